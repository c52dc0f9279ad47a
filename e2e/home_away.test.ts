// The home/away bar in Chromium against the devserver: away with an end picked by date and time,
// cancelled pickers, a failed change, and the bar hidden while schedule edits are unsaved.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, graphqlRequests, homeOf, roomCards, screenshot } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading, type PageRecord } from './harness.ts';

/**
 * The tests share one environment. Their phone numbers are this prefix and a five-digit counter,
 * so the first is 405910000 and the next 405910001.
 */
const tests = browserTests({ phonePrefix: '4059' });

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * Matches both mutations, so a test can count or rule out absence changes of either kind with one
 * list, in the order they were sent.
 */
const absenceRequests = (record: PageRecord) => graphqlRequests(record, /createAbsence|deleteAbsence/);

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date, so 5 March 2025 becomes "05.03.2025". The result is compared with the text
 * on the room cards, so this process and the browser have to agree on the time zone.
 */
const dateText = (d: Date) => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
const timeText = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
/**
 * Counts calendar days, not spans of 24 hours: the Date constructor carries an overflowing day
 * into the next month, so 31 January plus 1 is day 32, which is 1 February. Noon keeps a
 * daylight-saving shift from moving the result to a neighbouring date.
 */
const daysFromNow = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
};
/**
 * Finds a cell by its day number alone; the month is not part of the name, so the caller must know
 * which month is on show. The exact match keeps "1" from also finding "10" or "21".
 */
const day = (page: Page, date: Date) => page.getByRole('dialog').getByRole('gridcell', { name: String(date.getDate()), exact: true });

/** Picks tomorrow and the time the dial starts at; gives the end the request carries. */
async function pickTomorrow(record: PageRecord): Promise<Date> {
  const { page } = record;
  const dialog = page.getByRole('dialog');
  await day(page, daysFromNow(1)).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('dialog', { name: 'Select time' }).waitFor();
  // The wait is set up before the click that sends the request, because it sees only requests made
  // after it began. It is awaited further down, once the click is done.
  const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('createAbsence'));
  await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'OK', exact: true }).click();
  const body = JSON.parse((await sent).postData()!) as { query: string };
  // The end is written as a literal inside the GraphQL text, so it is cut out with a pattern. If
  // nothing matches, `end` is undefined and the next expectation fails, which is why the non-null
  // assertion after it holds.
  const end = /end: "([^"]+)"/.exec(body.query)?.[1];
  // The end must be sent in UTC with whole minutes, such as 2025-03-06T12:05:00+00:00.
  expect(end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\+00:00$/);
  return new Date(end!);
}

