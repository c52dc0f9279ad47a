/*
 * Exercises the GraphQL API of a running test server over HTTP: claims, access between users,
 * changes to rooms and schedules, absences, and what survives a restart. Most tests share one
 * server and the users alice and bob, and they depend on file order. The claiming block leaves
 * alice with the five-room apartment, which the access and changes blocks then use. Tests that add
 * an absence or take an apartment needed later give it up again, since later tests expect exact
 * lists. Only the restart test runs a server of its own.
 */
import { generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ABSENCES } from './graphql.ts';
import { graphql, literal, poolCall, signInUser, startTestServer, type TestServer } from './test_support.ts';

/**
 * Shared by the claim mutation and the nodes query, so that both answers can be compared node by
 * node.
 */
const NODE_FIELDS = `id name nickname currentSetPoint currentTemperature setPointMin setPointMax
  absences { active id start end } parent { id } parentSite { id } siteAddress`;
const NODES = `{ nodes { ${NODE_FIELDS} schedule { day modeChanges { time mode { name setPoint } } } programModes { name setPoint } } }`;

/**
 * Only `id` and `parent` are typed, as the tests lean on them throughout; other fields are cast
 * where they are read. `parent` is null for an apartment and set for a room.
 */
type Node = Record<string, unknown> & { id: string; parent: { id: string } | null };

let server: TestServer;
let alice: string;
let bob: string;

/**
 * Returns the whole answer without checking it, because several tests expect the claim to be
 * refused.
 */
const claim = (token: string, code: string, force = false) =>
  graphql(server, token, `mutation { claimResources(input: { code: ${literal(code)}, force: ${force} }) { nodes { ${NODE_FIELDS} } } }`);

/**
 * Reads a user's nodes and fails unless the answer is a clean 200. The apartment comes first and
 * its rooms follow, which callers use as `[0]`, `[1]` and `slice(1)`. A test that expects a
 * refusal calls graphql() directly.
 */
async function nodes(token: string): Promise<Node[]> {
  const r = await graphql(server, token, NODES);
  expect(r.status).toBe(200);
  expect(r.json.errors).toBeUndefined();
  return r.json.data!.nodes as Node[];
}

// Signed in once for the whole file. The tests that delete an account sign in further users under
// other numbers, so these two tokens stay valid.
beforeAll(async () => {
  server = await startTestServer();
  alice = (await signInUser(server, '+358401000001')).idToken;
  bob = (await signInUser(server, '+358401000002')).idToken;
});

afterAll(async () => {
  await server?.dispose();
});

