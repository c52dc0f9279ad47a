// The attacks of a user with a valid account, against a devserver running as its own process on
// 127.0.0.1, while another user goes on using the app: each attack is refused by its limit, and
// the other user's requests get their usual answers. Bounded: a fixed, small number of requests.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './store.ts';
import { MAX_ABSENCES } from './graphql.ts';
import { graphql, literal, poolCall, poolCallFrom, type GraphqlAnswer } from './test_support.ts';
import { SIGN_UP_LIMIT_PER_ADDRESS } from './userpool.ts';
import type { DevServer } from './server.ts';

let child: ChildProcess;
let dataDir: string;
let server: DevServer;
/**
 * Complete console lines of the child process, in order. Lines are added and not removed, so an
 * index into the array marks a point in time.
 */
const output: string[] = [];
const claimCodes: string[] = [];
let attacker: string;
let user: string;

/** The next console line that matches, once the server has printed it. */
async function line(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
  // Polls every 20 ms and has no time limit of its own; a line that never comes ends in the
  // timeout of the hook or test that waits.
  for (;;) {
    for (const l of output.slice(from)) {
      const m = pattern.exec(l);
      if (m !== null) return m;
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

async function signIn(phone: string): Promise<string> {
  const client = { ClientId: 'thermoradevclient' };
  await poolCall(server, 'SignUp', { ...client, Username: phone, Password: 'abcdefghijklmnop', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
  // Taken before the sign-in starts, so a code printed earlier for the same number is not mistaken
  // for the new one.
  const from = output.length;
  const challenge = await poolCall(server, 'InitiateAuth', { ...client, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
  // The backslash before the number escapes its leading plus, which would otherwise repeat the
  // space in front of it.
  const code = (await line(new RegExp(`^SMS to \\${phone}: Your Thermora code is (\\d{6})$`), from))[1]!;
  const answer = await poolCall(server, 'RespondToAuthChallenge', {
    ...client,
    ChallengeName: 'CUSTOM_CHALLENGE',
    Session: challenge.json.Session,
    ChallengeResponses: { USERNAME: phone, ANSWER: code },
  });
  return (answer.json.AuthenticationResult as { IdToken: string }).IdToken;
}

const claim = async (token: string, code: string): Promise<{ id: string }[]> =>
  ((await graphql(server, token, `mutation { claimResources(input: { code: ${literal(code)} }) { nodes { id } } }`)).json.data!.claimResources as { nodes: { id: string }[] }).nodes;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'thermora-attacks-'));
  // Port 0 lets the system pick a free port, which is then read from the console. The script's
  // path is relative, so the tests must run from the repository root.
  child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    // A chunk may end in the middle of a line. The last piece waits for the next chunk: "ab\ncd"
    // yields the line "ab" and keeps "cd".
    rest = lines.pop()!;
    output.push(...lines);
  });
  const url = (await line(/^Thermora devserver at (http:\/\/127\.0\.0\.1:\d+)\/$/))[1]!;
  // The claim codes are collected from what has been printed once this line is there, so they have
  // to come before it.
  await line(/^Developer page/);
  for (const l of output) {
    const m = /\s([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})$/.exec(l);
    if (m !== null) claimCodes.push(m[1]!);
  }
  // The server lives in another process, so just the addresses the helpers need are filled in; the
  // cast hides that other members of DevServer are undefined here.
  server = { url, graphqlEndpoint: `${url}/graphql/`, userPoolEndpoint: `${url}/userpool/` } as DevServer;
  attacker = await signIn('+358406000001');
  user = await signIn('+358406000002');
  // The two accounts get different apartments, so nothing the first one does to its rooms should
  // show in the second one's answers.
  await claim(attacker, claimCodes[2]!);
  await claim(user, claimCodes[1]!);
}, 30_000);

afterAll(async () => {
  if (child !== undefined && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGTERM');
    // A server that does not stop is ended outright.
    const stuck = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(stuck);
  }
  // Removed after the process has ended, since until then it may still be using its files there.
  rmSync(dataDir, { recursive: true, force: true });
});

const EVERY_FIELD = `id name nickname currentSetPoint currentTemperature setPointMin setPointMax absences { id active start end }
  parent { id } parentSite { id } siteAddress schedule { day modeChanges { time mode { name setPoint } } } programModes { name setPoint }
  heatingProfileSchedule { day modeChanges { time mode { name setPoint } } }`;

/**
 * Two aliases of id give {a0:nodes{id} a1:nodes{id}}. The names differ, so the fields cannot be
 * merged into one. With 55,000 of them and commas between, the text is about 924,000 characters
 * long.
 */
const aliases = (n: number, selection: string, separator = ' '): string =>
  `{${Array.from({ length: n }, (_, i) => `a${i}:nodes{${selection}}`).join(separator)}}`;

/** Seven days of 600 mode changes each, a minute apart from midnight on. */
const crowdedWeek = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => ({
  day,
  modeChanges: Array.from({ length: 600 }, (_, i) => ({
    time: `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    modeName: i % 2 === 0 ? 'home' : 'sleep',
  })),
}));

/**
 * Takes a whole request body, so that a query can carry variables. An answer that is not JSON
 * makes the parse throw and fails the test.
 */
async function post(token: string, body: unknown): Promise<GraphqlAnswer> {
  const res = await fetch(server.graphqlEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as GraphqlAnswer['json'] };
}

describe('attacks on a running devserver', () => {
  it('refuses each attack by its limit while another user gets the usual answers', async () => {
    const ORDINARY = '{ nodes { id name nickname parent { id } } }';
    // Read before the load begins and later compared as text, so a changed order or number format
    // would show as well.
    const usual = (await graphql(server, user, ORDINARY)).text;
    const room = ((await graphql(server, attacker, '{ nodes { id } }')).json.data!.nodes as { id: string }[])[1]!.id;

    // Each entry holds a title, a function that sends the request and a check of its answer. The
    // functions are not called until the rounds below, so nothing is sent here.
    const attacks: [string, () => Promise<GraphqlAnswer>, (r: GraphqlAnswer) => void][] = [
      ['10,000 aliases of nodes { id }', () => graphql(server, attacker, aliases(10_000, 'id')), limit('tokens')],
      ['3,000 aliases selecting every field', () => graphql(server, attacker, aliases(3_000, EVERY_FIELD)), limit('tokens')],
      ['a 1 MB body of aliases', () => graphql(server, attacker, aliases(55_000, 'id', ',')), limit('tokens')],
      [
        'a week of 600 mode changes a day, in variables',
        () =>
          post(attacker, {
            query: 'mutation ($s: [ScheduleDayInput!]!) { updateSchedule(input: { nodeId: "' + room + '", schedule: $s }) { schedule { day } } }',
            variables: { s: crowdedWeek },
          }),
        (r) => {
          // The bulk sits in the variables, so the document itself is small and passes the token
          // limit. The refusal comes from the mutation: status 200, a null result and an error.
          expect(r.status).toBe(200);
          expect(r.json.data).toEqual({ updateSchedule: null });
          expect(r.json.errors?.[0]).toMatchObject({ message: expect.stringContaining('at most 8 mode changes'), extensions: { code: 'BAD_USER_INPUT' } });
        },
      ],
    ];

    // Every attack three times over, and the other user's read alongside each one.
    const rounds = await Promise.all(
      [0, 1, 2].flatMap(() => attacks.map(async ([what, attack, refused]) => {
        // Four requests in three rounds, each paired with a read, put 24 requests in flight
        // together. The answers are checked after all have arrived.
        const [answer, ordinary] = await Promise.all([attack(), graphql(server, user, ORDINARY)]);
        return { what, answer, refused, ordinary };
      })),
    );
    for (const { what, answer, refused, ordinary } of rounds) {
      refused(answer);
      expect(ordinary.status, what).toBe(200);
      expect(ordinary.text, what).toBe(usual);
    }
    // The week was left as it was.
    const schedule = (await graphql(server, attacker, `{ nodes { id schedule { modeChanges { time } } } }`)).json.data!.nodes as { id: string; schedule: { modeChanges: unknown[] }[] }[];
    // A refused week must not be stored in part either: no day may hold more than eight changes.
    expect(schedule.find((n) => n.id === room)!.schedule.every((d) => d.modeChanges.length <= 8)).toBe(true);
  });

  it(`keeps a flood of absences to ${MAX_ABSENCES} while another user gets the usual answers`, async () => {
    const ORDINARY = '{ nodes { id name nickname parent { id } } }';
    const usual = (await graphql(server, user, ORDINARY)).text;
    const apartment = ((await graphql(server, attacker, '{ nodes { id } }')).json.data!.nodes as { id: string }[])[0]!.id;
    // One hour ahead, cut to whole seconds: the first 19 characters drop the milliseconds and the
    // Z, and the offset is added in its place.
    const start = `${new Date(Date.now() + 3600_000).toISOString().slice(0, 19)}+00:00`;
    // Twenty creations travel in one request under the aliases a0 to a19, so the limit has to
    // count absences and not requests.
    const twenty = `mutation { ${Array.from({ length: 20 }, (_, i) => `a${i}: createAbsence(input: { nodeId: ${apartment}, start: ${literal(start)} }) { absence { id } }`).join(' ')} }`;
    // 25 requests of 20 creations, 5 at a time, each beside an ordinary read of the other user.
    let created = 0;
    for (let batch = 0; batch < 5; batch++) {
      const answers = await Promise.all(Array.from({ length: 5 }, () => Promise.all([graphql(server, attacker, twenty), graphql(server, user, ORDINARY)])));
      for (const [flood, ordinary] of answers) {
        expect(flood.status).toBe(200);
        // A refused creation is null beside those that succeeded, so one answer can hold both; the
        // ones that are not null are counted.
        created += Object.values(flood.json.data!).filter((v) => v !== null).length;
        for (const e of flood.json.errors ?? []) expect(e.extensions).toEqual({ code: 'LIMIT_EXCEEDED', limit: 'absences' });
        expect(ordinary.text).toBe(usual);
      }
    }
    // Of 500 attempts exactly the limit succeeds. More would mean that parallel requests got past
    // the count. The test relies on the apartment having no absences before it.
    expect(created).toBe(MAX_ABSENCES);
    const held = (await graphql(server, attacker, '{ nodes { absences { id } } }')).json.data!.nodes as { absences: unknown[] }[];
    // The apartment and its rooms are each expected to report the full number of absences.
    expect(held.map((n) => n.absences.length)).toEqual(held.map(() => MAX_ABSENCES));
  });

  it('refuses a flood of sign-ups past the limit of its address, storing nothing, while another user gets the usual answers', async () => {
    const ORDINARY = '{ nodes { id name nickname parent { id } } }';
    const usual = (await graphql(server, user, ORDINARY)).text;
    // No other call in these tests names this address, so its count of sign-ups starts at zero and
    // the total below can be exact.
    const from = '127.0.0.9';
    const signUp = (phone: string) =>
      poolCallFrom(server, from, 'SignUp', { ClientId: 'thermoradevclient', Username: phone, Password: 'abcdefghijklmnop', UserAttributes: [{ Name: 'phone_number', Value: phone }] });
    // 300 sign-ups, 20 at a time, each batch beside an ordinary read of the other user.
    const refused: string[] = [];
    let taken = 0;
    for (let batch = 0; batch < 15; batch++) {
      // The numbers end in 0000 to 0299 without repeats: batch 14 with index 19 gives 299. No
      // sign-up can be refused because its number is already taken.
      const phones = Array.from({ length: 20 }, (_, i) => `+35840700${String(batch * 20 + i).padStart(4, '0')}`);
      const [answers, ordinary] = await Promise.all([Promise.all(phones.map(signUp)), graphql(server, user, ORDINARY)]);
      answers.forEach((a, i) => {
        if (a.status === 200) taken++;
        else {
          // The type is fixed, while the message just has to contain some text.
          expect(a.json).toEqual({ __type: 'TooManyRequestsException', message: expect.stringMatching(/\w/) });
          refused.push(phones[i]!);
        }
      });
      expect(ordinary.text).toBe(usual);
    }
    expect(taken).toBe(SIGN_UP_LIMIT_PER_ADDRESS.count);
    // The first and the last refused number stand for the rest: a sign-in finds no user, so the
    // refusal came before anything was stored.
    for (const phone of [refused[0]!, refused.at(-1)!]) {
      const signIn = await poolCall(server, 'InitiateAuth', { ClientId: 'thermoradevclient', AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: phone } });
      expect(signIn.json.__type).toBe('UserNotFoundException');
    }
  });

  it('answers a room that kept 600 mode changes a day and was left alone for two days', async () => {
    // Such a week could be stored before the limit: put it in the file as it stood then.
    const rooms = (await graphql(server, attacker, '{ nodes { id } }')).json.data!.nodes as { id: string }[];
    const room = Number(rooms[1]!.id);
    // The running server uses the same file, so a lock it holds is waited for, up to two seconds,
    // before the write fails.
    const db = new Database(join(dataDir, DATABASE_FILE), { timeout: 2000 });
    try {
      // Run as an immediate transaction, which takes the write lock at its start. The server sees
      // either the old week or the complete new one, never a half-filled room.
      db.transaction(() => {
        db.prepare('DELETE FROM mode_changes WHERE node_id = ?').run(room);
        const insert = db.prepare('INSERT INTO mode_changes (node_id, day, time, mode) VALUES (?, ?, ?, ?)');
        // Days are stored as numbers from 1 for Monday to 7 for Sunday; 600 changes on each make
        // 4,200 rows.
        crowdedWeek.forEach((d, i) => d.modeChanges.forEach((c) => insert.run(room, i + 1, c.time, c.modeName)));
        // Moves the time of the last temperature back by 172,800,000 ms, which is two days, so the
        // next read has that whole gap behind it.
        db.prepare('UPDATE nodes SET temperature_at = ? WHERE id = ?').run(Date.now() - 2 * 24 * 3600 * 1000, room);
      }).immediate();
    } finally {
      db.close();
    }
    const ORDINARY = '{ nodes { id name nickname parent { id } } }';
    const usual = (await graphql(server, user, ORDINARY)).text;
    const [crowded, ordinary] = await Promise.all([graphql(server, attacker, '{ nodes { id currentTemperature } }'), graphql(server, user, ORDINARY)]);
    expect(crowded.status).toBe(200);
    // The value itself is left open; null or an absent field fails. The id is compared as text
    // because the answer carries it so.
    expect((crowded.json.data!.nodes as { id: string; currentTemperature: number }[]).find((n) => n.id === String(room))!.currentTemperature).toEqual(expect.any(Number));
    expect(ordinary.text).toBe(usual);
  });
});

/**
 * Builds the check for a request refused as a whole: status 400, with extensions that name the
 * exceeded limit. Being a function declaration it is hoisted, so the tests above can use it.
 */
function limit(name: string): (r: GraphqlAnswer) => void {
  return (r) => {
    expect(r.status).toBe(400);
    expect(r.json.errors?.[0]?.extensions).toEqual({ code: 'LIMIT_EXCEEDED', limit: name });
  };
}
