// The service's storage: one asynchronous interface over two engines, the embedded SQLite file
// (the default) and PostgreSQL (several service processes over one database). Queries are
// written once, in the SQL both engines share; each engine adapts placeholders and types.
import * as path from 'node:path';

import { openPostgres } from './storage/postgres';
import { openSqlite } from './storage/sqlite';

export type Param = string | number | null;

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction and commits when it resolves. Every statement of it goes
   * through `tx` (on SQLite a statement on the outer handle waits for the transaction to end). On PostgreSQL `fn` runs again when the database ends it as a deadlock or a
   * serialization failure, so it must do nothing but database work.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds `key` until it ends, so that no other process runs a
   * transaction holding the same key meanwhile (SQLite's transactions already run one at a time).
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

export const DB_FILE = 'inspect.sqlite';

/** Where the data lives: a PostgreSQL address, or the SQLite file in the data directory. */
export type DbTarget = { url: string } | { dataDir: string };

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//.test(text);
}

export async function openDb(target: DbTarget): Promise<Db> {
  if ('url' in target) return openPostgres(target.url);
  return openSqlite(path.join(target.dataDir, DB_FILE));
}