describe('claiming', () => {
  it('shows no node before a claim, then the apartment and its rooms; floats keep ".0"', async () => {
    expect(await nodes(alice)).toEqual([]);
    const five = server.apartments.find((a) => a.rooms === 5)!;
    const r = await claim(alice, five.claimCode);
    expect(r.json.errors).toBeUndefined();
    const claimed = (r.json.data!.claimResources as { nodes: Node[] }).nodes;
    // The apartment itself and its five rooms.
    expect(claimed).toHaveLength(6);

    const list = await nodes(alice);
    // The claim answers in the same order as the later query, apartment first.
    expect(list.map((n) => n.id)).toEqual(claimed.map((n) => n.id));
    const [apartment, ...rooms] = list;
    expect(apartment!.parent).toBeNull();
    expect(rooms.every((n) => n.parent?.id === apartment!.id)).toBe(true);
    // Ids are digits only. Many documents below write them without quotes, as in `id: 12`, which
    // is valid GraphQL only for a number.
    expect(list.every((n) => /^\d+$/.test(n.id))).toBe(true);
    expect(rooms.map((n) => n.name)).toContain('sunroom');
    // A room without an away mode, for the app's first load to complete.
    expect(rooms.some((n) => !(n.programModes as { name: string }[]).some((m) => m.name === 'away'))).toBe(true);
    // The raw text is needed here: once JSON is parsed, 5.0 and 5 are the same number.
    const raw = (await graphql(server, alice, NODES)).text;
    expect(raw).toContain('"setPointMin":5.0');
    expect(raw).toMatch(/"currentSetPoint":\d+\.\d/);
    // Finds a set point written as a whole number, such as `"setPoint":21,`. In `"setPoint":21.0`
    // a dot follows the digits, so it does not match.
    expect(raw).not.toMatch(/"setPoint":\d+[,}]/);
  });

  it('gives each apartment its kind of rooms; one room without a schedule', async () => {
    const carol = (await signInUser(server, '+358401000003')).idToken;
    const three = server.apartments.find((a) => a.rooms === 3)!;
    await claim(carol, three.claimCode);
    // Drops the apartment, which comes first, and leaves the three rooms.
    const rooms = (await nodes(carol)).slice(1);
    expect(rooms).toHaveLength(3);
    // A room without a schedule answers with an empty list, not with seven empty days.
    expect(rooms.filter((n) => (n.schedule as unknown[]).length === 0)).toHaveLength(1);
    const profile = await graphql(server, carol, '{ nodes { id name heatingProfileSchedule { day modeChanges { time mode { name setPoint } } } } }');
    const first = (profile.json.data!.nodes as { heatingProfileSchedule: { day: string }[] }[])[0]!;
    expect(first.heatingProfileSchedule.map((d) => d.day)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    // Deleting the account frees the three-room apartment. The test of a deleted user claims it
    // later without force and would be refused if carol still held it.
    await graphql(server, carol, 'mutation { deleteAccount { ok } }');
  });

  it('refuses an unknown code and one held by someone else, unless forced; release lets go', async () => {
    const five = server.apartments.find((a) => a.rooms === 5)!;
    const unknown = await claim(bob, 'NOPE-NOPE-NOPE');
    expect(unknown.json.errors).toHaveLength(1);
    // Looks through all extension values, so it holds whichever key carries the code. An unknown
    // code must not be reported as one that is taken.
    expect(Object.values(unknown.json.errors![0]!.extensions ?? {})).not.toContain('ALREADY_TAKEN');

    const taken = await claim(bob, five.claimCode);
    // The document is valid and the refusal happens while it runs, so the status stays 200, with
    // null for the field and an error beside it.
    expect(taken.status).toBe(200);
    expect(taken.json.data).toEqual({ claimResources: null });
    expect(Object.values(taken.json.errors![0]!.extensions!)).toContain('ALREADY_TAKEN');
    expect(await nodes(bob)).toEqual([]);

    const forced = await claim(bob, five.claimCode, true);
    expect(forced.json.errors).toBeUndefined();
    // A forced claim moves the apartment: it leaves alice's list as it enters bob's.
    expect(await nodes(alice)).toEqual([]);
    const apartmentId = (await nodes(bob))[0]!.id;

    const released = await graphql(server, bob, `mutation { releaseResources(input: { nodeId: ${literal(apartmentId)} }) { node { id name } } }`);
    // The answer still describes the node, although bob no longer holds it by then.
    expect(released.json.data).toEqual({ releaseResources: { node: { id: apartmentId, name: 'apartment' } } });
    expect(await nodes(bob)).toEqual([]);
    // Succeeds without force because the release freed the apartment. It also puts the apartment
    // back in alice's hands, where the following blocks expect it.
    expect((await claim(alice, five.claimCode)).json.errors).toBeUndefined();
  });
});

