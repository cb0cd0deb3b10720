// The local store in Chromium, through the web build: the app's own LocalStore (its queue,
// its IndexedDB backend and the in-memory copy of maps read whole) against the same page's
// JSON.parse of the same texts, at 300 / 3000 / 10000 records. Two reads: a repeated one (from
// the copy, unless the map is over the copy's cap) and the first one after a reload (from
// IndexedDB: what Home does when the app opens), each beside a floor measured in its own
// page. Also a burst of saveById at CPU 4× slower beside bare IndexedDB puts of the same texts
// in a browser of its own, and one lone save.
// Run: npx tsx bench/webStore.ts [sizes, comma separated]

import type { Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import { COPY_LIMIT } from '../src/store/mapCopies';
import { median } from './median';
import { record } from './records';
import {
  buildBenchWeb,
  launchChromium,
  PAGE_NAME_HELPER,
  sendTexts,
  writeFigures,
} from './webBuild';

const SIZES = (process.argv[2] ?? '300,3000,10000').split(',').map(Number);
const ROUNDS = 5;
const TASK_ID = 12;

type Bench = { LocalStore: typeof LocalStoreClass };
declare const inspectBench: Bench;

async function openPage(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'inspectBench' in globalThis, null, { timeout: 30000 });
}

/** The app's own store, opened by the app itself (a fresh browser context per size). */
async function storeOpened(page: Page): Promise<void> {
  const problem = await page.evaluate(() => inspectBench.LocalStore.openError());
  if (problem) throw new Error(problem);
}

const THROTTLE = 4;

/** In the page: every text stored under the task through the app's own LocalStore, at once. */
async function appBurst(taskId: number): Promise<number> {
  const { LocalStore } = inspectBench;
  const values = (globalThis as unknown as { texts: string[] }).texts.map(
    (t) => JSON.parse(t) as { local_id: string },
  );
  const t0 = performance.now();
  for (const v of values) LocalStore.saveById(taskId, v.local_id, v);
  await LocalStore.idle();
  return performance.now() - t0;
}

/**
 * In the page: the floor. Each value turned into its text and put into a bare IndexedDB store,
 * a transaction for each 256 as the app's store groups them, waiting for every commit.
 */
