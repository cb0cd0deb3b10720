import { Resvg } from '@resvg/resvg-js';
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';

import { mediaPath } from '../context';
import { attachment } from '../routes/reports';
import { officeSignIn, type Running, startInProcess } from '../testkit';
import { barChartSvg, niceStep } from './chart';
import { FINDING_COLUMNS, findingRows, findingsCsv, findingsXlsx, summaryRows } from './findings';
import {
  compareClauses,
  findingsByFirstLevel,
  listReportTasks,
  loadTaskReports,
  type TaskReport,
} from './reportData';
import { FIXTURE_RECORDS, type SubmittedFixture, submitFixture } from './reportFixture';
import { cssString, renderTaskReport } from './reportPage';

const LINKS = {
  list: '/reports',
  xlsx: '/x.xlsx',
  csv: '/x.csv',
  logout: '/office/logout',
  office: '安全处',
};
const ORIGIN = 'http://campus.example:8080';

let s: Running;
let fx: SubmittedFixture;
let report: TaskReport;
let cookie: string;
beforeAll(async () => {
  s = await startInProcess();
  fx = await submitFixture(s.api, s.accounts[0]);
  report = (await loadTaskReports(s.built.ctx.db, fx.taskId))[0];
  cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
}, 60_000);
afterAll(() => s.stop());

/** exceljs is typed for an ArrayBuffer. */
const arrayBuffer = (b: Buffer) =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

const allClauses = FIXTURE_RECORDS.flatMap((r) => r.clauses);

describe('the report data of a task', () => {
  it('holds the records in the order they were made, with every photo, clip and item', () => {
    expect(report.task).toMatchObject({ id: fx.taskId, unit: fx.unit, title: fx.title });
    expect(report.records.map((r) => r.buildingRoom)).toEqual(
      FIXTURE_RECORDS.map((r) => r.buildingRoom),
    );
    report.records.forEach((r, i) => {
      const want = FIXTURE_RECORDS[i];
      expect(r.description).toBe(want.desc);
      expect(r.createdLocal).toBe(want.created);
      expect(r.submitter).toBe(fx.inspector);
      expect(r.photos).toHaveLength(want.photos.length);
      expect(r.photos.every((p) => p.storedName !== null)).toBe(true);
      expect(r.clips.map((c) => c.seconds)).toEqual(want.clipSeconds);
      expect(r.items.map((it) => it.threeOrder)).toEqual(want.clauses);
    });
    expect(report.records[0].items[0]).toMatchObject({
      oneOrder: '7',
      oneName: '化学安全',
      twoOrder: '7.1',
      threeOrder: '7.1.4',
      threeName: '试剂柜',
    });
  });

  it('is empty for an unknown task and lists only tasks with records for all', async () => {
    const db = s.built.ctx.db;
    expect(await loadTaskReports(db, 999)).toEqual([]);
    expect((await loadTaskReports(db)).map((r) => r.task.id)).toEqual([fx.taskId]);
    const listed = await listReportTasks(db);
    expect(listed.length).toBeGreaterThan(1);
    expect(listed.find((t) => t.id === fx.taskId)).toMatchObject({
      records: 3,
      findings: allClauses.length,
    });
    expect(listed.filter((t) => t.id !== fx.taskId).every((t) => t.records === 0)).toBe(true);
  });

  it('counts findings per first-level item, most first', () => {
    expect(findingsByFirstLevel(report.records)).toEqual([
      { order: '7', name: '化学安全', count: 4 },
      { order: '5', name: '安全设施', count: 1 },
      { order: '6', name: '基础安全', count: 1 },
      { order: '8', name: '生物安全', count: 1 },
    ]);
  });

  it.each([
    ['7.1.4', '7.1.10', -1],
    ['10.1.1', '9.2.1', 1],
    ['7.1', '7.1.1', -1],
    ['7.1.4', '7.1.4', 0],
    ['', '1', -1],
  ])('orders clause %s against %s', (a, b, sign) => {
    expect(Math.sign(compareClauses(a, b))).toBe(sign);
  });
});

