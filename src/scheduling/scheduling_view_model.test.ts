/*
 * Runs the view model against rooms in the shared `Util.rooms` map and a test server that records
 * each request. A test adds its rooms, makes the model, calls its methods, then checks four kinds
 * of trace: the rooms' timeslots, the log messages, the number of notifications and the mutations
 * sent. The hooks empty the shared map and the recorded requests before each test, so the exact
 * counts and lists hold whatever ran before. Saves and temperature changes finish asynchronously,
 * so those tests wait with `until` for the callback before they look at the outcome.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseResult } from '../model/database_result.ts';
import type { Database } from '../backend/database.ts';
import { Auth } from '../backend/auth.ts';
import {
  restoreSession,
  sessionWith,
  startTestServerForFile,
} from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Util } from '../model/util.ts';
import { formatTime } from '../model/timeslot.ts';
import type { Room } from '../model/room.ts';
import {
  countNotifications,
  databaseFor,
  errorReply,
  makeRoom,
  okReply,
  until,
  week,
} from '../rooms/testing/room_fixture.ts';
import { SchedulingViewModel } from './scheduling_view_model.ts';

const server = startTestServerForFile();
let database: Database;
let log: LogRecorder;

beforeAll(() => {
  Util.initializeRoomNames();
});
beforeEach(() => {
  // Emptied in place rather than replaced, because the model keeps the map object itself as its
  // `rooms`.
  Util.rooms.clear();
  // `sentSchedules` reads the whole list, so requests left from an earlier test would show up as
  // extra mutations.
  server.requests.length = 0;
  // Several tests swap in a handler that fails for one room or for all; this puts the succeeding
  // one back.
  server.handler = okReply;
  Auth.sessionSource = sessionWith('token');
  database = databaseFor(server);
  log = new LogRecorder();
});
afterEach(() => {
  log.stop();
  restoreSession();
});

/**
 * Insertion order matters: the model selects the map's first key, so the first room added is the
 * one edited until a test calls `setSelectedRoomId`.
 */
function addRoom(id: string, options: Parameters<typeof makeRoom>[2] = {}): Room {
  const room = makeRoom(id, database, options);
  Util.rooms.set(id, room);
  return room;
}

/**
 * Gives the slots in the order the room holds them, for one day or for the whole week when `day`
 * is left out, so a comparison also catches a slot put in the wrong place.
 */
const slotsText = (room: Room, day?: string) =>
  room.timeslots
    .filter((t) => day === undefined || t.dayName === day)
    .map((t) => `${t.dayName} ${formatTime(t.startTime)} ${t.mode} ${t.target}`);

const messages = () => log.messages('SchedulingViewModel');

/** The schedule each updateSchedule mutation sent: node id and "day HH:mm:ss mode" items. */
function sentSchedules(): { nodeId: string; items: string[] }[] {
  // Reads the mutations back from their query text, one entry per request in arrival order; days
  // and items keep the order in which they were sent, which the edit-order test relies on.
  return server.requests
    .filter((r) => r.rootField === 'updateSchedule')
    .map((r) => {
      const nodeId = /nodeId:\s*"([^"]*)"/.exec(r.query)![1]!;
      const items: string[] = [];
      // Each match runs from a day's key to the first closing bracket, which keeps that day's
      // items together and apart from the next day's.
      for (const day of r.query.matchAll(/day:\s*"(\w+)"[^\]]*\]/g)) {
        // The `[^}]*` stops at the end of an item, so a time is paired with the mode of the same
        // item and not with a later one.
        for (const item of day[0].matchAll(/time:\s*"([^"]+)"[^}]*modeName:\s*"(\w+)"/g)) {
          items.push(`${day[1]} ${item[1]} ${item[2]}`);
        }
      }
      return { nodeId, items };
    });
}

