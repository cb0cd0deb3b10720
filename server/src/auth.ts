// Sessions: a random token handed to the app, stored only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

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

export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    hashToken(token),
    userId,
    Date.now(),
  ]);
  return token;
}

interface SessionRow extends User {
  token_hash: string;
  ended_at: number | null;
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

async function findSession(db: Db, token: string): Promise<SessionRow | undefined> {
  if (token === '' || token.length > 256) return undefined;
  return db.get<SessionRow>(
    `SELECT s.token_hash, s.ended_at, u.id, u.account, u.user_name
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [hashToken(token)],
  );
}

/** The signed-in user of a live session; anything else is a lost login (401). */
export async function requireUser(
  db: Db,
  headerValue: string | string[] | undefined,
): Promise<User> {
  const token = headerText(headerValue);
  if (token === '') throw new ApiError(Status.lostLogin, '未登录，请先登录');
  const row = await findSession(db, token);
  if (!row || row.ended_at !== null) throw new ApiError(Status.lostLogin, '登录已失效，请重新登录');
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