async function bareBurst(taskId: number): Promise<number> {
  const values = (globalThis as unknown as { texts: string[] }).texts.map(
    (t) => JSON.parse(t) as { local_id: string },
  );
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('bare-burst', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('map', { keyPath: ['k', 'id'] });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const t0 = performance.now();
  const commits: Promise<unknown>[] = [];
  for (let at = 0; at < values.length; at += 256) {
    const tx = db.transaction('map', 'readwrite', { durability: 'strict' });
    const map = tx.objectStore('map');
    values.slice(at, at + 256).forEach((v, i) => {
      map.put({ k: String(taskId), id: v.local_id, seq: at + i, v: JSON.stringify(v) });
    });
    commits.push(new Promise((resolve) => (tx.oncomplete = resolve)));
  }
  await Promise.all(commits);
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** A burst timed with the CPU slowed, as on a cheap phone. */
async function burst(page: Page, taskId: number, run: (taskId: number) => Promise<number>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    return await page.evaluate(run, taskId);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const build = buildBenchWeb();
  const service = await startTestServer({ seed: false, faults: false, webDir: build.dir });
  // Each timing starts from a collected heap, so that neither pays for the other's garbage.
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  const floorBrowser = await launchChromium();
  const results: Record<string, unknown>[] = [];
  try {
    for (const n of SIZES) {
      const texts = Array.from({ length: n }, (_, i) => JSON.stringify(record(i)));
      const bytes = texts.reduce((s, t) => s + Buffer.byteLength(t), 0);
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(PAGE_NAME_HELPER);
      await openPage(page, service.origin);
      await storeOpened(page);
      await sendTexts(page, texts);
      const burstMs = await burst(page, TASK_ID, appBurst);
      const warm = await page.evaluate(
        async ({ rounds, taskId }) => {
          const { LocalStore } = inspectBench;
          const texts = (globalThis as unknown as { texts: string[] }).texts;
          const values = texts.map((t) => JSON.parse(t) as { local_id: string });
          const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
          let t0 = performance.now();
          const lone: number[] = [];
          for (let i = 0; i < 9; i++) {
            t0 = performance.now();
            LocalStore.saveById('lone', i, values[i]);
            await LocalStore.idle();
            lone.push(performance.now() - t0);
          }
          const store: number[] = [];
          const floor: number[] = [];
          let count = 0;
          const collect = (globalThis as { gc?: () => void }).gc!;
          const readStore = async () => {
            collect();
            const t = performance.now();
            count = (await LocalStore.getAllDataForKey(taskId)).length;
            return performance.now() - t;
          };
          const parseAll = () => {
            collect();
            const t = performance.now();
            texts.map((text) => JSON.parse(text));
            return performance.now() - t;
          };
          // The first read fills the copy; the repeated ones are measured, in turns with the
          // floor and each going first every other round (what one leaves to collect weighs
          // on the other).
          const firstMs = await readStore();
          for (let i = 1; i <= rounds; i++) {
            if (i % 2) {
              store.push(await readStore());
              floor.push(parseAll());
            } else {
              floor.push(parseAll());
              store.push(await readStore());
            }
          }
          return { loneMs: med(lone), firstMs, storeMs: store, floorMs: floor, count };
        },
        { rounds: ROUNDS, taskId: TASK_ID },
      );
      if (warm.count !== n) throw new Error(`read back ${warm.count} of ${n} records`);
      // A reload: the data is still there, and the first read comes from the database.
      await page.reload();
      await page.waitForFunction(() => 'inspectBench' in globalThis, null, { timeout: 30000 });
      await storeOpened(page);
      const cold = await page.evaluate(async (taskId) => {
        (globalThis as { gc?: () => void }).gc!();
        const t0 = performance.now();
        const back = await inspectBench.LocalStore.getAllDataForKey(taskId);
        return { ms: performance.now() - t0, count: back.length };
      }, TASK_ID);
      if (cold.count !== n) throw new Error(`after a reload ${cold.count} of ${n} records`);
      // The reloaded page's own floor: its first parse of the texts, then the median.
      await sendTexts(page, texts);
      const coldFloor = await page.evaluate((rounds) => {
        const texts = (globalThis as unknown as { texts: string[] }).texts;
        const ms: number[] = [];
        for (let i = 0; i <= rounds; i++) {
          (globalThis as { gc?: () => void }).gc!();
          const t0 = performance.now();
          texts.map((t) => JSON.parse(t));
          ms.push(performance.now() - t0);
        }
        const rest = ms.slice(1).sort((a, b) => a - b);
        return { first: ms[0], median: rest[rest.length >> 1] };
      }, ROUNDS);
      await context.close();
      // The floor of the burst: bare IndexedDB in a browser of its own, same texts, same slow-down.
      const floorContext = await floorBrowser.newContext();
      const floorPage = await floorContext.newPage();
      await floorPage.addInitScript(PAGE_NAME_HELPER);
      await floorPage.goto(service.origin + '/');
      await sendTexts(floorPage, texts);
      const burstFloorMs = await burst(floorPage, TASK_ID, bareBurst);
      await floorContext.close();
      const storeMs = median(warm.storeMs);
      const floorMs = median(warm.floorMs);
      // As the copy counts them: the characters of the ids and texts.
      const chars = texts.reduce(
        (sum, t) =>
          sum + t.length + JSON.stringify((JSON.parse(t) as { local_id: string }).local_id).length,
        0,
      );
      const row = {
        records: n,
        recordKB: bytes / n / 1024,
        inMemoryCopy: chars <= COPY_LIMIT,
        firstReadMs: warm.firstMs,
        repeatedReadMs: storeMs,
        floorMs,
        ratio: storeMs / floorMs,
        repeatedReadSamplesMs: warm.storeMs,
        floorSamplesMs: warm.floorMs,
        coldReadMs: cold.ms,
        coldFloorMs: coldFloor.median,
        coldFirstParseMs: coldFloor.first,
        coldRatio: cold.ms / coldFloor.median,
        burstPerRecordMs: burstMs / n,
        burstFloorPerRecordMs: burstFloorMs / n,
        loneSaveMs: warm.loneMs,
      };
      results.push(row);
      const from = row.inMemoryCopy ? 'from the copy' : 'over the copy cap: from IndexedDB';
      console.log(
        `${String(n).padStart(5)} records × ${row.recordKB.toFixed(1)} KB: ` +
          `repeated getAllDataForKey ${storeMs.toFixed(0)} ms (${from}) vs JSON.parse ` +
          `${floorMs.toFixed(0)} ms (${row.ratio.toFixed(2)}x, goal ≤ 2x at 3000); ` +
          `first read after a reload ${cold.ms.toFixed(0)} ms vs that page's JSON.parse ` +
          `${coldFloor.median.toFixed(0)} ms (${row.coldRatio.toFixed(2)}x; its first parse ` +
          `${coldFloor.first.toFixed(0)} ms); burst saveById at CPU ${THROTTLE}× slower ` +
          `${row.burstPerRecordMs.toFixed(2)} ms/record vs bare IndexedDB puts ` +
          `${row.burstFloorPerRecordMs.toFixed(2)} (own browser; ` +
          `${(row.burstPerRecordMs / row.burstFloorPerRecordMs).toFixed(2)}x; goal ≤ 2 ms); lone save ${row.loneSaveMs.toFixed(1)} ms (goal ≤ 50)`,
      );
    }
    writeFigures('web-store.json', results);
  } finally {
    await browser.close();
    await floorBrowser.close();
    await service.stop();
    build.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
