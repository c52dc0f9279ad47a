// The weekly schedule editor in Chromium against the devserver: opening a room's week from its
// card, moving, copying and pasting, saving and cancelling, the mode temperatures, the room
// choice, failures, the day chart's geometry and accessibility.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { claimAndOpenHome, expectAccessible, graphqlAs, graphqlRequests, screenshot } from './app_helpers.ts';
import { button, e2eTimeoutMs, heading, openApp, signUpAndIn, startEnvironment, type PageRecord, type TestEnvironment } from './harness.ts';

// Every test edits the demo apartments, so each has a devserver (and browser) of its own.
let env: TestEnvironment;
/**
 * Numbers the users so that each sign-up in this file has a phone number of its own: the first is
 * 407710000, the next 407710001. Starting from 10000 keeps the last part at five digits.
 */
let phoneSeq = 0;
const newNationalNumber = () => `4077${String(10000 + phoneSeq++).slice(-5)}`;

afterEach(async () => {
  // `env` is still unset if the very first start fails, and the last test has closed its server
  // already, so neither a missing environment nor a failing close may turn into a test failure.
  await env?.close().catch(() => {});
});

/** A new user holding the demo apartment with `rooms` rooms, on the home with its cards. */
async function home(rooms: number): Promise<PageRecord> {
  // Assigned before the sign-up and the claim, so that `afterEach` can close the environment even
  // when one of those steps fails.
  env = await startEnvironment();
  const record = await openApp(env);
  await signUpAndIn(env, record, newNationalNumber());
  await claimAndOpenHome(env, record, rooms);
  return record;
}

/**
 * The match is exact because other buttons on the card carry the room's name too, such as "Raise
 * temperature: Living room".
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tile = (page: Page, day: string) => page.getByRole('group', { name: day, exact: true });
/**
 * A row is named by its times, so moving a slot renames its row: after a move it has to be looked
 * up under the new times. Pass a day's tile as the scope, since other days can have rows with the
 * same times.
 */
const row = (scope: Page | Locator, times: string) => scope.getByRole('group', { name: times, exact: true });
/**
 * Gives the rows in page order and does not wait for them, so the caller must know that the tile
 * has settled.
 */
const rowTimes = (scope: Locator) =>
  scope.getByRole('group').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function openScheduling(page: Page, roomName: string): Promise<void> {
  await card(page, roomName).click();
  await heading(page, 'Scheduling').waitFor();
}

async function expand(page: Page, day: string): Promise<Locator> {
  const t = tile(page, day);
  await t.getByRole('button', { name: day, exact: true }).click();
  return t;
}

/**
 * Saves sent since the page was opened. Tests compare with an earlier count, because loading alone
 * can send one.
 */
const scheduleRequests = (record: PageRecord) => graphqlRequests(record, 'updateSchedule');

/** A room's week on the devserver: day to "HH:mm:ss mode" items. */
async function backendWeek(record: PageRecord, roomName: string): Promise<Record<string, string[]>> {
  // Asks the backend directly, so the answer shows what was stored and not what the editor still
  // holds.
  const data = await graphqlAs(record.page, 'query { nodes { id name nickname schedule { day modeChanges { time mode { name } } } } }');
  const nodes = data.nodes as { name: string; schedule: { day: string; modeChanges: { time: string; mode: { name: string } }[] }[] | null }[];
  // Looks the room up by the backend's own name, such as "livingRoom", not by the "Living room" on
  // the card. A room without a schedule makes the next line throw.
  const room = nodes.find((n) => n.name === roomName)!;
  return Object.fromEntries(room.schedule!.map((d) => [d.day, d.modeChanges.map((c) => `${c.time} ${c.mode.name}`)]));
}

/** The modes and widths of a day's chart segments. */
const chartOf = (scope: Locator) =>
  scope
    .locator('[data-chart="segment"]')
    .evaluateAll((segments) => segments.map((s) => `${s.getAttribute('data-mode')} ${s.getBoundingClientRect().width.toFixed(2)}`));

