// The user pool: the JSON wire protocol a cloud user pool speaks (POST, "X-Amz-Target:
// AWSCognitoIdentityProviderService.<Operation>", JSON body), as far as the app's sign-up and
// custom-challenge sign-in use it. Users have no password of their own in practice: every sign-in
// is a custom challenge answered with a 6-digit code "sent by SMS" (printed and kept in the outbox).
import { createHash, randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { bare } from './log_text.ts';
import { statementsOf, type SqliteDatabase, type Statements, type UserRow } from './store.ts';
import { CLIENT_ID, TOKEN_LIFETIME_SECONDS, type TokenService, type TokenUser } from './tokens.ts';

/**
 * The code stands both alone and inside text. sentAt is the same moment the challenge's deadline
 * is counted from, so the code stops working three minutes after it.
 */
export interface SmsMessage {
  phoneNumber: string;
  code: string;
  text: string;
  sentAt: Date;
}

/**
 * Carries the protocol's error name in type beside the readable message. Operations throw it
 * instead of returning an error object, and since handle is async even the synchronous revokeToken
 * reaches the caller as a rejected promise.
 */
export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/** Who sent a request: sign-ups are counted per client address. */
export interface PoolClient {
  address: string;
}

export interface AuthenticatedUser {
  sub: string;
  username: string;
}

/**
 * One pending sign-in, held in memory, so a restart of the process ends it. It names the user by
 * sub, and respondToAuthChallenge reads the row afresh, so a user deleted meanwhile cannot finish.
 */
interface ChallengeSession {
  sub: string;
  username: string;
  code: string;
  /**
   * Counts within one sign-in and is carried from session to session. The window named
   * wrongAnswers in UserPool counts per user, across sign-ins.
   */
  wrongAnswers: number;
  expiresAt: number;
}

/** Moments of a user's events within a sliding window; at most `count` are kept per user. */
class EventWindow {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly limit: { count: number; windowMs: number }) {}

  /**
   * Prunes as it reads: an event exactly windowMs old is already out. With a window of 900,000 ms
   * and now at 1,000,000, an event at 100,000 goes and one at 100,001 stays. A key with nothing
   * left is removed from the map.
   */
  private recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => t > now - this.limit.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /**
   * Asking records nothing. A caller that goes on must call add before its next await, or requests
   * running side by side could all find room.
   */
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit.count;
  }

  /**
   * Keeps the newest moments: with a count of 5, a sixth pushes out the first and the window is
   * still full. The count must be above 0, because slice(-0) would keep the whole list.
   */
  add(key: string, now: number): void {
    const kept = this.recent(key, now);
    this.events.set(key, [...kept, now].slice(-this.limit.count));
  }

  forget(key: string): void {
    this.events.delete(key);
  }
}

/**
 * These are functions rather than shared constants so that each throw makes its own error, with
 * the stack of the place that threw it.
 */
const tooManySignUps = (): PoolError => new PoolError('TooManyRequestsException', 'Too many sign-ups, please try after some time.');
const tooManySignIns = (): PoolError => new PoolError('TooManyRequestsException', 'Too many requests, please try after some time.');
const tooManyWrongAnswers = (): PoolError => new PoolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
const notAPhoneNumber = (what: string): PoolError =>
  new PoolError('InvalidParameterException', `${what} must be a phone number of the form +358401234567.`);

type Json = Record<string, unknown>;

/** A challenge lives this long from the sign-in that began it; a wrong answer does not extend it. */
const SESSION_LIFETIME_MS = 3 * 60 * 1000;
/**
 * Measured from the sign-in that made the token. A refresh writes no new row, so using the token
 * does not prolong it.
 */
const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/**
 * Counted per sign-in: the third wrong answer ends it, and the user must ask for a new code.
 */
const MAX_WRONG_ANSWERS = 3;
// A code has a million values: a user's sign-ins and wrong answers are counted, so that guessing
// one takes years rather than minutes.
export const SIGN_IN_LIMIT = { count: 5, windowMs: 15 * 60 * 1000 };
/**
 * Spans sign-ins, which allow three tries each: three failed sign-ins make nine, and the first
 * wrong answer of the fourth makes ten and closes the window.
 */
