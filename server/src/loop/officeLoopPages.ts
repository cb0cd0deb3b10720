// The office's pages of the loop: the universities' accounts, the hazards and their review,
// one hazard with its trail, a task's hazards with the notice form.
import { mediaPath, printPhotoPath } from '../context';
import {
  type Hazard,
  type Notice,
  noticeNumber,
  type Rectification,
  type RectificationPhoto,
  type TrailStep,
} from '../data/hazards';
import { formTokenField } from '../formToken';
import { DEADLINE_DAYS, OVERDUE, SEVERITIES, STATUSES } from '../data/hazardRules';
import { escapeHtml as e } from '../html';
import { officePage, zoneNote } from '../officeLayout';
import { zoneTime } from '../time';
import {
  findingTitle,
  LOOP_STYLE,
  rectificationHtml,
  severityBadge,
  statusBadges,
  thumbs,
  trailHtml,
} from './hazardView';
import type { TaskTally } from './tally';

const FORM_STYLE = `
form.inline{display:inline}
form.box{background:#fff;border:1px solid #d0d7de;border-radius:8px;padding:12px 16px;margin:10px 0}
form.box label{display:inline-block;margin:4px 12px 4px 0;font-size:14px}
form.box input[type=text],form.box input[type=password],form.box input[type=date],form.box textarea,form.box select{padding:5px 8px;font-size:14px;border:1px solid #bbb;border-radius:4px}
form.box textarea{width:100%;min-height:60px}
form.box button{padding:5px 14px;font-size:14px;background:#1a5fb4;color:#fff;border:0;border-radius:4px}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #d0d7de;padding:6px 8px;text-align:left;vertical-align:top;font-size:14px}
th{background:#f0f3f6}
.error{color:#c01c28}.notice-ok{color:#116329}
`;

/**
 * Shared by the loop's office pages; the two that show a review block append REVIEW_STYLE to it.
 */
export const OFFICE_LOOP_STYLE = `${LOOP_STYLE}${FORM_STYLE}`;

/**
 * Error and success are independent: either, both or neither may be set, and an empty message
 * leaves no paragraph behind.
 */
export function messageHtml(message: { error?: string; done?: string }): string {
  return `${message.error ? `<p class="error" role="alert">${e(message.error)}</p>` : ''}${
    message.done ? `<p class="notice-ok" role="status">${e(message.done)}</p>` : ''
  }`;
}

/**
 * Writes one separate form per university, each carrying its unit_id in a hidden field, so a
 * submit changes a single account.
 */
export function universityAccountsPage(o: {
  office: string;
  sessionToken: string;
  accounts: {
    unit_id: number;
    unit_name: string;
    account: string | null;
    user_name: string | null;
  }[];
  /**
   * Shown once above all the forms, not beside the one that was sent.
   */
  message: { error?: string; done?: string };
}): string {
  // The same form opens an account and changes one; only the note and the button text depend on
  // whether an account exists. The password field is empty and required in both cases, so even a
  // change of the responsible person's name comes with a new password.
  const rows = o.accounts
    .map(
      (
        a,
      ) => `<form class="box" method="post" action="/office/universities" data-unit="${a.unit_id}">
${formTokenField(o.sessionToken)}<input type="hidden" name="unit_id" value="${a.unit_id}">
<strong>${e(a.unit_name)}</strong> ${a.account ? `<small>（现有账号 ${e(a.account)}）</small>` : '<small>（尚无账号）</small>'}<br>
<label>账号 <input type="text" name="account" value="${e(a.account ?? '')}" required></label>
<label>责任人 <input type="text" name="user_name" value="${e(a.user_name ?? '')}" required></label>
<label>新密码 <input type="password" name="password" autocomplete="new-password" maxlength="20" required></label>
<button type="submit">${a.account ? '修改账号与密码' : '开通账号'}</button>
</form>`,
    )
    .join('\n');
  return officePage({
    title: '高校账号',
    here: 'universities',
    office: { name: o.office, sessionToken: o.sessionToken },
    style: OFFICE_LOOP_STYLE,
    body: `<h1>高校账号</h1>
<p class="lead">每所高校一个账号，在 <a href="/university">/university</a> 登录，只看到本校的整改通知书和隐患。设置新密码后该账号已登录的页面都需要重新登录。</p>
${messageHtml(o.message)}
${rows}`,
  });
}

/**
 * A hazard's photos from the finding itself, and its rectifications in the order in which they are
 * numbered on the pages: reviewBlock and hazardDetailPage both count by position in this list.
 */
export interface HazardPhotos {
  before: RectificationPhoto[];
  rectifications: Rectification[];
}

/**
 * The thumbnail loads the print copy and the link behind it opens the media path.
 */
