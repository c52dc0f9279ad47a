// The built app, served from memory: every file of dist/ is read once and compressed once (brotli
// and gzip), at start-up. A file that changes on disk (a rebuild under the running server) is read
// and compressed again on its next request; the check is one stat, never a read.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliAt, chooseEncoding, gzipAt, type Encoding } from './compression.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|image\/x-icon)/;

/** Hashed file names never change content: a browser keeps them a year. Anything else (the
 *  index, the service worker) is checked with the server on every use. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Brotli's best level costs about 1.5 s per MB: larger files (source maps) get a fast level. */
const BEST_BROTLI_MAX_BYTES = 2 * 1024 * 1024;

interface Loaded {
  type: string;
  cacheControl: string;
  /** the body in each encoding it is kept in, identity always */
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
  etag: string;
}

interface Entry {
  /** the file's identity on disk when it was read */
  version: string;
  loaded: Promise<Loaded>;
}

/** Build output that is not for the browser: Vite's manifest and the source maps, which hold
 *  the whole source text. */
function withheld(relative: string): boolean {
  const name = relative.toLowerCase();
  return name === '.vite' || name.startsWith('.vite/') || name.endsWith('.map');
}

const versionOf = (stats: Stats): string => `${stats.ino}:${stats.size}:${stats.mtimeMs}`;

function statFile(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

async function compress(body: Buffer, type: string): Promise<Loaded['bodies']> {
  const bodies: Loaded['bodies'] = { identity: body };
  // Done once, so a small file is worth it too; a form that is no smaller is not kept.
  if (!COMPRESSIBLE.test(type)) return bodies;
  const [br, gz] = await Promise.all([brotliAt(body, body.length <= BEST_BROTLI_MAX_BYTES ? 11 : 5), gzipAt(body, 9)]);
  if (br.length < body.length) bodies.br = br;
  if (gz.length < body.length) bodies.gzip = gz;
  return bodies;
}

export class StaticFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly root: string;

  constructor(distDir: string) {
    this.root = resolve(distDir);
  }

  /** Reads and starts compressing every file under the root; requests wait for what they need. */
  preload(): void {
    const walk = (dir: string): void => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(dir, name);
        if (withheld(this.relative(path))) continue;
        const stats = statFile(path);
        if (stats === null) walk(path);
        else {
          try {
            this.load(path, stats);
          } catch {
            // Unreadable now: its request will say so.
          }
        }
      }
    };
    walk(this.root);
  }

  private load(file: string, stats: Stats): Entry {
    const version = versionOf(stats);
    const known = this.entries.get(file);
    if (known?.version === version) return known;
    // Read now, so that a file that cannot be read fails this request.
    const body = readFileSync(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cacheControl = this.relative(file).startsWith('assets/') ? IMMUTABLE : NO_CACHE;
    const etag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const entry: Entry = {
      version,
      loaded: compress(body, type).then((bodies) => ({ type, cacheControl, bodies, etag })),
    };
    this.entries.set(file, entry);
    // A failed compression is tried again by the next request.
    entry.loaded.catch(() => {
      if (this.entries.get(file) === entry) this.entries.delete(file);
    });
    return entry;
  }

  /** A path under the root as a URL path without its leading slash. */
  private relative(file: string): string {
    return file.slice(this.root.length + 1).split(sep).join('/');
  }

  /**
   * The file for a URL path: the file itself, or index.html for a path without an extension (a
   * route of the app). null: no such file, or the app is not built. A file that cannot be read
   * throws.
   */
  private async find(path: string): Promise<Loaded | null> {
    const file = resolve(this.root, `.${path}`);
    const inside = file === this.root || file.startsWith(this.root + sep);
    if (inside && withheld(this.relative(file))) return null;
    const stats = inside ? statFile(file) : null;
    if (stats !== null) return this.load(file, stats).loaded;
    // Gone (an old build's file): forget it.
    this.entries.delete(file);
    if (extname(path) !== '') return null;
    const index = join(this.root, 'index.html');
    const indexStats = statFile(index);
    return indexStats === null ? null : this.load(index, indexStats).loaded;
  }

  /** Whether the app is built at all. */
  hasIndex(): boolean {
    return statFile(join(this.root, 'index.html')) !== null;
  }

  /** Answers a GET or HEAD for `path`; false when there is no such file. */
  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const file = await this.find(path);
    if (file === null) return false;
    const offered = (['br', 'gzip'] as const).filter((e) => file.bodies[e] !== undefined);
    const encoding = chooseEncoding(req.headers['accept-encoding'], offered);
    const body = file.bodies[encoding]!;
    const etag = `"${file.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    res.setHeader('Cache-Control', file.cacheControl);
    res.setHeader('ETag', etag);
    if (offered.length > 0) res.setHeader('Vary', 'Accept-Encoding');
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')) {
      res.statusCode = 304;
      res.end();
      return true;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', file.type);
    if (encoding !== 'identity') res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
