/*
 * Exercises a room's handling of backend values: construction, temperatures, mode lists, absences
 * and the displayed name. Rooms come from a fixture whose node values a test overrides, and
 * construction already runs the same setters the tests call later. Log output counts as behaviour
 * here, so records are collected afresh for each test and compared as text. The name tests stand
 * apart, since they load their own copies of the modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../lib/logging.ts';
import { Absence } from './absence.ts';
import { FormatError } from './timeslot.ts';
import { makeRoom, schedule } from './test_fixtures.ts';

let records: LogRecord[] = [];
beforeEach(() => {
  records = [];
  // The result is returned on purpose: Vitest runs a function returned from beforeEach as cleanup
  // after the test. The listener reads the variable at call time, so it fills the list assigned
  // just above.
  return Logger.onRecord((r) => records.push(r));
});
const lines = () => records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`);
/**
 * Reduces the modes to name and set point pairs in list order, so comparisons cover order too but
 * leave out loggers and the database.
 */
const modes = (room: ReturnType<typeof makeRoom>) => room.programModes.map((m) => [m.name, m.setPoint]);

describe('Room construction', () => {
  it('stores the node values, temperatures, modes and week', () => {
    const absences = [new Absence('a1', true)];
    const room = makeRoom(
      {
        programModes: [{ name: 'home', setPoint: 21.5 }],
        schedule: schedule([['mon', [['07:00:00', 'home', 21]]]]),
      },
      absences,
    );
    expect(room).toMatchObject({
      id: 'r1',
      name: 'livingRoom',
      nickname: 'livingRoom',
      setPointMin: 5,
      setPointMax: 30,
      targetTemperature: 21,
      currentTemperature: 20.5,
      backupTimeslots: null,
      previousTargetTemperature: null,
      requestTimer: null,
    });
    // Identity matters: one load hands the same absence list to every room, so a copy made by the
    // constructor would break the sharing.
    expect(room.absences).toBe(absences);
    expect(modes(room)).toEqual([['home', 21.5]]);
    expect(room.scheduleDays).toHaveLength(1);
    expect(room.log.name).toBe('Room r1 (livingRoom)');
    expect(room.programModes[0]!.log.name).toBe('ProgramMode (roomId=r1 name=home)');
  });

  it('accepts an empty nickname and whole numbers where reals are expected', () => {
    const room = makeRoom({ nickname: '', currentSetPoint: 21, currentTemperature: 20, setPointMin: 5 });
    expect([room.nickname, room.targetTemperature, room.currentTemperature]).toEqual(['', 21, 20]);
  });

  it.each([
    ['a null nickname', { nickname: null }],
    ['a missing nickname', { nickname: undefined }],
    ['a name that is not text', { name: 3 }],
    ['a text set point', { currentSetPoint: '21.0' }],
    ['a null temperature', { currentTemperature: null }],
    ['program modes that are not a list', { programModes: null }],
    ['a schedule that is not a list', { schedule: {} }],
  ])('fails on %s', (_name, overrides) => {
    // The constructor checks types without converting, so the text '21.0' is refused even though
    // it reads as a number. An undefined nickname overrides the fixture's value and fails the same
    // text check as null.
    expect(() => makeRoom(overrides)).toThrow(TypeError);
  });
});

describe('setTemperatures', () => {
  it('takes both values when nothing is pending', () => {
    const room = makeRoom();
    room.setTemperatures(22.0, 19.5);
    expect([room.targetTemperature, room.currentTemperature]).toEqual([22, 19.5]);
    expect(lines()).toContain('INFO Room r1 (livingRoom): setTemperatures() targetTemperature=22.0 currentTemperature=19.5');
  });

  it('changes neither value while a set-point change is pending', () => {
    const room = makeRoom();
    // A non-null previous target is what marks a change as pending. Setting it directly avoids
    // adjustTemperature and its three-second timer.
    room.previousTargetTemperature = 20.0;
    room.setTemperatures(22.0, 20.5);
    // The target stays at the 21 from construction instead of taking 22, so a refresh cannot
    // overwrite the value the user has just chosen.
    expect([room.targetTemperature, room.currentTemperature]).toEqual([21, 20.5]);
    expect(lines()).toContain('INFO Room r1 (livingRoom): setTemperatures() temperature update request pending, do not update');
  });
});

