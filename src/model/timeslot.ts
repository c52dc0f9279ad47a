// The schedule week lies on a fixed calendar: weekday d (1 Monday .. 7 Sunday) is January d of
// year 1, a Monday. Local Date objects are no good for that (year 1 becomes 1901 and gets odd
// historical zone offsets), so week times are whole minutes counted from January 1, 00:00.
import { dateTimeFieldsText, type DateTimeFields } from '../lib/values.ts';

const minutesPerDay = 1440;

/** The weekday keys, Monday first: the order of a schedule's days. */
export const dayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** A text that does not read as the number or time it should be. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A date-time of the schedule week, without seconds. Immutable. */
export class WeekTime {
  private constructor(
    /** Minutes from January 1 of year 1, 00:00 (negative before it). */
    readonly minutes: number,
  ) {}

  /** January `day` of year 1 at hour:minute; values past their range carry over (25:00 is next day 01:00). */
  static of(day: number, hour: number, minute: number): WeekTime {
    return new WeekTime(WeekTime.minutesAt(day, hour, minute));
  }

  /** The `minutes` of `WeekTime.of(day, hour, minute)`. */
  static minutesAt(day: number, hour: number, minute: number): number {
    return (day - 1) * minutesPerDay + hour * 60 + minute;
  }

  static fromMinutes(minutes: number): WeekTime {
    return new WeekTime(minutes);
  }

  /** Day number counted from January 1 = 1 (so January 8 is 8). */
  get day(): number {
    return Math.floor(this.minutes / minutesPerDay) + 1;
  }

  /** Weekday 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return (((this.day - 1) % 7) + 7) % 7 + 1;
  }

  /** Minutes since the midnight that began this day: hour × 60 + minute. */
  get minuteOfDay(): number {
    return this.minutes - (this.day - 1) * minutesPerDay;
  }

  get hour(): number {
    return Math.floor(this.minuteOfDay / 60);
  }

  get minute(): number {
    return this.minuteOfDay % 60;
  }

  addMinutes(minutes: number): WeekTime {
    return new WeekTime(this.minutes + minutes);
  }

  addHours(hours: number): WeekTime {
    return this.addMinutes(hours * 60);
  }

  addDays(days: number): WeekTime {
    return this.addMinutes(days * minutesPerDay);
  }

  /** Minutes from this time to `other`; negative when `other` is earlier. */
  minutesUntil(other: WeekTime): number {
    return other.minutes - this.minutes;
  }

  isSameDate(other: WeekTime): boolean {
    return this.day === other.day;
  }

  equals(other: WeekTime | null | undefined): boolean {
    return other instanceof WeekTime && other.minutes === this.minutes;
  }

