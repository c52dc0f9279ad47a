// Test support for the backend client: a real HTTP server on 127.0.0.1 answering crafted
// responses, a replaceable user-pool session, and a log recorder.
import { afterAll, beforeAll } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse, type FieldNode, type OperationDefinitionNode } from 'graphql';
import { Auth, amplifySessionSource, type AuthSessionSource } from '../auth.ts';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: string;
  readonly body: { operationName?: unknown; variables?: unknown; query?: string };
  /** The query text as sent. */
  readonly query: string;
  /** "query" or "mutation" and the name of the first root field. */
  readonly operation: string;
  readonly rootField: string;
}

export interface Reply {
  readonly status?: number;
  /** A string is sent as it is; anything else as JSON. */
  readonly body: unknown;
  readonly contentType?: string;
  /** Never answer (for time-outs). */
  readonly hang?: boolean;
  /** Further response headers (such as Location). */
  readonly headers?: Record<string, string>;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  handler: Handler = () => ({ status: 500, body: 'no handler' });
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (raw += chunk));
      req.on('end', () => {
        void (async () => {
          let body: ReceivedRequest['body'] = {};
          let operation = '';
          let rootField = '';
          try {
            body = JSON.parse(raw) as ReceivedRequest['body'];
            const op = parse(body.query ?? '').definitions[0] as OperationDefinitionNode;
            operation = op.operation;
            rootField = (op.selectionSet.selections[0] as FieldNode).name.value;
          } catch {
            // recorded as it came
          }
          const received: ReceivedRequest = {
            method: req.method ?? '',
            path: req.url ?? '',
            headers: req.headers,
            rawBody: raw,
            body,
            query: body.query ?? '',
            operation,
            rootField,
          };
          this.requests.push(received);
          const reply = await this.handler(received);
          if (reply.hang) return;
          const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
          res.writeHead(reply.status ?? 200, {
            'Content-Type': reply.contentType ?? (typeof reply.body === 'string' ? 'text/html' : 'application/json'),
            ...reply.headers,
          });
          res.end(text);
        })();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/graphql/`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = undefined;
  }
}

/** One TestServer for the whole test file, started before its tests and closed after them. */
export function startTestServerForFile(): TestServer {
  const server = new TestServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.close();
  });
  return server;
}

/** A URL on which nothing listens: the port of a server that was started and closed again. */
export async function refusedUrl(): Promise<string> {
  const server = await new TestServer().start();
  const url = server.url;
  await server.close();
  return url;
}

/** A signed-in session with `token` as its id token (undefined: a session without tokens). */
export function sessionWith(token: string | undefined, loginId = '+358401234567'): AuthSessionSource {
  return {
    getCurrentUser: async () => ({ signInDetails: { loginId } }),
    fetchAuthSession: async () =>
      token === undefined
        ? {}
        : { tokens: { idToken: { toString: () => token, payload: {} }, accessToken: { toString: () => 'a', payload: {} } } },
  };
}

/** A session that cannot be fetched at all. */
export function brokenSession(): AuthSessionSource {
  return {
    getCurrentUser: async () => {
      throw new Error('UserUnAuthenticatedException: User needs to be authenticated');
    },
    fetchAuthSession: async () => {
      throw new Error('NetworkError: A network error has occurred.');
    },
  };
}

export function setSession(source: AuthSessionSource): void {
  Auth.sessionSource = source;
}

/** The same as setSession (kept for the tests that import this name). */
export const useSession = setSession;

export function restoreSession(): void {
  Auth.sessionSource = amplifySessionSource;
}

/** Records every log record from now on. */
/** Gives every object in `value` a "__typename", as a GraphQL server answers the typename selections. */
export function typed<T>(value: T, typename = 'Node'): T {
  if (Array.isArray(value)) return value.map((v) => typed(v, typename)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = { __typename: typename };
    for (const [k, v] of Object.entries(value)) out[k] = typed(v, typename);
    return out as T;
  }
  return value;
}

/** A complete answer to the nodes query for the given nodes: every field the query selects. */
export function nodeAnswer(...nodes: Record<string, unknown>[]): { data: unknown } {
  const full = nodes.map((n) => ({
    nickname: null,
    currentSetPoint: null,
    currentTemperature: null,
    setPointMin: null,
    setPointMax: null,
    absences: [],
    parentSite: null,
    siteAddress: null,
    schedule: [],
    programModes: [],
    ...n,
  }));
  return { data: typed({ nodes: full }) };
}
