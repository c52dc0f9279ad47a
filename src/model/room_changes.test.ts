/*
 * Exercises the writing operations of a room (set point, nickname, absences, weekly schedule, mode
 * temperatures) against an in-memory database that logs each request as text. Set-point, mode and
 * nickname requests stay open until a test passes a result to the stored callback, so a test
 * decides when an answer arrives and what happens in between. Absence and schedule calls answer by
 * themselves with results preset on the database. Database and log recorder are replaced before
 * each test, and the set-point tests also run on fake timers because sending waits 3 s after a
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseResult, type DatabaseCallback, type JsonObject } from './database_result.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Absence } from './absence.ts';
import { Room } from './room.ts';
import type { RoomDatabase } from './room_database.ts';
import { roomNode, schedule } from './test_fixtures.ts';

/** Records every call; set-point requests stay open until the test completes them. */
class RecordingDatabase implements RoomDatabase {
  /**
   * One log shared by the different request kinds, so a test can assert the order between them,
   * such as deletions before a creation.
   */
  readonly calls: string[] = [];
  /**
   * Kept in sending order: index 0 is the oldest request. Calling complete runs the callback the
   * room handed over, which is how a test plays the backend's answer.
   */
  readonly setPointRequests: { setPoint: number; complete: (r: DatabaseResult) => void }[] = [];
  readonly modeRequests: { target: number; complete: (r: DatabaseResult) => void }[] = [];
  readonly nicknameRequests: ((r: DatabaseResult) => void)[] = [];
  /**
   * Consumed from the front, one per deletion. Once it is empty, further deletions succeed, so a
   * test lists only the results up to the failure it needs.
   */
  deleteResults: DatabaseResult[] = [];
  createResult = DatabaseResult.ok;
  scheduleResult = DatabaseResult.ok;
  /**
   * Its id differs from the room's id 7, so a logged creation shows which of the two nodes the
   * absence was written to.
   */
  parentNode: JsonObject | null = { id: '100', parent: null };
  /**
   * Slots waiting for the next schedule update. They stay out of calls because queueing alone is
   * not a request.
   */
  readonly queued: string[] = [];

  adjustRoomTargetTemperatureQuery(nodeId: string, callback: DatabaseCallback, setPoint: number): void {
    this.calls.push(`setPoint ${nodeId} ${setPoint}`);
    this.setPointRequests.push({ setPoint, complete: callback });
  }
  setRoomNicknameQuery(nodeId: string, newName: string, callback: DatabaseCallback): void {
    this.calls.push(`nickname ${nodeId} ${newName}`);
    this.nicknameRequests.push(callback);
  }
  getParentNode(): JsonObject | null {
    return this.parentNode;
  }
  async deleteAbsence(absenceId: string): Promise<DatabaseResult> {
    this.calls.push(`delete ${absenceId}`);
    return this.deleteResults.shift() ?? DatabaseResult.ok;
  }
  async setAbsenceAsync(nodeId: string, active: boolean, start: Date, end: Date | null): Promise<DatabaseResult> {
    this.calls.push(`create ${nodeId} ${active} ${start.toISOString()} ${end?.toISOString() ?? 'null'}`);
    return this.createResult;
  }
  adjustModeTemperatureQuery(nodeId: string, mode: string, callback: DatabaseCallback, target: number): Promise<void> {
    this.calls.push(`mode ${nodeId} ${mode} ${target}`);
    // The promise executor runs synchronously, so the request is already in modeRequests when this
    // method returns. Completing it runs the callback first and resolves afterwards, so code
    // awaiting the promise sees the callback's effects.
    return new Promise((resolve) =>
      this.modeRequests.push({
        target,
        complete: (r) => {
          callback(r);
          resolve();
        },
      }),
    );
  }
  addScheduleUpdateItem(day: string, time: string, mode: string): void {
    this.queued.push(`${day} ${time} ${mode}`);
  }
  async scheduleUpdateQuery(roomId: string, callback: DatabaseCallback): Promise<void> {
    // The queue is written into the log before it is emptied; the other order would log an empty
    // list. Emptying keeps a second update from repeating the slots of the first.
    this.calls.push(`schedule ${roomId} [${this.queued.join(', ')}]`);
    this.queued.length = 0;
    // Defers the callback to a later microtask, so the caller holds the promise before the result
    // arrives, and a test has to await the update before checking the callback.
    await Promise.resolve();
    callback(this.scheduleResult);
  }
}

let db: RecordingDatabase;
let log: LogRecorder;

