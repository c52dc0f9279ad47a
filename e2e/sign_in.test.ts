// Signing up and in through the app in Chromium, against the devserver's user pool.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTests,
  button,
  codeFor,
  e2eTimeoutMs,
  heading,
  openApp,
  phoneField,
  signedInApp,
  typePhone,
  userPoolCalls,
  type PageRecord,
} from './harness.ts';

/**
 * A level, a timestamp, a name without a colon, then any message. The fraction has three digits or
 * six, as the optional group adds three at once: '.123' and '.123456' pass, '.1234' does not.
 */
const logLine = /^(FINE|INFO|WARNING|SEVERE): \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: [^:]+: /;

const tests = browserTests({ phonePrefix: '4055' });
/**
 * Expects the number without its leading zero: '405512345' becomes '+358405512345'.
 */
const e164 = (national: string) => `+358${national}`;

/** No console line of the page carries any of `secrets`. */
function expectNoSecretsLogged(record: PageRecord, secrets: string[]): void {
  for (const secret of secrets) {
    // A very short string could turn up in a timestamp or counter by chance, so such a value is
    // rejected as a mistake in the test. A six-digit code just passes.
    expect(secret.length).toBeGreaterThan(5);
    // Comparing the filtered lines with an empty list, instead of testing a boolean, makes a
    // failure print the lines that leaked.
    expect(record.console.filter((line) => line.includes(secret))).toEqual([]);
  }
}

