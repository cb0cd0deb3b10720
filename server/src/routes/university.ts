// The university's side of the loop: its sign-in (behind the same limits as the office's), its
// notices and hazards, the photos and rectifications it sends. Everything is of its own
// university only; every state change is a POST carrying the session's form token.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import {
  addPendingPhoto,
  beforePhotosOf,
  hazardById,
  listHazards,
  listNotices,
  noticeById,
  pendingPhotos,
  rectificationsOf,
  sendRectification,
  trailOf,
} from '../data/hazards';
import {
  addUniversityUpload,
  sameUniversityUpload,
  universityMaySee,
  universityOfAccount,
  type UniversityUser,
} from '../data/universities';
import {
  createUniversitySession,
  endUniversitySession,
  universitySession,
} from '../universitySessions';
import { FORM_TOKEN_FIELD, formTokenMatches } from '../formToken';
import { dayIn } from '../loopDay';
import { cookieValue, safeNext } from '../office';
import { printCopy } from '../report/printPhotos';
import { checkSignIn, TOO_MANY_MSG } from '../signIn';
import { exists, sendFile } from '../staticFiles';
import {
  UNIVERSITY_HOME,
  UNIVERSITY_LOGIN,
  UNIVERSITY_LOGOUT,
  universityHazardPage,
  universityHazardPath,
  universityHomePage,
  universityLoginPage,
  universityPhotoPath,
} from '../loop/universityPages';
import { keep, type MediaOwner, PHOTO_LIMIT, receive, STORED_NAME_RE } from './media';
import { formField, numberParam, refusedForm, sendOfficePage } from './officePages';
import { httpCodeOf, refusal } from './pageRefusal';
import { sendNoticePage } from './officeLoop';

/**
 * Signs a university's account in and out and lets it read its notices and hazards, upload photos
 * and send rectifications. The `universityOnly` hook turns the cookie into `req.university` and
 * `req.universityToken`, on which the guarded handlers and helpers rely without checking again.
 * Posts on a hazard check the form token and look the hazard up through `ownHazard` before they
 * store anything. A step that succeeds redirects to the hazard's page; one that is refused shows
 * that page again with the reason.
 */
export const UNIVERSITY_COOKIE = 'university_session';
/**
 * 16 KiB, for the sign-in, sign-out and rectification forms. The photo upload is bounded by
 * `PHOTO_LIMIT` instead.
 */
const FORM_LIMIT = 16 * 1024;
/**
 * The text field that the photo upload takes beside its file.
 */
const PHOTO_FIELDS: ReadonlySet<string> = new Set([FORM_TOKEN_FIELD]);

declare module 'fastify' {
  interface FastifyRequest {
    /** The university account a `universityOnly` hook found, and its session's token. */
    university?: UniversityUser;
    /**
     * Both fields are set together by the hook, and stay undefined on routes without it, such as
     * the sign-in.
     */
    universityToken?: string;
  }
}

/**
 * Used to set the cookie and to clear it: an empty token with an age of 0 makes the browser drop
 * it, provided that name and path stay the same. The age comes in milliseconds and is sent in
 * whole seconds, so 1,800,000 becomes `Max-Age=1800`.
 */
function universityCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const attrs = [
    `${UNIVERSITY_COOKIE}=${token}`,
    'Path=/university',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
  ];
  // Left out over plain HTTP, where browsers generally refuse to store a cookie marked `Secure`.
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}

/** A local path under the university's pages to come back to after signing in. */
function universityNext(next: unknown): string {
  const p = safeNext(next);
  // The slash in the prefix matters: without it, a path that merely begins with the same letters
  // would pass. Anything else leads to the home page, including the home path with a query.
  return p === UNIVERSITY_HOME || p.startsWith(`${UNIVERSITY_HOME}/`) ? p : UNIVERSITY_HOME;
}

/**
 * Builds the hook that must run before any handler using `req.university!`. Once it has sent a
 * reply, Fastify does not go on to the handler.
 */
