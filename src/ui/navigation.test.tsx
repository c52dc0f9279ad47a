// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, PageScaffold, PageStack } from './navigation.tsx';

// Unmounting also removes the navigator's popstate listener; a stack left listening would go on
// answering the traversals of later tests. The history entries themselves stay.
afterEach(cleanup);

/**
 * Reads the depth the stack wrote into the current history entry; a null state or one without the
 * key counts as 0.
 */
const depth = () => (history.state as { thermoraPageDepth?: number } | null)?.thermoraPageDepth ?? 0;

function setUp() {
  const stack = new PageStack();
  render(
    <PageNavigator stack={stack}>
      <p>home</p>
    </PageNavigator>,
  );
  // The push runs inside `act` so that the page is drawn before the test goes on. The callback
  // runs synchronously, so `handle` is set by the time it is returned.
  const open = (title: string, onClose = vi.fn()) => {
    let handle!: ReturnType<PageStack['push']>;
    act(() => {
      handle = stack.push((h) => <PageScaffold title={title} handle={h}>{`${title} body`}</PageScaffold>, { onClose });
    });
    return { handle, onClose };
  };
  return { stack, open };
}

describe('PageStack', () => {
  it('the back control closes the page and takes its history entry', async () => {
    const { open } = setUp();
    const start = history.length;
    const { onClose, handle } = open('Settings');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(depth()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Settings body')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(handle.isOpen).toBe(false);
    // The page and its `onClose` go during the click, but the traversal ends later, so the depth
    // has to be waited for.
    await waitFor(() => expect(depth()).toBe(0));
    // Going back moves the position without removing the entry ahead, so the length stays one
    // above the start although the depth is 0 again.
    expect(history.length).toBe(start + 1);
  });

  it("the phone's back closes the top page only, once", async () => {
    const { open } = setUp();
    const first = open('Scheduling');
    const second = open('Camera');
    // The entry gone back to carries depth 1 while two pages are open, so 2 - 1 = 1 page is
    // dropped.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('Camera body')).toBeNull());
    expect(second.onClose).toHaveBeenCalledTimes(1);
    expect(first.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Scheduling body')).toBeTruthy();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('Scheduling body')).toBeNull());
    expect(first.onClose).toHaveBeenCalledTimes(1);
  });

  it('a page pushed right after the app closed one keeps its own entry', async () => {
    const { stack, open } = setUp();
    open('Settings');
    act(() => stack.closeTop());
    // The traversal begun by `closeTop` has not ended, so this push only queues its depth, 1. The
    // popstate then writes the entry; pushed at once, it would be the one taken back.
    const next = open('Scheduling');
    await waitFor(() => expect(stack.settled).toBe(true));
    expect(depth()).toBe(1);
    expect(screen.getByText('Scheduling body')).toBeTruthy();
    act(() => history.back());
    await waitFor(() => expect(next.onClose).toHaveBeenCalledTimes(1));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it("draws a dialog without the page's surface, and the phone's back closes it", async () => {
    const { stack } = setUp();
    const onClose = vi.fn();
    act(() => {
      stack.push(() => <p role="dialog">rename</p>, { onClose, dialog: true });
    });
    const dialog = screen.getByRole('dialog');
    // A page's surface is a fixed box around what it renders; a dialog gets only a fragment, so
    // its parent is not that box.
    expect(getComputedStyle(dialog.parentElement!).position).not.toBe('fixed');
    expect(depth()).toBe(1);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('makes the content under an open page inert', () => {
    const { open } = setUp();
    open('Settings');
    expect(screen.getByText('home').closest('[inert]')).not.toBeNull();
    // Only pages below the top one are inert: with one page, index 0 is not less than 1 - 1.
    expect(screen.getByText('Settings body').closest('[inert]')).toBeNull();
  });

});
