/*
 * Runs the whole service in this process and checks, over real HTTP, how the office signs in and
 * out, what its records page shows and who may fetch uploaded media. One service instance and its
 * data are shared by every test: the first hook signs in two inspectors, uploads one photo and
 * stores 25 records, and later expectations count on exactly that. Tests that end a session or try
 * to end one sign in for themselves, so the cookie shared by the records page tests stays live.
 */
import { call, jpegBytes, multipart, officeSignIn, signIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';
import { pageSession } from './testing/loopkit';

let s: Running;
let token: string;
let otherToken: string;
/**
 * Read these only inside hooks and test bodies. Test titles and tables are evaluated while the
 * file is being collected, before the hook below has assigned anything.
 */
let taskId: number;
let photoUrl: string;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  otherToken = await signIn(s.api, s.accounts[1].account, s.accounts[1].password);
  const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas;
  taskId = tasks[0].id;
  const photo = await upload(
    s.api,
    '/common/v1/images',
    token,
    multipart({ path: 'p', roleId: '1' }, { data: jpegBytes(300) }),
  );
  photoUrl = photo.datas.url;
  // Only the record with local_id 1 carries the photo. With 20 records a page, newest first, page
  // 1 holds 25 down to 6 and page 2 holds 5 down to 1, so the photo belongs on page 2.
  const records = Array.from({ length: 25 }, (_, i) => ({
    local_id: i + 1,
    check_building: `实验楼 ${i + 1}`,
    image_list: i === 0 ? [{ id: photo.datas.id, url: photoUrl, path: 'p' }] : [],
  }));
  // The task goes back as it was listed, with only check_record replaced.
  const put = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
    token,
    body: { ...tasks[0], check_record: records },
  });
  // A refused upload stops the setup here, rather than surfacing later as wrong record counts.
  expect(put.env.status).toBe(200);
});
afterAll(() => s.stop());

/**
 * Redirects are left unfollowed because many tests assert the 303 and its location; by default
 * fetch would follow them and report the status of the target page.
 */
const page = (p: string, cookie?: string) =>
  fetch(s.origin + p, { redirect: 'manual', headers: cookie ? { cookie } : {} });

describe('the office sign-in', () => {
  it('is printed with a password at start and is no inspector', async () => {
    expect(s.office.account).toBe('office');
    expect(s.office.password).toMatch(/^[A-Za-z0-9]{12}$/);
    // Office accounts and inspector accounts are separate: the right office password still gets
    // 400 from the inspectors' sign-in.
    const r = await call(s.api, 'PUT', '/api/v1/applogin', {
      params: { username: s.office.account, content: s.office.password },
      token: '',
    });
    expect(r.env.status).toBe(400);
  });

  it.each(['/records', `/records?task=1`])(
    'sends a signed-out visit of %s to the sign-in page',
    async (p) => {
      const res = await page(p);
      expect(res.status).toBe(303);
      // officeOnly encodes the whole address, query included, so /records?task=1 arrives as
      // %2Frecords%3Ftask%3D1 and its own question mark cannot be mistaken for part of the sign-in
      // page's query.
      expect(res.headers.get('location')).toBe(`/office/login?next=${encodeURIComponent(p)}`);
    },
  );

  it('shows a sign-in form that cannot be framed', async () => {
    const res = await page('/office/login?next=/records');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await res.text();
    expect(html).toContain('<form method="post" action="/office/login">');
    expect(html).toContain('name="password" type="password"');
  });

  // A wrong password and an unknown account get the same status and message, so the answer does
  // not tell which accounts exist.
  it.each([
    ['a wrong password', 'office', 'wrong-password'],
    ['an unknown account', 'nobody', 'wrong-password'],
    ['an empty password', 'office', ''],
  ])('refuses %s with the form again and no cookie', async (_what, account, password) => {
    const res = await fetch(s.origin + '/office/login', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account, password }).toString(),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('账号或密码错误');
  });

  it('sets an HttpOnly SameSite=Strict cookie and goes back where it was sent from', async () => {
    const res = await fetch(s.origin + '/office/login', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        account: s.office.account,
        password: s.office.password,
        next: `/records?task=${taskId}`,
      }).toString(),
    });
    expect(res.status).toBe(303);
    // This address starts with a single slash and has only printable ASCII, so safeNext returns it
    // unchanged.
    expect(res.headers.get('location')).toBe(`/records?task=${taskId}`);
    const cookie = res.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so it also proves that Secure is absent, which
    // sessionCookie adds only when told the service is on https. Max-Age is in seconds: 2592000 is
    // 30 days of 86400.
    expect(cookie).toMatch(
      /^office_session=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=2592000$/,
    );
  });

  // Each value fails safeNext in its own way: two leading slashes name another host, a full
  // address does not start with a slash, and browsers read a backslash after the slash as a second
  // slash.
  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])(
    'never sends a signed-in office off to %s',
    async (next) => {
      const res = await fetch(s.origin + '/office/login', {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          account: s.office.account,
          password: s.office.password,
          next,
        }).toString(),
      });
      // The landing page the README names: the reports.
      expect(res.headers.get('location')).toBe('/reports');
    },
  );
});

