// Faults at the task list's refresh and the version check: every reply fault and no
// network; the message meant for each, the screen still usable, nothing lost or doubled.
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { pressAlertButton, pullDown, visible } from '../driver';
import {
  CLOSING_UNIVERSITY,
  failureText,
  group,
  SENTINEL,
  survivesRestart,
  UNIVERSITY,
} from './group';
import {
  deviceMessage,
  EP,
  expectUnsent,
  nothingShown,
  plan,
  replyFaults,
  settle,
  TEXT,
} from './kit';

/** The task list and version check group. */
export function taskListFaults(): void {
  test('task list refresh and version check', (t) =>
    group('faults-task-list', async (g) => {
      const { page } = g;
      await g.signIn();
      await g.prepare('任务楼 301室', '任务列表故障前的记录。', '实验室安全责任书');
      // Stops at signing in and opens no screen: the list cases follow it with `openList`, the
      // version cases with `toAccount`.
      const backIn = () => g.signInAgain();

      // The task list, refreshed by pulling it down.
      const openList = async () => {
        await page.getByTestId('tab-home').click();
        await page.getByTestId('home-task-row').click();
        const list = visible(page.getByTestId('check-task-list'));
        await list.waitFor({ timeout: 5000 });
        await visible(page.getByText(UNIVERSITY, { exact: true })).waitFor({ timeout: 5000 });
        return list;
      };
      // Both tasks must still show, and the pull's spinner must be gone: a refresh that never ends
      // fails here after 3 s even with the rows in place.
      const listUnchanged = async () => {
        for (const name of [UNIVERSITY, CLOSING_UNIVERSITY]) {
          await visible(page.getByText(name, { exact: true })).waitFor({ timeout: 3000 });
        }
        await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 3000 });
      };
      const refreshWorks = async (list: Locator) => {
        await g.toastAfter(TEXT.refreshed, () => pullDown(page, list));
        await listUnchanged();
      };
      // Reassigned after a lost login; the cases run one after another, so each pulls the list
      // opened last.
      let list = await openList();
      for (const p of replyFaults('模拟故障：任务列表')) {
        await g.case(t, `task list, ${p.name}`, async () => {
          await plan(g.app, EP.tasks, p);
          // Taken before the pull: a quick reply could end before a later line began to wait for
          // it.
          const ended = g.net.next(EP.tasks);
          // These two readings bring no toast on this screen, while the others show their failure
          // text. The case before may have ended with the toast of `refreshWorks`, so toasts are
          // quieted before the pull.
          if (p.reading === 'lost-login' || p.reading === 'other-status') {
            await g.quietToasts();
            await pullDown(page, list);
            await ended;
          } else {
            await g.toastAfter(failureText(p), async () => {
              await pullDown(page, list);
              await ended;
            });
          }
          // The login is gone and the list with it. `openList` waits for a fresh one, which stands
          // in for the checks below.
          if (p.reading === 'lost-login') {
            await settle(g.app, p);
            await backIn();
            list = await openList();
            return;
          }
          // Silence is checked only once the spinner is gone and the requests have settled;
          // checked sooner, it would pass before a late message could appear.
          if (p.reading === 'other-status') {
            await page
              .getByTestId('refresh-indicator')
              .waitFor({ state: 'detached', timeout: 3000 });
            await g.net.settled();
            await nothingShown(page);
          }
          await listUnchanged();
          await settle(g.app, p);
          // A good refresh closes the case, so the next fault starts from a working list.
          await refreshWorks(list);
        });
      }
      await g.case(t, 'task list, no network', async () => {
        await plan(g.app, EP.tasks, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await pullDown(page, list);
          await deviceMessage(page, TEXT.offline);
          await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 3000 });
        } finally {
          // The cases share one browser context: left offline after a failure, it would fail the
          // later ones too.
          await g.app.context.setOffline(false);
        }
        // Comes before `refreshWorks`, whose own request to the same endpoint does go out.
        await expectUnsent(g.app, EP.tasks);
        await listUnchanged();
        await refreshWorks(list);
      });
      await visible(page.getByTestId('header-back')).click();
      await page.getByTestId('check-task-list').waitFor({ state: 'detached', timeout: 5000 });

      // The version check of the Account tab.
      const toAccount = async () => {
        await page.getByTestId('tab-account').click();
        await visible(page.getByTestId('account-check-version')).waitFor({ timeout: 5000 });
      };
      // The alert has to be closed, or it would still be open at the next tap and at the next
      // `nothingShown`.
      const versionWorks = async () => {
        await visible(page.getByTestId('account-check-version')).click();
        await page.getByRole('alert').getByText(TEXT.current).waitFor({ timeout: 5000 });
        await pressAlertButton(page, '确定');
      };
      await toAccount();
      // Passes once without a fault, so a later failure points to the fault before it.
      await versionWorks();
      for (const p of replyFaults('模拟故障：版本')) {
        await g.case(t, `version check, ${p.name}`, async () => {
          await plan(g.app, EP.version, p);
          const ended = g.net.next(EP.version);
          await visible(page.getByTestId('account-check-version')).click();
          await ended;
          await settle(g.app, p);
          // Apart from the lost login, a failed version check stays silent, whatever the fault.
          if (p.reading === 'lost-login') {
            await backIn();
            await toAccount();
          } else {
            await g.net.settled();
            await nothingShown(page);
          }
          await versionWorks();
        });
      }
      await g.case(t, 'version check, no network', async () => {
        await plan(g.app, EP.version, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await visible(page.getByTestId('account-check-version')).click();
          await deviceMessage(page, TEXT.offline);
          await g.net.settled();
          // After the offline message no second one may follow.
          await nothingShown(page);
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.version);
        await versionWorks();
      });
      // One restart at the end covers both the list and the version cases.
      await survivesRestart(t, g, 'task list and version faults');
    }));
}
