// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { messageBottom, messageMargin, MessageQueue, MessagesHost } from './messages.tsx';

afterEach(cleanup);

describe('MessagesHost', () => {
  it('shows messages one at a time, in order, each for its duration', async () => {
    const queue = new MessageQueue();
    render(<MessagesHost queue={queue} />);
    act(() => {
      // The first message opens at once because the queue was empty; the second only queues up
      // behind it.
      queue.show('first', 100);
      queue.show('second', 100);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // The second shows only after the first has timed out (`hide`) and its exit transition has
    // ended (`closed`), so this takes longer than the 100 ms duration.
    await waitFor(() => expect(screen.getByText('second')).toBeTruthy(), { timeout: 3000 });
    expect(screen.queryByText('first')).toBeNull();
    // A closing message is still `current`; null means the last one has left the queue.
    await waitFor(() => expect(queue.current).toBeNull(), { timeout: 3000 });
  });

  it('breaks lines at "\\n" and can show its line in bold', () => {
    const queue = new MessageQueue();
    render(<MessagesHost queue={queue} />);
    act(() => queue.show('Thermora cannot connect to the network.\nPlease, check your internet connection.', 4000, { bold: true }));
    const text = screen.getByText(/cannot connect/);
    // The newline stays in the text as it is; the `pre-line` style checked next is what makes it a
    // line break.
    expect(text.textContent).toContain('\n');
    expect(getComputedStyle(text).whiteSpace).toBe('pre-line');
    expect(getComputedStyle(text).fontWeight).toBe('700');
  });
});

describe('messageBottom', () => {
  // A viewport height in pixels, hiding the imported `screen` within this block.
  const screen = 640;
  it.each([
    ['no floor', [], messageMargin],
    ['a bar of 92 at the bottom', [{ top: 548, height: 92, reachable: true }], 92 + messageMargin],
    ['the highest of two rows', [{ top: 588, height: 52, reachable: true }, { top: 508, height: 80, reachable: true }], 132 + messageMargin],
    ['a bar under an open page', [{ top: 548, height: 92, reachable: false }], messageMargin],
    ['an empty footer', [{ top: 640, height: 0, reachable: true }], messageMargin],
    ['the page under a reachable footer', [{ top: 548, height: 92, reachable: false }, { top: 588, height: 52, reachable: true }], 52 + messageMargin],
  ] as const)('stands clear of %s', (_what, floors, bottom) => {
    // For two rows with tops at 588 and 508, the distances to the lower edge are 52 and 132; the
    // larger wins, and the margin of 8 makes 140. Unreachable or zero-height floors are skipped.
    expect(messageBottom(floors, screen)).toBe(bottom);
  });
});