const officePhoto = { src: printPhotoPath, href: mediaPath };

/**
 * Also the stem of the form targets /review, /edit, /dismiss and /reopen, so a change here has to
 * be matched by the routes that receive them.
 */
export const officeHazardPath = (id: number) => `/hazards/${id}`;
/**
 * The notice form posts to this path with /notices added.
 */
export const taskHazardsPath = (taskId: number) => `/hazards/tasks/${taskId}`;
export const noticePath = (id: number) => `/notices/${id}`;

/**
 * Sets the finding's photos beside those of the rectification awaiting a decision, with the form
 * to pass or return it. Returns an empty string when nothing waits, so callers can insert the
 * result without checking.
 */
function reviewBlock(h: Hazard, p: HazardPhotos, sessionToken: string, timeZone: string): string {
  const waiting = p.rectifications.filter((r) => r.reviewResult === null);
  // The last one without a result is taken, which relies on the list running from oldest to
  // newest.
  const latest = waiting[waiting.length - 1];
  if (!latest) return '';
  // Counted among all rectifications, not only the waiting ones: after one returned attempt, the
  // second is headed 第 2 次整改. The lookup works by identity because filter keeps the same objects.
  const n = p.rectifications.indexOf(latest) + 1;
  // Both buttons share the name decision, and the browser sends only the value of the one pressed.
  // The reason is not marked required, because that would also block passing from the same form.
  // The hidden rectification_id ties the decision to the attempt that was on the screen.
  return `<div class="review" data-review="${h.id}">
<div class="sides">
<div><h3>整改前</h3>${thumbs(p.before, officePhoto.src, officePhoto.href, '整改前照片')}</div>
<div><h3>整改后（第 ${n} 次整改）</h3>${thumbs(latest.photos, officePhoto.src, officePhoto.href, '整改后照片')}
<p>${e(latest.measures)}<br><small>完成于 ${e(latest.doneOn)} · ${e(latest.sentBy)} 提交于 ${e(zoneTime(latest.createdAt, timeZone))}</small></p></div>
</div>
<form class="box" method="post" action="${officeHazardPath(h.id)}/review">
${formTokenField(sessionToken)}<input type="hidden" name="rectification_id" value="${latest.id}">
<button type="submit" name="decision" value="pass">复查通过（闭环）</button>
<label>退回原因 <input type="text" name="reason" maxlength="1000"></label>
<button type="submit" name="decision" value="return">退回重新整改</button>
</form>
</div>`;
}

/**
 * The two-class selector for the images outranks the 120 by 90 size in LOOP_STYLE, so photos are
 * larger where they are compared.
 */
const REVIEW_STYLE = `
.review{background:#fff;border:1px solid #d0d7de;border-radius:8px;padding:10px 14px;margin:12px 0}
.sides{display:grid;grid-template-columns:1fr 1fr;gap:16px}
.sides h3{font-size:14px;margin:4px 0}
.sides .thumbs img{width:200px;height:150px}
`;

/**
 * Puts the table of counts per task first and the hazards waiting for review below it, each with
 * its review form on the same page.
 */
export function hazardsPage(o: {
  office: string;
  sessionToken: string;
  waiting: Hazard[];
  /**
   * Needs an entry for every hazard in waiting; reviewBlock reads it without a check and would
   * throw on a missing one.
   */
  photos: Map<number, HazardPhotos>;
  tasks: TaskTally[];
  today: string;
  timeZone: string;
}): string {
  const waiting = o.waiting.length
    ? o.waiting
        .map(
          (
            h,
          ) => `<h2><a href="${officeHazardPath(h.id)}">隐患 #${h.id}</a> ${findingTitle(h)} <small>${e(h.unitName)}</small></h2>
<p>${severityBadge(h)} ${statusBadges(h, o.today)} · 整改期限 ${e(h.deadline ?? '未定')} · 整改要求：${e(h.requiredFix)}</p>
${reviewBlock(h, o.photos.get(h.id)!, o.sessionToken, o.timeZone)}`,
        )
        .join('\n')
    : '<p class="none">没有等待复查的隐患。</p>';
  // A status absent from a task's counts shows as 0. An overdue count above zero gets the red
  // badge, while zero stays a plain figure.
  const rows = o.tasks
    .map(
      (t) =>
        `<tr><td>${e(t.unit)}</td><td><a href="${taskHazardsPath(t.id)}">${e(t.title)}</a></td>${STATUS_COLUMNS.map(
          (s) => `<td class="n">${t.counts[s] ?? 0}</td>`,
        ).join(
          '',
        )}<td class="n">${t.overdue ? `<span class="badge overdue">${t.overdue}</span>` : 0}</td></tr>`,
    )
    .join('');
  // The empty row spans the status columns plus three more: university, task and overdue. Adding a
  // column to the head means changing that sum as well.
  return officePage({
    title: '隐患整改',
    here: 'hazards',
    office: { name: o.office, sessionToken: o.sessionToken },
    style: `${OFFICE_LOOP_STYLE}${REVIEW_STYLE}`,
    body: `<h1>隐患整改</h1>
<p class="lead">每条上传的检查发现都是一条隐患。在任务页选中隐患下发整改通知书；高校提交整改后在这里复查。</p>
${zoneNote(o.timeZone)}
<h2>各任务的隐患</h2>
<table><thead><tr><th>大学</th><th>检查任务</th>${STATUS_COLUMNS.map((s) => `<th class="n">${s}</th>`).join('')}<th class="n">${OVERDUE}</th></tr></thead>
<tbody>${rows || `<tr><td colspan="${STATUS_COLUMNS.length + 3}" class="none">暂无隐患</td></tr>`}</tbody></table>
<h2 id="review">等待复查</h2>
${waiting}`,
  });
}

