// The university's pages, laid out for a phone: its sign-in, its notices and hazards, and one
// hazard with the form that sends a rectification.
import {
  type Hazard,
  MAX_RECTIFICATION_PHOTOS,
  type Notice,
  noticeNumber,
  type Rectification,
  type RectificationPhoto,
  type TrailStep,
} from '../data/hazards';
import type { UniversityUser } from '../data/universities';
import { formTokenField } from '../formToken';
import { escapeHtml as e } from '../html';
import { zoneNote } from '../officeLayout';
import {
  findingTitle,
  LOOP_STYLE,
  rectificationHtml,
  severityBadge,
  statusBadges,
  thumbs,
  trailHtml,
} from './hazardView';

/**
 * These paths serve both the links and the form actions below, so a change here moves every place
 * on these pages that leads to them.
 */
export const UNIVERSITY_HOME = '/university';
export const UNIVERSITY_LOGIN = '/university/login';
export const UNIVERSITY_LOGOUT = '/university/logout';
export const universityHazardPath = (id: number) => `/university/hazards/${id}`;
/**
 * Encoding keeps the name within one path segment: `a/b.jpg` becomes `a%2Fb.jpg` instead of adding
 * a level to the path.
 */
export const universityPhotoPath = (name: string) =>
  `/university/photos/${encodeURIComponent(name)}`;
export const universityNoticePath = (id: number) => `/university/notices/${id}`;

/**
 * Goes into the page ahead of `LOOP_STYLE`, so where two rules have equal specificity the one in
 * `LOOP_STYLE` wins. `border-box` lets inputs of full width carry padding without running past the
 * edge of the screen.
 */
const PHONE_STYLE = `
*{box-sizing:border-box}
body{font-family:"Noto Sans CJK SC","WenQuanYi Zen Hei",system-ui,sans-serif;margin:0;color:#1f2328;background:#f6f7f9;line-height:1.55;font-size:16px}
a{color:#1a5fb4}
header{display:flex;align-items:center;gap:8px;padding:10px 14px;background:#fff;border-bottom:1px solid #d0d7de;position:sticky;top:0}
header .brand{font-weight:600;flex:1;font-size:15px}
header form{margin:0}header button{font-size:14px;padding:6px 10px}
main{max-width:640px;margin:0 auto;padding:12px 14px 40px}
h1{font-size:20px;margin:4px 0 10px}h2{font-size:17px;margin:18px 0 6px}
.card{display:block;background:#fff;border:1px solid #d0d7de;border-radius:8px;padding:10px 12px;margin:8px 0;color:inherit;text-decoration:none}
.card .meta{font-size:13.5px;color:#57606a}
.zone,.none{color:#656d76;font-size:13px}
label{display:block;margin:12px 0 4px;font-size:15px}
input,textarea{width:100%;font-size:16px;padding:10px;border:1px solid #bbb;border-radius:6px;background:#fff}
textarea{min-height:96px}
button{font-size:16px;padding:10px 16px;border:0;border-radius:6px;background:#1a5fb4;color:#fff}
button.secondary{background:#fff;color:#1a5fb4;border:1px solid #1a5fb4}
form.block{background:#fff;border:1px solid #d0d7de;border-radius:8px;padding:12px;margin:12px 0}
form.block button{width:100%;margin-top:12px}
.thumbs img{width:96px;height:72px}
`;

/**
 * The frame that the sign-in, list and hazard pages share. It escapes `title` itself but inserts
 * `body` as it is, so a caller passes the title as plain text and must escape each piece of data
 * it puts into the body.
 */
export function universityPage(o: {
  title: string;
  user: UniversityUser | null;
  sessionToken: string | null;
  body: string;
}): string {
  // The sign-out form needs a token made from the session, so the bar appears only when both the
  // user and the session token are there. The sign-in page passes null for both and gets no bar.
  const bar =
    o.user && o.sessionToken
      ? `<header><span class="brand">${e(o.user.unitName)} · 隐患整改</span><form method="post" action="${UNIVERSITY_LOGOUT}">${formTokenField(o.sessionToken)}<button class="secondary" type="submit">退出登录</button></form></header>`
      : '';
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(o.title)}</title>
<style>${PHONE_STYLE}${LOOP_STYLE}</style></head><body>
${bar}
<main>
${o.body}
</main>
</body></html>
`;
}

/**
 * There is no session yet, so this form carries no form token. `next` travels as a hidden field
 * and comes back with the account and password; it is escaped because it stands inside an
 * attribute. A null or empty `error` adds no paragraph.
 */
export function universityLoginPage(next: string, error: string | null): string {
  return universityPage({
    title: '高校隐患整改 · 登录',
    user: null,
    sessionToken: null,
    body: `<h1>高校隐患整改 · 登录</h1>
