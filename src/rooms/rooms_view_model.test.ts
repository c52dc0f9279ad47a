/*
 * Drives `RoomsViewModel` through real rooms and a real database against a local test server, so a
 * reply passes through the room's callback before it reaches the model's listeners. The tests
 * share the process-wide room map and one server, which is why the hooks put both back to a known
 * state before a test runs. Rooms are added first, then an action is called, and the checks look
 * at listener calls, received requests and log texts. Where order matters, the listeners record
 * the state they see at the moment they are told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../backend/database.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { Auth } from '../backend/auth.ts';
import {
  restoreSession,
  sessionWith,
  typed,
  startTestServerForFile,
} from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Util } from '../model/util.ts';
import { Absence } from '../model/absence.ts';
import type { Room } from '../model/room.ts';
import { RoomsViewModel } from './rooms_view_model.ts';
import {
  countNotifications,
  databaseFor,
  makeRoom,
  okReply,
  unavailableReply,
  until,
  type RoomOptions,
} from './testing/room_fixture.ts';

const server = startTestServerForFile();
let database: Database;
let log: LogRecorder;

beforeEach(() => {
  // The model holds this very map and takes its first entry for absences, so a room left by an
  // earlier test would be picked there.
  Util.rooms.clear();
  // Emptied in place, so `server` keeps its array and request counts start from zero.
  server.requests.length = 0;
  server.handler = okReply;
  Auth.sessionSource = sessionWith('token');
  database = databaseFor(server);
  log = new LogRecorder();
});
afterEach(() => {
  log.stop();
  restoreSession();
  // Without this the faked `setTimeout` would outlive its group, and the 50 ms wait in the
  // nickname test would never end.
  vi.useRealTimers();
});

/**
 * The map keeps insertion order: the first room added in a test is the one `getAbsence` and
 * `setAbsence` use.
 */
function addRoom(id: string, options: RoomOptions = {}): Room {
  const room = makeRoom(id, database, options);
  Util.rooms.set(id, room);
  return room;
}

/**
 * A function, not a value, because `log` is replaced before each test and grows while one runs.
 */
const messages = () => log.messages('RoomsViewModel');

describe('creation', () => {
  it('starts with ok statuses over the shared room map, rooms added later included', () => {
    const model = new RoomsViewModel();
    expect(messages()).toEqual(['RoomsViewModel()']);
    // Identity matters here: a copy would be equal now but would miss the room added below.
    expect(model.rooms).toBe(Util.rooms);
    expect([model.absenceStatus, model.temperatureStatus]).toEqual([DatabaseResult.ok, DatabaseResult.ok]);
    addRoom('1');
    expect(model.rooms.get('1')).toBe(Util.rooms.get('1'));
  });
});

describe('adjustTemperature', () => {
  beforeEach(() => {
    // Only timeouts and intervals are faked. `setImmediate` stays real because `until` polls with
    // it while the server's reply arrives over real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('notifies at the call and again with the result of the request', async () => {
    const room = addRoom('5', { target: 21.0 });
    const model = new RoomsViewModel();
    const n = countNotifications(model);
    model.adjustTemperature('5', 1);
    expect(messages().at(-1)).toBe('adjustTemperature() id=5 delta=1');
    // The model's own notification, sent before `adjustTemperature` returns; the second one comes
    // from the room's callback.
    expect(n.count).toBe(1);
    expect(room.targetTemperature).toBe(22.0);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => n.count === 2);
    expect(server.requests.map((r) => r.rootField)).toEqual(['setNodeSetPoint']);
    expect(model.temperatureStatus).toBe(DatabaseResult.ok);
  });

  // With the target at 30 and the maximum at 30, one step up would give 31. The callback does not
  // run, so the single notification is the immediate one. The status starts as error because an
  // untouched ok could not be told from a newly set ok.
  it('a change outside the limits notifies once and keeps the status', async () => {
    addRoom('5', { target: 30.0, setPointMax: 30.0 });
    const model = new RoomsViewModel();
    model.temperatureStatus = DatabaseResult.error;
    const n = countNotifications(model);
    model.adjustTemperature('5', 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(n.count).toBe(1);
    expect(model.temperatureStatus).toBe(DatabaseResult.error);
    expect(server.requests).toHaveLength(0);
  });

  it('a failed request reports networkError with the target already restored', async () => {
    const room = addRoom('5', { target: 20.0 });
    server.handler = () => unavailableReply;
    const model = new RoomsViewModel();
    const seen: [DatabaseResult, number][] = [];
    // Reads status and target inside the listener, which proves that the target is back before the
    // failure is announced.
    model.addListener(() => seen.push([model.temperatureStatus, room.targetTemperature]));
    model.adjustTemperature('5', -1);
    model.adjustTemperature('5', -1);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => seen.length === 3);
    // Two steps take 20 to 19 and 18, each announced at once with the status still ok. The failure
    // then returns to 20, the value before both steps, not to 19.
    expect(seen).toEqual([
      [DatabaseResult.ok, 19.0],
      [DatabaseResult.ok, 18.0],
      [DatabaseResult.networkError, 20.0],
    ]);
    // Both steps went out as one request.
    expect(server.requests).toHaveLength(1);
  });

  it('an unknown room id changes nothing', () => {
    const model = new RoomsViewModel();
    const n = countNotifications(model);
    model.adjustTemperature('404', 1);
    expect(n.count).toBe(0);
    // `lines` puts the level before the text, which lets the test tell a warning from an info
    // message.
    expect(log.lines('RoomsViewModel').at(-1)).toBe('WARNING adjustTemperature() no room with id=404');
  });
});

