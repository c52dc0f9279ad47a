/*
 * Drives a MainScreenController through its states with a scripted fetcher, a recording view and a
 * real Database that talks to a local test server. setUp wires these together; atHome and atClaim
 * go on from there by answering the first load, and claim sends a code and waits for the reply.
 * Timers are fake while promises and I/O stay real, so tests step the clock by hand but wait for
 * HTTP by polling. Results are read from mainState, the rendered views, the fetcher's counters and
 * exact log lines, so rewording a log text in the controller breaks tests here. The server, its
 * request list and the log recorder are shared by the whole file and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../backend/database.ts';
import { FetchResult, type DataFetcher } from '../backend/data_fetcher.ts';
import { DatabaseResult, type DatabaseResponse } from '../model/database_result.ts';
import { Environment } from '../backend/environment.ts';
import { Auth } from '../backend/auth.ts';
import {
  restoreSession,
  sessionWith,
  type Reply,
  startTestServerForFile,
} from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import type { RoomsViewModel } from '../rooms/rooms_view_model.ts';
import type { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { AppLifecycleState as L, type LifecycleCallback } from './lifecycle.ts';
import {
  MainScreenController,
  isAlreadyTaken,
  type FirstLoadView,
  type MainScreenHooks,
  type MainScreenView,
} from './main_screen_controller.ts';
import { MainState as S } from '../backend/main_state.ts';

// ---- fixtures ----

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return; that is what makes the `!` declarations valid.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for the data fetcher: first loads wait for the test, refreshes answer from a script. */
class FakeFetcher {
  errorCount = 0;
  /**
   * Entries are appended and never removed: index 0 is the load of the first render, at(-1) the
   * newest, and the length tells how many loads were started.
   */
  readonly initialLoads: Deferred<FetchResult>[] = [];
  /** Results of the next refreshes in order; dataLoaded once the script is used up. */
  script: S[] = [];
  /** Refreshes whose answer the test gives itself (used instead of the script while set). */
  held: Deferred<S>[] | null = null;
  refreshes = 0;

  /**
   * The promise stays pending until the test settles its entry in initialLoads, so a screen
   * remains in its loading view for as long as a test needs.
   */
  fetchInitialData(): Promise<FetchResult> {
    const load = deferred<FetchResult>();
    this.initialLoads.push(load);
    return load.promise;
  }

  /**
   * The call is counted before an answer is chosen, so refreshes includes calls that are still
   * waiting. A non-null held takes precedence over the script, and setting it to an empty array is
   * enough to switch it on.
   */
  refreshData(): Promise<S> {
    this.refreshes++;
    if (this.held !== null) {
      const d = deferred<S>();
      this.held.push(d);
      // Counting waits for the answer here, yet still runs before the caller sees the result, so
      // errorCount is up to date when the controller reads it.
      return d.promise.then((r) => this._count(r));
    }
    return Promise.resolve(this._count(this.script.shift() ?? S.dataLoaded));
  }

  // Counts as the real fetcher does: raised before an error is reported, reset by a success.
  private _count(result: S): S {
    // The answers error, error, dataLoaded give 1, 2, 0. Other answers such as networkError leave
    // the count as it was, so they neither add to a row of failures nor end it.
    if (result === S.error) this.errorCount++;
    if (result === S.dataLoaded || result === S.claimRequired) this.errorCount = 0;
    return result;
  }
}

/** The view side: renders on every rebuild request, and runs the first load's waiting view. */
class FakeView implements MainScreenHooks {
  /**
   * Assigned by setUp after construction, because the controller itself needs this view as its
   * hooks. A rebuild requested before that assignment would fail on undefined.
   */
  controller!: MainScreenController;
  /**
   * Changed by hand in a test; disposing the controller does not touch it, so the two conditions
   * can be checked apart.
   */
  isMounted = true;
  rebuilds = 0;
  views: MainScreenView['kind'][] = [];
  current: MainScreenView | null = null;
  firstLoadView: FirstLoadView | null = null;
  messages: [string, number][] = [];
  closedPages = 0;

  /**
   * Renders within the same call, so a test can read current right after a state change. Only
   * requests are counted: a test that calls render() directly leaves rebuilds unchanged.
   */
  requestRebuild(): void {
    this.rebuilds++;
    this.render();
  }

  mounted(): boolean {
    return this.isMounted;
  }

  showMessage(text: string, durationMs: number): void {
    this.messages.push([text, durationMs]);
  }

  closeTopPage(): void {
    this.closedPages++;
  }

  /**
   * Building has effects: in the starting state each build begins another first load. Call this
   * only where a real rebuild is meant.
   */
  render(): MainScreenView {
    const view = this.controller.build();
    this.current = view;
    this.views.push(view.kind);
    if (view.kind === 'firstLoad') {
      const load = view.firstLoad;
      const show = () => {
        // Listeners are never removed, so an earlier load can still report after a newer render.
        // Comparing the view object keeps such a late answer from reaching the controller or
        // replacing firstLoadView.
        if (this.current === view) this.firstLoadView = this.controller._onInitialData(load.snapshot);
      };
      load.addListener(show);
      // Run once by hand as well, so that firstLoadView already holds the loading view before the
      // load has reported anything.
      show();
    }
    return view;
  }
}

