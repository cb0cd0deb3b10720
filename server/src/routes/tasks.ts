// The inspector's task list and the submission of a task with its records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { inspectorOf, signedIn } from '../auth';
import { type ServiceContext, mediaUrl } from '../context';
import { hazardsOfStored } from '../data/hazards';
import { type RecordToStore, saveRecords } from '../data/records';
import { openTasksOf, taskHolder } from '../data/tasks';
import type { Db } from '../storage/types';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { originOf } from '../origin';
import { asIntegerId, msgObject } from '../params';
import { SUBMISSION_SCHEMA, submissionRefusal } from './submissionSchema';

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

type Entry = Record<string, unknown>;

/** A submission as its schema lets it through. */
interface Submission {
  id: number | string;
  memo?: string | null;
  check_record?: (Entry & {
    local_id?: number | string | null;
    image_list?: Entry[] | null;
    radio_list?: (Entry & { current_time?: number | null })[] | null;
    check_item_desc?: Entry[] | null;
  })[];
}

type SentRecord = NonNullable<Submission['check_record']>[number];

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

/** The record's columns as stored, from what the app sent. */
function toStore(r: SentRecord & { local_id: number | string }): RecordToStore {
  const entries = (list: Entry[] | null | undefined, pathField: string) =>
    (list ?? []).map((m) => ({
      mediaId: asIntegerId(m.id),
      clientId: text(m.id),
      url: text(m.url),
      path: text(m[pathField]),
      duration: typeof m.current_time === 'number' ? Math.round(m.current_time) : null,
    }));
  return {
    localId: r.local_id,
    localKey: JSON.stringify(r.local_id),
    checkBuilding: text(r.check_building),
    buildingRoom: text(r.buildingRoom),
    description: text(r.desc),
    localCreationDate: text(r.local_creation_date),
    body: JSON.stringify(r),
    items: (r.check_item_desc ?? []).map((it) => ({
      itemId: text(it.check_item_three_id),
      oneOrder: text(it.check_item_one_order_number),
      oneName: text(it.check_item_one),
      twoOrder: text(it.check_item_two_order_number),
      twoName: text(it.check_item_two),
      threeOrder: text(it.check_item_three_order_number),
      threeName: text(it.check_item_three),
      mainPoint: text(it.item_main_point),
      starLevel: text(it.star_level),
    })),
    images: entries(r.image_list, 'path'),
    audios: entries(r.radio_list, 'file_Path'),
  };
}

/** Records without a `local_id` are skipped and get no pair. */
const hasLocalId = (r: SentRecord): r is SentRecord & { local_id: number | string } =>
  r.local_id !== undefined && r.local_id !== null && r.local_id !== '';

export async function taskRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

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

  app.put(
    '/api/v1/app/checkinfo/put',
    {
      bodyLimit: SUBMISSION_BODY_LIMIT,
      onRequest: [auth, withinShare],
      schema: { body: SUBMISSION_SCHEMA },
      // The refusal is ours to word: the app shows its message to the inspector.
      attachValidation: true,
    },
    async (req, reply) => {
      const user = inspectorOf(req);
      if (req.validationError) throw submissionRefusal(req.validationError.validation, req.body);
      const task = req.body as Submission;
      const records = (task.check_record ?? []).filter(hasLocalId).map(toStore);
      const taskId = asIntegerId(task.id);
      const row = taskId === null ? undefined : await taskHolder(db, taskId);
      if (!row || row.inspector_id !== user.id) {
        throw new ApiError(Status.taskUnavailable, '该检查任务不存在或未分配给您，无法上传');
      }
      if (row.closed) throw new ApiError(Status.taskUnavailable, '该检查任务已结束，无法上传');
      const memo = typeof task.memo === 'string' ? task.memo : null;
      return sendEnvelope(
        reply,
        ok(
          // Every finding is a hazard of the task's university, in the same transaction.
          await saveRecords(db, user.id, row.id, records, memo, {
            write: hazardsOfStored,
            of: {
              taskId: row.id,
              unitId: row.unit_id,
              unitName: row.unit_name,
              finder: { kind: 'inspector', name: user.user_name },
              now: ctx.now(),
            },
          }),
        ),
      );
    },
  );
}
