/*
 * Drives a Database against a test server and checks three things: the exact GraphQL text sent,
 * the lines logged, and the DatabaseResult or data handed back. Before each test the shared server
 * is reset and a new session, log recorder and Database are set up, so a test starts from
 * okHandler's good replies and replaces the handler or session when it needs a failure. Expected
 * documents are put through the same typename step and printer as wire text, while the literal
 * tests parse what was sent and read the values back. The last block runs one set of operations
 * against each kind of reply and compares the outcomes side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kind, parse, print, visit, type ObjectFieldNode, type OperationDefinitionNode, type StringValueNode } from 'graphql';
import { Database } from './database.ts';
import { DatabaseResult, type JsonObject } from '../model/database_result.ts';
import { LiteralError, realLiteral, stringLiteral, utcDateTimeForm } from './documents.ts';
import { Environment } from './environment.ts';
import { addTypename } from './graphql_client.ts';
import {
  brokenSession,
  refusedUrl,
  restoreSession,
  sessionWith,
  typed,
  setSession,
  type ReceivedRequest,
  type Reply,
  startTestServerForFile,
} from './testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';

/**
 * Written out here independently of the selection in documents.ts, which is not exported. A field
 * added there must be added here too, or the nodeQuery and claimQuery cases fail.
 */
const NODE_FIELDS =
  'id name nickname currentSetPoint currentTemperature setPointMin setPointMax ' +
  'absences { active id start end } parent { id } parentSite { id } siteAddress';
/**
 * Shared by the three expected documents that read a schedule: initialScheduleQuery, nodeQuery and
 * scheduleUpdateQuery.
 */
const SCHEDULE = 'day modeChanges { time mode { name setPoint } }';

/** The expected document as it goes on the wire: typenames added, printed by graphql-js. */
const wire = (text: string): string => print(addTypename(parse(text)));

/** Every string value of an input field named `field` in a sent document. */
function inputStrings(query: string, field: string): string[] {
  // The visitor walks the document in source order, so values come out in the order they were
  // written, duplicates included.
  const found: string[] = [];
  visit(parse(query), {
    ObjectField(node: ObjectFieldNode) {
      // The parser has already decoded the escapes, so this is the text a backend would read. A
      // value written without quotes is skipped, so a field sent as an integer shows up as a
      // missing entry.
      if (node.name.value === field && node.value.kind === Kind.STRING) found.push((node.value as StringValueNode).value);
    },
  });
  return found;
}

/** The printed values of every input field named `field`. */
function inputValues(query: string, field: string): string[] {
  const found: string[] = [];
  visit(parse(query), {
    ObjectField(node: ObjectFieldNode) {
      // Printing keeps the quotes of a string, so 17 and "17" stay distinguishable here, unlike in
      // inputStrings.
      if (node.name.value === field) found.push(print(node.value));
    },
  });
  return found;
}

/**
 * One server serves the whole file, so its request list and handler carry over between tests
 * unless beforeEach resets them.
 */
const server = startTestServerForFile();
let log: LogRecorder;
let db: Database;

beforeEach(() => {
  // Empties the list in place. Without this, the checks on the number of requests and on
  // requests[0] would see those of earlier tests.
  server.requests.length = 0;
  server.handler = okHandler;
  setSession(sessionWith('token'));
  log = new LogRecorder();
  // A new Database for each test keeps schedule items queued by one test out of the next one's
  // request.
  db = new Database(Environment.production, new Map(), { endpoint: server.url });
});
afterEach(() => {
  log.stop();
  // Also undoes a broken session that a test put in place of the normal one.
  restoreSession();
});

/** Answers each root field with a complete, plausible payload. */
function okHandler(request: ReceivedRequest): Reply {
  // Each answer must hold the fields its document selects: a reply that lacks one counts as a
  // failure, as the case 'a missing selected field' below shows. The values need not match what
  // was sent; the nickname is 'x' for every text.
  const answers: Record<string, unknown> = {
    setNodeSetPoint: { node: { id: '17', currentSetPoint: 22.0, currentTemperature: 20.5, name: 'kitchen', parent: { id: '1' } } },
    setNodeNickname: { node: { id: '17', nickname: 'x' } },
    deleteAccount: { ok: true },
    requestApartmentData: { node: { id: '1' } },
    releaseResources: { node: { id: '1', name: 'apartment' } },
    claimResources: { nodes: [] },
    deleteAbsence: { ok: true },
    createAbsence: { absence: { active: true } },
    setModeSetPoint: { mode: { name: 'home', setPoint: 21.0 } },
    updateSchedule: { schedule: [] },
    nodes: [],
  };
  // Only the root field that was asked for goes into the reply, as a real GraphQL answer would
  // have it.
  return { body: { data: typed({ [request.rootField]: answers[request.rootField] }) } };
}