describe('the records page, signed in', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
  });

  it('lists the tasks per university with their record counts', async () => {
    const res = await page('/records', cookie);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain(`<a href="/records?task=${taskId}">`);
    expect(html).toContain('25 条记录');
    // Without a task in the query the page lists tasks only; records are rendered as article
    // elements once one is chosen.
    expect(html).not.toContain('<article');
  });

  it('pages a task 20 records at a time, newest first', async () => {
    const first = await (await page(`/records?task=${taskId}`, cookie)).text();
    const second = await (await page(`/records?task=${taskId}&page=2`, cookie)).text();
    // Despite its name this returns how many records the page holds, not their ids.
    const ids = (html: string) =>
      [...html.matchAll(/<article class="record" id="record-(\d+)"/g)].length;
    expect(ids(first)).toBe(20);
    expect(ids(second)).toBe(5);
    expect(first).toContain('第 1 / 2 页');
    expect(second).toContain('实验楼 1<');
    // Each record shows its own media: the one photo sits under the record it was sent with.
    const withPhoto = (html: string) =>
      html
        .split('<article')
        .slice(1)
        .filter((a) => a.includes('<img'));
    expect(withPhoto(first)).toEqual([]);
    expect(withPhoto(second)).toHaveLength(1);
    // The closing angle bracket makes the match exact: without it, 实验楼 1 would also match 实验楼 10
    // to 19.
    expect(withPhoto(second)[0]).toContain('实验楼 1<');
  });

  it.each([
    ['/records?task=999999', 404],
    ['/records?task=abc', 400],
  ])('answers %s with %i', async (p, code) => {
    expect((await page(p, cookie)).status).toBe(code);
  });

  it('ends the session with a POST only; the cookie then opens nothing', async () => {
    // A session of its own, since ending the shared one would break the other tests in this block.
    const own = await officeSignIn(s.origin, s.office.account, s.office.password);
    expect((await page('/office/logout', own)).status).toBe(404);
    expect((await page('/records', own)).status).toBe(200);
    const session = pageSession(s.origin, own);
    // The form token is read from a page that needs a live session, so it has to be fetched before
    // the sign-out is posted.
    const out = await session.post('/office/logout', {
      form_token: await session.formToken('/records'),
    });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    expect((await page('/records', own)).status).toBe(303);
    // Media answers a dead session with 401, where the office pages redirect to sign-in. Only the
    // path is passed because page puts the origin in front.
    expect((await page(new URL(photoUrl).pathname, own)).status).toBe(401);
  });
});

