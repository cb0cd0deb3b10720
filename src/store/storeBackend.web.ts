import { log } from './log';
import { type ChangeChannel, COPY_LIMIT, type MapChange, MapCopies } from './mapCopies';
import type { StoreBackend } from './sqliteBackend';

// The store's persistence in the browser: IndexedDB. SQLite over OPFS reads a map of 3000
// records back in seconds in Chromium; IndexedDB in a fraction of that. Entries are kept as
// their JSON texts under the same JSON-text keys and ids as on the phone. A map entry keeps
// the `seq` it was given when first stored, and the map is read back in that order.
// Data an earlier version kept in SQLite is copied over once, on the first open.
// A map read whole stays in memory as its texts (see mapCopies), kept in step by this tab's
// committed writes and dropped when another tab says it wrote to it.

const STORES = ['plain', 'map', 'meta'];

interface MapRow {
  k: string;
  id: string;
  seq: number;
  v: string;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore('plain');
      db.createObjectStore('map', { keyPath: ['k', 'id'] }).createIndex('order', ['k', 'seq']);
      db.createObjectStore('meta');
    };
    req.onsuccess = () => {
      // A newer version opened in another tab takes over.
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('NoModificationAllowedError: store blocked'));
  });
}

const inMap = (key: string) => IDBKeyRange.bound([key, -Infinity], [key, Infinity]);

function changeChannel(name: string): ChangeChannel | undefined {
  return typeof BroadcastChannel === 'undefined'
    ? undefined
    : (new BroadcastChannel(`store ${name}`) as ChangeChannel);
}

/**
 * A write transaction and what its writes need to know: the changes for the copies, the next
 * `seq` and the places given in it. A map write places its requests without waiting for them
 * (a burst costs no round trip a record); a request that must see them waits for `placed`.
 */
interface Writing {
  tx: IDBTransaction;
  changes: MapChange[];
  nextSeq?: number;
  /** The places given in this transaction, by map and id; a deletion forgets them. */
  seqs: Map<string, Map<string, number>>;
  placed: Promise<void>;
}

