// Reading a map newest first in slices, and the phone store's in-memory copy of maps read
// whole, over real SQLite. A second connection to the same file changes an entry behind the
// store's back: a read that shows the change came from the database, one that does not from
// the copy.
import { LocalStore, StoreEngine } from './LocalStore';
import { openSqliteBackend, type StoreBackend } from './sqliteBackend';

/**
 * The backend takes keys and ids as JSON text, so the map `t` is stored under its name with the
 * quotes.
 */
const K = JSON.stringify('t');

let name: string;
let engine: StoreEngine;
// LocalStore is shared by the tests, so each one gets a new engine on a new database name and
// starts with no entries.
beforeEach(() => {
  name = `newest-${Date.now()}-${Math.random()}.db`;
  engine = LocalStore.openDefault(name);
  LocalStore.setEngine(engine);
});

/**
 * This backend has MapCopies of its own and no channel to the engine's, so the engine's copy is
 * not told of the write. A numeric id gives the same JSON text as in `saveById`, so an existing
 * row is updated in place.
 */
async function behindBack(id: number, value: unknown): Promise<void> {
  const other = await openSqliteBackend(name);
  await other.saveMap(K, JSON.stringify(id), JSON.stringify(value));
  await other.close();
}

/**
 * Keeps the slices apart so that a test can check their borders. The visitor returns nothing,
 * which lets the read run to the end.
 */
async function slices(key = 't'): Promise<number[][]> {
  const out: number[][] = [];
  await LocalStore.eachNewestFirst<{ i: number }>(key, (values) => {
    out.push(values.map((v) => v.i));
  });
  return out;
}

