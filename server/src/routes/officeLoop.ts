// The office's side of the rectification loop: the universities' accounts, the hazards with
// their review, a task's hazards and the notices issued from them. Every state change is a
// POST carrying the session's form token; nothing changes on a GET.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { listUniversityAccounts, setUniversityPassword } from '../data/universities';
import type { ServiceContext } from '../context';
import { FORM_TOKEN_FIELD, formTokenMatches } from '../formToken';
import { universityAccountsPage } from '../loop/officeLoopPages';
import { OFFICE_COOKIE, cookieValue, officeOnly } from '../office';
import { meetsPasswordRule } from '../passwords';
import { sendOfficePage } from './officePages';

const FORM_LIMIT = 64 * 1024;
export const UNIVERSITIES_PATH = '/office/universities';

export function formField(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** The office session's own token, for the forms of its pages. */
export const officeToken = (req: FastifyRequest) => cookieValue(req, OFFICE_COOKIE) ?? '';

/** Whether a posted form carries the form token of the session that posts it. */
export const formFromSession = (req: FastifyRequest) =>
  formTokenMatches(cookieValue(req, OFFICE_COOKIE), formField(req.body, FORM_TOKEN_FIELD));

export const refusedForm = (reply: FastifyReply) =>
  reply.code(403).type('text/plain; charset=utf-8').send('表单已失效，请刷新页面后重试');

const ACCOUNT_RE = /^[A-Za-z0-9_.-]{3,32}$/;

export async function officeLoopRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const guard = { onRequest: officeOnly(ctx) };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const accountsPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    message: { error?: string; done?: string },
    code = 200,
  ) =>
    sendOfficePage(
      reply,
      universityAccountsPage({
        office: req.office!.userName,
        sessionToken: officeToken(req),
        accounts: await listUniversityAccounts(db),
        message,
      }),
      code,
    );

  app.get<{ Querystring: { done?: string } }>(UNIVERSITIES_PATH, guard, async (req, reply) =>
    accountsPage(req, reply, { done: req.query.done === '1' ? '账号已保存' : undefined }),
  );

  // Makes a university's account or gives it a new password; its sessions then end.
  app.post(UNIVERSITIES_PATH, { ...guard, bodyLimit: FORM_LIMIT }, async (req, reply) => {
    if (!formFromSession(req)) return refusedForm(reply);
    const unitId = Number(formField(req.body, 'unit_id'));
    const account = formField(req.body, 'account').trim();
    const userName = formField(req.body, 'user_name').trim();
    const password = formField(req.body, 'password');
    const units = await listUniversityAccounts(db);
    if (!units.some((u) => u.unit_id === unitId))
      return accountsPage(req, reply, { error: '没有这所高校' }, 400);
    if (!ACCOUNT_RE.test(account))
      return accountsPage(req, reply, { error: '账号须为 3-32 位字母、数字或 _ . -' }, 400);
    if (userName === '' || userName.length > 50)
      return accountsPage(req, reply, { error: '请填写责任人姓名（最多 50 字）' }, 400);
    if (!meetsPasswordRule(password))
      return accountsPage(req, reply, { error: '密码格式要求6-20位的字母与数字的组合' }, 400);
    const outcome = await setUniversityPassword(db, { unitId, account, userName, password });
    if (outcome === 'taken')
      return accountsPage(req, reply, { error: '该账号已被其他高校使用' }, 400);
    return reply.code(303).header('location', `${UNIVERSITIES_PATH}?done=1`).send();
  });
}
