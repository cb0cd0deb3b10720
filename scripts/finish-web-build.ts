// Turns an `expo export` folder into the web build we deploy: a home-screen manifest with
// its icons, a service worker that keeps the build for offline starts (what the splash and
// Login need as it installs, the rest once sign-in starts), and brotli and gzip copies of the
// text files for the service to send.
// Run: npx tsx scripts/finish-web-build.ts <dir>. Running it again on its own output is safe.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

import { generateSW } from 'workbox-build';

import { HASHED_NAME } from '../server/src/staticFiles';

const ICONS_SRC = path.join(__dirname, '..', 'assets', 'web');
export const SERVICE_WORKER = 'sw.js';
const MANIFEST = 'manifest.webmanifest';
const THEME = '#1a7cf4';

/** Extensions of files worth compressing; the rest (PNG, JPEG, woff2) are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.wasm',
  '.html',
  '.json',
  '.webmanifest',
  '.css',
  '.svg',
  '.map',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);
export const ENCODED_SUFFIXES = ['.br', '.gz'];

/**
 * The one page address the worker answers with the app: "/" (the start address). Every other
 * navigation goes to the service: the API and its media, the office's pages and any added later.
 */
const APP_PAGE = [/^\/(?:\?.*)?$/];

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

function manifest() {
  return {
    name: '高校安全检查',
    short_name: '高校安全检查',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

const HEAD_TAGS =
  `<link rel="manifest" href="/${MANIFEST}" />` +
  `<meta name="theme-color" content="${THEME}" />` +
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />';

function addInstallTags(dir: string): void {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(file, html.replace('</head>', `${HEAD_TAGS}</head>`));
}

export const OLD_STORE_WORKER = 'sw-old-store.js';

/**
 * The files only the one-time copy of an earlier version's SQLite store needs, as paths in
 * the build: the chunk that opens it and what it alone leads to (expo-sqlite's worker and its
 * WebAssembly). A first visit does without them.
 */
export function oldStoreFiles(dir: string): string[] {
  const files = builtFiles(dir);
  // The workers' own files name these files too; on a second run they exist already.
  const workers = new Set([SERVICE_WORKER, OLD_STORE_WORKER, REST_WORKER]);
  const scripts = files.filter((f) => f.endsWith('.js') && !workers.has(f));
  const text = new Map(scripts.map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]));
  const refersTo = (from: string, to: string) =>
    text.get(from)?.includes(path.posix.basename(to)) ?? false;
  const roots = files.filter((f) => /(^|\/)oldSqlite-[0-9a-f]+\.js$/.test(f));
  const old = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const f of files) {
      if (!old.has(f) && [...old].some((o) => refersTo(o, f))) {
        old.add(f);
        grew = true;
      }
    }
  }
  // What the rest of the app also asks for stays in the precache.
  const rest = scripts.filter((f) => !old.has(f));
  return [...old].filter((f) => roots.includes(f) || !rest.some((r) => refersTo(r, f))).sort();
}

/**
 * Kept out of the precache, the old-store files are put aside by the worker as it installs
 * only in a browser that holds such a store, so its copy also runs on a start without network.
 */
function writeOldStoreWorker(dir: string, files: string[]): void {
  const urls = files.map((f) => '/' + f);
  fs.writeFileSync(
    path.join(dir, OLD_STORE_WORKER),
    `// Written by scripts/finish-web-build.ts.
const OLD_STORE_FILES = ${JSON.stringify(urls)};
const OLD_STORE_CACHE = 'old-store-copy';
function hasOldStore() {
  if (!self.navigator.storage || !self.navigator.storage.getDirectory) return Promise.resolve(false);
  return self.navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle('expo-sqlite'))
    .then(() => true, () => false);
}
self.addEventListener('install', (event) => {
  event.waitUntil(
    hasOldStore().then((has) =>
      has
        ? caches.open(OLD_STORE_CACHE).then((c) => c.addAll(OLD_STORE_FILES)).catch(() => undefined)
        : undefined,
    ),
  );
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !OLD_STORE_FILES.includes(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: OLD_STORE_CACHE }).then((hit) => hit || fetch(event.request)),
  );
});
`,
  );
}

export const REST_WORKER = 'sw-rest.js';

/** The pictures of the splash and of Login (the registry's `Login` group in src/ui/images.ts). */
const START_PICTURES = /(^|\/)(splash|img_denglu|icon_shouji|icon_key)\.[0-9a-f]{32}\.(png|svg)$/;

/**
 * What a start up to a usable Login needs, as paths in the build: the page, its starter and
 * the scripts it lists, the manifest, the favicon and the pictures of the splash and Login.
 */
