// The backend client: builds each GraphQL document, sends it with the signed-in user's id token and
// reports the outcome as a DatabaseResult. No operation throws to its caller.
import { isJsonObject } from '../lib/json.ts';
import type { RoomDatabase } from '../model/room_database.ts';
import { AppLogger, errorText } from '../lib/app_logger.ts';
import { Auth } from './auth.ts';
import { earlyAnswerLink } from './early_answer.ts';
import { DatabaseResult, type DatabaseCallback, type DatabaseResponse, type JsonObject } from '../model/database_result.ts';
import {
  claimResourcesDocument,
  createAbsenceDocument,
  deleteAbsenceDocument,
  deleteAccountDocument,
  heatingProfileQueryDocument,
  nodesQueryDocument,
  releaseResourcesDocument,
  requestApartmentDataDocument,
  setModeSetPointDocument,
  setNodeNicknameDocument,
  setNodeSetPointDocument,
  updateScheduleDocument,
  type ScheduleItem,
} from './documents.ts';
import { graphqlEndpoint } from './endpoint.ts';
import { Environment } from './environment.ts';
import {
  FailureKind,
  GraphQLClient,
  REQUEST_TIMEOUT_MS,
  httpTransport,
  isNetworkErrorExact,
  isNetworkErrorKindOf,
  isNoUsableAnswer,
  queryOptions,
  sessionRefusalLink,
  tokenLink,
  type FailureRecord,
  type QueryOptions,
} from './graphql_client.ts';
import { realText, valueText } from '../lib/values.ts';

export interface DatabaseOptions {
  /** The GraphQL endpoint URL; defaults to the built-in setting (endpoint.ts). */
  readonly endpoint?: string;
  /** Time-out of one HTTP exchange in milliseconds. */
  readonly timeoutMs?: number;
}


/** The nodes query's options, made once: its document never changes and goes out every minute. */
let nodesQueryOptions: QueryOptions | undefined;

