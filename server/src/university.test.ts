// The university's pages over real HTTP: its sign-in, what it may see (its own university
// only, across two universities), its uploads and rectifications, and the forms' protection.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Writable } from 'node:stream';

import { issueNotice, listHazards } from './data/hazards';
import {
  type Inspector,
  inspectorOf,
  itemOfStars,
  type PageSession,
  rectifyByPage,
  sendRecords,
  universitySignIn,
} from './testing/loopkit';
import { jpegBytes, multipart, officeSignIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

const KB = 1024;
let diskFull = false;
/** A disk that fills up once told to: the first 16 KB of a file are written, then writes fail. */
function fillingDisk(file: string): Writable {
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  let written = 0;
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      written += chunk.length;
      // written already includes this chunk, so the chunk that crosses 16,384 bytes is refused
      // whole. With the flag off the count still runs but has no effect.
      if (diskFull && written > 16 * KB) {
        // Ends the real file first and reports the failure from its callback. ENOSPC is the code
        // Node gives when a disk is full, so the service meets the same error code as on a real
        // one.
        out.end(() => done(Object.assign(new Error('no space left'), { code: 'ENOSPC' })));
        return;
      }
      // Hands done to the real stream, so the next chunk waits until this one is written.
      out.write(chunk, done);
    },
    final(done) {
      out.end(done);
    },
  });
}

let s: Running;
let east: Inspector;
let south: Inspector;
/** One hazard in a notice per university, each with a stored "before" photo. */
const hazardOf: Record<'east' | 'south', number> = { east: 0, south: 0 };
/**
 * File names, filled in by beforeAll; read them inside tests, since they are still blank while the
 * tests are being collected.
 */
const beforeOf: Record<'east' | 'south', string> = { east: '', south: '' };

/**
 * Builds one hazard under notice in a fixed order: upload a photo, send a record that names it,
 * find the hazard that came of the record, then issue a notice for it. Each step needs what the
 * one before it returned.
 */
async function withPhoto(i: Inspector, localId: string, fill: number) {
  const data = jpegBytes(2000);
  data[50] = fill;
  const sent = await upload(
    i.api,
    '/common/v1/images',
    i.token,
    multipart({ path: 'file:///b.jpg', roleId: '1' }, { data }),
  );
  const photo = sent.datas as { id: number; url: string };
  const [pair] = await sendRecords(i, [
    { local_id: localId, items: [itemOfStars(i, 2)], photos: [photo] },
  ]);
  const [h] = (await listHazards(s.built.ctx.db, { taskId: i.taskId })).filter(
    (x) => x.recordId === pair.id,
  );
  await issueNotice(s.built.ctx.db, {
    taskId: i.taskId,
    hazardIds: [h.id],
    issuedOn: '2026-12-24',
    responsiblePerson: '王老师',
    office: '校安全办',
    now: Date.now(),
  });
  // The last part of the URL is the stored file name, which the tests append to
  // /university/photos/.
  return { hazardId: h.id, photoName: photo.url.split('/').pop()! };
}

beforeAll(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Swaps the service's file opening for fillingDisk, which passes everything through to the file
  // until a test sets diskFull.
  s = await startInProcess({ openUploadFile: fillingDisk });
  east = await inspectorOf(s.api, s.accounts[0], '东岭理工大学');
  south = await inspectorOf(s.api, s.accounts[0], '南湖师范大学');
  const a = await withPhoto(east, 'u-east', 1);
  const b = await withPhoto(south, 'u-south', 2);
  hazardOf.east = a.hazardId;
  hazardOf.south = b.hazardId;
  beforeOf.east = a.photoName;
  beforeOf.south = b.photoName;
});
afterAll(() => s.stop());
// Runs after a failed test as well, so a full disk does not carry over to the next one.
afterEach(() => {
  diskFull = false;
});

/**
 * Looks an account up by its userName, which for these accounts is the university's name. The !
 * hides a miss: a misspelt name gives undefined.
 */
const accountOf = (unit: string) => s.universities.find((u) => u.userName === unit)!;

/**
 * Signs in twice: the helper yields the session that is returned, and a second plain POST is there
 * to check the attributes of the cookie.
 */
