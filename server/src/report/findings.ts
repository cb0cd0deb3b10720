// The findings as a table for spreadsheets: one row per record and check item (a record
// without check items still gets one row), written as XLSX (with a summary sheet) or as CSV.
import ExcelJS from 'exceljs';

import { mediaPath } from '../context';
import { localTime } from '../time';
import { findingsByFirstLevel, type TaskReport } from './reportData';

export const FINDING_COLUMNS = [
  { key: 'unit', header: '大学', width: 18 },
  { key: 'task', header: '检查任务', width: 24 },
  { key: 'checkDate', header: '检查日期', width: 12 },
  { key: 'record', header: '记录号', width: 8 },
  { key: 'buildingRoom', header: '楼宇房间', width: 18 },
  { key: 'description', header: '问题描述', width: 40 },
  { key: 'clause', header: '条款号', width: 9 },
  { key: 'item', header: '检查项', width: 18 },
  { key: 'mainPoint', header: '检查要点', width: 50 },
  { key: 'firstLevel', header: '一级检查项', width: 14 },
  { key: 'photos', header: '照片链接', width: 40 },
  { key: 'clips', header: '录音链接', width: 30 },
  { key: 'inspector', header: '检查人', width: 10 },
  { key: 'created', header: '记录创建时间', width: 20 },
  { key: 'uploaded', header: '上传时间', width: 20 },
] as const;

export type FindingRow = Record<(typeof FINDING_COLUMNS)[number]['key'], string>;

/** `origin` makes the media links absolute, so that they work from a file on another computer. */
export function findingRows(reports: TaskReport[], origin: string): FindingRow[] {
  const rows: FindingRow[] = [];
  const links = (list: { storedName: string | null }[]) =>
    list
      .filter((m) => m.storedName !== null)
      .map((m) => origin + mediaPath(m.storedName!))
      .join('\n');
  for (const { task, records } of reports) {
    for (const r of records) {
      const base = {
        unit: task.unit,
        task: task.title,
        checkDate: task.checkDate,
        record: String(r.id),
        buildingRoom: r.buildingRoom,
        description: r.description,
        photos: links(r.photos),
        clips: links(r.clips),
        inspector: r.submitter,
        created: r.createdLocal,
        uploaded: localTime(r.uploadedAt),
      };
      const items = r.items.length ? r.items : [null];
      for (const it of items) {
        rows.push({
          ...base,
          clause: it?.threeOrder ?? '',
          item: it?.threeName ?? '',
          mainPoint: it?.mainPoint ?? '',
          firstLevel: it ? `${it.oneOrder} ${it.oneName}`.trim() : '',
        });
      }
    }
  }
  return rows;
}

export interface SummaryRow {
  unit: string;
  task: string;
  checkDate: string;
  firstLevel: string;
  count: number;
}

/** Findings per task and first-level item, most first within a task, as on the report's cover. */
export function summaryRows(reports: TaskReport[]): SummaryRow[] {
  return reports.flatMap(({ task, records }) =>
    findingsByFirstLevel(records).map((c) => ({
      unit: task.unit,
      task: task.title,
      checkDate: task.checkDate,
      firstLevel: `${c.order} ${c.name}`.trim(),
      count: c.count,
    })),
  );
}

export async function findingsXlsx(rows: FindingRow[], summary: SummaryRow[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = '高校安全检查服务';
  wb.created = new Date();
  const ws = wb.addWorksheet('检查发现', { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = FINDING_COLUMNS.map((c) => ({ key: c.key, header: c.header, width: c.width }));
  ws.getRow(1).font = { bold: true };
  ws.getRow(1).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDE7F5' } };
  // Every value goes in as text: a description starting with "=" stays a description.
  for (const r of rows) ws.addRow(r);
  const wrap = new Set(['description', 'mainPoint', 'photos', 'clips']);
  ws.columns.forEach((col) => {
    if (col.key && wrap.has(col.key)) col.alignment = { wrapText: true, vertical: 'top' };
    else col.alignment = { vertical: 'top' };
  });
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: FINDING_COLUMNS.length } };

  const sum = wb.addWorksheet('汇总', { views: [{ state: 'frozen', ySplit: 1 }] });
  sum.columns = [
    { key: 'unit', header: '大学', width: 18 },
    { key: 'task', header: '检查任务', width: 24 },
    { key: 'checkDate', header: '检查日期', width: 12 },
    { key: 'firstLevel', header: '一级检查项', width: 16 },
    { key: 'count', header: '发现数', width: 8 },
  ];
  sum.getRow(1).font = { bold: true };
  for (const r of summary) sum.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe; fields with a
 * separator, quote or line break are quoted.
 */
function csvCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** UTF-8 with a byte-order mark (spreadsheet programs read Chinese right only with it), CRLF. */
export function findingsCsv(rows: FindingRow[]): Buffer {
  const lines = [FINDING_COLUMNS.map((c) => csvCell(c.header)).join(',')];
  for (const r of rows) lines.push(FINDING_COLUMNS.map((c) => csvCell(r[c.key])).join(','));
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n')]);
}
