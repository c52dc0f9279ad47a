// @vitest-environment jsdom
// The bar over a real rooms view model and a real backend client talking to a local server: the
// Away-to-Home change and its outcomes, taps while a change is pending, a bar that goes before
// its change completes, and the hidden bar.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { Auth } from '../backend/auth.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { restoreSession, sessionWith, startTestServerForFile, type Reply } from '../backend/testing/backend_fixture.ts';
import { Util } from '../model/util.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { Absence } from '../model/absence.ts';
import { AppModelsProvider } from '../ui/app_models.tsx';
import { MessageQueue, MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { RefreshScope } from '../ui/refresh_scope.tsx';
import { ThemeModel } from '../ui/theme_model.ts';
import { HomeAwayBar } from './home_away_bar.tsx';
import { GrabRoomsViewModel } from './testing/grab_view_model.tsx';
import type { RoomsViewModel } from './rooms_view_model.ts';
import { databaseFor, errorReply, makeRoom, okReply, until } from './testing/room_fixture.ts';

const server = startTestServerForFile();
let messages: MessageQueue;
let onRefresh: ReturnType<typeof vi.fn<() => void>>;
/**
 * Set by GrabRoomsViewModel during rendering, so it can be read only after renderBar().
 */
let viewModel: RoomsViewModel | undefined;
let stack: PageStack;

beforeEach(() => {
  // Util.rooms is one map that is never replaced, so it is emptied in place; a room left over from
  // an earlier test would still be seen by the next view model.
  Util.rooms.clear();
  server.requests.length = 0;
  server.handler = okReply;
  Auth.sessionSource = sessionWith('token');
  messages = new MessageQueue();
  onRefresh = vi.fn<() => void>();
  viewModel = undefined;
  stack = new PageStack({ pushState: () => {}, go: () => {}, state: null } as unknown as History);
  // An apartment away until tomorrow.
  const end = new Date(Date.now() + 24 * 3600_000);
  // Must be in the map before the bar renders, since the bar reads the absence only when its state
  // is made. An active absence starts the switch at Away, so a tap on Home sends the change
  // without opening a picker.
  Util.rooms.set('17', makeRoom('17', databaseFor(server), { absences: [new Absence('5', true, new Date(), end)] }));
});
afterEach(() => {
  cleanup();
  restoreSession();
});

function bar(hidden = false): ReactNode {
  return (
    <ThemeProvider theme={appTheme(false)}>
      <MessagesHost queue={messages}>
        <PageNavigator stack={stack}>
          <RefreshScope onRefresh={onRefresh}>
            <HomeAwayBar hidden={hidden} onOpenScheduling={() => {}} onOpenSettings={() => {}} />
          </RefreshScope>
        </PageNavigator>
      </MessagesHost>
    </ThemeProvider>
  );
}

/**
 * The theme model is made once, outside wrap, so a rerender passes the same instance through the
 * same tree and the bar keeps its state.
 */
function renderBar(hidden = false) {
  const themeModel = new ThemeModel(new MemoryPreferences());
  const wrap = (content: ReactNode) => (
    <AppModelsProvider themeModel={themeModel}>
      <GrabRoomsViewModel take={(model) => (viewModel = model)} />
      {content}
    </AppModelsProvider>
  );
  const result = render(wrap(bar(hidden)));
  return { ...result, rerenderWith: (content: ReactNode) => result.rerender(wrap(content)) };
}

/**
 * Gives the attribute's text, 'true' or 'false', and throws when the switch is not on the page.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).getAttribute('aria-checked');
const sent = (field: string) => server.requests.filter((r) => r.rootField === field).length;

/** Replies to the requests the test lets through; the others wait. */
function heldReplies(): { release(reply: Reply): void } {
  // First in, first out: release() answers the oldest held request and does nothing when none is
  // waiting. Tests therefore wait until the request has reached the server before they release a
  // reply.
  const waiting: ((reply: Reply) => void)[] = [];
  server.handler = () => new Promise<Reply>((resolve) => waiting.push(resolve));
  return {
    release(reply) {
      waiting.shift()?.(reply);
    },
  };
}

describe('switching back home', () => {
  it('sends at once, shows Home while it runs, then refreshes without a message', async () => {
    renderBar();
    expect(checked('Away')).toBe('true');
    const held = heldReplies();
    fireEvent.click(screen.getByRole('radio', { name: 'Home' }));
    // Holds right after the click, with no reply yet: setHomeAway moves the switch before it
    // awaits the view model.
    expect(checked('Home')).toBe('true');
    expect(viewModel!.absenceStatus).toBe(DatabaseResult.pending);
    await until(() => sent('deleteAbsence') === 1);
    await act(async () => {
      held.release({ body: { data: { deleteAbsence: null } } });
      await until(() => onRefresh.mock.calls.length === 1);
    });
    // The bar calls onRefresh and resets the status in one run without an await between, so once
    // the refresh is seen the status is already back to ok.
    expect(viewModel!.absenceStatus).toBe(DatabaseResult.ok);
    expect(checked('Home')).toBe('true');
    expect(messages.current).toBeNull();
  });

  it.each([
    ['error', errorReply, 'Could not change the mode. Please try again.'],
    ['networkError', { status: 503, body: { data: null } }, 'Thermora cannot connect to the network.\nPlease, check your internet connection.'],
  ] as const)('on %s shows the message for 4 seconds and puts the switch back', async (_name, reply, text) => {
    renderBar();
    // Each row follows one failure through the whole client: the bar turns the result into a
    // message, shows it, resets the status and moves the switch back to Away.
    server.handler = () => reply;
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Home' }));
      await until(() => messages.current !== null);
    });
    expect(messages.current).toMatchObject({ text, durationMs: 4000 });
    expect(checked('Away')).toBe('true');
    expect(viewModel!.absenceStatus).toBe(DatabaseResult.ok);
    // Only a change that went through asks for a refresh; the failure branch leaves the data as it
    // was.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores taps on the switch while the change is pending', async () => {
    renderBar();
    const held = heldReplies();
    fireEvent.click(screen.getByRole('radio', { name: 'Home' }));
    await until(() => sent('deleteAbsence') === 1);
    // The switch already stands at Home, so without the busy check this tap would start asking for
    // the end of a new absence.
    fireEvent.click(screen.getByRole('radio', { name: 'Away' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(checked('Home')).toBe('true');
    await act(async () => {
      held.release({ body: { data: { deleteAbsence: null } } });
      await until(() => onRefresh.mock.calls.length === 1);
    });
    // Counts requests of every kind, so a second change of another sort would show up here too.
    expect(server.requests).toHaveLength(1);
  });

  it('still ends the pending status when the bar is gone before the change completes', async () => {
    const { unmount } = renderBar();
    const held = heldReplies();
    fireEvent.click(screen.getByRole('radio', { name: 'Home' }));
    await until(() => sent('deleteAbsence') === 1);
    // Kept in a local because the model outlives the bar. The listener joins after the request has
    // gone out, so it counts just what the completion causes.
    const model = viewModel!;
    let notified = 0;
    model.addListener(() => notified++);
    unmount();
    // An error reply would normally show a message. With the bar unmounted, setHomeAway only
    // resets the status, with one notification, and returns; otherwise the status would stay
    // pending and block the switch of the next bar.
    held.release(errorReply);
    await until(() => model.absenceStatus === DatabaseResult.ok);
    expect(notified).toBe(1);
    expect(messages.current).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('the bar', () => {
  it('reads the absence once: a later change of the data does not move the switch', () => {
    renderBar();
    expect(checked('Away')).toBe('true');
    act(() => {
      // The model now has no absence, and nodesUpdated() makes the bar render again. The switch
      // still stays, because the initializer of its useState ran only at the first render.
      Util.rooms.get('17')!.absences = [];
      viewModel!.nodesUpdated();
    });
    expect(checked('Away')).toBe('true');
  });

  it('takes no space and shows nothing while schedule edits are unsaved, and keeps its state', () => {
    const { rerenderWith, container } = renderBar();
    // Hiding changes a prop and does not unmount: HomeAwayBar still runs its hooks and returns an
    // empty box, so the side of the switch survives until it is shown again.
    rerenderWith(bar(true));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The wrapper must still be there: if it were missing, the optional chain would give undefined
    // and the check for 0 would fail.
    expect(container.querySelector('[data-view="homeAwayBar"]')?.childElementCount).toBe(0);
    rerenderWith(bar(false));
    expect(checked('Away')).toBe('true');
    expect(screen.getByRole('button', { name: 'Scheduling' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });
});
