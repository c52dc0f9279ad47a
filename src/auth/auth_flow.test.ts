// The sign-in handlers against the devserver's real user pool, through aws-amplify as the app
// uses it; a stand-in pool only for failures the devserver does not produce.
import { ConsoleLogger } from 'aws-amplify/utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAmplifyFor, poolCall, startTestServer, type TestServer } from '../../devserver/test_support.ts';
import { AppLocalizationsEn, AppLocalizationsFi, setCurrentLocalizations } from '../model/localizations.ts';
import { AuthError, fetchAuthSession } from 'aws-amplify/auth';
import { Auth, amplifyUserPool, type AuthUserPool } from '../backend/auth.ts';
import { deleteUserAccount, endSession, signOutUser } from '../backend/user_session.ts';
import { Database } from '../backend/database.ts';
import { graphqlRequest, hasEarlyAnswer, startEarlyRequest } from '../backend/early_answer.ts';
import { Environment } from '../backend/environment.ts';
import { Util } from '../model/util.ts';
import type { Room } from '../model/room.ts';
import { Level, Logger, type LogRecord } from '../lib/logging.ts';
import {
  AuthErrors,
  beginStep,
  confirmAction,
  confirmErrorText,
  InputField,
  onSignInPressed,
  onSignUpPressed,
  PhoneInputResolver,
  type MessageContext,
  type SnackBarRequest,
} from './auth_flow.ts';
import { AuthStep, SignInComponentState, amplifySignInClient } from './sign_in_state.ts';

/**
 * Collects messages in the order the handlers send them. The interface has a readonly `mounted`,
 * but here it stays writable, so a test can play a sign-in page that has already left the screen.
 */
class Page implements MessageContext {
  mounted = true;
  readonly messages: SnackBarRequest[] = [];
  showSnackBar(request: SnackBarRequest): void {
    this.messages.push(request);
  }
  /**
   * Only the wording. Tests that care about duration and weight compare `messages` instead.
   */
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

/**
 * One server serves every test here, so its accounts, log lines and sent codes pile up from test
 * to test. Tests therefore read the newest outbox entry or compare with a length taken beforehand,
 * and do not expect an empty list.
 */
let server: TestServer;
let records: LogRecord[];
let stopRecords: () => void;
/**
 * Not reset between tests, because the accounts on the server outlive them. The first number is
 * +358401210000 and the second +358401210001; the slice holds the tail to five digits, so the
 * length stays the same.
 */
let phoneSeq = 0;
// A fresh valid number per test, so that tests do not meet each other's accounts.
const newPhone = () => `+3584012${String(10000 + phoneSeq++).slice(-5)}`;

// The server has to be up before Amplify is configured, since the configuration is made from the
// running server.
beforeAll(async () => {
  ConsoleLogger.LOG_LEVEL = 'NONE';
  server = await startTestServer();
  configureAmplifyFor(server);
});

afterAll(async () => {
  // The optional call covers a server that failed to start: `server` is then still undefined, and
  // a second error from here would only distract from the first.
  await server?.dispose();
});

beforeEach(() => {
  setCurrentLocalizations(new AppLocalizationsEn());
  Logger.rootLevel = Level.ALL;
  // The listener reads the variable `records` when a record arrives, so it writes to whichever
  // array is current. The texts, the root level and the array are all set before a test body runs,
  // which lets a test switch to Finnish without affecting the next one.
  records = [];
  stopRecords = Logger.onRecord((r) => records.push(r));
});

afterEach(async () => {
  // The order matters. States go first, so that the sign-out at the end does not drive them. Mocks
  // are restored before that sign-out, or a `fetch` left cut off by a failed test would stop it
  // too. `splice(0)` empties the list while handing over its items. Many tests have disposed their
  // state already, so `dispose` has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  stopRecords();
  Auth.userPool = amplifyUserPool;
  vi.restoreAllMocks();
  await amplifyUserPool.signOut().catch(() => {});
});

// Every state a test starts, disposed after it even when it fails: a live one would still follow
// the session into the next test.
const states: SignInComponentState[] = [];

/**
 * Gives a started state resting at the sign-in step. Before `start()` a state is still at the
 * loading step, and the move away from it waits for the client's answer, hence the polling rather
 * than a direct check.
 */
async function signInState(): Promise<SignInComponentState> {
  const state = new SignInComponentState(AuthStep.signIn, amplifySignInClient);
  states.push(state);
  state.start();
  await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signIn));
  return state;
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so a step change or
 * message still on its way becomes visible. It does not wait for a network answer; tests use
 * `vi.waitFor` for that.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const logText = () => records.map((r) => `${r.loggerName}: ${r.message}`).join('\n');

