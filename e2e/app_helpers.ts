// Helpers of the browser tests past sign-in: accessibility checks, claiming, the devserver's data.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { PageRecord, TestEnvironment } from './harness.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** No serious or critical axe-core violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated by the browser's debugger, which the page's content security policy does not bind.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run();
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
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

/** The GraphQL answers the page got whose request names `field`, oldest first. */
export function graphqlAnswers(record: PageRecord, field: string): Promise<Response | null>[] {
  return record.requests
    .filter((r) => r.url().endsWith('/graphql/') && (r.postData() ?? '').includes(field))
    .map((r) => r.response());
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
