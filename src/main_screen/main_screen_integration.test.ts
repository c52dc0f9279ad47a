// The main screen's state machine over the real backend client, data fetcher and view models,
// against a local HTTP server that plays the GraphQL backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataFetcher } from '../backend/data_fetcher.ts';
import { Database } from '../backend/database.ts';
import type { JsonObject } from '../model/database_result.ts';
import { Environment } from '../backend/environment.ts';
import { Auth } from '../backend/auth.ts';
import {
  restoreSession,
  sessionWith,
  typed,
  type ReceivedRequest,
  type Reply,
  startTestServerForFile,
} from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Util } from '../model/util.ts';
import { RoomsViewModel } from '../rooms/rooms_view_model.ts';
import { countNotifications, until } from '../rooms/testing/room_fixture.ts';
import { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { MainScreenController, type MainScreenHooks, type MainScreenView } from './main_screen_controller.ts';
import { MainState as S } from '../backend/main_state.ts';
import { clearUserData } from '../backend/user_session.ts';

/**
 * One week array is shared by the rooms that `room()` makes. Each day switches to home at 07:00
 * and to sleep at 23:00.
 */
const week = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => ({
  day,
  modeChanges: [
    { time: '07:00:00', mode: { name: 'home', setPoint: 21.0 } },
    { time: '23:00:00', mode: { name: 'sleep', setPoint: 19.0 } },
  ],
}));

/**
 * The top node: its null `parent` marks it off from a room, which names id '1' as its parent. The
 * tests below expect it to stay out of `Util.rooms`.
 */
const apartment = (): JsonObject => ({
  id: '1', name: 'apartment', nickname: 'apartment', currentSetPoint: null, currentTemperature: null,
  setPointMin: null, setPointMax: null, absences: [], parent: null, parentSite: null, siteAddress: 'Street 1',
  schedule: [], programModes: [],
});

/**
 * The temperature is `unknown` so that a test can put a string where a number belongs and make a
 * refresh fail.
 */
const room = (currentTemperature: unknown): JsonObject => ({
  id: '17', name: 'kitchen', nickname: 'kitchen', currentSetPoint: 21.0, currentTemperature,
  setPointMin: 5.0, setPointMax: 30.0, absences: [], parent: { id: '1' }, parentSite: null, siteAddress: null,
  schedule: week,
  programModes: [
    { name: 'home', setPoint: 21.0 },
    { name: 'sleep', setPoint: 19.0 },
    { name: 'away', setPoint: 15.0 },
  ],
});

class Backend {
  nodes: JsonObject[] = [];
  claimed: JsonObject[] = [];
  /** When set, the answer to every nodes query instead of the nodes. */
  nodesReply: Reply | null = null;
  /**
   * An arrow field, because it is handed to the server unbound and must keep its `this`. It reads
   * the fields at request time, so a test changes the next answer by plain assignment.
   */
  handle = (request: ReceivedRequest): Reply => {
    if (request.rootField === 'nodes') return this.nodesReply ?? { body: { data: typed({ nodes: this.nodes }) } };
    if (request.rootField === 'claimResources') {
      // The claim makes the nodes appear. The controller then goes back to starting, and the new
      // first load finds them.
      this.nodes = this.claimed;
      return { body: { data: { claimResources: null } } };
    }
    return { status: 400, body: { errors: [{ message: `unexpected ${request.rootField}` }] } };
  };
}

class View implements MainScreenHooks {
  controller!: MainScreenController;
  current: MainScreenView | null = null;
  /**
   * Renders within the call, so `current` already matches the new state when the controller's
   * `requestRebuild()` returns.
   */
  requestRebuild(): void {
    this.render();
  }
  mounted(): boolean {
    return true;
  }
  showMessage(): void {}
  closeTopPage(): void {}
  /**
   * Rendering while the controller is starting begins a new first load. The listener cannot miss
   * the result, since a promise settles its callbacks after this synchronous code at the earliest.
   */
  render(): void {
    const view = this.controller.build();
    this.current = view;
    if (view.kind === 'firstLoad') {
      view.firstLoad.addListener(() => {
        // A load that a later render has replaced is dropped here, so its result cannot change the
        // state.
        if (this.current === view) this.controller._onInitialData(view.firstLoad.snapshot);
      });
    }
  }
}

