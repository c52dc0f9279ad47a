// JSON writing for GraphQL responses. JSON.stringify writes the float 21.0 as 21, but the app reads
// a real only from a number with a fraction part or an exponent, so floats travel boxed as `Real`
// from the schema's Real scalar to this writer, which gives whole ones a ".0".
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
