/*
 * Drives the user pool of a devserver over HTTP, first with aws-amplify as the client and then
 * with raw pool calls, and checks the answers against the outbox, the console lines and the
 * database. The first four groups share one server and so its outbox and lines; the tests keep
 * apart by using phone numbers of their own. The very first test compares the whole console log
 * with a fixed list, so it has to run before the others. The sign-up limits count across users,
 * which is why their group starts a second server. The last two groups move a faked clock to cross
 * the time windows.
 */
import {
  confirmSignIn,
  deleteUser,
  fetchAuthSession,
  getCurrentUser,
  signIn,
  signOut,
  signUp,
} from 'aws-amplify/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from './store.ts';
import { MAX_UNVERIFIED_ACCOUNTS, SIGN_IN_LIMIT, SIGN_UP_LIMIT_PER_ADDRESS, SIGN_UP_LIMIT_TOTAL, WRONG_ANSWER_LIMIT } from './userpool.ts';
import { configureAmplifyFor, poolCall, poolCallFrom, signInUser, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;

// The server listens on a free port, so its user pool endpoint is known once it has started;
// aws-amplify can be configured after that and not before.
beforeAll(async () => {
  server = await startTestServer();
  configureAmplifyFor(server);
});

afterAll(async () => {
  // `server` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.dispose();
});

describe('user pool driven by aws-amplify', () => {
  // The expectations at the end cover every outbox message and every pool line since the server
  // started, so a test placed before this one would break them.
  it('goes through sign-up, sign-in with a wrong and a right code, refresh, sign-out and deletion', async () => {
    const phone = '+358401234567';
    const up = await signUp({ username: phone, password: 'abcdefghijklmnop', options: { userAttributes: { phone_number: phone } } });
    expect(up.isSignUpComplete).toBe(true);

    // No password goes along: this flow starts with a plain InitiateAuth, and the code from the
    // SMS is what proves the user.
    const start = await signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } });
    expect(start.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE');
    const sms = server.outbox.at(-1)!;
    expect(sms.phoneNumber).toBe(phone);
    expect(sms.code).toMatch(/^\d{6}$/);

    // A fixed wrong code would be right once in a million runs, so the guess switches to 111111
    // when the code sent happens to be 000000. A first mistake does not reject: aws-amplify
    // reports the same step again and keeps the new session for the next call.
    const wrong = await confirmSignIn({ challengeResponse: sms.code === '000000' ? '111111' : '000000' });
    expect(wrong.isSignedIn).toBe(false);
    expect(wrong.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE');
    // The code from the first SMS still counts after a mistake; a retry gets a new session but no
    // new message.
    const right = await confirmSignIn({ challengeResponse: sms.code });
    expect(right.isSignedIn).toBe(true);

    const user = await getCurrentUser();
    expect(user.username).toBe(phone);
    expect(user.signInDetails?.loginId).toBe(phone);

    const session = await fetchAuthSession();
    const idToken = session.tokens?.idToken;
    expect(idToken?.payload.phone_number).toBe(phone);
    // Asks the server's own token service, which checks signature, issuer, audience and
    // `token_use`, so the token is more than something the client could decode.
    expect(await server.tokens.verifyIdToken(idToken!.toString())).not.toBeNull();

    // The tokens at hand have most of an hour left and would be returned as they are;
    // `forceRefresh` makes the client fetch new ones.
    const refreshed = await fetchAuthSession({ forceRefresh: true });
    const newIdToken = refreshed.tokens!.idToken!.toString();
    // Both tokens may be made within the same second and carry equal times; their random `jti` and
    // `event_id` still make the texts differ.
    expect(newIdToken).not.toBe(idToken!.toString());
    // Shows that the refreshed token is accepted while signed in. Without this, the 401 after
    // signing out could just as well come from a token that had not worked at all.
    const nodes = await fetch(server.graphqlEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${newIdToken}` },
      body: JSON.stringify({ query: '{ nodes { id } }' }),
    });
    expect(nodes.status).toBe(200);

    await signOut();
    expect((await fetchAuthSession()).tokens).toBeUndefined();
    // Signing out revokes the refresh token and with it the tokens made from it.
    const afterSignOut = await fetch(server.graphqlEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${newIdToken}` },
      body: JSON.stringify({ query: '{ nodes { id } }' }),
    });
    // By its signature and `exp` the token is still good, so the refusal has to come from the
    // server looking up the sign-in it belongs to.
    expect(afterSignOut.status).toBe(401);

    // Deleting the account takes an access token, and signing out has just dropped the stored
    // ones, so the user signs in once more.
    await signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } });
    expect((await confirmSignIn({ challengeResponse: server.outbox.at(-1)!.code })).isSignedIn).toBe(true);
    await deleteUser();
    await expect(signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } })).rejects.toMatchObject({
      name: 'UserNotFoundException',
    });

    // The codes went to the outbox and to one console line each; nothing else carries them.
    for (const m of server.outbox) expect(server.lines.filter((l) => l.includes(m.code))).toEqual([`SMS to ${phone}: ${m.text}`]);
    // What the client sent for this flow (getCurrentUser reads the stored tokens only).
    expect(server.lines.filter((l) => l.startsWith('userpool: ')).map((l) => l.slice('userpool: '.length))).toEqual([
      'SignUp',
      'InitiateAuth',
      'RespondToAuthChallenge',
      'RespondToAuthChallenge',
      'GetTokensFromRefreshToken',
      'RevokeToken',
      'InitiateAuth',
      'RespondToAuthChallenge',
      'DeleteUser',
      'RevokeToken',
      'InitiateAuth: UserNotFoundException',
    ]);
  });

  it('refuses a second sign-up of a number and a sign-in of an unknown one', async () => {
    const phone = '+358409876543';
    await signUp({ username: phone, password: 'abcdefghijklmnop', options: { userAttributes: { phone_number: phone } } });
    // The second attempt brings another password, so the refusal rests on the number being taken
    // and not on a repeated request.
    await expect(
      signUp({ username: phone, password: 'zyxwvutsrqponmlk', options: { userAttributes: { phone_number: phone } } }),
    ).rejects.toMatchObject({ name: 'UsernameExistsException' });
    // Counted before the failing sign-in, to show that a number without an account gets no SMS.
    const sent = server.outbox.length;
    await expect(signIn({ username: '+358400000001', options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } })).rejects.toMatchObject({
      name: 'UserNotFoundException',
    });
    expect(server.outbox.length).toBe(sent);
  });
});

