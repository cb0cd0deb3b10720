// The findings as a table for spreadsheets: one row per record and check item (a record
// without check items still gets one row), written as XLSX (with a summary sheet) or as CSV.
// Both are streamed a batch of records at a time: the largest export keeps a few batches in
// memory and lets every other request run between them.
import type { Writable } from 'node:stream';

import ExcelJS from 'exceljs';

import { mediaPath } from '../context';
import { breather, paced, ROWS_PER_TURN } from './streaming';
import { dayDate, phoneTimeDate, wallClockDate, zoneLabel, zoneTime } from '../time';
import type { ReportRecord, ReportTask, TaskReport } from '../data/reports';
import { FirstLevelTally } from './findingsTally';
import {
  allRectificationPhotos,
  type HazardFacts,
  lastReview,
  statusText,
} from '../loop/hazardFacts';

export const FINDING_COLUMNS = [
  { key: 'unit', header: '大学', width: 14 },
  { key: 'task', header: '检查任务', width: 18 },
  { key: 'checkDate', header: '检查日期', width: 11 },
  { key: 'record', header: '记录号', width: 8 },
  { key: 'buildingRoom', header: '楼宇房间', width: 14 },
  { key: 'description', header: '问题描述', width: 30 },
  { key: 'clause', header: '条款号', width: 8 },
  { key: 'item', header: '检查项', width: 14 },
  { key: 'mainPoint', header: '检查要点', width: 34 },
  { key: 'firstLevel', header: '一级检查项', width: 12 },
  { key: 'photos', header: '照片链接', width: 40 },
  { key: 'clips', header: '录音链接', width: 30 },
  { key: 'inspector', header: '检查人', width: 9 },
  { key: 'created', header: '记录创建时间（手机时间）', width: 19 },
  { key: 'uploaded', header: '上传时间', width: 19 },
  // The hazard of the finding, after the columns that came before it.
  { key: 'severity', header: '严重程度', width: 8 },
  { key: 'status', header: '整改状态', width: 12 },
  { key: 'deadline', header: '整改期限', width: 11 },
  { key: 'rectifications', header: '整改情况', width: 34 },
  { key: 'rectificationPhotos', header: '整改照片链接', width: 40 },
  { key: 'review', header: '复查结果', width: 12 },
  { key: 'reviewer', header: '复查人', width: 9 },
  { key: 'reviewedAt', header: '复查时间', width: 19 },
] as const;

export type FindingKey = (typeof FINDING_COLUMNS)[number]['key'];
export type FindingRow = Record<FindingKey, string>;

export interface ExportOptions {
  /** Makes the media links absolute, so that they work from a file on another computer. */
  origin: string;
  /** The service's time zone, for upload times. */
  timeZone: string;
}

/** A record with the hazards of its findings by position, when they were read. */
export type RecordWithHazards = ReportRecord & { hazards?: Map<number, HazardFacts> };

/** A record of an export, with its task. */
export type ExportRecord = RecordWithHazards & { taskId: number };

/** Where the rows come from: the tasks, and their records a batch at a time. */
export interface ExportSource {
  tasks: Map<number, ReportTask>;
  batches: AsyncIterable<ExportRecord[]>;
}

/** A source over reports already in memory. */
export function sourceOf(reports: TaskReport[]): ExportSource {
  return {
    tasks: new Map(reports.map((r) => [r.task.id, r.task])),
    batches: (async function* () {
      yield reports.flatMap((r) => r.records.map((rec) => ({ ...rec, taskId: r.task.id })));
    })(),
  };
}

/** The header of a column, with the time zone named where service times are. */
export function columnHeader(key: FindingKey, timeZone: string): string {
  const col = FINDING_COLUMNS.find((c) => c.key === key)!;
  return key === 'uploaded' || key === 'reviewedAt'
    ? `${col.header}（${zoneLabel(timeZone)}）`
    : col.header;
}

const linksOf = (origin: string, list: { storedName: string | null }[]) =>
  list.filter((m) => m.storedName !== null).map((m) => origin + mediaPath(m.storedName!));

const REVIEW_RESULT = { passed: '复查通过', returned: '退回整改' } as const;

/** The columns of a finding's hazard, as texts (empty when it has none). */
function hazardColumns(f: HazardFacts | undefined, origin: string, timeZone: string) {
  if (!f) {
    return {
      severity: '',
      status: '',
      deadline: '',
      rectifications: '',
      rectificationPhotos: '',
      review: '',
      reviewer: '',
      reviewedAt: '',
    };
  }
  const review = lastReview(f);
  return {
    severity: f.hazard.severity,
    status: statusText(f),
    deadline: f.hazard.deadline ?? '',
    rectifications: f.rectifications
      .map(
        (r, i) =>
          `第 ${i + 1} 次（${r.doneOn}）${r.measures}${
            r.reviewResult
              ? `；${REVIEW_RESULT[r.reviewResult]}${r.reviewReason ? `：${r.reviewReason}` : ''}`
              : '；待复查'
          }`,
      )
      .join('\n'),
    rectificationPhotos: linksOf(origin, allRectificationPhotos(f)).join('\n'),
    review: review ? REVIEW_RESULT[review.reviewResult!] : '',
    reviewer: review?.reviewedBy ?? '',
    reviewedAt: review?.reviewedAt ? zoneTime(review.reviewedAt, timeZone) : '',
  };
}

