import { AppLogger } from '../lib/app_logger.ts';
import type { Timeslot } from './timeslot.ts';

/** One weekday of a room's week: the slot carried over from the previous day, then its own. */
export class ScheduleDay {
  /** Weekday key "mon" .. "sun" ("" only in the placeholder the grouping starts from). */
  readonly day: string;
  /** 1 .. 7 (-1 only in that placeholder). */
  readonly dayIndex: number;
  /** References to the room's own timeslot objects, not copies. */
  readonly timeslots: Timeslot[] = [];

  constructor(dayIndex: number, day: string) {
    // Every day asks for its logger; nothing is kept.
    new AppLogger('ScheduleDay');
    this.dayIndex = dayIndex;
    this.day = day;
  }
}
