/*
 * Runs a real test server and checks what its GraphQL and user pool calls leave behind when SQLite
 * refuses or delays a write. A second connection to the same database file plants failing triggers
 * and reads the stored rows directly, so a test can compare the answer, the log lines and the
 * tables. The first two groups share one server, one signed-in user and the apartment claimed
 * before they run, so their tests depend on that claim surviving and on their order. The last
 * group starts servers of its own to open an altered store.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from './store.ts';
import { graphql, holdWriteLock, literal, poolCall, signInUser, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
/** A second connection to the server's own SQLite file, as another process would open it. */
let other: Database.Database;
let token: string;
let apartmentId: string;

beforeAll(async () => {
  server = await startTestServer();
  other = new Database(join(server.dataDir, DATABASE_FILE));
  token = (await signInUser(server, '+358405000001')).idToken;
  // The studio is the only demo apartment with one room, so this picks the same one on every run.
  const code = server.apartments.find((a) => a.rooms === 1)!.claimCode;
  const claimed = await graphql(server, token, `mutation { claimResources(input: { code: ${literal(code)} }) { nodes { id } } }`);
  apartmentId = (claimed.json.data!.claimResources as { nodes: { id: string }[] }).nodes[0]!.id;
});

afterAll(async () => {
  // Either may still be unset if the set-up failed part way.
  other?.close();
  await server?.dispose();
});

describe('a change that fails at its commit', () => {
  // A row that breaks a deferred foreign key fails the commit of the transaction that made it, as
  // a full disk would: everything before the commit has run.
  function failCommitsOf(event: string): void {
    // No node has the id -1, but the deferred key is only checked at commit, so the statement that
    // fires the trigger still succeeds. The trigger is stored in the database file, not in this
    // connection, and so fires for the server's writes too. The rollback takes the trap row with
    // it.
    other.exec(`CREATE TABLE IF NOT EXISTS trap (node_id INTEGER REFERENCES nodes(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER trap AFTER ${event} BEGIN INSERT INTO trap VALUES (-1); END;`);
  }

  // The trigger would break later tests and its name can't be created twice. A test may have
  // dropped it already, or never made it.
  afterEach(() => {
    other.exec('DROP TRIGGER IF EXISTS trap');
  });

  const held = async (): Promise<boolean> => ((await graphql(server, token, '{ nodes { id } }')).json.data!.nodes as unknown[]).length > 0;
  // A function, because this body runs while tests are collected, before beforeAll has set the
  // server. The documents in the table below are functions for the same reason.
  const code = () => server.apartments.find((a) => a.rooms === 1)!.claimCode;

  it.each([
    ['requestApartmentData', 'INSERT ON data_requests', () => `mutation { requestApartmentData(input: { nodeId: "${apartmentId}", email: "a@example.com" }) { node { id } } }`, 'E-mail to'],
    ['releaseResources', 'UPDATE OF owner_sub ON nodes', () => `mutation { releaseResources(input: { nodeId: "${apartmentId}" }) { node { id } } }`, 'released'],
    ['deleteAccount', 'UPDATE OF owner_sub ON nodes', () => 'mutation { deleteAccount { ok } }', 'account data deleted'],
  ])('%s logs and records nothing and changes nothing', async (_what, event, doc, line) => {
    failCommitsOf(event);
    const lines = server.lines.length;
    const requests = server.dataRequests.length;
    const r = await graphql(server, token, doc());
    expect(r.json.errors?.[0]?.extensions?.code).toBe('INTERNAL_SERVER_ERROR');
    expect(server.lines.slice(lines).filter((l) => l.includes(line))).toEqual([]);
    expect(server.dataRequests.length).toBe(requests);
    // Holds only while no request has succeeded yet, so these cases must come before the test that
    // commits one.
    expect(other.prepare('SELECT COUNT(*) AS n FROM data_requests').get()).toEqual({ n: 0 });
    expect(await held()).toBe(true);
  });

  it('claimResources logs nothing and claims nothing', async () => {
    const bob = (await signInUser(server, '+358405000002')).idToken;
    failCommitsOf('UPDATE OF owner_sub ON nodes');
    // The set-up has already claimed an apartment on this server, so only lines logged from here
    // on count.
    const lines = server.lines.length;
    const r = await graphql(server, bob, `mutation { claimResources(input: { code: ${literal(code())}, force: true }) { nodes { id } } }`);
    expect(r.json.errors?.[0]?.extensions?.code).toBe('INTERNAL_SERVER_ERROR');
    expect(server.lines.slice(lines).filter((l) => l.includes('claimed'))).toEqual([]);
    expect(await held()).toBe(true);
  });

  it('logs and records once the change is committed', async () => {
    const r = await graphql(server, token, `mutation { requestApartmentData(input: { nodeId: "${apartmentId}", email: "b@example.com" }) { node { id } } }`);
    expect(r.json.errors).toBeUndefined();
    expect(server.lines.filter((l) => l.startsWith('E-mail to "b@example.com"'))).toHaveLength(1);
    expect(server.dataRequests.map((d) => d.email)).toEqual(['b@example.com']);
  });

  it('answers SignUp with the user pool\'s JSON error form', async () => {
    failCommitsOf('INSERT ON users');
    const body = { ClientId: 'thermoradevclient', Username: '+358405000003', Password: 'abcdefghijkl' };
    const r = await poolCall(server, 'SignUp', body);
    expect(r).toEqual({ status: 500, json: { __type: 'InternalErrorException', message: expect.stringMatching(/\w/) } });
    other.exec('DROP TRIGGER trap');
    // The same user name is free again only if the failed sign-up left no row, as user names are
    // unique.
    expect((await poolCall(server, 'SignUp', body)).json.UserConfirmed).toBe(true);
  });
});