describe('sign-in limits as aws-amplify meets them', () => {
  const custom = { authFlowType: 'CUSTOM_WITHOUT_SRP' } as const;
  const up = (phone: string) => signUp({ username: phone, password: 'abcdefghijklmnop', options: { userAttributes: { phone_number: phone } } });
  // Looks up the newest code sent to this phone rather than the last message of the outbox, then
  // returns a guess sure to differ: 000001 for the code 000000, otherwise 000000.
  const wrongCode = (phone: string) => (server.outbox.findLast((m) => m.phoneNumber === phone)!.code === '000000' ? '000001' : '000000');

  it(`fails the sign-in past ${SIGN_IN_LIMIT.count} in 15 minutes with TooManyRequestsException`, async () => {
    const phone = '+358401230001';
    await up(phone);
    // Starting a sign-in is what counts here; none of these challenges is answered.
    for (let i = 0; i < SIGN_IN_LIMIT.count; i++) await signIn({ username: phone, options: custom });
    await expect(signIn({ username: phone, options: custom })).rejects.toMatchObject({ name: 'TooManyRequestsException' });
  });

  it(`fails the code past ${WRONG_ANSWER_LIMIT.count} wrong answers, and the next sign-in, with LimitExceededException`, async () => {
    const phone = '+358401230002';
    await up(phone);
    let wrong = 0;
    // Uses up one wrong answer less than the limit, at most three to a challenge. With a limit of
    // 10, say, three rounds give 3 + 3 + 3 = 9. The rounds must stay within SIGN_IN_LIMIT, or
    // `signIn` would fail with TooManyRequestsException first.
    for (let round = 0; wrong < WRONG_ANSWER_LIMIT.count - 1; round++) {
      await signIn({ username: phone, options: custom });
      for (let i = 0; i < 3 && wrong < WRONG_ANSWER_LIMIT.count - 1; i++, wrong++) {
        // The first two mistakes of a challenge resolve and skip the `catch`; the third ends the
        // challenge and rejects. The `catch` accepts that one exception, so reaching the limit too
        // early fails the test.
        await confirmSignIn({ challengeResponse: wrongCode(phone) }).catch((e: unknown) => expect(e).toMatchObject({ name: 'NotAuthorizedException' }));
      }
    }
    // A fresh challenge for the last mistake: the limit then strikes at its first answer, where a
    // retry would otherwise be offered. The sign-in after it is refused for the same reason, not
    // for the number of sign-ins.
    await signIn({ username: phone, options: custom });
    await expect(confirmSignIn({ challengeResponse: wrongCode(phone) })).rejects.toMatchObject({ name: 'LimitExceededException' });
    await expect(signIn({ username: phone, options: custom })).rejects.toMatchObject({ name: 'LimitExceededException' });
  });
});

