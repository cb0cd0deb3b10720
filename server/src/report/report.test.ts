/*
 * Runs the report data, the rendered page, the chart, both exports and the office routes against
 * one service started in the test process. One setup step starts that service, submits the fixture
 * records, loads them back as a report and signs in to the office, and the tests below read the
 * results through shared variables. The data, page and export tests call their functions directly
 * with made-up links and origin, while the last group goes through HTTP with the office cookie.
 * Tests that need other data spread the shared report into a new object instead of changing it, so
 * the order in which they run does not matter.
 */
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';

import { mediaPath } from '../context';
import { attachment } from '../routes/reports';
import { officeSignIn } from '../testing/client';
import { type Running, startInProcess } from '../testing/inProcessService';
import { barChartSvg, niceStep } from './chart';
import {
  columnHeader,
  csvCell,
  type ExportOptions,
  FINDING_COLUMNS,
  type FindingRow,
  findingRows,
  sourceOf,
  wrappedLines,
  writeFindingsCsv,
  writeFindingsXlsx,
} from './findings';
import { listReportTasks, loadTaskReports, type TaskReport } from '../data/reports';
import { compareClauses, findingsByFirstLevel } from './findingsTally';
import { FIXTURE_RECORDS, type SubmittedFixture, submitFixture } from './reportFixture';
import { PAGING_SCRIPT, PAGING_SCRIPT_SOURCE } from './paging';
import { PRINT_LONG_SIDE, REPORT_SIDES } from './printPhotos';
import { renderTaskReport } from './reportPage';
import { zoneLabel } from '../time';

/**
 * Stand-alone link targets, so the page can be rendered without its routes. The /print/ prefix
 * occurs in no real route used below, which lets the image checks tell the scaled copy from the
 * original media path.
 */
const LINKS = {
  list: '/reports',
  xlsx: '/x.xlsx',
  csv: '/x.csv',
  printPhoto: (name: string) => `/print/${name}`,
  office: { name: '安全处', sessionToken: 'report-test' },
};
/**
 * Differs from the address of the running service on purpose of the direct calls: links in the
 * exports must come from the options. The download test further down expects the service's own
 * origin instead.
 */
const ORIGIN = 'http://campus.example:8080';
/**
 * Eight hours ahead of UTC with no daylight saving in 2026, so the expected times below are a
 * plain shift of eight hours.
 */
const ZONE = 'Asia/Shanghai';
const OPTS: ExportOptions = { origin: ORIGIN, timeZone: ZONE };

/** Everything a writer puts into its stream. */
async function collect(write: (out: PassThrough) => Promise<void>): Promise<Buffer> {
  // The data listener goes on before the writer starts. It keeps the stream flowing; unread, the
  // buffer would fill and 'end' would not come, because a stream ends only after its data has been
  // consumed.
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  // Created before the writing begins, since 'end' can fire before the writer's own promise
  // settles, and a listener added later would then wait forever.
  const ended = new Promise((resolve) => out.on('end', resolve));
  await write(out);
  await ended;
  return Buffer.concat(chunks);
}

/**
 * Uses the same row builder as both writers, so the expected CSV cells come from it and the CSV
 * test checks the encoding rather than the contents.
 */
const rowsOf = (r: TaskReport): FindingRow[] =>
  r.records.flatMap((rec) => findingRows(r.task, rec, OPTS));
const csvOf = (r: TaskReport) => collect((out) => writeFindingsCsv(sourceOf([r]), OPTS, out));
const xlsxOf = async (r: TaskReport) => {
  // The XLSX writer streams its header first and so must be told the number of link columns up
  // front. The leading 0 covers a report without records, where Math.max of nothing would be
  // -Infinity.
  const most = (k: 'photos' | 'clips') => Math.max(0, ...r.records.map((rec) => rec[k].length));
  const buf = await collect((out) =>
    writeFindingsXlsx(sourceOf([r]), OPTS, { photos: most('photos'), clips: most('clips') }, out),
  );
  // Reads the finished bytes back with a full workbook reader, so the assertions see what a
  // spreadsheet program would load rather than the writer's own objects.
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(arrayBuffer(buf));
  return wb;
};
/** The report with its first record's description replaced. */
const withDescription = (desc: string): TaskReport => ({
  ...report,
  records: [{ ...report.records[0], description: desc }, ...report.records.slice(1)],
});

