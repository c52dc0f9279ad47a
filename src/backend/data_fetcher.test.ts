/*
 * Runs the first load and the refresh against a local HTTP server whose GraphQL answers come from
 * plain node lists. A test fills the fake backend, calls the fetcher, then compares the returned
 * state with the rooms in Util.rooms, the operations the backend received and the recorded log
 * lines. Util.rooms and Database.nodes are shared by all Database and DataFetcher instances, so
 * the setup before each test empties them and builds a new backend, database and fetcher. The
 * refresh tests need a completed first load, because a refresh updates rooms already in the map
 * and adds none. The last group calls the absence, date and room node readers directly, without
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse, valueFromASTUntyped, visit, type ArgumentNode, type FieldNode, type OperationDefinitionNode } from 'graphql';
import { MainState } from './main_state.ts';
import { DataFetcher, FetchResult, parseAbsence, parseIsoDateTime } from './data_fetcher.ts';
import { Database } from './database.ts';
import type { JsonObject } from '../model/database_result.ts';
import { Environment } from './environment.ts';
import {
  refusedUrl,
  restoreSession,
  sessionWith,
  typed,
  setSession,
  type ReceivedRequest,
  type Reply,
  startTestServerForFile,
} from './testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Util } from '../model/util.ts';
import { getRoomNodes, getRoomNodeWithId } from './room_nodes.ts';
import { clearUserData } from './user_session.ts';

/**
 * Three modes are just enough to skip the creation of missing modes, which starts below three. The
 * set points 21 and 19 differ from the 22 and 18 in the week below, so an expected set point shows
 * whether it came from the mode list or from the schedule.
 */
const fullModes = [
  { name: 'home', setPoint: 21.0 },
  { name: 'sleep', setPoint: 19.0 },
  { name: 'away', setPoint: 15.0 },
];

/**
 * Two mode changes on each of seven days give a room 14 timeslots. Tests share this array and
 * derive changed weeks with slice and map; changing it in place would leak into later tests.
 */
const week = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => ({
  day,
  modeChanges: [
    { time: '06:00:00', mode: { name: 'home', setPoint: 22.0 } },
    { time: '22:00:00', mode: { name: 'sleep', setPoint: 18.0 } },
  ],
}));

/**
 * With a null parent this node is not taken for a room, and its id is the one the room nodes name
 * as their parent. The parameter is of unknown type so that a test can pass any absences value.
 */
function apartmentNode(absences: unknown = []): JsonObject {
  return {
    id: '1', name: 'apartment', nickname: 'apartment', currentSetPoint: null, currentTemperature: null,
    setPointMin: null, setPointMax: null, absences, parent: null, parentSite: null, siteAddress: 'Street 1',
    schedule: [], programModes: [],
  };
}

/**
 * The overrides are spread last, so they replace defaults, also with null. They cannot remove a
 * key.
 */
function roomNode(id: string, overrides: JsonObject = {}): JsonObject {
  return {
    id, name: 'bedroom', nickname: 'bedroom', currentSetPoint: 21.0, currentTemperature: 20.5,
    setPointMin: 5.0, setPointMax: 30.0, absences: [], parent: { id: '1' }, parentSite: null, siteAddress: null,
    schedule: week, programModes: fullModes, ...overrides,
  };
}

interface SentOperation {
  rootField: string;
  input: JsonObject | null;
}

/** A small GraphQL backend: answers by root field and records every operation with its input. */
class FakeBackend {
  /**
   * Read when a request arrives, so assigning a new list between two calls of the fetcher changes
   * what the next query sees.
   */
  nodes: JsonObject[] = [];
  /** What the first node carries as heatingProfileSchedule; undefined leaves the member out. */
  profile: unknown[] | undefined = [];
  /**
   * While set, this answers every plain nodes query in place of the list; setting it back to null
   * puts the list in force again.
   */
  nodesReply: Reply | null = null;
  /**
   * A queue with one entry taken per setModeSetPoint request. A null entry, like an exhausted
   * queue, means the mode is accepted.
   */
  modeReplies: (Reply | null)[] = [];
  scheduleReply: Reply | null = null;
  readonly sent: SentOperation[] = [];

