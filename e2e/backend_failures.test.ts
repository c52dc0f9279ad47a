// A failing backend or network never strands a resident: in Chromium against the devserver, with
// the nodes query answered by server faults, the session ended from another device, and the
// browser offline while signing in.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { claimAndOpenHome, expectAccessible, graphqlRequests, homeShown, homeView, roomCards, screenshot } from './app_helpers.ts';
import {
  browserTests,
  button,
  codeFor,
  e2eTimeoutMs,
  heading,
  phoneContext,
  phoneField,
  signedInApp,
  typePhone,
  userPoolCalls,
  type PageRecord,
} from './harness.ts';

const tests = browserTests({ phonePrefix: '4071' });

/**
 * Anchored at both ends, so the element must hold this message alone; the \s+ accepts a space or a
 * line break between the two sentences.
 */
const networkText = /^Thermora cannot connect to the network\.\s+Please, check your internet connection\.$/;
const networkTextFi = /^Thermora ei saa yhteyttä nettiin\.\s+Tarkista internet-yhteytesi\.$/;
const claimText = 'Link your home heating to your phone';
/**
 * The apostrophe is the typographic one, written as an escape because a straight one would not
 * match and looks nearly the same in an editor.
 */
const codeNotice = 'If an account exists for this phone number, you\u2019ll receive a verification code by SMS shortly.';

/**
 * Lets numbers be compared whatever spaces or plus sign the field shows: '+358 40 123' becomes
 * '35840123'.
 */
const digits = (text: string) => text.replace(/\D/g, '');
/**
 * The word boundaries keep longer names containing nodes from matching, and documents that mention
 * heatingProfileSchedule are left alone even if they have nodes. A request without a body is no
 * match.
 */
const isNodesQuery = (body: string | null) => /\bnodes\b/.test(body ?? '') && !/heatingProfileSchedule/.test(body ?? '');

/** Answers every nodes query of `page` with `status` and `body` until `stop`. */
async function failNodes(
  page: Page,
  status: number,
  body: string,
  contentType: string,
): Promise<{ answered(): number; stop(): Promise<void> }> {
  let answered = 0;
  const handler = async (route: Route) => {
    // Other GraphQL requests fall through to the next handler or the devserver, so the nodes query
    // is the one thing that fails.
    if (!isNodesQuery(route.request().postData())) return route.fallback();
    answered++;
    await route.fulfill({ status, contentType, body });
  };
  await page.route('**/graphql/', handler);
  // answered is a function so that the test reads the count as it stands at that moment, not the 0
  // it had here. unroute is given the same pattern and handler, so it takes away just this route.
  return { answered: () => answered, stop: () => page.unroute('**/graphql/', handler) };
}

/**
 * One fault parses as a GraphQL answer and the other is not JSON at all, so both ways of reading a
 * failure are tried. The tuple's order is that of the test callback's parameters, and the first
 * entry fills the %s of the title.
 */
