// Turns an `expo export` folder into the web build we deploy: a home-screen manifest with
// its icons, a service worker that keeps every file of the build for offline starts, and
// brotli and gzip copies of the text files for the service to send.
// Run: npx tsx scripts/finish-web-build.ts <dir>. Running it again on its own output is safe.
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
  const files = walk(dir)
    .filter((f) => !ENCODED_SUFFIXES.some((s) => f.endsWith(s)))
    .map((f) => path.relative(dir, f).split(path.sep).join('/'));
  // The workers' own files name these files too; on a second run they exist already.
  const scripts = files.filter(
    (f) => f.endsWith('.js') && f !== SERVICE_WORKER && f !== OLD_STORE_WORKER,
  );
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

async function writeServiceWorker(dir: string) {
  const oldStore = oldStoreFiles(dir);
  writeOldStoreWorker(dir, oldStore);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: [
      SERVICE_WORKER,
      OLD_STORE_WORKER,
      ...oldStore,
      ...ENCODED_SUFFIXES.map((s) => `**/*${s}`),
    ],
    importScripts: [OLD_STORE_WORKER],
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
