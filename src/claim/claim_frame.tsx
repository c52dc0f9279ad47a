// The frame of the claim screens (the claim view and the claim-taken question): a full screen,
// not a pushed page, with the app bar's title and no back control.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appBarTitle } from './claim_texts.ts';

export interface ClaimFrameProps {
  /** The main screen's name of this view, as browser tests find it. */
  readonly view: string;
  /** How the main area lays its content out, beyond a centred column. */
  readonly main: SxProps<Theme>;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
}

export function ClaimFrame({ view, main, footer, children }: ClaimFrameProps): ReactNode {
  return (
    <Box data-view={view} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {appBarTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={[{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }, ...(Array.isArray(main) ? main : [main])]}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
