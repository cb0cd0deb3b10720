import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type AppSession, launchApp, pressBack } from './harness';

let app: AppSession;
before(async () => {
  app = await launchApp('shell');
});
after(async () => {
  await app?.close();
});

test('opens on the splash screen and lands on Login after about 2.6 s', async () => {
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  const shownAt = Date.now();
  await app.shot('splash');
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  const waited = Date.now() - shownAt;
  assert.ok(waited > 2000 && waited < 6000, `Login after ${waited} ms`);
  await app.shot('login');
});

test('with a stored login it lands on the tab screen', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('tab-home').waitFor({ timeout: 10000 });
  await app.shot('tab-screen-after-restart');
});

test('the back key on the splash screen closes the app at once', async () => {
  const page = await app.freshPage();
  await page.getByTestId('splash').waitFor();
  await pressBack(page);
  await page.getByTestId('app-closed').waitFor({ timeout: 3000 });
  assert.equal(await page.getByTestId('login-account').count(), 0);
  await app.shot('closed');
});
