// The rename dialog: one field prefilled with the shown name and "OK".
import { Box, Button, Dialog, Typography } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { OutlinedField } from '../ui/outlined_field.tsx';
import { renameOutcome } from './rename_rule.ts';
import { renameTitleText } from './room_texts.ts';

export interface RenameDialogProps {
  /** The name on the card when the dialog opened. */
  readonly shownName: string;
  readonly onClose: () => void;
  /** A changed, trimmed name to send; the dialog has closed by then. */
  readonly onRename: (name: string) => void;
}

/** Open while mounted: the field starts from the name shown when it opened. */
export function RenameDialog({ shownName, onClose, onRename }: RenameDialogProps): ReactNode {
  const titleId = useId();
  const [text, setText] = useState(shownName);
  const ok = (): void => {
    const outcome = renameOutcome(text, shownName);
    if (outcome.kind === 'keepOpen') return;
    onClose();
    if (outcome.kind === 'send') onRename(outcome.name);
  };
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby={titleId}>
      <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ pt: 2 }}>
          {renameTitleText()}
        </Typography>
        <Box sx={{ p: 1, alignSelf: 'stretch' }}>
          <OutlinedField
            // The keyboard comes up with the dialog, and its Enter is the dialog's OK.
            autoFocus
            value={text}
            onChange={setText}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                ok();
              }
            }}
            htmlInput={{ 'aria-labelledby': titleId, style: { textAlign: 'center' } }}
          />
        </Box>
        <Box sx={{ pt: 1 }}>
          <Button variant="contained" onClick={ok}>
            OK
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
