// The safety office's sign-in page, its sign-out and the records page behind them. Nothing
// here changes state on a GET.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { officePasswordHash, officeUserByAccount, setOfficePassword } from '../data/users';
import { formTokenField } from '../formToken';
import { escapeHtml as e } from '../html';
import {
  clearedCookie,
  createOfficeSession,
  endOfficeSession,
  OFFICE_LOGIN_PATH,
  officeOnly,
  officeSession,
  officeViewer,
  safeNext,
  sessionCookie,
} from '../office';
import { officePage, type OfficeViewer } from '../officeLayout';
import { hashPassword, meetsPasswordRule } from '../passwords';
import { renderRecordsPage } from '../recordsView';
import { checkSignIn, TOO_MANY_MSG } from '../signIn';
import {
  formField,
  formFromSession,
  numberParam,
  refusedForm,
  sendOfficePage,
} from './officePages';

/**
 * Serves the office's HTML forms for signing in, changing the password and signing out, plus the
 * records list. Sign-in turns a matched password into a session cookie; guarded routes run
 * officeOnly first, and the handlers then read the office from the request. Password change and
 * sign-out check that the form came from the session before they touch anything. Refusals redraw
 * the same form with a message and an error code, while successes answer 303 so that a reload
 * repeats a GET and not the POST.
 */
const OFFICE_LOGOUT_PATH = '/office/logout';
/**
 * 4096 bytes, ample for a few short text fields. Fastify refuses a longer body before the handler
 * runs.
 */
const FORM_LIMIT = 4 * 1024;

export const OFFICE_PASSWORD_PATH = '/office/password';

/**
 * Both messages are optional and leave no markup when null. The hidden next field carries the
 * target page through the POST, since the form's action has no query of its own. Everything put in
 * from outside goes through e(), because next comes from the request.
 */
