// Two service processes over one database (a PostgreSQL database, or one SQLite file whose
// writers take turns): the office's review on one and the university's rectification on the
// other, for the same hazard at the same moment. Whichever runs first, neither is lost and the
// hazard ends where the two steps in either order lead.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import {
  inspectorOf,
  itemOfStars,
  type PageSession,
  pageSession,
  sendRecords,
  universitySignIn,
} from './testing/loopkit';
import { createDatabase } from './pgCluster';
import { testCluster } from './testing/testEngine';
import { startTestServer, type TestServer } from './testing/childProcessService';
import { jpegBytes, officeSignIn } from './testing/client';

let dataDir: string;
/**
 * Stays undefined when there is no test cluster; the two processes then share the SQLite file in
 * dataDir.
 */
let database: { url: string; drop(): Promise<void> } | undefined;
let a: TestServer;
let b: TestServer;
/** Reads what the two processes stored, in either engine's own form of `?` marks. */
let rows: <T>(sql: string, params: unknown[]) => Promise<T[]>;
let closeReader: () => Promise<void>;
let officeOnA: PageSession;
let universityOnB: PageSession;
let taskId: number;
let hazardIds: number[] = [];
let fill = 0;

/**
 * Hazards raced in each test. The setup sends 2 × 8 = 16 records; the first test takes the first 8
 * hazards and the second the rest, so no hazard is raced twice.
 */
const ROUNDS = 8;

