// A small heating model, so that the app shows life on a refresh. It runs lazily: a room keeps its
// last measured temperature and the time of it, and every read moves it on to "now".
//
// Target temperature at a moment: an active absence holds the away temperature; otherwise a set
// point set by hand holds until the schedule's next mode change; otherwise the mode of the last
// mode change of the week. Schedule times are local times of the machine the devserver runs on.

export interface ModeChange {
  /** 1 Monday .. 7 Sunday */
  day: number;
  /** "HH:mm:ss" */
  time: string;
  mode: string;
}

export interface AbsencePeriod {
  startMs: number;
  endMs: number | null;
}

export interface RoomState {
  setPointMin: number;
  /** the stored set point: set by hand (setPointAtMs present) or the room's default */
  setPoint: number;
  setPointAtMs: number | null;
  temperature: number;
  temperatureAtMs: number;
  modes: Map<string, number>;
  week: ModeChange[];
  absences: AbsencePeriod[];
}

/** How fast a room warms up or cools down, in degrees per minute. */
export const DEGREES_PER_MINUTE = 0.1;
const DEGREES_PER_MS = DEGREES_PER_MINUTE / 60000;
/** Beyond this the room has long reached its target; older history is not replayed. */
const MAX_REPLAY_MS = 2 * 24 * 3600 * 1000;

export function isAbsenceActive(a: AbsencePeriod, t: number): boolean {
  return a.startMs <= t && (a.endMs === null || t < a.endMs);
}

function twoDigits(text: string, i: number): number {
  return (text.charCodeAt(i) - 48) * 10 + text.charCodeAt(i + 1) - 48;
}

function secondsOfDay(time: string): number {
  // "HH:mm:ss", as the store keeps every time; read digit by digit, as this runs for every change.
  if (time.length === 8) return twoDigits(time, 0) * 3600 + twoDigits(time, 3) * 60 + twoDigits(time, 6);
  const [h, m, s] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** The local date of the Monday of the week that holds `t`. */
interface WeekStart {
  year: number;
  month: number;
  date: number;
}

function weekStart(t: number): WeekStart {
  const d = new Date(t);
  return { year: d.getFullYear(), month: d.getMonth(), date: d.getDate() - ((d.getDay() + 6) % 7) };
}

/** The moment of a mode change in a week, shifted by whole weeks; local time, so a change keeps
 *  its clock time across a daylight-saving shift. */
function changeInstant(change: ModeChange, week: WeekStart, weekOffset: number): number {
  const secs = secondsOfDay(change.time);
  return new Date(
    week.year,
    week.month,
    week.date + (change.day - 1) + 7 * weekOffset,
    Math.floor(secs / 3600),
    Math.floor((secs % 3600) / 60),
    secs % 60,
  ).getTime();
}

/** The last mode change at or before `t`, with its moment; none for a room without a schedule. */
export function lastModeChange(week: ModeChange[], t: number): { change: ModeChange; atMs: number } | null {
  let best: { change: ModeChange; atMs: number } | null = null;
  const start = weekStart(t);
  for (const change of week) {
    for (const offset of [0, -1]) {
      const at = changeInstant(change, start, offset);
      if (at <= t && (best === null || at > best.atMs)) best = { change, atMs: at };
    }
  }
  return best;
}

function modeSetPoint(room: RoomState, mode: string): number {
  return room.modes.get(mode) ?? room.setPointMin;
}

export function targetAt(room: RoomState, t: number): number {
  if (room.absences.some((a) => isAbsenceActive(a, t))) return modeSetPoint(room, 'away');
  const last = lastModeChange(room.week, t);
  if (last === null) return room.setPoint;
  if (room.setPointAtMs !== null && room.setPointAtMs >= last.atMs && room.setPointAtMs <= t) return room.setPoint;
  return modeSetPoint(room, last.change.mode);
}

/** Something that changes the target: a mode change, an absence beginning or ending, a set point. */
interface Turn {
  atMs: number;
  change?: ModeChange;
  absences?: number;
}

/**
 * The measured temperature at `now`, moved from the stored one toward the targets in between.
 * One pass over the turns of the replayed span, sorted once: the cost grows with the schedule and
 * the absences, not with how long the room was left alone.
 */
export function temperatureAt(room: RoomState, now: number): number {
  const from = Math.max(room.temperatureAtMs, now - MAX_REPLAY_MS);
  if (from >= now) return room.temperature;

  const turns: Turn[] = [];
  // The span is at most two days long, so it lies within this week and the one before.
  const start = weekStart(now);
  for (const change of room.week) {
    for (const offset of [0, -1]) {
      const at = changeInstant(change, start, offset);
      if (at > from && at < now) turns.push({ atMs: at, change });
    }
  }
  let active = 0;
  for (const a of room.absences) {
    // One that ends before it starts is never active.
    if (a.endMs !== null && a.endMs <= a.startMs) continue;
    if (isAbsenceActive(a, from)) active++;
    if (a.startMs > from && a.startMs < now) turns.push({ atMs: a.startMs, absences: 1 });
    if (a.endMs !== null && a.endMs > from && a.endMs < now) turns.push({ atMs: a.endMs, absences: -1 });
  }
  if (room.setPointAtMs !== null && room.setPointAtMs > from && room.setPointAtMs < now) turns.push({ atMs: room.setPointAtMs });
  turns.sort((a, b) => a.atMs - b.atMs);

  let last = lastModeChange(room.week, from);

  let temperature = room.temperature;
  let t = from;
  let i = 0;
  while (t < now) {
    // Everything that happens at `t` is in force for the span that follows it.
    while (i < turns.length && turns[i]!.atMs <= t) {
      const turn = turns[i++]!;
      if (turn.change !== undefined) last = { change: turn.change, atMs: turn.atMs };
      if (turn.absences !== undefined) active += turn.absences;
    }
    const next = i < turns.length ? turns[i]!.atMs : now;
    let goal: number;
    if (active > 0) goal = modeSetPoint(room, 'away');
    else if (last === null) goal = room.setPoint;
    else if (room.setPointAtMs !== null && room.setPointAtMs >= last.atMs && room.setPointAtMs <= t) goal = room.setPoint;
    else goal = modeSetPoint(room, last.change.mode);
    const step = (next - t) * DEGREES_PER_MS;
    temperature = temperature < goal ? Math.min(goal, temperature + step) : Math.max(goal, temperature - step);
    t = next;
  }
  return temperature;
}
