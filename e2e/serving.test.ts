// The production build as the devserver sends it: compressed, with cache lifetimes, and an index
// that paints the loading step before any script runs.
import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { enUS as materialEn } from '@mui/material/locale';
import { enUS as pickersEn } from '@mui/x-date-pickers/locales';
import { beforeAll, describe, expect, it } from 'vitest';
import { appTheme } from '../src/app/themes.ts';
import { screenshot } from './app_helpers.ts';
import { appDist, browserTests, button, e2eTimeoutMs, heading, openApp, phoneViewport } from './harness.ts';

const tests = browserTests();
let dist: string;

// The tests compare what the server sends with the built files on disk, so the directory has to be
// known before the first of them runs. Both this hook and the browser tests take the long e2e
// timeout.
beforeAll(async () => {
  dist = await appDist();
}, e2eTimeoutMs);

/**
 * Resolves with the body bytes as they came over the wire: node:http, unlike fetch, does not undo
 * a content-encoding, so the caller can check the brotli itself. An error status still resolves;
 * only a failed request rejects.
 */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(tests.env.server.url);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Turns a theme colour into the form getComputedStyle reports, so the two compare as strings:
 * '#1976d2' gives 'rgb(25, 118, 210)'. It needs six hex digits, because the shifts take eight bits
 * per channel; '#fff' would come out as 'rgb(0, 15, 255)'.
 */
