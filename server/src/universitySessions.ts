// A university account's sessions: a random token in its cookie, kept only as its hash, ended
// after a while without use, as the office's.
import { hashToken, newToken, TOUCH_EVERY_MS } from './auth';
import type { Db } from './storage/types';
import {
  addUniversitySession,
  endUniversitySession as endByHash,
  touchUniversitySession,
  universitySessionByHash,
  type UniversityUser,
} from './data/universities';

export async function createUniversitySession(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await addUniversitySession(db, hashToken(token), userId, Date.now());
  return token;
}

/** The university account of a live session token, or null. */
export async function universitySession(
  db: Db,
  token: string,
  idleMs: number,
): Promise<UniversityUser | null> {
  if (!token || token.length > 256) return null;
  const row = await universitySessionByHash(db, hashToken(token));
  const now = Date.now();
  if (!row || row.ended_at !== null || now - row.last_used_at > idleMs) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS)
    await touchUniversitySession(db, row.token_hash, now);
  return {
    id: row.id,
    unitId: row.unit_id,
    unitName: row.unit_name,
    account: row.account,
    userName: row.user_name,
  };
}

export async function endUniversitySession(db: Db, token: string): Promise<void> {
  await endByHash(db, hashToken(token), Date.now());
}
