import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppLogo } from '../ui/app_logo.tsx';

/** While something loads: only the logo at its own size, centred; no progress and no text. */
export function LoadingView(): ReactNode {
  return (
    <Box
      data-view="loading"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <AppLogo />
    </Box>
  );
}
