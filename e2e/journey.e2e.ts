// An inspector's day on a fresh service: sign in, pick a university, write a memo, make
// three records with photos, voice clips, descriptions and check items (the third one
// while the phone has no network), upload when the network is back, find everything on the
// service's records page, sign out; a colleague then signs in on the same phone and sees a
// chosen task of their own, and the first inspector finds the day's work again.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import {
  addCheckItem,
  addPhoto,
  describeRecord,
  expectEditor,
  leaveRecord,
  openRecord,
  openTaskRecords,
  photo,
  pickTask,
  type RecordView,
  recordClip,
  saveRecord,
  seeText,
  signOut,
  uploadAndWait,
  visible,
  writeMemo,
} from './driver';
import { type AppSession, ARTIFACTS, launchApp, signIn } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('journey');
});
after(async () => {
  await app?.close();
});

const UNIVERSITY = '东岭理工大学';
const MEMO = '今日检查化学楼与生物楼；下午三点与院系安全员碰头。';

interface Planned extends RecordView {
  shots: [string, string][];
}

// In the order they are made; the third one in a basement without network.
const RECORDS: Planned[] = [
  {
    building: '化学楼 A栋 305室',
    desc: '通风橱排风不畅，试剂柜未分类存放。',
    photos: 2,
    clips: 1,
    // Newest first, as the editor lists them.
    items: ['实验室安全信息牌', '院系安全责任人'],
    shots: [
      ['#3a7bd5', 'A305-1'],
      ['#5a9bd5', 'A305-2'],
    ],
  },
  {
    building: '化学楼 B栋 210室',
    desc: '危化品台账缺失，气瓶未固定。',
    photos: 1,
    clips: 1,
    items: ['实验室安全责任书'],
    shots: [['#d53a3a', 'B210']],
  },
  {
    building: '生物楼 C栋 B118室',
    desc: '地下室无信号：生物安全柜年检标签过期。',
    photos: 1,
    clips: 1,
    items: ['应急预案与演练', '实验室安全管理办法'],
    shots: [['#3ad55a', 'C118']],
  },
];

async function makeRecord(page: AppSession['page'], r: Planned, count: number, step: string) {
  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').fill(r.building);
  for (const [i, [color, label]] of r.shots.entries()) {
    await addPhoto(page, `${label}-${i}.png`, photo(color, label));
  }
  await recordClip(page, 2);
  await describeRecord(page, r.desc);
  // The editor lists check items newest first: add them oldest first.
  for (const item of [...r.items].reverse()) await addCheckItem(page, item);
  await expectEditor(page, r);
  await app.shot(`${step}-editor`);
  await saveRecord(page, count);
  await visible(page.getByText(r.building, { exact: true })).waitFor({ timeout: 5000 });
  await app.shot(`${step}-home`);
}

