// The GraphQL backend: schema, resolvers and the home data behind them. A caller sees and changes
// only the apartment the caller holds. Values arrive as literals inside documents and reach the
// store only as bound SQL parameters.
import type Database from 'better-sqlite3';
import { buildSchema, GraphQLError, GraphQLScalarType, Kind, type GraphQLSchema } from 'graphql';
import { Real } from './json.ts';
import { quoted } from './log_text.ts';
import { isAbsenceActive, temperatureAt, targetAt, type ModeChange, type RoomState } from './simulation.ts';
import { DAY_KEYS, statementsOf, type AbsenceRow, type ModeRow, type NodeRow, type SiteRow, type SqliteDatabase, type Statements } from './store.ts';

/**
 * Nullability carries meaning here. A Real without "!" is null on an apartment node, which has no
 * temperature or set point of its own, and a mode's setPoint is null where the room stores none.
 * Each mutation field is nullable, so a failing one becomes null beside its error and leaves the
 * others in the same document intact.
 */
const SDL = /* GraphQL */ `
  "A floating-point number; always written with a fraction part (21.0)."
  scalar Real

  type Query {
    "The caller's apartment node, then its room nodes; empty when the caller holds no apartment."
    nodes: [Node!]!
  }

  type Mutation {
    claimResources(input: ClaimResourcesInput!): ClaimResourcesPayload
    releaseResources(input: ReleaseResourcesInput!): NodePayload
    setNodeSetPoint(input: SetNodeSetPointInput!): NodePayload
    setNodeNickname(input: SetNodeNicknameInput!): NodePayload
    setModeSetPoint(input: SetModeSetPointInput!): ModePayload
    updateSchedule(input: UpdateScheduleInput!): SchedulePayload
    createAbsence(input: CreateAbsenceInput!): AbsencePayload
    deleteAbsence(input: DeleteAbsenceInput!): OkPayload
    requestApartmentData(input: RequestApartmentDataInput!): NodePayload
    deleteAccount: OkPayload
  }

  type Node {
    id: ID!
    name: String!
    nickname: String!
    currentSetPoint: Real
    currentTemperature: Real
    setPointMin: Real
    setPointMax: Real
    absences: [Absence!]!
    parent: NodeRef
    parentSite: SiteRef
    siteAddress: String
    schedule: [ScheduleDay!]!
    programModes: [ProgramMode!]!
    heatingProfileSchedule: [ScheduleDay!]!
  }

  type NodeRef {
    id: ID!
  }

  type SiteRef {
    id: ID!
  }

  type Absence {
    id: ID!
    active: Boolean!
    "UTC, as 2024-03-01T06:30:00+00:00"
    start: String!
    end: String
  }

  type ScheduleDay {
    "mon .. sun"
    day: String!
    modeChanges: [ModeChange!]!
  }

  type ModeChange {
    "HH:mm:ss"
    time: String!
    mode: Mode!
  }

  type Mode {
    name: String!
    setPoint: Real
  }

  type ProgramMode {
    name: String!
    setPoint: Real!
  }

  type ClaimResourcesPayload {
    nodes: [Node!]!
  }

  type NodePayload {
    node: Node!
  }

  type ModePayload {
    mode: ProgramMode!
  }

  type SchedulePayload {
    schedule: [ScheduleDay!]!
  }

  type AbsencePayload {
    absence: Absence!
  }

  type OkPayload {
    ok: Boolean!
  }

  input ClaimResourcesInput {
    code: String!
    force: Boolean = false
  }

  input ReleaseResourcesInput {
    nodeId: ID!
  }

  input SetNodeSetPointInput {
    id: ID!
    setPoint: Real!
  }

  input SetNodeNicknameInput {
    id: ID!
    nickname: String!
  }

  input SetModeSetPointInput {
    nodeId: ID!
    name: String!
    setPoint: Real!
  }

  input UpdateScheduleInput {
    nodeId: ID!
    schedule: [ScheduleDayInput!]!
  }

  input ScheduleDayInput {
    day: String!
    modeChanges: [ModeChangeInput!]!
  }

  input ModeChangeInput {
    time: String!
    modeName: String!
  }

  input CreateAbsenceInput {
    nodeId: ID!
    "UTC, as 2024-03-01T06:30:00+00:00"
    start: String!
    end: String
  }

  input DeleteAbsenceInput {
    id: ID!
  }

  input RequestApartmentDataInput {
    nodeId: ID!
    email: String!
  }
`;

/**
 * Both setModeSetPoint and updateSchedule accept only these names. The CASE in apartmentRows and
 * the defaults in heatingProfile spell the same names out again, so a new mode has to be added
 * there too, or it sorts last and gets a null profile set point.
 */
