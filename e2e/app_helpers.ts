// Helpers of the browser tests past sign-in: accessibility checks, claiming, GraphQL as the user,
// the devserver's data, and screenshots.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request, Response } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext, screenshotFile, type BrowserTests, type PageRecord, type SignedUpPage, type TestEnvironment } from './harness.ts';

// Evaluated, not added as a script tag: the app's Content-Security-Policy refuses inline scripts,
// and the browser's debugger, which evaluates it, is not bound by it.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** No serious or critical axe-core violation on the page as it is now; `what` names the view in a failure. */
export async function expectAccessible(page: Page, what?: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  });
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave, what === undefined ? undefined : `${what}: ${JSON.stringify(grave)}`).toEqual([]);
}

/** A 390 x 844 screenshot for a person to look at, once transitions have settled for `settleMs`. */
export async function screenshot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: screenshotFile(name) });
}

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

/**
 * Sends one GraphQL document with the token of the user signed in on `page`, from outside the
 * page as another device of the user would (so the page neither records nor routes it); expects
 * an answer without errors and gives its data.
 */
export async function graphqlAs(page: Page, query: string): Promise<Record<string, unknown>> {
  const token = await idTokenOf(page);
  const response = await fetch(new URL('/graphql/', page.url()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query }),
  });
  const answer = (await response.json()) as { data?: Record<string, unknown>; errors?: unknown };
  expect(answer.errors, query).toBeUndefined();
  return answer.data!;
}

/** The GraphQL requests the page sent whose document names `field` (or matches it), oldest first. */
export function graphqlRequests(record: PageRecord, field: string | RegExp): Request[] {
  return record.requests.filter((r) => {
    if (!r.url().endsWith('/graphql/')) return false;
    const body = r.postData() ?? '';
    return typeof field === 'string' ? body.includes(field) : field.test(body);
  });
}

/** The GraphQL answers the page got whose request names `field`, oldest first. */
export function graphqlAnswers(record: PageRecord, field: string): Promise<Response | null>[] {
  return graphqlRequests(record, field).map((r) => r.response());
}

/** The claim screen's typing section: opens it, types `code` and submits. */
export async function claimByTyping(page: Page, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Code' });
  if (!(await field.isVisible())) {
    await page.getByRole('button', { name: /or enter claim code manually|tai syötä koodi kirjoittamalla/ }).click();
  }
  await field.fill(code);
  await page.getByRole('button', { name: /^(Submit|Lähetä)$/ }).click();
}

export const claimMessage = (page: Page) =>
  page.getByText(/^(Invalid claim code\. Please try again|Väärä lunastuskoodi\. Yritä uudelleen\.)$/);
export const homeView = (page: Page) => page.locator('[data-view="home"]');
export const roomCards = (page: Page) => page.locator('[data-room-id]');
export const homeShown = (page: Page) => page.locator('[data-view="home"] [data-room-id]').first().waitFor();

/**
 * Claims a demo apartment (the first with `rooms` rooms) for the user signed in on the page,
 * taking it from whoever holds it, and reloads into the home.
 */
export async function claimAndOpenHome(env: TestEnvironment, record: PageRecord, rooms = 3): Promise<void> {
  const apartment = env.server.apartments.find((a) => a.rooms === rooms);
  if (apartment === undefined) throw new Error(`no demo apartment with ${rooms} rooms: ${JSON.stringify(env.server.apartments)}`);
  await graphqlAs(
    record.page,
    `mutation { claimResources(input: {code: ${JSON.stringify(apartment.claimCode)}, force: true}) { nodes { id } } }`,
  );
  await record.page.reload();
  await homeShown(record.page);
}

/** The same signed-in browser in another language: a new context with the first one's storage. */
export async function sameUserIn(tests: BrowserTests, record: PageRecord, locale: string): Promise<PageRecord> {
  const context = await phoneContext(tests.env, { locale, storageState: await record.context.storageState() });
  return tests.open({ context });
}

/**
 * A new user at home in the demo apartment with `rooms` rooms (claimed through the backend, so
 * without the claim screen); with `locale`, that user's home in a browser of that language.
 */
export async function homeOf(tests: BrowserTests, rooms: number, locale?: string): Promise<SignedUpPage> {
  const record = await tests.signedUp();
  await claimAndOpenHome(tests.env, record, rooms);
  if (locale === undefined) return record;
  const other = await sameUserIn(tests, record, locale);
  await homeShown(other.page);
  return { ...other, phone: record.phone, code: record.code };
}

/** Works on the devserver's SQLite file while it runs. */
export function withStore<T>(env: TestEnvironment, work: (db: Database.Database) => T): T {
  const db = new Database(join(env.dataDir, 'thermora.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}