/** The rows of one record, as texts. */
export function findingRows(
  task: ReportTask,
  r: RecordWithHazards,
  { origin, timeZone }: ExportOptions,
): FindingRow[] {
  const base = {
    unit: task.unit,
    task: task.title,
    checkDate: task.checkDate,
    record: String(r.id),
    buildingRoom: r.buildingRoom,
    description: r.description,
    photos: linksOf(origin, r.photos).join('\n'),
    clips: linksOf(origin, r.clips).join('\n'),
    inspector: r.submitter,
    created: r.createdLocal,
    uploaded: zoneTime(r.uploadedAt, timeZone),
  };
  return (r.items.length ? r.items : [null]).map((it, position) => ({
    ...base,
    ...hazardColumns(r.hazards?.get(position), origin, timeZone),
    clause: it?.threeOrder ?? '',
    item: it?.threeName ?? '',
    mainPoint: it?.mainPoint ?? '',
    firstLevel: it ? `${it.oneOrder} ${it.oneName}`.trim() : '',
  }));
}

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe, also when the
 * formula character follows blanks or line breaks (which spreadsheets skip) or is a full-width
 * one (which some turn into the ASCII one); fields with a separator, quote or line break are
 * quoted.
 */
export function csvCell(v: string): string {
  const formula = /^[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/.test(v) || /^[\t\r]/.test(v);
  const safe = formula ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** UTF-8 with a byte-order mark (spreadsheet programs read Chinese right only with it), CRLF. */
export async function writeFindingsCsv(
  src: ExportSource,
  opts: ExportOptions,
  out: Writable,
): Promise<void> {
  out.write(Buffer.from([0xef, 0xbb, 0xbf]));
  out.write(
    FINDING_COLUMNS.map((c) => csvCell(columnHeader(c.key, opts.timeZone))).join(',') + '\r\n',
  );
  for await (const batch of src.batches) {
    const lines: string[] = [];
    for (const r of batch) {
      const task = src.tasks.get(r.taskId);
      if (!task) continue;
      for (const row of findingRows(task, r, opts)) {
        lines.push(FINDING_COLUMNS.map((c) => csvCell(row[c.key])).join(',') + '\r\n');
      }
    }
    out.write(lines.join(''));
    await paced(out);
  }
  out.end();
}

// The XLSX sheet: typed cells (dates, numbers), one linked cell per photo and clip, wrapped
// text in rows tall enough for it (LibreOffice does not grow a row by itself), set up for A4.

const TEXT_KEYS = FINDING_COLUMNS.filter((c) => c.key !== 'photos' && c.key !== 'clips');
const LINK_WIDTH = 8;
const LINE_PT = 15;
const DATE_FMT = 'yyyy-mm-dd';
const TIME_FMT = 'yyyy-mm-dd hh:mm:ss';

/** Display width in column units: CJK and full-width characters take about two. */
export function textWidth(s: string): number {
  let w = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    w +=
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6) ||
      c >= 0x20000
        ? 2.1
        : 1.1;
  }
  return w;
}

/** Lines that a text takes when wrapped in a column of `width` units. */
export function wrappedLines(s: string, width: number): number {
  const usable = Math.max(1, width - 1.5);
  return s
    .split(/\r\n|\r|\n/)
    .reduce((n, para) => n + Math.max(1, Math.ceil(textWidth(para) / usable)), 0);
}

