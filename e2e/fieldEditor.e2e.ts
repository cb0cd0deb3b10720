// The record editor on site: a 12-megapixel camera photo is never lost to a quick "保存" (tapped
// 0 to 900 ms after the choice, while the photo is still being scaled and stored), and
// every record still has its photo, scaled to 2000 × 1500, after the page is reloaded;
// every control on the screens an inspector taps has a touch box of at least 48 × 48; a
// record that exists only on the phone shows "未上传" on Home until it is uploaded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  addCheckItem,
  cameraPhoto,
  openRecord,
  pickTask,
  pressAlertButton,
  recordClip,
  seeText,
  smallTouchTargets,
  uploadAndWait,
  visible,
} from './driver';
import { type AppSession, launchApp, signIn } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('fieldEditor');
});
after(async () => {
  await app?.close();
});

const UNIVERSITY = '东岭理工大学';
const DELAYS = [0, 150, 300, 600, 900];

// The bottom tab bar keeps its written height of 46; its two buttons are 200 wide.
const TAB_BAR = /^tab-(home|account) \d+×46$/;

async function expectTouchBoxes(page: Page, screen: string) {
  // Let a screen that slides in come to rest before measuring.
  await page.waitForTimeout(400);
  const small = (await smallTouchTargets(page)).filter((c) => !TAB_BAR.test(c));
  assert.deepEqual(small, [], `controls under 48 × 48 on ${screen}`);
}

/** The natural size of an image once it has loaded. */
async function loadedSize(img: Locator): Promise<{ width: number; height: number }> {
  await img.waitFor({ state: 'attached', timeout: 10000 });
  // Only anonymous functions in the page: the runner's compiler names the others with a
  // helper the page does not have.
  await img.evaluate(
    (el: HTMLImageElement) =>
      new Promise<void>((resolve) => {
        if (el.complete && el.naturalWidth > 0) resolve();
        else el.addEventListener('load', () => resolve(), { once: true });
      }),
  );
  return img.evaluate((el: HTMLImageElement) => ({
    width: el.naturalWidth,
    height: el.naturalHeight,
  }));
}

/** The size of the stored photo behind the editor's first thumbnail, as the viewer shows it. */
async function thumbnailSize(page: Page): Promise<{ width: number; height: number }> {
  // The row draws the photo's small copy; the viewer draws the photo.
  const small = await loadedSize(visible(page.getByTestId('photo-thumb-0')).locator('img'));
  assert.deepEqual(small, { width: 373, height: 280 }, 'the thumbnail');
  await visible(page.getByTestId('photo-thumb-0')).click();
  await page.getByTestId('photo-viewer').waitFor({ timeout: 5000 });
  const size = await loadedSize(page.getByTestId('photo-viewer').locator('img').first());
  await page.getByTestId('photo-back').click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached', timeout: 5000 });
  return size;
}