const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The footer has buttons only while edits are pending or a day is being copied, so a count of 0
 * tells that neither is the case.
 */
const footerButtons = (page: Page) => page.locator('footer').getByRole('button');

/** A message the page showed: its text and how long it stood, as the page itself timed it. */
interface SeenMessage {
  text: string;
  /**
   * Missing for as long as the message is still on the page.
   */
  shownMs?: number;
}

/**
 * Records every transient message from now on, in the page itself: a busy machine may take
 * longer than a message stands between two looks of the test.
 */
async function watchMessages(page: Page): Promise<() => Promise<SeenMessage[]>> {
  // This function runs in the browser and keeps its list on the page's global object. A reload
  // discards both the list and the observer, so watching has to be started again afterwards.
  await page.evaluate(() => {
    const seen: { element: Element; text: string; shownAt: number; shownMs?: number }[] = [];
    (globalThis as unknown as { seenMessages: typeof seen }).seenMessages = seen;
    const look = () => {
      for (const element of document.querySelectorAll('[role="alert"]')) {
        // Messages are told apart by element, not by text: the same text shown twice in two
        // elements counts as two, which the test of the closed devserver relies on.
        if (!seen.some((m) => m.element === element)) {
          seen.push({ element, text: (element as HTMLElement).innerText, shownAt: performance.now() });
        }
      }
      // An element that has left the document has ended its message. The time is written once, at
      // the first look after the removal, so it includes the closing transition.
      for (const m of seen) if (m.shownMs === undefined && !m.element.isConnected) m.shownMs = performance.now() - m.shownAt;
    };
    // Reacts to nodes added or removed anywhere in the body, which covers both the start and the
    // end of a message.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    // Takes in a message that already stands when the watch begins, as the observer reports only
    // later changes.
    look();
  });
  // Copies just the text and the time, because DOM elements cannot be handed from the page to the
  // test.
  return () =>
    page.evaluate(() =>
      (globalThis as unknown as { seenMessages: SeenMessage[] }).seenMessages.map((m) => ({ text: m.text, shownMs: m.shownMs })),
    );
}

/** The texts of the messages seen so far. */
const texts = async (seen: () => Promise<SeenMessage[]>) => (await seen()).map((m) => m.text);

/** Long enough for ripples and the tiles' expansion to finish, for the screenshots. */
const settleMs = 600;

