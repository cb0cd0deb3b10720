// Photo and voice-clip uploads (multipart), and serving the stored files back.
import { createHash, randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { inspectorOf, requireUser, signedIn } from '../auth';
import { type ServiceContext, MEDIA_PATH, mediaUrl } from '../context';
import {
  ApiError,
  isStorageFailure,
  ok,
  sendEnvelope,
  Status,
  STORAGE_FULL_MSG,
} from '../envelope';
import { addUpload, mediaByName, type NewUpload, removeMedia, sameUpload } from '../data/media';
import type { Db } from '../storage/types';
import { officeSession } from '../office';
import { originOf } from '../origin';
import { CONTENT_TYPES, sniff } from '../sniff';
import { exists, sendFile } from '../staticFiles';

const MB = 1024 * 1024;
export const PHOTO_LIMIT = 20 * MB;
export const AUDIO_LIMIT = 10 * MB;
/** Room for the form's text parts and boundaries on top of the file itself. */
const FORM_OVERHEAD = 1 * MB;
const FILE_FIELD = 'uploadFileName';
const TEXT_FIELDS = new Set(['path', 'roleId', 'currentTime']);
export const STORED_NAME_RE = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

type Kind = 'image' | 'audio';

/**
 * Who keeps an upload, and where its earlier copies are found: an inspector, or a university
 * account (the photos of its rectifications).
 */
export interface MediaOwner {
  /** Names the owner in the lock on an upload's bytes. */
  lockKey: string;
  same(
    tx: Db,
    kind: Kind,
    sha256: string,
    size: number,
  ): Promise<{ id: number; stored_name: string } | undefined>;
  add(tx: Db, file: Omit<NewUpload, 'uploaderId'>, now: number): Promise<number>;
}

const inspectorOwner = (userId: number): MediaOwner => ({
  lockKey: `${userId}`,
  same: (tx, kind, sha256, size) => sameUpload(tx, userId, kind, sha256, size),
  add: (tx, file, now) => addUpload(tx, { ...file, uploaderId: userId }, now),
});

export interface Received {
  fields: Record<string, string>;
  tmpPath: string;
  size: number;
  sha256: string;
  head: Buffer;
}

function multipartError(err: unknown, limit: number): ApiError {
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(Status.tooLarge, `文件超过 ${limit / MB} MB 的上限`);
    case 'FST_FILES_LIMIT':
      return new ApiError(Status.badRequest, '一次只能上传一个文件');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(Status.badRequest, '表单字段过多');
    case 'FST_PROTO_VIOLATION':
      return new ApiError(Status.badRequest, '表单字段名无效');
    default:
      return new ApiError(Status.badRequest, '表单格式错误');
  }
}

