// The web build on a campus host over HTTPS, the way an inspector uses it in a basement lab:
// opened once with the network (every file arrives compressed), then started again with no
// network at all. It starts on Home with the stored login, every picture is there, a record
// with a photo, a clip, a description and a check item is made and saved; the upload says
// the network is missing, and succeeds once the network is back.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { makeTestCertificate } from '../server/src/testing';
import {
  addCheckItem,
  addPhoto,
  describeRecord,
  keptForOffline,
  pageImages,
  photo,
  pickTask,
  recordClip,
  saveRecord,
  seeText,
  uploadAndWait,
} from './driver';
import { type AppSession, launchApp, signIn } from './harness';

const HOST = 'campus.test';
const UNIVERSITY = '东岭理工大学';
const RECORD = {
  building: '生物楼 C栋 B118室',
  desc: '地下室无信号：生物安全柜年检标签过期。',
  item: '实验室安全管理办法',
};

let app: AppSession;
let certDir: string;
const firstLoad: Response[] = [];
before(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-cert-'));
  const tls = makeTestCertificate(certDir, [HOST, '127.0.0.1']);
  let watching = true;
  app = await launchApp('offline', {
    tls,
    host: HOST,
    onPage: (page: Page) => {
      if (!watching) return;
      watching = false;
      page.on('response', (r) => firstLoad.push(r));
    },
  });
});
after(async () => {
  await app?.close();
  if (certDir) fs.rmSync(certDir, { recursive: true, force: true });
});

/** Every picture on the page has loaded, and those named are among them. */
async function allPicturesShown(page: Page, where: string, named: string[]): Promise<void> {
  const { names, broken } = await pageImages(page);
  assert.deepEqual(broken, [], `pictures missing on ${where}`);
  for (const n of named) assert.ok(names.includes(n), `${where} shows ${n} (shown: ${names})`);
}

test('a cold load over HTTPS sends every text file compressed', async () => {
  const { page } = app;
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  const texts = firstLoad.filter((r) => {
    const url = new URL(r.url());
    return (
      url.origin === app.origin &&
      /(\/|\.html|\.js|\.wasm|\.json|\.webmanifest)$/.test(url.pathname)
    );
  });
  const paths = texts.map((r) => new URL(r.url()).pathname);
  for (const want of ['/', '.js']) {
    assert.ok(
      paths.some((p) => p === want || (want.startsWith('.') && p.endsWith(want))),
      `${want} is among the first load: ${paths}`,
    );
  }
  for (const r of texts) {
    const headers = await r.allHeaders();
    assert.equal(headers['content-encoding'], 'br', `${r.url()} is sent as brotli`);
  }
  const main = texts.find((r) => /\/index-[0-9a-f]{32}\.js$/.test(r.url()))!;
  const sent = (await main.request().sizes()).responseBodySize;
  const plain = Number((await main.allHeaders())['content-length']);
  assert.ok(sent < 400 * 1024, `the main JS travels as ${sent} bytes`);
  assert.equal(sent, plain, 'the length sent is that of the brotli copy');
});

test('installs: Chromium finds the manifest with its icons and nothing that stops an install', async () => {
  const { page, context } = app;
  await keptForOffline(page);
  const cdp = await context.newCDPSession(page);
  const got = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  assert.equal(got.url, app.origin + '/manifest.webmanifest');
  assert.deepEqual(got.errors, []);
  const manifest = JSON.parse(got.data ?? '{}');
  assert.equal(manifest.name, '高校安全检查');
  assert.equal(manifest.display, 'standalone');
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The test's browser context is a private one, which alone keeps it from installing.
  assert.deepEqual(
    installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
    [],
  );
  await cdp.detach();
});

test('started again without network: Home with the stored login, every picture, a new record saved, uploaded once the network is back', async () => {
  const { page, context } = app;
  const [inspector] = app.server.accounts;
  await signIn(page, inspector.account, inspector.password);
  await pickTask(page, UNIVERSITY);
  await keptForOffline(page);
  assert.equal(await page.evaluate(() => window.isSecureContext), true);

  // No network at all, for the page and its worker alike.
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  await page
    .getByTestId('home-task-row')
    .getByText(UNIVERSITY, { exact: true })
    .waitFor({ timeout: 10000 });
  await seeText(page, '检查记录(0)', 10000);
  await allPicturesShown(page, 'Home', ['icon_add', 'btn_qiehuan']);
  await app.shot('offline-home');

  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').fill(RECORD.building);
  await allPicturesShown(page, 'the editor', ['Back', 'btn_luyin', 'btn_paizhao', 'btn_jilu']);
  await addPhoto(page, 'b118.png', photo('#3ad55a', 'B118'));
  await page.getByTestId('photo-delete-0').waitFor({ timeout: 10000 });
  await allPicturesShown(page, 'the editor with a photo', ['icon_imgDeletWhite']);
  await recordClip(page, 2, async () => {
    await allPicturesShown(page, 'the recording panel', ['btn_bofang01', 'btn_audio_close']);
    await app.shot('offline-recording-panel');
  });
  await describeRecord(page, RECORD.desc);
  await addCheckItem(page, RECORD.item, async () => {
    await allPicturesShown(page, 'the catalogue', ['icon_sousuo']);
    await app.shot('offline-catalogue');
  });
  await app.shot('offline-editor');
  await saveRecord(page, 1);

  const before = await app.server.state();
  await page.getByTestId('home-upload').click();
  const msg = page.getByTestId('native-msg');
  await msg.first().waitFor({ timeout: 5000 });
  assert.equal(await msg.first().textContent(), '网络连接失败，请检查网络连接状态!');
  await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual((await app.server.state()).records, before.records);

  await context.setOffline(false);
  await uploadAndWait(page, 30000);
  await app.shot('uploaded');
  const state = await app.server.state();
  assert.equal(state.records.length, 1);
  const [got] = state.records;
  assert.equal(got.checkBuilding, RECORD.building);
  assert.equal(got.desc, RECORD.desc);
  assert.deepEqual(
    got.checkItems.map((i: { three_name: string }) => i.three_name),
    [RECORD.item],
  );
  assert.equal(got.images.length, 1);
  assert.equal(got.audios.length, 1);
  const files = state.media.filter((m: { kind: string }) => m.kind !== 'logo');
  assert.deepEqual(files.map((m: { kind: string }) => m.kind).sort(), ['audio', 'image']);
  // The clip is AAC in MP4 where the browser's recorder can write it, else WebM.
  const mp4 = await page.evaluate(() =>
    MediaRecorder.isTypeSupported('audio/mp4;codecs=mp4a.40.2'),
  );
  const clip = files.find((m: { kind: string }) => m.kind === 'audio');
  assert.equal(clip.contentType, mp4 ? 'audio/mp4' : 'audio/webm');
  for (const m of files) {
    assert.ok(fs.statSync(path.join(app.server.dataDir, 'media', m.name)).size > 1000);
  }
  // The worker answers no page of the service's own with the app.
  const view = await context.newPage();
  for (const p of ['/records?task=1', '/office/login', '/reports']) {
    await view.goto(app.origin + p);
    assert.equal(await view.evaluate(() => document.getElementById('root')), null, p);
  }
  await view.close();

  // A record row still swipes open under a mouse (its swipe row needs no gesture library).
  const row = page.getByTestId(/^record-row-/).first();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width - 20 - i * 15, box.y + box.height / 2);
  }
  await page
    .getByTestId(/^record-delete-/)
    .first()
    .waitFor({ state: 'visible', timeout: 5000 });
  await app.shot('row-swiped');
  await page.mouse.up();
});
