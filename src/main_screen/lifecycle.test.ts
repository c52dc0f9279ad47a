/*
 * Feeds browser events from a fake window and document into subscribeLifecycle and compares the
 * list of states it reports. Each test gets its own pair of targets and its own states array from
 * setUp, then fires events by hand. Everything runs synchronously, so the array can be checked
 * right after an event. Tests that look at a later phase empty the array first, while the tracker
 * behind it keeps its current state.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState as S, subscribeLifecycle, type LifecycleEventTarget } from './lifecycle.ts';

/**
 * Serves as both window and document; visibilityState matters only on the document. Listeners are
 * kept in a set per event type, so adding the same one twice counts once, as in the DOM.
 */
class FakeTarget implements LifecycleEventTarget {
  private readonly _listeners = new Map<string, Set<(event: Event) => void>>();
  visibilityState = 'visible';

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  fire(type: string, fields: Record<string, unknown> = {}): void {
    const event = { type, ...fields } as unknown as Event;
    for (const listener of this._listeners.get(type) ?? []) listener(event);
  }
}

function setUp(visibility = 'visible') {
  const win = new FakeTarget();
  const doc = new FakeTarget();
  // Must be set before subscribing, because subscribeLifecycle reads the visibility once at the
  // start to report a page that is already hidden.
  doc.visibilityState = visibility;
  const states: S[] = [];
  const stop = subscribeLifecycle((s) => states.push(s), { window: win, document: doc });
  const hide = () => {
    // Changed before the event fires, since the handler reads visibilityState from the document
    // and not from the event.
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
  };
  return { win, doc, states, stop, hide, show };
}

describe('subscribeLifecycle', () => {
  it('reports leaving and returning in the order a phone does', () => {
    const { win, states, hide, show } = setUp();
    win.fire('blur');
    hide();
    // With persisted true the page may come back, so the walk ends at paused; false would carry it
    // on to detached.
    win.fire('pagehide', { persisted: true });
    expect(states).toEqual([S.inactive, S.hidden, S.paused]);

    // Emptied in place, because the subscribed callback keeps pushing to this same array.
    states.length = 0;
    // The document still says hidden at this point, so pageshow only moves paused to hidden;
    // show() then walks on through inactive to resumed.
    win.fire('pageshow', { persisted: true });
    show();
    expect(states).toEqual([S.hidden, S.inactive, S.resumed]);
  });

  it('fills in the states a single event skips', () => {
    const { win, states, hide, show } = setUp();
    hide();
    expect(states).toEqual([S.inactive, S.hidden]);
    states.length = 0;
    show();
    expect(states).toEqual([S.inactive, S.resumed]);
    states.length = 0;
    win.fire('pagehide', { persisted: true });
    expect(states).toEqual([S.inactive, S.hidden, S.paused]);
  });

  it('treats losing focus while visible as inactive and getting it back as resumed', () => {
    const { win, states } = setUp();
    win.fire('blur');
    // The second blur leaves the target at inactive, where the tracker already is, so nothing is
    // reported twice.
    win.fire('blur');
    win.fire('focus');
    expect(states).toEqual([S.inactive, S.resumed]);
  });

  it('reports a return to the front as resumed even when no focus event follows', () => {
    const { win, states, hide, show } = setUp();
    win.fire('blur');
    hide();
    states.length = 0;
    // Becoming visible also counts as regaining focus; otherwise the earlier blur would hold the
    // result at inactive.
    show();
    expect(states).toEqual([S.inactive, S.resumed]);
  });

  it('ignores focus changes while hidden', () => {
    const { win, states, hide } = setUp();
    hide();
    states.length = 0;
    // Hidden outranks focus when the target state is chosen, so neither event moves the tracker.
    win.fire('focus');
    win.fire('blur');
    expect(states).toEqual([]);
  });

  it('reports an unloading page as paused and then detached', () => {
    const { win, states } = setUp();
    win.fire('pagehide', { persisted: false });
    expect(states).toEqual([S.inactive, S.hidden, S.paused, S.detached]);
  });

  it('reports a page that starts hidden at once, and nothing for a visible one', () => {
    expect(setUp('hidden').states).toEqual([S.inactive, S.hidden]);
    expect(setUp('visible').states).toEqual([]);
  });

  it('the first pageshow of a fresh page reports nothing', () => {
    const { win, states } = setUp();
    win.fire('pageshow', { persisted: false });
    expect(states).toEqual([]);
  });

  it('stops listening when unsubscribed', () => {
    const { win, doc, states, stop, hide } = setUp();
    stop();
    // Summed over both targets and all event types, so a single listener left behind makes this
    // fail.
    expect(win.listenerCount() + doc.listenerCount()).toBe(0);
    hide();
    win.fire('blur');
    expect(states).toEqual([]);
  });

  it('does nothing without a window', () => {
    const stop = subscribeLifecycle(() => {}, null);
    expect(() => stop()).not.toThrow();
  });
});