/**
 * Filled by beforeAll, hence undefined while the describe bodies are being collected. Code outside
 * a test or hook has to reach these through a function.
 */
let s: Running;
let fx: SubmittedFixture;
let report: TaskReport;
let cookie: string;
beforeAll(async () => {
  // Each step needs the one before: the fixture is submitted through the running service, the
  // report is loaded by the fixture's task id, and the office cookie comes from a sign-in separate
  // from the inspector account that submitted the records.
  s = await startInProcess();
  fx = await submitFixture(s.api, s.accounts[0]);
  report = (await loadTaskReports(s.built.ctx.db, fx.taskId))[0];
  cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
}, 60_000);
// Returns the result of stop, so the runner waits for it when it is a promise.
afterAll(() => s.stop());

/** exceljs is typed for an ArrayBuffer. */
const arrayBuffer = (b: Buffer) =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

/**
 * One clause per check item, seven in all. It also equals the list of export rows as long as each
 * fixture record names at least one clause; a record without any would still add a row, with an
 * empty clause.
 */
const allClauses = FIXTURE_RECORDS.flatMap((r) => r.clauses);

describe('the report data of a task', () => {
  it('holds the records in the order they were made, with every photo, clip and item', () => {
    expect(report.task).toMatchObject({ id: fx.taskId, unit: fx.unit, title: fx.title });
    expect(report.records.map((r) => r.buildingRoom)).toEqual(
      FIXTURE_RECORDS.map((r) => r.buildingRoom),
    );
    // Pairs records and fixtures by index, which the order check just above makes valid.
    report.records.forEach((r, i) => {
      const want = FIXTURE_RECORDS[i];
      expect(r.description).toBe(want.desc);
      expect(r.createdLocal).toBe(want.created);
      expect(r.submitter).toBe(fx.inspector);
      expect(r.photos).toHaveLength(want.photos.length);
      // The length check before it matters: every() is true for an empty list.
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

  // An unknown id gives an empty list rather than an error, and leaving the id out means all tasks
  // that have records.
  it('is empty for an unknown task and lists only tasks with records for all', async () => {
    const db = s.built.ctx.db;
    expect(await loadTaskReports(db, 999)).toEqual([]);
    expect((await loadTaskReports(db)).map((r) => r.task.id)).toEqual([fx.taskId]);
    const listed = await listReportTasks(db);
    // Proves that tasks without records are listed too. Without this, the last check of the test
    // could pass on an empty list.
    expect(listed.length).toBeGreaterThan(1);
    expect(listed.find((t) => t.id === fx.taskId)).toMatchObject({
      records: 3,
      findings: allClauses.length,
    });
    expect(listed.filter((t) => t.id !== fx.taskId).every((t) => t.records === 0)).toBe(true);
  });

  it('counts findings per first-level item, most first', () => {
    // Clause 7 leads with 4. The other three tie at 1 and fall back to clause order, 5, 6, 8. The
    // counts add up to the seven findings of the fixture.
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
    // Only the sign is compared, because the function returns a difference: "7.1.4" against
    // "7.1.10" gives 4 - 10 = -6. In "7.1" against "7.1.1" the missing third part counts as an
    // empty text, which sorts before "1", so the shorter clause comes first.
    expect(Math.sign(compareClauses(a, b))).toBe(sign);
  });
});

describe('the report page', () => {
  let html: string;
  beforeAll(() => {
    // Months count from zero here, so this is 24 December 2026, 08:00 UTC, which is 16:00 in the
    // zone passed beside it.
    html = renderTaskReport(report, LINKS, ZONE, Date.UTC(2026, 11, 24, 8));
  });

  it('shows every record heading, photo, clip length and check item', () => {
    FIXTURE_RECORDS.forEach((r, i) => {
      const id = report.records[i].id;
      expect(html).toContain(`<h2><span class="no">记录 ${id}</span>${r.buildingRoom}</h2>`);
    });
    const photos = report.records.flatMap((r) => r.photos);
    // A fixed number keeps the loop below from passing on an empty list. Together with the count
    // of img tags after it, it shows that each photo appears exactly once.
    expect(photos).toHaveLength(14);
    for (const p of photos) {
      // The scaled copy on the page, the original one click away.
      expect(html).toContain(
        `<a class="photo" href="${mediaPath(p.storedName!)}" target="_blank" rel="noopener" title="查看原图"><img src="/print/${p.storedName}"`,
      );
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

  it('numbers a record by its service id, whatever its place in the report', () => {
    // The records go in as third, first, second. Numbering by place would give 1, 2, 3 whatever
    // the ids, so this order tells the two schemes apart.
    const [a, b, c] = report.records;
    const page = renderTaskReport({ task: report.task, records: [c, a, b] }, LINKS, ZONE);
    const numbers = [...page.matchAll(/<span class="no">记录 (\d+)<\/span>/g)].map((m) =>
      Number(m[1]),
    );
    expect(numbers).toEqual([c.id, a.id, b.id]);
    expect(page).toContain(`<section class="record" id="record-${c.id}" `);
    expect(page).toContain(`alt="记录 ${c.id} 照片 1"`);
  });

  it('has a cover with the figures and the chart', () => {
    // Cuts the page from the cover's opening tag to the first closing section tag, so a figure
    // that appears only in a record further down cannot satisfy these checks. It relies on the
    // cover being the first section and holding no section of its own.
    const cover = html.slice(html.indexOf('<section class="cover">'), html.indexOf('</section>'));
    expect(cover).toContain(`<h1>${fx.unit}</h1>`);
    expect(cover).toContain(fx.title);
    expect(cover).toContain(`<tr><th>检查人</th><td>${fx.inspector}</td></tr>`);
    expect(cover).toContain('<tr><th>记录数</th><td><b>3</b> 条</td></tr>');
    // Seven check items over the four first-level items 5, 6, 7 and 8.
    expect(cover).toContain('<b>7</b> 项，涉及 4 个一级检查项');
    expect(cover).toContain('2026-12-15 09:12:05 至 2026-12-15 11:40:31');
    expect(cover).toContain('<svg class="chart"');
    expect(cover).toContain('>7 化学安全</text>');
    expect(cover).toContain('重点复查化学楼。');
  });

  it('escapes what the inspector typed', () => {
    // The page's one script is its own sheet layout.
    expect(html.split('<script').length - 1).toBe(1);
    // The script has to appear character for character. The security policy admits it by the hash
    // of its text, so an escaped quote or an added line break would make the browser refuse to run
    // it.
    expect(html).toContain(`<script>${PAGING_SCRIPT}</script>`);
    // The fixture's description contains a script tag, an ampersand and quotes; all of them have
    // to arrive as numeric character references.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;待更换&#34;');
  });

  it('prints on A4 with a page per record and photos kept whole', () => {
    expect(html).toContain('@page{size:A4');
    // In these patterns [^] matches any character including line breaks, which a dot would not, so
    // a rule is found however many lines follow the opening of the print block.
    expect(html).toMatch(/@media print\{[^]*\.record\{break-before:page\}/);
    // A4 is 297 mm high; less the 14 mm and 8 mm page margins that leaves 275 mm. A sheet taller
    // than that would run over onto an extra page and put the counted page numbers out of step
    // with the paper.
    expect(html).toMatch(
      /@media print\{[^]*\.paged \.cover,\.paged \.record,\.paged \.sheet\{height:274mm;/,
    );
    // [^}]* keeps the match inside a single rule of the photo class.
    expect(html).toMatch(/\.photo\{[^}]*break-inside:avoid/);
  });

  it('renders a task without records', () => {
    const empty = renderTaskReport({ task: report.task, records: [] }, LINKS, ZONE);
    expect(empty).toContain('<b>0</b> 条');
    expect(empty).toContain('暂无检查发现');
    // A task without records must leave the record section out altogether, since an empty one
    // would print as a blank sheet.
    expect(empty).not.toContain('<section class="record"');
  });

  it('marks photos and clips that name no stored file, and items without a heading', () => {
    // Built from the second record with one photo, one clip and one item. The photo keeps its
    // client id and the clip has none, so both wordings of a missing file are covered; the empty
    // order and name lead to the chart's label for ungraded items.
    const r = report.records[1];
    const odd = {
      ...r,
      photos: [{ storedName: null, clientId: '77', seconds: null }],
      clips: [{ storedName: null, clientId: null, seconds: null }],
      items: [{ ...r.items[0], oneOrder: '', oneName: '' }],
    };
    const page = renderTaskReport({ task: report.task, records: [odd] }, LINKS, ZONE);
    expect(page).toContain('<div class="photo missing">照片未上传<br>（id 77）</div>');
    expect(page).toContain('录音 1 · 时长未知</span><span class="missing">未上传</span>');
    expect(page).not.toContain('<img ');
    expect(page).toContain('>未分级</text>');
  });

  it('names the task for the footer in an attribute the script reads as text', () => {
    // The unit would close the main element and open a script if it were written as is, and the
    // quote in the title would end the attribute. The paging script reads the attribute through
    // dataset and sets it with textContent, so the characters show as typed and are not parsed as
    // markup.
    const task = { ...report.task, unit: '</main><script>', title: 'a"b' };
    const page = renderTaskReport({ task, records: [] }, LINKS, ZONE);
    expect(page).toContain(
      '<main class="report" data-footer="&#60;/main&#62;&#60;script&#62; · a&#34;b">',
    );
    // Splitting on the tag gives one piece more than there are tags, so this counts the page's own
    // script and nothing else.
    expect(page.split('<script').length - 1).toBe(1);
  });
});

describe('the chart', () => {
  it('draws one bar per item, longest for the most, and is valid SVG', async () => {
    // The values fall strictly, 12, 3, 1, so the bar widths must fall strictly too. The last label
    // carries markup to test the escaping in both the drawn text and the aria-label.
    const svg = barChartSvg(
      [
        { label: '7 化学安全', value: 12 },
        { label: '5 安全设施', value: 3 },
        { label: '1 <b>', value: 1 },
      ],
      '发现数',
    );
    // Bars are recognised by their fixed left edge at x = 170; the width is captured as a number
    // for the comparison.
    const widths = [...svg.matchAll(/<rect x="170" y="[\d.]+" width="([\d.]+)"/g)].map((m) =>
      Number(m[1]),
    );
    expect(widths).toHaveLength(3);
    expect(widths[0]).toBeGreaterThan(widths[1]);
    expect(widths[1]).toBeGreaterThan(widths[2]);
    expect(svg).toContain('&#60;b&#62;');
    expect(svg).toContain('aria-label="发现数：7 化学安全 12，5 安全设施 3，1 &#60;b&#62; 1"');
    // The SVG renderer refuses malformed XML.
    const drawn = await sharp(Buffer.from(svg)).png().toBuffer({ resolveWithObject: true });
    expect(drawn.info.width).toBe(640);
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
    // In these rows a maximum spans at most five steps: 5 in steps of 1, 12 in steps of 5 with
    // lines at 5 and 10, 230 in steps of 50 with lines up to 200.
    expect(niceStep(max)).toBe(step);
  });
});

describe('the findings export', () => {
  // Kept in the order of FINDING_COLUMNS, because the XLSX test looks up a header's key by its
  // index. The service-time headers include the zone.
  const headers = FINDING_COLUMNS.map((c) => columnHeader(c.key, ZONE));

  it('has one row per record and check item with absolute media links', () => {
    const rows = rowsOf(report);
    expect(rows.map((r) => r.clause)).toEqual(allClauses);
    expect(rows[0]).toMatchObject({
      unit: fx.unit,
      task: fx.title,
      record: String(report.records[0].id),
      buildingRoom: '化学楼 A301',
      clause: '7.1.4',
      item: '试剂柜',
      firstLevel: '7 化学安全',
      inspector: fx.inspector,
      created: '2026-12-15 09:12:05',
    });
    // All links of a record share one cell, a line each, in the order of its photos, and are
    // repeated on each of the record's rows.
    expect(rows[0].photos.split('\n')).toEqual(
      report.records[0].photos.map((p) => ORIGIN + mediaPath(p.storedName!)),
    );
  });

  it('keeps a record without check items as one row', () => {
    // An empty item list is replaced by a single null item, so the record keeps its row and the
    // item columns become empty texts.
    const rows = findingRows(report.task, { ...report.records[1], items: [] }, OPTS);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ buildingRoom: '生物楼 B205', clause: '', item: '' });
  });

  it('shows upload times in the configured zone and names it in the header', () => {
    // 02:30 UTC is 10:30 in Shanghai. Only the zone in the options differs between the two calls,
    // so the change in the text must come from there.
    const rec = { ...report.records[0], uploadedAt: Date.UTC(2026, 11, 15, 2, 30, 0) };
    expect(findingRows(report.task, rec, OPTS)[0].uploaded).toBe('2026-12-15 10:30:00');
    expect(findingRows(report.task, rec, { ...OPTS, timeZone: 'UTC' })[0].uploaded).toBe(
      '2026-12-15 02:30:00',
    );
    // Service times name their zone, with the offset unless it is UTC itself. The creation time
    // comes from the phone, so its header stays the same in any zone.
    expect(columnHeader('uploaded', ZONE)).toBe('上传时间（Asia/Shanghai，UTC+08:00）');
    expect(columnHeader('uploaded', 'UTC')).toBe('上传时间（UTC）');
    expect(columnHeader('created', ZONE)).toBe('记录创建时间（手机时间）');
  });

  it('writes an XLSX with typed dates and numbers, linked media and the summary', async () => {
    const wb = await xlsxOf(report);
    const ws = wb.getWorksheet('检查发现')!;
    // One header row plus seven findings.
    expect(ws.rowCount).toBe(1 + allClauses.length);
    // ExcelJS keeps row values in an array that starts at 1, so slot 0 is dropped to line up with
    // ordinary indexes.
    const header = (ws.getRow(1).values as unknown[]).slice(1);
    // The sheet takes the two link columns of the CSV out and appends a column per photo and per
    // clip instead: ten and two here, the most of any fixture record.
    const textHeaders = headers.filter(
      (_, i) => !['photos', 'clips'].includes(FINDING_COLUMNS[i].key),
    );
    expect(header).toEqual([
      ...textHeaders,
      ...Array.from({ length: 10 }, (_, i) => `照片 ${i + 1}`),
      '录音 1',
      '录音 2',
    ]);
    // Cell columns count from 1, hence the addition. Looking columns up by header keeps the checks
    // valid when a column is inserted.
    const col = (h: string) => header.indexOf(h) + 1;
    const row = ws.getRow(2);
    const first = report.records[0];
    expect(row.getCell(col('记录号')).value).toBe(first.id);
    // Spreadsheet dates carry no zone. The library reads and writes them as UTC, so a calendar day
    // is compared as midnight UTC.
    expect(row.getCell(col('检查日期')).value).toEqual(
      new Date(`${report.task.checkDate}T00:00:00Z`),
    );
    expect(row.getCell(col('检查日期')).numFmt).toBe('yyyy-mm-dd');
    // The phone's 09:12:05 is kept as wall-clock time; the Z does not mean that the time was
    // converted.
    expect(row.getCell(col('记录创建时间（手机时间）')).value).toEqual(
      new Date('2026-12-15T09:12:05Z'),
    );
    const uploaded = row.getCell(col(columnHeader('uploaded', ZONE))).value as Date;
    // The cell holds the Shanghai wall clock dressed as UTC, so it lies eight hours after the
    // stored instant. The bound of one second allows for milliseconds that differ between the two.
    expect(Math.abs(uploaded.getTime() - (first.uploadedAt + 8 * 3600_000))).toBeLessThan(1000);
    expect(row.getCell(col('检查项')).value).toBe('试剂柜');
    // The link sits in a formula and the label is stored as its result, so a program that has not
    // yet calculated the sheet can still show the label.
    const photo = row.getCell(col('照片 1')).value as ExcelJS.CellFormulaValue;
    expect(photo.formula).toBe(
      `HYPERLINK("${ORIGIN}${mediaPath(first.photos[0].storedName!)}","照片 1")`,
    );
    expect(photo.result).toBe('照片 1');
    // The second record has one photo and no clips: the other link cells stay empty.
    const second = ws.getRow(1 + FIXTURE_RECORDS[0].clauses.length + 1);
    expect(second.getCell(col('照片 2')).value).toBeNull();
    expect(second.getCell(col('录音 1')).value).toBeNull();

    const sum = wb.getWorksheet('汇总')!;
    const sumRows: unknown[][] = [];
    sum.eachRow((r) => sumRows.push((r.values as unknown[]).slice(1)));
    const day = new Date(`${report.task.checkDate}T00:00:00Z`);
    // The rows follow the tally's order, most findings first and ties by clause. The day is
    // compared as a Date, because the summary writes a typed date as well.
    expect(sumRows).toEqual([
      ['大学', '检查任务', '检查日期', '一级检查项', '发现数'],
      ...[
        ['7 化学安全', 4],
        ['5 安全设施', 1],
        ['6 基础安全', 1],
        ['8 生物安全', 1],
      ].map(([level, n]) => [fx.unit, fx.title, day, level, n]),
    ]);
  });

  it('wraps text in rows tall enough for it and prints on A4 landscape', async () => {
    // The sentence has 15 full-width characters; eight of them make 120, or about 252 units at 2.1
    // each. A column of 30 leaves 28.5 usable, so the text needs 9 lines and the row at least 9 ×
    // 15 + 3 = 138 points.
    const long = '试剂柜内易燃试剂与氧化剂混放。'.repeat(8);
    const wb = await xlsxOf(withDescription(long));
    const ws = wb.getWorksheet('检查发现')!;
    const desc = FINDING_COLUMNS.find((c) => c.key === 'description')!;
    const lines = wrappedLines(long, desc.width);
    expect(lines).toBeGreaterThan(5);
    expect(ws.getRow(2).height).toBeGreaterThanOrEqual(lines * 15);
    // Description is the sixth column in both lists, since the link columns that the sheet leaves
    // out come after it.
    expect(ws.getRow(2).getCell(6).alignment).toMatchObject({ wrapText: true, vertical: 'top' });
    // The second record's row: its texts fit two lines.
    const short = ws.getRow(2 + FIXTURE_RECORDS[0].clauses.length);
    expect(short.height).toBeLessThan(ws.getRow(2).height);
    // Paper size 9 is A4. Fitting to one page in width with a height of 0 lets the rows run on
    // over as many pages as they need.
    expect(ws.pageSetup).toMatchObject({
      paperSize: 9,
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
    });
    expect(ws.headerFooter.oddFooter).toContain('&P');
  });

  it.each([
    [5, 30],
    [20, 10],
  ])('counts %i CJK characters and line breaks in a column of %i', (n, width) => {
    // Five characters take 10.5 of 28.5 units, one line; twenty take 42 of 8.5 units, which rounds
    // up to five lines. Neither quotient is near a whole number, so rounding errors in adding up
    // the widths cannot shift the result.
    expect(wrappedLines('字'.repeat(n), width)).toBe(Math.ceil((n * 2.1) / (width - 1.5)));
    expect(wrappedLines('a\nb\nc', width)).toBe(3);
  });

  it('keeps a text that looks like a formula as text in the XLSX', async () => {
    const ws = (await xlsxOf(withDescription('=HYPERLINK("http://x","点我")'))).getWorksheet(1)!;
    // A formula would be read back as an object with a formula property; a plain string shows that
    // the cell was stored as text.
    expect(ws.getCell('F2').value).toBe('=HYPERLINK("http://x","点我")');
  });

  it('writes a CSV with a BOM that round-trips through a CSV reader', async () => {
    const rows = rowsOf(report);
    const csv = await csvOf(report);
    // Spreadsheet programs need these three bytes to recognise UTF-8. They are cut off before the
    // text is compared or parsed, so they do not end up in the first header.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = csv.subarray(3).toString('utf8');
    expect(text.startsWith('大学,检查任务,')).toBe(true);
    const wb = new ExcelJS.Workbook();
    // The map function returns each field unchanged. The reader's default would turn fields that
    // look like numbers or dates into typed values, and the comparison with the texts would fail.
    const ws = await wb.csv.read(Readable.from([csv.subarray(3)]), { map: (v: unknown) => v });
    const read: string[][] = [];
    ws.eachRow((row) =>
      read.push((row.values as unknown[]).slice(1).map((v) => (v === undefined ? '' : String(v)))),
    );
    expect(read[0]).toEqual(headers);
    // Compares with the texts before encoding, which holds because no fixture value starts like a
    // formula; csvCell would have put an apostrophe in front of such a value.
    expect(read.slice(1)).toEqual(rows.map((r) => FINDING_COLUMNS.map((c) => r[c.key])));
    // The description with quotes, "<" and "&" and the multi-line photo links survived.
    expect(read[read.length - 1][5]).toBe(FIXTURE_RECORDS[2].desc);
    // Index 10 is the photo column. Ten lines inside one quoted field show that its line breaks
    // did not split the row.
    expect(read[1][10].split('\n')).toHaveLength(10);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+86 123', "'+86 123"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [' =1+1', "' =1+1"],
    ['\u3000=1+1', "'\u3000=1+1"],
    ['\n=cmd|x', '"\'\n=cmd|x"'],
    ['\r\n+1', '"\'\r\n+1"'],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['\t1', "'\t1"],
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['7.1.4', '7.1.4'],
    ['a = b', 'a = b'],
  ])('writes the cell %j as %j', (value, cell) => {
    // The apostrophe is added before the quoting, so a line break followed by "=" ends up with the
    // apostrophe inside the quotes. A leading tab is marked even without a formula character after
    // it, while "a = b" stays as it is because its sign is not at the start.
    expect(csvCell(value)).toBe(cell);
  });

  it('guards the formula in the written CSV too', async () => {
    // Rows end in CRLF but the links within a cell are joined by a bare line feed, so this split
    // keeps the first data row whole. What follows the room is the description and then the
    // clause.
    const line = (await csvOf(withDescription(' =1+1'))).toString('utf8').split('\r\n')[1];
    expect(line.split(',化学楼 A301,')[1].startsWith("' =1+1,7.1.4,")).toBe(true);
  });
});

describe('the office report pages', () => {
  // Redirects are not followed, so a test sees the 303 and its target instead of the sign-in page
  // behind it.
  const get = (p: string, withCookie = true) =>
    fetch(s.origin + p, { redirect: 'manual', headers: withCookie ? { cookie } : {} });
  // A function, because the task id is known only after beforeAll has run, which is later than
  // this describe body.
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
      // The requested path travels encoded in the query, so its slashes do not mix with those of
      // the sign-in address.
      expect(res.headers.get('location')).toBe(`/office/login?next=${encodeURIComponent(p)}`);
    }
  });

  it('refuse an inspector token', async () => {
    // Sends an inspector-style token header and a made-up session cookie together; neither may
    // count as an office sign-in, so the answer is the same redirect as for a signed-out visit.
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
    // Scripts: its own sheet layout alone, named by the hash of what the page holds.
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    // Expects a single script-src directive that lists the one hash. A further source or a second
    // directive would change the list and fail the test.
    expect(csp.split('; ').filter((d) => d.startsWith('script-src'))).toEqual([
      `script-src ${PAGING_SCRIPT_SOURCE}`,
    ]);
    const html = await res.text();
    // Takes the script out of the page as it was sent and hashes it as a browser does, so a change
    // made to the text on its way into the page would show up here.
    const script = /<script>([^]*?)<\/script>/.exec(html)![1];
    const hash = createHash('sha256').update(script).digest('base64');
    expect(PAGING_SCRIPT_SOURCE).toBe(`'sha256-${hash}'`);
    const third = report.records[2];
    expect(html).toContain(`<span class="no">记录 ${third.id}</span>物理楼 C102`);
    // The same number on the records page and in the export.
    const page = await (await get(`/records?task=${fx.taskId}`)).text();
    expect(page).toContain(`记录 ${third.id} · `);
    const csv = await (await get(`/reports/${fx.taskId}/findings.csv`)).text();
    expect(csv.split('\r\n').filter((l) => l.includes('物理楼 C102'))[0]).toContain(
      `,${third.id},物理楼 C102,`,
    );

    // The page shows the scaled copy; the link opens the original.
    const [, href, src] = /<a class="photo" href="([^"]+)"[^>]*><img src="([^"]+)"/.exec(html)!;
    const original = await get(href);
    expect(original.headers.get('content-type')).toBe('image/png');
    const originalBytes = Buffer.from(await original.arrayBuffer());
    const photo = await get(src);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const scaled = Buffer.from(await photo.arrayBuffer());
    const meta = await sharp(scaled).metadata();
    // Ten photos share the first record's page: the copy is the size they print at.
    expect(src).toMatch(new RegExp(`\\?side=${REPORT_SIDES.many}$`));
    expect(Math.max(meta.width!, meta.height!)).toBe(REPORT_SIDES.many);
    const originalMeta = await sharp(originalBytes).metadata();
    // Scaling rounds the shorter side to whole pixels, so the proportions are compared to one
    // decimal place only.
    expect(meta.width! / meta.height!).toBeCloseTo(originalMeta.width! / originalMeta.height!, 1);
    // Made once: the second visit gets the same file.
    expect(Buffer.from(await (await get(src)).arrayBuffer()).equals(scaled)).toBe(true);
    // The scaled copy needs the office session just like the page, and a well-formed name that
    // belongs to no photo gives 404.
    expect((await get(src, false)).status).toBe(303);
    expect((await get('/reports/photos/0123456789abcdef0123456789abcdef.png')).status).toBe(404);
    // Without a size, the records page's copy; a size no page asks for is none.
    const plain = await sharp(
      Buffer.from(await (await get(src.split('?')[0])).arrayBuffer()),
    ).metadata();
    // The scaling does not enlarge, so this holds only while the fixture photo measures at least
    // this much on its long side.
    expect(Math.max(plain.width!, plain.height!)).toBe(PRINT_LONG_SIDE);
    for (const side of ['999', '0', '-1', 'x']) {
      expect((await get(src.replace(/side=\d+/, `side=${side}`))).status).toBe(404);
    }
  });

  it('share one bar, one wording and the zone of their times with the records page', async () => {
    const pages = await Promise.all(
      ['/reports', `/reports/${fx.taskId}`, `/records?task=${fx.taskId}`].map(async (p) =>
        (await get(p)).text(),
      ),
    );
    const places = (html: string) =>
      [...html.matchAll(/<a class="place" href="([^"]+)"/g)].map((m) => m[1]);
    for (const html of pages) {
      // Compares the whole list, so the order of the places and the absence of others are checked
      // on all three pages.
      expect(places(html)).toEqual([
        '/reports',
        '/records',
        '/hazards',
        '/office/universities',
        '/office/password',
      ]);
      expect(html).toContain(`按 ${zoneLabel(s.built.ctx.timeZone)} 显示`);
    }
    // Clip lengths read the same on the report and the records page.
    expect(pages[1]).toContain('录音 1 · 8 秒');
    expect(pages[2]).toContain('8 秒');
    expect(pages[2]).not.toContain('″');
    expect(pages[2]).toContain('（手机时间）');
  });

  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', 'text/csv; charset=utf-8'],
  ])('download the findings as %s, per task and for all', async (format, type) => {
    const one = await get(`/reports/${fx.taskId}/findings.${format}`);
    expect(one.status).toBe(200);
    expect(one.headers.get('content-type')).toBe(type);
    // The expected header is built with the route's own helper; the exact encoding of the names is
    // pinned by the last test of this group.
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
    // Covers a task that does not exist, an id that is no number and one that is no whole number,
    // for the page as well as for the exports.
    expect((await get(p)).status).toBe(404);
  });

  it('names a download in ASCII and in UTF-8', () => {
    // The extended filename form does not allow brackets, apostrophes or asterisks unencoded, yet
    // encodeURIComponent leaves them alone, so they need a step of their own: "(" becomes %28 and
    // "*" becomes %2A.
    expect(attachment('a.csv', "检查(1)'s*.csv")).toBe(
      `attachment; filename="a.csv"; filename*=UTF-8''%E6%A3%80%E6%9F%A5%281%29%27s%2A.csv`,
    );
  });
});