function universityOnly(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = cookieValue(req, UNIVERSITY_COOKIE);
    // A missing or empty cookie skips the database.
    const user = token ? await universitySession(ctx.db, token, ctx.sessionIdleMs) : null;
    if (user && token) {
      req.university = user;
      req.universityToken = token;
      return;
    }
    // Only a page that was being read can be returned to after signing in. A posted form would
    // lose its body in a redirect, so it gets a plain 401.
    if (req.method === 'GET' || req.method === 'HEAD') {
      // The address is encoded whole, so that its own `?` and `&` stay inside `next`:
      // `/university/hazards/7?done=sent` ends in `%3Fdone%3Dsent`. The sign-in page passes it
      // through `universityNext` when it comes back.
      await reply
        .code(303)
        .header('cache-control', 'no-store')
        .header('location', `${UNIVERSITY_LOGIN}?next=${encodeURIComponent(req.url)}`)
        .send();
      return;
    }
    await reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
  };
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('text/plain; charset=utf-8').send('没有这个隐患');

export async function universityRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const guard = { onRequest: universityOnly(ctx) };

  // Fastify has no parser for this form type by default and would answer 415. A field sent twice
  // keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /** The hazard of the signed-in university, as it may see it (in a notice); else undefined. */
  const ownHazard = async (req: FastifyRequest, idText: string) => {
    const id = numberParam(idText);
    const h = id === undefined ? undefined : await hazardById(db, id);
    const user = req.university!;
    // A bad number, an unknown hazard, another university's, one not yet in a notice and a
    // withdrawn one all give undefined, so callers answer each with the same 404.
    return h && h.unitId === user.unitId && h.noticeId !== null && !h.withdrawn ? h : undefined;
  };

  // Checks no ownership itself: `hazardId` must come from `ownHazard`. The hazard is read again
  // here, so a page shown after a refused step has the present state and not the one from before
  // it.
  const hazardPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    hazardId: number,
    message: { error?: string; done?: string },
    code = 200,
  ) => {
    const user = req.university!;
    const hazard = (await hazardById(db, hazardId))!;
    // The four reads do not depend on each other. Two of them return maps by hazard id, where a
    // hazard without entries is absent, hence the empty lists below. Pending photos are those of
    // this account, not of the whole university.
    const [before, rects, pending, trail] = await Promise.all([
      beforePhotosOf(db, [hazardId]),
      rectificationsOf(db, [hazardId]),
      pendingPhotos(db, hazardId, user.id),
      trailOf(db, hazardId),
    ]);
    return sendOfficePage(
      reply,
      universityHazardPage({
        user,
        sessionToken: req.universityToken!,
        hazard,
        before: before.get(hazardId) ?? [],
        rectifications: rects.get(hazardId) ?? [],
        pending,
        trail,
        today: dayIn(ctx.now(), ctx.timeZone),
        timeZone: ctx.timeZone,
        message,
      }),
      code,
    );
  };
  /** A refused step shows the hazard's page again with its message; anything else is thrown on. */
  const refusedStep = (
    req: FastifyRequest,
    reply: FastifyReply,
    hazardId: number,
    err: unknown,
  ) => {
    // A refusal keeps its status where HTTP has one for errors: 409 stays 409, while a number
    // outside 400 to 599 is sent as 400.
    if (refusal(err)) {
      return hazardPage(req, reply, hazardId, { error: err.message }, httpCodeOf(err.status));
    }
    throw err;
  };
  // The 303 makes the browser fetch the page with GET, so reloading it does not send the form
  // again. `done` must be one of the words the hazard route turns into a message.
  const backToHazard = (reply: FastifyReply, hazardId: number, done: 'photo' | 'sent') =>
    reply
      .code(303)
      .header('location', `${universityHazardPath(hazardId)}?done=${done}`)
      .send();

  app.get<{ Querystring: { next?: string } }>(UNIVERSITY_LOGIN, async (req, reply) =>
    sendOfficePage(reply, universityLoginPage(universityNext(req.query.next), null)),
  );

  app.post(UNIVERSITY_LOGIN, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
    const account = formField(req.body, 'account');
    const password = formField(req.body, 'password');
    // Checked again although the sign-in page already did so, because the field comes back from
    // the browser.
    const next = universityNext(formField(req.body, 'next'));
    const user = await universityOfAccount(db, account);
    // Called for an unknown account too, with an undefined hash, and that case ends in the same
    // message and code as a wrong password.
    const outcome = await checkSignIn(
      ctx,
      { realm: 'university', account, address: req.ip },
      password,
      user?.password_hash,
    );
    // Has to come before the next test, which would otherwise report it as a wrong password with
    // 400.
    if (outcome === 'tooMany')
      return sendOfficePage(reply, universityLoginPage(next, TOO_MANY_MSG), 429);
    if (!user || outcome !== 'matched')
      return sendOfficePage(reply, universityLoginPage(next, '账号或密码错误'), 400);
    // Reached only with a known account and a matching password, so failed attempts create no
    // session.
    const token = await createUniversitySession(db, user.id);
    return reply
      .code(303)
      .header('set-cookie', universityCookie(token, ctx.sessionIdleMs, req.protocol === 'https'))
      .header('cache-control', 'no-store')
      .header('location', next)
      .send();
  });

  app.post(UNIVERSITY_LOGOUT, { ...guard, bodyLimit: FORM_LIMIT }, async (req, reply) => {
    if (!formTokenMatches(req.universityToken, formField(req.body, FORM_TOKEN_FIELD)))
      return refusedForm(reply);
    // The session is ended before the cookie is cleared: if this throws, the browser still has its
    // cookie and can sign out again.
    await endUniversitySession(db, req.universityToken!);
    return reply
      .code(303)
      .header('set-cookie', universityCookie('', 0, req.protocol === 'https'))
      .header('location', UNIVERSITY_LOGIN)
      .send();
  });

  app.get(UNIVERSITY_HOME, guard, async (req, reply) => {
    const user = req.university!;
    // `noticed` limits the list to hazards in a notice, which the `noticeId!` below relies on.
    const hazards = await listHazards(db, { unitId: user.unitId, noticed: true });
    const counts = new Map<number, number>();
    // Counts hazards per notice: three hazards of notice 5 take its entry through 1, 2 and 3. A
    // notice with no entry is shown with 0.
    for (const h of hazards) counts.set(h.noticeId!, (counts.get(h.noticeId!) ?? 0) + 1);
    const notices = (await listNotices(db, { unitId: user.unitId })).map((n) => ({
      ...n,
      hazards: counts.get(n.id) ?? 0,
    }));
    return sendOfficePage(
      reply,
      universityHomePage({
        user,
        sessionToken: req.universityToken!,
        notices,
        hazards,
        today: dayIn(ctx.now(), ctx.timeZone),
        timeZone: ctx.timeZone,
      }),
    );
  });

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/university/hazards/:id',
    guard,
    async (req, reply) => {
      const h = await ownHazard(req, req.params.id);
      if (!h) return notFound(reply);
      // The address only selects one of two fixed texts; any other value shows no message.
      const done =
        req.query.done === 'photo'
          ? '照片已上传'
          : req.query.done === 'sent'
            ? '整改已提交，等待安全办复查'
            : undefined;
      return hazardPage(req, reply, h.id, { done });
    },
  );

  // One photo per request: on a bad network each photo that arrived stays arrived.
  app.post<{ Params: { id: string } }>(
    '/university/hazards/:id/photos',
    guard,
    async (req, reply) => {
      const h = await ownHazard(req, req.params.id);
      if (!h) {
        // The handler has not read the upload yet, so the connection is closed after the reply
        // instead of being kept with the photo's bytes still arriving.
        reply.header('connection', 'close');
        return notFound(reply);
      }
      const user = req.university!;
      try {
        let got;
        try {
          got = await receive(req, ctx, PHOTO_LIMIT, PHOTO_FIELDS);
        } catch (err) {
          // If the upload broke off or was refused midway, the rest of it is still unread. After a
          // body read to its end the connection can stay open. The error goes on to the outer
          // catch.
          if (!req.raw.readableEnded) reply.header('connection', 'close');
          throw err;
        }
        // The token travels in the same multipart body as the photo, so it can be checked only
        // after receiving. The temporary file must then be removed here, because `keep` will not
        // get it.
        if (!formTokenMatches(req.universityToken, got.fields[FORM_TOKEN_FIELD])) {
          await fs.promises.rm(got.tmpPath, { force: true });
          return refusedForm(reply);
        }
        // Tells `keep` whose photo this is. The lock key is per account, and both callbacks work
        // in the transaction they are handed, so the search for an equal upload and the new entry
        // belong together.
        const owner: MediaOwner = {
          lockKey: `university/${user.id}`,
          same: (tx, kind, sha256, size) => sameUniversityUpload(tx, user.id, kind, sha256, size),
          add: (tx, file, now) => addUniversityUpload(tx, user.id, file, now),
        };
        const kept = await keep(ctx, owner, 'image', got);
        // Needs the id that `keep` returns, so it comes second. A refusal from either step appears
        // on the hazard's page.
        await addPendingPhoto(db, {
          hazardId: h.id,
          universityUserId: user.id,
          mediaId: kept.id,
          now: ctx.now(),
        });
      } catch (err) {
        return refusedStep(req, reply, h.id, err);
      }
      return backToHazard(reply, h.id, 'photo');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/university/hazards/:id/rectify',
    { ...guard, bodyLimit: FORM_LIMIT },
    async (req, reply) => {
      // This form is already parsed, so the token can be checked before the hazard is looked up,
      // unlike in the photo route.
      if (!formTokenMatches(req.universityToken, formField(req.body, FORM_TOKEN_FIELD)))
        return refusedForm(reply);
      const h = await ownHazard(req, req.params.id);
      if (!h) return notFound(reply);
      const user = req.university!;
      try {
        // Both texts are passed on as typed, '' when missing; nothing is checked here. The `await`
        // must stay inside the `try`, or a refusal would miss the catch and not be shown on the
        // page.
        await sendRectification(db, {
          hazardId: h.id,
          university: { id: user.id, unitId: user.unitId, name: user.userName },
          measures: formField(req.body, 'measures'),
          doneOn: formField(req.body, 'done_on'),
          now: ctx.now(),
        });
      } catch (err) {
        return refusedStep(req, reply, h.id, err);
      }
      return backToHazard(reply, h.id, 'sent');
    },
  );

  app.get<{ Params: { id: string } }>('/university/notices/:id', guard, async (req, reply) => {
    const id = numberParam(req.params.id);
    const notice = id === undefined ? undefined : await noticeById(db, id);
    // Another university's notice gets the same answer as one that does not exist.
    if (!notice || notice.unitId !== req.university!.unitId) {
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这份整改通知书');
    }
    // The page builder comes from the office's loop, so the university's photo addresses and way
    // back are passed in, with no office viewer.
    return sendNoticePage(reply, db, notice, {
      photo: universityPhotoPath,
      today: dayIn(ctx.now(), ctx.timeZone),
      office: null,
      back: UNIVERSITY_HOME,
    });
  });

  // A photo the university may see (its hazards' before photos, its own), scaled for a phone.
  const printCache = path.join(path.dirname(ctx.mediaDir), 'print-photos');
  app.get<{ Params: { name: string } }>('/university/photos/:name', guard, async (req, reply) => {
    const { name } = req.params;
    const user = req.university!;
    // The form of the name is tested before the database is asked, and the file is not touched
    // unless both agree.
    const allowed =
      STORED_NAME_RE.test(name) &&
      (await universityMaySee(db, {
        unitId: user.unitId,
        universityUserId: user.id,
        storedName: name,
      }));
    const original = path.join(ctx.mediaDir, name);
    if (!allowed || !(await exists(original))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    // No size is given, so `printCopy` uses its own default.
    const copy = await printCopy(original, printCache);
    // A file that could not be scaled is sent as it is, but as a download of unknown type, so the
    // browser saves it instead of displaying it.
    return sendFile(req, reply, copy ?? original, {
      'content-type': copy ? 'image/jpeg' : 'application/octet-stream',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=31536000, immutable',
      ...(copy ? {} : { 'content-disposition': 'attachment' }),
    });
  });
}
