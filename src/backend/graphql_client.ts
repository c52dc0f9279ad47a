// A small GraphQL client: a chain of request stages ending in an HTTP transport over `fetch`.
// It never throws for what the backend or the network does; every outcome comes back as data plus
// a failure record whose kind decides how the caller reports it.
import { isJsonObject } from '../lib/json.ts';
import {
  Kind,
  parse,
  print,
  visit,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import type { JsonObject } from '../model/database_result.ts';
import { NoResponseError, bearer, describeError, graphqlHeaders, type HttpRequest, type HttpResponse, type Link } from './http_transport.ts';

export { NoResponseError, REQUEST_TIMEOUT_MS, httpTransport, type HttpRequest, type HttpResponse, type Link } from './http_transport.ts';

export enum FailureKind {
  /** The exchange failed before a response arrived (connection, DNS, TLS, reading, time-out). */
  noResponse = 'noResponse',
  /** The body cannot be decoded as a GraphQL JSON response. */
  unreadableResponse = 'unreadableResponse',
  /** Decoded, but the status is 300 or more, or neither "data" nor "errors" is there. */
  rejectedResponse = 'rejectedResponse',
  /** The data lack the key of a selected field. */
  incompleteData = 'incompleteData',
  /** Status below 300 and a non-empty "errors" list. */
  graphQLErrors = 'graphQLErrors',
  other = 'other',
}

export interface GraphQLErrorEntry {
  readonly message: string;
  readonly extensions: JsonObject | null;
}

/** What went wrong with one request. Its text form is what gets logged. */
export class FailureRecord {
  constructor(
    readonly kind: FailureKind,
    readonly detail: string,
    readonly graphQLErrors: readonly GraphQLErrorEntry[] = [],
    readonly status: number | null = null,
    /** For incomplete data: the path of the first missing field, such as "nodes[0].nickname". */
    readonly missingPath: string | null = null,
  ) {}

  toString(): string {
    const parts = [`kind=${this.kind}`];
    if (this.status !== null) parts.push(`status=${this.status}`);
    if (this.detail) parts.push(`detail=${this.detail}`);
    if (this.graphQLErrors.length > 0) parts.push(`graphqlErrors=${JSON.stringify(this.graphQLErrors)}`);
    return `OperationException(${parts.join(', ')})`;
  }
}

/** Only no response, rejected response and incomplete data count as network errors. */
export function isNetworkErrorKindOf(failure: FailureRecord): boolean {
  return (
    failure.kind === FailureKind.noResponse ||
    failure.kind === FailureKind.rejectedResponse ||
    failure.kind === FailureKind.incompleteData
  );
}

/** Only no response counts as a network error. */
export function isNetworkErrorExact(failure: FailureRecord): boolean {
  return failure.kind === FailureKind.noResponse;
}

/**
 * No usable answer for the nodes: no response, a server fault (5xx) or a refused session (401).
 * None of them says the user has no apartment, so the caller keeps what it has.
 */
export function isNoUsableAnswer(failure: FailureRecord): boolean {
  const status = failure.status;
  return isNetworkErrorExact(failure) || (status !== null && (status >= 500 || status === 401));
}

export interface QueryResult {
  /** The response's data object; never handed out when there is a failure. */
  readonly data: JsonObject | null;
  readonly failure: FailureRecord | null;
}

export interface QueryOptions {
  readonly document: DocumentNode;
  /** Always ask the backend; nothing is answered from a cache. */
  readonly fetchPolicy: 'network-only';
  /** Keep data and GraphQL errors of a response side by side. */
  readonly errorPolicy: 'all';
}

const TYPENAME = '__typename';

/** Adds `__typename` as the first selection of every field with a selection set. */
export function addTypename(document: DocumentNode): DocumentNode {
  return visit(document, {
    Field: {
      leave(node: FieldNode): FieldNode | undefined {
        const set = node.selectionSet;
        if (set === undefined) return undefined;
        const has = set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === TYPENAME && !s.alias);
        if (has) return undefined;
        const typename: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: TYPENAME } };
        return { ...node, selectionSet: { ...set, selections: [typename, ...set.selections] } };
      },
    },
  });
}

