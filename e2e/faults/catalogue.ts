// Faults at the catalogue's download and its stamp, which Home asks for when it is created:
// every reply fault; the message meant for each, and the records and catalogue intact.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { leaveRecord, onLogin, openRecord, seeText, visible } from '../driver';
import { failureText, type Group, group, survivesRestart } from './group';
import {
  EP,
  expectIntact,
  expectRecordsIntact,
  nothingShown,
  plan,
  type Planned,
  replyFaults,
  settle,
} from './kit';

/**
 * Home asks for the catalogue stamp when it is created (at sign-in and at every start),
 * and downloads the catalogue while none is stored.
 */
const homeCreation = (g: Group, fromLogin: boolean) => {
  let onLoginScreen = fromLogin;
  return {
    /** Creates Home: by signing in from Login, or else by a restart. */
    async trigger() {
      if (onLoginScreen) await g.signIn(undefined, false);
      else await g.restart(false);
      onLoginScreen = false;
    },
    async outcome(p: Planned) {
      if (p.reading === 'lost-login') {
        await onLogin(g.page);
        onLoginScreen = true;
      } else if (p.reading === 'other-status') {
        await g.net.settled();
        await nothingShown(g.page);
      }
      await settle(g.app, p);
    },
    get onLogin() {
      return onLoginScreen;
    },
  };
};

/** The catalogue groups: its download and its stamp. */
export function catalogueFaults(): void {
  test('catalogue download', (t) =>
    group('faults-catalogue', async (g) => {
      const { page, ledger } = g;
      const home = homeCreation(g, true);
      for (const p of replyFaults('模拟故障：检查项目录')) {
        await g.case(t, `catalogue download, ${p.name}`, async () => {
          await plan(g.app, EP.catalogue, p);
          const ended = g.net.next(EP.catalogue, 20000);
          const shows = p.reading !== 'lost-login' && p.reading !== 'other-status';
          if (shows) await g.toastAfter(failureText(p), () => home.trigger(), 20000);
          else await home.trigger();
          await ended;
          await home.outcome(p);
        });
      }
      await g.check(t, 'catalogue download after the faults', async () => {
        const ended = g.net.next(EP.catalogue, 20000);
        await home.trigger();
        assert.equal(await ended, 'finished');
        await g.net.settled();
        await nothingShown(page);
        // The catalogue is stored: the picker of a new record offers it.
        await g.prepare('目录楼 501室', '目录故障后的记录。', '实验室安全信息牌');
        await expectIntact(g.app, ledger);
      });
      await survivesRestart(t, g, 'catalogue download faults');
    }));

  test('catalogue stamp', (t) =>
    group('faults-stamp', async (g) => {
      const { page, ledger } = g;
      await g.signIn();
      await g.prepare('目录楼 601室', '目录时间故障前的记录。', '实验室安全管理办法');
      const home = homeCreation(g, false);
      for (const p of replyFaults('模拟故障：目录时间')) {
        await g.case(t, `catalogue stamp, ${p.name}`, async () => {
          await plan(g.app, EP.stamp, p);
          const ended = g.net.next(EP.stamp, 20000);
          const shows = p.reading !== 'lost-login' && p.reading !== 'other-status';
          if (shows) await g.toastAfter(failureText(p), () => home.trigger(), 20000);
          else await home.trigger();
          await ended;
          await home.outcome(p);
          if (!home.onLogin) await expectIntact(g.app, ledger);
        });
      }
      await g.check(
        t,
        'catalogue stamp faults: the records and the catalogue survive',
        async () => {
          await home.trigger();
          await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
          await g.net.idle();
          await nothingShown(page);
          await expectIntact(g.app, ledger);
          await expectRecordsIntact(g.app, ledger);
          // The stored catalogue still serves the picker.
          await openRecord(page, ledger.records[0].building);
          await visible(page.getByTestId('add-check-item')).click();
          await seeText(page, '学校实验室安全工作领导机构');
          await visible(page.getByTestId('header-back')).click();
          await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });
          await leaveRecord(page);
        },
      );
    }));
}
