// The settings page in Chromium against the devserver: theme, sign out, release, device data,
// about and licences, help and account deletion, each dialog checked with axe-core.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, graphqlAs, graphqlRequests, homeOf, homeShown, screenshot } from './app_helpers.ts';
import { browserTests, button, codeFor, e2eTimeoutMs, heading, signedInApp, typePhone } from './harness.ts';

const tests = browserTests({ phonePrefix: '4057' });

/**
 * The title serves as both the button's name and the page's heading, so a test in another language
 * passes a single translated word. Returning only once the heading shows lets callers use the rows
 * at once.
 */
async function openSettings(page: Page, title = 'Settings'): Promise<void> {
  await button(page, title).click();
  await heading(page, title).waitFor();
}

/**
 * Anchored at the start only, because a row's name can go on after its title: the sign-out row
 * also holds the phone number. The title enters the pattern unescaped, so characters special to a
 * regular expression would act as such.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the settings page', () => {
  it(
    'switches the whole app to dark and back, kept after a reload',
    async () => {
      const record = await homeOf(tests, 3);
      const { page } = record;
      await openSettings(page);
      expect(await row(page, 'Sign out').innerText()).toContain(record.phone);
      await screenshot(page, 'settings-en-light.png');
      await expectAccessible(page, 'settings page');
      const light = await background(page);

      await button(page, 'Switch to the dark theme').click();
      await button(page, 'Switch to the light theme').waitFor();
      // Polled because the body's colour fades over a moment after the switch instead of changing
      // at once.
      await expect.poll(() => background(page)).not.toBe(light);
      await screenshot(page, 'settings-en-dark.png');
      await expectAccessible(page, 'settings page, dark');
      // Read after the screenshot and the accessibility check, not straight after the poll, which
      // a colour midway through the fade would already satisfy. The reload below is compared with
      // this value.
      const dark = await background(page);

      await page.reload();
      await homeShown(page);
      await expect.poll(() => background(page)).toBe(dark);
      await screenshot(page, 'home-en-dark.png');
      await openSettings(page);
      await button(page, 'Switch to the light theme').click();
      await expect.poll(() => background(page)).toBe(light);
    },
    e2eTimeoutMs,
  );

  it(
    'sends a device-data request only for an address with "@", trimmed, and keeps the text',
    async () => {
      const record = await homeOf(tests, 1);
      const { page } = record;
      await openSettings(page);
      await row(page, 'Request device data').click();
      // Locators are looked up anew at each use, so `dialog` and `field` also serve when the
      // dialog is opened again further down.
      const dialog = page.getByRole('dialog', { name: 'Enter your e-mail address' });
      const field = dialog.getByRole('textbox', { name: 'Enter your e-mail address' });
      expect((await dialog.boundingBox())!.height).toBe(180);
      // Text without "@" must be refused in the page itself: the message appears, the dialog stays
      // open and no mutation goes out.
      await field.fill('x');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Invalid e-mail address', { exact: true }).waitFor();
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, 'device-data-en.png');
      await expectAccessible(page, 'device-data dialog');
      expect(graphqlRequests(record, 'requestApartmentData')).toEqual([]);

      await field.fill(' a@b.fi ');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The newest entry is the one just sent, as the dialog has closed by now. Earlier entries
      // may stem from other tests on the same server.
      expect(tests.env.server.dataRequests.at(-1)?.email).toBe('a@b.fi');
      expect(graphqlRequests(record, 'requestApartmentData')).toHaveLength(1);

      // The text stays for as long as this page lives.
      await row(page, 'Request device data').click();
      expect(await field.inputValue()).toBe(' a@b.fi ');
      // Closing with Escape must not submit, though the field holds a valid address: the request
      // count stays at 1.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(graphqlRequests(record, 'requestApartmentData')).toHaveLength(1);

      // The phone's back closes the dialog and leaves the page below it.
      await row(page, 'Request device data').click();
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
      expect(await heading(page, 'Settings').count()).toBe(1);
      expect(graphqlRequests(record, 'requestApartmentData')).toHaveLength(1);
    },
    e2eTimeoutMs,
  );

  it(
    'shows the version and the licences of the bundled packages, and opens the help page in a new tab',
    async () => {
      const record = await homeOf(tests, 1);
      const { page } = record;
      await openSettings(page);
      await row(page, 'About Thermora').click();
      const about = page.getByRole('dialog', { name: 'Thermora' });
      await about.waitFor();
      expect(await about.innerText()).toContain('1.0.0.1');
      expect(await about.innerText()).toContain('This application uses the software libraries listed below.');
      await screenshot(page, 'about-en.png');
      await expectAccessible(page, 'about dialog');
      await about.getByRole('button', { name: 'View licenses' }).click();
      await heading(page, 'Licenses').waitFor();
      for (const name of ['react', '@mui/material', '@phosphor-icons/react']) {
        // The space after the name keeps 'react' from matching an entry such as 'react-dom', since
        // the pattern is anchored only at the start. `replace` with a string changes just the
        // first slash, which is enough for names with at most one.
        const entry = page.getByRole('button', { name: new RegExp(`^${name.replace('/', '\\/')} `) });
        await entry.click();
        await expect.poll(() => page.getByText('Permission is hereby granted, free of charge').count()).toBeGreaterThan(0);
        expect(await entry.innerText()).toContain('MIT');
      }
      await screenshot(page, 'licenses-en.png');
      await expectAccessible(page, 'licence page');
      // The page below keeps its own (inert) back control.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await heading(page, 'Settings').waitFor();

      // The help page: no request leaves this machine.
      await record.context.route('https://www.thermora.example/**', (route) => route.fulfill({ status: 200, body: 'help' }));
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // popup that had already opened.
      const popup = record.page.waitForEvent('popup');
      await row(page, 'Help').click();
      const tab = await popup;
      await tab.waitForURL('https://www.thermora.example/ajankohtaista/useinkysyttya/mobiilisovellus');
      // A null opener means the help page has no handle on the app's window.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
    },
    e2eTimeoutMs,
  );

  it(
    'releases the apartment at once: the claim view follows and another user may claim it',
    async () => {
      const record = await homeOf(tests, 3);
      const { page } = record;
      await openSettings(page);
      // A single click is enough here: unlike account deletion, no dialog asks first.
      await row(page, 'Release apartment').click();
      await signedInApp(page);
      expect(await heading(page, 'Settings').count()).toBe(0);
      expect(graphqlRequests(record, 'releaseResources')).toHaveLength(1);

      const other = await tests.signedUp();
      const code = tests.env.server.apartments.find((a) => a.rooms === 3)!.claimCode;
      // A still-held apartment would answer with errors, which graphqlAs does not let pass.
      await graphqlAs(other.page, `mutation { claimResources(input: {code: ${JSON.stringify(code)}, force: false}) { nodes { id } } }`);
    },
    e2eTimeoutMs,
  );

  it(
    'signs out to the sign-in screen',
    async () => {
      const { page } = await homeOf(tests, 1);
      await openSettings(page);
      await row(page, 'Sign out').click();
      await heading(page, 'Sign in').waitFor();
    },
    e2eTimeoutMs,
  );

  it(
    'deletes the account only on OK: the sign-in screen follows and the number can sign up again',
    async () => {
      const record = await homeOf(tests, 1);
      const { page } = record;
      await openSettings(page);
      await row(page, 'Delete user account').click();
      const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
      await dialog.waitFor();
      await screenshot(page, 'delete-account-en.png');
      await expectAccessible(page, 'delete-account dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // Cancel must leave everything as it was: no mutation sent, and the settings page still
      // there for the second attempt.
      expect(graphqlRequests(record, 'deleteAccount')).toEqual([]);
      expect(await heading(page, 'Settings').count()).toBe(1);

      await row(page, 'Delete user account').click();
      // The operation is named in the x-amz-target header, not in the URL, so both are checked. As
      // with the popup, the wait has to start before the click that causes the response.
      const poolDeletion = page.waitForResponse(
        (r) => r.url().endsWith('/userpool/') && (r.request().headers()['x-amz-target'] ?? '').endsWith('.DeleteUser'),
      );
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect((await poolDeletion).ok()).toBe(true);
      await heading(page, 'Sign in').waitFor();
      // Deletion has two halves, the user-pool account and the app's own data, and each is
      // checked: DeleteUser above, the deleteAccount mutation here.
      expect(graphqlRequests(record, 'deleteAccount')).toHaveLength(1);

      await button(page, 'Sign up').click();
      await heading(page, 'Sign up').waitFor();
      // typePhone takes the national number, so the four characters of '+358' are cut off.
      await typePhone(page, record.phone.slice(4));
      // This number may already have a message from its first sign-up. Counting before the click
      // and waiting for the count to grow keeps codeFor from reading the old code.
      const sent = tests.env.server.outbox.length;
      await button(page, 'Sign up').click();
      await heading(page, 'Confirm').waitFor();
      await expect.poll(() => tests.env.server.outbox.length).toBeGreaterThan(sent);
      await page.getByRole('textbox', { name: 'Confirmation Code' }).fill(await codeFor(tests.env, record.phone));
      await button(page, 'Confirm').click();
      await signedInApp(page);
    },
    e2eTimeoutMs,
  );

  it(
    'speaks Finnish in a Finnish browser',
    async () => {
      const { page } = await homeOf(tests, 1, 'fi-FI');
      await openSettings(page, 'Asetukset');
      // Two of these titles begin with 'Poista', so the full text is needed for each pattern to
      // match exactly one row.
      for (const title of ['Kirjaudu ulos', 'Poista asunto', 'Pyydä laitetiedot', 'Tietoja Thermorasta', 'Ohje', 'Poista käyttäjätili']) {
        expect(await row(page, title).count()).toBe(1);
      }
      await screenshot(page, 'settings-fi-light.png');
      await button(page, 'Vaihda tummaan teemaan').click();
      await screenshot(page, 'settings-fi-dark.png');
      // The button is named after the theme it switches to, so finding this name shows that the
      // dark theme took effect.
      await button(page, 'Vaihda vaaleaan teemaan').click();
    },
    e2eTimeoutMs,
  );
});
