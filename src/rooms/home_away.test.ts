// The bounds are local calendar dates, so this file runs in a zone with daylight saving time.
process.env.TZ = 'Europe/Helsinki';

import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseResult } from '../model/database_result.ts';
import { lookupAppLocalizations, setCurrentLocalizations } from '../model/localizations.ts';
import { absenceDateBounds, absenceDateBoundsByHours, absenceEnd, homeAwayMessage } from './home_away.ts';

const local = (text: string) => new Date(text); // "2025-03-29T23:30" is read as local time
/**
 * Splits "2025-06-11" into 2025, 6 and 11, with the month left at 1 to 12 as in CalendarDate. No
 * Date is involved, so the expected values cannot shift with the zone.
 */
const date = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return { year: year!, month: month!, day: day! };
};

describe('the dates an absence may end on', () => {
  it('runs in a zone with daylight saving time', () => {
    // The offset is UTC minus local time in minutes: -120 in winter (UTC+2), -180 in summer. If
    // the zone setting did not take hold, the clock-change rows below would prove nothing.
    expect(local('2025-01-15T12:00').getTimezoneOffset()).toBe(-120);
    expect(local('2025-07-15T12:00').getTimezoneOffset()).toBe(-180);
  });

  it.each([
    // now, first, last
    ['2025-06-10T12:00', '2025-06-11', '2026-06-10'],
    ['2025-06-10T00:00', '2025-06-11', '2026-06-10'],
    ['2025-06-10T23:59', '2025-06-11', '2026-06-10'],
    ['2025-12-31T18:00', '2026-01-01', '2026-12-31'],
    // 2024 is a leap year: 365 days ahead is one date short of the same date a year later.
    ['2024-01-10T12:00', '2024-01-11', '2025-01-09'],
    ['2024-02-28T12:00', '2024-02-29', '2025-02-27'],
    // The evening before the clocks go forward (a day of 23 hours) and back (25 hours).
    ['2025-03-29T23:30', '2025-03-30', '2026-03-29'],
    ['2025-03-30T02:30', '2025-03-31', '2026-03-30'],
    ['2025-03-30T23:30', '2025-03-31', '2026-03-30'],
    ['2025-10-25T23:30', '2025-10-26', '2026-10-25'],
    ['2025-10-26T00:30', '2025-10-27', '2026-10-26'],
    ['2025-10-26T23:30', '2025-10-27', '2026-10-26'],
  ])('at %s: from %s to %s', (now, first, last) => {
    // Only the date of now counts, so the three times on 10 June give the same bounds. The last
    // date is counted from today, not from the first date.
    expect(absenceDateBounds(local(now))).toEqual({ first: date(first), last: date(last) });
  });

  it('agrees with now + 24 h and now + 365 × 24 h on an ordinary day', () => {
    // Midnight and 23:59 are the times where a shift of a single hour would already change the
    // date. From these moments neither 24 hours nor 365 days ahead lands on another UTC offset.
    for (const now of ['2025-06-10T00:00', '2025-06-10T12:00', '2025-06-10T23:59', '2025-11-02T22:15']) {
      expect(absenceDateBounds(local(now))).toEqual(absenceDateBoundsByHours(local(now)));
    }
  });

  it('keeps tomorrow on the last evening hour before the clocks go forward, where 24 hours would skip it', () => {
    const now = local('2025-03-29T23:30');
    // 23:30 on 29 March is 21:30 UTC. 24 hours later it is 21:30 UTC again, but local time is now
    // UTC+3, which makes it 00:30 on 31 March.
    expect(absenceDateBoundsByHours(now).first).toEqual(date('2025-03-31'));
    expect(absenceDateBounds(now).first).toEqual(date('2025-03-30'));
  });
});

describe('the end of an absence', () => {
  it('is the picked date at the picked hour and minute, seconds 0, local time', () => {
    const end = absenceEnd(date('2025-06-11'), 7, 5);
    // getMonth() counts from 0, so June reads back as 5.
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2025, 5, 11, 7, 5]);
    expect(end.getSeconds()).toBe(0);
    expect(end.getMilliseconds()).toBe(0);
    expect(end.toISOString()).toBe('2025-06-11T04:05:00.000Z');
  });

  it('keeps the local hour across a change of daylight saving time', () => {
    // The clocks have already gone forward by noon on 30 March, so noon is 09:00 UTC; a day
    // earlier it is 10:00 UTC. The two noons lie 23 hours apart.
    expect(absenceEnd(date('2025-03-30'), 12, 0).toISOString()).toBe('2025-03-30T09:00:00.000Z');
    expect(absenceEnd(date('2025-03-29'), 12, 0).toISOString()).toBe('2025-03-29T10:00:00.000Z');
  });

  it('may lie less than 24 hours ahead: tomorrow at a time earlier than now', () => {
    const now = local('2025-06-10T18:00');
    const end = absenceEnd(absenceDateBounds(now).first, 8, 0);
    // Six hours to midnight plus eight in the morning make 14.
    expect(end.getTime() - now.getTime()).toBe(14 * 60 * 60 * 1000);
  });
});

describe('the message for the result of a change', () => {
  // The language is state shared by the module, so a Finnish row would otherwise leak into later
  // tests.
  afterEach(() => setCurrentLocalizations(lookupAppLocalizations('en')));

  it.each([
    ['en', DatabaseResult.networkError, 'Thermora cannot connect to the network.\nPlease, check your internet connection.'],
    ['en', DatabaseResult.error, 'Could not change the mode. Please try again.'],
    ['en', DatabaseResult.ok, null],
    ['en', DatabaseResult.pending, null],
    ['fi', DatabaseResult.networkError, 'Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.'],
    ['fi', DatabaseResult.error, 'Tilan muutos epäonnistui. Yritä uudelleen.'],
    ['fi', DatabaseResult.ok, null],
  ] as const)('%s %s', (language, result, message) => {
    setCurrentLocalizations(lookupAppLocalizations(language));
    expect(homeAwayMessage(result)).toBe(message);
  });
});
