// The browser-test harness: Chromium (see chromium.ts) driven by playwright-core, the devserver in
// this process on a free port over a temporary DATA_DIR, serving a production build of the app.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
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

/**
 * Starts an environment with `start` given a new temporary folder (a video for the camera, a build
 * to serve), which goes when the environment closes or fails to start.
 */
export async function startEnvironmentWithFolder(
  prefix: string,
  start: (folder: string) => Promise<TestEnvironment>,
): Promise<TestEnvironment> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  let env: TestEnvironment;
  try {
    env = await start(folder);
  } catch (e) {
    remove();
    throw e;
  }
  return {
    ...env,
    close: async () => {
      await env.close();
      remove();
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

/** A new phone-sized browser context (touch, mobile layout, English unless `options` say otherwise). */
export function phoneContext(env: TestEnvironment, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return env.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', ...options });
}

/** A new phone-sized page on the app, recording its console and requests. */
export async function openApp(env: TestEnvironment, options: PageOptions = {}): Promise<PageRecord> {
  const context = options.context ?? (await phoneContext(env, { locale: options.locale ?? 'en-US' }));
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

/** The sign-up screens' words in the app's two languages. */
export const signUpWords = {
  en: { signIn: 'Sign in', signUp: 'Sign up', confirm: 'Confirm', code: 'Confirmation Code' },
  fi: { signIn: 'Kirjaudu', signUp: 'Rekisteröidy', confirm: 'Vahvista', code: 'Salasana' },
} as const;

export type SignUpLanguage = keyof typeof signUpWords;

/**
 * Signs a new Finnish number (national part, such as "405510001") up and in through the screens,
 * which speak `language`.
 */
export async function signUpAndIn(
  env: TestEnvironment,
  record: PageRecord,
  national: string,
  language: SignUpLanguage = 'en',
): Promise<{ phone: string; code: string }> {
  const { page } = record;
  const words = signUpWords[language];
  const phone = `+358${national}`;
  await heading(page, words.signIn).waitFor();
  await button(page, words.signUp).click();
  await heading(page, words.signUp).waitFor();
  await typePhone(page, national);
  await button(page, words.signUp).click();
  await heading(page, words.confirm).waitFor();
  const code = await codeFor(env, phone);
  await page.getByRole('textbox', { name: words.code }).fill(code);
  await button(page, words.confirm).click();
  await signedInApp(page);
  return { phone, code };
}

/** A page signed up and in, with the number and the SMS code it used. */
export type SignedUpPage = PageRecord & { phone: string; code: string };

/** What a test file shares: one environment, its pages, its own phone numbers. */
export interface BrowserTests {
  /** The file's environment, there once the file's `beforeAll` has run. */
  readonly env: TestEnvironment;
  /** A national number (such as "405610000") no other test of the file has signed up. */
  newNationalNumber(): string;
  /** A page on the app as `openApp` opens it; its context closes after the file's tests. */
  open(options?: PageOptions): Promise<PageRecord>;
  /** A new page signed up and in with a new number (in Finnish for a Finnish locale). */
  signedUp(options?: PageOptions): Promise<SignedUpPage>;
}

export interface BrowserTestsOptions {
  /** The first digits of the file's numbers (a file that signs up numbers of its own needs none):
   *  its own, so that no two files sign up the same one. */
  readonly phonePrefix?: string;
  /** Starts the file's environment (`startEnvironment()` unless given); its `close` ends it. */
  readonly start?: () => Promise<TestEnvironment>;
}

/**
 * The set-up of a test file whose tests share one environment: starts it before the file's
 * tests, and closes their pages' contexts and then the environment after them.
 */
export function browserTests(options: BrowserTestsOptions = {}): BrowserTests {
  let env: TestEnvironment | undefined;
  const contexts = new Set<BrowserContext>();
  let phoneSeq = 0;

  beforeAll(async () => {
    env = await (options.start ?? (() => startEnvironment()))();
  }, e2eTimeoutMs);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await env?.close();
  });

  const tests: BrowserTests = {
    get env() {
      if (env === undefined) throw new Error('the environment starts in beforeAll');
      return env;
    },
    newNationalNumber: () => {
      if (options.phonePrefix === undefined) throw new Error('this file gave browserTests no phonePrefix');
      return `${options.phonePrefix}${String(10000 + phoneSeq++).slice(-5)}`;
    },
    async open(pageOptions = {}) {
      const record = await openApp(tests.env, pageOptions);
      contexts.add(record.context);
      return record;
    },
    async signedUp(pageOptions = {}) {
      const record = await tests.open(pageOptions);
      const language = pageOptions.locale?.startsWith('fi') ? 'fi' : 'en';
      return { ...record, ...(await signUpAndIn(tests.env, record, tests.newNationalNumber(), language)) };
    },
  };
  return tests;
}
