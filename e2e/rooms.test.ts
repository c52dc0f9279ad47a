// The rooms on the home in Chromium against the devserver: adjusting a target, renaming, the away
// display, and the Finnish home.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { claimByTyping, expectAccessible, graphqlRequests, homeView, roomCards, screenshot, withStore } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading, type PageRecord } from './harness.ts';

/**
 * One environment and one signed-in resident serve these tests, so they depend on order: the away
 * test looks for "Galley", a name the kitchen gets only in the rename test.
 */
const tests = browserTests({ phonePrefix: '4058' });
/** The resident of B 7, signed in and at home. */
let resident: PageRecord;

const apartment = (nickname: string) => tests.env.server.apartments.find((a) => a.nickname === nickname)!;

/**
 * `beforeClaim` runs after the sign-up and before the code is typed, while the claim card still
 * stands. The Finnish test uses it to photograph that card and to set the page's clock before the
 * home first draws.
 */
async function claimed(nickname: string, locale?: string, beforeClaim?: (page: Page) => Promise<void>): Promise<PageRecord> {
  const record = await tests.signedUp(locale === undefined ? {} : { locale });
  await beforeClaim?.(record.page);
  await claimByTyping(record.page, apartment(nickname).claimCode);
  await homeView(record.page).waitFor();
  // The home view alone does not prove that its cards are drawn, so wait for the last one: with
  // three rooms that is index 2.
  await roomCards(record.page).nth(apartment(nickname).rooms - 1).waitFor();
  return record;
}

beforeAll(async () => {
  resident = await claimed('B 7');
}, e2eTimeoutMs);

/**
 * Finds a card through its rename button, named for example "Enter room name: Kitchen". The
 * anchors keep "Bedroom" from matching "Bedroom 1". The name goes into the pattern as it is, so it
 * must hold no regular expression characters.
 */
const card = (page: Page, name: string) =>
  roomCards(page).filter({ has: page.getByRole('button', { name: new RegExp(`^(Enter room name|Huoneen nimi): ${name}$`) }) });
const targetOf = (page: Page, name: string) => card(page, name).locator('[data-target]');
const setPointRequests = (record: PageRecord) => graphqlRequests(record, 'setNodeSetPoint');
/**
 * Reads whole degrees only: "21°C" gives 21, while "21,5°C", an empty text or null gives NaN.
 */
const degrees = (text: string | null) => Number(/^(-?\d+)°/.exec(text ?? '')?.[1]);
const colorOf = (page: Page, name: string) => targetOf(page, name).evaluate((el) => getComputedStyle(el).color);

async function reload(page: Page): Promise<void> {
  await page.reload();
  await homeView(page).waitFor();
}

