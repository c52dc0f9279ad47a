// Times the 60-second refresh as the app runs it: DataFetcher.refreshData through Database and the
// request layer, over a real HTTP server on 127.0.0.1, with every log record formatted as the app
// prints it (the lines are counted, not written). Run with `npm run bench`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { MainState } from '../src/backend/main_state.ts';
import { DataFetcher } from '../src/backend/data_fetcher.ts';
import { Database } from '../src/backend/database.ts';
import { Environment } from '../src/backend/environment.ts';
import { Level, Logger, formatLogRecord } from '../src/lib/logging.ts';
import { sessionWith, setSession } from '../src/backend/testing/backend_fixture.ts';
import { Util } from '../src/model/util.ts';
import { clearUserData } from '../src/backend/user_session.ts';

const roomCounts = [10, 100, 1000] as const;
const dayKeys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/** A full week: four mode changes on each of the seven days. */
const dayPlan: readonly [string, string, number][] = [
  ['06:00:00', 'home', 21.0],
  ['09:00:00', 'away', 17.0],
  ['16:00:00', 'home', 21.5],
  ['22:30:00', 'sleep', 19.0],
];

type Json = Record<string, unknown>;

function typed(value: unknown, typename: string): unknown {
  if (Array.isArray(value)) return value.map((v) => typed(v, typename));
  if (value !== null && typeof value === 'object') {
    const out: Json = { __typename: typename };
    for (const [k, v] of Object.entries(value)) out[k] = typed(v, typename);
    return out;
  }
  return value;
}

function week(shift: number): Json[] {
  return dayKeys.map((day) => ({
    day,
    modeChanges: dayPlan.map(([time, name, setPoint]) => ({
      time: shift === 0 ? time : `${String((Number(time.slice(0, 2)) + shift) % 24).padStart(2, '0')}${time.slice(2)}`,
      mode: { name, setPoint },
    })),
  }));
}

function roomNode(i: number, temperature: number, shift: number): Json {
  return {
    id: String(100 + i),
    name: i % 2 === 0 ? 'bedroom' : 'livingRoom',
    nickname: i % 3 === 0 ? `Room ${i}` : i % 2 === 0 ? 'bedroom' : 'livingRoom',
    currentSetPoint: 21.0,
    currentTemperature: temperature,
    setPointMin: 5.0,
    setPointMax: 30.0,
    absences: [],
    parent: { id: '1' },
    parentSite: { id: '0' },
    siteAddress: null,
    schedule: week(shift),
    programModes: [
      { name: 'home', setPoint: 21.0 },
      { name: 'sleep', setPoint: 19.0 },
      { name: 'away', setPoint: 15.0 },
    ],
  };
}