/**
 * Both models write to one array, which makes the order between them testable. They have
 * nodesUpdated and nothing else, so a controller that starts using another member needs it added
 * here.
 */
const counting = () => {
  const calls: string[] = [];
  const rooms = { nodesUpdated: () => calls.push('rooms') } as unknown as RoomsViewModel;
  const scheduling = { nodesUpdated: () => calls.push('scheduling') } as unknown as SchedulingViewModel;
  return { calls, models: { roomsViewModel: rooms, schedulingViewModel: scheduling } };
};

/**
 * Started once for the file and used by every Database that setUp creates. Two screens in one test
 * therefore share one request list.
 */
const server = startTestServerForFile();
let log: LogRecorder;


beforeEach(() => {
  // Only the timers are fake: the real HTTP exchange with the local server needs the real loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Auth.sessionSource = sessionWith('token-1');
  log = new LogRecorder();
  // Emptied in place instead of replaced, since the array belongs to the server object.
  server.requests.length = 0;
  // Tests that set no handler of their own get a successful claim.
  server.handler = () => claimReply('ok');
});
// Undoes what beforeEach changed globally. Screens that a test leaves undisposed hold only fake
// timers, so they cannot tick on into the next test.
afterEach(() => {
  log.stop();
  restoreSession();
  vi.useRealTimers();
});

type ClaimAnswer = 'ok' | 'alreadyTakenValue' | 'alreadyTakenKey' | 'noExtensions' | 'network';

/**
 * Two of the answers differ only in where ALREADY_TAKEN stands: as a value it must lead to the
 * claim-taken question, as a key it must count as an ordinary claim error.
 */
function claimReply(answer: ClaimAnswer): Reply {
  switch (answer) {
    case 'ok':
      return { body: { data: { claimResources: null } } };
    case 'alreadyTakenValue':
      return { body: { data: null, errors: [{ message: 'taken', extensions: { errorType: 'ALREADY_TAKEN' } }] } };
    case 'alreadyTakenKey':
      return { body: { data: null, errors: [{ message: 'taken', extensions: { ALREADY_TAKEN: true } }] } };
    case 'noExtensions':
      return { body: { data: null, errors: [{ message: 'bad code' }] } };
    case 'network':
      // An HTTP failure rather than a GraphQL error list; the tests expect it to end in
      // networkError.
      return { status: 503, body: { data: null } };
  }
}

/** Lets real I/O and promise callbacks run until `done()` holds. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate is not among the faked functions, so each turn gives the real event loop a chance
  // to move the HTTP exchange on. The limit of 2000 turns makes a condition that never holds fail
  // at the expectation below instead of hanging. The fake clock stands still here, so a condition
  // that depends on a timer needs flush or an advance.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

/**
 * Fires timers with zero delay and lets promise callbacks run without moving the fake clock. It
 * does not wait for the server; use until for that.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns a screen after initState() but before its first build. No first load exists until the
 * test calls view.render(), so reading initialLoads[0] earlier gives undefined.
 */
function setUp(options: { lifecycle?: boolean } = {}) {
  const fetcher = new FakeFetcher();
  const view = new FakeView();
  const { calls, models } = counting();
  let lifecycle: LifecycleCallback | null = null;
  const unsubscribe = vi.fn();
  const database = new Database(Environment.production, new Map(), { endpoint: server.url });
  const controller = new MainScreenController({
    hooks: view,
    models,
    // Keeps the callback so that tests can play the platform and send lifecycle states themselves;
    // the returned mock shows whether dispose unregisters.
    subscribeLifecycle: (cb) => {
      lifecycle = cb;
      return unsubscribe;
    },
    // Hands out the one database created above, which lets a test check by identity that the
    // dialog receives the same object.
    createBackend: () => ({ database, dataFetcher: fetcher as unknown as DataFetcher }),
  });
  view.controller = controller;
  controller.initState();
  if (options.lifecycle === false) lifecycle = null;
  const messages = () => log.messages('_MainScreenState');
  // Compares whole lines, so a text that is only part of a longer message is not counted.
  const count = (text: string) => messages().filter((m) => m === text).length;
  return {
    controller,
    fetcher,
    view,
    calls,
    database,
    unsubscribe,
    messages,
    count,
    lifecycle: (state: L) => lifecycle!(state),
  };
}

/** A screen that has been through a successful first load and shows the home. */
async function atHome() {
  // The clock has not moved when this returns, as flush advances by 0. The first periodic tick is
  // thus still a full 60 seconds away, which the timings in the tests rely on.
  const t = setUp();
  t.view.render();
  t.fetcher.initialLoads[0]!.resolve(new FetchResult(S.dataLoaded, 0));
  await flush();
  expect(t.controller.mainState).toBe(S.done);
  return t;
}

