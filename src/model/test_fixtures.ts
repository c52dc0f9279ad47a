// Small builders shared by the model tests.
import type { Absence } from './absence.ts';
import { Room, type RoomNodeValues } from './room.ts';
import type { RoomDatabase } from './room_database.ts';

/** A backend client that fails the test if the model ever calls it. */
export const unusedDatabase: RoomDatabase = new Proxy({} as RoomDatabase, {
  get(_target, property) {
    return () => {
      throw new Error(`unexpected backend call ${String(property)}`);
    };
  },
});

export function roomNode(overrides: Partial<Record<keyof RoomNodeValues, unknown>> = {}): RoomNodeValues {
  return {
    id: 'r1',
    name: 'livingRoom',
    nickname: 'livingRoom',
    setPointMin: 5.0,
    setPointMax: 30.0,
    currentSetPoint: 21.0,
    currentTemperature: 20.5,
    schedule: [],
    programModes: [],
    ...overrides,
  } as RoomNodeValues;
}

export function makeRoom(overrides: Partial<Record<keyof RoomNodeValues, unknown>> = {}, absences: Absence[] = []): Room {
  return new Room(roomNode(overrides), absences, unusedDatabase);
}

/** A schedule entry list from compact day specs: [day, [[time, mode, setPoint], ...]]. */
export function schedule(
  days: readonly (readonly [string, readonly (readonly [string, string, number | null])[]] | null)[],
): unknown[] {
  return days.map((d) =>
    d === null
      ? null
      : { day: d[0], modeChanges: d[1].map(([time, name, setPoint]) => ({ time, mode: { name, setPoint } })) },
  );
}
