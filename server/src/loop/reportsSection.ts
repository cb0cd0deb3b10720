// The loop's part of the office's report list: per task the hazards per status, and every
// hazard past its deadline and not closed.
import type { Hazard } from '../data/hazards';
import { OVERDUE, STATUSES } from '../data/hazardRules';
import { escapeHtml as e } from '../html';
import { findingTitle, LOOP_STYLE, severityBadge, statusBadges } from './hazardView';
import { officeHazardPath, taskHazardsPath } from './officeLoopPages';
import type { TaskTally } from './tally';

/**
 * Returns a fragment for another page, so it brings its own style element for the badges. Its two
 * lists are independent: the counts come from the tallies, the late rows from the hazards passed
 * in.
 */
export function loopReportSection(tasks: TaskTally[], overdue: Hazard[], today: string): string {
  // Counts missing for a status print as 0, and the cells follow the order of STATUSES, as the
  // head does.
  const rows = tasks
    .map(
      (t) =>
        `<tr data-task="${t.id}"><td>${e(t.unit)}</td><td><a href="${taskHazardsPath(t.id)}">${e(t.title)}</a></td>${STATUSES.map(
          (s) => `<td class="n">${t.counts[s] ?? 0}</td>`,
        ).join('')}<td class="n">${t.overdue}</td></tr>`,
    )
    .join('');
  // Every hazard handed over becomes a row; the choice of late ones is the caller's, and today
  // serves only the badge.
  const late = overdue
    .map(
      (h) =>
        `<tr data-overdue="${h.id}"><td><a href="${officeHazardPath(h.id)}">#${h.id}</a></td><td>${e(h.unitName)}</td><td>${findingTitle(h)}</td><td>${severityBadge(h)}</td><td>${statusBadges(h, today)}</td><td>${e(h.deadline)}</td></tr>`,
    )
    .join('');
  // Both tables keep their head when empty. The first one's empty row spans the statuses plus
  // university, task and overdue.
  return `<style>${LOOP_STYLE}</style>
<h2 id="hazards">隐患整改情况</h2>
<table><thead><tr><th>大学</th><th>检查任务</th>${STATUSES.map((s) => `<th class="n">${s}</th>`).join('')}<th class="n">${OVERDUE}</th></tr></thead>
<tbody>${rows || `<tr><td colspan="${STATUSES.length + 3}" class="none">暂无隐患</td></tr>`}</tbody></table>
<h2 id="overdue">${OVERDUE}隐患</h2>
<table><thead><tr><th>编号</th><th>大学</th><th>检查发现</th><th>严重程度</th><th>状态</th><th>整改期限</th></tr></thead>
<tbody>${late || '<tr><td colspan="6" class="none">没有逾期的隐患</td></tr>'}</tbody></table>`;
}