/** A screen on the claim view. */
async function atClaim() {
  const t = setUp();
  t.view.render();
  t.fetcher.initialLoads[0]!.resolve(new FetchResult(S.claimRequired, 0));
  // Needed for two steps: delivering the result to the controller and firing the zero-delay
  // rebuild that puts the claim view on screen.
  await flush();
  expect(t.controller.mainState).toBe(S.claimRequired);
  return t;
}

async function claim(t: ReturnType<typeof setUp>, answer: ClaimAnswer, code = 'CODE-1') {
  // The handler stays in place after the claim, so a later request in the same test gets the same
  // answer unless it is replaced.
  server.handler = () => claimReply(answer);
  // Earlier claims remain in the list, so a new request is recognised by growth and not by a fixed
  // length.
  const before = server.requests.length;
  t.controller.onQRCodeDetected(code);
  // Both conditions are needed. The state alone would already pass if the controller had dropped
  // the code, and the request alone arrives before its reply has been handled.
  await until(() => server.requests.length > before && t.controller.mainState !== S.claimQueryInitiated);
}

// ---- tests ----

describe('start', () => {
  it('sets up in starting without a state-change line and ticks first after 60 seconds', async () => {
    const t = setUp();
    expect(t.messages()).toEqual(['_MainScreenState()', 'initState()']);
    expect(t.controller.mainState).toBe(S.starting);
    // One millisecond short of the interval, then the last one: together they pin the first tick
    // to exactly 60 seconds.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.count('_uiTimer.tick(): _mainState=MainState.starting')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.messages().slice(-3)).toEqual([
      '_uiTimer.tick(): _mainState=MainState.starting',
      'refresh() _mainState=MainState.starting mounted=true',
      '_uiTimer: _mainState != done, skip refresh',
    ]);
    expect(t.fetcher.refreshes).toBe(0);
  });

  it('dispose unregisters from the lifecycle and stops the periodic timer', async () => {
    const t = setUp();
    t.controller.dispose();
    expect(t.unsubscribe).toHaveBeenCalledOnce();
    expect(t.controller.uiTimer.isActive).toBe(false);
    expect(t.messages().at(-1)).toBe('dispose()');
  });

  it('logs a change of locales and nothing else happens', () => {
    const t = setUp();
    t.controller.didChangeLocales();
    expect(t.messages().at(-1)).toBe('didChangeLocales()');
    expect(t.controller.mainState).toBe(S.starting);
  });
});

describe('first load', () => {
  // Pins down that a build in starting is not idempotent: two renders leave two pending loads, and
  // the view follows the newer one.
  it('starts a new first load on every build in starting', () => {
    const t = setUp();
    t.view.render();
    t.view.render();
    expect(t.fetcher.initialLoads).toHaveLength(2);
    expect(t.view.firstLoadView).toEqual({ kind: 'loading' });
  });

  it.each([
    [S.dataLoaded, S.done, 'home'],
    [S.claimRequired, S.claimRequired, 'claim'],
  ] as const)('%s moves to %s after a zero-delay rebuild', async (result, state, shown) => {
    const t = setUp();
    t.view.render();
    t.fetcher.initialLoads[0]!.resolve({ state: result, code: 0 });
    // Two microtask turns carry the result to the controller, while the rebuild still waits in a
    // fake zero-delay timer. Using flush here would fire that timer and hide the state in between.
    await Promise.resolve();
    await Promise.resolve();
    // Set at once, shown only by the rebuild that follows the current one.
    expect(t.controller.mainState).toBe(state);
    expect(t.view.firstLoadView).toEqual({ kind: 'loading' });
    expect(t.view.rebuilds).toBe(0);
    await flush();
    expect(t.view.rebuilds).toBe(1);
    expect(t.view.current?.kind).toBe(shown);
    expect(t.messages()).toContain('_onInitialData() delayed rebuild');
  });

  it('refreshRequired runs the first load again with the loading view in between', async () => {
    const t = setUp();
    t.view.render();
    t.fetcher.initialLoads[0]!.resolve(new FetchResult(S.refreshRequired, 0));
    await flush();
    expect(t.controller.mainState).toBe(S.starting);
    // The second load comes from the rebuild, which builds again in starting. The test leaves it
    // unanswered, so the loading view is what remains.
    expect(t.fetcher.initialLoads).toHaveLength(2);
    expect(t.view.firstLoadView).toEqual({ kind: 'loading' });
  });

  it.each([
    [new FetchResult(S.networkError, 1), S.networkError, 1],
    [new FetchResult(S.error, 3), S.error, 3],
    [new FetchResult(S.noRooms, 5), S.noRooms, 5],
  ])('%o shows the error view with its code and stays in starting', async (result, state, code) => {
    const t = setUp();
    t.view.render();
    t.fetcher.initialLoads[0]!.resolve(result);
    await flush();
    expect(t.view.firstLoadView).toEqual({ kind: 'error', state, code });
    expect(t.controller.mainState).toBe(S.starting);
    // The error appears through the waiting first-load view itself, so no rebuild is involved. One
    // would build again in starting and begin another load.
    expect(t.view.rebuilds).toBe(0);
  });

  it('a first load that fails shows the error view for error with code 0', async () => {
    const t = setUp();
    t.view.render();
    // A rejected promise carries no FetchResult and so no code; the view falls back to 0.
    t.fetcher.initialLoads[0]!.reject(new Error('absences missing'));
    await flush();
    expect(t.view.firstLoadView).toEqual({ kind: 'error', state: S.error, code: 0 });
    expect(t.controller.mainState).toBe(S.starting);
  });
});

