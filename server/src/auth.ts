// Sessions: a random token handed to the app, stored only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { type Db, stmt } from './db';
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

export function createSession(db: Db, userId: number): string {
  const token = newToken();
  const now = Date.now();
  stmt(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now);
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

function findSession(db: Db, token: string): SessionRow | undefined {
  if (token === '' || token.length > 256) return undefined;
  return stmt(
    db,
    `SELECT s.token_hash, s.ended_at, s.last_used_at, u.id, u.account, u.user_name
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as SessionRow | undefined;
}

/**
 * The signed-in user of a live session; anything else is a lost login (401). A session left
 * unused for `idleMs` has ended.
 */
export function requireUser(
  db: Db,
  headerValue: string | string[] | undefined,
  idleMs: number,
): User {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = findSession(db, token);
  const now = Date.now();
  if (!row || row.ended_at !== null || now - row.last_used_at > idleMs) {
    throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    stmt(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return { id: row.id, account: row.account, user_name: row.user_name };
}

/**
 * The session a sign-out ends. A session that has already ended (signed out before, or by a
 * change of password) may sign out again; an unknown token is a lost login.
 */
export function sessionToEnd(db: Db, headerValue: string | string[] | undefined): string {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = findSession(db, token);
  if (!row) throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
  return row.token_hash;
}

export function endSession(db: Db, tokenHash: string): void {
  stmt(
    db,
    "UPDATE sessions SET ended_at = ?, end_reason = 'signed-out' WHERE token_hash = ? AND ended_at IS NULL",
  ).run(Date.now(), tokenHash);
}

export function endAllSessions(db: Db, userId: number, reason: string): void {
  stmt(
    db,
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL',
  ).run(Date.now(), reason, userId);
}

export function purgeEndedSessions(db: Db, now = Date.now()): void {
  stmt(db, 'DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?').run(
    now - ENDED_SESSION_KEEP_MS,
  );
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
    req.inspector = requireUser(ctx.db, req.headers[header], ctx.sessionIdleMs);
  };
}

/** The inspector found by `signedIn`. */
export function inspectorOf(req: FastifyRequest): User {
  if (!req.inspector) throw new ApiError(Status.lostLogin, '未登录，请先登录');
  return req.inspector;
}
