/*
 * Exercises accounts over HTTP against one running service: signing in and out, which endpoints
 * demand a token, changing the password and the limit on guessing it. Most checks read the
 * envelope's own status, because a refusal also arrives as HTTP 200. The service and its database
 * are shared by all the tests, and some look into the tables directly or insert users of their own
 * there. The tests that change the password must run in the order written, since each starts from
 * the password the one before it left.
 */
import { hashToken } from './auth';
import { hashPassword } from './passwords';
import { call, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
beforeAll(async () => {
  s = await startInProcess();
});
afterAll(() => s.stop());

/**
 * The probe for whether a token is live: the envelope's status is 200 while its session lasts and
 * 401 once it has ended.
 */
const taskList = (token: string) =>
  call(s.api, 'GET', '/api/v1/app/checkinfo', {
    params: {},
    token,
    headers: { platform: 'android' },
  });

describe('sign-in', () => {
  it('answers a JSON envelope whose datas is the login as JSON text', async () => {
    const [a] = s.accounts;
    const r = await call(s.api, 'PUT', '/api/v1/applogin', {
      params: { username: a.account, content: a.password },
      token: '',
    });
    expect(r.http).toBe(200);
    expect(r.env).toEqual({ status: 200, msg: '', datas: expect.any(String) });
    // The login is JSON inside JSON, so it takes a second parse after the envelope's.
    expect(JSON.parse(r.env.datas as string)).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userInfo: { id: expect.any(Number), userName: a.userName, account: a.account },
    });
  });

  it('issues a new random token at each sign-in and keeps only its hash', async () => {
    const [a] = s.accounts;
    const t1 = await signIn(s.api, a.account, a.password);
    const t2 = await signIn(s.api, a.account, a.password);
    expect(t1).not.toBe(t2);
    const rows = await s.built.ctx.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    // The stored value must equal the token's hash, while the next check searches the text of all
    // rows, so the token may not appear even as part of a value.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(t1));
    expect(JSON.stringify(rows)).not.toContain(t1);
  });

  it('stores passwords only as salted scrypt hashes', async () => {
    const rows = await s.built.ctx.db.all<{ password_hash: string }>(
      'SELECT password_hash FROM users',
    );
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      // Every stored hash is held against every seeded password, not just the user's own.
      for (const a of s.accounts) expect(password_hash).not.toContain(a.password);
    }
  });

  // The parameters are functions because this table is built while the file loads, before
  // beforeAll has started the service and its accounts exist.
  it.each([
    ['a wrong password', (a: { account: string }) => ({ username: a.account, content: 'wrong1' })],
    ['an unknown account', () => ({ username: '19999999999', content: 'abc123' })],
    [
      'the account as a number',
      (a: { account: string }) => ({ username: Number(a.account), content: 'x' }),
    ],
    ['no password', (a: { account: string }) => ({ username: a.account })],
  ])('refuses %s with a Chinese message', async (_label, params) => {
    const r = await call(s.api, 'PUT', '/api/v1/applogin', {
      params: params(s.accounts[0]),
      token: '',
    });
    expect(r.http).toBe(200);
    expect(r.env.status).not.toBe(200);
    expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The password holds a literal %20 and a plus sign: decoding the query twice would turn the
  // first into a blank, and leaving the plus unencoded could do the same to the second.
  it('decodes passwords holding &, =, +, blanks, % and Chinese text from the query', async () => {
    const password = '密码 a&b=c+d%20!~';
    // The user is inserted directly with a hash of the password, so the query is the only place
    // where the text could be altered.
    await s.built.ctx.db.run(
      `INSERT INTO users (account, user_name, password_hash, created_at) VALUES ('13900000009', '王工', ?, 0)`,
      [await hashPassword(password)],
    );
    const r = await call(s.api, 'PUT', '/api/v1/applogin', {
      params: { username: '13900000009', content: password },
      token: '',
    });
    expect(r.env.status).toBe(200);
    expect(r.datas.userInfo.userName).toBe('王工');
  });
});

