import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE, type Db, openDb } from './db';
import { postgresMigrations, sqliteMigrations } from './migrations';
import { createDatabase } from './pgCluster';
import { testCluster } from './testing/testEngine';
import { numberPlaceholders } from './storage/postgres';

it('keeps one schema version per migration on both engines', () => {
  expect(postgresMigrations).toHaveLength(sqliteMigrations.length);
});

// A question mark inside quotes is kept and uses up no number: in the second row the one after the
// literal becomes `$1`, not `$2`.
it.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  ["SELECT '?' AS q, ? AS a", "SELECT '?' AS q, $1 AS a"],
  ['SELECT 1 AS "what?" WHERE x = ?', 'SELECT 1 AS "what?" WHERE x = $1'],
])('numbers the placeholders of %s outside quoted text', (sql, want) => {
  expect(numberPlaceholders(sql)).toBe(want);
});

/**
 * Settled while the file loads, because the suite's title and its branches depend on it.
 */
const cluster = testCluster();

describe(`the storage on ${cluster ? 'PostgreSQL' : 'SQLite'}`, () => {
  let dir: string;
  let target: { url: string } | { dataDir: string };
  let drop: (() => Promise<void>) | undefined;
  const open: Db[] = [];
  const connect = async () => {
    const db = await openDb(target);
    open.push(db);
    return db;
  };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-db-'));
    if (cluster) {
      const made = await createDatabase(cluster);
      target = { url: made.url };
      drop = made.drop;
    } else {
      target = { dataDir: dir };
    }
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list, so the next test starts with none. The catch is for
    // handles a test has closed itself. Closing comes before the drop, since PostgreSQL refuses a
    // plain DROP DATABASE while connections remain.
    for (const db of open.splice(0)) await db.close().catch(() => undefined);
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its data when opened again, and runs no migration twice', async () => {
    let db = await connect();
    await db.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    // Closed before the second open, so the value read below comes from the stored database and
    // not from the first handle's memory.
    await db.close();
    db = await connect();
    expect(await db.get('SELECT value FROM meta WHERE key = ?', ['k'])).toEqual({ value: 'v' });
  });

  it('brings the schema up once when several processes open it at the same time', async () => {
    // One rejected open fails the whole `Promise.all`; the query then shows that the table is
    // there, and empty.
    const dbs = await Promise.all([connect(), connect(), connect()]);
    expect(await dbs[0].all('SELECT key FROM meta')).toEqual([]);
  });

  it('rolls back a transaction that fails, and keeps out statements while one is open', async () => {
    const db = await connect();
    // Kept for awaiting after the rollback. Awaiting it inside the callback could hang: where the
    // statement is held back until the transaction ends, each would wait for the other.
    let inside: Promise<number> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        // Issued outside the transaction: it must not become part of it.
        inside = db.run("INSERT INTO meta (key, value) VALUES ('b', '2')");
        // Keeps the transaction open a little longer, giving the outside insert a chance to slip
        // in before the throw.
        await tx.get('SELECT 1 AS one');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await inside;
    // Key `a` went with the rollback; `b` survives because it was a statement of its own.
    expect(await db.all('SELECT key FROM meta ORDER BY key')).toEqual([{ key: 'b' }]);
  });

  it('commits two transactions that cross in opposite orders (a deadlock is run again)', async () => {
    const db = await connect();
    await db.run("INSERT INTO meta (key, value) VALUES ('x', '0'), ('y', '0')");
    // Counts callback starts, so a transaction that is run again counts twice.
    let runs = 0;
    let signal: () => void = () => undefined;
    const secondHasY = new Promise<void>((resolve) => (signal = resolve));
    const bump = (tx: Db, key: string) =>
      tx.run('UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = ?', [
        key,
      ]);
    const first = db.transaction(async (tx) => {
      runs += 1;
      await bump(tx, 'x');
      // On SQLite the second cannot begin before this one ends: do not wait for it forever.
      // On PostgreSQL wait long enough that a loaded machine still makes them cross.
      await Promise.race([secondHasY, new Promise((r) => setTimeout(r, cluster ? 10_000 : 300))]);
      await bump(tx, 'y');
    });
    // The crossing: the first holds `x` and wants `y`, while this one holds `y` and wants `x`.
    // PostgreSQL aborts one of them, whose callback then starts from the top, giving 2 + 1 = 3
    // runs.
    const second = db.transaction(async (tx) => {
      runs += 1;
      await bump(tx, 'y');
      signal();
      await bump(tx, 'x');
    });
    await Promise.all([first, second]);
    // Both transactions add 1 to each key, so 0 becomes 2. An aborted attempt whose increment
    // stayed would leave a 3.
    expect(await db.all('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'x', value: '2' },
      { key: 'y', value: '2' },
    ]);
    // The deadlock's victim runs again (it may meet the other once more under load).
    if (cluster) expect(runs).toBeGreaterThanOrEqual(3);
    else expect(runs).toBe(2);
  });

  it('returns ids, counts and millisecond stamps as numbers', async () => {
    const db = await connect();
    const now = Date.now();
    const row = await db.get<{ id: number }>(
      `INSERT INTO users (account, user_name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
      ['a', 'A', 'h', now],
    );
    expect(typeof row!.id).toBe('number');
    // COUNT is a 64-bit integer in PostgreSQL and a millisecond stamp does not fit 32 bits;
    // `toEqual` would fail on the text '1'.
    expect(await db.get('SELECT COUNT(*) AS n, MAX(created_at) AS at FROM users')).toEqual({
      n: 1,
      at: now,
    });
    expect(await db.run('UPDATE users SET user_name = ? WHERE account = ?', ['B', 'a'])).toBe(1);
  });
});

describe('the SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is opened in WAL mode with the schema at the newest version', async () => {
    await (await openDb({ dataDir: dir })).close();
    const raw = new Database(path.join(dir, DB_FILE));
    // WAL mode is recorded in the file itself, so this separate connection sees it too.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(sqliteMigrations.length);
    raw.close();
  });

  it('refuses a file written by a newer service', async () => {
    await (await openDb({ dataDir: dir })).close();
    const raw = new Database(path.join(dir, DB_FILE));
    // One past the newest known version is enough to be refused.
    raw.pragma(`user_version = ${sqliteMigrations.length + 1}`);
    raw.close();
    await expect(openDb({ dataDir: dir })).rejects.toThrow(/newer than this service/);
  });
});
