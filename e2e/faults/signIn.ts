// Faults at sign-in and sign-out: every reply fault, a slow answer and no network. For each
// case the message the inspector is meant to see, the Login screen or the Account tab still
// usable afterwards, and nothing the phone or the service holds lost or doubled.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pressAlertButton, visible } from '../driver';
import {
  failureText,
  type Group,
  group,
  inOrder,
  inputValue,
  msgOf,
  SENTINEL,
  STAY_FIRST,
  survivesRestart,
} from './group';
import {
  deviceMessage,
  EP,
  expectIntact,
  expectUnsent,
  nothingShown,
  plan,
  type Planned,
  replyFaults,
  settle,
  TEXT,
  toast,
} from './kit';

async function waitInput(page: Page, testId: string, value: string, timeout = 8000) {
  await page.waitForFunction(
    ([id, v]) =>
      (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === v,
    [testId, value] as const,
    { timeout },
  );
}

/** The Login button takes taps again. */
async function loginEnabled(page: Page, timeout = 8000) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="login-button"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout },
  );
}

/** Signs in, prepares a memo and a record, and signs out again: the sign-in cases' start. */
async function preparedOnLogin(g: Group, building: string): Promise<void> {
  await g.signIn();
  await g.prepare(building, `${building}：登录故障前的记录。`, '院系安全责任人');
  await g.signOut();
  g.recoverTo = 'login';
}

async function fillLogin(g: Group): Promise<void> {
  await g.page.getByTestId('login-account').fill(g.account.account);
  await g.page.getByTestId('login-password').fill(g.account.password);
}

/** A sign-in meets the fault; the screen ends the attempt as designed and takes taps again. */
async function signInCase(g: Group, p: Planned): Promise<void> {
  const { page } = g;
  await fillLogin(g);
  await plan(g.app, EP.signIn, p);
  if (p.reading === 'lost-login' || p.reading === 'other-status') {
    // Sign-in reads every status but 200 as a refusal with its message.
    await g.toastAfter(msgOf(p), () => page.getByTestId('login-button').click());
    await waitInput(page, 'login-password', '');
    assert.equal(await inputValue(page, 'login-account'), g.account.account);
  } else {
    const text = p.reading === 'bad-datas' ? TEXT.loginDatas : failureText(p);
    await g.toastAfter(text, () => page.getByTestId('login-button').click());
    assert.equal(await inputValue(page, 'login-password'), g.account.password);
    // The screen's time-out still follows and clears the password.
    await toast(page, TEXT.loginTimeout, 6000);
    await waitInput(page, 'login-password', '');
  }
  await loginEnabled(page);
  assert.equal(await page.getByTestId('tab-home').count(), 0);
  await settle(g.app, p);
}

/** The sign-in groups: every reply fault, a slow answer and no network; sign-out too. */
export function signInFaults(): void {
  test('sign-in without a usable answer, a slow answer and no network', (t) =>
    group('faults-sign-in', async (g) => {
      const { page, ledger } = g;
      await preparedOnLogin(g, '登录楼 101室');
      for (const p of replyFaults('模拟故障：登录')) {
        if (p.reading === 'lost-login' || p.reading === 'other-status') continue;
        await g.case(t, `sign-in, ${p.name}`, () => signInCase(g, p));
      }

      await g.case(t, 'sign-in, no network', async () => {
        await fillLogin(g);
        await plan(g.app, EP.signIn, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await page.getByTestId('login-button').click();
          await deviceMessage(page, TEXT.offline);
          await toast(page, TEXT.loginTimeout, 6000);
          await waitInput(page, 'login-password', '');
          await loginEnabled(page);
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.signIn);
      });

      // Slower than the screen's 4000 ms: the time-out shows first, the late reply signs in.
      g.recoverTo = 'home';
      await g.case(t, 'sign-in, a reply after 5 s', async () => {
        await fillLogin(g);
        await g.app.server.fault(EP.signIn, { kind: 'delay', ms: 5000 });
        await page.getByTestId('login-button').click();
        await toast(page, TEXT.loginTimeout, 6000);
        assert.equal(await page.getByTestId('tab-home').count(), 0);
        await toast(page, TEXT.loginOk, 6000);
        await page.getByTestId('tab-home').waitFor({ timeout: 10000 });
        await g.net.idle();
        await settle(g.app);
        await expectIntact(g.app, ledger);
      });
      await survivesRestart(t, g, 'sign-in faults');
    }));

  // ---------------------------------------------------------------------------------------
  test('sign-in refused with a status, and sign-out', (t) =>
    group('faults-sign-out', async (g) => {
      const { page, ledger } = g;
      await preparedOnLogin(g, '退出楼 201室');
      for (const p of replyFaults('模拟故障：登录')) {
        if (p.reading !== 'lost-login' && p.reading !== 'other-status') continue;
        await g.case(t, `sign-in, ${p.name}`, () => signInCase(g, p));
      }
      g.recoverTo = 'home';

      const toAccount = async () => {
        await page.getByTestId('tab-account').click();
        await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 5000 });
      };
      const tapSignOut = async () => {
        await visible(page.getByTestId('account-sign-out')).click();
        await pressAlertButton(page, '确定');
      };
      /** The Account tab still works: the version check answers. */
      const accountWorks = async () => {
        await visible(page.getByTestId('account-check-version')).click();
        await page.getByRole('alert').getByText(TEXT.current).waitFor({ timeout: 5000 });
        await pressAlertButton(page, '确定');
      };
      const backIn = async () => {
        await g.signInAgain();
        await toAccount();
      };
      await g.signIn();
      await expectIntact(g.app, ledger);
      await toAccount();

      for (const p of inOrder(replyFaults('模拟故障：退出'), STAY_FIRST)) {
        await g.case(t, `sign-out, ${p.name}`, async () => {
          await plan(g.app, EP.signOut, p);
          const ended = g.net.next(EP.signOut);
          await tapSignOut();
          await ended;
          if (p.reading === 'lost-login') {
            await settle(g.app, p);
            await backIn();
            return;
          }
          if (p.reading === 'bad-datas') {
            // A status of 200 is a sign-out: the login is removed.
            await settle(g.app, p);
            await backIn();
            return;
          }
          await g.net.settled();
          await nothingShown(page);
          await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 1000 });
          await settle(g.app, p);
          if (p.handledByService) {
            // The service did end the session: the next sign-out still succeeds.
            await tapSignOut();
            await backIn();
          } else {
            await accountWorks();
          }
        });
      }

      await g.case(t, 'sign-out, no network', async () => {
        await plan(g.app, EP.signOut, SENTINEL);
        await g.app.context.setOffline(true);
        try {
          await tapSignOut();
          await deviceMessage(page, TEXT.offline);
          await g.net.settled();
          await visible(page.getByTestId('account-sign-out')).waitFor({ timeout: 1000 });
        } finally {
          await g.app.context.setOffline(false);
        }
        await expectUnsent(g.app, EP.signOut);
        await accountWorks();
        // And then signing out works.
        await tapSignOut();
        await backIn();
      });
      await survivesRestart(t, g, 'sign-in and sign-out faults');
    }));
}
