// One day of the selected room's week as an expandable tile: the weekday and its copy button, the
// day chart, and when expanded one row per timeslot that starts on this day.
import { Box, Button, ButtonBase, Card, Collapse, SvgIcon, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { defaultModeTemperatures } from '../model/program_mode.ts';
import { localizedText, weekdayName } from '../model/localizations.ts';
import type { ScheduleDay } from '../model/schedule_day.ts';
import type { Timeslot } from '../model/timeslot.ts';
import { useListen } from '../ui/app_models.tsx';
import { Icon } from '../ui/icons.tsx';
import { useMessages } from '../ui/messages.tsx';
import { DailyTimeBarGraph } from './daily_time_bar_graph.tsx';
import { canAddTimeslot, canDeleteTimeslot, checkTimeslotMove, copyButtonState, type CopyButtonState } from './day_editor_rules.ts';
import type { SchedulingViewModel } from './scheduling_view_model.ts';
import { TimeslotRow } from './timeslot_row.tsx';

/**
 * Handed to the move check as well, so its request and warning lines are logged under this name.
 */
const log = new AppLogger('DayWidget');
export const ruleMessageDurationMs = 3_000;
/**
 * Built once from the map's keys, in the map's order, and shared by the rows of every day.
 */
const modes = [...defaultModeTemperatures.keys()];

/**
 * The labels are functions so that the text is looked up at each render. Plain strings would keep
 * the language that was current when the module loaded.
 */
const copyLooks: Record<CopyButtonState, { glyph: number; bold: boolean; label: () => string }> = {
  copy: { glyph: 0xe1ca, bold: true, label: () => localizedText('Kopioi', 'Copy') },
  endCopy: { glyph: 0xe4f6, bold: false, label: () => localizedText('Lopeta kopiointi', 'End copying') },
  paste: { glyph: 0xe196, bold: false, label: () => localizedText('Liitä', 'Paste') },
};

export interface DayWidgetProps {
  readonly day: ScheduleDay;
  readonly viewModel: SchedulingViewModel;
}

export function DayWidget({ day, viewModel }: DayWidgetProps): ReactNode {
  useListen(viewModel);
  const scheme = useTheme().palette.scheme;
  const messages = useMessages();
  const [expanded, setExpanded] = useState(false);
  const contentId = useId();
  // The rule message of this day on screen; it belongs to this build only.
  const ruleMessage = useRef<number | null>(null);
  // With no dependency list this runs after every render and forgets the shown message. A refused
  // move changes nothing in the week, so the id survives repeated refusals, but once the tile
  // renders again a new message may be shown even if the old one is still up.
  useEffect(() => {
    ruleMessage.current = null;
  });

  const room = viewModel.selectedRoom;
  // Worked out once per render and used for both the look and the click, so the button does what
  // its label says. After Tuesday is copied, Tuesday's button ends the copying and Wednesday's
  // pastes.
  const copyState = copyButtonState(viewModel.dayToCopy, viewModel.selectedRoomId, day.day);
  const copyLook = copyLooks[copyState];
  const onCopy = (): void => {
    if (copyState === 'copy') viewModel.copy(day);
    else if (copyState === 'endCopy') viewModel.endCopy();
    else viewModel.paste(day.day, day.dayIndex);
  };

  // Handles a row's request to move a start by `hours`. The view model is asked to change the week
  // only when the check gives null; a Sleep start at 23:00 with `hours` 1 gives a message and
  // leaves the week as it is.
  const onTimeChanged = (timeslot: Timeslot, hours: number): void => {
    // The rows are rendered only when there is a room, so this mainly narrows the type for the
    // call below.
    if (room === undefined) return;
    const message = checkTimeslotMove(room, timeslot, hours, log);
    if (message === null) {
      viewModel.modifyTimeslotTime(timeslot, hours);
      return;
    }
    const shown = ruleMessage.current;
    // While the earlier message is still in the queue, further refusals add none, so repeated taps
    // do not pile up messages. This holds even when the new refusal has another reason.
    if (shown !== null && messages.has(shown)) return;
    ruleMessage.current = messages.show(message, ruleMessageDurationMs);
  };

  // The first entry is the timeslot carried over from the day before. The chart gets it so that
  // the day starts filled, but its row belongs to the day it starts on.
  const own = day.timeslots.slice(1);
  // This depends on the day's count, so it is the same for all rows, whereas adding is decided per
  // timeslot. When false, the rows get no delete handler at all.
  const deletable = canDeleteTimeslot(day);
  const dayName = weekdayName({ day: day.day });
  return (
    <Card variant="outlined" role="group" aria-label={dayName} sx={{ borderRadius: '12px', mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1.5 }}>
        <ButtonBase
          aria-expanded={expanded}
          aria-controls={contentId}
          onClick={() => setExpanded((e) => !e)}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5, pl: 2, py: 1.5, borderRadius: '12px' }}
        >
          <Typography component="span" sx={{ fontWeight: 500, fontSize: 16 }}>
            {dayName}
          </Typography>
          <SvgIcon aria-hidden sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}>
            <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
          </SvgIcon>
        </ButtonBase>
        <Button
          size="small"
          variant="contained"
          disableElevation
          onClick={onCopy}
          startIcon={<Icon code={copyLook.glyph} weight={copyLook.bold ? 'bold' : 'regular'} size={15} />}
          sx={{ bgcolor: scheme.secondary, color: scheme.onSecondary, textTransform: 'none', borderRadius: '999px', minHeight: 32 }}
        >
          {copyLook.label()}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }} onClick={() => setExpanded((e) => !e)}>
        <DailyTimeBarGraph timeslots={day.timeslots} />
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box id={contentId} sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 0.5, pb: 0.5 }}>
          {room !== undefined &&
            own.map((timeslot) => (
              <TimeslotRow
                key={timeslot.id}
                timeslot={timeslot}
                nextTimeslot={room.getNextTimeslot(timeslot) ?? timeslot}
                onTimeChanged={onTimeChanged}
                modes={modes}
                onDelete={deletable ? () => viewModel.deleteTimeslot(timeslot) : undefined}
                onModeChanged={(mode) => viewModel.modeChanged(timeslot, mode)}
                onAdd={canAddTimeslot(timeslot) ? () => viewModel.addNewTimeslot(timeslot) : undefined}
              />
            ))}
        </Box>
      </Collapse>
    </Card>
  );
}
