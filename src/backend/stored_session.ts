// The session that the user-pool library keeps in the browser's storage, read without the library
// (which is not loaded yet when the page's first script runs). Only the id token is read, and only
// to start the first nodes query early; the library stays the judge of the session.

/** What is read of the store (localStorage in the browser). */
export interface StoreReader {
  getItem(key: string): string | null;
}

/** The library's keys: one prefix per app client, the last signed-in user, that user's tokens. */
const keyPrefix = (clientId: string): string => `CognitoIdentityServiceProvider.${clientId}`;

function expiryMs(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The stored id token of the app client's last signed-in user, or null when there is none or it
 * has expired by `nowMs` (the library would renew it first, and the renewed token is another).
 */
export function storedIdToken(store: StoreReader, clientId: string, nowMs: number): string | null {
  const prefix = keyPrefix(clientId);
  const user = store.getItem(`${prefix}.LastAuthUser`);
  if (user === null || user === '') return null;
  const token = store.getItem(`${prefix}.${user}.idToken`);
  if (token === null || token === '') return null;
  const expiry = expiryMs(token);
  return expiry !== null && expiry > nowMs ? token : null;
}
