// Which Chromium the browser tests and the Lighthouse script drive: CHROMIUM_PATH, else `chromium`
// on PATH, else the build shipped inside the @sparticuz/chromium dev dependency, unpacked once into
// node_modules/.cache (no root, no apt, no download). THERMORA_CHROMIUM=packaged takes that build
// whatever the machine has, as a fresh machine gets it: CI runs so.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const repoRoot = resolve(import.meta.dirname, '..');

/** The flags every launch passes (the packaged build's serverless defaults are not wanted). */
export function chromiumFlags(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** CHROMIUM_PATH, or the `chromium` found on PATH, or null. */
export function installedChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}

function packagedVersion(): string {
  const manifest = join(repoRoot, 'node_modules', '@sparticuz', 'chromium', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * The packaged build, unpacked into node_modules/.cache on first use. The package unpacks into
 * the temporary directory it is given, so each unpacking gets its own and is renamed into place
 * whole: a run stopped halfway, or two runs at once, never leave a half-written browser behind.
 */
export async function packagedChromium(): Promise<string> {
  const cache = join(repoRoot, 'node_modules', '.cache', 'thermora-chromium');
  const target = join(cache, packagedVersion());
  const executable = join(target, 'chromium');
  if (existsSync(join(target, 'complete'))) return executable;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, 'unpacking-'));
  try {
    const script = "import c from '@sparticuz/chromium'; process.stdout.write(await c.executablePath());";
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: repoRoot,
      env: { ...process.env, TMPDIR: staging },
    });
    if (dirname(stdout.trim()) !== staging) throw new Error(`@sparticuz/chromium unpacked to ${stdout.trim()}, not ${staging}`);
    writeFileSync(join(staging, 'complete'), '');
    try {
      renameSync(staging, target);
    } catch (e) {
      // Another run got there first; its copy is as good.
      if (!existsSync(join(target, 'complete'))) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return executable;
}

/** The Chromium to launch: the packaged build when asked for, else an installed one when there is
 *  one, else the packaged build. */
export async function findChromium(): Promise<string> {
  const choice = process.env.THERMORA_CHROMIUM ?? '';
  if (choice === 'packaged') return packagedChromium();
  // A misspelt choice would quietly run another browser than the one asked for.
  if (choice !== '') throw new Error(`THERMORA_CHROMIUM is "${choice}": set it to "packaged" or leave it unset`);
  return installedChromium() ?? (await packagedChromium());
}
