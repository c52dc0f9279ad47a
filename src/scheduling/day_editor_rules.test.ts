/*
 * Checks the day editor's rules as plain function calls on rooms built from short week texts, with
 * no view rendered. For the move check, each table row builds a room, picks the timeslot that
 * moves, and compares the returned message, the recorded log lines and the start times, which must
 * stay as they were. The later groups pin the limits for adding and deleting and the three states
 * of the copy button. The log recorder and the current language are shared by the tests, so they
 * are set up or put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../lib/app_logger.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { AppLocalizationsEn, AppLocalizationsFi, setCurrentLocalizations } from '../model/localizations.ts';
import type { Room } from '../model/room.ts';
import { ScheduleDay } from '../model/schedule_day.ts';
import { makeRoom, schedule } from '../model/test_fixtures.ts';
import { formatTime, type Timeslot } from '../model/timeslot.ts';
import { canAddTimeslot, canDeleteTimeslot, checkTimeslotMove, copyButtonState } from './day_editor_rules.ts';

const days = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * A mode that is not listed here gets a null set point in `weekRoom`.
 */
const setPoints: Record<string, number> = { home: 21, sleep: 19, away: 15 };

/** A room whose week is "HH:mm mode" lines per day; days not given are home 07:00, sleep 23:00. */
function weekRoom(perDay: Partial<Record<string, string[]>> = {}): Room {
  const room = makeRoom();
  room.setSchedule(
    schedule(
      days.map((d) => [
        d,
        (perDay[d] ?? ['07:00 home', '23:00 sleep']).map((line) => {
          // The cast holds only for lines with one space between time and mode. "07:00 home"
          // becomes the time "07:00:00", the mode "home" and the set point 21.
          const [time, mode] = line.split(' ') as [string, string];
          return [`${time}:00`, mode, setPoints[mode] ?? null] as const;
        }),
      ]),
    ),
  );
  return room;
}

/**
 * Finds a timeslot by the day it starts on, not by a day it runs into. It throws when there is
 * none, so a mistyped case fails with its day and time instead of passing undefined to a rule.
 */
function slot(room: Room, day: string, time: string): Timeslot {
  const found = room.timeslots.find((t) => t.dayName === day && formatTime(t.startTime) === time);
  if (found === undefined) throw new Error(`no ${day} ${time}`);
  return found;
}

let log: LogRecorder;
// A new recorder per test keeps the exact log comparison below free of lines from earlier cases.
beforeEach(() => {
  log = new LogRecorder();
});
// The language is module-wide state. Putting English back here, not at the end of the Finnish
// test, restores it even when an expectation there fails.
afterEach(() => {
  log.stop();
  setCurrentLocalizations(new AppLocalizationsEn());
});

/**
 * The name must match the one given to `log.lines`, or the recorded lines would not be found.
 */
const editorLog = new AppLogger('DayWidget');
const next = 'Cannot start the timeslot on next day';
const previous = 'Cannot start the timeslot on previous day';
const short = 'Timeslot cannot be shorter than 3 hours';

