// Every document the app's backend client builds, prepared as its request layer sends it, must fit
// the devserver's schema and come back in the shape the app reads.
import { parse, print, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as documents from '../src/backend/documents.ts';
import { findMissingField, queryOptions } from '../src/backend/graphql_client.ts';
import type { JsonObject } from '../src/model/database_result.ts';
import { DOCUMENT_LIMITS, lexicalCost, selectionCosts } from './document_limits.ts';
import { schema } from './graphql.ts';
import { graphql, signInUser, startTestServer, type TestServer } from './test_support.ts';

/**
 * Holds the characters a GraphQL string literal has to escape: quotes, a backslash, line breaks
 * and a tab. A builder that pastes text in unescaped gives a document that does not parse, or a
 * value that comes back changed.
 */
const tricky = 'a "quoted" \\ back\nslash\r\n\ttab';

/** The most the schedule editor sends: every day with eight timeslots, three hours each. */
const fullWeek = new Map(
  ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => [
    day,
    Array.from({ length: 8 }, (_, i) => ({ time: `${String(i * 3).padStart(2, '0')}:00`, mode: 'sleep' })),
  ]),
);

/**
 * The name in each pair becomes the test's title. The id 17 need not exist, since these documents
 * are validated and measured but not run.
 */
const everyDocument: [string, string][] = [
  ['nodes query', documents.nodesQueryDocument()],
  ['heating profile query', documents.heatingProfileQueryDocument()],
  ['claimResources', documents.claimResourcesDocument(tricky, true)],
  ['deleteAbsence', documents.deleteAbsenceDocument('17')],
  ['createAbsence with an end', documents.createAbsenceDocument('17', new Date(), new Date(Date.now() + 3600_000))],
  ['createAbsence without an end', documents.createAbsenceDocument('17', new Date(), null)],
  ['setModeSetPoint', documents.setModeSetPointDocument('17', 'away', 15)],
  ['updateSchedule', documents.updateScheduleDocument('17', new Map([['mon', [{ time: '07:00', mode: 'home' }]], ['tue', []]]))],
  ['updateSchedule of a full week', documents.updateScheduleDocument('17', fullWeek)],
  ['setNodeSetPoint', documents.setNodeSetPointDocument('17', 21.5)],
  ['setNodeNickname', documents.setNodeNicknameDocument('17', tricky)],
  ['deleteAccount', documents.deleteAccountDocument()],
  ['requestApartmentData', documents.requestApartmentDataDocument('17', tricky)],
  ['releaseResources', documents.releaseResourcesDocument('17')],
];

/** The document as the app's request layer puts it on the wire. */
const wire = (text: string): string => print(queryOptions(text).document);

describe('the app\'s documents', () => {
  it.each(everyDocument)('%s fits the schema with its __typename selections', (_name, text) => {
    expect(validate(schema, queryOptions(text).document)).toEqual([]);
  });

  it.each(everyDocument)('%s stays far inside the cost limits', (_name, text) => {
    const onWire = wire(text);
    // Lexical and selection costs are merged into one object, so that each key of DOCUMENT_LIMITS
    // can be looked up in it by name.
    const cost = { ...lexicalCost(onWire), ...selectionCosts(parse(onWire))[0]! };
    for (const limit of Object.keys(DOCUMENT_LIMITS) as (keyof typeof DOCUMENT_LIMITS)[]) {
      // Half of each limit is the bar, so a document that grows fails here well before a server
      // would refuse it. A limit that neither cost function reports reads as undefined, which the
      // comparison rejects too.
      expect(cost[limit], limit).toBeLessThanOrEqual(DOCUMENT_LIMITS[limit] / 2);
    }
  });
});

