/*
 * Runs the early start against a fake store, a fixed clock and a sender that records requests
 * instead of using the network. The cases go through start(), which sets the endpoint before
 * calling startSignedInEarly and hands back its result with the requests sent. The endpoint, the
 * early answer and the session flag outlast a case, so afterEach clears the first two, while
 * startSignedInEarly resets the flag itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlyAnswer, takeEarlyAnswer, type EarlySender } from '../backend/early_answer.ts';
import { setGraphqlEndpoint } from '../backend/endpoint.ts';
import type { HttpRequest } from '../backend/http_transport.ts';
import { builtInCloudConfig } from './cloud_config_document.ts';
import { startSignedInEarly, storedSessionSeen } from './early_start.ts';

const NOW = Date.UTC(2026, 11, 29, 3, 0, 0);
const ENDPOINT = 'http://127.0.0.1:9/graphql/';
const BODY = '{"operationName":null,"variables":{},"query":"{ nodes { id } }"}';
const client = builtInCloudConfig().userPool.appClientId;
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The exp claim counts seconds and NOW milliseconds, hence the division; the token has ten minutes
 * left at NOW.
 */
const TOKEN = `${part({ alg: 'RS256' })}.${part({ exp: NOW / 1000 + 600 })}.c2ln`;

const signedIn = {
  [`CognitoIdentityServiceProvider.${client}.LastAuthUser`]: '+358401234567',
  [`CognitoIdentityServiceProvider.${client}.+358401234567.idToken`]: TOKEN,
};
/**
 * A missing key gives null, as the browser's Storage does, not undefined.
 */
const storeOf = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

afterEach(() => {
  dropEarlyAnswer();
  setGraphqlEndpoint(undefined);
});

/**
 * The default body stands in for undefined only, so an empty string reaches startSignedInEarly as
 * it is.
 */
function start(store: { getItem(key: string): string | null }, nodesRequestBody: string | undefined = BODY) {
  const sent: HttpRequest[] = [];
  const send: EarlySender = async (request) => {
    sent.push(request);
    return { status: 200, body: '{}' };
  };
  setGraphqlEndpoint(ENDPOINT);
  const seen = startSignedInEarly({ store, nowMs: NOW, nodesRequestBody, send });
  return { seen, sent };
}

describe('startSignedInEarly', () => {
  it('sends the first nodes query with the stored id token for the request layer to take', async () => {
    const { seen, sent } = start(storeOf(signedIn));
    expect(seen).toBe(true);
    expect(storedSessionSeen()).toBe(true);
    expect(sent).toEqual([
      { url: ENDPOINT, headers: { 'Content-type': 'application/json', Accept: '*/*', Authorization: `Bearer ${TOKEN}` }, body: BODY },
    ]);
    expect(await takeEarlyAnswer(sent[0]!)).toEqual({ status: 200, body: '{}' });
  });

  it.each([
    ['nobody is signed in', storeOf({})],
    [
      'the store refuses to be read',
      {
        // The throw lands in startSignedInEarly's catch, after the flag was set to false.
        getItem(): string | null {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('starts nothing when %s', (_what, store) => {
    const { seen, sent } = start(store);
    expect(seen).toBe(false);
    expect(storedSessionSeen()).toBe(false);
    expect(sent).toEqual([]);
  });

  // The empty body is kept by ?? and then fails the truth test, so the flag is set but no request
  // goes out.
  it('still reports the session when the build wrote no request body (the code is fetched early)', () => {
    const { seen, sent } = start(storeOf(signedIn), '');
    expect(seen).toBe(true);
    expect(sent).toEqual([]);
  });
});