  /**
   * An arrow function in a field keeps its this when the bare function is handed to the server as
   * its handler.
   */
  handle = (request: ReceivedRequest): Reply => {
    const document = parse(request.query);
    const root = (document.definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode;
    let input: JsonObject | null = null;
    // The walk covers the whole root field, so the null check makes the first argument called
    // input win over a later one.
    visit(root, {
      Argument(node: ArgumentNode) {
        // Literals in the query text become plain values: an integer literal turns into a number
        // and a quoted one into a string. The expected inputs therefore also pin how an id is
        // written, as 11 for a mode and '11' for a schedule.
        if (node.name.value === 'input' && input === null) input = valueFromASTUntyped(node.value) as JsonObject;
      },
    });
    // The profile is answered under nodes as well, so the root field's name would not tell it from
    // the room query; the selected member does.
    const selectsProfile = request.query.includes('heatingProfileSchedule');
    const rootField = selectsProfile ? 'heatingProfile' : root.name.value;
    // Recorded before the reply is chosen, so rejected and unknown operations show up in the list
    // too.
    this.sent.push({ rootField, input });
    switch (rootField) {
      case 'nodes':
        return this.nodesReply ?? { body: { data: typed({ nodes: this.nodes }) } };
      case 'heatingProfile': {
        const nodes = this.nodes.map((n) => {
          const out: JsonObject = { id: n.id, name: n.name };
          // Leaving the key out differs from sending an empty list, which is a profile without
          // days.
          if (this.profile !== undefined) out.heatingProfileSchedule = this.profile;
          return out;
        });
        return { body: { data: typed({ nodes }) } };
      }
      case 'setModeSetPoint': {
        // Taken off the queue even when it is null, so the position in the queue matches the
        // position of the request.
        const reply = this.modeReplies.shift();
        const { name, setPoint } = input as unknown as { name: string; setPoint: number };
        return reply ?? { body: { data: typed({ setModeSetPoint: { mode: { name, setPoint } } }) } };
      }
      case 'updateSchedule':
        return this.scheduleReply ?? { body: { data: typed({ updateSchedule: { schedule: [] } }) } };
      default:
        return { status: 400, body: { errors: [{ message: `unknown field ${rootField}` }] } };
    }
  };

  operations(rootField: string): SentOperation[] {
    return this.sent.filter((s) => s.rootField === rootField);
  }
}

const server = startTestServerForFile();
let backend: FakeBackend;
let database: Database;
let fetcher: DataFetcher;
let log: LogRecorder;

// The recorder starts before the database and the fetcher are built, and clearing the user data
// removes the rooms and nodes an earlier test left in the shared state.
beforeEach(() => {
  backend = new FakeBackend();
  server.handler = backend.handle;
  setSession(sessionWith('token'));
  log = new LogRecorder();
  clearUserData();
  database = new Database(Environment.production, new Map(), { endpoint: server.url });
  fetcher = new DataFetcher(database);
});
afterEach(() => {
  log.stop();
  restoreSession();
});

/**
 * A saved week names its modes without set points; those travel separately through
 * setModeSetPoint.
 */
const scheduleDays = (op: SentOperation) =>
  (op.input!.schedule as { day: string; modeChanges: { time: string; modeName: string }[] }[]);

describe('first load', () => {
  it('loads sound rooms as they are', async () => {
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12')];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.dataLoaded, 0));
    expect([...Util.rooms.keys()]).toEqual(['11', '12']);
    // A single nodes query proves that complete rooms cause neither a profile request nor a save.
    expect(backend.sent.map((s) => s.rootField)).toEqual(['nodes']);
    const room = Util.rooms.get('11')!;
    expect(room.timeslots).toHaveLength(14);
    // The same array object is expected, not an equal one: absences are parsed once per load and
    // handed to every room.
    expect(room.absences).toBe(Util.rooms.get('12')!.absences);
  });

  // The profile fetched for room 11 is passed back in for 12 and 13, so the second and third room
  // reuse it. Having created anything turns the result into refreshRequired instead of dataLoaded.
  it('asks for the heating profile once for three rooms without schedules and saves each week mon..sun', async () => {
    backend.nodes = [apartmentNode(), ...['11', '12', '13'].map((id) => roomNode(id, { schedule: [] }))];
    backend.profile = week;
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.refreshRequired, 0));
    expect(backend.operations('heatingProfile')).toHaveLength(1);
    const saves = backend.operations('updateSchedule');
    expect(saves.map((s) => s.input!.nodeId)).toEqual(['11', '12', '13']);
    for (const save of saves) {
      const days = scheduleDays(save);
      expect(days.map((d) => d.day)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
      expect(days[0]!.modeChanges).toEqual([
        { time: '06:00:00', modeName: 'home' },
        { time: '22:00:00', modeName: 'sleep' },
      ]);
    }
    // After the accepted saves no day may remain queued, or it would still count as an unsent
    // change.
    expect(database.scheduleUpdates.size).toBe(0);
  });

  // An empty list is not null, so it counts as an answer: room 11 asks and gets [], room 12
  // receives that [] and goes straight to the default week.
  it('falls back to the default week for every room when the profile is empty, asking only once', async () => {
    backend.nodes = [apartmentNode(), roomNode('11', { schedule: [] }), roomNode('12', { schedule: [] })];
    backend.profile = [];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.refreshRequired, 0));
    expect(backend.operations('heatingProfile')).toHaveLength(1);
    const saves = backend.operations('updateSchedule');
    expect(saves).toHaveLength(2);
    // Index 1 is the save of room 12 and index 6 the last day of its week, so this checks the far
    // end of the data, not just the first room's Monday.
    expect(scheduleDays(saves[1]!)[6]).toEqual({
      day: 'sun',
      modeChanges: [
        { time: '07:00:00', modeName: 'home' },
        { time: '23:00:00', modeName: 'sleep' },
      ],
    });
    expect(log.messages('DataFetcher')).toContain('fetchInitialData() initial schedule not available, creating for room=12');
  });

  // A room enters the map after its saves succeed. Room 11 needed none and was already in when the
  // save of room 12 ended the load, so it stays and 12 is absent.
  it('stops with code 3 when a week is not saved', async () => {
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12', { schedule: [] })];
    backend.scheduleReply = { body: { errors: [{ message: 'no' }] } };
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.error, 3));
    expect([...Util.rooms.keys()]).toEqual(['11']);
    expect(log.lines('DataFetcher')).toContain('SEVERE fetchInitialData() initial schedule save failed! : 3');
  });

  // The missing away mode is created at the room's minimum, raised here to 6.0 to set it apart
  // from the default 5.0. All three modes are then sent, not just the new one. The replies are
  // accepted, rejected, and accepted because the queue is empty; the failure is looked at after
  // the loop, which is why the third request still goes out.
  it('saves every mode of a room without away in list order; a failing second gives (error, 4) and the third still goes', async () => {
    backend.nodes = [apartmentNode(), roomNode('11', { setPointMin: 6.0, programModes: fullModes.slice(0, 2) })];
    backend.modeReplies = [null, { status: 200, body: { data: null, errors: [{ message: 'rejected' }] } }];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.error, 4));
    expect(backend.operations('setModeSetPoint').map((s) => s.input)).toEqual([
      { nodeId: 11, name: 'home', setPoint: 21.0 },
      { nodeId: 11, name: 'sleep', setPoint: 19.0 },
      { nodeId: 11, name: 'away', setPoint: 6.0 },
    ]);
    expect(Util.rooms.has('11')).toBe(false);
    expect(log.lines('DataFetcher')).toContain('SEVERE fetchInitialData() initial program mode save failed! : 4');
  });

  it('creates the missing modes and asks for a reload when they are saved', async () => {
    backend.nodes = [apartmentNode(), roomNode('11', { programModes: [] })];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.refreshRequired, 0));
    // home and sleep from the first slots of the week (22 and 18), away at the minimum.
    expect(backend.operations('setModeSetPoint').map((s) => s.input)).toEqual([
      { nodeId: 11, name: 'home', setPoint: 22.0 },
      { nodeId: 11, name: 'sleep', setPoint: 18.0 },
      { nodeId: 11, name: 'away', setPoint: 5.0 },
    ]);
  });

  // The key is present, so the key check lets the null through and it is the room's construction
  // that throws. That error is caught and logged, the node gives null, and the loop goes on with
  // the next one.
  it('skips a node without nickname with the warning and loads the sound one', async () => {
    backend.nodes = [apartmentNode(), roomNode('11', { nickname: null }), roomNode('12')];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.dataLoaded, 0));
    expect([...Util.rooms.keys()]).toEqual(['12']);
    expect(log.lines('DataFetcher')).toContain('WARNING fetchInitialData() invalid room detected, skipping');
    expect(log.lines('DataFetcher').some((l) => l.startsWith('SEVERE _createRoom : '))).toBe(true);
  });

  // Three outcomes are told apart here. No usable HTTP answer gives a null node list and code 1,
  // even if the error body is valid GraphQL JSON. A 200 answer with errors or no nodes gives an
  // empty list and claimRequired. A list holding just the apartment is not empty, so it passes
  // that check and ends with no loaded room, code 5.
  it.each<[string, Reply | 'refused', FetchResult]>([
    ['no response', 'refused', new FetchResult(MainState.networkError, 1)],
    ['a 401 with a GraphQL JSON body', { status: 401, body: { errors: [{ message: 'Unauthorized' }] } }, new FetchResult(MainState.networkError, 1)],
    ['a 500 with a GraphQL JSON body', { status: 500, body: { errors: [{ message: 'Internal server error' }] } }, new FetchResult(MainState.networkError, 1)],
    ['a 502 with an HTML body', { status: 502, body: '<html>Bad gateway</html>' }, new FetchResult(MainState.networkError, 1)],
    ['GraphQL errors in a 200 answer', { body: { data: null, errors: [{ message: 'no apartment for this user' }] } }, new FetchResult(MainState.claimRequired, 0)],
    ['an empty node list', { body: { data: { nodes: [] } } }, new FetchResult(MainState.claimRequired, 0)],
    ['an apartment node only', { body: { data: typed({ nodes: [apartmentNode()] }) } }, new FetchResult(MainState.noRooms, 5)],
  ])('with %s', async (_name, reply, expected) => {
    if (reply === 'refused') {
      fetcher = new DataFetcher(new Database(Environment.production, new Map(), { endpoint: await refusedUrl() }));
    } else {
      backend.nodesReply = reply;
    }
    await expect(fetcher.fetchInitialData()).resolves.toEqual(expected);
    // Codes 1 and 5 leave an error line; the claimRequired cases return without one, so there is
    // nothing to look for.
    if (expected.code === 1) expect(log.lines('DataFetcher')).toContain('SEVERE fetchInitialData() nodes == null : 1');
    if (expected.code === 5) expect(log.lines('DataFetcher')).toContain('SEVERE fetchInitialData() No valid rooms found! : 5');
  });

  // The absences arrive as null, which is not a list, so parsing throws before any room is
  // created. The first load lets that error reach its caller, whereas a refresh turns the same
  // node into an error state.
  it('fails as a whole when the apartment node has no absences list', async () => {
    const apartment = apartmentNode();
    delete apartment.absences;
    backend.nodesReply = { body: { data: typed({ nodes: [{ ...apartment, absences: null }, roomNode('11')] }) } };
    await expect(fetcher.fetchInitialData()).rejects.toThrow(TypeError);
  });
});

