/*
 * Checks the room-name table and the room map of Util, whose state lives as long as its module
 * does. Emptying the module cache before each test makes the imports in fresh() load new copies,
 * so a table filled by one test is not there for the next. A test must set the language on the
 * l10n copy that fresh() returns, because that is the copy its Util reads. Log records gather in a
 * shared array, which shows whether a call really filled the table or returned early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../lib/logging.ts';

let records: LogRecord[] = [];
let removeListener = () => {};
beforeEach(() => {
  records = [];
  vi.resetModules();
});
afterEach(() => removeListener());

// Each test gets fresh process-wide state, the logging facility included.
async function fresh() {
  const { Logger } = await import('../lib/logging.ts');
  removeListener = Logger.onRecord((r) => records.push(r));
  const l10n = await import('./localizations.ts');
  const { Util } = await import('./util.ts');
  return { l10n, Util };
}

describe('Util.initializeRoomNames', () => {
  it.each([
    ['fi', 'Keittiö', 'Makuuhuone', 'Muu tila'],
    ['en', 'Kitchen', 'Bedroom', 'Other space'],
  ] as const)('fills the 36 names in table order in %s', async (language, kitchen, first, last) => {
    const { l10n, Util } = await fresh();
    l10n.setCurrentLocalizations(l10n.lookupAppLocalizations(language));
    Util.initializeRoomNames();
    const names = [...Util.roomNames.values()];
    expect(names).toHaveLength(36);
    expect([names[0], names[35], Util.roomNames.get('kitchen')]).toEqual([first, last, kitchen]);
    expect([...Util.roomNames.keys()].slice(10, 13)).toEqual(['livingRoom', 'kitchen', 'toilet']);
    expect(Util.roomNames.get('Kitchen')).toBeUndefined();
    expect(records.map((r) => `${r.loggerName}: ${r.message}`)).toEqual(['Util: initializeRoomNames()']);
  });

  it('keeps the first language and logs nothing on later calls', async () => {
    const { l10n, Util } = await fresh();
    l10n.setCurrentLocalizations(new l10n.AppLocalizationsFi());
    Util.initializeRoomNames();
    l10n.setCurrentLocalizations(new l10n.AppLocalizationsEn());
    Util.initializeRoomNames();
    expect(Util.roomNames.get('kitchen')).toBe('Keittiö');
    // One record for two calls: the second finds a filled table and returns before it logs.
    expect(records).toHaveLength(1);
  });

  it('fills English when no language was set', async () => {
    const { Util } = await fresh();
    Util.initializeRoomNames();
    expect(Util.roomNames.get('toilet')).toBe('Toilet');
  });
});

describe('Util.rooms', () => {
  it('is one map object that keeps the place of a replaced id', async () => {
    const { Util } = await fresh();
    const rooms = Util.rooms;
    const a = {} as never;
    const b = {} as never;
    const a2 = {} as never;
    rooms.set('a', a).set('b', b).set('a', a2);
    expect(Util.rooms).toBe(rooms);
    // Empty objects are equal to toEqual, so this line proves the key order; the toBe below tells
    // a2 from a.
    expect([...Util.rooms.entries()]).toEqual([['a', a2], ['b', b]]);
    expect(Util.rooms.get('a')).toBe(a2);
  });
});