describe('the report page', () => {
  let html: string;
  beforeAll(() => {
    html = renderTaskReport(report, LINKS, Date.UTC(2026, 11, 24, 8));
  });

  it('shows every record heading, photo, clip length and check item', () => {
    FIXTURE_RECORDS.forEach((r, i) => {
      expect(html).toContain(`<h2><span class="no">记录 ${i + 1}</span>${r.buildingRoom}</h2>`);
    });
    const photos = report.records.flatMap((r) => r.photos);
    expect(photos).toHaveLength(14);
    for (const p of photos) {
      const src = mediaPath(p.storedName!);
      expect(html).toContain(`<a class="photo" href="${src}" target="_blank"`);
      expect(html).toContain(`<img src="${src}"`);
    }
    expect(html.match(/<img /g)).toHaveLength(14);
    for (const c of report.records.flatMap((r) => r.clips)) {
      expect(html).toContain(`<audio controls preload="none" src="${mediaPath(c.storedName!)}">`);
    }
    expect(html).toContain('录音 2 · 45 秒');
    for (const it of report.records.flatMap((r) => r.items)) {
      expect(html).toContain(`<b>${it.threeOrder}</b> ${it.threeName}`);
      expect(html).toContain(it.mainPoint);
    }
  });

  it('has a cover with the figures and the chart', () => {
    const cover = html.slice(html.indexOf('<section class="cover">'), html.indexOf('</section>'));
    expect(cover).toContain(`<h1>${fx.unit}</h1>`);
    expect(cover).toContain(fx.title);
    expect(cover).toContain(`<tr><th>检查人</th><td>${fx.inspector}</td></tr>`);
    expect(cover).toContain('<tr><th>记录数</th><td><b>3</b> 条</td></tr>');
    expect(cover).toContain('<b>7</b> 项，涉及 4 个一级检查项');
    expect(cover).toContain('2026-12-15 09:12:05 至 2026-12-15 11:40:31');
    expect(cover).toContain('<svg class="chart"');
    expect(cover).toContain('>7 化学安全</text>');
    expect(cover).toContain('重点复查化学楼。');
  });

  it('escapes what the inspector typed', () => {
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;待更换&#34;');
  });

  it('prints on A4 with a page per record and photos kept whole', () => {
    expect(html).toContain('@page{size:A4');
    expect(html).toMatch(/@media print\{[^]*\.record\{break-before:page\}/);
    expect(html).toMatch(/\.photo\{[^}]*break-inside:avoid/);
  });

  it('renders a task without records', () => {
    const empty = renderTaskReport({ task: report.task, records: [] }, LINKS);
    expect(empty).toContain('<b>0</b> 条');
    expect(empty).toContain('暂无检查发现');
    expect(empty).not.toContain('<section class="record"');
  });

  it('marks photos and clips that name no stored file, and items without a heading', () => {
    const r = report.records[1];
    const odd = {
      ...r,
      photos: [{ storedName: null, clientId: '77', seconds: null }],
      clips: [{ storedName: null, clientId: null, seconds: null }],
      items: [{ ...r.items[0], oneOrder: '', oneName: '' }],
    };
    const page = renderTaskReport({ task: report.task, records: [odd] }, LINKS);
    expect(page).toContain('<div class="photo missing">照片未上传<br>（id 77）</div>');
    expect(page).toContain('录音 1 · 时长未知</span><span class="missing">未上传</span>');
    expect(page).not.toContain('<img ');
    expect(page).toContain('>未分级</text>');
  });

  it.each([
    ['东岭理工大学 · 2026年度', '"东岭理工大学 \\b7  2026年度"'],
    ['a"b\\c', '"a\\22 b\\5c c"'],
    ['</style><script>', '"\\3c \\2f style\\3e \\3c script\\3e "'],
  ])('writes %j as a CSS string', (text, css) => {
    expect(cssString(text)).toBe(css);
  });
});

describe('the chart', () => {
  it('draws one bar per item, longest for the most, and is valid SVG', () => {
    const svg = barChartSvg(
      [
        { label: '7 化学安全', value: 12 },
        { label: '5 安全设施', value: 3 },
        { label: '1 <b>', value: 1 },
      ],
      '发现数',
    );
    const widths = [...svg.matchAll(/<rect x="170" y="[\d.]+" width="([\d.]+)"/g)].map((m) =>
      Number(m[1]),
    );
    expect(widths).toHaveLength(3);
    expect(widths[0]).toBeGreaterThan(widths[1]);
    expect(widths[1]).toBeGreaterThan(widths[2]);
    expect(svg).toContain('&#60;b&#62;');
    expect(svg).toContain('aria-label="发现数：7 化学安全 12，5 安全设施 3，1 &#60;b&#62; 1"');
    // resvg refuses malformed XML.
    expect(new Resvg(svg).render().width).toBe(640);
  });

  it('says so when there are no findings', () => {
    expect(barChartSvg([], '发现数')).toContain('暂无检查发现');
  });

  it.each([
    [1, 1],
    [5, 1],
    [7, 2],
    [12, 5],
    [40, 10],
    [230, 50],
  ])('puts gridlines for a maximum of %i every %i', (max, step) => {
    expect(niceStep(max)).toBe(step);
  });
});

describe('the findings export', () => {
  const headers = FINDING_COLUMNS.map((c) => c.header);

  it('has one row per record and check item with absolute media links', () => {
    const rows = findingRows([report], ORIGIN);
    expect(rows.map((r) => r.clause)).toEqual(allClauses);
    expect(rows[0]).toMatchObject({
      unit: fx.unit,
      task: fx.title,
      buildingRoom: '化学楼 A301',
      clause: '7.1.4',
      item: '试剂柜',
      firstLevel: '7 化学安全',
      inspector: fx.inspector,
      created: '2026-12-15 09:12:05',
    });
    expect(rows[0].photos.split('\n')).toEqual(
      report.records[0].photos.map((p) => ORIGIN + mediaPath(p.storedName!)),
    );
  });

  it('keeps a record without check items as one row', () => {
    const bare = { ...report, records: [{ ...report.records[1], items: [] }] };
    const rows = findingRows([bare], ORIGIN);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ buildingRoom: '生物楼 B205', clause: '', item: '' });
  });

  it('writes an XLSX that the library reads back with the rows and Chinese text', async () => {
    const rows = findingRows([report], ORIGIN);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(arrayBuffer(await findingsXlsx(rows, summaryRows([report]))));
    const ws = wb.getWorksheet('检查发现')!;
    expect(ws.rowCount).toBe(1 + allClauses.length);
    const values = (n: number) =>
      (ws.getRow(n).values as unknown[]).slice(1).map((v) => (v === undefined ? '' : v));
    expect(values(1)).toEqual(headers);
    rows.forEach((r, i) => {
      expect(values(i + 2)).toEqual(FINDING_COLUMNS.map((c) => r[c.key]));
    });
    expect(ws.getCell('H2').value).toBe('试剂柜');
    expect(ws.getCell('E2').value).toBe('化学楼 A301');
    const sum = wb.getWorksheet('汇总')!;
    const sumRows: unknown[][] = [];
    sum.eachRow((row) => sumRows.push((row.values as unknown[]).slice(1)));
    expect(sumRows).toEqual([
      ['大学', '检查任务', '检查日期', '一级检查项', '发现数'],
      ...[
        ['7 化学安全', 4],
        ['5 安全设施', 1],
        ['6 基础安全', 1],
        ['8 生物安全', 1],
      ].map(([level, n]) => [fx.unit, fx.title, report.task.checkDate, level, n]),
    ]);
  });

  it('keeps a text that looks like a formula as text in the XLSX', async () => {
    const rows = findingRows([report], ORIGIN).slice(0, 1);
    rows[0].description = '=HYPERLINK("http://x","点我")';
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(arrayBuffer(await findingsXlsx(rows, [])));
    expect(wb.getWorksheet(1)!.getCell('F2').value).toBe('=HYPERLINK("http://x","点我")');
  });

  it('writes a CSV with a BOM that round-trips through a CSV reader', async () => {
    const rows = findingRows([report], ORIGIN);
    const csv = findingsCsv(rows);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.subarray(3).toString('utf8');
    expect(text.startsWith('大学,检查任务,')).toBe(true);
    const wb = new ExcelJS.Workbook();
    const ws = await wb.csv.read(Readable.from([csv.subarray(3)]), { map: (v: unknown) => v });
    const read: string[][] = [];
    ws.eachRow((row) =>
      read.push((row.values as unknown[]).slice(1).map((v) => (v === undefined ? '' : String(v)))),
    );
    expect(read[0]).toEqual(headers);
    expect(read.slice(1)).toEqual(rows.map((r) => FINDING_COLUMNS.map((c) => r[c.key])));
    // The description with quotes, "<" and "&" and the multi-line photo links survived.
    expect(read[read.length - 1][5]).toBe(FIXTURE_RECORDS[2].desc);
    expect(read[1][10].split('\n')).toHaveLength(10);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+86 123', "'+86 123"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['7.1.4', '7.1.4'],
  ])('writes the cell %j as %j', (value, cell) => {
    const rows = findingRows([report], ORIGIN).slice(0, 1);
    rows[0].description = value;
    const line = findingsCsv(rows).toString('utf8').split('\r\n')[1];
    expect(line.split(',化学楼 A301,')[1].startsWith(`${cell},7.1.4,`)).toBe(true);
  });
});

