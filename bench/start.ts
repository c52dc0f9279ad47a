// `npm run bench:start`: how long a signed-in resident waits for the home. A devserver of its own
// (a free port, a temporary DATA_DIR) serves a production build; a resident signs up through the
// screens and holds the five-room demo apartment. Each start runs with a mid-range phone's
// throttling (4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s down), measured from navigation to
// the first room's target on screen:
//   warm: the service worker and the caches in place;
//   cold: signed in (the session in localStorage) but nothing cached and no service worker.
// Prints the median of 3 of each. `--waterfall` also prints every request of the last start of
// each kind, relative to the navigation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../e2e/build_app.ts';
import { chromiumFlags, findChromium } from '../e2e/chromium.ts';
import { claimResourcesDocument } from '../src/backend/documents.ts';
import { startDevServerProcess, type DevServerProcess } from './devserver_process.ts';

const RUNS = 3;
const NATIONAL = '405550200';
const PHONE = `+358${NATIONAL}`;
const CPU_SLOWDOWN = 4;
/** Chromium's conditions are in ms and bytes per second. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1000) / 8 };
const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };
const waterfall = process.argv.includes('--waterfall');

// Runs in the page from its first script on: the time of the first animation frame that has a
// room's target temperature in it (the frame that paints it), since the navigation began, told on
// the console so that nothing needs to be evaluated in the page while it starts. A text, since a
// compiled function may call helpers the page does not have.
const firstTargetMark = 'bench:first-target ';
const markFirstTarget = `
  const look = () => {
    const target = document.querySelector('[data-room-id] [data-target]');
    if (target !== null && (target.textContent || '').trim() !== '') console.log('${firstTargetMark}' + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/**
 * The throttling on the page and on every service worker of the browser, those started during
 * the start included: a worker's own fetches (the navigation it passes on, its precaching) go out
 * from its target, not the page's, and on a phone they share the same network.
 */
async function throttle(browser: Browser, page: Page): Promise<CDPSession[]> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', NETWORK);
  const root = await browser.newBrowserCDPSession();
  const throttled = new Set<string>();
  let id = 0;
  const throttleWorker = async (targetId: string): Promise<void> => {
    if (throttled.has(targetId)) return;
    throttled.add(targetId);
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: false });
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', NETWORK],
    ] as const) {
      await root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
    }
  };
  root.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'service_worker') void throttleWorker(targetInfo.targetId).catch(() => undefined);
  });
  await root.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await root.send('Target.getTargets');
  for (const target of targetInfos.filter((t) => t.type === 'service_worker')) await throttleWorker(target.targetId);
  return [session, root];
}

interface Timed {
  url: string;
  startMs: number;
  endMs: number;
  fromServiceWorker: boolean;
}

async function startOnce(browser: Browser, context: BrowserContext, url: string): Promise<{ ms: number; requests: Timed[] }> {
  const page = await context.newPage();
  const sessions = await throttle(browser, page);
  const finished: { url: string; start: number; end: number; fromServiceWorker: boolean }[] = [];
  page.on('requestfinished', async (request) => {
    // Epoch milliseconds: the request's start, and its end relative to that.
    const t = request.timing();
    const response = await request.response();
    finished.push({ url: request.url().replace(url, '/'), start: t.startTime, end: t.startTime + t.responseEnd, fromServiceWorker: response?.fromServiceWorker() ?? false });
  });
  const marked = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(firstTargetMark), timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = Number((await marked).text().slice(firstTargetMark.length));
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  // Let what the start began (the worker's registration, its update check) settle unthrottled.
  await Promise.all(sessions.map((s) => s.detach()));
  await page.waitForLoadState('load');
  await page.close();
  const requests = finished.map((r) => ({ url: r.url, startMs: r.start - navigationStart, endMs: r.end - navigationStart, fromServiceWorker: r.fromServiceWorker }));
  return { ms, requests };
}

async function signUpAndClaim(browser: Browser, server: DevServerProcess): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
  await button('Sign up').click();
  await page.getByRole('heading', { name: 'Sign up', exact: true }).waitFor();
  const field = page.getByRole('textbox', { name: /Phone Number/ });
  await field.click();
  await field.fill(`+358 ${NATIONAL}`);
  await button('Sign up').click();
  await page.getByRole('heading', { name: 'Confirm', exact: true }).waitFor();
  const code = (await server.nextLine(new RegExp(`^SMS to \\${PHONE}: .*?(\\d{6})$`)))[1]!;
  await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);
  await button('Confirm').click();
  await page.locator('[data-view="claim"]').waitFor({ state: 'attached' });

  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('.idToken')) return localStorage.getItem(key);
    }
    return null;
  });
  const claimCode = server.claimCodes.get(5);
  if (token === null || claimCode === undefined) throw new Error('no session or no five-room apartment');
  const answer = await fetch(`${server.url}/graphql/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: claimResourcesDocument(claimCode, true) }),
  });
  const text = await answer.text();
  if (answer.status !== 200 || text.includes('"errors"')) throw new Error(`claim: HTTP ${answer.status} ${text}`);
  await page.reload();
  await page.locator('[data-room-id] [data-target]').first().waitFor();
  await page.close();
  return context;
}

/** The context with the service worker active and every file of the build in its cache. */
async function warmUp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active === null) throw new Error('no active service worker');
  });
  await page.reload();
  await page.locator('[data-room-id] [data-target]').first().waitFor();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error('the service worker does not control the page');
  await page.close();
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function printWaterfall(kind: string, requests: Timed[]): void {
  console.log(`  ${kind} start, requests (ms from navigation):`);
  for (const r of [...requests].sort((a, b) => a.startMs - b.startMs)) {
    const from = r.fromServiceWorker ? ' (service worker)' : '';
    console.log(`    ${r.startMs.toFixed(0).padStart(5)} - ${r.endMs.toFixed(0).padStart(5)}  ${r.url.slice(0, 80)}${from}`);
  }
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'thermora-bench-start-'));
  const [chromePath] = await Promise.all([findChromium(), buildApp(join(workDir, 'dist'))]);
  const server = await startDevServerProcess(workDir);
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: chromiumFlags() });
  try {
    const url = `${server.url}/`;
    const signedIn = await signUpAndClaim(browser, server);
    const storageState = await signedIn.storageState();
    await signedIn.close();

    const cold: number[] = [];
    let coldRequests: Timed[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new profile each time: the stored session only, no HTTP cache and no service worker.
      const context = await browser.newContext({ ...PHONE_CONTEXT, storageState });
      await context.addInitScript({ content: markFirstTarget });
      const run = await startOnce(browser, context, url);
      cold.push(run.ms);
      coldRequests = run.requests;
      await context.close();
    }

    const warmContext = await browser.newContext({ ...PHONE_CONTEXT, storageState });
    await warmContext.addInitScript({ content: markFirstTarget });
    await warmUp(warmContext, url);
    const warm: number[] = [];
    let warmRequests: Timed[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await startOnce(browser, warmContext, url);
      warm.push(run.ms);
      warmRequests = run.requests;
    }
    await warmContext.close();

    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`start of a signed-in resident, ${CPU_SLOWDOWN}x CPU, ${NETWORK.latency} ms, 1.6 Mbit/s down; navigation to the first room's target`);
    console.log(`warm: ${seconds(median(warm))}  (runs ${warm.map(seconds).join(', ')})`);
    console.log(`cold: ${seconds(median(cold))}  (runs ${cold.map(seconds).join(', ')})`);
    if (waterfall) {
      printWaterfall('warm', warmRequests);
      printWaterfall('cold', coldRequests);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
