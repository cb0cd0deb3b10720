// University accounts (one per university) and their sessions: as for the office, a random
// token in a cookie, stored only as its hash, ended after a while without use.
import type { Db } from '../storage/types';
import type { NewUpload } from './media';
import { MAX_LIVE_SESSIONS } from './sessions';

export interface UniversityUser {
  id: number;
  unitId: number;
  unitName: string;
  account: string;
  userName: string;
}

export interface UniversityAccount {
  account: string;
  userName: string;
  unitName: string;
  /** The password made at this start; null for an account made earlier. */
  password: string | null;
  changedByUser: boolean;
}

/** The demo universities' accounts, by the unit's position among the seeded ones. */
export const demoUniversityAccount = (position: number) => `university${position + 1}`;

export async function unitIdByName(db: Db, name: string): Promise<number | undefined> {
  return (await db.get<{ id: number }>('SELECT id FROM units WHERE name = ?', [name]))?.id;
}

export async function universityOfAccount(
  db: Db,
  account: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return db.get('SELECT id, password_hash FROM university_users WHERE account = ?', [account]);
}

/**
 * Makes the account of a university unless it has one; the password is returned only when it
 * was made here (another process making it at the same moment prints its own).
 */
export async function ensureUniversityAccount(
  db: Db,
  o: {
    unitId: number;
    account: string;
    userName: string;
    /** Called only when the account is made. */
    newPassword: () => Promise<{ password: string; hash: string }>;
  },
): Promise<UniversityAccount> {
  const existing = () =>
    db.get<{ account: string; user_name: string; unit_name: string; password_generated: number }>(
      `SELECT a.account, a.user_name, u.name AS unit_name, a.password_generated
         FROM university_users a JOIN units u ON u.id = a.unit_id WHERE a.unit_id = ?`,
      [o.unitId],
    );
  const had = await existing();
  if (!had) {
    const { password, hash } = await o.newPassword();
    const made = await db.run(
      `INSERT INTO university_users (unit_id, account, user_name, password_hash, password_generated, created_at)
       VALUES (?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
      [o.unitId, o.account, o.userName, hash, Date.now()],
    );
    if (made) {
      const row = (await existing())!;
      return {
        account: row.account,
        userName: row.user_name,
        unitName: row.unit_name,
        password,
        changedByUser: false,
      };
    }
  }
  const row = await existing();
  return {
    account: row?.account ?? o.account,
    userName: row?.user_name ?? o.userName,
    unitName: row?.unit_name ?? '',
    password: null,
    changedByUser: row ? !row.password_generated : false,
  };
}

/** The office's setting of a university account's password; every session of it ends. */
export async function setUniversityPassword(
  db: Db,
  o: { unitId: number; account: string; userName: string; hash: string },
): Promise<'made' | 'changed' | 'taken'> {
  const { hash } = o;
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number; account: string }>(
      'SELECT id, account FROM university_users WHERE unit_id = ?',
      [o.unitId],
    );
    const other = await tx.get<{ unit_id: number }>(
      'SELECT unit_id FROM university_users WHERE account = ?',
      [o.account],
    );
    if (other && other.unit_id !== o.unitId) return 'taken';
    if (!row) {
      await tx.run(
        `INSERT INTO university_users (unit_id, account, user_name, password_hash, password_generated, created_at)
         VALUES (?, ?, ?, ?, 0, ?)`,
        [o.unitId, o.account, o.userName, hash, Date.now()],
      );
      return 'made';
    }
    await tx.run(
      `UPDATE university_users SET account = ?, user_name = ?, password_hash = ?, password_generated = 0
        WHERE id = ?`,
      [o.account, o.userName, hash, row.id],
    );
    await endSessionsOf(tx, row.id);
    return 'changed';
  });
}

/**
 * The operator's new password for a university account (`--set-password`), marked as made by
 * the service; every session of it ends. Undefined for an unknown account.
 */
export async function resetUniversityPassword(
  db: Db,
  account: string,
  hash: string,
): Promise<{ userName: string } | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number; user_name: string }>(
      'SELECT id, user_name FROM university_users WHERE account = ?',
      [account],
    );
    if (!row) return undefined;
    await tx.run(
      'UPDATE university_users SET password_hash = ?, password_generated = 1 WHERE id = ?',
      [hash, row.id],
    );
    await endSessionsOf(tx, row.id);
    return { userName: row.user_name };
  });
}

function endSessionsOf(tx: Db, universityUserId: number) {
  return tx.run(
    'UPDATE university_sessions SET ended_at = ? WHERE university_user_id = ? AND ended_at IS NULL',
    [Date.now(), universityUserId],
  );
}

export async function listUniversityAccounts(db: Db) {
  return db.all<{
    unit_id: number;
    unit_name: string;
    account: string | null;
    user_name: string | null;
  }>(
    `SELECT u.id AS unit_id, u.name AS unit_name, a.account, a.user_name
       FROM units u LEFT JOIN university_users a ON a.unit_id = u.id ORDER BY u.id`,
  );
}

export async function addUniversitySession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO university_sessions (token_hash, university_user_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?)`,
      [tokenHash, userId, now, now],
    );
    // As for the other accounts: a new session beyond the most ends the oldest, never itself.
    await tx.run(
      `UPDATE university_sessions SET ended_at = ?
        WHERE university_user_id = ? AND ended_at IS NULL AND token_hash <> ? AND token_hash NOT IN (
          SELECT token_hash FROM university_sessions
           WHERE university_user_id = ? AND ended_at IS NULL AND token_hash <> ?
           ORDER BY created_at DESC, token_hash LIMIT ?)`,
      [now, userId, tokenHash, userId, tokenHash, MAX_LIVE_SESSIONS - 1],
    );
  });
}