/** Parses a document text and prepares it for sending. Throws a GraphQLError on bad syntax. */
export function queryOptions(text: string): QueryOptions {
  return { document: addTypename(parse(text)), fetchPolicy: 'network-only', errorPolicy: 'all' };
}

/** Sets "Authorization" to "Bearer " + token and keeps every other header. */
export function tokenLink(token: string): Link {
  return (request, forward) =>
    forward({ ...request, headers: { ...request.headers, Authorization: bearer(token) } });
}

/** Calls `onRefused` when the backend answers 401: the session is not (or no longer) valid. */
export function sessionRefusalLink(onRefused: () => void): Link {
  return async (request, forward) => {
    const response = await forward(request);
    if (response.status === 401) onRefused();
    return response;
  };
}


/** A client over a chain of stages; built afresh for every request and used once. */
export class GraphQLClient {
  constructor(
    readonly url: string,
    private readonly links: readonly Link[],
  ) {}

  async query(options: QueryOptions): Promise<QueryResult> {
    const request: HttpRequest = {
      url: this.url,
      headers: { ...graphqlHeaders },
      body: requestBody(options.document),
    };
    let response: HttpResponse;
    try {
      response = await this.run(0, request);
    } catch (e) {
      if (e instanceof NoResponseError) return failed(new FailureRecord(FailureKind.noResponse, e.message));
      return failed(new FailureRecord(FailureKind.other, describeError(e)));
    }
    return classify(options.document, response);
  }

  private run(index: number, request: HttpRequest): Promise<HttpResponse> {
    const link = this.links[index];
    if (link === undefined) return Promise.reject(new Error('The chain ends without a transport'));
    return link(request, (next) => this.run(index + 1, next));
  }
}

// A document is never changed once made, so its text is printed once (the nodes query's document
// is sent every 60 seconds).
const printedTexts = new WeakMap<DocumentNode, string>();

function printed(document: DocumentNode): string {
  let text = printedTexts.get(document);
  if (text === undefined) {
    text = print(document);
    printedTexts.set(document, text);
  }
  return text;
}

/** The JSON body of one request for `document`, as it goes out. */
export function requestBody(document: DocumentNode): string {
  return JSON.stringify({ operationName: null, variables: {}, query: printed(document) });
}

function failed(failure: FailureRecord): QueryResult {
  return { data: null, failure };
}


/** Sorts one HTTP response into ok or one of the failure kinds. */
export function classify(document: DocumentNode, response: HttpResponse): QueryResult {
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch (e) {
    return failed(new FailureRecord(FailureKind.unreadableResponse, describeError(e), [], response.status));
  }
  const decoded = decodeResponse(body);
  if (typeof decoded === 'string') {
    return failed(new FailureRecord(FailureKind.unreadableResponse, decoded, [], response.status));
  }
  const { data, errors } = decoded;
  if (response.status >= 300) {
    return failed(new FailureRecord(FailureKind.rejectedResponse, 'HTTP status', errors ?? [], response.status));
  }
  if (data === null && errors === null) {
    return failed(new FailureRecord(FailureKind.rejectedResponse, 'neither data nor errors', [], response.status));
  }
  if (errors !== null && errors.length > 0) {
    return failed(new FailureRecord(FailureKind.graphQLErrors, '', errors, response.status));
  }
  if (data !== null) {
    const missing = findMissingField(document, data);
    if (missing !== null) {
      return failed(
        new FailureRecord(FailureKind.incompleteData, `missing field ${missing}`, [], response.status, missing),
      );
    }
  }
  return { data, failure: null };
}

