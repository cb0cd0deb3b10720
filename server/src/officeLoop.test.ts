// The office's side of the loop over real HTTP: a task's hazards and the notice issued from
// them, its print page, the review with before and after photos, and the forms' protection.
import { listHazards } from './data/hazards';
import { PAGING_SCRIPT, PAGING_SCRIPT_SOURCE } from './report/paging';
import {
  type Inspector,
  inspectorOf,
  itemOfStars,
  type PageSession,
  pageSession,
  rectifyByPage,
  sendRecords,
  universitySignIn,
} from './testing/loopkit';
import { jpegBytes, multipart, officeSignIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

/**
 * All tests in this file share one service, its database and one task, so order matters. The first
 * test expects notices 001 and 002 of 2026, which holds only while no earlier test has issued a
 * notice dated in that year.
 */
let s: Running;
let inspector: Inspector;
let office: PageSession;
let university: PageSession;

beforeAll(async () => {
  s = await startInProcess();
  inspector = await inspectorOf(s.api, s.accounts[0]);
  office = pageSession(s.origin, await officeSignIn(s.origin, s.office.account, s.office.password));
  // The university signed in here is the one named as the inspector's unit, because the notice and
  // rectification pages must belong to the university that was inspected.
  university = await universitySignIn(
    s.origin,
    s.universities.find((u) => u.userName === inspector.unitName)!,
  );
});
afterAll(() => s.stop());

/**
 * A function rather than a constant: inspector is assigned in beforeAll, so its taskId cannot be
 * read while the file loads.
 */
const taskPage = () => `/hazards/tasks/${inspector.taskId}`;

/**
 * Writes the fill value over one byte of the image before sending it. freshHazards passes the
 * number of stars, so [1, 2, 3] gives 3.
 */
async function photo(fill: number) {
  const data = jpegBytes(2500);
  data[40] = fill;
  const sent = await upload(
    s.api,
    '/common/v1/images',
    inspector.token,
    multipart({ path: 'file:///b.jpg', roleId: '1' }, { data }),
  );
  return sent.datas as { id: number; url: string };
}

/** New hazards of fresh records, one per star level given. */
async function freshHazards(localId: string, stars: number[]) {
  // A single record is sent, so the single pair taken from the answer carries its id. The list for
  // the task also holds hazards of earlier tests, hence the filter on that id. Callers rely on the
  // ids coming back in the order of the stars.
  const [pair] = await sendRecords(inspector, [
    {
      local_id: localId,
      items: stars.map((n) => itemOfStars(inspector, n)),
      photos: [await photo(stars.length)],
    },
  ]);
  return (await listHazards(s.built.ctx.db, { taskId: inspector.taskId }))
    .filter((h) => h.recordId === pair.id)
    .map((h) => h.id);
}

/**
 * Posts the task page's form with a token read from that page on each call. The response is
 * returned unchecked, so a test can look for either the 303 of an issued notice or the 400 of a
 * refused one.
 */
async function issue(ids: number[], issuedOn = '2026-12-24') {
  const res = await office.post(`${taskPage()}/notices`, {
    form_token: await office.formToken(taskPage()),
    hazard: ids.map(String),
    issued_on: issuedOn,
    responsible_person: '王老师',
  });
  return res;
}

/**
 * Counts the notices of the whole database, so compare a count taken before with one taken after
 * instead of expecting a fixed number.
 */
const noticeCount = async () => (await s.built.ctx.db.all('SELECT id FROM notices')).length;

describe('the notice', () => {
  it('is issued for the hazards picked on the task page, numbered per year', async () => {
    const ids = await freshHazards('o-1', [1, 2, 3]);
    const page = (await office.get(taskPage())).text;
    for (const id of ids) expect(page).toContain(`name="hazard" value="${id}"`);
    // Takes the one-star and the three-star hazard and leaves the two-star one for the second
    // notice below.
    const first = await issue([ids[0], ids[2]]);
    expect(first.status).toBe(303);
    const shown = await office.get(first.headers.get('location')!);
    const notice = shown.text;
    expect(notice).toContain('隐患整改通知书');
    expect(notice).toContain('2026 第 001 号');
    expect(notice).toContain('检查人（签字）');
    expect(notice).toContain('高校责任人（签字）');
    // The footer comes from the paging script, the one script the page's policy lets run.
    expect(notice).toMatch(
      /<main class="notice" data-footer="隐患整改通知书 2026 第 001 号 · [^"]+">/,
    );
    expect(notice).toContain(`<script>${PAGING_SCRIPT}</script>`);
    expect(shown.headers.get('content-security-policy')).toContain(
      `script-src ${PAGING_SCRIPT_SOURCE}`,
    );
    expect(notice).toContain('/reports/photos/');
    // 一般 30 days, 重大 7 days from the issue day.
    expect(notice).toContain('2027-01-23');
    // The three-star hazard is due 7 days after 2026-12-24, on 2026-12-31. The one-star hazard
    // gets 30 days: 7 up to the end of December and 23 in January, so 2027-01-23.
    expect(notice).toContain('2026-12-31');
    // Each hazard has a sheet of its own, and two were picked.
    expect([...notice.matchAll(/class="sheet hazard"/g)]).toHaveLength(2);
    // 28 December still falls in 2026, so the count goes on to 002.
    const second = await issue([ids[1]], '2026-12-28');
    expect((await office.get(second.headers.get('location')!)).text).toContain('2026 第 002 号');
    // A hazard already in a notice is no longer offered, and refused if sent anyway.
    expect((await office.get(taskPage())).text).not.toContain(`name="hazard" value="${ids[0]}"`);
    // The token is valid here, so the 400 is about the hazard itself; a bad token would give 403.
    const again = await issue([ids[0]]);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('已在整改通知书中');
  });

  it('is shown to its university only', async () => {
    const [id] = await freshHazards('o-2', [2]);
    // The redirect gives the office's address of the notice. With /university in front, it is the
    // same notice on the university's side.
    const noticeAt = (await issue([id])).headers.get('location')!;
    const mine = await university.get(`/university${noticeAt}`);
    expect(mine.status).toBe(200);
    expect(mine.text).toContain(inspector.unitName);
    const other = await universitySignIn(
      s.origin,
      s.universities.find((u) => u.userName !== inspector.unitName)!,
    );
    // 404 instead of 403, so the answer does not confirm to another university that the notice
    // exists.
    expect((await other.get(`/university${noticeAt}`)).status).toBe(404);
  });

  it('needs the form token and is never issued by a GET', async () => {
    const [id] = await freshHazards('o-3', [1]);
    const had = await noticeCount();
    // Sends the fields that issue() sends except form_token, so the 403 comes from the missing
    // token.
    const forged = await office.post(`${taskPage()}/notices`, {
      hazard: String(id),
      issued_on: '2026-12-24',
      responsible_person: 'x',
    });
    expect(forged.status).toBe(403);
    expect((await office.get(`${taskPage()}/notices?hazard=${id}`)).status).toBe(404);
    // Covers both attempts above: neither the forged post nor the GET may have stored a notice.
    expect(await noticeCount()).toBe(had);
  });
});