describe('creation', () => {
  it('selects the first room and sees rooms added later through the shared map', () => {
    addRoom('1');
    const model = new SchedulingViewModel();
    // `toBe` checks identity: a copied map with equal content would not see the room added further
    // down.
    expect(model.rooms).toBe(Util.rooms);
    expect(model.selectedRoomId).toBe('1');
    expect(messages()).toEqual(['SchedulingViewModel() selectedRoomId=1']);
    addRoom('2');
    expect(model.rooms.get('2')).toBeDefined();
    expect([model.saveStatus, model.modeStatus, model.dayToCopy, model.editedDays.size]).toEqual([
      DatabaseResult.ok,
      DatabaseResult.ok,
      null,
      0,
    ]);
  });

  it('made before any room was loaded, it selects the first room once there is one', () => {
    const model = new SchedulingViewModel();
    expect(messages()).toEqual(['SchedulingViewModel() selectedRoomId=']);
    expect(model.selectedRoomId).toBe('');
    addRoom('7');
    expect(model.selectedRoomId).toBe('7');
    // The id is stored although room 8 is not loaded. Reading the selection falls back to room 7
    // until room 8 appears, and then gives 8 without a second call.
    model.setSelectedRoomId('8');
    expect(model.selectedRoomId).toBe('7');
    addRoom('8');
    expect(model.selectedRoomId).toBe('8');
  });
});

describe('editing', () => {
  it('records a day once and takes the backup at the first edit only', () => {
    const room = addRoom('1');
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    // This is the live array, kept to show below that the backup holds other objects.
    const original = room.timeslots;
    model.addEditedDay('1', 'mon');
    model.addEditedDay('1', 'mon');
    model.addEditedDay('1', 'wed');
    expect(model.editedDays).toEqual(new Map([['1', ['mon', 'wed']]]));
    // The repeated Monday adds no day but still notifies, so three calls give three notifications.
    expect(n.count).toBe(3);
    expect(messages().filter((m) => m.startsWith('setEdited() Creating backup'))).toEqual([
      'setEdited() Creating backup of the current state for room=1',
    ]);
    // The default week has two timeslots a day, 07:00 and 23:00, so 7 x 2 = 14. Index 2 is
    // therefore Tuesday 07:00 and index 4 Wednesday 07:00 in the tests that use it.
    expect(room.backupTimeslots).toHaveLength(14);
    // The backup must hold copies, because edits change a timeslot's start, mode and target in
    // place and would otherwise change the backup too.
    expect(room.backupTimeslots![0]).not.toBe(original[0]);
    expect(messages()).toContain('setEdited() Adding to editedDays[1]: day=wed');
  });

  it('modifyTimeslotTime moves the start by whole hours and regroups the week', () => {
    const room = addRoom('1');
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    const slot = room.timeslots[1]!; // Monday 23:00
    model.modifyTimeslotTime(slot, -2);
    expect(formatTime(slot.startTime)).toBe('21:00');
    // The slot before it now ends earlier: Monday 07:00 to 21:00 is 14 hours instead of 16, which
    // shows that the durations were worked out again after the move.
    expect(room.timeslots[0]!.durationMinutes).toBe(14 * 60);
    expect(model.editedDays.get('1')).toEqual(['mon']);
    // One notification comes from `addEditedDay` and one from the edit itself; the other single
    // edits count two for the same reason.
    expect(n.count).toBe(2);
    expect(messages()).toContain('modifyTimeslotTime() delta=-2');
  });

  // The room below has no "away" mode, so its target comes from `setPointMin`: 5.0 becomes "5",
  // just as the sleep set point 19.0 becomes "19", since the target is stored as text without
  // decimals.
  it.each([
    ['sleep', '19'],
    ['away', '5'],
  ])('modeChanged to %s sets the target %s (the minimum when the room lacks the mode)', (mode, target) => {
    const room = addRoom('1', {
      setPointMin: 5.0,
      modes: [
        { name: 'home', setPoint: 21.0 },
        { name: 'sleep', setPoint: 19.0 },
      ],
    });
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    const slot = room.timeslots[2]!;
    model.modeChanged(slot, mode);
    expect([slot.mode, slot.target]).toEqual([mode, target]);
    expect(model.editedDays.get('1')).toEqual(['tue']);
    expect(n.count).toBe(2);
  });

  it('deleteTimeslot removes the slot and logs its start as a date-time', () => {
    const room = addRoom('1');
    const model = new SchedulingViewModel();
    const slot = room.timeslots[13]!; // Sunday 23:00
    model.deleteTimeslot(slot);
    expect(room.timeslots).toHaveLength(13);
    expect(room.timeslots).not.toContain(slot);
    // Timeslots lie in the first week of year 1, where the day of the month equals the day index,
    // so Sunday is the 7th.
    expect(messages()).toContain('deleteTimeslot() timeslot=0001-01-07 23:00:00.000');
    expect(model.editedDays.get('1')).toEqual(['sun']);
  });

  // One case for each way the start is chosen. From 07:00, 960 - 180 = 780 minutes lead to 20:00.
  // A start at 20:00 or later takes start plus 180 minutes, here 23:00. In the last case the slot
  // ends at 04:00 on Tuesday, so three hours before the end is 01:00 on another date, and 07:00
  // plus three hours gives 10:00.
  it.each([
    ['07:00 lasting 960 minutes', ['07:00:00 home 21.0', '23:00:00 sleep 19.0'], 0, '20:00'],
    ['20:00 lasting 600 minutes', ['06:00:00 home 21.0', '20:00:00 sleep 19.0'], 1, '23:00'],
    ['07:00 running past 03:00 of the next day', ['07:00:00 home 21.0'], 0, '10:00'],
  ])('addNewTimeslot on %s inserts one at %s right after it', (_name, monday, index, expected) => {
    const perDay: Record<string, string[]> = { mon: monday };
    // Monday's only slot then runs from 07:00 to Tuesday 04:00, which is 1260 minutes.
    if (monday.length === 1) perDay.tue = ['04:00:00 sleep 19.0', '07:00:00 home 21.0'];
    const room = addRoom('1', { schedule: week(perDay) });
    const model = new SchedulingViewModel();
    const slot = room.timeslots[index]!;
    const n = countNotifications(model);
    model.addNewTimeslot(slot);
    const added = room.timeslots[index + 1]!;
    expect(formatTime(added.startTime)).toBe(expected);
    expect([added.dayIndex, added.dayName, added.mode, added.target]).toEqual([1, 'mon', slot.mode, slot.target]);
    // The split slot has to end where the new one starts, or the two would overlap.
    expect(slot.endTime?.equals(added.startTime)).toBe(true);
    expect(n.count).toBe(2);
  });
});

