import { Resvg } from '@resvg/resvg-js';
import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';

import { mediaPath } from '../context';
import { type Running, startInProcess } from '../testkit';
import { barChartSvg, niceStep } from './chart';
import { FINDING_COLUMNS, findingRows, findingsCsv, findingsXlsx } from './findings';
import {
  compareClauses,
  findingsByFirstLevel,
  listReportTasks,
  loadTaskReports,
  type TaskReport,
} from './reportData';
import { FIXTURE_RECORDS, type SubmittedFixture, submitFixture } from './reportFixture';
import { cssString, renderTaskReport } from './reportPage';

const LINKS = { list: '/reports', xlsx: '/x.xlsx', csv: '/x.csv' };
const ORIGIN = 'http://campus.example:8080';

let s: Running;
let fx: SubmittedFixture;
let report: TaskReport;
beforeAll(async () => {
  s = await startInProcess();
  fx = await submitFixture(s.api, s.accounts[0]);
  report = loadTaskReports(s.built.ctx.db, fx.taskId)[0];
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

  it('is empty for an unknown task and lists only tasks with records for all', () => {
    const db = s.built.ctx.db;
    expect(loadTaskReports(db, 999)).toEqual([]);
    expect(loadTaskReports(db).map((r) => r.task.id)).toEqual([fx.taskId]);
    const listed = listReportTasks(db);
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
    await wb.xlsx.load(arrayBuffer(await findingsXlsx(rows)));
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
  });

  it('keeps a text that looks like a formula as text in the XLSX', async () => {
    const rows = findingRows([report], ORIGIN).slice(0, 1);
    rows[0].description = '=HYPERLINK("http://x","点我")';
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(arrayBuffer(await findingsXlsx(rows)));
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
