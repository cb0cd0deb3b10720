// The record editor in the browser build: a record with building and room, two photos
// from the file chooser, a 3-second voice clip from the fake microphone, a Chinese
// description and two check items; left, reopened (also after a reload) with everything
// in place; then a photo and a check item deleted.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { photo, pressAlertButton, visible } from './driver';
import { type AppSession, launchApp, signIn } from './harness';
import { pollUntil } from '../server/src/testing/poll';

let app: AppSession;
before(async () => {
  app = await launchApp('record');
});
after(async () => {
  await app?.close();
});

const BUILDING = 'A栋 305室';
const DESCRIPTION = '实验室通风橱排风不畅，需尽快检修。';
const ITEMS = ['院系安全责任人', '实验室安全责任书'];

async function addPhoto(page: Page, file: { name: string; buffer: Buffer }) {
  await page.getByTestId('bar-camera').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await pressAlertButton(page, '图片库');
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer });
}

/**
 * The locations the browser's file store holds (photos and clips; or, from "thumbnails", the
 * photos that have a thumbnail), once they stop changing.
 */
async function storedFiles(page: Page, expected: number, store = 'files'): Promise<string[]> {
  const read = () =>
    page.evaluate(
      (name) =>
        new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('inspect-files');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const keys = req.result.transaction(name).objectStore(name).getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String).sort());
            keys.onerror = () => reject(keys.error);
          };
        }),
      store,
    );
  let files: string[] = [];
  // The caller compares what is there, also when the count never comes.
  await pollUntil(async () => (files = await read()).length === expected, {
    what: `${expected} stored files`,
    everyMs: 100,
  }).catch(() => undefined);
  return files;
}

async function addCheckItem(page: Page, name: string) {
  await page.getByTestId('add-check-item').click();
  await page.getByTestId('catalogue-search').waitFor({ timeout: 5000 });
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });
}

/** The image shown in a thumbnail has really loaded (from the stored bytes). */
async function thumbnailLoaded(page: Page, index: number): Promise<boolean> {
  const img = page.getByTestId(`photo-thumb-${index}`).locator('img');
  await img.waitFor({ state: 'attached', timeout: 5000 });
  // Only anonymous functions here: the test runner's compiler names the others with a
  // helper the page does not have.
  return img.evaluate(
    (el: HTMLImageElement) =>
      new Promise<boolean>((resolve) => {
        // A kept photo's thumbnail comes as data:, an old photo without one as blob:.
        if (el.complete) resolve(el.naturalWidth > 0 && /^(blob:|data:image\/jpeg)/.test(el.src));
        else
          el.addEventListener(
            'load',
            () => resolve(el.naturalWidth > 0 && /^(blob:|data:image\/jpeg)/.test(el.src)),
            { once: true },
          );
      }),
  );
}

async function expectEverything(page: Page, photos: number, items: string[]) {
  await page.getByTestId('building-room-input').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('building-room-input').inputValue(), BUILDING);
  await page.getByText(`图片(${photos})`, { exact: true }).waitFor({ timeout: 5000 });
  for (let i = 0; i < photos; i++) assert.ok(await thumbnailLoaded(page, i), `photo ${i} shows`);
  await page.getByText('录音(1)', { exact: true }).waitFor();
  assert.match((await page.getByTestId('clip-row-0').textContent()) ?? '', /录音1.*00:03/);
  await page.getByText(DESCRIPTION, { exact: true }).waitFor();
  await page.getByText(`检查项(${items.length})`, { exact: true }).waitFor();
  for (let i = 0; i < items.length; i++) {
    assert.match(
      (await page.getByTestId(`check-item-${i}`).textContent()) ?? '',
      new RegExp(items[i]),
    );
  }
}

/** The pictures a Home row draws: each box's background, fetched as the browser does. */
async function rowPictures(page: Page): Promise<string[]> {
  const row = page.getByTestId(/^record-row-/).first();
  return row.evaluate(async (el) => {
    const found: string[] = [];
    // The row itself or boxes inside it paint them, one or more to a box.
    for (const box of [el, ...el.querySelectorAll('div')]) {
      const urls = getComputedStyle(box).backgroundImage.matchAll(/url\("?(.*?)"?\)/g);
      for (const [, url] of urls) {
        const reply = await fetch(url);
        const image = await createImageBitmap(await reply.blob());
        found.push(`${url.split('/').pop()!.split('.')[0]} ${reply.status} ${image.width}`);
      }
    }
    return found;
  });
}

async function openOnlyRecord(page: Page) {
  await page
    .getByTestId(/^record-row-/)
    .first()
    .click();
}

