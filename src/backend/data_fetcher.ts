// The first load turns the backend's nodes into rooms (creating and saving what a new room lacks);
// the refresh brings the live values of the loaded rooms up to date.
import { isJsonObject, isReal } from '../lib/json.ts';
import { MainState } from './main_state.ts';
import { Absence } from '../model/absence.ts';
import { Room } from '../model/room.ts';
import { dayKeys } from '../model/timeslot.ts';
import { AppLogger } from '../lib/app_logger.ts';
import type { Database } from './database.ts';
import { DatabaseResult, type JsonObject } from '../model/database_result.ts';
import { Util } from '../model/util.ts';
import { valueText } from '../lib/values.ts';
import { getRoomNodes } from './room_nodes.ts';

/** Where the main screen goes after a first load, with the code its error view shows (0-5). */
export class FetchResult {
  constructor(
    readonly state: MainState,
    readonly code: number,
  ) {}
}



function requireReal(node: JsonObject, key: string): number {
  const value = node[key];
  if (!isReal(value)) {
    throw new TypeError(`"${key}" is not a real: ${valueText(value)}`);
  }
  return value;
}

function requireKey(node: JsonObject, key: string): unknown {
  if (!(key in node)) throw new TypeError(`the node has no "${key}"`);
  return node[key];
}