describe('every endpoint but sign-in and the version check needs a live token', () => {
  // Builds a fresh form for each upload. The bytes begin with the JPEG signature FF D8 FF, so the
  // content agrees with the file name.
  const form = () => {
    const f = new FormData();
    f.append('uploadFileName', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]), 'image.jpg');
    return f;
  };
  // Each entry holds a function that sends an otherwise complete request with the given token. The
  // service address is read only when it runs, since the list is built before the service starts.
  const endpoints: [string, string, (token: string | undefined) => Promise<Response>][] = [
    [
      'GET',
      '/api/v1/app/checkinfo',
      (t) => fetch(s.api + '/api/v1/app/checkinfo?msg=%7B%7D', hdr(t)),
    ],
    [
      'GET',
      '/api/v1/app/checkitem/updatetime',
      (t) => fetch(s.api + '/api/v1/app/checkitem/updatetime?msg=%7B%7D', hdr(t)),
    ],
    [
      'GET',
      '/api/v1/app/checkitem/threelist',
      (t) => fetch(s.api + '/api/v1/app/checkitem/threelist?msg=%7B%7D', hdr(t)),
    ],
    [
      'PUT',
      '/api/v1/app/checkinfo/put',
      (t) =>
        fetch(s.api + '/api/v1/app/checkinfo/put', {
          method: 'PUT',
          headers: { ...hdr(t).headers, 'content-type': 'application/json' },
          body: JSON.stringify({ id: 1, check_record: [{ local_id: 99, desc: 'x' }] }),
        }),
    ],
    [
      'PUT',
      '/api/v1/app/user/setting/content',
      (t) =>
        fetch(
          s.api +
            encodeURI(
              '/api/v1/app/user/setting/content?msg={"id":1,"old_content":"x","new_content":"abc123"}',
            ),
          { method: 'PUT', ...hdr(t) },
        ),
    ],
    [
      'PUT',
      '/api/v1/applogout',
      (t) =>
        fetch(s.api + encodeURI('/api/v1/applogout?msg={"token":""}'), {
          method: 'PUT',
          ...hdr(t),
        }),
    ],
    [
      'POST',
      '/common/v1/images',
      (t) => fetch(s.api + '/common/v1/images', { method: 'POST', headers: up(t), body: form() }),
    ],
    [
      'POST',
      '/common/v1/files',
      (t) => fetch(s.api + '/common/v1/files', { method: 'POST', headers: up(t), body: form() }),
    ],
  ];
  // An undefined token leaves the header out altogether, while an empty one is sent as an empty
  // header; the two are separate cases below.
  function hdr(t: string | undefined): { headers: Record<string, string> } {
    return { headers: t === undefined ? {} : { token: t, platform: 'android' } };
  }
  // The uploads' counterpart, with the token under the header name they read.
  function up(t: string | undefined): Record<string, string> {
    return t === undefined ? {} : { 'x-access-token': t };
  }

  it.each(endpoints)(
    '%s %s: a missing, empty, unknown or ended token is a 401 envelope',
    async (_m, _p, send) => {
      const [a] = s.accounts;
      // This token was valid once, so it tests that signing out really closes the session, unlike
      // the made-up token, which merely has the right length and alphabet.
      const ended = await signIn(s.api, a.account, a.password);
      await call(s.api, 'PUT', '/api/v1/applogout', { params: { token: ended }, token: ended });
      const count = () => s.built.ctx.db.get('SELECT COUNT(*) AS n FROM records');
      // The count is compared again at the end: a refused request, such as the one that puts a
      // record, must not have stored a row before its token was turned down.
      const before = JSON.stringify(await count());
      for (const token of [undefined, '', 'f'.repeat(64), ended]) {
        const res = await send(token);
        expect(res.status).toBe(200);
        const env = JSON.parse(await res.text());
        if (_p === '/api/v1/applogout' && token === ended) {
          // Signing out a session that has already ended succeeds again.
          expect(env.status).toBe(200);
          continue;
        }
        // The datas field is the text null, not a JSON null, so it still parses like any other
        // answer.
        expect(env).toEqual({ status: 401, msg: expect.stringMatching(/登录/), datas: 'null' });
      }
      expect(JSON.stringify(await count())).toBe(before);
    },
  );

  // The token is live, so the 401 can only come from the header it was sent in.
  it('uploads take the token from x-access-token, not from the token header', async () => {
    const [a] = s.accounts;
    const t = await signIn(s.api, a.account, a.password);
    const res = await fetch(s.api + '/common/v1/images', {
      method: 'POST',
      headers: { token: t },
      body: form(),
    });
    expect(JSON.parse(await res.text()).status).toBe(401);
  });

  it('the version check needs no token', async () => {
    const r = await call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } });
    expect(r.env.status).toBe(200);
  });
});

describe('sign-out', () => {
  it('ends the session: the token no longer opens anything, and signing out again still succeeds', async () => {
    const [a] = s.accounts;
    const token = await signIn(s.api, a.account, a.password);
    // Shows that the token works first; without this the 401 after the sign-out would prove
    // nothing.
    expect((await taskList(token)).env.status).toBe(200);
    const out = await call(s.api, 'PUT', '/api/v1/applogout', { params: { token }, token });
    expect(out.env).toEqual({ status: 200, msg: '', datas: 'null' });
    expect((await taskList(token)).env.status).toBe(401);
    const again = await call(s.api, 'PUT', '/api/v1/applogout', { params: { token }, token });
    expect(again.env.status).toBe(200);
  });

  it('ends only its own session', async () => {
    const [a] = s.accounts;
    const one = await signIn(s.api, a.account, a.password);
    const two = await signIn(s.api, a.account, a.password);
    await call(s.api, 'PUT', '/api/v1/applogout', { params: { token: one }, token: one });
    // Both sessions belong to one account, so a sign-out that removed sessions by user would fail
    // here.
    expect((await taskList(two)).env.status).toBe(200);
  });
});