describe('the sign-up and sign-in buttons', () => {
  it.each([
    ['Sign up', onSignUpPressed],
    ['Sign in', onSignInPressed],
  ])('%s without a number shows "Invalid phone number", sends nothing and is usable again', async (_name, handler) => {
    const state = await signInState();
    const page = new Page();
    const done = vi.fn();
    const before = server.lines.length;
    await handler(page, state, done);
    expect(page.messages).toEqual([{ text: 'Invalid phone number', durationMs: 4000, bold: true }]);
    expect(done).toHaveBeenCalledTimes(1);
    // `before` is taken after the state has started, so only lines written during the press count.
    // `phoneOrMessage` returns undefined before either handler reaches the pool, which is why no
    // user-pool line may appear.
    expect(server.lines.slice(before).filter((l) => l.startsWith('userpool'))).toEqual([]);
    state.dispose();
  });

  it('signs up with a generated password and goes straight to the code screen', async () => {
    const state = await signInState();
    // The spies record the calls but let them through, so the real pool still creates the account
    // and sends the code.
    const signUp = vi.spyOn(amplifyUserPool, 'signUp');
    const signIn = vi.spyOn(amplifyUserPool, 'signIn');
    const phone = newPhone();
    state.setUserAttribute('phone_number', phone);
    const page = new Page();
    const done = vi.fn();
    const steps: AuthStep[] = [];
    // The listener is added after the number is set, so the list holds only what the press itself
    // causes. A single entry shows that no other screen comes between the sign-up form and the
    // code screen.
    state.addListener(() => steps.push(state.currentStep));
    await onSignUpPressed(page, state, done);

    expect(signUp).toHaveBeenCalledTimes(1);
    const input = signUp.mock.calls[0]![0];
    expect(input.username).toBe(phone);
    expect(input.password).toMatch(/^[a-z]{16}$/);
    expect(input.options?.userAttributes).toEqual({ phone_number: phone });
    expect(signIn).toHaveBeenCalledWith({
      username: phone,
      options: { authFlowType: 'CUSTOM_WITHOUT_SRP', clientMetadata: {} },
    });
    expect(steps).toEqual([AuthStep.confirmSignInCustomAuth]);
    expect(server.outbox.at(-1)!.phoneNumber).toBe(phone);
    expect(page.messages).toEqual([]);
    // On success the button is not released: the code screen has replaced it, and releasing
    // belongs to the paths that leave the form in place.
    expect(done).not.toHaveBeenCalled();
    // The password is generated inside the sign-up, so the argument caught by the spy is what
    // makes it possible to check that the log does not hold it.
    expect(logText()).not.toContain(input.password);
    expect(logText()).toContain(`Auth: signInUser() result.nextStep=CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE`);
    expect(logText()).toContain('Auth: signInUser() result.isSignUpComplete=false');
    state.dispose();
  });

  it('draws a new password on every sign-up', async () => {
    const signUp = vi.spyOn(amplifyUserPool, 'signUp');
    await Auth.signUpUser(newPhone());
    await Auth.signUpUser(newPhone());
    const [a, b] = signUp.mock.calls.map((c) => c[0].password);
    expect(a).not.toBe(b);
  });

  it('asks for the code screen only once the pool has answered the sign-in', async () => {
    const state = await signInState();
    state.setUserAttribute('phone_number', newPhone());
    let stepWhenAnswered: AuthStep | undefined;
    Auth.userPool = {
      ...amplifyUserPool,
      signIn: async () => {
        // The wait comes before the step is read, so a step change made too early, before the
        // pool's answer, would have had time to take effect and would be caught.
        await settle();
        stepWhenAnswered = state.currentStep;
        return { isSignedIn: false, nextStep: { signInStep: 'CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE' } };
      },
    };
    await onSignInPressed(new Page(), state, vi.fn());
    await settle();
    expect(stepWhenAnswered).toBe(AuthStep.signIn);
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    state.dispose();
  });

  it('refuses a number that has an account, tries no sign-in and is usable again', async () => {
    const phone = newPhone();
    // Creates the account directly through `Auth`, which leaves the state and the page untouched.
    // The press that follows then meets UsernameExistsException, and `onSignUpPressed` returns
    // before the sign-in.
    await Auth.signUpUser(phone);
    const state = await signInState();
    state.setUserAttribute('phone_number', phone);
    const signIn = vi.spyOn(amplifyUserPool, 'signIn');
    const page = new Page();
    const done = vi.fn();
    await onSignUpPressed(page, state, done);
    expect(page.texts).toEqual(['Could not create an account with this phone number.']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(signIn).not.toHaveBeenCalled();
    expect(logText()).toContain('Auth: signUpUser : An account with the given phone_number already exists.');
    state.dispose();
  });

  it('shows the code screen and no message for an unknown number', async () => {
    const state = await signInState();
    state.setUserAttribute('phone_number', newPhone());
    const page = new Page();
    const done = vi.fn();
    const sent = server.outbox.length;
    await onSignInPressed(page, state, done);
    await settle();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    expect(page.messages).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    // No code was sent, yet the screen looks the same as for a known number.
    // `startCustomAuthSignIn` swallows UserNotFoundException after changing the step, so the
    // difference shows only in the log.
    expect(server.outbox.length).toBe(sent);
    expect(logText()).toMatch(/Auth: signInUser\(\) : UserNotFoundException: User does not exist\./);
    state.dispose();
  });

  // A pool that answers every sign-up and sign-in with a failure (the devserver's limits take
  // minutes of sign-ins to reach).
  const failing = (): AuthUserPool => ({
    ...amplifyUserPool,
    signUp: async () => {
      // A bare TypeError does not count as a missing answer here: the tests below expect
      // "Something went wrong" for it, not the network text. The no-answer case further down uses
      // an error named NetworkError.
      throw new TypeError('Failed to fetch');
    },
    signIn: async () => {
      throw Object.assign(new Error('Too many requests.'), { name: 'TooManyRequestsException' });
    },
  });

  it('shows "Something went wrong" over the code screen when the pool refuses the sign-in', async () => {
    const state = await signInState();
    state.setUserAttribute('phone_number', newPhone());
    Auth.userPool = failing();
    const page = new Page();
    const done = vi.fn();
    await onSignInPressed(page, state, done);
    await settle();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    expect(page.texts).toEqual(['Something went wrong. Please try again.']);
    // `signInOrMessage` calls `done` only when there was no answer. After a refusal the step has
    // already changed, so there is no button left to release.
    expect(done).not.toHaveBeenCalled();
    state.dispose();
  });

  it.each([
    [true, ['Something went wrong. Please try again.']],
    [false, []],
  ])('a failed sign-up with the page on screen %s shows %j and releases the button', async (mounted, texts) => {
    const state = await signInState();
    state.setUserAttribute('phone_number', newPhone());
    Auth.userPool = failing();
    const page = new Page();
    // Only the message depends on `mounted`. `done` is called either way, so both rows expect
    // exactly one release.
    page.mounted = mounted;
    const done = vi.fn();
    await onSignUpPressed(page, state, done);
    expect(page.texts).toEqual(texts);
    expect(done).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('speaks Finnish with the Finnish texts', async () => {
    setCurrentLocalizations(new AppLocalizationsFi());
    const phone = newPhone();
    await Auth.signUpUser(phone);
    const state = await signInState();
    const page = new Page();
    // The presses run through four failures in turn: no number, a taken number, no network, and a
    // refusing pool. The first has to come before the number is set, because the state keeps the
    // number from then on.
    await onSignInPressed(page, state, vi.fn());
    state.setUserAttribute('phone_number', phone);
    await onSignUpPressed(page, state, vi.fn());
    const cut = offline();
    await onSignInPressed(page, state, vi.fn());
    cut.restore();
    Auth.userPool = failing();
    await onSignInPressed(page, state, vi.fn());
    expect(page.texts).toEqual([
      'Virheellinen puhelinnumero',
      'Tiliä ei voitu luoda tällä puhelinnumerolla.',
      'Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.',
      'Jotain meni pieleen. Yritä uudelleen.',
    ]);
    state.dispose();
  });

  const networkText = 'Thermora cannot connect to the network.\nPlease, check your internet connection.';

  it.each([
    ['Sign in', onSignInPressed, AuthStep.signIn],
    ['Sign up', onSignUpPressed, AuthStep.signUp],
  ])('%s with no network keeps the screen and the number, tells of the network and releases the button', async (_name, handler, step) => {
    const state = await signInState();
    state.changeStep(step);
    await settle();
    const phone = newPhone();
    // A code comes only for a number with an account.
    if (step === AuthStep.signIn) await Auth.signUpUser(phone);
    state.setUserAttribute('phone_number', phone);
    const page = new Page();
    const done = vi.fn();
    const cut = offline();
    await handler(page, state, done);
    await settle();
    // Read before `restore()`, since restoring a mock can also clear its recorded calls. A count
    // above zero proves that the press really tried the network and did not fail earlier for some
    // other reason.
    const attempts = cut.attempts();
    cut.restore();
    expect(attempts).toBeGreaterThan(0);
    expect(state.currentStep).toBe(step);
    expect(state.getUserAttribute('phone_number')).toBe(phone);
    expect(page.texts).toEqual([networkText]);
    expect(done).toHaveBeenCalledTimes(1);

    // Back online, the same press goes on to the code screen.
    await handler(page, state, vi.fn());
    await settle();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    // This holds for the sign-up row too: the cut-off request did not reach the pool, so the
    // number is still free and the repeated sign-up is accepted.
    expect(server.outbox.at(-1)!.phoneNumber).toBe(phone);
    state.dispose();
  });

  it('a sign-up whose sign-in gets no answer goes to the sign-in screen with the number, where the next press signs in', async () => {
    const state = await signInState();
    state.changeStep(AuthStep.signUp);
    await settle();
    const phone = newPhone();
    state.setUserAttribute('phone_number', phone);
    // The sign-up goes through; the network goes before the sign-in.
    Auth.userPool = {
      ...amplifyUserPool,
      signIn: async () => {
        throw Object.assign(new Error('A network error has occurred.'), { name: 'NetworkError' });
      },
    };
    const page = new Page();
    const done = vi.fn();
    await onSignUpPressed(page, state, done);
    await settle();
    // The account exists by now, so staying at the sign-up step would make the next press fail
    // with UsernameExistsException. `onSignUpPressed` passes the sign-in step as `retryStep` to
    // avoid that.
    expect(state.currentStep).toBe(AuthStep.signIn);
    expect(state.getUserAttribute('phone_number')).toBe(phone);
    expect(page.texts).toEqual([networkText]);
    expect(done).toHaveBeenCalledTimes(1);

    Auth.userPool = amplifyUserPool;
    await onSignInPressed(page, state, vi.fn());
    await settle();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    expect(server.outbox.at(-1)!.phoneNumber).toBe(phone);
    state.dispose();
  });
});

/** Cuts this process off the network: every request fails before an answer, as offline. */
function offline(): { restore(): void; attempts(): number } {
  // Replaces `fetch` for the whole process, so nothing between this call and `restore()` can reach
  // the devserver. If a test fails in between, `restoreAllMocks` in `afterEach` brings the network
  // back.
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    throw new TypeError('fetch failed');
  });
  return { restore: () => spy.mockRestore(), attempts: () => spy.mock.calls.length };
}

describe('confirmAction', () => {
  // Goes through a real sign-up, so the code is the one the pool expects. `logs` is a function
  // because the records that matter are written later, during the confirmation.
  async function atCodeScreen(): Promise<{ state: SignInComponentState; code: string; logs: () => string }> {
    const state = await signInState();
    const phone = newPhone();
    state.setUserAttribute('phone_number', phone);
    await onSignUpPressed(new Page(), state, vi.fn());
    await settle();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    // The phone number is logged on purpose; a code could match part of it by chance.
    return { state, code: server.outbox.at(-1)!.code, logs: () => logText().replaceAll(phone, '<phone>') };
  }

  it('signs in with the trimmed code and reports nothing; the code is not logged', async () => {
    const { state, code, logs } = await atCodeScreen();
    const callback = vi.fn();
    confirmAction(`  ${code} \n`, null, state, callback);
    await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signedIn));
    // `confirmAction` returns nothing to await, and its check of the step runs after the
    // confirmation resolves. The extra turn gives a wrongly reported error time to reach the
    // callback.
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(logs()).not.toContain(code);
    expect(logs()).toContain('authenticator_flow: confirmAction()');
    state.dispose();
  });

  it('reports a wrong code as confirmError and stays at the code screen for another try', async () => {
    const { state, code, logs } = await atCodeScreen();
    // Makes sure that the wrong code differs from the real one, even when the real one happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const callback = vi.fn();
    confirmAction(wrong, null, state, callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(AuthErrors.confirmError));
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
    const second = vi.fn();
    confirmAction(code, null, state, second);
    await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signedIn));
    expect(second).not.toHaveBeenCalled();
    expect(logs()).not.toContain(wrong);
    expect(logs()).not.toContain(code);
    state.dispose();
  });

  it('reports a confirmation with no network as networkError, and the same code signs in once back online', async () => {
    const { state, code, logs } = await atCodeScreen();
    const callback = vi.fn();
    const cut = offline();
    confirmAction(code, null, state, callback);
    // Waits for any call rather than for the expected error, so a wrong error fails at the
    // comparison below and shows what came instead of running into a timeout.
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    cut.restore();
    expect(callback.mock.calls).toEqual([[AuthErrors.networkError]]);
    expect(confirmErrorText(AuthErrors.networkError)).toBe('Thermora cannot connect to the network.\nPlease, check your internet connection.');
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);

    const second = vi.fn();
    confirmAction(code, null, state, second);
    await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signedIn));
    expect(second).not.toHaveBeenCalled();
    expect(logs()).not.toContain(code);
    state.dispose();
  });

  it('reports a failed confirmation as confirmError and logs it', async () => {
    const { state, code } = await atCodeScreen();
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong answers end the challenge: the pool then refuses the session itself.
    for (let i = 0; i < 3; i++) {
      const callback = vi.fn();
      confirmAction(wrong, null, state, callback);
      await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(AuthErrors.confirmError));
    }
    // A wrong code that leaves the challenge open takes the `then` branch, which logs no error. A
    // SEVERE record therefore shows that a confirmation was rejected and went through `catch`,
    // while the callback heard the same `confirmError`.
    expect(records.some((r) => r.level === Level.SEVERE && r.message.startsWith('confirmAction() : '))).toBe(true);
    state.dispose();
  });
});

