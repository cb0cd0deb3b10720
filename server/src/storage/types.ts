// The storage interface every engine implements and every query goes through. Queries are
// written once, in the SQL both engines share; each engine adapts placeholders and types.

export type Value = string | number | null;
/** A list is a PostgreSQL array (for `unnest`); SQLite takes none. */
export type Param = Value | readonly Value[];

export interface TransactionOptions {
  /**
   * Every statement finds its rows through an index: PostgreSQL is kept from scanning whole
   * tables, whatever its statistics say (a table that grew fast since its last ANALYZE looks
   * small to it, and a look-up by key then reads all of it).
   */
  keyed?: boolean;
}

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
  transaction<T>(fn: (tx: Db) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Inside a transaction: holds `key` until it ends, so that no other process runs a
   * transaction holding the same key meanwhile (SQLite's transactions already run one at a time).
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}
