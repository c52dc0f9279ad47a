// The HTTP end of the request layer: one POST over `fetch`, with a time-out; no response is
// NoResponseError. Kept apart from the GraphQL client, so the page's first script can send the
// first nodes query with it before the rest of the app has loaded.

/** How long one HTTP exchange may take before it counts as no response. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The request as it travels through the stages. */
export interface HttpRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** The headers of every GraphQL request, before the token is added. */
export const graphqlHeaders: Readonly<Record<string, string>> = { 'Content-type': 'application/json', Accept: '*/*' };

/** The Authorization header's value for an id token. */
export const bearer = (token: string): string => `Bearer ${token}`;

/** A request stage: changes the request and hands it on, or sends it (the last stage). */
export type Link = (request: HttpRequest, forward: (request: HttpRequest) => Promise<HttpResponse>) => Promise<HttpResponse>;

/** Thrown by the transport when no response arrived. */
export class NoResponseError extends Error {
  override readonly name = 'NoResponseError';
}

/** The HTTP transport: one POST; no response (any failure up to reading the body) is NoResponseError. */
export function httpTransport(timeoutMs = REQUEST_TIMEOUT_MS): Link {
  return async (request) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no response within ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
        // One POST to the endpoint: a redirect is the endpoint's answer, not a reason to send the
        // token and the document somewhere else.
        redirect: 'manual',
      });
      const body = await response.text();
      return { status: response.status, body };
    } catch (e) {
      const reason = abort.signal.aborted ? abort.signal.reason : e;
      throw new NoResponseError(describeError(reason));
    } finally {
      clearTimeout(timer);
    }
  };
}

/** A caught value as one line: an error's message with its cause's. */
export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? ` (${cause.message})` : '';
    return `${e.message}${causeText}`;
  }
  return String(e);
}
