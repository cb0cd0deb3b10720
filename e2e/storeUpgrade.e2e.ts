// The web store in Chromium. An inspector whose browser holds the SQLite store of an earlier
// version opens this one: everything comes back, in order, once; later writes are kept across
// reloads. And the in-memory copy of whole maps: it answers as the database would, follows
// only committed writes, stays within its cap and is dropped when another tab writes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/src/testing';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { openSqliteBackend as OpenSqlite } from '../src/store/sqliteBackend';
import type { openStoreBackend as OpenWeb } from '../src/store/storeBackend.web';
import { buildBenchWeb, PAGE_NAME_HELPER } from './benchBuild';
import { launchChromium } from './harness';

/**
 * These names exist only inside the page, where the built bundle puts them. The imports above are
 * types alone, so no store code is loaded into the test process.
 */
declare const inspectBench: {
  LocalStore: typeof LocalStoreClass;
  openSqliteBackend: typeof OpenSqlite;
  openStoreBackend: typeof OpenWeb;
};
/** Changes an entry's text in IndexedDB behind the store's back: a read that shows it came from the database. */
declare function behindBack(database: string, key: string, id: string, text: string): Promise<void>;

/**
 * Kept as text because it is injected into the page as a script. It replaces only v and spreads
 * the rest of the record, so whatever else the store keeps there, such as the entry's place, is
 * untouched. It returns after the transaction has completed, so the next read finds the change,
 * and closes its connection so as not to block others. The entry must exist already.
 */
const BEHIND_BACK = `globalThis.behindBack = async (database, key, id, text) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open(database);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('map', 'readwrite');
  const map = tx.objectStore('map');
  const get = map.get([key, id]);
  get.onsuccess = () => map.put({ ...get.result, v: text });
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
};`;

let build: ReturnType<typeof buildBenchWeb>;
let server: TestServer;
let browser: Browser;
// The build comes first because the server serves its directory. Teardown goes the other way
// round, and removes the directory only when nothing uses it any more.
before(async () => {
  build = buildBenchWeb();
  server = await startTestServer({ seed: false, faults: false, webDir: build.dir });
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  build?.remove();
});

/**
 * Each call makes a context of its own, so tests do not see each other's databases. The init
 * scripts are added before goto, since they run only on navigations that follow, and they apply to
 * later pages of the same context too.
 */
async function storePage(): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(PAGE_NAME_HELPER);
  await context.addInitScript(BEHIND_BACK);
  const page = await context.newPage();
  await page.goto(server.origin + '/');
  await opened(page);
  return page;
}

/**
 * Waits for the bundle to have run, then asks the store whether it failed to open. A failed open
 * is thus reported here and not as odd data later on.
 */
async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => 'inspectBench' in globalThis, null, { timeout: 30000 });
  assert.equal(await page.evaluate(() => inspectBench.LocalStore.openError()), null);
}

/**
 * Reads both the number 12 and the text '12', which are different keys: as JSON they are 12 and
 * "12", and their entries must not mix.
 */
const readBack = (page: Page) =>
  page.evaluate(async () => {
    const { LocalStore } = inspectBench;
    return {
      plain: await LocalStore.load('memoDraft'),
      records: await LocalStore.getAllDataForKey(12),
      ids: await LocalStore.getIdsForKey(12),
      other: await LocalStore.getAllDataForKey('12'),
    };
  });