/**
 * Declared below hazardsPage, which is fine because the function reads it when called, after the
 * module has finished loading.
 */
export const STATUS_COLUMNS = STATUSES;

/**
 * Which forms appear depends on the status: edit and dismiss while the hazard is unsettled, review
 * only at 待复查, reopen only at 不是隐患. A hazard at 已闭环 therefore has no form at all.
 */
export function hazardDetailPage(o: {
  office: string;
  sessionToken: string;
  hazard: Hazard;
  photos: HazardPhotos;
  trail: TrailStep[];
  notice: Notice | undefined;
  today: string;
  timeZone: string;
  message: { error?: string; done?: string };
}): string {
  const h = o.hazard;
  // One field reused in the edit, dismiss and reopen forms; reviewBlock makes its own.
  const token = formTokenField(o.sessionToken);
  const settled = h.status === '已闭环' || h.status === '不是隐患';
  // Dismissing is a form of its own, so its required reason does not stop the office from saving
  // an edit. The edit form sends all four values each time, the unchanged ones too, and a hazard
  // without a deadline sends an empty date.
  const edit = settled
    ? ''
    : `<form class="box" method="post" action="${officeHazardPath(h.id)}/edit">${token}
<label>严重程度 <select name="severity">${SEVERITIES.map((s) => `<option${s === h.severity ? ' selected' : ''}>${s}</option>`).join('')}</select></label>
<label>整改期限 <input type="date" name="deadline" value="${e(h.deadline ?? '')}"></label>
<label>责任单位 <input type="text" name="responsible_unit" value="${e(h.responsibleUnit)}" maxlength="1000"></label>
<label style="display:block">整改要求 <textarea name="required_fix" maxlength="1000">${e(h.requiredFix)}</textarea></label>
<button type="submit">保存修改</button></form>
<form class="box" method="post" action="${officeHazardPath(h.id)}/dismiss">${token}
<label>不是隐患的理由 <input type="text" name="reason" maxlength="1000" required></label>
<button type="submit">判定为不是隐患</button></form>`;
  const reopen =
    h.status === '不是隐患'
      ? `<form class="box" method="post" action="${officeHazardPath(h.id)}/reopen">${token}<button type="submit">重新打开</button></form>`
      : '';
  // The one statusReason field is labelled by status: 理由 for a hazard judged not to be one, 退回原因
  // otherwise. The closing line depends on closedAt, not on the status.
  return officePage({
    title: `隐患 #${h.id}`,
    here: 'hazards',
    office: { name: o.office, sessionToken: o.sessionToken },
    style: `${OFFICE_LOOP_STYLE}${REVIEW_STYLE}`,
    body: `<p><a href="${taskHazardsPath(h.taskId)}">← ${e(h.unitName)} · ${e(h.taskTitle)}</a></p>
<h1>隐患 #${h.id} ${findingTitle(h)}</h1>
${messageHtml(o.message)}
<p>${severityBadge(h)} ${statusBadges(h, o.today)} · 整改期限 <strong>${e(h.deadline ?? '未定')}</strong> · 责任单位 ${e(h.responsibleUnit)}${
      o.notice
        ? ` · <a href="${noticePath(o.notice.id)}">整改通知书 ${e(noticeNumber(o.notice))}</a>`
        : ' · 尚未下发整改通知书'
    }</p>
${h.statusReason ? `<p class="reason">${h.status === '不是隐患' ? '理由' : '退回原因'}：${e(h.statusReason)}</p>` : ''}
${h.closedAt !== null ? `<p>已闭环：${e(h.closedBy)}，${e(zoneTime(h.closedAt, o.timeZone))}</p>` : ''}
<p>整改要求：${e(h.requiredFix)}</p>
${h.description ? `<p>检查记录：${e(h.description)}</p>` : ''}
${h.status === '待复查' ? reviewBlock(h, o.photos, o.sessionToken, o.timeZone) : ''}
<h2>整改前照片</h2>${thumbs(o.photos.before, officePhoto.src, officePhoto.href, '整改前照片')}
<h2>整改记录</h2>${o.photos.rectifications.map((r, i) => rectificationHtml(r, i + 1, officePhoto, o.timeZone)).join('') || '<p class="none">还没有整改记录。</p>'}
${edit}${reopen}
<h2>处理过程</h2>${trailHtml(o.trail, o.timeZone)}`,
  });
}

