// The stack of pages pushed over the main screen, tied to the browser's history: each page is one
// history entry, so the phone's back button or gesture closes the top page exactly as the page's
// own back control does, and a page that the app closes takes its entry with it. The views that
// draw it are in navigation.tsx; the sign-in screens need only the back action.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export interface PageHandle {
  /** Closes this page and every page above it; nothing when it is already closed. */
  close(): void;
  readonly isOpen: boolean;
}

export interface PushOptions {
  /** Runs once when the page goes, however it is closed (back control, phone back, the app). */
  readonly onClose?: () => void;
  /**
   * Drawn as it is, without the page's full-screen surface: for a dialog that draws its own
   * overlay, so that the phone's back closes it as it closes a page.
   */
  readonly dialog?: boolean;
  /**
   * Draws nothing and leaves the content under it usable: a screen of the content itself (not a
   * page) that answers the phone's back; `onClose` runs when back is pressed.
   */
  readonly backOnly?: boolean;
}

interface Page {
  readonly id: number;
  readonly render: (handle: PageHandle) => ReactNode;
  readonly handle: PageHandle;
  readonly onClose?: () => void;
  readonly dialog: boolean;
  readonly backOnly: boolean;
}

/** The history entries this stack made carry their depth, so a traversal tells how many remain. */
const depthKey = 'thermoraPageDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The stack's own changes of history go one at a time: a traversal back ends with a popstate
 * event, and a push made meanwhile would otherwise land before it and be taken back instead.
 */
export class PageStack {
  private _pages: Page[] = [];
  private _nextId = 0;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** History entries of ours that still stand above the stack's depth, waiting to be gone back over. */
  private _backPending = 0;
  private _queuedPushes: number[] = [];

  constructor(private readonly _history: History = globalThis.history) {}

  get pages(): readonly Page[] {
    return this._pages;
  }

  get depth(): number {
    return this._pages.length;
  }

  /** No traversal of ours is under way: history holds one entry of ours per open page. */
  get settled(): boolean {
    return this._backPending === 0;
  }

  push(render: (handle: PageHandle) => ReactNode, options: PushOptions = {}): PageHandle {
    const id = this._nextId++;
    const isOpen = () => this._pages.some((p) => p.id === id);
    const handle: PageHandle = {
      close: () => this._closeFrom(id),
      get isOpen() {
        return isOpen();
      },
    };
    this._pages = [...this._pages, { id, render, handle, onClose: options.onClose, dialog: options.dialog ?? false, backOnly: options.backOnly ?? false }];
    if (this._backPending > 0) this._queuedPushes.push(this._pages.length);
    else this._pushEntry(this._pages.length);
    this._notify();
    return handle;
  }

  /** Closes the top page, if there is one. */
  closeTop(): void {
    const top = this._pages.at(-1);
    if (top !== undefined) this._closeFrom(top.id);
  }

  /** A history traversal (the phone's back): pages above the entry's depth go. */
  readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this._backPending > 0) {
      this._backPending = 0;
      const queued = this._queuedPushes;
      this._queuedPushes = [];
      for (const d of queued) this._pushEntry(d);
      return;
    }
    if (depth < this._pages.length) this._drop(this._pages.length - depth);
  };

  private _closeFrom(id: number): void {
    const index = this._pages.findIndex((p) => p.id === id);
    if (index < 0) return;
    const count = this._pages.length - index;
    this._drop(count);
    // Take our entries back with us; pushes made before the traversal ends wait for it.
    const entries = count - this._queuedPushes.splice(Math.max(0, this._queuedPushes.length - count)).length;
    if (entries > 0) {
      this._backPending += entries;
      this._history.go(-entries);
    }
  }

  private _drop(count: number): void {
    const gone = this._pages.slice(this._pages.length - count).reverse();
    this._pages = this._pages.slice(0, this._pages.length - count);
    this._notify();
    for (const page of gone) page.onClose?.();
  }

  private _pushEntry(depth: number): void {
    this._history.pushState({ ...(this._history.state as object | null), [depthKey]: depth }, '');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

export const PageStackContext = createContext<PageStack | null>(null);

/**
 * While the calling view is on screen, the phone's back button or gesture runs `onBack` instead of
 * leaving the app: through the nearest page stack, or, outside one (the sign-in screens), through
 * a history entry of its own.
 */
export function useBackAction(onBack: () => void): void {
  const stack = useContext(PageStackContext);
  const action = useRef(onBack);
  useEffect(() => {
    action.current = onBack;
  });
  // A back press takes the entry; a view still on screen afterwards gets a new one.
  const [presses, setPresses] = useState(0);
  useEffect(() => {
    let leaving = false;
    const pressed = () => {
      if (leaving) return;
      leaving = true;
      action.current();
      setPresses((n) => n + 1);
    };
    if (stack !== null) {
      const handle = stack.push(() => null, { backOnly: true, onClose: pressed });
      return () => {
        leaving = true;
        handle.close();
      };
    }
    const history = globalThis.history;
    history.pushState({ ...(history.state as object | null), [backKey]: true }, '');
    // Still on an entry of this kind: a traversal that took back another view's entry.
    const onPopState = (event: PopStateEvent) => {
      if (!(event.state as Record<string, unknown> | null)?.[backKey]) pressed();
    };
    globalThis.addEventListener('popstate', onPopState);
    return () => {
      globalThis.removeEventListener('popstate', onPopState);
      if (!leaving) {
        leaving = true;
        history.back();
      }
    };
  }, [stack, presses]);
}

const backKey = 'thermoraBackAction';

/** The stack of the nearest `PageNavigator`. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack() outside PageNavigator');
  return stack;
}
