// The office's pages of the loop: the universities' accounts, the hazards and their review,
// one hazard with its trail, a task's hazards with the notice form.
import { formTokenField } from '../formToken';
import { escapeHtml as e } from '../html';
import { officePage } from '../officeLayout';
import { LOOP_STYLE } from './hazardView';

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

export const OFFICE_LOOP_STYLE = `${LOOP_STYLE}${FORM_STYLE}`;

export function messageHtml(message: { error?: string; done?: string }): string {
  return `${message.error ? `<p class="error" role="alert">${e(message.error)}</p>` : ''}${
    message.done ? `<p class="notice-ok" role="status">${e(message.done)}</p>` : ''
  }`;
}

export function universityAccountsPage(o: {
  office: string;
  sessionToken: string;
  accounts: {
    unit_id: number;
    unit_name: string;
    account: string | null;
    user_name: string | null;
  }[];
  message: { error?: string; done?: string };
}): string {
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
    officeName: o.office,
    style: OFFICE_LOOP_STYLE,
    body: `<h1>高校账号</h1>
<p class="lead">每所高校一个账号，在 <a href="/university">/university</a> 登录，只看到本校的整改通知书和隐患。设置新密码后该账号已登录的页面都需要重新登录。</p>
${messageHtml(o.message)}
${rows}`,
  });
}
