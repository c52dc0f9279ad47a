// Asked when the code belongs to an apartment another user holds: claim it anyway, or not.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { DatabaseResponse } from '../backend/database_result.ts';
import { appBarTitle, claimTakenQuestion, noText, yesText } from './claim_texts.ts';

export interface ClaimDatabase {
  claimQuery(code: string, force: boolean): Promise<DatabaseResponse>;
}

export interface ClaimTakenDialogProps {
  readonly claimCode: string;
  readonly database: ClaimDatabase;
  /** "Yes": the forced claim's response, once it completed. */
  readonly onResult: (response: DatabaseResponse) => void;
  /** "No". */
  readonly onCancel: () => void;
}

export function ClaimTakenDialog({ claimCode, database, onResult, onCancel }: ClaimTakenDialogProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const questionId = useId();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const claimAnyway = (): void => {
    setBusy(true);
    void database.claimQuery(claimCode, true).then((response) => {
      if (mounted.current) setBusy(false);
      onResult(response);
    });
  };

  return (
    <Box data-view="claimTaken" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {appBarTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box role="dialog" aria-labelledby={questionId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography id={questionId} sx={{ textAlign: 'center', m: 2 }}>
          {claimTakenQuestion()}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
          <Button variant="contained" disabled={busy} onClick={claimAnyway}>
            {yesText()}
          </Button>
          <Button variant="contained" disabled={busy} onClick={onCancel}>
            {noText()}
          </Button>
        </Box>
        </Box>
      </Box>
    </Box>
  );
}
