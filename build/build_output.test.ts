// The production build, as `npm run build` runs it, tells of nothing deprecated: such a warning is
// the first sign that a dependency's next version drops what the build relies on.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'thermora-build-output-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('builds the app and its service worker without a deprecation warning', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key];
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 },
  );
  // Both builds ran: the app's and the service worker's.
  expect(stdout).toContain('index.html');
  expect(stdout).toMatch(/sw\.js/);
  expect(`${stdout}\n${stderr}`.split('\n').filter((line) => /deprecat/i.test(line))).toEqual([]);
}, 120_000);
