// What the phone-fit browser tests and the layout matrix share: the phones from 320 to 430 wide,
// the words of both languages, the clock, and the checks a resident's eye makes: boxes inside boxes, nothing wider than the
// screen, no control over another or smaller than 24 x 24, no text cut without an ellipsis.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { homeOf, roomCards, sameUserIn, withStore } from './app_helpers.ts';
import { signUpWords, type BrowserTests, type PageRecord } from './harness.ts';
import { phoneSizes, type ScreenSize } from './layout_check.ts';

export const phones = phoneSizes;
export type Phone = ScreenSize;
export type Language = 'en' | 'fi';
export const themes = ['light', 'dark'] as const;
export type Theme = (typeof themes)[number];

export const words = {
  en: {
    ...signUpWords.en,
    locale: 'en-US',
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
    typing: 'or enter claim code manually...',
    taken: 'This apartment is claimed by someone else. Do you still want to claim it?',
    yes: 'Yes',
    submit: 'Submit',
    room: 'Room',
    deviceData: 'Request device data',
    deleteAccount: 'Delete user account',
    about: 'About Thermora',
    licenses: 'View licenses',
    licensesTitle: 'Licenses',
    back: 'Back',
  },
  fi: {
    ...signUpWords.fi,
    locale: 'fi-FI',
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
    typing: 'tai syötä koodi kirjoittamalla...',
    taken: 'Tämä asunto on jo lunastettu. Haluatko silti lunastaa sen?',
    yes: 'Kyllä',
    submit: 'Lähetä',
    room: 'Huone',
    deviceData: 'Pyydä laitetiedot',
    deleteAccount: 'Poista käyttäjätili',
    about: 'Tietoja Thermorasta',
    licenses: 'Näytä lisenssit',
    licensesTitle: 'Lisenssit',
    back: 'Takaisin',
  },
} as const;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`no box: ${String(locator)}`);
  return box;
}

export const right = (b: Box) => b.x + b.width;
export const bottom = (b: Box) => b.y + b.height;
/** Half a pixel of slack for sub-pixel layout. */
export const slack = 0.5;

export function expectInside(inner: Box, outer: Box, what: string): void {
  expect(
    inner.x >= outer.x - slack && inner.y >= outer.y - slack && right(inner) <= right(outer) + slack && bottom(inner) <= bottom(outer) + slack,
    `${what}: ${JSON.stringify(inner)} inside ${JSON.stringify(outer)}`,
  ).toBe(true);
}

/** Within the screen's width (a long page scrolls up and down, never sideways). */
export function expectWithinWidth(inner: Box, phone: Phone, what: string): void {
  expect(inner.x >= -slack && right(inner) <= phone.width + slack, `${what}: ${JSON.stringify(inner)} within ${phone.width}`).toBe(true);
}

export const viewportBox = (phone: Phone): Box => ({ x: 0, y: 0, width: phone.width, height: phone.height });

/** Nothing on the page reaches past the screen's sides (so nothing scrolls sideways). */
export async function expectNoSideScroll(page: Page, what: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`document ${document.documentElement.scrollWidth} > ${width}`);
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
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
export async function controlFaults(scope: Locator, skip = ''): Promise<string[]> {
  return scope.evaluate((root, skipSelector) => {
    const selector = 'button, a[href], input, [role="button"], [role="radio"], [role="combobox"], [role="option"]';
    const controls = [...root.querySelectorAll(selector)].filter((e) => {
      if (skipSelector !== '' && e.matches(skipSelector)) return false;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    });
    const name = (e: Element) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim().slice(0, 30);
    const faults: string[] = [];
    for (const e of controls) {
      const r = e.getBoundingClientRect();
      if (r.width < 24 - 0.5 || r.height < 24 - 0.5) faults.push(`${name(e)} is ${r.width}x${r.height}`);
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 0.5 && h > 0.5) faults.push(`${name(a)} overlaps ${name(b)} by ${w.toFixed(1)}x${h.toFixed(1)}`);
      }
    }
    return faults;
  }, skip);
}

/** A text that is cut shows an ellipsis: it fits its box, or its box cuts it with one. */
export async function expectUncutOrEllipsis(text: Locator, what: string): Promise<void> {
  const state = await text.evaluate((e) => ({
    cut: e.scrollWidth > e.clientWidth + 0.5,
    ellipsis: getComputedStyle(e).textOverflow === 'ellipsis',
  }));
  expect(!state.cut || state.ellipsis, `${what}: ${JSON.stringify(state)}`).toBe(true);
}

export const rgbHex = (rgb: string): string => {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return `#${[r, g, b].map((v) => Math.round(v!).toString(16).padStart(2, '0')).join('')}`;
};

export async function applyTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => (dark ? localStorage.setItem('brightness', '0') : localStorage.removeItem('brightness')), theme === 'dark');
}

export async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await roomCards(page).first().waitFor();
}

/** The demo apartment of `rooms` rooms, its rooms' home and sleep set points made equal, so that
 *  the target agrees with the slot in force whatever the devserver's own clock says. */
export function sameHomeAndSleep(tests: BrowserTests, rooms: number): void {
  const apartment = tests.env.server.apartments.find((a) => a.rooms === rooms)!;
  withStore(tests.env, (db) => {
    db.prepare(
      "UPDATE program_modes SET set_point = 21.0 WHERE name IN ('home', 'sleep') AND node_id IN (SELECT id FROM nodes WHERE parent_id = ?)",
    ).run(apartment.id);
    db.prepare('UPDATE nodes SET set_point = 21.0, set_point_at = NULL WHERE parent_id = ?').run(apartment.id);
  });
}

/**
 * The latest local time at `hour`:00 that is not later than now. The past, not the future: the
 * user pool's tokens are then still fresh for the page. At three in the night yesterday's evening
 * slot is in force; at ten in the morning the day's first change is behind.
 */
export function latestAt(hour: number, now = new Date()): Date {
  const at = new Date(now);
  at.setHours(hour, 0, 0, 0);
  if (at > now) at.setDate(at.getDate() - 1);
  return at;
}

/** Every phone in the light theme, and in the dark theme the phones given: sizes do not differ
 *  between the themes, colours do. */
export function variants(darkPhones: readonly Phone[]): { theme: Theme; phone: Phone }[] {
  return [...phones.map((phone) => ({ theme: 'light' as const, phone })), ...darkPhones.map((phone) => ({ theme: 'dark' as const, phone }))];
}

export const screenName = (what: string, language: Language, theme: Theme, phone: Phone) =>
  `fit-${what}-${language}-${theme}-${phone.width}x${phone.height}.png`;

/** The same user at home in the apartment of `rooms` rooms, in an English and a Finnish browser. */
export async function homesOf(tests: BrowserTests, rooms: number): Promise<Record<Language, PageRecord>> {
  sameHomeAndSleep(tests, rooms);
  const en = await homeOf(tests, rooms);
  const fi = await sameUserIn(tests, en, 'fi-FI');
  await roomCards(fi.page).first().waitFor();
  return { en, fi };
}