export const MODE_NAMES = ['home', 'sleep', 'away'];
/**
 * Fixed-width 24-hour time: 23:59:59 passes, 24:00:00 and 7:00:00 do not. The two-digit parts make
 * text order equal time order, which the ORDER BY on c.time in apartmentRows relies on.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
/**
 * Checks the shape only; parseDateTime checks the ranges. Groups 1 to 6 are the date and time
 * numbers, 7 is the fraction with its dot, and 8 is the zone, which is required.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * This limit and the next are compared with string length, which counts UTF-16 units, so an emoji
 * usually takes two or more.
 */
const MAX_NICKNAME = 100;
const MAX_EMAIL = 320;
/** Every timeslot of the app lasts at least three hours, so a day holds at most eight. */
export const MAX_MODE_CHANGES_PER_DAY = 8;
/** The app keeps one open absence at a time; every node's answer lists them all. Ended ones are
 *  dropped as the apartment changes, so only current and future ones are counted. */
export const MAX_ABSENCES = 10;

/**
 * The in-memory record of a request, appended by requestApartmentData after its commit. The same
 * request is also a row of data_requests.
 */
export interface DataRequest {
  sub: string;
  nodeId: number;
  email: string;
  requestedAt: Date;
}

/**
 * Who asks and when. The clock value is in epoch milliseconds and is fixed for the request, so
 * settling, writing and answering all reckon with the same moment.
 */
export interface RequestContext {
  sub: string;
  now: number;
}

/**
 * Puts the code into the error's extensions, so a client can branch on it without reading the
 * message.
 */
function failure(message: string, code: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code } });
}

/**
 * One error serves a malformed id, a caller without an apartment and a node of somebody else, so
 * the answer does not reveal whether a node exists.
 */
const notFound = (): GraphQLError => failure('Node not found', 'NOT_FOUND');

/**
 * Refuses strings instead of coercing them, and also NaN and the infinities: a literal such as
 * 1e999 becomes Infinity in Number() and ends here.
 */
function parseReal(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('Real cannot represent a non-number');
  return value;
}

/**
 * SDL can declare a scalar but not its behaviour, so the three conversion functions are put onto
 * the scalar object after the schema is built.
 */
function makeSchema(): GraphQLSchema {
  const schema = buildSchema(SDL);
  const real = schema.getType('Real') as GraphQLScalarType;
  Object.assign(real, {
    // A plain number 21 would be written as 21 in JSON. The wrapper marks the value so that it can
    // be written as 21.0, as the schema promises.
    serialize: (value: unknown) => new Real(parseReal(value)),
    parseValue: parseReal,
    // Takes both 21 and 21.0 as written in a document, since GraphQL parses them as different
    // kinds. A quoted "21" is refused.
    parseLiteral: (ast: { kind: string; value?: string }) => {
      if (ast.kind !== Kind.FLOAT && ast.kind !== Kind.INT) throw new TypeError('Real must be a number');
      return parseReal(Number(ast.value));
    },
  });
  return schema;
}

/**
 * Built once, when the module loads, so a mistake in the SDL shows at start and not at the first
 * request.
 */
export const schema = makeSchema();

/** An id of the integer form; anything else names no node. */
function idNumber(value: unknown): number {
  // GraphQL hands an ID over as a string even when the document has an integer literal. Leading
  // zeros, as in 007, blanks and fractions are refused before any query runs.
  if (typeof value !== 'string' || !/^-?(0|[1-9]\d{0,15})$/.test(value)) throw notFound();
  return Number(value);
}

/**
 * Keeps the first 19 characters of the ISO text, which drops milliseconds and the Z: 1709274600000
 * gives 2024-03-01T06:30:00+00:00. That cut fits only four-digit years, because ISO text for other
 * years is longer; parseDateTime keeps to that range.
 */
