// The home screen's bottom bar: the scheduling button, the Home/Away switch of the whole home and
// the settings button. Switching to away asks for the end of the absence (date, then time); the
// switch shows the new side at once and goes back if the change fails.
//
// While a change is under way (a picker open or the request running) further taps on the switch
// are ignored, so one change never races another.
import { Box, IconButton } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { isFinnish, localizedText } from '../model/localizations.ts';
import { useAppModel } from '../ui/app_models.tsx';
import { Icon } from '../ui/icons.tsx';
import { useMessages } from '../ui/messages.tsx';
import { usePageStack } from '../ui/navigation.tsx';
import { narrowPhone } from '../ui/phone_width.ts';
import { useRefreshScope } from '../ui/refresh_scope.tsx';
import { ToggleSelector, type ToggleOption } from '../ui/toggle_selector.tsx';
import { absenceDateBounds, absenceEnd, homeAwayMessage, homeAwayMessageMs } from './home_away.ts';
import type { PickerAnswer, PickerRequest } from './absence_pickers.tsx';
import { roomsViewModelKey } from './rooms_view_model.ts';

const log = new AppLogger('HomeAwayBar');

export const schedulingGlyph = 0xe19a;
export const settingsGlyph = 0xe4c2;
const homeGlyph = 0xe2c2;
const awayGlyph = 0xe5ae;
const glyphSize = 36;
const labelSize = 18;

export interface HomeAwayBarProps {
  /** True while schedule edits are unsaved: the bar then takes no space and shows nothing. */
  readonly hidden: boolean;
  readonly onOpenScheduling: () => void;
  readonly onOpenSettings: () => void;
}

type PickerModule = typeof import('./absence_pickers.tsx');

