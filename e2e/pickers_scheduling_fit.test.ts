// The absence pickers and the scheduling page on phones from 320 to 430 wide, in both languages
// and both themes: the pickers inside the screen with the dial free of its arrows, every timeslot
// row's controls inside the row, and messages above Save and Cancel.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, screenshot } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading } from './harness.ts';
import {
  applyTheme,
  bottom,
  boxOf,
  controlFaults,
  expectInside,
  expectNoSideScroll,
  expectWithinWidth,
  homesOf,
  type Language,
  phones,
  reloadHome,
  right,
  screenName,
  slack,
  variants,
  viewportBox,
  words,
} from './phone_fit.ts';

/**
 * Both suites hand this one handle to `homesOf`, which first writes equal home and sleep set
 * points into its store and then opens the two browsers.
 */
const tests = browserTests({ phonePrefix: '4072' });

/** Picks tomorrow in the open date picker, turning to the next month when tomorrow lies there. */
async function pickTomorrow(page: Page, dialog: Locator, w: (typeof words)[Language]): Promise<void> {
  // This is the test process's clock, while the picker goes by the page's; the two must name the
  // same day for tomorrow to be the right cell.
  const today = new Date();
  // The constructor carries an overflowing day over: 31 December plus one becomes day 32, which is
  // 1 January of the next year. Noon keeps the date well away from either midnight.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  if (tomorrow.getMonth() !== today.getMonth()) {
    // A day is looked up by its number alone, and a 1 exists in either month, so the pause gives
    // the new month time to take the old one's place.
    await dialog.getByRole('button', { name: w.nextMonth }).click();
    await page.waitForTimeout(400);
  }
  // Without `exact` the name matches as a substring, and on the last day of a month "1" would also
  // find 10 to 19, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
}

describe('the absence pickers', () => {
  it.each(['en', 'fi'] as const)(
    'lie within the screen with every control of theirs, the dial free of its arrows (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(tests, 3))[language];
      // The dial opens at the time of day: at two in the afternoon its hand points at a number
      // with no other number on its way (the Finnish 24-hour dial has an inner ring of hours).
      const afternoon = new Date();
      afternoon.setHours(14, 0, 0, 0);
      // A fixed time stops only what the page reads as now; its timers still run, so transitions
      // finish. Set once, it holds through the reloads of every pass.
      await page.clock.setFixedTime(afternoon);
      for (const { theme, phone } of variants([phones[1], phones[2]])) {
        // The theme only goes into localStorage here, so it has to be written before `reloadHome`
        // loads the page again.
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        await page.getByRole('radio', { name: w.away }).click();
        const date = page.getByRole('dialog', { name: w.selectDate });
        await date.waitFor();
        // The dialog counts as visible while it may still be moving into place; the pause lets it
        // settle before boxes are measured.
        await page.waitForTimeout(300);
        const dateBox = await boxOf(date);
        expectInside(dateBox, viewportBox(phone), `${what}: date picker`);
        // The dialog's own box can fit the screen while its content is wider than it, which the
        // box check above cannot see.
        expect(await date.evaluate((e) => e.scrollWidth <= e.clientWidth), `${what}: date picker scrolls sideways`).toBe(true);
        for (const control of await date.getByRole('button').or(date.getByRole('gridcell')).or(date.getByRole('columnheader')).all()) {
          expectInside(await boxOf(control), dateBox, `${what}: ${await control.innerText()} in the date picker`);
        }
        expect(await controlFaults(date), what).toEqual([]);
        await screenshot(page, screenName('date-picker', language, theme, phone), 0);
        if (phone.width === 360) await expectAccessible(page, `${what} date picker`);

        // Confirming a date is what brings up the time picker, so the date picker's checks must
        // all come before this.
        await pickTomorrow(page, date, w);
        const time = page.getByRole('dialog', { name: w.selectTime });
        await time.waitFor();
        await page.waitForTimeout(300);
        const timeBox = await boxOf(time);
        expectInside(timeBox, viewportBox(phone), `${what}: time picker`);
        expect(await time.evaluate((e) => e.scrollWidth <= e.clientWidth), `${what}: time picker scrolls sideways`).toBe(true);
        // The dial's face: the round surface that holds the listbox of hours.
        const face = await boxOf(time.getByRole('listbox').locator('xpath=..'));
        // A collapsed face would let the separation check below pass with nothing tested, so its
        // size is required first.
        expect(face.width, `${what}: the clock face`).toBeGreaterThan(150);
        for (const control of await time.getByRole('button').all()) {
          const box = await boxOf(control);
          expectInside(box, timeBox, `${what}: ${await control.getAttribute('aria-label')} in the time picker`);
          // Two boxes are apart when one lies wholly to one side of the other, so a single true
          // term is enough. With a face from x 40 to 296, a button starting at 296 passes, as 296
          // >= 295.5; one starting at 290 must clear the face on another side.
          const apart = right(box) <= face.x + slack || box.x >= right(face) - slack || bottom(box) <= face.y + slack || box.y >= bottom(face) - slack;
          expect(apart, `${what}: ${await control.getAttribute('aria-label')} off the clock face`).toBe(true);
        }
        // The hours on the dial are left out of both the size and the overlap check; the remaining
        // controls are still compared with each other.
        expect(await controlFaults(time, '[role="option"]'), what).toEqual([]);
        await screenshot(page, screenName('time-picker', language, theme, phone), 0);
        if (phone.width === 360) await expectAccessible(page, `${what} time picker`);
        // Cancelling ends the flow without confirming a time, and no dialog may be left when the
        // next pass reloads.
        await time.getByRole('button', { name: w.cancel, exact: true }).click();
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      }
    },
    4 * e2eTimeoutMs,
  );
});