describe('eachNewestFirst', () => {
  it('gives every entry once, newest first, a screenful first, across pages', async () => {
    for (let i = 0; i < 650; i++) LocalStore.saveById('t', i, { i });
    // A rewrite keeps the entry's place; a deleted one is gone.
    LocalStore.saveById('t', 10, { i: 10 });
    LocalStore.deleteId('t', 600);
    const got = await slices();
    expect(got[0]).toEqual(Array.from({ length: 24 }, (_, n) => 649 - n));
    const flat = got.flat();
    // Entry 10 is expected at its old place, because an upsert keeps the row's `seq`; only 600 is
    // taken out.
    const expected = Array.from({ length: 650 }, (_, n) => 649 - n).filter((i) => i !== 600);
    expect(flat).toEqual(expected);
  });

  it.each([
    ['an empty map', 0],
    ['fewer than a screenful', 3],
    ['exactly a screenful', 24],
  ])('%s', async (_case, n) => {
    for (let i = 0; i < n; i++) LocalStore.saveById('t', i, { i });
    const flat = (await slices()).flat();
    expect(flat).toEqual(Array.from({ length: n }, (_, j) => n - 1 - j));
  });

  it('stops when the visitor says so, and lets a write in between pages', async () => {
    for (let i = 0; i < 500; i++) LocalStore.saveById('t', i, { i });
    await LocalStore.idle();
    let saved: Promise<unknown> | null = null;
    const seen: number[] = [];
    await LocalStore.eachNewestFirst<{ i: number }>('t', (values) => {
      seen.push(...values.map((v) => v.i));
      // Issued after the first page: stored before the read has gone through the map.
      saved ??= LocalStore.saveByIdConfirmed('t', 'late', { i: -1 });
      // Returning false ends the read. That happens at the end of a slice, so the count may pass
      // 100, which is why the checks below take a range.
      return seen.length < 100;
    });
    expect(seen.length).toBeGreaterThanOrEqual(100);
    expect(seen.length).toBeLessThan(500);
    expect(await saved).toBe('stored');
  });

  it('skips an entry of another shape and logs it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    LocalStore.saveById('t', 1, { i: 1 });
    // Goes straight to the backend, because `saveById` would store valid JSON. Written between the
    // other two saves, the entry has to be skipped without ending the read.
    await engine.write((b) => b.saveMap(K, '2', '{not json'));
    LocalStore.saveById('t', 3, { i: 3 });
    expect((await slices()).flat()).toEqual([3, 1]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

describe("the phone store's copy of a map read whole", () => {
  it('answers a repeated read from memory and follows the writes the store makes', async () => {
    for (let i = 0; i < 5; i++) LocalStore.saveById('t', i, { i });
    // This first read comes from the database and, with no write between its pages, fills the
    // copy.
    expect((await slices()).flat()).toEqual([4, 3, 2, 1, 0]);
    await behindBack(2, { i: 20 });
    // The copy answers: the change behind the store's back is not seen.
    expect((await slices()).flat()).toEqual([4, 3, 2, 1, 0]);
    expect(await LocalStore.getAllDataForKey('t')).toEqual([0, 1, 2, 3, 4].map((i) => ({ i })));
    LocalStore.saveById('t', 3, { i: 30 });
    LocalStore.saveById('t', 5, { i: 5 });
    LocalStore.deleteId('t', 0);
    // Entry 2 still shows 2 though the database holds 20, so the copy answered. In it 3 was
    // updated in place, 5 went last and 0 was removed.
    expect((await slices()).flat()).toEqual([5, 4, 30, 2, 1]);
    expect(await LocalStore.getIdsForKey('t')).toEqual([1, 2, 3, 4, 5]);
    LocalStore.clearMapForKey('t');
    expect(await slices()).toEqual([]);
  });

  it('is filled by a read a page at a time only when no write came between its pages', async () => {
    for (let i = 0; i < 300; i++) LocalStore.saveById('t', i, { i });
    await LocalStore.idle();
    let wrote = false;
    await LocalStore.eachNewestFirst('t', () => {
      // Saving during the first visit moves the generation on while the read is under way, so the
      // rows gathered are refused at the last page. The flag keeps it to one write.
      if (!wrote) LocalStore.saveById('t', 0, { i: 0, again: true });
      wrote = true;
    });
    await behindBack(299, { i: 2990 });
    // The interrupted read was not kept: this one comes from the database, and keeps it.
    expect((await slices()).flat()[0]).toBe(2990);
    // A second change tells the two sources apart: 2990 again means the copy kept by the read
    // before, 29900 would mean the database.
    await behindBack(299, { i: 29900 });
    expect((await slices()).flat()[0]).toBe(2990);
  });

  it('drops the copy when a group of writes fails, and keeps nothing of it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = new StoreEngine(async () => {
      const b = await openSqliteBackend(name);
      return {
        ...b,
        // Rejects before the real `saveMap` runs, so the bad entry never reaches SQLite. The other
        // methods come from the spread and work on the same connection.
        saveMap: (k, id, v) =>
          v.includes('poison') ? Promise.reject(new Error('bad write')) : b.saveMap(k, id, v),
      } satisfies StoreBackend;
    });
    LocalStore.setEngine(failing);
    LocalStore.saveById('t', 1, { i: 1 });
    LocalStore.saveById('t', 2, { i: 2 });
    expect((await slices()).flat()).toEqual([2, 1]);
    LocalStore.saveById('t', 1, { i: 10 });
    LocalStore.saveById('t', 3, { i: 'poison' });
    LocalStore.saveById('t', 4, { i: 4 });
    await LocalStore.idle();
    await behindBack(2, { i: 20 });
    // Dropped by the failed group: read from the database, the lone retries' writes in it.
    expect((await slices()).flat()).toEqual([4, 20, 10]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('is not kept for a map over the limit', async () => {
    // An entry counts 28 characters, 1 for its id and 27 for its JSON text, so two already pass 50
    // and the whole-map read is not kept.
    const small = new StoreEngine(() => openSqliteBackend(name, 50));
    LocalStore.setEngine(small);
    for (let i = 0; i < 10; i++) LocalStore.saveById('t', i, { i, text: 'x'.repeat(10) });
    await LocalStore.getAllDataForKey('t');
    await behindBack(9, { i: 90 });
    expect((await slices()).flat()[0]).toBe(90);
  });
});

describe('readTogether and a first page read ahead', () => {
  it('reads plain and map entries and the first page as one request; the list goes on from it', async () => {
    for (let i = 0; i < 150; i++) LocalStore.saveById('t', i, { i });
    LocalStore.save('p', { name: '甲' });
    const { value } = await LocalStore.readTogether(async (r) => ({
      plain: await r.load('p'),
      entry: await r.loadById('t', 7),
      page: await r.newestPage('t'),
    }));
    expect(value.plain).toEqual({ name: '甲' });
    expect(value.entry).toEqual({ i: 7 });
    const out: number[][] = [];
    // Left unawaited so that the next check runs before any promise settles: the 24 values it
    // finds were handed over during the call itself.
    const going = LocalStore.eachNewestFirst<{ i: number }>(
      't',
      (values) => {
        out.push(values.map((v) => v.i));
      },
      undefined,
      value.page,
    );
    // The page read ahead is shown before anything more is asked of the store.
    expect(out).toEqual([Array.from({ length: 24 }, (_, n) => 149 - n)]);
    await going;
    expect(out.flat()).toEqual(Array.from({ length: 150 }, (_, n) => 149 - n));
  });

  it.each([
    ['a write to a map read', false, () => LocalStore.saveById('t', 1, { i: 1 })],
    ['a deletion in a map read', false, () => LocalStore.deleteId('t', 0)],
    ['a plain key read removed', false, () => void LocalStore.delete('p')],
    ['a write to another map', true, () => LocalStore.saveById('u', 1, {})],
    ['a plain key named as a map read', true, () => LocalStore.save('t', [])],
    ['another engine', false, () => LocalStore.setEngine(LocalStore.openDefault(name))],
  ])('after %s what was read holds: %s', async (_case, holds, change) => {
    LocalStore.saveById('t', 0, { i: 0 });
    LocalStore.save('p', 1);
    const { mark } = await LocalStore.readTogether((r) => r.load('p'));
    expect(LocalStore.unchangedSince(mark, ['p'], ['t'])).toBe(true);
    change();
    // `change` is not awaited, so a write has to count from the moment it is issued, not once it
    // is stored.
    expect(LocalStore.unchangedSince(mark, ['p'], ['t'])).toBe(holds);
    await LocalStore.idle();
  });
});
