/*
 * Follows a log record from AppLogger through the root listeners to its printed line, then checks
 * the value texts that such lines contain. The root level and the listeners are shared by the
 * whole process, so each AppLogger test captures records through a helper and undoes that
 * afterwards. The formatting tests build their input directly and touch no shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from './app_logger.ts';
import { Level, Logger, formatLogRecord, formatRecordTime, type LogRecord } from './logging.ts';
import { dateTimeFieldsText, dateTimeText, enumText, realText, utcDateTimeText, valueText } from './values.ts';

/**
 * Opens the root level fully and collects each record that passes it. The caller must run stop(),
 * or the listener and the lowered level leak into later tests.
 */
function capture(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  // Read before the level is overwritten, since stop() puts this value back.
  const previous = Logger.rootLevel;
  Logger.rootLevel = Level.ALL;
  const remove = Logger.onRecord((r) => records.push(r));
  return {
    records,
    stop: () => {
      remove();
      Logger.rootLevel = previous;
    },
  };
}

describe('AppLogger', () => {
  // Starts as a no-op so that afterEach can call it even if a test fails before assigning its own.
  let stop = (): void => {};
  afterEach(() => stop());

  it('logs at the three levels with their values, one logger per name', () => {
    const c = capture();
    stop = c.stop;
    const a = new AppLogger('Util');
    const b = new AppLogger('Util');
    a.info('initializeRoomNames()');
    b.warning('w');
    a.error('fetchInitialData() No valid rooms found!', '5');
    // The logger name is the same for a and b, and the error value is joined to its message with "
    // : ".
    expect(c.records.map((r) => [r.level.name, r.level.value, r.loggerName, r.message])).toEqual([
      ['INFO', 800, 'Util', 'initializeRoomNames()'],
      ['WARNING', 900, 'Util', 'w'],
      ['SEVERE', 1000, 'Util', 'fetchInitialData() No valid rooms found! : 5'],
    ]);
  });

  // An empty text still leaves the separator, and a plain Error gives only its message while a
  // TypeError also carries its type name.
  it.each([
    ['an empty text', '', 'place : '],
    ['an Error', new Error('boom'), 'place : boom'],
    ['a typed Error', new TypeError('bad'), 'place : TypeError: bad'],
    ['null', null, 'place : null'],
  ])('error() with %s writes where, " : " and its text', (_, error, line) => {
    const c = capture();
    stop = c.stop;
    new AppLogger('x').error('place', error);
    expect(c.records[0]!.message).toBe(line);
  });

  it('drops records below the root level', () => {
    const c = capture();
    stop = c.stop;
    // Must come after capture(), which sets the level to ALL. INFO is 800 and WARNING 900, so the
    // record is dropped before any listener sees it.
    Logger.rootLevel = Level.WARNING;
    new AppLogger('x').info('quiet');
    expect(c.records).toEqual([]);
  });
});

describe('log line', () => {
  it('joins level, local time, name and message with ": "', () => {
    // Months count from 0, so 2 is March. The date is built and read in local fields, which keeps
    // the expected text independent of the machine's time zone.
    const time = new Date(2024, 2, 1, 8, 30, 5, 42);
    const line = formatLogRecord({ level: Level.INFO, message: 'main() prod', loggerName: 'main', time, microseconds: 0 });
    expect(line).toBe('INFO: 2024-03-01 08:30:05.042: main: main() prod');
  });

  it('appends microseconds only when they are not zero', () => {
    const time = new Date(2024, 11, 31, 23, 59, 59, 999);
    // 7 is padded to 007 and follows the milliseconds 999 without a separator.
    expect(formatRecordTime(time, 7)).toBe('2024-12-31 23:59:59.999007');
    expect(formatRecordTime(time, 0)).toBe('2024-12-31 23:59:59.999');
  });
});

describe('value texts', () => {
  // ".0" is added only when the text has neither a point nor an exponent, so 22 becomes 22.0 but
  // 1e+21 stays.
  it.each([
    [22, '22.0'],
    [21.5, '21.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('realText(%d) is %s', (value, text) => expect(realText(value)).toBe(text));

  it('writes date-times with a blank between date and time', () => {
    expect(dateTimeText(new Date(2024, 2, 1, 8, 30))).toBe('2024-03-01 08:30:00.000');
    expect(utcDateTimeText(new Date(Date.UTC(2024, 2, 1, 8, 30)))).toBe('2024-03-01 08:30:00.000Z');
    // Passed as fields because the Date constructor reads years 0 to 99 as 1900 to 1999. The
    // omitted seconds and milliseconds count as 0.
    expect(dateTimeFieldsText({ year: 1, month: 1, day: 2, hour: 6, minute: 0 })).toBe('0001-01-02 06:00:00.000');
  });

  it('writes enums, absent values and booleans as the app logs them', () => {
    expect(enumText('MainState', 'done')).toBe('MainState.done');
    expect(valueText(undefined)).toBe('null');
    expect(valueText(false)).toBe('false');
  });
});
