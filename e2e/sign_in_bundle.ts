// What the sign-in page loads before it is interactive, read from a build's manifest: the entry
// chunk of index.html with every chunk it imports statically (the browser fetches those before
// the entry runs), the start-up chunk the entry loads after the first paint with its own static
// imports, plus any other script index.html names. Chunks behind a dynamic import are
// fetched later, when first needed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from './build_app.ts';

/** The budget of the sign-in page's JavaScript, gzip, in bytes (1 KB = 1000 bytes). */
export const signInScriptBudgetBytes = 210_000;

/** The signed-in app's chunk, which the boot script starts only when it sees a stored session. */
export const signedInChunk = 'src/main_screen/main_screen.tsx';

/** The sign-in screens' chunk, which the start-up chunk starts when there is no stored session. */
export const signInScreensChunk = 'src/auth/auth_screens.tsx';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface ScriptSize {
  /** path inside the build, such as "assets/index-abc.js" */
  file: string;
  gzipBytes: number;
}

function readManifest(dist: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The script files of the chunks `roots` with what they import statically, each after its imports. */
function chunkScriptFiles(manifest: Record<string, ManifestChunk>, roots: readonly string[]): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build manifest has no chunk ${key}`);
    for (const imported of chunk.imports ?? []) visit(imported);
    if (chunk.file.endsWith('.js') && !files.includes(chunk.file)) files.push(chunk.file);
  };
  for (const root of roots) visit(root);
  return files;
}

/**
 * The script files the sign-in page requests before it is interactive, in load order; without
 * `preloads`, those its scripts load, leaving out what index.html only preloads.
 */
export function signInPageScriptFiles(dist: string, preloads = true): string[] {
  const manifest = readManifest(dist);
  const entry = manifest['index.html'];
  if (entry === undefined || entry.isEntry !== true) throw new Error('the build manifest has no entry for index.html');
  // The entry itself is a small boot script that loads the start-up chunk right after the first
  // paint: that chunk, with what it imports, is part of the page too, and so are the sign-in
  // screens it starts at once. The main screen's chunk, which the boot script loads only for a
  // resident who is already signed in, is not.
  const started = (entry.dynamicImports ?? []).filter((chunk) => chunk !== signedInChunk);
  return withHtmlScripts(dist, chunkScriptFiles(manifest, ['index.html', ...started, signInScreensChunk]), preloads);
}

/** The scripts index.html names itself: its script elements, and with `preloads` its module preloads. */
export function htmlScriptFiles(dist: string, preloads = true): string[] {
  const html = indexHtml(dist);
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]!);
  if (!preloads) return scripts;
  return [...scripts, ...preloadsOf(html)];
}

/** The module preloads index.html names. */
export function htmlPreloadFiles(dist: string): string[] {
  return preloadsOf(indexHtml(dist));
}

const indexHtml = (dist: string): string => readFileSync(join(dist, 'index.html'), 'utf8');

const preloadsOf = (html: string): string[] =>
  [...html.matchAll(/<link\b(?=[^>]*\brel="modulepreload")[^>]*\bhref="\/?([^"]+)"/g)].map((m) => m[1]!);

/** Adds the scripts of the page that the bundler did not make (the service worker's registration), and its preloads. */
function withHtmlScripts(dist: string, files: string[], preloads: boolean): string[] {
  for (const file of htmlScriptFiles(dist, preloads)) {
    if (!files.includes(file)) files.push(file);
  }
  return files;
}

/**
 * The script files a signed-in start loads before the home: the entry, the start-up chunk and the
 * main screen's chunk, each with its imports (the sign-in screens stay out); `preloads` as above.
 */
export function signedInStartScriptFiles(dist: string, preloads = true): string[] {
  const manifest = readManifest(dist);
  const started = (manifest['index.html']?.dynamicImports ?? []).filter((chunk) => chunk !== signInScreensChunk);
  return withHtmlScripts(dist, chunkScriptFiles(manifest, ['index.html', ...started]), preloads);
}

/** Each of those scripts with its size as gzip at the best level (as the devserver sends it). */
export function signInPageScripts(dist: string): ScriptSize[] {
  return signInPageScriptFiles(dist).map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  }));
}

/**
 * The source modules bundled into one script, from its source map (none for the bundler's own
 * runtime; a script copied as it is from public/ is its own source).
 */
export function sourcesOf(dist: string, file: string): string[] {
  const mapFile = join(dist, `${file}.map`);
  if (!existsSync(mapFile) && /(^|\/)rolldown-runtime-[^/]*\.js$/.test(file)) return [];
  if (!existsSync(mapFile) && existsSync(join(repoRoot, 'public', file))) return [`public/${file}`];
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  return map.sources;
}

/** The manifest's chunk for a source module, such as "src/main_screen/main_screen.tsx". */
export function chunkOf(dist: string, source: string): ManifestChunk | undefined {
  return readManifest(dist)[source];
}
