// The home, its bar, the rename dialog, the absence pickers and the scheduling page on phones from
// 320 to 430 wide, in both languages and both themes, by day and at night, checked as a resident's
// eye would: the raise and lower buttons inside their card and in the same place whatever the
// text beside them does, nothing wider than the screen, the cards scrolling under the bar and
// clear of it, messages above the controls, pickers inside the screen, and no control over another.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../src/lib/contrast.ts';
import { expectAccessible, graphqlRequests, homeOf, roomCards, sameUserIn, screenshot, withStore } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading, type PageRecord } from './harness.ts';

/**
 * One harness for the whole file: homesOf opens its pages through it, and sameHomeAndSleep changes
 * the store of the same server.
 */
const tests = browserTests({ phonePrefix: '4071' });

/**
 * The order matters: tests pick their dark phones as phones[1] and phones[2], and the
 * accessibility checks choose a phone by its width of 320 or 360. A size added or moved here has
 * to keep those choices meaningful.
 */
const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
type Phone = (typeof phones)[number];
type Language = 'en' | 'fi';
/**
 * The rename test takes these in turn by phone index, so 320 and 390 wide run light while 360 and
 * 430 wide run dark.
 */
const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];

/**
 * These are the accessible names and messages the locators look for, so they must match the app's
 * own texts. Raise, lower and rename serve as the start of a longer label, and the two patterns
 * match the start of a message. Both languages need the same keys, because tests index the table
 * with either one.
 */
const words = {
  en: {
    yesterday: 'yesterday',
    raise: 'Raise temperature',
    lower: 'Lower temperature',
    rename: 'Enter room name',
    scheduling: 'Scheduling',
    settings: 'Settings',
    away: 'Away',
    home: 'Home',
    selectDate: 'Select date',
    selectTime: 'Select time',
    nextMonth: 'Next month',
    cancel: 'Cancel',
    save: 'Save',
    monday: 'Monday',
    copy: 'Copy',
    endCopying: 'End copying',
    later: 'Start one hour later',
    network: /^Thermora cannot connect to the network\./,
    nextDay: /^Cannot start the timeslot on next day/,
  },
  fi: {
    yesterday: 'eilen',
    raise: 'Nosta lämpötilaa',
    lower: 'Laske lämpötilaa',
    rename: 'Huoneen nimi',
    scheduling: 'Ajastus',
    settings: 'Asetukset',
    away: 'Poissa',
    home: 'Kotona',
    selectDate: 'Valitse päivä',
    selectTime: 'Valitse aika',
    nextMonth: 'Seuraava kuukausi',
    cancel: 'Peruuta',
    save: 'Tallenna',
    monday: 'Maanantai',
    copy: 'Kopioi',
    endCopying: 'Lopeta kopiointi',
    later: 'Alku tuntia myöhemmin',
    network: /^Thermora ei saa yhteyttä nettiin\./,
    nextDay: /^Tilanmuutosta ei voida siirtää seuraavalle päivälle/,
  },
} as const;

/**
 * Positions are in CSS pixels from the top left corner of the viewport, so boxes measured before
 * and after a scroll differ.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box. Throwing here names the locator, where a null would
 * fail later in some sum of coordinates.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`no box: ${String(locator)}`);
  return box;
}

const right = (b: Box) => b.x + b.width;
const bottom = (b: Box) => b.y + b.height;
/** Half a pixel of slack for sub-pixel layout. */
const slack = 0.5;

/**
 * Each edge is compared on its own with the slack. With an outer right edge at 304, an inner one
 * at 304.4 passes and one at 304.6 fails. The message carries both boxes, so a failure can be read
 * without running the test again.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expect(
    inner.x >= outer.x - slack && inner.y >= outer.y - slack && right(inner) <= right(outer) + slack && bottom(inner) <= bottom(outer) + slack,
    `${what}: ${JSON.stringify(inner)} inside ${JSON.stringify(outer)}`,
  ).toBe(true);
}

/** Within the screen's width (a long page scrolls up and down, never sideways). */
function expectWithinWidth(inner: Box, phone: Phone, what: string): void {
  expect(inner.x >= -slack && right(inner) <= phone.width + slack, `${what}: ${JSON.stringify(inner)} within ${phone.width}`).toBe(true);
}