/** A HYPERLINK cell: the link is kept in the cell itself, not in a list held for the sheet. */
function linkCell(url: string, label: string): ExcelJS.CellFormulaValue {
  const q = (s: string) => s.replace(/"/g, '""');
  return { formula: `HYPERLINK("${q(url)}","${q(label)}")`, result: label, date1904: false };
}

/** How many photo and clip columns the sheet needs: the most of any record. */
export interface MediaColumns {
  photos: number;
  clips: number;
}

const TOP_WRAP: Partial<ExcelJS.Alignment> = { vertical: 'top', wrapText: true };

export async function writeFindingsXlsx(
  src: ExportSource,
  opts: ExportOptions,
  media: MediaColumns,
  out: Writable,
): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  wb.creator = '高校安全检查服务';
  wb.created = new Date();
  const photoCols = Array.from({ length: media.photos }, (_, i) => `照片 ${i + 1}`);
  const clipCols = Array.from({ length: media.clips }, (_, i) => `录音 ${i + 1}`);
  const columnCount = TEXT_KEYS.length + photoCols.length + clipCols.length;
  const ws = wb.addWorksheet('检查发现', {
    views: [{ state: 'frozen', ySplit: 1 }],
    pageSetup: {
      paperSize: 9,
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.6, header: 0.3, footer: 0.3 },
      printArea: `A:${columnLetters(TEXT_KEYS.length)}`,
    },
    headerFooter: { oddFooter: '&L&A&R第 &P 页，共 &N 页' },
  });
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columnCount } };
  ws.columns = [
    ...TEXT_KEYS.map((c) => ({ key: c.key, width: c.width })),
    ...photoCols.map(() => ({ width: LINK_WIDTH })),
    ...clipCols.map(() => ({ width: LINK_WIDTH })),
  ];
  const header = ws.addRow([
    ...TEXT_KEYS.map((c) => columnHeader(c.key, opts.timeZone)),
    ...photoCols,
    ...clipCols,
  ]);
  header.font = { bold: true };
  header.alignment = TOP_WRAP;
  header.height =
    LINE_PT *
      Math.max(...TEXT_KEYS.map((c) => wrappedLines(columnHeader(c.key, opts.timeZone), c.width))) +
    3;
  header.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDE7F5' } };
  });
  header.commit();

  const tallies = new Map<number, FirstLevelTally>();
  let written = 0;
  for await (const batch of src.batches) {
    for (const r of batch) {
      const task = src.tasks.get(r.taskId);
      if (!task) continue;
      let tally = tallies.get(task.id);
      if (!tally) tallies.set(task.id, (tally = new FirstLevelTally()));
      tally.add(r.items);
      const photos = linksOf(opts.origin, r.photos);
      const clips = linksOf(opts.origin, r.clips);
      for (const [position, text] of findingRows(task, r, opts).entries()) {
        const facts = r.hazards?.get(position);
        const reviewedAt = facts ? lastReview(facts)?.reviewedAt : undefined;
        const values: ExcelJS.CellValue[] = TEXT_KEYS.map((c) => {
          switch (c.key) {
            case 'deadline':
              return dayDate(text.deadline) ?? text.deadline;
            case 'reviewedAt':
              return reviewedAt ? wallClockDate(reviewedAt, opts.timeZone) : '';
            case 'checkDate':
              return dayDate(text.checkDate) ?? text.checkDate;
            case 'record':
              return r.id;
            case 'created':
              return phoneTimeDate(text.created) ?? text.created;
            case 'uploaded':
              return wallClockDate(r.uploadedAt, opts.timeZone);
            default:
              // Every value goes in as text: a description starting with "=" stays one.
              return text[c.key];
          }
        });
        for (let i = 0; i < media.photos; i++)
          values.push(photos[i] ? linkCell(photos[i], `照片 ${i + 1}`) : null);
        for (let i = 0; i < media.clips; i++)
          values.push(clips[i] ? linkCell(clips[i], `录音 ${i + 1}`) : null);
        const row = ws.addRow(values);
        row.alignment = TOP_WRAP;
        row.getCell(TEXT_KEYS.findIndex((c) => c.key === 'record') + 1).alignment = {
          ...TOP_WRAP,
          horizontal: 'center',
        };
        TEXT_KEYS.forEach((c, i) => {
          if ((c.key === 'checkDate' || c.key === 'deadline') && values[i] instanceof Date)
            row.getCell(i + 1).numFmt = DATE_FMT;
          if (
            (c.key === 'created' || c.key === 'uploaded' || c.key === 'reviewedAt') &&
            values[i] instanceof Date
          )
            row.getCell(i + 1).numFmt = TIME_FMT;
        });
        for (let i = TEXT_KEYS.length; i < values.length; i++) {
          if (values[i]) row.getCell(i + 1).font = { color: { argb: 'FF1A5FB4' }, underline: true };
        }
        const lines = Math.max(
          1,
          ...TEXT_KEYS.map((c) => (c.key === 'record' ? 1 : wrappedLines(text[c.key], c.width))),
        );
        row.height = LINE_PT * lines + 3;
        row.commit();
        if (++written % ROWS_PER_TURN === 0) {
          await breather();
          await paced(out);
        }
      }
    }
    await paced(out);
  }
  ws.commit();

  const sum = wb.addWorksheet('汇总', {
    views: [{ state: 'frozen', ySplit: 1 }],
    pageSetup: {
      paperSize: 9,
      orientation: 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
    },
  });
  sum.columns = [
    { key: 'unit', width: 18 },
    { key: 'task', width: 24 },
    { key: 'checkDate', width: 12 },
    { key: 'firstLevel', width: 16 },
    { key: 'count', width: 8 },
  ];
  const sumHeader = sum.addRow(['大学', '检查任务', '检查日期', '一级检查项', '发现数']);
  sumHeader.font = { bold: true };
  sumHeader.commit();
  for (const [taskId, tally] of tallies) {
    const task = src.tasks.get(taskId)!;
    for (const c of tally.result()) {
      const date = dayDate(task.checkDate);
      const row = sum.addRow([
        task.unit,
        task.title,
        date ?? task.checkDate,
        `${c.order} ${c.name}`.trim(),
        c.count,
      ]);
      if (date) row.getCell(3).numFmt = DATE_FMT;
      row.commit();
    }
  }
  sum.commit();
  await wb.commit();
}

/** The letters of a column number (1 is A). */
function columnLetters(n: number): string {
  let s = '';
  for (let x = n; x > 0; x = Math.floor((x - 1) / 26))
    s = String.fromCharCode(65 + ((x - 1) % 26)) + s;
  return s;
}
