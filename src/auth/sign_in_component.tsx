// The sign-in component: it keeps the sign-in state for the whole application (outermost view),
// and, where the application puts its screen area, shows the step's screen or, once a user is
// signed in, the application's home.
import { Box, CircularProgress, Snackbar, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from '../model/localizations.ts';
import { useAppLocalizations } from '../ui/localizations.ts';
import type { InputResolver, MessageContext, SnackBarRequest } from './auth_flow.ts';
import { AuthLogo } from './auth_logo.tsx';
import type { CountryCode } from './phone_number.ts';
import { AuthStep, SignInComponentState, type SignInPoolClient } from './sign_in_state.ts';

/** What the step builder is given besides the state: the view tree's texts object. */
export interface AuthBuildContext {
  readonly localizations: AppLocalizations | null;
}

/** Gives the page of the current step, or null to leave the step to the component. */
export type AuthenticatorBuilder = (context: AuthBuildContext, state: SignInComponentState) => ReactNode | null;

export interface SignInSettings {
  readonly builder: AuthenticatorBuilder;
  readonly resolver: InputResolver;
  readonly padding: number;
  readonly defaultDialCode: CountryCode;
}

interface SignInComponentValue extends SignInSettings {
  readonly state: SignInComponentState;
}

const SignInContext = createContext<SignInComponentValue | null>(null);

/** The component's settings and state, for the screens inside it. */
export function useSignInComponent(): SignInComponentValue {
  const value = useContext(SignInContext);
  if (value === null) throw new Error('the sign-in screens lie outside SignInComponent');
  return value;
}

/** The component's state, re-rendering the caller on every change. */
export function useSignInState(): SignInComponentState {
  const { state } = useSignInComponent();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

export interface SignInComponentProps extends SignInSettings {
  readonly initialStep: AuthStep;
  readonly children?: ReactNode;
  /** The user-pool client; the amplify one unless a test brings its own. */
  readonly client?: SignInPoolClient;
}

/** Holds the sign-in state for everything below it; the session is checked when it mounts. */
export function SignInComponent({ initialStep, client, children, ...settings }: SignInComponentProps): ReactNode {
  const [state] = useState(() => new SignInComponentState(initialStep, client));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return <SignInContext.Provider value={{ ...settings, state }}>{children}</SignInContext.Provider>;
}

/**
 * The screen area: the builder's page for the current step, the component's own screen for a
 * step the builder leaves to it, or `home` once a user is signed in. The builder runs on every
 * render, for every step.
 */
export function SignInScreens({ home }: { home: ReactNode }): ReactNode {
  const { builder, padding } = useSignInComponent();
  const state = useSignInState();
  const localizations = useAppLocalizations();
  const page = builder({ localizations }, state);
  if (state.currentStep === AuthStep.signedIn) return page ?? home;
  if (page !== null && page !== undefined) return <AuthMessageHost>{page}</AuthMessageHost>;
  if (state.currentStep === AuthStep.loading) return <LoadingScreen />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${padding}px` }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * While the session is checked: the logo where the sign-in page has it, the progress circle below.
 * index.html paints the same before any script has run, so the page does not jump when the
 * sign-in screen follows.
 */
export function LoadingScreen(): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} aria-busy>
      <AuthLogo pagePadding />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    </Box>
  );
}

const MessageContextValue = createContext<MessageContext | null>(null);

/** The message area of the sign-in pages; stays while the component shows any of them. */
function AuthMessageHost({ children }: { children: ReactNode }): ReactNode {
  const [message, setMessage] = useState<(SnackBarRequest & { id: number }) | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  const nextId = useRef(0);
  const [context] = useState<MessageContext>(() => ({
    get mounted() {
      return mounted.current;
    },
    showSnackBar(request) {
      if (!mounted.current) return;
      setMessage({ ...request, id: nextId.current++ });
      setOpen(true);
    },
  }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <MessageContextValue.Provider value={context}>
      {children}
      <Snackbar
        key={message?.id}
        open={open && message !== null}
        autoHideDuration={message?.durationMs ?? null}
        // Only the time takes the message away; a tap elsewhere (the busy button) does not.
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the page's footer row, whose buttons stay usable.
        sx={{ bottom: { xs: 72, sm: 72 } }}
        message={
          <Typography component="span" role="status" sx={{ whiteSpace: 'pre-line', fontWeight: message?.bold ? 700 : 400 }}>
            {message?.text}
          </Typography>
        }
      />
    </MessageContextValue.Provider>
  );
}

/** The message context of the sign-in page around the caller. */
export function useAuthMessageContext(): MessageContext {
  const context = useContext(MessageContextValue);
  if (context === null) throw new Error('useAuthMessageContext() outside the sign-in pages');
  return context;
}

/** The component's form container: its fields live inside; submitting it does nothing by itself. */
export function SignInForm({ children }: { children: ReactNode }): ReactNode {
  const { padding } = useSignInComponent();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: { preventDefault(): void }) => e.preventDefault()}
      sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      {children}
    </Box>
  );
}
