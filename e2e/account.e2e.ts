// The account journey in the browser build: sign in with a demo account, open the Account
// tab, change the password, sign in again with the new one, sign out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, launchApp, signIn } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('account');
});
after(async () => {
  await app?.close();
});

const NEW_PASSWORD = 'e2eNew2468';

/** Taps a button of the in-app alert that stands in for the system one. */
async function pressAlertButton(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 5000 });
  await dialog.getByRole('button', { name: text, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

/** The token that the next sign-in reply hands out. */
async function nextSignInToken(page: Page): Promise<string> {
  const res = await page.waitForResponse((r) => r.url().includes('/edu-web-api/api/v1/applogin'), {
    timeout: 15000,
  });
  const reply = (await res.json()) as { datas: string };
  return (JSON.parse(reply.datas) as { token: string }).token;
}

/** The status the service gives the task list asked for with `token`. */
async function statusWithToken(session: AppSession, token: string): Promise<unknown> {
  const res = await fetch(`${session.server.apiUrl}/api/v1/app/checkinfo?msg=%7B%7D`, {
    headers: { token, platform: 'android' },
  });
  return ((await res.json()) as { status: unknown }).status;
}

test('sign in, change the password, sign in with the new one, sign out', async () => {
  const { page } = app;
  const account = app.server.accounts[0];

  const firstToken = nextSignInToken(page);
  await signIn(page, account.account, account.password);
  assert.equal(await statusWithToken(app, await firstToken), 200);
  await app.shot('tab-screen');

  await page.getByTestId('tab-account').click();
  await page.getByText(account.userName, { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText('检查版本更新', { exact: true }).waitFor();
  assert.match((await page.getByTestId('account-version').textContent()) ?? '', /^版本号\d+$/);
  await app.shot('account-tab');

  await page.getByTestId('account-change-password').click();
  await page.getByTestId('changepwd-old').waitFor({ timeout: 5000 });
  await page.getByText('密码格式要求6-20位的字母与数字的组合', { exact: true }).waitFor();

  // A new password of digits only is refused on the phone, before anything is asked.
  await page.getByTestId('changepwd-old').fill(account.password);
  await page.getByTestId('changepwd-new').fill('12345678');
  await page.getByTestId('changepwd-repeat').fill('12345678');
  await page.getByTestId('header-right').click();
  const toast = page.getByTestId('toast');
  await toast.waitFor({ timeout: 3000 });
  assert.equal(await toast.textContent(), '密码格式要求6-20位的字母与数字的组合');
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.waitForTimeout(900); // past the fade-in, for the picture
  await app.shot('change-password-rule');

  await page.getByTestId('changepwd-new').fill(NEW_PASSWORD);
  await page.getByTestId('changepwd-repeat').fill(NEW_PASSWORD);
  await page.getByTestId('header-right').click();
  await page.getByText('确定要修改密码吗？').waitFor({ timeout: 5000 });
  await app.shot('change-password-confirm');
  await pressAlertButton(page, '确定');

  // Changed and signed out: back on Login with an empty form.
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('login-account').inputValue(), '');
  assert.equal(await page.getByTestId('login-password').inputValue(), '');
  await app.shot('login-after-change');
  assert.equal(await statusWithToken(app, await firstToken), 401);

  // The old password no longer signs in.
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.getByText('账号或密码错误').waitFor({ timeout: 5000 });
  await page.getByText('账号或密码错误').waitFor({ state: 'detached', timeout: 8000 });

  const secondToken = nextSignInToken(page);
  await signIn(page, account.account, NEW_PASSWORD);
  await page.getByTestId('tab-account').click();
  await page.getByText(account.userName, { exact: true }).waitFor({ timeout: 5000 });

  assert.equal(await statusWithToken(app, await secondToken), 200);

  await page.getByTestId('account-sign-out').click();
  await page.getByText('确定要退出吗？').waitFor({ timeout: 5000 });
  await app.shot('sign-out-question');
  await pressAlertButton(page, '确定');
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  await app.shot('signed-out');
  assert.equal(await statusWithToken(app, await secondToken), 401);

  // A restart finds no stored login and lands on Login again.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('tab-home').count(), 0);
});
