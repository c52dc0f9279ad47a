// The logo at the top of the sign-in screens and of the loading screen before them, in one place
// so the two line up (index.html paints the same box before any script runs).
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppLogo } from '../ui/app_logo.tsx';

export const authLogoHeight = 200;

/** The logo centred, 32 below the page's own padding of 16; a logo wider than the screen is scaled down whole. */
export function AuthLogo({ pagePadding = false }: { pagePadding?: boolean }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        pt: pagePadding ? '48px' : '32px',
        px: pagePadding ? '16px' : 0,
        '& img': { maxWidth: '100%', objectFit: 'contain' },
      }}
    >
      <AppLogo height={authLogoHeight} />
    </Box>
  );
}