const server = startTestServerForFile();
let backend: Backend;
let log: LogRecorder;

beforeEach(() => {
  // Just these timer functions are faked. The HTTP exchanges run in real time, which is why tests
  // both advance the clock and wait with `until`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  backend = new Backend();
  server.handler = backend.handle;
  // The server is shared by the whole file; without clearing, `nodeQueries()` would also count
  // earlier tests' requests.
  server.requests.length = 0;
  Auth.sessionSource = sessionWith('token');
  clearUserData();
  log = new LogRecorder();
});
afterEach(() => {
  log.stop();
  restoreSession();
  vi.useRealTimers();
});

/**
 * The order matters: `build()` needs the fetcher that `initState()` creates, and rendering needs
 * `view.controller`. It returns with the first load, query 1, still under way, so callers wait for
 * the state they need.
 */
function start() {
  const view = new View();
  const rooms = new RoomsViewModel();
  const scheduling = new SchedulingViewModel();
  const controller = new MainScreenController({
    hooks: view,
    models: { roomsViewModel: rooms, schedulingViewModel: scheduling },
    subscribeLifecycle: () => () => {},
    createBackend: (environment) => {
      // The endpoint sends requests to the local server although the environment stays the default
      // one, as the expectation below checks.
      const database = new Database(environment, new Map(), { endpoint: server.url });
      return { database, dataFetcher: new DataFetcher(database) };
    },
  });
  view.controller = controller;
  controller.initState();
  expect(controller.database.environment).toBe(Environment.production);
  view.render();
  return { view, controller, rooms, scheduling };
}

const nodeQueries = () => server.requests.filter((r) => r.rootField === 'nodes').length;

/** Runs the due timers, then lets the HTTP exchanges they start complete. */
async function advance(ms: number, settled: () => boolean): Promise<void> {
  // The last, zero-length step runs timers due at once, such as the delayed rebuild after a first
  // load.
  await vi.advanceTimersByTimeAsync(ms);
  await until(settled);
  await vi.advanceTimersByTimeAsync(0);
}