describe('the office report pages', () => {
  const get = (p: string, withCookie = true) =>
    fetch(s.origin + p, { redirect: 'manual', headers: withCookie ? { cookie } : {} });
  const paths = () => [
    '/reports',
    `/reports/${fx.taskId}`,
    `/reports/${fx.taskId}/findings.xlsx`,
    `/reports/${fx.taskId}/findings.csv`,
    '/reports/findings.xlsx',
    '/reports/findings.csv',
  ];

  it('send a signed-out visit to the sign-in page and back', async () => {
    for (const p of paths()) {
      const res = await get(p, false);
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe(`/office/login?next=${encodeURIComponent(p)}`);
    }
  });

  it('refuse an inspector token', async () => {
    const res = await fetch(s.origin + `/reports/${fx.taskId}`, {
      redirect: 'manual',
      headers: { token: 'x', cookie: 'office_session=forged' },
    });
    expect(res.status).toBe(303);
  });

  it('list the tasks with their report and export links', async () => {
    const res = await get('/reports');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`<a href="/reports/${fx.taskId}">查看报告</a>`);
    expect(html).toContain(`href="/reports/${fx.taskId}/findings.xlsx" download`);
    expect(html).toContain('href="/reports/findings.csv" download');
    expect(html).toContain(`${s.office.userName} <button type="submit">退出登录</button>`);
  });

  it('serve the report with photos the office session can open', async () => {
    const res = await get(`/reports/${fx.taskId}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<span class="no">记录 3</span>物理楼 C102');
    const src = /<img src="([^"]+)"/.exec(html)![1];
    const photo = await get(src);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect((await get(src, false)).status).not.toBe(200);
  });

  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', 'text/csv; charset=utf-8'],
  ])('download the findings as %s, per task and for all', async (format, type) => {
    const one = await get(`/reports/${fx.taskId}/findings.${format}`);
    expect(one.status).toBe(200);
    expect(one.headers.get('content-type')).toBe(type);
    expect(one.headers.get('content-disposition')).toBe(
      attachment(
        `findings-task-${fx.taskId}.${format}`,
        `检查发现-${fx.unit}-${fx.title}.${format}`,
      ),
    );
    const all = await get(`/reports/findings.${format}`);
    expect(all.headers.get('content-disposition')).toContain('findings-all-tasks');
    const body = Buffer.from(await one.arrayBuffer());
    if (format === 'csv') {
      const lines = body.toString('utf8').split('\r\n');
      expect(lines[1]).toContain(`${fx.unit},${fx.title},`);
      // The links point at this service, where the office's session opens them.
      expect(lines[1]).toContain(`${s.origin}/edu-web-api/media/`);
    } else {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(arrayBuffer(body));
      expect(wb.getWorksheet('检查发现')!.rowCount).toBe(1 + allClauses.length);
    }
  });

  it.each([
    '/reports/999',
    '/reports/abc',
    '/reports/999/findings.csv',
    '/reports/1.5/findings.xlsx',
  ])('answer 404 for %s', async (p) => {
    expect((await get(p)).status).toBe(404);
  });

  it('names a download in ASCII and in UTF-8', () => {
    expect(attachment('a.csv', "检查(1)'s*.csv")).toBe(
      `attachment; filename="a.csv"; filename*=UTF-8''%E6%A3%80%E6%9F%A5%281%29%27s%2A.csv`,
    );
  });
});
