import { log } from './log';
import type { MapPage, StoreBackend } from './sqliteBackend';
import { openStoreBackend } from './storeBackend';

export type StoreKey = string | number;
export type StoreId = string | number;

const DATABASE_NAME = 'inspect.db';

interface Request {
  write: boolean;
  op: (backend: StoreBackend) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Records in the first slice of a map read newest first: more than a screen holds. */
const FIRST_SLICE = 24;
/**
 * Rows per page of the database after the first: a slice's worth. In the browser a page's
 * values are copied out of IndexedDB in the task that takes the answer; 200 records of 13 KB
 * made that task alone near 100 ms on a slow phone's CPU.
 */
const PAGE_ROWS = 100;
/** A later slice ends after this long or this many records, whichever comes first. */
const SLICE_MS = 12;
const SLICE_ROWS = 100;

/** Lets the screen draw and take input before the next slice. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Writes queued one after another share a transaction, up to this many. */
const GROUP_LIMIT = 256;

/**
 * One queue over the backend: every request starts only after the one issued before it
 * has settled, so a read issued right after a write sees that write, and completions
 * arrive in the order of the requests. Writes waiting next to each other in the queue
 * are stored in one transaction: a burst costs one commit instead of one per write, and
 * a crash loses only writes that had not completed, never part of one.
 */
export class StoreEngine {
  private queue: Request[] = [];
  private pumping = false;
  private last: Promise<unknown> = Promise.resolve();
  readonly ready: Promise<StoreBackend>;

  constructor(open: () => Promise<StoreBackend>) {
    this.ready = open();
    // The rejection is reported by `openError`; requests fail through `run`.
    this.ready.catch(() => undefined);
  }

  /** A request that reads, or changes the store in a way that must not be grouped. */
  run<T>(op: (backend: StoreBackend) => Promise<T>): Promise<T> {
    return this.issue(false, op);
  }

  /** A request that only writes; it may share a transaction with its neighbours. */
  write(op: (backend: StoreBackend) => Promise<void>): Promise<void> {
    return this.issue(true, op);
  }

  /** Waits for every request issued so far. */
  idle(): Promise<void> {
    return this.last.then(() => undefined);
  }

  private issue<T>(write: boolean, op: (backend: StoreBackend) => Promise<T>): Promise<T> {
    const result = new Promise<T>((resolve, reject) => {
      this.queue.push({ write, op, resolve: resolve as (v: unknown) => void, reject });
    });
    this.last = result.catch(() => undefined);
    if (!this.pumping) void this.pump();
    return result;
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        let backend: StoreBackend;
        try {
          backend = await this.ready;
        } catch (e) {
          this.queue.splice(0).forEach((r) => r.reject(e));
          return;
        }
        let n = 0;
        while (n < this.queue.length && n < GROUP_LIMIT && this.queue[n].write) n++;
        if (n > 1 && backend.transaction) await this.group(backend, this.queue.splice(0, n));
        else await alone(backend, this.queue.shift()!);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async group(backend: StoreBackend, requests: Request[]): Promise<void> {
    try {
      await backend.transaction!(async () => {
        for (const r of requests) await r.op(backend);
      });
    } catch {
      // Nothing of the group was stored; each write again on its own, so that only the
      // one that fails is lost.
      for (const r of requests) await alone(backend, r);
      return;
    }
    for (const r of requests) r.resolve(undefined);
  }
}

async function alone(backend: StoreBackend, r: Request): Promise<void> {
  try {
    r.resolve(await r.op(backend));
  } catch (e) {
    r.reject(e);
  }
}

let engine: StoreEngine | null = null;

// Each write issued counts, and each key remembers the count of the last write to it: a read
// made ahead of its use (Home's first rows) can tell whether it still holds.
let writesIssued = 0;
let engineSince = 0;
const lastWrite = new Map<string, number>();
const plainAt = (key: StoreKey) => `plain ${enc(key)}`;
const mapAt = (key: StoreKey) => `map ${enc(key)}`;
function writing(where: string): void {
  lastWrite.set(where, ++writesIssued);
}

function current(): StoreEngine {
  if (!engine) engine = new StoreEngine(() => openStoreBackend(DATABASE_NAME));
  return engine;
}

// Keys and ids keep their kind: the number 12 and the text "12" name different entries.
const enc = (v: StoreKey | StoreId) => JSON.stringify(v);

function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

function decode(text: string | null, what: string): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    log(`unreadable value under ${what}`, e);
    return undefined;
  }
}

