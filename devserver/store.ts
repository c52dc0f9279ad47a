// The devserver's SQLite store: schema, demo data and the queries the GraphQL resolvers and the
// user pool run. Every value reaches SQL as a bound parameter, never as SQL text.
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { ModeChange } from './simulation.ts';

export type SqliteDatabase = Database.Database;
export type Statements = (sql: string) => Database.Statement;

/** Prepares each SQL text once; the texts are the code's own, so their number is bounded. */
export function statementsOf(db: SqliteDatabase): Statements {
  const prepared = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}

export const DATABASE_FILE = 'thermora.sqlite';

export interface NodeRow {
  id: number;
  site_id: number;
  parent_id: number | null;
  name: string;
  nickname: string;
  set_point_min: number | null;
  set_point_max: number | null;
  set_point: number | null;
  set_point_at: number | null;
  temperature: number | null;
  temperature_at: number | null;
  claim_code: string | null;
  owner_sub: string | null;
}

export interface SiteRow {
  id: number;
  address: string;
  heating_profile: string;
}

export interface AbsenceRow {
  id: number;
  apartment_id: number;
  start_ms: number;
  end_ms: number | null;
}

export interface ModeRow {
  node_id: number;
  name: string;
  set_point: number;
}

export interface UserRow {
  sub: string;
  username: string;
  phone_number: string | null;
  password_hash: string;
  created_at: number;
  /** when a right code first proved the number; null: never signed in */
  verified_at: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  heating_profile TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS nodes (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  parent_id INTEGER REFERENCES nodes(id),
  name TEXT NOT NULL,
  nickname TEXT NOT NULL,
  set_point_min REAL,
  set_point_max REAL,
  set_point REAL,
  set_point_at INTEGER,
  temperature REAL,
  temperature_at INTEGER,
  claim_code TEXT UNIQUE,
  owner_sub TEXT
);
CREATE INDEX IF NOT EXISTS nodes_parent ON nodes(parent_id);
CREATE INDEX IF NOT EXISTS nodes_owner ON nodes(owner_sub);
CREATE TABLE IF NOT EXISTS program_modes (
  node_id INTEGER NOT NULL REFERENCES nodes(id),
  name TEXT NOT NULL,
  set_point REAL NOT NULL,
  PRIMARY KEY (node_id, name)
);
CREATE TABLE IF NOT EXISTS mode_changes (
  node_id INTEGER NOT NULL REFERENCES nodes(id),
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 7),
  time TEXT NOT NULL,
  mode TEXT NOT NULL,
  PRIMARY KEY (node_id, day, time)
);
CREATE TABLE IF NOT EXISTS absences (
  id INTEGER PRIMARY KEY,
  apartment_id INTEGER NOT NULL REFERENCES nodes(id),
  start_ms INTEGER NOT NULL,
  end_ms INTEGER
);
CREATE TABLE IF NOT EXISTS data_requests (
  id INTEGER PRIMARY KEY,
  sub TEXT NOT NULL,
  node_id INTEGER NOT NULL,
  email TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  sub TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone_number TEXT,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  verified_at INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  sub TEXT NOT NULL REFERENCES users(sub),
  origin_jti TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

interface DemoRoom {
  name: string;
  nickname?: string;
  min: number;
  max: number;
  temperature: number;
  modes: Record<string, number>;
  /** false: the room has no schedule, so the app's first load gives it one */
  schedule: boolean;
}

const standardModes = { home: 21.0, sleep: 19.0, away: 15.0 };

// Three demo apartments: a studio, a three-room and a five-room home. The kitchen of the second has
// no schedule and the second bedroom of the third no away mode, so the app's first load creates
// both; "sunroom" is a room-name key the app has no translation for.
const DEMO_APARTMENTS: { nickname: string; rooms: DemoRoom[] }[] = [
  {
    nickname: 'A 1',
    rooms: [{ name: 'livingRoom', min: 5.0, max: 30.0, temperature: 20.4, modes: standardModes, schedule: true }],
  },
  {
    nickname: 'B 7',
    rooms: [
      { name: 'livingRoom', min: 5.0, max: 30.0, temperature: 21.2, modes: standardModes, schedule: true },
      { name: 'bedroom', min: 5.0, max: 28.0, temperature: 19.6, modes: { home: 20.0, sleep: 18.0, away: 15.0 }, schedule: true },
      { name: 'kitchen', min: 5.0, max: 30.0, temperature: 20.9, modes: standardModes, schedule: false },
    ],
  },
  {
    nickname: 'C 12',
    rooms: [
      { name: 'livingRoom', min: 5.0, max: 30.0, temperature: 21.5, modes: standardModes, schedule: true },
      { name: 'bedroom1', min: 5.0, max: 28.0, temperature: 19.1, modes: { home: 20.0, sleep: 18.5, away: 15.0 }, schedule: true },
      { name: 'bedroom2', nickname: 'Kids', min: 5.0, max: 28.0, temperature: 19.8, modes: { home: 21.0, sleep: 19.0 }, schedule: true },
      { name: 'bathroom', min: 15.0, max: 30.0, temperature: 22.7, modes: { home: 23.0, sleep: 22.0, away: 18.0 }, schedule: true },
      { name: 'sunroom', min: 5.0, max: 25.0, temperature: 16.3, modes: { home: 18.0, sleep: 16.0, away: 10.0 }, schedule: true },
    ],
  },
];

/** The site's heating profile: weekdays up at 06:00, weekends at 08:00, asleep at 22:00/23:00. */
export function demoHeatingProfile(): { day: string; modeChanges: { time: string; mode: string }[] }[] {
  return DAY_KEYS.map((day, i) =>
    i < 5
      ? { day, modeChanges: [{ time: '06:00:00', mode: 'home' }, { time: '22:00:00', mode: 'sleep' }] }
      : { day, modeChanges: [{ time: '08:00:00', mode: 'home' }, { time: '23:00:00', mode: 'sleep' }] },
  );
}

/** The week of a demo room that has a schedule: home in the morning and evening, sleep at night. */
function demoRoomWeek(): ModeChange[] {
  const week: ModeChange[] = [];
  for (let day = 1; day <= 7; day++) {
    if (day <= 5) {
      week.push({ day, time: '06:30:00', mode: 'home' });
      week.push({ day, time: '22:30:00', mode: 'sleep' });
    } else {
      week.push({ day, time: '08:00:00', mode: 'home' });
      week.push({ day, time: '23:30:00', mode: 'sleep' });
    }
  }
  return week;
}

const CLAIM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A claim code such as "K7QM-3XPA-9TZC": no 0/O or 1/I, so it can be typed from a label. */
export function newClaimCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += CLAIM_ALPHABET[randomInt(CLAIM_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** How long a write waits for another process's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 2000;

export function openStore(dataDir: string): SqliteDatabase {
  const db = new Database(join(dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM sites').get() as { n: number };
  if (seeded.n === 0) seedDemoData(db, Date.now());
  return db;
}

/** Brings a store made by an older devserver up to the schema. */
function migrate(db: SqliteDatabase): void {
  const userColumns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!userColumns.some((c) => c.name === 'verified_at')) {
    db.transaction(() => {
      db.exec('ALTER TABLE users ADD COLUMN verified_at INTEGER');
      // Accounts made before it was recorded are kept as proven: none of them is ever dropped.
      db.exec('UPDATE users SET verified_at = created_at');
    }).immediate();
  }
  db.exec('CREATE INDEX IF NOT EXISTS users_unverified ON users(created_at) WHERE verified_at IS NULL');
}

function seedDemoData(db: SqliteDatabase, now: number): void {
  db.transaction(() => {
    const site = db
      .prepare('INSERT INTO sites (address, heating_profile) VALUES (?, ?)')
      .run('Esimerkkikatu 1, 00100 Helsinki', JSON.stringify(demoHeatingProfile()));
    const siteId = Number(site.lastInsertRowid);
    const insertNode = db.prepare(
      `INSERT INTO nodes (site_id, parent_id, name, nickname, set_point_min, set_point_max, set_point,
         set_point_at, temperature, temperature_at, claim_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    );
    const insertMode = db.prepare('INSERT INTO program_modes (node_id, name, set_point) VALUES (?, ?, ?)');
    const insertChange = db.prepare('INSERT INTO mode_changes (node_id, day, time, mode) VALUES (?, ?, ?, ?)');
    for (const apartment of DEMO_APARTMENTS) {
      const apartmentId = Number(
        insertNode.run(siteId, null, 'apartment', apartment.nickname, null, null, null, null, null, newClaimCode())
          .lastInsertRowid,
      );
      for (const room of apartment.rooms) {
        const roomId = Number(
          insertNode.run(
            siteId,
            apartmentId,
            room.name,
            room.nickname ?? room.name,
            room.min,
            room.max,
            room.modes.home ?? 21.0,
            room.temperature,
            now,
            null,
          ).lastInsertRowid,
        );
        for (const [name, setPoint] of Object.entries(room.modes)) insertMode.run(roomId, name, setPoint);
        if (room.schedule) for (const c of demoRoomWeek()) insertChange.run(roomId, c.day, c.time, c.mode);
      }
    }
  })();
}

export interface DemoApartment {
  id: number;
  nickname: string;
  claimCode: string;
  rooms: number;
}

export function listApartments(db: SqliteDatabase): DemoApartment[] {
  return db
    .prepare(
      `SELECT a.id AS id, a.nickname AS nickname, a.claim_code AS claimCode,
         (SELECT COUNT(*) FROM nodes r WHERE r.parent_id = a.id) AS rooms
       FROM nodes a WHERE a.parent_id IS NULL ORDER BY a.id`,
    )
    .all() as DemoApartment[];
}