/** Runs `fn` on a later turn of the event loop; callbacks are never called synchronously. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

function dataText(data: JsonObject | null): string {
  return valueText(data);
}

export class Database implements RoomDatabase {
  /** The node cache: one list object for the process, refilled in place by every nodes query. */
  static readonly nodes: JsonObject[] = [];
  static readonly log = new AppLogger('Database');

  readonly environment: Environment;
  /** Queued schedule items by day key, days in the order first queued. */
  readonly scheduleUpdates: Map<string, ScheduleItem[]>;

  private readonly _endpoint: string | undefined;
  private readonly _timeoutMs: number;

  constructor(
    environment: Environment = Environment.production,
    scheduleUpdates: Map<string, ScheduleItem[]> = new Map(),
    options: DatabaseOptions = {},
  ) {
    this.environment = environment;
    this.scheduleUpdates = scheduleUpdates;
    this._endpoint = options.endpoint;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private get log(): AppLogger {
    return Database.log;
  }

  // ---- request layer ----

  _queryOptions(text: string): QueryOptions {
    return queryOptions(text);
  }

  /** A new client with its own token; fails when the session cannot be fetched. */
  async _getClient(): Promise<GraphQLClient> {
    this.log.info('_getClient()');
    const token = await Auth.getIdToken();
    const url = this._endpoint ?? graphqlEndpoint();
    // The start's first nodes query may already be under way (sent by the page's first script);
    // its answer passes the same stages as one sent now.
    return new GraphQLClient(url, [
      tokenLink(token),
      sessionRefusalLink(() => Auth.reportSessionRefused()),
      earlyAnswerLink,
      httpTransport(this._timeoutMs),
    ]);
  }

  /** Sends `text`; `callback` gets the result exactly once, later. `dataCallback` runs first on ok. */
  _doQuery(text: string, callback: DatabaseCallback, dataCallback?: (data: JsonObject | null) => void): void {
    this.log.info('_doQuery()');
    let options: QueryOptions;
    try {
      options = this._queryOptions(text);
    } catch (e) {
      this.log.error('_doQuery() #2', e);
      later(() => callback(DatabaseResult.error));
      return;
    }
    const report = (result: DatabaseResult): void => {
      try {
        callback(result);
      } catch (e) {
        this.log.error('_doQuery() callback', e);
      }
    };
    this._getClient().then(
      async (client) => {
        let result: DatabaseResult;
        try {
          const response = await client.query(options);
          if (response.failure === null) {
            this.log.info(dataText(response.data));
            dataCallback?.(response.data);
            result = DatabaseResult.ok;
          } else {
            this.log.error('_doQuery() #1', response.failure);
            result = isNetworkErrorKindOf(response.failure) ? DatabaseResult.networkError : DatabaseResult.error;
          }
        } catch (e) {
          this.log.error('_doQuery() #2', e);
          result = DatabaseResult.error;
        }
        report(result);
      },
      (e: unknown) => {
        this.log.error('_doQuery() #3', e);
        report(DatabaseResult.error);
      },
    );
  }

  /**
   * Sends `text`; never fails. Every `secret` (a claim code) is masked in what gets logged, in case
   * the backend echoes it in an error message.
   */
  async _doQueryAsync(text: string, secrets: readonly string[] = []): Promise<DatabaseResponse> {
    this.log.info('_doQueryAsync()');
    const masked = (value: unknown): string => mask(errorText(value), secrets);
    try {
      const options = this._queryOptions(text);
      const client = await this._getClient();
      const response = await client.query(options);
      if (response.failure === null) {
        this.log.info(mask(dataText(response.data), secrets));
        return { result: DatabaseResult.ok, data: response.data };
      }
      this.log.error('_doQuery() #1', masked(response.failure));
      if (isNetworkErrorKindOf(response.failure)) return { result: DatabaseResult.networkError, data: null };
      return { result: DatabaseResult.error, data: firstErrorExtensions(response.failure) };
    } catch (e) {
      this.log.error('_doQueryAsync()', masked(e));
      return { result: DatabaseResult.error, data: null };
    }
  }

  /** Refills the node cache; the cache list itself, or null when no usable answer came. */
  async nodeQuery(): Promise<JsonObject[] | null> {
    this.log.info('nodeQuery()');
    try {
      nodesQueryOptions ??= this._queryOptions(nodesQueryDocument());
      const options = nodesQueryOptions;
      const client = await this._getClient();
      const response = await client.query(options);
      if (response.failure === null) {
        const data = response.data;
        if (data !== null && 'nodes' in data) {
          const nodes = data.nodes;
          if (!Array.isArray(nodes)) throw new TypeError(`"nodes" is not a list: ${valueText(nodes)}`);
          this._setNodes(nodes);
        }
      } else if (response.failure.kind === FailureKind.incompleteData && response.failure.missingPath === 'nodes') {
        // An answer without any "nodes" says nothing about the nodes: keep what the cache holds.
        this.log.error('nodeQuery()', response.failure);
      } else {
        this.log.error('nodeQuery()', response.failure);
        // Only an answer the backend gives on purpose (GraphQL errors, say) empties the cache.
        if (isNoUsableAnswer(response.failure)) return null;
        this._setNodes([]);
      }
    } catch (e) {
      this.log.error('nodeQuery()', e);
      return null;
    }
    return Database.nodes;
  }

  _setNodes(nodes: readonly unknown[]): void {
    this.log.info('_setNodes()');
    Database.nodes.length = 0;
    for (const node of nodes) {
      if (node !== null && node !== undefined) Database.nodes.push(node as JsonObject);
    }
  }

  /** The apartment node (the one whose "parent" is null) from the cache, or null. */
  getParentNode(): JsonObject | null {
    this.log.info('getParentNode()');
    for (const node of Database.nodes) {
      if (isJsonObject(node) && 'parent' in node && node.parent === null) return node;
    }
    return null;
  }

  // ---- operations ----

  /** Builds a document; a value that cannot be written is logged and gives null (nothing is sent). */
  private _document(where: string, build: () => string): string | null {
    try {
      return build();
    } catch (e) {
      this.log.error(where, e);
      return null;
    }
  }

  private _sendWithCallback(where: string, build: () => string, callback: DatabaseCallback): void {
    const text = this._document(where, build);
    if (text === null) {
      later(() => callback(DatabaseResult.error));
      return;
    }
    this._doQuery(text, callback);
  }

  adjustRoomTargetTemperatureQuery(nodeId: string, callback: DatabaseCallback, setPoint: number): void {
    this.log.info(`adjustRoomTargetTemperatureQuery() nodeId=${nodeId} setPoint=${realText(setPoint)}`);
    this._sendWithCallback(
      'adjustRoomTargetTemperatureQuery()',
      () => setNodeSetPointDocument(nodeId, setPoint),
      callback,
    );
  }

  setRoomNicknameQuery(nodeId: string, newName: string, callback: DatabaseCallback): void {
    this.log.info(`setRoomNicknameQuery() nodeId=${nodeId} newName=${newName}`);
    this._sendWithCallback('setRoomNicknameQuery()', () => setNodeNicknameDocument(nodeId, newName), callback);
  }

  deleteAccountQuery(callback: DatabaseCallback): void {
    this.log.info('deleteAccountQuery()');
    this._sendWithCallback('deleteAccountQuery()', () => deleteAccountDocument(), callback);
  }

  dataActRequestQuery(nodeId: string, email: string, callback: DatabaseCallback): void {
    this.log.info(`dataActRequestQuery() nodeId=${nodeId} email=${email}`);
    this._sendWithCallback('dataActRequestQuery()', () => requestApartmentDataDocument(nodeId, email), callback);
  }

  releaseNodesQuery(nodeId: string, callback: DatabaseCallback): void {
    this.log.info(`releaseNodesQuery() parentNodeIs=${nodeId}`);
    this._sendWithCallback('releaseNodesQuery()', () => releaseResourcesDocument(nodeId), callback);
  }

  /** The first node's heating profile schedule, or an empty list; completes once, never fails. */
  initialScheduleQuery(): Promise<unknown[]> {
    this.log.info('initialScheduleQuery()');
    return new Promise((resolve) => {
      let completed = false;
      const complete = (value: unknown[]): void => {
        if (completed) return;
        completed = true;
        resolve(value);
      };
      this._doQuery(
        heatingProfileQueryDocument(),
        // Any outcome that did not complete through the data (a failure, or ok without a data
        // object) gives the empty list, so the load never waits forever.
        () => complete([]),
        (data) => {
          if (data === null) return;
          const nodes = data.nodes;
          if (Array.isArray(nodes) && nodes.length > 0 && isJsonObject(nodes[0]) && 'heatingProfileSchedule' in nodes[0]) {
            const profile = nodes[0].heatingProfileSchedule;
            if (!Array.isArray(profile)) {
              throw new TypeError(`"heatingProfileSchedule" is not a list: ${valueText(profile)}`);
            }
            complete(profile);
          }
          complete([]);
        },
      );
    });
  }

  /** The whole response goes back: the caller reads "ALREADY_TAKEN" from the extensions. */
  async claimQuery(code: string, force: boolean): Promise<DatabaseResponse> {
    this.log.info('claimQuery()');
    // The claim code is a secret: a failure to write it must not put it in the log.
    let text: string;
    try {
      text = claimResourcesDocument(code, force);
    } catch (e) {
      this.log.error('claimQuery()', e instanceof Error ? e.name : 'invalid claim code');
      return { result: DatabaseResult.error, data: null };
    }
    return this._doQueryAsync(text, [code]);
  }

  async deleteAbsence(absenceId: string): Promise<DatabaseResult> {
    this.log.info(`deleteAbsence() absenceId=${absenceId}`);
    const text = this._document('deleteAbsence()', () => deleteAbsenceDocument(absenceId));
    if (text === null) return DatabaseResult.error;
    return (await this._doQueryAsync(text)).result;
  }

  /** Creates an absence on the node; `active` is only logged. */
  async setAbsenceAsync(nodeId: string, active: boolean, start: Date, end: Date | null): Promise<DatabaseResult> {
    this.log.info(`setAbsenceAsync() active=${active} start=${valueText(start)} end=${valueText(end)}`);
    const text = this._document('setAbsenceAsync()', () => createAbsenceDocument(nodeId, start, end));
    if (text === null) return DatabaseResult.error;
    return (await this._doQueryAsync(text)).result;
  }

  /** Only no response counts as networkError here; completes after the callback has run. */
  async adjustModeTemperatureQuery(
    nodeId: string,
    mode: string,
    callback: DatabaseCallback,
    targetTemperature: number,
  ): Promise<void> {
    this.log.info(
      `adjustModeTemperatureQuery() nodeId=${nodeId} mode=${mode} targetTemperature=${realText(targetTemperature)}`,
    );
    let result: DatabaseResult;
    try {
      const options = this._queryOptions(setModeSetPointDocument(nodeId, mode, targetTemperature));
      result = await this._send('adjustModeTemperatureQuery()', options, isNetworkErrorExact, (data) =>
        `adjustModeTemperatureQuery() result=${data}`,
      );
    } catch (e) {
      this.log.error('adjustModeTemperatureQuery()', e);
      result = DatabaseResult.error;
    }
    callback(result);
  }

  addScheduleUpdateItem(day: string, time: string, mode: string): void {
    this.log.info(`addScheduleUpdateItem() day=${day} time=${time} mode=${mode}`);
    let items = this.scheduleUpdates.get(day);
    if (items === undefined) {
      this.log.info('addScheduleUpdateItem() New day detected, creating item list');
      items = [];
      this.scheduleUpdates.set(day, items);
    }
    items.push({ time, mode });
  }

  /**
   * Sends every queued day for the room and empties the queue before the first wait. An empty
   * queue sends nothing and reports error: nothing was saved. Completes after the callback has run.
   */
  async scheduleUpdateQuery(roomId: string, callback: DatabaseCallback): Promise<void> {
    this.log.info(`scheduleUpdateQuery() roomId=${roomId}`);
    const days = new Map([...this.scheduleUpdates].map(([day, items]) => [day, [...items]] as const));
    this.scheduleUpdates.clear();
    let result: DatabaseResult;
    if (days.size === 0) {
      this.log.error('scheduleUpdateQuery()', 'nothing queued, nothing sent');
      await Promise.resolve();
      result = DatabaseResult.error;
    } else {
      try {
        const options = this._queryOptions(updateScheduleDocument(roomId, days));
        result = await this._send('scheduleUpdateQuery()', options, isNetworkErrorKindOf, (data) => data);
      } catch (e) {
        this.log.error('scheduleUpdateQuery()', e);
        result = DatabaseResult.error;
      }
    }
    callback(result);
  }

  /** Client, request and outcome for the two operations that run their request themselves. */
  private async _send(
    where: string,
    options: QueryOptions,
    isNetworkError: (failure: FailureRecord) => boolean,
    okLine: (data: string) => string,
  ): Promise<DatabaseResult> {
    const client = await this._getClient();
    const response = await client.query(options);
    if (response.failure === null) {
      this.log.info(okLine(dataText(response.data)));
      return DatabaseResult.ok;
    }
    this.log.error(where, response.failure);
    return isNetworkError(response.failure) ? DatabaseResult.networkError : DatabaseResult.error;
  }
}

/**
 * `text` with every non-empty secret replaced by asterisks, also where it appears JSON-escaped (the
 * GraphQL errors and data are logged as JSON, so a code holding a quote or a backslash is escaped).
 */
function mask(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) out = out.split(form).join('***');
  }
  return out;
}

function firstErrorExtensions(failure: FailureRecord): JsonObject | null {
  if (failure.kind !== FailureKind.graphQLErrors) return null;
  return failure.graphQLErrors[0]?.extensions ?? null;
}
