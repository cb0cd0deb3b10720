// The office's side of the rectification loop: the universities' accounts, the hazards with
// their review, a task's hazards and the notices issued from them. Every state change is a
// POST carrying the session's form token; nothing changes on a GET.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { printPhotoPath, type ServiceContext } from '../context';
import {
  beforePhotosOf,
  dismissHazard,
  editHazard,
  hazardById,
  hazardTally,
  issueNotice,
  listHazards,
  listNotices,
  type Notice,
  noticeById,
  rectificationsOf,
  reopenHazard,
  reviewRectification,
  trailOf,
} from '../data/hazards';
import { reportTasks } from '../data/reports';
import type { Db } from '../storage/types';
import {
  listUniversityAccounts,
  responsiblePersonOf,
  setUniversityPassword,
} from '../data/universities';
import { dayIn } from '../loopDay';
import {
  type HazardPhotos,
  hazardDetailPage,
  hazardsPage,
  noticePath,
  officeHazardPath,
  taskHazardsPage,
  taskHazardsPath,
  universityAccountsPage,
} from '../loop/officeLoopPages';
import { type NoticeView, renderNoticePage } from '../loop/noticePage';
import { PAGING_SCRIPT_SOURCE } from '../report/paging';
import { httpCodeOf, refusal } from './pageRefusal';
import { tallyByTask } from '../loop/tally';
import { OFFICE_COOKIE, cookieValue, officeOnly, officeViewer } from '../office';
import { hashPassword, meetsPasswordRule } from '../passwords';
import {
  formField,
  formFromSession,
  numberParam,
  refusedForm,
  sendOfficePage,
} from './officePages';

/**
 * Wires the office's pages for accounts, hazards and notices to the data functions that change
 * them. Each POST goes through the officeOnly guard, then the form token, then the ids, and only
 * then writes; success redirects with 303 to a page that reads the new state. A rule broken in the
 * data layer arrives as a thrown error, which refusal() recognises and the handler shows on the
 * page the form came from. The page builders accountsPage, detailPage and taskPage therefore serve
 * both the plain GET and the refused POST, differing in message and code.
 */
const FORM_LIMIT = 64 * 1024;
export const UNIVERSITIES_PATH = '/office/universities';

/** The office session's own token, for the forms of its pages. */
export const officeToken = (req: FastifyRequest) => cookieValue(req, OFFICE_COOKIE) ?? '';

/**
 * Tested after trimming: "ab" is too short, "uni_01" passes, and a space inside the name fails.
 */
const ACCOUNT_RE = /^[A-Za-z0-9_.-]{3,32}$/;

/**
 * Plain text rather than an office page; the default wording is for hazards, and the task and
 * notice routes pass their own.
 */
const notFound = (reply: FastifyReply, what = '没有这个隐患') =>
  reply.code(404).type('text/plain; charset=utf-8').send(what);

/** The photos of hazards: their records' ("before") and their rectifications'. */
export async function photosOf(
  db: ServiceContext['db'],
  ids: number[],
): Promise<Map<number, HazardPhotos>> {
  // The two lookups do not depend on each other, so they run side by side; if either fails, the
  // whole call does.
  const [before, rects] = await Promise.all([beforePhotosOf(db, ids), rectificationsOf(db, ids)]);
  // Built from the ids asked for, not from the rows found, so a hazard without photos still has an
  // entry with two empty lists. detailPage relies on this when it reads its id without a check.
  return new Map(
    ids.map((id) => [id, { before: before.get(id) ?? [], rectifications: rects.get(id) ?? [] }]),
  );
}

/** The form's values of a field sent several times (checkboxes). */
function formValues(body: unknown, name: string): string[] {
  // The parser below leaves a field sent once as a string and a repeated one as an array. Both
  // come out as a list here, and a missing field or body gives an empty one.
  const v = (body as Record<string, unknown> | null | undefined)?.[name];
  return Array.isArray(v)
    ? v.filter((x): x is string => typeof x === 'string')
    : typeof v === 'string'
      ? [v]
      : [];
}

