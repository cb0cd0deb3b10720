// The embedded engine: one SQLite file in WAL mode, written by this process alone.
// better-sqlite3 is synchronous; a transaction spans awaits, so while one is open every
// other statement waits for it instead of landing inside it. The process's threads that
// write (the HTTP thread and its submission threads) take turns (`writeTurns.ts`).
import { threadId } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { Db, Param } from './types';
import { type SharedTurns, WriteTurns } from './writeTurns';
import { sqliteMigrations } from '../migrations';

const STATEMENT_CACHE = 500;

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  /** Settles when the open transaction ends; null when none is open. */
  private open: Promise<void> | null = null;
  private tx: SqliteDb | undefined;

  constructor(
    readonly raw: Database.Database,
    readonly turns: WriteTurns,
    private readonly statements = new Map<string, Database.Statement>(),
    /** Set on the handle a transaction's statements use: they go straight through. */
    private readonly inside = false,
  ) {}

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      // Multi-row statements come in many lengths: keep the cache bounded, oldest out first.
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, (s = this.raw.prepare(sql)));
    }
    return s;
  }

  // Each method checks for an open transaction in the same turn as it acts on the answer:
  // after an await, another transaction may have begun. One that is waiting for its turn has
  // not begun: a statement that takes the turn first goes before it.

  /** `act` on the statement; a write outside a transaction takes its turn first. */
  private async call<R>(sql: string, act: (s: Database.Statement) => R): Promise<R> {
    while (!this.inside && this.open) await this.open;
    const s = this.stmt(sql);
    if (this.inside || s.readonly) return act(s);
    await this.turns.take();
    try {
      return act(s);
    } finally {
      this.turns.give();
    }
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.call(sql, (s) => s.get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.call(sql, (s) => s.all(...params) as T[]);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.call(sql, (s) => s.run(...params).changes);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inside) return fn(this);
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise<void>((resolve) => (done = resolve));
    let turn = false;
    try {
      await this.turns.take();
      turn = true;
      this.raw.exec('BEGIN IMMEDIATE');
      const out = await fn(this.txHandle());
      this.raw.exec('COMMIT');
      return out;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      if (turn) this.turns.give();
      this.open = null;
      done();
    }
  }

  // One process writes the file and BEGIN IMMEDIATE runs its transactions one at a time.
  async lock(): Promise<void> {}

  private txHandle(): SqliteDb {
    return (this.tx ??= new SqliteDb(this.raw, this.turns, this.statements, true));
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.raw.close();
  }
}

/** The better-sqlite3 handle under `db`, or null on another engine (for tests of the file). */
export function sqliteHandle(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.raw : null;
}

/** The turns at writing `db`'s file, for the process's other threads; null on another engine. */
export function sqliteWriteTurns(db: Db): SharedArrayBuffer | null {
  return db instanceof SqliteDb ? db.turns.buffer : null;
}

/** Applies every migration newer than the file's `user_version`, each in its own transaction. */
export function migrateSqlite(raw: Database.Database): number {
  const current = raw.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new Error(
      `the data file is at schema version ${current}, newer than this service (${sqliteMigrations.length})`,
    );
  }
  for (let v = current; v < sqliteMigrations.length; v++) {
    raw.transaction(() => {
      raw.exec(sqliteMigrations[v]);
      raw.pragma(`user_version = ${v + 1}`);
    })();
  }
  return sqliteMigrations.length;
}

/**
 * `writeTurns`: those of the handle of another thread of this process (`sqliteWriteTurns`),
 * whose writes then go first; without it, this handle's own.
 */
export function openSqlite(
  file: string,
  writeTurns?: SharedTurns,
): Db & { raw: Database.Database } {
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  return new SqliteDb(
    raw,
    writeTurns
      ? WriteTurns.shared(writeTurns.buffer, threadId, writeTurns.slot)
      : WriteTurns.first(threadId),
  );
}
