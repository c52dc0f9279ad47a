// Asked when the code belongs to an apartment another user holds: claim it anyway, or not.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { DatabaseResponse } from '../model/database_result.ts';
import { useBackAction } from '../ui/navigation.tsx';
import { ClaimFrame } from './claim_frame.tsx';
import { claimTakenQuestion, noText, yesText } from './claim_texts.ts';

/**
 * The one query the dialog needs, so a plain object with a single function can stand in for the
 * database, as the tests do.
 */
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
  // Tells the claim's late answer whether the dialog is still there. The effect sets it to true
  // again on mount because React's Strict Mode runs mount, cleanup and mount in development;
  // without that it would stay false and the buttons would stay disabled.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The phone's back is "No", and like "No" does nothing while the forced claim runs.
  useBackAction(() => {
    if (!busy) onCancel();
  });

  const claimAnyway = (): void => {
    // Set before the query starts: both buttons and the back action are blocked from the next
    // render, so one question sends one forced claim.
    setBusy(true);
    void database.claimQuery(claimCode, true).then((response) => {
      // Clearing first lets the buttons work again if the parent keeps the dialog up. The response
      // is handed on even after an unmount, since the claim has been carried out by then.
      if (mounted.current) setBusy(false);
      onResult(response);
    });
  };

  return (
    <ClaimFrame view="claimTaken" main={{ justifyContent: 'center' }}>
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
    </ClaimFrame>
  );
}
