// Random and malformed nodes answers, sent by a real HTTP server on 127.0.0.1, through the request
// layer and the refresh: nothing throws past them, every completion comes once, and every room is
// either fully updated from its node or left exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MainState } from './main_state.ts';
import { Room } from '../model/room.ts';
import type { RoomDatabase } from '../model/room_database.ts';
import { Timeslot } from '../model/timeslot.ts';
import { DataFetcher, parseAbsence } from './data_fetcher.ts';
import { Database } from './database.ts';
import { DatabaseResult, type JsonObject } from '../model/database_result.ts';
import { Environment } from './environment.ts';
import { restoreSession, sessionWith, setSession, startTestServerForFile, typed, type Reply } from './testing/backend_fixture.ts';
import { Util } from '../model/util.ts';
import { clearUserData } from './user_session.ts';

const ANSWERS = 10_000;
/**
 * Each run sends ten answers in turn to the same three rooms, so what one answer leaves is the
 * starting point of the next. 10,000 answers make 1,000 runs.
 */
const PER_RUN = 10;
const roomIds = ['11', '12', '13'] as const;
const dayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/** Written into an answer's text as 1e999, which JSON reads as Infinity. */
const INFINITE = '__infinite__';

// ---- answers ----

/** Values of the wrong kind; an object or list in a place that selects fields is rarer. */
const junk = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 2, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 2, arbitrary: fc.constant(INFINITE) },
  { weight: 1, arbitrary: fc.constant({}) },
  { weight: 1, arbitrary: fc.constant([]) },
);

const real = fc.oneof(
  fc.integer({ min: 10, max: 28 }).map((n) => n + 0.5),
  fc.integer({ min: -40, max: 60 }),
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
);

const two = (n: number): string => String(n).padStart(2, '0');
const goodTime = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m, s]) => `${two(h)}:${two(m)}:${two(s)}`);
/**
 * Not each of these is unreadable: the second branch can give 12 and 30, which is the sound time
 * 12:30:00. Nothing below relies on a fault having spoilt the node; expectedState finds out by
 * building a room from it.
 */
const badTime = fc.oneof(
  fc.constantFrom('99:99:00', '24:00:00', '07:60:00', '23:59:60', '07:00', '0700', '', '-1:00:00', '07:00:xx', '１２:00:00'),
  fc.tuple(fc.integer({ min: -5, max: 120 }), fc.integer({ min: -5, max: 120 })).map(([h, m]) => `${h}:${m}:00`),
  fc.string({ maxLength: 9 }),
);
// Odd but readable forms.
const oddTime = fc.constantFrom('7:5:0', '+7:00:00', '07:00:00.5', '07:00:00:00', '23:59:59', '00:00:00');
const modeName = fc.constantFrom('home', 'sleep', 'away');

/** A sound week of 7 days; some days without a mode change, some times in odd but readable forms. */
const week = fc.array(
  fc.array(fc.tuple(fc.oneof({ weight: 8, arbitrary: goodTime }, { weight: 1, arbitrary: oddTime }), modeName, fc.oneof(real, fc.constant(null))), { maxLength: 4 }),
  { minLength: 7, maxLength: 7 },
).map((days) => days.map((changes, i) => ({
  day: dayKeys[i],
  modeChanges: changes.map(([time, name, setPoint]) => ({ time, mode: { name, setPoint } })),
})));

const modeList = fc.array(
  fc.record({ name: fc.oneof({ weight: 6, arbitrary: modeName }, { weight: 1, arbitrary: fc.constantFrom('eco', 'HOME') }), setPoint: fc.oneof(real, fc.constant(null)) }),
  { maxLength: 4 },
);

type Node = Record<string, unknown>;
/**
 * Changes the node in place. i and j are natural numbers of any size, and the faults bring them
 * into range with a remainder, so the same pair works on lists of any length.
 */
type Fault = (node: Node, i: number, j: number, value: unknown) => void;

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The object at position i (cyclic) of a list, if it is one. */
const at = (list: unknown[], i: number): Node | undefined => {
  // The empty list is caught first, since a remainder by 0 is NaN. With seven entries, i = 9 picks
  // the one at index 2.
  const item = list.length === 0 ? undefined : list[i % list.length];
  return isNode(item) ? item : undefined;
};
/**
 * A first fault may have replaced the schedule with junk. The empty list returned then makes a
 * second fault do nothing instead of throwing inside the generator.
 */
