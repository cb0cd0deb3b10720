// The task's report and exports with the loop: each finding's severity, status, deadline,
// rectifications with photos and review, a closing page of counts per status, and the same
// columns in CSV and XLSX (dates typed in XLSX).
import ExcelJS from 'exceljs';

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
 * Set once in `beforeAll` and only read by the tests, so these can run in any order. `closed` and
 * `open` are the ids of two hazards from one record.
 */
let s: Running;
let office: PageSession;
let taskId: number;
let closed: number;
let open: number;

// The order matters: the notice goes out before the rectification, the review needs the
// rectification's id, and the clock moves last, so that only the hazard left open runs past its
// deadline.
beforeAll(async () => {
  s = await startInProcess({ faults: true, timeZone: 'Asia/Shanghai' });
  const inspector = await inspectorOf(s.api, s.accounts[0]);
  taskId = inspector.taskId;
  // One record with two items gives two hazards: the three-star one is 重大 and gets closed, the
  // one-star one is 一般 and stays open.
  const [pair] = await sendRecords(inspector, [
    { local_id: 'rep-1', items: [itemOfStars(inspector, 3), itemOfStars(inspector, 1)] },
  ]);
  // Keeps only this record's hazards, as the task may hold others. The destructuring relies on the
  // list giving them in the order the items were sent.
  [closed, open] = (await listHazards(s.built.ctx.db, { taskId }))
    .filter((h) => h.recordId === pair.id)
    .map((h) => h.id);
  office = pageSession(s.origin, await officeSignIn(s.origin, s.office.account, s.office.password));
  const university = await universitySignIn(
    s.origin,
    s.universities.find((u) => u.userName === inspector.unitName)!,
  );
  const task = `/hazards/tasks/${taskId}`;
  // Issued on 2026-12-24, the notice leads to the deadlines checked below: 2026-12-31 for 重大, 7
  // days later, and 2027-01-23 for 一般, 30 days later.
  await office.post(`${task}/notices`, {
    form_token: await office.formToken(task),
    hazard: [String(closed), String(open)],
    issued_on: '2026-12-24',
    responsible_person: '王老师',
  });
  await rectifyByPage(university, closed, '更换了试剂柜', 5);
  // The id is read from the review form on the hazard's page, so a missing form stops the setup
  // here.
  const rect = /name="rectification_id" value="(\d+)"/.exec(
    (await office.get(`/hazards/${closed}`)).text,
  )![1];
  await office.post(`/hazards/${closed}/review`, {
    form_token: await office.formToken(`/hazards/${closed}`),
    rectification_id: rect,
    decision: 'pass',
  });
  // After the 一般 hazard's deadline (2027-01-23).
  await fetch(`${s.origin}/__admin/now`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at: Date.parse('2027-02-01T10:00:00+08:00') }),
  });
});
afterAll(() => s.stop());

it('shows each hazard under its record and closes with the counts per status', async () => {
  const report = (await office.get(`/reports/${taskId}`)).text;
  // Cut from the hazard's own marker onwards, so that text standing before it cannot satisfy the
  // pattern.
  const closedBlock = report.slice(report.indexOf(`data-hazard="${closed}"`));
  expect(closedBlock).toMatch(/重大[^]*已闭环[^]*更换了试剂柜[^]*\/reports\/photos\/[^]*复查通过/);
  // Cut again at the first `</div>`, so an overdue badge further down cannot count for this
  // hazard.
  const openBlock = report.slice(report.indexOf(`data-hazard="${open}"`));
  expect(openBlock.slice(0, openBlock.indexOf('</div>'))).toContain('class="badge overdue"');
  // Two hazards give counts that add up to 3, because the open one is counted under 待整改 and again
  // under 逾期.
  const closing = report.slice(report.indexOf('class="cover closing"'));
  // 待整改, 整改中, 待复查, 已闭环, 不是隐患, 逾期
  expect([...closing.matchAll(/<td>(\d+)<\/td>/g)].map((m) => Number(m[1]))).toEqual([
    1, 0, 0, 1, 0, 1,
  ]);
});

it('adds the hazard’s columns to the CSV', async () => {
  const res = await fetch(`${s.origin}/reports/${taskId}/findings.csv`, {
    headers: { cookie: office.cookie },
  });
  // Splitting the header at plain commas works because the comma inside the last column's name is
  // a full-width one.
  const lines = (await res.text()).replace(/^\uFEFF/, '').split('\r\n');
  const header = lines[0].split(',');
  expect(header.slice(-8)).toEqual([
    '严重程度',
    '整改状态',
    '整改期限',
    '整改情况',
    '整改照片链接',
    '复查结果',
    '复查人',
    '复查时间（Asia/Shanghai，UTC+08:00）',
  ]);
  // Each expected text spans neighbouring columns, so it checks their order as well as their
  // values.
  const rows = lines.filter((l) => l.includes('重大') || l.includes('逾期'));
  expect(rows.join('\n')).toContain('已闭环,2026-12-31');
  expect(rows.join('\n')).toContain('待整改（逾期）,2027-01-23');
  expect(rows.join('\n')).toMatch(/复查通过,校安全办,2026-\d\d-\d\d \d\d:\d\d:\d\d/);
});

it('types the deadline and the review time as dates in the XLSX', async () => {
  const res = await fetch(`${s.origin}/reports/${taskId}/findings.xlsx`, {
    headers: { cookie: office.cookie },
  });
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await res.arrayBuffer());
  const ws = wb.getWorksheet('检查发现')!;
  // ExcelJS numbers cells from 1 and leaves index 0 empty. `Array.from` fills that gap with an
  // empty string, so an index found here is already the column number.
  const header = Array.from(ws.getRow(1).values as unknown[], (v) => String(v ?? ''));
  // Matches by prefix, since the review time's header goes on to name the time zone.
  const col = (name: string) => header.findIndex((h) => h.startsWith(name));
  const row = [...Array(ws.rowCount).keys()]
    .map((i) => ws.getRow(i + 1))
    .find((r) => r.getCell(col('严重程度')).value === '重大')!;
  expect(row.getCell(col('整改状态')).value).toBe('已闭环');
  // Months count from 0 in `Date.UTC`, so 11 is December.
  expect(row.getCell(col('整改期限')).value).toEqual(new Date(Date.UTC(2026, 11, 31)));
  expect(row.getCell(col('整改期限')).numFmt).toBe('yyyy-mm-dd');
  expect(row.getCell(col('复查时间')).value).toBeInstanceOf(Date);
  expect(String(row.getCell(col('整改照片链接')).value)).toMatch(/\/edu-web-api\/media\//);
});