export function startFiles(dir: string): string[] {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const listed = /data-scripts="([^"%]*)"/.exec(page)?.[1] ?? '';
  const scripts = listed
    .split(' ')
    .filter(Boolean)
    .map((src) => src.replace(/^\//, ''));
  const names = new Set(['index.html', 'app-start.js', 'favicon.ico', MANIFEST, ...scripts]);
  return builtFiles(dir)
    .filter((f) => names.has(f) || START_PICTURES.test(f))
    .sort();
}

/**
 * Every file of the build as a path in it, the encoded copies left out, and hidden files too
 * (the swap's mark, an editor's leftovers): the service never sends those.
 */
function builtFiles(dir: string): string[] {
  return walk(dir)
    .filter((f) => !ENCODED_SUFFIXES.some((s) => f.endsWith(s)))
    .map((f) => path.relative(dir, f).split(path.sep).join('/'))
    .filter((f) => !f.split('/').some((part) => part.startsWith('.')));
}

/**
 * The rest of the build (every later screen's script, the pictures, the home-screen icons),
 * kept by the worker once sign-in starts: nothing after Login works without the network
 * before a first sign-in, so a first visit that never signs in does not download it. From
 * then on, a later build is kept whole as it installs, so it takes over whole.
 */
function writeRestWorker(dir: string, files: string[]): void {
  const entries = files.map((f) => {
    const url = '/' + f;
    if (HASHED_NAME.test(path.basename(f))) return { url, key: url };
    // A file under a fixed name is kept under its revision, as the precache does.
    const revision = createHash('md5')
      .update(fs.readFileSync(path.join(dir, f)))
      .digest('hex');
    return { url, key: `${url}?__rev=${revision}` };
  });
  const build = createHash('md5').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  fs.writeFileSync(
    path.join(dir, REST_WORKER),
    `// Written by scripts/finish-web-build.ts.
const REST_FILES = ${JSON.stringify(entries)};
const REST_PREFIX = 'app-rest-';
const REST_CACHE = REST_PREFIX + ${JSON.stringify(build)};
// Holds "/whole" once this browser has started a sign-in: every later build is then kept
// whole as it installs. Its absence while an earlier build runs means that build is from
// before the rest was kept apart, and it kept every file: the next is kept whole too.
const KEEP_CACHE = 'app-keep';
const WHOLE = '/whole';
const SCRIPT = /\.js$/;
const byUrl = new Map(REST_FILES.map((f) => [f.url, f]));
const inFlight = new Map();
let filling = null;
let asked = Promise.resolve();

function keyOf(f) {
  return new URL(f.key, self.location.origin).href;
}
function wantsWhole() {
  return caches.has(KEEP_CACHE).then((seen) =>
    caches.open(KEEP_CACHE).then((keep) => {
      if (seen) return keep.match(WHOLE).then(Boolean);
      const whole = self.registration.active !== null;
      return whole ? markWhole().then(() => true) : false;
    }),
  );
}
function markWhole() {
  return caches.open(KEEP_CACHE).then((keep) => keep.put(WHOLE, new Response('1')));
}
/** One download per file, shared by the page's request and the keeping. */
function fetchInto(cache, f) {
  let done = inFlight.get(f.key);
  if (!done) {
    const hashed = f.key === f.url;
    done = fetch(f.url, { cache: hashed ? 'default' : 'no-cache', credentials: 'same-origin' })
      .then((res) => {
        if (!res.ok) throw new Error(f.url + ': ' + res.status);
        return cache.put(keyOf(f), res);
      })
      .finally(() => inFlight.delete(f.key));
    inFlight.set(f.key, done);
  }
  return done;
}
/** Copies from an earlier build's rest what this one names alike (same hash or revision). */
function copyFromEarlier(cache, missing) {
  return caches.keys().then((names) =>
    names
      .filter((n) => n.startsWith(REST_PREFIX) && n !== REST_CACHE)
      .reduce(
        (prev, name) =>
          prev.then((left) =>
            caches.open(name).then((older) =>
              Promise.all(
                left.map((f) =>
                  older.match(keyOf(f)).then((hit) => (hit ? cache.put(keyOf(f), hit).then(() => null) : f)),
                ),
              ).then((still) => still.filter(Boolean)),
            ),
          ),
        Promise.resolve(missing),
      ),
  );
}
function missingFrom(cache) {
  return cache.keys().then((requests) => {
    const have = new Set(requests.map((r) => r.url));
    return REST_FILES.filter((f) => !have.has(keyOf(f)));
  });
}
/** Keeps every rest file: the scripts first (the page waits for the stack), then the others. */
function keepRest() {
  filling =
    filling ||
    caches
      .open(REST_CACHE)
      .then((cache) =>
        missingFrom(cache)
          .then((missing) => copyFromEarlier(cache, missing))
          .then((missing) =>
            Promise.all(missing.filter((f) => SCRIPT.test(f.url)).map((f) => fetchInto(cache, f))).then(
              () => Promise.all(missing.filter((f) => !SCRIPT.test(f.url)).map((f) => fetchInto(cache, f))),
            ),
          ),
      )
      .finally(() => {
        filling = null;
      });
  return filling;
}
function isWhole() {
  return caches.open(REST_CACHE).then(missingFrom).then((missing) => missing.length === 0);
}

self.addEventListener('install', (event) => {
  // A build that must be whole does not install without its rest: the one running stays.
  event.waitUntil(wantsWhole().then((whole) => (whole ? keepRest() : undefined)));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(REST_PREFIX) && n !== REST_CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});
self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'KEEP_WHOLE') {
    asked = markWhole()
      .then(keepRest)
      .catch(() => undefined);
    event.waitUntil(asked);
  } else if (type === 'KEPT_WHOLE?' && event.ports[0]) {
    const port = event.ports[0];
    // Answers once the keeping asked for, or under way, has ended.
    event.waitUntil(
      Promise.all([asked, Promise.resolve(filling).catch(() => undefined)])
        .then(isWhole)
        .then((whole) => port.postMessage({ whole })),
    );
  }
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const f = url.origin === self.location.origin && event.request.method === 'GET' && byUrl.get(url.pathname);
  if (!f) return;
  event.respondWith(
    caches.open(REST_CACHE).then((cache) =>
      cache.match(keyOf(f)).then(
        (hit) =>
          hit ||
          fetchInto(cache, f).then(
            () => cache.match(keyOf(f)),
            () => fetch(event.request),
          ).then((res) => res || fetch(event.request)),
      ),
    ),
  );
});
`,
  );
}

async function writeServiceWorker(dir: string) {
  const oldStore = oldStoreFiles(dir);
  writeOldStoreWorker(dir, oldStore);
  const start = startFiles(dir);
  const workers = new Set([SERVICE_WORKER, OLD_STORE_WORKER, REST_WORKER]);
  const rest = builtFiles(dir).filter(
    (f) => !workers.has(f) && !start.includes(f) && !oldStore.includes(f),
  );
  writeRestWorker(dir, rest);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: start,
    importScripts: [OLD_STORE_WORKER, REST_WORKER],
    swDest: path.join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed files are fetched once; the others are checked by revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_PAGE,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new build waits; the page lets it take over when the app starts.
    skipWaiting: false,
  });
  if (warnings.length > 0) throw new Error(`workbox: ${warnings.join('; ')}`);
  return { count, size };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes `<file>.br` and `<file>.gz` where they are smaller than the file. */