describe('rooms belong to the current apartment', () => {
  // Rooms that are gone are deleted from the existing map rather than the map being replaced, so
  // code holding a reference to it keeps seeing current rooms.
  it('keeps only the rooms of this load, in the same map object', async () => {
    const rooms = Util.rooms;
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12')];
    await fetcher.fetchInitialData();
    backend.nodes = [apartmentNode(), roomNode('12'), roomNode('13')];
    await fetcher.fetchInitialData();
    expect(Util.rooms).toBe(rooms);
    expect([...rooms.keys()]).toEqual(['12', '13']);
  });

  // Setting an existing key in a Map keeps its position. The second answer lists 12 before 11, yet
  // the order stays 11, 12 while the room objects are new.
  it('replaces a room brought again by a new object in the same place', async () => {
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12')];
    await fetcher.fetchInitialData();
    const earlier = Util.rooms.get('11');
    backend.nodes = [apartmentNode(), roomNode('12'), roomNode('11')];
    await fetcher.fetchInitialData();
    expect([...Util.rooms.keys()]).toEqual(['11', '12']);
    expect(Util.rooms.get('11')).not.toBe(earlier);
  });

  // Room 11 is still in the map while the second load runs, since the clean-up comes at its end.
  // The decision therefore has to rest on the ids loaded this time and not on the size of the map.
  it('reports noRooms from this load, not from rooms of an earlier one', async () => {
    backend.nodes = [apartmentNode(), roomNode('11')];
    await fetcher.fetchInitialData();
    backend.nodes = [apartmentNode(), roomNode('21', { nickname: null })];
    await expect(fetcher.fetchInitialData()).resolves.toEqual(new FetchResult(MainState.noRooms, 5));
    expect(Util.rooms.size).toBe(0);
  });

  // Without an answer the load returns before the clean-up is set up, so a lost connection does
  // not empty the screen's rooms.
  it('keeps the rooms when the nodes query got no answer', async () => {
    backend.nodes = [apartmentNode(), roomNode('11')];
    await fetcher.fetchInitialData();
    const offline = new DataFetcher(new Database(Environment.production, new Map(), { endpoint: await refusedUrl() }));
    await offline.fetchInitialData();
    expect([...Util.rooms.keys()]).toEqual(['11']);
  });

  it('forgets rooms and nodes on clearUserData', async () => {
    const rooms = Util.rooms;
    backend.nodes = [apartmentNode(), roomNode('11')];
    await fetcher.fetchInitialData();
    clearUserData();
    expect(Util.rooms).toBe(rooms);
    expect(rooms.size).toBe(0);
    expect(Database.nodes).toHaveLength(0);
    expect(database.getParentNode()).toBeNull();
  });
});