describe('copy and paste', () => {
  const threeSlotDay = ['06:00:00 home 21.0', '12:00:00 away 15.0', '22:00:00 sleep 19.0'];

  it('copies a day without its carried-over slot and pastes it where the target day began', () => {
    const room = addRoom('1', { schedule: week({ wed: threeSlotDay }) });
    const model = new SchedulingViewModel();
    // `scheduleDays` counts from 0 while `dayIndex` counts from 1, so Wednesday is element 2 here
    // and has day index 3 below.
    const wednesday = room.scheduleDays[2]!;
    // Four rather than three: the first is Tuesday's last slot, still running when Wednesday
    // begins.
    expect(wednesday.timeslots).toHaveLength(4);
    model.copy(wednesday);
    const copied = model.dayToCopy!.get('1')!;
    expect([copied.day, copied.dayIndex]).toEqual(['wed', 3]);
    expect(copied.timeslots.map((t) => formatTime(t.startTime))).toEqual(['06:00', '12:00', '22:00']);
    // Index 1 is the day's first own slot, after the carried-over one; the copy must be a separate
    // object so that later edits of Wednesday do not reach it.
    expect(copied.timeslots[0]).not.toBe(wednesday.timeslots[1]);
    // Copying changes no timeslot, so it records no edited day.
    expect(model.editedDays.size).toBe(0);

    const firstFridayIndex = room.timeslots.findIndex((t) => t.dayName === 'fri');
    const n = countNotifications(model);
    model.paste('fri', 5);
    expect(slotsText(room, 'fri')).toEqual(['fri 06:00 home 21', 'fri 12:00 away 15', 'fri 22:00 sleep 19']);
    // The slots must stay in week order, so the pasted ones take the position where Friday's first
    // slot stood, not the end of the list.
    expect(room.timeslots.findIndex((t) => t.dayName === 'fri')).toBe(firstFridayIndex);
    expect(room.timeslots.filter((t) => t.dayName === 'fri').every((t) => t.dayIndex === 5)).toBe(true);
    expect(room.scheduleDays[4]!.timeslots).toHaveLength(4);
    expect(model.editedDays.get('1')).toEqual(['fri']);
    expect(n.count).toBe(2);
    // Pasting keeps the copy, so the same day can be pasted again until `endCopy` or a successful
    // save clears it.
    expect(model.dayToCopy).not.toBeNull();
  });

  it('pasteAll with a copied Wednesday of the selected room pastes into the six other days', () => {
    const room = addRoom('1', { schedule: week({ wed: threeSlotDay }) });
    const model = new SchedulingViewModel();
    model.copy(room.scheduleDays[2]!);
    model.pasteAll();
    expect(messages().filter((m) => m.startsWith('paste()'))).toEqual([
      'paste() dayName=mon dayIndex=1',
      'paste() dayName=tue dayIndex=2',
      'paste() dayName=thu dayIndex=4',
      'paste() dayName=fri dayIndex=5',
      'paste() dayName=sat dayIndex=6',
      'paste() dayName=sun dayIndex=7',
    ]);
    // All seven days now have the three slots of Wednesday: 7 x 3 = 21.
    expect(room.timeslots).toHaveLength(21);
    expect(model.editedDays.get('1')).toEqual(['mon', 'tue', 'thu', 'fri', 'sat', 'sun']);
  });

  it('pasteAll with a copy from another room pastes into all seven days of the selected room', () => {
    const source = addRoom('1', { schedule: week({ wed: threeSlotDay }) });
    const target = addRoom('2');
    const model = new SchedulingViewModel();
    model.copy(source.scheduleDays[2]!);
    model.setSelectedRoomId('2');
    model.pasteAll();
    // Wednesday is included this time, because the source day is skipped only when the copy came
    // from the selected room.
    expect(messages().filter((m) => m.startsWith('paste()'))).toHaveLength(7);
    expect(slotsText(target, 'wed')).toEqual(['wed 06:00 home 21', 'wed 12:00 away 15', 'wed 22:00 sleep 19']);
    // The source is untouched: six days of two slots and a Wednesday of three make 15.
    expect(source.timeslots).toHaveLength(15);
    expect(model.editedDays.has('1')).toBe(false);
  });

  it('without a copied day paste warns and changes nothing; pasteAll only logs', () => {
    const room = addRoom('1');
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    model.paste('mon', 1);
    model.pasteAll();
    // `lines` puts the level before the message. `pasteAll` returns before it reaches `paste`, so
    // no second warning follows its line.
    expect(log.lines('SchedulingViewModel').slice(-3)).toEqual([
      'INFO paste() dayName=mon dayIndex=1',
      'WARNING paste() dayToCopy == null',
      'INFO pasteAll()',
    ]);
    expect(n.count).toBe(0);
    expect(room.backupTimeslots).toBeNull();
  });

  // `paste` records the day and takes the backup before it looks for the day's first slot; finding
  // none, it returns without inserting anything.
  it('paste into a day without timeslots records the day but changes no timeslot', () => {
    const room = addRoom('1', { schedule: week({ sat: [] }) });
    const model = new SchedulingViewModel();
    model.copy(room.scheduleDays[0]!);
    const before = slotsText(room);
    model.paste('sat', 6);
    expect(slotsText(room)).toEqual(before);
    expect(model.editedDays.get('1')).toEqual(['sat']);
    expect(room.backupTimeslots).not.toBeNull();
  });

  it('endCopy clears the copy and notifies', () => {
    const room = addRoom('1');
    const model = new SchedulingViewModel();
    model.copy(room.scheduleDays[0]!);
    const n = countNotifications(model);
    model.endCopy();
    expect(model.dayToCopy).toBeNull();
    expect(n.count).toBe(1);
  });
});

