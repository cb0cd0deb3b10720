// The safety office prints a rectification notice from Firefox, which prints no @page margin
// boxes: the footer (the notice's number and university, "第 n 页 / 共 N 页") is on every page
// all the same, and a hazard whose ten photos fill more than a page continues on the next,
// every photo whole.
import * as fs from 'node:fs';
import * as path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'puppeteer-core';

import { MAX_PHOTOS } from '../server/src/routes/submissionSchema';
import { startTestServer, type TestServer } from '../server/src/testing';
import { multipart, officeSignIn, upload } from '../server/src/testing/client';
import {
  colourPhoto,
  type Inspector,
  inspectorOf,
  itemOfStars,
  pageSession,
  sendRecords,
} from '../server/src/testing/loopkit';
import { launchFirefox } from './firefox';
import { ARTIFACTS } from './harness';
import { checkPrintedNotice } from './printedNotice';

const DIR = path.join(ARTIFACTS, 'noticeFirefox');

let server: TestServer;
let browser: Browser;
let page: Page;
let inspector: Inspector;
let noticeAt: string;

async function photos(n: number, shade: number) {
  const sent = [];
  for (let i = 0; i < n; i++) {
    const data = new Uint8Array(await colourPhoto(shade, 20 * i, 255 - shade));
    const reply = await upload(
      server.apiUrl,
      '/common/v1/images',
      inspector.token,
      multipart({ path: `file:///n-${shade}-${i}.jpg`, roleId: '1' }, { data }),
    );
    sent.push(reply.datas as { id: number; url: string });
  }
  return sent;
}

before(async () => {
  fs.rmSync(DIR, { recursive: true, force: true });
  fs.mkdirSync(DIR, { recursive: true });
  server = await startTestServer({ seed: true, faults: false });
  assert.ok(server.office, 'the seeded office account');
  inspector = await inspectorOf(server.apiUrl, server.accounts[0]);
  await sendRecords(inspector, [
    {
      local_id: 'firefox-1',
      desc: '试剂柜内易燃品与氧化剂混放',
      items: [itemOfStars(inspector, 3)],
      photos: await photos(MAX_PHOTOS, 200),
    },
    {
      local_id: 'firefox-2',
      desc: '灭火器压力不足',
      items: [itemOfStars(inspector, 1)],
      photos: await photos(1, 40),
    },
  ]);
  // The notice is issued as the task page's form does; Firefox only opens and prints it.
  const desk = pageSession(
    server.origin,
    await officeSignIn(server.origin, server.office.account, server.office.password),
  );
  const taskPage = `/hazards/tasks/${inspector.taskId}`;
  const html = (await desk.get(taskPage)).text;
  const ids = [...html.matchAll(/name="hazard" value="(\d+)"/g)].map((m) => m[1]);
  assert.equal(ids.length, 2);
  const issued = await desk.post(`${taskPage}/notices`, {
    form_token: await desk.formToken(taskPage),
    hazard: ids,
    issued_on: '2026-12-24',
    responsible_person: '王老师',
  });
  assert.equal(issued.status, 303);
  noticeAt = issued.headers.get('location')!;

  browser = await launchFirefox();
  page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 900 });
  page.on('pageerror', (e) => console.error(`[page error] ${String(e)}`));
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
});

test('the office opens the notice in Firefox and prints it with its footer on every page', async () => {
  await page.goto(server.origin + noticeAt);
  assert.match(page.url(), /\/office\/login\?next=/);
  await page.type('#account', server.office!.account);
  await page.type('#password', server.office!.password);
  await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
  assert.equal(page.url(), server.origin + noticeAt);
  await page.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  // The page laid itself out as sheets: the cover, two for the hazard with ten photos, one more.
  assert.equal(await page.$$eval('.sheet-foot', (f) => f.length), 4);
  await page.screenshot({ path: path.join(DIR, '01-notice.png'), fullPage: true });

  const file = path.join(DIR, 'notice.pdf');
  await page.pdf({ path: file, format: 'A4', printBackground: true });
  const number = /\d{4} 第 001 号/.exec(await page.title())![0];
  checkPrintedNotice(file, `隐患整改通知书 ${number} · ${inspector.unitName}`, [
    { severity: '重大', photos: MAX_PHOTOS },
    { severity: '一般', photos: 1 },
  ]);
});