const viewportBox = (phone: Phone): Box => ({ x: 0, y: 0, width: phone.width, height: phone.height });

/** Nothing on the page reaches past the screen's sides (so nothing scrolls sideways). */
async function expectNoSideScroll(page: Page, what: string): Promise<void> {
  // The function runs in the page and can use nothing from this module, so it collects plain
  // strings and hands them back. Comparing that list with an empty one puts each offender into the
  // failure message.
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`document ${document.documentElement.scrollWidth} > ${width}`);
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      // An element that scrolls up and down has a computed overflow-x of auto even when its style
      // leaves it visible, so vertical lists are measured here too. The document itself is
      // measured separately above.
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one can come
        // from rounding alone and is let pass.
        if (element.scrollWidth > element.clientWidth + 1) found.push(`${element.className} scrolls ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return found;
  });
  expect(wide, what).toEqual([]);
}

/**
 * The interactive elements within `scope` that overlap one another or are smaller than 24 x 24
 * (nested ones, such as a text field's input in its box, count as one); `skip` marks elements that
 * lie under the others by design, such as a card's own tap target.
 */
async function controlFaults(scope: Locator, skip = '[data-skip-overlap]'): Promise<string[]> {
  // The skip selector is passed as an argument because the function is sent to the page without
  // its surroundings. Callers that give their own selector replace the default, so they have to
  // repeat it if they still want it.
  return scope.evaluate((root, skipSelector) => {
    const selector = 'button, a[href], input, [role="button"], [role="radio"], [role="combobox"], [role="option"]';
    // Elements without size or with hidden visibility cannot be tapped, so they would give false
    // faults in both checks below.
    const controls = [...root.querySelectorAll(selector)].filter((e) => {
      if (e.matches(skipSelector)) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    });
    const name = (e: Element) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim().slice(0, 30);
    const faults: string[] = [];
    for (const e of controls) {
      const r = e.getBoundingClientRect();
      // The half pixel allows for sub-pixel layout: a button 23.6 wide passes, one 23.4 wide is a
      // fault.
      if (r.width < 24 - 0.5 || r.height < 24 - 0.5) faults.push(`${name(e)} is ${r.width}x${r.height}`);
    }
    for (let i = 0; i < controls.length; i++) {
      // Starting at i + 1 compares each pair once and no control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        // The width and height of the shared area. A control from 10 to 50 and another from 48 to
        // 88 share 50 - 48 = 2 pixels across; controls that lie apart give a negative number. Both
        // measures must exceed half a pixel, so neighbours that merely touch are no fault.
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 0.5 && h > 0.5) faults.push(`${name(a)} overlaps ${name(b)} by ${w.toFixed(1)}x${h.toFixed(1)}`);
      }
    }
    return faults;
  }, skip);
}

/** A text that is cut shows an ellipsis: it fits its box, or its box cuts it with one. */
async function expectUncutOrEllipsis(text: Locator, what: string): Promise<void> {
  // Both facts are read in one call, so they describe the same moment. An ellipsis style on a text
  // that fits is harmless, and a cut text without it fails.
  const state = await text.evaluate((e) => ({
    cut: e.scrollWidth > e.clientWidth + 0.5,
    ellipsis: getComputedStyle(e).textOverflow === 'ellipsis',
  }));
  expect(!state.cut || state.ellipsis, `${what}: ${JSON.stringify(state)}`).toBe(true);
}

/**
 * Turns a computed colour into the form contrastRatio and the fixed expectation use: rgb(38, 48,
 * 159) becomes #26309f. The padding keeps two digits for small values, so 5 gives 05.
 */
const rgbHex = (rgb: string): string => {
  const [r, g, b] = (/\d+(\.\d+)?/g[Symbol.match](rgb) ?? []).map(Number);
  return `#${[r, g, b].map((v) => Math.round(v!).toString(16).padStart(2, '0')).join('')}`;
};

/**
 * This writes the stored setting and leaves the drawn page as it is; callers reload afterwards to
 * see the theme. Light is the absence of a stored value. The page must already be on the app's
 * address, since the storage belongs to its origin.
 */