/** The nodes answer as the server sends it: the apartment node, then `rooms` room nodes. */
function nodesAnswer(rooms: number, temperature: number, shift: number): string {
  const apartment = {
    id: '1', name: 'apartment', nickname: 'apartment', currentSetPoint: null, currentTemperature: null,
    setPointMin: null, setPointMax: null, parent: null, parentSite: { id: '0' }, siteAddress: 'Street 1',
    absences: [{ id: '7', active: false, start: '2024-03-01T06:30:00+00:00', end: null }],
    schedule: [], programModes: [],
  };
  const nodes = [apartment, ...Array.from({ length: rooms }, (_, i) => roomNode(i, temperature, shift))];
  return JSON.stringify({ data: typed({ nodes }, 'Node') });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

let logLines = 0;
let logChars = 0;
Logger.rootLevel = Level.ALL;
Logger.onRecord((record) => {
  logLines++;
  logChars += formatLogRecord(record).length;
});
setSession(sessionWith('bench-token'));

// The backend stand-in answers every request with the next prepared body, as it is: its own work
// is kept out of the figures as far as a server on the same thread allows.
let answers: Buffer[] = [];
let nextAnswer = 0;
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const body = answers[nextAnswer++ % answers.length]!;
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    response.end(body);
  });
});
// The client keeps its connection between refreshes; the server must not drop it in between.
server.keepAliveTimeout = 120_000;
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql/`;
const database = new Database(Environment.production, new Map(), { endpoint });

interface Scenario {
  readonly name: string;
  readonly rooms: number;
  /** Answered in turn, one per request. */
  readonly bodies: readonly Buffer[];
}

/** One refresh's time in ms for each of `runs` refreshes, after a first load and unmeasured ones. */
async function measure(scenario: Scenario, runs: number): Promise<{ times: number[]; logLines: number }> {
  answers = [...scenario.bodies];
  nextAnswer = 0;
  clearUserData();
  const fetcher = new DataFetcher(database);
  const first = await fetcher.fetchInitialData();
  if (first.state !== MainState.dataLoaded || Util.rooms.size !== scenario.rooms) {
    throw new Error(`first load gave ${first.state} with ${Util.rooms.size} rooms`);
  }
  const times: number[] = [];
  let lines = 0;
  // Unmeasured refreshes first, until the heap has settled to the steady state of a refresh a minute.
  const warmUp = Math.ceil(runs / 2);
  for (let i = 0; i < warmUp + runs; i++) {
    const linesBefore = logLines;
    const start = performance.now();
    const state = await fetcher.refreshData();
    const elapsed = performance.now() - start;
    if (state !== MainState.dataLoaded) throw new Error(`refresh gave ${state}`);
    if (i >= warmUp) times.push(elapsed);
    lines = logLines - linesBefore;
  }
  return { times, logLines: lines };
}

const scenarios: Scenario[] = [];
for (const [name, shift, temperature] of [['unchanged weeks', 0, 20.75], ['changed weeks', 1, 20.5]] as const) {
  for (const rooms of roomCounts) {
    const bodies = [nodesAnswer(rooms, 20.5, 0), nodesAnswer(rooms, temperature, shift)].map((b) => Buffer.from(b));
    scenarios.push({ name, rooms, bodies });
  }
}
const runsFor = (rooms: number): number => (rooms >= 1000 ? 40 : rooms >= 100 ? 200 : 400);
const rounds = 3;

// One pass first, so that every figure is taken with the code already compiled. Then the rounds go
// through every scenario in turn, so that what else runs on the machine weighs on all of them alike;
// each figure is the median of its rounds' medians.
for (const scenario of scenarios) await measure(scenario, 20);
const roundMedians = new Map<Scenario, number[]>(scenarios.map((s) => [s, []]));
const lines = new Map<Scenario, number>();
for (let round = 0; round < rounds; round++) {
  for (const scenario of scenarios) {
    const { times, logLines: count } = await measure(scenario, runsFor(scenario.rooms));
    roundMedians.get(scenario)!.push(median(times));
    lines.set(scenario, count);
  }
}

const ms = (value: number): string => value.toFixed(2).padStart(8);
const figure = (name: string, rooms: number): number =>
  median(roundMedians.get(scenarios.find((s) => s.name === name && s.rooms === rooms)!)!);
const ratio = (name: string): number =>
  median(roundMedians.get(scenarios.find((s) => s.name === name && s.rooms === 1000)!)!.map(
    (slow, i) => slow / roundMedians.get(scenarios.find((s) => s.name === name && s.rooms === 100)!)![i]!,
  ));

console.log(`refresh of rooms with a full week (${dayPlan.length * 7} mode changes each), ${process.version}, ${rounds} rounds`);
for (const name of ['unchanged weeks', 'changed weeks']) {
  console.log(name === 'unchanged weeks' ? 'answers alternate two current temperatures; weeks unchanged between refreshes' : 'every refresh brings a changed week for every room');
  for (const rooms of roomCounts) {
    const scenario = scenarios.find((s) => s.name === name && s.rooms === rooms)!;
    console.log(
      `  ${String(rooms).padStart(5)} rooms: median ${ms(figure(name, rooms))} ms  ` +
        `(${lines.get(scenario)} log lines, answer ${Math.round(scenario.bodies[0]!.length / 1024)} KB)`,
    );
  }
}
console.log(`1,000/100 ratio: ${ratio('unchanged weeks').toFixed(1)} (unchanged weeks), ${ratio('changed weeks').toFixed(1)} (changed weeks)`);
console.log(`(${logChars} characters of log lines formatted in all)`);

server.closeAllConnections();
server.close();
