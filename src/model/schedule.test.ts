/*
 * Checks a room's week from backend entries to lookups. setSchedule reads day entries into
 * timeslots, the finalize step links each slot to the next start and groups the slots into days,
 * and the later cases ask for current and neighbouring slots or use Timeslot and WeekTime
 * directly. Rooms come from makeRoom, whose database throws on any call, so a case that reached
 * for the backend would fail. Log records gather in one shared array that is renewed before each
 * test, because several cases compare logged messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../lib/logging.ts';
import type { Room } from './room.ts';
import { makeRoom, schedule } from './test_fixtures.ts';
import { FormatError, Timeslot, WeekTime, formatTime } from './timeslot.ts';

let records: LogRecord[] = [];
// The listener reads the variable at each record, so it follows the new array. The result is
// returned because vitest runs a function returned from beforeEach as cleanup after the test.
beforeEach(() => {
  records = [];
  return Logger.onRecord((r) => records.push(r));
});

/**
 * Leaves the id out, so slots of separately built rooms can be compared by day and start, as in
 * "mon 07:00".
 */
const slotText = (s: Timeslot) => `${s.dayName} ${formatTime(s.startTime)}`;

/**
 * makeRoom starts with an empty schedule, and the default entries then go through setSchedule like
 * any others. Later cases rely on the positions: 0 is Monday 07:00 and 13 is Sunday 23:00.
 */
function defaultWeekRoom(): Room {
  const room = makeRoom();
  room.setSchedule(room.createInitialSchedule());
  return room;
}

describe('the default week', () => {
  it('reads 14 timeslots with their targets in week order', () => {
    const room = defaultWeekRoom();
    expect(room.timeslots.map((s) => `${s.dayIndex} ${slotText(s)} ${s.mode} ${s.target}`)).toEqual(
      ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].flatMap((d, i) => [
        `${i + 1} ${d} 07:00 home 21`,
        `${i + 1} ${d} 23:00 sleep 19`,
      ]),
    );
  });

  it('gives every 07:00 slot 960 minutes and every 23:00 slot 480 with midnight fields 60 and 420', () => {
    const room = defaultWeekRoom();
    for (const s of room.timeslots) {
      const fields = [s.durationMinutes, s.dayMinutes, s.minutesBeforeMidnight, s.minutesAfterMidnight];
      // The slot text stands on both sides so that a failure shows which slot is wrong. 23:00
      // leaves 60 minutes to midnight, and 07:00 lies 420 after it, which together make the 480.
      expect([slotText(s), fields]).toEqual([slotText(s), s.startTime.hour === 7 ? [960, 960, 0, 0] : [480, 480, 60, 420]]);
      // Identity, not equality: the end is the very WeekTime of the next start. Moving a start
      // puts a new WeekTime in place, so the previous slot's end stays old until it is worked out
      // again.
      expect(s.endTime).toBe(room.getNextTimeslot(s)!.startTime);
    }
  });

  it('groups into 7 days, each beginning with the slot carried over from the day before', () => {
    const room = defaultWeekRoom();
    expect(room.scheduleDays.map((d) => [d.day, d.dayIndex])).toEqual([
      ['mon', 1], ['tue', 2], ['wed', 3], ['thu', 4], ['fri', 5], ['sat', 6], ['sun', 7],
    ]);
    const [mon, tue] = room.scheduleDays;
    // The week is a circle: Monday's carried-over slot is the last one of the list, Sunday 23:00.
    expect(mon!.timeslots.map(slotText)).toEqual(['sun 23:00', 'mon 07:00', 'mon 23:00']);
    expect(tue!.timeslots.map(slotText)).toEqual(['mon 23:00', 'tue 07:00', 'tue 23:00']);
    // One object in two lists, not a copy.
    expect(tue!.timeslots[0]).toBe(mon!.timeslots[2]);
    expect(mon!.timeslots[0]).toBe(room.timeslots[13]);
  });

  it('is the same entry list as the backend would give', () => {
    const entries = makeRoom().createInitialSchedule();
    expect(entries).toHaveLength(7);
    // The times carry seconds because the reader drops the text after the last ":". A bare "07:00"
    // would be cut to "07" and refused.
    expect(entries[6]).toEqual({
      day: 'sun',
      modeChanges: [
        { time: '07:00:00', mode: { name: 'home', setPoint: 21.0 } },
        { time: '23:00:00', mode: { name: 'sleep', setPoint: 19.0 } },
      ],
    });
  });
});

