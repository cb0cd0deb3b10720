// The report's part of the loop: under each record the hazards of its findings (severity,
// status, deadline, rectifications with their photos, the review), and a closing page with
// the task's hazards per status.
import { mediaPath, printPhotoPath } from '../context';
import { OVERDUE, STATUSES } from '../hazardRules';
import { escapeHtml as e } from '../html';
import type { HazardFacts } from './hazardFacts';
import { findingTitle, rectificationHtml, severityBadge, statusBadges } from './hazardView';
import type { TaskTally } from './tally';

export const REPORT_LOOP_STYLE = `
.record-hazards{background:#fff;padding:0 18px 12px;margin:-8px 0 16px}
.record-hazards h3{font-size:15px}
.record-hazards .hz{border-top:1px solid #eaecef;padding:6px 0;break-inside:avoid}
.closing table{border-collapse:collapse;margin:8px 0}
.closing th,.closing td{border:1px solid #d0d7de;padding:6px 12px;text-align:center}
@media print{.record-hazards{padding:0;margin:0}.closing{break-before:page}}
`;

const photo = { src: printPhotoPath, href: mediaPath };

export function recordHazardsHtml(
  hazards: Map<number, HazardFacts>,
  today: string,
  timeZone: string,
): string {
  if (!hazards.size) return '';
  const blocks = [...hazards.values()]
    .sort((a, b) => a.hazard.position - b.hazard.position)
    .map(
      (f) => `<div class="hz" data-hazard="${f.hazard.id}">
<p><strong>隐患 #${f.hazard.id}</strong> ${findingTitle(f.hazard)} ${severityBadge(f.hazard)} ${statusBadges(f.hazard, today)} · 整改期限 ${e(f.hazard.deadline ?? '未定')}</p>
<p>整改要求：${e(f.hazard.requiredFix)}${f.hazard.closedAt !== null ? `<br>已闭环（复查人 ${e(f.hazard.closedBy)}）` : ''}${
        f.hazard.status === '不是隐患' ? `<br>不是隐患：${e(f.hazard.statusReason)}` : ''
      }</p>
${f.rectifications.map((r, i) => rectificationHtml(r, i + 1, photo, timeZone)).join('')}
</div>`,
    )
    .join('');
  return `<section class="record-hazards"><h3>隐患整改</h3>${blocks}</section>`;
}

export function closingHtml(tally: TaskTally | undefined): string {
  const counts = STATUSES.map((s) => `<td>${tally?.counts[s] ?? 0}</td>`).join('');
  return `<section class="cover closing">
<h2>隐患整改情况</h2>
<table><thead><tr>${STATUSES.map((s) => `<th>${s}</th>`).join('')}<th>${OVERDUE}</th></tr></thead>
<tbody><tr>${counts}<td>${tally?.overdue ?? 0}</td></tr></tbody></table>
</section>`;
}