describe('another process holding the write lock', () => {
  const NODES = '{ nodes { id nickname currentTemperature absences { id end } } }';
  const rename = (nickname: string) =>
    graphql(server, token, `mutation { setNodeNickname(input: { id: ${apartmentId}, nickname: ${literal(nickname)} }) { node { nickname } } }`);
  const absenceRows = () => other.prepare('SELECT id FROM absences').all();

  it('does not stop a nodes read, which leaves an ended absence to a later change', async () => {
    const now = Date.now();
    // Started two hours ago and ended one hour ago. The insert needs the write lock itself, so it
    // comes before the lock is taken.
    other.prepare('INSERT INTO absences (apartment_id, start_ms, end_ms) VALUES (?, ?, ?)').run(Number(apartmentId), now - 7_200_000, now - 3_600_000);
    const lock = await holdWriteLock(server);
    const r = await graphql(server, token, NODES).finally(() => lock.release());
    expect(r.status).toBe(200);
    expect(r.json.errors).toBeUndefined();
    const [apartment] = r.json.data!.nodes as { absences: unknown[] }[];
    expect(apartment!.absences).toEqual([]);
    // The answer left the ended absence out, yet its row is still stored: the read filtered it
    // without writing.
    expect(absenceRows()).toHaveLength(1);

    // A change settles the rooms and drops what has ended.
    await graphql(server, token, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: "2031-01-01T00:00:00+00:00" }) { absence { id } } }`);
    // Still one row, but a different one: the ended absence went and the new one came. The open
    // end checked below tells them apart.
    expect(absenceRows()).toHaveLength(1);
    const [kept] = (await graphql(server, token, NODES)).json.data!.nodes as { absences: { end: unknown }[] }[];
    expect(kept!.absences).toEqual([{ id: expect.any(String), end: null }]);
  });

  it('makes a change wait for a lock held a moment, then go through', async () => {
    // A quarter of 2000 ms is 500 ms, well within the time a write waits.
    const lock = await holdWriteLock(server, BUSY_TIMEOUT_MS / 4);
    const r = await rename('Waited').finally(() => lock.release());
    expect(r.json).toEqual({ data: { setNodeNickname: { node: { nickname: 'Waited' } } } });
  });

  it('fails a change after the busy timeout, and the server goes on', async () => {
    // Given no duration, unlike the test above, so the rename runs out of its 2000 ms before the
    // release.
    const lock = await holdWriteLock(server);
    const r = await rename('Blocked').finally(() => lock.release());
    expect(r.json.errors?.[0]?.extensions?.code).toBe('INTERNAL_SERVER_ERROR');
    expect((await rename('Later')).json.data).toEqual({ setNodeNickname: { node: { nickname: 'Later' } } });
  });
});

describe('a store written by a devserver that did not record first sign-ins', () => {
  it('opens with its accounts kept as proven, so none of them is ever dropped', async () => {
    const old = await startTestServer();
    await signInUser(old, '+358405000101');
    await poolCall(old, 'SignUp', { ClientId: 'thermoradevclient', Username: '+358405000102', Password: 'abcdefghijkl' });
    // Closed, not disposed of, as the next server opens the same data directory.
    await old.close();
    const file = new Database(join(old.dataDir, DATABASE_FILE));
    // The index goes first: its WHERE clause names the column, and SQLite refuses to drop a column
    // that an index still uses.
    file.exec('DROP INDEX users_unverified; ALTER TABLE users DROP COLUMN verified_at');
    file.close();

    const again = await startTestServer(old.dataDir);
    try {
      const rows = new Database(join(again.dataDir, DATABASE_FILE), { readonly: true });
      const users = rows.prepare('SELECT username, verified_at FROM users ORDER BY username').all();
      rows.close();
      // The second account never signed in, so its number can only come from the migration, which
      // copies created_at. A null would fail here.
      expect(users).toEqual([
        { username: '+358405000101', verified_at: expect.any(Number) },
        { username: '+358405000102', verified_at: expect.any(Number) },
      ]);
      expect((await signInUser(again, '+358405000101')).idToken).toEqual(expect.any(String));
    } finally {
      await again.dispose();
    }
  });
});