describe('the scheduling page', () => {
  it.each(['en', 'fi'] as const)(
    'keeps every timeslot row within the screen, and shows a rule message above Save and Cancel (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(tests, 3))[language];
      for (const { theme, phone } of variants([phones[1], phones[2]])) {
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        await button(page, w.scheduling).click();
        await heading(page, w.scheduling).waitFor();
        const monday = page.getByRole('group', { name: w.monday, exact: true });
        await monday.getByRole('button', { name: w.monday, exact: true }).click();
        // A locator searches below its own element, so these are the groups nested in Monday and
        // not Monday itself.
        const rows = monday.getByRole('group');
        await rows.first().waitFor();
        await page.waitForTimeout(300);
        await expectNoSideScroll(page, what);
        const mondayBox = await boxOf(monday);
        expectWithinWidth(mondayBox, phone, `${what}: Monday`);
        // The checks form a chain: Monday within the screen's width, each row within Monday, each
        // control within its row.
        for (const row of await rows.all()) {
          const rowBox = await boxOf(row);
          expectInside(rowBox, mondayBox, `${what}: row in Monday`);
          for (const control of await row.getByRole('button').or(row.getByRole('radio')).all()) {
            expectInside(await boxOf(control), rowBox, `${what}: ${await control.getAttribute('aria-label')} in its row`);
          }
          expect(await controlFaults(row), what).toEqual([]);
        }
        await screenshot(page, screenName('scheduling', language, theme, phone), 100);

        // One move makes Save and Cancel appear; a move past midnight is refused with a message,
        // which stands above them and leaves them free.
        await page.getByRole('group', { name: '22:30 - 06:30', exact: true }).getByRole('button', { name: w.later }).click();
        // A row is named by its times, so after the move from 22:30 to 23:30 the old locator finds
        // nothing and a new one is needed. One more hour would start it at 00:30 the next day.
        const moved = page.getByRole('group', { name: '23:30 - 06:30', exact: true });
        await moved.getByRole('button', { name: w.later }).click();
        const message = page.getByRole('alert').filter({ hasText: w.nextDay });
        await message.waitFor();
        await page.waitForTimeout(400);
        const footer = page.locator('footer');
        expect(bottom(await boxOf(message)), `${what}: message above Save and Cancel`).toBeLessThanOrEqual((await boxOf(footer)).y + slack);
        for (const control of await footer.getByRole('button').all()) {
          // The element drawn at the button's centre must be the button or something inside it,
          // such as its label. Anything lying on top gives false, and so does a centre outside the
          // viewport, where the lookup returns null.
          const hit = await control.evaluate((e) => {
            const r = e.getBoundingClientRect();
            return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          });
          expect(hit, `${what}: ${await control.innerText()} free`).toBe(true);
        }
        expect(await footer.getByRole('button', { name: w.save }).count()).toBe(1);
        await expectNoSideScroll(page, `${what} with the footer`);
        await screenshot(page, screenName('scheduling-message', language, theme, phone), 0);
        if (phone.width === 360) await expectAccessible(page, `${what} scheduling`);

        // With a day copied the paste bar joins Save and Cancel: all four fit side by side in pairs.
        await monday.getByRole('button', { name: w.copy, exact: true }).click();
        // `count` does not wait, so the paste bar must have appeared before the four buttons are
        // counted.
        await footer.getByRole('button', { name: w.endCopying, exact: true }).waitFor();
        await page.waitForTimeout(300);
        expect(await footer.getByRole('button').count()).toBe(4);
        for (const control of await footer.getByRole('button').all()) {
          expectWithinWidth(await boxOf(control), phone, `${what}: ${await control.innerText()}`);
        }
        expect(await controlFaults(footer), what).toEqual([]);
        await expectNoSideScroll(page, `${what} with the paste bar`);
        await screenshot(page, screenName('scheduling-paste', language, theme, phone), 0);
        // Leaving drops the edit.
        await page.goBack();
        // `reloadHome` reloads whatever page is open and waits for room cards, so the next pass
        // must not begin until the scheduling page is gone. It also needs the unsaved move
        // dropped, to find the 22:30 row again.
        await heading(page, w.scheduling).waitFor({ state: 'detached' });
      }
    },
    4 * e2eTimeoutMs,
  );
});
