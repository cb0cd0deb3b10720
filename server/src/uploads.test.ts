/*
 * Sends photos and voice clips to a running service over HTTP and checks the answer, the files on
 * disk and what is served back. One service and two signed-in inspectors are shared by the tests,
 * and stored media pile up from one to the next, so tests list the data folder before they act and
 * compare afterwards. The bytes matter too: an inspector who sends the same photo again gets the
 * old id, so tests that count new files vary the size. The last group starts a second service on
 * the same folder while an upload to the first is still open.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { snapshot } from './data/state';
import { aacBytes, call, jpegBytes, multipart, rawHttp, signIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let token: string;
let secondToken: string;
/**
 * Read when called, because beforeAll fills secondToken in after this line has run.
 */
const otherToken = () => secondToken;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  secondToken = await signIn(s.api, s.accounts[1].account, s.accounts[1].password);
});
afterAll(() => s.stop());

const MB = 1024 * 1024;
/** Uploaded files are served to the inspector who sent them. */
const own = () => ({ token });
const mediaDir = () => path.join(s.dataDir, 'media');
/** Everything under the data directory, so a test can see that nothing else was written. */
function filesUnder(dir: string): string[] {
  // Lists paths, not contents. The database and its -wal and -shm companions are left out, since
  // SQLite creates and removes those as it works, and sorting lets two listings be compared with
  // toEqual.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name))
    .filter((f) => !/inspect\.sqlite(-wal|-shm)?$/.test(f))
    .sort();
}
const photo = (data = jpegBytes(), name = 'image.jpg') =>
  multipart({ path: 'file:///data/user/0/images/p1.jpg', roleId: '1' }, { data, name });
const clip = (data = aacBytes(), currentTime = '9') =>
  multipart(
    { roleId: '1', currentTime, path: 'file:///data/user/0/files/1700000000000audio.aac' },
    { data, name: 'audio.aac' },
  );

