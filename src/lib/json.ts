// Reading JSON values as the backend sends them.

/** A JSON object as the backend returns it (keys and values untouched). */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A real: any finite JSON number, since JSON does not tell 21 from 21.0. */
export const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
