// Stand-in for expo-sqlite 56.0.6's async API over better-sqlite3, written from its Android
// code (SQLiteModule.kt, NativeDatabaseBinding.cpp, SQLExceptions.kt): SQLite's failures
// reach JavaScript as ERR_INTERNAL_SQLITE_ERROR with the text "Error code <code>: <message>"
// (the code is appended as a character, as the native code does). A full disk is SQLite's
// own: the databases are capped at their present size with PRAGMA max_page_count, so a
// write that needs a new page fails with "database or disk is full". "database is locked"
// is what another connection holding the write lock gives.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

let dir: string | null = null;
const databaseDir = () => (dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-sqlite-')));

const open: Database.Database[] = [];

export const sqliteDevice = {
  /**
   * The phone's storage runs full: no database grows by another page. Writes that fit in
   * the room left in its pages still succeed, as on the phone.
   */
  fillDisk() {
    for (const db of open) {
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    }
  },
  /** Space is free again. */
  freeDisk() {
    for (const db of open) db.pragma('max_page_count = 4294967294');
  },
  /** The next this many writes find the database locked by another connection. */
  lockedWrites: 0,
  reset() {
    this.lockedWrites = 0;
  },
  /**
   * The test's phone is done with: every connection closes and the files go. Left open, each
   * test's database stays until the worker exits, where better-sqlite3 closes them all (a
   * checkpoint and a sync each): with a few hundred, the worker outlasts jest's wait for it.
   */
  closeAll() {
    for (const db of open.splice(0)) db.close();
    if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
    dir = null;
  },
};

class SQLiteError extends Error {
  readonly code = 'ERR_INTERNAL_SQLITE_ERROR';
}

function nativeError(fn: string, e: unknown): Error {
  const errno = (e as { code?: string }).code === 'SQLITE_FULL' ? 13 : 1;
  const message = e instanceof Error ? e.message : String(e);
  return new SQLiteError(
    `Call to function '${fn}' has been rejected.\n→ Caused by: Error code ${String.fromCharCode(errno)}: ${message}`,
  );
}

type Params = unknown[];
const flat = (params: Params): unknown[] =>
  params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i;

class SQLiteDatabase {
  private db: Database.Database;
  constructor(file: string) {
    this.db = new Database(file);
    open.push(this.db);
  }
  private call<T>(fn: string, source: string, run: () => T): T {
    if (WRITES.test(source) && sqliteDevice.lockedWrites > 0) {
      sqliteDevice.lockedWrites -= 1;
      throw new SQLiteError(
        `Call to function '${fn}' has been rejected.\n→ Caused by: Error code ${String.fromCharCode(5)}: database is locked`,
      );
    }
    try {
      return run();
    } catch (e) {
      throw nativeError(fn, e);
    }
  }
  async execAsync(source: string): Promise<void> {
    this.call('NativeDatabase.execAsync', source, () => this.db.exec(source));
  }
  async runAsync(source: string, ...params: Params) {
    const r = this.call('NativeStatement.runAsync', source, () =>
      this.db.prepare(source).run(...flat(params)),
    );
    return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
  }
  async getFirstAsync<T>(source: string, ...params: Params): Promise<T | null> {
    const row = this.call('NativeStatement.runAsync', source, () =>
      this.db.prepare(source).get(...flat(params)),
    );
    return (row as T | undefined) ?? null;
  }
  async getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    return this.call('NativeStatement.runAsync', source, () =>
      this.db.prepare(source).all(...flat(params)),
    ) as T[];
  }
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }
  async closeAsync(): Promise<void> {
    open.splice(open.indexOf(this.db), 1);
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  return new SQLiteDatabase(name === ':memory:' ? ':memory:' : path.join(databaseDir(), name));
}
