// The claim screen: a user without an apartment links one by scanning its QR code or typing the
// code. Every code goes to the main screen, which decides what shows next.
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, SvgIcon, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import pairingHelper1 from '../assets/pairing_helper1.svg';
import { AppLogger } from '../lib/app_logger.ts';
import { signOutUser } from '../backend/user_session.ts';
import { useMessages } from '../ui/messages.tsx';
import { OutlinedField } from '../ui/outlined_field.tsx';
import { PageScaffold, usePageStack } from '../ui/navigation.tsx';
import { ClaimFrame } from './claim_frame.tsx';
import {
  cameraPageTitle,
  claimCardText,
  claimFailedText,
  codeLabel,
  scanButtonText,
  signOutText,
  submitText,
  typingTitleText,
} from './claim_texts.ts';

// The scanner library comes with the camera page, not with the claim screen.
const CameraView = lazy(() => import('./camera_view.tsx'));

export const claimMessageDurationMs = 4_000;

const log = new AppLogger('_ClaimViewState');

export interface ClaimViewProps {
  readonly onQRCodeDetected: (code: string) => void;
  /** The previous claim failed: every build shows the failed-claim message. */
  readonly showError: boolean;
  /**
   * Changes with every build of the main screen; each build, and each rebuild of this view,
   * empties the code field and (with showError) shows the message again.
   */
  readonly build: object;
}

export function ClaimView({ onQRCodeDetected, showError, build }: ClaimViewProps): ReactNode {
  const messages = useMessages();
  const pages = usePageStack();
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (showError) messages.show(claimFailedText(), claimMessageDurationMs);
  }, [build, rebuilds, showError, messages]);

  const scan = (): void => {
    rebuild();
    const cameraLog = new AppLogger('CameraView');
    pages.push((handle) => (
      <PageScaffold title={cameraPageTitle} handle={handle}>
        <Suspense fallback={null}>
          <CameraView log={cameraLog} handle={handle} onQRCodeDetected={onQRCodeDetected} />
        </Suspense>
      </PageScaffold>
    ));
  };

  return (
    <ClaimFrame
      view="claim"
      main={{ minHeight: 0, overflowY: 'auto' }}
      footer={
        <Box component="footer" sx={{ display: 'flex', justifyContent: 'center', py: 1, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
          <Button variant="text" onClick={() => void signOutUser()}>
            {signOutText()}
          </Button>
        </Box>
      }
    >
        <Card
          elevation={0}
          sx={{
            alignSelf: 'stretch',
            m: 0.5,
            flexShrink: 0,
            height: 350,
            bgcolor: '#006498',
            background: 'linear-gradient(to bottom, #006498, #339999)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 20, textAlign: 'center', px: 2 }}>
            {claimCardText()}
          </Typography>
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <img src={pairingHelper1} alt="" style={{ height: 270, maxWidth: '100%' }} />
        </Card>
        <Box sx={{ height: 30, flexShrink: 0 }} />
        <Button variant="contained" onClick={scan} sx={{ width: 300, height: 70, fontSize: 18, flexShrink: 0 }}>
          {scanButtonText()}
        </Button>
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Accordion
          elevation={0}
          disableGutters
          // Opened on a short screen, the field and Submit lie below the fold: bring them into view.
          slotProps={{ transition: { onEntered: (node: HTMLElement) => node.scrollIntoView({ block: 'nearest', behavior: 'smooth' }) } }}
          sx={{ alignSelf: 'stretch', bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ '& .MuiAccordionSummary-content': { justifyContent: 'center' } }}>
            <Typography>{typingTitleText()}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {/* A new field for every build: typed text does not outlive it. */}
            <CodeForm key={`${rebuilds}`} build={build} onSubmit={onQRCodeDetected} />
          </AccordionDetails>
        </Accordion>
    </ClaimFrame>
  );
}

function CodeForm({ build, onSubmit }: { build: object; onSubmit: (code: string) => void }): ReactNode {
  const [field, setField] = useState<{ build: object; text: string }>({ build, text: '' });
  // A new build empties the field.
  const text = field.build === build ? field.text : '';
  return (
    <>
      <OutlinedField
        label={codeLabel}
        value={text}
        onChange={(typed) => setField({ build, text: typed })}
        fullWidth={false}
        autoComplete="off"
        sx={{ width: 300, m: 1, '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
      />
      <Button
        variant="contained"
        onClick={() => {
          // The code itself is never logged.
          log.info('onSubmitPressed()');
          // Exactly as typed: not trimmed, and also when empty.
          onSubmit(text);
        }}
      >
        {submitText()}
      </Button>
    </>
  );
}

// The toolkit's "expand_more" arrow of an expandable section.
function ExpandMore(): ReactNode {
  return (
    <SvgIcon aria-hidden>
      <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
    </SvgIcon>
  );
}
