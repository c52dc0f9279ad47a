// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsFi,
  currentLocalizations,
  type AppLocalizations,
} from '../model/localizations.ts';
import { AppLocalizationsContext } from '../ui/localizations.ts';
import { Auth } from '../backend/auth.ts';
import { Level, Logger, type LogRecord } from '../lib/logging.ts';
import type { Done } from './auth_flow.ts';
import { getAuthFlow } from './auth_flow_view.tsx';
import { BusyButton } from './auth_screens.tsx';
import { SignInScreens } from './sign_in_component.tsx';
import type { SignInPoolClient } from './sign_in_state.ts';

// Unmounts what a test rendered; otherwise the next test's `screen` queries, such as the single
// `heading`, would also find the old tree in the shared document.
afterEach(cleanup);

/**
 * Refilled from the log during each test. `steps()` reads the order of the auth steps out of it,
 * so the log messages are part of what these tests check.
 */
let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  // Lets messages of every level through, as `steps()` can only see what reaches the listener.
  Logger.rootLevel = Level.ALL;
  records = [];
  stop = Logger.onRecord((r) => records.push(r));
});
// Takes the listener off so that records do not pile up across tests, and puts back
// `Auth.signInUser`, which the phone field tests replace.
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('BusyButton', () => {
  it('ignores presses from a press until its done, then shows its title again', () => {
    // Kept outside the handler so that the test itself decides when the press ends.
    let done: Done | undefined;
    const onPressed = vi.fn((d: Done) => (done = d));
    render(<BusyButton title="Sign in" onPressed={onPressed} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // While busy the title is only the spinner's `aria-label`, which a text query does not match.
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // `fireEvent` flushes the render it causes, so these presses meet a handler that already sees
    // `busy` as true and returns early.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Called outside a React event, so `act` is needed to have the state update rendered before
    // the next line looks.
    act(() => done!());
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(screen.getByText('Sign in')).toBeTruthy();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('takes a done after it left the screen without complaint', () => {
    let done: Done | undefined;
    const { unmount } = render(<BusyButton title="Confirm" onPressed={(d) => (done = d)} />);
    fireEvent.click(screen.getByRole('button'));
    // Unmounting clears the button's `mounted` ref, so the late `done` skips its state update.
    // This happens when a press leads to another step before its work reports back.
    unmount();
    expect(() => done!()).not.toThrow();
  });
});

/**
 * A pool client driven by hand: the session check stays pending until the test calls `answer`, and
 * `emit` plays the pool's events. This lets a test look at the loading step for as long as it
 * needs.
 */
class Pool implements SignInPoolClient {
  /**
   * Does nothing until `getCurrentUser()` has run and replaced it, so a test must render first and
   * answer afterwards.
   */
  answer: (signedIn: boolean) => void = () => {};
  private listener: ((e: string) => void) | undefined;
  getCurrentUser(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Being signed out is a rejection, not an empty result.
      this.answer = (signedIn) => (signedIn ? resolve({}) : reject(new Error('no user')));
    });
  }
  /**
   * Answers with one more custom challenge and never signs in. The tests here enter no code.
   */
  async confirmSignIn() {
    return { isSignedIn: false, nextStep: { signInStep: 'CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE' as const } };
  }
  /**
   * Holds one listener: a second call would replace the first, and the returned function clears
   * whichever is current.
   */
  listen(listener: (e: string) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  emit(event: string) {
    this.listener?.(event);
  }
  onSessionRefused() {
    return () => {};
  }
  async endSession() {}
}

/**
 * The localizations provider sits inside the sign-in component, as its child, with `SignInScreens`
 * below it. `home` is what shows once the pool has a user.
 */
function app(pool: Pool, localizations: AppLocalizations, home: ReactNode = <p>home</p>) {
  return getAuthFlow(
    <AppLocalizationsContext.Provider value={localizations}>
      <SignInScreens home={home} />
    </AppLocalizationsContext.Provider>,
    pool,
  );
}

/**
 * Keeps what follows the first "=" of each builder message, such as `AuthStep.signIn`. Repeats are
 * not removed, so a step logged twice would fail the exact lists below.
 */
const steps = () =>
  records
    .map((r) => r.message)
    .filter((m) => m.startsWith('getAuthFlow() authenticatorBuilder'))
    .map((m) => m.slice(m.indexOf('=') + 1));

describe('the sign-in screens', () => {
  it('set the texts of the view tree while still loading, before any screen of the app', async () => {
    const pool = new Pool();
    const fi = new AppLocalizationsFi();
    render(app(pool, fi));
    // `toBe` asks for the very instance given to the provider. The builder calls `beginStep()`
    // before it returns null for the loading step, so the texts are set although no page is drawn.
    expect(currentLocalizations).toBe(fi);
    expect(steps()).toEqual(['AuthStep.loading']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async `act` waits for the rejection to be handled and for the lazy page to appear. The
    // import of `BusyButton` above has already loaded that module, so the page only has to
    // resolve.
    await act(async () => pool.answer(false));
    expect(screen.getByRole('heading').textContent).toBe('Kirjaudu');
    expect(screen.getByRole('textbox', { name: /Puhelinnumero/ })).toBeTruthy();
  });

  it('move between sign-in, sign-up and the code screen, each with its title and footer', async () => {
    const pool = new Pool();
    render(app(pool, new AppLocalizationsEn()));
    await act(async () => pool.answer(false));
    expect(screen.getByRole('heading').textContent).toBe('Sign in');
    expect(screen.getByText("Don't have an account?")).toBeTruthy();
    // On the sign-in screen only the footer's button has this name; the form's own is "Sign in".
    // On the sign-up screen the two are swapped, so each query finds one button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign up' })));
    expect(screen.getByRole('heading').textContent).toBe('Sign up');
    expect(screen.getByText('Already have an account?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByRole('heading').textContent).toBe('Sign in');
    // The list holds visits, not distinct steps: going back logs `AuthStep.signIn` a second time.
    expect(steps()).toEqual(['AuthStep.loading', 'AuthStep.signIn', 'AuthStep.signUp', 'AuthStep.signIn']);
  });

  it('show the application once signed in and the sign-in screen when the session ends', async () => {
    const pool = new Pool();
    render(app(pool, new AppLocalizationsEn()));
    await act(async () => pool.answer(true));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    // A synchronous `act` is enough here, because earlier tests have already resolved the lazy
    // page.
    act(() => pool.emit('signedOut'));
    expect(screen.getByRole('heading').textContent).toBe('Sign in');
    expect(screen.queryByText('home')).toBeNull();
  });
});

describe('the phone field', () => {
  // Brings the app to a signed-out start and returns the phone input. Spies on `Auth` are set
  // before it, ahead of any press.
  async function signInScreen() {
    const pool = new Pool();
    render(app(pool, new AppLocalizationsEn()));
    await act(async () => pool.answer(false));
    return screen.getByRole('textbox', { name: /Phone Number/ }) as HTMLInputElement;
  }

  it('is required, presets Finland and hands a valid number on in E.164 form', async () => {
    const signIn = vi.spyOn(Auth, 'signInUser').mockResolvedValue(true);
    const field = await signInScreen();
    expect(field.required).toBe(true);
    expect(field.placeholder).toBe('Enter your Phone Number');
    await act(async () => fireEvent.focus(field));
    // Focusing the empty field fills in the dial code of `defaultDialCode`, "FI".
    expect(field.value).toBe('+358');
    await act(async () => fireEvent.change(field, { target: { value: '+358 40 123 4567' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(signIn).toHaveBeenCalledWith('+358401234567');
  });

  // Neither text yields an E.164 number, for different reasons: "+358" has no digits after the
  // dial code and reads as empty, while "+358 40 12" has the digits 4012 but is not a valid
  // number.
  it.each(['+358', '+358 40 12'])('keeps %j from the pool: "Invalid phone number"', async (typed) => {
    const signIn = vi.spyOn(Auth, 'signInUser').mockResolvedValue(true);
    const field = await signInScreen();
    await act(async () => fireEvent.change(field, { target: { value: typed } }));
    await act(async () => fireEvent.blur(field));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(signIn).not.toHaveBeenCalled();
    // A string query matches the whole text and its case, so the field's "Invalid Phone Number
    // format." cannot satisfy it.
    expect(screen.getByText('Invalid phone number')).toBeTruthy();
    // The field tells what is wrong with it in its own words.
    expect(screen.getByText(typed === '+358' ? 'Phone Number field must not be blank.' : 'Invalid Phone Number format.')).toBeTruthy();
  });

  // Both texts carry the national prefix 0, which must be dropped: 040 123 4567 becomes
  // +358401234567.
  it.each([
    ['the national form after the dial code', '+358 040 123 4567'],
    ['the national form alone', '040 123 4567'],
  ])('reads %s as the Finnish number', async (_name, typed) => {
    const signIn = vi.spyOn(Auth, 'signInUser').mockResolvedValue(true);
    const field = await signInScreen();
    await act(async () => fireEvent.focus(field));
    await act(async () => fireEvent.change(field, { target: { value: typed } }));
    await act(async () => fireEvent.blur(field));
    expect(field.value).toBe('+358 40 1234567');
    expect(screen.queryByText('Invalid Phone Number format.')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(signIn).toHaveBeenCalledWith('+358401234567');
  });

  it('takes another dial code from its menu, keeping the digits typed so far', async () => {
    const signIn = vi.spyOn(Auth, 'signInUser').mockResolvedValue(true);
    const field = await signInScreen();
    await act(async () => fireEvent.change(field, { target: { value: '+358 70 123 45 67' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Finland +358' })));
    // The menu is a chunk of its own, fetched when first opened, so the query has to wait for it.
    const sweden = await screen.findByRole('menuitem', { name: 'Sweden +46' });
    expect(screen.getAllByRole('menuitem')[0]!.textContent).toContain('Finland');
    await act(async () => fireEvent.click(sweden));
    // The number's digits, 701234567, move behind the new dial code without their spaces.
    expect(field.value).toBe('+46 701234567');
    expect(screen.getByRole('button', { name: 'Sweden +46' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' })));
    expect(signIn).toHaveBeenCalledWith('+46701234567');
  });

  // The number is incomplete, yet its dial code settles the country: 1 is not Finland's 358, and
  // the metadata lists the US first among the countries sharing +1.
  it('follows the dial code typed into it', async () => {
    const field = await signInScreen();
    await act(async () => fireEvent.change(field, { target: { value: '+1 202' } }));
    expect(screen.getByRole('button', { name: 'United States +1' })).toBeTruthy();
  });
});