/**
 * Lists a task's hazards with the form that issues a notice for the ticked ones, and below it the
 * notices already issued.
 */
export function taskHazardsPage(o: {
  office: string;
  sessionToken: string;
  task: { id: number; unit: string; title: string };
  hazards: Hazard[];
  notices: Notice[];
  /**
   * Only the starting value of the form's field; the office can change it before sending.
   */
  responsiblePerson: string;
  today: string;
  timeZone: string;
  message: { error?: string; done?: string };
}): string {
  // A hazard can be ticked only while it belongs to no notice and is not settled. One at 待整改 with
  // a noticeId gets an empty cell, so it cannot be chosen for a second notice here.
  const open = (h: Hazard) =>
    h.noticeId === null && h.status !== '已闭环' && h.status !== '不是隐患';
  // Looks notices up by id, so each row finds its own without searching the list again.
  const noticeOf = new Map(o.notices.map((n) => [n.id, n]));
  const rows = o.hazards
    .map((h) => {
      // Stays undefined for a hazard without a notice, and also when its notice is not in the list
      // passed in; the cell then shows a dash.
      const n = h.noticeId === null ? undefined : noticeOf.get(h.noticeId);
      // The checkbox sits in the table, outside the form, and joins it through form="notice",
      // which must match the form's id below. Each ticked box sends another hazard value.
      return `<tr data-hazard="${h.id}"><td>${open(h) ? `<input type="checkbox" name="hazard" value="${h.id}" form="notice" aria-label="选择隐患 ${h.id}">` : ''}</td>
<td><a href="${officeHazardPath(h.id)}">#${h.id}</a></td><td>${findingTitle(h)}</td><td>${severityBadge(h)}</td><td>${statusBadges(h, o.today)}</td>
<td>${e(h.deadline ?? '—')}</td><td>${n ? `<a href="${noticePath(n.id)}">${e(noticeNumber(n))}</a>` : '—'}</td></tr>`;
    })
    .join('');
  // An empty string when there are none, which also drops the heading for issued notices.
  const notices = o.notices
    .map(
      (n) =>
        `<li><a href="${noticePath(n.id)}">隐患整改通知书 ${e(noticeNumber(n))}</a> · 下发于 ${e(n.issuedOn)} · 责任人 ${e(n.responsiblePerson)}</li>`,
    )
    .join('');
  // The issue date starts at today but stays editable. The day counts in the hint come from
  // DEADLINE_DAYS, the same source as the notice's cover.
  return officePage({
    title: `${o.task.unit} · ${o.task.title} · 隐患`,
    here: 'hazards',
    office: { name: o.office, sessionToken: o.sessionToken },
    style: OFFICE_LOOP_STYLE,
    body: `<p><a href="/hazards">← 隐患整改</a></p>
<h1>${e(o.task.unit)} · ${e(o.task.title)} <small>隐患</small></h1>
${zoneNote(o.timeZone)}
${messageHtml(o.message)}
<table><thead><tr><th></th><th>编号</th><th>检查发现</th><th>严重程度</th><th>状态</th><th>整改期限</th><th>通知书</th></tr></thead>
<tbody>${rows || '<tr><td colspan="7" class="none">暂无隐患</td></tr>'}</tbody></table>
<form class="box" id="notice" method="post" action="${taskHazardsPath(o.task.id)}/notices">
${formTokenField(o.sessionToken)}
<h2>下发整改通知书</h2>
<p class="lead">勾选上面尚未下发的隐患。未单独设定期限的隐患按严重程度给出期限：重大 ${DEADLINE_DAYS['重大']} 天、较大 ${DEADLINE_DAYS['较大']} 天、一般 ${DEADLINE_DAYS['一般']} 天（自下发日期起）。</p>
<label>下发日期 <input type="date" name="issued_on" value="${e(o.today)}" required></label>
<label>高校责任人 <input type="text" name="responsible_person" value="${e(o.responsiblePerson)}" maxlength="1000" required></label>
<button type="submit">下发整改通知书</button>
</form>
${notices ? `<h2>已下发的通知书</h2><ul>${notices}</ul>` : ''}`,
  });
}
