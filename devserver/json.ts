// JSON writing for GraphQL responses. Reals go out as the backend writes them, with a fraction
// part (21.0, 21.5), where JSON.stringify would write 21. The app reads any JSON number as a real,
// so this keeps the answers in their usual form rather than meeting a need of the app. Floats
// travel boxed as `Real` from the schema's Real scalar to this writer.
import { realText } from '../src/lib/values.ts';

export class Real {
  constructor(readonly value: number) {}
}

export function writeJson(value: unknown): string {
  if (value instanceof Real) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : writeJson(v))).join(',')}]`;
  if (typeof value === 'object') {
    const toJSON = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJSON === 'function') return writeJson(toJSON.call(value));
    const members: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') members.push(`${JSON.stringify(k)}:${writeJson(v)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
