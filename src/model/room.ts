// One room of the home, built from a room node: temperatures, program modes, the week of
// timeslots grouped into days, and the apartment's absences.
import { Timer } from '../lib/timer.ts';
import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult, type DatabaseCallback } from './database_result.ts';
import { isJsonObject, isReal, type JsonObject } from '../lib/json.ts';
import { realText, valueText, wholeNumberText } from '../lib/values.ts';
import { Absence } from './absence.ts';
import { ProgramMode, defaultModeTemperatures, type ModeEntry } from './program_mode.ts';
import type { RoomDatabase } from './room_database.ts';
import { roomNamesInForce } from './room_names.ts';
import { ScheduleDay } from './schedule_day.ts';
import { FormatError, Timeslot, WeekTime, dayKeys, formatTime, readModeChangeTime } from './timeslot.ts';

/** A schedule entry as the backend gives it and as the default week is built. */
export interface ScheduleEntry {
  day: string;
  modeChanges: ModeChange[];
}

export interface ModeChange {
  /** "hh:mm:ss" */
  time: string;
  mode: { name: string; setPoint: number | null };
}

/**
 * The values of a room node's keys. The data fetcher checks id, the limits, schedule and
 * programModes; the room itself checks the rest and throws on a value of the wrong type.
 */
export interface RoomNodeValues {
  readonly id: string;
  readonly name: unknown;
  readonly nickname: unknown;
  readonly setPointMin: number;
  readonly setPointMax: number;
  readonly currentSetPoint: unknown;
  readonly currentTemperature: unknown;
  readonly schedule: unknown;
  readonly programModes: unknown;
}


/** One mode change of the backend's week, read and checked: its timeslot can be made without fail. */
interface SlotReading {
  readonly dayIndex: number;
  readonly dayName: string;
  readonly mode: string;
  /** hour × 60 + minute */
  readonly minuteOfDay: number;
  readonly target: string;
}

/**
 * The backend's week for a room, read completely before any of it is applied, so a malformed
 * entry leaves the room's week as it was. The week is not read while an edit is open; a week equal
 * to the one the room holds is given as those very timeslots.
 */
export interface ScheduleReading {
  readonly length: number;
  readonly nullEntries: readonly ('entry' | 'modeChange')[];
  readonly week:
    | { readonly kind: 'editOpen' }
    | { readonly kind: 'held'; readonly timeslots: readonly Timeslot[] }
    | { readonly kind: 'new'; readonly slots: readonly SlotReading[] };
}

const noNullEntries: readonly ('entry' | 'modeChange')[] = [];

const readingOf = (slot: Timeslot): SlotReading => ({
  dayIndex: slot.dayIndex,
  dayName: slot.dayName,
  mode: slot.mode,
  minuteOfDay: slot.startTime.minuteOfDay,
  target: slot.target,
});

/** A room's mode list, read completely: the unknown names to warn about and the set points, in order. */
export interface ModesReading {
  readonly length: number;
  readonly steps: readonly ({ readonly unknown: string } | ModeEntry)[];
}


function requireList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

