/*
 * Checks the log printing at two levels: printLogRecord alone with a hand-made record, then
 * setUpLogging with real loggers feeding a line collector. The second group changes state shared
 * by the process, namely the root level, the root listener and the library's LOG_LEVEL. Its cases
 * can follow one another because setUpLogging removes the previous listener before it adds its
 * own.
 */
import { ConsoleLogger } from 'aws-amplify/utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../lib/app_logger.ts';
import { Level, Logger, type LogRecord } from '../lib/logging.ts';
import { printLogRecord, setUpLogging } from './logging_setup.ts';

/**
 * Months count from zero, so 2 is March, and 42 milliseconds print as .042. With microseconds at 0
 * the line ends its time after three digits.
 */
const record = (loggerName: string, message = 'build()'): LogRecord => ({
  level: Level.INFO,
  message,
  loggerName,
  time: new Date(2024, 2, 1, 8, 30, 5, 42),
  microseconds: 0,
});

describe('printLogRecord', () => {
  it.each(['main', 'MyApp', 'Auth', 'authenticator_flow', 'Room r1 (kitchen)'])(
    'prints a record of %j as one line',
    (name) => {
      const print = vi.fn();
      printLogRecord(record(name), print);
      expect(print).toHaveBeenCalledWith(`INFO: 2024-03-01 08:30:05.042: ${name}: build()`);
    },
  );

  // The filter looks for the text anywhere in the name, with case, so a longer name such as
  // AmplifyClass is dropped too.
  it.each(['Amplify', 'AmplifyClass', 'Amplify.Auth'])('drops a record of the library logger %j', (name) => {
    const print = vi.fn();
    printLogRecord(record(name), print);
    expect(print).not.toHaveBeenCalled();
  });
});

describe('setUpLogging', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('prints every level of every named logger, each on one line', () => {
    const lines: string[] = [];
    setUpLogging((line) => lines.push(line));
    Logger.named('Util').log(Level.FINE, 'fine detail');
    new AppLogger('main').info('main() prod');
    new AppLogger('Auth').error('deleteUser() ERROR', new Error('gone'));
    expect(lines).toHaveLength(3);
    // The time comes from the real clock here, so the three microsecond digits may or may not
    // appear.
    expect(lines[0]).toMatch(/^FINE: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: Util: fine detail$/);
    expect(lines[1]).toMatch(/^INFO: .*: main: main\(\) prod$/);
    expect(lines[2]).toMatch(/^SEVERE: .*: Auth: deleteUser\(\) ERROR : gone$/);
  });

  // Both printers push into the same array, so a first listener left in place would make two
  // lines.
  it('attaches one listener only, also when called again', () => {
    const lines: string[] = [];
    setUpLogging((line) => lines.push(line));
    setUpLogging((line) => lines.push(line));
    new AppLogger('main').info('once');
    expect(lines).toHaveLength(1);
  });

  it("keeps the user-pool library's console logger quiet", () => {
    setUpLogging(() => {});
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const library = new ConsoleLogger('Auth');
    library.error('InitiateAuth failed', { ChallengeResponses: { ANSWER: '123456' } });
    library.warn('warning');
    library.info('info');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
