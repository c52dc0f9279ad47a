// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { DatabaseResult, type DatabaseResponse } from '../model/database_result.ts';
import { MessageQueue, MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { onDetect } from './camera_detection.ts';
import { AppLogger } from '../lib/app_logger.ts';
import { ClaimTakenDialog } from './claim_taken_dialog.tsx';
import { ClaimView } from './claim_view.tsx';

/**
 * A new recorder for every test, stopped afterwards, so that the exact log lists compared below
 * hold no messages of an earlier test.
 */
let log: LogRecorder;
beforeEach(() => {
  log = new LogRecorder();
});
afterEach(() => {
  cleanup();
  log.stop();
});

/**
 * Written out and not taken from the texts module, so an accidental change of wording fails here.
 */
const failedText = 'Invalid claim code. Please try again';

/**
 * Renders the claim view inside a real message queue and page stack and opens the typing section.
 * The spy on the queue still calls through; only the count and arguments of its calls are read.
 */
function renderClaim(showError: boolean) {
  const queue = new MessageQueue();
  const shown = vi.spyOn(queue, 'show');
  const stack = new PageStack();
  const onQRCodeDetected = vi.fn();
  // The build counts by identity: each call with a fresh empty object is a new build to the view,
  // though the objects look alike.
  const view = (build: object) => (
    <MessagesHost queue={queue}>
      <PageNavigator stack={stack}>
        <ClaimView build={build} showError={showError} onQRCodeDetected={onQRCodeDetected} />
      </PageNavigator>
    </MessagesHost>
  );
  const { rerender } = render(view({}));
  // The code field starts inside a collapsed section, and role queries skip hidden elements, so it
  // must be opened before the field can be found.
  fireEvent.click(screen.getByRole('button', { name: 'or enter claim code manually...' }));
  // Looked up at each use, because pressing scan changes the form's key and puts a new input in
  // place of the old one.
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Code' });
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  return { queue, shown, stack, onQRCodeDetected, field, type, rebuild: () => rerender(view({})) };
}

describe('ClaimView', () => {
  it('empties the field and shows the failed-claim message on every build while showError', () => {
    const t = renderClaim(true);
    // The count goes 1 after the first render, 2 after the new build and 3 after pressing scan,
    // which raises the view's own rebuild counter while the build stays the same.
    expect(t.shown).toHaveBeenCalledTimes(1);
    expect(t.shown).toHaveBeenLastCalledWith(failedText, 4000);
    t.type('ABCD');
    t.rebuild();
    expect(t.field().value).toBe('');
    expect(t.shown).toHaveBeenCalledTimes(2);

    // Pressing scan rebuilds the view too, under the camera page it opens.
    t.type('EFGH');
    fireEvent.click(screen.getByRole('button', { name: 'Scan using camera' }));
    expect(t.stack.depth).toBe(1);
    expect(t.shown).toHaveBeenCalledTimes(3);
    // Closing the page from outside a React event needs act, so that the stack's change is
    // rendered before the field is read.
    act(() => t.stack.closeTop());
    expect(t.field().value).toBe('');
  });

  it('shows no message without showError', () => {
    const t = renderClaim(false);
    t.rebuild();
    expect(t.shown).not.toHaveBeenCalled();
  });

  it.each([
    ['with its blanks', '  K7QM-3XPA-9TZC '],
    ['also when empty', ''],
  ])('sends the typed code exactly as typed, %s, and never logs it', (_name, code) => {
    const t = renderClaim(false);
    t.type(code);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(t.onQRCodeDetected).toHaveBeenCalledExactlyOnceWith(code);
    // The list is compared whole, so a code written to this log, in its own message or within this
    // one, would fail the test.
    expect(log.messages('_ClaimViewState')).toEqual(['onSubmitPressed()']);
  });
});

describe('ClaimTakenDialog', () => {
  // Renders the dialog over a claim that stays pending until the test answers it. The resolver
  // exists only once the query has been called, so "Yes" must be pressed before answering. The
  // async act lets the promise's callback and the state change it makes finish before the next
  // check.
  function setUp() {
    let answer!: (response: DatabaseResponse) => void;
    const claimQuery = vi.fn(() => new Promise<DatabaseResponse>((resolve) => (answer = resolve)));
    const onResult = vi.fn();
    const onCancel = vi.fn();
    render(<ClaimTakenDialog claimCode="CODE-1" database={{ claimQuery }} onResult={onResult} onCancel={onCancel} />);
    const yes = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Yes' });
    const no = () => screen.getByRole<HTMLButtonElement>('button', { name: 'No' });
    return { claimQuery, onResult, onCancel, yes, no, answer: (r: DatabaseResponse) => act(async () => answer(r)) };
  }

  it('disables both buttons from "Yes" until the forced claim completes, then passes its response on', async () => {
    const t = setUp();
    expect(screen.getByRole('dialog', { name: /claimed by someone else/ })).toBeTruthy();
    fireEvent.click(t.yes());
    expect(t.claimQuery).toHaveBeenCalledExactlyOnceWith('CODE-1', true);
    expect([t.yes().disabled, t.no().disabled]).toEqual([true, true]);
    expect(t.onResult).not.toHaveBeenCalled();
    const response = { result: DatabaseResult.ok, data: null };
    await t.answer(response);
    expect(t.onResult).toHaveBeenCalledExactlyOnceWith(response);
    // The mocked callback leaves the dialog on screen, which is why its buttons can be seen
    // enabled again.
    expect([t.yes().disabled, t.no().disabled]).toEqual([false, false]);
    expect(t.onCancel).not.toHaveBeenCalled();
  });

  it('"No" answers at once and claims nothing', () => {
    const t = setUp();
    fireEvent.click(t.no());
    expect(t.onCancel).toHaveBeenCalledTimes(1);
    expect(t.claimQuery).not.toHaveBeenCalled();
  });
});

describe('onDetect', () => {
  it('passes every detected code on, closes the page once and drops detections without a code', () => {
    // Closing flips this flag and the handle's getter reads it afresh each time, so a later
    // detection sees the page as closed.
    let open = true;
    const close = vi.fn(() => (open = false));
    const props = {
      log: new AppLogger('CameraView'),
      handle: { close, get isOpen() { return open; } },
      onQRCodeDetected: vi.fn(),
    };
    // Of five detections the empty list and the empty text are dropped. The other three pass on
    // their first code, so "OTHER" never appears, and only the first of them finds the page open.
    for (const detection of [['SECRET-CODE'], [], [''], ['SECRET-CODE', 'OTHER'], ['SECRET-CODE']]) onDetect(detection, props);
    expect(props.onQRCodeDetected.mock.calls).toEqual([['SECRET-CODE'], ['SECRET-CODE'], ['SECRET-CODE']]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(log.messages('CameraView')).toEqual(['onDetect()', 'onDetect()', 'onDetect()']);
  });
});