async function signInAs(unit: string): Promise<PageSession> {
  const u = await universitySignIn(s.origin, accountOf(unit));
  // redirect: 'manual' keeps fetch on the sign-in answer itself, where the cookie is set;
  // following the redirect would show the headers of the next page.
  const home = await fetch(`${s.origin}/university/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...accountOf(unit), next: '/university' }).toString(),
  });
  expect(home.headers.get('set-cookie')).toMatch(/; Path=\/university; HttpOnly; SameSite=Strict/);
  return u;
}

/**
 * Counts rows in the database rather than on a page, so a refused request is shown to have stored
 * nothing.
 */
const rectificationsStored = async (hazardId: number) =>
  (await s.built.ctx.db.all('SELECT id FROM rectifications WHERE hazard_id = ?', [hazardId]))
    .length;

const rectify = rectifyByPage;

describe('sign-in', () => {
  it('prints an account per demo university and signs it in on its own page', async () => {
    expect(s.universities.map((u) => u.userName)).toEqual([
      '东岭理工大学',
      '南湖师范大学',
      '西江医科大学',
    ]);
    const u = await signInAs('东岭理工大学');
    const home = await u.get('/university');
    expect(home.status).toBe(200);
    expect(home.text).toContain('name="viewport" content="width=device-width');
    expect(
      (await fetch(`${s.origin}/university`, { redirect: 'manual' })).headers.get('location'),
    ).toBe('/university/login?next=%2Funiversity');
  });

  // Uses a university that no other test here signs in as, because its account is still held back
  // when this test ends.
  it('holds back guessing like the office sign-in', async () => {
    const { account } = accountOf('西江医科大学');
    const attempt = (password: string) =>
      fetch(`${s.origin}/university/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account, password }).toString(),
      });
    const codes: number[] = [];
    // One at a time, since the number of failures so far decides the answer: the first five get
    // 400, the sixth 429.
    for (let i = 0; i < 6; i++) codes.push((await attempt(`wrong${i}x`)).status);
    expect(codes).toEqual([400, 400, 400, 400, 400, 429]);
    const right = await attempt(accountOf('西江医科大学').password);
    expect(right.status).toBe(429);
    expect(await right.text()).toContain('尝试次数过多，请稍后再试');
  });
});

describe('one university sees its own only', () => {
  it('lists its own notices and hazards, not another university’s', async () => {
    const u = await signInAs('东岭理工大学');
    const home = (await u.get('/university')).text;
    expect(home).toContain(`data-hazard="${hazardOf.east}"`);
    expect(home).not.toContain(`data-hazard="${hazardOf.south}"`);
    expect(home).not.toContain('南湖师范大学');
    expect((await u.get(`/university/hazards/${hazardOf.south}`)).status).toBe(404);
    expect((await u.get(`/university/hazards/${hazardOf.east}`)).status).toBe(200);
  });

  it('serves its hazards’ photos and its own uploads, never another university’s', async () => {
    const east = await signInAs('东岭理工大学');
    const south = await signInAs('南湖师范大学');
    expect((await east.get(`/university/photos/${beforeOf.east}`)).status).toBe(200);
    expect((await east.get(`/university/photos/${beforeOf.south}`)).status).toBe(404);
    // South's upload has to come first: it puts a photo on the hazard page whose name the next
    // lines pick out.
    expect((await rectify(south, hazardOf.south, '南湖整改', 9)).status).toBe(303);
    const page = (await south.get(`/university/hazards/${hazardOf.south}`)).text;
    const own = /\/university\/photos\/([0-9a-f]{32}\.jpg)/g;
    // Leaves out the "before" photo, so what remains is what the university uploaded itself.
    const names = [...page.matchAll(own)].map((m) => m[1]).filter((n) => n !== beforeOf.south);
    // Without this an empty list would skip the loop, and the test would pass having checked no
    // upload.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect((await south.get(`/university/photos/${name}`)).status).toBe(200);
      expect((await east.get(`/university/photos/${name}`)).status).toBe(404);
      // The media address of the API knows no university session.
      expect((await east.get(`/edu-web-api/media/${name}`)).status).toBe(401);
    }
  });

  it('cannot upload to or rectify another university’s hazard', async () => {
    const east = await signInAs('东岭理工大学');
    // A valid token from east's own page, so the refusals below come from whose hazard it is; a
    // bad token would give 403 instead of 404.
    const token = await east.formToken(`/university/hazards/${hazardOf.east}`);
    expect((await east.photo(hazardOf.south, jpegBytes(500), token)).status).toBe(404);
    const before = await rectificationsStored(hazardOf.south);
    const res = await east.post(`/university/hazards/${hazardOf.south}/rectify`, {
      form_token: token,
      measures: 'x',
      done_on: '2026-12-26',
    });
    expect(res.status).toBe(404);
    expect(await rectificationsStored(hazardOf.south)).toBe(before);
  });
});

