// The upload in the browser build: a record made as in the editor journey (building and
// room, two photos, a voice clip, a description) goes up with its files; the progress view
// closes with the back key while the run goes on; the service's records page shows the
// record with its photos and clip; uploading again after an edit (and once more with
// nothing edited) sends no file twice and makes no second record.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openTaskRecords, photo, pressAlertButton, visible } from './driver';
import { type AppSession, ARTIFACTS, launchApp, pressBack, signIn } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('upload');
});
after(async () => {
  await app?.close();
});

const BUILDING = 'B栋 210室';
const DESCRIPTION = '危化品柜未上锁，台账缺失。';
const DESCRIPTION_2 = '危化品柜未上锁，台账缺失；已通知实验室负责人。';

async function addPhoto(page: Page, name: string, buffer: Buffer) {
  await page.getByTestId('bar-camera').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await pressAlertButton(page, '图片库');
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

async function describe(page: Page, text: string) {
  await page.getByTestId('bar-describe').click();
  await page.getByTestId('textarea-input').fill(text);
  await visible(page.getByTestId('header-right')).click();
  await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
}

/** Taps "上传" and waits for "上传成功！" (after any earlier toast has gone). */
async function uploadAndWait(page: Page) {
  const done = page.getByText('上传成功！', { exact: true });
  await done.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('home-upload').click();
  await done.waitFor({ timeout: 20000 });
}

async function uploaded() {
  const state = await app.server.state();
  return {
    records: state.records as {
      id: number;
      taskId: number;
      revision: number;
      desc: string;
      checkBuilding: string;
      images: { mediaId: number | null }[];
      audios: { mediaId: number | null }[];
    }[],
    files: (state.media as { kind: string }[]).filter((m) => m.kind !== 'logo').length,
  };
}

test('a record uploads with its photos and clip; uploading again sends no file twice', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await signIn(page, account.account, account.password);
  await page.getByTestId('home-task-row').click();
  await page
    .getByTestId(/^task-row-/)
    .first()
    .click();
  await page.getByText('检查记录(0)', { exact: true }).waitFor({ timeout: 5000 });

  // The record, as the editor journey makes it.
  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').fill(BUILDING);
  await addPhoto(page, 'one.png', photo('#3a7bd5', 'ONE'));
  await page.getByText('图片(1)', { exact: true }).waitFor({ timeout: 10000 });
  await addPhoto(page, 'two.png', photo('#d53a3a', 'TWO'));
  await page.getByText('图片(2)', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByTestId('bar-record').click();
  await page.getByTestId('panel-record').click();
  await page.getByText('00:03', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByTestId('panel-stop').click();
  await page.getByText('录音(1)', { exact: true }).waitFor({ timeout: 10000 });
  await describe(page, DESCRIPTION);
  await visible(page.getByTestId('header-right')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });

  // A slow submission keeps the view at 99%; the back key closes it and the run goes on.
  await app.server.fault('/api/v1/app/checkinfo/put', { kind: 'delay', ms: 2500 });
  await page.getByTestId('home-upload').click();
  const line = page.getByTestId('upload-progress-text');
  await line.waitFor({ timeout: 10000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="upload-progress-text"]')?.textContent ===
      '正在上传数据...99% ',
    undefined,
    { timeout: 10000 },
  );
  await app.shot('progress-99');
  await pressBack(page);
  await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await page.getByText('再次点击退出应用').count(), 0);
  await page.getByText('上传成功！', { exact: true }).waitFor({ timeout: 15000 });
  await app.shot('uploaded');

  let state = await uploaded();
  assert.equal(state.records.length, 1);
  const [record] = state.records;
  assert.equal(record.checkBuilding, BUILDING);
  assert.equal(record.desc, DESCRIPTION);
  assert.equal(record.images.length, 2);
  assert.equal(record.audios.length, 1);
  assert.ok([...record.images, ...record.audios].every((m) => m.mediaId !== null));
  assert.equal(state.files, 3);

  // The service's own page shows the record with its photos and its clip.
  const view = await app.context.newPage();
  await openTaskRecords(view, app.server, record.taskId);
  const article = view.locator(`#record-${record.id}`);
  await article.getByText(DESCRIPTION, { exact: true }).waitFor({ timeout: 5000 });
  await article.getByText(BUILDING, { exact: true }).waitFor();
  const shown = await article.locator('img').evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map((img) =>
        img.decode().then(
          () => img.naturalWidth,
          () => 0,
        ),
      ),
    ),
  );
  assert.deepEqual(shown, [640, 640]);
  assert.equal(await article.locator('audio[src]').count(), 1);
  await view.screenshot({
    path: path.join(ARTIFACTS, 'upload', 'records-page.png'),
    fullPage: true,
  });
  await view.close();

  // After a reload the list comes from the store: edit the record and upload again.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 10000 });
  await page
    .getByTestId(/^record-row-/)
    .first()
    .click();
  await page.getByText('图片(2)', { exact: true }).waitFor({ timeout: 10000 });
  await describe(page, DESCRIPTION_2);
  await visible(page.getByTestId('header-right')).click();
  await page.getByText('检查记录(1)', { exact: true }).waitFor({ timeout: 5000 });
  await uploadAndWait(page);

  state = await uploaded();
  assert.equal(state.records.length, 1);
  assert.equal(state.records[0].id, record.id);
  assert.equal(state.records[0].revision, 2);
  assert.equal(state.records[0].desc, DESCRIPTION_2);
  assert.ok(
    [...state.records[0].images, ...state.records[0].audios].every((m) => m.mediaId !== null),
  );
  assert.equal(state.files, 3);

  // Once more with nothing edited: still one record and three files.
  await uploadAndWait(page);
  state = await uploaded();
  assert.equal(state.records.length, 1);
  assert.equal(state.files, 3);
});