/**
 * The given values are spread last and so override the defaults of 20.0 and 25.0. It reads db when
 * called, so it must run inside a test, after the setup has created that test's database.
 */
function room(values: Parameters<typeof roomNode>[0] = {}, absences: Absence[] = []): Room {
  return new Room(roomNode({ id: '7', currentSetPoint: 20.0, setPointMax: 25.0, ...values }), absences, db);
}

beforeEach(() => {
  db = new RecordingDatabase();
  log = new LogRecorder();
});
// Restores real timers after every test, including those that never faked them, so a fake clock
// cannot leak into the promise-based tests.
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('Room.adjustTemperature', () => {
  beforeEach(() => vi.useFakeTimers());
  const roomLines = (r: Room) => log.messages(r.log.name);

  it('sends one request with the last value 3 s after the last of three steps', () => {
    const r = room();
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    for (const cb of callbacks) {
      r.adjustTemperature(1, cb);
      // The steps fall at 0, 1000 and 2000 ms and the clock ends at 3000, so the last step has
      // already waited 1 s. Its request is due at 5000: 1999 ms more reaches 4999 with nothing
      // sent, and the next millisecond sends it.
      vi.advanceTimersByTime(1000);
    }
    expect(r.targetTemperature).toBe(23.0);
    expect(r.previousTargetTemperature).toBe(20.0);
    vi.advanceTimersByTime(1999);
    expect(db.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(db.calls).toEqual(['setPoint 7 23']);
    // Three steps cancel only twice, because the first finds nothing pending.
    expect(roomLines(r).filter((l) => l === 'adjustTemperature() Previous request pending, cancelling previous request')).toHaveLength(2);

    db.setPointRequests[0]!.complete(DatabaseResult.ok);
    expect(callbacks[2]).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
    // A replaced step's callback is dropped for good; only the last step of a burst hears the
    // result.
    expect(callbacks[0]).not.toHaveBeenCalled();
    expect(callbacks[1]).not.toHaveBeenCalled();
    expect(r.targetTemperature).toBe(23.0);
    expect(r.previousTargetTemperature).toBeNull();
  });

  it('sends nothing and reports ok for +1 then -1', () => {
    const r = room();
    const cb = vi.fn();
    r.adjustTemperature(1, vi.fn());
    // 20 + 1 - 1 gives 20 again, the value from before the burst, so there is nothing to send. The
    // caller still gets ok, otherwise it would wait for an answer that never comes.
    r.adjustTemperature(-1, cb);
    vi.advanceTimersByTime(3000);
    expect(db.calls).toEqual([]);
    expect(cb).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
    expect(r.previousTargetTemperature).toBeNull();
    expect(roomLines(r)).toContain('adjustTemperature() request not sent, new temperature is same');
  });

  it.each([DatabaseResult.networkError, DatabaseResult.error])('restores the value from before the burst on %s', (result) => {
    const r = room();
    const cb = vi.fn();
    r.adjustTemperature(1, vi.fn());
    r.adjustTemperature(1, cb);
    vi.advanceTimersByTime(3000);
    // The new value shows while the request is still open. On failure it falls back to 20, the
    // start of the burst, and not to the intermediate 21.
    expect(r.targetTemperature).toBe(22.0);
    db.setPointRequests[0]!.complete(result);
    expect(r.targetTemperature).toBe(20.0);
    expect(r.previousTargetTemperature).toBeNull();
    expect(cb).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('refuses a step outside the limits: nothing changes, the timer keeps running, no callback', () => {
    // The maximum itself is allowed: 21 + 1 = 22 passes and 23 is refused.
    const r = room({ currentSetPoint: 21.0, setPointMax: 22.0 });
    r.adjustTemperature(1, vi.fn());
    const timer = r.requestTimer;
    const refused = vi.fn();
    r.adjustTemperature(1, refused);
    expect(r.targetTemperature).toBe(22.0);
    // Comparing the timer object is what proves the refusal did not restart the wait. No time
    // passes between the two steps, so the request would go out at 3000 ms either way.
    expect(r.requestTimer).toBe(timer);
    expect(timer!.isActive).toBe(true);
    expect(roomLines(r)).toContain('adjustTemperature() newTemperature out of house min/max limits');
    vi.advanceTimersByTime(3000);
    expect(db.calls).toEqual(['setPoint 7 22']);
    expect(refused).not.toHaveBeenCalled();

    // The lower limit works alike: 5 - 1 = 4 is refused. With no earlier step pending, the refusal
    // must leave neither a previous value nor a timer behind.
    const low = room({ id: '8', currentSetPoint: 5.0, setPointMin: 5.0 });
    low.adjustTemperature(-1, refused);
    expect(low.targetTemperature).toBe(5.0);
    expect(low.previousTargetTemperature).toBeNull();
    expect(low.requestTimer).toBeNull();
  });

  it('keeps the pending value through a refresh', () => {
    const r = room();
    r.adjustTemperature(1, vi.fn());
    // While a change is pending the refresh is ignored as a whole: the measured temperature keeps
    // its old 20.5 too, not just the set point.
    r.setTemperatures(18.0, 17.5);
    expect([r.targetTemperature, r.currentTemperature]).toEqual([21.0, 20.5]);
    vi.advanceTimersByTime(3000);
    // The timer has fired but the request is unanswered, and that still counts as pending.
    r.setTemperatures(18.0, 17.5);
    expect(r.targetTemperature).toBe(21.0);
    db.setPointRequests[0]!.complete(DatabaseResult.ok);
    r.setTemperatures(21.0, 20.0);
    // The set point was 21 already, so the measured value moving to 20.0 is what shows that
    // refreshes are accepted again.
    expect([r.targetTemperature, r.currentTemperature]).toEqual([21.0, 20.0]);
  });

  describe('steps while a request is in flight', () => {
    /** 20 → 21 sent; then a step to 22 while it is in flight. */
    function overlapping() {
      // Returns with the first request open and the second step's 3 s timer just started, so each
      // test chooses whether the answer or the timer comes first.
      const r = room();
      const first = vi.fn<DatabaseCallback>();
      const second = vi.fn<DatabaseCallback>();
      r.adjustTemperature(1, first);
      vi.advanceTimersByTime(3000);
      r.adjustTemperature(1, second);
      return { r, first, second };
    }

    it('never has two requests of a room in flight: the later one goes after the first completes', () => {
      const { r, first, second } = overlapping();
      // The second timer expires while the first request is open, so its send is held back.
      // Completing the first then sends 22 at once, without another wait.
      vi.advanceTimersByTime(3000);
      expect(db.calls).toEqual(['setPoint 7 21']);
      expect(r.targetTemperature).toBe(22.0);
      db.setPointRequests[0]!.complete(DatabaseResult.ok);
      expect(first).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
      expect(db.calls).toEqual(['setPoint 7 21', 'setPoint 7 22']);
      db.setPointRequests[1]!.complete(DatabaseResult.ok);
      expect(second).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
      expect(r.targetTemperature).toBe(22.0);
      expect(r.previousTargetTemperature).toBeNull();
    });

    it('a failed first request does not put its old value over the newer pending one', () => {
      const { r, first, second } = overlapping();
      // Here the answer arrives before the second timer expires. The failure is reported to its
      // own callback, but the displayed value stays at the newer 22.
      db.setPointRequests[0]!.complete(DatabaseResult.networkError);
      expect(first).toHaveBeenCalledExactlyOnceWith(DatabaseResult.networkError);
      expect(r.targetTemperature).toBe(22.0);
      // Still pending: a refresh does not overwrite it.
      r.setTemperatures(20.0, 19.0);
      expect(r.targetTemperature).toBe(22.0);
      vi.advanceTimersByTime(3000);
      expect(db.calls).toEqual(['setPoint 7 21', 'setPoint 7 22']);
      db.setPointRequests[1]!.complete(DatabaseResult.error);
      // The backend never took 21 or 22: back to what it holds.
      expect(r.targetTemperature).toBe(20.0);
      expect(second).toHaveBeenCalledExactlyOnceWith(DatabaseResult.error);
    });

    it('after an accepted first request, failing the second restores the accepted value', () => {
      const { r, second } = overlapping();
      db.setPointRequests[0]!.complete(DatabaseResult.ok);
      // The accepted 21 replaces 20 as the value to fall back to, so a later failure returns to
      // what the backend holds.
      expect(r.previousTargetTemperature).toBe(21.0);
      vi.advanceTimersByTime(3000);
      db.setPointRequests[1]!.complete(DatabaseResult.networkError);
      expect(r.targetTemperature).toBe(21.0);
      expect(second).toHaveBeenCalledExactlyOnceWith(DatabaseResult.networkError);
    });

    it('a step after a deferred send joins it: one more request, 3 s after that step', () => {
      const { r, first, second } = overlapping();
      vi.advanceTimersByTime(3000);
      const third = vi.fn<DatabaseCallback>();
      // This step takes the value from 22 to 23 and turns the held-back send into a normal 3 s
      // wait again. Completing the first request therefore sends nothing yet, and the second
      // step's callback is dropped like any replaced one.
      r.adjustTemperature(1, third);
      db.setPointRequests[0]!.complete(DatabaseResult.ok);
      expect(first).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
      expect(db.calls).toEqual(['setPoint 7 21']);
      vi.advanceTimersByTime(3000);
      expect(db.calls).toEqual(['setPoint 7 21', 'setPoint 7 23']);
      db.setPointRequests[1]!.complete(DatabaseResult.ok);
      expect(third).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
      expect(second).not.toHaveBeenCalled();
      expect(r.previousTargetTemperature).toBeNull();
    });

    it('stepping back to the value the backend took sends nothing more and reports ok', () => {
      const { r, second } = overlapping();
      db.setPointRequests[0]!.complete(DatabaseResult.ok);
      // 22 - 1 = 21 is compared with the accepted 21, not with the 20 from before the burst, so no
      // request is needed. The same callback was also given to the replaced step, and being called
      // once shows that only the latest step reports.
      r.adjustTemperature(-1, second);
      vi.advanceTimersByTime(3000);
      expect(db.calls).toEqual(['setPoint 7 21']);
      expect(second).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
      expect(r.targetTemperature).toBe(21.0);
      expect(r.previousTargetTemperature).toBeNull();
    });
  });
});

describe('Room.setAbsence', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const start = new Date(Date.UTC(2024, 2, 1, 6, 30, 0));
  const end = new Date(Date.UTC(2024, 2, 8, 18, 0, 0));
  const absences = () => [new Absence('a1', true), new Absence('a2', true)];

  it('inactive without absences: ok at once, no request', async () => {
    await expect(room().setAbsence(null, false, start)).resolves.toBe(DatabaseResult.ok);
    expect(db.calls).toEqual([]);
  });

  it('inactive deletes every absence and creates none', async () => {
    await expect(room({}, absences()).setAbsence(null, false, start)).resolves.toBe(DatabaseResult.ok);
    expect(db.calls).toEqual(['delete a1', 'delete a2']);
  });

  // 06:30:00 becomes 06:29:58 in the request while the end is passed on unchanged. Old absences
  // are deleted before the new one is created.
  it('active with an end replaces the absences; the start goes 2 s early', async () => {
    await expect(room({}, absences()).setAbsence(end, true, start)).resolves.toBe(DatabaseResult.ok);
    expect(db.calls).toEqual([
      'delete a1',
      'delete a2',
      'create 100 true 2024-03-01T06:29:58.000Z 2024-03-08T18:00:00.000Z',
    ]);
    expect(log.messages('Room 7 (livingRoom)').find((m) => m.startsWith('setAbsence() id='))).toMatch(/^setAbsence\(\) id= active=true end=2024-03-08 /);
  });

  it('stops at the first failed deletion', async () => {
    // Only one result is preset, so a second deletion would have succeeded. The single logged call
    // therefore proves that the room stopped, leaving a2 in place and creating nothing.
    db.deleteResults = [DatabaseResult.networkError];
    await expect(room({}, absences()).setAbsence(end, true, start)).resolves.toBe(DatabaseResult.networkError);
    expect(db.calls).toEqual(['delete a1']);
  });

  // The missing end is what decides between adding and replacing: with an end, the same two
  // absences would be deleted first.
  it('active without an end adds an absence and keeps the others', async () => {
    await expect(room({}, absences()).setAbsence(null, true, start)).resolves.toBe(DatabaseResult.ok);
    expect(db.calls).toEqual(['create 100 true 2024-03-01T06:29:58.000Z null']);
  });

  it.each<[string, JsonObject | null]>([
    ['no apartment node', null],
    ['an apartment node without id', { parent: null }],
    ['an apartment node whose id is null', { id: null, parent: null }],
  ])('with %s gives error without a request', async (_name, node) => {
    db.parentNode = node;
    await expect(room().setAbsence(null, true, start)).resolves.toBe(DatabaseResult.error);
    expect(db.calls).toEqual([]);
  });
});

describe('saving a week', () => {
  const week = schedule([
    ['mon', [['07:00:00', 'home', 21.0], ['23:00:00', 'sleep', 19.0]]],
    ['tue', [['06:30:00', 'home', 21.0]]],
  ]);

  it('queues only the room’s own slots of the day and sends them once', async () => {
    // Tuesday is queued before Monday to show that the queue follows the order of the calls, not
    // of the week. Seconds are dropped on the way, from 06:30:00 to 06:30.
    const r = room({ schedule: week });
    r.setScheduleUpdateDay('tue');
    r.setScheduleUpdateDay('mon');
    // Tuesday's list starts with Monday 23:00 carried over; it is not queued again.
    expect(db.queued).toEqual(['tue 06:30 home', 'mon 07:00 home', 'mon 23:00 sleep']);
    const cb = vi.fn();
    await r.updateSchedule(cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith(DatabaseResult.ok);
    expect(db.calls).toEqual(['schedule 7 [tue 06:30 home, mon 07:00 home, mon 23:00 sleep]']);
  });

  it('ends the edit backup on ok and keeps it otherwise', async () => {
    const r = room({ schedule: week });
    // A copy, so that emptying the backup later does not empty the room's own list of slots.
    const backup = [...r.timeslots];
    r.backupTimeslots = backup;
    db.scheduleResult = DatabaseResult.networkError;
    const cb = vi.fn();
    await r.updateSchedule(cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith(DatabaseResult.networkError);
    expect(r.backupTimeslots).toBe(backup);
    expect(backup).toHaveLength(3);

    db.scheduleResult = DatabaseResult.ok;
    await r.updateSchedule(cb);
    expect(r.backupTimeslots).toBeNull();
    // The backup array is emptied in place as well as detached from the room, so anyone still
    // holding it sees no slots.
    expect(backup).toHaveLength(0);
  });
});

describe('mode temperatures', () => {
  const modes = [
    { name: 'home', setPoint: 21.0 },
    { name: 'sleep', setPoint: 19.0 },
  ];

  it('a mode the room lacks sends nothing and never calls back', () => {
    const cb = vi.fn();
    room({ programModes: modes }).adjustModeTemperature('away', cb, 16.0);
    expect(db.calls).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('shows the new set point at once and restores it on failure', async () => {
    const r = room({ programModes: modes });
    const cb = vi.fn();
    r.adjustModeTemperature('sleep', cb, 18.0);
    // The mode is fetched once and read again after the failure, so the restored 19.0 must be
    // written to this same object.
    const sleep = r.getProgramMode('sleep')!;
    expect(sleep.setPoint).toBe(18.0);
    // Unlike a room's set point, a mode change goes out at once, with no 3 s wait.
    expect(db.calls).toEqual(['mode 7 sleep 18']);
    db.modeRequests[0]!.complete(DatabaseResult.error);
    expect(sleep.setPoint).toBe(19.0);
    expect(cb).toHaveBeenCalledExactlyOnceWith(DatabaseResult.error);
    expect(log.messages(sleep.log.name)).toEqual(['setTargetTemperature() newTemperature=18.0']);
  });

  it('a failed earlier change does not undo a newer one', () => {
    const r = room({ programModes: modes });
    const home = r.getProgramMode('home')!;
    home.setTargetTemperature(vi.fn(), 22.0);
    // Both requests are open together here. When the one for 22 fails, the mode already shows 23,
    // and restoring 21 would discard the newer choice.
    home.setTargetTemperature(vi.fn(), 23.0);
    db.modeRequests[0]!.complete(DatabaseResult.networkError);
    expect(home.setPoint).toBe(23.0);
    db.modeRequests[1]!.complete(DatabaseResult.ok);
    expect(home.setPoint).toBe(23.0);
  });
});

describe('Room.setNickname', () => {
  it.each([
    [DatabaseResult.ok, 'Sofa "2"\n'],
    [DatabaseResult.networkError, 'livingRoom'],
    [DatabaseResult.error, 'livingRoom'],
  ])('on %s the nickname is %j when the callback runs', (result, expected) => {
    const r = room();
    const seen: string[] = [];
    // Captures the nickname inside the callback, which pins the order: on ok the room must take
    // the new name before it calls back.
    r.setNickname('Sofa "2"\n', (got) => seen.push(`${got} ${r.nickname}`));
    expect(db.calls).toEqual(['nickname 7 Sofa "2"\n']);
    // The old name stays until the backend answers, in contrast to temperatures, which change at
    // once. A failure therefore has nothing to restore.
    expect(r.nickname).toBe('livingRoom');
    db.nicknameRequests[0]!(result);
    expect(seen).toEqual([`${result} ${expected}`]);
    expect(log.messages(r.log.name)).toContain('setNickname() newName=Sofa "2"\n');
  });
});