describe('duration step', () => {
  // [first slot, second slot] of a two-slot week: fields of the first, then of the second.
  it.each([
    {
      name: 'Sunday 23:00 wraps to Monday 07:00',
      week: [['mon', [['07:00:00', 'home', 21]]], null, null, null, null, null, ['sun', [['23:00:00', 'sleep', 19]]]],
      sunday: { durationMinutes: 480, minutesAfterMidnight: 420, minutesBeforeMidnight: 60 },
    },
    {
      name: 'Saturday 23:00 back to Monday 07:00 does not wrap',
      week: [['mon', [['07:00:00', 'home', 21]]], null, null, null, null, ['sat', [['23:00:00', 'sleep', 19]]]],
      sunday: { durationMinutes: -8160, minutesAfterMidnight: 420, minutesBeforeMidnight: 60 },
    },
  ] as const)('$name', ({ week, sunday }) => {
    // The nulls hold the places of days without an entry, so the last entry stands at position 6
    // (Sunday, day 7) or 5 (Saturday, day 6).
    const room = makeRoom({ schedule: schedule(week) });
    const [monday, last] = room.timeslots;
    // Sunday 23:00 is minute 10020 and Monday 07:00 is minute 420: the difference of -9600 plus a
    // week of 10080 gives 480. From Saturday, minute 8580, the plain difference of -8160 is
    // expected to stay.
    expect(last).toMatchObject({ ...sunday, dayMinutes: sunday.durationMinutes });
    expect(last!.endTime).toBe(monday!.startTime);
  });

  // After the two day lists come the index of the slot to look at, its duration, its minutes after
  // midnight and its minutes before midnight.
  it.each([
    ['Monday 07:00 to Monday 23:00', [['07:00:00', 'home', 21], ['23:00:00', 'sleep', 19]], [], 0, 960, 0, 0],
    ['Monday 23:00 to Tuesday 07:00', [['23:00:00', 'sleep', 19]], [['07:00:00', 'home', 21]], 0, 480, 420, 60],
  ] as const)('%s', (_name, monday, tuesday, index, duration, after, before) => {
    const room = makeRoom({ schedule: schedule([['mon', monday], ['tue', tuesday]]) });
    const s = room.timeslots[index]!;
    expect([s.durationMinutes, s.minutesAfterMidnight, s.minutesBeforeMidnight]).toEqual([duration, after, before]);
  });

  it('keeps earlier midnight fields for a slot whose next start falls on the same date', () => {
    const room = defaultWeekRoom();
    const monday7 = room.timeslots[0]!;
    // 11 is a marker no calculation here would give. Monday 07:00 ends at 23:00 on the same date,
    // so finalizing alone must leave the field untouched; clearing it belongs to clearDerived.
    monday7.minutesAfterMidnight = 11;
    room.finalizeTimeslots();
    expect(monday7.minutesAfterMidnight).toBe(11);
  });

  it('leaves no days for a room without timeslots', () => {
    const room = defaultWeekRoom();
    const days = room.scheduleDays;
    room.timeslots = [];
    room.finalizeTimeslots();
    // The same array must be emptied in place, so code that already holds the day list sees it
    // become empty.
    expect(room.scheduleDays).toBe(days);
    expect(days).toEqual([]);
  });

  it('gives a day with one own slot the carried-over slot and that slot', () => {
    // Tuesday's single slot is both its own and the one carried into Wednesday. Monday receives
    // Wednesday 22:00, the last slot of the week, although the days between have none.
    const room = makeRoom({
      schedule: schedule([['mon', [['07:00:00', 'home', 21], ['23:00:00', 'sleep', 19]]], ['tue', [['08:00:00', 'home', 21]]], ['wed', [['22:00:00', 'sleep', 19]]]]),
    });
    expect(room.scheduleDays.map((d) => d.timeslots.map(slotText))).toEqual([
      ['wed 22:00', 'mon 07:00', 'mon 23:00'],
      ['mon 23:00', 'tue 08:00'],
      ['tue 08:00', 'wed 22:00'],
    ]);
  });
});

