// Every GraphQL document the app sends. Values get into a document only through the literal
// writers below, so no text can change what a document does.

/** A value that cannot be written as the literal its field needs; nothing is sent then. */
export class LiteralError extends Error {
  override readonly name = 'LiteralError';
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
};

/** A GraphQL string literal that the backend reads back as exactly `text`. */
export function stringLiteral(text: string): string {
  if (typeof text !== 'string') throw new LiteralError(`not a text: ${String(text)}`);
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) {
      out += short;
    } else if (code < 0x20) {
      out += `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) throw new LiteralError('the text holds a lone surrogate');
      out += ch + text[i + 1]!;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      throw new LiteralError('the text holds a lone surrogate');
    } else {
      out += ch;
    }
  }
  return `${out}"`;
}

const INT_LITERAL = /^-?(0|[1-9][0-9]*)$/;

/** An id written without quotes; it must have the form of a GraphQL integer literal. */
export function bareIdLiteral(id: string): string {
  if (typeof id !== 'string' || !INT_LITERAL.test(id)) {
    throw new LiteralError(`not a bare id: ${JSON.stringify(id)}`);
  }
  return id;
}

/** A GraphQL float literal in the shortest exact form, with a digit after the point: 21.0, 21.5. */
export function realLiteral(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new LiteralError(`not a finite real: ${String(value)}`);
  }
  const text = String(value);
  const [mantissa, exponent] = text.split('e') as [string, string | undefined];
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withPoint : `${withPoint}e${exponent}`;
}

export function booleanLiteral(value: boolean): string {
  if (typeof value !== 'boolean') throw new LiteralError(`not a boolean: ${String(value)}`);
  return value ? 'true' : 'false';
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date-time in UTC as "yyyy-MM-ddTHH:mm:ss+00:00", written as a string literal. */
export function utcDateTimeForm(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new LiteralError('not a valid date-time');
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) throw new LiteralError(`year out of range: ${year}`);
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}+00:00`
  );
}

export function dateTimeLiteral(date: Date): string {
  return stringLiteral(utcDateTimeForm(date));
}

// Selections shared by several documents.
const NODE_FIELDS =
  'id name nickname currentSetPoint currentTemperature setPointMin setPointMax ' +
  'absences { active id start end } parent { id } parentSite { id } siteAddress';
const SCHEDULE_FIELDS = 'day modeChanges { time mode { name setPoint } }';

export function nodesQueryDocument(): string {
  return `query { nodes { ${NODE_FIELDS} schedule { ${SCHEDULE_FIELDS} } programModes { name setPoint } } }`;
}

export function heatingProfileQueryDocument(): string {
  return `query { nodes { id name heatingProfileSchedule { ${SCHEDULE_FIELDS} } } }`;
}

export function claimResourcesDocument(code: string, force: boolean): string {
  return (
    `mutation { claimResources(input: { code: ${stringLiteral(code)}, force: ${booleanLiteral(force)} }) ` +
    `{ nodes { ${NODE_FIELDS} } } }`
  );
}

export function deleteAbsenceDocument(id: string): string {
  return `mutation { deleteAbsence(input: { id: ${bareIdLiteral(id)} }) { ok } }`;
}

/** `end` is left out of the input altogether when there is none. */
export function createAbsenceDocument(nodeId: string, start: Date, end: Date | null): string {
  const endField = end === null ? '' : `, end: ${dateTimeLiteral(end)}`;
  return (
    `mutation { createAbsence(input: { nodeId: ${bareIdLiteral(nodeId)}, start: ${dateTimeLiteral(start)}${endField} }) ` +
    `{ absence { active } } }`
  );
}

export function setModeSetPointDocument(nodeId: string, name: string, setPoint: number): string {
  return (
    `mutation { setModeSetPoint(input: { nodeId: ${bareIdLiteral(nodeId)}, name: ${stringLiteral(name)}, ` +
    `setPoint: ${realLiteral(setPoint)} }) { mode { name setPoint } } }`
  );
}

/** One queued schedule item: a start time "HH:mm" and a mode name. */
export interface ScheduleItem {
  readonly time: string;
  readonly mode: string;
}

/** Days in queue order; each day's items are sent with ":00" appended to their "HH:mm". */
export function updateScheduleDocument(nodeId: string, days: ReadonlyMap<string, readonly ScheduleItem[]>): string {
  const entries = [...days].map(([day, items]) => {
    const changes = items.map(
      (item) => `{ time: ${stringLiteral(`${item.time}:00`)}, modeName: ${stringLiteral(item.mode)} }`,
    );
    return `{ day: ${stringLiteral(day)}, modeChanges: [${changes.join(', ')}] }`;
  });
  return (
    `mutation { updateSchedule(input: { nodeId: ${stringLiteral(nodeId)}, schedule: [${entries.join(', ')}] }) ` +
    `{ schedule { ${SCHEDULE_FIELDS} } } }`
  );
}

export function setNodeSetPointDocument(id: string, setPoint: number): string {
  return (
    `mutation { setNodeSetPoint(input: { id: ${bareIdLiteral(id)}, setPoint: ${realLiteral(setPoint)} }) ` +
    `{ node { id currentSetPoint currentTemperature name parent { id } } } }`
  );
}

export function setNodeNicknameDocument(id: string, nickname: string): string {
  return (
    `mutation { setNodeNickname(input: { id: ${bareIdLiteral(id)}, nickname: ${stringLiteral(nickname)} }) ` +
    `{ node { id nickname } } }`
  );
}

export function deleteAccountDocument(): string {
  return 'mutation { deleteAccount { ok } }';
}

export function requestApartmentDataDocument(nodeId: string, email: string): string {
  return (
    `mutation { requestApartmentData(input: { nodeId: ${stringLiteral(nodeId)}, email: ${stringLiteral(email)} }) ` +
    `{ node { id } } }`
  );
}

export function releaseResourcesDocument(nodeId: string): string {
  return `mutation { releaseResources(input: { nodeId: ${stringLiteral(nodeId)} }) { node { id name } } }`;
}
