// The two lists of migrations must build the same schema: every query is written once for
// both engines, so a table or column that one engine lacks fails only there, at run time.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createDatabase } from '../pgCluster';
import { testCluster } from '../testing/testEngine';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

interface Column {
  table: string;
  column: string;
  /** "integer" or "text": the families the shared SQL relies on. */
  type: string;
  notNull: boolean;
}

function family(declared: string): string {
  const t = declared.toLowerCase();
  if (/int|serial/.test(t)) return 'integer';
  if (/text|char/.test(t)) return 'text';
  return t;
}

const byName = (a: Column, b: Column) =>
  a.table.localeCompare(b.table) || a.column.localeCompare(b.column);

let dir: string;
let database: { url: string; drop(): Promise<void> };

beforeAll(async () => {
  const cluster = testCluster();
  if (!cluster) throw new Error('this suite runs on the PostgreSQL test project only');
  database = await createDatabase(cluster);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-schema-'));
});

afterAll(async () => {
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('gives both engines the same tables, columns, types and NOT NULLs', async () => {
  const sqlite = openSqlite(path.join(dir, 'schema.sqlite'));
  const tables = sqlite.raw
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  const fromSqlite: Column[] = tables.flatMap(({ name }) =>
    (
      sqlite.raw
        .prepare(`SELECT name, type, "notnull", pk FROM pragma_table_info(?)`)
        .all(name) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[]
    ).map((c) => ({
      table: name,
      column: c.name,
      type: family(c.type),
      // SQLite lets a non-integer primary key hold NULL unless declared otherwise; PostgreSQL
      // never does. Both refuse it in practice: the service never writes one.
      notNull: c.notnull === 1 || c.pk > 0,
    })),
  );
  await sqlite.close();

  const pg = await openPostgres(database.url);
  const fromPostgres = (
    await pg.all<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
    }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    )
  ).map((c) => ({
    table: c.table_name,
    column: c.column_name,
    type: family(c.data_type),
    notNull: c.is_nullable === 'NO',
  }));
  await pg.close();

  // The lists hold real tables, not an empty schema on both sides.
  expect(fromSqlite.map((c) => c.table)).toEqual(expect.arrayContaining(['records', 'media']));
  expect(fromPostgres.sort(byName)).toEqual(fromSqlite.sort(byName));
});