function requireNumber(value: unknown, what: string): number {
  if (!isReal(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

/** A decimal number in text ("21", "18.5"); anything else throws FormatError. */
function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    throw new FormatError(`Invalid decimal number "${text}"`);
  }
  return Number(trimmed);
}

const last = <T>(list: readonly T[]): T | undefined => list[list.length - 1];


export class Room {
  readonly id: string;
  /** Room-name key from the backend, such as "livingRoom" (or any other text). */
  readonly name: string;
  /** The user's name for the room; may be empty; equals `name` until the user renames it. */
  nickname: string;
  readonly setPointMin: number;
  readonly setPointMax: number;
  /** The week grouped by day; rebuilt by finalizeTimeslots. */
  scheduleDays: ScheduleDay[];
  /** Every mode change of the week in schedule order. */
  timeslots: Timeslot[];
  /** The editor's copy of the timeslots while an edit is open; a non-empty one blocks setSchedule. */
  backupTimeslots: Timeslot[] | null;
  /** The apartment's absences; one load gives every room the same list object. */
  absences: Absence[];
  /** At most one per mode key, in the order first seen. */
  readonly programModes: ProgramMode[];
  /** The set point shown to the user. */
  targetTemperature = 0;
  /** The measured temperature. */
  currentTemperature = 0;
  /** The set point from before a pending adjustment; present exactly while one is pending. */
  previousTargetTemperature: number | null;
  /** The debounce timer of a target adjustment. */
  requestTimer: Timer | null;
  /** The shared backend client; not owned. */
  readonly database: RoomDatabase;
  readonly log: AppLogger;

  /** Throws when a value has the wrong type; the caller drops the room node then. */
  constructor(values: RoomNodeValues, absences: Absence[], database: RoomDatabase) {
    this.scheduleDays = [];
    this.timeslots = [];
    this.programModes = [];
    this.backupTimeslots = null;
    this.previousTargetTemperature = null;
    this.requestTimer = null;

    this.id = requireText(values.id, 'id');
    this.setPointMin = requireNumber(values.setPointMin, 'setPointMin');
    this.setPointMax = requireNumber(values.setPointMax, 'setPointMax');
    this.absences = absences;
    this.database = database;

    this.name = requireText(values.name, 'name');
    this.nickname = requireText(values.nickname, 'nickname');

    this.log = new AppLogger(`Room ${this.id} (${this.name})`);

    const target = requireNumber(values.currentSetPoint, 'currentSetPoint');
    const current = requireNumber(values.currentTemperature, 'currentTemperature');
    this.setTemperatures(target, current);

    this.setModes(values.programModes);

    this.setSchedule(values.schedule);
  }

  /** Takes the backend's temperatures unless a set-point change is pending. */
  setTemperatures(target: number, current: number): void {
    this.log.info(`setTemperatures() targetTemperature=${realText(target)} currentTemperature=${realText(current)}`);
    if (this.previousTargetTemperature === null) {
      this.targetTemperature = target;
      this.currentTemperature = current;
    } else {
      this.log.info('setTemperatures() temperature update request pending, do not update');
    }
  }

  /**
   * Overwrites the set points of known modes and adds the missing ones; unknown mode names and
   * entries without name or set point are skipped. Modes are never removed. Throws on entries of
   * the wrong type, before anything changes.
   */
  setModes(list: unknown): void {
    this.applyModes(this.readModes(list));
  }

  /** Reads a mode list without changing the room; throws on entries of the wrong type. */
  readModes(list: unknown): ModesReading {
    const entries = requireList(list, 'programModes');
    const steps: ({ unknown: string } | ModeEntry)[] = [];
    for (const item of entries) {
      if (item === null || item === undefined) continue;
      const entry = requireObject(item, 'programModes entry');
      const name = entry.name ?? null;
      if (name !== null && typeof name !== 'string') throw new TypeError('programModes entry name is not text');
      if (name !== null && !defaultModeTemperatures.has(name)) {
        steps.push({ unknown: name });
        continue;
      }
      const setPoint = entry.setPoint ?? null;
      if (setPoint !== null && !isReal(setPoint)) {
        throw new TypeError('programModes entry setPoint is not a number');
      }
      if (name === null || setPoint === null) continue;
      steps.push({ name, setPoint });
    }
    return { length: entries.length, steps };
  }

  /** Applies a mode list read by readModes; cannot fail. */
  applyModes(reading: ModesReading): void {
    this.log.info(`setModes() programModes.len=${reading.length}`);
    for (const step of reading.steps) {
      if ('unknown' in step) {
        this.log.warning(`setModes() undefined mode found, skipping name=${step.unknown}`);
        continue;
      }
      const mode = this.getProgramMode(step.name);
      if (mode !== undefined) {
        mode.setPoint = step.setPoint;
      } else {
        this.programModes.push(new ProgramMode(this.id, step.name, step.setPoint, this.database));
      }
    }
  }

  getProgramMode(name: string): ProgramMode | undefined {
    this.log.info(`getProgramMode() modeName=${name}`);
    return this.programModes.find((mode) => mode.name === name);
  }

  /** The mode's set point, or the room's minimum when it has no such mode. */
  getProgramModeTargetTemperature(name: string): number {
    this.log.info(`getProgramModeTargetTemperature() modeName=${name}`);
    return this.getProgramMode(name)?.setPoint ?? this.setPointMin;
  }

  /** The name to show: the translated key while the room is not renamed, else the nickname. */
  getName(): string {
    this.log.info('getName()');
    if (this.name === this.nickname) {
      const translated = roomNamesInForce().get(this.name);
      if (translated !== undefined) return translated;
    }
    return this.nickname !== '' ? this.nickname : this.name;
  }

  /** The home's absence: the first one, or a new inactive one (not added to the list). */
  getAbsence(): Absence {
    return this.absences[0] ?? new Absence();
  }

  /**
   * Mode entries for the modes the room lacks, in the order home, sleep, away: away at
   * `awaySetPoint`, home and sleep from the first timeslot of that mode or else their defaults.
   * Throws FormatError when that timeslot's target is not a decimal number.
   */
  createMissingModes(awaySetPoint: number): ModeEntry[] {
    const missing: ModeEntry[] = [];
    for (const [name, defaultSetPoint] of defaultModeTemperatures) {
      if (this.getProgramMode(name) !== undefined) continue;
      if (name === 'away') {
        missing.push({ name, setPoint: awaySetPoint });
        continue;
      }
      const slot = this.timeslots.find((s) => s.mode === name);
      missing.push({ name, setPoint: slot === undefined ? defaultSetPoint : parseDecimal(slot.target) });
    }
    return missing;
  }

  // ---- the week ----

  /**
   * Reads the backend's week (entries Monday to Sunday; the position gives the day index) unless
   * an edit backup is held. Null entries and null mode changes are skipped with a warning. The
   * whole week is read before the room changes, so a malformed entry throws and leaves the room's
   * week as it was.
   */
  setSchedule(schedules: unknown): void {
    this.applySchedule(this.readSchedule(schedules));
  }

  private get _editOpen(): boolean {
    return this.backupTimeslots !== null && this.backupTimeslots.length > 0;
  }

  /** Reads the backend's week without changing the room; throws on a malformed entry. */
  readSchedule(schedules: unknown): ScheduleReading {
    const entries = requireList(schedules, 'schedule');
    // A week being edited is not replaced, so it is not read either.
    if (this._editOpen) return { length: entries.length, nullEntries: noNullEntries, week: { kind: 'editOpen' } };
    let nullEntries = noNullEntries as ('entry' | 'modeChange')[];
    // Mode changes equal to the held timeslots are only counted; readings are made from the first
    // difference on (most refreshes bring the week the room already has).
    const held = this.timeslots;
    let matched = 0;
    let slots: SlotReading[] | null = null;
    for (let p = 0; p < entries.length; p++) {
      const item = entries[p];
      if (item === null || item === undefined) {
        if (nullEntries === noNullEntries) nullEntries = [];
        nullEntries.push('entry');
        continue;
      }
      const entry = requireObject(item, 'schedule entry');
      const day = entry.day;
      const modeChanges = requireList(entry.modeChanges, 'modeChanges');
      for (const change of modeChanges) {
        if (change === null || change === undefined) {
          if (nullEntries === noNullEntries) nullEntries = [];
          nullEntries.push('modeChange');
          continue;
        }
        const modeChange = requireObject(change, 'mode change');
        const minuteOfDay = readModeChangeTime(requireText(modeChange.time, 'mode change time'));
        const mode = requireObject(modeChange.mode, 'mode change mode');
        const modeName = requireText(mode.name, 'mode name');
        const target = this._targetText(mode.setPoint ?? null);
        const dayName = requireText(day, 'schedule day');
        if (slots === null) {
          const slot = held[matched];
          if (
            slot !== undefined &&
            slot.dayIndex === p + 1 &&
            slot.dayName === dayName &&
            slot.mode === modeName &&
            slot.target === target &&
            slot.startTime.minutes === WeekTime.minutesAt(p + 1, 0, minuteOfDay)
          ) {
            matched++;
            continue;
          }
          slots = held.slice(0, matched).map(readingOf);
        }
        slots.push({ dayIndex: p + 1, dayName, mode: modeName, minuteOfDay, target });
      }
    }
    if (slots === null && matched === held.length) {
      return { length: entries.length, nullEntries, week: { kind: 'held', timeslots: held } };
    }
    return { length: entries.length, nullEntries, week: { kind: 'new', slots: slots ?? held.slice(0, matched).map(readingOf) } };
  }

  /**
   * Applies a week read by readSchedule on the same turn; cannot fail. A week equal to the one the
   * room holds keeps its timeslot objects, in a new list, with end and durations worked out afresh
   * as for new ones.
   */
  applySchedule(reading: ScheduleReading): void {
    this.log.info(`setSchedule() schedules.len=${reading.length}`);
    const week = reading.week;
    if (this._editOpen || week.kind === 'editOpen') {
      this.log.info('setSchedule() backupTimeslots active, do not update');
      return;
    }
    for (const kind of reading.nullEntries) {
      this.log.warning(kind === 'entry' ? 'setSchedule() schedules[scheduleIndex] == null' : 'setSchedule() modeChanges[i] == null');
    }
    let timeslots: Timeslot[];
    if (week.kind === 'held' && week.timeslots === this.timeslots) {
      timeslots = this.timeslots.slice();
      for (const slot of timeslots) slot.clearDerived();
    } else {
      const slots = week.kind === 'new' ? week.slots : week.timeslots.map(readingOf);
      timeslots = slots.map(
        (s) => new Timeslot(s.dayIndex, s.dayName, s.mode, { hour: Math.floor(s.minuteOfDay / 60), minute: s.minuteOfDay % 60 }, s.target),
      );
    }
    this.scheduleDays = [];
    this.timeslots = timeslots;
    this.finalizeTimeslots();
  }

  /** A set point as whole degrees, cut at the decimal point; null gives the minimum, rounded. */
  private _targetText(setPoint: unknown): string {
    if (setPoint === null) return wholeNumberText(this.setPointMin);
    const value = requireNumber(setPoint, 'mode setPoint');
    // Between 1e-6 and 1e21 a number's text has no exponent, so the text before its point is the
    // whole part's (with the sign, "-0" for -0.5).
    const size = Math.abs(value);
    if (size < 1e21 && (size >= 1e-6 || size === 0)) return `${value < 0 ? '-' : ''}${Math.trunc(size)}`;
    const text = realText(value);
    const point = text.indexOf('.');
    return point < 0 ? text : text.slice(0, point);
  }

  /** Regroups the timeslots into days and recomputes every end time and duration. */
  finalizeTimeslots(): void {
    this.log.info('finalizeTimeslots()');
    this.scheduleDays.length = 0;
    let current = new ScheduleDay(-1, '');
    const slots = this.timeslots;
    slots.forEach((slot, j) => {
      if (slot.dayName !== current.day) {
        if (current.day !== '') this.scheduleDays.push(current);
        current = new ScheduleDay(slot.dayIndex, slot.dayName);
        const previousDay = last(this.scheduleDays);
        const carried = previousDay !== undefined ? last(previousDay.timeslots) : last(slots);
        if (carried !== undefined) current.timeslots.push(carried);
      }
      Room._durationStep(slot, slots[j + 1] ?? slots[0]!);
      current.timeslots.push(slot);
    });
    if (slots.length > 0) this.scheduleDays.push(current);
  }

  private static _durationStep(slot: Timeslot, next: Timeslot): void {
    const start = slot.startTime;
    const nextStart = next.startTime;
    slot.endTime = nextStart;
    if (!start.isSameDate(nextStart)) {
      slot.minutesAfterMidnight = nextStart.minuteOfDay;
      slot.minutesBeforeMidnight = 1440 - start.minuteOfDay;
    }
    // Only Sunday to Monday wraps into the next week; any other backwards step stays negative.
    const duration =
      slot.dayIndex === 7 && next.dayIndex === 1
        ? 1440 + nextStart.minuteOfDay - start.minuteOfDay
        : start.minutesUntil(nextStart);
    slot.durationMinutes = duration;
    slot.dayMinutes = duration;
  }

  /**
   * The slot in force at `now` (local time; defaults to the clock): the latest of today's slots
   * whose start hour has come (minutes are not compared), else the last slot of the previous
   * weekday, else the first slot. Undefined only for a room without timeslots.
   */
  getCurrentTimeslot(now: Date = new Date()): Timeslot | undefined {
    this.log.info('getCurrentTimeslot()');
    const jsDay = now.getDay();
    const weekday = jsDay === 0 ? 7 : jsDay;
    const hour = now.getHours();
    for (let i = this.timeslots.length - 1; i >= 0; i--) {
      const slot = this.timeslots[i]!;
      if (slot.dayIndex === weekday && slot.startTime.hour <= hour) return slot;
    }
    const previousWeekday = weekday === 1 ? 7 : weekday - 1;
    for (let i = this.timeslots.length - 1; i >= 0; i--) {
      const slot = this.timeslots[i]!;
      if (slot.dayIndex === previousWeekday) return slot;
    }
    return this.timeslots[0];
  }

  /** The slot after `slot` (by identity), wrapping to the first; a stranger gives the first. */
  getNextTimeslot(slot: Timeslot): Timeslot | undefined {
    this.log.info('getNextTimeslot()');
    const i = this.timeslots.indexOf(slot);
    if (i < 0) return this.timeslots[0];
    return this.timeslots[i + 1] ?? this.timeslots[0];
  }

  /** The slot before `slot` (by identity), wrapping to the last; a stranger gives the last. */
  getPrevTimeslot(slot: Timeslot): Timeslot | undefined {
    this.log.info('getPrevTimeslot()');
    const i = this.timeslots.indexOf(slot);
    return i > 0 ? this.timeslots[i - 1] : last(this.timeslots);
  }

  /** The default week: every day home at 07:00 and sleep at 23:00. Does not change the room. */
  createInitialSchedule(): ScheduleEntry[] {
    this.log.info('createInitialSchedule()');
    const [first, second] = [...defaultModeTemperatures];
    return dayKeys.map((day) => ({
      day,
      modeChanges: [
        { time: '07:00:00', mode: { name: first![0], setPoint: first![1] } },
        { time: '23:00:00', mode: { name: second![0], setPoint: second![1] } },
      ],
    }));
  }

  // ---- changes sent to the backend ----

  /** Debounce of a target adjustment: one request 3 seconds after the last step. */
  static readonly requestDelayMs = 3000;

  /** A set-point request of this room is in flight. */
  private _sending = false;
  /** The callback of a timer that fired while a request was in flight; it goes out afterwards. */
  private _deferredFire: DatabaseCallback | null = null;

  /**
   * One step of a target adjustment. The value shows at once; 3 seconds after the last step the
   * room sends it (when it differs from the value before the burst) and puts the old value back
   * when the backend does not take it. Only one request per room is in flight at a time.
   */
  adjustTemperature(delta: number, callback: DatabaseCallback): void {
    this.log.info(`adjustTemperature() delta=${delta}`);
    const newTemperature = this.targetTemperature + delta;
    if (newTemperature > this.setPointMax || newTemperature < this.setPointMin) {
      this.log.info('adjustTemperature() newTemperature out of house min/max limits');
      return;
    }
    this.log.info(`adjustTemperature() newTemperature=${realText(newTemperature)}`);
    if (this.previousTargetTemperature === null) this.previousTargetTemperature = this.targetTemperature;
    this.targetTemperature = newTemperature;
    if (this.requestTimer !== null && this.requestTimer.isActive) {
      this.log.info('adjustTemperature() Previous request pending, cancelling previous request');
      this.requestTimer.cancel();
    }
    // A value still waiting for the request in flight joins this step: it goes with the new timer.
    this._deferredFire = null;
    this.requestTimer = Timer.once(Room.requestDelayMs, () => this._fireAdjustment(callback));
  }

  private _fireAdjustment(callback: DatabaseCallback): void {
    this.log.info('adjustTemperature() Request going live');
    if (this._sending) {
      // Two requests of one room in flight could land in either order; send after the first.
      this.log.info('adjustTemperature() request in flight, sending after it completes');
      this._deferredFire = callback;
      return;
    }
    const previous = this.previousTargetTemperature;
    const target = this.targetTemperature;
    if (previous !== null && previous !== target) {
      this._sending = true;
      this.database.adjustRoomTargetTemperatureQuery(
        this.id,
        (result) => this._adjustmentDone(target, result, callback),
        target,
      );
    } else {
      this.log.info('adjustTemperature() request not sent, new temperature is same');
      this.previousTargetTemperature = null;
      callback(DatabaseResult.ok);
    }
  }

  private _adjustmentDone(sent: number, result: DatabaseResult, callback: DatabaseCallback): void {
    this._sending = false;
    const deferred = this._deferredFire;
    this._deferredFire = null;
    const newerPending = deferred !== null || (this.requestTimer !== null && this.requestTimer.isActive);
    if (!newerPending) {
      if (result !== DatabaseResult.ok && this.previousTargetTemperature !== null) {
        this.targetTemperature = this.previousTargetTemperature;
      }
      this.previousTargetTemperature = null;
      callback(result);
      return;
    }
    // A newer value waits: it stays on the card. The value the backend holds is the one sent when
    // the request went through, else still the one from before.
    if (result === DatabaseResult.ok) this.previousTargetTemperature = sent;
    callback(result);
    if (deferred !== null) this._fireAdjustment(deferred);
  }

  /**
   * Switches the home's absence: active with an end replaces every absence by a new one; active
   * without an end adds one; inactive deletes them all. The first failed deletion ends it.
   */
  async setAbsence(end: Date | null, active: boolean, start: Date): Promise<DatabaseResult> {
    this.log.info(`setAbsence() id= active=${valueText(active)} end=${valueText(end)}`);
    if (active && end === null) return this.doSet(end, active, start);
    const absences = this.absences;
    for (const absence of absences) {
      const result = await this.database.deleteAbsence(absence.id);
      if (result !== DatabaseResult.ok) return result;
    }
    return active ? this.doSet(end, active, start) : DatabaseResult.ok;
  }

  /** Creates the absence on the apartment node, starting 2 seconds before `start`. */
  async doSet(end: Date | null, active: boolean, start: Date): Promise<DatabaseResult> {
    this.log.info('setAbsence() doSet()');
    const apartment = this.database.getParentNode();
    const id = apartment?.id;
    if (apartment === null || id === undefined || id === null) return DatabaseResult.error;
    return this.database.setAbsenceAsync(String(id), active, new Date(start.getTime() - 2000), end);
  }

  /** Queues this room's own timeslots of `day` (carried-over slots are not sent twice). */
  setScheduleUpdateDay(day: string): void {
    this.log.info(`setScheduleUpdateDay() day=${day}`);
    for (const slot of this.timeslots) {
      if (slot.dayName === day) this.database.addScheduleUpdateItem(day, formatTime(slot.startTime), slot.mode);
    }
  }

  /** Sends the queued days; on ok the edit backup ends. Completes after the callback has run. */
  async updateSchedule(callback: DatabaseCallback): Promise<void> {
    this.log.info('updateSchedule()');
    await this.database.scheduleUpdateQuery(this.id, (result) => {
      if (result === DatabaseResult.ok) {
        if (this.backupTimeslots !== null) this.backupTimeslots.length = 0;
        this.backupTimeslots = null;
      }
      callback(result);
    });
  }

  /** Sends the room's new name; the room takes it when the backend does, then `callback` gets the result. */
  setNickname(newName: string, callback: DatabaseCallback): void {
    this.log.info(`setNickname() newName=${newName}`);
    this.database.setRoomNicknameQuery(this.id, newName, (result) => {
      if (result === DatabaseResult.ok) this.nickname = newName;
      callback(result);
    });
  }

  /** Changes the temperature of the room's mode `mode`; a mode the room lacks sends nothing. */
  adjustModeTemperature(mode: string, callback: DatabaseCallback, target: number): void {
    this.log.info(`adjustModeTemperature() mode=${mode} targetTemperature=${realText(target)}`);
    for (const programMode of this.programModes) {
      if (programMode.name === mode) programMode.setTargetTemperature(callback, target);
    }
  }
}
