// What the sign-in screens do, apart from how they look: the handlers behind their buttons, the
// code confirmation, the field texts and the messages. The screens (auth_screens.tsx) only
// forward presses here.
import {
  setCurrentLocalizations,
  localizedText,
  networkErrorText,
  somethingWentWrongText,
  type AppLocalizations,
} from '../model/localizations.ts';
import { AppLogger } from '../lib/app_logger.ts';
import { Auth, isNoAnswer, poolErrorName } from '../backend/auth.ts';
import { enumText } from '../lib/values.ts';
import { AuthStep, type SignInComponentState } from './sign_in_state.ts';

export const authFlowLog = new AppLogger('authenticator_flow');

/** The user attribute in which the phone field keeps the number. */
export const phoneNumberAttribute = 'phone_number';

/** How long every message of the sign-in flow stays. */
export const authMessageDurationMs = 4000;

export interface SnackBarRequest {
  text: string;
  durationMs: number;
  bold: boolean;
}

/**
 * Where a screen's messages go: the sign-in page's message area. `mounted` is false once the
 * sign-in page has left the screen (a user signed in), and a late message is then not shown.
 */
export interface MessageContext {
  readonly mounted: boolean;
  showSnackBar(request: SnackBarRequest): void;
}

/** A message of the sign-in flow: 4 seconds, one bold line. */
export function showAuthMessage(context: MessageContext, message: string): void {
  context.showSnackBar({ text: message, durationMs: authMessageDurationMs, bold: true });
}

const invalidPhoneNumberText = () => localizedText('Virheellinen puhelinnumero', 'Invalid phone number');
const accountNotCreatedText = () =>
  localizedText('Tiliä ei voitu luoda tällä puhelinnumerolla.', 'Could not create an account with this phone number.');
export const invalidCodeText = () => localizedText('Väärä varmennekoodi', 'Invalid confirmation code');

/** Releases a busy button. */
export type Done = () => void;

/**
 * Starts the custom challenge and, once the pool has answered, asks for the code screen; an
 * unknown number is not told apart. A request that got no answer leaves the screen as it is: no
 * code is on its way, and the code screen would say one is.
 */
export async function startCustomAuthSignIn(phone: string, state: SignInComponentState): Promise<void> {
  try {
    await Auth.signInUser(phone);
  } catch (e) {
    if (isNoAnswer(e)) throw e;
    state.changeStep(AuthStep.confirmSignInCustomAuth);
    // The code screen says a code comes if an account exists: revealing nothing is the point.
    if (poolErrorName(e) === 'UserNotFoundException') return;
    throw e;
  }
  state.changeStep(AuthStep.confirmSignInCustomAuth);
}

function phoneOf(state: SignInComponentState): string | undefined {
  const phone = state.getUserAttribute(phoneNumberAttribute);
  return phone === undefined || phone === '' ? undefined : phone;
}

/** The sign-up button: creates the account, then signs in as the sign-in button does. Never fails. */
export async function onSignUpPressed(context: MessageContext, state: SignInComponentState, done: Done): Promise<void> {
  const phone = phoneOrMessage(context, state, done);
  if (phone === undefined) return;
  try {
    await Auth.signUpUser(phone);
  } catch (e) {
    if (context.mounted) {
      showAuthMessage(
        context,
        isNoAnswer(e)
          ? networkErrorText()
          : poolErrorName(e) === 'UsernameExistsException'
            ? accountNotCreatedText()
            : somethingWentWrongText(),
      );
    }
    done();
    return;
  }
  // The account exists now: if the sign-in gets no answer, the next try is a sign-in, not
  // another sign-up that the pool would refuse.
  await signInOrMessage(context, phone, state, done, AuthStep.signIn);
}

/** The sign-in button. Never fails. */
export async function onSignInPressed(context: MessageContext, state: SignInComponentState, done: Done): Promise<void> {
  const phone = phoneOrMessage(context, state, done);
  if (phone === undefined) return;
  await signInOrMessage(context, phone, state, done);
}

/** The form's phone number; without a valid one, the message and the button released. */
function phoneOrMessage(context: MessageContext, state: SignInComponentState, done: Done): string | undefined {
  const phone = phoneOf(state);
  if (phone === undefined) {
    showAuthMessage(context, invalidPhoneNumberText());
    done();
  }
  return phone;
}

/**
 * Starts the code sign-in. Without an answer the resident stays (or, with `retryStep`, goes back)
 * to a form with the number in it, hears of the network and gets the button back. Any other
 * failure shows "Something went wrong" over the code screen, which has replaced the button.
 */