/** How a confirmed write ended: stored, refused for want of space, or failed otherwise. */
export type WriteOutcome = 'stored' | 'full' | 'failed';

// SQLite says "database or disk is full" (SQLITE_FULL), IndexedDB raises QuotaExceededError,
// Android's file layer "No space left on device" (ENOSPC).
const FULL = /SQLITE_FULL|disk is full|QuotaExceeded|No space left|ENOSPC/i;

function writeFailure(e: unknown): WriteOutcome {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return FULL.test(text) ? 'full' : 'failed';
}

/** Checks a value read: the value as T, or undefined when it is not one (and says why). */
export type Accept<T> = (value: unknown) => T | undefined;

/** The reads `readTogether` offers, as `load`, `loadById` and a first page of `eachNewestFirst`. */
export interface StoreReader {
  load<T = unknown>(key: StoreKey, accept?: Accept<T>): Promise<T | undefined>;
  loadById<T = unknown>(key: StoreKey, id: StoreId, accept?: Accept<T>): Promise<T | undefined>;
  newestPage(key: StoreKey): Promise<MapPage>;
}

/** What `readTogether` read, and when (see `unchangedSince`). */
export interface Read<T> {
  value: T;
  mark: number;
}

export type { MapPage };

/** One entry's read-and-write of `updateByIds`. */
export interface MapUpdate<T = unknown> {
  key: StoreKey;
  id: StoreId;
  /** Returns undefined to leave the entry as it is. */
  change(current: T | undefined): T | undefined;
  accept?: Accept<T>;
}

/** A page of a map newest first; a backend without pages gives the whole map as one. */
const newest = async (b: StoreBackend, k: string, before: number | null, limit: number) =>
  b.mapNewest
    ? b.mapNewest(k, before, limit)
    : { values: (await b.mapValues(k)).reverse(), next: null };

// Without `accept` the caller takes the value as the type it names (tests and tools).
const read = <T>(value: unknown, accept: Accept<T> | undefined): T | undefined =>
  value === undefined ? undefined : accept ? accept(value) : (value as T);

/** The app's only persistence. Reads give fresh copies; nothing expires or is evicted. */
export class LocalStore {
  static save(key: StoreKey, value: unknown): void {
    void LocalStore.saveConfirmed(key, value);
  }

  /**
   * `save` for a caller whose next step depends on the write: resolves true once the value
   * is stored, false when the write failed (logged as by `save`). Never rejects.
   */
  static saveConfirmed(key: StoreKey, value: unknown): Promise<boolean> {
    const text = encodeValue(value);
    writing(plainAt(key));
    return current()
      .write((b) => b.savePlain(enc(key), text))
      .then(
        () => true,
        (e) => {
          log(`save ${String(key)} failed`, e);
          return false;
        },
      );
  }

  /** `accept` checks what is read (see store/access); without it the value is taken as T. */
  static load<T = unknown>(key: StoreKey, accept?: Accept<T>): Promise<T | undefined> {
    return current()
      .run((b) => b.loadPlain(enc(key)))
      .then(
        (t) => read(decode(t, String(key)), accept),
        (e) => {
          log(`load ${String(key)} failed`, e);
          return undefined;
        },
      );
  }

  static saveById(key: StoreKey, id: StoreId, value: unknown): void {
    void LocalStore.saveByIdConfirmed(key, id, value);
  }

  /**
   * `saveById` for a caller that must know whether the value is stored (the editor's
   * "保存"): resolves with the outcome, the failure logged as by `saveById`. Never rejects.
   */
  static saveByIdConfirmed(key: StoreKey, id: StoreId, value: unknown): Promise<WriteOutcome> {
    const text = encodeValue(value);
    writing(mapAt(key));
    return current()
      .write((b) => b.saveMap(enc(key), enc(id), text))
      .then(
        (): WriteOutcome => 'stored',
        (e) => {
          log(`saveById ${String(key)} failed`, e);
          return writeFailure(e);
        },
      );
  }

  /**
   * Which of `texts` some stored value still contains, searched as JSON texts (with their
   * quotes), after every request issued before. A failed search names them all: whoever
   * deletes what nothing names must keep everything then.
   */
  static mentioned(texts: string[]): Promise<string[]> {
    if (texts.length === 0) return Promise.resolve([]);
    const quoted = texts.map((t) => JSON.stringify(t));
    return current()
      .run((b) => b.mentioned(quoted))
      .then(
        (found) => texts.filter((_, i) => found.includes(quoted[i])),
        (e) => {
          log('search of stored values failed', e);
          return texts;
        },
      );
  }