describe('access', () => {
  it('keeps one user out of another user\'s apartment', async () => {
    // Gives bob an apartment of his own, so the refusals below concern a user who holds nodes, not
    // one who has none.
    const one = server.apartments.find((a) => a.rooms === 1)!;
    await claim(bob, one.claimCode);
    const alicesRoom = (await nodes(alice))[1]!;
    // One day ahead, cut to whole seconds with the offset written out: `2031-01-01T10:00:00.000Z`
    // would become `2031-01-01T10:00:00+00:00`.
    const future = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19) + '+00:00';
    await graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${alicesRoom.parent!.id}, start: ${literal(future)} }) { absence { active } } }`);
    const alicesAbsence = ((await nodes(alice))[0]!.absences as { id: string }[])[0]!;
    // Each document is well formed and names a real node or absence of alice's, so ownership is
    // what stands in the way. Room changes use the room's id; release, data request and the first
    // absence use the apartment's, and both kinds are tried for nickname and absence.
    const attempts = [
      `mutation { setNodeSetPoint(input: { id: ${alicesRoom.id}, setPoint: 25.0 }) { node { id } } }`,
      `mutation { setNodeNickname(input: { id: ${alicesRoom.id}, nickname: "mine" }) { node { id } } }`,
      `mutation { setModeSetPoint(input: { nodeId: ${alicesRoom.id}, name: "home", setPoint: 25.0 }) { mode { name } } }`,
      `mutation { updateSchedule(input: { nodeId: "${alicesRoom.id}", schedule: [{ day: "mon", modeChanges: [] }] }) { schedule { day } } }`,
      `mutation { createAbsence(input: { nodeId: ${alicesRoom.parent!.id}, start: "2030-01-01T00:00:00+00:00" }) { absence { active } } }`,
      `mutation { requestApartmentData(input: { nodeId: "${alicesRoom.parent!.id}", email: "x@example.com" }) { node { id } } }`,
      `mutation { releaseResources(input: { nodeId: "${alicesRoom.parent!.id}" }) { node { id } } }`,
      `mutation { setNodeNickname(input: { id: ${alicesRoom.parent!.id}, nickname: "mine" }) { node { id } } }`,
      `mutation { createAbsence(input: { nodeId: ${alicesRoom.id}, start: "2030-01-01T00:00:00+00:00" }) { absence { active } } }`,
      `mutation { deleteAbsence(input: { id: ${alicesAbsence.id} }) { ok } }`,
    ];
    for (const doc of attempts) {
      const r = await graphql(server, bob, doc);
      // NOT_FOUND is also the answer for an absence that no longer exists, so bob does not learn
      // that the id is in use. Passing `doc` makes a failure print the mutation concerned.
      expect(r.json.errors?.[0]?.extensions?.code, doc).toBe('NOT_FOUND');
    }
    expect((await nodes(bob)).map((n) => n.id)).not.toContain(alicesRoom.id);
    // An error alone would not prove that nothing was written, so alice's room, apartment and
    // absences are read again.
    const after = (await nodes(alice)).find((n) => n.id === alicesRoom.id)!;
    expect(after.nickname).toBe(alicesRoom.nickname);
    const [apartment] = await nodes(alice);
    expect(apartment!.nickname).not.toBe('mine');
    expect((apartment!.absences as { id: string }[]).map((a) => a.id)).toEqual([alicesAbsence.id]);
    // The same deletion works for the owner, which shows that the id was good and only the caller
    // was wrong. It also leaves alice without absences, as later tests require.
    expect((await graphql(server, alice, `mutation { deleteAbsence(input: { id: ${alicesAbsence.id} }) { ok } }`)).json.data).toEqual({ deleteAbsence: { ok: true } });
  });

  it('lets go of a deleted user\'s apartment and refuses the user\'s tokens', async () => {
    const dave = await signInUser(server, '+358401000004');
    const three = server.apartments.find((a) => a.rooms === 3)!;
    expect((await claim(dave.idToken, three.claimCode)).json.errors).toBeUndefined();
    // Deletes through the user pool, whereas carol's account went through the GraphQL mutation;
    // this way must free the apartment as well.
    expect((await poolCall(server, 'DeleteUser', { AccessToken: dave.accessToken })).status).toBe(200);
    // The ID token was issued moments ago, so this refusal comes from the user being gone and not
    // from its age.
    expect((await graphql(server, dave.idToken, NODES)).status).toBe(401);
    const erin = (await signInUser(server, '+358401000005')).idToken;
    // No force is given, so this passes only if the deletion released dave's claim.
    expect((await claim(erin, three.claimCode)).json.errors).toBeUndefined();
  });

  // Alice's real claims signed with a fresh key: the contents are right, and only the signature
  // and the key id are not the server's.
  async function foreignToken(): Promise<string> {
    const { privateKey } = await generateKeyPair('RS256');
    const claims = await server.tokens.verifyIdToken(alice);
    return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'RS256', kid: 'other' }).sign(privateKey);
  }

  // Signs with the server's own key, so the signature holds and the changed claim is the only
  // reason to refuse. A value of undefined leaves the claim out, since JSON has no undefined.
  async function tokenWith(change: Record<string, unknown>): Promise<string> {
    const claims = await server.tokens.verifyIdToken(alice);
    return server.tokens.sign({ ...claims, ...change });
  }

  // A JWT has three parts joined by dots. Here the header says `none` and the text ends in a dot,
  // so the signature part is empty.
  async function unsignedToken(): Promise<string> {
    const claims = await server.tokens.verifyIdToken(alice);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims!)}.`;
  }

  // HS256 uses one secret both to sign and to verify. The secret here is the JSON text of the
  // published key and the header carries that key's id, so a verifier that let the header pick the
  // algorithm and used that text as the secret would accept the token.
  async function hmacToken(): Promise<string> {
    const claims = await server.tokens.verifyIdToken(alice);
    const secret = new TextEncoder().encode(JSON.stringify(server.tokens.jwks.keys[0]));
    return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', kid: server.tokens.jwks.keys[0]!.kid }).sign(secret);
  }

  // The table is built before beforeAll has run, when neither the server nor alice's token exists,
  // so each row holds a function that makes its token later. The expired one was issued two hours
  // ago and ran out one hour ago.
  it.each([
    ['no token', async () => null],
    ['an empty bearer token', async () => ''],
    ['a token that is no JWT', async () => 'abc.def.ghi'],
    ['an expired token', () => tokenWith({ iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a token signed by another key', foreignToken],
    ['a token for another app client', () => tokenWith({ aud: 'otherclient' })],
    ['a token of another issuer', () => tokenWith({ iss: 'https://example.com/userpool' })],
    ['an access token', () => tokenWith({ token_use: 'access' })],
    ['a token without a token use', () => tokenWith({ token_use: undefined })],
    ['an unsigned token', unsignedToken],
    ['a token signed with the public key as an HMAC secret', hmacToken],
  ])('answers %s with 401 and a GraphQL error body', async (_what, make) => {
    // Called directly, since nodes() would fail on any status but 200.
    const r = await graphql(server, await make(), NODES);
    expect(r.status).toBe(401);
    expect(r.json.errors?.[0]?.message).toBeTruthy();
    expect(r.json.data).toBeUndefined();
  });
});

describe('changes', () => {
  let room: Node;
  let apartmentId: string;

  // Runs after the two blocks above, when alice holds the five-room apartment again. Run alone,
  // this block would find an empty list. `room` is a snapshot from this moment, so tests that need
  // the current state read the nodes again.
  beforeAll(async () => {
    const list = await nodes(alice);
    apartmentId = list[0]!.id;
    // Found by `name`, which stays the same while the tests change the nickname.
    room = list.find((n) => n.name === 'livingRoom')!;
  });

  // Each text has to survive two encodings: as a GraphQL string literal on the way in and as JSON
  // on the way out.
  it.each([
    ['quotes', 'The "big" room'],
    ['a backslash', 'C:\\heating\\'],
    ['line breaks and a tab', 'one\ntwo\r\nthree\tfour'],
    ['other characters', 'Ölö 🔥 \u0001'],
  ])('keeps a nickname with %s unchanged', async (_what, nickname) => {
    const r = await graphql(server, alice, `mutation { setNodeNickname(input: { id: ${room.id}, nickname: ${literal(nickname)} }) { node { id nickname } } }`);
    expect(r.json.data).toEqual({ setNodeNickname: { node: { id: room.id, nickname } } });
    // Read back with a separate query, because the mutation could echo its input without storing
    // it.
    expect((await nodes(alice)).find((n) => n.id === room.id)!.nickname).toBe(nickname);
  });

  it('records an e-mail address with quotes, a backslash and a line break unchanged', async () => {
    const email = 'a"b\\c\nd@example.com';
    const r = await graphql(server, alice, `mutation { requestApartmentData(input: { nodeId: "${apartmentId}", email: ${literal(email)} }) { node { id } } }`);
    expect(r.json.data).toEqual({ requestApartmentData: { node: { id: apartmentId } } });
    // The stored address keeps its line break; only the printed form has to fit on one line.
    expect(server.dataRequests.at(-1)!.email).toBe(email);
    // The printed line is one line.
    expect(server.lines.filter((l) => l.startsWith('E-mail to ')).at(-1)).not.toContain('\n');
  });

  it('sets a set point within the room\'s limits and refuses one outside', async () => {
    const ok = await graphql(server, alice, `mutation { setNodeSetPoint(input: { id: ${room.id}, setPoint: 23.5 }) { node { id currentSetPoint currentTemperature name parent { id } } } }`);
    // toMatchObject, because the measured temperature is also asked for and its value is not fixed
    // here.
    expect(ok.json.data).toMatchObject({ setNodeSetPoint: { node: { id: room.id, currentSetPoint: 23.5, parent: { id: apartmentId } } } });
    // GraphQL accepts the whole number 22 for a float. The answer must still read 22.0, which only
    // the raw text can show.
    const whole = await graphql(server, alice, `mutation { setNodeSetPoint(input: { id: ${room.id}, setPoint: 22 }) { node { currentSetPoint } } }`);
    expect(whole.text).toContain('"currentSetPoint":22.0');
    // 4.5 lies just below the minimum of 5.0 and 30.5 just above the maximum. The check after the
    // loop finds the 22 set before, so neither value was stored.
    for (const setPoint of ['4.5', '30.5']) {
      const r = await graphql(server, alice, `mutation { setNodeSetPoint(input: { id: ${room.id}, setPoint: ${setPoint} }) { node { id } } }`);
      expect(r.json.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
    }
    expect((await nodes(alice)).find((n) => n.id === room.id)!.currentSetPoint).toBe(22);
  });

  it('creates a missing mode and changes a mode\'s set point', async () => {
    // The apartment is left out by its null parent, since the search is for a room that has no
    // away mode yet.
    const noAway = (await nodes(alice)).find((n) => n.parent !== null && !(n.programModes as { name: string }[]).some((m) => m.name === 'away'))!;
    const r = await graphql(server, alice, `mutation { setModeSetPoint(input: { nodeId: ${noAway.id}, name: "away", setPoint: 5.0 }) { mode { name setPoint } } }`);
    expect(r.text).toContain('{"mode":{"name":"away","setPoint":5.0}}');
    const modes = (await nodes(alice)).find((n) => n.id === noAway.id)!.programModes as { name: string; setPoint: number }[];
    // The new mode goes to the end of the list, behind the two the room already had.
    expect(modes.map((m) => m.name)).toEqual(['home', 'sleep', 'away']);
    // Only known names can be created: away was missing and is added, eco is unknown and refused.
    const bad = await graphql(server, alice, `mutation { setModeSetPoint(input: { nodeId: ${noAway.id}, name: "eco", setPoint: 20.0 }) { mode { name } } }`);
    expect(bad.json.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
  });

  it('replaces the days an update names and keeps the others', async () => {
    // Monday's changes are sent in the wrong order, 23:00 before 07:00, to see them come back
    // sorted by time.
    const doc = `mutation { updateSchedule(input: { nodeId: "${room.id}", schedule: [
      { day: "mon", modeChanges: [{ time: "23:00:00", modeName: "sleep" }, { time: "07:00:00", modeName: "home" }] },
      { day: "sun", modeChanges: [{ time: "09:15:00", modeName: "away" }] } ] })
      { schedule { day modeChanges { time mode { name setPoint } } } } }`;
    const r = await graphql(server, alice, doc);
    const week = (r.json.data!.updateSchedule as { schedule: { day: string; modeChanges: { time: string; mode: { name: string } }[] }[] }).schedule;
    // Two days are sent, but the answer holds the full week in order.
    expect(week.map((d) => d.day)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    expect(week[0]!.modeChanges.map((c) => `${c.time} ${c.mode.name}`)).toEqual(['07:00:00 home', '23:00:00 sleep']);
    expect(week[1]!.modeChanges).toHaveLength(2); // Tuesday as it was
    expect(week[6]!.modeChanges.map((c) => c.time)).toEqual(['09:15:00']);
  });

  /** A day entry with a home mode change at each of the given times. */
  const dayOf = (day: string, times: string[]): string =>
    `{ day: "${day}", modeChanges: [${times.map((t) => `{ time: "${t}", modeName: "home" }`).join(', ')}] }`;
  /** `n` distinct times of a day, two hours apart. */
  const times = (n: number): string[] => Array.from({ length: n }, (_, i) => `${String(i * 2).padStart(2, '0')}:00:00`);

  // times(8) runs from 00:00 to 14:00. The day is sent twice with the same times, 16 entries in
  // all, yet entries of equal time count once and eight remain, which is still allowed.
  it('takes a day of eight mode changes, also when the day is named twice', async () => {
    const r = await graphql(server, alice, `mutation { updateSchedule(input: { nodeId: "${room.id}", schedule: [${dayOf('thu', times(8))}, ${dayOf('thu', times(8))}] }) { schedule { day modeChanges { time } } } }`);
    expect(r.json.errors).toBeUndefined();
    const week = (r.json.data!.updateSchedule as { schedule: { modeChanges: unknown[] }[] }).schedule;
    expect(week[3]!.modeChanges).toHaveLength(8);
  });

  // times(9) runs from 00:00 to 16:00, one more than a day may hold. The last case splits them
  // five and four over two entries, so a check of each entry alone would miss the excess.
  it.each([
    ['an unknown day', '{ day: "xyz", modeChanges: [] }'],
    ['a time without seconds', '{ day: "tue", modeChanges: [{ time: "07:00", modeName: "home" }] }'],
    ['an hour past 23', '{ day: "tue", modeChanges: [{ time: "24:00:00", modeName: "home" }] }'],
    ['an unknown mode', '{ day: "tue", modeChanges: [{ time: "07:00:00", modeName: "eco" }] }'],
    ['nine mode changes in a day', dayOf('tue', times(9))],
    ['a day named twice with nine mode changes between them', `${dayOf('tue', times(9).slice(0, 5))}, ${dayOf('tue', times(9).slice(5))}`],
  ])('refuses a schedule with %s and keeps the week', async (_what, day) => {
    const before = (await nodes(alice)).find((n) => n.id === room.id)!.schedule;
    // A valid entry that empties Wednesday goes ahead of the faulty one. An update applied day by
    // day would lose Wednesday before it met the fault, so the comparison shows that the update is
    // all or nothing.
    const r = await graphql(server, alice, `mutation { updateSchedule(input: { nodeId: "${room.id}", schedule: [{ day: "wed", modeChanges: [] }, ${day}] }) { schedule { day } } }`);
    expect(r.json.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
    expect((await nodes(alice)).find((n) => n.id === room.id)!.schedule).toEqual(before);
  });

  describe('absence dates', () => {
    // Without an end the argument is left out of the document altogether, which creates an open
    // absence.
    const create = (start: string, end?: string) =>
      graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(start)}${end === undefined ? '' : `, end: ${literal(end)}`} }) { absence { id start end } } }`);
    const absences = async () => (await nodes(alice))[0]!.absences as { id: string; start: string; end: string | null }[];

    // Date.UTC turns 30 February 2024 into 1 March, and Date.parse reads hour 24 as the next
    // midnight, so such dates need checks of their own. The offsets can push a date out of range:
    // 23:00 at -05:00 on the last day of 9999 is 04:00 UTC in year 10000.
    it.each([
      ['30 February', '2024-02-30T10:00:00+00:00'],
      ['29 February of a common year', '2023-02-29T10:00:00+00:00'],
      ['31 April', '2031-04-31T10:00:00+00:00'],
      ['month 13', '2031-13-01T10:00:00+00:00'],
      ['month 0', '2031-00-10T10:00:00+00:00'],
      ['day 0', '2031-01-00T10:00:00+00:00'],
      ['hour 24', '2031-01-01T24:00:00+00:00'],
      ['minute 60', '2031-01-01T23:60:00+00:00'],
      ['second 60', '2031-01-01T23:59:60+00:00'],
      ['an offset of 24 hours', '2031-01-01T10:00:00+24:00'],
      ['an offset that passes year 9999', '9999-12-31T23:00:00-05:00'],
      ['an offset that goes before year 0000', '0000-01-01T00:30:00+01:00'],
      ['no offset', '2031-01-01T10:00:00'],
    ])('refuses %s as start and as end, storing nothing', async (_what, date) => {
      const before = await absences();
      for (const r of [await create(date), await create('2031-01-01T00:00:00+00:00', date)]) {
        expect(r.json.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
        // The field is null and the error stands beside it, as for any refusal during execution.
        expect(r.json.data).toEqual({ createAbsence: null });
      }
      expect(await absences()).toEqual(before);
    });

    // Times are normalised to UTC: 08:30 at +02:00 becomes 06:30 at +00:00, and Z is written out
    // as +00:00.
    it.each([
      ['29 February of a leap year', '2032-02-29T10:00:00+00:00', '2032-02-29T10:00:00+00:00'],
      ['another offset', '2032-03-01T08:30:00+02:00', '2032-03-01T06:30:00+00:00'],
      ['Z', '2032-03-01T06:30:00Z', '2032-03-01T06:30:00+00:00'],
      ['the last second of year 9999', '9999-12-31T23:59:59+00:00', '9999-12-31T23:59:59+00:00'],
    ])('takes %s and answers in UTC', async (_what, date, utc) => {
      const r = await create('2031-06-01T00:00:00+00:00', date);
      expect(r.json.errors).toBeUndefined();
      const absence = (r.json.data!.createAbsence as { absence: { id: string; end: string } }).absence;
      expect(absence.end).toBe(utc);
      expect((await absences()).find((a) => a.id === absence.id)).toMatchObject({ start: '2031-06-01T00:00:00+00:00', end: utc });
      // Removed at once, since the next tests compare the full list of absences and count them
      // against the limit.
      await graphql(server, alice, `mutation { deleteAbsence(input: { id: ${absence.id} }) { ok } }`);
    });
  });

  it('holds the away temperature during an absence, and deletes it', async () => {
    // Starts a minute ago and ends in a day, so the absence is already active when it is created.
    const start = new Date(Date.now() - 60_000).toISOString().slice(0, 19) + '+00:00';
    const end = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19) + '+00:00';
    const r = await graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(start)}, end: ${literal(end)} }) { absence { active } } }`);
    expect(r.json.data).toEqual({ createAbsence: { absence: { active: true } } });
    const list = await nodes(alice);
    const absences = list[0]!.absences as { id: string; active: boolean; start: string; end: string }[];
    // The exact list: this passes only because the earlier tests removed their absences.
    expect(absences).toEqual([{ id: expect.stringMatching(/^\d+$/), active: true, start, end }]);
    const living = list.find((n) => n.id === room.id)!;
    const away = (living.programModes as { name: string; setPoint: number }[]).find((m) => m.name === 'away')!;
    // An earlier test left this room at 22. During the absence the set point reported is that of
    // the room's away mode.
    expect(living.currentSetPoint).toBe(away.setPoint);

    // The same two times swapped, so that the end comes before the start.
    const bad = await graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(end)}, end: ${literal(start)} }) { absence { active } } }`);
    expect(bad.json.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');

    const deleted = await graphql(server, alice, `mutation { deleteAbsence(input: { id: ${absences[0]!.id} }) { ok } }`);
    expect(deleted.json.data).toEqual({ deleteAbsence: { ok: true } });
    expect((await nodes(alice))[0]!.absences).toEqual([]);
    // Deleting twice is no silent success: the second attempt finds nothing.
    const again = await graphql(server, alice, `mutation { deleteAbsence(input: { id: ${absences[0]!.id} }) { ok } }`);
    expect(again.json.errors?.[0]?.extensions?.code).toBe('NOT_FOUND');
  });

  it(`holds at most ${MAX_ABSENCES} current and future absences, refuses more and stores nothing of them; an ended one makes room`, async () => {
    const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}+00:00`;
    // Read once, so that every start and end below is counted from the same moment.
    const now = Date.now();
    const MINUTE = 60_000;
    // As a flood sends them: twenty aliased creations in one request, a minute apart.
    const creations = Array.from(
      { length: 20 },
      (_, i) => `a${i}: createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(utc(now + i * MINUTE))}, end: ${literal(utc(now + (i + 1) * MINUTE))} }) { absence { id } }`,
    );
    // Absence i runs from minute i to minute i + 1, so none has ended yet when the request
    // arrives. Twenty aliases are exactly what one document may have, so the refusals come from
    // the absence limit.
    const flood = await graphql(server, alice, `mutation { ${creations.join(' ')} }`);
    expect(flood.status).toBe(200);
    // GraphQL runs the fields of a mutation one after the other, so the first creations fill the
    // places and the rest come back as null.
    const made = Object.values(flood.json.data!).filter((v) => v !== null) as { absence: { id: string } }[];
    expect(made).toHaveLength(MAX_ABSENCES);
    // One error for each creation refused, while those that fitted stay in place.
    expect(flood.json.errors).toHaveLength(20 - MAX_ABSENCES);
    for (const e of flood.json.errors!) {
      expect(e).toMatchObject({ message: expect.stringContaining(`at most ${MAX_ABSENCES}`), extensions: { code: 'LIMIT_EXCEEDED', limit: 'absences' } });
    }
    const held = async () => ((await nodes(alice))[0]!.absences as { id: string }[]).map((a) => a.id);
    expect(await held()).toEqual(made.map((m) => m.absence.id));
    // One without an end counts as well.
    const open = await graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(utc(now))} }) { absence { id } } }`);
    expect(open.json.errors?.[0]?.extensions).toEqual({ code: 'LIMIT_EXCEEDED', limit: 'absences' });

    // Only Date is replaced. Real timers keep running, which the HTTP requests below may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 61 seconds on, the first absence, which ended after 60, is over, while the second runs
      // until 120. Exactly one place is free.
      vi.setSystemTime(now + MINUTE + 1000);
      const next = await graphql(server, alice, `mutation { createAbsence(input: { nodeId: ${apartmentId}, start: ${literal(utc(now + 30 * MINUTE))} }) { absence { id } } }`);
      const id = (next.json.data!.createAbsence as { absence: { id: string } }).absence.id;
      // The ended absence has left the list and the new one stands at its end.
      expect(await held()).toEqual([...made.slice(1).map((m) => m.absence.id), id]);
      // Deleted one at a time to leave alice without absences. The list is read once before the
      // loop, so removals do not disturb it.
      for (const a of await held()) await graphql(server, alice, `mutation { deleteAbsence(input: { id: ${a} }) { ok } }`);
      expect(await held()).toEqual([]);
    } finally {
      // In finally, because a failed expectation would otherwise leave the following tests on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  // The schema check fails before anything runs, hence 400, unlike the 200 of a refused claim.
  it('answers a document that does not fit the schema with 400 and errors', async () => {
    const r = await graphql(server, alice, '{ nodes { id colour } }');
    expect(r.status).toBe(400);
    expect(r.json.errors?.[0]?.message).toMatch(/colour/);
  });

  it('refuses a subscription as the caller\'s fault, with a message', async () => {
    const r = await graphql(server, alice, 'subscription { nodes { id } }');
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual([expect.objectContaining({ message: expect.stringContaining('subscription operation is not supported') })]);
    expect(r.json.data).toBeUndefined();
    // The refusal must be an expected answer, not an exception that the server caught and printed.
    expect(server.lines.filter((l) => l.includes('internal error'))).toEqual([]);
  });

  describe('a lone surrogate', () => {
    // Posts by itself because these cases need variables beside the query.
    const rename = (query: string, variables: Record<string, unknown>) =>
      fetch(server.graphqlEndpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${alice}` },
        // JSON.stringify writes a lone surrogate as the escape \ud800, as a client may send it.
        body: JSON.stringify({ query, variables }),
      }).then(async (res) => ({ status: res.status, json: (await res.json()) as { errors?: { message: string; extensions?: { code?: string } }[] } }));

    // ROOM stands for the room's id, which is not known when this table is built. The first two
    // reach the server as values and get its own code. The third spells the escape inside the
    // query text, so it fails as a syntax error, which has no code.
    it.each([
      ['as a variable', 'mutation ($n: String!) { setNodeNickname(input: { id: ROOM, nickname: $n }) { node { id } } }', { n: 'Sun\ud800room' }, 'BAD_USER_INPUT'],
      ['inside an input variable', 'mutation ($i: SetNodeNicknameInput!) { setNodeNickname(input: $i) { node { id } } }', { i: { id: 'ROOM', nickname: '\udfffSun' } }, 'BAD_USER_INPUT'],
      ['as a literal', 'mutation { setNodeNickname(input: { id: ROOM, nickname: "Sun\\ud800room" }) { node { id } } }', {}, undefined],
    ])('is refused %s, and nothing is stored', async (_what, query, variables, code) => {
      const before = (await nodes(alice)).find((n) => n.id === room.id)!.nickname;
      // The id is put in through the JSON text. JSON.stringify writes the lone surrogate as an
      // escape and JSON.parse restores it, so the round trip keeps it intact.
      const withRoom = JSON.parse(JSON.stringify(variables).replaceAll('ROOM', room.id)) as Record<string, unknown>;
      const r = await rename(query.replace('ROOM', room.id), withRoom);
      expect(r.status).toBe(400);
      // Either wording will do, as the message for a literal differs from the one for a variable.
      expect(r.json.errors?.[0]?.message).toMatch(/surrogate|Unicode/);
      expect(r.json.errors?.[0]?.extensions?.code).toBe(code);
      expect((await nodes(alice)).find((n) => n.id === room.id)!.nickname).toBe(before);
    });
  });

  it('answers variables of the wrong type with 400 and keeps their values out of the log', async () => {
    // A recognisable claim code. `force` gets a string where a boolean belongs, so the variables
    // are refused while the code travels along with them.
    const secret = 'SECR-ETCL-AIM9';
    const res = await fetch(server.graphqlEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice}` },
      body: JSON.stringify({
        query: 'mutation ($input: ClaimResourcesInput!) { claimResources(input: $input) { nodes { id } } }',
        variables: { input: { code: secret, force: 'yes' } },
      }),
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { errors?: { message: string }[] };
    // The message has to name the faulty field, so the caller can tell which value was wrong.
    expect(body.errors?.[0]?.message).toMatch(/force/);
    expect(server.lines.filter((l) => l.includes(secret))).toEqual([]);
  });
});

describe('the store', () => {
  it('keeps data, keys and claim codes across a restart', async () => {
    // A server of its own, because it is stopped halfway, which would break the other tests.
    const own = await startTestServer();
    const token = (await signInUser(own, '+358401000009')).idToken;
    const code = own.apartments[0]!.claimCode;
    await graphql(own, token, `mutation { claimResources(input: { code: ${literal(code)}, force: false }) { nodes { id } } }`);
    const roomId = ((await graphql(own, token, NODES)).json.data!.nodes as Node[])[1]!.id;
    await graphql(own, token, `mutation { setNodeNickname(input: { id: ${roomId}, nickname: "Kept" }) { node { id } } }`);
    // Closed rather than disposed, since the second start reads the same data directory.
    await own.close();

    const again = await startTestServer(own.dataDir);
    try {
      expect(again.apartments.map((a) => a.claimCode)).toEqual(own.apartments.map((a) => a.claimCode));
      // The same published keys show that the signing keys were loaded again and not made anew.
      expect(again.tokens.jwks).toEqual(own.tokens.jwks);
      // The port differs between the runs, so the first run's tokens name another issuer; the same
      // user, signed in afresh, finds the claim and the nickname.
      const fresh = (await signInUser(again, '+358401000009')).idToken;
      const list = (await graphql(again, fresh, NODES)).json.data!.nodes as Node[];
      expect(list.find((n) => n.id === roomId)!.nickname).toBe('Kept');
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await again.dispose();
    }
  });
});
