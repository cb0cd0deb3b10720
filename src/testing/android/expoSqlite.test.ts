import * as fs from 'fs';

import { openDatabaseAsync, sqliteDevice } from './expoSqlite';

const fileOf = async (db: Awaited<ReturnType<typeof openDatabaseAsync>>) =>
  (await db.getFirstAsync<{ file: string }>('PRAGMA database_list'))!.file;

it('closeAll closes every database opened and removes their files; a later open starts afresh', async () => {
  const a = await openDatabaseAsync('a.db');
  const b = await openDatabaseAsync('b.db');
  await a.execAsync('CREATE TABLE t (x)');
  await b.execAsync('CREATE TABLE t (x)');
  const files = [await fileOf(a), await fileOf(b)];
  expect(files.every((f) => fs.existsSync(f))).toBe(true);

  sqliteDevice.closeAll();

  expect(files.some((f) => fs.existsSync(f))).toBe(false);
  for (const db of [a, b]) {
    await expect(db.execAsync('SELECT 1')).rejects.toThrow(/database connection is not open/);
  }
  // closeAll forgot its folder, so this open makes a new one and the same name finds no old table.
  const again = await openDatabaseAsync('a.db');
  expect(await again.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 't'")).toBeNull();
});