describe('Auth user-pool operations', () => {
  async function signedInUser(): Promise<SignInComponentState> {
    const state = await signInState();
    state.setUserAttribute('phone_number', newPhone());
    await onSignUpPressed(new Page(), state, vi.fn());
    confirmAction(server.outbox.at(-1)!.code, null, state, vi.fn());
    await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signedIn));
    // What a first load leaves behind.
    Util.rooms.set('room-1', {} as Room);
    Database.nodes.push({ id: 'apartment-1' });
    // Drops the records of signing in, so that a test can compare the whole log of its own
    // operation. Any record a test needs must come after this.
    records.length = 0;
    return state;
  }

  it.each([
    ['signOutUser', () => signOutUser(), ['signOut()', 'clearUserData()']],
    ['deleteUserAccount', () => deleteUserAccount(), ['deleteUser()', 'deleteUser() OK', 'clearUserData()']],
    ['endSession', () => endSession(), ['signOut()', 'clearUserData()']],
  ])('%s ends the session and forgets the rooms, the nodes and an early nodes answer', async (_name, operation, messages) => {
    const state = await signedInUser();
    // Puts an early answer in place first; without it the later check that none is left would pass
    // on its own.
    startEarlyRequest(graphqlRequest('http://127.0.0.1:1/graphql/', 'token', '{}'), async () => ({ status: 200, body: '{}' }));
    await operation();
    expect(state.currentStep).toBe(AuthStep.signIn);
    expect(Util.rooms.size).toBe(0);
    expect(Database.nodes).toEqual([]);
    expect(hasEarlyAnswer()).toBe(false);
    // The exact list also fixes the order: the pool is dealt with first and the user's data is
    // cleared last. Records of `Database` are left out of the comparison.
    expect(records.filter((r) => r.loggerName !== 'Database').map((r) => r.message)).toEqual(messages);
    state.dispose();
  });

  it('turns a pool failure of deleteUser into a plain error with its message, and keeps the data', async () => {
    const poolError = new AuthError({ name: 'NotAuthorizedException', message: 'Access Token has been revoked' });
    Auth.userPool = {
      ...amplifyUserPool,
      deleteUser: async () => {
        throw poolError;
      },
    };
    Util.rooms.set('room-1', {} as Room);
    // Turns the rejection into a value. If the deletion succeeded, `failure` would be undefined
    // and the next check would fail. AuthError is itself an Error, so both instance checks are
    // needed to show that the error was converted.
    const failure = await deleteUserAccount().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AuthError);
    expect((failure as Error).message).toBe('Access Token has been revoked');
    expect(records.map((r) => `${r.level.name} ${r.message}`)).toEqual([
      'INFO deleteUser()',
      'SEVERE deleteUser() ERROR : Access Token has been revoked',
    ]);
    expect(Util.rooms.size).toBe(1);
    // Cleared by hand because `afterEach` does not touch the rooms, and the failed deletion
    // rightly kept this one.
    Util.rooms.clear();
  });

  it.each([
    ['signed out everywhere from another device', false],
    ['signed out everywhere, with an id token past its hour so that the session cannot be refreshed', true],
  ])('a session %s: the next request ends it here once, forgets the rooms and nodes, and shows sign-in', async (_name, expired) => {
    const state = await signedInUser();
    const accessToken = (await fetchAuthSession()).tokens!.accessToken.toString();
    // Goes to the pool directly, past Amplify, so this app still holds its tokens and believes it
    // is signed in, as when another device does it.
    const signedOut = await poolCall(server, 'GlobalSignOut', { AccessToken: accessToken });
    expect(signedOut.status).toBe(200);
    // Moves only the clock, by 2 × 3,600,000 ms, or two hours, which is past the id token's one
    // hour. Timers stay real, so requests and waits still proceed.
    if (expired) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
    try {
      const database = new Database(Environment.production, new Map(), { endpoint: server.graphqlEndpoint });
      await expect(database.nodeQuery()).resolves.toBeNull();
      // A second refused request, made so that the count of `signOut()` records below can prove
      // the session is ended once and not once per request.
      await database.nodeQuery();
      await vi.waitFor(() => expect(state.currentStep).toBe(AuthStep.signIn));
    } finally {
      // Needed in `finally`, because `restoreAllMocks` does not undo fake timers and a failed
      // check would leave the later tests two hours ahead.
      vi.useRealTimers();
    }
    expect(Util.rooms.size).toBe(0);
    expect(Database.nodes).toEqual([]);
    expect(records.filter((r) => r.message === 'signOut()')).toHaveLength(1);
    await expect(fetchAuthSession()).resolves.toMatchObject({ tokens: undefined });
    state.dispose();
  });

  it('passes any other failure of deleteUser on unchanged', async () => {
    const other = new TypeError('Failed to fetch');
    Auth.userPool = {
      ...amplifyUserPool,
      deleteUser: async () => {
        throw other;
      },
    };
    // `toBe` compares identity, so wrapping the error or copying its message would fail here,
    // unlike the AuthError case above.
    await expect(Auth.deleteUser()).rejects.toBe(other);
  });

  it('gives false and warns for a user signed in without a challenge', async () => {
    Auth.userPool = {
      ...amplifyUserPool,
      signIn: async () => ({ isSignedIn: true, nextStep: { signInStep: 'DONE' } }),
    };
    await expect(Auth.signInUser('+358401111111')).resolves.toBe(false);
    expect(records.map((r) => `${r.level.name} ${r.message}`)).toEqual([
      'INFO signInUser() username=+358401111111',
      'INFO signInUser() result.nextStep=DONE',
      'INFO signInUser() result.isSignUpComplete=true',
      'WARNING signInUser() potential test user detected!',
    ]);
  });
});