test('the SQLite store of an earlier version is copied once and then kept', async () => {
  // One context for the whole test: its storage survives the reloads, which stand for later starts
  // of the app.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(PAGE_NAME_HELPER);
  await page.goto(server.origin + '/');
  await opened(page);

  // What the earlier version left: its own tables in OPFS, keys and ids as JSON texts.
  await page.evaluate(async () => {
    const old = await inspectBench.openSqliteBackend('inspect.db');
    await old.savePlain('"memoDraft"', JSON.stringify({ memo: '楼道堆放杂物' }));
    await old.saveMap('12', '"a"', JSON.stringify({ n: 1 }));
    await old.saveMap('12', '"b"', JSON.stringify({ n: 2 }));
    // Saving 'a' a second time changes its value but not its place, so the copied records must
    // read 3, 2 and not 2, 3.
    await old.saveMap('12', '"a"', JSON.stringify({ n: 3 }));
    await old.saveMap('"12"', '"c"', JSON.stringify('text key'));
    // Closed before the reload so that the next start can open the same files.
    await old.close();
    // As if this version had never run in this browser.
    await new Promise((resolve, reject) => {
      // The first load has already created this database. Deleting it makes the next start find
      // the SQLite store and nothing newer. The request succeeds only when open connections to the
      // database are closed.
      const req = indexedDB.deleteDatabase('inspect.db');
      req.onsuccess = resolve;
      req.onerror = () => reject(req.error);
    });
  });

  await page.reload();
  await opened(page);
  assert.deepEqual(await readBack(page), {
    plain: { memo: '楼道堆放杂物' },
    records: [{ n: 3 }, { n: 2 }],
    ids: ['a', 'b'],
    other: ['text key'],
  });

  // Written now, kept over the next reload; the copy does not run again over it.
  await page.evaluate(async () => {
    const { LocalStore } = inspectBench;
    LocalStore.saveById(12, 'd', { n: 4 });
    LocalStore.saveById(12, 'a', { n: 5 });
    LocalStore.save('memoDraft', { memo: '已整改' });
    // The saves return before their data is written, so the reload must wait until the queue is
    // empty.
    await LocalStore.idle();
  });
  await page.reload();
  await opened(page);
  // Had the copy run again, 'a' would be back at 3 and the memo at its old text. Instead 'a' holds
  // 5 in its old place and 'd' follows at the end.
  assert.deepEqual(await readBack(page), {
    plain: { memo: '已整改' },
    records: [{ n: 5 }, { n: 2 }, { n: 4 }],
    ids: ['a', 'b', 'd'],
    other: ['text key'],
  });
  await context.close();
});

test('a map read whole is answered from its copy, which follows only committed writes', async () => {
  const page = await storePage();
  const seen = await page.evaluate(async () => {
    const { openStoreBackend } = inspectBench;
    const name = 'copy-order';
    // The backend is used directly here, below LocalStore, so keys, ids and values are plain
    // texts.
    const b = await openStoreBackend(name);
    // What the database holds, read by a store that has no copy yet.
    const stored = async (key = 'k') => {
      const fresh = await openStoreBackend(name);
      const values = await fresh.mapValues(key);
      await fresh.close();
      return values;
    };
    for (const id of ['1', '2', '3']) await b.saveMap('k', id, `v${id}`);
    // The first whole read fills the copy; the reads after it are meant to be answered from there.
    const first = await b.mapValues('k');
    // Now the database and the copy differ in entry 3, and each later read shows by that entry
    // where it came from.
    await behindBack(name, 'k', '3', 'behind');
    const fromCopy = await b.mapValues('k');

    // Starting from 1, 2, 3: entry 1 is replaced in place, 4 goes to the end, and 2 is deleted and
    // then saved anew, so it comes last. The order is 1, 3, 4, 2.
    await b.saveMap('k', '1', 'v1b');
    await b.saveMap('k', '4', 'v4');
    await b.deleteMap('k', '2');
    await b.saveMap('k', '2', 'v2b');
    const afterWrites = { copy: await b.mapValues('k'), ids: await b.mapIds('k') };
    // The error is thrown after both writes were made, so the group has something to undo. Its
    // message is passed back to show that the failure reaches the caller.
    const aborted = await b.transaction!(async () => {
      await b.saveMap('k', '5', 'v5');
      await b.deleteMap('k', '1');
      throw new Error('boom');
    }).then(
      () => 'committed',
      (e: Error) => e.message,
    );
    // The group touched 'k': its copy is gone, so the next read shows the database.
    const afterAbort = await b.mapValues('k');
    const database = await stored();
    // Maps whose names sort next to it stay when it is cleared.
    await b.saveMap('j', '1', 'j1');
    await b.saveMap('k2', '1', 'k21');
    // 'j' sorts just before 'k' and 'k2' just after it, so a range even slightly too wide would
    // take one of them along.
    await b.clearMap('k');
    const cleared = {
      copy: await b.mapValues('k'),
      database: await stored(),
      neighbours: [await stored('j'), await stored('k2')],
    };
    await b.close();
    return { first, fromCopy, afterWrites, aborted, afterAbort, database, cleared };
  });
  assert.deepEqual(seen.first, ['v1', 'v2', 'v3']);
  assert.deepEqual(seen.fromCopy, ['v1', 'v2', 'v3'], 'the second read came from the copy');
  // Entry 3 still reads v3 and not behind: the writes were carried over into the copy without
  // reading the database again.
  assert.deepEqual(seen.afterWrites, {
    copy: ['v1b', 'v3', 'v4', 'v2b'],
    ids: ['1', '3', '4', '2'],
  });
  assert.equal(seen.aborted, 'boom');
  // Here behind appears, so this read did go to the database. Entry 1 is still there and v5 is
  // not, so neither write of the failed group was kept.
  assert.deepEqual(seen.afterAbort, ['v1b', 'behind', 'v4', 'v2b']);
  assert.deepEqual(seen.database, seen.afterAbort);
  assert.deepEqual(seen.cleared, { copy: [], database: [], neighbours: [['j1'], ['k21']] });
  await page.context().close();
});

