// Sessions of inspectors (`sessions`) and of the safety office (`office_sessions`), found by
// the SHA-256 hash of their token; the token itself is never stored.
import type { Db } from '../storage/types';

/** Live sessions one account may hold (far more than its devices); a new one beyond ends the oldest. */
export const MAX_LIVE_SESSIONS = 100;

export interface SessionRow {
  token_hash: string;
  ended_at: number | null;
  last_used_at: number;
  /** The account's id, account and name. */
  id: number;
  account: string;
  user_name: string;
}

/** Adds an inspector's session and ends the oldest beyond `MAX_LIVE_SESSIONS`, never this one. */
export async function addSession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [tokenHash, userId, now, now],
    );
    // The new session is never the one ended, whatever others began in the same millisecond.
    await tx.run(
      `UPDATE sessions SET ended_at = ?, end_reason = 'too-many'
        WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ? AND token_hash NOT IN (
          SELECT token_hash FROM sessions WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [now, userId, tokenHash, userId, tokenHash, MAX_LIVE_SESSIONS - 1],
    );
  });
}

export function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    `SELECT s.token_hash, s.ended_at, s.last_used_at, u.id, u.account, u.user_name
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [tokenHash],
  );
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
}

/** A sign-out; a session that has already ended keeps its first end. */
export async function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run(
    "UPDATE sessions SET ended_at = ?, end_reason = 'signed-out' WHERE token_hash = ? AND ended_at IS NULL",
    [now, tokenHash],
  );
}

export async function endUserSessions(
  db: Db,
  userId: number,
  reason: string,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL',
    [now, reason, userId],
  );
}

/** Forgets sessions that ended before `before`. */
export async function purgeSessionsEndedBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?', [before]);
}

/** As `addSession`, for the office. */
export async function addOfficeSession(
  db: Db,
  tokenHash: string,
  officeUserId: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO office_sessions (token_hash, office_user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [tokenHash, officeUserId, now, now],
    );
    await tx.run(
      `UPDATE office_sessions SET ended_at = ?
        WHERE office_user_id = ? AND ended_at IS NULL AND token_hash <> ? AND token_hash NOT IN (
          SELECT token_hash FROM office_sessions
           WHERE office_user_id = ? AND ended_at IS NULL AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [now, officeUserId, tokenHash, officeUserId, tokenHash, MAX_LIVE_SESSIONS - 1],
    );
  });
}

export function officeSessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    `SELECT s.token_hash, s.ended_at, s.last_used_at, o.id, o.account, o.user_name
       FROM office_sessions s JOIN office_users o ON o.id = s.office_user_id WHERE s.token_hash = ?`,
    [tokenHash],
  );
}

export async function touchOfficeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE office_sessions SET last_used_at = ? WHERE token_hash = ?', [
    now,
    tokenHash,
  ]);
}

export async function endOfficeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run(
    'UPDATE office_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    [now, tokenHash],
  );
}

export async function endOfficeUserSessions(
  db: Db,
  officeUserId: number,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE office_sessions SET ended_at = ? WHERE office_user_id = ? AND ended_at IS NULL',
    [now, officeUserId],
  );
}