  /** Calendar fields (proleptic Gregorian, as Date.UTC counts), for text forms. */
  fields(): DateTimeFields {
    const date = new Date(0);
    date.setUTCFullYear(1, 0, 1);
    date.setUTCHours(0, 0, 0, 0);
    date.setTime(date.getTime() + this.minutes * 60_000);
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
    };
  }

  /** "0001-01-07 23:00:00.000" */
  toString(): string {
    return dateTimeFieldsText(this.fields());
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Hour and minute as "HH:mm": of a week time, or of a Date in local time. */
export function formatTime(time: WeekTime | Date | { readonly hour: number; readonly minute: number }): string {
  if (time instanceof Date) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** An hour and a minute of a day: 0..23 and 0..59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

function parseTimePiece(piece: string | undefined, time: string, max: number): number {
  if (piece === undefined || !/^[+-]?\d+$/.test(piece)) {
    throw new FormatError(`Invalid time "${time}"`);
  }
  const value = Number(piece);
  // 99:99 would carry over into another day (or weekday): as unreadable as any other bad time.
  if (value < 0 || value > max) throw new FormatError(`Invalid time "${time}"`);
  return value === 0 ? 0 : value;
}

/** The two decimal digits at `i` as a number, or -1. */
function twoDigits(text: string, i: number): number {
  const high = text.charCodeAt(i) - 48;
  const low = text.charCodeAt(i + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * "HH:mm" (pieces after a second ":" are ignored) as an hour 0..23 and a minute 0..59; anything
 * else throws FormatError.
 */
export function readTimeOfDay(time: string): TimeOfDay {
  // The form every caller writes, read without splitting.
  if (time.length === 5 && time.charCodeAt(2) === 58) {
    const hour = twoDigits(time, 0);
    const minute = twoDigits(time, 3);
    if (hour >= 0 && minute >= 0) {
      if (hour <= 23 && minute <= 59) return { hour, minute };
      throw new FormatError(`Invalid time "${time}"`);
    }
  }
  const pieces = time.split(':');
  if (pieces.length < 2) throw new FormatError(`Invalid time "${time}"`);
  return { hour: parseTimePiece(pieces[0], time, 23), minute: parseTimePiece(pieces[1], time, 59) };
}

/**
 * A mode change's "hh:mm:ss" as the backend writes it, as minutes after midnight (hour × 60 +
 * minute): the text before its last ":" is read as "HH:mm", and the seconds after it must be 0..59
 * (they are not kept). Throws FormatError.
 */
export function readModeChangeTime(time: string): number {
  // The form the backend writes, read without cutting (a whole week of every room, each minute).
  if (time.length === 8 && time.charCodeAt(2) === 58 && time.charCodeAt(5) === 58) {
    const seconds = twoDigits(time, 6);
    const hour = twoDigits(time, 0);
    const minute = twoDigits(time, 3);
    if (seconds >= 0 && hour >= 0 && minute >= 0) {
      if (seconds <= 59 && hour <= 23 && minute <= 59) return hour * 60 + minute;
      throw new FormatError(`Invalid time "${time}"`);
    }
  }
  const cut = time.lastIndexOf(':');
  if (cut < 0) throw new FormatError(`Invalid time "${time}"`);
  const seconds = time.slice(cut + 1);
  if (!/^\d{1,2}(\.\d+)?$/.test(seconds) || Number(seconds) >= 60) {
    throw new FormatError(`Invalid time "${time}"`);
  }
  const { hour, minute } = readTimeOfDay(time.slice(0, cut));
  return hour * 60 + minute;
}

/** One mode change of a room's week: from its start until the next timeslot starts. */
export class Timeslot {
  /** Process-wide id counter; only grows. */
  static nextId = 1;

  /** Unique in the process; the editor keys its rows by it. */
  readonly id: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly dayIndex: number;
  /** Mode key: "home", "sleep" or "away". */
  mode: string;
  /** Weekday key "mon" .. "sun". */
  readonly dayName: string;
  /** The mode's set point as a whole number of degrees, such as "21". */
  target: string;
  /** January `dayIndex`, year 1, at the slot's time; the editor moves it. */
  startTime: WeekTime;
  /** The next timeslot's start; null until the room's first finalize. */
  endTime: WeekTime | null = null;
  /** Minutes to the next start; negative when the next start lies earlier in the week. */
  durationMinutes = 0;
  /** Minutes drawn in one day; the day chart overwrites it for a day's first and last slot. */
  dayMinutes = 0;
  /** For a slot whose next one starts on another date: the next start's minutes after midnight. */
  minutesAfterMidnight = 0;
  /** For the same slots: minutes from this start to the following midnight. */
  minutesBeforeMidnight = 0;

  /**
   * `time` is "HH:mm" (pieces after a second ":" are ignored), 00:00 to 23:59, or a time of day
   * already read; anything else throws FormatError.
   */
  constructor(dayIndex: number, dayName: string, mode: string, time: string | TimeOfDay, target: string) {
    this.id = Timeslot.nextId++;
    const { hour, minute } = typeof time === 'string' ? readTimeOfDay(time) : time;
    this.dayIndex = dayIndex;
    this.dayName = dayName;
    this.mode = mode;
    this.target = target;
    this.startTime = WeekTime.of(dayIndex, hour, minute);
  }

  /** Back to the state of a new timeslot, before a finalize works out end and durations again. */
  clearDerived(): void {
    this.endTime = null;
    this.durationMinutes = 0;
    this.dayMinutes = 0;
    this.minutesAfterMidnight = 0;
    this.minutesBeforeMidnight = 0;
  }

  /**
   * A new timeslot (new id) with the source's day, mode, time and target, keeping its duration
   * and end; the other minute fields wait for the next finalize. The source must be finalized.
   */
  static copy(source: Timeslot): Timeslot {
    if (source.endTime === null) {
      throw new Error(`Timeslot.copy: source is not finalized (${source.toString()})`);
    }
    const copy = new Timeslot(source.dayIndex, source.dayName, source.mode, formatTime(source.startTime), source.target);
    copy.durationMinutes = source.durationMinutes;
    copy.endTime = source.endTime;
    return copy;
  }

  toString(): string {
    return (
      `dayIndex=${this.dayIndex} dayName=${this.dayName} mode=${this.mode} ` +
      `startTime=${formatTime(this.startTime)} target=${this.target}`
    );
  }
}
