// The installable app: its web app manifest and icons, a service worker that takes the page over
// on the first load, the app's own screens when a start finds no network, and a new deploy from
// the start after the one that found it.
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lightColorScheme, seedColorHex } from '../src/app/color_schemes.ts';
import { buildApp } from './build_app.ts';
import { expectAccessible, screenshot } from './app_helpers.ts';
import { appDist, browserTests, e2eTimeoutMs, heading, startEnvironment, startEnvironmentWithFolder, type PageRecord } from './harness.ts';

/** The build the devserver serves: a copy of the run's, so that a test can deploy another. */
let served: string;

const tests = browserTests({
  phonePrefix: '4061',
  start: () =>
    startEnvironmentWithFolder('thermora-e2e-served-', async (folder) => {
      served = folder;
      cpSync(await appDist(), served, { recursive: true });
      return startEnvironment({ distDir: served });
    }),
});

const open = (context?: BrowserContext): Promise<PageRecord> => tests.open(context === undefined ? {} : { context });

/** Waits until a service worker controls the page; gives its script's URL. */
async function controllingWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Waits until the context's service worker is the one of the build whose entry is `entry`. */
async function newWorkerActive(context: BrowserContext, oldEntry: string, entry: string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    for (const worker of context.serviceWorkers()) {
      const state = await worker
        .evaluate(async () => {
          const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
          const urls: string[] = [];
          for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
          return { active: registration.active?.state, pending: registration.installing !== null || registration.waiting !== null, urls };
        })
        .catch(() => null);
      if (state !== null && state.active === 'activated' && !state.pending && state.urls.includes(entry) && !state.urls.includes(oldEntry)) return;
    }
    if (Date.now() > until) throw new Error('the new build\'s service worker did not take over');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The app's entry chunk the page loaded. */
const entryScript = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);

const entryOf = (dist: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!;

describe('the installable app', () => {
  it(
    'links a valid web app manifest whose icons load',
    async () => {
      const { page } = await open();
      await heading(page, 'Sign in').waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBe('/manifest.webmanifest');
      const answer = await page.request.get(`${tests.env.server.url}${href}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('application/manifest+json');
      const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
      expect(manifest).toMatchObject({
        name: 'Thermora',
        short_name: 'Thermora',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: seedColorHex,
        background_color: lightColorScheme.surface,
      });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons) {
        const size = Number(icon.sizes.split('x')[0]);
        expect(icon.type).toBe('image/png');
        // Decoded by the browser as the system would: a picture of its stated size.
        const natural = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        }, icon.src);
        expect(natural, icon.src).toEqual([size, size]);
      }
      // The page's theme colour is the manifest's.
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(seedColorHex);
    },
    e2eTimeoutMs,
  );

  it(
    'is controlled by the service worker after its first load, which keeps every chunk of the build',
    async () => {
      const record = await open();
      const { page } = record;
      await heading(page, 'Sign in').waitFor();
      expect(await controllingWorker(page)).toBe(`${tests.env.server.url}/sw.js`);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
      const chunks = readdirSync(join(served, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `/assets/${f}`);
      expect(chunks.length).toBeGreaterThan(3);
      for (const path of [...chunks, '/index.html', '/manifest.webmanifest', '/icons/thermora-192.png']) {
        expect(cached, path).toContain(path);
      }
      // Nothing the page's content security policy refused, no page error.
      expect(record.console.filter((l) => /Content Security Policy|Refused to|pageerror/.test(l))).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'opens the sign-in screen without network',
    async () => {
      const { page, context } = await open();
      await heading(page, 'Sign in').waitFor();
      await controllingWorker(page);
      await context.setOffline(true);
      await page.reload();
      await heading(page, 'Sign in').waitFor();
      expect(await page.getByRole('textbox', { name: /Phone Number/ }).isVisible()).toBe(true);
      await expectAccessible(page);
      await screenshot(page, 'offline-sign-in-en-light.png');
    },
    e2eTimeoutMs,
  );

  it(
    'opens the signed-in app without network on its network-error view',
    async () => {
      const { page, context } = await tests.signedUp();
      await controllingWorker(page);
      await context.setOffline(true);
      // A start without network: every page of the app closed, then opened again.
      await page.close();
      const again = await open(context);
      await again.page.getByText('Thermora cannot connect to the network.').waitFor();
      await expectAccessible(again.page);
      await screenshot(again.page, 'offline-main-screen-en-light.png');
    },
    e2eTimeoutMs,
  );

  it(
    'opens the kept build at once and runs a new deploy from the start after the one that found it',
    async () => {
      const { page, context } = await open();
      await heading(page, 'Sign in').waitFor();
      await controllingWorker(page);
      const first = await entryScript(page);
      expect(first).toBe(entryOf(served));

      // A new build, deployed over the served one while the app is closed.
      await page.close();
      const next = await buildApp(undefined, { VITE_BUILD_NUMBER: 'e2e-next-deploy' });
      try {
        expect(entryOf(next)).not.toBe(first);
        for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
        cpSync(next, served, { recursive: true });
      } finally {
        rmSync(next, { recursive: true, force: true });
      }

      // The first start after the deploy opens the kept build without waiting for the network, and
      // finds the new build's worker, which installs while the app runs.
      const found = await open(context);
      await heading(found.page, 'Sign in').waitFor();
      expect(await entryScript(found.page)).toBe(first);
      await found.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 20_000 });

      // The next start runs the new deploy, even while a page of the old build is still open.
      const started = await open(context);
      await heading(started.page, 'Sign in').waitFor();
      expect(await entryScript(started.page)).toBe(entryOf(served));

      // Without network, too, once the new build's worker has taken over (it waits until no page
      // of the old build is open).
      await found.page.close();
      await started.page.close();
      await newWorkerActive(context, first, entryOf(served));
      await context.setOffline(true);
      const offline = await open(context);
      await heading(offline.page, 'Sign in').waitFor();
      expect(await entryScript(offline.page)).toBe(entryOf(served));
    },
    e2eTimeoutMs,
  );
});
