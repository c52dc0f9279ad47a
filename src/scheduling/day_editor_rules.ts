// What the day editor allows: moving a start by an hour (day boundaries and the 3-hour minimum),
// adding and deleting timeslots, and which of its three faces a day's copy button shows. Plain
// functions, so the rules run and are tested without a view.

import type { AppLogger } from '../lib/app_logger.ts';
import { localizedText, modeDisplayName, weekdayName } from '../model/localizations.ts';
import type { ScheduleDay } from '../model/schedule_day.ts';
import { formatTime, type Timeslot } from '../model/timeslot.ts';

export const minTimeslotMinutes = 180;
/** A timeslot this long or longer can be split in two of at least the minimum each. */
const minSplittableMinutes = 2 * minTimeslotMinutes;
/** The latest start hour whose timeslot can be split. */
const lastSplittableHour = 20;

/** What the move check needs of the room: the timeslot before a given one, wrapping. */
export interface MoveRoom {
  getPrevTimeslot(slot: Timeslot): Timeslot | undefined;
}

/** "Tuesday: Sleep 23:00 - 02:00": the timeslot as it is now. */
export function timeslotDetails(slot: Timeslot): string {
  const end = slot.endTime === null ? '' : formatTime(slot.endTime);
  return `${weekdayName({ day: slot.dayName })}: ${modeDisplayName(slot.mode)} ${formatTime(slot.startTime)} - ${end}`;
}

interface Rule {
  readonly fails: boolean;
  readonly text: () => string;
  readonly about: Timeslot;
  readonly warning: string;
}

const shortText = (): string => localizedText('Tilan minimipituus on 3 tuntia', 'Timeslot cannot be shorter than 3 hours');

/**
 * Checks moving `timeslot`'s start by `delta` hours (+1 or -1) and changes nothing. Logs the
 * request and one warning per failing rule; gives the message of the last failing rule, or null
 * when the move is allowed.
 */
export function checkTimeslotMove(room: MoveRoom, timeslot: Timeslot, delta: number, log: AppLogger): string | null {
  log.info(`modifyTimeslot() timeslot=${timeslot.toString()} delta=${delta}`);
  const prev = room.getPrevTimeslot(timeslot) ?? timeslot;
  let start = timeslot.startTime;
  let end = timeslot.endTime ?? timeslot.startTime;
  // Sunday into the next week: the end lies on day 8.
  if (start.day === 7 && end.day === 1) end = end.addDays(7);
  // The week's first timeslot after the week's last: measure both in the following week.
  if (start.day === 1 && prev.startTime.day === 7) {
    start = start.addDays(7);
    end = end.addDays(7);
  }
  const moved = start.addHours(delta);
  const ownLength = moved.minutesUntil(end);
  const prevLength = prev.startTime.minutesUntil(moved);
  const hour = timeslot.startTime.hour;

  const rules: Rule[] = [
    {
      fails: hour === 23 && delta === 1,
      text: () => localizedText('Tilanmuutosta ei voida siirtää seuraavalle päivälle', 'Cannot start the timeslot on next day'),
      about: timeslot,
      warning: 'Day change to next not allowed, cancel',
    },
    {
      fails: hour === 0 && delta === -1,
      text: () => localizedText('Tilanmuutosta ei voida siirtää edelliselle päivälle', 'Cannot start the timeslot on previous day'),
      about: timeslot,
      warning: 'Day change to previous not allowed, cancel',
    },
    { fails: ownLength < minTimeslotMinutes, text: shortText, about: timeslot, warning: 'Illegal duration, cancel' },
    { fails: prevLength < minTimeslotMinutes, text: shortText, about: prev, warning: 'Illegal prev duration, cancel' },
  ];
  let message: string | null = null;
  for (const rule of rules) {
    if (!rule.fails) continue;
    log.warning(rule.warning);
    message = `${rule.text()}\n${timeslotDetails(rule.about)}`;
  }
  return message;
}

/** A day's timeslot can be deleted while the day keeps one of its own: the carried-over one and two. */
export function canDeleteTimeslot(day: ScheduleDay): boolean {
  return day.timeslots.length > 2;
}

/** A timeslot of at least 6 hours starting at 20:59 or earlier can be split. */
export function canAddTimeslot(slot: Timeslot): boolean {
  return slot.durationMinutes >= minSplittableMinutes && slot.startTime.hour <= lastSplittableHour;
}

export type CopyButtonState = 'copy' | 'endCopy' | 'paste';

/** Nothing copied: copy; this very day of the selected room copied: end copying; else paste. */
export function copyButtonState(
  dayToCopy: ReadonlyMap<string, ScheduleDay> | null,
  selectedRoomId: string,
  dayKey: string,
): CopyButtonState {
  const entry = dayToCopy?.entries().next().value;
  if (entry === undefined) return 'copy';
  const [roomId, copied] = entry;
  return roomId === selectedRoomId && copied.day === dayKey ? 'endCopy' : 'paste';
}