async function applyTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => (dark ? localStorage.setItem('brightness', '0') : localStorage.removeItem('brightness')), theme === 'dark');
}

/**
 * Waiting for the first card keeps callers from measuring a page that is still empty. A test that
 * needs every room waits for the last card itself.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await roomCards(page).first().waitFor();
}

/** The demo apartment of `rooms` rooms, its rooms' home and sleep set points made equal, so that
 *  the target agrees with the slot in force whatever the devserver's own clock says. */
function sameHomeAndSleep(rooms: number): void {
  // The assertion holds for the room counts the tests ask for, so a new count needs a demo
  // apartment of that size.
  const apartment = tests.env.server.apartments.find((a) => a.rooms === rooms)!;
  withStore(tests.env, (db) => {
    db.prepare(
      "UPDATE program_modes SET set_point = 21.0 WHERE name IN ('home', 'sleep') AND node_id IN (SELECT id FROM nodes WHERE parent_id = ?)",
    ).run(apartment.id);
    // The rooms' current set point is brought to the same 21 degrees as both modes. Changing the
    // modes alone could leave a room's target different from its slot, and the night and day cases
    // start from agreement between the two.
    db.prepare('UPDATE nodes SET set_point = 21.0, set_point_at = NULL WHERE parent_id = ?').run(apartment.id);
  });
}

/** Three in the night of today (or of yesterday, before three): yesterday's evening slot is in force. */
function threeAtNight(): Date {
  const night = new Date();
  // At 01:30 on the 10th this gives 03:00 on the 9th, and at 15:00 it gives 03:00 on the 10th, so
  // the result does not lie ahead of the real clock. On the first of a month the date becomes 0,
  // which Date turns into the last day of the month before.
  if (night.getHours() < 3) night.setDate(night.getDate() - 1);
  night.setHours(3, 0, 0, 0);
  return night;
}

/** Ten in the morning: today's first change is behind, the slot in force began today. */
function tenInTheMorning(): Date {
  const morning = new Date();
  morning.setHours(10, 0, 0, 0);
  return morning;
}

/** Every phone in the light theme, and in the dark theme the phones given: sizes do not differ
 *  between the themes, colours do. */
function variants(darkPhones: readonly Phone[]): { theme: Theme; phone: Phone }[] {
  // With one dark phone this gives 4 + 1 = 5 cases, with all of them 4 + 4 = 8. The light cases
  // come first, so the last case of a loop is a dark one whenever a dark phone was given.
  return [...phones.map((phone) => ({ theme: 'light' as const, phone })), ...darkPhones.map((phone) => ({ theme: 'dark' as const, phone }))];
}

/**
 * Every part that varies in a loop is in the name, as in fit-home-night-en-light-320x568.png, so
 * that cases do not overwrite one another's pictures.
 */
const screenName = (what: string, language: Language, theme: Theme, phone: Phone) =>
  `fit-${what}-${language}-${theme}-${phone.width}x${phone.height}.png`;

/** The same user at home in the apartment of `rooms` rooms, in an English and a Finnish browser. */
async function homesOf(rooms: number): Promise<Record<Language, PageRecord>> {
  // The set points are changed before either browser opens the home, so both load the levelled
  // values. The Finnish page is waited for here, which lets a test take either language and start
  // at once.
  sameHomeAndSleep(rooms);
  const en = await homeOf(tests, rooms);
  const fi = await sameUserIn(tests, en, 'fi-FI');
  await roomCards(fi.page).first().waitFor();
  return { en, fi };
}

