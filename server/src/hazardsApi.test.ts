// The loop as JSON on the app's paths, in the app's envelope: the inspector's own tasks only.
import { listHazards } from './data/hazards';
import {
  type Inspector,
  inspectorOf,
  itemOfStars,
  pageSession,
  rectifyByPage,
  sendRecords,
  universitySignIn,
} from './testing/loopkit';
import { call, officeSignIn, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

/**
 * Filled once in beforeAll and only read by the tests, which therefore don't depend on one
 * another's order.
 */
let s: Running;
let inspector: Inspector;
let otherToken: string;
let recordId: number;
let hazardIds: number[];
let noticeId: number;

beforeAll(async () => {
  s = await startInProcess();
  inspector = await inspectorOf(s.api, s.accounts[0]);
  otherToken = await signIn(s.api, s.accounts[1].account, s.accounts[1].password);
  const [pair] = await sendRecords(inspector, [
    { local_id: 'api-1', items: [itemOfStars(inspector, 3), itemOfStars(inspector, 2)] },
  ]);
  recordId = pair.id;
  // The ids keep the order of listHazards, and the tests rely on it: index 0 is expected to be the
  // three-star item (重大), index 1 the two-star one (较大).
  hazardIds = (await listHazards(s.built.ctx.db, { recordIds: [recordId] })).map((h) => h.id);
  const office = pageSession(
    s.origin,
    await officeSignIn(s.origin, s.office.account, s.office.password),
  );
  const task = `/hazards/tasks/${inspector.taskId}`;
  // One notice covers both hazards. Its issue date of 2026-12-24 goes with the deadline of
  // 2026-12-31, seven days later, expected in the first test.
  const issued = await office.post(`${task}/notices`, {
    form_token: await office.formToken(task),
    hazard: hazardIds.map(String),
    issued_on: '2026-12-24',
    responsible_person: '王老师',
  });
  // The reply's location header ends in the new notice's id, so its last path segment is taken as
  // the number.
  noticeId = Number(issued.headers.get('location')!.split('/').pop());
  const university = await universitySignIn(
    s.origin,
    s.universities.find((u) => u.userName === inspector.unitName)!,
  );
  // Only the first hazard is rectified, so the two end in different states: 待复查 with one
  // rectification, and 待整改 with none.
  await rectifyByPage(university, hazardIds[0], '已整改', 3);
});
afterAll(() => s.stop());

/**
 * The default token is read at call time, after beforeAll has set the inspector. It replaces only
 * an omitted argument, so passing '' really sends an empty token.
 */
const get = (path: string, params: unknown, token = inspector.token) =>
  call(s.api, 'GET', path, { params, token, headers: { platform: 'android' } });

it('lists the hazards of the inspector’s tasks in the app’s envelope', async () => {
  const r = await get('/api/v1/app/hidden_danger/hiddendanger', {});
  expect(r.http).toBe(200);
  expect(r.env.status).toBe(200);
  expect(typeof r.env.datas).toBe('string');
  // Narrowed to this suite's two hazards, so others in the reply would not matter; the order of
  // the two still does.
  const mine = (r.datas as { id: number }[]).filter((h) => hazardIds.includes(h.id));
  expect(mine).toEqual([
    expect.objectContaining({
      id: hazardIds[0],
      severity: '重大',
      status: '待复查',
      deadline: '2026-12-31',
      noticebook_number: '2026 第 001 号',
      overdue: false,
    }),
    expect.objectContaining({ id: hazardIds[1], severity: '较大', status: '待整改' }),
  ]);
});

// The ids are wrapped in functions because jest builds this table before beforeAll runs, when the
// variables are still undefined.
it.each([
  ['/api/v1/app/hidden_danger', () => hazardIds[0]],
  ['/api/v1/app/hidden_danger/rectifyreview', () => hazardIds[0]],
  ['/api/v1/app/noticebook/hiddendangerrecords', () => noticeId],
  ['/api/v1/app/checkrecord/rectifyandreview', () => recordId],
])(
  'answers %s for another inspector with 404, and without a token with 401',
  async (path, idOf) => {
    const id = idOf();
    expect((await get(path, { id })).env.status).toBe(200);
    // The refusals are read from the envelope's status. Another inspector's valid token gives 404,
    // as if the id did not exist, while an empty one gives 401.
    expect((await get(path, { id }, otherToken)).env.status).toBe(404);
    expect((await get(path, { id }, '')).env.status).toBe(401);
    expect((await get(path, { id: 'x' })).env.status).toBe(400);
  },
);

it('gives a hazard’s trail, and its rectifications with their reviews', async () => {
  const one = await get('/api/v1/app/hidden_danger', { id: hazardIds[0] });
  // The trail runs from oldest to newest, following the three steps taken in beforeAll.
  expect(one.datas.trail.map((t: { action: string }) => t.action)).toEqual([
    '登记隐患',
    '下发整改通知',
    '提交整改',
  ]);
  const rects = await get('/api/v1/app/hidden_danger/rectifyreview', { id: hazardIds[0] });
  expect(rects.datas).toEqual([
    expect.objectContaining({ measures: '已整改', photo_count: 1, review_result: null }),
  ]);
  // One entry per hazard of the record, including the one without rectifications, hence lengths 1
  // and 0.
  const byRecord = await get('/api/v1/app/checkrecord/rectifyandreview', { id: recordId });
  expect(byRecord.datas.map((h: { rectifications: unknown[] }) => h.rectifications.length)).toEqual(
    [1, 0],
  );
  const notices = await get('/api/v1/app/noticebook', { check_info_id: inspector.taskId });
  expect(notices.datas).toEqual([
    expect.objectContaining({ id: noticeId, number: '2026 第 001 号' }),
  ]);
  // A list without a filter answers another inspector with an empty array, unlike the lookups by
  // id, which answer 404.
  expect((await get('/api/v1/app/noticebook', {}, otherToken)).datas).toEqual([]);
});
