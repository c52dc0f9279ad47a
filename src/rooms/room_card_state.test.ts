/*
 * Checks the plain functions behind the room card and the rename dialog, without rendering
 * anything. The main table describes each situation as overrides on a default one: home from 07:00
 * and sleep from 23:00 on each day, a target of 21.0, no absence, and Monday at 08:00. The runner
 * fills in these defaults, builds a room and passes the clock in, so the results do not depend on
 * when the tests run. Separate tests cover a home absence that differs from the room's, the number
 * format of the measured temperature and the limits of a new name.
 */
import { describe, expect, it } from 'vitest';
import { Absence } from '../model/absence.ts';
import { makeRoom, schedule } from '../model/test_fixtures.ts';
import { measuredTemperatureText, roomCardState, type RoomCardInputs } from './room_card_state.ts';
import { renameOutcome } from './rename_rule.ts';

const days = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Gives each day the same slots, so the slot before Monday's first one is Sunday's last one and
 * the "yesterday" case needs no schedule of its own.
 */
const everyDay = (slots: [string, string, number][]) => schedule(days.map((d) => [d, slots] as const));
/**
 * At the default 08:00 the 07:00 slot is current and the 23:00 slot is next.
 */
const homeAndSleep = everyDay([['07:00:00', 'home', 21.0], ['23:00:00', 'sleep', 19.0]]);
/**
 * The set points equal the slot targets, so only the format tells where a next temperature came
 * from: "19.0°C" is the mode's set point, "19°C" the slot's own target.
 */
const allModes = [
  { name: 'home', setPoint: 21.0 },
  { name: 'sleep', setPoint: 19.0 },
  { name: 'away', setPoint: 15.0 },
];
// 23 December 2024 is a Monday.
const monday = (hour: number, minute: number) => new Date(2024, 11, 23, hour, minute);
/**
 * An absence already running on the Monday of the cases. With null it has no end, which leaves the
 * next change empty.
 */
const away = (end: Date | null) => [new Absence('a1', true, new Date(2024, 11, 20, 8, 0), end)];

/**
 * An omitted field takes its default in the runner. The value of pendingFrom becomes the room's
 * previousTargetTemperature, which is what marks a target as pending.
 */
interface Case {
  readonly name: string;
  readonly target?: number;
  readonly slots?: unknown[];
  readonly modes?: { name: string; setPoint: number }[];
  readonly absences?: Absence[];
  readonly pendingFrom?: number;
  readonly absencePending?: boolean;
  readonly now?: Date;
  /**
   * Partial reaches only the top level: a case may leave out modeIndicator, but one that names it
   * gives a complete variant.
   */
  readonly expected: Partial<ReturnType<typeof roomCardState>>;
}

/**
 * The indicator appears only if the slot's target and the rounded room target are the same text:
 * 21.4 gives "21" and matches, 21.5 gives "22" and does not. "Yesterday" compares hours alone: at
 * 06:30 with a 23:00 slot 6 < 23 holds, at 07:10 with a 07:30 slot 7 < 7 does not.
 */
const cases: Case[] = [
  {
    name: 'home, target equals the slot: the indicator and the next change with the mode set point',
    expected: {
      targetText: '21°C',
      targetPending: false,
      modeIndicator: { kind: 'slot', start: '07:00', yesterday: false, mode: 'home' },
      nextChange: { kind: 'slot', start: '23:00', mode: 'sleep', temperature: '19.0°C' },
      adjustEnabled: true,
    },
  },
  { name: 'a half rounds away from zero and hides the indicator', target: 21.5, expected: { targetText: '22°C', modeIndicator: { kind: 'none' } } },
  {
    name: '21.4 shows as 21, which matches the slot by text',
    target: 21.4,
    expected: { targetText: '21°C', modeIndicator: { kind: 'slot', start: '07:00', yesterday: false, mode: 'home' } },
  },
  { name: 'a negative half rounds away from zero', target: -0.5, expected: { targetText: '-1°C' } },
  {
    name: "at 06:30 yesterday's 23:00 sleep slot is in force",
    target: 19,
    now: monday(6, 30),
    expected: {
      modeIndicator: { kind: 'slot', start: '23:00', yesterday: true, mode: 'sleep' },
      nextChange: { kind: 'slot', start: '07:00', mode: 'home', temperature: '21.0°C' },
    },
  },
  {
    name: 'at 07:10 a slot of today at 07:30 is not yesterday (hours only)',
    slots: everyDay([['07:30:00', 'home', 21.0], ['23:00:00', 'sleep', 19.0]]),
    now: monday(7, 10),
    expected: { modeIndicator: { kind: 'slot', start: '07:30', yesterday: false, mode: 'home' } },
  },
  {
    name: 'a next slot whose mode the room lacks shows the slot target',
    modes: [{ name: 'home', setPoint: 21.0 }],
    expected: { nextChange: { kind: 'slot', start: '23:00', mode: 'sleep', temperature: '19°C' } },
  },
  {
    name: 'away with an end: away set point without C, away glyph, the end, buttons off',
    absences: away(new Date(2024, 11, 24, 18, 0)),
    expected: {
      targetText: '15°',
      modeIndicator: { kind: 'away' },
      nextChange: { kind: 'absenceEnd', end: '24.12.2024 18:00' },
      adjustEnabled: false,
    },
  },
  {
    name: 'away without an end: the next change is empty',
    absences: away(null),
    expected: { targetText: '15°', nextChange: { kind: 'empty' }, adjustEnabled: false },
  },
  {
    name: 'away in a room without an away mode shows its minimum',
    modes: [{ name: 'home', setPoint: 21.0 }],
    absences: away(null),
    expected: { targetText: '5°' },
  },
  { name: 'a pending set point greys the target', pendingFrom: 20, expected: { targetPending: true, targetText: '21°C' } },
  { name: 'a running home/away change disables minus and plus', absencePending: true, expected: { adjustEnabled: false } },
  { name: 'a room without timeslots shows neither indicator nor next change', slots: [], expected: { modeIndicator: { kind: 'none' }, nextChange: { kind: 'empty' } } },
];

