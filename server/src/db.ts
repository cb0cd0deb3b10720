// Opening the service's storage: the embedded SQLite file (the default) or PostgreSQL (several
// service processes over one database), both behind the interface of `storage/types`.
import * as path from 'node:path';

import { openPostgres } from './storage/postgres';
import { openSqlite } from './storage/sqlite';
import type { SharedTurns } from './storage/writeTurns';

import type { Db } from './storage/types';

export type { Db, Param } from './storage/types';

export const DB_FILE = 'inspect.sqlite';

/** Where the data lives: a PostgreSQL address, or the SQLite file in the data directory. */
export type DbTarget = { url: string } | { dataDir: string };

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//.test(text);
}

/**
 * `connections`: how many PostgreSQL connections the handle keeps at most (16 by default).
 * `writeTurns`: on SQLite, another thread's turns at writing the file (`sqliteWriteTurns`).
 */
export async function openDb(
  target: DbTarget,
  connections?: number,
  writeTurns?: SharedTurns,
): Promise<Db> {
  if ('url' in target) return openPostgres(target.url, connections);
  return openSqlite(path.join(target.dataDir, DB_FILE), writeTurns);
}