const serverFaults: [string, number, string, string][] = [
  ['a 500 with a GraphQL JSON body', 500, JSON.stringify({ errors: [{ message: 'Internal server error' }] }), 'application/json'],
  ['a 502 with an HTML body', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
];

/** How many refresh results of `state` the main screen has taken in, from its log. */
const refreshResults = (record: PageRecord, state: string) =>
  record.console.filter((line) => line.endsWith(`_onRefreshResult() newState=MainState.${state}`)).length;

/** A signed-up resident at home in the three-room demo apartment; the page's clock is Playwright's. */
async function residentAtHome(): Promise<PageRecord> {
  const record = await tests.signedUp();
  // Installed before claimAndOpenHome, whose reload then starts the app on the controlled clock.
  // That is what lets runFor set off the minute refresh without waiting a minute.
  await record.page.clock.install();
  await claimAndOpenHome(tests.env, record, 3);
  return record;
}

describe('a server fault answering the nodes query', () => {
  it.each(serverFaults)(
    '%s at start shows the network error view with code 1, not the claim screen',
    async (_name, status, body, contentType) => {
      // The resident already has a home, so the claim screen after a failed load would wrongly say
      // that there is none.
      const record = await residentAtHome();
      const { page } = record;
      // The route has to be in place before the reload, or the first nodes query would reach the
      // devserver and succeed.
      const fault = await failNodes(page, status, body, contentType);
      await page.reload();
      await page.locator('[data-view="error"]').waitFor();
      await page.getByText(networkText).waitFor();
      await page.getByText('(0x1)', { exact: true }).waitFor();
      // A single failed query brings up the error view; a second one by now would mean that the
      // app retried first.
      expect(fault.answered()).toBe(1);
      // count does not wait, so this check means something only after the error view has been
      // waited for.
      expect(await page.getByText(claimText).count()).toBe(0);
      await expectAccessible(page, 'network error view at start');
      await screenshot(page, `failures-start-${status}-en-390.png`);
      await fault.stop();
    },
    e2eTimeoutMs,
  );

  it.each(serverFaults)(
    '%s at the 60-second refresh keeps the home as it was; the next minute refreshes it again',
    async (_name, status, body, contentType) => {
      const record = await residentAtHome();
      const { page } = record;
      const names = await roomCards(page).allInnerTexts();
      // A baseline, since the start has already sent such queries. This counts documents
      // containing the word nodes, a looser test than isNodesQuery.
      const before = graphqlRequests(record, 'nodes').length;
      const fault = await failNodes(page, status, body, contentType);
      await page.clock.runFor(60_000);
      // The clock jumps at once, but the request and its answer still take real time, hence the
      // polling.
      await expect.poll(() => fault.answered()).toBe(1);
      // answered rises before the app has seen the answer. Waiting for the log line makes sure the
      // failure was dealt with before the home is compared; otherwise the checks could pass on a
      // page that had not reacted yet.
      await expect.poll(() => refreshResults(record, 'networkError')).toBe(1);
      await homeShown(page);
      expect(await roomCards(page).allInnerTexts()).toEqual(names);
      expect(await page.getByText(claimText).count()).toBe(0);
      expect(await page.locator('[data-view="error"]').count()).toBe(0);

      await fault.stop();
      // Loads before this point have logged the same line, so the next refresh is recognised by
      // one more, not by a total of one.
      const loaded = refreshResults(record, 'dataLoaded');
      await page.clock.runFor(60_000);
      await expect.poll(() => refreshResults(record, 'dataLoaded')).toBe(loaded + 1);
      // Two more than the baseline: the refresh that failed and the one that worked, with no extra
      // tries between them.
      expect(graphqlRequests(record, 'nodes')).toHaveLength(before + 2);
      expect(await homeView(page).count()).toBe(1);
      expect(await roomCards(page).count()).toBe(3);
    },
    e2eTimeoutMs,
  );
});

/** Signs the page's user out everywhere, from outside the page, as another device of theirs would. */
async function signOutEverywhere(record: PageRecord): Promise<void> {
  // Looks for the access token, as GlobalSignOut takes that one, while GraphQL requests carry the
  // id token. The key is matched by its ending, so the test need not know what stands before it.
  const accessToken = await record.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('.accessToken')) return localStorage.getItem(key);
    }
    return null;
  });
  expect(accessToken).not.toBeNull();
  // Sent from the test process, so the page neither sees the request nor learns of the sign-out.
  // The pool deletes the user's refresh token rows, and the tokens still in the page are refused
  // at their next use.
  const response = await fetch(new URL('/userpool/', record.page.url()), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.GlobalSignOut',
    },
    body: JSON.stringify({ AccessToken: accessToken }),
  });
  expect(response.status).toBe(200);
}

const tokensInPage = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => /\.(idToken|accessToken|refreshToken)$/.test(key)).length);

describe('a session signed out everywhere from another device', () => {
  // The app can find out in two ways: while running, at the minute refresh, or while starting,
  // with tokens left in storage. Both must end in the same state.
  it.each([
    ['the next refresh', (record: PageRecord) => record.page.clock.runFor(60_000)],
    ['the next start', (record: PageRecord) => record.page.reload()],
  ])(
    '%s ends it here: the sign-in screen once, with an empty form and no messages, and nothing more is sent',
    async (_name, next) => {
      const record = await residentAtHome();
      const { page } = record;
      await signOutEverywhere(record);
      await next(record);
      await heading(page, 'Sign in').waitFor();
      expect(await page.getByText(claimText).count()).toBe(0);
      expect(await phoneField(page).inputValue()).toBe('');
      expect(await tokensInPage(page)).toBe(0);
      // Several requests may be under way and each be refused, so the number is open; the two
      // checks after it demand that the sign-out and the clearing still happen just once.
      const refused = record.console.filter((line) => line.includes('reportSessionRefused()'));
      expect(refused.length).toBeGreaterThanOrEqual(1);
      expect(record.console.filter((line) => / Auth: signOut\(\)$/.test(line))).toHaveLength(1);
      expect(record.console.filter((line) => / Util: clearUserData\(\)$/.test(line))).toHaveLength(1);

      // It stays there: no further requests, no messages, however long the phone waits.
      const sent = graphqlRequests(record, /./).length;
      await page.clock.runFor(180_000);
      // Real time, after three refresh periods on the page's clock: a request set off by a timer
      // needs a moment to show up in the record.
      await page.waitForTimeout(300);
      expect(graphqlRequests(record, /./)).toHaveLength(sent);
      expect(await page.getByRole('status').count()).toBe(0);
      expect(await heading(page, 'Sign in').count()).toBe(1);
      await expectAccessible(page, 'sign-in screen after the session ended');
    },
    e2eTimeoutMs,
  );
});

