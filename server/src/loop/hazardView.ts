// Pieces of a hazard as every page of the loop shows it: status (with 逾期), severity, photos,
// rectifications with their reviews, and the trail.
import type { Hazard, Rectification, RectificationPhoto, TrailStep } from '../data/hazards';
import { isOverdue, OVERDUE } from '../data/hazardRules';
import { escapeHtml as e } from '../html';
import { zoneTime } from '../time';

/**
 * The s- and v- class names end in the very status and severity text that statusBadges and
 * severityBadge write into the markup, so a renamed value needs its selector renamed too. A value
 * without a rule, such as 一般, keeps the grey of .badge.
 */
export const LOOP_STYLE = `
.badge{display:inline-block;padding:0 8px;border-radius:10px;font-size:12.5px;line-height:20px;background:#eef1f4;color:#1f2328;white-space:nowrap}
.badge.s-待整改,.badge.s-整改中{background:#fff1d6;color:#7a4b00}
.badge.s-待复查{background:#ddeeff;color:#0b4a8b}
.badge.s-已闭环{background:#dcf5e3;color:#116329}
.badge.s-不是隐患{background:#eef1f4;color:#57606a}
.badge.overdue{background:#c01c28;color:#fff;font-weight:600}
.badge.v-重大{background:#ffd8d3;color:#8e1519}.badge.v-较大{background:#ffe7c2;color:#7a4b00}
.thumbs{display:flex;flex-wrap:wrap;gap:6px;margin:6px 0}
.thumbs img{width:120px;height:90px;object-fit:cover;border:1px solid #d0d7de;border-radius:4px;background:#fff}
.trail{list-style:none;padding:0;margin:0;font-size:13.5px}
.trail li{border-left:3px solid #d0d7de;padding:2px 0 6px 10px}
.trail time{color:#656d76;margin-right:6px}
.rect{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:8px 12px;margin:8px 0}
.reason{color:#8e1519}
.error{color:#c01c28}.notice-ok{color:#116329}
`;

/** The status as shown: with 逾期 beside it once the deadline has passed and it is not closed. */
export function statusBadges(h: Hazard, today: string): string {
  const status = `<span class="badge s-${e(h.status)}">${e(h.status)}</span>`;
  // The overdue badge stands beside the status and does not replace it, so a late hazard still
  // shows which step it is at.
  return isOverdue(h, today) ? `${status} <span class="badge overdue">${OVERDUE}</span>` : status;
}

export const severityBadge = (h: Hazard) =>
  `<span class="badge v-${e(h.severity)}">${e(h.severity)}</span>`;

/** Where the finding was: building and room, and the check item it is about. */
export function findingTitle(h: Hazard): string {
  // Null, empty and blank parts drop out before the join, so building "A" with a blank room gives
  // "A" with no stray separator.
  const where = [h.building, h.room].filter((v) => v && v.trim()).join(' · ');
  // The order number counts only together with a name; a finding with no item name is titled 现场记录
  // even if it has an order.
  const item = h.itemName ? `${h.itemOrder ? `${h.itemOrder} ` : ''}${h.itemName}` : '现场记录';
  // The result is finished HTML, escaped here; callers insert it as it is, and escaping it again
  // would show the tags as text.
  return `${e(item)}${where ? ` <small>${e(where)}</small>` : ''}`;
}

/**
 * The caller gives two address builders because the small image and the page its link opens may be
 * served from different paths. The label is plain text, escaped here and numbered from 1: 整改 2 照片
 * becomes "整改 2 照片 1" on the first image.
 */
export function thumbs(
  photos: RectificationPhoto[],
  src: (storedName: string) => string,
  href: (storedName: string) => string,
  label: string,
): string {
  if (!photos.length) return '<p class="none">无照片</p>';
  return `<div class="thumbs">${photos
    .map(
      (p, i) =>
        `<a href="${e(href(p.storedName))}" target="_blank" rel="noopener"><img src="${e(src(p.storedName))}" alt="${e(`${label} ${i + 1}`)}"></a>`,
    )
    .join('')}</div>`;
}

/**
 * Indexed by a non-null reviewResult, so a new result needs its text here.
 */
const REVIEW_TEXT = { passed: '复查通过', returned: '退回重新整改' } as const;

/**
 * The number n is the rectification's place in the hazard's list, counted from 1 by the caller; it
 * is not the row's id, which goes into data-rectification.
 */
export function rectificationHtml(
  r: Rectification,
  n: number,
  photo: { src: (name: string) => string; href: (name: string) => string },
  timeZone: string,
): string {
  // A null reviewResult means nobody has decided yet. The reason is shown only when there is one,
  // so a pass without a reason ends after the reviewer and time.
  const review = r.reviewResult
    ? `<p><strong>${REVIEW_TEXT[r.reviewResult]}</strong>（${e(r.reviewedBy)}，${e(zoneTime(r.reviewedAt ?? 0, timeZone))}）${
        r.reviewReason ? `<br><span class="reason">退回原因：${e(r.reviewReason)}</span>` : ''
      }</p>`
    : '<p class="none">等待复查</p>';
  return `<div class="rect" data-rectification="${r.id}">
<p><strong>第 ${n} 次整改</strong> · 完成于 ${e(r.doneOn)} · ${e(r.sentBy)} 提交于 ${e(zoneTime(r.createdAt, timeZone))}</p>
<p>${e(r.measures)}</p>
${thumbs(r.photos, photo.src, photo.href, `整改 ${n} 照片`)}
${review}
</div>`;
}

const ACTOR = { inspector: '检查人', office: '安全办', university: '高校' } as const;

/**
 * Steps appear in the order given; nothing is sorted here.
 */
export function trailHtml(steps: TrailStep[], timeZone: string): string {
  return `<ol class="trail">${steps
    .map(
      (s) =>
        `<li><time>${e(zoneTime(s.at, timeZone))}</time>${ACTOR[s.actorKind]} ${e(s.actorName)} · <strong>${e(s.action)}</strong>${
          s.detail ? `<br>${e(s.detail)}` : ''
        }</li>`,
    )
    .join('')}</ol>`;
}