/** A GraphQL JSON response's members, or the reason it is not one. */
function decodeResponse(body: unknown): { data: JsonObject | null; errors: GraphQLErrorEntry[] | null } | string {
  if (!isJsonObject(body)) return 'the body is not a JSON object';
  const rawData = body.data;
  if (rawData !== undefined && rawData !== null && !isJsonObject(rawData)) return '"data" is not an object';
  const rawErrors = body.errors;
  let errors: GraphQLErrorEntry[] | null = null;
  if (rawErrors !== undefined && rawErrors !== null) {
    if (!Array.isArray(rawErrors)) return '"errors" is not a list';
    errors = [];
    for (const entry of rawErrors) {
      if (!isJsonObject(entry)) return 'an entry of "errors" is not an object';
      const message = typeof entry.message === 'string' ? entry.message : '';
      const extensions = isJsonObject(entry.extensions) ? entry.extensions : null;
      errors.push({ message, extensions });
    }
  }
  return { data: isJsonObject(rawData) ? rawData : null, errors };
}

/**
 * A selection set made ready for walking answers, in selection order: a field's key with the set
 * below it, or a fragment with its type condition.
 */
type SelectionPlan = readonly (
  | { readonly key: string; readonly below: SelectionPlan | null }
  | { readonly key: null; readonly condition: string | undefined; readonly plan: SelectionPlan }
)[];

const plans = new WeakMap<DocumentNode, SelectionPlan | null>();

/** The operation's plan, made once per document (the nodes query's answer is walked every minute). */
function operationPlan(document: DocumentNode): SelectionPlan | null {
  if (plans.has(document)) return plans.get(document)!;
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }
  const made = new Map<SelectionSetNode, SelectionPlan>();
  const planOf = (set: SelectionSetNode): SelectionPlan => {
    const known = made.get(set);
    if (known !== undefined) return known;
    const plan: SelectionPlan[number][] = [];
    made.set(set, plan);
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        const key = selection.alias?.value ?? selection.name.value;
        plan.push({ key, below: selection.selectionSet ? planOf(selection.selectionSet) : null });
      } else {
        const fragment = selection.kind === Kind.INLINE_FRAGMENT ? selection : fragments.get(selection.name.value);
        if (fragment === undefined) continue;
        plan.push({ key: null, condition: fragment.typeCondition?.name.value, plan: planOf(fragment.selectionSet) });
      }
    }
    return plan;
  };
  const operation = document.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION);
  const plan = operation?.kind === Kind.OPERATION_DEFINITION ? planOf(operation.selectionSet) : null;
  plans.set(document, plan);
  return plan;
}

/**
 * Walks the operation's selection sets over the data; gives the path of the first selected field
 * whose key is missing (a key holding null is present), or null when nothing is missing.
 */
export function findMissingField(document: DocumentNode, data: JsonObject): string | null {
  const plan = operationPlan(document);
  if (plan === null) return null;
  const pieces = walkObject(data, plan);
  if (pieces === null) return null;
  let path = '';
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i]!;
    path += piece.startsWith('[') || path === '' ? piece : `.${piece}`;
  }
  return path;
}

// The walk gives the path's pieces innermost first, and only for a missing field.
function walkValue(value: unknown, plan: SelectionPlan): string[] | null {
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = walkValue(value[i], plan);
      if (found !== null) {
        found.push(`[${i}]`);
        return found;
      }
    }
    return null;
  }
  return walkObject(value as JsonObject, plan);
}

function walkObject(object: JsonObject, plan: SelectionPlan): string[] | null {
  for (const step of plan) {
    if (step.key === null) {
      if (step.condition !== undefined && object[TYPENAME] !== step.condition) continue;
      const found = walkObject(object, step.plan);
      if (found !== null) return found;
      continue;
    }
    const value = object[step.key];
    if (value === undefined && !(step.key in object)) return [step.key];
    if (step.below !== null) {
      const found = walkValue(value, step.below);
      if (found !== null) {
        found.push(step.key);
        return found;
      }
    }
  }
  return null;
}
