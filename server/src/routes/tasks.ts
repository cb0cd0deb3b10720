// The inspector's task list and the submission of a task with its records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { inspectorOf, signedIn } from '../auth';
import { type ServiceContext, mediaUrl } from '../context';
import { syncSubmittedHazards } from '../data/hazards';
import { type RecordToStore, saveRecords } from '../data/records';
import { openTasksOf, taskHolder } from '../data/tasks';
import type { Db } from '../storage/types';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { originOf } from '../origin';
import { asIntegerId, type Fields, isPlainObject, msgObject } from '../params';

/** A task with a few hundred records and their check items fits well under this. */
export const SUBMISSION_BODY_LIMIT = 10 * 1024 * 1024;
/** Caps of one submission: far above what the app sends, low enough to bound the work. */
export const MAX_RECORDS = 1000;
export const MAX_CHECK_ITEMS = 200;
export const MAX_PHOTOS = 10;
export const MAX_CLIPS = 10;
export const BUSY_SUBMITTING_MSG = '上一次提交仍在处理中，请稍后再试';
/** Submission bytes one inspector may have in flight at once (one submission always goes). */
export const SUBMISSION_BYTES_PER_INSPECTOR = 8 * 1024 * 1024;
/** The app's local ids are short; a long one would not fit PostgreSQL's unique index. */
export const MAX_LOCAL_ID_CHARS = 128;
/** A clip's length in seconds: a day is far beyond any recording, and fits every column. */
export const MAX_CLIP_SECONDS = 86_400;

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

interface MediaRef {
  clientId: unknown;
  url: unknown;
  path: unknown;
  duration: number | null;
}

interface ValidRecord {
  localId: number | string;
  localKey: string;
  raw: Fields;
  images: MediaRef[];
  audios: MediaRef[];
  items: Fields[];
}

const bad = (msg: string) => new ApiError(Status.badRequest, msg);

function optionalText(r: Fields, name: string, where: string): string | null {
  const v = r[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw bad(`${where}.${name} 必须是文本`);
  return v;
}

function optionalList(r: Fields, name: string, where: string): Fields[] {
  const v = r[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw bad(`${where}.${name} 必须是列表`);
  v.forEach((e, j) => {
    if (!isPlainObject(e)) throw bad(`${where}.${name}[${j}] 必须是对象`);
  });
  return v as Fields[];
}

function mediaRefs(list: Fields[], where: string, pathField: string): MediaRef[] {
  return list.map((e, j) => {
    const at = `${where}[${j}]`;
    if (
      e.id !== undefined &&
      e.id !== null &&
      typeof e.id !== 'number' &&
      typeof e.id !== 'string'
    ) {
      throw bad(`${at}.id 必须是数字或文本`);
    }
    for (const f of ['url', pathField]) {
      if (e[f] !== undefined && e[f] !== null && typeof e[f] !== 'string')
        throw bad(`${at}.${f} 必须是文本`);
    }
    let duration: number | null = null;
    if (pathField === 'file_Path' && e.current_time !== undefined && e.current_time !== null) {
      if (typeof e.current_time !== 'number' || !Number.isFinite(e.current_time)) {
        throw bad(`${at}.current_time 必须是数字`);
      }
      duration = Math.round(e.current_time);
      if (duration < 0 || duration > MAX_CLIP_SECONDS) {
        throw bad(`${at}.current_time 超出范围（0 至 ${MAX_CLIP_SECONDS} 秒）`);
      }
    }
    return { clientId: e.id, url: e.url, path: e[pathField], duration };
  });
}

function capped<T>(list: T[], max: number, what: string, unit: string): T[] {
  if (list.length > max) throw new ApiError(Status.tooLarge, `${what}超过 ${max} ${unit}的上限`);
  return list;
}

/** A record of the submission, checked; null for one without a `local_id` (it is skipped). */
function checkRecord(r: unknown, i: number): ValidRecord | null {
  const where = `check_record[${i}]`;
  if (!isPlainObject(r)) throw bad(`${where} 必须是对象`);
  const localId = r.local_id;
  if (localId === undefined || localId === null || localId === '') return null;
  if (!(typeof localId === 'string' || (typeof localId === 'number' && Number.isFinite(localId)))) {
    throw bad(`${where}.local_id 必须是数字或文本`);
  }
  if (typeof localId === 'string' && localId.length > MAX_LOCAL_ID_CHARS) {
    throw bad(`${where}.local_id 过长（最多 ${MAX_LOCAL_ID_CHARS} 个字符）`);
  }
  for (const f of ['check_building', 'buildingRoom', 'desc', 'local_creation_date', 'check_unit']) {
    optionalText(r, f, where);
  }
  const photos = capped(optionalList(r, 'image_list', where), MAX_PHOTOS, `${where} 的照片`, '张');
  const clips = capped(optionalList(r, 'radio_list', where), MAX_CLIPS, `${where} 的录音`, '条');
  const items = capped(
    optionalList(r, 'check_item_desc', where),
    MAX_CHECK_ITEMS,
    `${where} 的检查项`,
    '项',
  );
  const images = mediaRefs(photos, `${where}.image_list`, 'path');
  const audios = mediaRefs(clips, `${where}.radio_list`, 'file_Path');
  return { localId, localKey: JSON.stringify(localId), raw: r, images, audios, items };
}

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

/** The record's columns as stored, from what the app sent. */
function toStore(r: ValidRecord): RecordToStore {
  const entries = (refs: MediaRef[]) =>
    refs.map((m) => ({
      mediaId: asIntegerId(m.clientId),
      clientId: text(m.clientId),
      url: text(m.url),
      path: text(m.path),
      duration: m.duration,
    }));
  return {
    localId: r.localId,
    localKey: r.localKey,
    checkBuilding: text(r.raw.check_building),
    buildingRoom: text(r.raw.buildingRoom),
    description: text(r.raw.desc),
    localCreationDate: text(r.raw.local_creation_date),
    body: JSON.stringify(r.raw),
    items: r.items.map((it) => ({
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
    images: entries(r.images),
    audios: entries(r.audios),
  };
}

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
    { bodyLimit: SUBMISSION_BODY_LIMIT, onRequest: [auth, withinShare] },
    async (req, reply) => {
      const user = inspectorOf(req);
      const task = req.body;
      if (task === undefined || task === null || task === '')
        throw bad('请求体为空：需要任务的 JSON');
      if (!isPlainObject(task)) throw bad('请求体必须是任务的 JSON 对象');
      if (task.id === undefined || task.id === null || task.id === '') throw bad('缺少任务 id');
      if (typeof task.id !== 'number' && typeof task.id !== 'string')
        throw bad('任务 id 必须是数字或文本');
      const list = task.check_record;
      if (list !== undefined && list !== null && !Array.isArray(list))
        throw bad('check_record 必须是列表或 null');
      if (task.memo !== undefined && task.memo !== null && typeof task.memo !== 'string') {
        throw bad('memo 必须是文本');
      }
      capped((list ?? []) as unknown[], MAX_RECORDS, '一次提交的记录', '条');
      const records = ((list ?? []) as unknown[])
        .map((r, i) => checkRecord(r, i))
        .filter((r): r is ValidRecord => r !== null);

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
          await saveRecords(db, user.id, row.id, records.map(toStore), memo, (tx, stored) =>
            // Every finding is a hazard of the task's university, in the same transaction.
            syncSubmittedHazards(
              tx,
              row.id,
              stored.map(({ id, record }) => ({
                id,
                description: record.description,
                items: record.items,
              })),
              { kind: 'inspector', name: user.user_name },
              ctx.now(),
            ),
          ),
        ),
      );
    },
  );
}