describe('setSchedule', () => {
  it('takes the day index from the position, so a null entry shifts those after it', () => {
    const room = makeRoom({
      schedule: schedule([['mon', [['07:00:00', 'home', 21]]], null, ['wed', [['07:00:00', 'home', 21]]]]),
    });
    // The name comes from the entry, but the index and the start's day come from the position:
    // position 2 gives day 3.
    expect(room.timeslots.map((s) => [s.dayName, s.dayIndex, s.startTime.day])).toEqual([
      ['mon', 1, 1],
      ['wed', 3, 3],
    ]);
    expect(records.map((r) => [r.level.name, r.message])).toContainEqual(['WARNING', 'setSchedule() schedules[scheduleIndex] == null']);
  });

  it('skips a null mode change with a warning', () => {
    const room = makeRoom({ schedule: [{ day: 'mon', modeChanges: [null, { time: '07:00:00', mode: { name: 'home', setPoint: 21 } }] }] });
    expect(room.timeslots).toHaveLength(1);
    expect(records.map((r) => r.message)).toContain('setSchedule() modeChanges[i] == null');
  });

  // A given set point is expected as its number text cut at the decimal point, not rounded: 21.9
  // gives "21", -0.5 keeps its sign as "-0", and 1e-7 has no point to cut at. A null takes the
  // minimum instead, and that one is rounded: 5.5 gives "6".
  it.each([
    [21.9, 5.0, '21'],
    [21.5, 5.0, '21'],
    [19.0, 5.0, '19'],
    [21, 5.0, '21'],
    [null, 5.0, '5'],
    [null, 5.5, '6'],
    [null, 6.4, '6'],
    [-0.5, 5.0, '-0'],
    [-21.5, 5.0, '-21'],
    [0.000001, 5.0, '0'],
    [1e-7, 5.0, '1e-7'],
    [1e21, 5.0, '1e+21'],
  ])('set point %s with minimum %s gives target "%s"', (setPoint, setPointMin, target) => {
    const room = makeRoom({ setPointMin, schedule: schedule([['mon', [['07:00:00', 'home', setPoint]]]]) });
    expect(room.timeslots[0]!.target).toBe(target);
  });

  // "-1:00:00" has the length and colons of the quick form, but "-" is no digit, so it falls
  // through to the slower reading and fails the range check there. "99:99:00" must fail too, since
  // WeekTime.of would carry it over into another day.
  it.each([
    ['a time without seconds (cut to the hour alone)', { time: '07:00', mode: { name: 'home', setPoint: 21 } }],
    ['a time without ":"', { time: '0700', mode: { name: 'home', setPoint: 21 } }],
    ['a time piece that is not an integer', { time: '07:xx:00', mode: { name: 'home', setPoint: 21 } }],
    ['an hour and minute past the day', { time: '99:99:00', mode: { name: 'home', setPoint: 21 } }],
    ['the hour 24', { time: '24:00:00', mode: { name: 'home', setPoint: 21 } }],
    ['the minute 60', { time: '07:60:00', mode: { name: 'home', setPoint: 21 } }],
    ['a negative hour', { time: '-1:00:00', mode: { name: 'home', setPoint: 21 } }],
    ['the second 60', { time: '07:00:60', mode: { name: 'home', setPoint: 21 } }],
    ['seconds that are not a number', { time: '07:00:xx', mode: { name: 'home', setPoint: 21 } }],
    ['a mode that is not an object', { time: '07:00:00', mode: 'home' }],
    ['a set point that is text', { time: '07:00:00', mode: { name: 'home', setPoint: '21' } }],
  ])('fails on %s and leaves the week as it was', (_name, badChange) => {
    const room = defaultWeekRoom();
    const [slots, days] = [room.timeslots, room.scheduleDays];
    // Slots are mutable, so the identity checks below would miss a changed field; these copies
    // reveal one.
    const before = slots.map((s) => ({ ...s }));
    // The bad change comes last, after two readable ones, so a week applied piece by piece would
    // already show 06:00 slots when the error is thrown.
    const entries = [
      { day: 'mon', modeChanges: [{ time: '06:00:00', mode: { name: 'home', setPoint: 21 } }] },
      { day: 'tue', modeChanges: [{ time: '06:00:00', mode: { name: 'home', setPoint: 21 } }, badChange] },
    ];
    expect(() => room.setSchedule(entries)).toThrow();
    expect(room.timeslots).toBe(slots);
    expect(room.scheduleDays).toBe(days);
    expect(room.timeslots.map((s) => ({ ...s }))).toEqual(before);
    expect(days.map((d) => d.timeslots.length)).toEqual([3, 3, 3, 3, 3, 3, 3]);
  });

  // The first two rows have the eight-character form read directly; "7:05:00" and "06:45:30.5"
  // take the path that cuts at the last ":". Seconds are checked but dropped, so 23:59:59 reads as
  // 23:59.
  it.each([
    ['00:00:00', 0, 0],
    ['23:59:59', 23, 59],
    ['7:05:00', 7, 5],
    ['06:45:30.5', 6, 45],
  ])('reads the time %s', (time, hour, minute) => {
    const room = makeRoom({ schedule: [{ day: 'wed', modeChanges: [{ time, mode: { name: 'home', setPoint: 21 } }] }] });
    const start = room.timeslots[0]!.startTime;
    // The entry says "wed" but stands first, so its start lies on day 1.
    expect([start.day, start.hour, start.minute]).toEqual([1, hour, minute]);
  });

  it('fails on a day key that is not text', () => {
    // The schedule is read while the room is being built, so makeRoom itself throws.
    expect(() => makeRoom({ schedule: [{ day: 1, modeChanges: [{ time: '07:00:00', mode: { name: 'home', setPoint: 21 } }] }] })).toThrow(TypeError);
  });

  it('is ignored while a non-empty edit backup is held, and reads with an empty one', () => {
    const room = defaultWeekRoom();
    const slots = room.timeslots;
    // One held slot is enough to block the whole update; the empty array further down counts as no
    // backup.
    room.backupTimeslots = [slots[0]!];
    room.setSchedule(schedule([['mon', [['08:00:00', 'home', 22]]]]));
    expect(room.timeslots).toBe(slots);
    expect(records.map((r) => r.message)).toContain('setSchedule() backupTimeslots active, do not update');

    room.backupTimeslots = [];
    room.setSchedule(schedule([['mon', [['08:00:00', 'home', 22]]]]));
    expect(room.timeslots.map(slotText)).toEqual(['mon 08:00']);
  });

  it('keeps the timeslots of an unchanged week, worked out afresh, and builds new ones for a changed week', () => {
    const room = defaultWeekRoom();
    const [slots, days] = [room.timeslots, room.scheduleDays];
    const ids = slots.map((s) => s.id);
    // As the day chart leaves them, and a midnight field left from an earlier week.
    slots[0]!.dayMinutes = 60;
    slots[0]!.minutesAfterMidnight = 11;
    const entries = room.createInitialSchedule();
    // Emptied after the entries are made, so the lines logged while the default room was set up do
    // not count.
    records.length = 0;
    room.setSchedule(entries);
    // The same lines as a rebuild writes.
    expect(records.map((r) => r.message)).toEqual(['setSchedule() schedules.len=7', 'finalizeTimeslots()']);
    expect(room.timeslots).not.toBe(slots);
    expect(room.scheduleDays).not.toBe(days);
    expect(room.timeslots.map((s) => s.id)).toEqual(ids);
    const fresh = defaultWeekRoom();
    // Ids are dropped because the fresh room drew others from the process-wide counter. What
    // remains must match a newly built week, so the stale 60 and 11 have to be gone.
    const fields = (r: Room) => r.timeslots.map(({ id: _id, ...rest }) => ({ ...rest }));
    expect(fields(room)).toEqual(fields(fresh));
    expect(room.scheduleDays.map((d) => d.timeslots.map(slotText))).toEqual(fresh.scheduleDays.map((d) => d.timeslots.map(slotText)));

    const changed = room.createInitialSchedule();
    changed[6]!.modeChanges[1]!.mode.setPoint = 18.0;
    room.setSchedule(changed);
    // Only Sunday's second set point differs, yet no old id may survive: a changed week is rebuilt
    // whole, not slot by slot.
    expect(room.timeslots.map((s) => s.id).some((id) => ids.includes(id))).toBe(false);
    expect(room.timeslots[13]!.target).toBe('18');
  });
});

