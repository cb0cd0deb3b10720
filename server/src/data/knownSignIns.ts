// Which addresses have signed in to which accounts, kept in the database: a sign-in from one
// of them is not held back by its account's limit and is checked first, also right after a
// restart and on every process over one database.
import type { Db } from '../storage/types';

/** A pair is remembered this long after its last sign-in. */
export const KNOWN_PAIR_MS = 30 * 24 * 3600 * 1000;

export async function isKnownPair(
  db: Db,
  realm: string,
  account: string,
  address: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db.get<{ last_at: number }>(
    'SELECT last_at FROM known_sign_ins WHERE realm = ? AND account = ? AND address = ?',
    [realm, account, address],
  );
  return row !== undefined && now - row.last_at < KNOWN_PAIR_MS;
}

export async function rememberPair(
  db: Db,
  realm: string,
  account: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  await db.run(
    `INSERT INTO known_sign_ins (realm, account, address, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (realm, account, address) DO UPDATE SET last_at = excluded.last_at`,
    [realm, account, address, now],
  );
}

export async function purgeOldPairs(db: Db, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM known_sign_ins WHERE last_at < ?', [now - KNOWN_PAIR_MS]);
}
