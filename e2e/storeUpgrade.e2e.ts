// An inspector whose browser holds the SQLite store of an earlier version opens this one:
// everything comes back, in order, once; later writes are kept across reloads.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/src/testing';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { openSqliteBackend as OpenSqlite } from '../src/store/sqliteBackend';
import { buildBenchWeb, PAGE_NAME_HELPER } from './benchBuild';
import { chromiumPath } from './harness';

declare const inspectBench: {
  LocalStore: typeof LocalStoreClass;
  openSqliteBackend: typeof OpenSqlite;
};

let build: ReturnType<typeof buildBenchWeb>;
let server: TestServer;
let browser: Browser;
before(async () => {
  build = buildBenchWeb();
  server = await startTestServer({ seed: false, faults: false, webDir: build.dir });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});
after(async () => {
  await browser?.close();
  await server?.stop();
  build?.remove();
});

async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => 'inspectBench' in globalThis, null, { timeout: 30000 });
  assert.equal(await page.evaluate(() => inspectBench.LocalStore.openError()), null);
}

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
    await old.saveMap('12', '"a"', JSON.stringify({ n: 3 }));
    await old.saveMap('"12"', '"c"', JSON.stringify('text key'));
    await old.close();
    // As if this version had never run in this browser.
    await new Promise((resolve, reject) => {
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
    await LocalStore.idle();
  });
  await page.reload();
  await opened(page);
  assert.deepEqual(await readBack(page), {
    plain: { memo: '已整改' },
    records: [{ n: 5 }, { n: 2 }, { n: 4 }],
    ids: ['a', 'b', 'd'],
    other: ['text key'],
  });
  await context.close();
});
