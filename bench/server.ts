// `npm run bench:server`: the devserver's nodes query under load. A devserver of its own on
// 127.0.0.1 over a temporary DATA_DIR; a user signed in through its user pool, holding the
// five-room demo apartment; then 10 requests at a time for 10 seconds, each the app's own nodes
// document as its request layer sends it. Prints requests/s and the p50 and p99 latency.
import { print } from 'graphql';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { claimResourcesDocument, nodesQueryDocument } from '../src/backend/documents.ts';
import { queryOptions } from '../src/backend/graphql_client.ts';
import { startDevServerProcess } from './devserver_process.ts';

const CONCURRENCY = 10;
const DURATION_MS = 10_000;
/** A bound on the count too, whatever the speed. */
const MAX_REQUESTS = 500_000;
const WARM_UP_REQUESTS = 500;
const PHONE = '+358405550100';
const CLIENT_ID = 'thermoradevclient';

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Connections are reused, so the measured requests do not each pay for a new one. With as many
 * sockets as workers, no request queues for a socket inside the client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Resolves once the whole body has arrived, so a latency taken around it includes the transfer.
 * Any HTTP status resolves; only a failed connection or stream rejects. The body stays as raw
 * bytes, since Node's client does not decompress it.
 */
function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  const target = new URL(url);
  return new Promise((ok, fail) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * All operations go to the one endpoint; the `x-amz-target` header says which is meant. A status
 * other than 200 throws, except for SignUp, whose answer is returned whatever its status.
 */
async function poolCall(endpoint: string, operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await post(
    endpoint,
    { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
    JSON.stringify(body),
  );
  const json = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
  if (answer.status !== 200 && operation !== 'SignUp') throw new Error(`${operation}: HTTP ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/** The body the app's request layer sends for a document. */
const requestBody = (document: string): string => JSON.stringify({ operationName: null, variables: {}, query: print(queryOptions(document).document) });

/**
 * Expects ascending values. With 1,000 of them, p99 reads index 990; the `Math.min` keeps p = 100
 * on the last element.
 */
const percentile = (sorted: Float64Array, p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'thermora-bench-'));
  const server = await startDevServerProcess(workDir);
  try {
    const userPool = `${server.url}/userpool/`;
    const graphql = `${server.url}/graphql/`;

    await poolCall(userPool, 'SignUp', { ClientId: CLIENT_ID, Username: PHONE, Password: 'benchbenchbench1', UserAttributes: [{ Name: 'phone_number', Value: PHONE }] });
    const challenge = await poolCall(userPool, 'InitiateAuth', { ClientId: CLIENT_ID, AuthFlow: 'CUSTOM_AUTH', AuthParameters: { USERNAME: PHONE } });
    // Starting the sign-in makes the devserver print the code. `nextLine` also finds a line
    // already printed, so it does not matter whether the line or the HTTP answer comes first.
    const code = (await server.nextLine(/^SMS to \+358405550100: .*?(\d{6})/))[1]!;
    const signedIn = await poolCall(userPool, 'RespondToAuthChallenge', {
      ClientId: CLIENT_ID,
      ChallengeName: 'CUSTOM_CHALLENGE',
      Session: challenge.Session,
      ChallengeResponses: { USERNAME: PHONE, ANSWER: code },
    });
    const idToken = (signedIn.AuthenticationResult as { IdToken: string }).IdToken;

    // As a browser sends it: the app's headers, and the encodings Chromium accepts.
    const headers = { 'content-type': 'application/json', accept: '*/*', authorization: `Bearer ${idToken}`, 'accept-encoding': 'gzip, deflate, br, zstd' };
    const claimCode = server.claimCodes.get(5);
    if (claimCode === undefined) throw new Error('the devserver printed no five-room apartment');
    // GraphQL can report errors under status 200, so the body is searched too. That needs readable
    // text, hence the identity encoding.
    const claim = await post(graphql, { ...headers, 'accept-encoding': 'identity' }, requestBody(claimResourcesDocument(claimCode, false)));
    if (claim.status !== 200 || claim.body.includes('"errors"')) throw new Error(`claim: HTTP ${claim.status} ${claim.body.toString('utf8')}`);

    const nodesBody = requestBody(nodesQueryDocument());
    // Uncompressed, so that it can be parsed here and gives the plain size to print beside the
    // size as sent.
    const plain = await post(graphql, { ...headers, 'accept-encoding': 'identity' }, nodesBody);
    const nodes = (JSON.parse(plain.body.toString('utf8')) as { data: { nodes: unknown[] } }).data.nodes;
    // Six is the apartment's own node plus its five rooms. Checking it first keeps the load from
    // being measured on a smaller answer.
    if (nodes.length !== 6) throw new Error(`the nodes query gave ${nodes.length} nodes, not 6`);
    const sent = await post(graphql, headers, nodesBody);
    console.log(`nodes query of the five-room apartment: ${plain.body.length} bytes, ${sent.body.length} as sent`);

    // 500 requests in steps of 10 make 50 batches, each waiting for its slowest request. None of
    // them is timed.
    for (let i = 0; i < WARM_UP_REQUESTS; i += CONCURRENCY) {
      await Promise.all(Array.from({ length: CONCURRENCY }, () => post(graphql, headers, nodesBody)));
    }

    // Allocated at full size up front, so that recording a latency never grows an array during the
    // measurement.
    const latencies = new Float64Array(MAX_REQUESTS);
    let count = 0;
    let failures = 0;
    const start = performance.now();
    const deadline = start + DURATION_MS;
    // Each worker has one request in flight and sends the next when the answer is in, so a slower
    // server also receives fewer requests. `count` and `failures` are shared by the workers.
    const worker = async (): Promise<void> => {
      while (performance.now() < deadline && count < MAX_REQUESTS) {
        const sentAt = performance.now();
        const answer = await post(graphql, headers, nodesBody);
        // Other workers may have filled the array during the await: at 499,999 all ten can pass
        // the loop's check, but one slot is left. No await separates this check from the
        // increment, so the index stays in range.
        if (count >= MAX_REQUESTS) break;
        latencies[count++] = performance.now() - sentAt;
        if (answer.status !== 200) failures++;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // Requests in flight at the deadline are finished and counted, so the time runs slightly past
    // 10 s and the rate divides by that real time.
    const seconds = (performance.now() - start) / 1000;

    // Cut to the filled part first, or the unused zeros would sort to the front and pull the
    // percentiles down. A typed array sorts numerically without a comparator.
    const sorted = latencies.subarray(0, count).sort();
    console.log(`${CONCURRENCY} concurrent for ${seconds.toFixed(1)} s: ${count} requests, ${failures} failed`);
    console.log(`requests/s: ${(count / seconds).toFixed(0)}`);
    console.log(`latency p50: ${percentile(sorted, 50).toFixed(2)} ms, p99: ${percentile(sorted, 99).toFixed(2)} ms`);
    // Sets the code without exiting, so the cleanup below still runs. Failed answers are included
    // in the count and the latencies.
    if (failures > 0) process.exitCode = 1;
  } finally {
    // Closes the idle kept-alive connections before the server is asked to stop.
    agent.destroy();
    await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
