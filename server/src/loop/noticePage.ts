// The rectification notice (隐患整改通知书) as a page and as its print on A4: the cover text,
// one block per hazard with its photos, required fix and deadline, the signature lines, and
// the notice's number and page number in the footer. Laid out as sheets by the report's
// paging script, so Firefox prints the footer too.
import type { Hazard, Notice, RectificationPhoto } from '../data/hazards';
import { noticeNumber } from '../data/hazards';
import { DEADLINE_DAYS } from '../data/hazardRules';
import { escapeHtml as e } from '../html';
import { OFFICE_STYLE, officeBar, type OfficeViewer } from '../officeLayout';
import { PAGING_SCRIPT, PAGING_STYLE } from '../report/paging';
import { findingTitle, LOOP_STYLE, severityBadge, statusBadges } from './hazardView';

/**
 * On the screen each sheet is a card in a 210mm column; in print the bar and everything marked
 * .screen vanish and each hazard begins a new page. The rules follow OFFICE_STYLE and LOOP_STYLE
 * in the page, so they win over those at equal specificity.
 */
const NOTICE_STYLE = `
body{background:#eceef1}
.notice{width:210mm;margin:16px auto}
.notice>.screen{margin:0 0 10px}
.sheet{background:#fff;padding:14mm 14mm 12mm;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
.sheet h1{text-align:center;font-size:26px;letter-spacing:4px;margin:0 0 4px}
.number{text-align:center;color:#444;margin:0 0 18px}
.cover p{text-indent:2em;margin:0 0 10px}.cover .to{text-indent:0;font-weight:600}
.facts{margin:10px 0 0;font-size:14px}
.hazard h2{font-size:17px;margin:0 0 6px}
.hazard dl{display:grid;grid-template-columns:6em 1fr;gap:4px 10px;margin:8px 0}
.hazard dt{color:#57606a}.hazard dd{margin:0}
.nphotos{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.nphotos li{break-inside:avoid}
.nphotos img{display:block;width:100%;height:52mm;object-fit:contain;background:#f6f7f9;border:1px solid #d0d7de}
.signatures{display:grid;grid-template-columns:1fr 1fr;gap:24px;margin-top:28px}
.signatures p{border-bottom:1px solid #1f2328;padding:26px 0 4px;margin:0}
.signatures small{color:#57606a}
.tools{font-size:13px}
@media print{
  body{background:#fff;font-size:11pt}
  .officebar,.screen{display:none}
  .notice{width:auto;margin:0}
  .sheet{box-shadow:none;padding:0;margin:0}
  .hazard{break-before:page}
  a{color:inherit;text-decoration:none}
}`;

export interface NoticeView {
  notice: Notice;
  task: { title: string; checkDate: string; inspector: string };
  /**
   * The order of this list is the numbering on the page.
   */
  hazards: Hazard[];
  /**
   * Photos of the finding by hazard id; a hazard may be absent, which reads as having none.
   */
  before: Map<number, RectificationPhoto[]>;
  /**
   * Turns a stored name into the address of the image. The page escapes the result, so it should
   * come back unescaped.
   */
  photo(storedName: string): string;
  /**
   * Used only for the overdue badge, which is not printed.
   */
  today: string;
  /** The office's bar (its pages) or nothing (the university's copy). */
  office: OfficeViewer | null;
  /**
   * Where the back link leads, in the office's bar or, without one, above the cover.
   */
  back: string;
}

/**
 * Builds the whole document as one string from data loaded beforehand. Plain values are escaped
 * where they are inserted, while findingTitle and the badges already return HTML and go in
 * unchanged.
 */
export function renderNoticePage(v: NoticeView): string {
  const n = v.notice;
  const number = noticeNumber(n);
  // Kept as plain text, since it is escaped once when it becomes the data-footer attribute.
  const footer = `隐患整改通知书 ${number} · ${n.unitName}`;
  const blocks = v.hazards
    .map((h, i) => {
      const photos = v.before.get(h.id) ?? [];
      // The heading counts within this notice and the hazard's own id follows in the list: the
      // third hazard, with id 57, is headed 隐患 3 and shows #57. The data-continued text carries
      // the same count, here 隐患 3（续）. The status badges are for the screen only, so a paper copy
      // holds no status that later changes.
      return `<section class="sheet hazard" data-hazard="${h.id}" data-continued="${e(`隐患 ${i + 1}（续）`)}">
<h2>隐患 ${i + 1}：${findingTitle(h)}</h2>
<p>${severityBadge(h)} <span class="screen">${statusBadges(h, v.today)}</span></p>
<dl>
<dt>隐患编号</dt><dd>#${h.id}</dd>
<dt>检查记录</dt><dd>${e(h.description ?? '')}</dd>
<dt>整改要求</dt><dd>${e(h.requiredFix)}</dd>
<dt>整改期限</dt><dd><strong>${e(h.deadline ?? '')}</strong></dd>
<dt>责任单位</dt><dd>${e(h.responsibleUnit)}</dd>
</dl>
${photos.length ? `<ul class="nphotos">${photos.map((p, j) => `<li><img src="${e(v.photo(p.storedName))}" alt="${e(`隐患 ${i + 1} 现场照片 ${j + 1}`)}"></li>`).join('')}</ul>` : '<p class="none">无现场照片</p>'}
</section>`;
    })
    .join('\n');
  // With no office viewer the bar is empty and the main part writes its own back link instead, so
  // either kind of reader gets exactly one.
  const bar =
    v.office === null
      ? ''
      : officeBar(
          'hazards',
          v.office,
          `<span class="tools"><a href="${e(v.back)}">← 返回任务</a> 打印为 PDF：浏览器菜单「打印」，纸张 A4</span>`,
        );
  // The paging script stands last in the body because it runs as soon as it is parsed, and by then
  // the cover and all hazard sheets exist. The day counts on the cover come from DEADLINE_DAYS, so
  // the wording follows the rule when the numbers change.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐患整改通知书 ${e(number)} · ${e(n.unitName)}</title>
<style>${OFFICE_STYLE}${LOOP_STYLE}${NOTICE_STYLE}${PAGING_STYLE}</style></head><body>
${bar}
<main class="notice" data-footer="${e(footer)}">
${v.office === null ? `<p class="screen"><a href="${e(v.back)}">← 返回</a></p>` : ''}
<section class="sheet cover">
<h1>隐患整改通知书</h1>
<p class="number">${e(number)}</p>
<p class="to">${e(n.unitName)}：</p>
<p>根据「${e(v.task.title)}」（检查日期 ${e(v.task.checkDate)}，检查人 ${e(v.task.inspector)}），现将检查中发现的 ${v.hazards.length} 条安全隐患通知贵校。请责任人 ${e(n.responsiblePerson)} 组织在各隐患所列期限前完成整改，并在高校整改页面逐条提交整改措施和整改后照片，由安全办复查闭环。</p>
<p>未另行注明的，整改期限自下发之日起按严重程度计：重大 ${DEADLINE_DAYS['重大']} 天、较大 ${DEADLINE_DAYS['较大']} 天、一般 ${DEADLINE_DAYS['一般']} 天。逾期未整改的隐患将在检查报告中列为逾期。</p>
<p class="facts">下发日期：${e(n.issuedOn)} · 下发人：${e(n.issuedBy)} · 高校责任人：${e(n.responsiblePerson)}</p>
<div class="signatures">
<div><p>检查人（签字）：</p><small>日期：</small></div>
<div><p>高校责任人（签字）：</p><small>日期：</small></div>
</div>
</section>
${blocks}
</main>
<script>${PAGING_SCRIPT}</script>
</body></html>
`;
}