export interface UniversitySessionRow {
  token_hash: string;
  last_used_at: number;
  ended_at: number | null;
  id: number;
  unit_id: number;
  unit_name: string;
  account: string;
  user_name: string;
}

export function universitySessionByHash(
  db: Db,
  tokenHash: string,
): Promise<UniversitySessionRow | undefined> {
  return db.get(
    `SELECT s.token_hash, s.last_used_at, s.ended_at, a.id, a.unit_id, u.name AS unit_name, a.account,
            a.user_name
       FROM university_sessions s JOIN university_users a ON a.id = s.university_user_id
       JOIN units u ON u.id = a.unit_id
      WHERE s.token_hash = ?`,
    [tokenHash],
  );
}

export async function touchUniversitySession(db: Db, tokenHash: string, now: number) {
  await db.run('UPDATE university_sessions SET last_used_at = ? WHERE token_hash = ?', [
    now,
    tokenHash,
  ]);
}

export async function endUniversitySession(db: Db, tokenHash: string, now: number) {
  await db.run(
    'UPDATE university_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    [now, tokenHash],
  );
}

/** The first photo this university account uploaded with these bytes (hash and size), if any. */
export function sameUniversityUpload(
  db: Db,
  universityUserId: number,
  kind: 'image' | 'audio',
  sha256: string,
  size: number,
): Promise<{ id: number; stored_name: string } | undefined> {
  return db.get(
    `SELECT id, stored_name FROM media
      WHERE university_user_id = ? AND kind = ? AND sha256 = ? AND size = ? ORDER BY id LIMIT 1`,
    [universityUserId, kind, sha256, size],
  );
}

export async function addUniversityUpload(
  db: Db,
  universityUserId: number,
  file: Omit<NewUpload, 'uploaderId'>,
  now: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO media (kind, stored_name, content_type, size, sha256, university_user_id, client_path,
                        role_id, duration_s, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      file.kind,
      file.storedName,
      file.contentType,
      file.size,
      file.sha256,
      universityUserId,
      file.clientPath,
      file.roleId,
      file.duration,
      now,
    ],
  );
  return row!.id;
}

/** Whether the university may see this stored photo: the before of its hazards, or its own. */
export async function universityMaySee(
  db: Db,
  o: { unitId: number; universityUserId: number; storedName: string },
): Promise<boolean> {
  const own = await db.get(
    "SELECT 1 AS found FROM media WHERE stored_name = ? AND kind = 'image' AND university_user_id = ?",
    [o.storedName, o.universityUserId],
  );
  if (own) return true;
  const before = await db.get(
    `SELECT 1 AS found FROM media m JOIN record_media rm ON rm.media_id = m.id AND rm.kind = 'image'
       JOIN hazards h ON h.record_id = rm.record_id
      WHERE m.stored_name = ? AND h.unit_id = ? AND h.notice_id IS NOT NULL AND h.withdrawn = 0`,
    [o.storedName, o.unitId],
  );
  return before !== undefined;
}

/** The name of the responsible person on a university's account, if it has one. */
export async function responsiblePersonOf(db: Db, unitId: number): Promise<string | undefined> {
  const row = await db.get<{ user_name: string }>(
    'SELECT user_name FROM university_users WHERE unit_id = ?',
    [unitId],
  );
  return row?.user_name;
}
