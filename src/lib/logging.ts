// A small named-logger facility: one logger per name, a root level, and listeners on the root
// that receive every record of every logger in the process.

export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local wall-clock time of the record. */
  readonly time: Date;
  /** Microseconds past `time`'s millisecond, 0 to 999. */
  readonly microseconds: number;
}

export type LogListener = (record: LogRecord) => void;

const loggers = new Map<string, Logger>();
const listeners = new Set<LogListener>();
let rootLevel: Level = Level.INFO;

// The wall clock has only milliseconds; the high-resolution clock, where there is one, gives the
// microseconds of the same instant.
function nowWithMicroseconds(): { time: Date; microseconds: number } {
  const perf = globalThis.performance;
  if (perf?.now === undefined || perf.timeOrigin === undefined) return { time: new Date(), microseconds: 0 };
  const wallMs = Date.now();
  const epochMs = perf.timeOrigin + perf.now();
  // A clock that is faked or has drifted tells nothing about the wall clock's instant.
  if (Math.abs(epochMs - wallMs) > 2) return { time: new Date(wallMs), microseconds: 0 };
  const wholeMs = Math.floor(epochMs);
  return { time: new Date(wholeMs), microseconds: Math.min(999, Math.floor((epochMs - wholeMs) * 1000)) };
}

export class Logger {
  private constructor(readonly name: string) {}

  /** The one logger of `name`; two calls with the same name give the same logger. */
  static named(name: string): Logger {
    let logger = loggers.get(name);
    if (logger === undefined) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  static get rootLevel(): Level {
    return rootLevel;
  }

  static set rootLevel(level: Level) {
    rootLevel = level;
  }

  /** Adds a listener of every record; returns the function that removes it. */
  static onRecord(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= rootLevel.value && rootLevel !== Level.OFF;
  }

  log(level: Level, message: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, message, loggerName: this.name, ...nowWithMicroseconds() };
    for (const listener of listeners) listener(record);
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD hh:mm:ss.mmm", three more digits when the microseconds are not 0. */
export function formatRecordTime(time: Date, microseconds = 0): string {
  const base =
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : base + pad(microseconds, 3);
}

/** One record as one line: level, time, logger name and message joined by ": ". */
export function formatLogRecord(record: LogRecord): string {
  return [
    record.level.name,
    formatRecordTime(record.time, record.microseconds),
    record.loggerName,
    record.message,
  ].join(': ');
}
