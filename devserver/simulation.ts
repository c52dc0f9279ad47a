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

function secondsOfDay(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** The moment of a mode change in the week that holds `t`, shifted by whole weeks. */
function changeInstant(change: ModeChange, t: number, weekOffset: number): number {
  const d = new Date(t);
  const weekday = ((d.getDay() + 6) % 7) + 1;
  const secs = secondsOfDay(change.time);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - (weekday - 1) + (change.day - 1) + 7 * weekOffset,
    Math.floor(secs / 3600),
    Math.floor((secs % 3600) / 60),
    secs % 60,
  ).getTime();
}

/** The last mode change at or before `t`, with its moment; none for a room without a schedule. */
export function lastModeChange(week: ModeChange[], t: number): { change: ModeChange; atMs: number } | null {
  let best: { change: ModeChange; atMs: number } | null = null;
  for (const change of week) {
    for (const offset of [0, -1]) {
      const at = changeInstant(change, t, offset);
      if (at <= t && (best === null || at > best.atMs)) best = { change, atMs: at };
    }
  }
  return best;
}

function nextModeChangeAfter(week: ModeChange[], t: number): number | null {
  let best: number | null = null;
  for (const change of week) {
    for (const offset of [0, 1]) {
      const at = changeInstant(change, t, offset);
      if (at > t && (best === null || at < best)) best = at;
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

/** The measured temperature at `now`, moved from the stored one toward the targets in between. */
export function temperatureAt(room: RoomState, now: number): number {
  let t = Math.max(room.temperatureAtMs, now - MAX_REPLAY_MS);
  let temperature = room.temperature;
  while (t < now) {
    let next = now;
    const change = nextModeChangeAfter(room.week, t);
    if (change !== null && change < next) next = change;
    for (const a of room.absences) {
      if (a.startMs > t && a.startMs < next) next = a.startMs;
      if (a.endMs !== null && a.endMs > t && a.endMs < next) next = a.endMs;
    }
    if (room.setPointAtMs !== null && room.setPointAtMs > t && room.setPointAtMs < next) next = room.setPointAtMs;
    const target = targetAt(room, t);
    const step = (next - t) * DEGREES_PER_MS;
    temperature = temperature < target ? Math.min(target, temperature + step) : Math.max(target, temperature - step);
    t = next;
  }
  return temperature;
}