const entries = (node: Node): unknown[] => (Array.isArray(node.schedule) ? node.schedule : []);
const changes = (node: Node, i: number): unknown[] => {
  const entry = at(entries(node), i);
  return entry !== undefined && Array.isArray(entry.modeChanges) ? entry.modeChanges : [];
};
const change = (node: Node, i: number, j: number): Node | undefined => at(changes(node, i), j);

/** Ways to spoil one value of a sound room node. */
const faults: Record<string, [Fault, fc.Arbitrary<unknown>]> = {
  liveValue: [(n, i, _j, v) => void (n[['currentSetPoint', 'currentTemperature', 'schedule', 'programModes'][i % 4]!] = v), junk],
  otherValue: [(n, i, _j, v) => void (n[['name', 'nickname', 'setPointMin', 'setPointMax'][i % 4]!] = v), junk],
  entry: [(n, i, _j, v) => { const list = entries(n); if (list.length) list[i % list.length] = v; }, junk],
  day: [(n, i, _j, v) => { const e = at(entries(n), i); if (e) e.day = v; }, junk],
  modeChanges: [(n, i, _j, v) => { const e = at(entries(n), i); if (e) e.modeChanges = v; }, junk],
  modeChange: [(n, i, j, v) => { const list = changes(n, i); if (list.length) list[j % list.length] = v; }, junk],
  time: [(n, i, j, v) => { const c = change(n, i, j); if (c) c.time = v; }, fc.oneof({ weight: 3, arbitrary: badTime }, { weight: 1, arbitrary: junk })],
  mode: [(n, i, j, v) => { const c = change(n, i, j); if (c) c.mode = v; }, junk],
  modeKey: [(n, i, j, v) => { const m = change(n, i, j)?.mode; if (isNode(m)) m[j % 2 ? 'name' : 'setPoint'] = v; }, junk],
  programMode: [(n, i, _j, v) => { if (Array.isArray(n.programModes) && n.programModes.length) n.programModes[i % n.programModes.length] = v; }, junk],
  programModeKey: [(n, i, j, v) => { const m = Array.isArray(n.programModes) ? at(n.programModes, i) : undefined; if (m) m[j % 2 ? 'name' : 'setPoint'] = v; }, junk],
};
/**
 * The value is cloned because fc.constant hands out one shared object. Without the copy, a fault
 * that puts {} in place of a day's entry and a second one that sets its "day" would write into the
 * {} that later answers get too.
 */
const fault = fc.oneof(
  ...Object.values(faults).map(([apply, value]) =>
    fc.tuple(fc.nat(), fc.nat(), value).map(([i, j, v]) => (node: Node) => apply(node, i, j, structuredClone(v))),
  ),
);

/**
 * About five in six nodes carry the id of a loaded room; "99" matches none. Two in five nodes stay
 * sound and the others get one or two faults. Several nodes of one list may share an id, and then
 * nodeFor takes the first that has a parent.
 */
const roomNode = fc
  .record({
    id: fc.oneof({ weight: 10, arbitrary: fc.constantFrom(...roomIds) }, { weight: 1, arbitrary: fc.constantFrom('99', '') }, { weight: 1, arbitrary: junk }),
    name: fc.constant('bedroom'),
    nickname: fc.constant('bedroom'),
    currentSetPoint: real,
    currentTemperature: real,
    setPointMin: fc.constant(5.0),
    setPointMax: fc.constant(30.0),
    absences: fc.constant([]),
    parent: fc.oneof({ weight: 10, arbitrary: fc.constant({ id: '1' }) }, { weight: 1, arbitrary: fc.constant(null) }),
    parentSite: fc.constant(null),
    siteAddress: fc.constant(null),
    schedule: week,
    programModes: modeList,
  })
  .chain((node) =>
    fc.oneof({ weight: 2, arbitrary: fc.constant([]) }, { weight: 3, arbitrary: fc.array(fault, { minLength: 1, maxLength: 2 }) }).map((spoil) => {
      // Generated values are shared while shrinking: spoil a copy.
      const spoilt = structuredClone(node);
      for (const apply of spoil) apply(spoilt);
      return spoilt;
    }),
  );