describe('the room card', () => {
  it.each(['en', 'fi'] as const)(
    'keeps raise and lower inside the card and in place, by night and by day (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(3))[language];
      for (const [when, clock] of [['night', threeAtNight()], ['day', tenInTheMorning()]] as const) {
        // The page's date stands still at this moment while its timers go on, so waits and
        // transitions still finish. It stays set over the reloads below, which is when the cards
        // are drawn for the new hour.
        await page.clock.setFixedTime(clock);
        // Night runs 8 cases and day 5, so one language goes through 13 reloads in a single test;
        // that is why the time limit is four times the usual.
        for (const { theme, phone } of variants(when === 'night' ? phones : [phones[2]])) {
          await applyTheme(page, theme);
          const what = `${language} ${theme} ${phone.width}x${phone.height} ${when}`;
          await page.setViewportSize(phone);
          await reloadHome(page);
          const first = roomCards(page).first();
          // At three the slot in force began the evening before, so the card has to say so. By day
          // the same slot line exists without that word, and the indicator itself is the sign that
          // the card is complete.
          if (when === 'night') await first.getByText(w.yesterday, { exact: true }).waitFor();
          else await first.locator('[data-mode-indicator]').waitFor();
          await expectNoSideScroll(page, what);
          for (const card of await roomCards(page).all()) {
            const cardBox = await boxOf(card);
            expectInside(cardBox, viewportBox(phone), `${what}: card`);
            for (const control of [w.lower, w.raise]) {
              expectInside(await boxOf(card.getByRole('button', { name: new RegExp(`^${control}`) })), cardBox, `${what}: ${control}`);
            }
            // The card's first button is its own tap target and lies beneath raise and lower, so
            // it would overlap both. The default selector is repeated because a given one replaces
            // it.
            expect(await controlFaults(card, `[data-skip-overlap], [data-room-id] > button:first-child`), what).toEqual([]);
            for (const text of await card.locator('[data-mode-indicator] p, [data-target]').all()) {
              await expectUncutOrEllipsis(text, what);
            }
            // The target and the indicator beside it stay clear of the buttons.
            const lower = await boxOf(card.getByRole('button', { name: new RegExp(`^${w.lower}`) }));
            for (const text of await card.locator('[data-mode-indicator], [data-target]').all()) {
              expect(right(await boxOf(text)), `${what}: text beside the buttons`).toBeLessThanOrEqual(lower.x + slack);
            }
          }
          const sleepGlyph = first.locator('[data-mode-indicator] svg');
          if (when === 'night') {
            const glyph = rgbHex(await sleepGlyph.evaluate((e) => getComputedStyle(e).fill));
            const background = rgbHex(await first.evaluate((e) => getComputedStyle(e).backgroundColor));
            // The light theme has one exact colour to hold. In the dark theme the glyph is
            // measured against the card behind it, with 3 to 1 as the least, the WCAG minimum for
            // graphics.
            if (theme === 'light') expect(glyph).toBe('#26309f');
            else expect(contrastRatio(glyph, background), `${what}: sleep glyph ${glyph} on ${background}`).toBeGreaterThanOrEqual(3);
          }
          await screenshot(page, screenName(`home-${when}`, language, theme, phone), 100);

          // Two taps on the same spot raise twice: the buttons stay where they were when the
          // indicator goes; two taps on lower's spot bring the target back.
          const target = first.locator('[data-target]');
          // parseInt stops at the degree sign, so 21°C reads as 21. Two raises must then show 23°C
          // and two lowers 21°C again, which leaves the room as the next case expects it.
          const before = Number.parseInt((await target.textContent())!, 10);
          const raise = first.getByRole('button', { name: new RegExp(`^${w.raise}`) });
          const lowerButton = first.getByRole('button', { name: new RegExp(`^${w.lower}`) });
          const raiseAt = await boxOf(raise);
          const lowerAt = await boxOf(lowerButton);
          // The taps go to fixed coordinates. A tap through the locator would follow a button that
          // had moved, and the test would miss the very shift it looks for.
          const tapAt = (b: Box) => page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
          await tapAt(raiseAt);
          // The indicator goes once the target no longer agrees with the slot. The boxes are
          // compared after that, since before it the layout has not yet changed.
          await first.locator('[data-mode-indicator]').waitFor({ state: 'detached' });
          expect(await boxOf(raise), `${what}: raise after the indicator went`).toEqual(raiseAt);
          expect(await boxOf(lowerButton), `${what}: lower after the indicator went`).toEqual(lowerAt);
          await tapAt(raiseAt);
          await expect.poll(() => target.textContent()).toBe(`${before + 2}°C`);
          await tapAt(lowerAt);
          await tapAt(lowerAt);
          await expect.poll(() => target.textContent()).toBe(`${before}°C`);
          // A tap that falls through to the card opens the scheduling page, so its heading must be
          // absent after all four taps.
          expect(await heading(page, w.scheduling).count(), `${what}: no tap reached the card`).toBe(0);
        }
      }
      await expectAccessible(page, `${language} home`);
    },
    4 * e2eTimeoutMs,
  );
});