describe('rectifications', () => {
  it('keeps every rectification sent, as many as needed', async () => {
    const u = await signInAs('东岭理工大学');
    expect((await rectify(u, hazardOf.east, '第一次整改', 21)).status).toBe(303);
    expect((await rectify(u, hazardOf.east, '第二次整改', 22)).status).toBe(303);
    const page = (await u.get(`/university/hazards/${hazardOf.east}`)).text;
    expect(page).toContain('第一次整改');
    expect(page).toContain('第二次整改');
    expect(page).toContain('待复查');
  });

  // Opens two sessions of one account. The second one's token is genuine but belongs to the other
  // session, which shows that tokens are bound to the session and not to the university.
  it('refuses a form without the session’s form token, and changes nothing on a GET', async () => {
    const u = await signInAs('东岭理工大学');
    const other = await signInAs('东岭理工大学');
    const before = await rectificationsStored(hazardOf.east);
    const otherToken = await other.formToken(`/university/hazards/${hazardOf.east}`);
    for (const token of ['', otherToken]) {
      const res = await u.post(`/university/hazards/${hazardOf.east}/rectify`, {
        form_token: token,
        measures: '伪造',
        done_on: '2026-12-26',
      });
      expect(res.status).toBe(403);
    }
    expect((await u.photo(hazardOf.east, jpegBytes(800), otherToken)).status).toBe(403);
    expect((await u.get(`/university/hazards/${hazardOf.east}/rectify`)).status).toBe(404);
    expect(await rectificationsStored(hazardOf.east)).toBe(before);
    // Signing out needs the token too.
    expect((await u.post('/university/logout', { form_token: otherToken })).status).toBe(403);
    expect((await u.get('/university')).status).toBe(200);
  });

  it('needs a photo, and takes each photo once', async () => {
    const u = await signInAs('南湖师范大学');
    const token = await u.formToken(`/university/hazards/${hazardOf.south}`);
    const empty = await u.post(`/university/hazards/${hazardOf.south}/rectify`, {
      form_token: token,
      measures: '无照片',
      done_on: '2026-12-26',
    });
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('请至少上传 1 张整改后的照片');
    const data = jpegBytes(4000);
    data[70] = 33;
    const media = () => s.built.ctx.db.all("SELECT id FROM media WHERE kind = 'image'");
    // Taken before either upload, so the rise of one covers both: identical bytes are answered
    // with 303 twice, but stored once and counted once among the chosen photos.
    const had = (await media()).length;
    expect((await u.photo(hazardOf.south, data)).status).toBe(303);
    expect((await u.photo(hazardOf.south, data)).status).toBe(303);
    expect((await media()).length).toBe(had + 1);
    expect((await u.get(`/university/hazards/${hazardOf.south}`)).text).toContain('已选 1 / 6 张');
  });

  it('follows the media limits and storage rules of the app’s uploads', async () => {
    const u = await signInAs('南湖师范大学');
    const files = () => fs.readdirSync(path.join(s.dataDir, 'media')).length;
    const had = files();
    const big = await u.photo(hazardOf.south, jpegBytes(20 * 1024 * KB + 1));
    expect(big.status).toBe(413);
    expect(await big.text()).toContain('文件超过 20 MB 的上限');
    diskFull = true;
    // 64 KB is well under the size limit but over the 16 KB at which the disk fails, so the answer
    // is 503 and not 413.
    const full = await u.photo(hazardOf.south, jpegBytes(64 * KB));
    expect(full.status).toBe(503);
    expect(await full.text()).toContain('服务器存储空间不足');
    // Neither the oversized nor the half-written upload leaves a file behind, temporary ones
    // included, since files() counts each entry in the folder.
    expect(files()).toBe(had);
  });
});

describe('the office and the universities’ accounts', () => {
  it('sets a university’s account and password with its form token, ending its sessions', async () => {
    const office = await officeSignIn(s.origin, s.office.account, s.office.password);
    const page = await fetch(`${s.origin}/office/universities`, { headers: { cookie: office } });
    const html = await page.text();
    const token = /name="form_token" value="([0-9a-f]+)"/.exec(html)![1];
    // The lookahead stops the match from running past the next data-unit, so the number captured
    // belongs to the row that names this university. Without it an earlier row's number could
    // match, since [^] also spans line breaks.
    const unitId = /data-unit="(\d+)">(?:(?!data-unit)[^])*?南湖师范大学/.exec(html)![1];
    // Has to precede the accepted change: the session is needed to show that it ends, and signInAs
    // takes its credentials from s.universities, which this test does not update.
    const before = await signInAs('南湖师范大学');
    const set = (fields: Record<string, string>) =>
      fetch(`${s.origin}/office/universities`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: office, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const fields = {
      unit_id: unitId,
      account: 'nanhu',
      user_name: '赵老师',
      password: 'Newpass123',
    };
    // Each refusal starts from fields that are accepted further down and spoils one of them; keys
    // written after the spread override those in it.
    expect((await set({ ...fields, form_token: 'x' })).status).toBe(403);
    // Another university's account name is taken.
    expect((await set({ ...fields, form_token: token, account: 'university1' })).status).toBe(400);
    expect((await set({ ...fields, form_token: token, password: 'short' })).status).toBe(400);
    expect((await set({ ...fields, form_token: token })).status).toBe(303);
    expect((await before.get('/university')).status).toBe(303);
    const signIn = await fetch(`${s.origin}/university/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'nanhu', password: 'Newpass123' }).toString(),
    });
    expect(signIn.status).toBe(303);
  });
});