describe('roomCardState', () => {
  it.each(cases)('$name', (c) => {
    // The same absence goes to the room and to the home below, so in this table the two agree. An
    // Absence built without arguments stands for being at home.
    const absences = c.absences ?? [];
    const room = makeRoom(
      { currentSetPoint: c.target ?? 21.0, schedule: c.slots ?? homeAndSleep, programModes: c.modes ?? allModes },
      absences,
    );
    // Any value but null marks the target as pending. The 20 itself is not shown, so the text
    // stays "21°C".
    if (c.pendingFrom !== undefined) room.previousTargetTemperature = c.pendingFrom;
    // The language affects only measuredText, which no case in the table looks at.
    const inputs: RoomCardInputs = {
      room,
      homeAbsence: absences[0] ?? new Absence(),
      absencePending: c.absencePending ?? false,
      now: c.now ?? monday(8, 0),
      language: 'en',
    };
    // Fields that a case does not name are not compared.
    expect(roomCardState(inputs)).toMatchObject(c.expected);
  });

  // Here the two absences disagree: the home is away while the room's own absence is not active. A
  // mix-up of the two sources, which the table cannot notice, fails this test.
  it('reads the target and the buttons from the home absence, the indicator from the room', () => {
    // No set point is given, so the expected indicator also relies on the fixture's default target
    // showing as 21.
    const room = makeRoom({ schedule: homeAndSleep, programModes: allModes });
    const state = roomCardState({ room, homeAbsence: away(null)[0]!, absencePending: false, now: monday(8, 0), language: 'en' });
    expect(state).toMatchObject({ targetText: '15°', adjustEnabled: false, modeIndicator: { kind: 'slot', mode: 'home' } });
  });
});

describe('measuredTemperatureText', () => {
  // One fraction digit is the least and three the most: 21 gains a zero, and 21.12345 is cut to
  // 21.123.
  it.each([
    [21.5, 'fi', '21,5°C'],
    [21.5, 'en', '21.5°C'],
    [21, 'fi', '21,0°C'],
    [21, 'en', '21.0°C'],
    [21.12345, 'en', '21.123°C'],
  ])('%d in %s reads %s', (value, language, text) => {
    expect(measuredTemperatureText(value, language)).toBe(text);
  });

  // Finnish writes the minus as U+2212 and English as a plain hyphen. A formatter kept from the
  // first call and reused for the other language would fail at the second entry.
  it('keeps each language its own format when the languages alternate', () => {
    const texts = ['fi', 'en', 'fi', 'en'].map((language) => measuredTemperatureText(-3.25, language));
    expect(texts).toEqual(['\u22123,25°C', '-3.25°C', '\u22123,25°C', '-3.25°C']);
  });
});

describe('renameOutcome', () => {
  // Length is measured before trimming and in UTF-16 units, two for each of these emoji: 127 make
  // 254 and pass, 128 make 256 and do not. The comparison with the shown name comes after
  // trimming, so "  Kitchen " counts as unchanged.
  it.each([
    ['empty is refused', '', { kind: 'keepOpen' }],
    ['255 units are refused', 'x'.repeat(255), { kind: 'keepOpen' }],
    ['254 units are sent', 'x'.repeat(254), { kind: 'send', name: 'x'.repeat(254) }],
    ['127 emoji (254 units) are sent', '😀'.repeat(127), { kind: 'send', name: '😀'.repeat(127) }],
    ['128 emoji (256 units) are refused', '😀'.repeat(128), { kind: 'keepOpen' }],
    ['the shown name with blanks closes without sending', '  Kitchen ', { kind: 'close' }],
    ['the shown name closes without sending', 'Kitchen', { kind: 'close' }],
    ['blanks only pass and send an empty name', '   ', { kind: 'send', name: '' }],
    ['a new name is sent trimmed', ' Sauna ', { kind: 'send', name: 'Sauna' }],
  ] as const)('%s', (_name, text, outcome) => {
    expect(renameOutcome(text, 'Kitchen')).toEqual(outcome);
  });
});
