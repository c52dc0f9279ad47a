// The devserver as `npm start` runs it: a process of its own, started from main.ts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Runs main.ts in a new process with `probe` evaluated after it has started; gives what the probe printed. */
async function afterStart(probe: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'thermora-main-'));
  const script = `await import('./devserver/main.ts'); ${probe}; process.exit(0);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    // As a shell starts it: vitest's own NODE_ENV is not there.
    env: { ...process.env, NODE_ENV: undefined, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const stuck = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await new Promise((ok) => child.once('exit', ok));
  clearTimeout(stuck);
  rmSync(dataDir, { recursive: true, force: true });
  return out;
}

describe('the devserver process', () => {
  it('runs graphql-js in its production mode', async () => {
    // Only the development mode looks past instanceof for a second copy of the library, and
    // throws when an object merely names a schema class.
    const out = await afterStart(`
      const { isSchema } = await import('graphql');
      let mode = 'production';
      try { isSchema({ [Symbol.toStringTag]: 'GraphQLSchema' }); } catch { mode = 'development'; }
      console.log('graphql mode: ' + mode)`);
    expect(out).toContain('Thermora devserver at http://127.0.0.1:');
    expect(out).toMatch(/^graphql mode: production$/m);
  }, 30_000);
});
