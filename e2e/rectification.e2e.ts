// The rectification loop in the browser, from the findings an inspector uploads through the
// app's screens (the web build) to the closed hazard: the office issues a notice and prints it to PDF, the university signs in on a phone-sized page and
// sends a fix with a photo, the office sends it back, the university sends again, the office
// passes it; the report shows it closed with before and after photos, and the other hazard
// shows 逾期 once the service's "now" has passed its deadline.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  colourPhoto,
  type Inspector,
  inspectorOf,
  itemOfStars,
} from '../server/src/testing/loopkit';
import type { TestServer } from '../server/src/testing';
import {
  addCheckItem,
  addPhoto,
  describeRecord,
  photo,
  pickTask,
  saveRecord,
  uploadAndWait,
  visible,
} from './driver';
import { type AppSession, ARTIFACTS, launchApp, signIn } from './harness';
import { checkPrintedNotice } from './printedNotice';

const DIR = path.join(ARTIFACTS, 'rectification');
let app: AppSession;
let server: TestServer;
let office: Page;
let phone: Page;
let phoneContext: BrowserContext;
let inspector: Inspector;
let tmp: string;
/** The 重大 finding the loop closes, and the 一般 one left open. */
let fixed: number;
let left: number;

const photoOf = colourPhoto;

before(async () => {
  // The app's web build on a service of its own; the office and the university's phone are
  // further browser contexts beside the inspector's.
  app = await launchApp('rectification');
  server = app.server;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rectification-'));
  inspector = await inspectorOf(server.apiUrl, server.accounts[0]);
  const desk = await app.browser.newContext({
    viewport: { width: 1200, height: 900 },
    locale: 'zh-CN',
  });
  office = await desk.newPage();
  phoneContext = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  phone = await phoneContext.newPage();
  for (const p of [office, phone])
    p.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
});
after(async () => {
  await app?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const allImagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));

/** The inspector's two findings: the 重大 one the loop closes first, the 一般 one left open. */
const FINDINGS = [
  { building: '化学楼 305室', desc: '试剂柜内易燃品与氧化剂混放', stars: 3, colour: '#c82828' },
  { building: '化学楼 306室', desc: '灭火器压力不足', stars: 1, colour: '#2828c8' },
];

test('an inspector makes two records with check items and photos in the app and uploads them', async () => {
  const { page } = app;
  const first = server.accounts[0];
  await signIn(page, first.account, first.password);
  await pickTask(page, inspector.unitName);
  for (const [i, f] of FINDINGS.entries()) {
    await page.getByTestId('home-add-record').click();
    await page.getByTestId('building-room-input').fill(f.building);
    await addPhoto(page, `before-${i}.png`, photo(f.colour, f.building));
    await describeRecord(page, f.desc);
    const item = itemOfStars(inspector, f.stars).item_name;
    await addCheckItem(page, item, () => visible(page.getByTestId('catalogue-search')).fill(item));
    await saveRecord(page, i + 1);
  }
  await uploadAndWait(page, 30000);
  await app.shot('app-uploaded');
  assert.equal((await server.state()).records.length, FINDINGS.length);
});

test('the office issues a notice for both hazards and prints it to PDF', async () => {
  assert.ok(server.office, 'the seeded office account');
  await office.goto(`${server.origin}/hazards`);
  assert.match(office.url(), /\/office\/login\?next=%2Fhazards$/);
  await office.fill('#account', server.office.account);
  await office.fill('#password', server.office.password);
  await office.click('button[type=submit]');
  await office.waitForURL(`${server.origin}/hazards`);
  await office.getByRole('link', { name: '2026年度实验室安全检查' }).first().click();
  await office.waitForURL(`${server.origin}/hazards/tasks/${inspector.taskId}`);
  const rows = office.locator('tr[data-hazard]');
  assert.equal(await rows.count(), 2);
  // Each finding's hazard, with the severity of its check item's stars.
  const hazardOf = async (f: (typeof FINDINGS)[number], severity: string) => {
    const row = rows.filter({ hasText: f.building });
    assert.match((await row.textContent()) ?? '', new RegExp(severity));
    return Number(await row.getAttribute('data-hazard'));
  };
  fixed = await hazardOf(FINDINGS[0], '重大');
  left = await hazardOf(FINDINGS[1], '一般');
  await office.check(`input[name=hazard][value="${fixed}"]`);
  await office.check(`input[name=hazard][value="${left}"]`);
  await office.screenshot({ path: path.join(DIR, '01-task-hazards.png'), fullPage: true });
  await office.getByRole('button', { name: '下发整改通知书' }).click();
  await office.waitForURL(/\/notices\/\d+$/);
  await allImagesLoaded(office);
  assert.match(await office.title(), /隐患整改通知书 \d{4} 第 001 号/);
  await office.screenshot({ path: path.join(DIR, '02-notice.png'), fullPage: true });

  // Laid out as sheets by the page's own script, under the page's security policy.
  assert.equal(await office.locator('.sheet-foot').count(), 3);
  const file = path.join(DIR, 'notice.pdf');
  await office.pdf({ path: file, format: 'A4', printBackground: true });
  const footer = `隐患整改通知书 ${/\d{4} 第 001 号/.exec(await office.title())![0]} · ${inspector.unitName}`;
  // The cover with the signature lines, then a page per hazard with its photo, in the notice's
  // order.
  const order = await office
    .locator('section.hazard')
    .evaluateAll((blocks) => blocks.map((b) => Number(b.getAttribute('data-hazard'))));
  assert.deepEqual([...order].sort(), [fixed, left].sort());
  checkPrintedNotice(
    file,
    footer,
    order.map((id) => ({ severity: id === fixed ? '重大' : '一般', photos: 1 })),
  );
});