test('a quick "保存" keeps the large photo; touch boxes; the "未上传" mark', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await expectTouchBoxes(page, 'Login');
  await signIn(page, account.account, account.password);
  await pickTask(page, UNIVERSITY, () => expectTouchBoxes(page, 'the task list'));
  await expectTouchBoxes(page, 'Home');

  // One record for each delay: "保存" comes that long after the photo was chosen. Keeping
  // this photo (decoding, drawing at 2000 × 1500, storing) takes about 1.2 s here.
  const big = await cameraPhoto(page);
  for (const [i, ms] of DELAYS.entries()) {
    await page.getByTestId('home-add-record').click();
    await page.getByTestId('building-room-input').fill(`照片 ${ms} ms`);
    await visible(page.getByTestId('bar-camera')).click();
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await pressAlertButton(page, '图片库');
    await (await chooser).setFiles({ name: `big-${ms}.jpg`, mimeType: 'image/jpeg', buffer: big });
    if (ms > 0) await page.waitForTimeout(ms);
    if (i === 0) {
      // The photo shows at once, counted, while it is still being kept.
      await seeText(page, '图片(1)', 2000);
      await app.shot('photo-being-kept');
    }
    await visible(page.getByTestId('header-right')).click();
    await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 15000 });
    await seeText(page, `检查记录(${i + 1})`);
  }
  const marks = page.getByText('未上传', { exact: true }).filter({ visible: true });
  await page.waitForFunction(
    (n) => Array.from(document.querySelectorAll('[data-testid^="record-unsent-"]')).length === n,
    DELAYS.length,
    { timeout: 5000 },
  );
  assert.equal(await marks.count(), DELAYS.length);
  await app.shot('home-unsent');

  // A restart of the app: every record comes back with its photo, kept at 2000 × 1500.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await seeText(page, `检查记录(${DELAYS.length})`, 10000);
  for (const ms of DELAYS) {
    await openRecord(page, `照片 ${ms} ms`);
    await seeText(page, '图片(1)');
    assert.deepEqual(await thumbnailSize(page), { width: 2000, height: 1500 }, `photo at ${ms} ms`);
    await visible(page.getByTestId('header-back')).click();
    await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });
  }

  // The editor with every kind of control showing, and the screens it opens.
  await openRecord(page, `照片 0 ms`);
  await recordClip(page, 1);
  await addCheckItem(page, '院系安全责任人');
  await expectTouchBoxes(page, 'the editor');
  await app.shot('editor');
  await visible(page.getByTestId('bar-record')).click();
  await visible(page.getByTestId('panel-record')).waitFor({ timeout: 5000 });
  await expectTouchBoxes(page, 'the recording panel');
  await visible(page.getByTestId('panel-close')).click();
  await visible(page.getByTestId('photo-thumb-0')).click();
  await page.getByTestId('photo-viewer').waitFor({ timeout: 5000 });
  await expectTouchBoxes(page, 'the photo viewer');
  await page.getByTestId('photo-back').click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached', timeout: 5000 });
  await visible(page.getByTestId('check-item-0')).click();
  await visible(page.getByTestId('check-item-detail')).waitFor({ timeout: 5000 });
  await expectTouchBoxes(page, 'the check item');
  await visible(page.getByTestId('header-left-text')).click();
  await visible(page.getByTestId('add-check-item')).click();
  await visible(page.getByTestId('catalogue-search')).fill('安全');
  await visible(page.getByTestId('catalogue-search-clear')).waitFor({ timeout: 5000 });
  await expectTouchBoxes(page, 'the catalogue');
  await visible(page.getByTestId('header-back')).click();
  await visible(page.getByTestId('bar-describe')).click();
  await visible(page.getByTestId('textarea-input')).waitFor({ timeout: 5000 });
  await expectTouchBoxes(page, 'the text screen');
  await visible(page.getByTestId('header-back')).click();
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('tab-account').click();
  await expectTouchBoxes(page, 'the account tab');
  await page.getByTestId('tab-home').click();

  // Uploaded, the records no longer show the mark.
  await uploadAndWait(page, 60000);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="record-unsent-"]').length === 0,
    undefined,
    { timeout: 10000 },
  );
  await seeText(page, `检查记录(${DELAYS.length})`);
  await app.shot('home-uploaded');
  const state = await app.server.state();
  assert.equal(state.records.length, DELAYS.length);
  // Every record links its photo; the same photo drawn the same way is the same bytes, which
  // the service keeps once. And the one clip.
  for (const r of state.records as { images: { mediaId: number | null }[] }[]) {
    assert.equal(r.images.length, 1);
    assert.notEqual(r.images[0].mediaId, null);
  }
  const files = state.media.filter((m: { kind: string }) => m.kind !== 'logo') as {
    kind: string;
    sha256: string;
  }[];
  const photos = files.filter((m) => m.kind === 'image');
  assert.equal(new Set(photos.map((m) => m.sha256)).size, photos.length);
  assert.equal(files.length - photos.length, 1);
});