  static loadById<T = unknown>(
    key: StoreKey,
    id: StoreId,
    accept?: Accept<T>,
  ): Promise<T | undefined> {
    return current()
      .run((b) => b.loadMap(enc(key), enc(id)))
      .then(
        (t) => read(decode(t, `${String(key)}/${String(id)}`), accept),
        (e) => {
          log(`loadById ${String(key)} failed`, e);
          return undefined;
        },
      );
  }

  /**
   * Several entries of one map as one request, in the order of `ids` (undefined for one not
   * stored or not accepted); a failed read gives undefined for all (logged), as `loadById`.
   */
  static loadByIds<T = unknown>(
    key: StoreKey,
    ids: readonly StoreId[],
    accept?: Accept<T>,
  ): Promise<(T | undefined)[]> {
    const k = enc(key);
    const encoded = ids.map(enc);
    return current()
      .run(async (b) => {
        if (b.loadMaps) return b.loadMaps(k, encoded);
        const texts: (string | null)[] = [];
        for (const i of encoded) texts.push(await b.loadMap(k, i));
        return texts;
      })
      .then(
        (texts) => texts.map((t, n) => read(decode(t, `${String(key)}/${String(ids[n])}`), accept)),
        (e) => {
          log(`loadByIds ${String(key)} failed`, e);
          return ids.map(() => undefined);
        },
      );
  }

  static getIdsForKey(key: StoreKey): Promise<StoreId[]> {
    return current()
      .run((b) => b.mapIds(enc(key)))
      .then((ids) => ids.map((id) => JSON.parse(id) as StoreId));
  }

  static getAllDataForKey<T = unknown>(key: StoreKey, accept?: Accept<T>): Promise<T[]> {
    const k = enc(key);
    return current().run(async (b) => {
      const out: T[] = [];
      const take = (v: string) => {
        const parsed = read(decode(v, String(key)), accept);
        if (parsed !== undefined) out.push(parsed);
      };
      if (b.eachMapValue) await b.eachMapValue(k, take);
      else (await b.mapValues(k)).forEach(take);
      return out;
    });
  }

  /**
   * A map's values newest first, handed to `visit` a slice at a time: the first slice is a
   * screenful, each later one what parses in a few milliseconds, with a pause between them
   * in which the screen draws and the finger is answered. Each page of the database is its
   * own request, so a write issued meanwhile waits for one page, not for the whole map.
   * `visit` returns false to stop; a failed read stops where it failed (logged). `start` is
   * the map's first page read ahead (`readTogether`'s `newestPage`): its first slice is
   * visited before this returns, and the rest go on from it.
   */
  static async eachNewestFirst<T = unknown>(
    key: StoreKey,
    visit: (values: T[]) => boolean | void,
    accept?: Accept<T>,
    start?: MapPage,
  ): Promise<void> {
    const k = enc(key);
    let ahead = start;
    let before: number | null = null;
    let first = true;
    try {
      do {
        const limit = first ? FIRST_SLICE : PAGE_ROWS;
        const page: MapPage = ahead ?? (await current().run((b) => newest(b, k, before, limit)));
        ahead = undefined;
        let at = 0;
        while (at < page.values.length) {
          const started = Date.now();
          const end = Math.min(page.values.length, at + (first ? FIRST_SLICE : SLICE_ROWS));
          const out: T[] = [];
          for (; at < end && (first || Date.now() - started < SLICE_MS); at++) {
            const parsed = read(decode(page.values[at], String(key)), accept);
            if (parsed !== undefined) out.push(parsed);
          }
          first = false;
          if (visit(out) === false) return;
          if (at < page.values.length || page.next !== null) await pause();
        }
        before = page.next;
      } while (before !== null);
    } catch (e) {
      log(`eachNewestFirst ${String(key)} failed`, e);
    }
  }

  /**
   * Several reads as one request: they wait in the queue once, and no write comes between
   * them. Resolves with what `work` makes of them and a mark for `unchangedSince`; a failed
   * read rejects (logged).
   */
  static readTogether<T>(work: (reader: StoreReader) => Promise<T>): Promise<Read<T>> {
    const mark = writesIssued;
    return current()
      .run((b) =>
        work({
          load: async (key, accept) =>
            read(decode(await b.loadPlain(enc(key)), String(key)), accept),
          loadById: async (key, id, accept) =>
            read(
              decode(await b.loadMap(enc(key), enc(id)), `${String(key)}/${String(id)}`),
              accept,
            ),
          newestPage: (key) => newest(b, enc(key), null, FIRST_SLICE),
        }),
      )
      .then(
        (value) => ({ value, mark }),
        (e) => {
          log('reads together failed', e);
          throw e;
        },
      );
  }