describe('the home/away bar', () => {
  it(
    'switches the home to away until a picked date and time, and back home',
    async () => {
      const record = await homeOf(tests, 3);
      const { page } = record;
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');
      await expectAccessible(page, 'home with the bar');
      await screenshot(page, 'bar-en-light.png');

      await radio(page, 'Away').click();
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await screenshot(page, 'date-picker-en.png');
      await expectAccessible(page, 'date picker');
      // Taken just before the pickers are used, as the reference for the time the dial starts at.
      const shownAt = new Date();
      const end = await pickTomorrow(record);

      // The switch moves at once; the rooms give way to the progress indicator while it runs.
      expect(await radio(page, 'Away').getAttribute('aria-checked')).toBe('true');
      // Parsing turned the UTC end into a moment in time, and both sides are written out in local
      // time, so an end whose UTC date differs from the local one still compares correctly.
      expect(dateText(end)).toBe(dateText(daysFromNow(1)));
      // Compares minutes of the day and allows one of difference, as the clock may tick over
      // between the two readings: 14:05 is 845 and 14:06 is 846.
      expect(Math.abs(end.getHours() * 60 + end.getMinutes() - (shownAt.getHours() * 60 + shownAt.getMinutes()))).toBeLessThanOrEqual(1);
      await expect.poll(() => roomCards(page).count(), { timeout: 10_000 }).toBe(3);
      for (const card of await roomCards(page).all()) {
        await expect.poll(() => card.locator('[data-next-change]').innerText()).toBe(`${dateText(end)} ${timeText(end)}`);
        // While away the target ends in a bare degree sign; at home it ends in "°C". The two
        // patterns tell the states apart, and the check after the return home relies on that.
        expect(await card.locator('[data-target]').innerText()).toMatch(/^\d+°$/);
        for (const adjust of await card.getByRole('button', { name: /^(Lower|Raise)/ }).all()) {
          expect(await adjust.isDisabled()).toBe(true);
        }
      }
      await screenshot(page, 'away-en-light.png');

      // Earlier requests stay in the record, so the return home is checked as exactly one more
      // than this count, and the last entry is then the one it sent.
      const before = absenceRequests(record).length;
      await radio(page, 'Home').click();
      // Going home needs no end, so no picker may open.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => absenceRequests(record).length).toBe(before + 1);
      expect(absenceRequests(record).at(-1)!.postData()).toContain('deleteAbsence');
      for (const card of await roomCards(page).all()) {
        await expect.poll(() => card.locator('[data-target]').innerText()).toMatch(/^\d+°C$/);
      }
    },
    e2eTimeoutMs,
  );

  it(
    'offers tomorrow to 365 days ahead, and cancelling either picker changes nothing',
    async () => {
      const record = await homeOf(tests, 5);
      const { page } = record;
      await radio(page, 'Away').click();
      const dialog = page.getByRole('dialog', { name: 'Select date' });
      await dialog.waitFor();
      expect(await day(page, daysFromNow(0)).isDisabled()).toBe(true);
      // Cells are found by number only, so a neighbouring day is checked only when it lies in the
      // current month. On 1 March, yesterday is 28 February, and "28" would find 28 March instead,
      // a day that can be picked.
      if (daysFromNow(-1).getMonth() === daysFromNow(0).getMonth()) expect(await day(page, daysFromNow(-1)).isDisabled()).toBe(true);
      if (daysFromNow(1).getMonth() === daysFromNow(0).getMonth()) expect(await day(page, daysFromNow(1)).isDisabled()).toBe(false);
      // Nothing is preselected.
      expect(await dialog.locator('[aria-selected="true"]').count()).toBe(0);
      const next = dialog.getByRole('button', { name: 'Next month' });
      // Twelve steps lead to the same month a year on: from March 2025 to March 2026, where 15
      // March 2025 plus 365 days falls on the 15th. No later month may be reachable from there.
      for (let i = 0; i < 12; i++) await next.click();
      expect(await next.isDisabled()).toBe(true);
      const last = daysFromNow(365);
      // The months slide: wait until the last one alone is shown.
      await expect.poll(() => day(page, last).count()).toBe(1);
      expect(await day(page, last).isDisabled()).toBe(false);
      const after = daysFromNow(366);
      // The day after the last one is checked only if the month on show contains it.
      if (after.getMonth() === last.getMonth()) expect(await day(page, after).isDisabled()).toBe(true);
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');

      // This time the date is accepted and the second picker is cancelled, which must discard the
      // chosen date as well.
      await radio(page, 'Away').click();
      await day(page, daysFromNow(1)).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
      const time = page.getByRole('dialog', { name: 'Select time' });
      await time.waitFor();
      await screenshot(page, 'time-picker-en.png');
      await expectAccessible(page, 'time picker');
      await time.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');

      // The phone's back cancels a picker as its Cancel does.
      await radio(page, 'Away').click();
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await page.goBack();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');
      // The address is still the home's, so going back closed the picker without leaving the page.
      expect(page.url()).toBe(`${tests.env.server.url}/`);
      // Checked once at the end, this covers all three cancelled attempts.
      expect(absenceRequests(record)).toEqual([]);
      expect(await roomCards(page).count()).toBe(5);
    },
    e2eTimeoutMs,
  );

  it(
    'puts the switch back and tells of a change that cannot reach the backend',
    async () => {
      const record = await homeOf(tests, 1);
      const { page } = record;
      // Only the request that creates the absence is cut off, as a lost connection would do it;
      // other GraphQL calls go through, so the rest of the page keeps working.
      await page.route('**/graphql/', (route) =>
        (route.request().postData() ?? '').includes('createAbsence') ? route.abort('internetdisconnected') : route.continue(),
      );
      await radio(page, 'Away').click();
      // Works here too, since the browser reports a request when it is issued, before the route
      // aborts it.
      await pickTomorrow(record);
      await page.getByText('Thermora cannot connect to the network.', { exact: false }).waitFor();
      expect(await page.getByText('Please, check your internet connection.', { exact: false }).count()).toBe(1);
      // Polled because the switch moves to Away at once and returns only after the failure is
      // known.
      await expect.poll(() => radio(page, 'Home').getAttribute('aria-checked')).toBe('true');
      expect(await roomCards(page).count()).toBe(1);
      await page.unroute('**/graphql/');
    },
    e2eTimeoutMs,
  );

  it(
    'opens the scheduling page and is gone while an edit is unsaved; back once it is saved or dropped',
    async () => {
      const record = await homeOf(tests, 3);
      const { page } = record;
      // Located by its wrapper, which stays in the page when the controls are gone, so its
      // emptiness and height can be measured.
      const bar = page.locator('[data-view="homeAwayBar"]');
      await button(page, 'Scheduling').click();
      await heading(page, 'Scheduling').waitFor();
      expect(await bar.getByRole('radio').count()).toBe(2);

      // Moves the start of Monday's first period one hour later and waits for the period's new
      // name. Monday is clicked only while it shows no periods, so calling this on an open day
      // does not click its header again.
      const edit = async (later: string) => {
        const monday = page.getByRole('group', { name: 'Monday', exact: true });
        if ((await monday.getByRole('group').count()) === 0) await monday.getByRole('button', { name: 'Monday', exact: true }).click();
        await monday.getByRole('group').first().getByRole('button', { name: 'Start one hour later' }).click();
        await monday.getByRole('group', { name: later, exact: true }).waitFor();
      };

      // Saved: the bar is back on return.
      await edit('07:30 - 22:30');
      // The wrapper must be empty and take up no height, so no blank strip is left where the bar
      // was.
      await expect.poll(() => bar.evaluate((el) => [el.childElementCount, el.getBoundingClientRect().height])).toEqual([0, 0]);
      await button(page, 'Save').click();
      // The bar returns on the scheduling page itself as soon as the edit is saved, before going
      // back.
      await expect.poll(() => bar.getByRole('radio').count()).toBe(2);
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await radio(page, 'Home').waitFor();

      // Left unsaved: the page drops the edit and the bar is back.
      await button(page, 'Scheduling').click();
      await heading(page, 'Scheduling').waitFor();
      // Starts from the 07:30 saved above, so reaching 08:30 also shows that the save was kept.
      await edit('08:30 - 22:30');
      expect(await bar.getByRole('radio').count()).toBe(0);
      await page.goBack();
      await radio(page, 'Home').waitFor();
      expect(await radio(page, 'Home').getAttribute('aria-checked')).toBe('true');
      expect(await button(page, 'Scheduling').count()).toBe(1);
    },
    e2eTimeoutMs,
  );

  it(
    'speaks Finnish in a Finnish browser, the date picker too',
    async () => {
      const record = await homeOf(tests, 3, 'fi-FI');
      const { page } = record;
      await radio(page, 'Kotona').waitFor();
      expect(await radio(page, 'Poissa').count()).toBe(1);
      expect(await button(page, 'Asetukset').count()).toBe(1);
      expect(await button(page, 'Ajastus').count()).toBe(1);
      await screenshot(page, 'bar-fi-light.png');
      await radio(page, 'Poissa').click();
      const dialog = page.getByRole('dialog', { name: 'Valitse päivä' });
      await dialog.waitFor();
      // The month name comes from the same locale data format the page should use, such as
      // "maaliskuu" for March. The dialog's text is lowercased first, so a capitalised heading
      // matches too.
      const month = daysFromNow(0).toLocaleDateString('fi-FI', { month: 'long' });
      expect((await dialog.innerText()).toLowerCase()).toContain(month);
      expect(await dialog.getByRole('button', { name: 'Peruuta', exact: true }).count()).toBe(1);
      await screenshot(page, 'date-picker-fi.png');
      await dialog.getByRole('button', { name: 'Peruuta', exact: true }).click();
      expect(await radio(page, 'Kotona').getAttribute('aria-checked')).toBe('true');
    },
    e2eTimeoutMs,
  );
});