describe('change of password', () => {
  let user: { account: string; id: number };
  const password = 'first1pass';
  // These tests get a user of their own, so that changing its password and ending its sessions
  // leaves the seeded accounts usable for the other tests.
  beforeAll(async () => {
    const row = await s.built.ctx.db.get<{ id: number }>(
      `INSERT INTO users (account, user_name, password_hash, created_at)
       VALUES ('13900000010', '赵工', ?, 0) RETURNING id`,
      [await hashPassword(password)],
    );
    user = { account: '13900000010', id: row!.id };
  });
  const change = (token: string, params: object) =>
    call(s.api, 'PUT', '/api/v1/app/user/setting/content', {
      params,
      token,
      headers: { platform: 'android' },
    });

  // Each case breaks a single rule and keeps the rest valid, so the expected message names the
  // rule that refused it. The long password is 'a1' ten times plus 'b', 21 characters and one over
  // the limit of 20; the digits-only one has a valid length and lacks just the letters.
  it.each([
    [
      'a wrong old password',
      (id: number) => ({ id, old_content: 'wrong1pass', new_content: 'abc123' }),
      400,
      '旧密码输入不正确',
    ],
    [
      'a new password of digits only',
      (id: number) => ({ id, old_content: password, new_content: '123456' }),
      400,
      '密码格式要求6-20位的字母与数字的组合',
    ],
    [
      'a new password of 21 characters',
      (id: number) => ({ id, old_content: password, new_content: 'a1'.repeat(10) + 'b' }),
      400,
      '密码格式要求6-20位的字母与数字的组合',
    ],
    [
      'another user’s id',
      (id: number) => ({ id: id + 1000, old_content: password, new_content: 'abc123' }),
      403,
      '只能修改本人的密码',
    ],
    [
      'a missing new password',
      (id: number) => ({ id, old_content: password }),
      400,
      '缺少参数 new_content',
    ],
    [
      'a new password that is not text',
      (id: number) => ({ id, old_content: password, new_content: 123456 }),
      400,
      '参数 new_content 必须是文本',
    ],
  ])('refuses %s and keeps the password', async (_l, params, status, msg) => {
    const token = await signIn(s.api, user.account, password);
    const r = await change(token, params(user.id));
    expect(r.env).toEqual({ status, msg, datas: 'null' });
    // A refusal must leave the session open as well as the password unchanged: the same token
    // still works, and the old password still signs in.
    expect((await taskList(token)).env.status).toBe(200);
    await expect(signIn(s.api, user.account, password)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  // Two sessions are opened so that the one that did not ask for the change is seen to end too.
  // The user's password is Second2pass from here on.
  it('sets the new password and ends every session of the user; the sign-out that follows succeeds', async () => {
    const token = await signIn(s.api, user.account, password);
    const other = await signIn(s.api, user.account, password);
    const r = await change(token, {
      id: user.id,
      old_content: password,
      new_content: 'Second2pass',
    });
    expect(r.env).toEqual({ status: 200, msg: '', datas: 'null' });
    expect((await taskList(token)).env.status).toBe(401);
    expect((await taskList(other)).env.status).toBe(401);
    // The app signs out right after the change, with the token it has.
    const out = await call(s.api, 'PUT', '/api/v1/applogout', { params: { token }, token });
    expect(out.env.status).toBe(200);
    await expect(signIn(s.api, user.account, password)).rejects.toThrow(/sign-in failed/);
    await expect(signIn(s.api, user.account, 'Second2pass')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  // Starts from the password set by the test before, so it fails when run alone, and leaves
  // Third3pass behind.
  it('accepts the id as text too', async () => {
    const token = await signIn(s.api, user.account, 'Second2pass');
    const r = await change(token, {
      id: String(user.id),
      old_content: 'Second2pass',
      new_content: 'Third3pass',
    });
    expect(r.env.status).toBe(200);
  });
});

describe('guessing the old password', () => {
  it('is held back like sign-in: a burst gets the free tries, then 429', async () => {
    // Another separate user, so the failed tries do not count against an account that other tests
    // sign in with.
    const password = 'guess1pass';
    const row = await s.built.ctx.db.get<{ id: number }>(
      `INSERT INTO users (account, user_name, password_hash, created_at)
       VALUES ('13900000011', '钱工', ?, 0) RETURNING id`,
      [await hashPassword(password)],
    );
    const token = await signIn(s.api, '13900000011', password);
    // The guesses are sent together, not one after another: a limit that counted a try only after
    // the slow password check had finished would let more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(s.api, 'PUT', '/api/v1/app/user/setting/content', {
          params: { id: row!.id, old_content: `wrong${i}pass`, new_content: 'abc123' },
          token,
        }),
      ),
    );
    // The answers can come in any order of statuses, so they are sorted; the default sort compares
    // text, which gives the numeric order for three-digit numbers. Of 12 guesses, 5 are checked
    // and found wrong (400) and the other 7 are held back (429).
    const statuses = guesses.map((r) => r.env.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
    expect(guesses.find((r) => r.env.status === 429)!.env.msg).toBe('尝试次数过多，请稍后再试');
    // The phone that signed in from here still signs in.
    await expect(signIn(s.api, '13900000011', password)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});
