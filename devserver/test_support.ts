// Shared by the devserver tests: a devserver in-process on a free port over a temporary DATA_DIR.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Amplify } from 'aws-amplify';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { startDevServer, type DevServer } from './server.ts';
import { DATABASE_FILE } from './store.ts';

export interface TestServer extends DevServer {
  dataDir: string;
  lines: string[];
  /** stops the server and removes its DATA_DIR */
  dispose(): Promise<void>;
}

export async function startTestServer(dataDir = mkdtempSync(join(tmpdir(), 'thermora-devserver-'))): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({ port: 0, dataDir, distDir: join(dataDir, 'no-dist'), log: (l) => lines.push(l) });
  return {
    ...server,
    dataDir,
    lines,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PoolAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** One user-pool operation over HTTP, as the cloud client sends it. */
export async function poolCall(server: DevServer, operation: string, body: Record<string, unknown>): Promise<PoolAnswer> {
  const res = await fetch(server.userPoolEndpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** As `poolCall`, from another client: `from` is a loopback address such as 127.0.0.2 (all of
 *  127.0.0.0/8 is this machine), which the server sees as the request's source. */
export function poolCallFrom(server: DevServer, from: string, operation: string, body: Record<string, unknown>): Promise<PoolAnswer> {
  const url = new URL(server.userPoolEndpoint);
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

export interface SignedIn {
  idToken: string;
  accessToken: string;
  refreshToken: string;
}

const CLIENT = 'thermoradevclient';

/** Signs a user up (unless known) and in with the code from the outbox. */
export async function signInUser(server: DevServer, phone: string): Promise<SignedIn> {
  await poolCall(server, 'SignUp', {
    ClientId: CLIENT,
    Username: phone,
    Password: 'qwertyuiopasdfgh',
    UserAttributes: [{ Name: 'phone_number', Value: phone }],
  });
  const challenge = await poolCall(server, 'InitiateAuth', { ClientId: CLIENT, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
  const answer = await poolCall(server, 'RespondToAuthChallenge', {
    ClientId: CLIENT,
    ChallengeName: 'CUSTOM_CHALLENGE',
    Session: challenge.json.Session,
    ChallengeResponses: { USERNAME: phone, ANSWER: server.outbox.at(-1)!.code },
  });
  const result = answer.json.AuthenticationResult as Record<string, string>;
  return { idToken: result.IdToken!, accessToken: result.AccessToken!, refreshToken: result.RefreshToken! };
}

export interface GraphqlAnswer {
  status: number;
  text: string;
  json: { data?: Record<string, unknown> | null; errors?: { message: string; extensions?: Record<string, unknown> }[] };
}

/** One GraphQL request as the app sends it: POST, JSON body, the id token as bearer token. */
export async function graphql(server: DevServer, token: string | null, query: string): Promise<GraphqlAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: '*/*' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.graphqlEndpoint, {
    method: 'POST',
    headers,
    body: JSON.stringify({ operationName: null, variables: {}, query }),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as GraphqlAnswer['json'] };
}

/** A GraphQL string literal of any text. */
export const literal = (text: string): string => JSON.stringify(text);

/** Keeps aws-amplify's tokens in memory: Node has no localStorage. */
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

/** Points aws-amplify's auth category at the devserver's user pool, as the app configures it. */
export function configureAmplifyFor(server: DevServer): void {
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
}

/**
 * Another process takes the write lock of the server's SQLite file and holds it until `release`
 * or for `ms` at most; resolves once the lock is taken.
 */
export async function holdWriteLock(server: TestServer, ms = 10_000): Promise<{ release(): Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    const end = () => { db.exec('COMMIT'); db.close(); process.exit(0); };
    setTimeout(end, Number(process.argv[2]));
    process.stdin.on('end', end).resume();
    process.stdout.write('locked\\n');`;
  const child = spawn(process.execPath, ['-e', script, join(server.dataDir, DATABASE_FILE), String(ms)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`the lock holder exited with ${code}`))));
  });
  await new Promise<void>((ok, fail) => {
    child.stdout.once('data', () => ok());
    exited.catch(fail);
  });
  return {
    release: () => {
      child.stdin.end();
      return exited;
    },
  };
}