test('a map over the cap is read from the database every time', async () => {
  const page = await storePage();
  const seen = await page.evaluate(async () => {
    const { openStoreBackend } = inspectBench;
    // Room for the small map (2 entries of 3 characters each), not for the large one.
    const b = await openStoreBackend('copy-cap', 8);
    // Counting id and text, this entry takes 3 characters. The three entries of 'large' come to 9,
    // over the cap of 8.
    await b.saveMap('small', '1', 'v1');
    await b.saveMap('large', '1', 'v1');
    await b.saveMap('large', '2', 'v2');
    await b.saveMap('large', '3', 'v3');
    // Each map is read once in full, which gives both the chance to be copied before the database
    // is changed underneath.
    await b.mapValues('small');
    await b.mapValues('large');
    await behindBack('copy-cap', 'small', '1', 'behind');
    await behindBack('copy-cap', 'large', '1', 'behind');
    const out = { small: await b.mapValues('small'), large: await b.mapValues('large') };
    await b.close();
    return out;
  });
  // The old value in 'small' shows that it was answered from its copy, and that reading the larger
  // map did not push it out.
  assert.deepEqual(seen, { small: ['v1'], large: ['behind', 'v2', 'v3'] });
  await page.context().close();
});

test('the app store gives fresh objects from the copy, and sees what another tab wrote', async () => {
  const mine = await storePage();
  // A second page in the same context, so both tabs work on the same database while each has its
  // own copy in memory.
  const theirs = await mine.context().newPage();
  await theirs.goto(server.origin + '/');
  await opened(theirs);
  const first = await mine.evaluate(async () => {
    const { LocalStore } = inspectBench;
    LocalStore.saveById('tabs', 1, { n: 1, list: [1] });
    const read = await LocalStore.getAllDataForKey<{ list: number[] }>('tabs');
    // Changes the object the caller was given. The next read must still give [1], so the copy
    // cannot be handing out shared objects.
    read[0].list.push(2);
    return LocalStore.getAllDataForKey('tabs');
  });
  assert.deepEqual(first, [{ n: 1, list: [1] }]);
  await theirs.evaluate(async () => {
    const { LocalStore } = inspectBench;
    LocalStore.saveById('tabs', 1, { n: 2, list: [1] });
    LocalStore.saveById('tabs', 3, { n: 3 });
    // Without this the call would return while the saves were still queued, with nothing committed
    // to tell the other tab about.
    await LocalStore.idle();
  });
  // The other tab says so once it has committed; this tab reads the database again.
  await mine.waitForFunction(
    async () => (await inspectBench.LocalStore.getAllDataForKey('tabs')).length === 2,
    null,
    { timeout: 5000, polling: 50 },
  );
  // Entry 1 has the other tab's value in its old place and 3 comes after it, so the stale copy was
  // dropped and not merely added to.
  assert.deepEqual(await mine.evaluate(() => inspectBench.LocalStore.getAllDataForKey('tabs')), [
    { n: 2, list: [1] },
    { n: 3 },
  ]);
  await mine.context().close();
});

