// Home with a phone full of records, in Chromium through the web build with the CPU slowed 4×,
// at 300, 3000 and 10,000 stored records:
// - opened: from Home's first frame (the tab on screen after the splash, not the store's
//   answer) to the first screen of rows painted, and the longest main-thread task from then
//   until every record is listed;
// - shown again after "保存" in a record: from the finger on "保存" to the rows painted again,
//   and the longest task until the list is whole;
// - a 3-second fling through the list with the mouse wheel and with a finger (touch events over
//   CDP): the share of frames over 34 ms and the worst frame.
// The floor runs in a browser of its own on the same emulated phone: a bare page that keeps the
// same record texts in IndexedDB and lists them as plain HTML rows of the same height, newest
// first in slices, timed and flung the same way.
// Run: npx tsx bench/webHome.ts [sizes, comma separated] [--profile]
// --profile: an unminified build, the app's run only, with a CPU profile of each step: its longest
// busy stretches and what ran in them.

import * as http from 'http';
import type { AddressInfo } from 'net';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { visible } from '../e2e/driver';
import { signIn } from '../e2e/harness';
import { startTestServer } from '../server/src/testing';
import { chosenTaskKey } from '../src/store/keys';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { LoginInfo } from '../src/store/types';
import { startProfile, stopProfile } from './cpuProfile';
import { record } from './records';
import { buildBenchWeb, launchChromium, PAGE_NAME_HELPER, writeFigures } from './webBuild';

const SIZES = (process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '300,3000,10000')
  .split(',')
  .map(Number);
const PROFILE = process.argv.includes('--profile');
const THROTTLE = 4;
const FLING_MS = 3000;
const TASK_ID = 9999;
const VIEWPORT = { width: 412, height: 915 };
// Home's row height on this screen (px2dp(136) at 412 px wide).
const ROW_PX = (136 * VIEWPORT.width) / 750;
const FIRST_SCREEN = 24;

declare const inspectBench: { LocalStore: typeof LocalStoreClass };

interface Watch {
  longTasks: { start: number; ms: number }[];
  homeFrame?: number;
  rowsPainted?: number;
  rowsAtFirst?: number;
  armedAt?: number;
  rowsBack?: number;
  pressedAt?: number;
}
declare const watch: Watch;
declare const rowShown: () => boolean;

// In every page from its first script: long tasks, the first frame that shows `home`, when the
// first rows are painted, and (once armed) when the rows are gone and painted again.
const WATCH = `
${PAGE_NAME_HELPER}
globalThis.watch = { longTasks: [] };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) watch.longTasks.push({ start: e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });
addEventListener('pointerdown', () => { watch.pressedAt = performance.now(); }, true);
const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
// Home's rows are shown or hidden together: its first row tells (one element, not each row on every mutation).
globalThis.rowShown = () => { const r = document.querySelector('[data-testid^="record-row-"]'); return r !== null && r.checkVisibility() && !r.closest('[aria-hidden="true"]'); };
const look = () => {
  // Home rendered unseen beneath the splash (aria-hidden, transparent) is not yet on screen.
  const home = document.querySelector('[data-testid="home"]');
  if (watch.homeFrame === undefined && watch.homeSeen === undefined && home && !home.closest('[aria-hidden="true"]')) {
    watch.homeSeen = performance.now();
    requestAnimationFrame(() => { watch.homeFrame = performance.now(); performance.mark('home-frame'); });
  }
  const rows = document.querySelectorAll('[data-testid^="record-row-"]').length;
  if (watch.homeSeen !== undefined && watch.rowsSeen === undefined && rows > 0) {
    watch.rowsSeen = true;
    painted((t) => { watch.rowsPainted = t; performance.mark('rows-painted'); watch.rowsAtFirst = document.querySelectorAll('[data-testid^="record-row-"]').length; });
  }
  // Back from the editor: the first frame with Home's rows on screen again after "保存", be
  // they kept or read again.
  if (watch.armedAt !== undefined && watch.backSeen === undefined && watch.pressedAt > watch.armedAt && rowShown()) {
    watch.backSeen = true;
    painted((t) => { watch.rowsBack = t; });
  }
};
new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
`;

