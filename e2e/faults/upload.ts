// Faults at the uploads: every reply fault on a photo, a clip and the submission, no network,
// a file still on its way when the inspector taps again, and a task the office closed. For
// each case the message meant for it and every record, file and check item stored once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addCheckItem,
  addPhoto,
  describeRecord,
  onLogin,
  openRecord,
  photo,
  pickTask,
  recordClip,
  saveRecord,
  seeText,
  uploadAndWait,
  writeMemo,
} from '../driver';
import { CLOSING_UNIVERSITY, failureText, group, msgOf, SENTINEL, UNIVERSITY } from './group';
import {
  deviceMessage,
  EP,
  expectIntact,
  expectRecordsIntact,
  expectUnsent,
  type LedgerRecord,
  plan,
  type Planned,
  replyFaults,
  settle,
  TEXT,
} from './kit';

/** The uploads group. */
export function uploadFaults(): void {
  test('photo, clip and submission uploads', (t) =>
    group('faults-upload', async (g) => {
      const { page, ledger } = g;
      const state = async () => g.app.server.state();
      const fileCount = async () =>
        ((await state()).media as { kind: string }[]).filter((m) => m.kind !== 'logo').length;
      let files = 0;

      await g.signIn();
      await pickTask(page, UNIVERSITY);
      ledger.university = UNIVERSITY;
      ledger.memo = '上传故障：三栋楼复查';
      await writeMemo(page, ledger.memo);

      const r1: LedgerRecord = {
        building: '上传楼 101室',
        desc: '灭火器过期。',
        photos: 1,
        clips: 1,
        items: ['通道与安全出口'],
        sent: null,
      };
      await page.getByTestId('home-add-record').click();
      await page.getByTestId('building-room-input').fill(r1.building);
      await addPhoto(page, 'u1-a.png', photo('#3a7bd5', 'U1-A'));
      await recordClip(page, 1);
      await describeRecord(page, r1.desc);
      await addCheckItem(page, r1.items[0]);
      await saveRecord(page, 1);
      ledger.records.unshift(r1);

      /** Taps "上传" and waits for the run's toast; the run's other uploads then end. */
      const uploadShows = async (text: string) => {
        await g.toastAfter(text, () => page.getByTestId('home-upload').click(), 10000);
        await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
        await g.net.idle();
      };
      // Files stored for records not yet submitted, and files stored although their reply was
      // lost: neither is linked by a record on the service yet. The app sends the latter again
      // and gets the stored copy back (the same bytes are not stored twice), so the next run
      // that goes through links it.
      let waiting = 0;
      let storedAhead = 0;
      let lostReplies = 0;
      const allowUnlinked = () => {
        ledger.unlinkedAllowed = waiting + storedAhead;
      };
      /** One fault on one file's upload; `others` files of the same run go up meanwhile. */
      const mediaCase = async (kind: 'photo' | 'clip', p: Planned, others: number) => {
        const before = await fileCount();
        await plan(g.app, kind === 'photo' ? EP.photo : EP.clip, p);
        const word = kind === 'photo' ? 'image ' : 'audio ';
        // The uploads are not service calls of the request layer: every status is a refusal.
        await uploadShows(
          p.reading === 'lost-login' || p.reading === 'other-status'
            ? msgOf(p)
            : word + failureText(p),
        );
        await settle(g.app, p);
        const added = (await fileCount()) - before - others;
        waiting += others;
        if (p.handledByService) {
          // The service stored the file but its reply was lost: the app cannot know, and
          // sends it again (the browser itself may have repeated the request, too): one copy.
          assert.ok(added <= 1, `${added} copies stored`);
          storedAhead += added;
          lostReplies += 1;
        } else {
          assert.equal(added, 0, 'a refused file is not stored');
        }
        files += others + added;
        allowUnlinked();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      };
      /** A run without faults: every file still waiting goes up, then the records. */
      const uploadAll = async (newFiles: number) => {
        await uploadAndWait(page);
        await g.net.idle();
        ledger.allSent();
        // A file already stored before its reply was lost is answered, not stored again.
        files += newFiles - storedAhead;
        waiting = 0;
        storedAhead = 0;
        allowUnlinked();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files, 'each file stored once');
      };

      // The clip fails; the photo of the same run goes up and keeps its id.
      let photoWaiting = 1;
      for (const p of replyFaults('模拟故障：录音上传')) {
        await g.case(t, `clip upload, ${p.name}`, () => mediaCase('clip', p, photoWaiting));
        photoWaiting = 0;
      }
      await g.check(t, 'clip upload after the faults', () => uploadAll(1));

      // A second photo for the record, and every fault on its upload.
      await openRecord(page, r1.building);
      await addPhoto(page, 'u1-b.png', photo('#d5a03a', 'U1-B'));
      await saveRecord(page, 1);
      r1.photos = 2;
      for (const p of replyFaults('模拟故障：图片上传')) {
        await g.case(t, `photo upload, ${p.name}`, () => mediaCase('photo', p, 0));
      }
      await g.check(t, 'photo upload after the faults', () => uploadAll(1));

      // A file of a failed run still on its way when the inspector taps again.
      await g.case(
        t,
        'upload again while a file of the failed run is still on its way',
        async () => {
          await openRecord(page, r1.building);
          await addPhoto(page, 'u1-c.png', photo('#3ad5c0', 'U1-C'));
          await recordClip(page, 1);
          await saveRecord(page, 1);
          r1.photos = 3;
          r1.clips = 2;
          await g.app.server.fault(EP.photo, { kind: 'hold', name: 'late photo' });
          await g.app.server.fault(EP.clip, {
            kind: 'status',
            status: 700,
            msg: '模拟故障：录音被拒',
          });
          await g.toastAfter('模拟故障：录音被拒', () => page.getByTestId('home-upload').click());
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
          // Again while the photo of the ended run is still on its way; it arrives during the run.
          await g.app.server.reached('late photo');
          const again = uploadAndWait(page);
          await page.getByTestId('upload-progress').waitFor({ timeout: 5000 });
          await g.app.server.release('late photo');
          await again;
          await g.net.idle();
          await settle(g.app);
          ledger.allSent();
          files += 2;
          await expectIntact(g.app, ledger);
          assert.equal(await fileCount(), files, 'each file stored once');
        },
      );

      // The submission, with a second record that has no files.
      const r2: LedgerRecord = {
        building: '上传楼 202室',
        desc: '配电箱前堆放杂物。',
        photos: 0,
        clips: 0,
        items: [],
        sent: null,
      };
      await page.getByTestId('home-add-record').click();
      await page.getByTestId('building-room-input').fill(r2.building);
      await describeRecord(page, r2.desc);
      await saveRecord(page, 2);
      ledger.records.unshift(r2);

      const faults = replyFaults('模拟故障：提交');
      for (const p of faults) {
        await g.case(t, `submission, ${p.name}`, async () => {
          await plan(g.app, EP.submit, p);
          const ended = g.net.next(EP.submit);
          const text =
            p.reading === 'lost-login'
              ? null
              : p.reading === 'other-status'
                ? msgOf(p)
                : failureText(p);
          const tap = async () => {
            await page.getByTestId('home-upload').click();
            await ended;
          };
          if (text === null) await tap();
          else await g.toastAfter(text, tap);
          if (p.reading === 'lost-login') {
            await onLogin(page);
            await settle(g.app, p);
            await g.signIn();
            await expectIntact(g.app, ledger);
            return;
          }
          if (p.reading === 'other-status') {
            // 700: the task is no longer the chosen one; picking it again brings it all back.
            await page
              .getByTestId('home-task-row')
              .getByText(TEXT.noTask, { exact: true })
              .waitFor({ timeout: 5000 });
            await seeText(page, '检查记录(0)');
            await settle(g.app, p);
            await expectIntact(g.app, ledger, { home: false });
            await pickTask(page, UNIVERSITY);
            await expectIntact(g.app, ledger);
            return;
          }
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
          await settle(g.app, p);
          if (p.handledByService) {
            // The service stored the record; its reply was lost. Sent again, it stays one.
            r2.sent = { photos: 0, clips: 0, items: 0, desc: r2.desc };
          }
          // The list shows every stored record again, not only the one that was sent.
          await seeText(page, `检查记录(${ledger.records.length})`);
          await pickTask(page, UNIVERSITY);
          await expectIntact(g.app, ledger);
        });
      }
      await g.case(t, 'submission, no network', async () => {
        await plan(g.app, EP.submit, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await page.getByTestId('home-upload').click();
          await deviceMessage(page, TEXT.uploadOffline);
          await page.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 5000 });
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.submit);
        await expectIntact(g.app, ledger);
      });
      await g.check(t, 'submission after the faults', async () => {
        await uploadAndWait(page);
        await g.net.idle();
        ledger.allSent();
        await expectIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      });

      // The service's own 700: a task closed after it was picked.
      await g.case(t, 'submission to a closed task (the service answers 700)', async () => {
        await pickTask(page, CLOSING_UNIVERSITY);
        const held = await g.app.server.state();
        const unit = held.units.find((u: { name: string }) => u.name === CLOSING_UNIVERSITY);
        const closing = held.tasks.find(
          (x: { unitId: number; closed: boolean }) => x.unitId === unit.id && !x.closed,
        );
        await g.app.server.setTaskClosed(closing.id, true);
        await page.getByTestId('home-add-record').click();
        await page.getByTestId('building-room-input').fill('已结束任务 1室');
        await saveRecord(page, 1);
        await g.toastAfter('该检查任务已结束，无法上传', () =>
          page.getByTestId('home-upload').click(),
        );
        await page
          .getByTestId('home-task-row')
          .getByText(TEXT.noTask, { exact: true })
          .waitFor({ timeout: 5000 });
        // Reopened, it is listed again with its record kept on the phone.
        await g.app.server.setTaskClosed(closing.id, false);
        await pickTask(page, CLOSING_UNIVERSITY);
        await seeText(page, '检查记录(1)');
        await pickTask(page, UNIVERSITY);
        await expectIntact(g.app, ledger);
      });

      t.diagnostic(`replies lost after the service stored the file: ${lostReplies}`);
      await g.check(t, 'upload faults: the records survive a restart', async () => {
        await g.restart();
        await expectIntact(g.app, ledger);
        await expectRecordsIntact(g.app, ledger);
        assert.equal(await fileCount(), files);
      });
    }));
}
