/*
 * Drives the backend client against a shared test server and checks three things: the request that
 * goes out, the outcome each sending style reports, and what happens to the node cache. A test
 * typically installs a server handler, calls the client, then reads the recorded requests and log
 * lines. The setup before each test empties the request list, installs a session with a token and
 * starts a fresh log recorder; the teardown stops the recorder and restores the session. The cache
 * is a static list on the Database class and outlives a test, so tests that depend on its earlier
 * content fill it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse, print } from 'graphql';
import { Auth } from './auth.ts';
import { Database } from './database.ts';
import { DatabaseResult, type DatabaseResponse, type JsonObject } from '../model/database_result.ts';
import { nodesQueryDocument } from './documents.ts';
import { Environment } from './environment.ts';
import { addTypename } from './graphql_client.ts';
import {
  brokenSession,
  refusedUrl,
  restoreSession,
  sessionWith,
  typed,
  nodeAnswer,
  setSession,
  type Reply,
  startTestServerForFile,
} from './testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';

/**
 * Distinctive enough that searching the log records for it would reveal a leak; its length is the
 * one thing about it that the log is expected to show.
 */
const TOKEN = 'header.payload.signature-of-the-id-token';

/**
 * A null parent is what getParentNode() looks for, so this node is the apartment; the next one has
 * a parent object and is passed over.
 */
const apartment = { id: '10', name: 'apartment', parent: null };
const livingRoom = { id: '11', name: 'livingRoom', parent: { id: '10' } };

const server = startTestServerForFile();
let log: LogRecorder;

beforeEach(() => {
  // Truncating keeps the same array object on the server, and makes requests[0] the current test's
  // own first request.
  server.requests.length = 0;
  setSession(sessionWith(TOKEN));
  log = new LogRecorder();
});
afterEach(() => {
  log.stop();
  restoreSession();
});

/**
 * Without timeoutMs the constructor falls back to REQUEST_TIMEOUT_MS. Each call gives a new
 * instance with its own schedule queue, yet all instances share the static node cache.
 */
function database(url = server.url, timeoutMs?: number): Database {
  return new Database(Environment.production, new Map(), timeoutMs === undefined ? { endpoint: url } : { endpoint: url, timeoutMs });
}

/**
 * Turns the callback style into a promise. Resolving in the result callback is enough because the
 * data callback has run by then. Null data is stored as an empty object, so the length of the list
 * equals the number of data callbacks.
 */
function doQuery(db: Database, text: string): Promise<{ result: DatabaseResult; data: JsonObject[] }> {
  return new Promise((resolve) => {
    const seen: JsonObject[] = [];
    db._doQuery(
      text,
      (result) => resolve({ result, data: seen }),
      (data) => seen.push(data ?? {}),
    );
  });
}

