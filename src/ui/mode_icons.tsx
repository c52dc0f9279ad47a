// How every view shows a program mode: one glyph and one colour per mode key.
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';

interface ModeLook {
  readonly key: string;
  readonly color: string;
  readonly glyph: number;
}

// Compared exactly, in this order: "Home" is no mode key.
const modeLooks: readonly ModeLook[] = [
  { key: 'home', color: '#A55FBD', glyph: 0xe2c2 },
  { key: 'away', color: '#3E9CB8', glyph: 0xe5ae },
  { key: 'sleep', color: '#26309F', glyph: 0xe0cc },
];

const otherModeColor = '#000000';
/** The glyph size of a short timeslot (under two hours), where the ambient size does not fit. */
export const shortSlotIconSize = 12;
const shortSlotMinutes = 120;

function lookOf(mode: string): ModeLook | undefined {
  return modeLooks.find((look) => look.key === mode);
}

export function modeColor(mode: string): string {
  return lookOf(mode)?.color ?? otherModeColor;
}

/** The glyph a mode is known by, or null for a key that is no mode. */
export function modeGlyph(mode: string): number | null {
  return lookOf(mode)?.glyph ?? null;
}

/** The size `modeIcon` draws a mode's glyph at: 12 for a slot under two hours, else the ambient size. */
export function modeIconSize(minutes: number | undefined): number | undefined {
  return minutes !== undefined && minutes < shortSlotMinutes ? shortSlotIconSize : undefined;
}

/** A mode's glyph in `color`; any other key shows as its own text. */
export function modeIcon(mode: string, color: string, minutes?: number): ReactNode {
  const glyph = modeGlyph(mode);
  if (glyph === null) return <Typography component="span">{mode}</Typography>;
  return <Icon code={glyph} color={color} size={modeIconSize(minutes)} />;
}
