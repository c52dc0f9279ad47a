/*
 * Drives SignInComponentState against an in-memory pool client, so the step changes can be checked
 * without a user pool or network. A test prepares the pool's answers, starts the state, then plays
 * the outside world by emitting auth events, refusing the session or letting a session ending
 * finish. Effects that pass through a promise or a microtask show only after a wait, while those
 * of emitted events and refusals are partly synchronous. The tests use both facts to pin down when
 * a step changes, not only which step comes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthStep, SignInComponentState, type SignInPoolClient } from './sign_in_state.ts';

/**
 * `signedIn` decides only what getCurrentUser answers. Emitting 'signedIn' or confirming a sign-in
 * does not set it, so the state can believe in a session that the pool denies.
 */
class FakePool implements SignInPoolClient {
  signedIn = false;
  answers: string[] = [];
  /**
   * An Error stored here is thrown by confirmSignIn; anything else is returned as its outcome.
   */
  confirmResult: Awaited<ReturnType<SignInPoolClient['confirmSignIn']>> | Error = {
    isSignedIn: true,
    nextStep: { signInStep: 'DONE' },
  };
  private _listeners = new Set<(event: string) => void>();
  private _refusalListeners = new Set<() => void>();
  /** Sessions ended; each waits for the test to let it finish. */
  readonly endings: (() => void)[] = [];

  onSessionRefused(listener: () => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }

  refuse(): void {
    for (const l of this._refusalListeners) l();
  }

  /**
   * The user is gone at once, but the promise stays pending until the test calls the stored
   * resolver. That holds the state at its loading step long enough to be observed.
   */
  endSession(): Promise<void> {
    this.signedIn = false;
    return new Promise((resolve) => this.endings.push(resolve));
  }

  /**
   * Being async, the throw becomes a rejection, which the state's session check takes as nobody
   * signed in.
   */
  async getCurrentUser(): Promise<unknown> {
    if (!this.signedIn) throw new Error('UserUnAuthenticatedException');
    return {};
  }

  /**
   * The answer is recorded before a prepared failure is thrown, so failed attempts are listed too.
   */
  async confirmSignIn(answer: string) {
    this.answers.push(answer);
    if (this.confirmResult instanceof Error) throw this.confirmResult;
    return this.confirmResult;
  }

