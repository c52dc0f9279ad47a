// The mode choice of a timeslot row: one tile per mode, the selected one in the mode's colour.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { localizedText, modeDisplayName } from '../model/localizations.ts';
import type { Timeslot } from '../model/timeslot.ts';
import { modeColor, modeGlyph } from '../ui/mode_icons.tsx';
import { ToggleSelector, type ToggleOption } from '../ui/toggle_selector.tsx';

/** The glyph of a key that is no mode. */
const otherModeGlyph = 0xeb9a;

export interface ModeSelectorProps {
  readonly modes: readonly string[];
  readonly timeslot: Timeslot;
  readonly onModeChanged?: (mode: string) => void;
}

export function modeOptions(modes: readonly string[]): ToggleOption<string>[] {
  return modes.map((mode) => ({
    value: mode,
    icon: modeGlyph(mode) ?? otherModeGlyph,
    name: modeDisplayName(mode),
    // White on the mode colours is readable as large text only: 14 points, bold.
    label: (
      <Box component="span" sx={{ fontSize: '18.7px', fontWeight: 700, lineHeight: '24px' }}>
        {modeDisplayName(mode)}
      </Box>
    ),
    selectedColor: modeColor(mode),
    selectedForegroundColor: 'white',
  }));
}

export function ModeSelector({ modes, timeslot, onModeChanged }: ModeSelectorProps): ReactNode {
  return (
    <ToggleSelector
      options={modeOptions(modes)}
      selected={timeslot.mode}
      onChanged={(mode) => onModeChanged?.(mode)}
      label={localizedText('Tila', 'Mode')}
    />
  );
}