describe('the rooms', () => {
  it(
    'raises a target at once in grey, sends one set point after 3 s, and keeps it after a reload',
    async () => {
      const { page } = resident;
      const before = degrees(await targetOf(page, 'Living room').textContent());
      const normal = await colorOf(page, 'Living room');
      // The record gathers requests over the page's whole life, so the test compares with this
      // count instead of with zero.
      const sentBefore = setPointRequests(resident).length;
      const pressedAt = Date.now();
      await button(page, 'Raise temperature: Living room').click();
      // Read once, without polling: the new number and the grey must stand right after the click,
      // before the set point is sent.
      expect(await targetOf(page, 'Living room').textContent()).toBe(`${before + 1}°C`);
      expect(await colorOf(page, 'Living room')).toBe('rgb(158, 158, 158)');

      await expect.poll(() => setPointRequests(resident).length, { timeout: 10_000 }).toBe(sentBefore + 1);
      // `pressedAt` was taken before the click, so the click itself counts too; 2.5 s leaves a
      // margin below the 3 s delay.
      expect(Date.now() - pressedAt).toBeGreaterThan(2500);
      await expect.poll(() => colorOf(page, 'Living room')).toBe(normal);
      // Gives a surplus second request half a second to appear before the count is repeated.
      await new Promise((r) => setTimeout(r, 500));
      expect(setPointRequests(resident)).toHaveLength(sentBefore + 1);

      await reload(page);
      expect(await targetOf(page, 'Living room').textContent()).toBe(`${before + 1}°C`);
    },
    e2eTimeoutMs,
  );

  it(
    'puts the old target back and tells so when the set point does not reach the backend',
    async () => {
      const { page } = resident;
      const before = await targetOf(page, 'Bedroom').textContent();
      // Only the set point mutation is cut off. Other GraphQL calls go through, so the page
      // otherwise keeps working.
      await page.route('**/graphql/', async (route) => {
        if ((route.request().postData() ?? '').includes('setNodeSetPoint')) await route.abort('connectionrefused');
        else await route.continue();
      });
      try {
        await button(page, 'Lower temperature: Bedroom').click();
        expect(degrees(await targetOf(page, 'Bedroom').textContent())).toBe(degrees(before) - 1);
        await page.getByText(/^Thermora cannot connect to the network\./).waitFor({ timeout: 10_000 });
        expect(await targetOf(page, 'Bedroom').textContent()).toBe(before);
        expect(await colorOf(page, 'Bedroom')).not.toBe('rgb(158, 158, 158)');
      } finally {
        // Later tests use the same page and need their set points and queries to reach the
        // devserver.
        await page.unroute('**/graphql/');
      }
    },
    e2eTimeoutMs,
  );

  it(
    'renames a room, keeps the dialog open for an empty name, and shows the new name after a reload',
    async () => {
      const { page } = resident;
      await button(page, 'Enter room name: Kitchen').click();
      const dialog = page.getByRole('dialog', { name: 'Enter room name' });
      // Locators are resolved anew at each use, so these two also serve the dialog when it is
      // opened again below.
      const field = dialog.getByRole('textbox', { name: 'Enter room name' });
      expect(await field.inputValue()).toBe('Kitchen');
      // Once the dialog has faded in.
      await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container')!).opacity)).toBe('1');
      await screenshot(page, 'rename-en-light.png');
      await expectAccessible(page);

      // The phone's back closes it without a change, and the home stays.
      await field.fill('Pantry');
      await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
      await card(page, 'Kitchen').waitFor();
      expect(page.url()).toBe(`${tests.env.server.url}/`);
      await button(page, 'Enter room name: Kitchen').click();
      expect(await field.inputValue()).toBe('Kitchen');

      await field.fill('');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The right outcome is that nothing happens, which leaves no event to wait for; a closing
      // dialog gets 300 ms to disappear.
      await new Promise((r) => setTimeout(r, 300));
      expect(await dialog.isVisible()).toBe(true);

      // The surrounding spaces must be trimmed: both the card and the request are expected to hold
      // plain "Galley".
      await field.fill('  Galley ');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await card(page, 'Galley').waitFor();
      expect(page.url()).toBe(`${tests.env.server.url}/`);
      await reload(page);
      await card(page, 'Galley').waitFor();
      // Counted after "Galley" has appeared, because a page still loading would also have no
      // "Kitchen" card.
      expect(await card(page, 'Kitchen').count()).toBe(0);
      // Looks at all renames this page has sent, so one for the abandoned "Pantry" or for the
      // empty name would show up as an extra entry. Parsing the JSON body first turns the escaped
      // quotes into plain ones for the pattern.
      const renames = resident.requests.filter((r) => (r.postData() ?? '').includes('setNodeNickname'));
      expect(renames.map((r) => /nickname: "([^"]*)"/.exec((JSON.parse(r.postData()!) as { query: string }).query)?.[1])).toEqual(['Galley']);
    },
    e2eTimeoutMs,
  );

  it(
    'shows the away set point, the end of the absence and no adjusting while the home is away',
    async () => {
      const { page } = resident;
      const now = Date.now();
      const end = new Date(now + 2 * 24 * 3600 * 1000);
      // The card shows the end to the minute, so the seconds are dropped here as well.
      end.setSeconds(0, 0);
      withStore(tests.env, (db) =>
        db.prepare('INSERT INTO absences (apartment_id, start_ms, end_ms) VALUES (?, ?, ?)').run(apartment('B 7').id, now - 3600_000, end.getTime()),
      );
      try {
        await reload(page);
        const living = card(page, 'Living room');
        expect(await living.locator('[data-target]').textContent()).toBe('15°');
        const pad = (n: number) => String(n).padStart(2, '0');
        // Built from local time in the test process, so it matches only if the browser runs in the
        // same time zone. The 5th of March at 7:05 gives "05.03." and the year, then "07:05";
        // `getMonth` counts from 0.
        const endText =
          `${pad(end.getDate())}.${pad(end.getMonth() + 1)}.${end.getFullYear()} ${pad(end.getHours())}:${pad(end.getMinutes())}`;
        expect(await living.locator('[data-next-change]').textContent()).toBe(endText);
        for (const name of ['Living room', 'Bedroom', 'Galley']) {
          expect(await button(page, `Raise temperature: ${name}`).isDisabled()).toBe(true);
          expect(await button(page, `Lower temperature: ${name}`).isDisabled()).toBe(true);
        }
        // A tap on the card still opens the room's schedule.
        await button(page, 'Living room').click();
        await heading(page, 'Scheduling').waitFor();
        await button(page, 'Back').click();
        await heading(page, 'Scheduling').waitFor({ state: 'detached' });
        await screenshot(page, 'home-away-en-light.png');
        // The stored brightness takes effect with the reload that follows; "0" gives the dark
        // theme.
        await page.evaluate(() => localStorage.setItem('brightness', '0'));
        await reload(page);
        await screenshot(page, 'home-away-en-dark.png');
        await expectAccessible(page);
      } finally {
        // Runs on failure too, so neither the absence nor the dark theme is left behind for a
        // later load of the shared page.
        withStore(tests.env, (db) => db.prepare('DELETE FROM absences WHERE apartment_id = ?').run(apartment('B 7').id));
        await page.evaluate(() => localStorage.removeItem('brightness'));
      }
    },
    e2eTimeoutMs,
  );

  it(
    'speaks Finnish: the claim card, "eilen" for a slot of yesterday, 21,5°C',
    async () => {
      const a1 = apartment('A 1');
      withStore(tests.env, (db) => {
        const room = db.prepare('SELECT id FROM nodes WHERE parent_id = ?').get(a1.id) as { id: number };
        // Set by hand to 21.5 (so the room stays at 21.5), shown as 22; its slots' 22.4 read as 22 too.
        db.prepare("UPDATE program_modes SET set_point = 22.4 WHERE node_id = ? AND name IN ('home', 'sleep')").run(room.id);
        const now = Date.now();
        db.prepare('UPDATE nodes SET set_point = 21.5, set_point_at = ?, temperature = 21.5, temperature_at = ? WHERE id = ?').run(now, now, room.id);
      });
      const record = await claimed('A 1', 'fi-FI', async (page) => {
        await page.getByText('Yhdistä kodin lämmitys puhelimeesi', { exact: true }).waitFor();
        await screenshot(page, 'claim-fi-light.png');
        // At three in the night the slot in force is yesterday's sleep.
        const night = new Date();
        // Picks the latest 03:00 that has already passed: at 14:00 it is today's, at 01:20 it is
        // yesterday's.
        if (night.getHours() < 3) night.setDate(night.getDate() - 1);
        night.setHours(3, 0, 0, 0);
        // Fixes the time only inside the page; the test process and its timestamps above stay on
        // real time.
        await page.clock.setFixedTime(night);
      });
      const { page } = record;
      const living = card(page, 'Olohuone');
      await living.getByText('eilen', { exact: true }).waitFor();
      expect(await living.locator('[data-target]').textContent()).toBe('22°C');
      expect(await living.locator('[data-measured]').textContent()).toBe('21,5°C');
      await screenshot(page, 'home-fi-light.png');
      await expectAccessible(page);
      await page.evaluate(() => localStorage.setItem('brightness', '0'));
      await reload(page);
      await living.getByText('eilen', { exact: true }).waitFor();
      await screenshot(page, 'home-fi-dark.png');
    },
    e2eTimeoutMs,
  );
});
