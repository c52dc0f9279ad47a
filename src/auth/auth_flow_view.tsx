// The sign-in component with the app's screens. The screens (auth_screens.tsx, with the
// phone-number library) are a chunk of their own: a start with a stored session goes to the home
// without them, and a signed-out start fetches them from its first script on.
import { lazy, Suspense, type ReactNode } from 'react';
import { authFlowLog, beginStep, PhoneInputResolver } from './auth_flow.ts';
import { LoadingScreen, SignInComponent, type AuthenticatorBuilder } from './sign_in_component.tsx';
import { AuthStep, type SignInPoolClient } from './sign_in_state.ts';

const StepPage = lazy(() => import('./auth_screens.tsx'));

/** The sign-in component around `child`, with the app's screens and settings (a test brings its own pool client). */
export function getAuthFlow(child: ReactNode, client?: SignInPoolClient): ReactNode {
  authFlowLog.info('getAuthFlow()');
  return (
    <SignInComponent
      builder={authenticatorBuilder}
      resolver={new PhoneInputResolver()}
      padding={32}
      initialStep={AuthStep.signIn}
      defaultDialCode="FI"
      client={client}
    >
      {child}
    </SignInComponent>
  );
}

/**
 * The page of the current step; null leaves the step (loading, signed in) to the component.
 * Until the screens' chunk is here, the loading screen stands in (the page is the same element
 * before and after, so nothing typed is lost).
 */
export const authenticatorBuilder: AuthenticatorBuilder = (context, state) => {
  const title = beginStep(context.localizations, state);
  if (title === null) return null;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <StepPage title={title} state={state} />
    </Suspense>
  );
};
