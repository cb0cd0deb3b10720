// The request layer in the browser build: what sign-in and the first request look like on
// the wire, and the offline path (nothing sent, the floating message shown once).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import { type AppSession, launchApp } from './harness';

/**
 * Both tests drive this one session and its page. The second begins in the state the offline
 * attempt leaves, so the tests depend on running in file order.
 */
let app: AppSession;
before(async () => {
  app = await launchApp('request-layer');
});
after(async () => {
  // The optional call lets teardown pass when launchApp failed and nothing was assigned.
  await app?.close();
});

/**
 * Returns its array at once and fills it later, as requests start, so call it before the action to
 * be watched. Each call adds a listener with a list of its own.
 */
function apiRequests(session: AppSession): Request[] {
  const seen: Request[] = [];
  session.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/edu-web-api/')) seen.push(r);
  });
  return seen;
}

test('offline: signing in sends nothing and floats the message once', async () => {
  const { page, context } = app;
  const account = app.server.accounts[0];
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  // A request that fails for lack of network still raises the event, so an empty list later means
  // that none was even tried.
  const seen = apiRequests(app);
  await context.setOffline(true);
  try {
    await page.getByTestId('login-button').click();
    const message = page.getByTestId('native-msg');
    await message.first().waitFor({ timeout: 5000 });
    await app.shot('offline-message');
    // The waits use first() so that a second message would not make the locator throw; this count
    // is what proves there is just one.
    assert.equal(await message.count(), 1);
    assert.equal(await message.first().textContent(), '网络连接失败，请检查网络连接状态！');
    assert.equal(await message.first().getAttribute('role'), 'status');
    await message.first().waitFor({ state: 'detached', timeout: 5000 });
    // Checked after the message has gone, so a late request during its whole life on screen would
    // be counted too.
    assert.equal(seen.length, 0);
  } finally {
    // The next test uses the same context and needs the network, even if an assertion above
    // failed.
    await context.setOffline(false);
  }
});

test('sign-in goes out in the query form, then the task list with the stored token', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  // The offline attempt ends by the screen's own time-out, which clears the password.
  await page.getByText('登录超时').waitFor({ timeout: 8000 });
  // The text of the time-out and the emptied field are waited for separately: a password filled in
  // before the clearing could be wiped by it.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="login-password"]') as HTMLInputElement)?.value === '',
    undefined,
    { timeout: 8000 },
  );
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  // A new list, so nothing from the offline attempt can be found in it.
  const seen = apiRequests(app);
  await page.getByTestId('login-button').click();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });

  const signIn = seen.find((r) => new URL(r.url()).pathname === '/edu-web-api/api/v1/applogin');
  assert.ok(signIn, 'a sign-in request was sent');
  assert.equal(signIn.method(), 'PUT');
  // encodeURI escapes quotes and braces but leaves # alone, and a bare # would end the query and
  // start the fragment. A password a#1 therefore has to appear as a%231.
  const expected = encodeURI(
    `?msg=${JSON.stringify({ username: account.account, content: account.password })}`,
  ).replace(/#/g, '%23');
  // Compared without printing it: the query carries the password.
  assert.ok(new URL(signIn.url()).search === expected, 'the sign-in query is the encoded JSON');
  const signInHeaders = await signIn.allHeaders();
  assert.equal(signInHeaders.token, '');
  assert.equal(signInHeaders.platform, undefined);

  const taskList = seen.find(
    (r) => new URL(r.url()).pathname === '/edu-web-api/api/v1/app/checkinfo',
  );
  assert.ok(taskList, 'the task list was fetched');
  assert.equal(taskList.method(), 'GET');
  // %7B%7D is {} encoded: a request without parameters still carries an empty JSON object as msg.
  assert.equal(new URL(taskList.url()).search, '?msg=%7B%7D');
  const headers = await taskList.allHeaders();
  // Only presence is checked; the token's value is not compared with anything.
  assert.ok(headers.token && headers.token.length > 0, 'the stored token is sent');
  assert.equal(headers.platform, 'android');
});
