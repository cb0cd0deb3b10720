/*
 * Builds a small web export in a temporary folder, starts the service on it once and checks over
 * HTTP what comes back. The tests share that folder and the running service: those on static files
 * only read, while the records test uploads media, stores a check record and then reads the page
 * made from it. Some files and links in the folder exist only to be refused, and their contents
 * carry a marker word that must not turn up in a reply. The CORS tests use the same service,
 * except one that starts its own without a configured origin.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import {
  aacBytes,
  call,
  jpegBytes,
  multipart,
  officeSignIn,
  rawHttp,
  signIn,
  upload,
} from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

const DEV_ORIGIN = 'http://127.0.0.1:8081';

/**
 * What the app's build adds to an export, as far as the service serves it: the service
 * worker, the manifest with its icons, and brotli and gzip copies beside the text files.
 */
function finishLikeTheWebBuild(dir: string): void {
  // Repeated so that it compresses well: the encoding test requires the brotli copy to be smaller
  // than the plain file, which a single short line might not give.
  fs.writeFileSync(
    path.join(dir, 'sw.js'),
    'self.addEventListener("fetch", () => {});\n'.repeat(20),
  );
  const icons = [192, 512].map((n) => ({
    src: `/icons/icon-${n}.png`,
    sizes: `${n}x${n}`,
    type: 'image/png',
  }));
  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: '高校安全检查', start_url: '/', display: 'standalone', icons }, null, 2),
  );
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  // The icons hold JPEG bytes under a .png name; the tests look only at their status and cache
  // header, not at the image.
  for (const n of [192, 512])
    fs.writeFileSync(path.join(dir, 'icons', `icon-${n}.png`), jpegBytes());
  // Lists files at every depth. A symbolic link is not reported as a directory by `isDirectory()`,
  // so the walk would not descend through one.
  const walk = (d: string): string[] =>
    fs
      .readdirSync(d, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
  // The whole list is made before the first copy is written, so no .br or .gz file gets compressed
  // again.
  for (const file of walk(dir).filter((f) => /\.(html|js|webmanifest|wasm)$/.test(f))) {
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes));
  }
}
/**
 * 32 hex digits in a file name; the two addresses that contain it are the ones expected to be
 * cacheable for good.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Used both as a URL path and, through `path.join`, as a file path below `webDir`, hence the
 * leading slash.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Each repeat is 23 characters but 35 bytes in UTF-8, so the file is 14,000 bytes against 9,200
 * characters; a length counted in characters would not match the body.
 */