describe('periodic refresh', () => {
  // The refreshes fall at 60, 65 and 70 seconds and raise errorCount to 1, 2 and 3. The third
  // failure moves to the error state instead of planning another retry.
  it('three refreshes failing in a row: two retries 5 s apart, no tick between, then error for good', async () => {
    const t = await atHome();
    t.fetcher.script = [S.error, S.error, S.error];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(1);
    expect(t.controller.uiTimer.isActive).toBe(false);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.fetcher.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fetcher.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.fetcher.refreshes).toBe(3);
    expect(t.controller.mainState).toBe(S.error);
    expect(t.view.current).toEqual({ kind: 'error', state: S.error, code: 0 });
    // Three full intervals, enough to show that neither the periodic timer nor a retry is still
    // alive.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.fetcher.refreshes).toBe(3);
    expect(t.count('_uiTimer.tick(): _mainState=MainState.done')).toBe(1);
  });

  // Refreshes fall at 60 s (error), 65 s (loaded, timer restarted), 125 s and 130 s (errors), and
  // 135 s (loaded). Without the reset at 65 s, the failure at 130 s would be the third and end in
  // the error state.
  it('a success between failures resets the count and restarts the timer', async () => {
    const t = await atHome();
    t.fetcher.script = [S.error, S.dataLoaded, S.error, S.error, S.dataLoaded];
    await vi.advanceTimersByTimeAsync(65_000);
    expect(t.fetcher.refreshes).toBe(2);
    expect(t.controller.uiTimer.isActive).toBe(true);
    expect(t.calls).toEqual(['scheduling', 'rooms']);
    await vi.advanceTimersByTimeAsync(60_000 + 10_000);
    expect(t.fetcher.refreshes).toBe(5);
    expect(t.controller.mainState).toBe(S.done);
  });

  // Unlike error, networkError plans no 5-second retry: the next refresh is the ordinary tick a
  // minute later, and the home stays visible.
  it('a refresh reporting networkError keeps the state and the timer', async () => {
    const t = await atHome();
    t.fetcher.script = [S.networkError];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.controller.mainState).toBe(S.done);
    expect(t.controller.uiTimer.isActive).toBe(true);
    expect(t.calls).toEqual([]);
    expect(t.view.current?.kind).toBe('home');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(2);
  });

  it('dataLoaded sets done and tells the scheduling, then the rooms view model', async () => {
    const t = await atHome();
    const before = t.view.rebuilds;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toEqual(['scheduling', 'rooms']);
    expect(t.view.rebuilds).toBe(before + 1);
    expect(t.messages()).toContain('_onRefreshResult() newState=MainState.dataLoaded');
  });

  it('claimRequired shows the claim view; the timer keeps ticking and skipping', async () => {
    const t = await atHome();
    t.fetcher.script = [S.claimRequired];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.controller.mainState).toBe(S.claimRequired);
    expect(t.view.current).toMatchObject({ kind: 'claim', showError: false });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.fetcher.refreshes).toBe(1);
    // The tick at 60 seconds was still logged with done; only those at 120 and 180 seconds see
    // claimRequired.
    expect(t.count('_uiTimer.tick(): _mainState=MainState.claimRequired')).toBe(2);
    expect(t.count('_uiTimer: _mainState != done, skip refresh')).toBe(2);
  });

  it('refreshes also from networkError, and the fetcher leads out of it', async () => {
    const t = await atClaim();
    await claim(t, 'network');
    expect(t.controller.mainState).toBe(S.networkError);
    // The script is empty, so the refresh answers dataLoaded, which is what brings the screen from
    // networkError to done.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(1);
    expect(t.controller.mainState).toBe(S.done);
  });

  // Both triggers stop the timer before the state is checked, so the skipped refresh leaves it
  // stopped. They differ in the log: only the manual one writes its own line.
  it.each(['manual', 'scheduling'] as const)(
    'a %s refresh while not done stops the timer and refreshes nothing',
    async (kind) => {
      const t = await atClaim();
      if (kind === 'manual') t.controller.manualRefreshCallback();
      else t.controller._onSchedulingChanged();
      expect(t.controller.uiTimer.isActive).toBe(false);
      expect(t.fetcher.refreshes).toBe(0);
      expect(t.count('_uiTimer: _mainState != done, skip refresh')).toBe(1);
      expect(t.count('manualRefreshCallback()')).toBe(kind === 'manual' ? 1 : 0);
      await vi.advanceTimersByTimeAsync(180_000);
      expect(t.fetcher.refreshes).toBe(0);
    },
  );

  it('a manual refresh in done refreshes at once and the timer comes back with dataLoaded', async () => {
    const t = await atHome();
    // A restart puts a new timer object into uiTimer, so the old one must be kept to see that it
    // was stopped.
    const first = t.controller.uiTimer;
    t.controller.manualRefreshCallback();
    expect(first.isActive).toBe(false);
    expect(t.fetcher.refreshes).toBe(1);
    await flush();
    expect(t.controller.uiTimer).not.toBe(first);
    expect(t.controller.uiTimer.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(2);
    // The restarted timer writes no tick line.
    expect(t.messages().filter((m) => m.startsWith('_uiTimer.tick()'))).toEqual([]);
  });

  it('overlapping refreshes are each applied when they arrive', async () => {
    const t = await atHome();
    t.fetcher.held = [];
    t.controller.manualRefreshCallback();
    t.controller._onSchedulingChanged();
    expect(t.fetcher.refreshes).toBe(2);
    // Answered in reverse order on purpose: the later refresh arrives first, and the earlier one
    // must still be applied instead of being discarded as outdated.
    t.fetcher.held[1]!.resolve(S.dataLoaded);
    t.fetcher.held[0]!.resolve(S.dataLoaded);
    await flush();
    expect(t.calls).toEqual(['scheduling', 'rooms', 'scheduling', 'rooms']);
  });
});

