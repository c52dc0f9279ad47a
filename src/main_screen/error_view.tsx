import { Box, SvgIcon, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppLogo } from '../ui/app_logo.tsx';
import { localizedText, networkErrorText } from '../model/localizations.ts';
import { MainState } from '../backend/main_state.ts';

/** The message of the error screen for a state. */
export function errorViewText(state: MainState): string {
  switch (state) {
    case MainState.networkError:
      return networkErrorText();
    case MainState.noRooms:
      return localizedText(
        'Thermora ei löytänyt yhtään asennettua laitetta.\nJos kyseessä on virhetilanne, ota yhteyttä tekniseen tukeen.',
        'Thermora could not detect any installed devices.\nIf this is unexpected, please contact customer service.',
      );
    default:
      return localizedText(
        'Jotain meni pieleen.\nKäynnistä sovellus uudelleen.\nLisää apua saat teknisestä tuesta.',
        'Something went wrong.\nPlease try restarting the application.\nIf more assistance is needed, please contact customer service.',
      );
  }
}

/** The code line under the message: the code in decimal digits after "0x"; none for 0. */
export function errorCodeText(code: number): string | null {
  return code === 0 ? null : `(0x${code})`;
}

// Material's "error" glyph (0xE237).
function ErrorGlyph(): ReactNode {
  return (
    <SvgIcon aria-hidden>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </SvgIcon>
  );
}

const lineStyle = {
  m: '20px',
  textAlign: 'center',
  whiteSpace: 'pre-line',
} as const;

export interface ErrorViewProps {
  readonly state: MainState;
  /** The first load's failure code 1 to 5, or 0 for none. */
  readonly code: number;
}

export function ErrorView({ state, code }: ErrorViewProps): ReactNode {
  const codeLine = errorCodeText(code);
  return (
    <Box
      data-view="error"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          maxWidth: '100%',
          // A logo wider than the screen is scaled down whole instead of being cut off.
          '& img': { maxWidth: '100%', objectFit: 'contain' },
        }}
      >
        <AppLogo height={200} />
        <ErrorGlyph />
        <Typography
          sx={{ ...lineStyle, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {errorViewText(state)}
        </Typography>
        {codeLine !== null && <Typography sx={lineStyle}>{codeLine}</Typography>}
      </Box>
    </Box>
  );
}