export async function officeLoopRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Shared by the routes below. Handlers read req.office with an assertion, so a new route without
  // this guard would break on it.
  const guard = { onRequest: officeOnly(ctx) };

  // A field sent more than once (the notice's checkboxes) keeps every value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      // Three ticked boxes, hazard=3&hazard=5&hazard=8, go from "3" to ["3","5"] to ["3","5","8"].
      // Fastify refuses a second parser for one content type in the same scope, so this plugin
      // needs a scope apart from the other form parser's.
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of new URLSearchParams(body as string)) {
        const had = out[k];
        out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
      }
      done(null, out);
    },
  );
  // A function and not a constant: the server runs past midnight, and the day must be worked out
  // per request in the configured time zone.
  const today = () => dayIn(ctx.now(), ctx.timeZone);

  // Reads the accounts afresh on each call, so a refused form is shown beside the current list.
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
    // Text that is no number becomes NaN, which equals no unit's id, and an empty field becomes 0.
    // Both then have to pass the lookup below like any other id.
    const unitId = Number(formField(req.body, 'unit_id'));
    const account = formField(req.body, 'account').trim();
    const userName = formField(req.body, 'user_name').trim();
    const password = formField(req.body, 'password');
    const units = await listUniversityAccounts(db);
    // The id must belong to a listed university; without this the write would be tried for a unit
    // that the page never offered.
    if (!units.some((u) => u.unit_id === unitId))
      return accountsPage(req, reply, { error: '没有这所高校' }, 400);
    if (!ACCOUNT_RE.test(account))
      return accountsPage(req, reply, { error: '账号须为 3-32 位字母、数字或 _ . -' }, 400);
    if (userName === '' || userName.length > 50)
      return accountsPage(req, reply, { error: '请填写责任人姓名（最多 50 字）' }, 400);
    if (!meetsPasswordRule(password))
      return accountsPage(req, reply, { error: '密码格式要求6-20位的字母与数字的组合' }, 400);
    // Left until the cheap checks have passed, because hashing a password costs real time.
    const hash = await hashPassword(password);
    const outcome = await setUniversityPassword(db, { unitId, account, userName, hash });
    // Whether the account name belongs to another university is known only from the write itself,
    // so this refusal comes after it and not with the checks above.
    if (outcome === 'taken')
      return accountsPage(req, reply, { error: '该账号已被其他高校使用' }, 400);
    return reply.code(303).header('location', `${UNIVERSITIES_PATH}?done=1`).send();
  });

  app.get('/hazards', guard, async (req, reply) => {
    // Only hazards waiting for review are listed in full, and photos are fetched for just those.
    // The per-task counts come from hazardTally, which is not given this filter.
    const waiting = await listHazards(db, { status: '待复查' });
    return sendOfficePage(
      reply,
      hazardsPage({
        office: req.office!.userName,
        sessionToken: officeToken(req),
        waiting,
        photos: await photosOf(
          db,
          waiting.map((h) => h.id),
        ),
        tasks: tallyByTask(await hazardTally(db), today()),
        today: today(),
        timeZone: ctx.timeZone,
      }),
    );
  });

  // Shows one hazard with its photos, trail and notice. After a refused step it is called again
  // with the error and its code, and reads everything anew, so the page shows the stored state and
  // not what was typed.
  const detailPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    id: number,
    message: { error?: string; done?: string },
    code = 200,
  ) => {
    const hazard = await hazardById(db, id);
    // Answers before the photos, trail and notice are looked up for an id that has no hazard.
    if (!hazard) return notFound(reply);
    return sendOfficePage(
      reply,
      hazardDetailPage({
        office: req.office!.userName,
        sessionToken: officeToken(req),
        hazard,
        photos: (await photosOf(db, [id])).get(id)!,
        trail: await trailOf(db, id),
        notice: hazard.noticeId === null ? undefined : await noticeById(db, hazard.noticeId),
        today: today(),
        timeZone: ctx.timeZone,
        message,
      }),
      code,
    );
  };

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/hazards/:id',
    guard,
    async (req, reply) => {
      const id = numberParam(req.params.id);
      // An id that does not parse gets the same 404 as one that does not exist.
      if (id === undefined) return notFound(reply);
      return detailPage(req, reply, id, { done: req.query.done ? '已保存' : undefined });
    },
  );

  /** A step of the loop posted from the hazard's page or the review list. */
  const step = (
    path: string,
    run: (req: FastifyRequest, hazardId: number, office: string) => Promise<unknown>,
  ) =>
    app.post<{ Params: { id: string } }>(
      path,
      { ...guard, bodyLimit: FORM_LIMIT },
      async (req, reply) => {
        if (!formFromSession(req)) return refusedForm(reply);
        const id = numberParam(req.params.id);
        // Checked before the step runs, so run() can count on a hazard that existed a moment ago,
        // and an unknown id gets a 404 instead of the step's own error.
        if (id === undefined || !(await hazardById(db, id))) return notFound(reply);
        try {
          await run(req, id, req.office!.userName);
        } catch (err) {
          // A refused step is an expected outcome: its message goes onto the hazard's page with
          // the matching HTTP code. Anything else is rethrown for Fastify's error handling.
          if (refusal(err))
            return detailPage(req, reply, id, { error: err.message }, httpCodeOf(err.status));
          throw err;
        }
        // The redirect goes to the hazard's page even when the form was posted from the review
        // list.
        return reply
          .code(303)
          .header('location', `${officeHazardPath(id)}?done=1`)
          .send();
      },
    );

  // Only the exact value "pass" accepts the rectification; a missing or different decision counts
  // as not passed. The rectification's id is sent along with the hazard's, so the decision names
  // the submission it is about.
  step('/hazards/:id/review', (req, hazardId, office) =>
    reviewRectification(db, {
      hazardId,
      rectificationId: Number(formField(req.body, 'rectification_id')),
      passed: formField(req.body, 'decision') === 'pass',
      reason: formField(req.body, 'reason'),
      office,
      now: ctx.now(),
    }),
  );
  // Empty severity, fix and unit become undefined, while the deadline is passed as it stands, even
  // when empty. editHazard can thus tell a cleared deadline from a field left out.
  step('/hazards/:id/edit', (req, hazardId, office) =>
    editHazard(db, {
      hazardId,
      edit: {
        severity: formField(req.body, 'severity') || undefined,
        deadline: formField(req.body, 'deadline'),
        requiredFix: formField(req.body, 'required_fix') || undefined,
        responsibleUnit: formField(req.body, 'responsible_unit') || undefined,
      },
      office,
      now: ctx.now(),
    }),
  );
  step('/hazards/:id/dismiss', (req, hazardId, office) =>
    dismissHazard(db, { hazardId, reason: formField(req.body, 'reason'), office, now: ctx.now() }),
  );
  // Takes nothing from the form itself; the token and the hazard's id are checked in step() like
  // for the others.
  step('/hazards/:id/reopen', (_req, hazardId, office) =>
    reopenHazard(db, { hazardId, office, now: ctx.now() }),
  );

  // The task's counterpart of detailPage: used by the GET and by a refused notice. The responsible
  // person falls back to an empty string when the university has none on record.
  const taskPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    taskId: number,
    message: { error?: string; done?: string },
    code = 200,
  ) => {
    // The query returns a list even for one id, so an unknown task shows up as an undefined first
    // element.
    const [task] = await reportTasks(db, taskId);
    if (!task) return notFound(reply, '没有这个检查任务');
    return sendOfficePage(
      reply,
      taskHazardsPage({
        office: req.office!.userName,
        sessionToken: officeToken(req),
        task,
        hazards: await listHazards(db, { taskId }),
        notices: await listNotices(db, { taskId }),
        responsiblePerson: (await responsiblePersonOf(db, task.unitId)) ?? '',
        today: today(),
        timeZone: ctx.timeZone,
        message,
      }),
      code,
    );
  };

  app.get<{ Params: { task: string } }>('/hazards/tasks/:task', guard, async (req, reply) => {
    const taskId = numberParam(req.params.task);
    return taskId === undefined
      ? notFound(reply, '没有这个检查任务')
      : taskPage(req, reply, taskId, {});
  });

  app.post<{ Params: { task: string } }>(
    '/hazards/tasks/:task/notices',
    { ...guard, bodyLimit: FORM_LIMIT },
    async (req, reply) => {
      if (!formFromSession(req)) return refusedForm(reply);
      const taskId = numberParam(req.params.task);
      // The task is confirmed first because the refusals below redraw its page, which needs it to
      // exist.
      if (taskId === undefined || !(await reportTasks(db, taskId)).length)
        return notFound(reply, '没有这个检查任务');
      const hazardIds = formValues(req.body, 'hazard').map(numberParam);
      // One unreadable id refuses the whole form, so a notice is never issued for just part of the
      // selection. With no box ticked the list is empty, passes this test and is left to
      // issueNotice.
      if (hazardIds.some((id) => id === undefined))
        return taskPage(req, reply, taskId, { error: '隐患编号无效' }, 400);
      // Declared outside the try so that the redirect can use it; both paths of the catch leave
      // the handler, so it is set by then.
      let noticeId: number;
      try {
        noticeId = await issueNotice(db, {
          taskId,
          hazardIds: hazardIds as number[],
          issuedOn: formField(req.body, 'issued_on'),
          responsiblePerson: formField(req.body, 'responsible_person'),
          office: req.office!.userName,
          now: ctx.now(),
        });
      } catch (err) {
        // As in step(), a refusal from the data layer returns to the form's page and other errors
        // travel on.
        if (refusal(err))
          return taskPage(req, reply, taskId, { error: err.message }, httpCodeOf(err.status));
        throw err;
      }
      return reply.code(303).header('location', noticePath(noticeId)).send();
    },
  );

  app.get<{ Params: { id: string } }>('/notices/:id', guard, async (req, reply) => {
    const id = numberParam(req.params.id);
    // An unreadable id skips the query and shares the 404 of an unknown notice.
    const notice = id === undefined ? undefined : await noticeById(db, id);
    if (!notice) return notFound(reply, '没有这份整改通知书');
    // The office's view of the notice: its own photo paths, its menu and a link back to the task.
    // These four values are what the caller decides; the rest is loaded by sendNoticePage.
    return sendNoticePage(reply, db, notice, {
      photo: printPhotoPath,
      today: today(),
      office: officeViewer(req),
      back: taskHazardsPath(notice.taskId),
    });
  });
}

/** A notice with its task, hazards and before photos, as the office or its university sees it. */
export async function sendNoticePage(
  reply: FastifyReply,
  db: Db,
  notice: Notice,
  view: Pick<NoticeView, 'photo' | 'today' | 'office' | 'back'>,
) {
  const [task] = await reportTasks(db, notice.taskId);
  // Selected by the notice and not by its task, since a task may hold hazards that this notice
  // does not cover.
  const hazards = await listHazards(db, { noticeId: notice.id });
  const before = await beforePhotosOf(
    db,
    hazards.map((h) => h.id),
  );
  // The code is spelled out only to reach the fourth argument: this page carries the paging
  // script, and its source has to be handed to sendOfficePage, which the other pages here do
  // without.
  return sendOfficePage(
    reply,
    renderNoticePage({ notice, task, hazards, before, ...view }),
    200,
    PAGING_SCRIPT_SOURCE,
  );
}