/**
 * Collects the results passed to a callback. The promise yields the array itself about 20 ms after
 * the first call, so a second call within that time appears as a second element and breaks a
 * comparison with a one-element list.
 */
const callback = (): { promise: Promise<DatabaseResult[]>; cb: (r: DatabaseResult) => void } => {
  const results: DatabaseResult[] = [];
  // The assertion holds because a Promise runs its executor synchronously, so resolve is set
  // before cb can be called.
  let resolve!: (r: DatabaseResult[]) => void;
  const promise = new Promise<DatabaseResult[]>((r) => (resolve = r));
  return {
    promise,
    cb: (r) => {
      results.push(r);
      // Give a second call the chance to show up before the test looks.
      setTimeout(() => resolve(results), 20);
    },
  };
};

describe('documents on the wire, with their first log line', () => {
  type Case = {
    name: string;
    /**
     * The promise must settle only once the request has been answered, because the test looks at
     * the server's requests right after awaiting it.
     */
    run: (db: Database) => Promise<unknown>;
    document: string;
    firstLine: string;
  };
  // Adapts operations that report only through a callback to the promise that Case.run needs.
  const viaCallback =
    (start: (db: Database, cb: (r: DatabaseResult) => void) => void) =>
    async (d: Database): Promise<DatabaseResult[]> => {
      const c = callback();
      start(d, c.cb);
      return c.promise;
    };
  // Ids are bare in some inputs and quoted in others, and the expected text fixes which:
  // setNodeSetPoint takes id: 17, but releaseResources takes nodeId: "1". firstLine is only a
  // prefix of the logged line.
  const cases: Case[] = [
    {
      name: 'adjustRoomTargetTemperatureQuery',
      run: viaCallback((d, cb) => d.adjustRoomTargetTemperatureQuery('17', cb, 22)),
      document: 'mutation { setNodeSetPoint(input: { id: 17, setPoint: 22.0 }) { node { id currentSetPoint currentTemperature name parent { id } } } }',
      firstLine: 'adjustRoomTargetTemperatureQuery() nodeId=17 setPoint=22.0',
    },
    {
      name: 'setRoomNicknameQuery',
      run: viaCallback((d, cb) => d.setRoomNicknameQuery('17', 'Sofa', cb)),
      document: 'mutation { setNodeNickname(input: { id: 17, nickname: "Sofa" }) { node { id nickname } } }',
      firstLine: 'setRoomNicknameQuery() nodeId=17 newName=Sofa',
    },
    {
      name: 'deleteAccountQuery',
      run: viaCallback((d, cb) => d.deleteAccountQuery(cb)),
      document: 'mutation { deleteAccount { ok } }',
      firstLine: 'deleteAccountQuery()',
    },
    {
      name: 'dataActRequestQuery',
      run: viaCallback((d, cb) => d.dataActRequestQuery('1', 'me@example.com', cb)),
      document: 'mutation { requestApartmentData(input: { nodeId: "1", email: "me@example.com" }) { node { id } } }',
      firstLine: 'dataActRequestQuery() nodeId=1 email=me@example.com',
    },
    {
      name: 'releaseNodesQuery',
      run: viaCallback((d, cb) => d.releaseNodesQuery('1', cb)),
      document: 'mutation { releaseResources(input: { nodeId: "1" }) { node { id name } } }',
      firstLine: 'releaseNodesQuery() parentNodeIs=1',
    },
    {
      name: 'initialScheduleQuery',
      run: (d) => d.initialScheduleQuery(),
      document: `query { nodes { id name heatingProfileSchedule { ${SCHEDULE} } } }`,
      firstLine: 'initialScheduleQuery()',
    },
    {
      name: 'nodeQuery',
      run: (d) => d.nodeQuery(),
      document: `query { nodes { ${NODE_FIELDS} schedule { ${SCHEDULE} } programModes { name setPoint } } }`,
      firstLine: 'nodeQuery()',
    },
    {
      name: 'claimQuery',
      // The expected log line leaves out the code.
      run: (d) => d.claimQuery('CLAIM-123', false),
      document: `mutation { claimResources(input: { code: "CLAIM-123", force: false }) { nodes { ${NODE_FIELDS} } } }`,
      firstLine: 'claimQuery()',
    },
    {
      name: 'deleteAbsence',
      run: (d) => d.deleteAbsence('5'),
      document: 'mutation { deleteAbsence(input: { id: 5 }) { ok } }',
      firstLine: 'deleteAbsence() absenceId=5',
    },
    {
      name: 'setAbsenceAsync with an end',
      // The start of 08:30 at +02:00 must go out as 06:30 UTC. Months count from zero in Date.UTC,
      // so 2 is March. The expected log line stops at "start=" because the time after it is local
      // and depends on the machine's zone.
      run: (d) => d.setAbsenceAsync('1', true, new Date('2024-03-01T08:30:00+02:00'), new Date(Date.UTC(2024, 2, 8, 18, 0, 5))),
      document:
        'mutation { createAbsence(input: { nodeId: 1, start: "2024-03-01T06:30:00+00:00", end: "2024-03-08T18:00:05+00:00" }) { absence { active } } }',
      firstLine: 'setAbsenceAsync() active=true start=',
    },
    {
      name: 'setAbsenceAsync without an end',
      // With no end, the field is absent from the input rather than sent as null.
      run: (d) => d.setAbsenceAsync('1', true, new Date('2024-03-01T08:30:00+02:00'), null),
      document: 'mutation { createAbsence(input: { nodeId: 1, start: "2024-03-01T06:30:00+00:00" }) { absence { active } } }',
      firstLine: 'setAbsenceAsync() active=true start=',
    },
    {
      name: 'adjustModeTemperatureQuery',
      // The callback can be empty because this method also returns a promise that settles when it
      // is done.
      run: (d) => d.adjustModeTemperatureQuery('17', 'sleep', () => {}, 21.5),
      document: 'mutation { setModeSetPoint(input: { nodeId: 17, name: "sleep", setPoint: 21.5 }) { mode { name setPoint } } }',
      firstLine: 'adjustModeTemperatureQuery() nodeId=17 mode=sleep targetTemperature=21.5',
    },
    {
      name: 'scheduleUpdateQuery',
      // Queued as mon, tue, mon. The third item joins the existing mon entry, so the document has
      // two days in the order they were first queued, mon with 07:00:00 and 23:00:00. The first
      // log line therefore comes from queueing, not from sending.
      run: (d) => {
        d.addScheduleUpdateItem('mon', '07:00', 'home');
        d.addScheduleUpdateItem('tue', '07:00', 'home');
        d.addScheduleUpdateItem('mon', '23:00', 'sleep');
        return d.scheduleUpdateQuery('17', () => {});
      },
      document:
        'mutation { updateSchedule(input: { nodeId: "17", schedule: [' +
        '{ day: "mon", modeChanges: [{ time: "07:00:00", modeName: "home" }, { time: "23:00:00", modeName: "sleep" }] }, ' +
        '{ day: "tue", modeChanges: [{ time: "07:00:00", modeName: "home" }] }' +
        `] }) { schedule { ${SCHEDULE} } } }`,
      firstLine: 'addScheduleUpdateItem() day=mon time=07:00 mode=home',
    },
  ];

  it.each(cases)('$name', async (c) => {
    await c.run(db);
    expect(server.requests).toHaveLength(1);
    // Both sides are in graphql-js printed form, so the spacing of the expected text does not
    // matter, but field order and quoting do.
    expect(server.requests[0]!.query).toBe(wire(c.document));
    expect(log.messages('Database')[0]!.startsWith(c.firstLine)).toBe(true);
  });

  it('writes the local start and end of an absence in the log, and null for no end', async () => {
    // Built from local parts, so the expected log text below is the same in whatever time zone the
    // test runs.
    const start = new Date(2024, 2, 1, 8, 30);
    await db.setAbsenceAsync('1', false, start, null);
    expect(log.messages('Database')[0]).toBe('setAbsenceAsync() active=false start=2024-03-01 08:30:00.000 end=null');
  });

  it('never logs the claim code', async () => {
    await db.claimQuery('SECRET-CLAIM-9', true);
    // Shows first that the code really was sent, so its absence from the log means something.
    expect(inputStrings(server.requests[0]!.query, 'code')).toEqual(['SECRET-CLAIM-9']);
    // Searches the records of every logger, not just those of Database.
    expect(log.records.some((r) => r.message.includes('SECRET-CLAIM-9'))).toBe(false);
  });

  // The second code holds a quote and a backslash, which JSON writes differently, so masking the
  // plain text alone would miss an escaped copy.
  it.each(['SECRET-CLAIM-9', 'SECRET"CLAIM\\9'])('masks a claim code %s that the backend echoes in its error', async (code) => {
    server.handler = () => ({ body: { data: null, errors: [{ message: `Unknown claim code ${code}`, extensions: { code: 'INVALID_CODE' } }] } });
    await expect(db.claimQuery(code, false)).resolves.toEqual({ result: DatabaseResult.error, data: { code: 'INVALID_CODE' } });
    // The code as it looks inside JSON, without the outer quotes: SECRET"CLAIM\9 becomes
    // SECRET\"CLAIM\\9.
    const escaped = JSON.stringify(code).slice(1, -1);
    expect(log.records.some((r) => r.message.includes(code) || r.message.includes(escaped))).toBe(false);
    // Catches a partly masked code, where the full text no longer matches but its beginning is
    // still there.
    expect(log.records.some((r) => r.message.includes('SECRET'))).toBe(false);
    // The error must still be logged with the code replaced; dropping the whole message would not
    // do.
    expect(log.messages('Database').some((m) => m.includes('Unknown claim code ***'))).toBe(true);
  });

  it('logs the queue steps and empties the queue before waiting', async () => {
    db.addScheduleUpdateItem('mon', '07:00', 'home');
    db.addScheduleUpdateItem('mon', '23:00', 'sleep');
    // Not awaited on purpose: the next line checks that the queue is already empty when the call
    // returns, before any answer has come.
    const sent = db.scheduleUpdateQuery('17', () => {});
    expect(db.scheduleUpdates.size).toBe(0);
    // Queued while the first request is in flight: goes with the next call only.
    db.addScheduleUpdateItem('wed', '06:00', 'home');
    await sent;
    await db.scheduleUpdateQuery('17', () => {});
    // Two items queued for mon make one day entry, so 'mon' appears once. The wed item must be in
    // the second request only.
    expect(server.requests.map((r) => inputStrings(r.query, 'day'))).toEqual([['mon'], ['wed']]);
    // The "New day" line comes only with the first item of a day; the second mon item logs just
    // its own line.
    expect(log.messages('Database').slice(0, 4)).toEqual([
      'addScheduleUpdateItem() day=mon time=07:00 mode=home',
      'addScheduleUpdateItem() New day detected, creating item list',
      'addScheduleUpdateItem() day=mon time=23:00 mode=sleep',
      'scheduleUpdateQuery() roomId=17',
    ]);
  });

  // Equal items are kept, not merged: two identical calls give two mode changes under one day.
  it('sends a day queued twice with its items twice', async () => {
    for (let i = 0; i < 2; i++) db.addScheduleUpdateItem('mon', '07:00', 'home');
    await db.scheduleUpdateQuery('17', () => {});
    expect(inputStrings(server.requests[0]!.query, 'time')).toEqual(['07:00:00', '07:00:00']);
  });

  it('with an empty queue sends nothing and reports error exactly once, later', async () => {
    const results: DatabaseResult[] = [];
    const done = db.scheduleUpdateQuery('17', (r) => results.push(r));
    // The callback must not run inside the call itself, so a caller can finish its own work before
    // hearing of the error.
    expect(results).toEqual([]);
    await done;
    expect(results).toEqual([DatabaseResult.error]);
    expect(server.requests).toHaveLength(0);
    expect(db.scheduleUpdates.size).toBe(0);
  });
});