// Thursday's 08:00 moved later shows how two rules fail together: the new start 09:00 equals the
// end, so its own length is 0, and the previous timeslot grows only to 07:00 - 09:00, 120 minutes.
// Both warnings are logged, but the last failing rule gives the message, so the previous timeslot
// is named. Across the week's end, Sunday 22:00 moved to 23:00 is measured to Monday 01:00 as day
// 8, which gives 120 minutes rather than a negative length.
describe('the move check', () => {
  // [case, week, day and start of T, or "end of" the row whose next timeslot moves, delta, message, warnings]
  const cases: [string, Partial<Record<string, string[]>>, string, string, number, string | null, string[]][] = [
    ['a start at 23:00 later', {}, 'mon', '23:00', 1, `${next}\nMonday: Sleep 23:00 - 07:00`, ['Day change to next not allowed, cancel']],
    [
      'a start at 00:00 earlier',
      { mon: ['07:00 home', '19:00 sleep'], tue: ['00:00 away', '07:00 home', '23:00 sleep'] },
      'tue', '00:00', -1,
      `${previous}\nTuesday: Away 00:00 - 07:00`,
      ['Day change to previous not allowed, cancel'],
    ],
    ['own length to 120', { wed: ['07:00 home', '10:00 away', '23:00 sleep'] }, 'wed', '07:00', 1, `${short}\nWednesday: Home 07:00 - 10:00`, ['Illegal duration, cancel']],
    ['previous length to 120', { wed: ['07:00 home', '10:00 away', '23:00 sleep'] }, 'wed', '10:00', -1, `${short}\nWednesday: Home 07:00 - 10:00`, ['Illegal prev duration, cancel']],
    [
      'both 3-hour rules: the previous timeslot is named',
      { thu: ['07:00 home', '08:00 away', '09:00 home', '23:00 sleep'] },
      'thu', '08:00', 1,
      `${short}\nThursday: Home 07:00 - 08:00`,
      ['Illegal duration, cancel', 'Illegal prev duration, cancel'],
    ],
    [
      'a day boundary and a 3-hour rule: the 3-hour message',
      { fri: ['07:00 home', '23:00 sleep'], sat: ['01:00 home', '23:00 sleep'] },
      'fri', '23:00', 1,
      `${short}\nFriday: Sleep 23:00 - 01:00`,
      ['Day change to next not allowed, cancel', 'Illegal duration, cancel'],
    ],
    ['own length exactly 180', { tue: ['07:00 home', '11:00 away', '23:00 sleep'] }, 'tue', '07:00', 1, null, []],
    ['previous length exactly 180', { tue: ['07:00 home', '11:00 away', '23:00 sleep'] }, 'tue', '11:00', -1, null, []],
    ['the week\'s first earlier, measured from Sunday\'s last', {}, 'mon', '07:00', -1, null, []],
    [
      'the week\'s first earlier, too close to Sunday\'s last',
      { mon: ['02:00 home', '23:00 sleep'] },
      'mon', '02:00', -1,
      `${short}\nSunday: Sleep 23:00 - 02:00`,
      ['Illegal prev duration, cancel'],
    ],
    ['Sunday\'s last later, measured to Monday\'s first of the next week', { sun: ['07:00 home', '20:00 sleep'] }, 'sun', '20:00', 1, null, []],
    [
      'Sunday\'s last later, too close to Monday\'s first',
      { mon: ['01:00 home', '23:00 sleep'], sun: ['07:00 home', '22:00 sleep'] },
      'sun', '22:00', 1,
      `${short}\nSunday: Sleep 22:00 - 01:00`,
      ['Illegal duration, cancel'],
    ],
    ['end of Sunday\'s last row earlier: Monday\'s first moves', {}, 'end of sun', '23:00', -1, null, []],
    [
      'end of Sunday\'s last row later: the message names Monday',
      { mon: ['02:00 home', '05:00 sleep', '23:00 sleep'] },
      'end of sun', '23:00', 1,
      `${short}\nMonday: Home 02:00 - 05:00`,
      ['Illegal duration, cancel'],
    ],
  ];

  it.each(cases)('%s', (_name, perDay, day, time, delta, message, warnings) => {
    const room = weekRoom(perDay);
    // Moving a row's end means moving the start of the timeslot after it. For "end of sun" that is
    // Monday's first: 02:00 moved to 03:00 leaves 120 minutes until 05:00, so the message names
    // Monday and not Sunday.
    const endOf = day.startsWith('end of ');
    const row = slot(room, endOf ? day.slice('end of '.length) : day, time);
    const moved = endOf ? room.getNextTimeslot(row)! : row;
    // The minutes are copied out before the call, so the last expectation can show that the check
    // itself moves nothing, whether it allows the move or not.
    const before = room.timeslots.map((t) => t.startTime.minutes);

    expect(checkTimeslotMove(room, moved, delta, editorLog)).toBe(message);
    // The whole list is compared: the request comes first, then the warnings in rule order. An
    // allowed move leaves the request line alone.
    expect(log.lines('DayWidget')).toEqual([
      `INFO modifyTimeslot() timeslot=${moved.toString()} delta=${delta}`,
      ...warnings.map((w) => `WARNING ${w}`),
    ]);
    expect(room.timeslots.map((t) => t.startTime.minutes)).toEqual(before);
  });

  it('speaks Finnish with the Finnish texts', () => {
    setCurrentLocalizations(new AppLocalizationsFi());
    const room = weekRoom({ tue: ['07:00 home', '23:00 sleep'], wed: ['02:00 home', '23:00 sleep'] });
    // Midnight to 02:00 is 120 minutes, so the 3-hour text replaces the day-boundary text.
    // Monday's move below leaves 00:00 - 07:00, 420 minutes, and the day-boundary text stands.
    expect(checkTimeslotMove(room, slot(room, 'tue', '23:00'), 1, editorLog)).toBe(
      'Tilan minimipituus on 3 tuntia\nTiistai: Yötila 23:00 - 02:00',
    );
    expect(checkTimeslotMove(room, slot(room, 'mon', '23:00'), 1, editorLog)).toBe(
      'Tilanmuutosta ei voida siirtää seuraavalle päivälle\nMaanantai: Yötila 23:00 - 07:00',
    );
  });
});

describe('adding and deleting', () => {
  it.each([
    ['359 minutes from 07:00', ['07:00 home', '12:59 away', '23:00 sleep'], '07:00', false],
    ['360 minutes from 07:00', ['07:00 home', '13:00 away', '23:00 sleep'], '07:00', true],
    ['360 minutes from 20:59', ['07:00 home', '20:59 away'], '20:59', true],
    ['a long one from 21:00', ['07:00 home', '21:00 away'], '21:00', false],
  ])('%s: add offered %s', (_name, wed, time, offered) => {
    // Thursday starts at 03:00, so a Wednesday timeslot from 21:00 lasts exactly 360 minutes. It
    // is long enough to split and is refused for its start hour alone.
    const room = weekRoom({ wed, thu: ['03:00 home', '23:00 sleep'] });
    expect(canAddTimeslot(slot(room, 'wed', time))).toBe(offered);
  });

  it('deletes while the day keeps a timeslot of its own', () => {
    const room = weekRoom({ tue: ['07:00 home'], wed: ['07:00 home', '23:00 sleep'] });
    // The day's list also holds the timeslot carried over from the day before. Tuesday therefore
    // counts 2 and keeps its only own one, while Wednesday counts 3 and may lose one.
    const day = (key: string) => room.scheduleDays.find((d) => d.day === key)!;
    expect(canDeleteTimeslot(day('tue'))).toBe(false);
    expect(canDeleteTimeslot(day('wed'))).toBe(true);
  });
});

describe('the copy button', () => {
  // The rows share this copied day, so only the selected room and the day key decide between
  // ending the copy and pasting.
  const tuesday = new ScheduleDay(2, 'tue');
  it.each([
    ['nothing copied', null, 'r1', 'tue', 'copy'],
    ['this day of the selected room', new Map([['r1', tuesday]]), 'r1', 'tue', 'endCopy'],
    ['another day of the selected room', new Map([['r1', tuesday]]), 'r1', 'wed', 'paste'],
    ['the same day of another room', new Map([['r1', tuesday]]), 'r2', 'tue', 'paste'],
  ] as const)('%s: %s', (_name, dayToCopy, roomId, dayKey, state) => {
    expect(copyButtonState(dayToCopy, roomId, dayKey)).toBe(state);
  });
});
