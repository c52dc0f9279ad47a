// One HTTP server on one origin: the built app from dist/ (held in memory, compressed), the GraphQL
// endpoint at /graphql/, the user pool at /userpool/ and the developer page at /dev/.
import { execute, type GraphQLError as GraphQLErrorType } from 'graphql';
import { mkdirSync } from 'node:fs';
import { createServer, maxHeaderSize, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { sendCompressible } from './compression.ts';
import { devPage } from './devpage.ts';
import { HomeData, schema, type DataRequest } from './graphql.ts';
import { writeJson } from './json.ts';
import { bare, quoted } from './log_text.ts';
import { DocumentPreparer } from './prepared_documents.ts';
import { StaticFiles } from './static_files.ts';
import { listApartments, openStore, type DemoApartment } from './store.ts';
import { CLIENT_ID, TokenService, USER_POOL_ID, USER_POOL_PATH } from './tokens.ts';
import { PoolError, UserPool, type SmsMessage } from './userpool.ts';

export interface DevServerOptions {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  dataDir?: string;
  distDir?: string;
  /** true: nothing is written to the console (tests read the outbox instead) */
  quiet?: boolean;
  /** where console lines go instead of the console */
  log?: (line: string) => void;
}

export interface DevServer {
  /** the origin, such as http://127.0.0.1:8080 */
  url: string;
  userPoolEndpoint: string;
  graphqlEndpoint: string;
  devPageUrl: string;
  issuer: string;
  apartments: DemoApartment[];
  /** every SMS the user pool has "sent", oldest first */
  outbox: SmsMessage[];
  /** every device-data request, oldest first */
  dataRequests: DataRequest[];
  /** the pool's signing key and token checks (tests sign odd tokens with it) */
  tokens: TokenService;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The UI toolkit injects its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, head = false): void {
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(head ? undefined : body);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));
}

/** The address a request came from, IPv4 ones in their plain form. */
function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** A Host header naming this machine. A page of another site whose name was pointed at 127.0.0.1
 *  comes from this machine too, but names its own host. */
function namesLoopback(host: string | undefined): boolean {
  if (host === undefined) return false;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

const graphqlError = (message: string, code: string): string => writeJson({ errors: [{ message, extensions: { code } }] });

/** The name of a variable whose value holds a lone surrogate anywhere (JSON can carry one as
 *  "\\ud800"; the store would keep it as U+FFFD), or null. A GraphQL literal cannot hold one. */
function variableWithLoneSurrogate(variables: unknown): string | null {
  if (variables === null || typeof variables !== 'object') return null;
  for (const [name, value] of Object.entries(variables)) {
    if (!name.isWellFormed()) return name;
    // Iterative: JSON may nest deeper than the stack.
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const v = pending.pop();
      if (typeof v === 'string') {
        if (!v.isWellFormed()) return name;
      } else if (v !== null && typeof v === 'object') {
        for (const [key, item] of Object.entries(v)) {
          if (!key.isWellFormed()) return name;
          pending.push(item);
        }
      }
    }
  }
  return null;
}

/** What a request that Node's HTTP parser refused is told: the status and message by the kind of
 *  fault, in the form of the endpoint its request line names when that can be read. */
