// Helpers of the home's browser tests: an apartment claimed for the signed-in user through the
// backend (so these tests need no claim screen), axe-core in the page, and screenshots.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, phoneViewport, screenshotFile, type PageRecord, type TestEnvironment } from './harness.ts';

/** The signed-in user's id token, as the user-pool library keeps it in the page. */
export async function idTokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('.idToken')) return localStorage.getItem(key);
    }
    return null;
  });
  if (token === null) throw new Error('no id token in the page');
  return token;
}

/** Sends one GraphQL document with the user's token, from the page's own origin. */
export async function graphqlAs(page: Page, query: string): Promise<unknown> {
  const token = await idTokenOf(page);
  return page.evaluate(
    async ({ query, token }) => {
      const response = await fetch('/graphql/', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ query }),
      });
      return response.json() as Promise<unknown>;
    },
    { query, token },
  );
}

/**
 * Claims a demo apartment (the first with `rooms` rooms) for the signed-in user, taking it from
 * whoever holds it, and reloads into the home.
 */
export async function claimAndOpenHome(env: TestEnvironment, record: PageRecord, rooms = 3): Promise<void> {
  const apartment = env.server.apartments.find((a) => a.rooms === rooms);
  if (apartment === undefined) throw new Error(`no demo apartment with ${rooms} rooms: ${JSON.stringify(env.server.apartments)}`);
  const answer = (await graphqlAs(
    record.page,
    `mutation { claimResources(input: {code: ${JSON.stringify(apartment.claimCode)}, force: true}) { nodes { id } } }`,
  )) as { errors?: unknown };
  expect(answer.errors).toBeUndefined();
  await record.page.reload();
  await homeShown(record.page);
}

/** The same signed-in browser in another language: a new context with the first one's storage. */
export async function sameUserIn(env: TestEnvironment, record: PageRecord, locale: string): Promise<PageRecord> {
  const context = await env.browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    storageState: await record.context.storageState(),
  });
  return openApp(env, { context });
}

export const homeShown = (page: Page) => page.locator('[data-view="home"] [data-room-id]').first().waitFor();

// Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** No serious or critical axe-core violation on the page as it is now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target) }));
  });
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave, `${what}: ${JSON.stringify(grave)}`).toEqual([]);
}

/** A 390 x 844 screenshot for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // transitions settle
  await page.screenshot({ path: screenshotFile(name) });
}