describe('save and cancel', () => {
  it('one room edited on Monday and Wednesday sends one mutation with those days in edit order', async () => {
    const room = addRoom('11');
    const model = new SchedulingViewModel();
    // Wednesday is edited before Monday on purpose, so that edit order and week order differ in
    // the mutation.
    model.modeChanged(room.timeslots[4]!, 'away'); // Wednesday 07:00
    model.modifyTimeslotTime(room.timeslots[1]!, -1); // Monday 23:00 -> 22:00
    const n = countNotifications(model);
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => done.push(r));
    // The status is pending as soon as the call returns, before the server has answered.
    expect(model.saveStatus).toBe(DatabaseResult.pending);
    expect(n.count).toBe(1);
    await until(() => done.length === 1);
    // An edited day is sent whole: Wednesday's untouched 23:00 slot goes along with the changed
    // 07:00 one.
    expect(sentSchedules()).toEqual([
      { nodeId: '11', items: ['wed 07:00:00 away', 'wed 23:00:00 sleep', 'mon 07:00:00 home', 'mon 22:00:00 sleep'] },
    ]);
    expect(done).toEqual([DatabaseResult.ok]);
    expect(model.saveStatus).toBe(DatabaseResult.ok);
    expect(model.editedDays.size).toBe(0);
    expect(room.backupTimeslots).toBeNull();
  });

  it('two rooms where one fails: a mutation and a completion each; the failed room keeps its backup', async () => {
    const ok = addRoom('21');
    const failing = addRoom('22');
    // Only queries containing the quoted id of room 22 get the error, so room 21's save still
    // succeeds.
    server.handler = (request) => (request.query.includes('"22"') ? errorReply : okReply(request));
    const model = new SchedulingViewModel();
    model.modeChanged(ok.timeslots[0]!, 'away');
    model.setSelectedRoomId('22');
    model.modeChanged(failing.timeslots[2]!, 'away');
    // Made before the save to show that one successful room is enough to clear the copy, even
    // though the copied day belongs to the failing room.
    model.copy(failing.scheduleDays[0]!);
    const failingBackup = failing.backupTimeslots;
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => done.push(r));
    await until(() => done.length === 2);

    expect(sentSchedules().map((s) => s.nodeId).sort()).toEqual(['21', '22']);
    expect(sentSchedules().find((s) => s.nodeId === '22')!.items).toEqual(['tue 07:00:00 away', 'tue 23:00:00 sleep']);
    // Sorted because the two rooms are saved independently and either may complete first.
    expect([...done].sort()).toEqual([DatabaseResult.error, DatabaseResult.ok]);
    // A successful completion replaces the whole map, so the entry of the failed room goes as
    // well; what still marks that room as unsaved is its backup.
    expect(model.editedDays.size).toBe(0);
    expect(model.dayToCopy).toBeNull();
    expect(ok.backupTimeslots).toBeNull();
    expect(failing.backupTimeslots).toBe(failingBackup);
    expect(failing.timeslots[2]!.mode).toBe('away');
    // The backend's week is still kept off the failed room.
    failing.setSchedule(week());
    expect(failing.timeslots[2]!.mode).toBe('away');
  });

  it('cancelEdit restores a room whose entry an ok save removed and leaves the copy set', async () => {
    const ok = addRoom('31');
    const failing = addRoom('32');
    server.handler = (request) => (request.query.includes('"32"') ? errorReply : okReply(request));
    const model = new SchedulingViewModel();
    model.modeChanged(ok.timeslots[0]!, 'away');
    model.setSelectedRoomId('32');
    model.modeChanged(failing.timeslots[0]!, 'away');
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => done.push(r));
    await until(() => done.length === 2);
    // Copied after the save, since the successful completion would have cleared an earlier copy.
    model.copy(failing.scheduleDays[1]!);

    const n = countNotifications(model);
    // `editedDays` is empty by now, so the failed room is found through its backup. The saved room
    // has none left and keeps "away".
    model.cancelEdit();
    expect(n.count).toBe(1);
    expect(failing.timeslots[0]!.mode).toBe('home');
    expect(failing.backupTimeslots).toBeNull();
    expect(failing.scheduleDays).toHaveLength(7);
    expect(ok.timeslots[0]!.mode).toBe('away');
    expect(model.dayToCopy).not.toBeNull();
    expect(messages()).toContain('cancelEdit() Reverting the changes from backup for room 32: Living room');
  });

  it('editing a failed room again replaces its backup and records only the new day', async () => {
    const ok = addRoom('41');
    const failing = addRoom('42');
    server.handler = (request) => (request.query.includes('"42"') ? errorReply : okReply(request));
    const model = new SchedulingViewModel();
    model.modeChanged(ok.timeslots[0]!, 'away');
    model.setSelectedRoomId('42');
    model.modeChanged(failing.timeslots[0]!, 'away');
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => done.push(r));
    await until(() => done.length === 2);

    // With the room's entry gone, this counts as a first edit again: it takes a new backup and
    // starts a new list of days.
    model.modeChanged(failing.timeslots[4]!, 'away');
    expect(model.editedDays).toEqual(new Map([['42', ['wed']]]));
    // The new backup was taken after Monday's unsaved change, so it already holds "away" in the
    // first slot.
    expect(failing.backupTimeslots![0]!.mode).toBe('away');
  });

  it('a room with an edited day that holds no timeslot still completes', async () => {
    addRoom('51', { schedule: week({ sat: [] }) });
    const model = new SchedulingViewModel();
    model.addEditedDay('51', 'sat');
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => done.push(r));
    await until(() => done.length === 1);
    // Either outcome is accepted here; what matters is that the room's completion runs and the
    // status leaves pending.
    expect(model.saveStatus).not.toBe(DatabaseResult.pending);
  });

  // A failed save notifies nothing of its own, so the page's body comes back only through this.
  it.each([
    ['resetSaveStatus', (m: SchedulingViewModel) => m.resetSaveStatus(), (m: SchedulingViewModel) => m.saveStatus],
    ['resetModeStatus', (m: SchedulingViewModel) => m.resetModeStatus(), (m: SchedulingViewModel) => m.modeStatus],
  ] as const)('%s sets ok and notifies once, without a log line', (_name, reset, status) => {
    const model = new SchedulingViewModel();
    model.saveStatus = DatabaseResult.error;
    model.modeStatus = DatabaseResult.networkError;
    // Counting starts after the two assignments, and the log length is taken after the
    // constructor's line, so both measure the reset alone.
    const n = countNotifications(model);
    const logged = messages().length;
    reset(model);
    expect([status(model), n.count, messages().length]).toEqual([DatabaseResult.ok, 1, logged]);
  });

  it('a failed save notifies the listeners again when the page resets the status', async () => {
    const room = addRoom('52');
    server.handler = () => errorReply;
    const model = new SchedulingViewModel();
    model.modeChanged(room.timeslots[0]!, 'away');
    const seen: DatabaseResult[] = [];
    model.addListener(() => seen.push(model.saveStatus));
    const done: DatabaseResult[] = [];
    model.saveChanges((r) => {
      done.push(r);
      model.resetSaveStatus();
    });
    await until(() => done.length === 1);
    expect(done).toEqual([DatabaseResult.error]);
    // The error never reaches a listener: it is set without a notification, and the callback
    // resets it to ok before notifying.
    expect(seen).toEqual([DatabaseResult.pending, DatabaseResult.ok]);
  });
});