describe('setModes', () => {
  it('skips an unknown mode with a warning and adds nothing', () => {
    const room = makeRoom();
    // Only home, sleep and away are accepted; another name becomes a warning step when the list is
    // read and never creates a mode.
    room.setModes([{ name: 'eco', setPoint: 20.0 }]);
    expect(room.programModes).toEqual([]);
    expect(lines()).toContain('WARNING Room r1 (livingRoom): setModes() undefined mode found, skipping name=eco');
  });

  it.each([
    ['a null entry', null],
    ['a missing set point', { name: 'home' }],
    ['a null set point', { name: 'home', setPoint: null }],
    ['a missing name', { setPoint: 20 }],
  ])('skips %s without a warning', (_name, entry) => {
    const room = makeRoom({ programModes: [{ name: 'home', setPoint: 21.0 }] });
    // The incomplete entry comes first, so the added away mode also shows that skipping continues
    // with the next entry and leaves home at 21.
    room.setModes([entry, { name: 'away', setPoint: 15 }]);
    expect(modes(room)).toEqual([['home', 21], ['away', 15]]);
    expect(records.filter((r) => r.level.name === 'WARNING')).toEqual([]);
  });

  it('overwrites a known mode in place, also one whose change is pending', () => {
    const room = makeRoom({ programModes: [{ name: 'home', setPoint: 21.0 }, { name: 'sleep', setPoint: 19 }] });
    const home = room.programModes[0]!;
    // Marks a change as pending on the mode. Unlike the room's own temperatures, a mode's set
    // point is overwritten regardless, and the previous value is left alone.
    home.previousSetPoint = 20;
    room.setModes([{ name: 'home', setPoint: 22.0 }]);
    expect(modes(room)).toEqual([['home', 22], ['sleep', 19]]);
    expect(room.programModes[0]).toBe(home);
    expect(home.previousSetPoint).toBe(20);
  });

  it.each([
    ['an entry that is not an object', ['home']],
    ['a name that is not text', [{ name: 1, setPoint: 20 }]],
    ['a set point that is text', [{ name: 'home', setPoint: '20' }]],
  ])('fails on %s, changing no mode', (_name, list) => {
    const room = makeRoom({ programModes: [{ name: 'home', setPoint: 21.0 }] });
    // The valid entries precede the bad one to prove that the whole list is read before it is
    // applied. Applying while reading would leave home at 23 and add sleep before the error.
    expect(() => room.setModes([{ name: 'home', setPoint: 23.0 }, { name: 'sleep', setPoint: 18.0 }, ...list])).toThrow(TypeError);
    expect(modes(room)).toEqual([['home', 21]]);
  });

  it('keeps the order of warnings and look-ups of the list', () => {
    const room = makeRoom({ programModes: [{ name: 'home', setPoint: 21.0 }] });
    // Drops the records logged during construction, so the exact comparison below sees only this
    // call.
    records.length = 0;
    // The set point of eco is text, yet nothing is thrown: an unknown name is set aside before its
    // set point is checked. The warning still comes out in list position, ahead of the look-ups
    // for home and away.
    room.setModes([{ name: 'eco', setPoint: 'not read' }, { name: 'home', setPoint: 22.0 }, { name: 'away', setPoint: 16.0 }]);
    expect(records.map((r) => r.message)).toEqual([
      'setModes() programModes.len=3',
      'setModes() undefined mode found, skipping name=eco',
      'getProgramMode() modeName=home',
      'getProgramMode() modeName=away',
    ]);
    expect(modes(room)).toEqual([['home', 22], ['away', 16]]);
  });

  it('logs the length of the list', () => {
    // The logged length is that of the list received, so two null entries count as 2 although
    // neither yields a mode.
    makeRoom().setModes([null, null]);
    expect(lines()).toContain('INFO Room r1 (livingRoom): setModes() programModes.len=2');
  });
});

describe('mode reads', () => {
  it('gives a mode set point or the room minimum without such a mode', () => {
    const room = makeRoom({ setPointMin: 7.5, programModes: [{ name: 'home', setPoint: 21.5 }] });
    expect(room.getProgramModeTargetTemperature('home')).toBe(21.5);
    // Without an away mode the answer is the room's minimum, 7.5, not the default away
    // temperature. Mode names are matched case-sensitively, hence no result for "Home".
    expect(room.getProgramModeTargetTemperature('away')).toBe(7.5);
    expect(room.getProgramMode('Home')).toBeUndefined();
  });
});

