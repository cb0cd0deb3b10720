// The SQLite store of earlier web versions, opened only to copy it into IndexedDB once.
import * as SQLite from 'expo-sqlite';

/** Right after a reload the old page's worker may hold the SQLite files for a moment. */
export async function openOld(name: string): Promise<SQLite.SQLiteDatabase> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await SQLite.openDatabaseAsync(name);
    } catch (e) {
      if (attempt >= 10 || !/NoModificationAllowed/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
