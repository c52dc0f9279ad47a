import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server.ts';
import { poolCall } from './test_support.ts';

let root: string;
let server: DevServer;
const lines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'thermora-devserver-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await startDevServer({ port: 0, dataDir: join(root, 'data'), distDir: dist, log: (l) => lines.push(l) });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('listens on 127.0.0.1 by default', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['the index', '/', 'text/html'],
    ['an app route (index fallback)', '/settings/theme', 'text/html'],
    ['a built file', '/assets/app.js', 'text/javascript'],
  ])('serves %s with a Content-Security-Policy', async (_what, path, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // A file that cannot be read, as when a rebuild replaces dist/ under a running server.
  it.skipIf(process.platform !== 'linux')('answers a file it cannot read with 500 and goes on serving', async () => {
    symlinkSync('/proc/self/mem', join(root, 'dist', 'assets', 'unreadable.js'));
    const res = await fetch(`${server.url}/assets/unreadable.js`);
    expect(res.status).toBe(500);
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });

  it.each(['/assets/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'gives 404 for %s',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('outside');
    },
  );

  it('keeps the signing key and the data directory to their owner', () => {
    expect(statSync(join(root, 'data', 'signing-key.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'data')).mode & 0o777).toBe(0o700);
  });

  it('publishes the signing key as a JWKS under the user pool', async () => {
    for (const path of ['/userpool/.well-known/jwks.json', '/userpool/eu-north-1_ThermoraDev/.well-known/jwks.json']) {
      const jwks = (await (await fetch(`${server.url}${path}`)).json()) as { keys: Record<string, unknown>[] };
      expect(jwks.keys).toHaveLength(1);
      expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
      expect(jwks.keys[0]).not.toHaveProperty('d');
    }
  });

  it('shows the claim codes as QR pictures and the SMS outbox on the developer page, without script', async () => {
    const phone = '+358403000001';
    await poolCall(server, 'SignUp', { ClientId: 'thermoradevclient', Username: phone, Password: 'abcdefghijkl', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
    await poolCall(server, 'InitiateAuth', { ClientId: 'thermoradevclient', AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
    const res = await fetch(server.devPageUrl);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).not.toContain('<script');
    expect(html.match(/<img src="data:image\/png;base64,/g)).toHaveLength(3);
    for (const a of server.apartments) expect(html).toContain(a.claimCode);
    expect(html).toContain(server.outbox.at(-1)!.code);
    expect(html).toContain(phone);
  });

  // A web page whose name is made to point at 127.0.0.1 reaches the server from this machine, but
  // its requests name the page's host.
  it.each([
    ['another host name', 'thermora.example.com:8080', 403],
    ['a local name', 'localhost', 200],
    ['the loopback address', '127.0.0.1:8080', 200],
    ['the IPv6 loopback address', '[::1]:8080', 200],
  ])('answers a developer page request naming %s (%s) with %i', async (_what, host, status) => {
    const url = new URL(server.devPageUrl);
    const answer = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(answer.status).toBe(status);
    if (status !== 200) for (const a of server.apartments) expect(answer.body).not.toContain(a.claimCode);
  });
});