export async function openStoreBackend(
  name: string,
  copyLimit = COPY_LIMIT,
): Promise<StoreBackend> {
  const db = await openDatabase(name);
  await migrateFromSqlite(db, name);
  const copies = new MapCopies(copyLimit, changeChannel(name));
  // The write transaction running: a group's writes share it.
  let shared: Writing | null = null;

  async function writing(work: (w: Writing) => Promise<void>, change?: MapChange): Promise<void> {
    if (shared) {
      if (change) shared.changes.push(change);
      return work(shared);
    }
    await inTransaction(change ? [change] : [], work);
  }

  /** Runs `work` in a write transaction; the copies follow once it has committed. */
  async function inTransaction(
    changes: MapChange[],
    work: (w: Writing) => Promise<void>,
  ): Promise<void> {
    const tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const end = committed(tx);
    const w: Writing = { tx, changes, seqs: new Map(), placed: Promise.resolve() };
    try {
      try {
        await work(w);
      } catch (e) {
        tx.abort();
        end.catch(() => undefined);
        throw e;
      }
      await end;
    } catch (e) {
      copies.failed(changes);
      throw e;
    }
    copies.committed(changes);
  }

  /**
   * Places a map entry's write: the entry keeps the `seq` it has (or was given earlier in this
   * transaction), a new one takes the next. Requests run in the order placed, so the put made
   * when the entry's read answers still comes before any request placed after `placed`.
   */
  function placeSave(w: Writing, key: string, id: string, value: string): void {
    const map = w.tx.objectStore('map');
    const meta = w.tx.objectStore('meta');
    if (w.nextSeq === undefined) {
      w.nextSeq = 0;
      const next = meta.get('nextSeq');
      next.onsuccess = () => {
        w.nextSeq = (next.result as number | undefined) ?? 1;
      };
    }
    const given = w.seqs.get(key) ?? new Map<string, number>();
    w.seqs.set(key, given);
    const old = map.get([key, id]);
    w.placed = new Promise((resolve) => {
      old.onsuccess = () => {
        let seq = given.get(id) ?? (old.result as MapRow | undefined)?.seq;
        if (seq === undefined) {
          seq = w.nextSeq!;
          w.nextSeq = seq + 1;
          meta.put(w.nextSeq, 'nextSeq');
        }
        given.set(id, seq);
        resolve();
        map.put({ k: key, id, seq, v: value } satisfies MapRow);
      };
      // The transaction aborts with the error; whoever waits must not wait for ever.
      old.onerror = () => resolve();
    });
  }

  const reading = () => shared?.tx ?? db.transaction(STORES, 'readonly');

  /** A map read whole from the database, kept as its copy unless read inside a group. */
  async function wholeMap(key: string): Promise<MapRow[]> {
    const since = copies.reading();
    if (shared) await shared.placed;
    const rows = (await done(
      reading().objectStore('map').index('order').getAll(inMap(key)),
    )) as MapRow[];
    if (!shared) copies.keep(key, rows, since);
    return rows;
  }
  // Inside a group the copies do not show its writes yet: read the group's transaction.
  const held = <T>(get: () => T | undefined) => (shared ? undefined : get());

  /** The entries of a map before `before` (null: all), oldest first, up to `limit` of the newest. */
  async function newestRows(key: string, before: number | null, limit: number) {
    const index = reading().objectStore('map').index('order');
    const range = (from: number) =>
      IDBKeyRange.bound([key, from], [key, before ?? Infinity], false, before !== null);
    // A key cursor walks back over the page in one request; its last key bounds the page.
    const walk = index.openKeyCursor(range(-Infinity), 'prev');
    let cursor = await done(walk);
    if (cursor && limit > 1) {
      cursor.advance(limit - 1);
      cursor = await done(walk);
    }
    const oldest = cursor ? (cursor.key as [string, number])[1] : -Infinity;
    const rows = (await done(index.getAll(range(oldest)))) as MapRow[];
    return { rows, next: cursor ? oldest : null };
  }

  return {
    savePlain: (key, value) =>
      writing(async (w) => {
        await done(w.tx.objectStore('plain').put(value, key));
      }),
    async loadPlain(key) {
      const v = await done(reading().objectStore('plain').get(key));
      return typeof v === 'string' ? v : null;
    },
    deletePlain: (key) =>
      writing(async (w) => {
        await done(w.tx.objectStore('plain').delete(key));
      }),
    saveMap: (key, id, value) =>
      writing(async (w) => placeSave(w, key, id, value), { kind: 'set', key, id, text: value }),
    async loadMap(key, id) {
      if (shared) await shared.placed;
      const row = (await done(reading().objectStore('map').get([key, id]))) as MapRow | undefined;
      return row ? row.v : null;
    },
    async loadMaps(key, ids) {
      const held = shared ? undefined : copies.texts(key, ids);
      if (held) return held;
      if (shared) await shared.placed;
      const map = reading().objectStore('map');
      const rows = (await Promise.all(ids.map((id) => done(map.get([key, id]))))) as (
        MapRow | undefined
      )[];
      return rows.map((row) => (row ? row.v : null));
    },
    async mapIds(key) {
      return held(() => copies.ids(key)) ?? (await wholeMap(key)).map((r) => r.id);
    },
    async mapValues(key) {
      return held(() => copies.values(key)) ?? (await wholeMap(key)).map((r) => r.v);
    },
    async mapNewest(key, before, limit) {
      const copied = before === null ? held(() => copies.values(key)) : undefined;
      if (copied) return { values: copied.reverse(), next: null };
      const since = copies.reading();
      if (shared) await shared.placed;
      const { rows, next } = await newestRows(key, before, limit);
      rows.reverse();
      if (!shared) copies.pageRead(key, before, rows, next, since);
      return { values: rows.map((r) => r.v), next };
    },
    deleteMap: (key, id) =>
      writing(
        async (w) => {
          await w.placed;
          w.seqs.get(key)?.delete(id);
          await done(w.tx.objectStore('map').delete([key, id]));
        },
        { kind: 'delete', key, id },
      ),
    clearMap: (key) =>
      writing(
        async (w) => {
          await w.placed;
          w.seqs.delete(key);
          // Every entry of the map in one request: ids are texts, and lists sort after texts.
          await done(w.tx.objectStore('map').delete(IDBKeyRange.bound([key], [key, []])));
        },
        { kind: 'clear', key },
      ),
    async mentioned(texts) {
      const found = new Set<string>();
      if (shared) await shared.placed;
      const tx = reading();
      for (const store of ['plain', 'map'] as const) {
        const values = (await done(tx.objectStore(store).getAll())) as (string | MapRow)[];
        for (const value of values) {
          const v = typeof value === 'string' ? value : value.v;
          for (const text of texts) if (v.includes(text)) found.add(text);
        }
      }
      return texts.filter((t) => found.has(t));
    },
    async transaction(work) {
      await inTransaction([], async (w) => {
        shared = w;
        try {
          await work();
        } finally {
          shared = null;
        }
      });
    },
    async close() {
      copies.close();
      db.close();
    },
  };
}

/** Whether this origin ever had the SQLite store (its files sit in OPFS). */
async function hadSqlite(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('expo-sqlite');
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies what the SQLite store of an earlier version holds, once, in one transaction with
 * the mark that it was done. The SQLite files are left as they are.
 */
async function migrateFromSqlite(db: IDBDatabase, name: string): Promise<void> {
  const mark = await done(db.transaction('meta').objectStore('meta').get('fromSqlite'));
  if (mark !== undefined) return;
  let plain: { k: string; v: string }[] = [];
  let mapped: MapRow[] = [];
  if (await hadSqlite()) {
    // The SQLite code is a chunk of its own, fetched only for this copy.
    const { openOld } = await import('./oldSqlite');
    const old = await openOld(name);
    try {
      const tables = await old.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('plain_entry', 'map_entry')",
      );
      if (tables.length === 2) {
        plain = await old.getAllAsync('SELECT k, v FROM plain_entry');
        mapped = await old.getAllAsync('SELECT k, id, seq, v FROM map_entry ORDER BY seq');
      }
    } finally {
      await old.closeAsync();
    }
  }
  const tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
  const end = committed(tx);
  for (const p of plain) tx.objectStore('plain').put(p.v, p.k);
  for (const m of mapped) tx.objectStore('map').put({ k: m.k, id: m.id, seq: m.seq, v: m.v });
  const next = mapped.length ? mapped[mapped.length - 1].seq + 1 : 1;
  tx.objectStore('meta').put(next, 'nextSeq');
  tx.objectStore('meta').put(Date.now(), 'fromSqlite');
  await end;
  if (plain.length + mapped.length > 0) {
    log(`copied ${plain.length} entries and ${mapped.length} map entries from the SQLite store`);
  }
}
