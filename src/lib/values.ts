// Text forms of values in log lines and in the text forms of model objects. One helper per kind,
// so that every line of the app writes a value the same way.

/** A real in the shortest form that reads back exactly, with ".0" for whole numbers: 22.0, 21.5. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** An optional real; absent values are "null". */
export function optionalRealText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : realText(value);
}

/** An enumeration value as "TypeName.value", such as "DatabaseResult.networkError". */
export function enumText(typeName: string, value: string): string {
  return `${typeName}.${value}`;
}

export interface DateTimeFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** ISO-8601 with a blank between date and time: "2024-03-01 08:30:00.000" ("Z" appended for UTC). */
export function dateTimeFieldsText(f: DateTimeFields, utc = false): string {
  const year = f.year < 0 ? `-${pad(-f.year, 6)}` : f.year >= 10000 ? `+${pad(f.year, 6)}` : pad(f.year, 4);
  const micro = f.microsecond ? pad(f.microsecond, 3) : '';
  return (
    `${year}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second ?? 0)}` +
    `.${pad(f.millisecond ?? 0, 3)}${micro}${utc ? 'Z' : ''}`
  );
}

/** A date-time in its local fields: "2024-03-01 08:30:00.000". */
export function dateTimeText(date: Date): string {
  return dateTimeFieldsText({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  });
}

/** A date-time in its UTC fields: "2024-03-01 08:30:00.000Z". */
export function utcDateTimeText(date: Date): string {
  return dateTimeFieldsText(
    {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
      millisecond: date.getUTCMilliseconds(),
    },
    true,
  );
}

/** Any value in a log line: absent as null, booleans as true/false, dates as date-times. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return dateTimeText(value);
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Rounds to the nearest integer with halves away from zero (Math.round takes -5.5 to -5). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A number written with no decimal places, halves away from zero: 21.0 gives "21", 5.5 gives "6". */
export function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return String(roundHalfAwayFromZero(value));
}
