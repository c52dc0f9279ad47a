// The home/away bar's rules without pixels: which dates the absence end may fall on, the end made
// of the picked date and time, and the message for each outcome of a change.
import { DatabaseResult } from '../model/database_result.ts';
import { localizedText, networkErrorText } from '../model/localizations.ts';

export const homeAwayMessageMs = 4_000;

/** A calendar date in local time (month 1 to 12). */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface AbsenceDateBounds {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

const dayMs = 24 * 60 * 60 * 1000;

function dateOf(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The local calendar date `days` after the date of `now`, whatever the length of the days between. */
function datePlusDays(now: Date, days: number): CalendarDate {
  // Noon keeps a change of daylight saving time from moving the date.
  return dateOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

/**
 * The dates the absence may end on: from tomorrow to the date 365 days ahead. Adding 24 hours
 * (and 365 times 24 hours) to now gives the same dates except on a day of 23 hours, when the
 * last hour of the evening would skip tomorrow; the calendar dates never do.
 */
export function absenceDateBounds(now: Date): AbsenceDateBounds {
  return { first: datePlusDays(now, 1), last: datePlusDays(now, 365) };
}

/** The same dates by the literal rule (now + 24 h, now + 365 × 24 h), for comparison in tests. */
export function absenceDateBoundsByHours(now: Date): AbsenceDateBounds {
  return { first: dateOf(new Date(now.getTime() + dayMs)), last: dateOf(new Date(now.getTime() + 365 * dayMs)) };
}

/** The end of the absence: the picked date at the picked hour and minute, seconds 0, local time. */
export function absenceEnd(date: CalendarDate, hour: number, minute: number): Date {
  return new Date(date.year, date.month - 1, date.day, hour, minute, 0, 0);
}

/** The message for the result of a home/away change, or null when there is none to show. */
export function homeAwayMessage(result: DatabaseResult): string | null {
  switch (result) {
    case DatabaseResult.networkError:
      return networkErrorText();
    case DatabaseResult.error:
      return localizedText('Tilan muutos epäonnistui. Yritä uudelleen.', 'Could not change the mode. Please try again.');
    default:
      return null;
  }
}
