// The sign-in component's state: which step it shows, the values its form fields hold, and the
// answer to the pool's custom challenge. It follows the session through the user-pool client's
// auth events, so a sign-out or a deleted user brings the sign-in screen back wherever it happens.
import { getCurrentUser, type ConfirmSignInOutput } from 'aws-amplify/auth';
import { Hub } from 'aws-amplify/utils';
import { Auth, userPoolCalls } from '../backend/auth.ts';
import { ChangeNotifier } from '../lib/change_notifier.ts';

export enum AuthStep {
  /** Checking whether a session exists. */
  loading = 'loading',
  signUp = 'signUp',
  signIn = 'signIn',
  /** The code screen: the pool waits for the SMS code as the answer to its custom challenge. */
  confirmSignInCustomAuth = 'confirmSignInCustomAuth',
  /** A user is signed in; the component shows the application. */
  signedIn = 'signedIn',
}

/** The user-pool calls the component makes; the amplify client unless a test brings its own. */
export interface SignInPoolClient {
  /** Resolves when a user is signed in, fails when there is none. */
  getCurrentUser(): Promise<unknown>;
  /** Sends the answer to the pending custom challenge. */
  confirmSignIn(challengeResponse: string): Promise<Pick<ConfirmSignInOutput, 'isSignedIn' | 'nextStep'>>;
  /** Calls `listener` with the name of every auth event; returns the function that stops it. */
  listen(listener: (event: string) => void): () => void;
  /** Calls `listener` whenever the backend refuses the session; returns the function that stops it. */
  onSessionRefused(listener: () => void): () => void;
  /** Ends a session that is no longer accepted: out of the pool, the user's data off this device. */
  endSession(): Promise<void>;
}

export const amplifySignInClient: SignInPoolClient = {
  getCurrentUser: () => getCurrentUser(),
  confirmSignIn: async (challengeResponse) => (await userPoolCalls()).confirmSignIn({ challengeResponse }),
  listen: (listener) => Hub.listen('auth', ({ payload }) => listener(payload.event)),
  onSessionRefused: (listener) => Auth.onSessionRefused(listener),
  // Loaded when needed: the user's data live with the signed-in app, which the sign-in page
  // does not load.
  endSession: async () => (await import('../backend/user_session.ts')).endSession(),
};

export class SignInComponentState extends ChangeNotifier {
  private _currentStep = AuthStep.loading;
  private readonly _attributes = new Map<string, string>();
  private _stopListening: (() => void) | undefined;
  private _sessionCheck = 0;
  private _ended = false;

  /** The answer that `confirmSignInCustomAuth` sends; the code screen sets it. */
  confirmationValue = '';

  constructor(
    readonly initialStep: AuthStep = AuthStep.signIn,
    private readonly _client: SignInPoolClient = amplifySignInClient,
  ) {
    super();
  }

  get currentStep(): AuthStep {
    return this._currentStep;
  }

  get isSignedIn(): boolean {
    return this._currentStep === AuthStep.signedIn;
  }

  /** Starts following auth events and checks for a session (the component shows loading meanwhile). */
  start(): void {
    if (this._stopListening || this._ended) return;
    const stopEvents = this._client.listen((event) => this._onAuthEvent(event));
    const stopRefusals = this._client.onSessionRefused(() => this._endSession());
    this._stopListening = () => {
      stopEvents();
      stopRefusals();
    };
    // Also after a stop: an event may have been missed meanwhile.
    void this._checkSession();
  }

  /** The form's value under `key`, undefined when never set or cleared. */
  getUserAttribute(key: string): string | undefined {
    return this._attributes.get(key);
  }

  setUserAttribute(key: string, value: string | undefined): void {
    if (value === undefined || value === '') this._attributes.delete(key);
    else this._attributes.set(key, value);
  }

  /**
   * Asks for another step. The switch happens on the component's next turn, not inside the
   * caller: a handler that asks for the code screen and then sends a request sees the request
   * under way while the screen changes.
   */
  changeStep(step: AuthStep): void {
    queueMicrotask(() => {
      if (this._ended || this._currentStep === AuthStep.signedIn || step === AuthStep.signedIn) return;
      this._setStep(step);
    });
  }

  /**
   * Sends `confirmationValue` as the answer to the custom challenge and resolves once the outcome
   * is taken in: signed in, or still at the code screen when the pool asks again. A failure of the
   * pool leaves the step as it was and is passed on.
   */
  async confirmSignInCustomAuth(): Promise<void> {
    const answer = this.confirmationValue;
    // The code is needed for this one request only.
    this.confirmationValue = '';
    const result = await this._client.confirmSignIn(answer);
    if (result.isSignedIn || result.nextStep.signInStep === 'DONE') this._setStep(AuthStep.signedIn);
  }

  /** Stops following auth events; `start` follows them again. */
  stop(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  override dispose(): void {
    this._ended = true;
    this.stop();
    super.dispose();
  }

  private async _checkSession(): Promise<void> {
    const check = ++this._sessionCheck;
    let signedIn: boolean;
    try {
      await this._client.getCurrentUser();
      signedIn = true;
    } catch {
      signedIn = false;
    }
    // A later check or event has decided since.
    if (check !== this._sessionCheck || this._ended) return;
    if (signedIn) this._setStep(AuthStep.signedIn);
    else if (this._currentStep === AuthStep.loading) this._setStep(this.initialStep);
    else if (this._currentStep === AuthStep.signedIn) this._endSession();
  }

  /**
   * The session ended without the user asking (the backend refused it, or the pool no longer
   * knows it): the app goes at once, and the sign-in screen comes once the session has been
   * ended on this device. Only a signed-in session ends, so a burst of refusals ends it once.
   */
  private _endSession(): void {
    if (this._ended || this._currentStep !== AuthStep.signedIn) return;
    this._sessionCheck++;
    this._setStep(AuthStep.loading);
    const ended = () => {
      if (!this._ended && this._currentStep === AuthStep.loading) this._signedOut();
    };
    this._client.endSession().then(ended, ended);
  }

  private _onAuthEvent(event: string): void {
    if (this._ended) return;
    switch (event) {
      case 'signedIn':
        this._sessionCheck++;
        this._setStep(AuthStep.signedIn);
        break;
      case 'signedOut':
        this._sessionCheck++;
        this._signedOut();
        break;
      case 'tokenRefresh_failure':
        // The session may have ended (refresh token expired or revoked); look again.
        void this._checkSession();
        break;
    }
  }

  private _signedOut(): void {
    // The next person on this phone starts with an empty form.
    this._attributes.clear();
    this.confirmationValue = '';
    this._setStep(AuthStep.signIn);
  }

  private _setStep(step: AuthStep): void {
    if (step === this._currentStep) return;
    this._currentStep = step;
    this.notifyListeners();
  }
}
