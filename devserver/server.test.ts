/*
 * Starts one real devserver over a temporary dist directory and sends it requests as a browser, an
 * app or a broken client would. The tests share that server, its accounts and the files on disk,
 * and some of them add or rewrite files, so they count on running one after another. Plain fetch
 * serves where the decoded answer is enough, raw where the bytes and headers on the wire matter,
 * and rawBytes where the request is one that an HTTP client would not send.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server.ts';
import { graphql, literal, poolCall, signInUser } from './test_support.ts';

let root: string;
let server: DevServer;
const lines: string[] = [];
/**
 * Long and repetitive on purpose: 400 lines make 16,579 bytes, all ASCII, so that compression
 * shows clearly in the length of the answer.
 */
const chunk = Array.from({ length: 400 }, (_, i) => `export const value${i} = () => "room ${i}";`).join('\n');
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * An answer before any decoding. With fetch the body would arrive already decompressed, and its
 * length could not be compared with Content-Length.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** the bytes as sent, not decoded */
  body: Buffer;
}

/** One request with exactly these headers; the body comes back as it was sent. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawAnswer> {
  // Read at each call, since the port is known only once beforeAll has started the server.
  const url = new URL(server.url);
  return new Promise((ok, fail) => {
    // Node's plain client adds no Accept-Encoding of its own and decodes nothing, so a test can
    // also leave the header out altogether.
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    // Without a body this just ends the request, as GET and HEAD need.
    req.end(body);
  });
}

/**
 * Undoes the encoding the answer names. Any encoding other than br and gzip fails the test here
 * instead of giving garbled text to compare.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return answer.body.toString('utf8');
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'thermora-devserver-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // The same content under a hashed name and as sw.js: the tests below expect a long cache
  // lifetime for the first and no-cache for the second.
  writeFileSync(join(dist, 'assets', 'main-B61UshSJ.js'), chunk);
  writeFileSync(join(dist, 'sw.js'), chunk);
  writeFileSync(join(dist, 'icon.png'), png);
  // Lies beside dist, not in it. The 404 tests look for its one word in the answers.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // What a build writes beside the app: Vite's manifest and the source maps, the source in them.
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{"src/main.tsx": {"file": "assets/app.js", "source": "SOURCE TEXT"}}');
  writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version": 3, "sourcesContent": ["SOURCE TEXT"]}');
  // Port 0 lets the system pick a free port, so test runs do not collide. No host is given, which
  // leaves the default for the first test to check.
  server = await startDevServer({ port: 0, dataDir: join(root, 'data'), distDir: dist, log: (l) => lines.push(l) });
});

afterAll(async () => {
  // The server may be unset if the setup failed. It is closed before the directory goes, because
  // its data lies in there.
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
    // The [^;]* keeps the match inside the script-src directive, so unsafe-inline under another
    // directive, such as style-src, would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // A file that cannot be read, as when a rebuild replaces dist/ under a running server.
  it.skipIf(process.platform !== 'linux')('answers a file it cannot read with 500 and goes on serving', async () => {
    // On Linux this file can be opened, but reading it from the start fails because nothing is
    // mapped at address 0. Unlike taking away the read permission, this works for root too.
    symlinkSync('/proc/self/mem', join(root, 'dist', 'assets', 'unreadable.js'));
    const res = await fetch(`${server.url}/assets/unreadable.js`);
    expect(res.status).toBe(500);
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });

  it.each(['/assets/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'gives 404 for %s',
    async (path) => {
      // A missing asset must give 404 and not the index that /settings/theme gets, or the browser
      // would be handed HTML where it asked for a script.
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('outside');
    },
  );

  it('withholds the build manifest and the source maps, also ones a rebuild writes', async () => {
    // Written after the server started, so a list of files taken at the start would not know of
    // it.
    writeFileSync(join(root, 'dist', 'assets', 'main-B61UshSJ.js.map'), '{"version": 3, "sourcesContent": ["SOURCE TEXT"]}');
    for (const path of ['/.vite/manifest.json', '/assets/app.js.map', '/assets/main-B61UshSJ.js.map', '/.vite/']) {
      const res = await fetch(`${server.url}${path}`);
      // The path is passed as the message, so a failure in this loop tells which one it was.
      expect(res.status, path).toBe(404);
      expect(await res.text(), path).not.toContain('SOURCE TEXT');
    }
    // The script beside the withheld map is still served, though its name is the beginning of the
    // map's.
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });

  it('keeps the signing key and the data directory to their owner', () => {
    // The mask drops the file type bits and leaves the permissions: a regular file's mode 0o100600
    // becomes 0o600.
    expect(statSync(join(root, 'data', 'signing-key.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'data')).mode & 0o777).toBe(0o700);
  });

  it('publishes the signing key as a JWKS under the user pool', async () => {
    for (const path of ['/userpool/.well-known/jwks.json', '/userpool/eu-north-1_ThermoraDev/.well-known/jwks.json']) {
      const jwks = (await (await fetch(`${server.url}${path}`)).json()) as { keys: Record<string, unknown>[] };
      expect(jwks.keys).toHaveLength(1);
      expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
      // In a JWK for RSA, d is the private exponent. Publishing it would let anyone sign tokens.
      expect(jwks.keys[0]).not.toHaveProperty('d');
    }
  });

  it('shows the claim codes as QR pictures and the SMS outbox on the developer page, without script', async () => {
    const phone = '+358403000001';
    // The account has to exist before a sign-in can start for it. The calls also make sure the
    // outbox has a message, which the check of its last entry below relies on.
    await poolCall(server, 'SignUp', { ClientId: 'thermoradevclient', Username: phone, Password: 'abcdefghijkl', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
    await poolCall(server, 'InitiateAuth', { ClientId: 'thermoradevclient', AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
    const res = await fetch(server.devPageUrl);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).not.toContain('<script');
    // With the g flag match gives all the matches, so this counts the pictures. They are data
    // URLs, so the page shows them without further requests.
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
    // Every case connects to the server's real address; only the Host header differs, so it alone
    // decides the status.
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
    // A refusal must not give away the claim codes in its body either.
    if (status !== 200) for (const a of server.apartments) expect(answer.body).not.toContain(a.claimCode);
  });
});

describe('sending the built files', () => {
  // The rows fix how the encoding is chosen: br wins when the weights are equal or a * allows
  // anything, a higher q beats that preference (gzip at 1 over br at 0.5), q=0 rules an encoding
  // out, and the plain file goes out when nothing usable is left.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s, the same content and a Vary', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, not an empty one.
    const answer = await raw('/assets/main-B61UshSJ.js', accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed answers too: without it a shared cache could hand one client's
    // copy to another that asked for a different encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // Content-Length has to count the compressed bytes; the length of the original file would
    // leave the client waiting for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // A quarter of the 16,579 bytes is about 4,144, which such repetitive text stays well below.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(chunk.length / 4);
    expect(decoded(answer)).toBe(chunk);
  });

  // A hashed name changes with the content, so its copy may be kept for 31,536,000 seconds, which
  // is 365 days. The index and the service worker keep their names, so no-cache makes the browser
  // ask before it uses a stored copy; otherwise a new build could go unnoticed.
  it.each([
    ['a hashed asset', '/assets/main-B61UshSJ.js', 'public, max-age=31536000, immutable'],
    ['the index', '/', 'no-cache'],
    ['the index by name', '/index.html', 'no-cache'],
    ['an app route', '/settings/theme', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('gives %s the cache lifetime "%s"', async (_what, path, cacheControl) => {
    const answer = await raw(path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Holds for the index as well, which is under 100 bytes: built files have no least size for
    // compression, unlike the small GraphQL answer further down.
    expect(answer.headers['content-encoding']).toBe('br');
  });

  // PNG data is compressed already. As the answer is then the same for any Accept-Encoding, a Vary
  // would only split caches for nothing.
  it('sends an image as it is, without Vary', async () => {
    const answer = await raw('/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(png)).toBe(true);
  });

  it('answers a HEAD with the headers of the GET and no body', async () => {
    const get = await raw('/sw.js', { 'accept-encoding': 'gzip' });
    const head = await raw('/sw.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length must be that of the body a GET would bring, although HEAD sends none.
    for (const name of ['content-encoding', 'content-length', 'etag', 'cache-control']) expect(head.headers[name]).toBe(get.headers[name]);
  });

  it('answers a request naming the copy it holds with 304, per encoding', async () => {
    const br = await raw('/sw.js', { 'accept-encoding': 'br' });
    const plain = await raw('/sw.js');
    // The pattern starts at the quote, so a weak tag (W/"...") would not pass.
    expect(br.headers.etag).toMatch(/^".+"$/);
    // The two encodings are different bytes and need different tags, or a client could be told
    // that its compressed copy matches the plain one.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw('/sw.js', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The copy of the other encoding is not the one this request would get.
    expect((await raw('/sw.js', { 'if-none-match': br.headers.etag! })).status).toBe(200);
  });

  it('serves what a rebuild under the running server wrote, and no file it removed', async () => {
    const dist = join(root, 'dist');
    // Asked for before the rewrite, so that anything the server keeps of the old file is in place
    // and would show up as a stale answer.
    const before = await raw('/sw.js', { 'accept-encoding': 'br' });
    writeFileSync(join(dist, 'sw.js'), `${chunk}\n// build 2`);
    writeFileSync(join(dist, 'assets', 'main-C72VtiTK.js'), `${chunk}\n// build 2`);
    const after = await raw('/sw.js', { 'accept-encoding': 'br' });
    expect(decoded(after)).toBe(`${chunk}\n// build 2`);
    // With an unchanged tag, browsers holding the old build would get 304 and stay on it.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const added = await raw('/assets/main-C72VtiTK.js', { 'accept-encoding': 'gzip' });
    expect(added.headers['content-encoding']).toBe('gzip');
    expect(decoded(added)).toBe(`${chunk}\n// build 2`);
    // Removed only after it has been served once, so a copy kept in memory must not outlive the
    // file.
    unlinkSync(join(dist, 'assets', 'main-C72VtiTK.js'));
    expect((await raw('/assets/main-C72VtiTK.js')).status).toBe(404);
  });
});

describe('sending GraphQL answers', () => {
  let token: string;

  // Runs after the outer beforeAll, so the server is up. It signs in a user of its own and claims
  // the five-room apartment, from which the queries below expect 6 nodes.
  beforeAll(async () => {
    token = (await signInUser(server, '+358403000002')).idToken;
    const five = server.apartments.find((a) => a.rooms === 5)!;
    await graphql(server, token, `mutation { claimResources(input: { code: ${literal(five.claimCode)}, force: true }) { nodes { id } } }`);
  });

  // Goes through raw, since the tests need the encoding and the size as sent.
  const post = (query: string, accept: string) =>
    raw('/graphql/', { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': accept }, 'POST', JSON.stringify({ query }));

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('compresses a large answer for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    // Asks for the nested schedules to make the answer large; the ids alone stay below 1,024
    // bytes, as the next test shows.
    const answer = await post('{ nodes { id name schedule { day modeChanges { time mode { name setPoint } } } programModes { name setPoint } } }', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected with identity too, because the choice still hung on the request's header.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    const json = JSON.parse(decoded(answer)) as { data: { nodes: unknown[] } };
    expect(json.data.nodes).toHaveLength(6);
  });

  it('sends a small answer as it is', async () => {
    const answer = await post('{ nodes { id } }', 'br, gzip');
    // Makes sure the case is what it claims: the answer is small, and it goes out plain although
    // the client takes both encodings.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(decoded(answer)) as { data: { nodes: unknown[] } }).data.nodes).toHaveLength(6);
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Sends bytes as they stand and reads the answer until the server closes the connection. */
  function rawBytes(bytes: string): Promise<string> {
    const url = new URL(server.url);
    return new Promise((ok, fail) => {
      // The latin1 encoding writes one byte for each character, so a control character such as
      // \x01 reaches the parser unchanged.
      const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes, 'latin1'));
      const chunks: Buffer[] = [];
      // A server that leaves the connection open fails the test here. Destroying the socket with
      // an error rejects the promise first, and the close event that follows no longer changes it.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', fail);
      // Only the closing marks the end of the answer, as nothing here reads Content-Length while
      // receiving.
      socket.on('close', () => ok(Buffer.concat(chunks).toString('utf8')));
    });
  }

  // Each of these three forms checks the shape of the body and gives back its message, so the
  // table can test all messages alike. This one takes the expected code first and returns the
  // checker, which allows exactly one error and no members besides message and extensions.
  const graphqlForm = (code: string) => (body: string) => {
    const json = JSON.parse(body) as { errors: { message: string; extensions: { code: string } }[] };
    expect(json.errors).toEqual([{ message: expect.stringMatching(/\w/), extensions: { code } }]);
    return json.errors[0]!.message;
  };
  const poolForm = (body: string) => {
    const json = JSON.parse(body) as { __type: string; message: string };
    expect(json.__type).toBe('InvalidParameterException');
    return json.message;
  };
  const textForm = (body: string) => body;

  // The path in the request line decides the form of the answer, even though the request was never
  // read in full: GraphQL errors under /graphql/, a __type under /userpool/, plain text elsewhere.
  // The 20,000 characters go past Node's default header limit of 16 KiB. The bad chunk size, zz
  // where a hexadecimal number belongs, comes only after headers that are in order.
  it.each([
    ['a URL past the header limit', `GET /graphql/?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, graphqlForm('HEADERS_TOO_LARGE'), /too large/],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, textForm, /too large/],
    ['a control byte in a header', 'POST /graphql/ HTTP/1.1\r\nHost: x\r\nX-Bad: a\x01b\r\n\r\n', 400, graphqlForm('BAD_REQUEST'), /could not be read/],
    ['a Content-Length that is no number', 'POST /userpool/ HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, poolForm, /Content-Length/],
    ['two Content-Lengths', 'POST /graphql/ HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400, graphqlForm('BAD_REQUEST'), /Content-Length/],
    ['a bad chunk size', 'POST /userpool/ HTTP/1.1\r\nHost: x\r\nX-Amz-Target: AWSCognitoIdentityProviderService.SignUp\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, poolForm, /chunked/],
    ['no HTTP at all', 'HELLO THERE\r\n\r\n', 400, textForm, /could not be read/],
  ])('answers %s with its status and a message', async (_what, bytes, status, form, message) => {
    const answer = await rawBytes(bytes);
    const [head, body] = answer.split('\r\n\r\n') as [string, string];
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\nConnection: close\r\n/);
    // Counted in bytes, not characters. A missing header gives NaN, which fails the comparison as
    // well.
    expect(Number(/\r\nContent-Length: (\d+)/.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(form(body)).toMatch(message);
    // The server goes on.
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });
});
