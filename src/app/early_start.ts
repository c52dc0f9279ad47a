// What the page's first script starts for a resident who is signed in, before the app's own code
// has arrived: the first nodes query (its answer waits for the first load) and, by the caller, the
// signed-in screens' code. A resident who is not signed in gets neither.
import { graphqlRequest, startEarlyRequest, type EarlySender } from '../backend/early_answer.ts';
import { graphqlEndpoint } from '../backend/endpoint.ts';
import { storedIdToken, type StoreReader } from '../backend/stored_session.ts';
import { builtInCloudConfig } from './cloud_config_document.ts';

export interface EarlyStartOptions {
  readonly store?: StoreReader;
  readonly nowMs?: number;
  /** The nodes query's request body, which the build writes in. */
  readonly nodesRequestBody?: string;
  readonly send?: EarlySender;
}

let seen = false;

/** Whether this start began with a stored session (the signed-in screens' code is on its way). */
export function storedSessionSeen(): boolean {
  return seen;
}

/** True when a stored session was seen (and its first nodes query sent). */
export function startSignedInEarly(options: EarlyStartOptions = {}): boolean {
  seen = false;
  try {
    const store = options.store ?? globalThis.localStorage;
    const token = storedIdToken(store, builtInCloudConfig().userPool.appClientId, options.nowMs ?? Date.now());
    if (token === null) return false;
    const body = options.nodesRequestBody ?? import.meta.env.THERMORA_NODES_REQUEST_BODY;
    seen = true;
    if (body) startEarlyRequest(graphqlRequest(graphqlEndpoint(), token, body), options.send);
    return true;
  } catch {
    // A store the browser refuses, or no backend address: the app starts as it would anyway.
    return false;
  }
}