// The floor: a bare page that keeps the texts in IndexedDB as the app does (key, id, seq,
// text; an index on key and seq) and, when opened with #list, lists them newest first: the
// first screen from one page of the index, then the rest a page at a time, parsed in slices
// of the same length as the app's, each slice's rows added as plain HTML.
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font-family: sans-serif; }
#list { position: absolute; top: 120px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
.row { height: ${ROW_PX}px; box-sizing: border-box; border-bottom: 1px solid #ddd; padding: 8px 16px; }
.t { font-size: 16px; } .d { font-size: 13px; color: #999; }
</style></head><body><div id="head">检查记录</div><div id="list" data-testid="floor-list"></div>
<script>
const open = () => new Promise((resolve, reject) => {
  const req = indexedDB.open('floor', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('map', { keyPath: ['k', 'id'] }).createIndex('order', ['k', 'seq']);
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
});
const done = (req) => new Promise((resolve, reject) => { req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
globalThis.storeTexts = async (texts, from) => {
  const db = await open();
  const tx = db.transaction('map', 'readwrite');
  texts.forEach((v, i) => tx.objectStore('map').put({ k: 'task', id: String(from + i), seq: from + i, v }));
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
};
async function page(db, before, limit) {
  const index = db.transaction('map').objectStore('map').index('order');
  const range = (from) => IDBKeyRange.bound(['task', from], ['task', before ?? Infinity], false, before !== null);
  const walk = index.openKeyCursor(range(-Infinity), 'prev');
  let cursor = await done(walk);
  if (cursor && limit > 1) { cursor.advance(limit - 1); cursor = await done(walk); }
  const oldest = cursor ? cursor.key[1] : -Infinity;
  const rows = await done(index.getAll(range(oldest)));
  return { values: rows.map((r) => r.v).reverse(), next: cursor ? oldest : null };
}
function show(list, records) {
  const html = records.map((r) => '<div class="row"><div class="t">' + r.buildingRoom + '</div><div class="d">' + r.local_creation_date + '</div></div>').join('');
  list.insertAdjacentHTML('beforeend', html);
}
async function listAll() {
  const list = document.getElementById('list');
  const db = await open();
  let before = null, first = true, count = 0;
  do {
    const p = await page(db, before, first ? ${FIRST_SCREEN} : 200);
    let at = 0;
    while (at < p.values.length) {
      const started = Date.now();
      const end = Math.min(p.values.length, at + (first ? ${FIRST_SCREEN} : 100));
      const out = [];
      for (; at < end && (first || Date.now() - started < 12); at++) out.push(JSON.parse(p.values[at]));
      show(list, out);
      count += out.length;
      if (first) requestAnimationFrame(() => requestAnimationFrame(() => { watch.rowsPainted = performance.now(); watch.rowsAtFirst = count; }));
      first = false;
      await new Promise((r) => setTimeout(r, 0));
    }
    before = p.next;
  } while (before !== null);
  watch.listed = performance.now();
  watch.count = count;
}
if (location.search === '?list') {
  requestAnimationFrame(() => { watch.homeFrame = performance.now(); });
  listAll();
}
</script></body></html>`;

function serveFloor(): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(FLOOR_PAGE);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

async function storeRecords(page: Page, texts: string[]): Promise<void> {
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
  for (let i = 0; i < texts.length; i += 500) {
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

/** The longest task that ran (in part) between `from` and `to`, on the page's clock. */
const longestTask = (w: Watch, from: number, to: number) =>
  Math.max(0, ...w.longTasks.filter((t) => t.start + t.ms > from && t.start < to).map((t) => t.ms));

const readWatch = (page: Page) => page.evaluate(() => watch);
const now = (page: Page) => page.evaluate(() => performance.now());

interface Opening {
  firstScreenMs: number;
  rowsAtFirst: number;
  listedMs: number;
  longestTaskMs: number;
  /** The longest task in the second before Home's first frame: the one that puts Home on screen. */
  mountTaskMs?: number;
  /** The page's JavaScript heap once everything is listed. */
  heapMB: number;
}

/** What the page's JavaScript heap holds once collected. */
const heapMB = (page: Page) =>
  page.evaluate(async () => {
    // A page left behind (the one that stored the records) goes only after a few collections
    // with turns of the event loop between them.
    const { gc } = globalThis as unknown as { gc(): void };
    for (let i = 0; i < 4; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { memory } = performance as unknown as { memory: { usedJSHeapSize: number } };
    return memory.usedJSHeapSize / 1024 / 1024;
  });

async function openHome(page: Page, n: number, url: string): Promise<Opening> {
  await page.goto(url);
  // Home may have listed unseen beneath the splash: "listed" is not before its first frame.
  await page.waitForFunction(() => watch.homeFrame !== undefined, null, { timeout: 300000 });
  await page.getByText(`检查记录(${n})`, { exact: true }).waitFor({ timeout: 300000 });
  const listed = await now(page);
  await page.waitForFunction(() => watch.rowsPainted !== undefined, null, { timeout: 60000 });
  await page.waitForTimeout(300);
  const w = await readWatch(page);
  return {
    firstScreenMs: w.rowsPainted! - w.homeFrame!,
    rowsAtFirst: w.rowsAtFirst!,
    listedMs: listed - w.homeFrame!,
    longestTaskMs: longestTask(w, w.homeFrame!, listed),
    mountTaskMs: longestTask(w, w.homeFrame! - 1000, w.homeFrame!),
    heapMB: await heapMB(page),
  };
}

interface Return {
  rowsBackMs: number;
  listedMs: number;
  longestTaskMs: number;
  /** Every task of 50 ms or more, from the finger on "保存". */
  tasks: { atMs: number; ms: number }[];
}

/** Opens the newest record, leaves it with "保存": Home lists the task's records again. */
async function saveAndReturn(page: Page, n: number): Promise<Return> {
  await page.locator('[data-testid^="record-row-"]').first().click();
  await visible(page.getByTestId('header-right')).waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);
  const shownBeneath = await page.evaluate(() => {
    watch.armedAt = performance.now();
    return rowShown();
  });
  if (shownBeneath) throw new Error("Home's rows are on screen beneath the editor");
  await visible(page.getByTestId('header-right')).click();
  await page.waitForFunction(() => watch.rowsBack !== undefined, null, { timeout: 120000 });
  await page.getByText(`检查记录(${n})`, { exact: true }).waitFor({ timeout: 300000 });
  const listed = await now(page);
  await page.waitForTimeout(300);
  const w = await readWatch(page);
  return {
    rowsBackMs: w.rowsBack! - w.pressedAt!,
    listedMs: listed - w.pressedAt!,
    longestTaskMs: longestTask(w, w.pressedAt!, listed),
    tasks: w.longTasks
      .filter((t) => t.start + t.ms > w.pressedAt! && t.start < listed)
      .map((t) => ({ atMs: Math.round(t.start - w.pressedAt!), ms: Math.round(t.ms) })),
  };
}

interface Fling {
  /** Tasks of 50 ms or more during the fling. */
  longTasks: number[];
  frames: number;
  scrolledPx: number;
  over34: number;
  worstMs: number;
}

async function recordFrames(page: Page, fling: () => Promise<void>): Promise<Fling> {
  const from = await now(page);
  await page.evaluate(() => {
    const g = globalThis as unknown as { frames: number[]; recording: boolean };
    for (const d of document.querySelectorAll('div')) if (d.scrollTop > 0) d.scrollTop = 0;
    g.frames = [];
    g.recording = true;
    let last = performance.now();
    const tick = (t: number) => {
      g.frames.push(t - last);
      last = t;
      if (g.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.waitForTimeout(200);
  await fling();
  const seen = await page.evaluate(() => {
    const g = globalThis as unknown as { frames: number[]; recording: boolean };
    g.recording = false;
    const scrolled = Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop));
    return { frames: g.frames.slice(1), scrolled };
  });
  const frames = seen.frames;
  const w = await readWatch(page);
  return {
    longTasks: w.longTasks.filter((t) => t.start >= from).map((t) => Math.round(t.ms)),
    frames: frames.length,
    scrolledPx: seen.scrolled,
    over34: frames.filter((f) => f > 34).length / frames.length,
    worstMs: Math.max(...frames),
  };
}

/** The list's centre and its lower part, where a finger starts a fling. */
async function listSpot(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.85) };
}

/** A wheel fling at constant speed for FLING_MS. */
function wheelFling(cdp: CDPSession, at: { x: number; y: number }) {
  const speed = 4000;
  return async () => {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: at.x,
      y: at.y,
      yDistance: -Math.round((speed * FLING_MS) / 1000),
      speed,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  };
}

/** A finger flicking the list up again and again for FLING_MS, each flick let go at speed. */
function touchFling(cdp: CDPSession, page: Page, at: { x: number; y: number }) {
  return async () => {
    const end = Date.now() + FLING_MS;
    while (Date.now() < end) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: at.x, y: at.y }],
      });
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: at.x, y: at.y - step * 60 }],
        });
        await page.waitForTimeout(12);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    }
  };
}

async function flings(page: Page, cdp: CDPSession, testId: string) {
  const at = await listSpot(page, testId);
  const wheel = await recordFrames(page, wheelFling(cdp, at));
  const touch = await recordFrames(page, touchFling(cdp, page, at));
  return { wheel, touch };
}

async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** A page on the emulated phone, watched from its first script, in a context of its own. */
async function phonePage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(origin + '/');
  return page;
}

/**
 * A new page of the same context (its stored data) in place of the one that stored the
 * records: the texts handed to that one stay out of the heap weighed later.
 */
async function pageAfterStoring(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await page.close();
  return next;
}

/** `step`, under a CPU profile when asked for one. */
async function profiled<T>(cdp: CDPSession, label: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE) return step();
  await startProfile(cdp);
  const result = await step();
  await stopProfile(cdp, label);
  return result;
}

async function appRun(browser: Browser, origin: string, account: Account, texts: string[]) {
  const n = texts.length;
  const storing = await phonePage(browser, origin);
  try {
    await signIn(storing, account.account, account.password);
    await storeRecords(storing, texts);
    const page = await pageAfterStoring(storing);
    const cdp = await slowed(page);
    const opening = await profiled(cdp, `${n}: Home opened`, () => openHome(page, n, origin + '/'));
    await page.waitForTimeout(1000);
    const fling = await profiled(cdp, `${n}: flings`, () => flings(page, cdp, 'home-record-list'));
    const again = await profiled(cdp, `${n}: Home again after 保存`, () => saveAndReturn(page, n));
    return { opening, again, fling };
  } finally {
    await storing.context().close();
  }
}

async function floorRun(browser: Browser, origin: string, texts: string[]) {
  const n = texts.length;
  const storing = await phonePage(browser, origin);
  try {
    for (let i = 0; i < n; i += 1000) {
      await storing.evaluate(
        ({ slice, from }) =>
          (
            globalThis as unknown as { storeTexts(t: string[], from: number): Promise<void> }
          ).storeTexts(slice, from),
        { slice: texts.slice(i, i + 1000), from: i },
      );
    }
    const page = await pageAfterStoring(storing);
    const cdp = await slowed(page);
    await page.goto(origin + '/?list');
    await page.waitForFunction(() => 'listed' in watch, null, { timeout: 300000 });
    await page.waitForTimeout(300);
    const w = (await readWatch(page)) as Watch & { listed: number; count: number };
    if (w.count !== n) throw new Error(`the floor listed ${w.count} of ${n}`);
    const opening: Opening = {
      firstScreenMs: w.rowsPainted! - w.homeFrame!,
      rowsAtFirst: w.rowsAtFirst!,
      listedMs: w.listed - w.homeFrame!,
      longestTaskMs: longestTask(w, w.homeFrame!, w.listed),
      heapMB: await heapMB(page),
    };
    await page.waitForTimeout(1000);
    const fling = await flings(page, cdp, 'floor-list');
    return { opening, fling };
  } finally {
    await storing.context().close();
  }
}

type Account = { account: string; password: string };

const ms = (x: number) => `${x.toFixed(0)} ms`;
// The browser reports tasks of 50 ms or more only.
const task = (x: number) => (x === 0 ? 'none of 50 ms or more' : ms(x));
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const goal = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const build = buildBenchWeb(PROFILE ? ['--no-minify'] : []);
  const service = await startTestServer({ seed: true, faults: false, webDir: build.dir });
  const floorSite = await serveFloor();
  // App and floor each in a browser process of its own.
  const flags = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];
  const appBrowser = await launchChromium(flags);
  const floorBrowser = await launchChromium(flags);
  const results = [];
  try {
    for (const n of SIZES) {
      const texts = Array.from({ length: n }, (_, i) => JSON.stringify(record(i, 20, TASK_ID)));
      const app = await appRun(appBrowser, service.origin, service.accounts[0], texts);
      const floor = await floorRun(floorBrowser, floorSite.origin, texts);
      results.push({ records: n, app, floor });
      const o = app.opening;
      const f = floor.opening;
      console.log(
        `${n} records, CPU ${THROTTLE}× slower; floor: bare IndexedDB + plain HTML rows, own browser`,
      );
      console.log(
        `  Home opened, first screen of rows (${o.rowsAtFirst} rows) after Home's first frame: ` +
          `${ms(o.firstScreenMs)} vs floor ${ms(f.firstScreenMs)} (${ratio(o.firstScreenMs, f.firstScreenMs)}; ` +
          `goal ≤ 300 ms: ${goal(o.firstScreenMs <= 300)})`,
      );
      console.log(
        `  Home opened, longest main-thread task until all ${n} listed (${ms(o.listedMs)}): ` +
          `${task(o.longestTaskMs)} vs floor ${task(f.longestTaskMs)} (floor listed in ${ms(f.listedMs)}; ` +
          `goal ≤ 100 ms: ${goal(o.longestTaskMs <= 100)}); JavaScript heap then ` +
          `${o.heapMB.toFixed(0)} MB (floor ${f.heapMB.toFixed(0)} MB)`,
      );
      // The floor's page has no screen to mount: its rows are its first frame.
      console.log(
        `  Home opened, longest task in the second before Home's first frame (putting Home on ` +
          `screen as the splash ends): ${task(o.mountTaskMs!)} (goal ≤ 100 ms: ${goal(o.mountTaskMs! <= 100)})`,
      );
      const a = app.again;
      console.log(
        `  Home again after "保存": rows painted ${ms(a.rowsBackMs)} after the finger on "保存" ` +
          `(goal ≤ 300 ms: ${goal(a.rowsBackMs <= 300)}); longest task until all listed ` +
          `(${ms(a.listedMs)}): ${task(a.longestTaskMs)} (goal ≤ 100 ms: ${goal(a.longestTaskMs <= 100)})`,
      );
      for (const how of ['wheel', 'touch'] as const) {
        const x = app.fling[how];
        const y = floor.fling[how];
        console.log(
          `  fling by ${how}, ${(FLING_MS / 1000).toFixed(0)} s: ${x.frames} frames over ` +
            `${x.scrolledPx.toFixed(0)} px, ${pct(x.over34)} over 34 ms, worst ${ms(x.worstMs)} vs floor ` +
            `${pct(y.over34)}, worst ${ms(y.worstMs)} (${y.scrolledPx.toFixed(0)} px) ` +
            `(goal ≤ 10% and ≤ 100 ms: ${goal(x.over34 <= 0.1 && x.worstMs <= 100)})`,
        );
      }
    }
    writeFigures('web-home.json', results);
  } finally {
    await appBrowser.close();
    await floorBrowser.close();
    floorSite.close();
    await service.stop();
    build.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