function requireList(node: JsonObject, key: string): unknown[] {
  const value = requireKey(node, key);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${valueText(value)}`);
  return value;
}

export class DataFetcher {
  readonly log = new AppLogger('DataFetcher');
  readonly database: Database;
  /** Refreshes that failed in a row. */
  errorCount = 0;

  constructor(database: Database) {
    this.database = database;
  }

  /** The first load. May throw on a malformed apartment node (the main screen shows code 0). */
  async fetchInitialData(): Promise<FetchResult> {
    this.log.info('fetchInitialData()');
    const nodes = await this.database.nodeQuery();
    if (nodes === null) {
      this.log.error('fetchInitialData() nodes == null', '1');
      return new FetchResult(MainState.networkError, 1);
    }
    // The rooms of this load are the user's; whatever else is in the map belongs to an earlier
    // apartment or user and goes, however the load ends.
    const loaded = new Set<string>();
    try {
      return await this._loadRooms(nodes, loaded);
    } finally {
      for (const id of [...Util.rooms.keys()]) {
        if (!loaded.has(id)) Util.rooms.delete(id);
      }
    }
  }

  private async _loadRooms(nodes: JsonObject[], loaded: Set<string>): Promise<FetchResult> {
    if (nodes.length === 0) return new FetchResult(MainState.claimRequired, 0);
    const absences = parseAbsence(this.database.getParentNode());
    // Read before the first wait: a later nodes query refills the same list.
    const roomNodes = getRoomNodes(nodes);
    let profile: unknown[] | null = null;
    let created = false;

    for (const node of roomNodes) {
      const room = this._createRoom(node, absences, this.database);
      if (room === null) {
        this.log.warning('fetchInitialData() invalid room detected, skipping');
        continue;
      }
      if (room.timeslots.length === 0) {
        this.log.info(
          `fetchInitialData() schedule not found, fetching inital schedyle from backend for room=${room.id}`,
        );
        profile = await this._createInitialSchedule(room, profile);
        if (room.timeslots.length === 0) {
          this.log.error('fetchInitialData() initial schedule creation failed!', '2');
          return new FetchResult(MainState.error, 2);
        }
        if (!(await this._saveInitialSchedule(room))) {
          this.log.error('fetchInitialData() initial schedule save failed!', '3');
          return new FetchResult(MainState.error, 3);
        }
        created = true;
      }
      if (room.programModes.length < 3) {
        this.log.info(
          `fetchInitialData() all necessary modes not present, creating missing ones for room=${room.id}`,
        );
        room.setModes(room.createMissingModes(room.setPointMin));
        let failed = false;
        for (const mode of [...room.programModes]) {
          await this.database.adjustModeTemperatureQuery(
            room.id,
            mode.name,
            (result) => {
              if (result !== DatabaseResult.ok) failed = true;
            },
            mode.setPoint,
          );
        }
        if (failed) {
          this.log.error('fetchInitialData() initial program mode save failed!', '4');
          return new FetchResult(MainState.error, 4);
        }
        created = true;
      }
      Util.rooms.set(room.id, room);
      loaded.add(room.id);
    }

    if (loaded.size === 0) {
      this.log.error('fetchInitialData() No valid rooms found!', '5');
      return new FetchResult(MainState.noRooms, 5);
    }
    return new FetchResult(created ? MainState.refreshRequired : MainState.dataLoaded, 0);
  }

  /** A room from a room node, or null (logged) when the node is malformed. */
  _createRoom(node: unknown, absences: Absence[], database: Database): Room | null {
    try {
      if (!isJsonObject(node)) throw new TypeError('the room node is not a JSON object');
      const id = requireKey(node, 'id');
      if (typeof id !== 'string') throw new TypeError(`"id" is not text: ${valueText(id)}`);
      return new Room(
        {
          id,
          name: requireKey(node, 'name'),
          nickname: requireKey(node, 'nickname'),
          setPointMin: requireReal(node, 'setPointMin'),
          setPointMax: requireReal(node, 'setPointMax'),
          currentSetPoint: requireKey(node, 'currentSetPoint'),
          currentTemperature: requireKey(node, 'currentTemperature'),
          schedule: requireList(node, 'schedule'),
          programModes: requireList(node, 'programModes'),
        },
        absences,
        database,
      );
    } catch (e) {
      this.log.error('_createRoom', e);
      return null;
    }
  }

  /** Gives the room the backend's heating profile, or the default week; returns the profile. */
  async _createInitialSchedule(room: Room, profile: unknown[] | null): Promise<unknown[]> {
    this.log.info('_createInitialSchedule()');
    // An empty profile is a profile too: the backend is asked at most once per load.
    const schedule = profile ?? (await this.database.initialScheduleQuery());
    room.setSchedule(schedule);
    if (room.timeslots.length === 0) {
      this.log.info(`fetchInitialData() initial schedule not available, creating for room=${room.id}`);
      room.setSchedule(room.createInitialSchedule());
    }
    return schedule;
  }

  /** Sends the room's whole week; true when the backend accepted it. */
  async _saveInitialSchedule(room: Room): Promise<boolean> {
    this.log.info('_saveInitialSchedule()');
    for (const day of dayKeys) room.setScheduleUpdateDay(day);
    let ok = false;
    await room.updateSchedule((result) => {
      ok = result === DatabaseResult.ok;
    });
    return ok;
  }

  /** Brings the loaded rooms up to date; never fails. */
  async refreshData(): Promise<MainState> {
    this.log.info('refreshData()');
    const nodes = await this.database.nodeQuery();
    if (nodes === null) return MainState.networkError;
    if (nodes.length === 0) {
      this.errorCount = 0;
      return MainState.claimRequired;
    }
    try {
      const absences = parseAbsence(this.database.getParentNode());
      const roomNodes = roomNodesById(getRoomNodes(nodes));
      for (const room of Util.rooms.values()) {
        const node = roomNodeWithId(roomNodes, room.id);
        if (node === null) continue;
        // Everything of the node is read before the room changes: a malformed value leaves the
        // room as it was (rooms before it keep their update) instead of half updated.
        const target = requireReal(node, 'currentSetPoint');
        const current = requireReal(node, 'currentTemperature');
        const schedule = room.readSchedule(node.schedule);
        const modes = room.readModes(node.programModes);
        room.setTemperatures(target, current);
        room.applySchedule(schedule);
        room.applyModes(modes);
        room.absences = absences;
      }
      this.errorCount = 0;
      return MainState.dataLoaded;
    } catch (e) {
      this.log.error('refreshData()', e);
      this.errorCount += 1;
      return MainState.error;
    }
  }
}

/** The room nodes by id; of two nodes with one id the first counts, as a scan in order finds it. */
function roomNodesById(roomNodes: readonly JsonObject[]): ReadonlyMap<unknown, JsonObject> {
  const byId = new Map<unknown, JsonObject>();
  for (const node of roomNodes) {
    if (!byId.has(node.id)) byId.set(node.id, node);
  }
  return byId;
}

/** `getRoomNodeWithId` over the nodes by id: the same look-up and log line, without a scan per room. */
function roomNodeWithId(roomNodes: ReadonlyMap<unknown, JsonObject>, id: string): JsonObject | null {
  Util.log.info(`getRoomNodeWithId() id=${id}`);
  return roomNodes.get(id) ?? null;
}

const absenceLog = new AppLogger('Absence');

/** The apartment's absences from its node; throws on a malformed list or entry. */
export function parseAbsence(apartment: JsonObject | null): Absence[] {
  if (apartment === null) return [];
  const list = apartment.absences;
  if (!Array.isArray(list)) throw new TypeError(`"absences" is not a list: ${valueText(list)}`);
  const absences: Absence[] = [];
  for (const entry of list) {
    if (entry === null) continue;
    if (!isJsonObject(entry)) throw new TypeError(`an absence is not a JSON object: ${valueText(entry)}`);
    const absence = new Absence();
    if ('active' in entry) {
      if (typeof entry.active !== 'boolean') throw new TypeError(`"active" is not a boolean: ${valueText(entry.active)}`);
      absence.active = entry.active;
    }
    if ('id' in entry) {
      if (typeof entry.id !== 'string') throw new TypeError(`"id" is not text: ${valueText(entry.id)}`);
      absence.id = entry.id;
    }
    try {
      if ('start' in entry) absence.dtStart = parseIsoDateTime(entry.start);
      if ('end' in entry && entry.end !== null) absence.dtEnd = parseIsoDateTime(entry.end);
    } catch (e) {
      absenceLog.error('parseAbsence() abscense start/end time parsing failure', e);
    }
    absences.push(absence);
  }
  return absences;
}

// Extended ("2024-03-01T08:30:00") and basic ("20240301T083000") forms, any number of fraction digits.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time text; without an offset it is local time. Throws on anything else. */
export function parseIsoDateTime(value: unknown): Date {
  if (typeof value !== 'string') throw new TypeError(`not a date-time text: ${valueText(value)}`);
  const m = ISO_DATE_TIME.exec(value.trim());
  if (m === null) throw new RangeError(`Invalid date format ${value}`);
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number, number, number, number, number, number,
  ];
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format ${value}`);
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(date.getTime() - sign * offset * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format ${value}`);
  return date;
}