function refuseUnreadable(e: Error & { code?: string; reason?: string; rawPacket?: Buffer }, socket: Duplex): void {
  // A response under way on this socket cannot be followed by another.
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
  if (e.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  let status = 400;
  let message: string;
  switch (e.code) {
    case 'HPE_HEADER_OVERFLOW':
      status = 431;
      message = `The request line and headers are too large: at most ${Math.floor(maxHeaderSize / 1024)} KB`;
      break;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      status = 413;
      message = 'The chunk extensions of the body are too large';
      break;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      status = 408;
      message = 'The request did not arrive in time';
      break;
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      message = 'The request has a bad Content-Length';
      break;
    case 'HPE_INVALID_CHUNK_SIZE':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      message = 'The request body is badly chunked';
      break;
    default:
      message = `The request could not be read as HTTP${e.reason ? `: ${e.reason}` : ''}`;
  }
  const requestLine = /^[A-Z]+ (\S+)/.exec(e.rawPacket?.toString('latin1', 0, 256) ?? '');
  const path = requestLine?.[1] ?? '';
  let type = 'text/plain; charset=utf-8';
  let body = message;
  if (path.startsWith('/graphql')) {
    const codes: Record<number, string> = { 400: 'BAD_REQUEST', 408: 'REQUEST_TIMEOUT', 413: 'PAYLOAD_TOO_LARGE', 431: 'HEADERS_TOO_LARGE' };
    type = 'application/json; charset=utf-8';
    body = graphqlError(message, codes[status]!);
  } else if (path.startsWith(USER_POOL_PATH)) {
    type = 'application/x-amz-json-1.1';
    body = JSON.stringify({ __type: 'InvalidParameterException', message });
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
  );
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const distDir = resolve(options.distDir ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  // The store holds the claim codes and the sign-ins: a new DATA_DIR is for its owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const db = openStore(dataDir);
  const home = new HomeData(db, log);
  const rootValue = home.rootValue();
  const documents = new DocumentPreparer(schema);
  let tokens: TokenService;
  try {
    tokens = await TokenService.open(dataDir);
  } catch (e) {
    db.close();
    throw e;
  }
  const pool = new UserPool(db, tokens, log, (sub) => home.dropUserData(sub));

  async function handleGraphql(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const json = 'application/json; charset=utf-8';
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return send(res, 405, json, graphqlError('Use POST', 'METHOD_NOT_ALLOWED'));
    }
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const user = match ? await pool.authenticateIdToken(match[1]!) : null;
    if (user === null) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      return send(res, 401, json, graphqlError('Unauthorized', 'UNAUTHENTICATED'));
    }
    let body: { query?: unknown; variables?: unknown; operationName?: unknown };
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch (e) {
      if (e instanceof HttpError) return send(res, e.status, json, graphqlError(e.message, 'PAYLOAD_TOO_LARGE'));
      return send(res, 400, json, graphqlError('The body must be JSON', 'BAD_REQUEST'));
    }
    if (body === null || typeof body !== 'object' || typeof body.query !== 'string') {
      return send(res, 400, json, graphqlError('The body must hold a "query" text', 'BAD_REQUEST'));
    }
    const { document, errors: refused } = documents.prepare(body.query);
    if (refused !== undefined) return send(res, 400, json, writeJson({ errors: refused }));
    const malformed = variableWithLoneSurrogate(body.variables);
    if (malformed !== null) {
      return send(res, 400, json, graphqlError(`Variable "$${malformed}" holds a lone surrogate: its text is not valid Unicode`, 'BAD_USER_INPUT'));
    }
    const result = await execute({
      schema,
      document,
      rootValue,
      contextValue: { sub: user.sub, now: Date.now() },
      variableValues: body.variables !== null && typeof body.variables === 'object' ? (body.variables as Record<string, unknown>) : undefined,
      operationName: typeof body.operationName === 'string' ? body.operationName : undefined,
    });
    // No data at all: the request itself was refused (variables of the wrong type, an unknown
    // operation name). Its messages quote the caller's values, so they go back to the caller only.
    if (!('data' in result)) return send(res, 400, json, writeJson({ errors: result.errors ?? [] }));
    const errors = result.errors?.map((e: GraphQLErrorType) => {
      if (e.extensions?.code !== undefined) return e;
      // An unexpected failure: log it here, tell the caller no more than that.
      log(`graphql: internal error: ${quoted(e.message)}`);
      return { message: 'Internal server error', path: e.path, extensions: { code: 'INTERNAL_SERVER_ERROR' } };
    });
    await sendCompressible(req, res, 200, json, writeJson(errors ? { errors, data: result.data } : { data: result.data }));
  }

  async function handleUserPool(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const amzJson = 'application/x-amz-json-1.1';
    if (req.method === 'GET' && (path === `${USER_POOL_PATH}.well-known/jwks.json` || path === `${USER_POOL_PATH}${USER_POOL_ID}/.well-known/jwks.json`)) {
      return send(res, 200, 'application/json', JSON.stringify(tokens.jwks));
    }
    if (req.method !== 'POST' || path !== USER_POOL_PATH) {
      return send(res, 404, amzJson, JSON.stringify({ __type: 'UnknownOperationException', message: 'Not found' }));
    }
    const target = String(req.headers['x-amz-target'] ?? '');
    const prefix = 'AWSCognitoIdentityProviderService.';
    const operation = target.startsWith(prefix) ? target.slice(prefix.length) : '';
    res.setHeader('x-amzn-requestid', crypto.randomUUID());
    try {
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req));
      } catch (e) {
        if (e instanceof HttpError) throw new PoolError('InvalidParameterException', e.message);
        throw new PoolError('SerializationException', 'The body must be JSON');
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new PoolError('SerializationException', 'The body must be a JSON object');
      const answer = await pool.handle(operation, body as Record<string, unknown>, { address: clientAddress(req) });
      log(`userpool: ${bare(operation)}`);
      send(res, 200, amzJson, JSON.stringify(answer));
    } catch (e) {
      const named = operation === '' ? '(no operation)' : bare(operation);
      if (!(e instanceof PoolError)) {
        // The store failed (a full disk, say): the pool's own form of an internal failure.
        log(`userpool: ${named}: internal error: ${quoted(e instanceof Error ? e.message : String(e))}`);
        return send(res, 500, amzJson, JSON.stringify({ __type: 'InternalErrorException', message: 'Internal server error' }));
      }
      log(`userpool: ${named}: ${e.type}`);
      send(res, 400, amzJson, JSON.stringify({ __type: e.type, message: e.message }));
    }
  }

  async function handleDevPage(res: ServerResponse, head: boolean): Promise<void> {
    const holders = new Map<number, string | null>();
    for (const row of db
      .prepare('SELECT n.id AS id, u.username AS username FROM nodes n LEFT JOIN users u ON u.sub = n.owner_sub WHERE n.parent_id IS NULL')
      .all() as { id: number; username: string | null }[]) {
      holders.set(row.id, row.username);
    }
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, 'text/html; charset=utf-8', await devPage(listApartments(db), pool.outbox, holders), head);
  }

  const files = new StaticFiles(distDir);
  files.preload();

  async function handleStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    }
    if (await files.serve(req, res, path)) return;
    const missing = files.hasIndex() ? 'Not found' : 'The app is not built: run "npm run build" (npm start does it).';
    send(res, 404, 'text/plain; charset=utf-8', missing, head);
  }

  const server = createServer((req, res) => {
    securityHeaders(res);
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
    }
    let handled: Promise<void> | void;
    if (path === '/graphql/' || path === '/graphql') handled = handleGraphql(req, res);
    else if (path.startsWith(USER_POOL_PATH)) handled = handleUserPool(req, res, path);
    else if (path === '/dev/' || path === '/dev') {
      // It shows sign-in codes: only for this machine, also when HOST opens the server to others.
      if (!isLoopback(req.socket.remoteAddress) || !namesLoopback(req.headers.host)) return send(res, 403, 'text/plain; charset=utf-8', 'The developer page is served to this machine only.');
      handled = handleDevPage(res, req.method === 'HEAD');
    }
    // A file that cannot be read (dist/ rebuilt under the server) becomes a 500, not a crash.
    else handled = handleStatic(req, res, path);
    Promise.resolve(handled).catch((e: unknown) => {
      log(`devserver: request failed: ${quoted(e instanceof Error ? e.message : String(e))}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal server error');
      else res.destroy();
    });
  });

  server.on('clientError', (e: Error & { code?: string; rawPacket?: Buffer }, socket: Duplex) => refuseUnreadable(e, socket));

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${hostText}:${address.port}`;
  const issuer = `${url}${USER_POOL_PATH}${USER_POOL_ID}`;
  // The issuer names the origin, which is known only once the port is.
  tokens.issuer = issuer;

  return {
    url,
    userPoolEndpoint: `${url}${USER_POOL_PATH}`,
    graphqlEndpoint: `${url}/graphql/`,
    devPageUrl: `${url}/dev/`,
    issuer,
    apartments: listApartments(db),
    outbox: pool.outbox,
    dataRequests: home.dataRequests,
    tokens,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => {
          db.close();
          ok();
        });
        server.closeAllConnections();
      }),
  };
}

export { CLIENT_ID, USER_POOL_ID };