export const WRONG_ANSWER_LIMIT = { count: 10, windowMs: 24 * 3600 * 1000 };
// Sign-ups need no sign-in and each costs a password hash: a flood is refused before it costs.
export const SIGN_UP_LIMIT_PER_ADDRESS = { count: 20, windowMs: 10 * 60 * 1000 };
/**
 * Holds across addresses: three of them using up their 20 each fill it for everyone.
 */
export const SIGN_UP_LIMIT_TOTAL = { count: 60, windowMs: 10 * 60 * 1000 };
/** Accounts whose number no code has proven yet; past it the oldest of them goes. */
export const MAX_UNVERIFIED_ACCOUNTS = 100;
/** E.164: a plus, then up to 15 digits, the first not 0. */
const PHONE_NUMBER = /^\+[1-9]\d{6,14}$/;

/**
 * Sessions and refresh tokens are kept as this hash and looked up by hashing what the client
 * sends. A fast hash without salt is enough here because both are 48 random bytes; passwords go
 * through hashPassword instead.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/** On the thread pool: the event loop goes on answering others meanwhile. */
async function hashPassword(password: string): Promise<string> {
  // A fresh salt per password gives equal passwords different hashes. The salt is stored beside
  // the 32-byte key, since checking a password would need it again; base64 has no colon, so the
  // three parts split cleanly.
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64')}:${(await scryptAsync(password, salt, 32)).toString('base64')}`;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
 * Lengths are compared in bytes, after encoding.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Anything that is not a string counts as missing, so a number or an object in the body cannot
 * reach the SQL or the hash. An empty string does pass, which is why callers that need a value
 * test for falsiness.
 */
function text(body: Json, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A missing, null, array or primitive value becomes an empty object, so text can read from the
 * result without a check and finds its keys undefined.
 */
function record(body: Json, key: string): Json {
  const v = body[key];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

/**
 * Users and refresh tokens live in the database; the outbox, pending challenges and the counting
 * windows live in this object. Code that removes a user must clear both sides, which is what
 * forgetUser is for.
 */
export class UserPool {
  readonly outbox: SmsMessage[] = [];
  /**
   * Keyed by the hash of the session text, not by user, so one user can have several challenges
   * open at once.
   */
  private readonly sessions = new Map<string, ChallengeSession>();
  private readonly signIns = new EventWindow(SIGN_IN_LIMIT);
  private readonly wrongAnswers = new EventWindow(WRONG_ANSWER_LIMIT);
  private readonly signUpsByAddress = new EventWindow(SIGN_UP_LIMIT_PER_ADDRESS);
  /**
   * One window for the whole pool: signUp files its events here under the same key whatever the
   * client's address.
   */
  private readonly signUps = new EventWindow(SIGN_UP_LIMIT_TOTAL);

  private readonly sql: Statements;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly tokens: TokenService,
    private readonly log: (line: string) => void,
    /** Called when a user is deleted, so the user's claims go too. */
    private readonly onUserDeleted: (sub: string) => void,
  ) {
    this.sql = statementsOf(db);
  }

  /** Runs one operation; a PoolError becomes the HTTP 400 answer. */
  async handle(operation: string, body: Json, client: PoolClient): Promise<Json> {
    switch (operation) {
      case 'SignUp':
        return this.signUp(body, client);
      case 'InitiateAuth':
        return this.initiateAuth(body);
      case 'RespondToAuthChallenge':
        return this.respondToAuthChallenge(body);
      case 'GetTokensFromRefreshToken':
        // Checked here because refresh does not look at the client id; initiateAuth, its other
        // caller, makes the same check itself.
        this.checkClient(body);
        return { AuthenticationResult: await this.refresh(text(body, 'RefreshToken')) };
      case 'RevokeToken':
        return this.revokeToken(body);
      // This operation and the next two are not checked for a client id: the access token in the
      // body says who is asking, through signedInUser.
      case 'GlobalSignOut':
        return this.globalSignOut(body);
      case 'DeleteUser':
        return this.deleteUser(body);
      case 'GetUser':
        return this.getUser(body);
      default:
        throw new PoolError('UnknownOperationException', `Unsupported operation ${operation}`);
    }
  }

  /** The holder of a valid, unrevoked id token of an existing user, or null. */
  async authenticateIdToken(token: string): Promise<AuthenticatedUser | null> {
    const claims = await this.tokens.verifyIdToken(token);
    if (claims === null || typeof claims.sub !== 'string') return null;
    // A signature and expiry alone would keep a token good after a sign-out. Asking for the
    // family's row makes revocation work at once, before the token runs out.
    if (!this.familyIsLive(claims.sub, claims.origin_jti)) return null;
    const user = this.userBySub(claims.sub);
    return user === undefined ? null : { sub: user.sub, username: user.username };
  }

  private checkClient(body: Json): void {
    const clientId = text(body, 'ClientId');
    if (clientId !== CLIENT_ID) throw new PoolError('ResourceNotFoundException', 'User pool client does not exist.');
  }

  private userBySub(sub: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE sub = ?').get(sub) as UserRow | undefined;
  }

  /**
   * A name may match one user's username and another's phone number. The comparison in ORDER BY
   * yields 1 or 0, so descending order puts the username match first, and get takes that row. A
   * null phone_number matches nothing.
   */
  private userByName(name: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE username = ? OR phone_number = ? ORDER BY username = ? DESC').get(name, name, name) as
      | UserRow
      | undefined;
  }

  /**
   * A family is the tokens of one sign-in, tied together by origin_jti. Its refresh_tokens row is
   * the proof of life: delete the row and the id and access tokens that name it are refused too.
   */
  private familyIsLive(sub: string, originJti: unknown): boolean {
    if (typeof originJti !== 'string') return false;
    return this.sql('SELECT 1 FROM refresh_tokens WHERE origin_jti = ? AND sub = ?').get(originJti, sub) !== undefined;
  }

  /**
   * Cheap checks come first, then the limits, then the costly hash, and the database write last.
   * The hash is the one await, so from the second look at taken to the insert no other request of
   * this process gets in between.
   */
  private async signUp(body: Json, client: PoolClient): Promise<Json> {
    this.checkClient(body);
    const username = text(body, 'Username');
    const password = text(body, 'Password');
    if (!username) throw new PoolError('InvalidParameterException', '1 validation error detected: Username must not be empty');
    if (!PHONE_NUMBER.test(username)) throw notAPhoneNumber('Username');
    if (password === undefined || password.length < 8 || !/[a-z]/.test(password)) {
      throw new PoolError('InvalidPasswordException', 'Password did not conform with policy: at least 8 characters with lower-case letters');
    }
    const attributes = Array.isArray(body.UserAttributes) ? (body.UserAttributes as Json[]) : [];
    let phoneNumber: string | null = null;
    // If the attribute is repeated, the last one wins; null entries and values that are not
    // strings are passed over. Without any, phoneNumber stays null and the username serves as the
    // number.
    for (const a of attributes) {
      if (a?.Name === 'phone_number' && typeof a.Value === 'string') phoneNumber = a.Value;
    }
    if (phoneNumber !== null && !PHONE_NUMBER.test(phoneNumber)) {
      throw new PoolError('InvalidParameterException', 'Invalid phone number format.');
    }
    // Tests both names against both columns, so a new account cannot take a number that already
    // leads to another. It is a function because it must read the database again after the hash.
    const taken = () => this.userByName(username) !== undefined || (phoneNumber !== null && this.userByName(phoneNumber) !== undefined);
    if (taken()) throw new PoolError('UsernameExistsException', 'An account with the given phone_number already exists.');
    // Counted as it begins, so that sign-ups sent at once cannot all pass while the first hashes.
    const now = Date.now();
    // If either window is full, neither is added to, so refused sign-ups do not lengthen the wait.
    if (this.signUpsByAddress.full(client.address, now) || this.signUps.full('', now)) throw tooManySignUps();
    this.signUpsByAddress.add(client.address, now);
    this.signUps.add('', now);
    const passwordHash = await hashPassword(password);
    // The same number may have signed up while this one hashed.
    if (taken()) throw new PoolError('UsernameExistsException', 'An account with the given phone_number already exists.');
    const sub = randomUUID();
    // An immediate transaction takes the write lock at its start, so the count, the deletes and
    // the insert see one state and succeed or fail together.
    const dropped = this.db.transaction(() => {
      // Makes room for the account about to be inserted, hence the limit less one: with 100
      // unverified accounts it picks 100 - 99 = 1, with 99 or fewer none. rowid settles equal
      // creation times.
      const old = this.sql('SELECT sub FROM users WHERE verified_at IS NULL ORDER BY created_at, rowid LIMIT max(0, (SELECT COUNT(*) FROM users WHERE verified_at IS NULL) - ?)')
        .all(MAX_UNVERIFIED_ACCOUNTS - 1) as { sub: string }[];
      // The users row is enough: respondToAuthChallenge writes a refresh token in the same
      // transaction that sets verified_at, so an account still unverified has none.
      for (const { sub: oldSub } of old) this.sql('DELETE FROM users WHERE sub = ?').run(oldSub);
      this.sql('INSERT INTO users (sub, username, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(sub, username, phoneNumber, passwordHash, Date.now());
      return old.map((o) => o.sub);
    }).immediate();
    // Done after the commit, because a rolled-back transaction leaves these users in place and
    // their pending challenges must then still work.
    for (const oldSub of dropped) this.forgetUser(oldSub);
    if (dropped.length > 0) {
      this.log(`userpool: SignUp: ${dropped.length === 1 ? 'the oldest account' : `the ${dropped.length} oldest accounts`} never signed in dropped (at most ${MAX_UNVERIFIED_ACCOUNTS} are kept)`);
    }
    // Confirmed here means that the client may begin a sign-in without a separate confirmation
    // step; verified_at stays null until a code is answered.
    return { UserConfirmed: true, UserSub: sub };
  }

  /** Forgets what memory holds of a user that is gone. */
  private forgetUser(sub: string): void {
    // The map is keyed by session hash, so finding a user's sessions takes a full pass. Deleting
    // entries of a Map while iterating over it is allowed.
    for (const [key, s] of this.sessions) if (s.sub === sub) this.sessions.delete(key);
    this.signIns.forget(sub);
    this.wrongAnswers.forget(sub);
  }

  private async initiateAuth(body: Json): Promise<Json> {
    this.checkClient(body);
    const flow = text(body, 'AuthFlow');
    const parameters = record(body, 'AuthParameters');
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      return { ChallengeParameters: {}, AuthenticationResult: await this.refresh(text(parameters, 'REFRESH_TOKEN')) };
    }
    if (flow !== 'CUSTOM_AUTH') {
      throw new PoolError('InvalidParameterException', `${flow ?? 'This'} flow is not enabled for this client.`);
    }
    const name = text(parameters, 'USERNAME');
    if (!name) throw new PoolError('InvalidParameterException', 'Missing required parameter USERNAME');
    if (!PHONE_NUMBER.test(name)) throw notAPhoneNumber('USERNAME');
    const user = this.userByName(name);
    if (user === undefined) throw new PoolError('UserNotFoundException', 'User does not exist.');
    const now = Date.now();
    // Refused sign-ins send nothing and are not counted.
    if (this.wrongAnswers.full(user.sub, now)) throw tooManyWrongAnswers();
    if (this.signIns.full(user.sub, now)) throw tooManySignIns();
    this.signIns.add(user.sub, now);
    // The upper bound is exclusive, so the range is 0 to 999999. Padding matters because answers
    // are compared as text: 42 is sent, and must be typed, as 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // An account without a phone_number attribute is reached at its username, which signUp
    // required to have the form of a phone number.
    const phoneNumber = user.phone_number ?? user.username;
    const message: SmsMessage = { phoneNumber, code, text: `Your Thermora code is ${code}`, sentAt: new Date(now) };
    this.outbox.push(message);
    this.log(`SMS to ${bare(phoneNumber)}: ${message.text}`);
    return {
      ChallengeName: 'CUSTOM_CHALLENGE',
      Session: this.newSession({ sub: user.sub, username: user.username, code, wrongAnswers: 0, expiresAt: now + SESSION_LIFETIME_MS }),
      ChallengeParameters: { USERNAME: user.username },
    };
  }

  private newSession(s: ChallengeSession): string {
    const now = Date.now();
    // There is no timer for expired sessions; they are swept whenever a new one is made.
    for (const [key, old] of this.sessions) if (old.expiresAt <= now) this.sessions.delete(key);
    const session = randomBytes(48).toString('base64url');
    this.sessions.set(sha256(session), s);
    return session;
  }

  private async respondToAuthChallenge(body: Json): Promise<Json> {
    this.checkClient(body);
    if (text(body, 'ChallengeName') !== 'CUSTOM_CHALLENGE') {
      throw new PoolError('InvalidParameterException', 'Only CUSTOM_CHALLENGE is supported.');
    }
    const sessionText = text(body, 'Session') ?? '';
    const key = sha256(sessionText);
    const session = this.sessions.get(key);
    const now = Date.now();
    if (session === undefined || session.expiresAt <= now) {
      this.sessions.delete(key);
      throw new PoolError('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    // The session stays while the user may answer no more, so a repeated request hears the same.
    if (this.wrongAnswers.full(session.sub, now)) throw tooManyWrongAnswers();
    // Removed before the answer is looked at, and without an await since the lookup, so two
    // requests with the same session cannot both use it. A wrong answer gets a new session text or
    // none.
    this.sessions.delete(key);
    const responses = record(body, 'ChallengeResponses');
    const name = text(responses, 'USERNAME');
    const user = this.userBySub(session.sub);
    // USERNAME may be left out, but if sent it must be the username or the phone number of the
    // session's own user.
    if (user === undefined || (name !== undefined && name !== user.username && name !== user.phone_number)) {
      throw new PoolError('NotAuthorizedException', 'Invalid session for the user.');
    }
    if (!sameText(text(responses, 'ANSWER') ?? '', session.code)) {
      const wrongAnswers = session.wrongAnswers + 1;
      this.wrongAnswers.add(user.sub, now);
      // Comes before the daily limit, so a third wrong answer ends the sign-in even when it also
      // fills the window. The counts run 0 to 1, 1 to 2, then 2 to 3, which throws with the
      // session already deleted.
      if (wrongAnswers >= MAX_WRONG_ANSWERS) throw new PoolError('NotAuthorizedException', 'Incorrect username or password.');
      if (this.wrongAnswers.full(user.sub, now)) {
        // Puts the unchanged session back under its old key, so that sending the request again
        // meets the limit message rather than an expired session.
        this.sessions.set(key, session);
        throw tooManyWrongAnswers();
      }
      return {
        ChallengeName: 'CUSTOM_CHALLENGE',
        Session: this.newSession({ ...session, wrongAnswers }),
        ChallengeParameters: { USERNAME: user.username },
      };
    }
    const refreshToken = randomBytes(48).toString('base64url');
    // In seconds, unlike the millisecond created_at values written below.
    const authTime = Math.floor(Date.now() / 1000);
    const originJti = randomUUID();
    this.db.transaction(() => {
      this.sql('INSERT INTO refresh_tokens (token_hash, sub, origin_jti, auth_time, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(sha256(refreshToken), user.sub, originJti, authTime, Date.now());
      // The right code proves the number: the account is no longer one that may be dropped.
      this.sql('UPDATE users SET verified_at = ? WHERE sub = ? AND verified_at IS NULL').run(Date.now(), user.sub);
    }).immediate();
    // Issued after the commit, so the family's row exists before any token that depends on it.
    const { idToken, accessToken } = await this.tokens.issue(tokenUser(user), { originJti, authTime });
    return {
      ChallengeParameters: {},
      AuthenticationResult: {
        AccessToken: accessToken,
        ExpiresIn: TOKEN_LIFETIME_SECONDS,
        TokenType: 'Bearer',
        RefreshToken: refreshToken,
        IdToken: idToken,
      },
    };
  }

  /**
   * Makes new id and access tokens in the old family, keeping its origin_jti and sign-in time, and
   * so they end with it. No refresh token is returned: the client goes on using the one it has. An
   * unknown, outdated or missing token and a deleted user all get the same error.
   */
  private async refresh(refreshToken: string | undefined): Promise<Json> {
    const row =
      refreshToken === undefined
        ? undefined
        : (this.sql('SELECT sub, origin_jti, auth_time FROM refresh_tokens WHERE token_hash = ? AND created_at > ?')
            .get(sha256(refreshToken), Date.now() - REFRESH_TOKEN_LIFETIME_MS) as { sub: string; origin_jti: string; auth_time: number } | undefined);
    const user = row === undefined ? undefined : this.userBySub(row.sub);
    if (row === undefined || user === undefined) throw new PoolError('NotAuthorizedException', 'Invalid Refresh Token');
    const { idToken, accessToken } = await this.tokens.issue(tokenUser(user), { originJti: row.origin_jti, authTime: row.auth_time });
    return { AccessToken: accessToken, ExpiresIn: TOKEN_LIFETIME_SECONDS, TokenType: 'Bearer', IdToken: idToken };
  }

  private revokeToken(body: Json): Json {
    this.checkClient(body);
    const token = text(body, 'Token');
    if (!token) throw new PoolError('InvalidParameterException', 'Missing required parameter Token');
    // Revoking the refresh token ends its whole family: the access and id tokens made from it too.
    this.sql('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(token));
    // An unknown token deletes nothing and gets this same answer, so revoking twice is harmless.
    return {};
  }

  /**
   * Turns an access token into the current user row by the same steps as authenticateIdToken, but
   * throws where that returns null.
   */
  private async signedInUser(body: Json): Promise<UserRow> {
    const claims = await this.tokens.verifyAccessToken(text(body, 'AccessToken') ?? '');
    const user = claims !== null && typeof claims.sub === 'string' ? this.userBySub(claims.sub) : undefined;
    if (claims === null || user === undefined || !this.familyIsLive(user.sub, claims.origin_jti)) {
      throw new PoolError('NotAuthorizedException', 'Access Token has been revoked');
    }
    return user;
  }

  private async globalSignOut(body: Json): Promise<Json> {
    const user = await this.signedInUser(body);
    // Removes the rows of all the user's families, so other devices are signed out as well, not
    // just the one asking.
    this.sql('DELETE FROM refresh_tokens WHERE sub = ?').run(user.sub);
    return {};
  }

  private async deleteUser(body: Json): Promise<Json> {
    const user = await this.signedInUser(body);
    this.db.transaction(() => {
      // Runs inside the transaction, so if the callback throws, neither delete takes effect and
      // the user remains.
      this.onUserDeleted(user.sub);
      this.sql('DELETE FROM refresh_tokens WHERE sub = ?').run(user.sub);
      this.sql('DELETE FROM users WHERE sub = ?').run(user.sub);
    }).immediate();
    this.forgetUser(user.sub);
    return {};
  }

  private async getUser(body: Json): Promise<Json> {
    const user = await this.signedInUser(body);
    const attributes = [{ Name: 'sub', Value: user.sub }];
    if (user.phone_number !== null) {
      // The flag can be a constant: reaching this point takes an access token, and a sign-in gives
      // one only after the code sent to this number was answered. Attribute values are strings,
      // hence 'true' in quotes.
      attributes.push({ Name: 'phone_number', Value: user.phone_number }, { Name: 'phone_number_verified', Value: 'true' });
    }
    return { Username: user.username, UserAttributes: attributes };
  }
}

/**
 * Picks the fields a token needs, which keeps the password hash and other columns of the row out
 * of the token service.
 */
function tokenUser(user: UserRow): TokenUser {
  return { sub: user.sub, username: user.username, phoneNumber: user.phone_number };
}