beforeAll(async () => {
  const cluster = testCluster();
  database = cluster ? await createDatabase(cluster) : undefined;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-race-'));
  // The first process does the seeding and is awaited before the second starts, so the two do not
  // set up the same database at once. That is also why the accounts used below are read from the
  // first.
  a = await startTestServer({ dataDir, database: database?.url, seed: true });
  b = await startTestServer({ dataDir, database: database?.url, seed: false });
  if (database) {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    rows = async <T>(sql: string, params: unknown[]) => {
      // PostgreSQL wants numbered parameters, so the first mark becomes $1, the second $2, and the
      // count restarts with each query. Every question mark is replaced, even inside a quoted
      // string, so queries given to this reader must not contain one as text.
      let n = 0;
      const numbered = sql.replace(/\?/g, () => `$${++n}`);
      return (await client.query(numbered, params)).rows as T[];
    };
    closeReader = () => client.end();
  } else {
    // Opened read-only, so the reader does not compete with the two processes for the write lock.
    const file = new Database(path.join(dataDir, 'inspect.sqlite'), { readonly: true });
    rows = async <T>(sql: string, params: unknown[]) => file.prepare(sql).all(...params) as T[];
    closeReader = async () => {
      file.close();
    };
  }
  const inspector = await inspectorOf(a.apiUrl, a.accounts[0]);
  taskId = inspector.taskId;
  const stars = itemOfStars(inspector, 2);
  const pairs = await sendRecords(
    inspector,
    Array.from({ length: 2 * ROUNDS }, (_, i) => ({ local_id: `race-${i}`, items: [stars] })),
  );
  // Sorted by id, so that cutting the list in half later gives the tests two separate sets of
  // hazards.
  const found = await rows<{ id: string }>(
    `SELECT id FROM hazards WHERE record_id IN (${pairs.map(() => '?').join(', ')}) ORDER BY id`,
    pairs.map((p) => p.id),
  );
  // node-postgres returns 64-bit integers as strings and better-sqlite3 returns numbers by
  // default; converting gives one form for both engines.
  hazardIds = found.map((r) => Number(r.id));
  // Each side is tied to one process: the office talks to the first, the university to the second.
  // A race between them is therefore settled in the shared database, not inside one process.
  officeOnA = pageSession(
    a.origin,
    await officeSignIn(a.origin, a.office!.account, a.office!.password),
  );
  universityOnB = await universitySignIn(
    b.origin,
    a.universities.find((u) => u.userName === inspector.unitName)!,
  );
  const task = `/hazards/tasks/${taskId}`;
  // One notice covers all the hazards, issued before any test sends a rectification. The redirect
  // status is checked here, so a refused notice fails the setup and not a later race.
  const issued = await officeOnA.post(`${task}/notices`, {
    form_token: await officeOnA.formToken(task),
    hazard: hazardIds.map(String),
    issued_on: '2026-12-24',
    responsible_person: '王老师',
  });
  expect(issued.status).toBe(303);
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup stopped halfway. The reader and both
  // processes are closed before the database is dropped, because PostgreSQL refuses to drop one
  // that still has connections.
  await closeReader?.();
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function sendPhoto(hazardId: number) {
  const data = jpegBytes(2000);
  fill += 1;
  // The counter is written into the bytes so that no two photos are the same: the low eight bits
  // go here and the next bits in the following byte. The two tests send 32 photos together, two
  // per hazard.
  data[30] = fill;
  data[31] = fill >> 8;
  expect((await universityOnB.photo(hazardId, data)).status).toBe(303);
}

/**
 * Hands back the response unchecked, so that it can run beside the review in Promise.all and the
 * caller can check both statuses together.
 */
async function rectify(hazardId: number, measures: string, token: string) {
  return universityOnB.post(`/university/hazards/${hazardId}/rectify`, {
    form_token: token,
    measures,
    done_on: '2026-12-26',
  });
}

/**
 * Reads the tables directly instead of a page of either process, so the result is what was really
 * stored. Sorting by id lists rectifications and steps in the order of their ids.
 */
async function stateOf(hazardId: number) {
  const h = await rows<{ status: string }>('SELECT status FROM hazards WHERE id = ?', [hazardId]);
  const rects = await rows<{ id: string; measures: string; review_result: string | null }>(
    'SELECT id, measures, review_result FROM rectifications WHERE hazard_id = ? ORDER BY id',
    [hazardId],
  );
  const steps = await rows<{ action: string }>(
    'SELECT action FROM hazard_events WHERE hazard_id = ? ORDER BY id',
    [hazardId],
  );
  return {
    status: h[0].status,
    rectifications: rects.map((r) => [r.measures, r.review_result]),
    steps: steps.map((r) => r.action),
  };
}

/** The hazard waiting for review of its first rectification, and a second photo waiting to go. */
async function waitingForReview(hazardId: number) {
  const page = `/university/hazards/${hazardId}`;
  // One token serves both rectifications. Fetching it here, and sending the second photo ahead
  // too, leaves a single request for the university to make during the race.
  const token = await universityOnB.formToken(page);
  await sendPhoto(hazardId);
  expect((await rectify(hazardId, '第一次', token)).status).toBe(303);
  await sendPhoto(hazardId);
  // Just one rectification exists at this point, so the first row is the one the office will
  // review.
  const firstId = String(
    (await rows<{ id: string }>('SELECT id FROM rectifications WHERE hazard_id = ?', [hazardId]))[0]
      .id,
  );
  return { token, firstId };
}

it('keeps a send-back and a new rectification taken at once, in either order', async () => {
  const officeToken = await officeOnA.formToken(`/hazards/tasks/${taskId}`);
  for (const hazardId of hazardIds.slice(0, ROUNDS)) {
    const { token, firstId } = await waitingForReview(hazardId);
    // Both requests are started before either is awaited, so which one is stored first is left
    // open and may differ from round to round.
    const [review, sent] = await Promise.all([
      officeOnA.post(`/hazards/${hazardId}/review`, {
        form_token: officeToken,
        rectification_id: firstId,
        decision: 'return',
        reason: '不彻底',
      }),
      rectify(hazardId, '第二次', token),
    ]);
    expect([review.status, sent.status]).toEqual([303, 303]);
    const st = await stateOf(hazardId);
    // Both orders end here. If the send-back comes first, the new rectification asks for review
    // again; if it comes second, it settles the first rectification by its id, and the newer one
    // is still waiting.
    expect(st.status).toBe('待复查');
    expect(st.rectifications).toEqual([
      ['第一次', 'returned'],
      ['第二次', null],
    ]);
    // The steps are counted rather than compared as a list, since their order depends on which
    // request won.
    expect(st.steps.filter((s) => s === '提交整改')).toHaveLength(2);
    expect(st.steps).toContain('复查退回');
  }
}, 60_000);

it('keeps a pass and a new rectification taken at once; the hazard stays closed', async () => {
  const officeToken = await officeOnA.formToken(`/hazards/tasks/${taskId}`);
  for (const hazardId of hazardIds.slice(ROUNDS)) {
    const { token, firstId } = await waitingForReview(hazardId);
    const [review, sent] = await Promise.all([
      officeOnA.post(`/hazards/${hazardId}/review`, {
        form_token: officeToken,
        rectification_id: firstId,
        decision: 'pass',
      }),
      rectify(hazardId, '第二次', token),
    ]);
    expect([review.status, sent.status]).toEqual([303, 303]);
    const st = await stateOf(hazardId);
    expect(st.status).toBe('已闭环');
    expect(st.rectifications).toEqual([
      ['第一次', 'passed'],
      ['第二次', null],
    ]);
    expect(st.steps).toContain('复查通过');
    // The second submission is logged under one of two names, depending on whether the hazard was
    // already closed when it arrived. Counting both names together gives 2 in either order.
    expect(st.steps.filter((s) => s === '提交整改' || s === '闭环后补充整改材料')).toHaveLength(2);
  }
}, 60_000);
