// Overdue hazards: past the deadline and not closed is 逾期 on every page that shows the
// hazard, and /reports counts them per task. "Now" moves only in the --faults build.
import { listHazards } from './data/hazards';
import {
  inspectorOf,
  itemOfStars,
  type PageSession,
  pageSession,
  rectifyByPage,
  sendRecords,
  universitySignIn,
} from './testing/loopkit';
import { officeSignIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

/**
 * Filled once in beforeAll and only read by the dated cases, which move the clock and leave the
 * hazards as they are.
 */
let s: Running;
let office: PageSession;
let university: PageSession;
let taskId: number;
/** 重大 (7 days) and 一般 (30 days) from 2026-12-24, and one closed before its deadline. */
let urgent: number;
let later: number;
let closed: number;

/**
 * Needs a service started with faults: true. The time is in milliseconds, and afterAll sends null
 * before stopping.
 */
const setNow = (at: number | null) =>
  fetch(`${s.origin}/__admin/now`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at }),
  });

beforeAll(async () => {
  // The zone decides when a deadline day ends. 2027-01-01T00:30 in Shanghai is still 16:30 on 31
  // December in UTC, so the second case would fail if days were counted in UTC.
  s = await startInProcess({ faults: true, timeZone: 'Asia/Shanghai' });
  const inspector = await inspectorOf(s.api, s.accounts[0]);
  taskId = inspector.taskId;
  const [pair] = await sendRecords(inspector, [
    {
      local_id: 'late-1',
      items: [itemOfStars(inspector, 3), itemOfStars(inspector, 1), itemOfStars(inspector, 2)],
    },
  ]);
  // Unpacked by position, so the hazards must be listed in the order of the items sent: three
  // stars, one star, two stars.
  [urgent, later, closed] = (await listHazards(s.built.ctx.db, { taskId }))
    .filter((h) => h.recordId === pair.id)
    .map((h) => h.id);
  office = pageSession(s.origin, await officeSignIn(s.origin, s.office.account, s.office.password));
  university = await universitySignIn(
    s.origin,
    s.universities.find((u) => u.userName === inspector.unitName)!,
  );
  const task = `/hazards/tasks/${taskId}`;
  // The issue date sets the deadlines the cases rely on: 2026-12-31 for urgent and 2027-01-23 for
  // later.
  await office.post(`${task}/notices`, {
    form_token: await office.formToken(task),
    hazard: [urgent, later, closed].map(String),
    issued_on: '2026-12-24',
    responsible_person: '王老师',
  });
  // Closing takes two steps, a rectification by the university and then a pass by the office that
  // names the rectification's id.
  await rectifyByPage(university, closed, '已整改', 7);
  const rect = /name="rectification_id" value="(\d+)"/.exec(
    (await office.get(`/hazards/${closed}`)).text,
  )![1];
  await office.post(`/hazards/${closed}/review`, {
    form_token: await office.formToken(`/hazards/${closed}`),
    rectification_id: rect,
    decision: 'pass',
  });
});
afterAll(async () => {
  await setNow(null);
  await s.stop();
});

const overdueOn = (html: string, attr: string, id: number) => {
  const at = html.indexOf(`${attr}="${id}"`);
  // Ends the row at </tr>, or at </a> where the hazard is a link and not a table row. When </tr>
  // is not found, -1 + 1 is 0, which makes || fall through to the second search.
  const row = html.slice(at, html.indexOf('</tr>', at) + 1 || html.indexOf('</a>', at));
  return row.includes('class="badge overdue"');
};

// The deadline day itself still counts as on time; a hazard turns overdue once the next day
// begins. Each case sets the clock itself, so none depends on the one before.
it.each([
  // [now, urgent (deadline 12-31) overdue, later (01-23) overdue]
  ['2026-12-31T12:00:00+08:00', false, false],
  ['2027-01-01T00:30:00+08:00', true, false],
  ['2027-01-24T09:00:00+08:00', true, true],
])('at %s marks the hazards past their deadline 逾期', async (now, urgentLate, laterLate) => {
  expect((await setNow(Date.parse(now))).status).toBe(200);
  const task = (await office.get(`/hazards/tasks/${taskId}`)).text;
  const home = (await university.get('/university')).text;
  for (const [id, late] of [
    [urgent, urgentLate],
    [later, laterLate],
    [closed, false],
  ] as const) {
    expect(overdueOn(task, 'data-hazard', id)).toBe(late);
    expect(overdueOn(home, 'data-hazard', id)).toBe(late);
  }
  const reports = (await office.get('/reports')).text;
  const listed = [...reports.matchAll(/data-overdue="(\d+)"/g)].map((m) => Number(m[1]));
  // Keeps the ids whose flag is true: on 1 January the flags are [true, false], which leaves
  // [urgent].
  expect(listed).toEqual([urgent, later].filter((_, i) => [urgentLate, laterLate][i]));
  const row = reports.slice(reports.indexOf(`data-task="${taskId}"`));
  // Reads the number cells of this task's row alone. Overdue is counted on top of the state, so a
  // late hazard stays in the first column too: the last case gives [2, 0, 0, 1, 0, 2].
  const cells = [...row.slice(0, row.indexOf('</tr>')).matchAll(/class="n">(\d+)/g)].map((m) =>
    Number(m[1]),
  );
  // 待整改, 整改中, 待复查, 已闭环, 不是隐患, 逾期
  expect(cells).toEqual([2, 0, 0, 1, 0, [urgentLate, laterLate].filter(Boolean).length]);
});

it('lets "now" move only in the --faults build', async () => {
  const plain = await startInProcess();
  try {
    // The body is well formed, so the 404 means the address does not exist in this build.
    const res = await fetch(`${plain.origin}/__admin/now`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ at: 0 }),
    });
    expect(res.status).toBe(404);
  } finally {
    await plain.stop();
  }
});
