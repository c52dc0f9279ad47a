/*
 * Checks how Auth turns the answers of a session source into an id token, a user name and log
 * lines. Each test puts its own source into Auth and reads back the records that the logger hands
 * to a listener. Source and user name are static, so the hooks around each test reset them to keep
 * one test from affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Auth, amplifySessionSource, type AuthSessionSource } from './auth.ts';
import { Level, Logger, type LogRecord } from '../lib/logging.ts';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.payload.signature';

/**
 * A signed-in session by default. The overrides are spread last, so each replaces a whole method.
 */
function source(over: Partial<AuthSessionSource>): AuthSessionSource {
  return {
    getCurrentUser: async () => ({ signInDetails: { loginId: '+358401234567' } }),
    fetchAuthSession: async () => ({ tokens: { idToken: { toString: () => TOKEN, payload: {} }, accessToken: { payload: {} } } }),
    ...over,
  } as AuthSessionSource;
}

describe('Auth', () => {
  let records: LogRecord[];
  let remove: () => void;
  beforeEach(() => {
    Logger.rootLevel = Level.ALL;
    records = [];
    remove = Logger.onRecord((r) => records.push(r));
    // Auth never clears the name itself, so one from an earlier test would otherwise remain.
    Auth.username = null;
  });
  afterEach(() => {
    remove();
    Auth.sessionSource = amplifySessionSource;
  });
  const lines = () => records.filter((r) => r.loggerName === 'Auth').map((r) => `${r.level.name} ${r.message}`);

  it('gives the id token, keeps the user name and logs only the token length', async () => {
    Auth.sessionSource = source({});
    await expect(Auth.getIdToken()).resolves.toBe(TOKEN);
    expect(Auth.username).toBe('+358401234567');
    expect(lines()).toEqual([
      'INFO getIdToken()',
      'INFO fetchAuthSession()',
      'INFO fetchAuthSession() session.isSignedIn=true',
      `INFO getIdToken() idToken.len=${TOKEN.length}`,
    ]);
    // Searches the records of every logger, not just Auth's.
    expect(records.some((r) => r.message.includes(TOKEN))).toBe(false);
  });

  it('gives "" for a session without tokens and logs the failure under getIdToken()', async () => {
    Auth.username = 'earlier';
    // Two separate failures: the user lookup is logged and swallowed, leaving the name as it was,
    // and the missing tokens then make getIdToken log its own error and give "".
    Auth.sessionSource = source({
      getCurrentUser: async () => {
        throw new Error('UserUnAuthenticatedException');
      },
      fetchAuthSession: async () => ({}),
    });
    await expect(Auth.getIdToken()).resolves.toBe('');
    expect(Auth.username).toBe('earlier');
    const l = lines();
    expect(l).toContain('INFO fetchAuthSession() session.isSignedIn=false');
    expect(l.some((x) => x.startsWith('SEVERE fetchAuthSession() : '))).toBe(true);
    expect(l.some((x) => x.startsWith('SEVERE getIdToken() : '))).toBe(true);
    expect(l.some((x) => x.includes('idToken.len'))).toBe(false);
  });

  it('fails when the session cannot be fetched', async () => {
    const failure = new Error('network down');
    Auth.sessionSource = source({
      fetchAuthSession: async () => {
        throw failure;
      },
    });
    // `toBe` demands the very same error object, so wrapping it on the way out would fail here.
    await expect(Auth.getIdToken()).rejects.toBe(failure);
    expect(lines()).toContain('SEVERE fetchAuthSession() : network down');
  });
});