describe('literal writers', () => {
  const texts = [
    'say "hi"',
    'back\\slash \\n not a line break',
    'line\nbreak\r\n\ttab',
    'control \u0000\u0001\u001f \b\f',
    'separator \u2028 and \u2029',
    'emoji 🌡️🔥 and ä ö å',
    '"""block""" \\u0041',
    '',
  ];

  it.each(texts)('a nickname %j reaches the backend unchanged in one valid mutation', async (text) => {
    const c = callback();
    db.setRoomNicknameQuery('17', text, c.cb);
    // One element in the list means the callback ran exactly once.
    await expect(c.promise).resolves.toEqual([DatabaseResult.ok]);
    const query = server.requests[0]!.query;
    expect(parse(query).definitions).toHaveLength(1);
    expect(inputStrings(query, 'nickname')).toEqual([text]);
  });

  it.each(texts)('the string literal of %j parses back to the same value', (text) => {
    const doc = parse(`{ f(a: ${stringLiteral(text)}) }`);
    let value: string | undefined;
    // void matters here: visit treats a returned value as a replacement for the node, and the
    // assignment alone would return the string.
    visit(doc, { StringValue: (node) => void (value = node.value) });
    expect(value).toBe(text);
  });

  it('keeps e-mail addresses, claim codes and mode names whole', async () => {
    // Written to end the string, the input and the selection early, add a second root field,
    // comment out the rest with # and escape the closing quote. Correct escaping turns all of it
    // into plain text.
    const evil = 'x" }) { deleteAccount { ok } } #\\';
    await new Promise<void>((resolve) => db.dataActRequestQuery('1', evil, () => resolve()));
    await db.claimQuery(evil, false);
    await db.adjustModeTemperatureQuery('17', evil, () => {}, 20);
    // The calls were awaited one after another, so the requests are in call order.
    const [email, claim, mode] = server.requests.map((r) => r.query);
    expect(inputStrings(email!, 'email')).toEqual([evil]);
    expect(inputStrings(claim!, 'code')).toEqual([evil]);
    expect(inputStrings(mode!, 'name')).toEqual([evil]);
    for (const q of [email!, claim!, mode!]) {
      const operation = parse(q).definitions[0] as OperationDefinitionNode;
      // A single root field shows that the deleteAccount inside the text did not become part of
      // the operation.
      expect(operation.selectionSet.selections).toHaveLength(1);
    }
  });

  it('refuses a lone surrogate instead of sending a changed text', () => {
    expect(() => stringLiteral('half \ud83d')).toThrow(LiteralError);
  });

  // Whole numbers gain ".0" before any exponent: 1e21 prints as "1e+21", is split at the e into
  // "1" and "+21", and is joined again as "1.0e+21".
  it.each([
    [22, '22.0'],
    [21.5, '21.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
  ])('writes the real %d as %s', (value, text) => {
    expect(realLiteral(value)).toBe(text);
    // The text must read back as the identical number, so no digit may be rounded away.
    expect(Number(text)).toBe(value);
  });

  it('writes date-times in UTC with the fixed offset', () => {
    expect(utcDateTimeForm(new Date('2024-03-01T08:30:00+02:00'))).toBe('2024-03-01T06:30:00+00:00');
    // Adding the hour carries over into the next day, month and year. The 999 milliseconds are cut
    // off, not rounded up to 01:00:00.
    expect(utcDateTimeForm(new Date('2024-12-31T23:59:59.999-01:00'))).toBe('2025-01-01T00:59:59+00:00');
    expect(() => utcDateTimeForm(new Date(NaN))).toThrow(LiteralError);
  });

  type BareCase = [string, (d: Database) => Promise<unknown>];
  // Three ways to miss the integer form: letters, trailing text that would close the input object,
  // and a leading zero, which GraphQL does not allow in an integer.
  const bare: BareCase[] = [
    ['adjustRoomTargetTemperatureQuery', (d) => new Promise((r) => d.adjustRoomTargetTemperatureQuery('a-17', r, 22))],
    ['setRoomNicknameQuery', (d) => new Promise((r) => d.setRoomNicknameQuery('a-17', 'Sofa', r))],
    ['deleteAbsence', (d) => d.deleteAbsence('a-17')],
    ['setAbsenceAsync', (d) => d.setAbsenceAsync('17 }', true, new Date(), null)],
    ['adjustModeTemperatureQuery', (d) => new Promise((r) => void d.adjustModeTemperatureQuery('017', 'home', r, 21))],
  ];
  it.each(bare)('%s with an id that is not bare sends nothing and reports error', async (_name, run) => {
    // The LiteralError must not reach the caller as a rejection or an exception; it arrives as an
    // ordinary error result.
    await expect(run(db)).resolves.toBe(DatabaseResult.error);
    expect(server.requests).toHaveLength(0);
  });

  it('writes a bare id of 17 and of -4 without quotes', async () => {
    await db.deleteAbsence('17');
    await db.deleteAbsence('-4');
    expect(server.requests.map((r) => inputValues(r.query, 'id'))).toEqual([['17'], ['-4']]);
  });
});

describe('initialScheduleQuery', () => {
  const profile = [{ day: 'mon', modeChanges: [{ time: '07:00:00', mode: { name: 'home', setPoint: 21.0 } }] }];
  // Only the first node counts; the second one's empty profile is ignored. Every other reply,
  // failures included, gives an empty list, so a caller cannot tell a failed request from an empty
  // schedule.
  it.each<[string, Reply | 'refused', unknown[]]>([
    ['the first node profile', { body: { data: typed({ nodes: [{ id: '1', name: 'a', heatingProfileSchedule: profile }, { id: '2', name: 'b', heatingProfileSchedule: [] }] }) } }, typed(profile)],
    ['an empty profile', { body: { data: typed({ nodes: [{ id: '1', name: 'a', heatingProfileSchedule: [] }] }) } }, []],
    ['no node', { body: { data: { nodes: [] } } }, []],
    ['a profile that is null', { body: { data: typed({ nodes: [{ id: '1', name: 'a', heatingProfileSchedule: null }] }) } }, []],
    ['no data object at all', { body: { errors: [] } }, []],
    ['a network error', { status: 502, body: { errors: [{ message: 'bad gateway' }] } }, []],
  ])('with %s', async (_name, reply, expected) => {
    server.handler = () => reply as Reply;
    await expect(db.initialScheduleQuery()).resolves.toEqual(expected);
  });
});

describe('own sending rules', () => {
  const unavailable: Reply = { status: 503, body: { errors: [{ message: 'Service unavailable' }] } };

  // The same reply is classified differently by the two operations, so their error handling cannot
  // be merged without changing one of the results.
  it('a 503 with a GraphQL body is error for a mode temperature but networkError for a schedule', async () => {
    server.handler = () => unavailable;
    const results: DatabaseResult[] = [];
    await db.adjustModeTemperatureQuery('17', 'home', (r) => results.push(r), 21);
    db.addScheduleUpdateItem('mon', '07:00', 'home');
    await db.scheduleUpdateQuery('17', (r) => results.push(r));
    expect(results).toEqual([DatabaseResult.error, DatabaseResult.networkError]);
    // Keeps the level and method name before " : ". The exact list also requires one SEVERE line
    // per failure and no more.
    expect(log.lines('Database').filter((l) => l.startsWith('SEVERE')).map((l) => l.split(' : ')[0])).toEqual([
      'SEVERE adjustModeTemperatureQuery()',
      'SEVERE scheduleUpdateQuery()',
    ]);
  });

  it('logs the mode answer and completes after the callback', async () => {
    const order: string[] = [];
    await db.adjustModeTemperatureQuery('17', 'home', () => order.push('callback'), 21).then(() => order.push('done'));
    // Code that awaits the method can rely on the callback having run already.
    expect(order).toEqual(['callback', 'done']);
    expect(log.messages('Database')).toContain(
      `adjustModeTemperatureQuery() result=${JSON.stringify(typed({ setModeSetPoint: { mode: { name: 'home', setPoint: 21.0 } } }))}`,
    );
  });

  it('a session that cannot be fetched gives error to both and still empties the queue', async () => {
    setSession(brokenSession());
    const results: DatabaseResult[] = [];
    await db.adjustModeTemperatureQuery('17', 'home', (r) => results.push(r), 21);
    db.addScheduleUpdateItem('mon', '07:00', 'home');
    await db.scheduleUpdateQuery('17', (r) => results.push(r));
    expect(results).toEqual([DatabaseResult.error, DatabaseResult.error]);
    // The items are dropped although no request went out, so a later call does not send them.
    expect(db.scheduleUpdates.size).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('claimQuery hands back the extensions of ALREADY_TAKEN', async () => {
    const extensions: JsonObject = { code: 'ALREADY_TAKEN' };
    server.handler = () => ({ body: { data: null, errors: [{ message: 'taken', extensions }] } });
    await expect(db.claimQuery('C', false)).resolves.toEqual({ result: DatabaseResult.error, data: extensions });
  });
});

describe('outcome of each operation', () => {
  const E = DatabaseResult.error;
  const N = DatabaseResult.networkError;
  const O = DatabaseResult.ok;
  const TAKEN: JsonObject = { code: 'ALREADY_TAKEN' };
  type Case = {
    name: string;
    /** The reply for a root field; 'refused' for no listener, 'broken' for no session. */
    reply: ((rootField: string) => Reply) | 'refused' | 'broken';
    callback: DatabaseResult;
    claim: { result: DatabaseResult; data: JsonObject | null };
    deleteAbsence: DatabaseResult;
    /**
     * Stands apart from the other columns: the mode operation gives error where the others give
     * networkError, for a 401 or 503 with a JSON body and for a missing field.
     */
    mode: DatabaseResult;
    schedule: DatabaseResult;
  };
  // Returns a reply function that ignores the root field, so every operation in a case gets the
  // same status and body.
  const graphQLJson = (status: number): (() => Reply) => () => ({ status, body: { errors: [{ message: 'x', extensions: TAKEN }] } });
  // The body matters as much as the status: a 401 with HTML is error throughout, but with GraphQL
  // JSON it is networkError except for the mode. Claim data is filled only on success or, with
  // status 200, from the extensions of the error.
  const cases: Case[] = [
    { name: 'ok', reply: (f) => okHandler({ rootField: f } as ReceivedRequest), callback: O, claim: { result: O, data: typed({ claimResources: { nodes: [] } }) }, deleteAbsence: O, mode: O, schedule: O },
    { name: 'connection refused', reply: 'refused', callback: N, claim: { result: N, data: null }, deleteAbsence: N, mode: N, schedule: N },
    { name: 'a session that cannot be fetched', reply: 'broken', callback: E, claim: { result: E, data: null }, deleteAbsence: E, mode: E, schedule: E },
    { name: '401 with an HTML body', reply: () => ({ status: 401, body: '<html>Unauthorized</html>' }), callback: E, claim: { result: E, data: null }, deleteAbsence: E, mode: E, schedule: E },
    { name: '401 with a GraphQL JSON body', reply: graphQLJson(401), callback: N, claim: { result: N, data: null }, deleteAbsence: N, mode: E, schedule: N },
    { name: '503 with a GraphQL JSON body', reply: graphQLJson(503), callback: N, claim: { result: N, data: null }, deleteAbsence: N, mode: E, schedule: N },
    { name: 'a missing selected field', reply: (f) => ({ body: { data: { [f]: {} } } }), callback: N, claim: { result: N, data: null }, deleteAbsence: N, mode: E, schedule: N },
    { name: 'GraphQL errors with ALREADY_TAKEN', reply: graphQLJson(200), callback: E, claim: { result: E, data: TAKEN }, deleteAbsence: E, mode: E, schedule: E },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.reply === 'broken') setSession(brokenSession());
    else if (c.reply !== 'refused') {
      // Copied to a constant because TypeScript does not keep the narrowed type of c.reply inside
      // the handler function.
      const reply = c.reply;
      server.handler = (r) => reply(r.rootField);
    }
    // The refused case needs its own Database, since the endpoint is fixed when one is
    // constructed.
    const d = c.reply === 'refused' ? new Database(Environment.production, new Map(), { endpoint: await refusedUrl() }) : db;
    // Shared by three callbacks and read by position below, so the operations must run one at a
    // time in this order: room temperature, mode, schedule.
    const results: DatabaseResult[] = [];
    await new Promise<void>((resolve) =>
      d.adjustRoomTargetTemperatureQuery('17', (r) => {
        results.push(r);
        resolve();
      }, 21),
    );
    const claim = await d.claimQuery('C', false);
    const deletion = await d.deleteAbsence('5');
    await d.adjustModeTemperatureQuery('17', 'home', (r) => results.push(r), 21);
    d.addScheduleUpdateItem('mon', '07:00', 'home');
    await d.scheduleUpdateQuery('17', (r) => results.push(r));
    expect({ callback: results[0], claim, deleteAbsence: deletion, mode: results[1], schedule: results[2] }).toEqual({
      callback: c.callback,
      claim: c.claim,
      deleteAbsence: c.deleteAbsence,
      mode: c.mode,
      schedule: c.schedule,
    });
    // A callback that ran twice would pass a check by position if it came last; the count rules
    // that out.
    expect(results).toHaveLength(3);
  });
});