describe('signing out', () => {
  // Given headers are spread last, so a case can add to the default content type or replace it.
  // With no body given, no form token is sent.
  const signOut = (headers: Record<string, string>, body = '') =>
    fetch(s.origin + '/office/logout', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  const sameSite = { 'sec-fetch-site': 'same-origin' };
  const ownToken = (cookie: string) => pageSession(s.origin, cookie).formToken('/records');

  // The second case sends no sec-fetch-site, leaving origin as the only sign of where the form
  // came from. The third sends the literal text null, as browsers do for an opaque origin. The
  // last has the right site but an empty body.
  it.each([
    ['a cross-site form', { origin: 'http://attacker.example', 'sec-fetch-site': 'cross-site' }],
    ['an older browser naming another origin', { origin: 'http://attacker.example' }],
    ['a sandboxed frame', { origin: 'null' }],
    ['a same-site form without the form token', sameSite],
  ])('refuses %s and leaves cookie and session alone', async (_what, headers) => {
    const own = await officeSignIn(s.origin, s.office.account, s.office.password);
    // A SameSite=Strict cookie is not sent with a cross-site post, so the request may arrive
    // without one. The refusal must still carry no set-cookie, because a clearing cookie in the
    // answer would sign the browser out anyway.
    for (const withCookie of [false, true]) {
      const out = await signOut({ ...headers, ...(withCookie ? { cookie: own } : {}) });
      expect(out.status).toBe(403);
      expect(out.headers.get('set-cookie')).toBeNull();
    }
    expect((await page('/records', own)).status).toBe(200);
  });

  it("refuses another session's form token, or a made-up one", async () => {
    const own = await officeSignIn(s.origin, s.office.account, s.office.password);
    // Both sessions belong to the same account, which shows that a form token is tied to one
    // session and not to the user.
    const other = await officeSignIn(s.origin, s.office.account, s.office.password);
    for (const token of [await ownToken(other), 'f'.repeat(64), '']) {
      const out = await signOut({ cookie: own, ...sameSite }, `form_token=${token}`);
      expect(out.status).toBe(403);
      expect(out.headers.get('set-cookie')).toBeNull();
    }
    expect((await page('/records', own)).status).toBe(200);
    expect((await page('/records', other)).status).toBe(200);
  });

  it('ends the session on the server when our own page asks', async () => {
    const own = await officeSignIn(s.origin, s.office.account, s.office.password);
    const out = await signOut(
      { cookie: own, origin: s.origin, ...sameSite },
      `form_token=${await ownToken(own)}`,
    );
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // The old cookie value is sent again on purpose: the redirect shows that the session was ended
    // in the store, not just cleared in the browser.
    expect((await page('/records', own)).status).toBe(303);
  });
});

describe('uploaded photos and clips', () => {
  // The headers are functions because this table is built before the setup hook runs; plain
  // objects would capture token and otherToken while still undefined. An inspector who is signed
  // in but did not upload the photo gets 404, not 401.
  it.each([
    ['nobody signed in', () => ({}), 401],
    ['a made-up token', () => ({ 'x-access-token': 'f'.repeat(64) }), 401],
    ['another inspector', () => ({ token: otherToken }), 404],
    ['the inspector who uploaded it (token)', () => ({ token }), 200],
    ['the inspector who uploaded it (x-access-token)', () => ({ 'x-access-token': token }), 200],
  ])('are served to %s: %i', async (_who, headers, code) => {
    const res = await fetch(photoUrl, { headers: headers() });
    expect(res.status).toBe(code);
    if (code === 200) expect(res.headers.get('cache-control')).toMatch(/^private/);
  });

  it('are served to a signed-in office', async () => {
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const res = await fetch(photoUrl, { headers: { cookie } });
    expect(res.status).toBe(200);
    // The same 300 bytes that the setup uploaded, so the original is served at full length.
    expect(Buffer.from(await res.arrayBuffer()).length).toBe(300);
  });

  it('show a scaled copy on the records page, or the original when it is no image to scale', async () => {
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const html = await (await page(`/records?task=${taskId}&page=2`, cookie)).text();
    // If the markup does not match, exec gives null and the destructuring throws, which fails the
    // test here.
    const [, href, src] = /<a href="([^"]+)"><img src="([^"]+)"/.exec(html)!;
    const name = photoUrl.split('/').pop()!;
    expect(href).toBe(`/edu-web-api/media/${name}`);
    expect(src).toBe(`/reports/photos/${name}`);
    // These bytes only start like a JPEG: the library cannot read them.
    const res = await page(src, cookie);
    expect(res.status).toBe(303);
    // The scaled address falls back by redirecting to the same original that the link points to.
    expect(res.headers.get('location')).toBe(href);
  });

  it('leave university logos public, as the task list loads them without a token', async () => {
    const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas;
    // No headers at all are sent here, unlike the photo requests above, which need a token or an
    // office cookie.
    const res = await fetch(tasks[0].check_unit_logo.path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^public/);
  });
});