describe('the scheduling page', () => {
  it(
    'opens a room\'s week from its card, moves a start, saves it and reads it back',
    async () => {
      const record = await home(3);
      const { page } = record;
      await openScheduling(page, 'Living room');
      // The first load gave the kitchen its first schedule; count from here.
      const before = scheduleRequests(record).length;

      // Rows are groups as well, so the filter keeps only groups that contain a day chart. The
      // order counts too: the week must begin with Monday.
      expect(await page.getByRole('group').filter({ has: page.locator('[data-chart="day"]') }).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))).toEqual(weekdays);
      for (const day of weekdays) {
        expect(await tile(page, day).getByRole('button', { name: 'Copy', exact: true }).count()).toBe(1);
        // Two mode changes draw three segments: the sleep carried over from the day before, home
        // from 06:30, and sleep from 22:30 to midnight.
        expect(await tile(page, day).locator('[data-chart="segment"]').count()).toBe(3);
      }
      // Three rooms: the toggle tiles, the living room chosen.
      expect(await page.getByRole('radiogroup', { name: 'Room' }).getByRole('radio').count()).toBe(3);
      expect(await page.getByRole('radio', { name: 'Living room' }).getAttribute('aria-checked')).toBe('true');
      expect(await footerButtons(page).count()).toBe(0);

      const monday = await expand(page, 'Monday');
      expect(await rowTimes(monday)).toEqual(['06:30 - 22:30', '22:30 - 06:30']);
      await row(monday, '06:30 - 22:30').getByRole('button', { name: 'Start one hour later' }).click();
      // The appearance of the renamed row shows that the move has been applied. The night row
      // keeps its end at 06:30, because that is Tuesday's first start, which has not moved.
      await row(monday, '07:30 - 22:30').waitFor();
      expect(await footerButtons(page).allTextContents()).toEqual(['Save', 'Cancel']);

      // The save may end within a frame: watch for the indicator from before the tap.
      await page.evaluate(() => {
        const seen: boolean[] = [];
        (globalThis as unknown as { sawSaving: boolean[] }).sawSaving = seen;
        // Notes that the indicator was added at some point, even if it is gone again before the
        // test can look for it.
        new MutationObserver(() => {
          if (document.querySelector('[role="progressbar"][aria-label="Saving"]') !== null) seen.push(true);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await button(page, 'Save').click();
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sawSaving: boolean[] }).sawSaving.length > 0)).toBe(true);
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      // With the save accepted nothing is pending any more, so Save and Cancel must be gone.
      expect(await footerButtons(page).count()).toBe(0);
      expect(scheduleRequests(record).length - before).toBe(1);
      expect((await backendWeek(record, 'livingRoom')).mon).toEqual(['07:30:00 home', '22:30:00 sleep']);

      // Reloading throws away the editor's state, so the times read next have come back from the
      // devserver.
      await page.reload();
      await openScheduling(page, 'Living room');
      const mondayAgain = await expand(page, 'Monday');
      expect(await rowTimes(mondayAgain)).toEqual(['07:30 - 22:30', '22:30 - 06:30']);
      expect(await footerButtons(page).count()).toBe(0);
    },
    e2eTimeoutMs,
  );

  it(
    'refuses a move past midnight and one leaving two hours, with one message per day at a time',
    async () => {
      const record = await home(3);
      const { page } = record;
      // The kitchen follows the site's heating profile: weekdays 06:00 and 22:00, weekends 08:00 and 23:00.
      await openScheduling(page, 'Kitchen');
      const seen = await watchMessages(page);
      const saturday = await expand(page, 'Saturday');
      // One hour after 23:00 is midnight, which already belongs to Sunday, so the move must be
      // refused.
      await row(saturday, '23:00 - 08:00').getByRole('button', { name: 'Start one hour later' }).click();
      // Waits until the first message has both appeared and gone, as its standing time is checked
      // below. While there is no message yet, the optional chaining gives undefined and the poll
      // goes on.
      await expect.poll(async () => (await seen())[0]?.shownMs !== undefined, { timeout: 15_000 }).toBe(true);
      const [first] = await seen();
      expect(first!.text).toBe('Cannot start the timeslot on next day\nSaturday: Sleep 23:00 - 08:00');
      // 3 seconds, and the closing transition.
      expect(first!.shownMs).toBeGreaterThan(2_900);
      expect(first!.shownMs).toBeLessThan(4_500);

      const monday = await expand(page, 'Monday');
      // Adding splits the slot and gives the new one its last three hours: 06:00 - 22:00 becomes
      // 06:00 - 19:00 and 19:00 - 22:00.
      await row(monday, '06:00 - 22:00').getByRole('button', { name: 'Add timeslot' }).click();
      // The new slot is exactly at the minimum of 3 hours, so a start at 20:00 or an end at 21:00
      // would leave two. Both taps are refused, the second while the message of the first still
      // stands.
      await row(monday, '19:00 - 22:00').getByRole('button', { name: 'Start one hour later' }).click();
      await row(monday, '19:00 - 22:00').getByRole('button', { name: 'End one hour earlier' }).click();
      await expect.poll(async () => (await seen())[1]?.shownMs !== undefined, { timeout: 15_000 }).toBe(true);
      // Nothing was queued behind it.
      await page.waitForTimeout(1_000);
      // Saturday's message is cut off the list. Two refusals on Monday must have produced a single
      // message, and the rows must be unchanged.
      expect((await texts(seen)).slice(1)).toEqual(['Timeslot cannot be shorter than 3 hours\nMonday: Home 19:00 - 22:00']);
      expect(await rowTimes(monday)).toEqual(['06:00 - 19:00', '19:00 - 22:00', '22:00 - 06:00']);
      const log = record.console.filter((line) => line.includes(': DayWidget: '));
      // The log has a line for each of the three refusals, which shows that the third was refused
      // as well although it brought no message of its own.
      expect(log.filter((line) => line.startsWith('WARNING'))).toEqual([
        expect.stringMatching(/Day change to next not allowed, cancel$/),
        expect.stringMatching(/Illegal duration, cancel$/),
        expect.stringMatching(/Illegal prev duration, cancel$/),
      ]);
    },
    e2eTimeoutMs,
  );

  it(
    'copies a day, pastes it to one day and to all, and saves the week',
    async () => {
      const record = await home(3);
      const { page } = record;
      await openScheduling(page, 'Bedroom');
      const tuesday = await expand(page, 'Tuesday');
      // Makes Tuesday differ from the other days; without this a paste would change nothing that
      // could be seen.
      await row(tuesday, '06:30 - 22:30').getByRole('button', { name: 'Start one hour later' }).click();
      await tuesday.getByRole('button', { name: 'Copy', exact: true }).click();

      // Reads the second button of each tile, the one after the day's own. It is found by position
      // because its label changes between Copy, Paste and "End copying".
      const copyLabels = async () =>
        Promise.all(weekdays.map((d) => tile(page, d).getByRole('button').nth(1).innerText()));
      expect(await copyLabels()).toEqual(['Paste', 'End copying', 'Paste', 'Paste', 'Paste', 'Paste', 'Paste']);
      expect(await footerButtons(page).allTextContents()).toEqual(["Paste to all current room's days", 'End copying', 'Save', 'Cancel']);

      const thursday = tile(page, 'Thursday');
      // Makes sure the two days differ beforehand, so that their equality after the paste proves
      // something.
      expect(await chartOf(thursday)).not.toEqual(await chartOf(tuesday));
      await thursday.getByRole('button', { name: 'Paste', exact: true }).click();
      expect(await chartOf(thursday)).toEqual(await chartOf(tuesday));

      await button(page, "Paste to all current room's days").click();
      await button(page, 'Save').click();
      // An empty footer here means that the save is finished and that copying has ended with it.
      await expect.poll(() => footerButtons(page).count()).toBe(0);
      const week = await backendWeek(record, 'bedroom');
      expect(Object.values(week)).toEqual(Array(7).fill(['07:30:00 home', '22:30:00 sleep']));

      await page.reload();
      await openScheduling(page, 'Bedroom');
      const charts = await Promise.all(weekdays.map((d) => chartOf(tile(page, d))));
      // Equal charts collapse into one entry of the set, so a size of 1 means that all seven days
      // are drawn alike.
      expect(new Set(charts.map((c) => c.join()))).toHaveLength(1);
      expect(charts[0]!.map((s) => s.split(' ')[0])).toEqual(['sleep', 'home', 'sleep']);
    },
    e2eTimeoutMs,
  );

  it(
    'drops pending edits on Cancel and on the phone\'s back button, sending nothing',
    async () => {
      const record = await home(3);
      const { page } = record;
      await openScheduling(page, 'Living room');
      const before = scheduleRequests(record).length;
      const monday = await expand(page, 'Monday');
      await row(monday, '06:30 - 22:30').getByRole('button', { name: 'Start one hour earlier' }).click();
      // The first row is the daytime slot just moved to 05:30. Deleting it leaves only the night
      // slot, so Cancel has two different edits to undo.
      await monday.getByRole('button', { name: 'Delete timeslot' }).first().click();
      expect(await rowTimes(monday)).toEqual(['22:30 - 06:30']);
      await button(page, 'Cancel').click();
      expect(await rowTimes(monday)).toEqual(['06:30 - 22:30', '22:30 - 06:30']);
      expect(await footerButtons(page).count()).toBe(0);

      await row(monday, '22:30 - 06:30').getByRole('radio', { name: 'Away' }).click();
      expect(await row(monday, '22:30 - 06:30').getByRole('radio', { name: 'Away' }).getAttribute('aria-checked')).toBe('true');
      await page.goBack();
      // Without this wait, the next `openScheduling` could take the heading of the page that is
      // closing for the new one.
      await heading(page, 'Scheduling').waitFor({ state: 'detached' });
      await openScheduling(page, 'Living room');
      const mondayAgain = await expand(page, 'Monday');
      // The choice of Away was never saved, so opening the page afresh must show Sleep again.
      expect(await row(mondayAgain, '22:30 - 06:30').getByRole('radio', { name: 'Sleep' }).getAttribute('aria-checked')).toBe('true');
      expect(await footerButtons(page).count()).toBe(0);
      expect(scheduleRequests(record).length).toBe(before);
    },
    e2eTimeoutMs,
  );

  it(
    'sets a mode temperature, and puts the old one back when the devserver answers with an error',
    async () => {
      const record = await home(3);
      const { page } = record;
      await openScheduling(page, 'Living room');
      const homeMenu = page.getByRole('combobox', { name: 'Home' });
      expect(await homeMenu.innerText()).toBe('21°C');
      expect(await page.getByRole('combobox', { name: 'Sleep' }).innerText()).toBe('19°C');
      await homeMenu.click();
      const options = page.getByRole('option');
      // Whole degrees from 5 to 30, both ends included, make 26 options.
      expect(await options.count()).toBe(26);
      expect([await options.first().innerText(), await options.last().innerText()]).toEqual(['5°C', '30°C']);
      await page.getByRole('option', { name: '23°C' }).click();
      await expect.poll(() => homeMenu.innerText()).toBe('23°C');
      const modeRequests = () => record.requests.filter((r) => (r.postData() ?? '').includes('setModeSetPoint'));
      await expect.poll(() => modeRequests().length).toBe(1);
      // The optional backslash lets the pattern match whether or not the quotes are escaped in the
      // request's JSON body. The set point has to be written with a decimal, as 23.0.
      expect(modeRequests()[0]!.postData()).toMatch(/name: \\?"home\\?", setPoint: 23\.0/);

      // The apartment is released from another device: the next change is refused.
      const data = await graphqlAs(record.page, 'query { nodes { id parent { id } } }');
      // The node without a parent is the apartment; the rooms hang below it. Releasing it takes
      // the home away from this user while the open page still shows it.
      const apartment = (data.nodes as { id: string; parent: unknown }[]).find((n) => n.parent === null)!;
      await graphqlAs(record.page, `mutation { releaseResources(input: { nodeId: "${apartment.id}" }) { node { id } } }`);
      const seen = await watchMessages(page);
      await homeMenu.click();
      await page.getByRole('option', { name: '25°C' }).click();
      await expect.poll(() => texts(seen)).toEqual(['Temperature adjustment error. Please try again.']);
      // The value restored is 23, the last one the backend accepted, not the 21 the page began
      // with.
      await expect.poll(() => homeMenu.innerText()).toBe('23°C');
    },
    e2eTimeoutMs,
  );

  it(
    'chooses among five rooms from a dropdown',
    async () => {
      const { page } = await home(5);
      await openScheduling(page, 'Living room');
      // With five rooms the choice is a dropdown, so the radio tiles seen with three rooms must be
      // absent.
      expect(await page.getByRole('radiogroup', { name: 'Room' }).count()).toBe(0);
      const rooms = page.getByRole('combobox', { name: 'Room' });
      expect(await rooms.innerText()).toBe('Living room');
      await rooms.click();
      expect(await page.getByRole('option').allInnerTexts()).toEqual(['Living room', 'Bedroom 1', 'Kids', 'Bathroom', 'sunroom']);
      await page.getByRole('option', { name: 'Kids' }).click();
      await expect.poll(() => rooms.innerText()).toBe('Kids');
      // Kids has no away mode but home and sleep; the bathroom's home is 23.
      expect(await page.getByRole('combobox', { name: 'Home' }).innerText()).toBe('21°C');
      await rooms.click();
      await page.getByRole('option', { name: 'Bathroom' }).click();
      await expect.poll(() => page.getByRole('combobox', { name: 'Home' }).innerText()).toBe('23°C');
      const options = async () => {
        await page.getByRole('combobox', { name: 'Home' }).click();
        const texts = await page.getByRole('option').allInnerTexts();
        // Closes the menu without choosing, so that reading the options leaves the temperature as
        // it was.
        await page.keyboard.press('Escape');
        return texts;
      };
      // The range depends on the room: the bathroom's list begins at 15, while the living room's
      // begins at 5.
      expect((await options())[0]).toBe('15°C');
    },
    e2eTimeoutMs,
  );

  it(
    'has no serious accessibility faults with a day expanded, in both themes',
    async () => {
      const record = await home(3);
      const { page } = record;
      // A name too long for its tile's two lines.
      const longName = 'Upstairs guest bedroom next to the sauna and the laundry';
      const data = await graphqlAs(record.page, 'query { nodes { id name } }');
      const kitchen = (data.nodes as { id: string; name: string }[]).find((n) => n.name === 'kitchen')!;
      await graphqlAs(record.page, `mutation { setNodeNickname(input: { id: ${kitchen.id}, nickname: "${longName}" }) { node { id } } }`);
      await page.reload();
      await openScheduling(page, 'Living room');
      // Depends on the tile's markup: the label is the first child of the last child. Its visible
      // height divided by the line height gives the lines shown, so 40 px at 20 px a line would be
      // 2. A scroll height above the visible height means that text is cut off.
      const clamped = await page.getByRole('radio', { name: longName }).evaluate((tile) => {
        const label = tile.lastElementChild!.firstElementChild as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
        return { lines: Math.round(label.clientHeight / lineHeight), cut: label.scrollHeight > label.clientHeight };
      });
      expect(clamped).toEqual({ lines: 2, cut: true });
      const monday = await expand(page, 'Monday');
      // Copying together with a pending edit fills the footer with all four buttons, so the
      // screenshot and the accessibility check cover them.
      await monday.getByRole('button', { name: 'Copy', exact: true }).click();
      await row(monday, '06:30 - 22:30').getByRole('button', { name: 'Start one hour later' }).click();
      await screenshot(page, 'scheduling-light-en.png', settleMs);
      await expectAccessible(page);

      await page.evaluate(() => localStorage.setItem('brightness', '0'));
      // The reload applies the dark theme and also drops the copying and the unsaved edit from
      // above.
      await page.reload();
      await openScheduling(page, 'Living room');
      await expand(page, 'Tuesday');
      await screenshot(page, 'scheduling-dark-en.png', settleMs);
      await expectAccessible(page);
    },
    e2eTimeoutMs,
  );

  it(
    'speaks Finnish',
    async () => {
      const { page, context } = await home(3);
      // An init script runs in documents loaded after it was added, so the language changes only
      // with the reload below. It runs again at the second reload, which therefore stays Finnish.
      await context.addInitScript(() => {
        Object.defineProperty(navigator, 'languages', { get: () => ['fi-FI', 'fi'] });
        Object.defineProperty(navigator, 'language', { get: () => 'fi-FI' });
      });
      await page.reload();
      await card(page, 'Olohuone').click();
      await heading(page, 'Ajastus').waitFor();
      const maanantai = await expand(page, 'Maanantai');
      expect(await maanantai.getByRole('button', { name: 'Kopioi', exact: true }).count()).toBe(1);
      expect(await page.getByRole('combobox', { name: 'Kotona' }).innerText()).toBe('21°C');
      expect(await page.getByRole('combobox', { name: 'Yötila' }).innerText()).toBe('19°C');
      await row(maanantai, '22:30 - 06:30').getByRole('button', { name: 'Alku tuntia aiemmin' }).click();
      expect(await footerButtons(page).allTextContents()).toEqual(['Tallenna', 'Peruuta']);
      await screenshot(page, 'scheduling-light-fi.png', settleMs);
      await page.evaluate(() => localStorage.setItem('brightness', '0'));
      await page.reload();
      await card(page, 'Olohuone').click();
      const tiistai = await expand(page, 'Tiistai');
      await tiistai.getByRole('button', { name: 'Kopioi', exact: true }).click();
      // The pending move was lost in the reload, so only the two copying buttons are left, without
      // Save and Cancel.
      expect(await footerButtons(page).allTextContents()).toEqual(['Liitä kaikkiin tämän huoneen päiviin', 'Lopeta kopiointi']);
      await screenshot(page, 'scheduling-dark-fi.png', settleMs);
    },
    e2eTimeoutMs,
  );
});

