// The phone field in Chromium: its dial-code menu (a chunk of its own) and the national form.
import { describe, expect, it } from 'vitest';
import { expectAccessible, screenshot } from './app_helpers.ts';
import { browserTests, button, codeFor, e2eTimeoutMs, heading, phoneContext, phoneField, type PageRecord } from './harness.ts';

/**
 * The three tests share this harness object, and tests.env is where they look up the codes sent to
 * the numbers they sign up with.
 */
const tests = browserTests();

/** Waits until the open menu has grown in: half-transparent text would fail the contrast check. */
async function menuShown(page: PageRecord['page']): Promise<void> {
  // The check runs inside the page again and again until it is true. A missing menu counts as not
  // ready, so this may be called before the menu exists. The opacity and transform are read from
  // the menu's parent, the element that grows; a computed transform of none means the growing is
  // over.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[role="menu"]');
    if (menu === null) return false;
    const paper = getComputedStyle(menu.parentElement!);
    return paper.opacity === '1' && paper.transform === 'none';
  });
}

describe('the phone field', () => {
  it(
    'takes a dial code from its menu and sends the number in E.164 form',
    async () => {
      const record = await tests.open();
      const { page } = record;
      await heading(page, 'Sign in').waitFor();
      await button(page, 'Sign up').click();
      await heading(page, 'Sign up').waitFor();
      await page.getByRole('button', { name: 'Finland +358' }).click();
      const sweden = page.getByRole('menuitem', { name: 'Sweden +46' });
      await sweden.waitFor();
      await menuShown(page);
      await expectAccessible(page);
      await screenshot(page, 'dial-codes-en-light.png');
      await sweden.click();
      await expect(phoneField(page).inputValue()).resolves.toBe('+46');
      // Filling replaces the whole value, so the dial code the menu put there has to be typed
      // again.
      await phoneField(page).fill('+46 70 123 45 67');
      await button(page, 'Sign up').click();
      await heading(page, 'Confirm').waitFor();
      // The code is looked up under the typed number with its spaces gone: +46 70 123 45 67
      // becomes +46701234567.
      await codeFor(tests.env, '+46701234567');
      expect(record.console.filter((l) => /Content Security Policy|Refused to|pageerror/.test(l))).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    'reads a national number after the Finnish dial code, in Finnish',
    async () => {
      const { page } = await tests.open({ locale: 'fi-FI' });
      await heading(page, 'Kirjaudu').waitFor();
      await button(page, 'Rekisteröidy').click();
      await heading(page, 'Rekisteröidy').waitFor();
      await phoneField(page).click();
      await expect(phoneField(page).inputValue()).resolves.toBe('+358');
      // Typing key by key adds to the +358 already in the field, where a fill would wipe it. The
      // trunk zero of 040 must then drop out, giving +358 40 1234599.
      await phoneField(page).pressSequentially(' 040 123 4599');
      await phoneField(page).blur();
      await expect(phoneField(page).inputValue()).resolves.toBe('+358 40 1234599');
      await page.getByRole('button', { name: 'Suomi +358' }).waitFor();
      await screenshot(page, 'phone-national-fi-light.png');
      await button(page, 'Rekisteröidy').click();
      await heading(page, 'Vahvista').waitFor();
      await codeFor(tests.env, '+358401234599');
    },
    e2eTimeoutMs,
  );

  it(
    'draws its menu in the dark theme, in Finnish',
    async () => {
      // The context is made by hand so that the stored theme can be set before the app's own
      // scripts first run.
      const context = await phoneContext(tests.env, { locale: 'fi-FI' });
      await context.addInitScript(() => localStorage.setItem('brightness', '0'));
      const record = await tests.open({ context });
      const { page } = record;
      await heading(page, 'Kirjaudu').waitFor();
      await page.getByRole('button', { name: 'Suomi +358' }).click();
      await page.getByRole('menuitem', { name: 'Ruotsi +46' }).waitFor();
      await menuShown(page);
      await expectAccessible(page);
      await screenshot(page, 'dial-codes-fi-dark.png');
    },
    e2eTimeoutMs,
  );
});
