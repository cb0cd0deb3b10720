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

export async function openStoreBackend(
  name: string,
  copyLimit = COPY_LIMIT,
): Promise<StoreBackend> {
  const db = await openDatabase(name);
  await migrateFromSqlite(db, name);
  const copies = new MapCopies(copyLimit, changeChannel(name));
  // A group of writes shares this transaction while it runs, and gathers its changes here.
  let shared: { tx: IDBTransaction; changes: MapChange[] } | null = null;

  async function writing(
    work: (tx: IDBTransaction) => Promise<void>,
    change?: MapChange,
  ): Promise<void> {
    if (shared) {
      if (change) shared.changes.push(change);
      return work(shared.tx);
    }
    const changes = change ? [change] : [];
    await inTransaction(changes, work);
  }

  /** Runs `work` in a write transaction; the copies follow once it has committed. */
  async function inTransaction(
    changes: MapChange[],
    work: (tx: IDBTransaction) => Promise<void>,
  ): Promise<void> {
    const tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const end = committed(tx);
    try {
      try {
        await work(tx);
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

  const reading = () => shared?.tx ?? db.transaction(STORES, 'readonly');

  /** A map read whole from the database, kept as its copy unless read inside a group. */
  async function wholeMap(key: string): Promise<MapRow[]> {
    const since = copies.reading();
    const rows = (await done(
      reading().objectStore('map').index('order').getAll(inMap(key)),
    )) as MapRow[];
    if (!shared) copies.keep(key, rows, since);
    return rows;
  }
  // Inside a group the copies do not show its writes yet: read the group's transaction.
  const held = <T>(get: () => T | undefined) => (shared ? undefined : get());

  return {
    savePlain: (key, value) =>
      writing(async (tx) => {
        await done(tx.objectStore('plain').put(value, key));
      }),
    async loadPlain(key) {
      const v = await done(reading().objectStore('plain').get(key));
      return typeof v === 'string' ? v : null;
    },
    deletePlain: (key) =>
      writing(async (tx) => {
        await done(tx.objectStore('plain').delete(key));
      }),
    saveMap: (key, id, value) =>
      writing(
        async (tx) => {
          const map = tx.objectStore('map');
          const old = (await done(map.get([key, id]))) as MapRow | undefined;
          let seq = old?.seq;
          if (seq === undefined) {
            const meta = tx.objectStore('meta');
            seq = ((await done(meta.get('nextSeq'))) as number | undefined) ?? 1;
            meta.put(seq + 1, 'nextSeq');
          }
          await done(map.put({ k: key, id, seq, v: value } satisfies MapRow));
        },
        { kind: 'set', key, id, text: value },
      ),
    async loadMap(key, id) {
      const row = (await done(reading().objectStore('map').get([key, id]))) as MapRow | undefined;
      return row ? row.v : null;
    },
    async mapIds(key) {
      return held(() => copies.ids(key)) ?? (await wholeMap(key)).map((r) => r.id);
    },
    async mapValues(key) {
      return held(() => copies.values(key)) ?? (await wholeMap(key)).map((r) => r.v);
    },
    deleteMap: (key, id) =>
      writing(
        async (tx) => {
          await done(tx.objectStore('map').delete([key, id]));
        },
        { kind: 'delete', key, id },
      ),
    clearMap: (key) =>
      writing(
        async (tx) => {
          // Every entry of the map in one request: ids are texts, and lists sort after texts.
          await done(tx.objectStore('map').delete(IDBKeyRange.bound([key], [key, []])));
        },
        { kind: 'clear', key },
      ),
    async mentioned(texts) {
      const found = new Set<string>();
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
      const changes: MapChange[] = [];
      await inTransaction(changes, async (tx) => {
        shared = { tx, changes };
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
