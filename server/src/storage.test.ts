/*
 * Runs the service in-process and makes its storage fail in three ways: a disk that fills during a
 * write, a written file that vanishes before it is put in place, and a database that cannot grow.
 * Module-level flags steer the upload stream handed to the service, while a page limit on the open
 * SQLite handle steers the database. Failed requests must answer 503, and the media folder and the
 * snapshot are then compared to show that no stray file or row stayed behind. The tests share one
 * service and its data, so each failure is undone after its test and the last test checks
 * recovery.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Writable } from 'node:stream';

import { snapshot } from './data/state';
import { testCluster } from './testing/testEngine';
import { sqliteHandle } from './storage/sqlite';
import { call, jpegBytes, multipart, signIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

const KB = 1024;
/** A disk that fills up: the first 64 KB of a file are written, then writes fail. */
let diskFull = false;
/** The part is gone once written, as another process's clean-up of a shared folder would do. */
let partVanishes = false;
/**
 * Stands in for the service's own opener of upload files. `written` counts per file, and the flags
 * are read at write time, so a test can switch them while the service runs. `wx` refuses a file
 * that already exists.
 */
function failingDisk(file: string): Writable {
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  let written = 0;
  return new Writable({
    // Counted before the check, so the chunk that crosses 64 KB is refused whole and the file may
    // end short of that size.
    write(chunk: Buffer, _enc, done) {
      written += chunk.length;
      if (diskFull && written > 64 * KB) {
        const err = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        // The real file is closed before the error is reported, so the service's clean-up does not
        // meet an open descriptor.
        out.end(() => done(err));
        return;
      }
      out.write(chunk, done);
    },
    // The removal happens after the data is flushed but before `done`, so the service sees a
    // successful write and fails only at its next step.
    final(done) {
      out.end(() => {
        if (partVanishes) fs.rmSync(file);
        done();
      });
    },
  });
}

let s: Running;
let token: string;
let logged: jest.SpyInstance;
// `console.error` is replaced to keep expected failures out of the output and to let tests inspect
// what was logged. Calls pile up across the tests, as nothing clears them.
beforeAll(async () => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The page limit below is set on the HTTP thread's connection: submissions are stored there.
  s = await startInProcess({ openUploadFile: failingDisk, submissionThreads: 0 });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
});
afterAll(() => s.stop());
afterEach(() => {
  diskFull = false;
  partVanishes = false;
  sqliteHandle(s.built.ctx.db)?.pragma('max_page_count = 1073741823');
});

const mediaFiles = () => fs.readdirSync(path.join(s.dataDir, 'media')).sort();
const photo = (size: number) =>
  multipart({ path: 'file:///p.jpg', roleId: '1' }, { data: jpegBytes(size) });
/** The database file cannot grow past its present size. */
function databaseFull() {
  // Free space inside existing pages can still be used, so a small insert may succeed after this;
  // the tests must write enough to need another page.
  const raw = sqliteHandle(s.built.ctx.db)!;
  const pages = raw.pragma('page_count', { simple: true }) as number;
  raw.pragma(`max_page_count = ${pages}`);
}
/** A full database is shown with SQLite's page limit; PostgreSQL's disk is not ours to fill. */
const onSqlite = testCluster() === null ? it : it.skip;

describe('when storage fails', () => {
  it('a photo whose write fails answers 503 "服务器存储空间不足" and leaves no partial file', async () => {
    const before = mediaFiles();
    const stored = (await snapshot(s.built.ctx, s.origin)).media.length;
    diskFull = true;
    const r = await upload(s.api, '/common/v1/images', token, photo(512 * KB));
    expect(r.env).toEqual({ status: 503, msg: '服务器存储空间不足', datas: 'null' });
    expect(mediaFiles()).toEqual(before);
    expect((await snapshot(s.built.ctx, s.origin)).media).toHaveLength(stored);
    expect(logged).not.toHaveBeenCalledWith(expect.stringContaining(token));
  });

  it('a photo whose file cannot be put in place after its row is written leaves neither', async () => {
    const before = mediaFiles();
    const stored = (await snapshot(s.built.ctx, s.origin)).media.length;
    // 8 KB stays under the 64 KB limit and `diskFull` is off, so the missing file is the only
    // failure.
    partVanishes = true;
    const r = await upload(s.api, '/common/v1/images', token, photo(8 * KB));
    expect(r.env.status).toBe(503);
    expect(mediaFiles()).toEqual(before);
    expect((await snapshot(s.built.ctx, s.origin)).media).toHaveLength(stored);
    // Switched off here, not left to `afterEach`, because the retry below must succeed within this
    // same test.
    partVanishes = false;
    // The same bytes again are stored afresh, not answered with the row that was dropped.
    const again = await upload(s.api, '/common/v1/images', token, photo(8 * KB));
    expect(again.env.status).toBe(200);
    expect(fs.existsSync(path.join(s.dataDir, 'media', path.basename(again.datas.url)))).toBe(true);
  });

  onSqlite('a photo the database cannot record answers 503 and leaves no file', async () => {
    const before = mediaFiles();
    databaseFull();
    // Enough rows to need a new page.
    let r;
    for (let i = 0; i < 200; i++) {
      // A different size each time makes the bytes differ, so no upload can be answered from an
      // earlier row.
      r = await upload(s.api, '/common/v1/images', token, photo(100 + i));
      if (r.env.status !== 200) break;
    }
    expect(r!.env).toEqual({ status: 503, msg: '服务器存储空间不足', datas: 'null' });
    // Uploads made before the database filled up rightly keep their files, so the check looks for
    // files without a row instead of comparing with `before`.
    const rows = (await snapshot(s.built.ctx, s.origin)).media.map((m) => m.name);
    expect(mediaFiles().filter((f) => !rows.includes(f))).toEqual([]);
    expect(mediaFiles().length).toBeGreaterThanOrEqual(before.length);
  });

  onSqlite(
    'a submission the database cannot hold answers 503 and stores none of its records',
    async () => {
      const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token }))
        .datas;
      databaseFull();
      // Each description is 9 characters repeated 20 times, 540 bytes in UTF-8, so 200 records
      // carry about 108 KB, far more than leftover page space should hold.
      const records = Array.from({ length: 200 }, (_, i) => ({
        local_id: 9_000_000 + i,
        desc: '通风柜内堆放试剂瓶'.repeat(20),
      }));
      const r = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
        token,
        body: { ...tasks[0], check_record: records },
      });
      expect(r.env).toEqual({ status: 503, msg: '服务器存储空间不足', datas: 'null' });
      // Zero is the right count because no earlier test here submits records; one left over would
      // mean the submission was stored in part.
      expect((await snapshot(s.built.ctx, s.origin)).records).toHaveLength(0);
      expect(logged).toHaveBeenCalledWith('[server] storage failed: SQLITE_FULL');
    },
  );

  // Depends on `afterEach` having lifted the limits; the photo has the size that failed in the
  // first test.
  it('works again once there is room', async () => {
    const r = await upload(s.api, '/common/v1/images', token, photo(512 * KB));
    expect(r.env.status).toBe(200);
  });
});