describe('the app\'s documents against the devserver', () => {
  let server: TestServer;
  let token: string;

  // One server and one account serve the whole suite, so what a document changes is still there
  // for the next.
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signInUser(server, '+358402000001')).idToken;
  });

  afterAll(async () => {
    // The server is undefined when its start failed; the optional call keeps that first error from
    // being joined by a second one.
    await server?.dispose();
  });

  /** Runs a document; the answer must hold no error and every selected key. */
  async function run(text: string): Promise<{ data: JsonObject; raw: string }> {
    const r = await graphql(server, token, wire(text));
    expect(r.status).toBe(200);
    expect(r.json.errors).toBeUndefined();
    const data = r.json.data as JsonObject;
    expect(findMissingField(queryOptions(text).document, data)).toBeNull();
    // The raw text is kept because parsing loses the number format: 22.0 and 22 become the same
    // JavaScript number.
    return { data, raw: r.text };
  }

  // The steps form one story and depend on their order: the account starts empty, the claim
  // supplies the ids that later documents use, and the release and the deletion come last.
  it('runs the whole vocabulary and answers in the shapes the app reads', async () => {
    expect((await run(documents.nodesQueryDocument())).data).toEqual({ nodes: [] });

    const apartment = server.apartments.find((a) => a.rooms === 5)!;
    const claimed = await run(documents.claimResourcesDocument(apartment.claimCode, false));
    type N = JsonObject & { id: string; __typename: string; parent: { id: string } | null };
    // Five rooms and the apartment itself make six nodes.
    expect((claimed.data.claimResources as { nodes: N[] }).nodes).toHaveLength(6);

    const { data, raw } = await run(documents.nodesQueryDocument());
    const nodes = data.nodes as N[];
    expect(nodes[0]!.__typename).toBe('Node');
    expect(nodes[0]!.parent).toBeNull();
    const apartmentId = nodes[0]!.id;
    // The apartment is expected first, without a parent; the nodes after it are its rooms, which
    // name it as theirs.
    const rooms = nodes.slice(1);
    for (const room of rooms) {
      expect(room).toMatchObject({ id: expect.stringMatching(/^\d+$/), name: expect.any(String), nickname: expect.any(String) });
      expect(room.parent).toMatchObject({ id: apartmentId });
      expect(Array.isArray(room.schedule) && Array.isArray(room.programModes)).toBe(true);
    }
    // Reals carry a fraction part on the wire, whole ones too.
    expect(raw).not.toMatch(/"(currentSetPoint|currentTemperature|setPointMin|setPointMax|setPoint)":-?\d+[,}]/);
    // The pattern above would also pass on an answer without these fields, so one real is required
    // to be present.
    expect(raw).toMatch(/"setPointMin":5\.0/);
    const schedule = rooms[0]!.schedule as { day: string; modeChanges: { time: string; mode: { name: string } }[] }[];
    expect(schedule.map((d) => d.day)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    expect(schedule[0]!.modeChanges[0]!.time).toMatch(/^\d\d:\d\d:\d\d$/);

    const profile = (await run(documents.heatingProfileQueryDocument())).data.nodes as { heatingProfileSchedule: unknown[] }[];
    expect(profile[0]!.heatingProfileSchedule).toHaveLength(7);

    const room = rooms[0]!;
    const setPoint = await run(documents.setNodeSetPointDocument(room.id, 22));
    expect(setPoint.raw).toContain('"currentSetPoint":22.0');
    expect(setPoint.data.setNodeSetPoint).toMatchObject({ node: { id: room.id, parent: { id: apartmentId } } });

    const nickname = await run(documents.setNodeNicknameDocument(room.id, tricky));
    expect(nickname.data.setNodeNickname).toMatchObject({ node: { id: room.id, nickname: tricky } });

    const mode = await run(documents.setModeSetPointDocument(room.id, 'away', 16));
    expect(mode.raw).toContain('"name":"away","setPoint":16.0');

    const week = await run(documents.updateScheduleDocument(room.id, new Map([['mon', [{ time: '07:00', mode: 'home' }, { time: '23:00', mode: 'sleep' }]]])));
    const monday = (week.data.updateSchedule as { schedule: { modeChanges: { time: string }[] }[] }).schedule[0]!;
    // Times are sent as hours and minutes and come back with seconds: 07:00 is answered as
    // 07:00:00.
    expect(monday.modeChanges.map((c) => c.time)).toEqual(['07:00:00', '23:00:00']);
    const full = await run(documents.updateScheduleDocument(room.id, fullWeek));
    // Monday held two changes from the step before and now holds eight, not ten: a day that is
    // sent replaces what was stored for it.
    expect((full.data.updateSchedule as { schedule: { modeChanges: unknown[] }[] }).schedule.map((d) => d.modeChanges.length)).toEqual([8, 8, 8, 8, 8, 8, 8]);

    // A start two seconds in the past makes the absence active at once; without an end it stays
    // open, which the next read shows as null.
    const absence = await run(documents.createAbsenceDocument(apartmentId, new Date(Date.now() - 2000), null));
    expect(absence.data.createAbsence).toMatchObject({ absence: { active: true } });
    const absences = ((await run(documents.nodesQueryDocument())).data.nodes as { absences: { id: string; end: unknown }[] }[])[0]!.absences;
    expect(absences).toHaveLength(1);
    expect(absences[0]!.end).toBeNull();
    expect((await run(documents.deleteAbsenceDocument(absences[0]!.id))).data).toMatchObject({ deleteAbsence: { ok: true } });

    await run(documents.requestApartmentDataDocument(apartmentId, tricky));
    // The test server runs in this process, so the recorded request can be read directly, and the
    // text must have arrived unchanged.
    expect(server.dataRequests.at(-1)!.email).toBe(tricky);

    expect((await run(documents.releaseResourcesDocument(apartmentId))).data).toMatchObject({ releaseResources: { node: { id: apartmentId, name: 'apartment' } } });
    // The apartment is claimed again with the same code, so that the account being deleted holds
    // one. The read after the deletion still uses the old token and must answer with an empty
    // list.
    await run(documents.claimResourcesDocument(apartment.claimCode, true));
    expect((await run(documents.deleteAccountDocument())).data).toMatchObject({ deleteAccount: { ok: true } });
    expect((await run(documents.nodesQueryDocument())).data).toEqual({ nodes: [] });
  });
});