async function signInOrMessage(
  context: MessageContext,
  phone: string,
  state: SignInComponentState,
  done: Done,
  retryStep?: AuthStep,
): Promise<void> {
  try {
    await startCustomAuthSignIn(phone, state);
  } catch (e) {
    if (isNoAnswer(e)) {
      if (retryStep !== undefined) state.changeStep(retryStep);
      if (context.mounted) showAuthMessage(context, networkErrorText());
      done();
      return;
    }
    if (context.mounted) showAuthMessage(context, somethingWentWrongText());
  }
}

export enum AuthErrors {
  confirmError = 'confirmError',
  /** The confirmation got no answer: the code may well be right. */
  networkError = 'networkError',
}

/** What the code screen says for a failure of its confirmation. */
export function confirmErrorText(error: AuthErrors): string {
  return error === AuthErrors.networkError ? networkErrorText() : invalidCodeText();
}

/**
 * Sends the typed code as the answer to the pool's challenge and returns at once. `callback`
 * hears of a code that was not accepted; signing in (or a session that went back to the sign-in
 * step) needs no word. The code is never logged.
 */
export function confirmAction(
  code: string,
  _context: unknown,
  state: SignInComponentState,
  callback: (error: AuthErrors) => void,
): void {
  authFlowLog.info('confirmAction() confirming the sign-in');
  state.confirmationValue = code.trim();
  state
    .confirmSignInCustomAuth()
    .then(() => {
      const step = state.currentStep;
      if (step !== AuthStep.signedIn && step !== AuthStep.signIn) callback(AuthErrors.confirmError);
    })
    .catch((e: unknown) => {
      authFlowLog.error('confirmAction()', e);
      callback(isNoAnswer(e) ? AuthErrors.networkError : AuthErrors.confirmError);
    });
}

/** The fields of the sign-in component. */
export enum InputField {
  phoneNumber = 'phoneNumber',
  username = 'username',
  password = 'password',
  confirmationCode = 'confirmationCode',
}

const defaultTitles: Record<InputField, string> = {
  [InputField.phoneNumber]: 'Phone Number',
  [InputField.username]: 'Username',
  [InputField.password]: 'Password',
  [InputField.confirmationCode]: 'Confirmation Code',
};

/** The component's texts for its fields; an app replaces what it needs. */
export class InputResolver {
  title(_context: unknown, field: InputField): string {
    return defaultTitles[field];
  }

  hint(context: unknown, field: InputField): string {
    return `Enter your ${this.title(context, field)}`;
  }

  /** The field's message when it is required and empty. */
  empty(context: unknown, field: InputField): string {
    return localizedText(`${this.title(context, field)} ei voi olla tyhjä.`, `${this.title(context, field)} field must not be blank.`);
  }

  /** The field's message when its value is not of the field's form. */
  format(context: unknown, field: InputField): string {
    return localizedText(`${this.title(context, field)}: virheellinen muoto.`, `Invalid ${this.title(context, field)} format.`);
  }
}

/** The phone field's title and hint in the app's languages; other fields keep the defaults. */
export class PhoneInputResolver extends InputResolver {
  override title(context: unknown, field: InputField): string {
    if (field === InputField.phoneNumber) return localizedText('Puhelinnumero', 'Phone Number');
    authFlowLog.info(`title() field=${field}`);
    return super.title(context, field);
  }

  override hint(context: unknown, field: InputField): string {
    if (field === InputField.phoneNumber) {
      return localizedText('Syötä ', 'Enter your ') + this.title(context, InputField.phoneNumber);
    }
    authFlowLog.info(`hint() field=${field}`);
    // The default title, not the default hint.
    return super.title(context, field);
  }
}

/** The title of each step the app draws; null for the steps the component draws itself. */
export function stepTitle(step: AuthStep): string | null {
  switch (step) {
    case AuthStep.signUp:
      return localizedText('Rekisteröidy', 'Sign up');
    case AuthStep.signIn:
      return localizedText('Kirjaudu', 'Sign in');
    case AuthStep.confirmSignInCustomAuth:
      return localizedText('Vahvista', 'Confirm');
    default:
      return null;
  }
}

/**
 * The first part of every run of the step builder: the texts in force become the view tree's, the
 * step is logged, and the title (null: the component's own screen) is picked.
 */
export function beginStep(localizations: AppLocalizations | null, state: SignInComponentState): string | null {
  if (localizations === null) throw new Error('authenticatorBuilder() no AppLocalizations in the view tree');
  setCurrentLocalizations(localizations);
  authFlowLog.info(`getAuthFlow() authenticatorBuilder state.currentStep=${enumText('AuthStep', state.currentStep)}`);
  return stepTitle(state.currentStep);
}
