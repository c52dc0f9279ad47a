// The app's own screens inside the sign-in component: sign-up, sign-in and the code screen.
// They draw and forward presses; what a press does lives in auth_flow.ts. They are a chunk of
// their own (auth_flow_view.tsx loads them): a resident who is signed in does not need them.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { markStartSettled } from '../lib/start_settled.ts';
import { AuthLogo } from './auth_logo.tsx';
import { localizedText } from '../model/localizations.ts';
import {
  confirmAction,
  confirmErrorText,
  onSignInPressed,
  onSignUpPressed,
  showAuthMessage,
  type Done,
  type MessageContext,
} from './auth_flow.ts';
import { PhoneNumberField } from './phone_number_field.tsx';
import { SignInForm, useAuthMessageContext } from './sign_in_component.tsx';
import { OutlinedField } from '../ui/outlined_field.tsx';
import { useBackAction } from '../ui/page_stack.ts';
import { AuthStep, type SignInComponentState } from './sign_in_state.ts';

/** The page of a step that has one, under the title beginStep() gave. */
export default function StepPage({ title, state }: { title: string; state: SignInComponentState }): ReactNode {
  // A start that ends on a sign-in page has its first screen up.
  useEffect(() => markStartSettled(), []);
  switch (state.currentStep) {
    case AuthStep.signUp:
      return (
        <AuthScaffold
          title={title}
          body={(form) => <SignUpForm form={form} state={state} />}
          footer={
            <FooterRow
              text={localizedText('Olemassaoleva käyttäjätili?', 'Already have an account?')}
              action={localizedText('Kirjaudu', 'Sign in')}
              onAction={() => state.changeStep(AuthStep.signIn)}
            />
          }
        />
      );
    case AuthStep.signIn:
      return (
        <AuthScaffold
          title={title}
          body={(form) => <SignInFormBody form={form} state={state} />}
          footer={
            <FooterRow
              text={localizedText('Ei vielä käyttäjätiliä?', "Don't have an account?")}
              action={localizedText('Rekisteröidy', 'Sign up')}
              onAction={() => state.changeStep(AuthStep.signUp)}
            />
          }
        />
      );
    default:
      return (
        <AuthScaffold
          title={title}
          body={(form) => <ConfirmCodeForm form={form} state={state} />}
          footer={
            <FooterRow action={localizedText('Takaisin', 'Back')} onAction={() => state.changeStep(AuthStep.signIn)} />
          }
        />
      );
  }
}

export interface AuthScaffoldProps {
  /** The step's form, built with the page's own context. */
  body: (context: MessageContext) => ReactNode;
  footer: ReactNode;
  title: string;
}

/** The page of the three screens: logo, title, form, and the footer row at the bottom. */
export function AuthScaffold({ body, footer, title }: AuthScaffoldProps): ReactNode {
  const context = useAuthMessageContext();
  return (
    // The page is the screen's height: the content scrolls inside it, the footer row stays in view.
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        <AuthLogo />
        <Box sx={{ width: '100%' }}>
          <Typography component="h1" sx={{ fontSize: 24, textAlign: 'start' }}>
            {title}
          </Typography>
        </Box>
        <Box sx={{ maxWidth: 600, mx: 'auto' }}>{body(context)}</Box>
      </Box>
      <Box
        component="footer"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1, px: 2, flexWrap: 'wrap' }}
      >
        {footer}
      </Box>
    </Box>
  );
}

function FooterRow({ text, action, onAction }: { text?: string; action: string; onAction: () => void }): ReactNode {
  return (
    <>
      {text !== undefined && <Typography component="span">{text}</Typography>}
      <Button variant="text" onClick={onAction}>
        {action}
      </Button>
    </>
  );
}

export interface BusyButtonProps {
  /** Runs on a press while not busy; calls `done` when the button may be pressed again. */
  onPressed: (done: Done) => void;
  title: string;
}

/** A filled button that shows progress and ignores presses from a press until its `done`. */
export function BusyButton({ onPressed, title }: BusyButtonProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = () => {
    if (busy) return;
    setBusy(true);
    onPressed(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={press}
      aria-busy={busy}
      sx={{
        width: 250,
        height: 50,
        ...(busy
          ? { bgcolor: '#9E9E9E', '&:hover': { bgcolor: '#9E9E9E' } }
          : { bgcolor: 'primary.main', color: 'primary.contrastText' }),
      }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: 'common.white' }} aria-label={title} /> : title}
    </Button>
  );
}

const gap = (height: number) => <Box sx={{ height: `${height}px`, flexShrink: 0 }} />;

interface FormProps {
  form: MessageContext;
  state: SignInComponentState;
}

function SignUpForm({ form, state }: FormProps): ReactNode {
  return (
    <SignInForm>
      <PhoneNumberField required />
      {gap(16)}
      <BusyButton
        title={localizedText('Rekisteröidy', 'Sign up')}
        onPressed={(done) => void onSignUpPressed(form, state, done)}
      />
      {gap(16)}
    </SignInForm>
  );
}

function SignInFormBody({ form, state }: FormProps): ReactNode {
  return (
    <SignInForm>
      <PhoneNumberField required />
      {gap(16)}
      <BusyButton
        title={localizedText('Kirjaudu', 'Sign in')}
        onPressed={(done) => void onSignInPressed(form, state, done)}
      />
      {gap(16)}
    </SignInForm>
  );
}

function ConfirmCodeForm({ form, state }: FormProps): ReactNode {
  // A new visit to the code screen starts with an empty field.
  const [code, setCode] = useState('');
  // The phone's back does what the screen's own "Back" does.
  useBackAction(() => state.changeStep(AuthStep.signIn));
  const label = localizedText('Salasana', 'Confirmation Code');
  return (
    <SignInForm>
      {gap(8)}
      <Typography sx={{ textAlign: 'center' }}>
        {localizedText(
          'Jos tälle puhelinnumerolle on olemassa tili, saat pian vahvistuskoodin tekstiviestillä.',
          'If an account exists for this phone number, you\u2019ll receive a verification code by SMS shortly.',
        )}
      </Typography>
      {gap(8)}
      <OutlinedField
        label={label}
        placeholder={label}
        value={code}
        onChange={setCode}
        autoComplete="one-time-code"
        htmlInput={{ inputMode: 'numeric', style: { textAlign: 'center' }, 'aria-label': label }}
      />
      {gap(16)}
      <BusyButton
        title={localizedText('Vahvista', 'Confirm')}
        onPressed={(done) =>
          confirmAction(code, form, state, (error) => {
            if (form.mounted) showAuthMessage(form, confirmErrorText(error));
            done();
          })
        }
      />
      {gap(16)}
    </SignInForm>
  );
}
