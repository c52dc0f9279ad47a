// One room on the home: name, next change, target with the mode in force, minus and plus, and the
// measured temperature. A tap on the card (outside its controls) opens the room's schedule.
import { Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DatabaseResult } from '../model/database_result.ts';
import { isFinnish, networkErrorText } from '../model/localizations.ts';
import type { Room } from '../model/room.ts';
import { glyphTone } from '../ui/color_scheme.ts';
import { Icon, materialArrowForward } from '../ui/icons.tsx';
import { useMessages } from '../ui/messages.tsx';
import { usePageStack } from '../ui/navigation.tsx';
import { compactPhone, narrowPhone } from '../ui/phone_width.ts';
import { modeColor, modeIcon } from '../ui/mode_icons.tsx';
import { RenameDialog } from './rename_dialog.tsx';
import { pendingTargetColor, roomCardState, type ModeIndicator, type NextChange } from './room_card_state.ts';
import { lowerLabel, raiseLabel, renameErrorText, renameLabel, yesterdayText } from './room_texts.ts';
import type { RoomsViewModel } from './rooms_view_model.ts';

/**
 * Icon draws its glyph from a numeric code. The first two codes go to the adjust buttons, the
 * third stands before the measured temperature and the last before the start of the next slot.
 */
const minusGlyph = 0xe32a;
const plusGlyph = 0xe3d4;
const thermometerGlyph = 0xe5cc;
const nextChangeGlyph = 0xe19a;
/**
 * In milliseconds. Both failure messages of a rename stay up this long.
 */
export const messageDurationMs = 4_000;

export interface RoomCardProps {
  readonly room: Room;
  readonly viewModel: RoomsViewModel;
  /** The card was tapped (not while a home/away change runs). */
  readonly onTapped: (roomId: string) => void;
}

/**
 * Everything shown is worked out anew by roomCardState in each render, and the card keeps no state
 * of its own. The clock is read during the render, and no timer here redraws the card when a slot
 * begins.
 */
