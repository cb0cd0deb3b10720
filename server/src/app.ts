// The reference inspection service as a fastify application.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { installAccessLog } from './accessLog';
import { purgeEndedSessions } from './auth';
import { LoopClock } from './clock';
import { backfillHazards } from './data/hazards';
import { API_PREFIX, DAY_MS, DEFAULT_SESSION_IDLE_DAYS, type ServiceContext } from './context';
import { type DbTarget, openDb } from './db';
import {
  ApiError,
  failure,
  isStorageFailure,
  sendEnvelope,
  Status,
  STORAGE_FULL_MSG,
} from './envelope';
import { FaultPlan, installFaultHooks } from './faults';
import { appPageHeaders } from './headers';
import { parseJsonBody } from './jsonShape';
import { AJV_OPTIONS } from './submission';
import { SubmissionThreads } from './submissionThreads';
import { purgeOldPairs } from './data/knownSignIns';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { adminClockRoutes } from './routes/adminClock';
import { catalogueRoutes } from './routes/catalogue';
import { mediaRoutes } from './routes/media';
import { officeRoutes } from './routes/office';
import { reportRoutes } from './routes/reports';
import { taskRoutes } from './routes/tasks';
import { universityRoutes } from './routes/university';
import { hazardsApiRoutes } from './routes/hazardsApi';
import { officeLoopRoutes } from './routes/officeLoop';
import { type DemoAccount, seedDemoData } from './seed/seed';
import type { UniversityAccount } from './data/universities';
import { HashingBusy } from './passwords';
import { TOO_MANY_MSG } from './signIn';
import { SignInLimits } from './signInLimits';
import { machineTimeZone } from './time';
import { exists, resolveUnder, sendFile, webCacheControl } from './staticFiles';
import { sqliteWriteTurns } from './storage/sqlite';

export type { DemoAccount } from './seed/seed';

export interface ServerOptions {
  /** Holds the media folder and, without `database`, the SQLite file; created when missing. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…) to keep the data in instead of the SQLite file. */
  database?: string;
  /** Load the demo data (once) and issue the demo passwords. */
  seed?: boolean;
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Enable the admin endpoints for fault injection and state. */
  faults?: boolean;
  /** An origin allowed to call the API from a browser (a dev server). */
  corsOrigin?: string;
  /** Certificate and key (PEM): serve HTTPS instead of plain HTTP. */
  tls?: { cert: Buffer; key: Buffer };
  /** The origin clients reach the service at; handed-out addresses use it. */
  publicOrigin?: string;
  /** Days without use after which a session has ended (default 30). */
  sessionIdleDays?: number;
  /** The zone of the service's times on pages and exports (default: the machine's). */
  timeZone?: string;
  /** Opens a file for an upload's bytes; tests inject a failing disk. */
  openUploadFile?: (file: string) => Writable;
  /** Where a line per answered request goes (`--access-log`); none without it. */
  accessLog?: Writable;
  /** Threads that parse, check and store submissions (default: see below); 0: the HTTP thread. */
  submissionThreads?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  demoAccounts: DemoAccount[];
  /** The office account of a seeded start. */
  officeAccount: DemoAccount | null;
  /** The demo universities' accounts of a seeded start. */
  universityAccounts: UniversityAccount[];
  /** Present with `faults`. */
  faults: FaultPlan | null;
  /** Null when the HTTP thread stores submissions itself. */
  submissionThreads: SubmissionThreads | null;
}

/**
 * Submission threads by default. On SQLite two: one parses and checks while the other writes,
 * and the threads take turns at the file's one write lock with the HTTP thread's writes first
 * (`storage/writeTurns.ts`), so that a sign-in beside a heavy submitter waits for one part's
 * transaction, not in SQLite's busy handler. PostgreSQL's two keep the HTTP thread busy, its
 * locks being per row.
 */
export const DEFAULT_SUBMISSION_THREADS = { sqlite: 2, postgres: 2 } as const;

/** How long a connection stays after an answer given before its body arrived. */
const REFUSED_BODY_LINGER_MS = 1000;

/** Routes that take a bigger body say so themselves (submissions, uploads). */
const DEFAULT_BODY_LIMIT = 64 * 1024;

function clientErrorMsg(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求长度与内容不符';
    default:
      return '请求无效';
  }
}

/**
 * An upload being received is written at least every request time-out; a part older than
 * this was cut short by a stop. Younger parts may belong to another process on the same
 * folder (a shared disk under PostgreSQL) and are left alone.
 */
export const STALE_UPLOAD_MS = 10 * 60 * 1000;

