// The inspector's task list and the submission of a task with its records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { inspectorOf, signedIn } from '../auth';
import { type ServiceContext, mediaUrl } from '../context';
import { openTasksOf } from '../data/tasks';
import type { Db } from '../storage/types';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { originOf } from '../origin';
import { msgObject } from '../params';
import {
  compileSubmissionCheck,
  storeSubmission,
  type SubmissionBody,
  type Submitter,
} from '../submission';
import type { SubmissionThreads } from '../submissionThreads';

/** A task with a few hundred records and their check items fits well under this. */
export const SUBMISSION_BODY_LIMIT = 10 * 1024 * 1024;
export const BUSY_SUBMITTING_MSG = '上一次提交仍在处理中，请稍后再试';
/** Submission bytes one inspector may have in flight at once (one submission always goes). */
export const SUBMISSION_BYTES_PER_INSPECTOR = 8 * 1024 * 1024;

/** The inspector's open tasks: a closed one takes no more records, so it is not offered. */
async function tasksOf(db: Db, userId: number, origin: string) {
  const rows = await openTasksOf(db, userId);
  return rows.map((t) => ({
    id: t.id,
    check_unit: t.unit_name,
    check_unit_id: t.unit_id,
    check_unit_logo:
      t.logo_id !== null && t.logo_name !== null
        ? { id: t.logo_id, path: mediaUrl(origin, t.logo_name) }
        : null,
    memo: null,
    check_record: null,
    check_plan_name: t.title,
    check_date: t.check_date,
    check_status: t.closed ? 1 : 0,
  }));
}

export async function taskRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  threads: SubmissionThreads | null,
): Promise<void> {
  const { db } = ctx;
  // Without threads, submissions are checked and stored here.
  const check = threads ? null : compileSubmissionCheck();
  const store = (body: SubmissionBody, submitter: Submitter, now: number) =>
    threads
      ? threads.store(body, submitter, now)
      : storeSubmission(db, check!, body, submitter, now);

  const auth = signedIn(ctx, 'token');

  // Submission bytes one inspector may have in flight (in this process), claimed from the
  // declared length before the body is read: one submission at the limit always goes, and many
  // small ones from several devices, but a heavy one repeated in parallel only queues work.
  const inFlight = new Map<number, number>();
  const withinShare = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = inspectorOf(req);
    const declared = Number(req.headers['content-length']);
    const claim =
      Number.isFinite(declared) && declared >= 0
        ? Math.min(declared, SUBMISSION_BODY_LIMIT)
        : SUBMISSION_BODY_LIMIT;
    const current = inFlight.get(user.id) ?? 0;
    if (current > 0 && current + claim > SUBMISSION_BYTES_PER_INSPECTOR) {
      throw new ApiError(Status.tooMany, BUSY_SUBMITTING_MSG);
    }
    inFlight.set(user.id, current + claim);
    reply.raw.once('close', () => {
      const left = (inFlight.get(user.id) ?? claim) - claim;
      if (left > 0) inFlight.set(user.id, left);
      else inFlight.delete(user.id);
    });
  };

  app.get('/api/v1/app/checkinfo', { onRequest: auth }, async (req, reply) => {
    const user = inspectorOf(req);
    msgObject(req.url);
    return sendEnvelope(reply, ok(await tasksOf(db, user.id, originOf(ctx, req))));
  });

  // A submission's JSON goes to its thread as bytes: the parse and the checks are its work.
  await app.register(async (submissions) => {
    submissions.removeContentTypeParser('application/json');
    submissions.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (_req, body, done) => done(null, body),
    );
    submissions.put(
      '/api/v1/app/checkinfo/put',
      { bodyLimit: SUBMISSION_BODY_LIMIT, onRequest: [auth, withinShare] },
      async (req, reply) => {
        const user = inspectorOf(req);
        const body: SubmissionBody = Buffer.isBuffer(req.body)
          ? { json: req.body }
          : { parsed: req.body };
        const submitter = { id: user.id, user_name: user.user_name };
        return sendEnvelope(reply, ok(await store(body, submitter, ctx.now())));
      },
    );
  });
}
