import type { JsonObject } from '../lib/json.ts';

export type { JsonObject };

/** Outcome of one backend request. */
export enum DatabaseResult {
  ok = 'ok',
  /** Never produced by the request layer; view models set it while a request of theirs runs. */
  pending = 'pending',
  error = 'error',
  /** The transport gave no usable answer. */
  networkError = 'networkError',
}

/**
 * A result with its data: the response data on ok, the first GraphQL error's extensions on an
 * error caused by GraphQL errors, null otherwise.
 */
export interface DatabaseResponse {
  readonly result: DatabaseResult;
  readonly data: JsonObject | null;
}

/** Completion of a callback-style backend operation; called exactly once per call, later. */
export type DatabaseCallback = (result: DatabaseResult) => void;
