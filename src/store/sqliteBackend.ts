import * as SQLite from 'expo-sqlite';

import { log } from './log';
import { COPY_LIMIT, type MapChange, MapCopies } from './mapCopies';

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
  /** Several entries of one map at once (null for one not stored), in the order of `ids`. */
  loadMaps?(key: string, ids: string[]): Promise<(string | null)[]>;
  mapIds(key: string): Promise<string[]>;
  mapValues(key: string): Promise<string[]>;
  /**
   * Hands a map's values to `visit` in order, a page at a time: the reader decodes each page
   * before the next is read, so the texts die young (a large map reads back markedly faster).
   */
  eachMapValue?(key: string, visit: (value: string) => void): Promise<void>;
  /**
   * Up to `limit` of a map's values stored before the entry at `before` (null: from the newest),
   * newest first. A map held in memory gives all of them at once.
   */
  mapNewest?(key: string, before: number | null, limit: number): Promise<MapPage>;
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

/** A page of a map read newest first: `next` goes on with older entries; null when none are left. */
export interface MapPage {
  values: string[];
  next: number | null;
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

export async function openSqliteBackend(
  name: string,
  copyLimit = COPY_LIMIT,
): Promise<StoreBackend> {
  const db = await SQLite.openDatabaseAsync(name);
  try {
    await db.execAsync('PRAGMA journal_mode = WAL;');
  } catch (e) {
    // Not every platform honours WAL (the web build ignores it); the store works either way.
    log('journal mode not changed', e);
  }
  await db.execAsync(SCHEMA);
  // A map read whole stays in memory as its texts, so that a return to Home parses them
  // without reading the database again; committed writes keep it in step.
  const copies = new MapCopies(copyLimit);
  // The changes of the transaction running, applied to the copies once it has committed.
  let group: MapChange[] | null = null;

  async function changing(change: MapChange, write: () => Promise<unknown>): Promise<void> {
    if (group) {
      group.push(change);
      await write();
      return;
    }
    try {
      await write();
    } catch (e) {
      copies.failed([change]);
      throw e;
    }
    copies.committed([change]);
  }
  const held = <T>(get: () => T | undefined) => (group ? undefined : get());

  async function wholeMap(key: string): Promise<{ id: string; v: string }[]> {
    const since = copies.reading();
    const rows = await db.getAllAsync<{ id: string; v: string }>(
      'SELECT id, v FROM map_entry WHERE k = ? ORDER BY seq',
      key,
    );
    if (!group) copies.keep(key, rows, since);
    return rows;
  }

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
      const text = ascii(value);
      await changing({ kind: 'set', key, id, text }, () =>
        db.runAsync(
          'INSERT INTO map_entry (k, id, v) VALUES (?, ?, ?) ON CONFLICT (k, id) DO UPDATE SET v = excluded.v',
          key,
          id,
          text,
        ),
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
    async loadMaps(key, ids) {
      const copied = held(() => copies.texts(key, ids));
      if (copied) return copied;
      const found = new Map<string, string>();
      for (let at = 0; at < ids.length; at += PAGE) {
        const part = ids.slice(at, at + PAGE);
        const rows = await db.getAllAsync<{ id: string; v: string }>(
          `SELECT id, v FROM map_entry WHERE k = ? AND id IN (${part.map(() => '?').join(', ')})`,
          key,
          ...part,
        );
        for (const r of rows) found.set(r.id, r.v);
      }
      return ids.map((id) => found.get(id) ?? null);
    },
    async mapIds(key) {
      const copied = held(() => copies.ids(key));
      if (copied) return copied;
      const rows = await db.getAllAsync<{ id: string }>(
        'SELECT id FROM map_entry WHERE k = ? ORDER BY seq',
        key,
      );
      return rows.map((r) => r.id);
    },
    async eachMapValue(key, visit) {
      const copied = held(() => copies.values(key));
      if (copied) {
        copied.forEach((v) => visit(v));
        return;
      }
      const since = copies.reading();
      const rows: { id: string; v: string }[] = [];
      let after = -1;
      for (;;) {
        const page = await db.getAllAsync<{ seq: number; id: string; v: string }>(
          'SELECT seq, id, v FROM map_entry WHERE k = ? AND seq > ? ORDER BY seq LIMIT ?',
          key,
          after,
          PAGE,
        );
        for (const r of page) {
          visit(r.v);
          rows.push({ id: r.id, v: r.v });
        }
        if (page.length < PAGE) break;
        after = page[page.length - 1].seq;
      }
      if (!group) copies.keep(key, rows, since);
    },
    async mapValues(key) {
      return held(() => copies.values(key)) ?? (await wholeMap(key)).map((r) => r.v);
    },
    async mapNewest(key, before, limit) {
      const copied = before === null ? held(() => copies.values(key)) : undefined;
      if (copied) return { values: copied.reverse(), next: null };
      const since = copies.reading();
      const rows = await db.getAllAsync<{ seq: number; id: string; v: string }>(
        'SELECT seq, id, v FROM map_entry WHERE k = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
        key,
        before ?? Number.MAX_SAFE_INTEGER,
        limit,
      );
      const next = rows.length < limit ? null : rows[rows.length - 1].seq;
      if (!group) copies.pageRead(key, before, rows, next, since);
      return { values: rows.map((r) => r.v), next };
    },
    async deleteMap(key, id) {
      await changing({ kind: 'delete', key, id }, () =>
        db.runAsync('DELETE FROM map_entry WHERE k = ? AND id = ?', key, id),
      );
    },
    async clearMap(key) {
      await changing({ kind: 'clear', key }, () =>
        db.runAsync('DELETE FROM map_entry WHERE k = ?', key),
      );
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
      const changes: MapChange[] = [];
      group = changes;
      try {
        await db.withTransactionAsync(work);
      } catch (e) {
        copies.failed(changes);
        throw e;
      } finally {
        group = null;
      }
      copies.committed(changes);
    },
    async close() {
      copies.close();
      await db.closeAsync();
    },
  };
}
