// A start of a resident who is already signed in, in Chromium against the devserver: the first
// nodes query goes out from the page's first script, before the start-up code runs, and the
// first load takes its answer instead of asking again; a stored session that has expired sends
// nothing early and the renewed session's own query follows. No platform number format (its
// locale data cost a phone tens of milliseconds) is built before the home shows. The service
// worker, whose download of the whole build would compete with the start, registers once the home
// shows its rooms.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, homeOf, homeShown, roomCards, screenshot } from './app_helpers.ts';
import { browserTests, e2eTimeoutMs, phoneContext, type PageRecord } from './harness.ts';

const tests = browserTests({ phonePrefix: '4062' });

const isNodesQuery = (r: Request) => {
  const body = r.postData() ?? '';
  return r.url().endsWith('/graphql/') && /"query":"\{\\n {2}nodes \{/.test(body) && !body.includes('heatingProfileSchedule');
};
const isStartUpChunk = (r: Request) => /\/assets\/main-[^/]*\.js$/.test(r.url());

/** The requests of one reload, from the navigation on, once the home shows. */
async function reloadToHome(record: PageRecord): Promise<Request[]> {
  const from = record.requests.length;
  await record.page.reload();
  await homeShown(record.page);
  return record.requests.slice(from);
}

describe('a signed-in start', () => {
  it(
    'sends the first nodes query before the start-up code runs, and only once',
    async () => {
      const resident = await homeOf(tests, 3);
      // The page's requests and console lines of the reload, in the order they happened.
      const events: (Request | string)[] = [];
      resident.page.on('request', (r) => events.push(r));
      resident.page.on('console', (m) => events.push(m.text()));
      const requests = await reloadToHome(resident);
      const nodes = requests.filter(isNodesQuery);
      expect(nodes).toHaveLength(1);
      expect(requests.findIndex(isStartUpChunk)).toBeGreaterThan(-1);
      // index.html preloads the start-up chunk, so its request can come first; its code only runs
      // (and logs) after the first script has sent the query.
      const startUpRuns = events.findIndex((e) => typeof e === 'string' && e.includes('main: main() prod'));
      expect(startUpRuns).toBeGreaterThan(-1);
      expect(events.indexOf(nodes[0]!)).toBeLessThan(startUpRuns);
      // The early answer is the one the first load used: the home shows the apartment's rooms.
      expect(await roomCards(resident.page).count()).toBe(3);
      await expectAccessible(resident.page, 'the home after a signed-in start');
      await screenshot(resident.page, 'signed-in-start-home.png');
    },
    e2eTimeoutMs,
  );

  it(
    'sends nothing early for an expired stored token: the renewed session asks for the nodes itself',
    async () => {
      const resident = await homeOf(tests, 1);
      const expired = await resident.page.evaluate(() => {
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          if (!key.endsWith('.idToken')) continue;
          const [header, payload, signature] = (localStorage.getItem(key) ?? '').split('.');
          const claims = JSON.parse(atob(payload!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number };
          claims.exp = Math.floor(Date.now() / 1000) - 60;
          const written = btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
          const token = `${header}.${written}.${signature}`;
          localStorage.setItem(key, token);
          return token;
        }
        return null;
      });
      expect(expired).not.toBeNull();
      const requests = await reloadToHome(resident);
      const nodes = requests.filter(isNodesQuery);
      expect(nodes).toHaveLength(1);
      expect(nodes[0]!.headers().authorization).not.toBe(`Bearer ${expired}`);
      // Sent by the first load, after the start-up code.
      expect(requests.indexOf(nodes[0]!)).toBeGreaterThan(requests.findIndex(isStartUpChunk));
      expect(await roomCards(resident.page).count()).toBe(1);
    },
    e2eTimeoutMs,
  );

  it(
    'builds no platform number format before the home shows its rooms, in either language',
    async () => {
      const resident = await homeOf(tests, 3);
      const storageState = await resident.context.storageState();
      for (const locale of ['en-US', 'fi-FI']) {
        const context = await phoneContext(tests.env, { storageState, locale });
        // How many room targets were on the page at each number format the page built.
        await context.addInitScript(() => {
          const built: number[] = [];
          (window as { numberFormatsAt?: number[] }).numberFormatsAt = built;
          const note = () => built.push(document.querySelectorAll('[data-room-id] [data-target]').length);
          const Platform = Intl.NumberFormat;
          Intl.NumberFormat = new Proxy(Platform, {
            construct: (target, args: Parameters<typeof Platform>) => (note(), new target(...args)),
            apply: (target, _this, args: Parameters<typeof Platform>) => (note(), target(...args)),
          });
          const toLocaleString = Number.prototype.toLocaleString;
          Number.prototype.toLocaleString = function (...args: Parameters<typeof toLocaleString>) {
            note();
            return toLocaleString.apply(this, args);
          };
        });
        const record = await tests.open({ context });
        await homeShown(record.page);
        // The measured temperatures in the language's own number format all the same.
        const measured = await record.page.locator('[data-room-id] [data-measured]').allTextContents();
        expect(measured).toHaveLength(3);
        for (const text of measured) expect(text).toMatch(locale === 'fi-FI' ? /^\d+,\d+°C$/ : /^\d+\.\d+°C$/);
        const at = await record.page.evaluate(() => (window as { numberFormatsAt?: number[] }).numberFormatsAt ?? []);
        expect(at.filter((targets) => targets === 0), locale).toEqual([]);
        await context.close();
      }
    },
    e2eTimeoutMs,
  );

  it(
    'registers the service worker once the home shows its rooms, not when the page has loaded',
    async () => {
      const resident = await homeOf(tests, 3);
      // The session only: no service worker yet.
      const context = await phoneContext(tests.env, { storageState: await resident.context.storageState() });
      // What the page showed when the app asked for its worker.
      await context.addInitScript(() => {
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
          (window as { registeredWith?: number }).registeredWith = document.querySelectorAll('[data-room-id] [data-target]').length;
          return register.apply(this, args);
        };
      });
      // The home's data come only after the page's load event.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/graphql/', async (route) => {
        if (isNodesQuery(route.request())) await held;
        await route.continue();
      });
      const record = await tests.open({ context });
      release();
      await homeShown(record.page);
      const worker = await record.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(worker).toBe(`${tests.env.server.url}/sw.js`);
      expect(await record.page.evaluate(() => (window as { registeredWith?: number }).registeredWith)).toBe(3);
      await context.close();
    },
    e2eTimeoutMs,
  );
});