test('create a record with photos, a clip, a description and check items; reopen; delete', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await signIn(page, account.account, account.password);

  // Pick the first university.
  await page.getByTestId('home-task-row').click();
  await page
    .getByTestId(/^task-row-/)
    .first()
    .click();
  await page.getByTestId('home').waitFor();
  await page.getByText('检查记录(0)', { exact: true }).waitFor({ timeout: 5000 });

  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').fill(BUILDING);

  await addPhoto(page, { name: 'one.png', buffer: photo('#3a7bd5', 'ONE') });
  await page.getByText('图片(1)', { exact: true }).waitFor({ timeout: 10000 });
  await addPhoto(page, { name: 'two.png', buffer: photo('#d53a3a', 'TWO') });
  await page.getByText('图片(2)', { exact: true }).waitFor({ timeout: 10000 });
  await app.shot('photos');

  // A 3-second clip from the fake microphone.
  await page.getByTestId('bar-record').click();
  await page.getByTestId('panel-record').click();
  await page.getByText('00:03', { exact: true }).waitFor({ timeout: 10000 });
  await app.shot('recording');
  await page.getByTestId('panel-stop').click();
  await page.getByText('录音(1)', { exact: true }).waitFor({ timeout: 10000 });

  await page.getByTestId('bar-describe').click();
  await page.getByTestId('textarea-input').fill(DESCRIPTION);
  await visible(page.getByTestId('header-right')).click();
  await page.getByText(DESCRIPTION, { exact: true }).waitFor({ timeout: 5000 });

  await addCheckItem(page, ITEMS[0]);
  await addCheckItem(page, ITEMS[1]);
  // Newest first.
  await expectEverything(page, 2, [ITEMS[1], ITEMS[0]]);
  await app.shot('editor-filled');

  // Leave with "保存"; Home lists the record.
  await visible(page.getByTestId('header-right')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText(BUILDING, { exact: true }).waitFor();
  assert.deepEqual(await rowPictures(page), ['icon_louyu 200 96', 'btn_more 200 96']);

  await openOnlyRecord(page);
  await expectEverything(page, 2, [ITEMS[1], ITEMS[0]]);
  await visible(page.getByTestId('header-back')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });

  // After a reload the photos and the clip come back from the browser's storage.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 10000 });
  await openOnlyRecord(page);
  await expectEverything(page, 2, [ITEMS[1], ITEMS[0]]);
  await app.shot('reopened-after-reload');

  // The viewer opens at the tapped photo and closes by its own back control.
  await page.getByTestId('photo-thumb-1').click();
  await page.getByTestId('photo-viewer').waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('photo-counter').textContent(), '2 / 2');
  await app.shot('viewer');
  await page.getByTestId('photo-back').click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached', timeout: 5000 });

  // The clip plays and its row returns to the play image when it ends.
  const toggle = page.getByTestId('clip-toggle-0').locator('img');
  await page.getByTestId('clip-toggle-0').click();
  await page.waitForFunction(
    (el) => (el as HTMLImageElement).src.includes('btn_zanting'),
    await toggle.elementHandle(),
    { timeout: 5000 },
  );
  await page.waitForFunction(
    (el) => (el as HTMLImageElement).src.includes('btn_bofang'),
    await toggle.elementHandle(),
    { timeout: 10000 },
  );

  // Delete the first photo and the newest check item; the photo's file goes with it.
  const filesBefore = await storedFiles(page, 3);
  assert.equal(filesBefore.length, 3);
  // Each photo has its thumbnail, under the photo's location; the clip has none.
  const photosBefore = filesBefore.filter((f) => f.includes('/images/'));
  assert.deepEqual(await storedFiles(page, 2, 'thumbnails'), photosBefore);
  await page.getByTestId('photo-delete-0').click();
  await pressAlertButton(page, '确认');
  await page.getByText('图片(1)', { exact: true }).waitFor({ timeout: 5000 });
  const filesAfter = await storedFiles(page, 2);
  assert.equal(filesAfter.length, 2);
  assert.ok(filesAfter.every((f) => filesBefore.includes(f)));
  // The deleted photo's thumbnail goes with it.
  assert.deepEqual(
    await storedFiles(page, 1, 'thumbnails'),
    filesAfter.filter((f) => f.includes('/images/')),
  );
  await page.getByTestId('check-item-0').click();
  await page.getByTestId('check-item-detail').waitFor({ timeout: 5000 });
  await visible(page.getByTestId('header-right')).click();
  await pressAlertButton(page, '确认');
  await page.getByText('检查项(1)', { exact: true }).waitFor({ timeout: 5000 });
  assert.match((await page.getByTestId('check-item-0').textContent()) ?? '', new RegExp(ITEMS[0]));
  await app.shot('after-deletes');

  // Saved and reopened, the deletions hold.
  await visible(page.getByTestId('header-right')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });
  await openOnlyRecord(page);
  await expectEverything(page, 1, [ITEMS[0]]);
});
