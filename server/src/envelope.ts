// The reply envelope the app parses: `datas` is itself a JSON text.
import type { FastifyReply } from 'fastify';

export interface Envelope {
  status: number | string;
  msg: string;
  datas: string;
}

export function ok(payload: unknown): Envelope {
  return { status: 200, msg: '', datas: JSON.stringify(payload ?? null) };
}

export function failure(status: number | string, msg: string): Envelope {
  return { status, msg, datas: 'null' };
}

/** A refusal that ends the request with an envelope; thrown by handlers and helpers. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const Status = {
  badRequest: 400,
  lostLogin: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  unsupported: 415,
  taskUnavailable: 700,
  // Not 500: the app reads 500 as a lost login and would sign the inspector out.
  internal: 503,
} as const;

/** Envelope replies go out with HTTP 200 whatever their status; the app reads only the body. */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope, httpStatus = 200) {
  return reply
    .code(httpStatus)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(envelope));
}

export const STORAGE_FULL_MSG = '服务器存储空间不足';

/**
 * Errors of our own disk or database: the service's trouble, never the client's. PostgreSQL's
 * 53100 is its disk full, 58030 an I/O error.
 */
const STORAGE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EROFS',
  'EFBIG',
  'EMFILE',
  'ENFILE',
  '53100',
  '58030',
]);

export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    STORAGE_CODES.has(code) ||
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_READONLY'
  );
}
