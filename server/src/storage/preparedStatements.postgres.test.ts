// The record writer's statements are prepared once per connection; nothing else keeps a plan.
import { createDatabase } from '../pgCluster';
import { testCluster } from '../testing/testEngine';
import { openPostgres } from './postgres';
import type { Db } from './types';

let database: { url: string; drop(): Promise<void> };
let db: Db;

beforeAll(async () => {
  const cluster = testCluster();
  if (!cluster) throw new Error('this suite runs on the PostgreSQL test project only');
  database = await createDatabase(cluster);
  // One connection, so that every transaction below shares its prepared statements.
  db = await openPostgres(database.url, 1);
});

afterAll(async () => {
  await db.close();
  await database.drop();
});

const LOOK_UP = 'SELECT id FROM tasks WHERE id = ANY (?::bigint[])';
/**
 * Counts from 1, so `many(3)` is [1, 2, 3].
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Runs `sql` twice with the first parameter list, then reads what the connection has prepared.
 * `pg_prepared_statements` shows the current session's statements only, so the look-up has to go
 * through the same `tx` as the two runs.
 */
async function preparedIn(keyed: boolean, sql: string, params: unknown[][]): Promise<string[]> {
  return db.transaction(
    async (tx) => {
      await tx.all(sql, params[0] as never);
      await tx.all(sql, params[0] as never);
      const rows = await tx.all<{ statement: string }>(
        'SELECT statement FROM pg_prepared_statements',
      );
      return rows.map((r) => r.statement);
    },
    { keyed },
  );
}

// The nesting of `params` is list of runs, list of parameters, value: `[[[1, 2]]]` is one run with
// one parameter, the array [1, 2], while `[many(65)]` is one run with 65 parameters.
it.each<[string, boolean, string, unknown[][], boolean]>([
  ['a keyed transaction prepares its statement once', true, LOOK_UP, [[[1, 2]]], true],
  // Its own text: the connection keeps what the case above prepared.
  ['an unkeyed one prepares none', false, `${LOOK_UP} ORDER BY id`, [[[1, 2]]], false],
  [
    'nor a keyed one a statement of more than 64 values',
    true,
    `SELECT id FROM tasks WHERE id IN (${many(65)
      .map(() => '?')
      .join(', ')})`,
    [many(65)],
    false,
  ],
])('%s', async (_what, keyed, sql, params, prepared) => {
  const statements = await preparedIn(keyed, sql, params);
  // The server reports numbered placeholders, so both texts are brought to a bare `$`: `ANY
  // (?::bigint[])` and `ANY ($1::bigint[])` both become `ANY ($::bigint[])`.
  const numbered = sql.replace(/\?/g, () => '$');
  const found = statements.filter((s) => s.replace(/\$\d+/g, '$') === numbered);
  // Exactly one, though the statement ran twice: the second run has to reuse the first one's plan.
  expect(found).toHaveLength(prepared ? 1 : 0);
});
