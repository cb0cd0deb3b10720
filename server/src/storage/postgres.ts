// The shared engine: PostgreSQL, which several service processes write at once. Statements
// are written with "?" placeholders (as for SQLite) and numbered here.
import { createHash } from 'node:crypto';

import pg from 'pg';

import type { Db, Param, TransactionOptions, Value } from './types';
import { postgresMigrations } from '../migrations';

// Counts and millisecond stamps are BIGINT; they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Any constant: the lock every starting process takes while it brings the schema up to date. */
const MIGRATION_LOCK = 7_160_417;
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * A database that stops answering (frozen, cut off) must cost a request a few seconds and a
 * 503, not hang it: waiting for a connection, each statement (counted here, as a frozen
 * server counts nothing) and a transaction left idle by a stuck process are all bounded.
 */
export const CONNECT_TIMEOUT_MS = 3000;
export const STATEMENT_TIMEOUT_MS = 5000;
export const IDLE_IN_TRANSACTION_MS = 10_000;
const TIMED_OUT = 'Query read timeout';

const numbered = new Map<string, string>();

/** "?" → "$1", "$2", … outside quoted text. */
export function numberPlaceholders(sql: string): string {
  let out = numbered.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  let quote: string | null = null;
  out = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  if (numbered.size >= 500) numbered.clear();
  numbered.set(sql, out);
  return out;
}

// PostgreSQL text cannot hold U+0000. The record's body keeps the exact text (JSON escapes it).
const storable = (v: Value) =>
  typeof v === 'string' && v.includes('\0') ? v.replace(/\0/g, '\uFFFD') : v;
const values = (params: readonly Param[]) =>
  params.map((p) => (Array.isArray(p) ? p.map(storable) : storable(p as Value)));

type Queryable = pg.Pool | pg.PoolClient;

/**
 * In a keyed transaction (the record writer's groups), statements of up to this many
 * parameters are prepared once per connection, under a name: PostgreSQL then parses them once
 * and may keep a plan, not make one on every call. Only there, so that any plan it keeps was
 * made without whole-table scans. Longer ones (many rows of values, in as many lengths) are
 * not kept.
 */
const NAMED_UP_TO = 64;
const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
    names.set(text, name);
  }
  return name;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;

  constructor(
    private readonly conn: Queryable,
    private readonly pool: pg.Pool | null,
    /** A keyed transaction's handle (see TransactionOptions). */
    private readonly keyed = false,
  ) {}

  private async query<T>(
    sql: string,
    params: readonly Param[],
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const text = numberPlaceholders(sql);
    if (!this.keyed || params.length === 0 || params.length > NAMED_UP_TO) {
      return this.conn.query<T & pg.QueryResultRow>(text, values(params));
    }
    return this.conn.query<T & pg.QueryResultRow>({
      name: statementName(text),
      text,
      values: values(params),
    });
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (!this.pool) return fn(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // One round trip either way: the simple protocol takes both statements at once.
        await client.query(opts.keyed ? 'BEGIN; SET LOCAL enable_seqscan = off' : 'BEGIN');
        const out = await fn(new PostgresDb(client, null, opts.keyed === true));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        // A statement that timed out still holds the connection: drop it (the server then
        // rolls back) instead of queueing a ROLLBACK behind it.
        if (err instanceof Error && err.message === TIMED_OUT) broken = true;
        else await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (err as { code?: string }).code;
        if (!(code && RETRIED.has(code) && attempt < ATTEMPTS)) throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async lock(key: string): Promise<void> {
    await this.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0)) AS locked', [key]);
  }

  async close(): Promise<void> {
    await this.pool?.end();
  }
}

/** Brings the schema up to date, one migration per transaction, one process at a time. */
export async function migratePostgres(db: Db): Promise<number> {
  const target = postgresMigrations.length;
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.run(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const row = await tx.get<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_migrations',
      );
      const current = row?.v ?? 0;
      if (current > target) {
        throw new Error(
          `the database is at schema version ${current}, newer than this service (${target})`,
        );
      }
      if (current === target) return true;
      await tx.run(postgresMigrations[current]);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        current + 1,
        Date.now(),
      ]);
      return false;
    });
    if (done) return target;
  }
}

function openPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  // An idle connection that drops (a database restart) must not end the process.
  pool.on('error', (err) => console.error(`[server] database connection lost: ${err.message}`));
  return pool;
}

/** Connections a handle keeps at most, unless told otherwise. */
export const DEFAULT_CONNECTIONS = 16;

export async function openPostgres(url: string, connections = DEFAULT_CONNECTIONS): Promise<Db> {
  // Migrations may take long on a big database: their own connection, without time-outs.
  const migrations = openPool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(new PostgresDb(migrations, migrations));
  } finally {
    await migrations.end();
  }
  // The record writer's groups (8 at once) beside the requests' own look-ups.
  const pool = openPool({
    connectionString: url,
    max: connections,
    keepAlive: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  });
  return new PostgresDb(pool, pool);
}