function loginPage(next: string, error: string | null, notice: string | null = null): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安全检查记录 · 登录</title>
<style>
body{font-family:system-ui,"Noto Sans CJK SC","WenQuanYi Zen Hei",sans-serif;background:#f6f7f9;color:#222;margin:0}
form{max-width:320px;margin:12vh auto;background:#fff;border:1px solid #ddd;border-radius:8px;padding:24px}
h1{font-size:20px;margin:0 0 16px}label{display:block;font-size:14px;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;padding:8px;font-size:15px;border:1px solid #bbb;border-radius:4px}
button{margin-top:18px;width:100%;padding:10px;font-size:15px;background:#1a7cf4;color:#fff;border:0;border-radius:4px}
.error{color:#c01c28;font-size:14px;margin:8px 0 0}.notice{color:#26a269;font-size:14px;margin:0 0 8px}
</style></head><body>
<form method="post" action="${OFFICE_LOGIN_PATH}">
<h1>安全检查记录 · 管理登录</h1>
${notice ? `<p class="notice" role="status">${e(notice)}</p>` : ''}
<input type="hidden" name="next" value="${e(next)}">
<label for="account">账号</label><input id="account" name="account" autocomplete="username" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<button type="submit">登录</button>
</form></body></html>
`;
}

const PASSWORD_CHANGED_MSG = '密码已修改，请用新密码登录';

/** The app's checks of the three inputs, in its order; null when they pass. */
export function passwordFormError(oldPassword: string, newPassword: string, repeat: string) {
  if (oldPassword === '') return '请输入旧密码';
  // The old password is held to its length alone, not to the letters-and-digits rule, so "abc" (3
  // characters) stops here while "abcdef" goes on to be compared with the stored hash.
  if (oldPassword.length < 6 || oldPassword.length > 20) return '旧密码长度6-20位';
  if (!meetsPasswordRule(newPassword)) return '密码格式要求6-20位的字母与数字的组合';
  // Comes last, so a new password that breaks the rule is reported as such even when the repeat
  // differs too.
  if (newPassword !== repeat) return '新密码和确认密码不一致';
  return null;
}

/**
 * Draws the form with empty inputs each time, so after a refusal all three passwords are typed
 * again. The token field ties the form to the session that formFromSession checks on the POST.
 */
function passwordPage(office: OfficeViewer, error: string | null): string {
  return officePage({
    title: '修改密码',
    here: 'password',
    office,
    style: `
form.password{max-width:360px;background:#fff;border:1px solid #d0d7de;border-radius:8px;padding:20px 24px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{width:100%;padding:8px;font-size:15px;border:1px solid #bbb;border-radius:4px}
.rule{color:#656d76;font-size:12.5px;margin:6px 0 0}
form.password button{margin-top:16px;padding:8px 20px;font-size:15px;background:#1a5fb4;color:#fff;border:0;border-radius:4px}
.error{color:#c01c28;font-size:14px;margin:10px 0 0}`,
    body: `<h1>修改密码</h1>
<p class="lead">修改后所有已登录的页面都需要用新密码重新登录。</p>
<form class="password" method="post" action="${OFFICE_PASSWORD_PATH}">
${formTokenField(office.sessionToken)}
<label for="old_password">旧密码</label><input id="old_password" name="old_password" type="password" autocomplete="current-password" maxlength="20" required>
<label for="new_password">新密码</label><input id="new_password" name="new_password" type="password" autocomplete="new-password" maxlength="20" required>
<label for="repeat_password">再次确认密码</label><input id="repeat_password" name="repeat_password" type="password" autocomplete="new-password" maxlength="20" required>
<p class="rule">密码格式要求6-20位的字母与数字的组合</p>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<button type="submit">提交</button>
</form>`,
  });
}

/** Whether the browser reached us over https (the cookie is then marked Secure). */
function overHttps(req: FastifyRequest): boolean {
  // Fastify takes the protocol from the connection itself, or from X-Forwarded-Proto when
  // trustProxy is on. Behind a proxy that ends TLS, the cookie's flag therefore depends on that
  // setting.
  return req.protocol === 'https';
}

export async function officeRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // The sign-in form; only these routes take it (this plugin's own parser).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { next?: string; changed?: string } }>(
    OFFICE_LOGIN_PATH,
    async (req, reply) => {
      // Run before either use of the value: the redirect below and the hidden field of the form.
      const next = safeNext(req.query.next);
      // Someone already signed in skips the form. This is also why a password change has to clear
      // the cookie before sending the browser here.
      if (await officeSession(ctx, req)) return reply.code(303).header('location', next).send();
      // The query only switches a fixed sentence on; its own text never reaches the page.
      const notice = req.query.changed === '1' ? PASSWORD_CHANGED_MSG : null;
      return sendOfficePage(reply, loginPage(next, null, notice));
    },
  );

  app.get(OFFICE_PASSWORD_PATH, { onRequest: officeOnly(ctx) }, async (req, reply) =>
    sendOfficePage(reply, passwordPage(officeViewer(req), null)),
  );

  // The same rule and the same messages as the app's change of password; the old password is
  // checked behind the sign-in limits, so the form is no way round them.
  app.post(
    OFFICE_PASSWORD_PATH,
    { onRequest: officeOnly(ctx), bodyLimit: FORM_LIMIT },
    async (req, reply) => {
      if (!formFromSession(req)) return refusedForm(reply);
      // Set by the officeOnly hook of this route, so the assertion holds only as long as that
      // guard stays in the options.
      const office = req.office!;
      const oldPassword = formField(req.body, 'old_password');
      const newPassword = formField(req.body, 'new_password');
      const repeat = formField(req.body, 'repeat_password');
      // Redraws the form with the message; 400 unless the caller gives another code.
      const refuse = (msg: string, code = 400) =>
        sendOfficePage(reply, passwordPage(officeViewer(req), msg), code);
      // Runs before the password is compared, so a mistyped repeat never reaches checkSignIn.
      const rule = passwordFormError(oldPassword, newPassword, repeat);
      if (rule) return refuse(rule);
      const outcome = await checkSignIn(
        ctx,
        { realm: 'office', account: office.account, address: req.ip },
        oldPassword,
        await officePasswordHash(db, office.id),
        // Whoever holds the session is the one guessing: no address earns a pass here.
        { trustKnownAddress: false },
      );
      // Told apart from a wrong password: 429 says to wait, where the 400 below invites another
      // try.
      if (outcome === 'tooMany') return refuse(TOO_MANY_MSG, 429);
      if (outcome !== 'matched') return refuse('旧密码输入不正确');
      // Hashing is deliberately slow work, so it waits until the old password has matched.
      const hash = await hashPassword(newPassword);
      await setOfficePassword(db, office.id, hash, false);
      // As in the app: the new password is used at once.
      return reply
        .code(303)
        .header('set-cookie', clearedCookie(overHttps(req)))
        .header('location', `${OFFICE_LOGIN_PATH}?changed=1`)
        .send();
    },
  );

  app.post(OFFICE_LOGIN_PATH, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
    const account = formField(req.body, 'account');
    const password = formField(req.body, 'password');
    // Checked again although the GET already did so, because the hidden field comes back from the
    // browser and may hold anything.
    const next = safeNext(formField(req.body, 'next'));
    const user = await officeUserByAccount(db, account);
    // Also called when no user was found, with an undefined hash, so an unknown account passes
    // through the same check as a known one.
    const outcome = await checkSignIn(
      ctx,
      { realm: 'office', account, address: req.ip },
      password,
      user?.password_hash,
    );
    if (outcome === 'tooMany') return sendOfficePage(reply, loginPage(next, TOO_MANY_MSG), 429);
    // An unknown account and a wrong password get the same message, so the answer does not tell
    // which accounts exist. The test of user also lets the code below read user.id.
    if (!user || outcome !== 'matched') {
      return sendOfficePage(reply, loginPage(next, '账号或密码错误'), 400);
    }
    // A session is created only past both refusals. The cookie then carries its token, with a
    // lifetime taken from ctx.sessionIdleMs.
    const token = await createOfficeSession(db, user.id);
    return reply
      .code(303)
      .header('set-cookie', sessionCookie(token, ctx.sessionIdleMs, overHttps(req)))
      .header('cache-control', 'no-store')
      .header('location', next)
      .send();
  });

  app.post(OFFICE_LOGOUT_PATH, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
    // Another site's form would clear the cookie and leave the session itself alive.
    if (!formFromSession(req)) return refusedForm(reply);
    // Ends the stored session first, while the request still identifies it; the answer then clears
    // the browser's cookie.
    await endOfficeSession(ctx, req);
    return reply
      .code(303)
      .header('set-cookie', clearedCookie(overHttps(req)))
      .header('location', OFFICE_LOGIN_PATH)
      .send();
  });

  app.get<{ Querystring: { task?: string; page?: string } }>(
    '/records',
    { onRequest: officeOnly(ctx) },
    async (req, reply) => {
      const { task, page } = req.query;
      const taskId = numberParam(task);
      // No task parameter means no filter, but one that is present and unreadable is refused, or a
      // mistyped number would quietly show the unfiltered list. An unreadable page number is
      // passed on as undefined instead.
      if (task !== undefined && taskId === undefined)
        return sendOfficePage(reply, '任务编号无效', 400);
      const html = await renderRecordsPage(db, {
        taskId,
        page: numberParam(page),
        office: officeViewer(req),
        timeZone: ctx.timeZone,
      });
      // The renderer answers null when the task does not exist, which becomes a 404 here.
      return html === null
        ? sendOfficePage(reply, '没有这个任务', 404)
        : sendOfficePage(reply, html);
    },
  );
}

export { OFFICE_LOGOUT_PATH };
