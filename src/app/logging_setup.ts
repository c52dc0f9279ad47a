import { ConsoleLogger } from 'aws-amplify/utils';
import { AppLogger } from '../lib/app_logger.ts';
import { formatLogRecord, Level, Logger, type LogRecord } from '../lib/logging.ts';

/**
 * The name prefix of the user-pool library's loggers. The library prints through its own console
 * logger, which `setUpLogging` silences; a record that reaches our facility under such a name is
 * dropped as well, so none of the library's lines (which can echo request bodies) are printed.
 */
export const cloudLibraryLoggerPrefix = 'Amplify';

let startUpLog: AppLogger | undefined;

/** The logger of start-up, "main", made on first use. */
export function startUpLogger(): AppLogger {
  startUpLog ??= new AppLogger('main');
  return startUpLog;
}

export type LinePrinter = (line: string) => void;

const debugPrint: LinePrinter = (line) => console.log(line);

/** Prints one record as one line, unless it is one of the user-pool library's own. */
export function printLogRecord(record: LogRecord, print: LinePrinter = debugPrint): void {
  if (record.loggerName.includes(cloudLibraryLoggerPrefix)) return;
  print(formatLogRecord(record));
}

let removeListener: (() => void) | undefined;

/** Every record passes, and is printed by the one listener on the root. */
export function setUpLogging(print: LinePrinter = debugPrint): void {
  ConsoleLogger.LOG_LEVEL = 'NONE';
  Logger.rootLevel = Level.ALL;
  removeListener?.();
  removeListener = Logger.onRecord((record) => printLogRecord(record, print));
}