describe('main screen over the real backend client', () => {
  it('loads the home, refreshes it every minute and tells both view models', async () => {
    backend.nodes = [apartment(), room(20.5)];
    const t = start();
    await until(() => t.controller.mainState === S.done);
    // The state becomes done before the rebuild, which waits on a zero-delay timer. Without this
    // step `current` would still be the first load's view.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.current?.kind).toBe('home');
    expect(Util.rooms.get('17')?.currentTemperature).toBe(20.5);

    const roomsHeard = countNotifications(t.rooms);
    const schedulingHeard = countNotifications(t.scheduling);
    backend.nodes = [apartment(), room(22.5)];
    // The state is done before and after a refresh, so it cannot show that one finished; the query
    // count and the notification can.
    await advance(60_000, () => nodeQueries() === 2 && roomsHeard.count === 1);
    expect(Util.rooms.get('17')?.currentTemperature).toBe(22.5);
    expect([roomsHeard.count, schedulingHeard.count]).toEqual([1, 1]);
    expect(t.controller.dataFetcher.errorCount).toBe(0);
  });

  it('a malformed answer fails three refreshes in a row and ends in the error view', async () => {
    backend.nodes = [apartment(), room(20.5)];
    const t = start();
    await until(() => t.controller.mainState === S.done);
    backend.nodes = [apartment(), room('warm')];
    await advance(60_000, () => nodeQueries() === 2);
    // The server sees a query before its answer is handled, and the retry timer is set only after
    // the failure counts. Advancing sooner could spend the 5 seconds before that timer exists.
    await until(() => t.controller.dataFetcher.errorCount === 1);
    await advance(5_000, () => nodeQueries() === 3);
    await until(() => t.controller.dataFetcher.errorCount === 2);
    await advance(5_000, () => nodeQueries() === 4);
    // The third failure is no longer below `maxRefreshErrors`, so the state turns to error: one
    // load plus three refreshes makes 4 queries.
    await until(() => t.controller.mainState === S.error);
    expect(t.view.current).toEqual({ kind: 'error', state: S.error, code: 0 });
    // Three full periods pass without a query, because the first failure cancelled the periodic
    // timer and no retry follows the third.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(nodeQueries()).toBe(4);
  });

  it('a user without an apartment claims one and gets the home', async () => {
    backend.claimed = [apartment(), room(20.5)];
    const t = start();
    await until(() => t.controller.mainState === S.claimRequired);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.current).toMatchObject({ kind: 'claim', showError: false });
    // This runs from the claim query through starting and a second first load to done.
    t.controller.onQRCodeDetected('CLAIM-ME');
    await until(() => t.controller.mainState === S.done);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.view.current?.kind).toBe('home');
    expect([...Util.rooms.keys()]).toEqual(['17']);
    // The claim code must not appear in any log message.
    expect(log.records.some((r) => r.message.includes('CLAIM-ME'))).toBe(false);
  });

  const serverFaults: [string, Reply][] = [
    ['a 500 with a GraphQL JSON body', { status: 500, body: { errors: [{ message: 'Internal server error' }] } }],
    ['a 502 with an HTML body', { status: 502, body: '<html><body>Bad gateway</body></html>' }],
  ];

  it.each(serverFaults)('%s at start shows the network error view with code 1, not the claim view', async (_name, reply) => {
    backend.nodes = [apartment(), room(20.5)];
    backend.nodesReply = reply;
    const t = start();
    const view = t.view.current;
    if (view?.kind !== 'firstLoad') throw new Error(`the first load's view, not ${view?.kind}`);
    await until(() => !view.firstLoad.snapshot.waiting);
    // The view's listener has already passed this snapshot on. Asking again is harmless, as a
    // failed load maps to an error view without changing the state.
    expect(t.controller._onInitialData(view.firstLoad.snapshot)).toEqual({ kind: 'error', state: S.networkError, code: 1 });
    expect(t.controller.mainState).toBe(S.starting);
    // The error view waits for the resident: nothing retries by itself.
    backend.nodesReply = null;
    // The periodic timer still ticks, but `refresh()` skips while the state is starting.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(nodeQueries()).toBe(1);
  });

  it.each(serverFaults)('%s at a refresh keeps the home as it was, and the next minute brings it up to date', async (_name, reply) => {
    backend.nodes = [apartment(), room(20.5)];
    const t = start();
    await until(() => t.controller.mainState === S.done);
    await vi.advanceTimersByTimeAsync(0);
    const roomsHeard = countNotifications(t.rooms);

    backend.nodesReply = reply;
    // A network error leaves the state and the periodic timer alone and sets no 5 second retry, so
    // the next query comes a full minute later.
    await advance(60_000, () => nodeQueries() === 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.mainState).toBe(S.done);
    expect(t.view.current?.kind).toBe('home');
    expect([...Util.rooms.keys()]).toEqual(['17']);
    expect(Util.rooms.get('17')?.currentTemperature).toBe(20.5);
    expect(roomsHeard.count).toBe(0);

    backend.nodesReply = null;
    backend.nodes = [apartment(), room(22.5)];
    await advance(60_000, () => nodeQueries() === 3 && roomsHeard.count === 1);
    expect(Util.rooms.get('17')?.currentTemperature).toBe(22.5);
    expect(t.view.current?.kind).toBe('home');
  });

  it('GraphQL errors in a 200 answer still mean no apartment: the claim view, at start and at a refresh', async () => {
    const noApartment: Reply = { body: { data: null, errors: [{ message: 'no apartment for this user' }] } };
    backend.nodesReply = noApartment;
    const first = start();
    await until(() => first.controller.mainState === S.claimRequired);
    // Cancels the first controller's timer before the second one starts on the same fake clock and
    // server.
    first.controller.dispose();

    backend.nodesReply = null;
    backend.nodes = [apartment(), room(20.5)];
    const t = start();
    await until(() => t.controller.mainState === S.done);
    backend.nodesReply = noApartment;
    // Query 3 is the refresh: each controller's first load has used one.
    await advance(60_000, () => nodeQueries() === 3);
    await until(() => t.controller.mainState === S.claimRequired);
    expect(t.view.current).toMatchObject({ kind: 'claim', showError: false });
  });
});
