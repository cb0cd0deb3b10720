// Single values of the service (`meta`): the catalogue's stamp, the mark that demo data exists.
import type { Db } from '../storage/types';

export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

/** Sets `key` unless it is set; whether this call set it (another process may have). */
export async function claimMeta(db: Db, key: string, value: string): Promise<boolean> {
  const claimed = await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    [key, value],
  );
  return claimed > 0;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    `INSERT INTO meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}