function utcText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}+00:00`;
}

/** The moments the answers can write with a four-digit year: 0000-01-01T00:00:00Z on. */
const FIRST_MS = -62_167_219_200_000;
/**
 * The last moment allowed, inclusive to the millisecond.
 */
const LAST_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * Expects month 1 to 12. February follows the Gregorian rule: 2024 and 2000 have 29 days, 1900 has
 * 28.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date-time of the documented form that names a real moment of the years 0000 to 9999 (UTC);
 *  the platform's parser would roll 30 February over into March, and 24:00 into the next day. */
function parseDateTime(value: string, field: string): number {
  const bad = () => failure(`${field} must be a date-time such as 2024-03-01T06:30:00+00:00`, 'BAD_USER_INPUT');
  const m = DATE_TIME.exec(value);
  if (m === null) throw bad();
  // Index 0 of the match is the whole text, so the slice from 1 up to 7 yields exactly the six
  // numeric groups, which the pattern guarantees to be present.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  // Reduces the fraction to whole milliseconds by cutting, not rounding: ".5" becomes "500",
  // ".1234567" becomes "123", and no fraction counts as 0.
  const fraction = Number((m[7] ?? '.0').slice(1, 4).padEnd(3, '0'));
  const zone = m[8]!;
  const offsetHours = zone === 'Z' ? 0 : Number(zone.slice(1, 3));
  const offsetMinutes = zone === 'Z' ? 0 : Number(zone.slice(4, 6));
  // The day is compared with the real length of its month, so 2023-02-29 fails here and never
  // reaches the Date setters, which would silently roll it over.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) throw bad();
  // Setters are used because Date.UTC reads the years 0 to 99 as 1900 to 1999, while
  // setUTCFullYear takes the year 50 as it is.
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, fraction);
  // A zone ahead of UTC is subtracted and one behind is added: 08:30+02:00 is 06:30 UTC, and
  // 01:30-05:00 is also 06:30 UTC.
  const sign = zone.startsWith('-') ? -1 : 1;
  const ms = local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  // Has to follow the offset step, which can leave the range although the written year fits:
  // 9999-12-31T23:30:00-01:00 falls into the year 10000.
  if (ms < FIRST_MS || ms > LAST_MS) throw bad();
  return ms;
}

type Obj = Record<string, unknown>;

/** What the answers and the simulation read of one apartment. */
interface ApartmentRows {
  absences: AbsenceRow[];
  /**
   * Keyed by room id and sorted by day, then time. A room without any changes has no entry, so
   * readers fall back to an empty list; the modes map works the same way.
   */
  weeks: Map<number, ModeChange[]>;
  modes: Map<number, ModeRow[]>;
}

/** The home data of the store, seen by one caller. */
export class HomeData {
  /**
   * Starts empty with each instance and is not filled from the data_requests table.
   */
  readonly dataRequests: DataRequest[] = [];

  private readonly sql: Statements;
  /** Runs a function in one transaction: `.deferred(f)` to read, `.immediate(f)` to change. */
  private readonly inTransaction: Database.Transaction<<T>(f: () => T) => T>;
  /** What the change under way does once it is committed. */
  private effects: (() => void)[] | null = null;
  /** The last heating profile read, by its stored text: every node of a site answers with it. */
  private profile: { text: string; schedule: Obj[] } | null = null;

  constructor(
    db: SqliteDatabase,
    private readonly log: (line: string) => void,
  ) {
    this.sql = statementsOf(db);
    // A single generic wrapper takes the work as an argument, so rootValue can run any method in
    // it and choose the lock mode per call.
    this.inTransaction = db.transaction(<T>(f: () => T): T => f());
  }

  // ---- reading

  apartmentOf(sub: string): NodeRow | undefined {
    // A node without a parent is an apartment. The order and limit make the pick stable should a
    // user own several rows; claim leaves a user with one.
    return this.sql('SELECT * FROM nodes WHERE owner_sub = ? AND parent_id IS NULL ORDER BY id LIMIT 1').get(sub) as
      | NodeRow
      | undefined;
  }

  private roomsOf(apartmentId: number): NodeRow[] {
    return this.sql('SELECT * FROM nodes WHERE parent_id = ? ORDER BY id').all(apartmentId) as NodeRow[];
  }

  /** The caller's apartment or one of its rooms. */
  private callersNode(ctx: RequestContext, id: unknown): { node: NodeRow; apartment: NodeRow } {
    // The id is parsed first, so a malformed one fails before the database is asked.
    const nodeId = idNumber(id);
    const apartment = this.apartmentOf(ctx.sub);
    if (apartment === undefined) throw notFound();
    if (nodeId === apartment.id) return { node: apartment, apartment };
    // The parent condition is the ownership check: a room of another apartment gives no row and is
    // reported like an unknown id.
    const node = this.sql('SELECT * FROM nodes WHERE id = ? AND parent_id = ?').get(nodeId, apartment.id) as NodeRow | undefined;
    if (node === undefined) throw notFound();
    return { node, apartment };
  }

  /**
   * For changes that make sense only on a room, such as set points and schedules. The apartment's
   * own id passes the ownership check but is then refused with a different code.
   */
  private callersRoom(ctx: RequestContext, id: unknown): { room: NodeRow; apartment: NodeRow } {
    const { node, apartment } = this.callersNode(ctx, id);
    if (node.parent_id === null) throw failure('Not a room', 'BAD_USER_INPUT');
    return { room: node, apartment };
  }

  /** The apartment's absences, ended ones too (they still shape the temperatures since the rooms
   *  were last settled, which drops them), and its rooms' weeks and modes: a few queries for all. */
  private apartmentRows(apartmentId: number): ApartmentRows {
    const weeks = new Map<number, ModeChange[]>();
    // Fetches the changes of all rooms at once and groups them below. The loop keeps the row
    // order, so each week comes out sorted without another sort.
    const changes = this.sql(
      `SELECT c.node_id AS nodeId, c.day AS day, c.time AS time, c.mode AS mode FROM mode_changes c JOIN nodes n ON n.id = c.node_id
       WHERE n.parent_id = ? ORDER BY c.node_id, c.day, c.time`,
    ).all(apartmentId) as (ModeChange & { nodeId: number })[];
    for (const { nodeId, day, time, mode } of changes) {
      let week = weeks.get(nodeId);
      if (week === undefined) weeks.set(nodeId, (week = []));
      week.push({ day, time, mode });
    }
    const modes = new Map<number, ModeRow[]>();
    // Modes are listed as home, sleep, away, with any other name after them alphabetically;
    // programModes in the answer keeps this order.
    const modeRows = this.sql(
      `SELECT m.* FROM program_modes m JOIN nodes n ON n.id = m.node_id WHERE n.parent_id = ?
       ORDER BY m.node_id, CASE m.name WHEN 'home' THEN 0 WHEN 'sleep' THEN 1 WHEN 'away' THEN 2 ELSE 3 END, m.name`,
    ).all(apartmentId) as ModeRow[];
    for (const row of modeRows) {
      let list = modes.get(row.node_id);
      if (list === undefined) modes.set(row.node_id, (list = []));
      list.push(row);
    }
    const absences = this.sql('SELECT * FROM absences WHERE apartment_id = ? ORDER BY start_ms, id').all(apartmentId) as AbsenceRow[];
    return { absences, weeks, modes };
  }

  /**
   * Turns rows into the input of the simulation. Null columns get stand-by values (minimum 5, set
   * point 21, temperature 20 measured at epoch 0), while a null set_point_at is passed on as null.
   * Absences belong to the apartment, so each room gets the same list.
   */
  private roomState(room: NodeRow, rows: ApartmentRows): RoomState {
    return {
      setPointMin: room.set_point_min ?? 5,
      setPoint: room.set_point ?? 21,
      setPointAtMs: room.set_point_at,
      temperature: room.temperature ?? 20,
      temperatureAtMs: room.temperature_at ?? 0,
      modes: new Map((rows.modes.get(room.id) ?? []).map((m) => [m.name, m.set_point])),
      week: rows.weeks.get(room.id) ?? [],
      absences: rows.absences.map((a) => ({ startMs: a.start_ms, endMs: a.end_ms })),
    };
  }

  /** Moves the measured temperatures of an apartment's rooms on to `now` and keeps them, so a
   *  change made now starts from the right temperature. */
  private settle(apartmentId: number, now: number): void {
    // Call this before writing any setting that shapes temperatures. The time since the last
    // settling must be computed with the old settings; settling after the write would apply the
    // new ones retroactively.
    const rows = this.apartmentRows(apartmentId);
    const update = this.sql('UPDATE nodes SET temperature = ?, temperature_at = ? WHERE id = ?');
    for (const room of this.roomsOf(apartmentId)) update.run(temperatureAt(this.roomState(room, rows), now), now, room.id);
    // Comes after the loop, whose rows still needed these absences. Open ones (null end) stay; one
    // ending exactly now counts as ended.
    this.sql('DELETE FROM absences WHERE apartment_id = ? AND end_ms IS NOT NULL AND end_ms <= ?').run(apartmentId, now);
  }

  /**
   * An empty week gives an empty list, not a list of empty days. Otherwise each key of DAY_KEYS
   * gets an entry, possibly without changes. Stored days count from 1, so day 3 lands at index 2.
   */
  private scheduleOf(week: ModeChange[], modes: Map<string, number>): Obj[] {
    if (week.length === 0) return [];
    return DAY_KEYS.map((day, i) => ({
      day,
      modeChanges: week
        .filter((c) => c.day === i + 1)
        .map((c) => ({ time: c.time, mode: { name: c.mode, setPoint: modes.get(c.mode) ?? null } })),
    }));
  }

  private heatingProfile(site: SiteRow): Obj[] {
    // Compares the stored text itself, so an edited profile is noticed without any invalidation.
    // There is one slot: reading another site's differing profile replaces it.
    if (this.profile?.text !== site.heating_profile) {
      const profile = JSON.parse(site.heating_profile) as { day: string; modeChanges: { time: string; mode: string }[] }[];
      const defaults: Record<string, number> = { home: 21.0, sleep: 19.0, away: 15.0 };
      const schedule = profile.map((d) => ({
        day: d.day,
        modeChanges: d.modeChanges.map((c) => ({ time: c.time, mode: { name: c.mode, setPoint: defaults[c.mode] ?? null } })),
      }));
      this.profile = { text: site.heating_profile, schedule };
    }
    // The same array is handed to every caller until the text changes, so treat it as read-only.
    return this.profile.schedule;
  }

  /**
   * Callers pass a node's own site_id, whose row has to exist.
   */
  private site(id: number): SiteRow {
    return this.sql('SELECT * FROM sites WHERE id = ?').get(id) as SiteRow;
  }

  /**
   * Builds one node's answer from rows already loaded and writes nothing. Ended absences are
   * filtered here because they stay in the store until the next settle.
   */
  private nodeObject(node: NodeRow, rows: ApartmentRows, site: SiteRow, now: number): Obj {
    const base: Obj = {
      id: String(node.id),
      name: node.name,
      nickname: node.nickname,
      setPointMin: node.set_point_min,
      setPointMax: node.set_point_max,
      absences: rows.absences
        .filter((a) => a.end_ms === null || a.end_ms > now)
        .map((a) => ({
          id: String(a.id),
          active: isAbsenceActive({ startMs: a.start_ms, endMs: a.end_ms }, now),
          start: utcText(a.start_ms),
          end: a.end_ms === null ? null : utcText(a.end_ms),
        })),
      parent: node.parent_id === null ? null : { id: String(node.parent_id) },
      parentSite: { id: String(node.site_id) },
      siteAddress: site.address,
      heatingProfileSchedule: this.heatingProfile(site),
    };
    // Heating values belong to rooms; the apartment node answers with nulls and empty lists
    // instead.
    if (node.parent_id === null) {
      return { ...base, currentSetPoint: null, currentTemperature: null, schedule: [], programModes: [] };
    }
    const state = this.roomState(node, rows);
    // Rounds to one decimal for the answer only: 20.4567 becomes 204.567, then 205, then 20.5.
    // settle stores the unrounded value, so rounding errors do not add up.
    const temperature = Math.round(temperatureAt(state, now) * 10) / 10;
    return {
      ...base,
      currentSetPoint: targetAt(state, now),
      currentTemperature: temperature,
      schedule: this.scheduleOf(state.week, state.modes),
      programModes: (rows.modes.get(node.id) ?? []).map((m) => ({ name: m.name, setPoint: m.set_point })),
    };
  }

  /**
   * Loads the apartment's rows once for all its nodes, and each site once however many nodes share
   * it. The apartment comes first, then its rooms by id.
   */
  private apartmentNodes(apartment: NodeRow, now: number): Obj[] {
    const rows = this.apartmentRows(apartment.id);
    const sites = new Map<number, SiteRow>();
    return [apartment, ...this.roomsOf(apartment.id)].map((node) => {
      let site = sites.get(node.site_id);
      if (site === undefined) sites.set(node.site_id, (site = this.site(node.site_id)));
      return this.nodeObject(node, rows, site, now);
    });
  }

  private nodeById(id: number, now: number): Obj {
    // Reads the row afresh so that an answer shows the change just made. It does not check who
    // asks; callers have done that through callersNode or callersRoom.
    const node = this.sql('SELECT * FROM nodes WHERE id = ?').get(id) as NodeRow;
    return this.nodeObject(node, this.apartmentRows(node.parent_id ?? node.id), this.site(node.site_id), now);
  }

  /**
   * Holding no apartment is a normal state here and gives an empty list, where the mutations
   * report an error.
   */
  nodes(ctx: RequestContext): Obj[] {
    const apartment = this.apartmentOf(ctx.sub);
    return apartment === undefined ? [] : this.apartmentNodes(apartment, ctx.now);
  }

  // ---- changing

  claim(ctx: RequestContext, code: string, force: boolean): Obj {
    // Typed codes are forgiving about case and outer blanks: " ab12 " is looked up as "AB12". The
    // stored codes must therefore be in upper case to be found.
    const apartment = this.sql('SELECT * FROM nodes WHERE claim_code = ? AND parent_id IS NULL')
      .get(code.trim().toUpperCase()) as NodeRow | undefined;
    if (apartment === undefined) throw failure('Unknown claim code', 'INVALID_CODE');
    // A free apartment and one the caller already holds both pass without force, so claiming twice
    // does no harm.
    if (apartment.owner_sub !== null && apartment.owner_sub !== ctx.sub && !force) {
      throw failure('The apartment is held by another user', 'ALREADY_TAKEN');
    }
    // One apartment per user: claiming another lets go of the one held before.
    this.sql('UPDATE nodes SET owner_sub = NULL WHERE owner_sub = ? AND id <> ?').run(ctx.sub, apartment.id);
    this.sql('UPDATE nodes SET owner_sub = ? WHERE id = ?').run(ctx.sub, apartment.id);
    this.afterCommit(() => this.log(`graphql: apartment ${apartment.id} claimed${force ? ' (forced)' : ''}`));
    // The row was read before the update, so the new owner is patched into the copy.
    return { nodes: this.apartmentNodes({ ...apartment, owner_sub: ctx.sub }, ctx.now) };
  }

  /**
   * Any node of the apartment may be named; releasing a room's id lets go of the whole apartment.
   */
  release(ctx: RequestContext, nodeId: unknown): Obj {
    const { apartment } = this.callersNode(ctx, nodeId);
    const node = this.nodeById(apartment.id, ctx.now);
    this.sql('UPDATE nodes SET owner_sub = NULL WHERE id = ?').run(apartment.id);
    this.afterCommit(() => this.log(`graphql: apartment ${apartment.id} released`));
    return { node };
  }

  setNodeSetPoint(ctx: RequestContext, id: unknown, setPoint: number): Obj {
    const { room, apartment } = this.callersRoom(ctx, id);
    // The bounds are inclusive, and a missing one leaves that side open.
    const min = room.set_point_min ?? -Infinity;
    const max = room.set_point_max ?? Infinity;
    if (setPoint < min || setPoint > max) {
      throw failure(`setPoint must be between ${room.set_point_min} and ${room.set_point_max}`, 'BAD_USER_INPUT');
    }
    this.settle(apartment.id, ctx.now);
    // The moment is stored with the value because the simulation receives both through roomState.
    this.sql('UPDATE nodes SET set_point = ?, set_point_at = ? WHERE id = ?').run(setPoint, ctx.now, room.id);
    return { node: this.nodeById(room.id, ctx.now) };
  }

  /**
   * Works for the apartment as well as for a room. No settling is needed, since a name has no
   * effect on temperatures. An empty nickname is accepted.
   */
  setNodeNickname(ctx: RequestContext, id: unknown, nickname: string): Obj {
    const { node } = this.callersNode(ctx, id);
    if (nickname.length > MAX_NICKNAME) throw failure(`nickname must be at most ${MAX_NICKNAME} characters`, 'BAD_USER_INPUT');
    this.sql('UPDATE nodes SET nickname = ? WHERE id = ?').run(nickname, node.id);
    return { node: this.nodeById(node.id, ctx.now) };
  }

  setModeSetPoint(ctx: RequestContext, nodeId: unknown, name: string, setPoint: number): Obj {
    const { room, apartment } = this.callersRoom(ctx, nodeId);
    if (!MODE_NAMES.includes(name)) throw failure(`Unknown mode ${JSON.stringify(name)}`, 'BAD_USER_INPUT');
    if (setPoint < (room.set_point_min ?? -Infinity) || setPoint > (room.set_point_max ?? Infinity)) {
      throw failure(`setPoint must be between ${room.set_point_min} and ${room.set_point_max}`, 'BAD_USER_INPUT');
    }
    this.settle(apartment.id, ctx.now);
    // Inserts the mode or overwrites its set point in one statement; the conflict clause needs
    // (node_id, name) to be unique in the table.
    this.sql('INSERT INTO program_modes (node_id, name, set_point) VALUES (?, ?, ?) ON CONFLICT (node_id, name) DO UPDATE SET set_point = excluded.set_point')
      .run(room.id, name, setPoint);
    return { mode: { name, setPoint } };
  }

  /**
   * Replaces only the days named in the input; the others keep their changes. A day sent with an
   * empty list is cleared.
   */
  updateSchedule(ctx: RequestContext, nodeId: unknown, days: { day: string; modeChanges: { time: string; modeName: string }[] }[]): Obj {
    const { room, apartment } = this.callersRoom(ctx, nodeId);
    // Check everything before changing anything: a bad entry leaves the week as it was.
    const byDay = new Map<number, Map<string, string>>();
    for (const d of days) {
      // indexOf gives -1 for an unknown key, so adding 1 yields both the stored numbering from 1
      // and 0 as the mark for unknown.
      const dayIndex = (DAY_KEYS as readonly string[]).indexOf(d.day) + 1;
      if (dayIndex === 0) throw failure(`Unknown day ${JSON.stringify(d.day)}`, 'BAD_USER_INPUT');
      // A day listed twice is merged into one map, so a later entry adds to the earlier one
      // instead of replacing it.
      const changes = byDay.get(dayIndex) ?? new Map<string, string>();
      for (const c of d.modeChanges) {
        if (!TIME.test(c.time)) throw failure(`time must be HH:mm:ss, not ${JSON.stringify(c.time)}`, 'BAD_USER_INPUT');
        if (!MODE_NAMES.includes(c.modeName)) throw failure(`Unknown mode ${JSON.stringify(c.modeName)}`, 'BAD_USER_INPUT');
        // Repeating a time with the same mode collapses into one change; the same time with
        // another mode is refused, as neither could be preferred.
        const earlier = changes.get(c.time);
        if (earlier !== undefined && earlier !== c.modeName) {
          throw failure(`Two modes at ${c.time} on ${d.day}`, 'BAD_USER_INPUT');
        }
        changes.set(c.time, c.modeName);
      }
      // Counts distinct times after merging: eight pass, a ninth fails, even when spread over two
      // entries for the same day.
      if (changes.size > MAX_MODE_CHANGES_PER_DAY) {
        throw failure(`A day has at most ${MAX_MODE_CHANGES_PER_DAY} mode changes, not ${changes.size} on ${d.day}`, 'BAD_USER_INPUT');
      }
      byDay.set(dayIndex, changes);
    }
    // The input is fully checked by now; the old week must still be in place while the
    // temperatures are brought up to date.
    this.settle(apartment.id, ctx.now);
    const clear = this.sql('DELETE FROM mode_changes WHERE node_id = ? AND day = ?');
    const insert = this.sql('INSERT INTO mode_changes (node_id, day, time, mode) VALUES (?, ?, ?, ?)');
    for (const [day, changes] of byDay) {
      clear.run(room.id, day);
      for (const [time, mode] of changes) insert.run(room.id, day, time, mode);
    }
    // Reads the week back, which sorts the new changes and includes the days left alone. The room
    // row itself predates the settling, but only its week and modes are used here.
    const state = this.roomState(room, this.apartmentRows(apartment.id));
    return { schedule: this.scheduleOf(state.week, state.modes) };
  }

  /**
   * Any node of the apartment may be named, yet the absence is stored for the apartment and so
   * applies to all its rooms.
   */
  createAbsence(ctx: RequestContext, nodeId: unknown, start: string, end: string | null | undefined): Obj {
    const { apartment } = this.callersNode(ctx, nodeId);
    const startMs = parseDateTime(start, 'start');
    // A missing and an explicitly null end both mean an open absence.
    const endMs = end === null || end === undefined ? null : parseDateTime(end, 'end');
    // An end equal to the start is refused too. The start may lie in the past as long as the end,
    // if given, lies ahead.
    if (endMs !== null && endMs <= startMs) throw failure('end must be after start', 'BAD_USER_INPUT');
    if (endMs !== null && endMs <= ctx.now) throw failure('end must be in the future', 'BAD_USER_INPUT');
    // Uses the same condition as the filter in nodeObject, so the limit counts exactly the
    // absences a client can see, not ended ones still waiting to be dropped.
    const { held } = this.sql('SELECT COUNT(*) AS held FROM absences WHERE apartment_id = ? AND (end_ms IS NULL OR end_ms > ?)')
      .get(apartment.id, ctx.now) as { held: number };
    if (held >= MAX_ABSENCES) {
      throw new GraphQLError(`An apartment holds at most ${MAX_ABSENCES} current and future absences: delete one first`, {
        extensions: { code: 'LIMIT_EXCEEDED', limit: 'absences' },
      });
    }
    // Fixes the temperatures up to now first, so an absence with a past start does not change the
    // time already gone by.
    this.settle(apartment.id, ctx.now);
    // SQLite's driver types the row id as number or bigint; the conversion settles on a number.
    const id = Number(
      this.sql('INSERT INTO absences (apartment_id, start_ms, end_ms) VALUES (?, ?, ?)').run(apartment.id, startMs, endMs)
        .lastInsertRowid,
    );
    return {
      absence: {
        id: String(id),
        active: isAbsenceActive({ startMs, endMs }, ctx.now),
        start: utcText(startMs),
        end: endMs === null ? null : utcText(endMs),
      },
    };
  }

  deleteAbsence(ctx: RequestContext, id: unknown): Obj {
    const apartment = this.apartmentOf(ctx.sub);
    const absenceId = idNumber(id);
    // The apartment is part of the query, so an absence of another apartment looks the same as one
    // that does not exist.
    const found =
      apartment !== undefined &&
      this.sql('SELECT 1 FROM absences WHERE id = ? AND apartment_id = ?').get(absenceId, apartment.id) !== undefined;
    if (!found) throw failure('Absence not found', 'NOT_FOUND');
    // Settling may already remove this very absence if it has ended; the delete below then matches
    // no row and the answer is still ok.
    this.settle(apartment.id, ctx.now);
    this.sql('DELETE FROM absences WHERE id = ?').run(absenceId);
    return { ok: true };
  }

  requestApartmentData(ctx: RequestContext, nodeId: unknown, email: string): Obj {
    const { apartment } = this.callersNode(ctx, nodeId);
    // Refuses only blank or overlong text; the form of the address is not examined.
    if (email.trim() === '' || email.length > MAX_EMAIL) throw failure('A valid e-mail address is needed', 'BAD_USER_INPUT');
    const requestedAt = new Date(ctx.now);
    this.sql('INSERT INTO data_requests (sub, node_id, email, requested_at) VALUES (?, ?, ?, ?)')
      .run(ctx.sub, apartment.id, email, ctx.now);
    // The table row belongs to the transaction, but an array entry and a log line cannot be rolled
    // back, so they wait for the commit.
    this.afterCommit(() => {
      this.dataRequests.push({ sub: ctx.sub, nodeId: apartment.id, email, requestedAt });
      this.log(`E-mail to ${quoted(email)}: the device data of apartment ${apartment.id} (not sent: devserver)`);
    });
    return { node: this.nodeById(apartment.id, ctx.now) };
  }

  /** Drops what the store keeps of a user: claims, the held apartment's absences, nicknames given,
   *  and data requests. */
  dropUserData(sub: string): void {
    // Must run before the owner is cleared below, since the apartments are found by their owner.
    // Loading the list with all() finishes the read before the loop starts writing.
    for (const apartment of this.sql('SELECT id FROM nodes WHERE owner_sub = ? AND parent_id IS NULL').all(sub) as { id: number }[]) {
      this.sql('DELETE FROM absences WHERE apartment_id = ?').run(apartment.id);
      this.sql('UPDATE nodes SET nickname = name WHERE parent_id = ?').run(apartment.id);
    }
    this.sql('UPDATE nodes SET owner_sub = NULL WHERE owner_sub = ?').run(sub);
    this.sql('DELETE FROM data_requests WHERE sub = ?').run(sub);
  }

  deleteAccount(ctx: RequestContext): Obj {
    this.dropUserData(ctx.sub);
    this.afterCommit(() => this.log('graphql: account data deleted'));
    return { ok: true };
  }

  /** What a change does outside the store (a console line, a record): done once the change is
   *  committed, and not at all when it is rolled back. */
  private afterCommit(effect: () => void): void {
    // Without a transaction from rootValue, as when a method is called directly, there is nothing
    // to wait for and the effect runs at once.
    if (this.effects === null) effect();
    else this.effects.push(effect);
  }

  /** Root resolvers; each runs in one transaction. The read only reads, so it runs while another
   *  process writes; a change takes the write lock at its start, waiting the store's busy timeout
   *  for it (one that only asked for it after reading would fail at once). */
  rootValue(): Obj {
    // The deferred transaction gives the several queries of one answer the same snapshot, so rooms
    // and absences cannot come from different states.
    const read = <T>(f: () => T): T => this.inTransaction.deferred(f) as T;
    const tx = <T>(f: () => T): T => {
      // The local variable keeps the list after the field is reset. One field is enough because
      // the driver is synchronous: no other request can run between setting and clearing it,
      // provided the passed function does not return a promise.
      const effects: (() => void)[] = [];
      this.effects = effects;
      let result: T;
      try {
        result = this.inTransaction.immediate(f) as T;
      } finally {
        // Also runs when the change throws; otherwise later effects would be queued on a list
        // nobody runs.
        this.effects = null;
      }
      // Reached only after a successful commit. If the change threw, the error has already left
      // this function and the queued effects are dropped.
      for (const effect of effects) effect();
      return result;
    };
    type In<T> = { input: T };
    // graphql-js calls functions on the root value with the arguments first and the context
    // second. Mutation fields of one document run one after another, each in its own transaction,
    // so an earlier one stays committed when a later one fails.
    return {
      nodes: (_: unknown, ctx: RequestContext) => read(() => this.nodes(ctx)),
      // The input field is nullable despite its default, so an explicit null can arrive; only a
      // true counts as force.
      claimResources: ({ input }: In<{ code: string; force: boolean | null }>, ctx: RequestContext) =>
        tx(() => this.claim(ctx, input.code, input.force === true)),
      releaseResources: ({ input }: In<{ nodeId: string }>, ctx: RequestContext) => tx(() => this.release(ctx, input.nodeId)),
      setNodeSetPoint: ({ input }: In<{ id: string; setPoint: number }>, ctx: RequestContext) =>
        tx(() => this.setNodeSetPoint(ctx, input.id, input.setPoint)),
      setNodeNickname: ({ input }: In<{ id: string; nickname: string }>, ctx: RequestContext) =>
        tx(() => this.setNodeNickname(ctx, input.id, input.nickname)),
      setModeSetPoint: ({ input }: In<{ nodeId: string; name: string; setPoint: number }>, ctx: RequestContext) =>
        tx(() => this.setModeSetPoint(ctx, input.nodeId, input.name, input.setPoint)),
      updateSchedule: (
        { input }: In<{ nodeId: string; schedule: { day: string; modeChanges: { time: string; modeName: string }[] }[] }>,
        ctx: RequestContext,
      ) => tx(() => this.updateSchedule(ctx, input.nodeId, input.schedule)),
      createAbsence: ({ input }: In<{ nodeId: string; start: string; end?: string | null }>, ctx: RequestContext) =>
        tx(() => this.createAbsence(ctx, input.nodeId, input.start, input.end)),
      deleteAbsence: ({ input }: In<{ id: string }>, ctx: RequestContext) => tx(() => this.deleteAbsence(ctx, input.id)),
      requestApartmentData: ({ input }: In<{ nodeId: string; email: string }>, ctx: RequestContext) =>
        tx(() => this.requestApartmentData(ctx, input.nodeId, input.email)),
      deleteAccount: (_: unknown, ctx: RequestContext) => tx(() => this.deleteAccount(ctx)),
    };
  }
}
