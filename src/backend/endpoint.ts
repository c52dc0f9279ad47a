// Where the GraphQL backend lives. A production build names the backend host in the build
// setting VITE_BACKEND_HOST; without one (development, the devserver) the app talks to the origin
// it is served from, where the devserver answers on the same path.

const GRAPHQL_PATH = '/graphql/';

let override: string | undefined;

/** Points every request at `url` (tests, local runs); `undefined` returns to the built-in setting. */
export function setGraphqlEndpoint(url: string | undefined): void {
  override = url;
}

function backendHost(): string | undefined {
  // Written out in full so that the build replaces it; plain node (tsx) has no import.meta.env.
  let host: unknown;
  try {
    host = import.meta.env.VITE_BACKEND_HOST;
  } catch {
    host = undefined;
  }
  return typeof host === 'string' && host.trim() !== '' ? host.trim() : undefined;
}

/** The endpoint URL; throws when neither a host nor a serving origin is known. */
export function graphqlEndpoint(): string {
  if (override !== undefined) return override;
  const host = backendHost();
  if (host !== undefined) return `https://${host}${GRAPHQL_PATH}`;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') return `${origin}${GRAPHQL_PATH}`;
  throw new Error('No backend host is configured');
}
