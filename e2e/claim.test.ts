// Claiming an apartment by typed code, and the already-taken question, in Chromium against the
// devserver; then the home with its rooms as the devserver has them.
import { describe, expect, it } from 'vitest';
import { roomNameTable } from '../src/model/room_names.ts';
import { claimByTyping, claimMessage, expectAccessible, graphqlAnswers, homeView, roomCards, screenshot } from './app_helpers.ts';
import { browserTests, button, e2eTimeoutMs, heading } from './harness.ts';

/**
 * The tests share one environment, but each signs up its own user, and the two that claim
 * successfully use different apartments (B 7 and C 12). Keep it so: a second claim of a held
 * apartment brings up the already-taken question instead of the home.
 */
const tests = browserTests({ phonePrefix: '4056' });

/**
 * Looks the apartment up at each call, so it is for use inside a test, once the environment runs.
 * An unknown nickname fails with a TypeError where its claimCode is read.
 */
const apartment = (nickname: string) => tests.env.server.apartments.find((a) => a.nickname === nickname)!;

/**
 * The part of a node that the room check reads. A null parent marks a node that is not a room.
 */
interface NodeAnswer {
  id: string;
  name: string;
  nickname: string;
  currentSetPoint: number | null;
  currentTemperature: number | null;
  parent: { id: string } | null;
}

