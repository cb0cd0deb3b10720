// Sessions: a random token handed to the app, stored only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import type { Db } from './db';
import { ApiError, Status } from './envelope';

export interface User {
  id: number;
  account: string;
  user_name: string;
}

/** How long an ended session is remembered (so a late or repeated sign-out still succeeds). */
const ENDED_SESSION_KEEP_MS = 7 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A session's last use is written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Live sessions one account may hold (far more than its devices); a new one beyond ends the oldest. */
export const MAX_LIVE_SESSIONS = 100;

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const hash = hashToken(token);
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [hash, userId, now, now],
    );
    // The new session is never the one ended, whatever others began in the same millisecond.
    await tx.run(
      `UPDATE sessions SET ended_at = ?, end_reason = 'too-many'
        WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ? AND token_hash NOT IN (
          SELECT token_hash FROM sessions WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [now, userId, hash, userId, hash, MAX_LIVE_SESSIONS - 1],
    );
  });
  return token;
}

interface SessionRow extends User {
  token_hash: string;
  ended_at: number | null;
  last_used_at: number;
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

async function findSession(db: Db, token: string): Promise<SessionRow | undefined> {
  if (token === '' || token.length > 256) return undefined;
  return db.get<SessionRow>(
    `SELECT s.token_hash, s.ended_at, s.last_used_at, u.id, u.account, u.user_name
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [hashToken(token)],
  );
}

/**
 * The signed-in user of a live session; anything else is a lost login (401). A session left
 * unused for `idleMs` has ended.
 */
export async function requireUser(
  db: Db,
  headerValue: string | string[] | undefined,
  idleMs: number,
): Promise<User> {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = await findSession(db, token);
  const now = Date.now();
  if (!row || row.ended_at !== null || now - row.last_used_at > idleMs) {
    throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [
      now,
      row.token_hash,
    ]);
  }
  return { id: row.id, account: row.account, user_name: row.user_name };
}

/**
 * The session a sign-out ends. A session that has already ended (signed out before, or by a
 * change of password) may sign out again; an unknown token is a lost login.
 */
export async function sessionToEnd(
  db: Db,
  headerValue: string | string[] | undefined,
): Promise<string> {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = await findSession(db, token);
  if (!row) throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  return row.token_hash;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.run(
    "UPDATE sessions SET ended_at = ?, end_reason = 'signed-out' WHERE token_hash = ? AND ended_at IS NULL",
    [Date.now(), tokenHash],
  );
}

export async function endAllSessions(db: Db, userId: number, reason: string): Promise<void> {
  await db.run(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL',
    [Date.now(), reason, userId],
  );
}

export async function purgeEndedSessions(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?', [
    now - ENDED_SESSION_KEEP_MS,
  ]);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The inspector a route's `signedIn` hook found. */
    inspector?: User;
  }
}

/**
 * A route hook that finds the inspector from a header before anything of the body is read, so
 * an anonymous request costs no parsing.
 */
export function signedIn(ctx: ServiceContext, header: 'token' | 'x-access-token') {
  return async (req: FastifyRequest): Promise<void> => {
    req.inspector = await requireUser(ctx.db, req.headers[header], ctx.sessionIdleMs);
  };
}

/** The inspector found by `signedIn`. */
export function inspectorOf(req: FastifyRequest): User {
  if (!req.inspector) throw new ApiError(Status.lostLogin, '未登录，请先登录');
  return req.inspector;
}
