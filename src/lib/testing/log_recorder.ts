// Test support: records every log record from its creation until stop().
import { Level, Logger, type LogRecord } from '../logging.ts';

export class LogRecorder {
  readonly records: LogRecord[] = [];
  private readonly remove: () => void;

  constructor() {
    Logger.rootLevel = Level.ALL;
    this.remove = Logger.onRecord((r) => this.records.push(r));
  }

  /** "LEVEL message" lines of one logger. */
  lines(loggerName: string): string[] {
    return this.records.filter((r) => r.loggerName === loggerName).map((r) => `${r.level.name} ${r.message}`);
  }

  messages(loggerName: string): string[] {
    return this.records.filter((r) => r.loggerName === loggerName).map((r) => r.message);
  }

  stop(): void {
    this.remove();
  }
}
