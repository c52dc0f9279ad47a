// The signed-in user as the backend client needs it: the id token of the current session and the
// user name typed at sign-in.
import {
  fetchAuthSession as amplifyFetchAuthSession,
  getCurrentUser as amplifyGetCurrentUser,
  type AuthSession,
} from 'aws-amplify/auth';
import { AppLogger } from './app_logger.ts';

/** The user pool calls that the id-token helper makes; replaceable so tests need no user pool. */
export interface AuthSessionSource {
  getCurrentUser(): Promise<{ signInDetails?: { loginId?: string } }>;
  fetchAuthSession(): Promise<AuthSession>;
}

export const amplifySessionSource: AuthSessionSource = {
  getCurrentUser: () => amplifyGetCurrentUser(),
  fetchAuthSession: () => amplifyFetchAuthSession(),
};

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
    let token = '';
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
}