export function removeStaleUploads(mediaDir: string, now = Date.now()): void {
  for (const f of fs.readdirSync(mediaDir)) {
    if (!f.startsWith('.upload-')) continue;
    const file = path.join(mediaDir, f);
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_UPLOAD_MS) fs.rmSync(file, { force: true });
    } catch {
      // Renamed or removed by its own process meanwhile.
    }
  }
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  const dataDir = path.resolve(opts.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  removeStaleUploads(mediaDir);
  const target: DbTarget = opts.database ? { url: opts.database } : { dataDir };
  const db = await openDb(target);
  const clock = new LoopClock();
  const ctx: ServiceContext = {
    db,
    mediaDir,
    prefix: API_PREFIX,
    sessionIdleMs: (opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS,
    signInLimits: new SignInLimits(),
    publicOrigin: opts.publicOrigin ?? null,
    timeZone: opts.timeZone ?? machineTimeZone(),
    openUploadFile:
      opts.openUploadFile ?? ((file) => fs.createWriteStream(file, { flags: 'wx', mode: 0o600 })),
    now: clock.now,
  };
  let demoAccounts: DemoAccount[] = [];
  let officeAccount: DemoAccount | null = null;
  let universityAccounts: UniversityAccount[] = [];
  try {
    await purgeEndedSessions(db);
    // Records stored before the rectification loop enter it.
    await backfillHazards(db, ctx.now());
    await purgeOldPairs(db);
    if (opts.seed) {
      ({
        inspectors: demoAccounts,
        office: officeAccount,
        universities: universityAccounts,
      } = await seedDemoData(ctx));
    }
  } catch (err) {
    await db.close();
    throw err;
  }

  // Started once the schema is up to date: each thread opens its own connection.
  const threadCount = opts.submissionThreads ?? DEFAULT_SUBMISSION_THREADS[db.engine];
  let threads: SubmissionThreads | null = null;
  try {
    threads =
      threadCount > 0
        ? await SubmissionThreads.start(target, threadCount, sqliteWriteTurns(db) ?? undefined)
        : null;
  } catch (err) {
    await db.close();
    throw err;
  }

  // Fastify's own request log would write whole addresses, and sign-in carries the password in
  // its query: the access log (`accessLog.ts`) writes the path only.
  const app = Fastify({
    // Browsers keep a web build for offline use only from a secure origin.
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
    logger: false,
    // A body is checked as sent, as submissions are (see AJV_OPTIONS).
    ajv: { customOptions: AJV_OPTIONS },
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: 120_000,
    return503OnClosing: true,
    // Fastify's own answer to an undecodable address would echo it, without our headers.
    frameworkErrors: (_err, req, raw) => {
      const reply = (raw as unknown as FastifyReply).header('x-content-type-options', 'nosniff');
      const url = req.raw.url ?? '';
      if (url === API_PREFIX || url.startsWith(API_PREFIX + '/'))
        return sendEnvelope(reply, failure(Status.badRequest, '请求地址无效'));
      return reply.code(400).type('text/plain; charset=utf-8').send('bad request');
    },
  });
  app.addHook('onClose', async () => {
    await threads?.close();
    await db.close();
  });
  if (opts.accessLog) installAccessLog(app, opts.accessLog);
  // No reply of ours is ever to be read as another type than the one it says.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  // An answer given before the body has all arrived (a refusal) ends the connection shortly
  // after: Node stops reading such a body but would hold the connection until it times out.
  // Not at once: a client still sending would be reset before it has read the answer (the
  // app's 401 on an upload would look like no network).
  app.addHook('onResponse', async (req) => {
    const raw = req.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, REFUSED_BODY_LINGER_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    let value: unknown;
    try {
      value = parseJsonBody(body as string);
    } catch (err) {
      return done(err as Error, undefined);
    }
    done(null, value);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, failure(err.status, err.message));
    if (err instanceof HashingBusy)
      return sendEnvelope(reply, failure(Status.tooMany, TOO_MANY_MSG));
    if (isStorageFailure(err)) {
      console.error(`[server] storage failed: ${(err as { code?: string }).code ?? err.message}`);
      return sendEnvelope(reply, failure(Status.internal, STORAGE_FULL_MSG));
    }
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return sendEnvelope(reply, failure(code, clientErrorMsg(err)));
    console.error(
      `[server] ${req.method} ${req.url.split('?', 1)[0]} failed: ${err.stack ?? err.message}`,
    );
    return sendEnvelope(reply, failure(Status.internal, '服务器内部错误，请稍后重试'));
  });

  const indexHtml = opts.webDir ? path.join(path.resolve(opts.webDir), 'index.html') : null;
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?', 1)[0];
    if (pathname === API_PREFIX || pathname.startsWith(API_PREFIX + '/')) {
      return sendEnvelope(reply, failure(Status.notFound, '接口不存在'), 404);
    }
    // The web build is one page: any other page address opens it.
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      /^(\/[A-Za-z0-9_-]+)*\/?$/.test(pathname) &&
      !pathname.startsWith('/__admin');
    if (indexHtml && wantsPage && (await exists(indexHtml))) {
      return sendFile(
        req,
        reply,
        indexHtml,
        { 'cache-control': 'no-cache', ...appPageHeaders(indexHtml) },
        { precompressed: path.dirname(indexHtml) },
      );
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  if (opts.corsOrigin) {
    await app.register(cors, {
      origin: [opts.corsOrigin],
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['token', 'platform', 'x-access-token', 'content-type', 'accept'],
      maxAge: 600,
    });
  }

  let plan: FaultPlan | null = null;
  if (opts.faults) {
    plan = new FaultPlan();
    installFaultHooks(app, plan, API_PREFIX);
    await app.register(adminRoutes, { ctx, plan });
    await app.register(adminClockRoutes, { clock });
  }

  await app.register(multipart, { throwFileSizeLimit: true });
  const webRoot = opts.webDir ? path.resolve(opts.webDir) : null;
  if (webRoot) {
    app.get('/*', async (req, reply) => {
      const file = await resolveUnder(webRoot, req.url.split('?', 1)[0]);
      if (!file) return reply.callNotFound();
      return sendFile(
        req,
        reply,
        file,
        { 'cache-control': webCacheControl(file), ...appPageHeaders(file) },
        { precompressed: webRoot },
      );
    });
  }

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await catalogueRoutes(api, ctx);
      await taskRoutes(api, ctx, threads);
      await mediaRoutes(api, ctx);
      await hazardsApiRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  await app.register(async (pages) => officeRoutes(pages, ctx));
  await app.register(async (pages) => reportRoutes(pages, ctx));
  await app.register(async (pages) => universityRoutes(pages, ctx));
  await app.register(async (pages) => officeLoopRoutes(pages, ctx));

  return {
    app,
    ctx,
    demoAccounts,
    officeAccount,
    universityAccounts,
    faults: plan,
    submissionThreads: threads,
  };
}
