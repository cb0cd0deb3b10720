// The store's in-memory copy of whole maps (their JSON texts, in stored order), on the web and
// on the phone. Reading a map of 3000 records back from IndexedDB takes ten times as long as
// parsing its texts, and a phone's SQLite hands them over slowly too; once a map has been read
// whole, later whole-map reads take its texts from here. The database stays
// the only record: a copy changes only after the write that changes the database has
// committed, a failed write drops the copies it touched, and a copy can always be dropped.

/** A change a write makes to a map, applied to its copy once the write has committed. */
export type MapChange =
  | { kind: 'set'; key: string; id: string; text: string }
  | { kind: 'delete'; key: string; id: string }
  | { kind: 'clear'; key: string };

/** What another tab of the same store says after its writes: these maps changed. */
export interface ChangeChannel {
  postMessage(message: { keys: string[] }): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/**
 * Characters held in all copies (ids and texts): 3000 records of 13 KB are 36 M (40 MB as
 * UTF-8; in memory one or two bytes a character). A map that would take the copies over it
 * is not kept, and its reads go to the database every time.
 */
export const COPY_LIMIT = 64 * 1024 * 1024;

const sizeOf = (id: string, text: string) => id.length + text.length;

export class MapCopies {
  private readonly maps = new Map<string, Map<string, string>>();
  private readonly sizes = new Map<string, number>();
  private held = 0;
  // Bumped whenever a write ends here or another tab says a map changed: a read of the
  // database that started before (one read a page at a time) may have missed that change and
  // must not be kept.
  private generation = 0;
  // The whole-map read going on a page at a time, newest first.
  private paging: {
    key: string;
    since: number;
    next: number | null;
    rows: { id: string; v: string }[];
  } | null = null;

  constructor(
    private readonly limit = COPY_LIMIT,
    private readonly channel?: ChangeChannel,
  ) {
    if (channel) {
      channel.onmessage = (event) => {
        const keys = (event.data as { keys?: unknown } | null)?.keys;
        if (!Array.isArray(keys)) return;
        this.generation++;
        for (const key of keys) if (typeof key === 'string') this.drop(key);
      };
    }
  }

  /** The map's texts in stored order (a new array), or undefined when it is not held. */
  values(key: string): string[] | undefined {
    const map = this.maps.get(key);
    return map && Array.from(map.values());
  }

  /** The texts of these entries of a held map (null for one not stored), or undefined. */
  texts(key: string, ids: readonly string[]): (string | null)[] | undefined {
    const map = this.maps.get(key);
    return map && ids.map((id) => map.get(id) ?? null);
  }

  ids(key: string): string[] | undefined {
    const map = this.maps.get(key);
    return map && Array.from(map.keys());
  }

  /** Call before reading a map whole from the database; hand the result to `keep`. */
  reading(): number {
    return this.generation;
  }

  /** Keeps what a whole-map read returned (in stored order), if it fits and is still current. */
  keep(key: string, rows: readonly { id: string; v: string }[], since: number): void {
    if (since !== this.generation) return;
    this.drop(key);
    let size = 0;
    for (const r of rows) size += sizeOf(r.id, r.v);
    if (this.held + size > this.limit) return;
    this.maps.set(key, new Map(rows.map((r) => [r.id, r.v])));
    this.sizes.set(key, size);
    this.held += size;
  }

  /**
   * A page of a map read newest first (its rows newest first; `next` null after the last): once
   * the whole map has come this way with no write in between, it is kept as by `keep`. `since`
   * is `reading()` from before the first page.
   */
  pageRead(
    key: string,
    before: number | null,
    rows: readonly { id: string; v: string }[],
    next: number | null,
    since: number,
  ): void {
    if (before === null) this.paging = { key, since, next: null, rows: [] };
    const p = this.paging;
    if (!p || p.key !== key || (before !== null && p.next !== before)) {
      this.paging = null;
      return;
    }
    for (const r of rows) p.rows.push(r);
    p.next = next;
    if (next !== null) return;
    this.paging = null;
    this.keep(key, p.rows.reverse(), p.since);
  }

  /** A write transaction committed with these changes. */
  committed(changes: readonly MapChange[]): void {
    if (changes.length === 0) return;
    this.generation++;
    for (const c of changes) this.apply(c);
    this.channel?.postMessage({ keys: touched(changes) });
  }

  /** A write transaction failed: what it touched is read from the database next time. */
  failed(changes: readonly MapChange[]): void {
    if (changes.length > 0) this.generation++;
    for (const key of touched(changes)) this.drop(key);
  }

  close(): void {
    this.channel?.close();
    this.maps.clear();
    this.sizes.clear();
    this.held = 0;
  }

  private apply(c: MapChange): void {
    const map = this.maps.get(c.key);
    if (!map) return;
    let size = this.sizes.get(c.key)!;
    if (c.kind === 'clear') {
      map.clear();
      size = 0;
    } else {
      const old = map.get(c.id);
      if (old !== undefined) size -= sizeOf(c.id, old);
      // A Map keeps an updated entry in its place and puts a new one last: the database's
      // order, where an entry keeps the place it was first stored in.
      if (c.kind === 'set') {
        map.set(c.id, c.text);
        size += sizeOf(c.id, c.text);
      } else map.delete(c.id);
    }
    this.held += size - this.sizes.get(c.key)!;
    this.sizes.set(c.key, size);
    if (this.held > this.limit) this.drop(c.key);
  }

  private drop(key: string): void {
    const size = this.sizes.get(key);
    if (size === undefined) return;
    this.held -= size;
    this.sizes.delete(key);
    this.maps.delete(key);
  }
}

const touched = (changes: readonly MapChange[]) => [...new Set(changes.map((c) => c.key))];