/** Receives the form's one file into a temporary file of the media folder, hashing it as it goes. */
export async function receive(
  req: FastifyRequest,
  ctx: ServiceContext,
  limit: number,
  textFields: ReadonlySet<string> = TEXT_FIELDS,
): Promise<Received> {
  if (!req.isMultipart()) {
    throw new ApiError(Status.badRequest, '请求必须是 multipart/form-data 表单');
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD) {
    throw new ApiError(Status.tooLarge, `文件超过 ${limit / MB} MB 的上限`);
  }
  const fields: Record<string, string> = {};
  let got: Omit<Received, 'fields'> | undefined;
  let sink: Writable | null = null;
  // Set when our own disk failed; the client's form may be fine.
  let diskError: unknown = null;
  // Every byte of the form counts as it arrives, also a chunked one with no length that never
  // sends its boundary (the parser's own limits count only the parts it has found).
  let received = 0;
  const countBytes = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit + FORM_OVERHEAD) req.raw.destroy();
  };
  try {
    const parts = req.parts({
      limits: {
        fileSize: limit,
        files: 1,
        fields: 8,
        parts: 10,
        fieldSize: 8 * 1024,
        headerPairs: 50,
      },
    });
    req.raw.on('data', countBytes);
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new ApiError(Status.tooLarge, `字段 ${part.fieldname} 过长`);
        if (textFields.has(part.fieldname) && typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (part.fieldname !== FILE_FIELD) {
        part.file.resume();
        throw new ApiError(Status.badRequest, `文件字段必须是 ${FILE_FIELD}`);
      }
      // The client's file name and "path" never name anything on our disk.
      const tmpPath = path.join(ctx.mediaDir, `.upload-${randomBytes(12).toString('hex')}`);
      const hash = createHash('sha256');
      let size = 0;
      let head = Buffer.alloc(0);
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          hash.update(chunk);
          if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
          done(null, chunk);
        },
      });
      got = { tmpPath, size: 0, sha256: '', head };
      const opened = ctx.openUploadFile(tmpPath);
      // A form cut short also ends the file with the form's error: only another one is the disk's.
      let formError: unknown = null;
      part.file.once('error', (err) => (formError = err));
      opened.once('error', (err) => {
        // A form that ended early can also reach the file as a premature close, depending on
        // when the body arrived: only an error of the disk itself counts.
        if (err !== formError && isStorageFailure(err)) diskError = err;
      });
      sink = opened;
      await pipeline(part.file, meter, opened);
      if (part.file.truncated)
        throw new ApiError(Status.tooLarge, `文件超过 ${limit / MB} MB 的上限`);
      got = { tmpPath, size, sha256: hash.digest('hex'), head };
    }
  } catch (err) {
    // A form cut short can fail before the file is even opened: wait until the stream has
    // closed, or the file would appear after it was removed.
    const open = sink;
    if (open && !open.closed) await new Promise<void>((done) => open.once('close', () => done()));
    if (got) await rm(got.tmpPath, { force: true });
    if (err instanceof ApiError) throw err;
    if (diskError !== null || isStorageFailure(err)) {
      throw new ApiError(Status.internal, STORAGE_FULL_MSG);
    }
    throw multipartError(err, limit);
  } finally {
    req.raw.off('data', countBytes);
  }
  if (!got) throw new ApiError(Status.badRequest, `缺少文件 ${FILE_FIELD}`);
  if (got.size === 0) {
    await rm(got.tmpPath, { force: true });
    throw new ApiError(Status.badRequest, '文件为空');
  }
  return { fields, ...got };
}

function parseDuration(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d{1,6}$/.test(text))
    throw new ApiError(Status.badRequest, '参数 currentTime 必须是整数秒数');
  return Number(text);
}

/**
 * Keeps an upload: the file this inspector already sent with the same bytes (a retried run
 * sends its files again) is answered with its id and the new copy dropped; else the file is
 * stored under a new name. The row is written in one transaction holding a lock on those
 * bytes, so the same file sent to two processes at once is stored once. The file is renamed
 * into place only after the commit: PostgreSQL may run a transaction again, and a rename
 * cannot be run twice. Until then the row names a file that is not there, which every reader
 * of a row checks; a file that cannot be put in place takes its row with it. A second sender
 * that finds the row before its file holds the same bytes, so it puts its own copy under the
 * row's name rather than store the file again.
 */
