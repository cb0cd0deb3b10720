// Home's long list in Chromium: once the rows on screen are painted, the list mounts chunks of
// rows ahead of them while the page is idle, up to its bound, in the way it last scrolled, and
// keeps what it mounted in one run of chunks in list order, each at its rows' place (so the
// keyboard's order through the rows stays the list's).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/src/testing';
import { chosenTaskKey } from '../src/store/keys';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { CheckRecord, LoginInfo } from '../src/store/types';
import { buildBenchWeb, PAGE_NAME_HELPER } from './benchBuild';
import { launchChromium, signIn } from './harness';

declare const inspectBench: { LocalStore: typeof LocalStoreClass };

const TASK_ID = 4242;
const RECORDS = 600;
const ROW_CHUNK = 8;
// The list's bound beyond the rows near the screen (RecordList's KEPT_CHUNKS in the browser).
const KEPT_CHUNKS = 24;

let build: ReturnType<typeof buildBenchWeb>;
let server: TestServer;
let browser: Browser;
let page: Page;

function records(): CheckRecord[] {
  return Array.from({ length: RECORDS }, (_, i) => ({
    id: '',
    check_info_id: TASK_ID,
    local_id: `r${i}`,
    local_creation_date: '2024-05-01 10:00:00',
    check_building: `楼${i}`,
    check_unit: '北方理工大学',
    check_unit_id: 90,
    desc: '',
    buildingRoom: `楼${i}`,
    isEditStatus: false,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
  }));
}

before(async () => {
  build = buildBenchWeb();
  server = await startTestServer({ seed: true, faults: false, webDir: build.dir });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  await context.addInitScript(PAGE_NAME_HELPER);
  page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${String(e)}`));
  await page.goto(server.origin + '/');
  await signIn(page, server.accounts[0].account, server.accounts[0].password);
  await page.evaluate(
    async ({ list, taskId, chosenKeyPrefix }) => {
      const { LocalStore } = inspectBench;
      const login = await LocalStore.load<LoginInfo>('userInfo');
      const task = { id: taskId, check_unit: '北方理工大学', memo: '', check_record: null };
      LocalStore.save(chosenKeyPrefix + (login?.userInfo.userName ?? ''), task);
      LocalStore.saveById('checkTaskStorageList', taskId, task);
      for (const r of list) LocalStore.saveById(taskId, r.local_id, r);
      await LocalStore.idle();
    },
    { list: records(), taskId: TASK_ID, chosenKeyPrefix: chosenTaskKey('') },
  );
  await page.reload();
  await page.getByText(`检查记录(${RECORDS})`, { exact: true }).waitFor({ timeout: 60000 });
});
after(async () => {
  await browser?.close();
  await server?.stop();
  build?.remove();
});

interface Mounted {
  /** Each chunk in DOM order: its top, its height and its rows' indices in the list. */
  chunks: { top: number; height: number; rows: number[] }[];
  rowHeight: number;
  /** The indices of the rows the list's box shows. */
  onScreen: number[];
}

const mounted = (): Promise<Mounted> =>
  page.evaluate((count) => {
    // Newest first: the record saved last is the list's first row.
    const index = (el: Element) =>
      count - 1 - Number(el.getAttribute('data-testid')!.slice('record-row-r'.length));
    const chunks = [...document.querySelectorAll('[data-testid="home-record-list-chunk"]')].map(
      (el) => {
        const style = (el as HTMLElement).style;
        const box = el.getBoundingClientRect();
        return {
          top: parseFloat(style.top || getComputedStyle(el).top),
          height: box.height,
          rows: [...el.querySelectorAll('[data-testid^="record-row-"]')].map(index),
        };
      },
    );
    const list = document
      .querySelector('[data-testid="home-record-list"]')!
      .getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid^="record-row-"]')];
    const onScreen = rows
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > list.top && r.top < list.bottom;
      })
      .map(index);
    // A row's place in the list: every row is as tall, its bottom line included.
    const rowHeight = chunks[0].height / chunks[0].rows.length;
    return { chunks, rowHeight, onScreen };
  }, RECORDS);

/** The mounted rows once the list has stopped mounting more (no change for a second). */
async function settled(): Promise<Mounted> {
  let last = '';
  for (let i = 0; i < 60; i++) {
    const now = await mounted();
    const shape = JSON.stringify(now.chunks.map((c) => c.rows));
    if (shape === last) return now;
    last = shape;
    await page.waitForTimeout(1000);
  }
  throw new Error('the list kept changing its rows');
}

/** One run of whole chunks in list order, each at its rows' place, with every row on screen. */
function assertOneRun(m: Mounted): number[] {
  const rows = m.chunks.flatMap((c) => c.rows);
  assert.ok(rows.length > 0);
  assert.deepEqual(
    rows,
    rows.map((_, i) => rows[0] + i),
  );
  for (const chunk of m.chunks) {
    assert.equal(chunk.rows[0] % ROW_CHUNK, 0);
    assert.ok(Math.abs(chunk.top - chunk.rows[0] * m.rowHeight) < 1);
    assert.ok(Math.abs(chunk.height - chunk.rows.length * m.rowHeight) < 1);
  }
  for (const row of m.onScreen) assert.ok(rows.includes(row), `row ${row} on screen is mounted`);
  return rows;
}

const scrollTo = (y: number) =>
  page.evaluate((top) => {
    const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
    list.scrollTop = top;
  }, y);

test('mounts chunks ahead while idle, up to its bound, in the way it last scrolled', async () => {
  const atTop = await settled();
  const rows = assertOneRun(atTop);
  const screenRows = atTop.onScreen.length;
  assert.equal(rows[0], 0);
  // Far more than the screen and the screen's height beyond it, but within the bound.
  assert.ok(rows.length > 3 * screenRows + 10 * ROW_CHUNK, `${rows.length} rows at the top`);
  assert.ok(rows.length <= 3 * screenRows + (KEPT_CHUNKS + 3) * ROW_CHUNK, `${rows.length} rows`);

  // A jump to the middle: the rows there, then more below them.
  await scrollTo(300 * atTop.rowHeight);
  const middle = await settled();
  const below = assertOneRun(middle);
  const shown = Math.max(...middle.onScreen);
  assert.ok(below[0] <= Math.min(...middle.onScreen));
  assert.ok(below[below.length - 1] - shown > 10 * ROW_CHUNK, 'mounted ahead below');
  assert.ok(below.length <= rows.length + 2 * ROW_CHUNK, 'within the bound');

  // Upwards a little: the rows below stay, and more come above.
  await scrollTo(290 * atTop.rowHeight);
  const up = await settled();
  const above = assertOneRun(up);
  assert.ok(above[0] < below[0] - 5 * ROW_CHUNK, 'mounted ahead above');
  assert.ok(above.length <= rows.length + 2 * ROW_CHUNK, 'within the bound');
});
