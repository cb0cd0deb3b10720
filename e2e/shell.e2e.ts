/*
 * Drives the built web app in a browser through its start: splash timing, the Login toast, a
 * restart with a stored login, the back key, and which scripts are loaded or cached at what
 * moment. Tests that use app.page share one page and build on each other: Login is left open for
 * the sign-in test, whose stored login the next test needs. Tests that need an untouched start
 * open a fresh page or a context of their own and close the contexts they made. Times are read on
 * the page's own clock and counted from the moment noted in the data-splash-shown attribute of the
 * app-start element, so delays between the test runner and the browser do not distort them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { keptForOffline, visible } from './driver';
import { type AppSession, launchApp, pressBack, signIn } from './harness';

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
  await app.shot('splash');
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  // On the page's clock, from when the page had painted the splash picture.
  const waited = await page.evaluate(
    () => performance.now() - Number(document.getElementById('app-start')?.dataset.splashShown),
  );
  // If the mark were missing, Number(undefined) would give NaN and both comparisons would be
  // false, so the test fails instead of passing by accident.
  assert.ok(waited > 2600 && waited < 6000, `Login after ${waited} ms`);
  await app.shot('login');
});

test("Login's toast fades in to 0.8, stays, fades out and is gone", async () => {
  const { page } = app;
  await page.getByTestId('login-account').waitFor({ timeout: 10000 });
  // The toast's opacity every 16 ms from the tap until it has gone (no named function: the
  // page has not the test runner's helpers).
  const frames = page.evaluate(
    () =>
      new Promise<{ at: number; opacity: number }[]>((resolve) => {
        const seen: { at: number; opacity: number }[] = [];
        // The sampling is started without being awaited, so it is already running in the page when
        // the button is tapped. The times therefore include the short wait before the tap.
        const start = performance.now();
        const timer = setInterval(() => {
          const el = document.querySelector('[data-testid="toast"]');
          if (el)
            seen.push({ at: performance.now() - start, opacity: +getComputedStyle(el).opacity });
          else if (seen.length > 0) {
            // Reached only when the toast has been seen and is gone again. While the list is still
            // empty, a missing toast just means it has not appeared yet.
            clearInterval(timer);
            resolve(seen);
          }
        }, 16);
      }),
  );
  // Both fields are still empty here, so the tap brings up the message asking for an account
  // instead of a sign-in.
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('请输入账号', { exact: true }).waitFor({ timeout: 3000 });
  const seen = await frames;
  // The small margin below 0.8 allows for rounding in the computed opacity. findIndex gives -1 if
  // the peak is never reached and 0 if the toast starts at full strength; the check for peak > 0
  // rejects both.
  const peak = seen.findIndex((f) => f.opacity >= 0.799);
  assert.ok(seen[0].opacity < 0.3, `starts faint: ${seen[0].opacity}`);
  assert.ok(peak > 0 && seen[peak].opacity <= 0.8, `reaches 0.8: ${JSON.stringify(seen)}`);
  assert.ok(
    seen.slice(0, peak).some((f) => f.opacity > 0.2 && f.opacity < 0.6),
    'fades in through the middle',
  );
  assert.ok(
    seen.slice(peak).some((f) => f.opacity > 0.05 && f.opacity < 0.6),
    'fades out through the middle',
  );
  // 800 ms in, 800 shown, 400 out: gone within a frame or two after.
  const last = seen[seen.length - 1].at;
  // The three phases add up to 2000 ms. The range around it leaves room for the tap's delay, the
  // 16 ms sampling step and a busy machine.
  assert.ok(last > 1700 && last < 2600, `gone after ${last} ms`);
});

test('the splash time counts from when the page painted its picture, not from when the code arrived', async () => {
  // A new context has storage of its own, so this start finds no stored login and ends on Login.
  const context = await app.browser.newContext();
  try {
    const page = await context.newPage();
    // A slow network for the app's scripts only: the page and its picture come at once.
    const SCRIPT_DELAY = 1500;
    // The route has to be in place before goto, or the first scripts would pass undelayed.
    await page.route(/\/_expo\/static\/js\/web\//, async (route) => {
      await new Promise((r) => setTimeout(r, SCRIPT_DELAY));
      await route.continue();
    });
    await page.goto(app.server.origin + '/');
    // The function gives 0, which is falsy, until Login is in the page, so polling goes on. The
    // value it ends with is the page's clock in the frame where Login was found, free of the round
    // trip to the test.
    const loginAt = (await (
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="login-account"]') ? performance.now() : 0),
        undefined,
        { polling: 'raf', timeout: 15000 },
      )
    ).jsonValue()) as number;
    const paintedAt = Number(await page.locator('#app-start').getAttribute('data-splash-shown'));
    const shownFor = loginAt - paintedAt;
    // The upper bound is 2600 + 1500 = 4100 ms. With the picture painted at 100 and Login at 2800,
    // the difference is 2700 and passes; a count begun only when the delayed scripts arrive would
    // come to 4100 or more.
    assert.ok(
      shownFor >= 2600 && shownFor < 2600 + SCRIPT_DELAY,
      `Login ${shownFor} ms after the picture`,
    );
  } finally {
    await context.close();
  }
});

test('with a stored login it lands on the tab screen', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  // The page is still on Login from the toast test, so the fields can be filled without loading
  // anything.
  await page.getByTestId('login-account').fill(account.account);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
  // A reload drops everything the page held in memory, so reaching the tabs again without typing
  // shows that the login was read from storage.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('tab-home').waitFor({ timeout: 10000 });
  // The stack's chunk was asked for during the splash, not when it ended.
  const { askedAt, splashEnds } = await page.evaluate(() => {
    // A resource entry's startTime and the splash mark are both on performance.now()'s scale, so
    // they can be compared directly. With the picture shown at 120, the request must have started
    // before 2720.
    const chunk = performance
      .getEntriesByType('resource')
      .find((e) => /\/AppNavigator-[0-9a-f]+\.js$/.test(e.name));
    const shown = Number(document.getElementById('app-start')?.dataset.splashShown);
    return { askedAt: chunk?.startTime, splashEnds: shown + 2600 };
  });
  // Without a matching entry askedAt is undefined, which fails here with both values in the
  // message.
  assert.ok(askedAt !== undefined && askedAt < splashEnds, `asked at ${askedAt}, ${splashEnds}`);
  await app.shot('tab-screen-after-restart');
});

test('with a stored login the tab screen waits unseen beneath the splash, and Home comes as it ends', async () => {
  const { page } = app;
  // Relies on the login stored by the test before; without it the reload would end on Login and
  // the tab bar would not appear.
  await page.reload();
  // The first moment the tab bar is in the page while the splash still is.
  const beneath = await page.waitForFunction(
    () => {
      const tab = document.querySelector('[data-testid="tab-home"]');
      // Null keeps the polling going until both elements are in the page together.
      if (!tab || !document.querySelector('[data-testid="splash"]')) return null;
      // All these facts are gathered in one call, so they describe the same moment. Read one by
      // one from the test, the splash could end between two of them.
      return {
        painted: tab.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        inert: tab.closest('[inert]') !== null,
        // Home may be drawn beneath already, as unseen as the tabs.
        home:
          document
            .querySelector('[data-testid="home"]')
            ?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ?? false,
        title: document.title,
        at: performance.now() - Number(document.getElementById('app-start')?.dataset.splashShown),
      };
    },
    undefined,
    { polling: 'raf', timeout: 10000 },
  );
  const under = (await beneath.jsonValue())!;
  // Both this limit and the one for Home below count from the picture, so together they show the
  // tabs were mounted before 2600 ms and revealed only after it.
  assert.ok(under.at < 2600, `the tab screen came ${under.at} ms after the picture`);
  assert.deepEqual(
    { painted: under.painted, inert: under.inert, home: under.home, title: under.title },
    { painted: false, inert: true, home: false, title: '高校安全检查' },
  );

  // Playwright counts a transparent element as visible: the splash's end is what shows Home.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
  await visible(page.getByTestId('home')).waitFor({ timeout: 10000 });
  const shown = await page.evaluate(() => {
    const tab = document.querySelector('[data-testid="tab-home"]')!;
    const home = document.querySelector('[data-testid="home"]')!;
    return {
      painted:
        tab.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        home.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      inert: tab.closest('[inert]') !== null,
      splash: document.querySelector('[data-testid="splash"]') !== null,
      title: document.title,
      at: performance.now() - Number(document.getElementById('app-start')?.dataset.splashShown),
    };
  });
  // The upper end is left to the waits above; what matters here is that Home was not revealed
  // early.
  assert.ok(shown.at >= 2600, `Home ${shown.at} ms after the picture`);
  assert.deepEqual(
    { painted: shown.painted, inert: shown.inert, splash: shown.splash, title: shown.title },
    { painted: true, inert: false, splash: false, title: '现场检查 - 高校安全检查' },
  );
  // The tab screen's controls answer.
  await visible(page.getByTestId('tab-account')).click();
  await visible(page.getByTestId('account-screen')).waitFor({ timeout: 5000 });
  await visible(page.getByTestId('tab-home')).click();

  // The back key on the splash still closes the app with the stack beneath it.
  await page.reload();
  // Only presence in the document is awaited, because at this point the tabs are meant to be
  // unseen.
  await page.getByTestId('tab-home').waitFor({ state: 'attached', timeout: 10000 });
  // Confirms the splash is still up, so the back key is pressed in the state this part is about.
  assert.equal(await page.getByTestId('splash').count(), 1);
  await pressBack(page);
  await page.getByTestId('app-closed').waitFor({ timeout: 3000 });
  // The closed app must have removed the stack mounted beneath the splash as well, not merely
  // covered it.
  assert.equal(await page.getByTestId('home').count(), 0);
});

test('the back key on the splash screen closes the app at once', async () => {
  const page = await app.freshPage();
  await page.getByTestId('splash').waitFor();
  await pressBack(page);
  await page.getByTestId('app-closed').waitFor({ timeout: 3000 });
  // Closing must also stop the start, so that Login does not turn up behind the closed screen.
  assert.equal(await page.getByTestId('login-account').count(), 0);
  await app.shot('closed');
});

test('the page paints the splash before any script, which it asks for only after the picture', async () => {
  const viewport = { width: 400, height: 780 };
  // With scripts switched off, whatever is drawn can only come from the HTML itself.
  const noScript = await app.browser.newContext({ javaScriptEnabled: false, viewport });
  try {
    const page = await noScript.newPage();
    await page.goto(app.server.origin + '/');
    const picture = page.locator('#page-splash img');
    await picture.waitFor();
    // An img element can have its place in the layout and still have failed to load; a natural
    // width above 0 means the picture was really decoded.
    assert.ok(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0));
    assert.equal(await picture.getAttribute('alt'), '高校安全检查');
  } finally {
    await noScript.close();
  }

  const context = await app.browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const events: string[] = [];
    // The first match wins, so the order matters: a worker or wasm file under the scripts
    // directory would also match the last pattern and must be sorted out before it. Other
    // addresses give null and are not recorded.
    const kind = (url: string) =>
      /\/splash\.[0-9a-f]+\.svg$/.test(url)
        ? 'picture'
        : /\.wasm$/.test(url)
          ? 'wasm'
          : /\/worker-[0-9a-f]+\.js$/.test(url)
            ? 'worker'
            : /\/_expo\/static\/js\/web\//.test(url)
              ? 'script'
              : null;
    page.on('request', (r) => kind(r.url()) && events.push(`ask ${kind(r.url())}`));
    page.on('requestfinished', (r) => kind(r.url()) && events.push(`got ${kind(r.url())}`));
    await page.goto(app.server.origin + '/');
    await page.getByTestId('splash').waitFor();
    // The splash in the HTML and the one drawn by the app are separate elements; this waits until
    // the first has been taken away.
    await page.waitForFunction(() => !document.getElementById('page-splash'));
    // Login shows only once the store has opened.
    await page.getByTestId('login-account').waitFor({ timeout: 10000 });
    // Gives the first occurrence, or -1 if the event never happened, so each comparison has to
    // deal with -1.
    const at = (e: string) => events.indexOf(e);
    // A picture that never finished is caught by the first half. If no script was asked for, its
    // index is -1 and the second half fails.
    assert.ok(at('got picture') >= 0 && at('got picture') < at('ask script'), events.join(', '));
    // The SQLite worker and wasm serve only the one-time upgrade of an older web store: a
    // fresh start need not ask for them, and never before the scripts.
    for (const late of ['ask worker', 'ask wasm']) {
      assert.ok(at(late) === -1 || at('ask script') < at(late), events.join(', '));
    }
    // The app's splash draws the same file: one download.
    assert.equal(events.filter((e) => e === 'ask picture').length, 1, events.join(', '));
  } finally {
    await context.close();
  }
});

test('the stack and every screen after Login are one chunk, fetched once sign-in starts', async () => {
  const page = await app.freshPage();
  const asked: string[] = [];
  // Listening starts after the fresh page was made, so the start scripts are checked through the
  // data-scripts attribute and this list covers what follows.
  page.on('request', (r) => asked.push(r.url()));
  const isStack = (url: string) => /\/AppNavigator-[0-9a-f]+\.js$/.test(url);
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  const start = await page.locator('#app-start').getAttribute('data-scripts');
  assert.ok(!start?.includes('/AppNavigator-'), `the stack is not a start script: ${start}`);
  // Login left alone does not ask for it.
  await page.waitForTimeout(1500);
  assert.deepEqual(asked.filter(isStack), []);
  // The first keystroke in the account field does, while the rest is still to be typed.
  const later = page.waitForRequest((r) => isStack(r.url()), { timeout: 10000 });
  const [inspector] = app.server.accounts;
  // One typed character is enough to trigger the fetch. The wait for the request was set up before
  // it, as a request that started earlier would be missed.
  await page.getByTestId('login-account').pressSequentially(inspector.account.slice(0, 1));
  await later;
  // Signing in goes on to the tab screen from the fetched chunk.
  await signIn(page, inspector.account, inspector.password);
});

/** Every address the page's caches hold, by cache. */
async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Request objects cannot leave the page, so they are reduced to plain path strings, grouped by
  // cache name.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/**
 * Matches the wasm file, the script that reads the old store and its worker. The hash in the names
 * changes with their content, so only its form is matched.
 */