describe('the home and its bar', () => {
  it.each(['en', 'fi'] as const)(
    'fits the bar on every phone, and lets the cards scroll under it and clear of it (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(5))[language];
      const list = page.locator('[data-view="rooms"]');
      const bar = page.locator('[data-view="homeAwayBar"]');
      for (const { theme, phone } of variants(phones)) {
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        // The fifth card is waited for because the scroll height and the last card's place are
        // right once all five rooms are drawn.
        await roomCards(page).nth(4).waitFor();
        await expectNoSideScroll(page, what);
        const barBox = await boxOf(bar);
        for (const control of [button(page, w.scheduling), page.getByRole('radio', { name: w.home }), page.getByRole('radio', { name: w.away }), button(page, w.settings)]) {
          expectInside(await boxOf(control), viewportBox(phone), `${what}: bar control`);
        }
        expect(await controlFaults(bar), what).toEqual([]);

        // The list runs on under the bar: a card lies beneath it until the list is scrolled to its end.
        expect(bottom(await boxOf(list)), `${what}: list under the bar`).toBeGreaterThanOrEqual(bottom(barBox) - slack);
        // True as soon as one card's lower edge passes the bar's upper edge. The cards are
        // measured afresh at each call, since it is asked both before and after the scroll.
        const under = async () => {
          for (const card of await roomCards(page).all()) if (bottom(await boxOf(card)) > barBox.y + slack) return true;
          return false;
        };
        const overflows = await list.evaluate((e) => e.scrollHeight > e.clientHeight);
        // On a tall phone the five cards may fit without scrolling, and then there is no card that
        // has to reach under the bar.
        if (overflows) expect(await under(), `${what}: a card under the bar`).toBe(true);
        await screenshot(page, screenName('home-5', language, theme, phone), 100);
        // An instant jump is over when the call returns; a smooth scroll would still be moving
        // while the last card is measured.
        await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight, behavior: 'instant' }));
        expect(bottom(await boxOf(roomCards(page).last())), `${what}: last card clear of the bar`).toBeLessThanOrEqual(barBox.y + slack);
        expect(await under(), `${what}: no card under the bar at the end`).toBe(false);
        await screenshot(page, screenName('home-5-end', language, theme, phone), 100);
        if (phone.width === 320) await expectAccessible(page, `${what} home`);
      }
    },
    4 * e2eTimeoutMs,
  );

  it.each(['en', 'fi'] as const)(
    'renames from the keyboard the rename dialog brings up, and tells a failed rename above the bar (%s)',
    async (language) => {
      const w = words[language];
      const record = (await homesOf(1))[language];
      const { page } = record;
      const bar = page.locator('[data-view="homeAwayBar"]');
      // The label is the rename text, a colon, a space and the room's name. For English, 15
      // letters and spaces plus 2 are cut from "Enter room name: Kitchen", leaving Kitchen. The
      // variable follows each rename, because the button is found by the current name.
      let name = (await roomCards(page).first().getByRole('button', { name: new RegExp(`^${w.rename}: `) }).getAttribute('aria-label'))!.slice(w.rename.length + 2);
      for (const [index, phone] of phones.entries()) {
        const theme = themes[index % 2]!;
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await applyTheme(page, theme);
        await page.setViewportSize(phone);
        await reloadHome(page);
        const dialog = page.getByRole('dialog', { name: w.rename });
        const field = dialog.getByRole('textbox');
        // The name is read when this is called, so after a successful rename the same function
        // finds the button under its new label.
        const open = async () => {
          await button(page, `${w.rename}: ${name}`).click();
          await dialog.waitFor();
          // The field has the focus at once, so the phone's keyboard comes up with the dialog.
          await expect.poll(() => field.evaluate((e) => e === document.activeElement), { timeout: 2_000 }).toBe(true);
        };

        // An empty name keeps the dialog open, as OK does.
        await open();
        // The dialog role may sit on the paper or on an element inside it, so the search goes from
        // the element itself outwards to the visible sheet.
        expectInside(await boxOf(dialog.locator('xpath=ancestor-or-self::*[contains(@class, "MuiDialog-paper")]').first()), viewportBox(phone), what);
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Enter');
        // isVisible answers at once, so without this pause a dialog that was about to close would
        // still be counted as open.
        await page.waitForTimeout(200);
        expect(await dialog.isVisible(), `${what}: empty name`).toBe(true);
        await screenshot(page, screenName('rename', language, theme, phone), 100);

        // Enter sends the typed name and closes the dialog.
        const renamed = `Room ${phone.width}`;
        await page.keyboard.type(renamed);
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'hidden' });
        await button(page, `${w.rename}: ${renamed}`).waitFor();
        name = renamed;

        // A rename that cannot reach the backend tells so above the bar, leaving its controls free.
        await page.route('**/graphql/', (route) =>
          (route.request().postData() ?? '').includes('setNodeNickname') ? route.abort('internetdisconnected') : route.continue(),
        );
        // The route is lifted even when a check fails, so the block on renaming does not outlast
        // this part. The name variable is left alone here, since the aborted rename is not stored
        // and the next phone finds the room under its old name.
        try {
          await open();
          await page.keyboard.type(' again');
          await page.keyboard.press('Enter');
          const message = page.getByRole('alert').filter({ hasText: w.network });
          await message.waitFor();
          // The message is measured after it has had time to come to rest, since a box taken while
          // it moves would say little about where it ends.
          await page.waitForTimeout(400);
          const barBox = await boxOf(bar);
          expect(bottom(await boxOf(message)), `${what}: message above the bar`).toBeLessThanOrEqual(barBox.y + slack);
          for (const control of await bar.getByRole('button').or(bar.getByRole('radio')).all()) {
            // Asks the page which element a tap on the control's middle would reach. That may be
            // an icon within the button, so being contained counts as a hit; a message lying over
            // the control would be returned instead and give false.
            const hit = await control.evaluate((e) => {
              const r = e.getBoundingClientRect();
              return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
            });
            expect(hit, `${what}: ${await control.getAttribute('aria-label')} free`).toBe(true);
          }
          await screenshot(page, screenName('home-message', language, theme, phone), 0);
          expect(graphqlRequests(record, 'setNodeNickname').length).toBeGreaterThan(0);
        } finally {
          await page.unroute('**/graphql/');
        }
      }
    },
    4 * e2eTimeoutMs,
  );
});