describe('signing up and in', () => {
  it(
    'signs up a new number with the code from the SMS and shows the signed-in app',
    async () => {
      const record = await tests.signedUp();
      const { page, code } = record;

      // The sign-in screens are gone; the claim screen is up.
      await heading(page, 'Thermora').waitFor();
      expect(await heading(page, 'Sign in').count()).toBe(0);
      expect(await heading(page, 'Confirm').count()).toBe(0);
      expect(await phoneField(page).count()).toBe(0);

      // The first load asks for the nodes with the user's id token.
      await expect
        .poll(() => record.requests.some((r) => r.url().endsWith('/graphql/') && (r.postData() ?? '').includes('nodes')))
        .toBe(true);
      const nodesQuery = record.requests.find((r) => r.url().endsWith('/graphql/'))!;
      const authorization = nodesQuery.headers()['authorization'] ?? '';
      // Three base64url parts joined by dots are the shape of a signed JWT. The shape alone proves
      // little, so the server's own token check follows.
      expect(authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
      const token = authorization.slice('Bearer '.length);
      expect(await tests.env.server.tokens.verifyIdToken(token)).not.toBeNull();

      // Signing up takes only a phone number and a code from the user, so the password in this
      // request is the app's own. It is read here for its form and for the search of the console
      // at the end.
      const signUp = JSON.parse(userPoolCalls(record, 'SignUp')[0]!.postData()!) as { Password: string };
      expect(signUp.Password).toMatch(/^[a-z]{16}$/);
      const start = JSON.parse(userPoolCalls(record, 'InitiateAuth')[0]!.postData()!) as Record<string, unknown>;
      expect(start).toMatchObject({ AuthFlow: 'CUSTOM_AUTH', ClientMetadata: {} });
      // SRP_A would be the client's half of a password proof. Its absence shows that the flow
      // starts straight with the custom challenge.
      expect(start.AuthParameters).not.toHaveProperty('SRP_A');

      expect(record.console.some((line) => /^INFO: .*: main: main\(\) prod$/.test(line))).toBe(true);
      // Every line is one of the app's records; the user-pool library prints nothing of its own.
      expect(record.console.filter((line) => !logLine.test(line))).toEqual([]);
      // The three values that would let someone into the account: the SMS code, the generated
      // password and the id token.
      expectNoSecretsLogged(record, [code, signUp.Password, token]);
    },
    e2eTimeoutMs,
  );

  it(
    'keeps the session: a new page of a signed-in browser goes straight to the app',
    async () => {
      const first = await tests.signedUp();
      // Pages of one context share their storage, so the second page finds the session that the
      // first one left.
      const second = await openApp(tests.env, { context: first.context });
      await signedInApp(second.page);
      expect(await heading(second.page, 'Sign in').count()).toBe(0);
      // Renewing a session also goes through InitiateAuth, with a REFRESH_TOKEN flow. Those calls
      // are allowed and filtered out; any other would mean that the user was signed in afresh.
      expect(userPoolCalls(second, 'InitiateAuth').filter((r) => !(r.postData() ?? '').includes('REFRESH_TOKEN'))).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'refuses a wrong code for 4 seconds and takes the right one after it',
    async () => {
      const record = await tests.open();
      const { page } = record;
      const national = tests.newNationalNumber();
      const phone = e164(national);
      await button(page, 'Sign up').click();
      await typePhone(page, national);
      await button(page, 'Sign up').click();
      const code = await codeFor(tests.env, phone);
      // The real code could happen to be 000000, in which case 111111 is used, so the entry is
      // wrong whatever was sent.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(` ${wrong} `);
      await button(page, 'Confirm').click();
      const message = page.getByText('Invalid confirmation code', { exact: true });
      await message.waitFor();
      // The clock starts when the test sees the message, slightly after it appeared, so the
      // measured time falls short of 4 seconds. Hence the loose bounds: more than 3 seconds, and
      // at most 8 before the wait gives up.
      const shownAt = Date.now();
      expect(await message.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      // The button must be free again while the message may still be showing; the message's time
      // does not hold up the form.
      await expect.poll(() => button(page, 'Confirm').getAttribute('aria-busy')).toBe('false');
      await message.waitFor({ state: 'hidden', timeout: 8000 });
      expect(Date.now() - shownAt).toBeGreaterThan(3000);

      // `fill` replaces the wrong entry. No new code is requested: the first one must survive a
      // failed attempt.
      await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);
      await button(page, 'Confirm').click();
      await signedInApp(page);
      expectNoSecretsLogged(record, [code, wrong]);
    },
    e2eTimeoutMs,
  );

  it(
    'tells a number that has an account that none could be created',
    async () => {
      const { phone } = await tests.signedUp();
      // Another phone, without that session.
      const other = await tests.open();
      await button(other.page, 'Sign up').click();
      await typePhone(other.page, phone.slice(4));
      await button(other.page, 'Sign up').click();
      await other.page.getByText('Could not create an account with this phone number.', { exact: true }).waitFor();
      await expect.poll(() => button(other.page, 'Sign up').getAttribute('aria-busy')).toBe('false');
      expect(await heading(other.page, 'Sign up').count()).toBe(1);
      // The refused sign-up must end there, without going on to start a sign-in for the existing
      // account.
      expect(userPoolCalls(other, 'InitiateAuth')).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'shows the code screen and no message for an unknown number, and "Back" or the phone\'s back returns to sign-in',
    async () => {
      const record = await tests.open();
      const { page } = record;
      await heading(page, 'Sign in').waitFor();
      await typePhone(page, tests.newNationalNumber());
      await button(page, 'Sign in').click();
      await heading(page, 'Confirm').waitFor();
      await page
        .getByText('If an account exists for this phone number, you\u2019ll receive a verification code by SMS shortly.')
        .waitFor();
      await expect.poll(() => userPoolCalls(record, 'InitiateAuth').length).toBe(1);
      // An absence cannot be awaited, so a late message gets half a second to appear before the
      // check that there is none.
      await new Promise((r) => setTimeout(r, 500));
      expect(await page.getByRole('status').count()).toBe(0);

      await button(page, 'Back').click();
      await heading(page, 'Sign in').waitFor();
      expect(await heading(page, 'Confirm').count()).toBe(0);
      // Going back sends nothing: the count is still the 1 from the first click.
      expect(userPoolCalls(record, 'InitiateAuth')).toHaveLength(1);

      // The phone's back does the same, and the app stays.
      await button(page, 'Sign in').click();
      await heading(page, 'Confirm').waitFor();
      await expect.poll(() => userPoolCalls(record, 'InitiateAuth').length).toBe(2);
      // Taken on the code screen and compared after going back: both screens share one URL, so the
      // step back stays inside the app and does not leave the page.
      const url = page.url();
      await page.goBack();
      await heading(page, 'Sign in').waitFor();
      expect(await heading(page, 'Confirm').count()).toBe(0);
      expect(page.url()).toBe(url);
      expect(userPoolCalls(record, 'InitiateAuth')).toHaveLength(2);
    },
    e2eTimeoutMs,
  );

  it(
    'asks for a number before sending anything',
    async () => {
      const record = await tests.open();
      const { page } = record;
      await button(page, 'Sign in').click();
      await page.getByText('Invalid phone number', { exact: true }).waitFor();
      // Waiting until the button is no longer busy means that the submit has finished, so the
      // empty list of calls below is not merely early.
      await expect.poll(() => button(page, 'Sign in').getAttribute('aria-busy')).toBe('false');
      expect(userPoolCalls(record, 'InitiateAuth')).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'speaks Finnish to a browser whose first language is Finnish, under a title of 24 px',
    async () => {
      const record = await tests.open({ locale: 'fi-FI' });
      const { page } = record;
      await heading(page, 'Kirjaudu').waitFor();
      // The title's 24 is CSS pixels, as every other size of the screen.
      expect(await heading(page, 'Kirjaudu').evaluate((h) => getComputedStyle(h).fontSize)).toBe('24px');
      expect(await page.getByRole('textbox', { name: 'Puhelinnumero' }).count()).toBe(1);
      expect(await page.getByPlaceholder('Syötä Puhelinnumero').count()).toBe(1);
      await page.getByText('Ei vielä käyttäjätiliä?').waitFor();
      // The same word names the button that leads to the sign-up screen and the one that submits
      // it. Waiting for the heading between the two clicks keeps the second from hitting the old
      // screen.
      await button(page, 'Rekisteröidy').click();
      await heading(page, 'Rekisteröidy').waitFor();
      await button(page, 'Rekisteröidy').click();
      await page.getByText('Virheellinen puhelinnumero', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.title)).toBe('Virelo');
    },
    e2eTimeoutMs,
  );
});

describe('the sign-in page', () => {
  it(
    'keeps its footer row in view on a small phone and scrolls the form instead',
    async () => {
      const context = await tests.env.browser.newContext({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true });
      const record = await tests.open({ context });
      const { page } = record;
      await heading(page, 'Sign in').waitFor();
      // Measured in one evaluate call, so the three values describe the same moment. The footer's
      // bottom at 568 equals the viewport's height, and the overflow must lie in `main`, not in
      // the page.
      const layout = await page.evaluate(() => {
        const main = document.querySelector('main')!;
        return {
          footerBottom: document.querySelector('footer')!.getBoundingClientRect().bottom,
          pageScrolls: document.scrollingElement!.scrollHeight > innerHeight,
          contentScrolls: main.scrollHeight > main.clientHeight,
        };
      });
      expect(layout).toEqual({ footerBottom: 568, pageScrolls: false, contentScrolls: true });
      await button(page, 'Sign up').click();
      await heading(page, 'Sign up').waitFor();
    },
    e2eTimeoutMs,
  );
});

describe('the theme', () => {
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The page fades in from a transparent body over the theme's 200 ms: wait for its own colour.
  const settledBackground = async (page: Page) => {
    // A partly transparent colour is reported as 'rgba(…)' and only an opaque one as 'rgb(…)', so
    // the prefix tells when the fade is over. Without the wait, 'rgba(0, 0, 0, 0)' would sum to 0
    // in isDark and count as dark.
    await expect.poll(async () => (await background(page)).startsWith('rgb(')).toBe(true);
    return background(page);
  };
  // Dark means that the three channels average below 128: 'rgb(18, 18, 18)' sums to 54, under 384,
  // while 'rgb(250, 250, 250)' sums to 750. A fourth number, the alpha, is ignored.
  const isDark = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
    return r! + g! + b! < 3 * 128;
  };

  it(
    'starts light on a first start, also on a device in dark mode, and writes nothing',
    async () => {
      // `colorScheme` makes the browser report a dark system preference, which the app must not
      // follow.
      const context = await tests.env.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
      const record = await tests.open({ context });
      await heading(record.page, 'Sign in').waitFor();
      expect(isDark(await settledBackground(record.page))).toBe(false);
      // Null means that the key was never set: the light default is not saved as if the user had
      // chosen it.
      expect(await record.page.evaluate(() => localStorage.getItem('brightness'))).toBeNull();
    },
    e2eTimeoutMs,
  );

  it(
    'starts dark when dark was stored',
    async () => {
      const context = await tests.env.browser.newContext({ viewport: { width: 390, height: 844 } });
      // Stored by an init script, so the value is there before the app reads it on its very first
      // load.
      await context.addInitScript(() => localStorage.setItem('brightness', '0'));
      const record = await tests.open({ context });
      await heading(record.page, 'Sign in').waitFor();
      await expect.poll(async () => isDark(await background(record.page))).toBe(true);
      expect(await record.page.evaluate(() => getComputedStyle(document.body).transitionDuration)).toContain('0.2s');
    },
    e2eTimeoutMs,
  );
});