const dateText = fc.oneof(
  fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2024-02-30T00:00:00Z', '2024-03-01T24:00:00+00:00', '+275761-01-01T00:00:00Z', '2024-13-01', 'tomorrow', '20240301T083000+0200', ''),
  junk,
);
const absence = fc.oneof(
  { weight: 8, arbitrary: fc.record({
    active: fc.oneof({ weight: 8, arbitrary: fc.boolean() }, { weight: 1, arbitrary: junk }),
    id: fc.oneof({ weight: 8, arbitrary: fc.constantFrom('7', '8') }, { weight: 1, arbitrary: junk }),
    start: dateText,
    end: fc.oneof(dateText, fc.constant(null)),
  }) },
  { weight: 1, arbitrary: junk },
);
const apartmentNode = fc.record({
  id: fc.constant('1'), name: fc.constant('apartment'), nickname: fc.constant('apartment'),
  currentSetPoint: fc.constant(null), currentTemperature: fc.constant(null), setPointMin: fc.constant(null), setPointMax: fc.constant(null),
  absences: fc.oneof({ weight: 8, arbitrary: fc.array(absence, { maxLength: 2 }) }, { weight: 1, arbitrary: junk }),
  parent: fc.constant(null), parentSite: fc.constant(null), siteAddress: fc.constant('Street 1'),
  schedule: fc.constant([]), programModes: fc.constant([]),
});

/** A node list; now and then a node lacks a selected key, which the request layer must catch. */
const nodeList = fc
  .tuple(
    fc.oneof({ weight: 8, arbitrary: apartmentNode }, { weight: 1, arbitrary: fc.constant(null) }),
    fc.array(fc.oneof({ weight: 20, arbitrary: roomNode }, { weight: 1, arbitrary: junk }), { minLength: 1, maxLength: 5 }),
    fc.oneof({ weight: 20, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom('nickname', 'schedule', 'currentTemperature', 'parent') }),
  )
  .map(([apartment, rooms, dropped]) => {
    const nodes: unknown[] = apartment === null ? [...rooms] : [apartment, ...rooms];
    const victim = nodes.find((n) => typeof n === 'object' && n !== null && !Array.isArray(n)) as JsonObject | undefined;
    if (dropped !== null && victim !== undefined) delete victim[dropped];
    return nodes;
  });

/**
 * JSON.stringify would write Infinity as null, so the marker travels as a text and is swapped
 * together with its quotes: "setPoint":"__infinite__" becomes "setPoint":1e999, a number.
 */
const bodyText = (value: unknown): string => JSON.stringify(value).split(`"${INFINITE}"`).join('1e999');

/**
 * About eight in nine answers are node lists, sent with the test server's default status 200. The
 * rest pair a status with a body that is broken, reports errors or holds random data, so a 500 can
 * come with readable JSON and a 200 without it.
 */
const answer: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 16, arbitrary: nodeList.map((nodes) => ({ body: bodyText({ data: typed({ nodes }) }), contentType: 'application/json' })) },
  {
    weight: 2,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 200, 302, 401, 500),
      body: fc.oneof(
        fc.constantFrom(
          '', 'not json', '{"data":', '[]', 'null', '{}', '{"data":null}', '{"data":{}}', '{"data":{"nodes":null}}',
          '{"data":{"nodes":"x"}}', '{"data":{"nodes":[1,2]}}', '{"errors":[{"message":"no"}]}', '{"errors":[]}',
          '{"errors":"x"}', '{"data":{"nodes":[]},"errors":[{"message":"both","extensions":{"code":"X"}}]}',
        ),
        fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify({ data: v })),
      ),
      contentType: fc.constant('application/json'),
    }),
  },
);

// ---- what a room must look like ----

