// The Chromium lookup: an explicit path, one on PATH, the packaged build, and the packaged build
// asked for whatever is installed.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium, packagedChromium } from './chromium.ts';

// Two folders for PATH: one with a `chromium`, one with only the shell the lookup runs (so that a
// Chromium installed on this machine stays out of sight).
const folder = mkdtempSync(join(tmpdir(), 'thermora-chromium-path-'));
const bin = join(folder, 'bin');
const bare = join(folder, 'bare');
mkdirSync(bin);
mkdirSync(bare);
const onPath = join(bin, 'chromium');
writeFileSync(onPath, '#!/bin/sh\n');
chmodSync(onPath, 0o755);
symlinkSync('/bin/sh', join(bare, 'sh'));

afterEach(() => vi.unstubAllEnvs());
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('findChromium', () => {
  it.each([
    { name: 'nothing installed', path: false, chromiumPath: undefined, choice: undefined, found: 'packaged' },
    { name: 'chromium on PATH', path: true, chromiumPath: undefined, choice: undefined, found: onPath },
    { name: 'CHROMIUM_PATH over PATH', path: true, chromiumPath: '/opt/own/chrome', choice: undefined, found: '/opt/own/chrome' },
    { name: 'packaged over PATH', path: true, chromiumPath: undefined, choice: 'packaged', found: 'packaged' },
    { name: 'packaged over CHROMIUM_PATH', path: true, chromiumPath: '/opt/own/chrome', choice: 'packaged', found: 'packaged' },
    { name: 'an empty choice', path: true, chromiumPath: undefined, choice: '', found: onPath },
  ])('$name', async ({ path, chromiumPath, choice, found }) => {
    vi.stubEnv('PATH', path ? `${bin}${delimiter}${bare}` : bare);
    vi.stubEnv('CHROMIUM_PATH', chromiumPath);
    vi.stubEnv('THERMORA_CHROMIUM', choice);
    const expected = found === 'packaged' ? await packagedChromium() : found;
    expect(await findChromium()).toBe(expected);
  }, 60_000);

  it('refuses a choice it does not know, rather than run another browser', async () => {
    vi.stubEnv('PATH', `${bin}${delimiter}${bare}`);
    vi.stubEnv('THERMORA_CHROMIUM', 'installed');
    await expect(findChromium()).rejects.toThrow('THERMORA_CHROMIUM is "installed"');
  });
});
