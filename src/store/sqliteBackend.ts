import * as SQLite from 'expo-sqlite';

import { log } from './log';

// The store's persistence: one SQLite database with a table of plain entries and a
// table of map entries. Keys and ids are kept as their JSON text so that the number
// 12 and the text "12" stay different entries, and read back as the kind written.
// A map entry's place is its `seq`, given when the (key, id) is first stored; an
// upsert keeps it.

export interface StoreBackend {
  savePlain(key: string, value: string): Promise<void>;
  loadPlain(key: string): Promise<string | null>;
  deletePlain(key: string): Promise<void>;
  saveMap(key: string, id: string, value: string): Promise<void>;
  loadMap(key: string, id: string): Promise<string | null>;
  mapIds(key: string): Promise<string[]>;
  mapValues(key: string): Promise<string[]>;
  /**
   * Hands a map's values to `visit` in order, a page at a time: the reader decodes each page
   * before the next is read, so the texts die young (a large map reads back markedly faster).
   */
  eachMapValue?(key: string, visit: (value: string) => void): Promise<void>;
  deleteMap(key: string, id: string): Promise<void>;
  clearMap(key: string): Promise<void>;
  /** Which of `texts` occur inside some stored value, plain or map (as JSON text). */
  mentioned(texts: string[]): Promise<string[]>;
  /**
   * Runs `work` as one transaction: all of its writes are stored, or none. A backend
   * without it runs each write on its own.
   */
  transaction?(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS plain_entry (
  k TEXT PRIMARY KEY NOT NULL,
  v TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS map_entry (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  k TEXT NOT NULL,
  id TEXT NOT NULL,
  v TEXT NOT NULL,
  UNIQUE (k, id)
);
CREATE INDEX IF NOT EXISTS map_entry_k_seq ON map_entry (k, seq);
`;

// Map values are stored as ASCII, other characters as \u escapes (the same JSON): all-ASCII
// text comes out of SQLite as one-byte strings, which cross into JavaScript about twice as
// fast as text with Chinese characters in it, and a map is read back many values at a time.
// A plain value is read alone, and one large text of mostly Chinese (the catalogue) parses
// faster as it is; in IndexedDB the escapes make reading slower.
const NON_ASCII = /[\u0080-\uffff]/g;
const escapeChar = (c: string) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
const ascii = (json: string) => json.replace(NON_ASCII, escapeChar);

/** Rows per page when a map is read back. */
const PAGE = 300;

export async function openSqliteBackend(name: string): Promise<StoreBackend> {
  const db = await SQLite.openDatabaseAsync(name);
  try {
    await db.execAsync('PRAGMA journal_mode = WAL;');
  } catch (e) {
    // Not every platform honours WAL (the web build ignores it); the store works either way.
    log('journal mode not changed', e);
  }
  await db.execAsync(SCHEMA);
  return {
    async savePlain(key, value) {
      await db.runAsync(
        'INSERT INTO plain_entry (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
        key,
        value,
      );
    },
    async loadPlain(key) {
      const row = await db.getFirstAsync<{ v: string }>(
        'SELECT v FROM plain_entry WHERE k = ?',
        key,
      );
      return row ? row.v : null;
    },
    async deletePlain(key) {
      await db.runAsync('DELETE FROM plain_entry WHERE k = ?', key);
    },
    async saveMap(key, id, value) {
      await db.runAsync(
        'INSERT INTO map_entry (k, id, v) VALUES (?, ?, ?) ON CONFLICT (k, id) DO UPDATE SET v = excluded.v',
        key,
        id,
        ascii(value),
      );
    },
    async loadMap(key, id) {
      const row = await db.getFirstAsync<{ v: string }>(
        'SELECT v FROM map_entry WHERE k = ? AND id = ?',
        key,
        id,
      );
      return row ? row.v : null;
    },
    async mapIds(key) {
      const rows = await db.getAllAsync<{ id: string }>(
        'SELECT id FROM map_entry WHERE k = ? ORDER BY seq',
        key,
      );
      return rows.map((r) => r.id);
    },
    async eachMapValue(key, visit) {
      let after = -1;
      for (;;) {
        const rows = await db.getAllAsync<{ seq: number; v: string }>(
          'SELECT seq, v FROM map_entry WHERE k = ? AND seq > ? ORDER BY seq LIMIT ?',
          key,
          after,
          PAGE,
        );
        for (const r of rows) visit(r.v);
        if (rows.length < PAGE) return;
        after = rows[rows.length - 1].seq;
      }
    },
    async mapValues(key) {
      const rows = await db.getAllAsync<{ v: string }>(
        'SELECT v FROM map_entry WHERE k = ? ORDER BY seq',
        key,
      );
      return rows.map((r) => r.v);
    },
    async deleteMap(key, id) {
      await db.runAsync('DELETE FROM map_entry WHERE k = ? AND id = ?', key, id);
    },
    async clearMap(key) {
      await db.runAsync('DELETE FROM map_entry WHERE k = ?', key);
    },
    async mentioned(texts) {
      const found: string[] = [];
      for (const text of texts) {
        const row = await db.getFirstAsync<{ hit: number }>(
          'SELECT EXISTS (SELECT 1 FROM map_entry WHERE instr(v, ?) > 0) OR EXISTS (SELECT 1 FROM plain_entry WHERE instr(v, ?) > 0) AS hit',
          ascii(text),
          text,
        );
        if (row?.hit) found.push(text);
      }
      return found;
    },
    async transaction(work) {
      await db.withTransactionAsync(work);
    },
    async close() {
      await db.closeAsync();
    },
  };
}