/** Every field that holds a number, a text, a date or a week time, with where it is. */
function badFields(room: Room): string[] {
  const bad: string[] = [];
  const check = (where: string, object: object, keys: readonly string[]): void => {
    for (const key of keys) {
      const value = (object as Record<string, unknown>)[key];
      // A key the object lacks reads as undefined too, so a renamed field is reported here instead
      // of passing unseen. null is let through, as in previousTargetTemperature when no change is
      // pending.
      if (value === undefined) bad.push(`${where}.${key} undefined`);
      else if (typeof value === 'number' && !Number.isFinite(value)) bad.push(`${where}.${key}=${value}`);
      else if (value instanceof Date && Number.isNaN(value.getTime())) bad.push(`${where}.${key} invalid date`);
    }
  };
  check(`room ${room.id}`, room, ['id', 'name', 'nickname', 'setPointMin', 'setPointMax', 'targetTemperature', 'currentTemperature', 'previousTargetTemperature']);
  room.programModes.forEach((m, i) => check(`mode ${i}`, m, ['name', 'setPoint', 'roomId']));
  room.absences.forEach((a, i) => check(`absence ${i}`, a, ['id', 'active', 'dtStart', 'dtEnd']));
  room.timeslots.forEach((s, i) => {
    check(`slot ${i}`, s, ['id', 'dayIndex', 'dayName', 'mode', 'target', 'durationMinutes', 'dayMinutes', 'minutesAfterMidnight', 'minutesBeforeMidnight']);
    if (!Number.isFinite(s.startTime.minutes) || s.endTime === null || !Number.isFinite(s.endTime.minutes)) bad.push(`slot ${i} times`);
    // Written as a negated range so that NaN is caught as well, which "less than 1 or more than 7"
    // would let pass.
    if (!(s.dayIndex >= 1 && s.dayIndex <= 7) || s.startTime.day !== s.dayIndex) bad.push(`slot ${i} left its weekday: ${s.toString()}`);
  });
  // The days group these very timeslots, never those of an earlier week (a day whose key is empty
  // is left out of the grouping, unless it is the week's last).
  const grouped = new Set(room.scheduleDays.flatMap((d) => d.timeslots));
  const held = new Set(room.timeslots);
  // Sets compare the objects themselves, so a slot with equal values but from another week counts
  // as foreign. The first test finds slots that only the days hold, the second those that the days
  // have lost.
  if ([...grouped].some((s) => !held.has(s)) || room.timeslots.some((s) => s.dayName !== '' && !grouped.has(s))) {
    bad.push('the days do not group the timeslots');
  }
  return bad;
}

interface RoomState {
  temperatures: number[];
  week: string[];
  modes: (string | number)[][];
  absences: string[];
}

const weekOf = (slots: readonly Timeslot[]): string[] =>
  slots.map((s) => [s.dayIndex, s.dayName, s.startTime.minutes, s.mode, s.target, s.durationMinutes, s.dayMinutes, s.minutesAfterMidnight, s.minutesBeforeMidnight, s.endTime?.minutes].join(' '));

/**
 * Takes numbers and texts out of the room into new arrays, so the snapshot stays as it is when a
 * refresh changes the room in place. The keys must stand in the same order as in expectedState,
 * because the two are compared as JSON text.
 */
function stateOf(room: Room): RoomState {
  return {
    temperatures: [room.targetTemperature, room.currentTemperature],
    week: weekOf(room.timeslots),
    modes: room.programModes.map((m) => [m.name, m.setPoint]),
    absences: room.absences.map(String),
  };
}

/**
 * A method call on this would throw, and expectedState would take that for a node that cannot
 * update the room. It works only as long as building a Room calls nothing on the database.
 */
const noBackend = {} as RoomDatabase;

/**
 * The room as a refresh from `node` must leave it, worked out by building a new room from the
 * node's live values; null when the node cannot update the room.
 */
function expectedState(room: Room, before: RoomState, node: JsonObject, absences: readonly string[]): RoomState | null {
  // Name, nickname and limits come from the held room, so faults in those fields of the node do
  // not make it unusable here. While an edit is open, a schedule that is a list goes in empty, so
  // that faults inside it do not count; one that is no list goes in as sent.
  let fresh: Room;
  try {
    fresh = new Room(
      {
        id: room.id, name: room.name, nickname: room.nickname, setPointMin: room.setPointMin, setPointMax: room.setPointMax,
        currentSetPoint: node.currentSetPoint, currentTemperature: node.currentTemperature,
        // A week being edited is neither read nor replaced.
        schedule: room.backupTimeslots?.length ? (Array.isArray(node.schedule) ? [] : node.schedule) : node.schedule,
        programModes: node.programModes,
      },
      [],
      noBackend,
    );
  } catch {
    return null;
  }
  // Modes are merged by name, on copies so that the snapshot stays unchanged. Held modes keep
  // their place and are not dropped: home 21 and sleep 18, met by sleep 17 and away 15, give home
  // 21, sleep 17, away 15. If a name comes twice, the later set point wins.
  const modes = before.modes.map((m) => [...m]);
  for (const m of fresh.programModes) {
    const held = modes.find(([name]) => name === m.name);
    if (held !== undefined) held[1] = m.setPoint;
    else modes.push([m.name, m.setPoint]);
  }
  // A pending set point change keeps both temperatures as they were, and an open edit keeps the
  // week. Modes and absences are taken over in either case.
  return {
    temperatures: room.previousTargetTemperature !== null ? before.temperatures : [fresh.targetTemperature, fresh.currentTemperature],
    week: room.backupTimeslots?.length ? before.week : weekOf(fresh.timeslots),
    modes,
    absences: [...absences],
  };
}