describe('the periodic refresh starts again where it would otherwise stay stopped', () => {
  it('after a release and a new claim, the first load that reaches done restarts it', async () => {
    const t = await atHome();
    t.fetcher.script = [S.claimRequired];
    // A successful release closes the settings page and refreshes at once, which uses up the
    // scripted claimRequired. That answer leaves the timer stopped, so something later has to
    // start it again.
    t.controller.settingsReleaseNodesCallback(DatabaseResult.ok);
    expect(t.view.closedPages).toBe(1);
    await flush();
    expect(t.controller.mainState).toBe(S.claimRequired);
    expect(t.controller.uiTimer.isActive).toBe(false);

    await claim(t, 'ok');
    expect(t.controller.mainState).toBe(S.starting);
    const load = t.fetcher.initialLoads.at(-1)!;
    load.resolve(new FetchResult(S.dataLoaded, 0));
    await flush();
    expect(t.controller.mainState).toBe(S.done);
    expect(t.controller.uiTimer.isActive).toBe(true);
    // Taken as a baseline because the refresh made by the release is already counted.
    const refreshes = t.fetcher.refreshes;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(refreshes + 1);
  });

  // The error at 60 s stops the timer and the retry at 65 s answers networkError. As that plans no
  // further retry, only a restarted timer can produce the third refresh at 125 s.
  it('a 5-second retry that ends in networkError restarts it', async () => {
    const t = await atHome();
    t.fetcher.script = [S.error, S.networkError, S.dataLoaded];
    await vi.advanceTimersByTimeAsync(65_000);
    expect(t.fetcher.refreshes).toBe(2);
    expect(t.controller.mainState).toBe(S.done);
    expect(t.controller.uiTimer.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(3);
  });

  it('a retry that came due while away restarts it on return to the home', async () => {
    const t = await atHome();
    t.fetcher.script = [S.error];
    await vi.advanceTimersByTimeAsync(60_000);
    t.lifecycle(L.inactive);
    t.lifecycle(L.hidden);
    // The retry falls due at 65 s while the screen is away and is skipped. Nothing else would
    // refresh after that, so the return itself has to restart the timer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.fetcher.refreshes).toBe(1);
    expect(t.controller.uiTimer.isActive).toBe(false);
    t.lifecycle(L.inactive);
    t.lifecycle(L.resumed);
    expect(t.controller.mainState).toBe(S.done);
    expect(t.controller.uiTimer.isActive).toBe(true);
    expect(t.messages()).toContain('_uiTimer restarted _mainState=MainState.done');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(2);
  });

  it('a return to the claim view leaves a stopped timer stopped', async () => {
    const t = await atClaim();
    // Used only to stop the timer, since a manual refresh in claimRequired refreshes nothing. The
    // return then restores claimRequired, and restarting is tied to being back on the home.
    t.controller.manualRefreshCallback();
    t.lifecycle(L.paused);
    t.lifecycle(L.resumed);
    expect(t.controller.mainState).toBe(S.claimRequired);
    expect(t.controller.uiTimer.isActive).toBe(false);
  });

  it('a claim that ends in networkError after a release restarts it', async () => {
    const t = await atHome();
    t.fetcher.script = [S.claimRequired];
    t.controller.settingsReleaseNodesCallback(DatabaseResult.ok);
    await flush();
    await claim(t, 'network');
    expect(t.controller.uiTimer.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // One refresh came from the release, the other from the tick in networkError, a state from
    // which refreshing is allowed.
    expect(t.fetcher.refreshes).toBe(2);
  });
});

describe('release result', () => {
  // A failed release must change nothing but show the message: the user stays on the settings
  // page, and the running timer shows that no refresh was attempted.
  it.each([
    [DatabaseResult.networkError, 'Thermora cannot connect to the network.\nPlease, check your internet connection.'],
    [DatabaseResult.error, 'Something went wrong. Please try again.'],
  ])('%s shows a 4-second message and leaves the page and the timer', async (result, text) => {
    const t = await atHome();
    t.controller.settingsReleaseNodesCallback(result);
    expect(t.view.messages).toEqual([[text, 4000]]);
    expect(t.view.closedPages).toBe(0);
    expect(t.controller.uiTimer.isActive).toBe(true);
    expect(t.fetcher.refreshes).toBe(0);
    expect(t.messages().at(-1)).toBe('settingsReleaseNodesCallback()');
  });
});

describe('claim', () => {
  it.each([
    ['alreadyTakenValue', S.claimErrorAlreadyTaken, 'claimTaken'],
    ['alreadyTakenKey', S.claimError, 'claim'],
    ['noExtensions', S.claimError, 'claim'],
    ['network', S.networkError, 'error'],
  ] as const)('a claim answered %s moves to %s', async (answer, state, shown) => {
    const t = await atClaim();
    await claim(t, answer, 'SECRET-CODE');
    expect(t.controller.mainState).toBe(state);
    expect(t.view.current?.kind).toBe(shown);
    // The code is kept only while the claim-taken question needs it for a forced claim; any other
    // outcome clears it.
    expect(t.controller.pendingClaimCode).toBe(answer === 'alreadyTakenValue' ? 'SECRET-CODE' : null);
    if (shown === 'claim') expect(t.view.current).toMatchObject({ showError: true });
    if (shown === 'error') expect(t.view.current).toEqual({ kind: 'error', state: S.networkError, code: 0 });
    // Looks through the records of all loggers, not just the controller's: a claim code must not
    // appear in any log line.
    expect(log.records.some((r) => r.message.includes('SECRET-CODE'))).toBe(false);
  });

  it('shows the loading view while the claim runs and sends the code unforced', async () => {
    const t = await atClaim();
    server.handler = async () => {
      // Checked inside the handler because the request is certainly still open there.
      expect(t.view.current?.kind).toBe('loading');
      return claimReply('ok');
    };
    // The surrounding spaces show that the code is passed on as it was scanned, without trimming;
    // the query check below includes them within the quotes.
    t.controller.onQRCodeDetected(' CODE 2 ');
    expect(t.controller.mainState).toBe(S.claimQueryInitiated);
    expect(t.messages().slice(-4)).toEqual([
      'onQRCodeDetected()',
      'onQRCodeDetected() Initiating claimQuery',
      '_setMainState current=MainState.claimRequired new=MainState.claimQueryInitiated',
      'build() _mainState=MainState.claimQueryInitiated',
    ]);
    await until(() => t.controller.mainState === S.starting);
    expect(server.requests[0]!.query).toContain('" CODE 2 "');
    expect(server.requests[0]!.query).toMatch(/force:\s*false/);
  });

  it('ok moves to starting, whose build runs a new first load', async () => {
    const t = await atClaim();
    // Counted beforehand because the load that led to the claim view is already in the list.
    const loads = t.fetcher.initialLoads.length;
    await claim(t, 'ok');
    expect(t.controller.mainState).toBe(S.starting);
    expect(t.view.current?.kind).toBe('firstLoad');
    expect(t.fetcher.initialLoads).toHaveLength(loads + 1);
  });

  it('a claim is possible again from claimError', async () => {
    const t = await atClaim();
    await claim(t, 'noExtensions');
    await claim(t, 'ok');
    expect(t.controller.mainState).toBe(S.starting);
    expect(server.requests).toHaveLength(2);
  });

  it('codes that arrive while a claim runs, or outside the claim view, are dropped', async () => {
    const t = await atClaim();
    server.handler = () => claimReply('noExtensions');
    t.controller.onQRCodeDetected('A');
    // All three codes arrive before any reply can be handled. The repeat and the different code
    // are both dropped, so only the first A reaches the server.
    t.controller.onQRCodeDetected('A');
    t.controller.onQRCodeDetected('B');
    await until(() => t.controller.mainState === S.claimError);
    expect(server.requests).toHaveLength(1);
    expect(t.count('onQRCodeDetected() Previous query pending, skipping claimQuery')).toBe(2);

    const home = await atHome();
    home.controller.onQRCodeDetected('C');
    expect(home.controller.mainState).toBe(S.done);
    expect(server.requests).toHaveLength(1);
  });

  // A scanner may keep reporting the same code behind the dialog. Starting another claim then
  // would replace the question and lose the pending code.
  it('a code that arrives while the claim-taken question is shown keeps the question', async () => {
    const t = await atClaim();
    await claim(t, 'alreadyTakenValue', 'CODE-1');
    t.controller.onQRCodeDetected('CODE-1');
    expect(t.messages().at(-1)).toBe('onQRCodeDetected() Previous query pending, skipping claimQuery');
    expect(t.controller.pendingClaimCode).toBe('CODE-1');
    expect(t.controller.build()).toMatchObject({ kind: 'claimTaken', claimCode: 'CODE-1' });
    expect(server.requests).toHaveLength(1);
  });

  // Only string values at the top level of an object count, and they must match completely: a
  // longer string, a key, a nested value and an array all give false.
  it('isAlreadyTaken compares values whole and ignores keys', () => {
    expect(isAlreadyTaken({ errorType: 'ALREADY_TAKEN' })).toBe(true);
    expect(isAlreadyTaken({ errorType: 'ALREADY_TAKEN_2' })).toBe(false);
    expect(isAlreadyTaken({ ALREADY_TAKEN: 'yes' })).toBe(false);
    expect(isAlreadyTaken(null)).toBe(false);
    expect(isAlreadyTaken(['ALREADY_TAKEN'])).toBe(false);
    expect(isAlreadyTaken({ errorInfo: { type: 'ALREADY_TAKEN' } })).toBe(false);
  });
});

describe('claim-taken dialog', () => {
  async function atQuestion() {
    const t = await atClaim();
    await claim(t, 'alreadyTakenValue', 'CODE-1');
    const view = t.view.current;
    // Narrows the view's type so that onCancel and onResult can be used below, and fails with the
    // actual kind if the question was not reached.
    if (view?.kind !== 'claimTaken') throw new Error(`not the question: ${view?.kind}`);
    expect(view.database).toBe(t.database);
    return { ...t, dialog: view };
  }

  it('"No" returns to the claim view without the invalid-code message', async () => {
    const t = await atQuestion();
    // The state goes to claimRequired and not claimError, which is what keeps showError false.
    t.dialog.onCancel();
    expect(t.controller.pendingClaimCode).toBeNull();
    expect(t.controller.mainState).toBe(S.claimRequired);
    expect(t.view.current).toMatchObject({ kind: 'claim', showError: false });
  });

  it.each([
    [{ result: DatabaseResult.ok, data: {} }, S.starting, 'firstLoad'],
    [{ result: DatabaseResult.error, data: { errorType: 'ALREADY_TAKEN' } }, S.claimErrorAlreadyTaken, 'claimTaken'],
    [{ result: DatabaseResult.error, data: null }, S.claimError, 'claim'],
    [{ result: DatabaseResult.networkError, data: null }, S.networkError, 'error'],
  ] as [DatabaseResponse, S, string][])(
    '"Yes" with the forced claim answered %o moves to %s',
    async (response, state, shown) => {
      const t = await atQuestion();
      // Hands the reply straight to the dialog callback, so no second request is made. A forced
      // claim that is again reported as taken keeps CODE-1 and shows the question once more.
      t.dialog.onResult(response);
      expect(t.controller.mainState).toBe(state);
      expect(t.view.current?.kind).toBe(shown);
      expect(t.controller.pendingClaimCode).toBe(state === S.claimErrorAlreadyTaken ? 'CODE-1' : null);
    },
  );

  it('"Yes" drives a real forced claim through the dialog database', async () => {
    const t = await atQuestion();
    server.handler = () => claimReply('ok');
    // The dialog runs the query itself and gives the controller only the response. The second
    // argument is what turns the unforced claim into force: true.
    const response = await t.dialog.database.claimQuery(t.dialog.claimCode, true);
    t.dialog.onResult(response);
    expect(server.requests.at(-1)!.query).toMatch(/force:\s*true/);
    expect(t.controller.mainState).toBe(S.starting);
  });
});

describe('lifecycle', () => {
  // Leaving passes through several states. Only the first may store, as hidden and paused would
  // otherwise overwrite claimRequired with paused and the way back would be lost.
  it('inactive, hidden, paused store the state once; resumed restores it', async () => {
    const t = await atClaim();
    t.lifecycle(L.inactive);
    t.lifecycle(L.hidden);
    t.lifecycle(L.paused);
    expect(t.controller.mainState).toBe(S.paused);
    expect(t.controller.storedForInactive).toBe(S.claimRequired);
    expect(t.count('_storePreviousMainStateForInactiveState() _storedForInactive already set, skip')).toBe(2);
    expect(t.messages()).toContain('didChangeAppLifecycleState() state=AppLifecycleState.hidden');
    t.lifecycle(L.resumed);
    expect(t.controller.mainState).toBe(S.claimRequired);
    expect(t.controller.storedForInactive).toBeNull();
  });

  it('neither leaving nor returning rebuilds the screen; a rebuild while paused shows the home', async () => {
    const t = await atClaim();
    const rebuilds = t.view.rebuilds;
    t.lifecycle(L.inactive);
    t.lifecycle(L.resumed);
    expect(t.view.rebuilds).toBe(rebuilds);
    t.lifecycle(L.paused);
    // In paused the build gives the home even though the claim view was showing before; this is
    // why leaving must not request a rebuild.
    expect(t.view.render().kind).toBe('home');
  });

  // Starts from the claim view to show that done is a fixed fallback and not the previous state.
  it.each([L.resumed, L.detached])('%s with nothing stored sets done', async (state) => {
    const t = await atClaim();
    t.lifecycle(state);
    expect(t.controller.mainState).toBe(S.done);
  });

  it('refreshes are skipped while paused', async () => {
    const t = await atHome();
    t.lifecycle(L.paused);
    // The timer itself keeps running while away: the tick at 60 s is skipped, and the one at 120 s
    // refreshes after the return.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(0);
    t.lifecycle(L.resumed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fetcher.refreshes).toBe(1);
  });

  it('a claim result that arrives while away is kept on return', async () => {
    const t = await atClaim();
    server.handler = () => claimReply('noExtensions');
    t.controller.onQRCodeDetected('CODE-1');
    t.lifecycle(L.inactive);
    // Waits until the result has replaced the paused state, so that hidden and paused arrive
    // afterwards. Restoring the older claimQueryInitiated on return would leave the loading view
    // up and drop further codes.
    await until(() => server.requests.length === 1 && t.controller.mainState === S.claimError);
    t.lifecycle(L.hidden);
    t.lifecycle(L.paused);
    t.lifecycle(L.resumed);
    expect(t.controller.mainState).toBe(S.claimError);
  });

  it('a first-load result that arrives while away is kept on return', async () => {
    const t = setUp();
    t.view.render();
    t.lifecycle(L.inactive);
    t.lifecycle(L.hidden);
    // The result arrives between two steps of leaving. If starting were restored on return, the
    // next build would begin a first load that has already succeeded.
    t.fetcher.initialLoads[0]!.resolve(new FetchResult(S.dataLoaded, 0));
    await flush();
    t.lifecycle(L.paused);
    t.lifecycle(L.resumed);
    expect(t.controller.mainState).toBe(S.done);
  });
});

describe('after dispose', () => {
  it('a refresh result changes nothing', async () => {
    const t = await atHome();
    t.fetcher.held = [];
    t.controller.manualRefreshCallback();
    t.controller.dispose();
    const rebuilds = t.view.rebuilds;
    // claimRequired differs from done, so an applied result would show in the state. The view
    // still reports itself as mounted, so it is the disposal alone that must hold the result back.
    t.fetcher.held[0]!.resolve(S.claimRequired);
    await flush();
    expect(t.controller.mainState).toBe(S.done);
    expect(t.view.rebuilds).toBe(rebuilds);
    expect(t.calls).toEqual([]);
  });

  it('a claim result changes nothing', async () => {
    const t = await atClaim();
    t.controller.onQRCodeDetected('CODE-1');
    t.controller.dispose();
    const rebuilds = t.view.rebuilds;
    // The state never leaves claimQueryInitiated after disposal, so the log line is the only sign
    // that the reply has come in.
    await until(() => t.messages().some((m) => m.startsWith('_onClaimResult() screen disposed')));
    expect(t.controller.mainState).toBe(S.claimQueryInitiated);
    expect(t.view.rebuilds).toBe(rebuilds);
  });

  it('a zero-delay rebuild is not requested', async () => {
    const t = setUp();
    t.view.render();
    t.fetcher.initialLoads[0]!.resolve(new FetchResult(S.dataLoaded, 0));
    await Promise.resolve();
    await Promise.resolve();
    // Disposed in the gap between the result and its rebuild: the zero-delay timer is already set,
    // and flush would fire it.
    t.controller.dispose();
    await flush();
    expect(t.view.rebuilds).toBe(0);
  });

  it('a waiting 5-second retry logs the skip and does nothing else', async () => {
    const t = await atHome();
    t.fetcher.script = [S.error];
    await vi.advanceTimersByTimeAsync(60_000);
    t.controller.dispose();
    // Set by hand to mirror a removed screen. The retry timer still fires after disposal and logs
    // mounted=false before giving up.
    t.view.isMounted = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.fetcher.refreshes).toBe(1);
    expect(t.messages().slice(-2)).toEqual([
      'refresh() _mainState=MainState.done mounted=false',
      'refresh() screen no longer mounted, skip refresh',
    ]);
  });
});
