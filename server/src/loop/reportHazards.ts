// The report's part of the loop: under each record (on the screen) its hazards in a line
// each, and closing pages with the task's hazards per status and every hazard's severity,
// status, deadline, rectifications with their photos, and review.
import { mediaPath, printPhotoPath } from '../context';
import { OVERDUE, STATUSES } from '../data/hazardRules';
import { escapeHtml as e } from '../html';
import { zoneTime } from '../time';
import type { HazardFacts } from './hazardFacts';
import { findingTitle, rectificationHtml, severityBadge, statusBadges } from './hazardView';
import type { TaskTally } from './tally';

export const REPORT_LOOP_STYLE = `
.record-hazards{background:#fff;padding:0 18px 12px;margin:-8px 0 16px;font-size:14px}
.closing .hz{border-top:1px solid #eaecef;padding:6px 0;break-inside:avoid}
.closing table{border-collapse:collapse;margin:8px 0}
.closing th,.closing td{border:1px solid #d0d7de;padding:6px 12px;text-align:center}
@media print{.record-hazards{display:none}.closing{break-before:page}}
`;

const photo = { src: printPhotoPath, href: mediaPath };

const inOrder = (hazards: Map<number, HazardFacts>) =>
  [...hazards.values()].sort((a, b) => a.hazard.position - b.hazard.position);

/**
 * Under a record on the screen: its hazards in a line each, linked to their part of the
 * closing pages. Not printed: a record keeps its one page.
 */
export function recordHazardsHtml(hazards: Map<number, HazardFacts>, today: string): string {
  if (!hazards.size) return '';
  const lines = inOrder(hazards)
    .map(
      (f) =>
        `<li><a href="#hazard-${f.hazard.id}">隐患 #${f.hazard.id}</a> ${severityBadge(f.hazard)} ${statusBadges(f.hazard, today)} · 整改期限 ${e(f.hazard.deadline ?? '未定')}</li>`,
    )
    .join('');
  return `<section class="record-hazards"><ul>${lines}</ul></section>`;
}

/** The closing pages' start: the task's hazards per status. */
export function closingStart(tally: TaskTally | undefined): string {
  const counts = STATUSES.map((s) => `<td>${tally?.counts[s] ?? 0}</td>`).join('');
  return `<section class="cover closing">
<h2>隐患整改情况</h2>
<table><thead><tr>${STATUSES.map((s) => `<th>${s}</th>`).join('')}<th>${OVERDUE}</th></tr></thead>
<tbody><tr>${counts}<td>${tally?.overdue ?? 0}</td></tr></tbody></table>
`;
}

export const CLOSING_END = '</section>\n';

/** A record's hazards on the closing pages: status, deadline, the rectifications and reviews. */
export function closingHazardsHtml(
  recordId: number,
  hazards: Map<number, HazardFacts>,
  today: string,
  timeZone: string,
): string {
  return inOrder(hazards)
    .map(
      (f) => `<div class="hz" id="hazard-${f.hazard.id}" data-hazard="${f.hazard.id}">
<h3>隐患 #${f.hazard.id} <small>记录 ${recordId}</small> ${findingTitle(f.hazard)}</h3>
<p>${severityBadge(f.hazard)} ${statusBadges(f.hazard, today)} · 整改期限 ${e(f.hazard.deadline ?? '未定')} · 整改要求：${e(f.hazard.requiredFix)}${
        f.hazard.closedAt !== null
          ? `<br>已闭环（复查人 ${e(f.hazard.closedBy)}，${e(zoneTime(f.hazard.closedAt, timeZone))}）`
          : ''
      }${f.hazard.status === '不是隐患' ? `<br>不是隐患：${e(f.hazard.statusReason)}` : ''}</p>
${f.rectifications.map((r, i) => rectificationHtml(r, i + 1, photo, timeZone)).join('')}
</div>`,
    )
    .join('');
}
