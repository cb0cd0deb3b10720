// Faults at the change of password: every reply fault and no network; the message meant
// for each, what was typed kept where it should be, nothing lost or doubled.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pressAlertButton, visible } from '../driver';
import { group, inOrder, inputValue, SENTINEL, STAY_FIRST, survivesRestart } from './group';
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

/** The change-of-password group. */
export function passwordFaults(): void {
  test('change of password', (t) =>
    group('faults-password', async (g) => {
      const { page } = g;
      await g.signIn();
      await g.prepare('账户楼 401室', '修改密码故障前的记录。', '安全专项经费');
      const backIn = async () => {
        await g.signInAgain();
        await page.getByTestId('tab-account').click();
      };
      let n = 0;
      let next = '';
      const openChange = async () => {
        await visible(page.getByTestId('account-change-password')).click();
        await page.getByTestId('changepwd-old').waitFor({ timeout: 5000 });
      };
      const submit = async () => {
        await visible(page.getByTestId('header-right')).click();
        await pressAlertButton(page, '确定');
      };
      const fillAndSubmit = async () => {
        n += 1;
        next = `Faults${n}x${Date.now() % 1000}`;
        await page.getByTestId('changepwd-old').fill(g.account.password);
        await page.getByTestId('changepwd-new').fill(next);
        await page.getByTestId('changepwd-repeat').fill(next);
        await submit();
      };
      const inputsKept = async () => {
        assert.equal(await inputValue(page, 'changepwd-old'), g.account.password);
        assert.equal(await inputValue(page, 'changepwd-new'), next);
        assert.equal(await inputValue(page, 'changepwd-repeat'), next);
      };
      await page.getByTestId('tab-account').click();
      await openChange();
      for (const p of inOrder(replyFaults('模拟故障：修改密码'), STAY_FIRST)) {
        await g.case(t, `change of password, ${p.name}`, async () => {
          await plan(g.app, EP.password, p);
          const ended = g.net.next(EP.password);
          if (p.reading === 'other-status') {
            await g.toastAfter(TEXT.wrongOldPassword, async () => {
              await fillAndSubmit();
              await ended;
            });
            await settle(g.app, p);
            await inputsKept();
            return;
          }
          await g.quietToasts();
          await fillAndSubmit();
          await ended;
          await settle(g.app, p);
          if (p.reading === 'lost-login' || p.reading === 'bad-datas') {
            // Lost login: back on Login. A status 200 with unreadable `datas` reads as a
            // change, and the app signs out. Either way the service changed nothing, so the
            // old password still signs in.
            await backIn();
            await openChange();
            return;
          }
          await g.net.settled();
          await nothingShown(page);
          await inputsKept();
          if (p.handledByService) {
            // The password did change and the session ended: the next request meets the
            // lost login, and the new password signs in.
            g.account.password = next;
            await submit();
            await backIn();
            await openChange();
          }
        });
      }
      await g.case(t, 'change of password, no network', async () => {
        await g.quietToasts();
        await plan(g.app, EP.password, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await fillAndSubmit();
          await deviceMessage(page, TEXT.offline);
          await g.net.settled();
          await inputsKept();
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.password);
        // Then the change goes through, and the new password signs in.
        await submit();
        g.account.password = next;
        await backIn();
      });
      await survivesRestart(t, g, 'change of password faults');
    }));
}