describe('the review', () => {
  it('shows before and after side by side, sends back with a reason the university sees, then passes', async () => {
    const [id] = await freshHazards('o-4', [3]);
    await issue([id]);
    expect((await rectifyByPage(university, id, '第一次：已移走杂物', 401)).status).toBe(303);
    const list = (await office.get('/hazards')).text;
    // Cuts the list from this hazard's block onward, so the patterns below cannot match a review
    // listed before it. If the block is missing, indexOf gives -1, the slice is one character and
    // the match fails.
    const block = list.slice(list.indexOf(`data-review="${id}"`));
    expect(block).toMatch(
      /整改前[^]*\/reports\/photos\/[^]*整改后（第 1 次整改）[^]*\/reports\/photos\//,
    );
    // A decision names the rectification it judges. The second round has a new one, so its id is
    // read again further down.
    const rectId = /name="rectification_id" value="(\d+)"/.exec(block)![1];
    // The same token serves the return and the later pass, so it has to stay valid after its first
    // use.
    const token = await office.formToken('/hazards');
    const back = await office.post(`/hazards/${id}/review`, {
      form_token: token,
      rectification_id: rectId,
      decision: 'return',
      reason: '通道仍有纸箱',
    });
    expect(back.status).toBe(303);
    const seen = (await university.get(`/university/hazards/${id}`)).text;
    expect(seen).toContain('复查退回：通道仍有纸箱');
    expect(seen).toContain('整改中');
    expect((await rectifyByPage(university, id, '第二次：全部清空', 402)).status).toBe(303);
    const second = /name="rectification_id" value="(\d+)"/.exec(
      (await office.get(`/hazards/${id}`)).text,
    )![1];
    const pass = await office.post(`/hazards/${id}/review`, {
      form_token: token,
      rectification_id: second,
      decision: 'pass',
    });
    expect(pass.status).toBe(303);
    const detail = (await office.get(`/hazards/${id}`)).text;
    expect(detail).toContain('已闭环：校安全办');
    // [^]* also spans line breaks, so this checks order as well as presence: the return stands
    // before the pass in the trail.
    expect(detail).toMatch(/复查退回[^]*复查通过/);
    expect((await office.get('/hazards')).text).not.toContain(`data-review="${id}"`);
  });

  it('edits severity and deadline, and judges a finding no hazard, each in the trail', async () => {
    const [id] = await freshHazards('o-5', [1]);
    const token = await office.formToken(`/hazards/${id}`);
    // Changes four fields in one post. The trail must then show an entry for each of them, in the
    // order of the pattern below, followed by the dismissal.
    const edit = await office.post(`/hazards/${id}/edit`, {
      form_token: token,
      severity: '较大',
      deadline: '2027-02-01',
      required_fix: '更换防爆冰箱',
      responsible_unit: '化学学院',
    });
    expect(edit.status).toBe(303);
    const dismiss = await office.post(`/hazards/${id}/dismiss`, {
      form_token: token,
      reason: '复核为合规',
    });
    expect(dismiss.status).toBe(303);
    const page = (await office.get(`/hazards/${id}`)).text;
    expect(page).toMatch(
      /修改严重程度[^]*修改整改期限[^]*修改整改要求[^]*修改责任单位[^]*判定不是隐患/,
    );
    expect(page).toContain('理由：复核为合规');
    // A wrong token is refused with 403, just as a missing one is when issuing a notice.
    const refused = await office.post(`/hazards/${id}/edit`, {
      form_token: 'nope',
      severity: '重大',
    });
    expect(refused.status).toBe(403);
  });
});