/** Picks tomorrow in the open date picker, turning to the next month when tomorrow lies there. */
async function pickTomorrow(page: Page, dialog: Locator, w: (typeof words)[Language]): Promise<void> {
  const today = new Date();
  // Date carries the day over: on 31 January, day 32 becomes 1 February, the months differ and the
  // picker is turned one page. Noon keeps the date clear of clock changes around midnight.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  if (tomorrow.getMonth() !== today.getMonth()) {
    await dialog.getByRole('button', { name: w.nextMonth }).click();
    await page.waitForTimeout(400);
  }
  // The exact match matters for short numbers, as 1 would also be found in 10 or 21.
  await dialog.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
}

describe('the absence pickers', () => {
  it.each(['en', 'fi'] as const)(
    'lie within the screen with every control of theirs, the dial free of its arrows (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(3))[language];
      for (const { theme, phone } of variants([phones[1], phones[2]])) {
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        await page.getByRole('radio', { name: w.away }).click();
        const date = page.getByRole('dialog', { name: w.selectDate });
        await date.waitFor();
        // The picker needs a moment to finish opening, as its box is compared with the screen and
        // then serves as the frame for its controls.
        await page.waitForTimeout(300);
        const dateBox = await boxOf(date);
        expectInside(dateBox, viewportBox(phone), `${what}: date picker`);
        // A picker can lie inside the screen and still hide columns behind its own sideways
        // scroll, so its content width is compared too.
        expect(await date.evaluate((e) => e.scrollWidth <= e.clientWidth), `${what}: date picker scrolls sideways`).toBe(true);
        for (const control of await date.getByRole('button').or(date.getByRole('gridcell')).or(date.getByRole('columnheader')).all()) {
          expectInside(await boxOf(control), dateBox, `${what}: ${await control.innerText()} in the date picker`);
        }
        expect(await controlFaults(date), what).toEqual([]);
        await screenshot(page, screenName('date-picker', language, theme, phone), 0);
        // The 360 wide phone runs in both themes, so this checks the contrast of each once without
        // repeating it at every size.
        if (phone.width === 360) await expectAccessible(page, `${what} date picker`);

        // The time picker follows from confirming a date, so the date part has to be finished
        // before the rest of the case can run.
        await pickTomorrow(page, date, w);
        const time = page.getByRole('dialog', { name: w.selectTime });
        await time.waitFor();
        await page.waitForTimeout(300);
        const timeBox = await boxOf(time);
        expectInside(timeBox, viewportBox(phone), `${what}: time picker`);
        expect(await time.evaluate((e) => e.scrollWidth <= e.clientWidth), `${what}: time picker scrolls sideways`).toBe(true);
        const face = await boxOf(time.getByRole('listbox'));
        for (const control of await time.getByRole('button').all()) {
          const box = await boxOf(control);
          expectInside(box, timeBox, `${what}: ${await control.getAttribute('aria-label')} in the time picker`);
          // A box is clear of the dial if it lies wholly to the left, right, above or below it;
          // one of the four is enough. The slack lets a button touch the edge of the face by up to
          // half a pixel.
          const apart = right(box) <= face.x + slack || box.x >= right(face) - slack || bottom(box) <= face.y + slack || box.y >= bottom(face) - slack;
          expect(apart, `${what}: ${await control.getAttribute('aria-label')} off the clock face`).toBe(true);
        }
        // The options are the numbers on the dial and lie close around it by design, so they are
        // left out and the remaining controls are compared.
        expect(await controlFaults(time, '[role="option"]'), what).toEqual([]);
        await screenshot(page, screenName('time-picker', language, theme, phone), 0);
        if (phone.width === 360) await expectAccessible(page, `${what} time picker`);
        await time.getByRole('button', { name: w.cancel, exact: true }).click();
        // The next case reloads and expects a single picker, so both dialogs must be gone first.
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
      const { page } = (await homesOf(3))[language];
      for (const { theme, phone } of variants([phones[1], phones[2]])) {
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        await button(page, w.scheduling).click();
        await heading(page, w.scheduling).waitFor();
        const monday = page.getByRole('group', { name: w.monday, exact: true });
        // The day is opened by its own button, which carries the same name as the group around it.
        // Its timeslot rows are groups inside that group, and they exist after this click.
        await monday.getByRole('button', { name: w.monday, exact: true }).click();
        const rows = monday.getByRole('group');
        await rows.first().waitFor();
        await page.waitForTimeout(300);
        await expectNoSideScroll(page, what);
        const mondayBox = await boxOf(monday);
        // The opened day may be taller than the screen, so its width alone is held to the phone;
        // the rows are then held to the day, and the controls to their row.
        expectWithinWidth(mondayBox, phone, `${what}: Monday`);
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
        // A row is named by its times, so after one hour's move it has to be looked up again under
        // 23:30. One more hour would start it at 00:30 the next day, which is the move the rule
        // refuses.
        const moved = page.getByRole('group', { name: '23:30 - 06:30', exact: true });
        await moved.getByRole('button', { name: w.later }).click();
        const message = page.getByRole('alert').filter({ hasText: w.nextDay });
        await message.waitFor();
        await page.waitForTimeout(400);
        const footer = page.locator('footer');
        // The footer exists because of the first, accepted move, so it is there to be measured
        // when the second one brings up the message.
        expect(bottom(await boxOf(message)), `${what}: message above Save and Cancel`).toBeLessThanOrEqual((await boxOf(footer)).y + slack);
        for (const control of await footer.getByRole('button').all()) {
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
        // The button that ends copying shows that the paste bar has arrived; counting before that
        // could find Save and Cancel alone.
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
        await heading(page, w.scheduling).waitFor({ state: 'detached' });
      }
    },
    4 * e2eTimeoutMs,
  );
});
