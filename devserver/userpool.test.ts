import { Amplify } from 'aws-amplify';
import {
  confirmSignIn,
  deleteUser,
  fetchAuthSession,
  getCurrentUser,
  signIn,
  signOut,
  signUp,
} from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
  async clear(): Promise<void> {
    this.items.clear();
  }
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: 'eu-north-1_ThermoraDev',
        userPoolClientId: 'thermoradevclient',
        userPoolEndpoint: server.userPoolEndpoint,
        loginWith: { phone: true },
      },
    },
  });
  cognitoUserPoolsTokenProvider.setKeyValueStorage(new MemoryStorage());
});

afterAll(async () => {
  await server?.dispose();
});

describe('user pool driven by aws-amplify', () => {
  it('goes through sign-up, sign-in with a wrong and a right code, refresh, sign-out and deletion', async () => {
    const phone = '+358401234567';
    const up = await signUp({ username: phone, password: 'abcdefghijklmnop', options: { userAttributes: { phone_number: phone } } });
    expect(up.isSignUpComplete).toBe(true);

    const start = await signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } });
    expect(start.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE');
    const sms = server.outbox.at(-1)!;
    expect(sms.phoneNumber).toBe(phone);
    expect(sms.code).toMatch(/^\d{6}$/);

    const wrong = await confirmSignIn({ challengeResponse: sms.code === '000000' ? '111111' : '000000' });
    expect(wrong.isSignedIn).toBe(false);
    expect(wrong.nextStep.signInStep).toBe('CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE');
    const right = await confirmSignIn({ challengeResponse: sms.code });
    expect(right.isSignedIn).toBe(true);

    const user = await getCurrentUser();
    expect(user.username).toBe(phone);
    expect(user.signInDetails?.loginId).toBe(phone);

    const session = await fetchAuthSession();
    const idToken = session.tokens?.idToken;
    expect(idToken?.payload.phone_number).toBe(phone);
    expect(await server.tokens.verifyIdToken(idToken!.toString())).not.toBeNull();

    const refreshed = await fetchAuthSession({ forceRefresh: true });
    const newIdToken = refreshed.tokens!.idToken!.toString();
    expect(newIdToken).not.toBe(idToken!.toString());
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
    expect(afterSignOut.status).toBe(401);

    await signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } });
    expect((await confirmSignIn({ challengeResponse: server.outbox.at(-1)!.code })).isSignedIn).toBe(true);
    await deleteUser();
    await expect(signIn({ username: phone, options: { authFlowType: 'CUSTOM_WITHOUT_SRP' } })).rejects.toMatchObject({
      name: 'UserNotFoundException',
    });

    // The codes went to the outbox and to one console line each; nothing else carries them.
    for (const m of server.outbox) expect(server.lines.filter((l) => l.includes(m.code))).toEqual([`SMS to ${phone}: ${m.text}`]);
    console.log(server.lines.filter((l) => l.startsWith('userpool')).join('\n'));
  });
});