describe('setNickname', () => {
  it('with an unknown node id sends nothing and never completes', async () => {
    addRoom('5');
    const model = new RoomsViewModel();
    const completion = vi.fn();
    model.setNickname('6', 'Sofa', completion);
    // There is no event to wait for when nothing should happen, so real time is given for a stray
    // request or completion to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    expect(completion).not.toHaveBeenCalled();
    expect(messages().at(-1)).toBe('setNickname() nodeId=6 newName=Sofa');
  });

  it('ok: the nickname is set when the completion runs, and listeners hear of it afterwards', async () => {
    const room = addRoom('5');
    const model = new RoomsViewModel();
    const order: string[] = [];
    model.addListener(() => order.push('notified'));
    // The text is built while the completion runs, so it holds the nickname of that moment. The
    // quotes and the line break check that the name is kept character for character.
    model.setNickname('5', 'Sofa "2"\n', (result) => order.push(`${result} ${room.nickname}`));
    await until(() => order.length === 2);
    expect(order).toEqual(['ok Sofa "2"\n', 'notified']);
    expect(room.getName()).toBe('Sofa "2"\n');
    expect(server.requests[0]!.rootField).toBe('setNodeNickname');
    expect(log.messages('Room 5 (livingRoom)')).toContain('setNickname() newName=Sofa "2"\n');
  });

  it('a failure leaves the nickname and still completes and notifies', async () => {
    const room = addRoom('5');
    server.handler = () => unavailableReply;
    const model = new RoomsViewModel();
    const order: string[] = [];
    model.addListener(() => order.push('notified'));
    model.setNickname('5', 'Sofa', (result) => order.push(`${result} ${room.nickname}`));
    await until(() => order.length === 2);
    // `livingRoom` is the fixture's default nickname, so the name is unchanged when the completion
    // runs.
    expect(order).toEqual(['networkError livingRoom', 'notified']);
  });
});

describe('home and away', () => {
  const apartment = typed({ id: '100', parent: null, absences: [] });

  it('setAbsence notifies with pending before any request and stays pending afterwards', async () => {
    addRoom('5');
    Database.nodes.splice(0, Database.nodes.length, apartment);
    const model = new RoomsViewModel();
    const seen: [DatabaseResult, number][] = [];
    model.addListener(() => seen.push([model.absenceStatus, server.requests.length]));
    // Months count from zero in `Date`, so 2 is March, as the logged text below shows.
    const end = new Date(2024, 2, 1, 8, 30);
    const result = await model.setAbsence(true, end);
    expect(result).toBe(DatabaseResult.ok);
    // The zero is the request count when the listener ran: pending is announced before anything is
    // sent. One entry also means the finished request adds no notification; that is left to
    // `resetAbsenceStatus`.
    expect(seen).toEqual([[DatabaseResult.pending, 0]]);
    expect(model.absenceStatus).toBe(DatabaseResult.pending);
    expect(server.requests.map((r) => r.rootField)).toEqual(['createAbsence']);
    expect(messages()).toContain('setAbsence() active=true end=2024-03-01 08:30:00.000');
  });

  it('setAbsence returns the result unchanged and writes an open end as null', async () => {
    addRoom('5', { absences: [new Absence('9', true)] });
    server.handler = () => unavailableReply;
    const model = new RoomsViewModel();
    expect(await model.setAbsence(false, null)).toBe(DatabaseResult.networkError);
    expect(messages()).toContain('setAbsence() active=false end=null');
  });

  // The model announces pending before it looks for a room, so the caller has to reset the status
  // on this path too.
  it('setAbsence without any room reports error', async () => {
    const model = new RoomsViewModel();
    expect(await model.setAbsence(true, null)).toBe(DatabaseResult.error);
    expect(server.requests).toHaveLength(0);
  });

  // Each row gives the `notify` flag and the notifications expected for it; the status starts as
  // pending so that the change to ok is visible.
  it.each([
    [false, 0],
    [true, 1],
  ])('resetAbsenceStatus(%s) sets ok and notifies %i times', (notify, count) => {
    const model = new RoomsViewModel();
    model.absenceStatus = DatabaseResult.pending;
    const n = countNotifications(model);
    model.resetAbsenceStatus(notify);
    expect([model.absenceStatus, n.count]).toEqual([DatabaseResult.ok, count]);
  });

  it('getAbsence reads the first room; a home without absences gives an inactive empty one', () => {
    const model = new RoomsViewModel();
    expect(model.getAbsence()).toMatchObject({ id: '', active: false });
    const away = new Absence('9', true);
    addRoom('5', { absences: [away] });
    addRoom('6');
    expect(model.getAbsence()).toBe(away);
    Util.rooms.clear();
    addRoom('7');
    const none = model.getAbsence();
    expect([none.id, none.active]).toEqual(['', false]);
    // The inactive absence is made for the caller only: reading it adds nothing to the room's own
    // list.
    expect(Util.rooms.get('7')!.absences).toEqual([]);
  });
});

describe('nodesUpdated', () => {
  it('logs and notifies once', () => {
    const model = new RoomsViewModel();
    const n = countNotifications(model);
    model.nodesUpdated();
    expect(n.count).toBe(1);
    expect(messages().at(-1)).toBe('nodesUpdated()');
  });
});