describe('photo upload', () => {
  it('stores the photo under a name of its own and serves it back at the url it answers', async () => {
    const data = jpegBytes(5000);
    const r = await upload(s.api, '/common/v1/images', token, photo(data));
    // The envelope carries datas as a string of JSON; r.datas is that string parsed.
    expect(r.env).toEqual({ status: 200, msg: '', datas: expect.any(String) });
    expect(r.datas).toEqual({
      id: expect.any(Number),
      url: expect.stringMatching(new RegExp(`^${s.origin}/edu-web-api/media/[0-9a-f]{32}\\.jpg$`)),
    });
    const res = await fetch(r.datas.url, { headers: own() });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    const m = (await snapshot(s.built.ctx, s.origin)).media.find((x) => x.id === r.datas.id)!;
    expect(m).toMatchObject({
      kind: 'image',
      size: 5000,
      clientPath: 'file:///data/user/0/images/p1.jpg',
      roleId: '1',
    });
  });

  it('serves byte ranges, for seeking', async () => {
    const r = await upload(s.api, '/common/v1/images', token, photo(jpegBytes(1000)));
    const res = await fetch(r.datas.url, { headers: { ...own(), range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect((await res.arrayBuffer()).byteLength).toBe(10);
    const bad = await fetch(r.datas.url, { headers: { ...own(), range: 'bytes=5000-' } });
    expect(bad.status).toBe(416);
  });

  it.each([
    '../../../../tmp/evil.jpg',
    '/etc/passwd',
    '..\\..\\windows\\win.ini',
    '.hidden',
    '<script>alert(1)</script>.jpg',
    'inspect.sqlite',
    '图片 照片.jpg',
  ])('never lets the file name %j or the path part choose where it goes', async (name) => {
    const before = filesUnder(s.dataDir);
    // Bytes of their own each time: the same bytes again are not stored twice.
    const form = multipart(
      { path: '../../../inspect.sqlite', roleId: '1' },
      { data: jpegBytes(100 + name.length * 7 + name.charCodeAt(0)), name },
    );
    // The size comes from the name: ".hidden" gives 100 + 7 * 7 + 46 = 195 bytes. A repeat of
    // stored bytes would add no file and break the count of one below.
    const r = await upload(s.api, '/common/v1/images', token, form);
    expect(r.env.status).toBe(200);
    const after = filesUnder(s.dataDir);
    // One new file under the whole data folder, lying in the media folder, with a generated name
    // that the answered URL ends in: together these show that neither the sent name nor the sent
    // path was used.
    const added = after.filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(path.dirname(added[0])).toBe(mediaDir());
    expect(path.basename(added[0])).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(r.datas.url.endsWith(path.basename(added[0]))).toBe(true);
  });

  it('judges the type by the content: an HTML file is served as an attachment, never as a page', async () => {
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const r = await upload(s.api, '/common/v1/images', token, photo(html, 'x.html'));
    expect(r.datas.url).toMatch(/\.bin$/);
    const res = await fetch(r.datas.url, { headers: own() });
    // Content that is not recognised falls back to a plain binary type. attachment tells the
    // browser to download it, and sandbox in the policy restricts it should it be displayed after
    // all.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  // The limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes pass, and one more is refused in
  // the next test.
  it('takes a photo of exactly 20 MB', async () => {
    const r = await upload(s.api, '/common/v1/images', token, photo(jpegBytes(20 * MB)));
    expect(r.env.status).toBe(200);
  });

  it.each([
    ['one byte over 20 MB', 20 * MB + 1],
    ['far over 20 MB', 30 * MB],
  ])('refuses a photo %s with a 413 envelope and keeps no part of it', async (_l, size) => {
    const before = filesUnder(s.dataDir);
    const r = await upload(s.api, '/common/v1/images', token, photo(jpegBytes(size)));
    expect(r.env).toEqual({ status: 413, msg: '文件超过 20 MB 的上限', datas: 'null' });
    expect(filesUnder(s.dataDir)).toEqual(before);
  });
});

describe('voice-clip upload', () => {
  it('answers id and file_url, and keeps the clip length', async () => {
    const r = await upload(s.api, '/common/v1/files', token, clip(aacBytes(3000), '42'));
    expect(r.datas).toEqual({
      id: expect.any(Number),
      file_url: expect.stringMatching(
        new RegExp(`^${s.origin}/edu-web-api/media/[0-9a-f]{32}\\.aac$`),
      ),
    });
    const res = await fetch(r.datas.file_url, { headers: own() });
    expect(res.headers.get('content-type')).toBe('audio/aac');
    const m = (await snapshot(s.built.ctx, s.origin)).media.find((x) => x.id === r.datas.id)!;
    expect(m).toMatchObject({ kind: 'audio', duration: 42, size: 3000 });
  });

  // A box header: size, then "ftyp" and the major brand.
  const mp4 = (brand: string) =>
    new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftyp' + brand + '\0\0\0\0isommp41')]);
  // mp4() makes a 24-byte box, matching its size field 0x18: 4 bytes for the size, 4 for "ftyp", 4
  // for the brand, 4 zero bytes and 8 for "isommp41". The brands differ, yet each must be stored
  // as m4a.
  it.each([
    ['WebM (Opus)', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]), 'webm', 'audio/webm'],
    ['MP4 (AAC), brand isom', mp4('isom'), 'm4a', 'audio/mp4'],
    ['MP4 (AAC), brand iso5', mp4('iso5'), 'm4a', 'audio/mp4'],
    ['M4A', mp4('M4A '), 'm4a', 'audio/mp4'],
    ['MP4, brand mp42', mp4('mp42'), 'm4a', 'audio/mp4'],
  ])(
    'recognises the web recorder’s %s under the name audio.aac',
    async (_what, bytes, ext, type) => {
      // clip() names the file audio.aac whatever the bytes, so the extension in the answer has to
      // come from the content.
      const r = await upload(s.api, '/common/v1/files', token, clip(bytes));
      expect(r.datas.file_url).toMatch(new RegExp(`\\.${ext}$`));
      expect((await fetch(r.datas.file_url, { headers: own() })).headers.get('content-type')).toBe(
        type,
      );
    },
  );

  it('refuses a clip over 10 MB', async () => {
    const r = await upload(s.api, '/common/v1/files', token, clip(aacBytes(10 * MB + 1)));
    expect(r.env).toEqual({ status: 413, msg: '文件超过 10 MB 的上限', datas: 'null' });
  });

  // The audio itself is acceptable, so the bad field alone must keep the file from being stored.
  it('refuses a clip length that is not a whole number of seconds', async () => {
    const before = filesUnder(s.dataDir);
    const r = await upload(s.api, '/common/v1/files', token, clip(aacBytes(), '1.5'));
    expect(r.env).toEqual({ status: 400, msg: '参数 currentTime 必须是整数秒数', datas: 'null' });
    expect(filesUnder(s.dataDir)).toEqual(before);
  });
});

describe('bad uploads', () => {
  it.each<[string, () => FormData | string, string]>([
    ['no file', () => multipart({ path: 'p', roleId: '1' }), '缺少文件 uploadFileName'],
    ['an empty file', () => photo(new Uint8Array(0)), '文件为空'],
    [
      'the file under another name',
      () => multipart({ roleId: '1' }, { data: jpegBytes(), field: 'file' }),
      '文件字段必须是 uploadFileName',
    ],
    [
      'two files',
      () => {
        const f = photo();
        f.append('uploadFileName', new Blob([jpegBytes()]), 'b.jpg');
        return f;
      },
      '一次只能上传一个文件',
    ],
    ['a body that is not a form', () => 'just text', '请求必须是 multipart/form-data 表单'],
  ])('%s: a 400 envelope, nothing kept', async (_l, body, msg) => {
    const before = filesUnder(s.dataDir);
    const b = body();
    // For a form the content type is left to fetch, which adds the boundary it generated; a type
    // set by hand would lack it, and the parts could not be told apart.
    const res = await fetch(s.api + '/common/v1/images', {
      method: 'POST',
      headers:
        typeof b === 'string'
          ? { 'x-access-token': token, 'content-type': 'text/plain' }
          : { 'x-access-token': token },
      body: b,
    });
    expect(JSON.parse(await res.text())).toEqual({ status: 400, msg, datas: 'null' });
    expect(filesUnder(s.dataDir)).toEqual(before);
  });

  it('answers a form cut short with an envelope and keeps no part of it', async () => {
    const before = filesUnder(s.dataDir);
    const body =
      '--XyZ\r\nContent-Disposition: form-data; name="uploadFileName"; filename="a.jpg"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0 partial';
    // The body stops without the closing --XyZ-- line. latin1 turns each character into one byte,
    // so \xff is sent as the byte 0xFF; UTF-8 would make it two.
    const r = await rawHttp(s.api + '/common/v1/images', {
      method: 'POST',
      headers: { 'x-access-token': token, 'content-type': 'multipart/form-data; boundary=XyZ' },
      body: Buffer.from(body, 'latin1'),
    });
    expect(JSON.parse(r.text)).toEqual({ status: 400, msg: '表单格式错误', datas: 'null' });
    expect(filesUnder(s.dataDir)).toEqual(before);
  });
});

describe('serving media', () => {
  // Covers encoded path separators, the database's name, a well-formed name that was not stored
  // and the prefix of unfinished uploads.
  it.each([
    '/edu-web-api/media/..%2Finspect.sqlite',
    '/edu-web-api/media/%2e%2e%2finspect.sqlite',
    '/edu-web-api/media/inspect.sqlite',
    '/edu-web-api/media/00000000000000000000000000000000.jpg',
    '/edu-web-api/media/.upload-1',
  ])('serves nothing but stored media: %s', async (p) => {
    const r = await rawHttp(s.origin + p);
    expect(r.status).toBe(404);
    // An SQLite database file begins with the words "SQLite format 3", so this would catch its
    // contents in the answer.
    expect(r.text).not.toContain('SQLite');
  });
});

describe('the same file sent again', () => {
  it('gets the stored id back from the same inspector, and no second copy', async () => {
    const data = jpegBytes(7777);
    const before = filesUnder(mediaDir());
    const first = await upload(s.api, '/common/v1/images', token, photo(data));
    const again = await upload(s.api, '/common/v1/images', token, photo(data));
    expect(again.datas).toEqual(first.datas);
    expect(filesUnder(mediaDir())).toHaveLength(before.length + 1);
  });

  // Reuse depends on the inspector, the kind of upload and the bytes: changing one of the first
  // two while the bytes stay the same gives a new id.
  it.each([
    ['another inspector', async () => ({ token: otherToken(), as: 'image' as const })],
    ['the same bytes as a clip', async () => ({ token, as: 'audio' as const })],
  ])('is stored anew for %s', async (_what, how) => {
    // The size differs per row, 8890 (17 % 5 = 2) and 8892 (24 % 5 = 4), so the second row does
    // not start from the first row's photo.
    const data = jpegBytes(8888 + (_what.length % 5));
    const first = await upload(s.api, '/common/v1/images', token, photo(data));
    const { token: t, as } = await how();
    const second =
      as === 'image'
        ? await upload(s.api, '/common/v1/images', t, photo(data))
        : await upload(s.api, '/common/v1/files', t, clip(data));
    expect(second.env.status).toBe(200);
    expect(second.datas.id).not.toBe(first.datas.id);
  });

  it('leaves no orphan after an interrupted run and its retry', async () => {
    const own = otherToken();
    const photos = [jpegBytes(3001), jpegBytes(3002), jpegBytes(3003)];
    // The first run sends its files, then the page is reloaded before the submission.
    const firstRun: number[] = [];
    for (const p of photos) {
      firstRun.push((await upload(s.api, '/common/v1/images', own, photo(p))).datas.id);
    }
    // The retry sends them all again and submits the record naming what it was answered.
    const ids: number[] = [];
    for (const p of photos)
      ids.push((await upload(s.api, '/common/v1/images', own, photo(p))).datas.id);
    const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: own }))
      .datas;
    const put = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
      token: own,
      body: {
        ...tasks[0],
        check_record: [{ local_id: 1, image_list: ids.map((id) => ({ id, url: '', path: 'p' })) }],
      },
    });
    expect(put.env.status).toBe(200);
    const state = await snapshot(s.built.ctx, s.origin);
    const linked = new Set(state.records.flatMap((r) => r.images.map((m) => m.mediaId)));
    // Relies on ids growing as media are stored, so this takes what came in since the first run
    // began. Three, not six, shows that the retry stored nothing new.
    const sent = state.media.filter((m) => m.id >= Math.min(...firstRun));
    expect(sent).toHaveLength(3);
    expect(sent.filter((m) => !linked.has(m.id))).toEqual([]);
    expect(ids).toEqual(firstRun);
  });
});