  listen(listener: (event: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(event: string): void {
    for (const l of this._listeners) l(event);
  }

  /**
   * Adds up both kinds of subscription, so zero means that neither was left behind.
   */
  get listenerCount(): number {
    return this._listeners.size + this._refusalListeners.size;
  }
}

/**
 * A timer callback runs after the queued microtasks, so chains of already settled promises and the
 * switch queued by changeStep are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a state whose first session check has answered: at signIn with the default pool, at
 * signedIn when the caller set `pool.signedIn` beforehand.
 */
async function started(pool = new FakePool()) {
  const state = new SignInComponentState(AuthStep.signIn, pool);
  state.start();
  await settle();
  return { state, pool };
}

describe('SignInComponentState', () => {
  it('is loading until the session check has answered', async () => {
    const state = new SignInComponentState(AuthStep.signIn, new FakePool());
    state.start();
    expect(state.currentStep).toBe(AuthStep.loading);
    await settle();
    expect(state.currentStep).toBe(AuthStep.signIn);
  });

  it('shows the application at once for a stored session', async () => {
    const pool = new FakePool();
    pool.signedIn = true;
    const { state } = await started(pool);
    expect(state.currentStep).toBe(AuthStep.signedIn);
  });

  it('switches steps on its next turn, not inside the caller', async () => {
    const { state } = await started();
    state.changeStep(AuthStep.confirmSignInCustomAuth);
    expect(state.currentStep).toBe(AuthStep.signIn);
    // One microtask turn is enough, because changeStep queued its switch before this await queued
    // the rest of the test.
    await Promise.resolve();
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
  });

  it.each([
    [{ isSignedIn: true, nextStep: { signInStep: 'DONE' as const } }, AuthStep.signedIn],
    [
      { isSignedIn: false, nextStep: { signInStep: 'CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE' as const } },
      AuthStep.confirmSignInCustomAuth,
    ],
  ])('takes in the outcome %j of the confirmation', async (result, step) => {
    const { state, pool } = await started();
    state.changeStep(AuthStep.confirmSignInCustomAuth);
    // The code screen must be in place first; otherwise the second row, where the pool asks again
    // and the step is left alone, would end at signIn.
    await settle();
    pool.confirmResult = result;
    state.confirmationValue = '123456';
    await state.confirmSignInCustomAuth();
    expect(pool.answers).toEqual(['123456']);
    expect(state.currentStep).toBe(step);
    // The code is not kept once sent.
    expect(state.confirmationValue).toBe('');
  });

  it('passes a failed confirmation on and stays at the code screen', async () => {
    const { state, pool } = await started();
    state.changeStep(AuthStep.confirmSignInCustomAuth);
    await settle();
    pool.confirmResult = Object.assign(new Error('Incorrect username or password.'), { name: 'NotAuthorizedException' });
    await expect(state.confirmSignInCustomAuth()).rejects.toThrow('Incorrect');
    expect(state.currentStep).toBe(AuthStep.confirmSignInCustomAuth);
  });

  it('returns to the sign-in step with an empty form when the session ends', async () => {
    const pool = new FakePool();
    pool.signedIn = true;
    const { state } = await started(pool);
    state.setUserAttribute('phone_number', '+358401234567');
    const listener = vi.fn();
    // Added after the start, so it counts only the sign-out: clearing the attributes notifies
    // nobody, the step change does so once.
    state.addListener(listener);
    pool.emit('signedOut');
    expect(state.currentStep).toBe(AuthStep.signIn);
    expect(state.getUserAttribute('phone_number')).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('follows a sign-in event, and ends a session that a failed token refresh has lost', async () => {
    const { state, pool } = await started();
    pool.emit('signedIn');
    expect(state.currentStep).toBe(AuthStep.signedIn);
    // The pool's own `signedIn` is still false, so the repeated check fails and the state ends the
    // session.
    pool.emit('tokenRefresh_failure');
    await settle();
    expect(pool.endings).toHaveLength(1);
    pool.endings[0]!();
    await settle();
    expect(state.currentStep).toBe(AuthStep.signIn);
  });

  it('ends a session the backend refuses once, however many refusals come, and then shows the sign-in step', async () => {
    const pool = new FakePool();
    pool.signedIn = true;
    const { state } = await started(pool);
    state.setUserAttribute('phone_number', '+358401234567');
    const steps: AuthStep[] = [];
    // Notes the step at each notification, which gives the order of the changes and would expose a
    // repeated one.
    state.addListener(() => steps.push(state.currentStep));

    // The first refusal moves the step to loading synchronously; the second finds no signed-in
    // step and does nothing.
    pool.refuse();
    pool.refuse();
    // The app leaves at once; the sign-in step waits until the session has ended here.
    expect(steps).toEqual([AuthStep.loading]);
    pool.refuse();
    await settle();
    expect(pool.endings).toHaveLength(1);
    pool.endings[0]!();
    await settle();
    expect(steps).toEqual([AuthStep.loading, AuthStep.signIn]);
    expect(state.getUserAttribute('phone_number')).toBeUndefined();

    // A late refusal (a request sent before the end) finds no session to end.
    pool.refuse();
    await settle();
    expect(pool.endings).toHaveLength(1);
    expect(steps).toEqual([AuthStep.loading, AuthStep.signIn]);
  });

  it('shows the sign-in step also when ending the session fails', async () => {
    const pool = new FakePool();
    pool.signedIn = true;
    // The state passes the same callback for success and failure of the ending, so a rejection
    // also leads out of loading.
    pool.endSession = () => Promise.reject(new Error('chunk not loaded'));
    const { state } = await started(pool);
    pool.refuse();
    await settle();
    expect(state.currentStep).toBe(AuthStep.signIn);
  });

  it('leaves a refusal alone while nobody is signed in', async () => {
    const { state, pool } = await started();
    pool.refuse();
    await settle();
    expect(state.currentStep).toBe(AuthStep.signIn);
    expect(pool.endings).toHaveLength(0);
  });

  it('ignores step requests while signed in', async () => {
    const { state, pool } = await started();
    pool.emit('signedIn');
    state.changeStep(AuthStep.signUp);
    // The request is dropped inside the queued microtask, so the step proves something only after
    // this wait.
    await settle();
    expect(state.currentStep).toBe(AuthStep.signedIn);
  });

  it('stops following events when disposed', async () => {
    const { state, pool } = await started();
    state.dispose();
    // Starting had registered two listeners, one for events and one for refusals.
    expect(pool.listenerCount).toBe(0);
  });

  it('keeps attributes by key and drops empty values', () => {
    // Attributes need no started state; an empty value deletes its key, so reading it gives
    // undefined and not ''.
    const state = new SignInComponentState(AuthStep.signIn, new FakePool());
    state.setUserAttribute('phone_number', '+358401234567');
    expect(state.getUserAttribute('phone_number')).toBe('+358401234567');
    state.setUserAttribute('phone_number', '');
    expect(state.getUserAttribute('phone_number')).toBeUndefined();
  });
});