/** A page on the sign-in screen, in a phone context of its own. */
async function atSignIn(options: { locale?: string; dark?: boolean; viewport?: { width: number; height: number } } = {}) {
  const context: BrowserContext = await phoneContext(tests.env, {
    locale: options.locale ?? 'en-US',
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  // An init script runs before the page's own scripts, so the app finds the setting at its first
  // start. It must therefore be added before tests.open loads the page.
  if (options.dark) await context.addInitScript(() => localStorage.setItem('brightness', '0'));
  return tests.open({ context });
}

describe('signing in with no network', () => {
  it(
    'keeps the sign-in screen and the number, tells of the network and gives the button back; online, the code signs in',
    async () => {
      // The account comes from a page of its own; atSignIn opens a separate context, so nothing of
      // that session is in its storage.
      const { phone } = await tests.signedUp();
      const record = await atSignIn();
      const { page, context } = record;
      await heading(page, 'Sign in').waitFor();
      // Drops the country code, as the field takes the national part: '+358401234567' becomes
      // '401234567'.
      await typePhone(page, phone.slice(4));
      // Cut off only now, because the page itself has to load first.
      await context.setOffline(true);
      await button(page, 'Sign in').click();
      await page.getByText(networkText).waitFor();
      // The message may appear before the button is released, so the end of the busy state is
      // polled for.
      await expect.poll(() => button(page, 'Sign in').getAttribute('aria-busy')).toBe('false');
      expect(await heading(page, 'Sign in').count()).toBe(1);
      expect(digits(await phoneField(page).inputValue())).toBe(digits(phone));
      expect(await page.getByText(codeNotice).count()).toBe(0);
      expect(await page.getByText('Something went wrong. Please try again.').count()).toBe(0);
      await expectAccessible(page, 'sign-in screen with the network message');
      await screenshot(page, 'failures-offline-sign-in-en-390.png');

      await context.setOffline(false);
      // The number is not typed again: this press works only if the form kept it.
      await button(page, 'Sign in').click();
      await heading(page, 'Confirm').waitFor();
      const code = await codeFor(tests.env, phone);
      await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);

      // Confirm with no network: the network text, not a wrong code; online, the same code works.
      await context.setOffline(true);
      await button(page, 'Confirm').click();
      await page.getByText(networkText).waitFor();
      await expect.poll(() => button(page, 'Confirm').getAttribute('aria-busy')).toBe('false');
      expect(await page.getByText('Invalid confirmation code').count()).toBe(0);
      expect(await heading(page, 'Confirm').count()).toBe(1);
      await screenshot(page, 'failures-offline-confirm-en-390.png');
      await context.setOffline(false);
      // The pool drops a session as soon as it takes up an answer to it. The same code works here
      // because the offline press never reached the pool, so neither the session nor a try was
      // used up.
      await button(page, 'Confirm').click();
      await signedInApp(page);
    },
    e2eTimeoutMs,
  );

  it(
    'signing up keeps the sign-up screen and the number; online, the same press creates the account and asks for the code',
    async () => {
      const record = await atSignIn();
      const { page, context } = record;
      const national = tests.newNationalNumber();
      // Both screens have a button of this name: this press opens the sign-up screen, and the
      // later ones submit it.
      await button(page, 'Sign up').click();
      await heading(page, 'Sign up').waitFor();
      await typePhone(page, national);
      await context.setOffline(true);
      await button(page, 'Sign up').click();
      await page.getByText(networkText).waitFor();
      await expect.poll(() => button(page, 'Sign up').getAttribute('aria-busy')).toBe('false');
      expect(await heading(page, 'Sign up').count()).toBe(1);
      // The field holds the country code as well, so the expected digits are 358 followed by the
      // typed number.
      expect(digits(await phoneField(page).inputValue())).toBe(`358${national}`);
      expect(await page.getByText(codeNotice).count()).toBe(0);

      await context.setOffline(false);
      await button(page, 'Sign up').click();
      await heading(page, 'Confirm').waitFor();
      await page.getByText(codeNotice).waitFor();
      // At least one rather than exactly one, which leaves room for the offline press to be among
      // the recorded calls.
      expect(userPoolCalls(record, 'SignUp').length).toBeGreaterThanOrEqual(1);
      await codeFor(tests.env, `+358${national}`);
    },
    e2eTimeoutMs,
  );

  // Not every combination: Finnish is tried in dark on a small screen and in light on a larger
  // one, English in dark on the small one.
  it.each([
    ['fi-FI', true, { width: 360, height: 640 }],
    ['fi-FI', false, { width: 390, height: 844 }],
    ['en-US', true, { width: 360, height: 640 }],
  ])(
    'speaks %s (dark %s, %o) with the network message on the sign-in screen',
    async (locale, dark, viewport) => {
      const record = await atSignIn({ locale, dark, viewport });
      const { page, context } = record;
      const fi = locale.startsWith('fi');
      await heading(page, fi ? 'Kirjaudu' : 'Sign in').waitFor();
      // No account is needed for this number, since the request fails before it gets to the pool.
      await typePhone(page, tests.newNationalNumber());
      await context.setOffline(true);
      await button(page, fi ? 'Kirjaudu' : 'Sign in').click();
      await page.getByText(fi ? networkTextFi : networkText).waitFor();
      await expectAccessible(page, `sign-in screen with the network message, ${locale}`);
      // Language, theme and width go into the name, so the three cases write separate files, such
      // as fi-dark-360 and fi-light-390.
      await screenshot(page, `failures-offline-sign-in-${fi ? 'fi' : 'en'}-${dark ? 'dark' : 'light'}-${viewport.width}.png`);
      await context.setOffline(false);
    },
    e2eTimeoutMs,
  );
});