describe('PhoneInputResolver', () => {
  const resolver = new PhoneInputResolver();

  it.each([
    [new AppLocalizationsEn(), 'Phone Number', 'Enter your Phone Number'],
    [new AppLocalizationsFi(), 'Puhelinnumero', 'Syötä Puhelinnumero'],
  ])('gives the phone field its title and hint (%o)', (texts, title, hint) => {
    setCurrentLocalizations(texts);
    expect(resolver.title(null, InputField.phoneNumber)).toBe(title);
    expect(resolver.hint(null, InputField.phoneNumber)).toBe(hint);
    // `empty` is inherited but asks `this.title`, so it picks up the override: "Phone Number field
    // must not be blank." in English, "Puhelinnumero ei voi olla tyhjä." in Finnish.
    expect(resolver.empty(null, InputField.phoneNumber)).toContain(title);
    expect(records).toEqual([]);
  });

  it.each([
    [InputField.password, 'Password', 'field=password'],
    [InputField.username, 'Username', 'field=username'],
  ])('gives the default title of the %s field, as title and as hint, and logs the field by name', (field, title, logged) => {
    expect(resolver.title(null, field)).toBe(title);
    expect(resolver.hint(null, field)).toBe(title);
    // Exactly one record per call: `hint` takes the title from `super`, so it does not pass
    // through the overridden `title` and log a second line.
    expect(records.map((r) => r.message)).toEqual([`title() ${logged}`, `hint() ${logged}`]);
  });
});