test('a burst of writes in one transaction keeps each entry in its place and every change', async () => {
  const page = await storePage();
  const seen = await page.evaluate(async () => {
    const { LocalStore, openStoreBackend } = inspectBench;
    LocalStore.saveById('burst', 'old', { n: 'old' });
    // Committed on its own first, so the burst also overwrites an entry that is already in the
    // database, besides those it creates itself.
    await LocalStore.idle();
    // Issued without waiting: the queue hands them to the backend as one group.
    for (let i = 0; i < 6; i++) LocalStore.saveById('burst', i, { n: i });
    LocalStore.saveById('burst', 'old', { n: 'old again' });
    // The update has to see the {"n": 3} queued just before it, which gives 30. The guard passes a
    // missing entry through instead of reading n from it.
    void LocalStore.updateById<{ n: number }>('burst', 3, (v) => v && { n: v.n * 10 });
    // Deleting 1 and saving it again moves it to the end, while 2 is only overwritten and stays in
    // its place.
    LocalStore.deleteId('burst', 1);
    LocalStore.saveById('burst', 1, { n: 'back' });
    LocalStore.saveById('burst', 2, { n: 'twice' });
    const ids = await LocalStore.getIdsForKey('burst');
    const values = await LocalStore.getAllDataForKey('burst');
    // What a fresh store reads from the database, oldest first and newest first.
    const fresh = await openStoreBackend('inspect.db');
    // Seven entries in pages of three make 3, 3 and 1. Each page returns in next the position from
    // which the following one continues.
    const newest = await fresh.mapNewest!(JSON.stringify('burst'), null, 3);
    const rest = await fresh.mapNewest!(JSON.stringify('burst'), newest.next, 3);
    const last = await fresh.mapNewest!(JSON.stringify('burst'), rest.next, 3);
    const stored = await fresh.mapValues(JSON.stringify('burst'));
    await fresh.close();
    return { ids, values, stored: stored.map((t) => JSON.parse(t) as unknown), newest, rest, last };
  });
  const order = [{ n: 'old again' }, { n: 0 }, { n: 'twice' }, { n: 30 }, { n: 4 }, { n: 5 }];
  // Ids come back in the type they were saved with, the text 'old' next to numbers, and 1 is last
  // because it was deleted in between.
  assert.deepEqual(seen.ids, ['old', 0, 2, 3, 4, 5, 1]);
  assert.deepEqual(seen.values, [...order, { n: 'back' }]);
  assert.deepEqual(seen.stored, seen.values);
  const texts = (page: { values: string[] }) => page.values.map((t) => JSON.parse(t) as unknown);
  assert.deepEqual(
    [...texts(seen.newest), ...texts(seen.rest), ...texts(seen.last)],
    [...seen.values].reverse(),
  );
  // Null marks the end, so a caller can stop without asking for another, empty page.
  assert.equal(seen.last.next, null);
  await page.context().close();
});

test('a map read newest first page by page becomes the copy, unless a write came between', async () => {
  const page = await storePage();
  const seen = await page.evaluate(async () => {
    const { LocalStore } = inspectBench;
    // Enough entries for the read to take several pages, so that a write can fall between two of
    // them.
    for (let i = 0; i < 450; i++) LocalStore.saveById(12, i, { i });
    await LocalStore.idle();
    const newest = async () => {
      const out: number[] = [];
      await LocalStore.eachNewestFirst<{ i: number }>(12, (vs) => {
        out.push(...vs.map((v) => v.i));
      });
      return out;
    };
    let wrote = false;
    await LocalStore.eachNewestFirst(12, () => {
      // Writes during the first page only. Entry 449 is the newest and keeps its place, so the map
      // still has 450 entries, and a copy made from the pages already read would hold its old
      // value.
      if (!wrote) LocalStore.saveById(12, 449, { i: 4490 });
      wrote = true;
    });
    // Entry 0 is the oldest and is read last. Finding -1 there shows that the second read went to
    // the database.
    await behindBack('inspect.db', '12', '0', JSON.stringify({ i: -1 }));
    // The interrupted read was not kept: this one reads the database, and keeps what it read.
    const second = await newest();
    // A third read from the database would end in -2, so ending in -1 again shows that the second
    // read was kept as the copy.
    await behindBack('inspect.db', '12', '0', JSON.stringify({ i: -2 }));
    const third = await newest();
    return { second, third };
  });
  // The rewritten entry 449 first, then 448 down to 1, then the changed entry 0: 1 + 448 + 1 = 450
  // values.
  const expected = [4490, ...Array.from({ length: 448 }, (_, n) => 448 - n), -1];
  assert.deepEqual(seen.second, expected);
  assert.deepEqual(seen.third, expected, 'the third read came from the copy');
  await page.context().close();
});
