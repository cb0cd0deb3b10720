// Home with a phone full of records, in Chromium through the web build with the CPU slowed
// 4×: the time from the store's answer to the first record row on screen, and the frame
// times during a 3-second fling through the list, at 300 and 3000 stored records.
// Run: npx tsx bench/webHome.ts [sizes, comma separated]

import type { Page } from 'playwright-core';

import { signIn } from '../e2e/harness';
import { startTestServer } from '../server/src/testing';
import { chosenTaskKey } from '../src/store/keys';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { LoginInfo } from '../src/store/types';
import { record } from './records';
import { buildBenchWeb, launchChromium, PAGE_NAME_HELPER, writeFigures } from './webBuild';

const SIZES = (process.argv[2] ?? '300,3000').split(',').map(Number);
const THROTTLE = 4;
const FLING_MS = 3000;
const TASK_ID = 9999;

declare const inspectBench: { LocalStore: typeof LocalStoreClass };

// In the page from its first script: when the first record row enters the document, and
// the time of the frame that shows it.
const WATCH_ROWS = `
${PAGE_NAME_HELPER}
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid^="record-row-"]')) return;
  observer.disconnect();
  const inDom = performance.now();
  requestAnimationFrame(() => requestAnimationFrame(() => {
    globalThis.firstRow = { inDom, painted: performance.now() };
  }));
}).observe(document, { childList: true, subtree: true });
`;

async function storeRecords(page: Page, n: number, texts: string[]): Promise<void> {
  await page.evaluate(
    async ({ taskId, chosenKeyPrefix }) => {
      const { LocalStore } = inspectBench;
      const login = await LocalStore.load<LoginInfo>('userInfo');
      const task = { id: taskId, check_unit: '基准理工大学', memo: '', check_record: null };
      LocalStore.save(chosenKeyPrefix + (login?.userInfo.userName ?? ''), task);
      LocalStore.saveById('checkTaskStorageList', taskId, task);
      await LocalStore.idle();
    },
    { taskId: TASK_ID, chosenKeyPrefix: chosenTaskKey('') },
  );
  for (let i = 0; i < n; i += 500) {
    await page.evaluate(
      async ({ slice, taskId }) => {
        const { LocalStore } = inspectBench;
        for (const t of slice) {
          const r = JSON.parse(t) as { local_id: string };
          LocalStore.saveById(taskId, r.local_id, r);
        }
        await LocalStore.idle();
      },
      { slice: texts.slice(i, i + 500), taskId: TASK_ID },
    );
  }
}

async function measure(page: Page, n: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.reload();
  await page.getByText(`检查记录(${n})`, { exact: true }).waitFor({ timeout: 120000 });
  await page.waitForFunction(() => 'firstRow' in globalThis, null, { timeout: 60000 });
  const first = await page.evaluate(() => {
    const answers = performance.getEntriesByName('store-answer');
    const row = (globalThis as unknown as { firstRow: { inDom: number; painted: number } })
      .firstRow;
    const answer = answers.filter((a) => a.startTime <= row.inDom).pop()!.startTime;
    return { answer, painted: row.painted, fromAnswerMs: row.painted - answer };
  });
  await page.waitForTimeout(1000);
  const list = page.getByTestId('home-record-list');
  const box = (await list.boundingBox())!;
  // Frames from requestAnimationFrame while a wheel fling at constant speed runs for FLING_MS
  // (headless Chromium does not scroll this page with synthesized touch).
  await page.evaluate(() => {
    const g = globalThis as unknown as { frames: number[]; recording: boolean };
    g.frames = [];
    g.recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      g.frames.push(now - last);
      last = now;
      if (g.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const speed = 4000;
  const t0 = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -Math.round((speed * FLING_MS) / 1000),
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const gestureMs = Date.now() - t0;
  const fling = await page.evaluate(() => {
    const g = globalThis as unknown as { frames: number[]; recording: boolean };
    g.recording = false;
    const scrolled = Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop));
    return { frames: g.frames.slice(1), scrolled };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = fling.frames;
  return {
    records: n,
    storeAnswerMs: first.answer,
    firstRowFromAnswerMs: first.fromAnswerMs,
    firstRowMs: first.painted,
    gestureMs,
    scrolledPx: fling.scrolled,
    frames: frames.length,
    over34: frames.filter((f) => f > 34).length / frames.length,
    over17: frames.filter((f) => f > 17).length / frames.length,
    worstMs: Math.max(...frames),
  };
}

async function main(): Promise<void> {
  const build = buildBenchWeb();
  const service = await startTestServer({ seed: true, faults: false, webDir: build.dir });
  const browser = await launchChromium();
  const results = [];
  try {
    for (const n of SIZES) {
      const texts = Array.from({ length: n }, (_, i) => JSON.stringify(record(i, 20, TASK_ID)));
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.addInitScript(WATCH_ROWS);
      await page.goto(service.origin + '/');
      const account = service.accounts[0];
      await signIn(page, account.account, account.password);
      await storeRecords(page, n, texts);
      const r = await measure(page, n);
      await context.close();
      results.push(r);
      const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
      console.log(
        `${String(n).padStart(5)} records, CPU ${THROTTLE}× slower: store answered at ` +
          `${r.storeAnswerMs.toFixed(0)} ms, first row ${r.firstRowFromAnswerMs.toFixed(0)} ms after it ` +
          `(goal ≤ 1000); fling ${r.gestureMs} ms over ${r.scrolledPx.toFixed(0)} px, ${r.frames} frames: ` +
          `${pct(r.over34)} over 34 ms (goal ≤ 10%), ${pct(r.over17)} over 17 ms, worst ` +
          `${r.worstMs.toFixed(0)} ms (goal ≤ 100)`,
      );
    }
    writeFigures('web-home.json', results);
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
