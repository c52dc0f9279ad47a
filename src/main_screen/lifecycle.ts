// The app's lifecycle as a phone reports it, derived from the browser page's own signals:
// visibility (visibilitychange), the back-forward cache and unloading (pagehide/pageshow) and
// window focus (blur/focus). A phone walks through every state in between, in order
// (resumed -> inactive -> hidden -> paused on the way out, the reverse on the way back), and the
// main screen relies on that order, so every intermediate state is reported too.

export enum AppLifecycleState {
  detached = 'detached',
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
}

export type LifecycleCallback = (state: AppLifecycleState) => void;

/** The part of `window` and `document` that the mapping listens to. */
export interface LifecycleEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface LifecycleSources {
  window: LifecycleEventTarget;
  document: LifecycleEventTarget & { readonly visibilityState: string };
}

// Depth of each state below the foreground; detached lies past paused.
const depth: Record<AppLifecycleState, number> = {
  [AppLifecycleState.resumed]: 0,
  [AppLifecycleState.inactive]: 1,
  [AppLifecycleState.hidden]: 2,
  [AppLifecycleState.paused]: 3,
  [AppLifecycleState.detached]: 4,
};
const byDepth = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
  AppLifecycleState.detached,
];

/**
 * Pure state of the mapping: the page's signals in, the phone's states out (in order).
 * `subscribeLifecycle` feeds it from real events; tests can drive it directly.
 */
export class LifecycleTracker {
  private _visible = true;
  private _focused = true;
  private _pageHidden = false;
  private _unloaded = false;
  private _state = AppLifecycleState.resumed;

  /** Starts in the foreground; `report` gets every state passed through. */
  constructor(private readonly _report: LifecycleCallback) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  visibilityChanged(visible: boolean): void {
    this._visible = visible;
    // Coming back to the front means the app has the user's attention again.
    if (visible) this._focused = true;
    this._update();
  }

  focusChanged(focused: boolean): void {
    this._focused = focused;
    this._update();
  }

  pageHidden(persisted: boolean): void {
    this._pageHidden = true;
    if (!persisted) this._unloaded = true;
    this._update();
  }

  pageShown(visible: boolean): void {
    this._pageHidden = false;
    this._unloaded = false;
    this._visible = visible;
    if (visible) this._focused = true;
    this._update();
  }

  private _target(): AppLifecycleState {
    if (this._unloaded) return AppLifecycleState.detached;
    if (this._pageHidden) return AppLifecycleState.paused;
    if (!this._visible) return AppLifecycleState.hidden;
    if (!this._focused) return AppLifecycleState.inactive;
    return AppLifecycleState.resumed;
  }

  private _update(): void {
    const target = this._target();
    let at = depth[this._state];
    const to = depth[target];
    while (at !== to) {
      at += at < to ? 1 : -1;
      // Leaving detached goes straight on towards the foreground: a phone never reports paused then.
      if (this._state === AppLifecycleState.detached && byDepth[at] === AppLifecycleState.paused && to < at) {
        continue;
      }
      this._state = byDepth[at]!;
      this._report(this._state);
    }
  }
}

function defaultSources(): LifecycleSources | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return { window, document };
}

/**
 * Calls `callback` with every lifecycle state the page goes through, from now on; a page that is
 * hidden already reports its way there at once. Returns the function that stops listening.
 */
export function subscribeLifecycle(
  callback: LifecycleCallback,
  sources: LifecycleSources | null = defaultSources(),
): () => void {
  if (sources === null) return () => {};
  const { window: win, document: doc } = sources;
  const isVisible = (): boolean => doc.visibilityState !== 'hidden';
  const tracker = new LifecycleTracker(callback);

  const onVisibility = (): void => tracker.visibilityChanged(isVisible());
  const onBlur = (): void => tracker.focusChanged(false);
  const onFocus = (): void => tracker.focusChanged(true);
  const onPageHide = (event: Event): void =>
    tracker.pageHidden((event as Event & { persisted?: boolean }).persisted === true);
  const onPageShow = (): void => tracker.pageShown(isVisible());

  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);

  if (!isVisible()) tracker.visibilityChanged(false);

  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
