// The date and time pickers of the absence end, loaded with dayjs and the pickers' Finnish and
// English texts only when the user switches to away. Each is a modal dialog that reports one
// answer: the picked value, or null when it was cancelled or dismissed.
import { Dialog, type Theme } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, fiFI } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/fi';
import { useRef, type ReactNode } from 'react';
import type { AbsenceDateBounds, CalendarDate } from './home_away.ts';

export type PickerRequest =
  | { readonly kind: 'date'; readonly bounds: AbsenceDateBounds }
  | { readonly kind: 'time'; readonly hour: number; readonly minute: number };

export type PickerAnswer = { readonly date: CalendarDate } | { readonly hour: number; readonly minute: number };

export interface AbsencePickerProps {
  readonly request: PickerRequest;
  readonly language: 'fi' | 'en';
  /** Called once per request. */
  readonly onDone: (answer: PickerAnswer | null) => void;
}

const texts = { fi: fiFI, en: enUS };

// The pickers' own views are 320 wide, wider than a dialog on a 320 or 360 phone. The dialog keeps a
// narrower margin, the views take the dialog's width (seven day columns of 40 still fit), and the
// dial's arrows stand above the clock face instead of over its corner. The face is opaque in the
// scheme's highest container tone, and so are the numbers not chosen: the hand runs under a number
// of the inner ring (a 24-hour dial) instead of through its text.
const dialFace = (theme: Theme): string => theme.palette.scheme.surfaceContainerHighest;

const fitPhone = {
  '& .MuiDialog-paper': { mx: 1, width: 'calc(100% - 16px)', maxWidth: 320, overflowX: 'hidden' },
  '& .MuiPickersLayout-root, & .MuiPickersLayout-contentWrapper': { minWidth: 0, width: '100%' },
  '& .MuiDateCalendar-root, & .MuiTimeClock-root': { width: '100%', maxWidth: 320 },
  '& .MuiPickersCalendarHeader-root': { pl: 2, pr: 0.5 },
  '& .MuiTimeClock-arrowSwitcher': { position: 'static', order: -1, alignSelf: 'flex-end', mr: 1, mt: 1 },
  '& .MuiClock-root': { mt: 0 },
  '& .MuiClock-clock': { bgcolor: dialFace },
  // A disc just the text's size, so it leaves whole the hand's round end at a number nearby.
  '& .MuiClockNumber-root:not(.Mui-selected)': {
    bgcolor: dialFace,
    boxSizing: 'border-box',
    p: '6px',
    backgroundClip: 'content-box',
  },
} as const;

const dayjsOf = (date: CalendarDate): Dayjs =>
  dayjs(new Date(date.year, date.month - 1, date.day));

export function AbsencePicker({ request, language, onDone }: AbsencePickerProps): ReactNode {
  const localeText = texts[language].components.MuiLocalizationProvider.defaultProps.localeText;
  // Accepting closes the picker too; only the first of the two reports counts.
  const answered = useRef(false);
  const done = (answer: PickerAnswer | null): void => {
    if (answered.current) return;
    answered.current = true;
    onDone(answer);
  };
  const title = request.kind === 'date' ? localeText.datePickerToolbarTitle : localeText.timePickerToolbarTitle;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={language} localeText={localeText}>
      <Dialog open onClose={() => done(null)} slotProps={{ paper: { 'aria-label': title } }} sx={fitPhone}>
        {request.kind === 'date' ? (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            defaultValue={null}
            minDate={dayjsOf(request.bounds.first)}
            maxDate={dayjsOf(request.bounds.last)}
            views={['year', 'day']}
            openTo="day"
            onAccept={(value) =>
              done(value?.isValid() ? { date: { year: value.year(), month: value.month() + 1, day: value.date() } } : null)
            }
            onClose={() => done(null)}
          />
        ) : (
          <StaticTimePicker
            displayStaticWrapperAs="mobile"
            defaultValue={dayjs().hour(request.hour).minute(request.minute).second(0)}
            onAccept={(value) => done(value?.isValid() ? { hour: value.hour(), minute: value.minute() } : null)}
            onClose={() => done(null)}
          />
        )}
      </Dialog>
    </LocalizationProvider>
  );
}
