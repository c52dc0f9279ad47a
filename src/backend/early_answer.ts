// The first nodes query of a start, sent by the page's first script as soon as it sees a stored
// session, while the app's own code is still downloading. The request layer takes its answer in
// place of sending the same request again: once, only for the very same request (address, body
// and id token, so never for another user or a renewed session), and only when an answer came;
// otherwise it sends its own. Nothing here logs: the first load logs its steps as it always does.
import { bearer, graphqlHeaders, httpTransport, type HttpRequest, type HttpResponse, type Link } from './http_transport.ts';

/** Sends one request; resolves null when no response came. */
export type EarlySender = (request: HttpRequest) => Promise<HttpResponse | null>;

interface Pending {
  readonly request: HttpRequest;
  readonly answer: Promise<HttpResponse | null>;
}

let pending: Pending | null = null;

const authorization = (request: HttpRequest): string | undefined =>
  Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  const token = authorization(a);
  return a.url === b.url && a.body === b.body && token !== undefined && token === authorization(b);
}

/** Sends `request` now and keeps its answer for the request layer; replaces one not taken. */
export function startEarlyRequest(request: HttpRequest, send: EarlySender = fetchOnce): void {
  pending = { request, answer: send(request).catch(() => null) };
}

/**
 * The kept answer when `request` is the one sent early, or null. A call takes whatever is kept:
 * a later request never gets an answer this old.
 */
export function takeEarlyAnswer(request: HttpRequest): Promise<HttpResponse | null> | null {
  const kept = pending;
  pending = null;
  return kept !== null && sameRequest(kept.request, request) ? kept.answer : null;
}

/** Forgets a kept answer (sign-out: it belongs to the user who leaves). */
export function dropEarlyAnswer(): void {
  pending = null;
}

/**
 * A request stage before the transport: the kept answer for the request sent early, else the
 * request goes on to the transport (also when the early one got no response).
 */
export const earlyAnswerLink: Link = async (request, forward) => {
  const early = takeEarlyAnswer(request);
  const answer = early === null ? null : await early;
  return answer ?? forward(request);
};

/** True while an answer is kept and not yet taken. */
export function hasEarlyAnswer(): boolean {
  return pending !== null;
}

/** The request layer's own transport; no response is null. */
const fetchOnce: EarlySender = (request) => httpTransport()(request, () => Promise.reject(new Error('no stage after the transport'))).catch(() => null);

/** The request the request layer sends for a document's `body` with `token`, as it leaves the client. */
export function graphqlRequest(url: string, token: string, body: string): HttpRequest {
  return { url, headers: { ...graphqlHeaders, Authorization: bearer(token) }, body };
}
