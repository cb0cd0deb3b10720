// The office's list of tasks, each with its report and its exports.
import { escapeHtml as e, signOutForm } from '../html';
import { localTime } from '../time';
import type { TaskSummary } from './reportData';

export interface ListLinks {
  report(taskId: number): string;
  xlsx(taskId?: number): string;
  csv(taskId?: number): string;
  records: string;
  logout: string;
  /** The signed-in office user's name. */
  office: string;
}

export function renderReportList(tasks: TaskSummary[], links: ListLinks): string {
  const rows = tasks.map(
    (t) => `<tr>
<td>${e(t.unit)}</td><td>${e(t.title)}</td><td>${e(t.checkDate)}</td><td>${e(t.inspector)}</td>
<td>${t.closed ? '已结束' : '进行中'}</td><td class="n">${t.records}</td><td class="n">${t.findings}</td>
<td>${t.lastUploadAt === null ? '—' : e(localTime(t.lastUploadAt))}</td>
<td class="actions">${
      t.records
        ? `<a href="${e(links.report(t.id))}">查看报告</a> <a href="${e(links.xlsx(t.id))}" download>Excel</a> <a href="${e(links.csv(t.id))}" download>CSV</a>`
        : `<a href="${e(links.report(t.id))}">查看报告</a> <span class="none">暂无记录</span>`
    }</td></tr>`,
  );
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>检查报告</title>
<style>
body{font-family:"Noto Sans CJK SC","WenQuanYi Zen Hei",system-ui,sans-serif;margin:0 auto;max-width:1100px;padding:16px;color:#1f2328;background:#f6f7f9}
h1{font-size:22px;margin:0 0 4px}.lead{color:#656d76;margin:0 0 16px}
.exports{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:10px 14px;margin:0 0 16px}
table{border-collapse:collapse;width:100%;background:#fff;border:1px solid #d0d7de}
th,td{padding:8px 10px;border-bottom:1px solid #eaecef;text-align:left;font-size:14px}
th{background:#f0f3f6;font-weight:600}.n{text-align:right}
a{color:#1a5fb4}.bar{display:flex;justify-content:flex-end;align-items:center;gap:8px;font-size:13px;color:#555;margin:0}.bar button{font-size:13px}.actions a{margin-right:8px;white-space:nowrap}.none{color:#999}
</style></head><body>
${signOutForm(links.office, links.logout)}
<h1>检查报告</h1>
<p class="lead">每个检查任务一份报告（可打印为 A4 PDF），以及检查发现的表格导出。<a href="${e(links.records)}">查看全部上传记录</a></p>
<p class="exports">全部任务的检查发现：<a href="${e(links.xlsx())}" download>下载 Excel</a> · <a href="${e(links.csv())}" download>下载 CSV</a></p>
<table>
<thead><tr><th>大学</th><th>检查任务</th><th>检查日期</th><th>检查人</th><th>状态</th><th class="n">记录</th><th class="n">发现</th><th>最近上传</th><th></th></tr></thead>
<tbody>
${rows.join('\n') || '<tr><td colspan="9" class="none">暂无检查任务</td></tr>'}
</tbody></table>
</body></html>
`;
}