describe('refresh', () => {
  // Runs after the outer setup, so each refresh test starts with rooms 11 and 12 in the map and
  // 'nodes' already answered once.
  beforeEach(async () => {
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12')];
    await fetcher.fetchInitialData();
  });

  it('brings temperatures, schedule, modes and absences up to date, keeping a pending set point', async () => {
    const pending = Util.rooms.get('11')!;
    // A target that differs from the previous one marks a set point still pending. The refresh
    // must then leave both temperatures alone, so 18.0 and 17.0 from the node are ignored, while
    // the schedule, modes and absences are still taken.
    pending.previousTargetTemperature = 21.0;
    pending.targetTemperature = 23.0;
    const other = Util.rooms.get('12')!;
    backend.nodes = [
      apartmentNode([{ id: 'a1', active: true, start: '2024-03-01T06:30:00+00:00', end: null }]),
      roomNode('11', { currentSetPoint: 18.0, currentTemperature: 17.0, schedule: week.slice(0, 1), programModes: [{ name: 'home', setPoint: 23.0 }] }),
      roomNode('12', { currentSetPoint: 19.0, currentTemperature: 21 }),
      roomNode('99'),
    ];
    await expect(fetcher.refreshData()).resolves.toBe(MainState.dataLoaded);
    expect([pending.targetTemperature, pending.currentTemperature]).toEqual([23.0, 20.5]);
    expect(pending.timeslots).toHaveLength(2);
    expect(pending.getProgramMode('home')!.setPoint).toBe(23.0);
    expect(pending.absences.map((a) => a.id)).toEqual(['a1']);
    expect(pending.absences).toBe(other.absences);
    // Any JSON number is a real: 21 is taken as 21.0.
    expect([other.targetTemperature, other.currentTemperature]).toEqual([19.0, 21.0]);
    // Room 99 is in the answer but was not loaded before; a refresh walks the rooms in the map, so
    // new nodes are passed over.
    expect(Util.rooms.has('99')).toBe(false);
    expect(fetcher.errorCount).toBe(0);
  });

  // The text '21' is no number, so reading room 12 throws. Room 11 comes earlier in the map and
  // has its 25.0 by then. Two such refreshes take the count from 0 to 2.
  it('counts failures in a row, leaves the count alone without an answer and resets it on success', async () => {
    backend.nodes = [apartmentNode(), roomNode('11', { currentSetPoint: 25.0 }), roomNode('12', { currentTemperature: '21' })];
    await expect(fetcher.refreshData()).resolves.toBe(MainState.error);
    expect(Util.rooms.get('11')!.targetTemperature).toBe(25.0);
    await expect(fetcher.refreshData()).resolves.toBe(MainState.error);
    expect(fetcher.errorCount).toBe(2);
    expect(log.lines('DataFetcher').filter((l) => l.startsWith('SEVERE refreshData() : '))).toHaveLength(2);

    // The server holds the request open until the 100 ms limit ends it. That yields a null node
    // list, and the refresh returns before it touches the count. The count is set by hand because
    // this is a separate fetcher.
    backend.nodesReply = { body: '', hang: true };
    const slow = new DataFetcher(new Database(Environment.production, new Map(), { endpoint: server.url, timeoutMs: 100 }));
    slow.errorCount = 2;
    await expect(slow.refreshData()).resolves.toBe(MainState.networkError);
    expect(slow.errorCount).toBe(2);

    backend.nodesReply = null;
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12')];
    await expect(fetcher.refreshData()).resolves.toBe(MainState.dataLoaded);
    expect(fetcher.errorCount).toBe(0);
  });

  // Two of the faults sit at the very end of their data, in Sunday's last change and in the second
  // mode. Code that applied values while still reading would have altered the room before meeting
  // them.
  it.each<[string, JsonObject]>([
    ['a time past the day in its last mode change', { schedule: [...week.slice(0, 6), { day: 'sun', modeChanges: [...week[6]!.modeChanges, { time: '99:99:00', mode: { name: 'home', setPoint: 21.0 } }] }] }],
    ['a mode entry whose set point is text', { programModes: [{ name: 'home', setPoint: 25.0 }, { name: 'sleep', setPoint: '17' }] }],
    ['a schedule that is not a list', { schedule: 'mon 06:00 home' }],
  ])('leaves a room whose node has %s as it was, keeping the update of the room before it', async (_name, fault) => {
    const [first, second] = [Util.rooms.get('11')!, Util.rooms.get('12')!];
    // Copies the room into plain values, because the refresh changes the room object in place and
    // comparing it with itself would prove nothing.
    const state = (room: typeof first) => ({
      temperatures: [room.targetTemperature, room.currentTemperature],
      slots: room.timeslots.map((t) => `${t.id} ${t.dayName} ${t.startTime.toString()} ${t.mode} ${t.target} ${t.durationMinutes}`),
      days: room.scheduleDays.map((d) => d.timeslots.length),
      modes: room.programModes.map((m) => [m.name, m.setPoint]),
      absences: room.absences,
    });
    const before = state(second);
    const changedWeek = week.map((d) => ({ ...d, modeChanges: d.modeChanges.slice(0, 1) }));
    const changes = { currentSetPoint: 24.0, currentTemperature: 19.0, schedule: changedWeek, programModes: [{ name: 'home', setPoint: 25.0 }] };
    // The fault is spread after the changes and replaces one member, so the other values for room
    // 12 are valid and would show if they had been applied. Room 11 gets the same changes without
    // a fault.
    backend.nodes = [apartmentNode([{ id: 'a9', active: true, start: '2024-03-01T06:30:00+00:00', end: null }]), roomNode('11', changes), roomNode('12', { ...changes, ...fault })];
    await expect(fetcher.refreshData()).resolves.toBe(MainState.error);
    expect(state(second)).toEqual(before);
    expect(first.targetTemperature).toBe(24.0);
    expect(first.timeslots).toHaveLength(7);
    expect(first.getProgramMode('home')!.setPoint).toBe(25.0);
    expect(first.absences.map((a) => a.id)).toEqual(['a9']);
    // The line is written when temperatures are set, which comes after everything in the node has
    // been read, so its absence shows that room 12 was not touched at all.
    expect(log.messages(second.log.name)).not.toContain('setTemperatures() targetTemperature=24.0 currentTemperature=19.0');
  });

  it('writes the same lines for an unchanged week as for a changed one, keeping the timeslots of the unchanged', async () => {
    const room = Util.rooms.get('12')!;
    // The timeslot ids serve as identity: equal ids after a refresh mean the slots were kept, new
    // ids mean they were rebuilt.
    const ids = room.timeslots.map((t) => t.id);
    const refreshLines = () =>
      log.records
        .filter((r) => r.loggerName === room.log.name || (r.loggerName === 'Util' && r.message.endsWith('=12')))
        .map((r) => r.message);
    const expected = [
      'getRoomNodeWithId() id=12',
      'setTemperatures() targetTemperature=21.0 currentTemperature=20.5',
      'setSchedule() schedules.len=7',
      'finalizeTimeslots()',
      'setModes() programModes.len=3',
      'getProgramMode() modeName=home',
      'getProgramMode() modeName=sleep',
      'getProgramMode() modeName=away',
    ];
    // Emptying the record array in place leaves just the lines of the next refresh to compare.
    log.records.length = 0;
    await expect(fetcher.refreshData()).resolves.toBe(MainState.dataLoaded);
    expect(refreshLines()).toEqual(expected);
    expect(room.timeslots.map((t) => t.id)).toEqual(ids);

    // Dropping the 06:00 change leaves one sleep slot a day, 7 in all. The logged schedule length
    // counts days, which are still seven, so the same expected lines fit both refreshes.
    backend.nodes = [apartmentNode(), roomNode('11'), roomNode('12', { schedule: week.map((d) => ({ ...d, modeChanges: d.modeChanges.slice(1) })) })];
    log.records.length = 0;
    await expect(fetcher.refreshData()).resolves.toBe(MainState.dataLoaded);
    expect(refreshLines()).toEqual(expected);
    expect(room.timeslots.map((t) => t.mode)).toEqual(Array(7).fill('sleep'));
    expect(room.timeslots.some((t) => ids.includes(t.id))).toBe(false);
  });

  // The filler ids run from 1000 to 1999 and the wanted rooms come after them in reverse order. Id
  // 12 occurs twice, with 17.0 and then 18.0; the look-up by id keeps the first, so the room ends
  // at 17.0.
  it('finds each room by its id also among a thousand nodes, the first of an id counting', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => roomNode(String(1000 + i)));
    backend.nodes = [apartmentNode(), ...many, roomNode('12', { currentSetPoint: 17.0 }), roomNode('11', { currentSetPoint: 16.0 }), roomNode('12', { currentSetPoint: 18.0 })];
    await expect(fetcher.refreshData()).resolves.toBe(MainState.dataLoaded);
    expect([Util.rooms.get('11')!.targetTemperature, Util.rooms.get('12')!.targetTemperature]).toEqual([16.0, 17.0]);
    expect(Util.rooms.size).toBe(2);
  });

  // An empty list is still an answer from the backend, so it breaks the run of failures, and the
  // count goes from 2 back to 0.
  it.each<[string, Reply]>([
    ['an empty node list', { body: { data: { nodes: [] } } }],
    ['GraphQL errors in a 200 answer', { body: { data: null, errors: [{ message: 'no apartment for this user' }] } }],
  ])('gives claimRequired for %s and resets the count', async (_name, reply) => {
    fetcher.errorCount = 2;
    backend.nodesReply = reply;
    await expect(fetcher.refreshData()).resolves.toBe(MainState.claimRequired);
    expect(fetcher.errorCount).toBe(0);
  });

  // The HTTP status decides, not the body: the same kind of GraphQL error in a 200 answer would
  // give claimRequired. A null node list neither raises nor resets the count.
  it.each<[string, Reply]>([
    ['a 500 with a GraphQL JSON body', { status: 500, body: { errors: [{ message: 'Internal server error' }] } }],
    ['a 503 with an HTML body', { status: 503, body: '<html>Service unavailable</html>' }],
    ['a 401 with a GraphQL JSON body', { status: 401, body: { errors: [{ message: 'Unauthorized' }] } }],
  ])('gives networkError for %s, keeping the rooms, the nodes and the count', async (_name, reply) => {
    // A copy is needed because a nodes query refills the same list object; without it the later
    // comparison would be of the list with itself.
    const nodes = [...Database.nodes];
    const temperature = Util.rooms.get('11')!.currentTemperature;
    fetcher.errorCount = 1;
    backend.nodesReply = reply;
    await expect(fetcher.refreshData()).resolves.toBe(MainState.networkError);
    expect(fetcher.errorCount).toBe(1);
    expect(Database.nodes).toEqual(nodes);
    expect(Util.rooms.get('11')!.currentTemperature).toBe(temperature);
    expect(Util.rooms.size).toBe(2);
  });

  // Here the parsing runs inside the refresh's try block, so the error is logged and counted
  // instead of being thrown.
  it('gives error when the apartment node has no absences', async () => {
    const apartment = apartmentNode();
    delete apartment.absences;
    backend.nodesReply = { body: { data: typed({ nodes: [{ ...apartment, absences: null }, roomNode('11')] }) } };
    await expect(fetcher.refreshData()).resolves.toBe(MainState.error);
    expect(fetcher.errorCount).toBe(1);
  });
});

