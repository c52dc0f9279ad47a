// One timeslot of a day: its start and end, each with an earlier and a later button, the end's
// weekday when it lies on another day, the mode choice, and adding and deleting.
import { Box, Card, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { localizedText, weekdayName } from '../model/localizations.ts';
import { formatTime, type Timeslot } from '../model/timeslot.ts';
import { Icon } from '../ui/icons.tsx';
import { ModeSelector } from './mode_selector.tsx';

const earlierGlyph = 0xe138;
const laterGlyph = 0xe13a;
const addGlyph = 0xe3d4;
const deleteGlyph = 0xe4a6;

/**
 * The row keeps no state: each button only calls back, and a changed time shows once the caller
 * renders the row again with updated timeslots.
 */
export interface TimeslotRowProps {
  readonly timeslot: Timeslot;
  /** The timeslot after this one in the week; its start is this row's end. */
  readonly nextTimeslot: Timeslot;
  /** Asks to move the given timeslot's start by +1 or -1 hour. */
  readonly onTimeChanged: (timeslot: Timeslot, hours: number) => void;
  readonly modes: readonly string[];
  /**
   * When left out, the delete button stays visible but is disabled.
   */
  readonly onDelete?: () => void;
  readonly onModeChanged?: (mode: string) => void;
  /**
   * When left out, the add button is not shown at all, unlike the delete button.
   */
  readonly onAdd?: () => void;
}

/**
 * Digits of equal width keep the buttons beside the time from shifting when the hour changes.
 */
function TimeText({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="span" sx={{ fontSize: 18, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
      {children}
    </Typography>
  );
}

/**
 * The button shows only an icon, so `label` is its sole accessible name. It knows no direction or
 * timeslot; the caller puts both into `onClick`.
 */
function MoveButton({ glyph, label, onClick }: { glyph: number; label: string; onClick: () => void }): ReactNode {
  return (
    <IconButton size="small" aria-label={label} onClick={onClick}>
      <Icon code={glyph} size={20} />
    </IconButton>
  );
}

/**
 * A timeslot's end is not edited on its own: the end buttons pass `nextTimeslot` to
 * `onTimeChanged`, because moving the next start moves this end. For a slot from 07:00 to 23:00,
 * "End one hour earlier" asks to move the following slot from 23:00 to 22:00. The start buttons
 * pass the row's own timeslot.
 */
export function TimeslotRow({
  timeslot,
  nextTimeslot,
  onTimeChanged,
  modes,
  onDelete,
  onModeChanged,
  onAdd,
}: TimeslotRowProps): ReactNode {
  const start = formatTime(timeslot.startTime);
  const endTime = timeslot.endTime;
  // A timeslot whose end is not set yet shows an empty end, and the group's label then stops after
  // the dash.
  const end = endTime === null ? '' : formatTime(endTime);
  // The weekday is named only when the end falls on another date: 07:00 to 23:00 on one day shows
  // none, while 23:00 to 07:00 shows the next day's name. `weekday` counts from 1 and the index
  // from 0, hence the subtraction; a weekday of 2 is passed as index 1.
  const endDay = endTime !== null && endTime.day !== timeslot.startTime.day ? weekdayName({ index: endTime.weekday - 1 }) : null;
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={`${start} - ${end}`}
      sx={{ borderRadius: '14px', px: 0.5, py: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <MoveButton glyph={earlierGlyph} label={localizedText('Alku tuntia aiemmin', 'Start one hour earlier')} onClick={() => onTimeChanged(timeslot, -1)} />
          <TimeText>{start}</TimeText>
          <MoveButton glyph={laterGlyph} label={localizedText('Alku tuntia myöhemmin', 'Start one hour later')} onClick={() => onTimeChanged(timeslot, 1)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <MoveButton glyph={earlierGlyph} label={localizedText('Loppu tuntia aiemmin', 'End one hour earlier')} onClick={() => onTimeChanged(nextTimeslot, -1)} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {endDay !== null && (
              <Typography component="span" variant="caption" sx={{ lineHeight: 1.2 }}>
                {endDay}
              </Typography>
            )}
            <TimeText>{end}</TimeText>
          </Box>
          <MoveButton glyph={laterGlyph} label={localizedText('Loppu tuntia myöhemmin', 'End one hour later')} onClick={() => onTimeChanged(nextTimeslot, 1)} />
        </Box>
      </Box>
      {/* On a narrow phone the add and delete buttons go to a line of their own, at its end. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: 0.5, mt: 0.5, mb: 0.5 }}>
        <Box sx={{ pl: '12px' }}>
          <ModeSelector modes={modes} timeslot={timeslot} onModeChanged={onModeChanged} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
          {onAdd !== undefined && (
            <IconButton aria-label={localizedText('Lisää tilanmuutos', 'Add timeslot')} onClick={onAdd}>
              <Icon code={addGlyph} weight="bold" />
            </IconButton>
          )}
          <IconButton aria-label={localizedText('Poista tilanmuutos', 'Delete timeslot')} disabled={onDelete === undefined} onClick={onDelete}>
            <Icon code={deleteGlyph} weight="bold" />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}
