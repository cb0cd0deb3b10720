// The web build as the service serves it: the page with its manifest and icons, and the
// service worker's precache. The service runs in a child process, as for the app's tests, and
// is asked over node:http (the app's test set-up stands in for fetch).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startTestServer, type TestServer } from '../server/src/testing';
import { rawHttp } from '../server/src/testing/client';
import { finishWebBuild } from './finish-web-build';

/**
 * One 32-digit hash serves all four names below, so the checks tell the files apart by the rest of
 * their addresses. Each address starts with a slash, as a page would ask for it.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const LATER = `/_expo/static/js/web/AppNavigator-${HASH}.js`;
const LOGIN_PICTURE = `/assets/assets/web-pictures/img_denglu.${HASH}.svg`;
const HOME_PICTURE = `/assets/assets/images/icon_add.${HASH}.png`;
let webDir: string;
let s: TestServer;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-web-'));
  // BUNDLE is named in data-scripts, while LATER appears nowhere in the page. The tests below
  // expect the first in the worker's precache and the second in the list kept for after sign-in
  // starts.
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!DOCTYPE html><html><head><title>高校安全检查</title></head><body>${'<div></div>'.repeat(50)}` +
      `<script id="app-start" src="/app-start.js" data-scripts="${BUNDLE}" defer></script></body></html>`,
  );
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // path.join keeps an address with a leading slash under webDir, so this lands in the same folder
  // as the names that go through slice(1).
  fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log("高校安全检查");\n'.repeat(400));
  fs.writeFileSync(path.join(webDir, 'app-start.js'), '"starter";\n');
  // A later screen's chunk and two pictures: Login's and one of Home's.
  fs.writeFileSync(path.join(webDir, LATER.slice(1)), 'console.log("later");\n');
  for (const picture of [LOGIN_PICTURE, HOME_PICTURE])
    fs.mkdirSync(path.join(webDir, path.dirname(picture)), { recursive: true });
  fs.writeFileSync(path.join(webDir, LOGIN_PICTURE.slice(1)), '<svg/>');
  fs.writeFileSync(path.join(webDir, HOME_PICTURE.slice(1)), 'png');
  fs.writeFileSync(path.join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The chunk that copies an earlier version's SQLite store, and the worker only it starts.
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'oldSqlite-0a1b.js'),
    'new Worker("/_expo/static/js/web/worker-2c3d.js")',
  );
  // The wasm file is named here and not in the chunk above, so it is reached from that chunk in
  // two steps: chunk to worker, worker to wasm.
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'worker-2c3d.js'),
    'fetch("/wa-sqlite.wasm")',
  );
  // A dot file in the build folder, there to show that neither the precache nor the later list
  // names it.
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  // The files must all be written before this call, and the service starts on the finished folder.
  await finishWebBuild(webDir);
  s = await startTestServer({ webDir, seed: false, faults: false });
}, 90_000);
afterAll(async () => {
  // If the set-up failed before the service started, s is still undefined, and the folder is
  // removed all the same.
  await s?.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the finished web build', () => {
  it('names the manifest, the theme and the home-screen icon in the page', async () => {
    const html = (await rawHttp(s.origin + '/')).text;
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain('<meta name="theme-color" content="#1a7cf4" />');
    const manifest = JSON.parse((await rawHttp(s.origin + '/manifest.webmanifest')).text) as {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: '高校安全检查',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1a7cf4',
    });
    for (const icon of manifest.icons) {
      // The address stands on both sides of the comparison, so a failure shows which icon was
      // refused or had the wrong type.
      const res = await rawHttp(s.origin + icon.src);
      expect([icon.src, res.status, res.headers['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  it('adds the tags once when the build is finished again', async () => {
    // A folder of its own leaves the build being served to the other tests untouched.
    const again = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-web-'));
    try {
      fs.writeFileSync(path.join(again, 'index.html'), '<html><head></head><body></body></html>');
      await finishWebBuild(again);
      await finishWebBuild(again);
      const html = fs.readFileSync(path.join(again, 'index.html'), 'utf8');
      // split gives one part more than there are matches, so two parts mean exactly one manifest
      // link.
      expect(html.split('rel="manifest"')).toHaveLength(2);
      // The second run finds the first run's output in the folder; compressing a .br file again
      // would leave a name ending in .br.br.
      expect(fs.readdirSync(again).filter((f) => f.endsWith('.br.br'))).toEqual([]);
    } finally {
      fs.rmSync(again, { recursive: true, force: true });
    }
  });

  it('has a service worker that precaches what the splash and Login need, the page included', async () => {
    const sw = (await rawHttp(s.origin + '/sw.js')).text;
    // The precache writes addresses without the leading slash: /app-start.js would be listed as
    // url:"app-start.js".
    for (const url of ['index.html', 'app-start.js', BUNDLE, LOGIN_PICTURE, 'manifest.webmanifest'])
      expect(sw).toContain(`url:"${url.replace(/^\//, '')}"`);
    // The slash is dropped here too: searched for with it, an address could be listed and the
    // check would still pass.
    for (const later of [LATER, HOME_PICTURE, '/icons/icon-512.png'])
      expect(sw).not.toContain(later.slice(1));
    expect(sw).not.toContain('.br"');
    expect(sw).not.toContain('.env');
    // Nothing of the API or the media below it is kept.
    expect(sw).not.toContain('edu-web-api');
  });

  it('lists the rest of the build for the worker to keep once sign-in starts', async () => {
    const rest = (await rawHttp(s.origin + '/sw-rest.js')).text;
    // The dot matches no line break, so the list has to stand on one line, and as strict JSON.
    // Without a match the index throws and the test fails.
    const listed = JSON.parse(/const REST_FILES = (\[.*\]);/.exec(rest)![1]) as {
      url: string;
      key: string;
    }[];
    const byUrl = new Map(listed.map((f) => [f.url, f.key]));
    // A hashed file is kept under its address, one under a fixed name under its revision.
    expect(byUrl.get(LATER)).toBe(LATER);
    expect(byUrl.get(HOME_PICTURE)).toBe(HOME_PICTURE);
    expect(byUrl.get('/icons/icon-512.png')).toMatch(
      /^\/icons\/icon-512\.png\?__rev=[0-9a-f]{32}$/,
    );
    for (const start of [BUNDLE, LOGIN_PICTURE, '/index.html', '/sw.js', '/sw-rest.js', '/.env'])
      expect(byUrl.has(start)).toBe(false);
    // Comparing the filtered names with an empty list makes a failure print the files that slipped
    // in.
    expect(
      [...byUrl.keys()].filter((u) => /wa-sqlite|oldSqlite|worker-|\.br$|\.gz$/.test(u)),
    ).toEqual([]);
  });

  it('keeps the old-store copy out of the precache, for the worker to keep only where such a store is', async () => {
    const sw = (await rawHttp(s.origin + '/sw.js')).text;
    expect(sw).toContain('importScripts("sw-old-store.js","sw-rest.js")');
    for (const name of ['wa-sqlite.wasm', 'oldSqlite-0a1b.js', 'worker-2c3d.js'])
      expect(sw).not.toContain(name);
    // Finished again, the build keeps them out as well.
    await finishWebBuild(webDir);
    const again = (await rawHttp(s.origin + '/sw.js')).text;
    for (const name of ['wa-sqlite.wasm', 'worker-2c3d.js']) expect(again).not.toContain(name);
    const oldStore = (await rawHttp(s.origin + '/sw-old-store.js')).text;
    // The text is compared as JSON.stringify writes it, so the order of the three addresses
    // counts. It is read after the second finish, which must therefore still find all three.
    expect(oldStore).toContain(
      JSON.stringify([
        '/_expo/static/js/web/oldSqlite-0a1b.js',
        '/_expo/static/js/web/worker-2c3d.js',
        '/wa-sqlite.wasm',
      ]),
    );
  });
});
