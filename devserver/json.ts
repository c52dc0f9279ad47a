// JSON writing for GraphQL responses. Reals go out as the backend writes them, with a fraction
// part (21.0, 21.5), where JSON.stringify would write 21. The app reads any JSON number as a real,
// so this keeps the answers in their usual form rather than meeting a need of the app. Floats
// travel boxed as `Real` from the schema's Real scalar to this writer.
import { realText } from '../src/lib/values.ts';

export class Real {
  constructor(readonly value: number) {}
}

/** Member names as written, with their colon: the same few come back in every answer. */
const memberNames = new Map<string, string>();

function memberName(key: string): string {
  let text = memberNames.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (memberNames.size < 1000) memberNames.set(key, text);
  }
  return text;
}

// Built by concatenation, most common kinds first: this runs over every answer.
export function writeJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return JSON.stringify(value);
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof Real) return Number.isFinite(value.value) ? realText(value.value) : 'null';
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          if (i > 0) out += ',';
          out += item === undefined ? 'null' : writeJson(item);
        }
        return `${out}]`;
      }
      const toJSON = (value as { toJSON?: () => unknown }).toJSON;
      if (typeof toJSON === 'function') return writeJson(toJSON.call(value));
      let out = '{';
      let first = true;
      for (const key in value) {
        const member: unknown = (value as Record<string, unknown>)[key];
        if (member === undefined || typeof member === 'function' || !Object.hasOwn(value, key)) continue;
        if (first) first = false;
        else out += ',';
        out += memberName(key) + writeJson(member);
      }
      return `${out}}`;
    }
    default:
      return 'null';
  }
}
