// The devserver as `npm start` runs it, in a process of its own (so that a load generator or
// Lighthouse in this process takes none of its CPU): 127.0.0.1, a free port, a temporary DATA_DIR,
// and dist/ under `workDir`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = resolve(import.meta.dirname, '..');

export interface DevServerProcess {
  url: string;
  /** claim code of each demo apartment, by its number of rooms */
  claimCodes: Map<number, string>;
  /** the next console line matching `pattern` (or one already printed and not yet taken) */
  nextLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

export async function startDevServerProcess(workDir: string): Promise<DevServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'thermora-bench-data-'));
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), join(repoRoot, 'devserver/main.ts')], {
    cwd: workDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wake of waiting.splice(0)) wake();
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));

  async function nextLine(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const index = lines.findIndex((l) => pattern.test(l));
      if (index >= 0) return pattern.exec(lines.splice(index, 1)[0]!)!;
      if (child.exitCode !== null) throw new Error(`the devserver stopped (exit ${child.exitCode})`);
      if (Date.now() > until) throw new Error(`the devserver printed no line matching ${pattern}`);
      await new Promise<void>((ok) => {
        waiting.push(ok);
        setTimeout(ok, 200);
      });
    }
  }

  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = (await nextLine(/^Thermora devserver at (http:\/\/127\.0\.0\.1:\d+)\/$/))[1]!;
    await nextLine(/^Developer page/);
    const claimCodes = new Map<number, string>();
    for (const line of lines) {
      const match = /^\s.*\s(\d+) rooms?\s+(\S+)$/.exec(line);
      if (match) claimCodes.set(Number(match[1]), match[2]!);
    }
    return { url, claimCodes, nextLine, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
