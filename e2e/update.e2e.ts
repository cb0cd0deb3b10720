// A new web build deployed while the app is open: the open app finds it and fetches it in
// the background but goes on with its own build to the end (pictures of screens not yet
// opened included, though the service now has only the new files); the next start runs the
// new build whole, offline too. An app started after it was closed gets the newest build.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { finishWebBuild } from '../scripts/finish-web-build';
import { keptForOffline, pageImages, seeText } from './driver';
import { type AppSession, launchApp, signIn, WEB_DIR } from './harness';

let app: AppSession;
let work: string;
let served: string;
before(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-update-'));
  served = path.join(work, 'served');
  fs.cpSync(WEB_DIR, served, { recursive: true });
  app = await launchApp('update', { webDir: served });
});
after(async () => {
  await app?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A build as the exporter would make it after a change: the main bundle (here it only marks
 * the page with the build's name) under a new hashed name, then finished like any build.
 */
async function makeBuild(name: string): Promise<string> {
  const dir = path.join(work, name);
  fs.cpSync(WEB_DIR, dir, { recursive: true });
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const old = fs.readdirSync(jsDir).find((f) => /^index-[0-9a-f]{32}\.js$/.test(f))!;
  const code =
    fs.readFileSync(path.join(jsDir, old), 'utf8') +
    `\n;document.documentElement.dataset.build=${JSON.stringify(name)};\n`;
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  fs.rmSync(path.join(jsDir, old));
  fs.writeFileSync(path.join(jsDir, renamed), code);
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace(old, renamed));
  await finishWebBuild(dir);
  return renamed;
}

/** Replaces what the service serves: the old build's files are gone. */
function deploy(name: string): void {
  for (const f of fs.readdirSync(served)) fs.rmSync(path.join(served, f), { recursive: true });
  fs.cpSync(path.join(work, name), served, { recursive: true });
}

/** Waits for the page to run the named build; a timeout says what the page runs instead. */
async function waitForBuild(page: Page, name: string): Promise<void> {
  try {
    await page.waitForFunction((n) => document.documentElement.dataset.build === n, name, {
      timeout: 20000,
    });
  } catch (e) {
    const state = await page
      .evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          dataset: { ...document.documentElement.dataset },
          controller: navigator.serviceWorker.controller?.state ?? null,
          active: reg?.active?.state ?? null,
          waiting: reg?.waiting?.state ?? null,
          installing: reg?.installing?.state ?? null,
          scripts: Array.from(document.scripts).map((s) => s.src.split('/').pop()),
          loaded: performance
            .getEntriesByType('resource')
            .map((r) => r.name.split('/').pop())
            .filter((n) => n?.endsWith('.js')),
          text: document.body.innerText.slice(0, 200),
        };
      })
      .catch((err: unknown) => String(err));
    throw new Error(`the page does not run build ${name}: ${JSON.stringify(state)}`, { cause: e });
  }
}

const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    build: document.documentElement.dataset.build ?? 'first',
    scripts: performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\/index-[0-9a-f]{32}\.js$/.test(n))
      .map((n) => n.split('/').pop()),
  }));

/** Resolves once a new build has been fetched and waits to take over. */
const newBuildWaiting = (page: Page) =>
  page.waitForFunction(
    async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    undefined,
    { timeout: 20000 },
  );

test('a build deployed while the app is open takes over at the next start, never mixed with the old one', async () => {
  const { context } = app;
  let page = app.page;
  const [inspector] = app.server.accounts;
  await signIn(page, inspector.account, inspector.password);
  await keptForOffline(page);
  const first = await runningBuild(page);
  assert.equal(first.build, 'first');
  assert.equal(first.scripts.length, 1);

  const second = await makeBuild('second');
  deploy('second');
  // The open app looks for a new build when the network comes back (and hourly).
  await context.setOffline(true);
  await context.setOffline(false);
  await newBuildWaiting(page);

  // Still the first build, whole: a screen opened now shows all its pictures from it.
  await page.getByTestId('tab-account').click();
  await seeText(page, '修改密码', 10000);
  const { broken, names } = await pageImages(page);
  assert.deepEqual(broken, []);
  assert.ok(names.includes('icon_banben'), `the account screen shows its pictures: ${names}`);
  assert.deepEqual(await runningBuild(page), first);

  // The next start runs the new build, every script of it, with the login kept.
  await page.reload();
  await waitForBuild(page, 'second');
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  assert.deepEqual(await runningBuild(page), { build: 'second', scripts: [second] });
  await app.shot('second-build');

  // It is kept for offline starts in place of the first.
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  assert.deepEqual(await runningBuild(page), { build: 'second', scripts: [second] });
  const { broken: brokenOffline } = await pageImages(page);
  assert.deepEqual(brokenOffline, []);
  await context.setOffline(false);

  // A third build, found while open; the app is closed and started again.
  const third = await makeBuild('third');
  deploy('third');
  await context.setOffline(true);
  await context.setOffline(false);
  await newBuildWaiting(page);
  await page.close();
  page = await context.newPage();
  await page.goto(app.origin + '/');
  await waitForBuild(page, 'third');
  await page.getByTestId('tab-home').waitFor({ timeout: 20000 });
  assert.deepEqual(await runningBuild(page), { build: 'third', scripts: [third] });
  await page.close();
});

test('a newer build never reloads a tab somebody is typing in; that tab takes it at its next start', async () => {
  let typing = await app.freshPage();
  const [inspector] = app.server.accounts;
  await signIn(typing, inspector.account, inspector.password);
  await keptForOffline(typing);
  const before = await runningBuild(typing);

  const next = await makeBuild('other-tab');
  deploy('other-tab');
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  await newBuildWaiting(typing);
  // What is being typed lives in the page only.
  await typing.evaluate(() => {
    (window as unknown as { typed: string }).typed = '灭火器';
  });

  // A second tab starts while the build waits: untouched itself, it does not make the
  // touched one reload.
  const other = await app.context.newPage();
  const started = other.waitForRequest((r) => /\/index-[0-9a-f]{32}\.js$/.test(r.url()), {
    timeout: 20000,
  });
  await other.goto(app.origin + '/');
  await started;
  // The second tab runs (the first holds the database): the new build still waits.
  await other.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '') !== '',
    null,
    {
      timeout: 20000,
    },
  );
  assert.equal(
    await other.evaluate(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    ),
    true,
  );
  assert.equal(
    await typing.evaluate(() => (window as unknown as { typed?: string }).typed),
    '灭火器',
  );
  assert.deepEqual(await runningBuild(typing), before);
  await other.close();

  // Its next start runs the new build.
  await typing.reload();
  await waitForBuild(typing, 'other-tab');
  assert.deepEqual(await runningBuild(typing), { build: 'other-tab', scripts: [next] });
  typing = app.page;
});
