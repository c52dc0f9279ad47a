/*
 * Checks that an answer requested ahead of the app goes to the first nodes query only when the two
 * requests match, and that a query otherwise sends its own request. The kept answer is module
 * state in `early_answer.ts`, so it outlives a single test unless it is taken or dropped. Some
 * tests call the keep and take functions or the link directly with stub senders. Others run
 * `Database.nodeQuery` against a local server and tell from the node name and the request count
 * which request supplied the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Database } from './database.ts';
import { nodesQueryDocument } from './documents.ts';
import {
  dropEarlyAnswer,
  earlyAnswerLink,
  graphqlRequest,
  hasEarlyAnswer,
  startEarlyRequest,
  takeEarlyAnswer,
  type EarlySender,
} from './early_answer.ts';
import { Environment } from './environment.ts';
import { GraphQLClient, queryOptions, requestBody, tokenLink, type HttpRequest, type HttpResponse } from './graphql_client.ts';
import { nodeAnswer, restoreSession, sessionWith, setSession, startTestServerForFile } from './testing/backend_fixture.ts';

const TOKEN = 'header.payload.signature-of-the-id-token';
const OTHER_TOKEN = 'header.other-user.signature';
/**
 * Built with the same two functions the client uses, because bodies are compared as exact strings:
 * a query text without the added `__typename` fields would never match.
 */
const nodesBody = requestBody(queryOptions(nodesQueryDocument()).document);

const nodesAnswer = (name: string) => nodeAnswer({ id: '10', name, parent: null });

const server = startTestServerForFile();

beforeEach(() => {
  // The server is shared by the whole file, so its request list is emptied in place before tests
  // that count entries.
  server.requests.length = 0;
  setSession(sessionWith(TOKEN));
});
afterEach(() => {
  dropEarlyAnswer();
  restoreSession();
});

const database = (url = server.url) => new Database(Environment.production, new Map(), { endpoint: url });

describe('the kept answer', () => {
  const answer: HttpResponse = { status: 200, body: '{"data":{}}' };
  const sent: EarlySender = async () => answer;
  const early = graphqlRequest('http://127.0.0.1:1/graphql/', TOKEN, nodesBody);

  // The middle rows each change one compared part: token, body or address. The last has no
  // Authorization header, and a missing token never counts as a match.
  it.each([
    ['the same request', early, true],
    ['another user', graphqlRequest(early.url, OTHER_TOKEN, nodesBody), false],
    ['another document', graphqlRequest(early.url, TOKEN, '{"query":"{ nodes { id } }"}'), false],
    ['another backend', graphqlRequest('http://127.0.0.1:2/graphql/', TOKEN, nodesBody), false],
    ['no token', { ...early, headers: { 'Content-type': 'application/json' } }, false],
  ])('goes to %s: %s, and only once', async (_what, request, served) => {
    startEarlyRequest(early, sent);
    const taken = takeEarlyAnswer(request);
    expect(taken === null ? null : await taken).toEqual(served ? answer : null);
    // Whatever the first request was, nothing is kept for a later one.
    expect(hasEarlyAnswer()).toBe(false);
    expect(takeEarlyAnswer(early)).toBeNull();
  });

  it('is dropped on sign-out before the first request takes it', () => {
    startEarlyRequest(early, sent);
    dropEarlyAnswer();
    expect(takeEarlyAnswer(early)).toBeNull();
  });

  it('goes out as the request layer sends the nodes query itself', async () => {
    let fromClient: HttpRequest | undefined;
    const client = new GraphQLClient(early.url, [
      tokenLink(TOKEN),
      async (request) => {
        // Captured behind `tokenLink`, so the comparison covers the headers with Authorization
        // already added.
        fromClient = request;
        return answer;
      },
    ]);
    await client.query(queryOptions(nodesQueryDocument()));
    expect(fromClient).toEqual(early);
  });
});

describe('the first nodes query with an early answer', () => {
  it('fills the node cache from the early answer without a second request, logging as without it', async () => {
    // First a run with nothing kept, whose log lines are the baseline for the run with an early
    // answer.
    server.handler = () => ({ body: nodesAnswer('sent by the app') });
    const withoutLog = new LogRecorder();
    await database().nodeQuery();
    withoutLog.stop();
    const plainLines = withoutLog.records.map((r) => `${r.loggerName} ${r.message}`);

    // The handler below names its answer by this list's length, so the count must restart: the
    // early request makes it 1 and gives 'sent early', a later one makes it 2 and gives 'sent
    // again'.
    server.requests.length = 0;
    server.handler = () => ({ body: nodesAnswer(server.requests.length === 1 ? 'sent early' : 'sent again') });
    startEarlyRequest(graphqlRequest(server.url, TOKEN, nodesBody));

    const log = new LogRecorder();
    const nodes = await database().nodeQuery();
    log.stop();
    expect(server.requests).toHaveLength(1);
    expect(nodes?.map((n) => n.name)).toEqual(['sent early']);
    // The answer's text differs, not the lines: same loggers, same steps, same order.
    const lines = log.records.map((r) => `${r.loggerName} ${r.message}`.replace('sent early', 'sent by the app'));
    expect(lines).toEqual(plainLines);

    // The next query is the app's own.
    expect((await database().nodeQuery())?.map((n) => n.name)).toEqual(['sent again']);
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['the stored session was renewed since', OTHER_TOKEN],
    ['another user signed in since', 'header.someone-else.signature'],
  ])('sends its own request when %s', async (_what, earlyToken) => {
    // The node's name echoes the Authorization header received, so the result shows which token's
    // request was used; both requests may reach the server, so a count would not tell.
    server.handler = (request) => ({ body: nodesAnswer(String(request.headers.authorization)) });
    startEarlyRequest(graphqlRequest(server.url, earlyToken, nodesBody));
    const nodes = await database().nodeQuery();
    expect(nodes?.map((n) => n.name)).toEqual([`Bearer ${TOKEN}`]);
  });

  it('sends its own request when the early one got no response', async () => {
    server.handler = () => ({ body: nodesAnswer('sent by the app') });
    // This sender resolves null without contacting the server, so the one request counted below is
    // the query's own.
    startEarlyRequest(graphqlRequest(server.url, TOKEN, nodesBody), async () => null);
    expect((await database().nodeQuery())?.map((n) => n.name)).toEqual(['sent by the app']);
    expect(server.requests).toHaveLength(1);
  });

  it('hands an early refusal over as the backend gave it', async () => {
    server.handler = () => ({ status: 401, body: { errors: [{ message: 'Unauthorized' }] } });
    startEarlyRequest(graphqlRequest(server.url, TOKEN, nodesBody));
    const early = await database().nodeQuery();
    // A 401 is still a response, so the link returns it instead of forwarding. Clearing the list
    // here leaves only the second query's request to count.
    server.requests.length = 0;
    const own = await database().nodeQuery();
    expect(early).toEqual(own);
    expect(server.requests).toHaveLength(1);
  });
});

describe('earlyAnswerLink', () => {
  it('passes a request on when nothing is kept', async () => {
    const forwarded: HttpRequest[] = [];
    const request = graphqlRequest('http://127.0.0.1:1/graphql/', TOKEN, nodesBody);
    const response = await earlyAnswerLink(request, async (r) => {
      // Takes the transport's place and records what the link forwards, which must equal the
      // original request.
      forwarded.push(r);
      return { status: 200, body: 'own' };
    });
    expect(response.body).toBe('own');
    expect(forwarded).toEqual([request]);
  });
});
