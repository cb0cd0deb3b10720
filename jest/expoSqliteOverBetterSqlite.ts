// The async expo-sqlite calls the store uses, served by better-sqlite3, so tests run
// the store's real SQL against real SQLite. Databases live in a folder per test file.
import Database from 'better-sqlite3';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

/**
 * Stays null until the first database on disk is opened, then is shared by later ones.
 */
let dir: string | null = null;
function databaseDir(): string {
  if (!dir) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-store-'));
  return dir;
}

type Params = unknown[];
/**
 * Accepts both calling styles: (sql, 1, 'a') and (sql, [1, 'a']) each bind [1, 'a'].
 */
function flat(params: Params): unknown[] {
  return params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
}

export class FakeSQLiteDatabase {
  private db: Database.Database;
  constructor(readonly databasePath: string) {
    this.db = new Database(databasePath);
  }
  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }
  async runAsync(source: string, ...params: Params) {
    const r = this.db.prepare(source).run(...flat(params));
    return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
  }
  /**
   * better-sqlite3 gives undefined when no row matches; callers get null.
   */
  async getFirstAsync<T>(source: string, ...params: Params): Promise<T | null> {
    return (this.db.prepare(source).get(...flat(params)) as T | undefined) ?? null;
  }
  async getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    return this.db.prepare(source).all(...flat(params)) as T[];
  }
  /**
   * Uses plain BEGIN and COMMIT because better-sqlite3's own transaction wrapper refuses async
   * functions. Other statements run on this connection while the task awaits join the transaction.
   * BEGIN stands outside the try, so a nested call fails there without rolling back the outer
   * transaction itself.
   */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }
  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

/**
 * Joining ':memory:' to the folder would create a real file. Any other name reopens the same file,
 * so its data outlives closeAsync.
 */
export async function openDatabaseAsync(name: string): Promise<FakeSQLiteDatabase> {
  return new FakeSQLiteDatabase(name === ':memory:' ? ':memory:' : path.join(databaseDir(), name));
}