export async function keep(
  ctx: ServiceContext,
  owner: MediaOwner,
  kind: Kind,
  got: Received,
): Promise<{ id: number; name: string }> {
  const type = sniff(got.head);
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  // place: whether this request's copy goes into the media folder; owned: whether its row is new.
  let kept: { id: number; name: string; place: boolean; owned: boolean } | null = null;
  try {
    const duration = kind === 'audio' ? parseDuration(got.fields.currentTime) : null;
    kept = await ctx.db.transaction(async (tx) => {
      await tx.lock(`media/${owner.lockKey}/${kind}/${got.sha256}`);
      const row = await owner.same(tx, kind, got.sha256, got.size);
      if (row) {
        const there = await exists(path.join(ctx.mediaDir, row.stored_name));
        return { id: row.id, name: row.stored_name, place: !there, owned: false };
      }
      const id = await owner.add(
        tx,
        {
          kind,
          storedName: name,
          contentType: type.contentType,
          size: got.size,
          sha256: got.sha256,
          clientPath: got.fields.path ?? null,
          roleId: got.fields.roleId ?? null,
          duration,
        },
        Date.now(),
      );
      return { id, name, place: true, owned: true };
    });
    // Same bytes under the same name: a second rename over the first's copy changes nothing.
    if (kept.place) await rename(got.tmpPath, path.join(ctx.mediaDir, kept.name));
  } catch (err) {
    await rm(got.tmpPath, { force: true });
    // A row left behind (the database failing too) names a missing file, which readers skip.
    if (kept?.owned && !(await exists(path.join(ctx.mediaDir, kept.name)))) {
      await removeMedia(ctx.db, kept.id).catch(() => undefined);
    }
    if (isStorageFailure(err)) throw new ApiError(Status.internal, STORAGE_FULL_MSG);
    throw err;
  }
  if (!kept.place) await rm(got.tmpPath, { force: true });
  return { id: kept.id, name: kept.name };
}

export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const upload =
    (kind: Kind, limit: number) => async (req: FastifyRequest, reply: FastifyReply) => {
      const user = inspectorOf(req);
      let got: Received;
      try {
        got = await receive(req, ctx, limit);
      } catch (err) {
        // A form refused part-way is not read to its end: the connection closes after the answer,
        // or the rest of the form would hold it.
        if (!req.raw.readableEnded) reply.header('connection', 'close');
        throw err;
      }
      const { id, name } = await keep(ctx, inspectorOwner(user.id), kind, got);
      const url = mediaUrl(originOf(ctx, req), name);
      return kind === 'image' ? ok({ id, url }) : ok({ id, file_url: url });
    };

  const auth = { onRequest: signedIn(ctx, 'x-access-token') };
  app.post('/common/v1/images', auth, async (req, reply) =>
    sendEnvelope(reply, await upload('image', PHOTO_LIMIT)(req, reply)),
  );
  app.post('/common/v1/files', auth, async (req, reply) =>
    sendEnvelope(reply, await upload('audio', AUDIO_LIMIT)(req, reply)),
  );

  // University logos are public (the task list loads them without a token); photos and clips
  // go to a signed-in office or to the inspector who uploaded them.
  app.get<{ Params: { name: string } }>(`${MEDIA_PATH}/:name`, async (req, reply) => {
    const { name } = req.params;
    const row = STORED_NAME_RE.test(name) ? await mediaByName(ctx.db, name) : undefined;
    const file = row ? path.join(ctx.mediaDir, name) : null;
    if (!row || !file || !(await exists(file))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    if (row.kind !== 'logo') {
      const reader = await mediaReader(ctx, req);
      if (reader === null)
        return reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
      if (reader !== 'office' && reader !== row.uploader_id) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
    }
    return sendFile(req, reply, file, mediaHeaders(name, row.kind === 'logo'));
  });
}

/** Who asks for a stored file: the office, an inspector's id, or nobody signed in. */
async function mediaReader(
  ctx: ServiceContext,
  req: FastifyRequest,
): Promise<'office' | number | null> {
  if (await officeSession(ctx, req)) return 'office';
  for (const header of ['x-access-token', 'token'] as const) {
    const value = req.headers[header];
    if (typeof value !== 'string' || value === '') continue;
    try {
      return (await requireUser(ctx.db, value, ctx.sessionIdleMs)).id;
    } catch {
      return null;
    }
  }
  return null;
}

/** Headers for a served media file: our own type, no sniffing, no active content. */
function mediaHeaders(name: string, isPublic: boolean): Record<string, string> {
  const type = CONTENT_TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    // Names never change their content; only logos may sit in a shared cache.
    'cache-control': `${isPublic ? 'public' : 'private'}, max-age=31536000, immutable`,
  };
  if (type === 'application/octet-stream') headers['content-disposition'] = 'attachment';
  return headers;
}
