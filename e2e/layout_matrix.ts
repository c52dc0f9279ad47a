// Every screen of the app through the layout check: at each phone size, in one language and theme,
// at a local time before and after the day's first schedule change. Each screen is built once per
// page and then drawn at every size; the screenshots go to a folder per run.
import { appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { claimAndOpenHome, claimByTyping, roomCards, withStore } from './app_helpers.ts';
import { browserTests, button, codeFor, heading, phoneContext, typePhone, type BrowserTests } from './harness.ts';
import { checkAtSizes, phoneSizes } from './layout_check.ts';
import { latestAt, words, type Language, type Theme } from './phone_fit.ts';

type Words = (typeof words)[Language];

/** This run's folder of layout screenshots under the temporary directory: one per run. */
export function layoutRunFolder(): string {
  const stamp = inject('thermoraRunStamp') || new Date().toISOString().replace(/[:.]/g, '-');
  return join(tmpdir(), `layout-${stamp}`);
}

/** The demo rooms' days start at 06:30 (weekdays) or 08:00: five is before, noon after. */
export const checkTimes = { before: 5, after: 12 } as const;

const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const dialog = (page: Page) => page.getByRole('dialog');

interface Walk {
  readonly tests: BrowserTests;
  readonly page: Page;
  readonly w: Words;
  readonly folder: string;
  readonly faults: string[];
}

async function check(walk: Walk, name: string): Promise<void> {
  const faults = await checkAtSizes(walk.page, name, walk.folder);
  // Beside the screenshots, for a person to read with them.
  appendFileSync(join(walk.folder, 'faults.txt'), faults.map((f) => `${f}\n`).join(''));
  expect.soft(faults, name).toEqual([]);
  walk.faults.push(...faults);
}

async function signedOutScreens(walk: Walk): Promise<string> {
  const { page, w, tests } = walk;
  await heading(page, w.signIn).waitFor();
  await check(walk, 'sign-in');
  await button(page, w.signUp).click();
  await heading(page, w.signUp).waitFor();
  await check(walk, 'sign-up');
  const national = tests.newNationalNumber();
  await typePhone(page, national);
  await button(page, w.signUp).click();
  await heading(page, w.confirm).waitFor();
  await check(walk, 'code');
  await page.getByRole('textbox', { name: w.code }).fill(await codeFor(tests.env, `+358${national}`));
  await button(page, w.confirm).click();
  return national;
}

async function claimScreens(walk: Walk): Promise<void> {
  const { page, w, tests } = walk;
  await page.locator('[data-view="claim"]').waitFor();
  await check(walk, 'claim');
  await button(page, w.typing).click();
  await page.getByRole('textbox', { name: 'Code' }).waitFor();
  // Once the section has opened it scrolls itself into view, Submit above the footer.
  const submit = page.locator('[data-view="claim"] main').getByRole('button', { name: w.submit, exact: true });
  const signOut = page.locator('[data-view="claim"] footer').getByRole('button');
  await expect
    .poll(async () => {
      const [s, f] = [await submit.boundingBox(), await signOut.boundingBox()];
      return s !== null && f !== null && s.y + s.height <= f.y;
    })
    .toBe(true);
  await check(walk, 'claim-open');
  // The five-room home is someone else's: claiming it asks first.
  const five = tests.env.server.apartments.find((a) => a.rooms === 5)!;
  withStore(tests.env, (db) => db.prepare("UPDATE nodes SET owner_sub = 'someone-else' WHERE claim_code = ?").run(five.claimCode));
  await page.setViewportSize(phoneSizes[2]!);
  await claimByTyping(page, five.claimCode);
  await page.getByText(w.taken, { exact: true }).waitFor();
  await check(walk, 'claim-taken');
  await button(page, w.yes).click();
  await roomCards(page).nth(4).waitFor();
}

async function homeScreens(walk: Walk, rooms: number): Promise<void> {
  const { page } = walk;
  await expect.poll(() => roomCards(page).count()).toBe(rooms);
  await check(walk, `home-${rooms}-rooms`);
}

async function schedulingScreens(walk: Walk, rooms: number): Promise<void> {
  const { page, w } = walk;
  await button(page, w.scheduling).click();
  await heading(page, w.scheduling).waitFor();
  const monday = page.getByRole('group', { name: w.monday, exact: true });
  await monday.getByRole('button', { name: w.monday, exact: true }).click();
  await monday.getByRole('button', { name: w.later }).first().waitFor();
  await check(walk, `scheduling-${rooms}-rooms-monday-open`);
  if (rooms > 3) {
    await page.getByRole('combobox', { name: w.room }).click();
    await page.getByRole('option').first().waitFor();
    await check(walk, 'scheduling-room-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  await page.getByRole('combobox', { name: w.home }).click();
  await page.getByRole('option').first().waitFor();
  await check(walk, `scheduling-${rooms}-rooms-home-menu`);
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  if (rooms > 3) {
    // An edit and a copied day: the paste bar and the Save and Cancel row.
    await monday.getByRole('button', { name: w.later }).first().click();
    await monday.getByRole('button', { name: w.copy, exact: true }).click();
    await button(page, w.cancel).waitFor();
    await check(walk, 'scheduling-edited-copying');
    await button(page, w.cancel).click();
  }
  await button(page, w.back).click();
  await heading(page, w.scheduling).waitFor({ state: 'detached' });
}

async function settingsScreens(walk: Walk): Promise<void> {
  const { page, w } = walk;
  await button(page, w.settings).click();
  await heading(page, w.settings).waitFor();
  await check(walk, 'settings');
  await row(page, w.deviceData).click();
  await dialog(page).waitFor();
  await check(walk, 'settings-device-data');
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
  await row(page, w.deleteAccount).click();
  await dialog(page).waitFor();
  await check(walk, 'settings-delete-account');
  await dialog(page).getByRole('button', { name: w.cancel, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await row(page, w.about).click();
  await dialog(page).getByRole('button', { name: w.licenses }).waitFor();
  await check(walk, 'settings-about');
  await dialog(page).getByRole('button', { name: w.licenses }).click();
  await heading(page, w.licensesTitle).waitFor();
  await check(walk, 'settings-licenses');
  // The pages under the top one keep their own back controls.
  await button(page, w.back).last().click();
  await heading(page, w.licensesTitle).waitFor({ state: 'detached' });
  await button(page, w.back).last().click();
  await heading(page, w.settings).waitFor({ state: 'detached' });
}

async function awayScreens(walk: Walk): Promise<void> {
  const { page, w } = walk;
  await page.getByRole('radio', { name: w.away, exact: true }).click();
  await dialog(page).getByRole('gridcell').first().waitFor();
  await check(walk, 'date-picker');
  await dialog(page).locator('button[role="gridcell"]:not([disabled])').first().click();
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  const time = page.getByRole('dialog', { name: w.selectTime });
  await time.getByRole('button', { name: 'OK', exact: true }).waitFor();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  await check(walk, 'time-picker');
  await time.getByRole('button', { name: 'OK', exact: true }).click();
  await time.waitFor({ state: 'detached' });
  await expect.poll(() => roomCards(page).first().locator('[data-next-change]').innerText(), { timeout: 10_000 }).toMatch(/\d\d:\d\d$/);
  await check(walk, 'home-away-with-end');
  await page.getByRole('radio', { name: w.home, exact: true }).click();
  await expect.poll(() => roomCards(page).first().getByRole('button', { name: new RegExp(`^${w.raise}`) }).isEnabled()).toBe(true);
}

async function messageAndRename(walk: Walk): Promise<void> {
  const { page, w } = walk;
  // A set-point change without a network: the home's message.
  await page.route('**/graphql/', (route) => ((route.request().postData() ?? '').includes('mutation') ? route.abort() : route.continue()));
  await roomCards(page).first().getByRole('button', { name: new RegExp(`^${w.raise}`) }).click();
  const message = page.locator('.MuiSnackbarContent-root');
  await message.waitFor();
  // The toolkit holds a message while the window is not focused, so it stays for every size.
  await page.evaluate(() => globalThis.dispatchEvent(new Event('blur')));
  await check(walk, 'home-message');
  await page.evaluate(() => globalThis.dispatchEvent(new Event('focus')));
  await page.unroute('**/graphql/');
  await message.waitFor({ state: 'detached', timeout: 10_000 });

  await roomCards(page).first().getByRole('button', { name: new RegExp(`^${w.rename}`) }).click();
  await dialog(page).getByRole('textbox').waitFor();
  await check(walk, 'rename-dialog');
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * The whole walk at one local time: sign-in, sign-up, code, claim (collapsed and open), the
 * claim-taken question, the home with 5, 3 and 1 rooms, scheduling, settings with its dialogs,
 * the absence pickers, the home away, a message and the rename dialog.
 */
async function walkAll(tests: BrowserTests, language: Language, theme: Theme, time: keyof typeof checkTimes): Promise<string[]> {
  const w = words[language];
  const context = await phoneContext(tests.env, { locale: w.locale, viewport: phoneSizes[0]! });
  try {
    await context.clock.setFixedTime(latestAt(checkTimes[time]));
    const brightness = theme === 'dark' ? '0' : '1';
    await context.addInitScript((b) => localStorage.setItem('brightness', b), brightness);
    const page = await context.newPage();
    const walk: Walk = { tests, page, w, folder: join(layoutRunFolder(), `${language}-${theme}-${time}`), faults: [] };
    await page.goto(`${tests.env.server.url}/`);
    await signedOutScreens(walk);
    await claimScreens(walk);
    await homeScreens(walk, 5);
    await schedulingScreens(walk, 5);
    await settingsScreens(walk);
    await awayScreens(walk);
    await messageAndRename(walk);
    const record = { page, context, console: [], requests: [] };
    await claimAndOpenHome(tests.env, record, 3);
    await homeScreens(walk, 3);
    await schedulingScreens(walk, 3);
    await claimAndOpenHome(tests.env, record, 1);
    await homeScreens(walk, 1);
    return walk.faults;
  } finally {
    await context.close();
  }
}

/** The layout matrix of one language and theme, at both times of day. */
export function layoutMatrix(language: Language, theme: Theme, phonePrefix: string): void {
  const tests = browserTests({ phonePrefix });
  describe(`every screen fits every phone, ${language}, ${theme}`, () => {
    for (const time of ['before', 'after'] as const) {
      it(`${time} the day's first schedule change`, async () => {
        await walkAll(tests, language, theme, time);
      }, 300_000);
    }
  });
}
