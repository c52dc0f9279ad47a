// What a room card shows, worked out from the room, the home's absence and the clock; the card
// itself only draws it.

import { decimalText } from '../lib/decimal_text.ts';
import { realText, wholeNumberText } from '../lib/values.ts';
import type { Absence } from '../model/absence.ts';
import type { Room } from '../model/room.ts';
import { formatTime } from '../model/timeslot.ts';

/** The target grey while a set-point request is pending. */
export const pendingTargetColor = '#9E9E9E';

export type ModeIndicator =
  | { readonly kind: 'none' }
  | { readonly kind: 'away' }
  /** The current timeslot: its start, whether it began the day before, and its mode. */
  | { readonly kind: 'slot'; readonly start: string; readonly yesterday: boolean; readonly mode: string };

export type NextChange =
  | { readonly kind: 'empty' }
  /** The absence's end, "dd.MM.yyyy HH:mm" in local time. */
  | { readonly kind: 'absenceEnd'; readonly end: string }
  | { readonly kind: 'slot'; readonly start: string; readonly mode: string; readonly temperature: string };

export interface RoomCardState {
  readonly name: string;
  readonly targetText: string;
  /** A set-point request is pending: the target shows grey. */
  readonly targetPending: boolean;
  readonly modeIndicator: ModeIndicator;
  readonly nextChange: NextChange;
  readonly measuredText: string;
  readonly adjustEnabled: boolean;
}

export interface RoomCardInputs {
  readonly room: Room;
  /** The apartment's absence as the view model reads it (through the first room). */
  readonly homeAbsence: Absence;
  /** A home/away change is running. */
  readonly absencePending: boolean;
  readonly now: Date;
  /** The app's language, for the number format of the measured temperature. */
  readonly language: string;
}

export function roomCardState({ room, homeAbsence, absencePending, now, language }: RoomCardInputs): RoomCardState {
  const away = homeAbsence.active;
  return {
    name: room.getName(),
    targetText: away
      ? `${wholeNumberText(room.getProgramModeTargetTemperature('away'))}°`
      : `${wholeNumberText(room.targetTemperature)}°C`,
    targetPending: room.previousTargetTemperature !== null,
    modeIndicator: modeIndicatorOf(room, now),
    nextChange: nextChangeOf(room, now),
    measuredText: measuredTemperatureText(room.currentTemperature, language),
    adjustEnabled: !away && !absencePending,
  };
}

function modeIndicatorOf(room: Room, now: Date): ModeIndicator {
  if (room.getAbsence().active) return { kind: 'away' };
  const slot = room.getCurrentTimeslot(now);
  if (slot === undefined || slot.target !== wholeNumberText(room.targetTemperature)) return { kind: 'none' };
  // Hours only: a slot of today that starts later in this hour is not yesterday's.
  return {
    kind: 'slot',
    start: formatTime(slot.startTime),
    yesterday: now.getHours() < slot.startTime.hour,
    mode: slot.mode,
  };
}

function nextChangeOf(room: Room, now: Date): NextChange {
  const absence = room.getAbsence();
  if (absence.active) {
    return absence.dtEnd === null ? { kind: 'empty' } : { kind: 'absenceEnd', end: absenceEndText(absence.dtEnd) };
  }
  const current = room.getCurrentTimeslot(now);
  const next = current === undefined ? undefined : room.getNextTimeslot(current);
  if (next === undefined) return { kind: 'empty' };
  const mode = room.getProgramMode(next.mode);
  return {
    kind: 'slot',
    start: formatTime(next.startTime),
    mode: next.mode,
    temperature: mode === undefined ? `${next.target}°C` : `${realText(mode.setPoint)}°C`,
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in local time, in both languages. */
export function absenceEndText(end: Date): string {
  return (
    `${pad2(end.getDate())}.${pad2(end.getMonth() + 1)}.${String(end.getFullYear()).padStart(4, '0')} ` +
    `${pad2(end.getHours())}:${pad2(end.getMinutes())}`
  );
}

/** In the language's number format with one to three fraction digits: "21,5°C" in Finnish. */
export function measuredTemperatureText(value: number, language: string): string {
  return `${decimalText(value, language, 1, 3)}°C`;
}