describe('claiming the apartment', () => {
  it(
    'refuses a wrong code for 4 s with the field emptied, then claims by typed code and shows the rooms',
    async () => {
      const record = await tests.signedUp();
      const { page } = record;
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      await screenshot(page, 'claim-en-light.png');
      await expectAccessible(page);

      await claimByTyping(page, 'WRONG-CODE-1');
      await claimMessage(page).waitFor();
      // The clock starts once the message has been seen, so the measured time falls a little short
      // of the real one. Seen 0.2 s late, a 4 s message measures about 3.8 s; the limits of 3 s
      // below and 8 s above leave room for that.
      const shownAt = Date.now();
      // A new claim screen after the loading view: the typing section closed, the field empty.
      await page.getByRole('button', { name: 'or enter claim code manually...' }).click();
      expect(await page.getByRole('textbox', { name: 'Code' }).inputValue()).toBe('');
      await claimMessage(page).waitFor({ state: 'hidden', timeout: 8000 });
      expect(Date.now() - shownAt).toBeGreaterThan(3000);

      await claimByTyping(page, apartment('B 7').claimCode);
      await homeView(page).waitFor();
      await expect.poll(() => roomCards(page).count()).toBe(3);
      // The typed code is sent exactly as typed and never logged.
      expect(record.console.filter((line) => line.includes(apartment('B 7').claimCode))).toEqual([]);

      // The date header: today's weekday and d.m.yyyy.
      const today = await page.evaluate(() => {
        // Worked out in the page, so that the browser's clock and time zone decide the day, as
        // they do for the header. getMonth() counts from 0: March is 2 and is written as 3,
        // without a leading zero.
        const d = new Date();
        return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
      });
      await page.locator('[data-date-header]').getByText(today, { exact: true }).waitFor();

      // Each card as the last nodes answer has the room.
      const answers = graphqlAnswers(record, 'nodes');
      // The list holds promises of answers, hence the inner await before json(). The last one
      // counts, because an earlier answer may hold values the cards no longer show.
      const body = (await (await answers.at(-1)!)!.json()) as { data: { nodes: NodeAnswer[] } };
      const rooms = body.data.nodes.filter((n) => n.parent !== null);
      expect(rooms).toHaveLength(3);
      for (const room of rooms) {
        const card = page.locator(`[data-room-id="${room.id}"]`);
        // The server sends a room name as a key, and the table gives the English text on the card.
        // A key missing from the table fails the test here.
        const name = roomNameTable.find((e) => e.key === room.name)!.en;
        await card.getByText(name, { exact: true }).waitFor();
        // Targets show as whole degrees, with halves rounded up: 21.4 gives "21°C" and 21.5 gives
        // "22°C".
        const target = Math.round(room.currentSetPoint!);
        expect(await card.locator('[data-target]').textContent()).toBe(`${target}°C`);
        // Measured values keep one to three decimals: 21 becomes "21.0", 21.25 stays as it is and
        // 21.2346 becomes "21.235".
        const measured = new Intl.NumberFormat('en', { minimumFractionDigits: 1, maximumFractionDigits: 3 }).format(
          room.currentTemperature!,
        );
        expect(await card.locator('[data-measured]').textContent()).toBe(`${measured}°C`);
      }
      await screenshot(page, 'home-en-light.png');
      await expectAccessible(page);
    },
    e2eTimeoutMs,
  );

  it(
    'asks before taking an apartment another user holds: No or the phone\'s back goes back, Yes claims it',
    async () => {
      // This first user keeps holding C 12 for the rest of the test, which is what makes each
      // later claim by the second user raise the question.
      const first = await tests.signedUp();
      await claimByTyping(first.page, apartment('C 12').claimCode);
      await homeView(first.page).waitFor();

      const record = await tests.signedUp();
      const { page } = record;
      await claimByTyping(page, apartment('C 12').claimCode);
      const question = page.getByText('This apartment is claimed by someone else. Do you still want to claim it?');
      await question.waitFor();
      await screenshot(page, 'claim-taken-en-light.png');
      await expectAccessible(page);

      await button(page, 'No').click();
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      // A count of zero right after the click would also pass if a message were about to appear,
      // so the page gets half a second to show one.
      await new Promise((r) => setTimeout(r, 500));
      expect(await claimMessage(page).count()).toBe(0);

      // The phone's back is "No".
      await claimByTyping(page, apartment('C 12').claimCode);
      await question.waitFor();
      await page.goBack();
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      expect(await question.count()).toBe(0);

      await claimByTyping(page, apartment('C 12').claimCode);
      await question.waitFor();
      // Hold the forced claim to see both buttons disabled while it runs.
      let release!: () => void;
      // The promise callback runs at once, so release is set before the route can use it. Once
      // resolved, the promise stays resolved and holds up no later request.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/graphql/', async (route) => {
        // Only a request whose body contains this exact text waits; other GraphQL traffic goes
        // straight on. A request without a body counts as empty text.
        if ((route.request().postData() ?? '').includes('force: true')) await held;
        await route.continue();
      });
      await button(page, 'Yes').click();
      // Polled because the button is disabled some moments after the click. The held request keeps
      // that state in place, so No can then be read just once.
      await expect.poll(() => button(page, 'Yes').isDisabled()).toBe(true);
      expect(await button(page, 'No').isDisabled()).toBe(true);
      // Has to come before the wait for the home: until then the forced claim has not reached the
      // server.
      release();
      await homeView(page).waitFor();
      await expect.poll(() => roomCards(page).count()).toBe(5);
      expect(await heading(page, 'Thermora').count()).toBe(1);
    },
    e2eTimeoutMs,
  );

  it(
    'brings the code field and Submit into view when the typing section opens on a short phone',
    async () => {
      const { page } = await tests.signedUp();
      await page.setViewportSize({ width: 360, height: 640 });
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      const field = page.getByRole('textbox', { name: 'Code' });
      const submit = button(page, 'Submit');
      await button(page, 'or enter claim code manually...').click();
      await submit.waitFor();
      // Above the footer's "Sign out", whole.
      const footerTop = async () => (await button(page, 'Sign out').boundingBox())!.y;
      const bottomOf = async (what: typeof field) => {
        const box = (await what.boundingBox())!;
        return box.y + box.height;
      };
      // Both edges are measured anew on each poll, as the page may still be scrolling or
      // unfolding. With Submit at y 540 and 48 high, its bottom is 588, which passes if the footer
      // button starts at 588 or lower.
      await expect.poll(async () => (await bottomOf(submit)) <= (await footerTop())).toBe(true);
      // Bounding boxes count from the top of the viewport, so a negative y would mean that
      // scrolling to Submit had pushed the field out above.
      expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(0);
      await screenshot(page, 'claim-open-360x640.png');
    },
    e2eTimeoutMs,
  );

  it(
    'signs out from the claim screen (dark theme) back to the sign-in screen',
    async () => {
      const { page } = await tests.signedUp();
      // Stored after sign-up, when the page is on the app's own origin; the reload then starts the
      // app with this value. The claim screen coming back also shows that the sign-in outlives a
      // reload.
      await page.evaluate(() => localStorage.setItem('brightness', '0'));
      await page.reload();
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      await screenshot(page, 'claim-en-dark.png');
      await expectAccessible(page);
      await button(page, 'Sign out').click();
      await heading(page, 'Sign in').waitFor();
      // The claim view has to be gone from the page, not merely covered by the sign-in screen.
      expect(await page.locator('[data-view="claim"]').count()).toBe(0);
    },
    e2eTimeoutMs,
  );
});