export function HomeAwayBar({ hidden, onOpenScheduling, onOpenSettings }: HomeAwayBarProps): ReactNode {
  // Listening: the bar is built again whenever the rooms view model notifies.
  const roomsViewModel = useAppModel(roomsViewModelKey);
  const messages = useMessages();
  const refreshScope = useRefreshScope();
  // Read once, when the bar's state is made; later refreshes do not move the switch.
  const [isHome, setIsHome] = useState(() => !roomsViewModel.getAbsence().active);
  const pages = usePageStack();
  const mounted = useRef(false);
  const busy = useRef(false);
  // The latest scope and queue, for completions that arrive after later renders.
  const latest = useRef({ refreshScope, messages });
  useEffect(() => {
    latest.current = { refreshScope, messages };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each picker is a page of the stack, so the phone's back cancels it as its Cancel does.
  const ask = (Picker: PickerModule['AbsencePicker'], request: PickerRequest): Promise<PickerAnswer | null> =>
    new Promise((resolve) => {
      let answered = false;
      const finish = (answer: PickerAnswer | null): void => {
        if (answered) return;
        answered = true;
        resolve(answer);
      };
      const language = isFinnish() ? 'fi' : 'en';
      pages.push(
        (page) => (
          <Picker
            request={request}
            language={language}
            onDone={(answer) => {
              finish(answer);
              page.close();
            }}
          />
        ),
        { dialog: true, onClose: () => finish(null) },
      );
    });

  const setHomeAway = async (active: boolean, end: Date | null): Promise<void> => {
    setIsHome(!active);
    const result = await roomsViewModel.setAbsence(active, end);
    if (!mounted.current) {
      roomsViewModel.resetAbsenceStatus(true);
      return;
    }
    const message = homeAwayMessage(result);
    if (message !== null) {
      latest.current.messages.show(message, homeAwayMessageMs);
      roomsViewModel.resetAbsenceStatus(true);
      setIsHome(active);
    } else {
      latest.current.refreshScope?.onRefresh();
      // Without a notification: the refresh that follows notifies.
      roomsViewModel.resetAbsenceStatus(false);
    }
  };

  const pickAbsenceEnd = async (): Promise<void> => {
    let pickers: PickerModule;
    try {
      pickers = await import('./absence_pickers.tsx');
    } catch (e) {
      log.error('pickAbsenceEnd()', e);
      return;
    }
    if (!mounted.current) return;
    const picked = await ask(pickers.AbsencePicker, { kind: 'date', bounds: absenceDateBounds(new Date()) });
    if (picked === null || !('date' in picked)) return;
    if (!mounted.current) return;
    // The dial starts at the time of day when it opens.
    const now = new Date();
    const time = await ask(pickers.AbsencePicker, { kind: 'time', hour: now.getHours(), minute: now.getMinutes() });
    if (time === null || !('hour' in time)) return;
    const end = absenceEnd(picked.date, time.hour, time.minute);
    if (mounted.current) await setHomeAway(true, end);
  };

  const onHomeAwayToggled = (): void => {
    if (busy.current || roomsViewModel.absenceStatus === DatabaseResult.pending) return;
    busy.current = true;
    const change = isHome ? pickAbsenceEnd() : setHomeAway(false, null);
    void change
      .catch((e: unknown) => log.error('onHomeAwayToggled()', e))
      .finally(() => {
        busy.current = false;
      });
  };

  if (hidden) return <Box data-view="homeAwayBar" sx={{ width: 0, height: 0 }} />;
  return (
    <HomeAwayControls
      isHome={isHome}
      onToggle={onHomeAwayToggled}
      onOpenScheduling={onOpenScheduling}
      onOpenSettings={onOpenSettings}
    />
  );
}

export interface HomeAwayControlsProps {
  readonly isHome: boolean;
  /** Run when the user taps the unselected side of the switch. */
  readonly onToggle: () => void;
  readonly onOpenScheduling: () => void;
  readonly onOpenSettings: () => void;
}

/** The row of controls over the blur and the fade. */
export function HomeAwayControls({ isHome, onToggle, onOpenScheduling, onOpenSettings }: HomeAwayControlsProps): ReactNode {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const fade = theme.palette.mode === 'dark' ? '#000000' : '#ffffff';
  const label = (text: string) => <Box component="span" sx={{ fontSize: labelSize, lineHeight: 1.2 }}>{text}</Box>;
  const home = localizedText('Kotona', 'Home');
  const away = localizedText('Poissa', 'Away');
  const options: ToggleOption<boolean>[] = [
    { value: true, icon: homeGlyph, iconSize: glyphSize, label: label(home), name: home, selectedColor: scheme.primary, selectedForegroundColor: scheme.onPrimary },
    { value: false, icon: awayGlyph, iconSize: glyphSize, label: label(away), name: away, selectedColor: scheme.primary, selectedForegroundColor: scheme.onPrimary },
  ];
  return (
    <Box
      data-view="homeAwayBar"
      sx={{
        position: 'relative',
        pt: '16px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(2px)',
          WebkitBackdropFilter: 'blur(2px)',
          background: `linear-gradient(to top, ${fade} 0%, ${fade} 10%, ${alpha(fade, 187 / 255)} 60%, ${alpha(fade, 0)} 100%)`,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 2,
          // Below 360 wide the three controls only fit closer together.
          [narrowPhone]: { gap: 1 },
        }}
      >
        <RoundButton glyph={schedulingGlyph} name={localizedText('Ajastus', 'Scheduling')} onClick={onOpenScheduling} />
        <Box>
          <ToggleSelector
            options={options}
            selected={isHome}
            onChanged={() => onToggle()}
            label={localizedText('Kotona tai poissa', 'Home or away')}
          />
        </Box>
        <RoundButton glyph={settingsGlyph} name={localizedText('Asetukset', 'Settings')} onClick={onOpenSettings} />
      </Box>
    </Box>
  );
}

function RoundButton({ glyph, name, onClick }: { glyph: number; name: string; onClick: () => void }): ReactNode {
  const scheme = useTheme().palette.scheme;
  return (
    <IconButton
      aria-label={name}
      onClick={onClick}
      sx={{
        bgcolor: scheme.tertiary,
        color: scheme.onTertiary,
        p: '12px',
        [narrowPhone]: { p: '10px' },
        '&:hover': { bgcolor: alpha(scheme.tertiary, 0.88) },
      }}
    >
      <Icon code={glyph} size={glyphSize} />
    </IconButton>
  );
}