describe('beginStep', () => {
  it.each([
    [AuthStep.loading, null],
    [AuthStep.signIn, 'Kirjaudu'],
  ])('sets the texts in force and logs the step %s', async (step, title) => {
    const state = new SignInComponentState(AuthStep.signIn, {
      getCurrentUser: async () => {
        throw new Error('none');
      },
      confirmSignIn: async () => ({ isSignedIn: false, nextStep: { signInStep: 'DONE' } }),
      listen: () => () => {},
      onSessionRefused: () => () => {},
      endSession: async () => {},
    });
    // An unstarted state stays at loading, which is what the first row needs. In the other row
    // `getCurrentUser` rejects, meaning nobody is signed in, and one turn is enough to reach the
    // sign-in step.
    if (step !== AuthStep.loading) {
      state.start();
      await settle();
    }
    expect(beginStep(new AppLocalizationsFi(), state)).toBe(title);
    // Checked before the second `beginStep`, which logs a record of its own. The two calls
    // together show that the texts change before the title is picked: Finnish first, although
    // `beforeEach` set English, then English again.
    expect(records.map((r) => r.message)).toEqual([`getAuthFlow() authenticatorBuilder state.currentStep=AuthStep.${step}`]);
    expect(beginStep(new AppLocalizationsEn(), state)).toBe(title === null ? null : 'Sign in');
  });
});
