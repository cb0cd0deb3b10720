// Sessions of inspectors (`sessions`) and of the safety office (`office_sessions`), found by
// the SHA-256 hash of their token; the token itself is never stored. Both tables have the same
// shape; an inspector's session also notes why it ended.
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

// Table and column names are fixed here, never taken from a request.
const INSPECTOR = { sessions: 'sessions', owner: 'user_id', accounts: 'users' } as const;
const OFFICE = {
  sessions: 'office_sessions',
  owner: 'office_user_id',
  accounts: 'office_users',
} as const;
type Kind = typeof INSPECTOR | typeof OFFICE;

async function add(db: Db, k: Kind, tokenHash: string, ownerId: number, now: number) {
  const tooMany = k === INSPECTOR ? ", end_reason = 'too-many'" : '';
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO ${k.sessions} (token_hash, ${k.owner}, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
      [tokenHash, ownerId, now, now],
    );
    // The new session is never the one ended, whatever others began in the same millisecond.
    await tx.run(
      `UPDATE ${k.sessions} SET ended_at = ?${tooMany}
        WHERE ${k.owner} = ? AND ended_at IS NULL AND token_hash <> ? AND token_hash NOT IN (
          SELECT token_hash FROM ${k.sessions}
           WHERE ${k.owner} = ? AND ended_at IS NULL AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [now, ownerId, tokenHash, ownerId, tokenHash, MAX_LIVE_SESSIONS - 1],
    );
  });
}

function byHash(db: Db, k: Kind, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    `SELECT s.token_hash, s.ended_at, s.last_used_at, a.id, a.account, a.user_name
       FROM ${k.sessions} s JOIN ${k.accounts} a ON a.id = s.${k.owner} WHERE s.token_hash = ?`,
    [tokenHash],
  );
}

async function touch(db: Db, k: Kind, tokenHash: string, now: number): Promise<void> {
  await db.run(`UPDATE ${k.sessions} SET last_used_at = ? WHERE token_hash = ?`, [now, tokenHash]);
}

/** Adds an inspector's session and ends the oldest beyond `MAX_LIVE_SESSIONS`, never this one. */
export const addSession = (db: Db, tokenHash: string, userId: number, now: number) =>
  add(db, INSPECTOR, tokenHash, userId, now);

export const sessionByHash = (db: Db, tokenHash: string) => byHash(db, INSPECTOR, tokenHash);

export const touchSession = (db: Db, tokenHash: string, now: number) =>
  touch(db, INSPECTOR, tokenHash, now);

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

/** Forgets inspectors' sessions that ended before `before`. */
export async function purgeSessionsEndedBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE ended_at IS NOT NULL AND ended_at < ?', [before]);
}

/** As `addSession`, for the office. */
export const addOfficeSession = (db: Db, tokenHash: string, officeUserId: number, now: number) =>
  add(db, OFFICE, tokenHash, officeUserId, now);

export const officeSessionByHash = (db: Db, tokenHash: string) => byHash(db, OFFICE, tokenHash);

export const touchOfficeSession = (db: Db, tokenHash: string, now: number) =>
  touch(db, OFFICE, tokenHash, now);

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