test("an inspector's day, offline in the middle, and a colleague on the same phone", async () => {
  const { page, context } = app;
  const [first, second] = app.server.accounts;

  await page.getByTestId('splash').waitFor();
  await app.shot('splash');
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await app.shot('login');
  await signIn(page, first.account, first.password);
  await seeText(page, '请选择高校', 10000);
  await seeText(page, '检查记录(0)');
  await app.shot('home-first-start');

  await pickTask(page, UNIVERSITY, () => app.shot('task-list'));
  await app.shot('task-chosen');

  await writeMemo(page, MEMO);
  await app.shot('memo');

  // Two records with the network.
  await makeRecord(page, RECORDS[0], 1, 'record-1');
  await makeRecord(page, RECORDS[1], 2, 'record-2');

  // The network goes: an upload tells so and sends nothing; recording goes on.
  const before = await app.server.state();
  await context.setOffline(true);
  await page.getByTestId('home-upload').click();
  const offlineMsg = page.getByTestId('native-msg');
  await offlineMsg.first().waitFor({ timeout: 5000 });
  assert.equal(await offlineMsg.first().textContent(), '网络连接失败，请检查网络连接状态!');
  await app.shot('offline-upload-refused');
  await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
  await makeRecord(page, RECORDS[2], 3, 'record-3-offline');
  assert.deepEqual((await app.server.state()).records, before.records);

  // Back online: one upload sends the three records with their files.
  await context.setOffline(false);
  await uploadAndWait(page, 30000);
  await app.shot('uploaded');
  for (const r of RECORDS) await visible(page.getByText(r.building, { exact: true })).waitFor();

  const state = await app.server.state();
  const task = state.tasks.find(
    (t: { id: number; unitId: number }) =>
      state.units.find((u: { id: number }) => u.id === t.unitId)?.name === UNIVERSITY,
  );
  assert.equal(task.memo, MEMO);
  assert.equal(state.records.length, 3);
  const files = state.media.filter((m: { kind: string }) => m.kind !== 'logo');
  assert.equal(files.length, 7, 'four photos and three clips, each once');
  for (const r of RECORDS) {
    const got = state.records.find(
      (s: { checkBuilding: string }) => s.checkBuilding === r.building,
    );
    assert.ok(got, `${r.building} is on the service`);
    assert.equal(got.taskId, task.id);
    assert.equal(got.desc, r.desc);
    assert.equal(got.images.length, r.photos);
    assert.equal(got.audios.length, r.clips);
    assert.ok(
      [...got.images, ...got.audios].every((m: { mediaId: number | null }) => m.mediaId !== null),
      'every file of the record is linked to a stored file',
    );
    assert.ok(got.audios.every((m: { duration: number | null }) => m.duration === 2));
    assert.deepEqual(
      got.checkItems.map((i: { three_name: string }) => i.three_name),
      r.items,
    );
  }

  // The service's records page shows them with their photos and clips.
  const view = await context.newPage();
  await openTaskRecords(view, app.server, task.id);
  for (const r of RECORDS) {
    const got = state.records.find(
      (s: { checkBuilding: string }) => s.checkBuilding === r.building,
    );
    const article = view.locator(`#record-${got.id}`);
    await article.getByText(r.desc, { exact: true }).waitFor({ timeout: 5000 });
    const widths = await article.locator('img').evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map((img) =>
          img.decode().then(
            () => img.naturalWidth,
            () => 0,
          ),
        ),
      ),
    );
    assert.deepEqual(widths, Array(r.photos).fill(640));
    assert.equal(await article.locator('audio[src]').count(), r.clips);
    for (const item of r.items) await article.getByText(item).first().waitFor();
  }
  await view.getByText(MEMO).first().waitFor();
  await view.screenshot({
    path: path.join(ARTIFACTS, 'journey', 'records-page.png'),
    fullPage: true,
  });
  await view.close();

  // The phone still holds all three, after a restart too.
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await seeText(page, '检查记录(3)', 10000);
  await openRecord(page, RECORDS[2].building);
  await expectEditor(page, RECORDS[2]);
  await app.shot('offline-record-after-restart');
  await leaveRecord(page);

  // Sign out; the colleague signs in on the same phone.
  await signOut(page);
  await app.shot('signed-out');
  await signIn(page, second.account, second.password);
  await seeText(page, '请选择高校', 10000);
  await seeText(page, '检查记录(0)');
  assert.equal(await page.getByTestId('home-memo-text').count(), 0);
  await app.shot('colleague-home');
  await page.getByTestId('home-task-row').click();
  await visible(page.getByTestId('check-task-list')).waitFor({ timeout: 5000 });
  // Only the colleague's own task is offered.
  await seeText(page, '西江医科大学');
  assert.equal(await visible(page.getByText(UNIVERSITY, { exact: true })).count(), 0);
  await app.shot('colleague-task-list');
  await visible(page.getByText('西江医科大学', { exact: true })).click();
  await page
    .getByTestId('home-task-row')
    .getByText('西江医科大学', { exact: true })
    .waitFor({ timeout: 5000 });
  await seeText(page, '检查记录(0)');
  await app.shot('colleague-task-chosen');

  // The first inspector comes back to the day's work.
  await signOut(page);
  await signIn(page, first.account, first.password);
  await page
    .getByTestId('home-task-row')
    .getByText(UNIVERSITY, { exact: true })
    .waitFor({ timeout: 10000 });
  await page.getByTestId('home-memo-text').getByText(MEMO).waitFor({ timeout: 5000 });
  await seeText(page, '检查记录(3)');
  await app.shot('first-inspector-back');
});
