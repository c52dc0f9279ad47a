/*
 * Checks storedIdToken against a small in-memory store: each row of the table gives the store's
 * entries and the token, or null, expected back. The current time is passed in as NOW, so expiry
 * does not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { storedIdToken } from './stored_session.ts';

const NOW = Date.UTC(2026, 11, 29, 3, 0, 0);
const prefix = 'CognitoIdentityServiceProvider.client1';

/** A token of the shape the pool issues, with the payload's "exp" in seconds. */
function token(payload: Record<string, unknown>): string {
  // The base64url form leaves out the padding, so expiryMs has to put the "=" characters back
  // before it decodes.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(payload)}.c2lnbmF0dXJl`;
}

/**
 * Expires 3,600 seconds after NOW; the token in the expired row ended one second before it.
 */
const valid = token({ sub: 'ü-user', exp: NOW / 1000 + 3600 });
/**
 * A key without an entry gives null, not undefined, as StoreReader demands.
 */
const store = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

describe('storedIdToken', () => {
  it.each([
    ['a signed-in user', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358401.idToken`]: valid }, valid],
    ['nobody signed in', {}, null],
    ['a last user without tokens (signed out)', { [`${prefix}.LastAuthUser`]: '+358401' }, null],
    ['another user\'s token only', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358402.idToken`]: valid }, null],
    ['another app client', { 'CognitoIdentityServiceProvider.client2.LastAuthUser': '+358401', 'CognitoIdentityServiceProvider.client2.+358401.idToken': valid }, null],
    ['an expired token', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358401.idToken`]: token({ exp: NOW / 1000 - 1 }) }, null],
    ['a token without expiry', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358401.idToken`]: token({ sub: 'x' }) }, null],
    ['a token that is no token', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358401.idToken`]: 'garbage' }, null],
    ['a payload that is no JSON', { [`${prefix}.LastAuthUser`]: '+358401', [`${prefix}.+358401.idToken`]: 'a.bm90IGpzb24.c' }, null],
  ])('%s', (_what, entries, expected) => {
    expect(storedIdToken(store(entries), 'client1', NOW)).toBe(expected);
  });
});