<form class="block" method="post" action="${UNIVERSITY_LOGIN}">
<input type="hidden" name="next" value="${e(next)}">
<label for="account">账号</label><input id="account" name="account" autocomplete="username" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<button type="submit">登录</button>
</form>`,
  });
}

/**
 * Both lists are shown in the order the caller gives them, without sorting or filtering here; an
 * empty one is replaced by a sentence saying so.
 */
export function universityHomePage(o: {
  user: UniversityUser;
  sessionToken: string;
  notices: (Notice & { hazards: number })[];
  hazards: Hazard[];
  today: string;
  timeZone: string;
}): string {
  const notices = o.notices.length
    ? o.notices
        .map(
          (n) =>
            `<a class="card" href="${universityNoticePath(n.id)}"><strong>隐患整改通知书 ${e(noticeNumber(n))}</strong><div class="meta">${e(n.taskTitle)} · 下发于 ${e(n.issuedOn)} · ${n.hazards} 条隐患</div></a>`,
        )
        .join('')
    : '<p class="none">还没有整改通知书。</p>';
  // `findingTitle`, `severityBadge` and `statusBadges` go in without `e`, so what they return has
  // to be finished HTML. `today` is handed to the status badges because lateness depends on the
  // day. A hazard without a deadline shows 未定.
  const hazards = o.hazards.length
    ? o.hazards
        .map(
          (h) =>
            `<a class="card" href="${universityHazardPath(h.id)}" data-hazard="${h.id}"><strong>${findingTitle(h)}</strong><div>${severityBadge(h)} ${statusBadges(h, o.today)}</div><div class="meta">整改期限 ${e(h.deadline ?? '未定')}</div></a>`,
        )
        .join('')
    : '<p class="none">没有需要整改的隐患。</p>';
  // The unit name is left unescaped in the title because `universityPage` escapes it; doing it
  // here too would show `&` as `&amp;`.
  return universityPage({
    title: `${o.user.unitName} · 隐患整改`,
    user: o.user,
    sessionToken: o.sessionToken,
    body: `<h1>隐患整改</h1>
${zoneNote(o.timeZone)}
<h2>整改通知书</h2>${notices}
<h2>隐患</h2>${hazards}`,
  });
}

/**
 * One hazard from the university's side: what is asked, the photos from before, the rectifications
 * sent so far, the forms for the next one, and the trail. `pending` holds photos already uploaded
 * but not yet sent with a rectification, which is why they appear inside the upload form and not
 * among the records.
 */
export function universityHazardPage(o: {
  user: UniversityUser;
  sessionToken: string;
  hazard: Hazard;
  before: RectificationPhoto[];
  rectifications: Rectification[];
  pending: RectificationPhoto[];
  trail: TrailStep[];
  today: string;
  timeZone: string;
  message: { error?: string; done?: string };
}): string {
  const h = o.hazard;
  // The thumbnail and the link behind it use the same address, so a tap opens the very file that
  // the small picture shows.
  const photo = { src: universityPhotoPath, href: universityPhotoPath };
  // Only 不是隐患 takes the forms away; every other status, 已闭环 included, keeps them.
  const canSend = h.status !== '不是隐患';
  // How many more photos may be added. With one fewer than the maximum pending, this is 1 and the
  // file input stays; at the maximum it is 0 and a note takes the input's place.
  const room = MAX_RECTIFICATION_PHOTOS - o.pending.length;
  // Two separate forms, each with its own token. The first uploads a photo as multipart data; the
  // second sends only the measures and the date, so photos have to be uploaded before it is
  // submitted. `capture` asks a phone to open its rear camera, and the date starts at `today` but
  // can be changed.
  const forms = canSend
    ? `<form class="block" method="post" enctype="multipart/form-data" action="${universityHazardPath(h.id)}/photos">
${formTokenField(o.sessionToken)}
<label for="photo">整改后照片（已选 ${o.pending.length} / ${MAX_RECTIFICATION_PHOTOS} 张）</label>
${thumbs(o.pending, photo.src, photo.href, '待提交照片')}
${room > 0 ? `<input id="photo" name="uploadFileName" type="file" accept="image/*" capture="environment" required><button class="secondary" type="submit">上传照片</button>` : '<p class="none">照片已达上限。</p>'}
</form>
<form class="block" method="post" action="${universityHazardPath(h.id)}/rectify">
${formTokenField(o.sessionToken)}
<label for="measures">整改措施（做了什么）</label><textarea id="measures" name="measures" maxlength="1000" required></textarea>
<label for="done_on">整改完成日期</label><input id="done_on" name="done_on" type="date" value="${e(o.today)}" required>
<button type="submit">提交整改</button>
</form>`
    : '';
  // The reason is shown as a return from review only while the status is 整改中. A reason kept under
  // another status is not shown by this paragraph, and neither is a null or empty one.
  const returned = h.status === '整改中' && h.statusReason;
  // Rectifications are numbered from 1 in the order given, so index 0 is shown as the first. The
  // error and the success message are independent: either, both or neither may appear.
  return universityPage({
    title: `隐患 #${h.id} · 整改`,
    user: o.user,
    sessionToken: o.sessionToken,
    body: `<p><a href="${UNIVERSITY_HOME}">← 返回列表</a></p>
<h1>${findingTitle(h)}</h1>
<p>${severityBadge(h)} ${statusBadges(h, o.today)} · 整改期限 <strong>${e(h.deadline ?? '未定')}</strong></p>
${returned ? `<p class="reason" role="alert">复查退回：${e(h.statusReason)}</p>` : ''}
${o.message.error ? `<p class="error" role="alert">${e(o.message.error)}</p>` : ''}
${o.message.done ? `<p class="notice-ok" role="status">${e(o.message.done)}</p>` : ''}
<h2>整改要求</h2><p>${e(h.requiredFix)}</p>
<p class="meta">责任单位：${e(h.responsibleUnit)}${h.description ? `<br>检查记录：${e(h.description)}` : ''}</p>
<h2>整改前照片</h2>${thumbs(o.before, photo.src, photo.href, '整改前照片')}
<h2>整改记录</h2>${o.rectifications.length ? o.rectifications.map((r, i) => rectificationHtml(r, i + 1, photo, o.timeZone)).join('') : '<p class="none">还没有提交整改。</p>'}
${forms}
<h2>处理过程</h2>${trailHtml(o.trail, o.timeZone)}`,
  });
}