/** The node a refresh reads for `id`, as the node readers find it; undefined when none is read. */
function nodeFor(nodes: unknown, id: string): JsonObject | undefined {
  if (!Array.isArray(nodes)) return undefined;
  const present = nodes.filter((n) => n !== null);
  // One entry that is neither null nor a plain object voids the whole list, so a sound node for
  // room 11 followed by the number 5 updates no room at all.
  if (present.some((n) => typeof n !== 'object' || Array.isArray(n))) return undefined;
  // The comparison is exact: the number 11 does not match "11". Of two nodes with one id the first
  // counts, as in getRoomNodeWithId.
  return (present as JsonObject[]).find((n) => n.parent !== null && n.parent !== undefined && n.id === id);
}

function apartmentAbsences(nodes: unknown): string[] {
  try {
    const apartment = Array.isArray(nodes) ? nodes.find((n) => typeof n === 'object' && n !== null && 'parent' in n && n.parent === null) : undefined;
    // The expected list comes from parseAbsence itself, so what is checked is that the rooms take
    // over this list; how a single date is read is not judged here.
    return parseAbsence((apartment as JsonObject | undefined) ?? null).map(String);
  } catch {
    return [];
  }
}

// ---- the run ----

const server = startTestServerForFile();
/**
 * The refresh and the operation beside it both get this one reply, whichever asks first. The
 * handler reads the variable at each request, so assigning it is enough to change the answer.
 */
let reply: Reply = { body: '' };
/**
 * Set inside the test, because server.url has no address until the server has started.
 */
let database: Database;
let fetcher: DataFetcher;

beforeAll(() => {
  setSession(sessionWith('token'));
  server.handler = () => reply;
});
afterAll(() => {
  restoreSession();
  clearUserData();
});

function soundNode(id: string): JsonObject {
  return {
    id, name: 'bedroom', nickname: 'bedroom', currentSetPoint: 21.0, currentTemperature: 20.5, setPointMin: 5.0, setPointMax: 30.0,
    schedule: dayKeys.map((day) => ({ day, modeChanges: [{ time: '07:00:00', mode: { name: 'home', setPoint: 21.0 } }, { time: '22:00:00', mode: { name: 'sleep', setPoint: 18.0 } }] })),
    programModes: [{ name: 'home', setPoint: 21.0 }, { name: 'sleep', setPoint: 18.0 }],
  };
}

/** Rooms 11, 12 and 13; 12 has a set point change pending and 13 an edit open when asked. */
function loadRooms(pending: boolean, editing: boolean): void {
  // Called once per run, not per answer, so that fast-check can replay or shrink a failing run
  // from the same three fresh rooms.
  clearUserData();
  for (const id of roomIds) {
    const room = fetcher._createRoom(soundNode(id), [], database)!;
    Util.rooms.set(id, room);
  }
  if (pending) Util.rooms.get('12')!.previousTargetTemperature = 20.0;
  if (editing) {
    const room = Util.rooms.get('13')!;
    room.backupTimeslots = room.timeslots.map((t) => Timeslot.copy(t));
  }
}

type Operation = 'nickname' | 'modeSetPoint' | 'schedule' | 'profile';

/** Runs one callback operation beside the refresh; gives the number of completions it saw. */
async function runOperation(operation: Operation): Promise<() => number> {
  let calls = 0;
  const count = (result: DatabaseResult): void => {
    expect(Object.values(DatabaseResult)).toContain(result);
    calls++;
  };
  switch (operation) {
    case 'nickname':
      // The callback is the only sign of completion used here, so the promise resolves on its
      // first call; if none came, the test would wait until its time limit. The quotes and the
      // line break in the name are characters that JSON text has to escape.
      await new Promise<void>((resolve) => database.setRoomNicknameQuery('11', 'Sofa "1"\n', (r) => (count(r), resolve())));
      break;
    case 'modeSetPoint':
      await database.adjustModeTemperatureQuery('11', 'home', count, 21.5);
      expect(calls).toBe(1);
      break;
    case 'schedule':
      database.addScheduleUpdateItem('mon', '07:00', 'home');
      await database.scheduleUpdateQuery('11', count);
      expect(calls).toBe(1);
      break;
    case 'profile':
      // There is no callback here, so the completion is counted by hand. The answer may be
      // malformed, yet the result has to be a list.
      expect(Array.isArray(await database.initialScheduleQuery())).toBe(true);
      calls++;
      break;
  }
  // A function instead of the number: a second completion that arrives after the operation has
  // resolved still raises the count, and the caller reads it only later.
  return () => calls;
}

