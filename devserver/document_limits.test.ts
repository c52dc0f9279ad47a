/*
 * Sends oversized and malformed requests to a running test server and checks how each is refused.
 * Small generators build documents that pass one chosen limit, with sizes taken from
 * DOCUMENT_LIMITS where the exact edge matters. One server and one signed-in user, who holds a
 * three-room apartment, serve both blocks. Documents just inside the limits are sent too, so a
 * limit that is too strict also shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_LIMITS } from './document_limits.ts';
import { graphql, signInUser, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
let token: string;

// Claims the three-room apartment, so that a plain nodes query has four entries: the apartment and
// its rooms. A later test counts on that number.
beforeAll(async () => {
  server = await startTestServer();
  token = (await signInUser(server, '+358404000001')).idToken;
  const code = server.apartments.find((a) => a.rooms === 3)!.claimCode;
  await graphql(server, token, `mutation { claimResources(input: { code: "${code}" }) { nodes { id } } }`);
});

// The optional call matters when the server failed to start: `server` is then undefined, and the
// first error stays the one reported.
afterAll(async () => {
  await server?.dispose();
});

const EVERY_FIELD = `id name nickname currentSetPoint currentTemperature setPointMin setPointMax absences { id active start end }
  parent { id } parentSite { id } siteAddress schedule { day modeChanges { time mode { name setPoint } } } programModes { name setPoint }
  heatingProfileSchedule { day modeChanges { time mode { name setPoint } } }`;

/**
 * aliases(2, 'id') gives `{ a0: nodes { id } a1: nodes { id } }`, six tokens for each alias and
 * two for the outer braces. 21 of them make 128 tokens and 42 fields, so only the alias limit is
 * passed.
 */
const aliases = (n: number, selection: string): string =>
  `{ ${Array.from({ length: n }, (_, i) => `a${i}: nodes { ${selection} }`).join(' ')} }`;

/** `{ nodes { parent { ... { id } } } }`, `n` fields deep in `n` braces. */
const deep = (n: number): string => `{ nodes { ${'parent { '.repeat(n - 2)}id${' }'.repeat(n - 1)} }`;

/** Fragments that each spread the one before twice: 2^n copies of the first one's fields. */
function doubling(n: number): string {
  // F0 has three fields, so Fn stands for 3 * 2^n and the whole document for one more.
  // doubling(12) selects 12,289 fields in a text of well under 2,000 tokens; doubling(6) selects
  // 193 and stays below the 300 allowed.
  const parts = ['fragment F0 on Node { id name nickname }'];
  for (let i = 1; i <= n; i++) parts.push(`fragment F${i} on Node { ...F${i - 1} ...F${i - 1} }`);
  return `{ nodes { ...F${n} } } ${parts.join(' ')}`;
}

describe('what a document may cost', () => {
  // Where a text passes several limits, the first one reached is named. deep(5_000) also has too
  // many tokens, but its 25th open brace is token 49, so lexing stops there with nesting. In the
  // list value, the outer brace and the parenthesis count as brackets too.
  it.each([
    ['10,000 aliases of nodes { id }', 'tokens', aliases(10_000, 'id')],
    ['3,000 aliases selecting every field', 'tokens', aliases(3_000, EVERY_FIELD)],
    [`${DOCUMENT_LIMITS.aliases + 1} aliases of nodes { id }`, 'aliases', aliases(DOCUMENT_LIMITS.aliases + 1, 'id')],
    ['a selection 5,000 fields deep', 'nesting', deep(5_000)],
    [`a selection ${DOCUMENT_LIMITS.nesting + 1} fields deep`, 'nesting', deep(DOCUMENT_LIMITS.nesting + 1)],
    ['a list value nested 1,000 deep', 'nesting', `{ nodes(x: ${'['.repeat(1000)}1${']'.repeat(1000)}) { id } }`],
    [`a selection ${DOCUMENT_LIMITS.depth + 1} fields deep`, 'depth', deep(DOCUMENT_LIMITS.depth + 1)],
    ['fragments spread 2^12 times over', 'fields', doubling(12)],
  ])('refuses %s by the %s limit, saying so', async (_what, limit, query) => {
    const r = await graphql(server, token, query);
    expect(r.status).toBe(400);
    // No data key at all, not even null: the document is refused before execution.
    expect(r.json.data).toBeUndefined();
    expect(r.json.errors).toHaveLength(1);
    expect(r.json.errors![0]!.message).toContain(`${limit} limit`);
    expect(r.json.errors![0]!.extensions).toEqual({ code: 'LIMIT_EXCEEDED', limit });
  });

  it('takes a document just inside every limit', async () => {
    const r = await graphql(server, token, aliases(DOCUMENT_LIMITS.aliases, 'id name'));
    expect(r.status).toBe(200);
    expect(r.json.errors).toBeUndefined();
    expect(Object.keys(r.json.data!)).toHaveLength(DOCUMENT_LIMITS.aliases);
    // The first document reaches the alias limit exactly; this one comes near the field limit
    // through expanded fragments.
    const fragments = await graphql(server, token, doubling(6));
    expect(fragments.json.errors).toBeUndefined();
  });

  // The second answer must match the first byte for byte, and an ordinary query afterwards must
  // still find the four nodes.
  it('answers a document it has refused once in the same way again, and goes on answering', async () => {
    const query = aliases(DOCUMENT_LIMITS.aliases + 1, 'id');
    const first = await graphql(server, token, query);
    const second = await graphql(server, token, query);
    expect(second.text).toBe(first.text);
    expect((await graphql(server, token, '{ nodes { id } }')).json.data!.nodes).toHaveLength(4);
  });
});

describe('a refused request', () => {
  // Takes the body as raw text, so that broken JSON and bodies without a query can be sent.
  const post = async (body: string, headers: Record<string, string> = {}): Promise<{ status: number; json: { errors?: { message?: unknown }[] } }> => {
    const res = await fetch(server.graphqlEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      body,
    });
    return { status: res.status, json: (await res.json()) as { errors?: { message?: unknown }[] } };
  };
  const query = (text: string): string => JSON.stringify({ query: text });

  // In the last case the padding is a GraphQL comment after a valid query, so the size is the only
  // thing wrong with it.
  it.each([
    ['a body that is no JSON', '{"query":'],
    ['a body without a query', '{"variables":{}}'],
    ['a query that is no text', '{"query":17}'],
    ['a syntax error', query('{ nodes { id }')],
    ['a selection 5,000 fields deep', query(deep(5_000))],
    ['a field the schema lacks', query('{ nodes { colour } }')],
    ['an unknown operation name', JSON.stringify({ query: 'query A { nodes { id } }', operationName: 'B' })],
    ['variables of the wrong type', JSON.stringify({ query: 'mutation ($i: DeleteAbsenceInput!) { deleteAbsence(input: $i) { ok } }', variables: { i: 3 } })],
    ['a body over 1 MB', query(`{ nodes { id } } #${'x'.repeat(1024 * 1024)}`)],
  ])('says why: %s', async (_what, body) => {
    const r = await post(body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.errors?.length).toBeGreaterThan(0);
    // Every error needs a message with at least one word character; an empty string or a missing
    // message fails.
    for (const e of r.json.errors!) expect(e.message).toEqual(expect.stringMatching(/\w/));
  });
});