async function precompress(file: string): Promise<void> {
  const data = fs.readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
          ? zlib.constants.BROTLI_MODE_GENERIC
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < data.length) fs.writeFileSync(file + '.br', br);
  if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
}

export interface FinishedBuild {
  precached: number;
  precachedBytes: number;
  compressed: number;
}

export async function finishWebBuild(dir: string): Promise<FinishedBuild> {
  for (const f of walk(dir)) {
    if (ENCODED_SUFFIXES.some((s) => f.endsWith(s))) fs.rmSync(f);
  }
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const icon of fs.readdirSync(ICONS_SRC)) {
    fs.copyFileSync(path.join(ICONS_SRC, icon), path.join(dir, 'icons', icon));
  }
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest(), null, 2) + '\n');
  addInstallTags(dir);
  const sw = await writeServiceWorker(dir);
  const texts = walk(dir).filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()));
  await Promise.all(texts.map(precompress));
  return { precached: sw.count, precachedBytes: sw.size, compressed: texts.length };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error('usage: tsx scripts/finish-web-build.ts <folder of expo export>');
  }
  const done = await finishWebBuild(dir);
  console.log(
    `== ${done.precached} files (${kb(done.precachedBytes)}) precached, ${done.compressed} compressed`,
  );
  for (const f of walk(dir).filter((p) => /\.(js|wasm)$/.test(p))) {
    const size = (p: string) => (fs.existsSync(p) ? fs.statSync(p).size : NaN);
    console.log(
      `   ${path.relative(dir, f)}: ${kb(size(f))}, gzip ${kb(size(f + '.gz'))}, brotli ${kb(size(f + '.br'))}`,
    );
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
