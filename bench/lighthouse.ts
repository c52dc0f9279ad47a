// `npm run bench:lighthouse`: Lighthouse (mobile, its default simulated throttling) on the sign-in
// page of a production build, served by a devserver of its own on 127.0.0.1. Prints performance,
// FCP, LCP, TBT, CLS and accessibility.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../e2e/build_app.ts';
import { chromiumFlags, findChromium } from '../e2e/chromium.ts';
import { startDevServerProcess } from './devserver_process.ts';

/** Fetches the page and every file it names once, so that Lighthouse meets a server that has
 *  finished compressing them. */
async function warmUp(url: string): Promise<void> {
  // The body is read as text because the file names are taken out of the markup.
  const index = await (await fetch(url)).text();
  // Only double-quoted `src` and `href` values that begin with a slash are taken, resolved against
  // the page's URL. Each body is read to its end before the next request goes out.
  for (const [, path] of index.matchAll(/(?:src|href)="(\/[^"]+)"/g)) await (await fetch(new URL(path!, url))).arrayBuffer();
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'thermora-lighthouse-'));
  // The build must be complete before the server starts, since the server runs in `workDir` and
  // serves the dist/ written here. Finding Chromium does not depend on the build, so both run at
  // once.
  const [chromePath] = await Promise.all([findChromium(), buildApp(join(workDir, 'dist'))]);
  const server = await startDevServerProcess(workDir);
  // Still undefined in the cleanup when the warm-up or the launch throws, hence the `?.` there.
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const url = `${server.url}/`;
    await warmUp(url);
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless', ...chromiumFlags()], logLevel: 'silent' });
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A failed page load can still yield a report, whose scores would mean nothing.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    // Category scores run from 0 to 1, so 0.934 prints as 93; a missing or null score prints as 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    // 1834 ms prints as `1.83 s`, a missing audit as `NaN s`.
    const ms = (id: string) => `${((lhr.audits[id]?.numericValue ?? NaN) / 1000).toFixed(2)} s`;
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment.hostUserAgent.match(/Chrome\/\S+/)?.[0] ?? ''}, sign-in page ${url}`);
    console.log(`performance:   ${score('performance')}`);
    console.log(`FCP:           ${ms('first-contentful-paint')}`);
    console.log(`LCP:           ${ms('largest-contentful-paint')}`);
    console.log(`TBT:           ${Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN)} ms`);
    console.log(`CLS:           ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`);
    console.log(`accessibility: ${score('accessibility')}`);
    // Audits of weight 0 do not count towards the score, and a null score is no verdict; neither
    // is listed.
    const failed = (lhr.categories.accessibility?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
    if (failed.length > 0) console.log(`  failed accessibility audits: ${failed.join(', ')}`);
  } finally {
    // Chrome goes before the server it loads from, and the server before the directory it runs in.
    await chrome?.kill();
    await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