const BUNDLE_TEXT = 'console.log("高校安全检查");\n'.repeat(400);
let webDir: string;
let outside: string;
let s: Running;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!DOCTYPE html><html><head><title>高校安全检查</title></head><body>${'<div></div>'.repeat(50)}</body></html>`,
  );
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'index-abc.js'),
    'console.log(1)',
  );
  fs.mkdirSync(path.join(webDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'assets', 'images', `Back.${HASH}@2x.png`), jpegBytes());
  // Four bytes are enough, because the tests check only the status and type of this file.
  fs.writeFileSync(path.join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The marker word here and in the outside files is what the refusal test searches replies for.
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  // Runs after the files above exist, since it compresses only what it finds. The links and
  // notes.txt come later, so the only compressed copy beside notes.txt is the link made below.
  finishLikeTheWebBuild(webDir);
  // Links that lead out of the folder, and one that stays inside.
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET=2');
  // A link to a single file, and next to it one to a whole directory, so that a path can leave the
  // folder at its last step or halfway.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
  fs.symlinkSync(outside, path.join(webDir, 'out'));
  fs.symlinkSync(path.join(webDir, 'wa-sqlite.wasm'), path.join(webDir, 'alias.wasm'));
  // A file of the folder whose compressed copy is a link out of it.
  fs.writeFileSync(path.join(webDir, 'notes.txt'), 'public notes');
  // Valid gzip data, so serving it would look like an ordinary compressed reply and show up in the
  // test for notes.txt.
  fs.writeFileSync(path.join(outside, 'secret.txt.gz'), zlib.gzipSync('SECRET=3'));
  fs.symlinkSync(path.join(outside, 'secret.txt.gz'), path.join(webDir, 'notes.txt.gz'));
  // Started last, when the folder is complete.
  s = await startInProcess({ webDir, corsOrigin: DEV_ORIGIN });
});
afterAll(async () => {
  // The service is stopped before its folder goes. Removing the folders deletes the links
  // themselves, not what they point to.
  await s.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('the web build', () => {
  // A path without a file extension that matches no file, such as /some/screen, gets the index
  // page, so a screen's address can be opened directly. An undefined text skips the body check for
  // the binary file.
  it.each([
    ['/', 'text/html; charset=utf-8', '高校安全检查'],
    ['/index.html', 'text/html; charset=utf-8', '高校安全检查'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/wa-sqlite.wasm', 'application/wasm', undefined],
    ['/some/screen', 'text/html; charset=utf-8', '高校安全检查'],
  ])('serves %s', async (p, type, text) => {
    const res = await fetch(s.origin + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    if (text) expect(await res.text()).toContain(text);
  });

  // Unlike /some/screen, a missing name with an extension gets 404 and not the index page;
  // otherwise a script request would receive HTML. `fetch` is not used here because its URL
  // parsing resolves `%2e%2e` segments before anything is sent.
  it.each([
    '/.env',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/missing.js',
    '/_expo/static/none.js',
    '/leak.txt',
    '/out/secret.txt',
  ])('serves nothing for %s', async (p) => {
    const r = await rawHttp(s.origin + p);
    expect(r.status).toBe(404);
    // The status alone would not show a reply that carries the file's text along with a 404.
    expect(r.text).not.toContain('SECRET');
    expect(r.text).not.toContain('root:');
  });

  // Names containing the hash may be kept for 31,536,000 seconds, which is 365 days, without
  // asking again. Fixed names get no-cache: a browser may store them but must revalidate before
  // use, so a new build is noticed.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [`/assets/images/Back.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('lets %s be kept: %s', async (p, policy) => {
    const res = await fetch(s.origin + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  // Keyed by the coding expected in the table; `none` returns its input, so all rows share one
  // comparison.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (b) => b,
  };
  // Brotli wins when both codings are accepted. A weight of `q=0` forbids a coding, so `br;q=0,
  // gzip;q=0` must give the plain file just as a missing header does.
  it.each([
    [BUNDLE, 'gzip, deflate, br, zstd', 'br', 'text/javascript; charset=utf-8'],
    [BUNDLE, 'gzip', 'gzip', 'text/javascript; charset=utf-8'],
    [BUNDLE, undefined, 'none', 'text/javascript; charset=utf-8'],
    [BUNDLE, 'br;q=0, gzip;q=0', 'none', 'text/javascript; charset=utf-8'],
    ['/', 'br', 'br', 'text/html; charset=utf-8'],
    ['/some/screen', 'gzip', 'gzip', 'text/html; charset=utf-8'],
    ['/sw.js', 'br', 'br', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'br', 'br', 'application/manifest+json'],
  ])('sends %s for Accept-Encoding %j as %s', async (p, accept, coding, type) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const r = await rawHttp(s.origin + p, { headers });
    // The same address without Accept-Encoding gives the reference body and tag.
    const plain = await rawHttp(s.origin + p);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(r.headers['content-type']).toBe(type);
    // Expected on the plain replies too: without it a shared cache could hand a brotli body to a
    // client that cannot read it.
    expect(r.headers.vary).toBe('accept-encoding');
    // The length must count the bytes sent, after compression.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode[coding](r.body).equals(plain.body)).toBe(true);
    // Each coding needs a tag of its own, or a client holding one form could be told that it
    // matches the other.
    if (coding !== 'none') {
      expect(r.body.length).toBeLessThan(plain.body.length);
      expect(r.headers.etag).not.toBe(plain.headers.etag);
    }
  });

  it('answers a revalidation of the compressed copy with 304', async () => {
    const first = await rawHttp(s.origin + BUNDLE, { headers: { 'accept-encoding': 'br' } });
    const again = await rawHttp(s.origin + BUNDLE, {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    // The brotli tag sent without Accept-Encoding must not match the plain file, so the full text
    // comes back instead of 304.
    const plain = await rawHttp(s.origin + BUNDLE, {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(plain.status).toBe(200);
    expect(plain.text).toBe(BUNDLE_TEXT);
  });

  it('sends a range of the plain file even to a client that accepts brotli', async () => {
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes, `console.lo`. They are offsets
    // into the plain text, which is why no coding may be applied.
    const r = await rawHttp(s.origin + BUNDLE, {
      headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(Buffer.from(BUNDLE_TEXT).subarray(0, 10))).toBe(true);
  });

  it('serves no compressed copy that links out of the folder', async () => {
    // The gzip copy exists by name but leads outside, so the reply falls back to the plain file
    // instead of failing.
    const r = await rawHttp(s.origin + '/notes.txt', { headers: { 'accept-encoding': 'gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.text).toBe('public notes');
  });

  // An unknown unit and a request for two ranges. HTTP lets a server ignore a Range header, so the
  // reply is 200 with the full body, not an error.
  it.each(['items=0-9', 'bytes=0-1,5-6'])(
    'answers a range it does not serve (%s) with the whole file',
    async (range) => {
      const r = await rawHttp(s.origin + BUNDLE, { headers: { range } });
      expect(r.status).toBe(200);
      expect(r.text).toBe(BUNDLE_TEXT);
    },
  );

  // `%zz` is not a valid percent escape. A page address fails with HTTP 400, while the API answers
  // HTTP 200 and puts the 400 into its JSON body.
  it.each([
    ['page address', '/%zzMARKER', 400],
    ['API address', '/edu-web-api/%zzMARKER', 200],
  ])('refuses an undecodable %s without echoing it', async (_what, p, http) => {
    const r = await rawHttp(s.origin + p);
    expect(r.status).toBe(http);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.text).not.toContain('MARKER');
    if (http === 200) expect(JSON.parse(r.text)).toMatchObject({ status: 400 });
  });

  it('follows a link that stays inside the folder', async () => {
    const res = await fetch(s.origin + '/alias.wasm');
    expect(res.status).toBe(200);
  });

  it.each(['/', '/some/screen', '/index.html'])(
    'guards the app page %s with a policy and no framing',
    async (p) => {
      const res = await fetch(s.origin + p);
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("frame-ancestors 'none'");
      // `'wasm-unsafe-eval'` lets the page compile WebAssembly, such as the .wasm file of the
      // export, without allowing `eval` of script text.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // One row for each kind of reply, errors and refusals included, since a header set only on
  // successful replies would be missed on the others. The `msg` value is an encoded `{}`.
  it.each([
    ['an API reply', '/edu-web-api/common/v1/check_version?msg=%7B%7D'],
    ['an unknown endpoint', '/edu-web-api/nothing'],
    ['a script', '/_expo/static/js/web/index-abc.js'],
    ['a missing file', '/missing.js'],
    ['the sign-in page', '/office/login'],
    ['a refusal before the body', '/edu-web-api/api/v1/app/checkinfo?msg=%7B%7D'],
  ])('marks %s nosniff', async (_what, p) => {
    const res = await fetch(s.origin + p);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the API beside it on the same origin', async () => {
    const r = await call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } });
    expect(r.env.status).toBe(200);
  });
});

describe('CORS for the dev origin', () => {
  it('answers a preflight with the custom headers allowed', async () => {
    const res = await fetch(s.api + '/api/v1/app/checkinfo/put', {
      method: 'OPTIONS',
      headers: {
        origin: DEV_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'token,platform,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    // Header names are case-insensitive, so the list is lowered before comparing. `x-access-token`
    // was not in the request, so merely echoing the requested names would fail.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['token', 'platform', 'x-access-token', 'content-type'])
      expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('allows no other origin', async () => {
    const res = await fetch(s.api + '/common/v1/check_version?msg=%7B%7D', {
      headers: { origin: 'http://evil.example' },
    });
    // With the header absent, a browser withholds the reply from a page of that origin.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends no CORS headers when no origin is configured', async () => {
    // The shared service has an origin configured, so this case needs its own; `finally` stops it
    // even when the check fails.
    const plain = await startInProcess({ seed: false });
    try {
      const res = await fetch(plain.api + '/common/v1/check_version?msg=%7B%7D', {
        headers: { origin: DEV_ORIGIN },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});

describe('the records page', () => {
  it('lists what arrived per university, with photos, players and check items, every value escaped', async () => {
    const token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
    const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas;
    // The photo and the clip are uploaded first, because the record below refers to them by the
    // ids returned here.
    const photo = await upload(
      s.api,
      '/common/v1/images',
      token,
      multipart({ path: 'p', roleId: '1' }, { data: jpegBytes() }),
    );
    const clip = await upload(
      s.api,
      '/common/v1/files',
      token,
      multipart(
        { roleId: '1', currentTime: '7', path: 'file:///a.aac' },
        { data: aacBytes(), name: 'audio.aac' },
      ),
    );
    // Contains `<`, `>`, `"` and `&`, each of which must come out as a numeric entity: `<` as
    // `&#60;` and `&` as `&#38;`.
    const hostile = '<script>alert("x")</script>&';
    // The stored task is sent back whole with a new memo and record. The image carries a script
    // address as its `url`; the page must not use it, and builds the photo's link from the
    // uploaded file's name.
    await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
      token,
      body: {
        ...tasks[0],
        memo: `备忘 ${hostile}`,
        check_record: [
          {
            local_id: 1,
            check_building: `实验楼 A-101 ${hostile}`,
            desc: `灭火器过期 ${hostile}`,
            local_creation_date: '2026-12-23 10:00:00',
            image_list: [{ path: 'p', id: photo.datas.id, url: 'javascript:alert(1)' }],
            radio_list: [
              {
                id: clip.datas.id,
                key: 1,
                file_Path: '/a.aac',
                current_time: 7,
                url: clip.datas.file_url,
              },
            ],
            check_item_desc: [
              {
                check_item_one: '安全设施',
                check_item_one_order_number: '5',
                check_item_two: '消防设施',
                check_item_two_order_number: '5.1',
                check_item_three: `灭火器配置${hostile}`,
                check_item_three_order_number: '5.1.1',
                item_main_point: '压力正常',
              },
            ],
          },
        ],
      },
    });
    // The records page is opened with an office cookie, not with the app token used for the calls
    // above.
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const res = await fetch(`${s.origin}/records?task=${tasks[0].id}`, { headers: { cookie } });
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(tasks[0].check_unit);
    expect(html).toContain('实验楼 A-101 &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;');
    expect(html).toContain('灭火器过期 &#60;script&#62;');
    expect(html).toContain('灭火器配置&#60;script&#62;');
    expect(html).toContain('压力正常');
    // This bans script tags from the entire page, so it holds only while the page has none of its
    // own.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('javascript:');
    // The last path segment is the stored file name, which the media and the scaled photo
    // addresses share.
    const photoName = photo.datas.url.split('/').pop();
    const clipName = clip.datas.file_url.split('/').pop();
    // A scaled copy, linking to the original.
    expect(html).toContain(
      `<a href="/edu-web-api/media/${photoName}"><img src="/reports/photos/${photoName}"`,
    );
    expect(html).toContain(
      `<audio controls preload="none" src="/edu-web-api/media/${clipName}"></audio>`,
    );
  });
});