describe('wire format', () => {
  it('posts the printed document with typenames, the JSON headers and the bearer token', async () => {
    server.handler = () => ({ body: nodeAnswer(apartment) });
    await database().nodeQuery();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/graphql/');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('*/*');
    expect(request.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // Comparing the key list as an array also pins the order of the keys in the posted JSON.
    expect(Object.keys(request.body)).toEqual(['operationName', 'variables', 'query']);
    expect(request.body.operationName).toBeNull();
    expect(request.body.variables).toEqual({});
    expect(request.query).toBe(print(addTypename(parse(nodesQueryDocument()))));
    // The comparison above uses addTypename() itself for the expected text, so this literal checks
    // independently that the field really lands first inside the selection.
    expect(request.query).toContain('nodes {\n    __typename\n    id');
  });

  it('sends a bare bearer header when the session holds no tokens, and never logs the token', async () => {
    setSession(sessionWith(undefined));
    server.handler = () => ({ body: nodeAnswer(apartment) });
    await database().nodeQuery();
    // fetch trims the blank after "Bearer"; the header still carries no token.
    expect(server.requests[0]!.headers['authorization']).toMatch(/^Bearer ?$/);
    expect(log.messages('Auth').some((m) => m.startsWith('getIdToken() : '))).toBe(true);
    // The recorder accumulates over the whole test, so this absence has to be checked before the
    // second query below logs a token length.
    expect(log.messages('Auth').some((m) => m.includes('idToken.len'))).toBe(false);

    setSession(sessionWith(TOKEN));
    await database().nodeQuery();
    expect(log.messages('Auth')).toContain(`getIdToken() idToken.len=${TOKEN.length}`);
    // Looks through the records of all loggers, not just those of Auth.
    expect(log.records.some((r) => r.message.includes(TOKEN))).toBe(false);
  });

  it('takes the user name from the sign-in details on every request', async () => {
    // Cleared first, so the value found later must come from this request and not from an earlier
    // test.
    Auth.username = null;
    setSession(sessionWith(TOKEN, '+358409999999'));
    server.handler = () => ({ body: nodeAnswer(apartment) });
    await database().nodeQuery();
    expect(Auth.username).toBe('+358409999999');
  });

  it('takes a redirect as the answer: nothing goes to the other address, and a 307 counts as rejected', async () => {
    // The other address would serve a good answer, so a followed redirect would show up as ok with
    // one data item and a second recorded path. The 307 carries a GraphQL error body, yet the
    // status makes it a networkError.
    server.handler = (request) =>
      request.path === '/graphql/'
        ? { status: 307, headers: { Location: '/elsewhere/' }, body: { errors: [{ message: 'moved' }] } }
        : { body: nodeAnswer(apartment) };
    await expect(doQuery(database(), nodesQueryDocument())).resolves.toEqual({ result: DatabaseResult.networkError, data: [] });
    expect(server.requests.map((r) => r.path)).toEqual(['/graphql/']);
  });
});

describe('outcome of each sending style', () => {
  // Shared by two rows to show when extensions reach the caller: the 200 answer hands them back,
  // while the 503 answer becomes a networkError, which returns null data before the extensions are
  // read.
  const ALREADY_TAKEN = { code: 'ALREADY_TAKEN', claimedBy: 'someone else' };
  const ok = nodeAnswer(apartment, livingRoom);
  type Case = {
    name: string;
    reply?: Reply;
    refused?: boolean;
    broken?: boolean;
    doQuery: DatabaseResult;
    async: DatabaseResponse;
    /** null: none returned and the cache kept; a number: the cache length afterwards. */
    nodes: number | null;
    /** The answer tells that the backend refused the session. */
    sessionRefused?: boolean;
  };
  // The columns can disagree for one reply, because nodeQuery() decides with isNoUsableAnswer()
  // and the other two with isNetworkErrorKindOf(). A 403 with JSON is a networkError for both
  // senders but empties the cache (0), whereas a 500 with JSON is also a networkError and leaves
  // the cache alone (null).
  const cases: Case[] = [
    { name: 'ok', reply: { body: ok }, doQuery: DatabaseResult.ok, async: { result: DatabaseResult.ok, data: ok.data as JsonObject }, nodes: 2 },
    { name: 'connection refused', refused: true, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: null },
    { name: 'a time-out', reply: { body: '', hang: true }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: null },
    { name: 'a session that cannot be fetched', broken: true, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: null },
    { name: '401 with an HTML body', reply: { status: 401, body: '<html><body>Unauthorized</body></html>' }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: null, sessionRefused: true },
    { name: '401 with a GraphQL JSON body', reply: { status: 401, body: { errors: [{ message: 'Unauthorized' }] } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: null, sessionRefused: true },
    { name: '403 with a GraphQL JSON body', reply: { status: 403, body: { errors: [{ message: 'Forbidden' }] } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: 0 },
    { name: '500 with a GraphQL JSON body', reply: { status: 500, body: { errors: [{ message: 'Internal server error' }] } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: null },
    { name: '502 with an HTML body', reply: { status: 502, body: '<html><body>Bad gateway</body></html>' }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: null },
    { name: '503 with a GraphQL JSON body', reply: { status: 503, body: { errors: [{ message: 'Service unavailable', extensions: ALREADY_TAKEN }] } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: null },
    { name: '200 with GraphQL errors', reply: { body: { data: null, errors: [{ message: 'no apartment' }] } }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: 0 },
    { name: 'neither data nor errors', reply: { body: { extensions: {} } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: 0 },
    { name: 'a missing selected field', reply: { body: { data: typed({ nodes: [{ id: '10', name: 'x' }] }) } }, doQuery: DatabaseResult.networkError, async: { result: DatabaseResult.networkError, data: null }, nodes: 0 },
    { name: 'data together with errors', reply: { body: { ...ok, errors: [{ message: 'partly failed' }] } }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: 0 },
    { name: 'extensions holding ALREADY_TAKEN', reply: { body: { data: null, errors: [{ message: 'taken', extensions: ALREADY_TAKEN }, { message: 'second', extensions: { code: 'OTHER' } }] } }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: ALREADY_TAKEN }, nodes: 0 },
    { name: 'a JSON body that is no GraphQL response', reply: { body: [1, 2] }, doQuery: DatabaseResult.error, async: { result: DatabaseResult.error, data: null }, nodes: 0 },
  ];

  async function setUp(c: Case): Promise<Database> {
    if (c.broken) setSession(brokenSession());
    if (c.reply) server.handler = () => c.reply!;
    // The 300 ms limit lets the hanging reply run into its time-out quickly.
    return c.refused ? database(await refusedUrl()) : database(server.url, 300);
  }

  it.each(cases)('$name: _doQuery', async (c) => {
    const db = await setUp(c);
    const { result, data } = await doQuery(db, nodesQueryDocument());
    expect(result).toBe(c.doQuery);
    // The data callback runs only for a response without failure.
    expect(data).toHaveLength(c.doQuery === DatabaseResult.ok ? 1 : 0);
    // The failure is logged before the result callback runs, so the lines are complete once
    // doQuery() has resolved. Label #1 marks a failed response and #3 a client that could not be
    // made, which is the broken session case.
    const severe = log.lines('Database').filter((l) => l.startsWith('SEVERE'));
    if (c.doQuery === DatabaseResult.ok) expect(severe).toEqual([]);
    else expect(severe[0]).toMatch(c.broken ? /^SEVERE _doQuery\(\) #3 : / : /^SEVERE _doQuery\(\) #1 : /);
  });

  it.each(cases)('$name: _doQueryAsync', async (c) => {
    const db = await setUp(c);
    // Counting instead of setting a flag also catches a refusal reported twice for one answer.
    // Both 401 rows expect one report whatever the body, and the 403 row expects none.
    let refusals = 0;
    const stop = Auth.onSessionRefused(() => refusals++);
    await expect(db._doQueryAsync(nodesQueryDocument())).resolves.toEqual(c.async);
    stop();
    expect(refusals).toBe(c.sessionRefused ? 1 : 0);
  });

  it.each(cases)('$name: nodeQuery', async (c) => {
    const db = await setUp(c);
    // One old node tells the outcomes apart: length 1 with this id means kept, 0 means emptied and
    // 2 means refilled by the ok row.
    const earlier = [{ id: 'earlier', parent: null }];
    db._setNodes(earlier);
    let refusals = 0;
    const stop = Auth.onSessionRefused(() => refusals++);
    const result = await db.nodeQuery();
    // Unsubscribed before the expectations, so a failing one leaves no listener behind for later
    // rows.
    stop();
    expect(refusals).toBe(c.sessionRefused ? 1 : 0);
    if (c.nodes === null) {
      expect(result).toBeNull();
      expect(Database.nodes).toEqual(earlier);
    } else {
      // Identity matters here: an answer that empties the cache still returns the list object, and
      // null is kept for the cases that leave the cache untouched.
      expect(result).toBe(Database.nodes);
      expect(Database.nodes).toHaveLength(c.nodes);
    }
  });
});

describe('node cache', () => {
  it('is refilled in place: the same list object, holding only the latest nodes', async () => {
    const db = database();
    server.handler = () => ({ body: nodeAnswer(apartment, livingRoom) });
    const first = await db.nodeQuery();
    server.handler = () => ({ body: nodeAnswer({ id: '20', name: 'other', parent: null }) });
    const second = await db.nodeQuery();
    // Whoever holds the first result sees the new content too; by now that list also contains just
    // node 20.
    expect(second).toBe(first);
    expect(second!.map((n) => n.id)).toEqual(['20']);
  });

  it('keeps its nodes when the answer has no "nodes", and drops null entries in order', async () => {
    const db = database();
    db._setNodes([apartment]);
    // The missing key does not count as an empty list: nodeQuery() skips the refill and returns
    // the list as it was, not null.
    server.handler = () => ({ body: { data: {} } });
    await expect(db.nodeQuery()).resolves.toEqual([apartment]);

    const body = nodeAnswer(apartment, livingRoom) as { data: { nodes: unknown[] } };
    // The order of the two edits matters: 10, 11 becomes 10, null, 11 and then null, 10, null, 11,
    // which gives one gap at the front and one in the middle.
    body.data.nodes.splice(1, 0, null);
    body.data.nodes.unshift(null);
    server.handler = () => ({ body });
    const nodes = await db.nodeQuery();
    expect(nodes!.map((n) => n.id)).toEqual(['10', '11']);
  });

  it('treats "nodes" that is not a list as a failure and keeps the cache', async () => {
    const db = database();
    db._setNodes([apartment]);
    // Here the key is present but holds no list. The failure comes before _setNodes() truncates
    // anything, which is why the old node survives.
    server.handler = () => ({ body: { data: { nodes: null } } });
    await expect(db.nodeQuery()).resolves.toBeNull();
    expect(Database.nodes).toEqual([apartment]);
    expect(log.lines('Database').some((l) => l.startsWith('SEVERE nodeQuery() : '))).toBe(true);
  });

  it('finds the apartment node, and none among room nodes only', () => {
    const db = database();
    db._setNodes([]);
    expect(db.getParentNode()).toBeNull();
    // Node 12 has no parent key at all, and a missing parent is not the same as a null one.
    db._setNodes([livingRoom, { id: '12' }]);
    expect(db.getParentNode()).toBeNull();
    db._setNodes([livingRoom, apartment]);
    expect(db.getParentNode()).toBe(apartment);
  });

  it('logs the steps of a nodes query', async () => {
    server.handler = () => ({ body: nodeAnswer(apartment) });
    await database().nodeQuery();
    // The exact list also shows that a nodes query does not log the received data, unlike
    // _doQuery().
    expect(log.messages('Database')).toEqual(['nodeQuery()', '_getClient()', '_setNodes()']);
  });
});

describe('_doQuery', () => {
  it('logs the data, then calls the data callback before the result callback', async () => {
    const answer = nodeAnswer(apartment);
    server.handler = () => ({ body: answer });
    const order: string[] = [];
    await new Promise<void>((resolve) =>
      database()._doQuery(
        nodesQueryDocument(),
        (r) => {
          order.push(`result ${r}`);
          resolve();
        },
        () => order.push('data'),
      ),
    );
    expect(order).toEqual(['data', 'result ok']);
    // The data line is written before the data callback is called, so it is logged even if that
    // callback fails.
    expect(log.messages('Database')).toEqual(['_doQuery()', '_getClient()', JSON.stringify(answer.data)]);
  });

  it('reports error once when the data callback fails', async () => {
    server.handler = () => ({ body: nodeAnswer(apartment) });
    const results: DatabaseResult[] = [];
    database()._doQuery(
      nodesQueryDocument(),
      (r) => results.push(r),
      () => {
        // The throw lands in the try block around the query, before any result was reported; the
        // outcome turns into error and goes out through the single report call.
        throw new Error('bad data');
      },
    );
    // A fixed wait, not a promise resolved by the first call, leaves time for a wrongly repeated
    // result to arrive and break the comparison below.
    await new Promise((r) => setTimeout(r, 200));
    expect(results).toEqual([DatabaseResult.error]);
    expect(log.lines('Database')).toContain('SEVERE _doQuery() #2 : bad data');
  });

  it('never calls its callback synchronously', () => {
    let called = false;
    // Text that does not parse fails before anything is sent, the earliest point at which a result
    // is known. The callback is still put off to a microtask, so it cannot have run when the next
    // line reads the flag.
    database()._doQuery('not a document {', () => (called = true));
    expect(called).toBe(false);
  });
});
