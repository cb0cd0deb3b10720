// The offline copy comes in two parts: what the splash and Login need is kept as the service
// worker installs; the rest of the build only once sign-in starts. A first visit that never
// signs in does not download the rest; one that signs in starts again without network on Home.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { keptForOffline, pageImages } from './driver';
import { type AppSession, launchApp, signIn, WEB_DIR } from './harness';

/** The rest of the build as its worker lists it. */
const REST: string[] = (() => {
  const text = fs.readFileSync(path.join(WEB_DIR, 'sw-rest.js'), 'utf8');
  const listed = /const REST_FILES = (\[.*\]);/.exec(text)?.[1];
  return (JSON.parse(listed ?? '[]') as { url: string }[]).map((f) => f.url);
})();
const STACK = /\/AppNavigator-[0-9a-f]+\.js$/;

let app: AppSession;
/** Every request of the newest browser context, its worker's included. */
const asked: string[] = [];
before(async () => {
  app = await launchApp('offline-copy', {
    faults: false,
    onPage: (page: Page) => {
      asked.length = 0;
      page.context().on('request', (r) => asked.push(new URL(r.url()).pathname));
    },
  });
});
after(async () => {
  await app?.close();
});

test('a first visit that never signs in does not fetch the rest of the build', async () => {
  assert.ok(
    REST.some((u) => STACK.test(u)) && REST.some((u) => u.startsWith('/icons/')),
    `${REST}`,
  );
  const { page } = app;
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  assert.deepEqual(await keptForOffline(page), { whole: false });
  // Login left alone a while: nothing past it is asked for.
  await page.waitForTimeout(2000);
  assert.deepEqual(
    asked.filter((p) => REST.includes(p)),
    [],
  );
  const kept = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    }
    return out;
  });
  assert.ok(
    kept.some((p) => /\/index-[0-9a-f]+\.js$/.test(p)),
    `the start is kept: ${kept.join(', ')}`,
  );
  assert.deepEqual(
    kept.filter((p) => REST.includes(p)),
    [],
  );

  // The first keystroke in the account field asks for the stack, before the tap on "登录".
  const stack = page.waitForRequest((r) => STACK.test(r.url()), { timeout: 10000 });
  await page.getByTestId('login-account').pressSequentially('1');
  await stack;
});

test('a first visit that signs in starts again without network on Home, every picture there', async () => {
  const page = await app.freshPage();
  const [inspector] = app.server.accounts;
  await signIn(page, inspector.account, inspector.password);
  assert.deepEqual(await keptForOffline(page), { whole: true });

  await app.context.setOffline(true);
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  const { broken, names } = await pageImages(page);
  assert.deepEqual(broken, []);
  assert.ok(names.includes('icon_add'), `Home shows its pictures: ${names}`);
  // A screen not opened before the network went comes from the kept copy too.
  await page.getByTestId('tab-account').click();
  await page.getByText('修改密码').waitFor({ timeout: 10000 });
  const account = await pageImages(page);
  assert.deepEqual(account.broken, []);
  assert.ok(account.names.includes('icon_banben'), `the account screen: ${account.names}`);
  await app.shot('offline-account');
  await app.context.setOffline(false);
});
