// Accounts: the inspectors (`users`) and the safety office (`office_users`), each with only a
// scrypt hash of its password; `password_generated` is 1 while the service chose the password.
import type { Db } from '../storage/types';
import { endOfficeUserSessions, endUserSessions } from './sessions';

export interface AccountRow {
  id: number;
  account: string;
  user_name: string;
  password_hash: string;
  password_generated: number;
}

// Table names are fixed here, never taken from a request.
type Accounts = 'users' | 'office_users';

function byAccount(db: Db, table: Accounts, account: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(
    `SELECT id, account, user_name, password_hash, password_generated
       FROM ${table} WHERE account = ?`,
    [account],
  );
}

async function passwordHash(db: Db, table: Accounts, id: number): Promise<string | undefined> {
  const row = await db.get<{ password_hash: string }>(
    `SELECT password_hash FROM ${table} WHERE id = ?`,
    [id],
  );
  return row?.password_hash;
}

export const inspectorByAccount = (db: Db, account: string) => byAccount(db, 'users', account);

export const inspectorPasswordHash = (db: Db, id: number) => passwordHash(db, 'users', id);

/**
 * Gives an inspector a new password hash and ends every session of the account, in one
 * transaction; `generated` when the service chose the password.
 */
export async function setInspectorPassword(
  db: Db,
  id: number,
  hash: string,
  generated: boolean,
  endReason: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ?, password_generated = ? WHERE id = ?', [
      hash,
      generated ? 1 : 0,
      id,
    ]);
    await endUserSessions(tx, id, endReason, Date.now());
  });
}

/** Adds a demo inspector whose password the service chose; returns its id. */
export async function addInspector(
  db: Db,
  account: string,
  userName: string,
  hash: string,
  now: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (account, user_name, password_hash, password_generated, created_at)
     VALUES (?, ?, ?, 1, ?) RETURNING id`,
    [account, userName, hash, now],
  );
  return row!.id;
}

export const officeUserByAccount = (db: Db, account: string) =>
  byAccount(db, 'office_users', account);

export const officePasswordHash = (db: Db, id: number) => passwordHash(db, 'office_users', id);

/** As `setInspectorPassword`, for an office account. */
export async function setOfficePassword(
  db: Db,
  id: number,
  hash: string,
  generated: boolean,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE office_users SET password_hash = ?, password_generated = ? WHERE id = ?', [
      hash,
      generated ? 1 : 0,
      id,
    ]);
    await endOfficeUserSessions(tx, id, Date.now());
  });
}

/**
 * Gives an office account a password the service chose, making the account when missing, and
 * ends its sessions; returns the account's name (the existing one when it was there).
 */
export async function resetOfficeAccount(
  db: Db,
  account: string,
  userName: string,
  hash: string,
): Promise<{ id: number; user_name: string }> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number; user_name: string }>(
      `INSERT INTO office_users (account, user_name, password_hash, password_generated, created_at)
       VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (account) DO UPDATE SET password_hash = excluded.password_hash,
                                           password_generated = 1
       RETURNING id, user_name`,
      [account, userName, hash, Date.now()],
    );
    await endOfficeUserSessions(tx, row!.id, Date.now());
    return row!;
  });
}

/** Makes an office account unless one of that name exists; whether this call made it. */
export async function addOfficeAccountIfMissing(
  db: Db,
  account: string,
  userName: string,
  hash: string,
): Promise<boolean> {
  const made = await db.run(
    `INSERT INTO office_users (account, user_name, password_hash, password_generated, created_at)
     VALUES (?, ?, ?, 1, ?) ON CONFLICT (account) DO NOTHING`,
    [account, userName, hash, Date.now()],
  );
  return made > 0;
}
