// The production build as the devserver sends it: compressed, with cache lifetimes.
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDist, e2eTimeoutMs, startEnvironment, type TestEnvironment } from './harness.ts';

let env: TestEnvironment;
let dist: string;

beforeAll(async () => {
  dist = await appDist();
  env = await startEnvironment();
}, e2eTimeoutMs);

afterAll(async () => {
  await env?.close();
});

function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(env.server.url);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serving the build', () => {
  it('sends index.html and its script chunk as brotli, the index no-cache and the chunk immutable', async () => {
    const index = readFileSync(join(dist, 'index.html'));
    const chunkPath = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(index.toString('utf8'))?.[1];
    expect(chunkPath).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    const cases = [
      { path: '/index.html', file: index, cacheControl: 'no-cache' },
      { path: '/', file: index, cacheControl: 'no-cache' },
      { path: chunkPath!, file: readFileSync(join(dist, chunkPath!)), cacheControl: 'public, max-age=31536000, immutable' },
    ];
    for (const { path, file, cacheControl } of cases) {
      const answer = await get(path, { 'accept-encoding': 'br' });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe('br');
      expect(answer.headers['cache-control'], path).toBe(cacheControl);
      expect(answer.headers.vary, path).toBe('Accept-Encoding');
      expect(brotliDecompressSync(answer.body).equals(file), path).toBe(true);
    }
  });
});