describe('refresh under random and malformed nodes answers', () => {
  it(`survives ${ANSWERS} answers, completing everything once and never half-updating a room`, async () => {
    database = new Database(Environment.production, new Map(), { endpoint: server.url });
    fetcher = new DataFetcher(database);
    const escaped: unknown[] = [];
    const record = (e: unknown): void => void escaped.push(e);
    // An error thrown in a stray callback or an unawaited promise would not reach the property, so
    // it is collected at process level and checked at the end.
    process.on('unhandledRejection', record);
    process.on('uncaughtException', record);
    const seen = { updated: 0, untouched: 0, states: new Map<MainState, number>() };
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(answer, fc.constantFrom<Operation>('nickname', 'modeSetPoint', 'schedule', 'profile')), { minLength: PER_RUN, maxLength: PER_RUN }),
          fc.boolean(),
          fc.boolean(),
          async (steps, pending, editing) => {
            loadRooms(pending, editing);
            for (const [next, operation] of steps) {
              reply = next;
              const before = new Map([...Util.rooms].map(([id, room]) => [id, stateOf(room)]));
              const [state, calls] = await Promise.all([fetcher.refreshData(), runOperation(operation)]);
              // One turn of the event loop lets completions that are still queued arrive, so that
              // a second one is counted before the check.
              await new Promise((resolve) => setImmediate(resolve));
              expect(calls()).toBe(1);
              expect([MainState.dataLoaded, MainState.claimRequired, MainState.error, MainState.networkError]).toContain(state);
              seen.states.set(state, (seen.states.get(state) ?? 0) + 1);

              let sent: unknown;
              try {
                // The answer is read again here, apart from the request layer. The body "null"
                // makes the access to data throw, which the catch turns into "no nodes sent", just
                // like text that is no JSON.
                sent = (JSON.parse(typeof next.body === 'string' ? next.body : '') as { data?: { nodes?: unknown } }).data?.nodes;
              } catch {
                sent = undefined;
              }
              const absences = apartmentAbsences(sent);
              for (const [id, room] of Util.rooms) {
                // Comes before the comparison by JSON text, since JSON.stringify writes NaN and
                // Infinity as null and would hide them.
                expect(badFields(room)).toEqual([]);
                const now = stateOf(room);
                const node = nodeFor(sent, id);
                const expected = node === undefined ? null : expectedState(room, before.get(id)!, node, absences);
                const untouched = JSON.stringify(now) === JSON.stringify(before.get(id));
                const updated = expected !== null && JSON.stringify(now) === JSON.stringify(expected);
                // Untouched is allowed even if this room's node was usable, because the answer as
                // a whole may have been refused, for example for its status 500.
                expect(untouched || updated, `room ${id} half updated: ${JSON.stringify({ now, expected, before: before.get(id) })}`).toBe(true);
                // After dataLoaded, staying untouched is not enough: if a usable node brings 19
                // degrees and a room without a pending change still has 21, the line above passes
                // but this one fails.
                if (state === MainState.dataLoaded && expected !== null) expect(now).toEqual(expected);
                if (updated && !untouched) seen.updated++;
                if (untouched) seen.untouched++;
              }
            }
          },
        ),
        { numRuns: ANSWERS / PER_RUN },
      );
    } finally {
      process.off('unhandledRejection', record);
      process.off('uncaughtException', record);
    }
    expect(escaped).toEqual([]);
    // The answers reach the model, not only the request layer's refusals.
    expect(seen.updated).toBeGreaterThan(ANSWERS / 4);
    // Both outcomes have to make up more than 500 of the 10,000 answers, so a generator that
    // drifts to one side fails the test instead of passing with little checked.
    expect(seen.states.get(MainState.error) ?? 0).toBeGreaterThan(ANSWERS / 20);
    expect(seen.states.get(MainState.dataLoaded) ?? 0).toBeGreaterThan(ANSWERS / 20);
  }, 120_000);
});