  /**
   * True when no write to these plain keys and map keys has been issued since `mark` (from
   * `readTogether`), and the engine is the one read then: what was read still holds.
   */
  static unchangedSince(mark: number, plain: StoreKey[], maps: StoreKey[]): boolean {
    if (mark < engineSince) return false;
    const since = (where: string) => (lastWrite.get(where) ?? 0) <= mark;
    return plain.every((k) => since(plainAt(k))) && maps.every((k) => since(mapAt(k)));
  }

  /**
   * Reads a map entry and writes back what `change` makes of it, as one request: no other
   * request runs between the read and the write, so a write issued meanwhile is not lost.
   * `change` returns undefined to leave the entry as it is.
   */
  static updateById<T = unknown>(
    key: StoreKey,
    id: StoreId,
    change: (current: T | undefined) => T | undefined,
    accept?: Accept<T>,
  ): Promise<void> {
    const k = enc(key);
    const i = enc(id);
    writing(mapAt(key));
    return current()
      .write(async (b) => {
        const stored = decode(await b.loadMap(k, i), `${String(key)}/${String(id)}`);
        const next = change(read(stored, accept));
        if (next !== undefined) await b.saveMap(k, i, encodeValue(next));
      })
      .catch((e) => log(`updateById ${String(key)} failed`, e));
  }

  /**
   * Several `updateById`s as one request (one transaction where the backend has them): a
   * batch of small changes waits in the queue once, not once per entry.
   */
  static updateByIds(changes: readonly MapUpdate[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    for (const c of changes) writing(mapAt(c.key));
    return current()
      .run(async (b) => {
        const work = async () => {
          // Every entry is read at once; the changes then run in the order given (a later
          // one may depend on an earlier one, and sees what an earlier one made of the same
          // entry), and the writes one after another.
          const texts = await Promise.all(changes.map((c) => b.loadMap(enc(c.key), enc(c.id))));
          const latest = new Map<string, string | null>();
          const writes: [string, string, string][] = [];
          changes.forEach((c, n) => {
            const k = enc(c.key);
            const i = enc(c.id);
            const at = `${k} ${i}`;
            const text = latest.has(at) ? latest.get(at)! : texts[n];
            const next = c.change(read(decode(text, `${String(c.key)}/${String(c.id)}`), c.accept));
            if (next === undefined) return;
            const value = encodeValue(next);
            latest.set(at, value);
            writes.push([k, i, value]);
          });
          for (const [k, i, v] of writes) await b.saveMap(k, i, v);
        };
        if (b.transaction) await b.transaction(work);
        else await work();
      })
      .catch((e) => log(`updateByIds of ${changes.length} failed`, e));
  }

  static clearMapForKey(key: StoreKey): void {
    writing(mapAt(key));
    current()
      .write((b) => b.clearMap(enc(key)))
      .catch((e) => log(`clearMapForKey ${String(key)} failed`, e));
  }

  static delete(key: StoreKey): Promise<void> {
    writing(plainAt(key));
    return current()
      .write((b) => b.deletePlain(enc(key)))
      .catch((e) => {
        log(`delete ${String(key)} failed`, e);
        throw e;
      });
  }

  static deleteId(key: StoreKey, id: StoreId): void {
    writing(mapAt(key));
    current()
      .write((b) => b.deleteMap(enc(key), enc(id)))
      .catch((e) => log(`deleteId ${String(key)} failed`, e));
  }

  /** Resolves with a user-facing Chinese message when the database cannot be opened. */
  static openError(): Promise<string | null> {
    return current().ready.then(
      () => null,
      (e: unknown) => {
        log('database cannot be opened', e);
        const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
        return /NoModificationAllowed|locked|busy|access handle/i.test(text)
          ? '本应用已在另一个浏览器标签页中打开，请关闭其他标签页后刷新本页。'
          : '本地存储无法打开，检查记录无法保存。请关闭应用后重新打开。';
      },
    );
  }

  /** Waits until every request issued so far has settled. */
  static idle(): Promise<void> {
    return current().idle();
  }

  /** Replaces the engine (tests: a restart over the same database, or a failing backend). */
  static setEngine(next: StoreEngine | null): void {
    engine = next;
    // What was read from the engine before holds for it only.
    engineSince = ++writesIssued;
  }

  static openDefault(name = DATABASE_NAME): StoreEngine {
    return new StoreEngine(() => openStoreBackend(name));
  }
}