describe('node readers', () => {
  // A null entry is skipped, while an empty object becomes an absence with the defaults '' and
  // false. For a1 the start throws before the end is read; the error is logged and the absence is
  // kept with its id, its active flag and a null start.
  it('parses absences, keeping one whose start does not parse', () => {
    const absences = parseAbsence({
      absences: [
        null,
        { id: 'a1', active: true, start: 'not a date', end: '2024-03-08T18:00:00+00:00' },
        { id: 'a2', active: false, start: '2024-03-01T08:30:00+02:00', end: null },
        {},
      ],
    });
    expect(absences.map((a) => [a.id, a.active])).toEqual([['a1', true], ['a2', false], ['', false]]);
    expect(absences[0]!.dtStart).toBeNull();
    expect(absences[1]!.dtStart!.toISOString()).toBe('2024-03-01T06:30:00.000Z');
    expect(absences[1]!.dtEnd).toBeNull();
    expect(log.lines('Absence')[0]).toMatch(/^SEVERE parseAbsence\(\) abscense start\/end time parsing failure : /);
    expect(parseAbsence(null)).toEqual([]);
    // A wrongly typed id or active flag is checked outside the block that catches date errors, so
    // it fails the whole list instead of one field.
    expect(() => parseAbsence({ absences: [{ id: 5 }] })).toThrow(TypeError);
    expect(() => parseAbsence({ absences: [{ active: 'yes' }] })).toThrow(TypeError);
  });

  // Months count from 0 in Date, so 2 is March. An offset is subtracted from the written time:
  // 08:30 at -0130 gives 10:00 UTC, and 08:30 at +0200 gives 06:30. Texts without an offset are
  // compared with a local Date, so they hold in any time zone. Of the fraction the first three
  // digits count, so .123456789 becomes 123 ms.
  it.each([
    ['2024-03-01T06:30:00Z', Date.UTC(2024, 2, 1, 6, 30)],
    ['2024-03-01T06:30:00.250+00:00', Date.UTC(2024, 2, 1, 6, 30, 0, 250)],
    ['2024-03-01 08:30:00-0130', Date.UTC(2024, 2, 1, 10, 0)],
    ['2024-03-01T08:30:00', new Date(2024, 2, 1, 8, 30).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['20240301T063000Z', Date.UTC(2024, 2, 1, 6, 30)],
    ['20240301T083000+0200', Date.UTC(2024, 2, 1, 6, 30)],
    ['2024-03-01T06:30:00.123456789Z', Date.UTC(2024, 2, 1, 6, 30, 0, 123)],
  ])('reads the ISO-8601 date-time %s', (text, time) => {
    expect(parseIsoDateTime(text).getTime()).toBe(time);
  });

  // Month 13 fits the pattern and is caught by the range check. The others fail the pattern
  // itself: the year must come first with at least four digits, and an offset needs a two-digit
  // hour, so +2 is refused.
  it.each(['2024-13-01T00:00:00Z', '01.03.2024', '2024-03-01T08:30:00+2', 'tomorrow'])('refuses %s', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow();
  });

  it('finds room nodes and a room node by id', () => {
    const nodes = [apartmentNode(), roomNode('11'), { id: '12', parent: null }, roomNode('13')];
    expect(getRoomNodes(nodes).map((n) => n.id)).toEqual(['11', '13']);
    // One entry that is not an object spoils the whole list: the result is empty, without the
    // valid room 11, and an error line is logged rather than an exception thrown.
    expect(getRoomNodes([roomNode('11'), 5])).toEqual([]);
    expect(log.lines('Util').some((l) => l.startsWith('SEVERE getRoomNodes() : '))).toBe(true);
    // The room with id 12 has a null parent and was filtered out above, so the look-ups run over
    // 11 and 13. An id that is not found gives null.
    expect(getRoomNodeWithId(getRoomNodes(nodes), '13')!.id).toBe('13');
    expect(getRoomNodeWithId(getRoomNodes(nodes), '14')).toBeNull();
    expect(log.messages('Util')).toContain('getRoomNodeWithId() id=13');
  });
});
