// Rooms for view-model tests: real rooms over a real Database that talks to a local test server.
import { Database } from '../../backend/database.ts';
import { Environment } from '../../backend/environment.ts';
import type { Reply, ReceivedRequest, TestServer } from '../../backend/testing/backend_fixture.ts';
import { Absence } from '../../model/absence.ts';
import { Room, type ScheduleEntry } from '../../model/room.ts';

export const weekKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** A week from "HH:mm:ss mode setPoint" lines per day (the default: home 07:00, sleep 23:00). */
export function week(perDay: Partial<Record<string, string[]>> = {}): ScheduleEntry[] {
  return weekKeys.map((day) => ({
    day,
    modeChanges: (perDay[day] ?? ['07:00:00 home 21.0', '23:00:00 sleep 19.0']).map((line) => {
      const [time, name, setPoint] = line.split(' ');
      return { time: time!, mode: { name: name!, setPoint: Number(setPoint) } };
    }),
  }));
}

export interface RoomOptions {
  name?: string;
  nickname?: string;
  setPointMin?: number;
  setPointMax?: number;
  target?: number;
  schedule?: ScheduleEntry[];
  modes?: { name: string; setPoint: number }[];
  absences?: Absence[];
}

export function makeRoom(id: string, database: Database, options: RoomOptions = {}): Room {
  return new Room(
    {
      id,
      name: options.name ?? 'livingRoom',
      nickname: options.nickname ?? options.name ?? 'livingRoom',
      setPointMin: options.setPointMin ?? 5.0,
      setPointMax: options.setPointMax ?? 30.0,
      currentSetPoint: options.target ?? 21.0,
      currentTemperature: 20.5,
      schedule: options.schedule ?? week(),
      programModes: options.modes ?? [
        { name: 'home', setPoint: 21.0 },
        { name: 'sleep', setPoint: 19.0 },
        { name: 'away', setPoint: 15.0 },
      ],
    },
    options.absences ?? [],
    database,
  );
}

export function databaseFor(server: TestServer): Database {
  return new Database(Environment.production, new Map(), { endpoint: server.url });
}

/** A reply that satisfies the document's selection: the root field holding null. */
export function okReply(request: ReceivedRequest): Reply {
  return { body: { data: { [request.rootField]: null } } };
}

/** A GraphQL error reply. */
export const errorReply: Reply = { body: { data: null, errors: [{ message: 'refused' }] } };

/** A rejected response: networkError for the kind-of test. */
export const unavailableReply: Reply = { status: 503, body: { data: null } };

/** Counts the notifications of a change notifier. */
export function countNotifications(model: { addListener(l: () => void): void }): { count: number } {
  const counter = { count: 0 };
  model.addListener(() => counter.count++);
  return counter;
}

/** Lets real I/O and promise callbacks run until `done()` holds (fails after a while). */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('condition not reached');
}
