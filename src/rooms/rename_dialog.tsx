// The rename dialog: one field prefilled with the shown name and "OK".
import { Box, Button, Dialog, TextField, Typography } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { renameOutcome } from './rename_rule.ts';
import { renameTitleText } from './room_texts.ts';

export interface RenameDialogProps {
  readonly open: boolean;
  /** The name on the card when the dialog opened. */
  readonly shownName: string;
  readonly onClose: () => void;
  /** A changed, trimmed name to send; the dialog has closed by then. */
  readonly onRename: (name: string) => void;
}

export function RenameDialog({ open, shownName, onClose, onRename }: RenameDialogProps): ReactNode {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby={titleId}>
      {/* Mounted afresh on each opening, so the field starts from the name shown then. */}
      {open && <RenameForm titleId={titleId} shownName={shownName} onClose={onClose} onRename={onRename} />}
    </Dialog>
  );
}

function RenameForm({ titleId, shownName, onClose, onRename }: Omit<RenameDialogProps, 'open'> & { titleId: string }): ReactNode {
  const [text, setText] = useState(shownName);
  const ok = (): void => {
    const outcome = renameOutcome(text, shownName);
    if (outcome.kind === 'keepOpen') return;
    onClose();
    if (outcome.kind === 'send') onRename(outcome.name);
  };
  return (
    <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography id={titleId} component="h2" variant="h6" sx={{ pt: 2 }}>
        {renameTitleText()}
      </Typography>
      <Box sx={{ p: 1, alignSelf: 'stretch' }}>
        <TextField
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-labelledby': titleId, style: { textAlign: 'center' } } }}
        />
      </Box>
      <Box sx={{ pt: 1 }}>
        <Button variant="contained" onClick={ok}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
