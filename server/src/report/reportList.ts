// The office's list of tasks, each with its report and its exports.
import { escapeHtml as e } from '../html';
import { type OfficeViewer, officePage, zoneNote } from '../officeLayout';
import { zoneTime } from '../time';
import type { TaskSummary } from '../data/reports';

/**
 * Addresses come in as functions, so the page builder needs no knowledge of the routes.
 */
export interface ListLinks {
  report(taskId: number): string;
  /**
   * Without an id the link covers the findings of all tasks, as above the table; with one, that
   * task alone.
   */
  xlsx(taskId?: number): string;
  csv(taskId?: number): string;
  /** The signed-in office user. */
  office: OfficeViewer;
}

/**
 * Rows keep the order of `tasks`. `after` is inserted as it stands, so it must already be finished
 * HTML.
 */
export function renderReportList(
  tasks: TaskSummary[],
  links: ListLinks,
  timeZone: string,
  /** More of the page after the tasks (the hazards' figures). */
  after = '',
): string {
  // Text and links are escaped; the two counts go in directly as numbers. A task with zero records
  // keeps its report link but gets a note in place of the downloads. Only a null upload time shows
  // the dash.
  const rows = tasks.map(
    (t) => `<tr>
<td>${e(t.unit)}</td><td>${e(t.title)}</td><td>${e(t.checkDate)}</td><td>${e(t.inspector)}</td>
<td>${t.closed ? '已结束' : '进行中'}</td><td class="n">${t.records}</td><td class="n">${t.findings}</td>
<td>${t.lastUploadAt === null ? '—' : e(zoneTime(t.lastUploadAt, timeZone))}</td>
<td class="actions">${
      t.records
        ? `<a href="${e(links.report(t.id))}">查看报告</a> <a href="${e(links.xlsx(t.id))}" download>Excel</a> <a href="${e(links.csv(t.id))}" download>CSV</a>`
        : `<a href="${e(links.report(t.id))}">查看报告</a> <span class="none">暂无记录</span>`
    }</td></tr>`,
  );
  // With no tasks the joined rows are an empty string, so the fallback row appears; its span of
  // nine must match the number of header cells.
  return officePage({
    title: '检查报告与导出',
    here: 'reports',
    office: links.office,
    style: `
.exports{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:10px 14px;margin:0 0 16px}
table{border-collapse:collapse;width:100%;background:#fff;border:1px solid #d0d7de}
th,td{padding:8px 10px;border-bottom:1px solid #eaecef;text-align:left;font-size:14px}
th{background:#f0f3f6;font-weight:600}.n{text-align:right}
.actions a{margin-right:8px;white-space:nowrap}`,
    body: `<h1>检查报告与导出</h1>
<p class="lead">每个检查任务一份报告（可打印为 A4 PDF），以及检查发现的表格导出。</p>
${zoneNote(timeZone)}
<p class="exports">全部任务的检查发现：<a href="${e(links.xlsx())}" download>下载 Excel</a> · <a href="${e(links.csv())}" download>下载 CSV</a></p>
<table>
<thead><tr><th>大学</th><th>检查任务</th><th>检查日期</th><th>检查人</th><th>状态</th><th class="n">记录</th><th class="n">发现</th><th>最近上传</th><th></th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="9" class="none">暂无检查任务</td></tr>'}
</tbody></table>
${after}`,
  });
}