describe('user pool wire protocol', () => {
  const client = { ClientId: 'thermoradevclient' };
  const phone = '+358501112233';

  // Returns the session that the next answer has to bring. Calling it also sends an SMS and counts
  // as one sign-in of `phone`.
  async function challenge(): Promise<string> {
    const r = await poolCall(server, 'InitiateAuth', { ...client, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
    expect(r.json).toMatchObject({ ChallengeName: 'CUSTOM_CHALLENGE', ChallengeParameters: { USERNAME: phone } });
    return r.json.Session as string;
  }

  // Hands back the raw answer without checking it, as the tests expect refusals as often as
  // successes.
  const answer = (session: string, code: string) =>
    poolCall(server, 'RespondToAuthChallenge', {
      ...client,
      ChallengeName: 'CUSTOM_CHALLENGE',
      Session: session,
      ChallengeResponses: { USERNAME: phone, ANSWER: code },
    });

  beforeAll(async () => {
    await poolCall(server, 'SignUp', { ...client, Username: phone, Password: 'abcdefghijklmnop', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
  });

  // A session is good for one answer. The first mistake turns session A into B, and A is then
  // refused even with the right code; the second turns B into C; the third, on C, ends the
  // challenge, and the right code no longer helps.
  it('ends the challenge at the third wrong answer, and a used session is gone', async () => {
    let session = await challenge();
    const code = server.outbox.at(-1)!.code;
    const wrongCode = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 2; i++) {
      const r = await answer(session, wrongCode);
      expect(r.json.ChallengeName).toBe('CUSTOM_CHALLENGE');
      expect(r.json.Session).not.toBe(session);
      expect((await answer(session, code)).json.__type).toBe('NotAuthorizedException');
      session = r.json.Session as string;
    }
    const third = await answer(session, wrongCode);
    expect(third).toMatchObject({ status: 400, json: { __type: 'NotAuthorizedException' } });
    expect((await answer(session, code)).json.__type).toBe('NotAuthorizedException');
  });

  it('refreshes by REFRESH_TOKEN_AUTH, reads the user and signs out everywhere', async () => {
    // The number is already signed up by `beforeAll`; `signInUser` ignores the refusal of its own
    // SignUp and goes on to sign in.
    const tokens = await signInUser(server, phone);
    const refreshed = await poolCall(server, 'InitiateAuth', {
      ...client,
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      AuthParameters: { REFRESH_TOKEN: tokens.refreshToken },
    });
    const result = refreshed.json.AuthenticationResult as Record<string, unknown>;
    expect(result).toMatchObject({ TokenType: 'Bearer', ExpiresIn: 3600 });
    const claims = await server.tokens.verifyIdToken(result.IdToken as string);
    expect(claims).toMatchObject({ 'cognito:username': phone, phone_number: phone, token_use: 'id', aud: 'thermoradevclient' });
    // The value is random, so its presence is all that can be checked; it ties the refreshed token
    // to the sign-in it came from.
    expect(claims).toHaveProperty('origin_jti');

    const user = await poolCall(server, 'GetUser', { AccessToken: tokens.accessToken });
    expect(user.json.Username).toBe(phone);
    expect(user.json.UserAttributes).toContainEqual({ Name: 'phone_number', Value: phone });

    expect((await poolCall(server, 'GlobalSignOut', { AccessToken: tokens.accessToken })).status).toBe(200);
    // The access token has not expired, so this shows that GlobalSignOut reaches tokens already
    // handed out, and the next call that it reaches the refresh token too.
    expect((await poolCall(server, 'GetUser', { AccessToken: tokens.accessToken })).json.__type).toBe('NotAuthorizedException');
    const again = await poolCall(server, 'GetTokensFromRefreshToken', { ...client, RefreshToken: tokens.refreshToken });
    expect(again).toMatchObject({ status: 400, json: { __type: 'NotAuthorizedException' } });
  });

  // Each row holds the words for the title, the operation, its body and the expected `__type`.
  // +3584012345678901 has 16 digits, one more than an E.164 number may have; the 200 KB name
  // starts like a real number, so its length is what must be refused.
  it.each([
    ['an unknown operation', 'AdminCreateUser', { ...client }, 'UnknownOperationException'],
    ['another client', 'InitiateAuth', { ClientId: 'other', AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } }, 'ResourceNotFoundException'],
    ['a password flow', 'InitiateAuth', { ...client, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: phone, PASSWORD: 'x' } }, 'InvalidParameterException'],
    ['a short password', 'SignUp', { ...client, Username: '+358501234000', Password: 'abc' }, 'InvalidPasswordException'],
    ['a malformed number', 'SignUp', { ...client, Username: 'x', Password: 'abcdefghij', UserAttributes: [{ Name: 'phone_number', Value: '0401234' }] }, 'InvalidParameterException'],
    ['a user name that is no phone number', 'SignUp', { ...client, Username: 'alice', Password: 'abcdefghij' }, 'InvalidParameterException'],
    ['a user name of 16 digits', 'SignUp', { ...client, Username: '+3584012345678901', Password: 'abcdefghij' }, 'InvalidParameterException'],
    ['a user name of 200 KB', 'SignUp', { ...client, Username: `+358${'1'.repeat(200_000)}`, Password: 'abcdefghij' }, 'InvalidParameterException'],
    ['a sign-in of a name that is no phone number', 'InitiateAuth', { ...client, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: 'alice' } }, 'InvalidParameterException'],
  ])('answers %s with HTTP 400 and its exception', async (_what, operation, body, type) => {
    const r = await poolCall(server, operation, body);
    expect(r.status).toBe(400);
    expect(r.json.__type).toBe(type);
    expect(typeof r.json.message).toBe('string');
  });

  it('keeps a user name with a line break out of the store and the console', async () => {
    // The first line alone is a well-formed number, so a check that stopped at the line break
    // would let it through. Printed as it is, the rest would look like a console line for an SMS
    // that was not sent.
    const forged = '+358501112299\nSMS to +358409999999: Your Thermora code is 123456';
    const signUp = await poolCall(server, 'SignUp', { ...client, Username: forged, Password: 'abcdefghijkl' });
    expect(signUp.json.__type).toBe('InvalidParameterException');
    const signIn = await poolCall(server, 'InitiateAuth', { ...client, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: forged } });
    expect(signIn.json.__type).toBe('InvalidParameterException');
    // No other test uses +358409999999, so a line with that number, or with a line break inside,
    // could only come from the two calls above.
    expect(server.lines.filter((l) => /[\n\r]/.test(l) || l.includes('+358409999999'))).toEqual([]);
  });
});

