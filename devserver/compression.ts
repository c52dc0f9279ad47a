// Response compression: which encoding a request accepts, and the compressed forms of a body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this a compressed body saves less than the work costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The best of `offered` that Accept-Encoding allows: the highest q-value above 0, brotli before
 * gzip on a tie. identity when the header allows neither (or is missing).
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, offered: readonly Exclude<Encoding, 'identity'>[]): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) if (param.startsWith('q=')) q = Number(param.slice(2));
    // A malformed weight leaves the coding out.
    if (Number.isFinite(q)) weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const encoding of offered) {
    const q = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** Brotli at `quality` (11 is the smallest and slowest, for what is compressed once). */
export const brotliAt = (body: Buffer, quality: number): Promise<Buffer> =>
  brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });

export const gzipAt = (body: Buffer, level: number): Promise<Buffer> => gzipAsync(body, { level });

/**
 * Sends a generated answer, compressed when it is large enough and the request accepts it. The
 * levels are fast ones: this runs for every answer.
 */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
): Promise<void> {
  let body: Buffer = Buffer.from(text, 'utf8');
  res.setHeader('Vary', 'Accept-Encoding');
  if (body.length >= MIN_COMPRESSED_BYTES) {
    const encoding = chooseEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
    if (encoding !== 'identity') {
      body = encoding === 'br' ? await brotliAt(body, 4) : await gzipAt(body, 6);
      res.setHeader('Content-Encoding', encoding);
    }
  }
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', body.length);
  res.end(body);
}