describe('getCurrentTimeslot', () => {
  // 2024-01-01 was a Monday; local time, as the room card shows it.
  it.each([
    ['Tuesday 06:30', new Date(2024, 0, 2, 6, 30), 'mon 23:00'],
    ['Tuesday 07:10', new Date(2024, 0, 2, 7, 10), 'tue 07:00'],
    ['Monday 05:00', new Date(2024, 0, 1, 5, 0), 'sun 23:00'],
    ['Sunday 23:59', new Date(2024, 0, 7, 23, 59), 'sun 23:00'],
  ])('at %s gives %s', (_name, now, expected) => {
    // On Tuesday at 06:30 no slot of that day has begun, so Monday's last one still holds; on
    // Monday at 05:00 the search reaches back to Sunday.
    expect(slotText(defaultWeekRoom().getCurrentTimeslot(now)!)).toBe(expected);
  });

  it('compares hours only: at 07:10 a slot of today starting 07:30 is current', () => {
    const room = makeRoom({ schedule: schedule([['mon', [['07:30:00', 'home', 21]]], ['tue', [['07:30:00', 'home', 21]]]]) });
    expect(slotText(room.getCurrentTimeslot(new Date(2024, 0, 2, 7, 10))!)).toBe('tue 07:30');
  });

  it('falls back to the first slot when neither today nor yesterday has one', () => {
    const room = makeRoom({ schedule: schedule([['mon', [['07:00:00', 'home', 21]]], ['tue', [['09:00:00', 'away', 15]]]]) });
    // January 4 is a Thursday, and neither it nor Wednesday has a slot. The answer is the first of
    // the list, not the more recent Tuesday 09:00.
    expect(slotText(room.getCurrentTimeslot(new Date(2024, 0, 4, 12, 0))!)).toBe('mon 07:00');
  });

  it('reads the clock when no time is given', () => {
    const room = defaultWeekRoom();
    expect(room.getCurrentTimeslot()).toBe(room.getCurrentTimeslot(new Date()));
    expect(makeRoom().getCurrentTimeslot()).toBeUndefined();
  });
});

