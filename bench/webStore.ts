// The local store in Chromium, through the web build: the app's own LocalStore (its queue,
// its SQL, expo-sqlite's worker and OPFS) against the same page's JSON.parse of the same
// texts, at 300 / 3000 / 10000 records. Also a burst of saveById, one lone save, and the
// first read after a reload (what Home does when the app opens).
// Run: npx tsx bench/webStore.ts [sizes, comma separated]

import type { Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import { record } from './records';
import { buildBenchWeb, launchBrowser, median, PAGE_NAME_HELPER, writeFigures } from './webBuild';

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

async function main(): Promise<void> {
  const build = buildBenchWeb();
  const service = await startTestServer({ seed: false, faults: false, webDir: build.dir });
  const browser = await launchBrowser();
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
      // The texts go to the page in slices; the page keeps them for its floor.
      await page.evaluate(() => ((globalThis as { texts?: string[] }).texts = []));
      for (let i = 0; i < n; i += 500) {
        await page.evaluate(
          (slice) => {
            (globalThis as unknown as { texts: string[] }).texts.push(...slice);
          },
          texts.slice(i, i + 500),
        );
      }
      const warm = await page.evaluate(
        async ({ rounds, taskId }) => {
          const { LocalStore } = inspectBench;
          const texts = (globalThis as unknown as { texts: string[] }).texts;
          const values = texts.map((t) => JSON.parse(t) as { local_id: string });
          const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
          let t0 = performance.now();
          for (const v of values) LocalStore.saveById(taskId, v.local_id, v);
          await LocalStore.idle();
          const burstMs = performance.now() - t0;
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
          for (let i = 0; i <= rounds; i++) {
            t0 = performance.now();
            count = (await LocalStore.getAllDataForKey(taskId)).length;
            const s = performance.now() - t0;
            t0 = performance.now();
            texts.map((t) => JSON.parse(t));
            const f = performance.now() - t0;
            if (i > 0) {
              store.push(s);
              floor.push(f);
            }
          }
          return { burstMs, loneMs: med(lone), storeMs: store, floorMs: floor, count };
        },
        { rounds: ROUNDS, taskId: TASK_ID },
      );
      if (warm.count !== n) throw new Error(`read back ${warm.count} of ${n} records`);
      // A reload: the data is still there, and the first read comes from the database.
      await page.reload();
      await page.waitForFunction(() => 'inspectBench' in globalThis, null, { timeout: 30000 });
      await storeOpened(page);
      const cold = await page.evaluate(async (taskId) => {
        const t0 = performance.now();
        const back = await inspectBench.LocalStore.getAllDataForKey(taskId);
        return { ms: performance.now() - t0, count: back.length };
      }, TASK_ID);
      if (cold.count !== n) throw new Error(`after a reload ${cold.count} of ${n} records`);
      await context.close();
      const storeMs = median(warm.storeMs);
      const floorMs = median(warm.floorMs);
      const row = {
        records: n,
        recordKB: bytes / n / 1024,
        storeMs,
        floorMs,
        ratio: storeMs / floorMs,
        firstReadAfterReloadMs: cold.ms,
        burstPerRecordMs: warm.burstMs / n,
        loneSaveMs: warm.loneMs,
      };
      results.push(row);
      console.log(
        `${String(n).padStart(5)} records × ${row.recordKB.toFixed(1)} KB: ` +
          `getAllDataForKey ${storeMs.toFixed(0)} ms vs JSON.parse ${floorMs.toFixed(0)} ms ` +
          `(${row.ratio.toFixed(2)}x, goal ≤ 2x at 3000); after a reload ${cold.ms.toFixed(0)} ms; ` +
          `burst saveById ${row.burstPerRecordMs.toFixed(2)} ms/record (goal ≤ 2); ` +
          `lone save ${row.loneSaveMs.toFixed(1)} ms (goal ≤ 50)`,
      );
    }
    writeFigures('web-store.json', results);
  } finally {
    await browser.close();
    await service.stop();
    build.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
