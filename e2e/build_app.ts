// One production build of the app for the browser tests, into a temporary directory. It runs as
// its own process: inside the test runner NODE_ENV is "test", which would give React's
// development build.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

export const repoRoot = resolve(import.meta.dirname, '..');

export async function buildApp(
  outDir = mkdtempSync(join(tmpdir(), 'thermora-e2e-dist-')),
  settings: Record<string, string> = {},
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, NODE_ENV: 'production' };
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key];
  await promisify(execFile)(
    process.execPath,
    [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 },
  );
  return outDir;
}