describe('a second start on the same data folder', () => {
  it('leaves another process its upload in flight and removes only old leftovers', async () => {
    const dir = mediaDir();
    const leftover = path.join(dir, '.upload-left-by-a-stop');
    fs.writeFileSync(leftover, 'cut short');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Backdates the leftover by an hour (3,600,000 ms), so it looks abandoned, while the upload
    // started below is fresh.
    fs.utimesSync(leftover, hourAgo, hourAgo);

    // Response encodes the form so that its raw bytes can be cut in two. The type and the body
    // must come from this same object, as both carry the boundary.
    const form = new Response(multipart({ path: 'p' }, { data: jpegBytes(200_000) }));
    const type = form.headers.get('content-type')!;
    const body = Buffer.from(await form.arrayBuffer());
    const url = new URL(s.api + '/common/v1/images');
    // http.request lets the body be written in pieces. content-length announces the whole of it,
    // so the service keeps waiting after the first piece.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { 'x-access-token': token, 'content-type': type, 'content-length': body.length },
      agent: false,
    });
    const answer = new Promise<string>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
    });
    req.write(body.subarray(0, 100_000));
    // Matches hexadecimal names alone, so the planted .upload-left-by-a-stop is not counted.
    const inFlight = () => fs.readdirSync(dir).filter((f) => /^\.upload-[0-9a-f]+$/.test(f));
    // The second start must find the partial file on disk; without this wait it could run before
    // the file exists, and there would be nothing for it to spare.
    while (inFlight().length === 0) await new Promise((done) => setTimeout(done, 10));

    const second = await startInProcess({ seed: false, dataDir: s.dataDir, database: undefined });
    try {
      expect(inFlight()).toHaveLength(1);
      expect(fs.existsSync(leftover)).toBe(false);
      // The rest goes to the first service while the second is running on the same folder; the
      // stored file must come out at the full 200,000 bytes.
      req.end(body.subarray(100_000));
      const r = JSON.parse(await answer) as { status: number; datas: string };
      expect(r.status).toBe(200);
      const stored = await fetch((JSON.parse(r.datas) as { url: string }).url, { headers: own() });
      expect(stored.status).toBe(200);
      expect((await stored.arrayBuffer()).byteLength).toBe(200_000);
    } finally {
      // Runs on failure as well: stops the second service and drops the request, which may still
      // be half sent, so it is not left open when afterAll stops the first.
      await second.stop();
      req.destroy();
    }
  });
});