describe('createMissingModes', () => {
  it('makes sleep from the first sleep slot and away from the given set point', () => {
    const room = makeRoom({
      programModes: [{ name: 'home', setPoint: 21 }],
      schedule: schedule([['mon', [['07:00:00', 'home', 21], ['22:00:00', 'sleep', 18.7], ['23:00:00', 'sleep', 17]]]]),
    });
    // The first sleep slot wins, so 17 from 23:00 is ignored. Its 18.7 became the text "18" when
    // the schedule was read, because slot targets are cut at the decimal point, and parsing that
    // gives 18.
    expect(room.createMissingModes(5.0)).toEqual([
      { name: 'sleep', setPoint: 18.0 },
      { name: 'away', setPoint: 5.0 },
    ]);
  });

  it('falls back to the defaults without timeslots of the mode, in the order home, sleep, away', () => {
    // Away takes the argument, 6, rather than its default of 15; only home and sleep use the
    // defaults when they have no slot.
    expect(makeRoom().createMissingModes(6)).toEqual([
      { name: 'home', setPoint: 21 },
      { name: 'sleep', setPoint: 19 },
      { name: 'away', setPoint: 6 },
    ]);
  });

  it('gives nothing for a room with all three modes', () => {
    const room = makeRoom({ programModes: ['home', 'sleep', 'away'].map((name) => ({ name, setPoint: 20 })) });
    expect(room.createMissingModes(5)).toEqual([]);
  });

  it('fails when the slot target is not a decimal number', () => {
    const room = makeRoom({ schedule: schedule([['mon', [['07:00:00', 'home', 21]]]]) });
    // The bad text is put in after construction because the schedule reader would reject a set
    // point that is not a number. The room lacks a home mode, so this slot's target gets parsed.
    room.timeslots[0]!.target = 'warm';
    expect(() => room.createMissingModes(5)).toThrow(FormatError);
  });

  it('feeds setModes', () => {
    const room = makeRoom({ programModes: [{ name: 'sleep', setPoint: 18 }] });
    room.setModes(room.createMissingModes(room.setPointMin));
    // Existing modes keep their place and new ones are appended, so sleep stays first, followed by
    // home and then away at the room's minimum of 5.
    expect(modes(room)).toEqual([['sleep', 18], ['home', 21], ['away', 5]]);
  });
});

describe('getAbsence', () => {
  it('gives the first absence', () => {
    const first = new Absence('a1', true, new Date(2024, 2, 1, 8, 30));
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(makeRoom({}, [first, new Absence('a2')]).getAbsence()).toBe(first);
  });

  it('gives a new inactive absence without adding it when there is none', () => {
    const room = makeRoom();
    expect(room.getAbsence()).toMatchObject({ id: '', active: false, dtStart: null, dtEnd: null });
    // The placeholder must not end up in the list, which is shared between rooms and would then
    // hold an absence without an id.
    expect(room.absences).toEqual([]);
  });

  it('has a text form for log lines', () => {
    expect(String(new Absence('a1', true, new Date(2024, 2, 1, 8, 30)))).toBe(
      'id=a1 active=true dtStart=2024-03-01 08:30:00.000 dtEnd=null',
    );
  });
});

describe('getName', () => {
  // The room names are filled once per process, so each language gets a fresh module graph.
  async function nameWith(language: 'fi' | 'en', name: string, nickname: string): Promise<string> {
    // The imports below must come after the reset, and the fixture is imported again as well: the
    // makeRoom from the top of the file belongs to the earlier module graph and would not see the
    // language set here.
    vi.resetModules();
    const l10n = await import('./localizations.ts');
    const { Util } = await import('./util.ts');
    const fixtures = await import('./test_fixtures.ts');
    // The language has to be in place before the room names are filled, as they are not filled
    // again when it changes.
    l10n.setCurrentLocalizations(l10n.lookupAppLocalizations(language));
    Util.initializeRoomNames();
    return fixtures.makeRoom({ name, nickname }).getName();
  }

  // A translation is used only while nickname and name are equal, so "Sofa" is shown as it is. An
  // empty nickname differs from the name and falls back to the raw key "livingRoom", not to
  // "Living room". Keys without a translation, including "LivingRoom" with its capital letter,
  // show unchanged.
  it.each([
    ['fi', 'livingRoom', 'livingRoom', 'Olohuone'],
    ['en', 'livingRoom', 'livingRoom', 'Living room'],
    ['fi', 'livingRoom', 'Sofa', 'Sofa'],
    ['en', 'livingRoom', '', 'livingRoom'],
    ['en', 'xyz', 'xyz', 'xyz'],
    ['fi', 'LivingRoom', 'LivingRoom', 'LivingRoom'],
  ] as const)('in %s, name %s with nickname "%s" shows %s', async (language, name, nickname, shown) => {
    expect(await nameWith(language, name, nickname)).toBe(shown);
  });
});