export function RoomCard({ room, viewModel, onTapped }: RoomCardProps): ReactNode {
  const messages = useMessages();
  const pages = usePageStack();
  const tone = useCardTone();
  // Only a running change counts as pending. One that has ended, even with an error, no longer
  // holds the minus and plus buttons back.
  const absencePending = viewModel.absenceStatus === DatabaseResult.pending;
  const state = roomCardState({
    room,
    homeAbsence: viewModel.getAbsence(),
    absencePending,
    now: new Date(),
    language: isFinnish() ? 'fi' : 'en',
  });

  // Runs after the dialog has closed, so a failure can no longer be told inside it and goes to the
  // message queue instead. The two error results have their own texts, and other results show
  // nothing.
  const rename = (name: string): void => {
    viewModel.setNickname(room.id, name, (result) => {
      if (result === DatabaseResult.networkError) messages.show(networkErrorText(), messageDurationMs);
      else if (result === DatabaseResult.error) messages.show(renameErrorText(), messageDurationMs);
    });
  };

  // The tap target and the content are siblings, because the card's controls are buttons
  // themselves and a button must not contain another. Only button elements get their pointer
  // events back, so a control of another kind added to the content would let its taps fall through
  // and open the room.
  return (
    <Card elevation={0} data-room-id={room.id} sx={{ borderRadius: '18px', position: 'relative' }}>
      {/* The card's own tap target lies under the content; the content lets taps through to it. */}
      <ButtonBase
        aria-label={state.name}
        onClick={() => {
          // The status is read again at the moment of the tap, not taken from absencePending of
          // the last render, so a change that began since then also stops the tap.
          if (viewModel.absenceStatus !== DatabaseResult.pending) onTapped(room.id);
        }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '18px' }}
      />
      <Box
        sx={{
          position: 'relative',
          p: 2,
          [compactPhone]: { p: 1.5 },
          pointerEvents: 'none',
          '& button': { pointerEvents: 'auto' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <ButtonBase
            aria-label={renameLabel(state.name)}
            onClick={() => {
              // Fixed at the tap, so the dialog compares with the name the user saw. If it opened
              // with "Kitchen" and the room is renamed elsewhere meanwhile, OK on the untouched
              // text still closes without sending.
              const shownName = state.name;
              // Pushed as a page, so that the phone's back closes it without a change.
              pages.push(
                (handle) => <RenameDialog shownName={shownName} onClose={() => handle.close()} onRename={rename} />,
                { dialog: true },
              );
            }}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: 1 }}
          >
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
              {state.name}
            </Typography>
          </ButtonBase>
          <NextChangeView next={state.nextChange} />
        </Box>
        <Box sx={{ height: 4 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          {/* The buttons keep their size and place; the target and the indicator give way. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 auto', minWidth: 0 }}>
            <Typography
              data-target
              sx={{
                fontSize: 38,
                [narrowPhone]: { fontSize: 32 },
                fontWeight: 600,
                lineHeight: 1.2,
                flex: 'none',
                whiteSpace: 'nowrap',
                color: state.targetPending ? tone(pendingTargetColor) : 'text.primary',
              }}
            >
              {state.targetText}
            </Typography>
            <ModeIndicatorView indicator={state.modeIndicator} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
            <AdjustButton
              glyph={minusGlyph}
              label={lowerLabel(state.name)}
              enabled={state.adjustEnabled}
              onPressed={() => viewModel.adjustTemperature(room.id, -1)}
            />
            <AdjustButton
              glyph={plusGlyph}
              label={raiseLabel(state.name)}
              enabled={state.adjustEnabled}
              onPressed={() => viewModel.adjustTemperature(room.id, 1)}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Icon code={thermometerGlyph} size={20} />
          <Typography data-measured>{state.measuredText}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Two text lines of 17px and the 18px glyph make 17 + 17 + 18 = 52, exactly the height of an
 * AdjustButton. Raising any of these numbers lets a wrapped "yesterday" make the row taller.
 */
const indicatorText = { fontWeight: 500, fontSize: 15, lineHeight: '17px', maxWidth: '100%' } as const;
/**
 * Applied by the svg rule around the slot's glyph only. The away glyph stands alone and keeps the
 * size modeIcon gives it.
 */
const indicatorGlyphSize = 18;

/** A fixed colour as a glyph or text on the card needs it in the theme in force. */
function useCardTone(): (color: string) => string {
  // The hook reads the theme once and hands back a plain function, which may be called inside
  // conditions and JSX branches where a hook may not.
  const theme = useTheme();
  return (color) => glyphTone(color, theme.palette.background.paper, theme.palette.mode === 'dark');
}

/**
 * Draws what modeIndicatorOf chose. For a sleep slot in force since 23:00 the day before, that is
 * "23:00", then "yesterday", with the sleep glyph below in its mode's colour.
 */
function ModeIndicatorView({ indicator }: { indicator: ModeIndicator }): ReactNode {
  // Has to come before the early return: React needs the same hooks in each render, also when the
  // kind changes to or from 'none'.
  const tone = useCardTone();
  if (indicator.kind === 'none') return null;
  return (
    <Box data-mode-indicator sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pl: 0.5, minWidth: 0 }}>
      {indicator.kind === 'away' ? (
        modeIcon('away', tone(modeColor('away')))
      ) : (
        <>
          {/* Where the row lacks room, "yesterday" goes under the time (cut at worst); the lines are
              tight enough that even then the indicator is no taller than the buttons beside it. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5, maxWidth: '100%' }}>
            <Typography noWrap sx={indicatorText}>
              {indicator.start}
            </Typography>
            {indicator.yesterday && (
              <Typography noWrap sx={indicatorText}>
                {yesterdayText()}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', '& svg': { width: indicatorGlyphSize, height: indicatorGlyphSize } }}>{modeIcon(indicator.mode, tone(modeColor(indicator.mode)))}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * Draws the right end of the card's top row. The switch has no default, so a new kind of
 * NextChange needs its own case to be drawn.
 */
function NextChangeView({ next }: { next: NextChange }): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const text = 'text.primary';
  // The row does not shrink, so a long room name beside it is cut with an ellipsis while the time
  // and the temperature stay whole.
  const row = { display: 'flex', alignItems: 'center', flexShrink: 0, color: text } as const;
  switch (next.kind) {
    // The element is rendered even without text, so data-next-change can be found for this kind as
    // well.
    case 'empty':
      return <Typography data-next-change sx={{ fontWeight: 500 }} />;
    case 'absenceEnd':
      return (
        <Box data-next-change sx={row}>
          <Icon code={materialArrowForward} size={20} mirrored={rtl} />
          <Typography sx={{ fontWeight: 500 }}>{next.end}</Typography>
        </Box>
      );
    // The mode glyph takes the row's text colour through currentColor, unlike the indicator of the
    // current slot, which is tinted by mode. The temperature already carries its unit, such as
    // "19.0°C".
    case 'slot':
      return (
        <Box data-next-change sx={row}>
          <Icon code={nextChangeGlyph} size={20} />
          <Typography sx={{ fontWeight: 500, ml: 0.5 }}>{next.start}</Typography>
          <Box sx={{ width: 10 }} />
          {modeIcon(next.mode, 'currentColor')}
          <Box sx={{ width: 5 }} />
          <Typography sx={{ fontWeight: 500 }}>{next.temperature}</Typography>
        </Box>
      );
  }
}

interface AdjustButtonProps {
  readonly glyph: number;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

/**
 * A glyph has no text to read out, so the label is the button's only name for assistive
 * technology. The direction lies in the caller's onPressed, which passes -1 or 1 to
 * adjustTemperature. The 52px height is also the limit that the mode indicator's lines are fitted
 * to.
 */
function AdjustButton({ glyph, label, enabled, onPressed }: AdjustButtonProps): ReactNode {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        width: 52,
        height: 52,
        bgcolor: 'primary.main',
        // The theme's onPrimary role.
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
      }}
    >
      <Icon code={glyph} weight="bold" />
    </IconButton>
  );
}
