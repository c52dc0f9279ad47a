// The home on phones from 320 to 430 wide, in both languages and both themes, by day and at night,
// checked as a resident's eye would: the raise and lower buttons inside their card and in the same
// place whatever the text beside them does, the mode indicator's texts whole from 360 wide on,
// nothing wider than the screen, the cards scrolling under the bar and clear of it, the rename
// dialog's keyboard, and messages above the bar.
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../src/lib/contrast.ts';
import { expectAccessible, graphqlRequests, roomCards, screenshot } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading } from './harness.ts';
import {
  applyTheme,
  bottom,
  type Box,
  boxOf,
  controlFaults,
  expectInside,
  expectNoSideScroll,
  expectUncutOrEllipsis,
  homesOf,
  latestAt,
  phones,
  reloadHome,
  rgbHex,
  right,
  screenName,
  slack,
  themes,
  variants,
  viewportBox,
  words,
} from './phone_fit.ts';

/**
 * Differs from the prefix of the home/away tests, so the two files never sign up the same number.
 */
const tests = browserTests({ phonePrefix: '4071' });

describe('the room card', () => {
  // One test per language walks through many screen sizes, themes and times in a single page,
  // hence four times the usual limit: 480 seconds.
  it.each(['en', 'fi'] as const)(
    'keeps raise and lower inside the card and in place, by night and by day (%s)',
    async (language) => {
      const w = words[language];
      const { page } = (await homesOf(tests, 3))[language];
      for (const [when, clock] of [['night', latestAt(3)], ['day', latestAt(10)]] as const) {
        // Fixes what the page reads as the current time while its timers keep running, so waits
        // and animations still finish. It is set before the reload, so the home is drawn for that
        // hour from the start.
        await page.clock.setFixedTime(clock);
        // Night goes through the variants of every phone; day takes just the third phone.
        for (const { theme, phone } of variants(when === 'night' ? phones : [phones[2]])) {
          await applyTheme(page, theme);
          const what = `${language} ${theme} ${phone.width}x${phone.height} ${when}`;
          await page.setViewportSize(phone);
          await reloadHome(page);
          const first = roomCards(page).first();
          // Waits for the text or indicator that belongs to the hour, so nothing is measured on a
          // half-loaded card.
          if (when === 'night') await first.getByText(w.yesterday, { exact: true }).waitFor();
          else await first.locator('[data-mode-indicator]').waitFor();
          await expectNoSideScroll(page, what);
          for (const card of await roomCards(page).all()) {
            const cardBox = await boxOf(card);
            expectInside(cardBox, viewportBox(phone), `${what}: card`);
            for (const control of [w.lower, w.raise]) {
              // The pattern is anchored at the start only, because the button's accessible name
              // may go on after the word.
              expectInside(await boxOf(card.getByRole('button', { name: new RegExp(`^${control}`) })), cardBox, `${what}: ${control}`);
            }
            expect(await controlFaults(card, '[data-room-id] > button:first-child'), what).toEqual([]);
            for (const text of await card.locator('[data-mode-indicator] p, [data-target]').all()) {
              await expectUncutOrEllipsis(text, what);
              // From 360 wide on, the time and "yesterday" are read whole.
              if (phone.width >= 360 && (await text.evaluate((e) => e.matches('[data-mode-indicator] p')))) {
                // Content wider than its box makes scrollWidth exceed clientWidth: 96 pixels of
                // text in an 80-pixel box fails, even if an ellipsis hides the cut. Narrower
                // phones are held only to the check above, which accepts an ellipsis.
                expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth + 0.5), `${what}: "${await text.textContent()}" whole`).toBe(true);
              }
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
            // The light theme is held to one exact colour; otherwise the glyph needs a contrast of
            // at least 3 with the card's own computed background.
            if (theme === 'light') expect(glyph).toBe('#26309f');
            else expect(contrastRatio(glyph, background), `${what}: sleep glyph ${glyph} on ${background}`).toBeGreaterThanOrEqual(3);
          }
          await screenshot(page, screenName(`home-${when}`, language, theme, phone), 100);

          // Two taps on the same spot raise twice: the buttons stay where they were when the
          // indicator goes; two taps on lower's spot bring the target back.
          const target = first.locator('[data-target]');
          // parseInt stops at the degree sign, so "21°C" gives 21.
          const before = Number.parseInt((await target.textContent())!, 10);
          const raise = first.getByRole('button', { name: new RegExp(`^${w.raise}`) });
          const lowerButton = first.getByRole('button', { name: new RegExp(`^${w.lower}`) });
          // Both places are measured before the first tap and reused for all four. Tapping
          // coordinates instead of the buttons acts like a finger that stays put: a button that
          // moved would be missed, where a locator would follow it.
          const raiseAt = await boxOf(raise);
          const lowerAt = await boxOf(lowerButton);
          const tapAt = (b: Box) => page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
          await tapAt(raiseAt);
          // Waiting for the indicator to go shows that the first tap took effect and the layout
          // has changed; measuring earlier would compare the old layout with itself.
          await first.locator('[data-mode-indicator]').waitFor({ state: 'detached' });
          expect(await boxOf(raise), `${what}: raise after the indicator went`).toEqual(raiseAt);
          expect(await boxOf(lowerButton), `${what}: lower after the indicator went`).toEqual(lowerAt);
          await tapAt(raiseAt);
          // From 21, two raises must give 23 and two lowers 21 again. That also leaves the target
          // as it was found for the next variant, which uses the same home.
          await expect.poll(() => target.textContent()).toBe(`${before + 2}°C`);
          await tapAt(lowerAt);
          await tapAt(lowerAt);
          await expect.poll(() => target.textContent()).toBe(`${before}°C`);
          // A tap that slipped past a button to the card would show up as the scheduling page.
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
      const { page } = (await homesOf(tests, 5))[language];
      const list = page.locator('[data-view="rooms"]');
      const bar = page.locator('[data-view="homeAwayBar"]');
      for (const { theme, phone } of variants(phones)) {
        await applyTheme(page, theme);
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await page.setViewportSize(phone);
        await reloadHome(page);
        // Index 4 is the fifth and last card, so the list has its full length before it is
        // measured.
        await roomCards(page).nth(4).waitFor();
        await expectNoSideScroll(page, what);
        // Measured once per variant and used again after scrolling, which relies on the bar
        // staying in place while the list moves.
        const barBox = await boxOf(bar);
        for (const control of [button(page, w.scheduling), page.getByRole('radio', { name: w.home }), page.getByRole('radio', { name: w.away }), button(page, w.settings)]) {
          expectInside(await boxOf(control), viewportBox(phone), `${what}: bar control`);
        }
        expect(await controlFaults(bar), what).toEqual([]);

        // The list runs on under the bar: a card lies beneath it until the list is scrolled to its end.
        expect(bottom(await boxOf(list)), `${what}: list under the bar`).toBeGreaterThanOrEqual(bottom(barBox) - slack);
        // A card counts as under the bar when its bottom edge lies below the bar's top edge by
        // more than the slack, so cards further down, past the bar, count as well.
        const under = async () => {
          for (const card of await roomCards(page).all()) if (bottom(await boxOf(card)) > barBox.y + slack) return true;
          return false;
        };
        // On a tall screen the five cards may all fit; then none has to lie under the bar and the
        // check is left out.
        const overflows = await list.evaluate((e) => e.scrollHeight > e.clientHeight);
        if (overflows) expect(await under(), `${what}: a card under the bar`).toBe(true);
        await screenshot(page, screenName('home-5', language, theme, phone), 100);
        // An instant scroll, so the boxes read next are final and not caught halfway through a
        // smooth one.
        await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight, behavior: 'instant' }));
        expect(bottom(await boxOf(roomCards(page).last())), `${what}: last card clear of the bar`).toBeLessThanOrEqual(barBox.y + slack);
        expect(await under(), `${what}: no card under the bar at the end`).toBe(false);
        await screenshot(page, screenName('home-5-end', language, theme, phone), 100);
        // Runs on the narrowest width only, once for each variant of it.
        if (phone.width === 320) await expectAccessible(page, `${what} home`);
      }
    },
    4 * e2eTimeoutMs,
  );

  it.each(['en', 'fi'] as const)(
    'renames from the keyboard the rename dialog brings up, and tells a failed rename above the bar (%s)',
    async (language) => {
      const w = words[language];
      const record = (await homesOf(tests, 1))[language];
      const { page } = record;
      const bar = page.locator('[data-view="homeAwayBar"]');
      // The label is the rename word, a colon, a space and the room's name, so the slice drops the
      // word's length plus two: eight characters for a six-letter word. The variable is updated
      // after each rename, because the button is found by the current name.
      let name = (await roomCards(page).first().getByRole('button', { name: new RegExp(`^${w.rename}: `) }).getAttribute('aria-label'))!.slice(w.rename.length + 2);
      for (const [index, phone] of phones.entries()) {
        // Themes alternate from phone to phone, so each size is seen in one theme instead of both.
        const theme = themes[index % 2]!;
        const what = `${language} ${theme} ${phone.width}x${phone.height}`;
        await applyTheme(page, theme);
        await page.setViewportSize(phone);
        await reloadHome(page);
        const dialog = page.getByRole('dialog', { name: w.rename });
        const field = dialog.getByRole('textbox');
        // Reads `name` when called, so it finds the button after a rename too. The keyboard steps
        // that follow never click the field and depend on the focus awaited here.
        const open = async () => {
          await button(page, `${w.rename}: ${name}`).click();
          await dialog.waitFor();
          // The field has the focus at once, so the phone's keyboard comes up with the dialog.
          await expect.poll(() => field.evaluate((e) => e === document.activeElement), { timeout: 2_000 }).toBe(true);
        };

        // An empty name keeps the dialog open, as OK does.
        await open();
        // The paper may be the dialog element itself or wrap it, and this path accepts either.
        expectInside(await boxOf(dialog.locator('xpath=ancestor-or-self::*[contains(@class, "MuiDialog-paper")]').first()), viewportBox(phone), what);
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Enter');
        // A dialog that stays open gives no event to wait for. Checking at once could pass while a
        // wrongly closing dialog was still on screen, so it is given time to disappear.
        await page.waitForTimeout(200);
        expect(await dialog.isVisible(), `${what}: empty name`).toBe(true);
        await screenshot(page, screenName('rename', language, theme, phone), 100);

        // Enter sends the typed name and closes the dialog.
        const renamed = `Room ${phone.width}`;
        // The field was emptied above and still has the focus, so the new name is exactly what is
        // typed, such as "Room 320".
        await page.keyboard.type(renamed);
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'hidden' });
        await button(page, `${w.rename}: ${renamed}`).waitFor();
        name = renamed;

        // A rename that cannot reach the backend tells so above the bar, leaving its controls free.
        await page.route('**/graphql/', (route) =>
          (route.request().postData() ?? '').includes('setNodeNickname') ? route.abort('internetdisconnected') : route.continue(),
        );
        // The route has to go before the next phone's turn, whose first rename must reach the
        // backend; `finally` removes it even when a check fails.
        try {
          await open();
          // Any name that isn't empty will do, as the request is cut off. `name` is left alone,
          // since the room keeps its old one.
          await page.keyboard.type(' again');
          await page.keyboard.press('Enter');
          const message = page.getByRole('alert').filter({ hasText: w.network });
          await message.waitFor();
          // The message counts as visible as soon as it starts to appear; the pause lets it settle
          // before its position is measured.
          await page.waitForTimeout(400);
          const barBox = await boxOf(bar);
          expect(bottom(await boxOf(message)), `${what}: message above the bar`).toBeLessThanOrEqual(barBox.y + slack);
          for (const control of await bar.getByRole('button').or(bar.getByRole('radio')).all()) {
            // Asks which element lies topmost at the control's centre. The control itself or
            // something inside it, such as its icon, means a tap would arrive; a message lying
            // over it would be returned instead and give false.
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
