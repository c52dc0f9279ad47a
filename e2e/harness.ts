// The browser-test harness: Chromium (see chromium.ts) driven by playwright-core, the devserver in
// this process on a free port over a temporary DATA_DIR, serving a production build of the app.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { buildApp } from './build_app.ts';
import { chromiumFlags, findChromium } from './chromium.ts';

/** Generous: a browser, a build and a user pool in one test. */
export const e2eTimeoutMs = 120_000;

/** A phone: 390 x 844 CSS pixels, touch, mobile layout. */
export const phoneViewport = { width: 390, height: 844 };

/** Where a test saves a screenshot for a person to look at: one folder per user, since another
 *  user's run may have left files of the same name in the shared temporary directory. */
export function screenshotFile(name: string): string {
  const dir = join(tmpdir(), `thermora-screens-${userInfo().username}`);
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

let ownChromium: Promise<string> | undefined;

/** The Chromium of this run (found once by the global setup, or here when the run found none). */
export async function chromiumPath(): Promise<string> {
  const provided = inject('thermoraChromium');
  if (provided) return provided;
  ownChromium ??= findChromium();
  return ownChromium;
}

/** `extraArgs`: more command-line flags, such as a fake camera's. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...chromiumFlags(), ...extraArgs] });
}

let ownBuild: Promise<string> | undefined;

/** The app's build of this run (made once by the global setup, or here when the run made none). */
export async function appDist(): Promise<string> {
  const provided = inject('thermoraDist');
  if (provided && existsSync(join(provided, 'index.html'))) return provided;
  ownBuild ??= buildApp();
  return ownBuild;
}

export interface TestEnvironment {
  server: DevServer;
  browser: Browser;
  /** The devserver's console lines (SMS codes included). */
  serverLines: string[];
  /** The devserver's DATA_DIR (its SQLite file lies there). */
  dataDir: string;
  close(): Promise<void>;
}

export interface EnvironmentOptions {
  /** More Chromium flags for this environment's browser. */
  readonly chromiumArgs?: readonly string[];
  /** Serve this build instead of the run's own (a test that deploys a second build into it). */
  readonly distDir?: string;
}

export async function startEnvironment(options: EnvironmentOptions = {}): Promise<TestEnvironment> {
  const distDir = options.distDir ?? (await appDist());
  const dataDir = mkdtempSync(join(tmpdir(), 'thermora-e2e-data-'));
  const serverLines: string[] = [];
  const server = await startDevServer({ port: 0, dataDir, distDir, log: (line) => serverLines.push(line) });
  let browser: Browser;
  try {
    browser = await launchChromium(options.chromiumArgs);
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    server,
    browser,
    serverLines,
    dataDir,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Everything a page did that a test may look at. */
export interface PageRecord {
  page: Page;
  context: BrowserContext;
  /** Every console line of the page, in order. */
  console: string[];
  /** Every request the page sent to the devserver. */
  requests: Request[];
}

export interface PageOptions {
  /** The browser's preferred language, "en-US" unless given. */
  locale?: string;
  /** Continue in an existing context (same storage, so the same session). */
  context?: BrowserContext;
}

/** A new phone-sized page on the app, recording its console and requests. */
export async function openApp(env: TestEnvironment, options: PageOptions = {}): Promise<PageRecord> {
  const context =
    options.context ??
    (await env.browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
    }));
  const page = await context.newPage();
  const record: PageRecord = { page, context, console: [], requests: [] };
  page.on('console', (msg) => record.console.push(msg.text()));
  page.on('pageerror', (error) => record.console.push(`pageerror: ${error.message}`));
  page.on('request', (request) => record.requests.push(request));
  await page.goto(`${env.server.url}/`);
  return record;
}

// The screens as a user sees them.

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const phoneField = (page: Page) => page.getByRole('textbox', { name: /Phone Number|Puhelinnumero/ });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function typePhone(page: Page, national: string): Promise<void> {
  const field = phoneField(page);
  await field.click();
  await field.fill(`+358 ${national}`);
}

/** The SMS code the devserver sent to `phone` last, once it has been sent. */
export async function codeFor(env: TestEnvironment, phone: string): Promise<string> {
  let sms = env.server.outbox.findLast((m) => m.phoneNumber === phone);
  const until = Date.now() + 10_000;
  while (sms === undefined && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    sms = env.server.outbox.findLast((m) => m.phoneNumber === phone);
  }
  if (sms === undefined) throw new Error(`no SMS to ${phone}`);
  return sms.code;
}

export const userPoolCalls = (record: PageRecord, target: string): Request[] =>
  record.requests.filter((r) => r.url().endsWith('/userpool/') && r.headers()['x-amz-target']?.endsWith(`.${target}`));

/** Signed in: a user without an apartment lands on the claim step of the main screen. */
export const signedInApp = (page: Page) => page.locator('[data-view="claim"]').waitFor({ state: 'attached' });

/** Signs a new Finnish number (national part, such as "405510001") up and in through the screens. */
export async function signUpAndIn(
  env: TestEnvironment,
  record: PageRecord,
  national: string,
): Promise<{ phone: string; code: string }> {
  const { page } = record;
  const phone = `+358${national}`;
  await heading(page, 'Sign in').waitFor();
  await button(page, 'Sign up').click();
  await heading(page, 'Sign up').waitFor();
  await typePhone(page, national);
  await button(page, 'Sign up').click();
  await heading(page, 'Confirm').waitFor();
  const code = await codeFor(env, phone);
  await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(code);
  await button(page, 'Confirm').click();
  await signedInApp(page);
  return { phone, code };
}