describe('mode temperature', () => {
  // The last column is the room's set point afterwards: 22.0 when the change is accepted, still
  // 21.0 when it is refused.
  it.each([
    ['ok', okReply, DatabaseResult.ok, 22.0],
    ['error', () => errorReply, DatabaseResult.error, 21.0],
  ] as const)('a change answered %s ends in that status and refreshes', async (_n, reply, result, setPoint) => {
    const room = addRoom('61');
    server.handler = reply;
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    let refreshed = 0;
    model.adjustModeTemperature('home', 22.0, () => refreshed++);
    expect(model.modeStatus).toBe(DatabaseResult.pending);
    expect(n.count).toBe(1);
    expect(messages()).toContain('adjustModeTemperature() mode=home targetTemperature=22.0');
    await until(() => refreshed === 1);
    expect(model.modeStatus).toBe(result);
    // The first notification announced pending. The second follows the refresh callback within the
    // same completion, so it has happened by the time the wait ends.
    expect(n.count).toBe(2);
    expect(room.getProgramMode('home')!.setPoint).toBe(setPoint);
    model.resetModeStatus();
    expect(model.modeStatus).toBe(DatabaseResult.ok);
  });
});

describe('nodesUpdated', () => {
  it('logs and notifies once', () => {
    const model = new SchedulingViewModel();
    const n = countNotifications(model);
    model.nodesUpdated();
    expect(n.count).toBe(1);
    expect(messages().at(-1)).toBe('nodesUpdated()');
  });
});
