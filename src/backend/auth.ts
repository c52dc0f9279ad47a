// The signed-in user as the backend client needs it: the id token of the current session and the
// user name typed at sign-in.
import {
  AuthError,
  fetchAuthSession as amplifyFetchAuthSession,
  getCurrentUser as amplifyGetCurrentUser,
  type AuthSession,
  type SignInInput,
  type SignInOutput,
  type SignUpInput,
  type SignUpOutput,
} from 'aws-amplify/auth';
import { generatePassword } from '../lib/password.ts';
import { AppLogger } from '../lib/app_logger.ts';

/** The user pool calls that the id-token helper makes; replaceable so tests need no user pool. */
export interface AuthSessionSource {
  getCurrentUser(): Promise<{ signInDetails?: { loginId?: string } }>;
  fetchAuthSession(): Promise<AuthSession>;
}

export const amplifySessionSource: AuthSessionSource = {
  getCurrentUser: () => amplifyGetCurrentUser(),
  fetchAuthSession: () => amplifyFetchAuthSession(),
};

/** The user-pool operations of sign-up, sign-in, sign-out and user deletion; replaceable in tests. */
export interface AuthUserPool {
  signUp(input: SignUpInput): Promise<Pick<SignUpOutput, 'isSignUpComplete' | 'nextStep'>>;
  signIn(input: SignInInput): Promise<Pick<SignInOutput, 'isSignedIn' | 'nextStep'>>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
}

/** The user-pool calls' module, loaded on first use (the sign-in screens bring it with them). */
export const userPoolCalls = () => import('./user_pool_calls.ts');

export const amplifyUserPool: AuthUserPool = {
  signUp: async (input) => (await userPoolCalls()).signUp(input),
  signIn: async (input) => (await userPoolCalls()).signIn(input),
  signOut: async () => (await userPoolCalls()).signOut(),
  deleteUser: async () => (await userPoolCalls()).deleteUser(),
};

/** The name the pool gives a failure ("UsernameExistsException"), or undefined. */
export function poolErrorName(e: unknown): string | undefined {
  return e instanceof Error ? e.name : undefined;
}

/** The user-pool client got no answer (no network, or the pool out of reach). */
export function isNoAnswer(e: unknown): boolean {
  return poolErrorName(e) === 'NetworkError';
}

export class Auth {
  static readonly log = new AppLogger('Auth');

  /** The user name (phone number) used at sign-in; set on every id-token fetch, never cleared. */
  static username: string | null = null;

  /** Where sessions come from; tests put their own source here. */
  static sessionSource: AuthSessionSource = amplifySessionSource;

  /** The current session; fails when it cannot be fetched. Updates `Auth.username` on the way. */
  static async fetchAuthSession(): Promise<AuthSession> {
    Auth.log.info('fetchAuthSession()');
    const source = Auth.sessionSource;
    try {
      const user = await source.getCurrentUser();
      const loginId = user.signInDetails?.loginId;
      if (typeof loginId === 'string') Auth.username = loginId;
    } catch (e) {
      Auth.log.error('fetchAuthSession()', e);
    }
    let session: AuthSession;
    try {
      session = await source.fetchAuthSession();
      Auth.log.info(`fetchAuthSession() session.isSignedIn=${session.tokens !== undefined}`);
    } catch (e) {
      Auth.log.error('fetchAuthSession()', e);
      throw e;
    }
    return session;
  }

  /** The id token of the current session, "" when the session holds none. Never logged. */
  static async getIdToken(): Promise<string> {
    Auth.log.info('getIdToken()');
    const session = await Auth.fetchAuthSession();
    let token: string;
    try {
      const idToken = session.tokens?.idToken;
      if (idToken === undefined) throw new Error('The session holds no user pool tokens');
      token = idToken.toString();
      Auth.log.info(`getIdToken() idToken.len=${token.length}`);
    } catch (e) {
      token = '';
      Auth.log.error('getIdToken()', e);
    }
    return token;
  }

  private static readonly _refusalListeners = new Set<() => void>();

  /** The backend refused the session (HTTP 401): whoever shows the signed-in app hears of it. */
  static reportSessionRefused(): void {
    Auth.log.warning('reportSessionRefused() the backend refused the session');
    for (const listener of [...Auth._refusalListeners]) listener();
  }

  /** Calls `listener` on every refusal; returns the function that stops it. */
  static onSessionRefused(listener: () => void): () => void {
    Auth._refusalListeners.add(listener);
    return () => Auth._refusalListeners.delete(listener);
  }

  /** Where sign-up, sign-in, sign-out and deletion go; tests put their own pool here. */
  static userPool: AuthUserPool = amplifyUserPool;

  /** Creates the pool user with a password nobody sees; every later sign-in is by SMS code. */
  static async signUpUser(username: string): Promise<void> {
    Auth.log.info(`signUpUser() username=${username}`);
    try {
      const result = await Auth.userPool.signUp({
        username,
        password: generatePassword(),
        options: { userAttributes: { phone_number: username } },
      });
      Auth.log.info(`signUpUser() result.nextStep=${result.nextStep.signUpStep}`);
      Auth.log.info(`signUpUser() result.isSignUpComplete=${result.isSignUpComplete}`);
    } catch (e) {
      if (poolErrorName(e) === 'UsernameExistsException') Auth.log.error('signUpUser', (e as Error).message);
      else Auth.log.error('signUpUser', e);
      throw e;
    }
  }

  /**
   * Starts the custom challenge without SRP; the pool then sends the code by SMS. True when the
   * sign-in waits for the code, false when the pool signed the user in at once.
   */
  static async signInUser(username: string): Promise<boolean> {
    Auth.log.info(`signInUser() username=${username}`);
    try {
      const result = await Auth.userPool.signIn({
        username,
        options: { authFlowType: 'CUSTOM_WITHOUT_SRP', clientMetadata: {} },
      });
      // Only the step's kind is written: the rest of a challenge is the pool's business.
      Auth.log.info(`signInUser() result.nextStep=${result.nextStep.signInStep}`);
      Auth.log.info(`signInUser() result.isSignUpComplete=${result.isSignedIn}`);
      if (result.nextStep.signInStep !== 'DONE') return true;
      Auth.log.warning('signInUser() potential test user detected!');
      return false;
    } catch (e) {
      Auth.log.error('signInUser()', e);
      throw e;
    }
  }

  /** Ends the session. The caller drops the user's data (see user_session.ts). */
  static async signOut(): Promise<void> {
    Auth.log.info('signOut()');
    await Auth.userPool.signOut();
  }

  /** Deletes the pool user (which ends the session). The caller drops the user's data. */
  static async deleteUser(): Promise<void> {
    Auth.log.info('deleteUser()');
    try {
      await Auth.userPool.deleteUser();
      Auth.log.info('deleteUser() OK');
    } catch (e) {
      if (e instanceof AuthError) {
        Auth.log.error('deleteUser() ERROR', e.message);
        throw new Error(e.message, { cause: e });
      }
      throw e;
    }
  }
}