describe('the day chart', () => {
  it(
    'draws at the width its parent allows: ticks, labels and segments at 240 wide',
    async () => {
      const record = await home(1);
      const { page } = record;
      // A first own timeslot at midnight, after a Sunday that ends at 21:00.
      const data = await graphqlAs(record.page, 'query { nodes { id parent { id } } }');
      // The home has a single room, so the one node with a parent is that room.
      const roomId = (data.nodes as { id: string; parent: unknown }[]).find((n) => n.parent !== null)!.id;
      // Only Monday and Sunday are sent; Tuesday keeps the demo week and is measured first.
      await graphqlAs(
        record.page,
        `mutation { updateSchedule(input: { nodeId: "${roomId}", schedule: [
          { day: "mon", modeChanges: [{ time: "00:00:00", modeName: "away" }, { time: "07:00:00", modeName: "home" }, { time: "23:00:00", modeName: "sleep" }] },
          { day: "sun", modeChanges: [{ time: "07:00:00", modeName: "home" }, { time: "21:00:00", modeName: "sleep" }] }
        ] }) { schedule { day } } }`,
      );
      await page.reload();
      await openScheduling(page, 'Living room');
      const chart = tile(page, 'Tuesday').locator('[data-chart="day"]');
      const width = async () => (await chart.boundingBox())!.width;
      // At the phone's width the bar fills the tile; then the tile's room shrinks to 240 and the chart follows.
      const barRight = async () =>
        chart.locator('[data-chart="segment"]').last().evaluate((e) => e.getBoundingClientRect().right - e.parentElement!.getBoundingClientRect().left);
      const phoneWidth = await width();
      expect(phoneWidth).toBeGreaterThan(300);
      expect(await barRight()).toBeCloseTo(phoneWidth, 3);
      // Narrows the chart from outside. It redraws on its own afterwards, which is why the width
      // and the bar are polled and not read once.
      await chart.evaluate((e) => (e.style.width = '240px'));
      await expect.poll(width).toBe(240);
      await expect.poll(barRight).toBeCloseTo(240, 3);

      const geometry = await chart.evaluate((element) => {
        // Positions are taken relative to the chart's left edge, so the place of the tile on the
        // page does not matter.
        const left = element.getBoundingClientRect().left;
        const boxes = (kind: string) =>
          [...element.querySelectorAll(`[data-chart="${kind}"]`)].map((e) => {
            const r = e.getBoundingClientRect();
            return { left: r.left - left, right: r.right - left, width: r.width, height: r.height, text: (e as HTMLElement).innerText, mode: e.getAttribute('data-mode') };
          });
        return { ticks: boxes('tick'), labels: boxes('label'), segments: boxes('segment') };
      });
      // One tick for each hour from 0 to 24, both ends included.
      expect(geometry.ticks).toHaveLength(25);
      expect(geometry.ticks.filter((t) => t.height === 6)).toHaveLength(7);
      expect(new Set(geometry.ticks.map((t) => t.width))).toEqual(new Set([1]));
      // At 240 px an hour is 10 px wide. The tick of hour 6 is centred on 60, and being 1 px wide
      // it starts at 59.5.
      expect(geometry.ticks[6]!.left).toBe(59.5);
      const label = (text: string) => geometry.labels.find((l) => l.text === text)!;
      // The label is 40 px wide and centred on hour 12, at 120 px. The one for 24 cannot be
      // centred on its hour without leaving the chart, so it ends at the right edge.
      expect([label('12').left, label('12').right]).toEqual([100, 140]);
      expect(label('24').right).toBe(240);
      // The demo week: home from 06:30, sleep from 22:30.
      expect(geometry.segments.map((s) => [s.mode, s.right - s.left])).toEqual([
        ['sleep', 65],
        ['home', 160],
        ['sleep', 15],
      ]);

      const mondayChart = tile(page, 'Monday').locator('[data-chart="day"]');
      await mondayChart.evaluate((e) => (e.style.width = '240px'));
      await expect.poll(async () => (await mondayChart.boundingBox())!.width).toBe(240);
      // The segments follow the chart's new width a render later (its resize observer).
      const monday = () =>
        mondayChart.locator('[data-chart="segment"]').evaluateAll((segments) =>
          segments.map((s) => [s.getAttribute('data-mode'), s.getBoundingClientRect().width]),
        );
      // Sunday's sleep runs on into Monday but is replaced at 00:00, so its segment stays in the
      // chart with width 0. Then away takes 7 hours, home 16 and sleep 1.
      await expect.poll(monday).toEqual([['sleep', 0], ['away', 70], ['home', 160], ['sleep', 10]]);
    },
    e2eTimeoutMs,
  );

  it(
    'draws a mode it does not know in black with its key',
    async () => {
      const record = await home(1);
      const { page } = record;
      // The devserver keeps to the three modes; another backend's "eco" is written into its answer.
      await page.route('**/graphql/', async (route) => {
        // Only requests that ask for a schedule are rewritten; the rest pass through untouched.
        if (!(route.request().postData() ?? '').includes('schedule {')) return route.continue();
        // Fetches the devserver's real answer first, so that everything but the one mode name
        // stays as it was sent.
        const response = await route.fetch();
        const body = (await response.json()) as { data: { nodes: { schedule: { day: string; modeChanges: { mode: { name: string } }[] }[] | null }[] } };
        for (const node of body.data.nodes) {
          // The schedule can be null, hence the optional chaining: such nodes are left alone.
          const wednesday = node.schedule?.find((d) => d.day === 'wed');
          if (wednesday !== undefined) wednesday.modeChanges[0]!.mode.name = 'eco';
        }
        await route.fulfill({ response, json: body });
      });
      // The home was loaded before the route was set, so it has to be fetched again to receive the
      // changed answer.
      await page.reload();
      await openScheduling(page, 'Living room');
      const eco = tile(page, 'Wednesday').locator('[data-chart="segment"][data-mode="eco"]');
      expect(await eco.innerText()).toBe('eco');
      expect(await eco.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
    },
    e2eTimeoutMs,
  );
});

describe('when the devserver is gone', () => {
  it(
    'keeps the edits of a failed save and tells the network failure, also for a mode temperature',
    async () => {
      const { page } = await home(1);
      {
        await openScheduling(page, 'Living room');
        const monday = await expand(page, 'Monday');
        await row(monday, '06:30 - 22:30').getByRole('button', { name: 'Start one hour later' }).click();
        // Closed only after the page is loaded and edited, so the save is the first thing here
        // that is meant to fail.
        await env.server.close();

        const network = 'Thermora cannot connect to the network.\nPlease, check your internet connection.';
        const seen = await watchMessages(page);
        await button(page, 'Save').click();
        await expect.poll(() => texts(seen)).toEqual([network]);
        // The tiles come back (collapsed, as the body was replaced while saving) with the edit.
        expect(await rowTimes(await expand(page, 'Monday'))).toEqual(['07:30 - 22:30', '22:30 - 06:30']);
        expect(await button(page, 'Save').isEnabled()).toBe(true);

        const homeMenu = page.getByRole('combobox', { name: 'Home' });
        await homeMenu.click();
        await page.getByRole('option', { name: '23°C' }).click();
        // Both failures have the same text, so the list must grow to two entries: one from the
        // save, one from the mode temperature.
        await expect.poll(() => texts(seen), { timeout: 15_000 }).toEqual([network, network]);
        // Unlike the schedule edit, which stays pending, a mode temperature that could not be sent
        // goes back to its old value.
        await expect.poll(() => homeMenu.innerText()).toBe('21°C');
      }
    },
    e2eTimeoutMs,
  );
});