describe('sign-in limits', () => {
  const client = { ClientId: 'thermoradevclient' };
  const MINUTE = 60_000;
  let next = 0;

  async function newUser(): Promise<string> {
    // The counter gives +358502220000, +358502220001 and so on. A new number per call means that
    // no test inherits the sign-ins or wrong answers of another, although the clock is set back to
    // the same time for each.
    const phone = `+35850222${String(next++).padStart(4, '0')}`;
    await poolCall(server, 'SignUp', { ...client, Username: phone, Password: 'abcdefghijklmnop', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
    return phone;
  }
  const initiate = (phone: string) => poolCall(server, 'InitiateAuth', { ...client, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
  const answer = (phone: string, session: unknown, code: string) =>
    poolCall(server, 'RespondToAuthChallenge', { ...client, ChallengeName: 'CUSTOM_CHALLENGE', Session: session, ChallengeResponses: { USERNAME: phone, ANSWER: code } });
  const codeOf = (phone: string) => server.outbox.findLast((m) => m.phoneNumber === phone)!.code;
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  // Only the clock is faked: the server and its sockets run as ever.
  beforeEach(() => {
    // Faking the timers as well would stall the HTTP calls, which wait on real ones;
    // `advanceTimersByTime` still moves the faked `Date`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`lets a user begin ${SIGN_IN_LIMIT.count} sign-ins in 15 minutes, refuses more without an SMS, and lets the next begin when the first is 15 minutes old`, async () => {
    const phone = await newUser();
    // Spaces the sign-ins a minute apart, so that they leave the window one by one and not
    // together.
    for (let i = 0; i < SIGN_IN_LIMIT.count; i++) {
      expect((await initiate(phone)).json.ChallengeName).toBe('CUSTOM_CHALLENGE');
      vi.advanceTimersByTime(MINUTE);
    }
    const sent = server.outbox.length;
    const refused = await initiate(phone);
    expect(refused).toEqual({ status: 400, json: { __type: 'TooManyRequestsException', message: expect.stringMatching(/\w/) } });
    expect(server.outbox.length).toBe(sent);
    // Another user is not held up.
    expect((await initiate(await newUser())).json.ChallengeName).toBe('CUSTOM_CHALLENGE');

    // Brings the clock to exactly one window after the first sign-in: with a count of 5, say, 5
    // minutes have passed and 10 are added. One place is free again although the later sign-ins
    // still count, so the window slides.
    vi.advanceTimersByTime(SIGN_IN_LIMIT.windowMs - SIGN_IN_LIMIT.count * MINUTE);
    const again = await initiate(phone);
    expect(again.json.ChallengeName).toBe('CUSTOM_CHALLENGE');
    expect((await answer(phone, again.json.Session, codeOf(phone))).json.AuthenticationResult).toBeDefined();
  });

  it(`ends sign-ins for a day after ${WRONG_ANSWER_LIMIT.count} wrong answers, the right code too`, async () => {
    const phone = await newUser();
    let session: unknown;
    let answered: unknown;
    let last: Awaited<ReturnType<typeof answer>> | undefined;
    for (let n = 0; n < WRONG_ANSWER_LIMIT.count; n++) {
      // A challenge ends at its third wrong answer, so answers 0, 3, 6 and so on need a new one.
      // The 4 minutes between them keep at most four sign-ins within any 15 minutes, which leaves
      // SIGN_IN_LIMIT out of play.
      if (n % 3 === 0) {
        vi.advanceTimersByTime(4 * MINUTE);
        session = (await initiate(phone)).json.Session;
      }
      // Keeps the session just sent, since a refusal brings no new one and `session` becomes
      // undefined. The check after the loop needs it to ask the same challenge again.
      answered = session;
      last = await answer(phone, session, wrong(codeOf(phone)));
      session = last.json.Session;
    }
    expect(last).toEqual({ status: 400, json: { __type: 'LimitExceededException', message: expect.stringMatching(/\w/) } });
    // The challenge open when the limit was reached takes no code, also when asked again, and no
    // new one begins.
    expect((await answer(phone, answered, codeOf(phone))).json.__type).toBe('LimitExceededException');
    const sent = server.outbox.length;
    expect((await initiate(phone)).json.__type).toBe('LimitExceededException');
    expect(server.outbox.length).toBe(sent);

    // The clock has stood still since the last wrong answer, so this makes even that one a full
    // window old.
    vi.advanceTimersByTime(WRONG_ANSWER_LIMIT.windowMs);
    const again = await initiate(phone);
    expect((await answer(phone, again.json.Session, codeOf(phone))).json.AuthenticationResult).toBeDefined();
  });

  it('ends a challenge three minutes after its sign-in began, whatever answers came in between', async () => {
    const phone = await newUser();
    const started = await initiate(phone);
    vi.advanceTimersByTime(2 * MINUTE);
    const retry = await answer(phone, started.json.Session, wrong(codeOf(phone)));
    expect(retry.json.ChallengeName).toBe('CUSTOM_CHALLENGE');
    // Now 3 minutes and 1 second after the start but only 61 seconds after the retry. The right
    // code is refused, so a new session does not restart the three minutes.
    vi.advanceTimersByTime(MINUTE + 1000);
    const late = await answer(phone, retry.json.Session, codeOf(phone));
    expect(late).toMatchObject({ status: 400, json: { __type: 'NotAuthorizedException' } });
  });
});

describe('sign-up limits', () => {
  // A server of its own: the limits count every sign-up it has taken.
  let own: TestServer;
  let next = 0;
  const MINUTE = 60_000;
  const newPhone = () => `+35850333${String(next++).padStart(4, '0')}`;
  // The default is evaluated at each call, so leaving out `phone` signs up a new number. `from`
  // becomes the source address, by which the server counts.
  const signUpFrom = (from: string, phone = newPhone()) =>
    poolCallFrom(own, from, 'SignUp', { ClientId: 'thermoradevclient', Username: phone, Password: 'abcdefghijklmnop', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
  // Tells whether an account exists by starting a sign-in: any answer but UserNotFoundException
  // means yes. For an existing account this has effects, as it counts as a sign-in and may send an
  // SMS.
  const stored = (phone: string) =>
    poolCall(own, 'InitiateAuth', { ClientId: 'thermoradevclient', AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } }).then((r) => r.json.__type !== 'UserNotFoundException');
  // Sign-in limits answer with the same exception type, so the message has to mention sign-ups to
  // show which limit was met.
  const tooMany = { status: 400, json: { __type: 'TooManyRequestsException', message: expect.stringMatching(/sign-ups/) } };
  /** Sign-ups sent at once, as a flood sends them: none is stored before the others are counted. */
  const flood = (from: string, n: number) => Promise.all(Array.from({ length: n }, () => newPhone()).map(async (phone) => ({ phone, answer: await signUpFrom(from, phone) })));

  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(async () => {
    await own?.dispose();
  });
  // Only the clock is faked; each test starts a day after the last, past every window.
  let day = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in `Date.UTC`, so the first test runs on 1 April at 10:00 UTC, the
    // second on 2 April.
    vi.setSystemTime(new Date(Date.UTC(2026, 3, 1 + day++, 10)));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`takes ${SIGN_UP_LIMIT_PER_ADDRESS.count} sign-ups from one address in 10 minutes and refuses more, storing nothing; other addresses go on`, async () => {
    const answers = await flood('127.0.0.2', SIGN_UP_LIMIT_PER_ADDRESS.count + 5);
    // The requests race, so which numbers get in is open; the answers are sorted by status and
    // only the count is fixed.
    const taken = answers.filter((a) => a.answer.status === 200);
    const refused = answers.filter((a) => a.answer.status !== 200);
    expect(taken).toHaveLength(SIGN_UP_LIMIT_PER_ADDRESS.count);
    for (const { answer } of refused) expect(answer).toEqual(tooMany);
    for (const { phone } of refused) expect(await stored(phone)).toBe(false);
    expect(await stored(taken[0]!.phone)).toBe(true);

    expect((await signUpFrom('127.0.0.3')).json.UserConfirmed).toBe(true);
    // One minute short of the window the address is still refused; a minute later, at exactly the
    // window's length, its sign-ups no longer count.
    vi.advanceTimersByTime(SIGN_UP_LIMIT_PER_ADDRESS.windowMs - MINUTE);
    expect(await signUpFrom('127.0.0.2')).toEqual(tooMany);
    vi.advanceTimersByTime(MINUTE);
    expect((await signUpFrom('127.0.0.2')).json.UserConfirmed).toBe(true);
  });

  it(`takes ${SIGN_UP_LIMIT_TOTAL.count} sign-ups in 10 minutes from all addresses together and refuses more`, async () => {
    // Spreads the total over as many addresses as it takes, the last one getting the rest. A total
    // of 50 at 20 per address would make three of them, with 20, 20 and 10. None goes past its own
    // limit, so each sign-up must succeed.
    const addresses = Array.from({ length: Math.ceil(SIGN_UP_LIMIT_TOTAL.count / SIGN_UP_LIMIT_PER_ADDRESS.count) }, (_, i) => `127.0.1.${i + 1}`);
    for (const [i, from] of addresses.entries()) {
      const n = Math.min(SIGN_UP_LIMIT_PER_ADDRESS.count, SIGN_UP_LIMIT_TOTAL.count - i * SIGN_UP_LIMIT_PER_ADDRESS.count);
      expect((await flood(from, n)).every((a) => a.answer.status === 200)).toBe(true);
    }
    const phone = newPhone();
    // This address has no sign-ups yet, so the refusal can only come from the total.
    expect(await signUpFrom('127.0.2.1', phone)).toEqual(tooMany);
    expect(await stored(phone)).toBe(false);
    vi.advanceTimersByTime(SIGN_UP_LIMIT_TOTAL.windowMs);
    expect((await signUpFrom('127.0.2.1', phone)).json.UserConfirmed).toBe(true);
  });

  it(`keeps at most ${MAX_UNVERIFIED_ACCOUNTS} accounts that never signed in: a sign-up past it drops the oldest of them, never one that signed in`, async () => {
    // A second connection to the file the running server uses: it can age accounts and add many
    // without going through the sign-up limits.
    const db = new Database(join(own.dataDir, DATABASE_FILE));
    // Reads the table anew at each call, oldest account first, which is the order in which
    // accounts are dropped.
    const unverified = () => (db.prepare('SELECT username FROM users WHERE verified_at IS NULL ORDER BY created_at').all() as { username: string }[]).map((u) => u.username);
    try {
      const signedIn = await signInUser(own, '+358504449999');
      expect(signedIn.idToken).toEqual(expect.any(String));
      // The oldest account of all: only having signed in keeps it.
      db.prepare('UPDATE users SET created_at = 0 WHERE username = ?').run('+358504449999');
      // Fill up to the limit, as sign-ups over earlier days would (older than every account so far).
      const insert = db.prepare("INSERT INTO users (sub, username, phone_number, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)");
      // Accounts left by the earlier tests count too, so only the difference is added.
      const missing = MAX_UNVERIFIED_ACCOUNTS - unverified().length;
      // One transaction means one commit for the whole batch, and the server sees either none or
      // all of the rows.
      db.transaction(() => {
        // The times rise from 1000 ms after the epoch, so `old-0` is the oldest unverified
        // account. At i = 9999 the number would be that of the signed-in user, so
        // MAX_UNVERIFIED_ACCOUNTS has to stay below 10000.
        for (let i = 0; i < missing; i++) insert.run(`old-${i}`, `+35850444${String(i).padStart(4, '0')}`, `+35850444${String(i).padStart(4, '0')}`, 1_000 + i);
      })();
      const before = unverified();
      expect(before).toHaveLength(MAX_UNVERIFIED_ACCOUNTS);

      const phone = newPhone();
      expect((await signUpFrom('127.0.3.1', phone)).json.UserConfirmed).toBe(true);
      // Exactly one account left, the oldest, and the new one stands last, as its creation time
      // comes from the faked clock in 2026.
      expect(unverified()).toEqual([...before.slice(1), phone]);
      expect(await stored(before[0]!)).toBe(false);
      expect(await stored('+358504449999')).toBe(true);
      expect(own.lines.filter((l) => l.includes('never signed in dropped'))).toHaveLength(1);
    } finally {
      // Closes the file even when an expectation fails, before `afterAll` removes the directory it
      // lies in.
      db.close();
    }
  });
});