async function sendFix(measures: string, colour: [number, number, number]) {
  await phone.goto(`${server.origin}/university/hazards/${fixed}`);
  const file = path.join(tmp, `${measures}.jpg`);
  fs.writeFileSync(file, await photoOf(...colour));
  const input = phone.locator('input[type=file][name=uploadFileName]');
  assert.equal(await input.getAttribute('capture'), 'environment');
  await input.setInputFiles(file);
  await phone.getByRole('button', { name: '上传照片' }).click();
  await phone.waitForURL(/\?done=photo$/);
  await phone.fill('#measures', measures);
  await phone.getByRole('button', { name: '提交整改' }).click();
  await phone.waitForURL(/\?done=sent$/);
  assert.match((await phone.textContent('main')) ?? '', /整改已提交，等待安全办复查/);
}

test('the university signs in on a phone and sends a fix with a photo', async () => {
  const account = server.universities.find((u) => u.userName === inspector.unitName);
  assert.ok(account, 'the seeded account of the university');
  await phone.goto(`${server.origin}/university`);
  await phone.waitForURL(/\/university\/login/);
  await phone.fill('#account', account.account);
  await phone.fill('#password', account.password);
  await phone.getByRole('button', { name: '登录' }).click();
  await phone.waitForURL(`${server.origin}/university`);
  // Phone-sized: nothing wider than the screen.
  assert.ok(await phone.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
  assert.equal(await phone.locator('[data-hazard]').count(), 2);
  await phone.screenshot({ path: path.join(DIR, '04-university-home.png'), fullPage: true });
  await sendFix('已将氧化剂移至专用柜', [40, 180, 40]);
  await phone.screenshot({ path: path.join(DIR, '05-university-sent.png'), fullPage: true });
});

async function reviewBlock() {
  await office.goto(`${server.origin}/hazards`);
  const block = office.locator(`[data-review="${fixed}"]`);
  await allImagesLoaded(office);
  // Before and after side by side.
  assert.equal(await block.locator('.sides > div').count(), 2);
  assert.equal(await block.locator('.sides > div').nth(0).locator('img').count(), 1);
  assert.equal(await block.locator('.sides > div').nth(1).locator('img').count(), 1);
  return block;
}

test('the office sends it back with a reason the university sees', async () => {
  const block = await reviewBlock();
  await office.screenshot({ path: path.join(DIR, '06-review.png'), fullPage: true });
  await block.locator('input[name=reason]').fill('柜门未上锁，请加锁后重新拍照');
  await block.getByRole('button', { name: '退回重新整改' }).click();
  await office.waitForURL(`${server.origin}/hazards/${fixed}?done=1`);
  await phone.goto(`${server.origin}/university/hazards/${fixed}`);
  const seen = (await phone.textContent('main')) ?? '';
  assert.match(seen, /复查退回：柜门未上锁，请加锁后重新拍照/);
  assert.match(seen, /整改中/);
  await phone.screenshot({ path: path.join(DIR, '07-university-returned.png'), fullPage: true });
});

test('the university sends again and the office passes it', async () => {
  await sendFix('已加锁并张贴标识', [200, 200, 40]);
  const block = await reviewBlock();
  assert.match((await block.textContent()) ?? '', /第 2 次整改/);
  await block.getByRole('button', { name: '复查通过（闭环）' }).click();
  await office.waitForURL(`${server.origin}/hazards/${fixed}?done=1`);
  const detail = (await office.textContent('main')) ?? '';
  assert.match(detail, /已闭环：校安全办/);
  assert.match(detail, /复查退回[^]*复查通过/);
  await office.screenshot({ path: path.join(DIR, '08-closed.png'), fullPage: true });
});

test('the report shows it closed with before and after photos, and the other overdue', async () => {
  await office.goto(`${server.origin}/reports/${inspector.taskId}`);
  await allImagesLoaded(office);
  const closed = office.locator(`.closing [data-hazard="${fixed}"]`);
  const text = (await closed.textContent()) ?? '';
  assert.match(text, /已闭环/);
  assert.match(text, /退回重新整改[^]*复查通过/);
  // The after photos of both rectifications; the before photo is on the record's page.
  assert.equal(await closed.locator('img').count(), 2);
  const record = office.locator('.record', { hasText: '试剂柜内易燃品与氧化剂混放' });
  assert.equal(await record.locator('img').count(), 1);
  assert.equal(await office.locator(`.closing [data-hazard="${left}"] .badge.overdue`).count(), 0);

  // The 一般 hazard's deadline is 30 days after the issue day: a day later it is overdue.
  const deadline = (await office.locator(`.closing [data-hazard="${left}"]`).textContent())!.match(
    /整改期限 (\d{4}-\d{2}-\d{2})/,
  )![1];
  await server.setNow(Date.parse(`${deadline}T12:00:00Z`) + 2 * 24 * 3600 * 1000);
  await office.reload();
  assert.equal(await office.locator(`.closing [data-hazard="${left}"] .badge.overdue`).count(), 1);
  assert.equal(await office.locator(`.closing [data-hazard="${fixed}"] .badge.overdue`).count(), 0);
  await office.screenshot({ path: path.join(DIR, '09-report.png'), fullPage: true });
  await office.goto(`${server.origin}/reports`);
  assert.equal(await office.locator(`[data-overdue="${left}"]`).count(), 1);
  await phone.goto(`${server.origin}/university`);
  assert.equal(await phone.locator(`[data-hazard="${left}"] .badge.overdue`).count(), 1);
  await server.setNow(null);
});