describe('neighbours', () => {
  it('wraps at both ends of the week', () => {
    const room = defaultWeekRoom();
    const first = room.timeslots[0]!;
    const last = room.timeslots[13]!;
    expect(room.getNextTimeslot(last)).toBe(first);
    expect(room.getPrevTimeslot(first)).toBe(last);
    expect(room.getNextTimeslot(first)).toBe(room.timeslots[1]);
    expect(room.getPrevTimeslot(room.timeslots[1]!)).toBe(first);
  });

  it('gives the first slot after a slot that is not in the list', () => {
    const room = defaultWeekRoom();
    // This slot has the same day, mode, time and target as one in the list, but it is another
    // object. Matching by values would give Wednesday 23:00 instead.
    expect(room.getNextTimeslot(new Timeslot(3, 'wed', 'home', '07:00', '21'))).toBe(room.timeslots[0]);
  });
});

describe('Timeslot', () => {
  it('takes ids from a counter that only grows', () => {
    const a = new Timeslot(1, 'mon', 'home', '07:00', '21');
    const b = new Timeslot(1, 'mon', 'home', '07:00', '21');
    // Compared with each other rather than with fixed numbers, since earlier tests have already
    // moved the counter.
    expect(b.id).toBe(a.id + 1);
    expect(Timeslot.nextId).toBe(b.id + 1);
  });

  // "24:00", "23:60" and "99:99" have the five-character form and fail its range check; "-1:30"
  // has it too, but its sign sends it to the split reading, which refuses the negative hour.
  it.each(['07', '', 'x:00', '07:', '7.5:00', '24:00', '23:60', '99:99', '-1:30'])('fails to read the time "%s"', (time) => {
    expect(() => new Timeslot(1, 'mon', 'home', time, '21')).toThrow(FormatError);
  });

  it('ignores pieces after the minute', () => {
    expect(formatTime(new Timeslot(2, 'tue', 'home', '06:45:30', '21').startTime)).toBe('06:45');
  });

  it('copies a finalized Sunday 23:00 slot with a new id, its duration and end, and day minutes 0', () => {
    const room = defaultWeekRoom();
    const source = room.timeslots[13]!;
    const copy = Timeslot.copy(source);
    expect(copy.id).not.toBe(source.id);
    expect(copy.startTime.equals(WeekTime.of(7, 23, 0))).toBe(true);
    expect(copy.startTime.toString()).toBe('0001-01-07 23:00:00.000');
    // The source has 480, 480, 60 and 420 here. The duration alone is carried over; the other
    // three stay at 0 until the copy is finalized.
    expect([copy.durationMinutes, copy.dayMinutes, copy.minutesAfterMidnight, copy.minutesBeforeMidnight]).toEqual([480, 0, 0, 0]);
    expect(copy.endTime).toBe(source.endTime);
  });

  it('refuses to copy a slot that was never finalized', () => {
    // A null end marks a slot as not finalized, and copy throws rather than pass on a duration of
    // 0.
    expect(() => Timeslot.copy(new Timeslot(1, 'mon', 'home', '07:00', '21'))).toThrow();
  });

  it('has a text form for log lines', () => {
    expect(String(new Timeslot(2, 'tue', 'sleep', '23:05', '19'))).toBe('dayIndex=2 dayName=tue mode=sleep startTime=23:05 target=19');
  });
});

describe('week times', () => {
  it.each([
    [WeekTime.of(1, 7, 5), '07:05'],
    [WeekTime.of(7, 23, 0), '23:00'],
    [new Date(2024, 2, 1, 8, 3), '08:03'],
  ])('formatTime(%s) is %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  it('counts January 1 of year 1 as a Monday and carries over days', () => {
    expect(WeekTime.of(1, 0, 0).weekday).toBe(1);
    expect(WeekTime.of(7, 23, 0).addHours(1)).toMatchObject({ day: 8, weekday: 1, hour: 0, minute: 0 });
    // 30 - 60 gives minute -30. Rounding down puts it on day 0, the weekday formula turns that
    // into 7, and the minute of the day becomes 1410, which is 23:30.
    expect(WeekTime.of(1, 0, 30).addHours(-1)).toMatchObject({ day: 0, weekday: 7, hour: 23, minute: 30 });
    expect(WeekTime.of(1, 0, 30).addHours(-1).toString()).toBe('0000-12-31 23:30:00.000');
    // Five days (7200) plus 16 hours (960): the same span as the -8160 above, seen from the other
    // end.
    expect(WeekTime.of(1, 7, 0).minutesUntil(WeekTime.of(6, 23, 0))).toBe(8160);
  });
});