const OLD_STORE_COPY = /\.wasm$|\/oldSqlite-[0-9a-f]+\.js$|\/worker-[0-9a-f]+\.js$/;

test('a first visit keeps the app for offline without fetching the old-store copy', async () => {
  const context = await app.browser.newContext();
  try {
    const asked: string[] = [];
    // The context hears the service worker's requests as well as the page's.
    context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const page = await context.newPage();
    await page.goto(app.server.origin + '/');
    await page.getByTestId('login-account').waitFor({ timeout: 15000 });
    await keptForOffline(page);
    // The caches are joined into one list, so an old-store file would be found in whichever cache
    // it was put.
    const kept = Object.values(await cachedPaths(page)).flat();
    assert.ok(
      kept.some((p) => /\/index-[0-9a-f]+\.js$/.test(p)),
      `the app is kept: ${kept.join(', ')}`,
    );
    assert.deepEqual(
      kept.filter((p) => OLD_STORE_COPY.test(p)),
      [],
    );
    // Checked apart from the caches, since a file can be downloaded without being kept.
    assert.deepEqual(
      asked.filter((p) => OLD_STORE_COPY.test(p)),
      [],
    );
  } finally {
    await context.close();
  }
});

test('a browser that holds an old store keeps its copy for a start without network', async () => {
  const context = await app.browser.newContext();
  try {
    const page = await context.newPage();
    // What an earlier version's SQLite store leaves in the origin's private files.
    await page.goto(app.server.origin + '/manifest.webmanifest');
    // The manifest belongs to the app's origin but runs none of its scripts, so the directory is
    // there before the app starts for the first time. It stays empty: its presence alone has to be
    // enough.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle('expo-sqlite', { create: true });
    });
    await page.goto(app.server.origin + '/');
    await page.getByTestId('login-account').waitFor({ timeout: 15000 });
    await keptForOffline(page);
    // If the cache does not exist, the empty list makes the count below fail with a readable
    // message instead of an error on undefined.
    const kept = (await cachedPaths(page))['old-store-copy'] ?? [];
    // One match for each of the three kinds of file, all of which a start without network would
    // need.
    assert.equal(kept.filter((p) => OLD_STORE_COPY.test(p)).length, 3, kept.join(', '));
  } finally {
    await context.close();
  }
});