const rgb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('serving the build', () => {
  it('sends index.html and its script chunk as brotli, the index no-cache and the chunk immutable', async () => {
    const index = readFileSync(join(dist, 'index.html'));
    // The chunk's name carries a hash that changes between builds, so it is read from the index.
    // Without a match this is undefined, and the check below fails before `chunkPath!` is used.
    const chunkPath = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(index.toString('utf8'))?.[1];
    expect(chunkPath).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    // "/" has to answer with the same file and headers as "/index.html". The index must be
    // revalidated since it names the current chunk, while a hashed chunk may be kept for a year
    // (31536000 s is 365 days).
    const cases = [
      { path: '/index.html', file: index, cacheControl: 'no-cache' },
      { path: '/', file: index, cacheControl: 'no-cache' },
      { path: chunkPath!, file: readFileSync(join(dist, chunkPath!)), cacheControl: 'public, max-age=31536000, immutable' },
    ];
    for (const { path, file, cacheControl } of cases) {
      const answer = await get(path, { 'accept-encoding': 'br' });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe('br');
      expect(answer.headers['cache-control'], path).toBe(cacheControl);
      // Vary keeps a shared cache from handing the brotli body to a client that did not ask for
      // it.
      expect(answer.headers.vary, path).toBe('Accept-Encoding');
      expect(brotliDecompressSync(answer.body).equals(file), path).toBe(true);
    }
  });

  it(
    'paints the loading step before any script runs, and the app replaces it',
    async () => {
      const theme = appTheme(false, materialEn, pickersEn);
      // With the page's scripts off, whatever shows comes from the HTML and CSS alone.
      // Playwright's own evaluate calls still work in such a page, and the measurements below rely
      // on that.
      const context = await tests.env.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, javaScriptEnabled: false });
      try {
        const page = await context.newPage();
        await page.goto(`${tests.env.server.url}/`);
        const box = await page.locator('[aria-busy="true"]').boundingBox();
        expect(box).toEqual({ x: 0, y: 0, width: phoneViewport.width, height: phoneViewport.height });
        // The logo where the sign-in screens have it: 200 high, centred, 48 from the top.
        const logo = (await page.getByRole('img', { name: 'Thermora' }).boundingBox())!;
        expect({ y: logo.y, height: logo.height, centre: logo.x + logo.width / 2 }).toEqual({ y: 48, height: 200, centre: phoneViewport.width / 2 });
        // 40 px, in the middle of the space below the logo (its layout box: it turns).
        const circle = await page
          .locator('#root svg')
          .evaluate((svg) => ((e: HTMLElement) => {
            // A turning square's bounding rectangle grows, to about 57 px for a 40 px box at 45
            // degrees, so the size comes from offsetWidth, which ignores transforms. The
            // rectangle's centre stays put and gives the position.
            const r = e.getBoundingClientRect();
            return { size: e.offsetWidth, x: r.left + r.width / 2, y: r.top + r.height / 2 };
          })(svg.parentElement!));
        // The logo ends at 48 + 200 = 248. In a viewport 800 high the circle's centre would then
        // belong at 248 + 552 / 2 = 524. A precision of 0 in toBeCloseTo allows a difference of
        // less than half a pixel.
        const below = logo.y + logo.height;
        expect(circle.size).toBe(40);
        expect(circle.x).toBeCloseTo(phoneViewport.width / 2, 0);
        expect(circle.y).toBeCloseTo(below + (phoneViewport.height - below) / 2, 0);
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(theme.palette.background.default));
        expect(await page.locator('#root svg circle').evaluate((c) => getComputedStyle(c).stroke)).toBe(rgb(theme.palette.primary.main));
        await screenshot(page, 'loading-before-script.png');
      } finally {
        await context.close();
      }

      // A second context, now with scripts, shows the handover: the heading is awaited first, so
      // the count of `.boot` elements is taken when the app has already rendered.
      const { page, context: appContext } = await openApp(tests.env);
      try {
        await heading(page, 'Sign in').waitFor();
        await expect(button(page, 'Sign up').isVisible()).resolves.toBe(true);
        expect(await page.locator('.boot').count()).toBe(0);
        // The sign-in screen's logo stands where the early one stood, so nothing jumps.
        const signInLogo = (await page.getByRole('img', { name: 'Thermora' }).boundingBox())!;
        expect({ y: signInLogo.y, height: signInLogo.height }).toEqual({ y: 48, height: 200 });
      } finally {
        await appContext.close();
      }
    },
    e2eTimeoutMs,
  );

  // Each row is browser locale, stored "brightness", expected theme and expected page language.
  // '0' means dark and '1' light, nothing stored gives light, and a language that is neither
  // Finnish nor English, such as sv-SE, falls back to English.
  it.each([
    ['fi-FI', '0', 'dark', 'fi'],
    ['en-US', '0', 'dark', 'en'],
    ['fi-FI', null, 'light', 'fi'],
    ['sv-SE', '1', 'light', 'en'],
  ] as const)(
    'paints the loading step of a %s browser with "brightness" %s in the %s theme, the page in "%s", before the app runs',
    async (locale, stored, brightness, lang) => {
      const theme = appTheme(brightness === 'dark', materialEn, pickersEn);
      const context = await tests.env.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, locale });
      try {
        // An init script runs before the page's own scripts on each navigation, so the value is in
        // place for the first paint and again after the reload.
        if (stored !== null) await context.addInitScript((b) => localStorage.setItem('brightness', b), stored);
        const page = await context.newPage();
        // The app's own scripts never arrive: what shows is the first paint alone.
        await page.route('**/assets/*.js', (route) => route.abort());
        await page.goto(`${tests.env.server.url}/`);
        await page.locator('.boot').waitFor();
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(theme.palette.background.default));
        expect(await page.locator('#root svg circle').evaluate((c) => getComputedStyle(c).stroke)).toBe(rgb(theme.palette.primary.main));
        // One logo shows: the white one on the dark theme, the black one on the light.
        const logo = page.getByRole('img', { name: 'Thermora' });
        // getByRole skips hidden elements, and evaluate throws if the locator matches more than
        // one, so this line also fails when both logos show.
        expect(await logo.evaluate((img) => img.className)).toBe(brightness === 'dark' ? 'boot-logo-dark' : 'boot-logo-light');
        expect(await logo.boundingBox()).toMatchObject({ y: 48, height: 200 });
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
        await screenshot(page, `loading-${locale}-${brightness}.png`);

        // The app keeps both: its own theme and language take over where the first paint left off.
        await page.unroute('**/assets/*.js');
        await page.reload();
        await heading(page, lang === 'fi' ? 'Kirjaudu' : 'Sign in').waitFor();
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(theme.palette.background.default));
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      } finally {
        await context.close();
      }
    },
    e2eTimeoutMs,
  );
});
