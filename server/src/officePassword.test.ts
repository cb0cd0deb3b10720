// The office changes its own password on a page, by the app's rule, behind the sign-in limits.
import { passwordFormError } from './routes/office';
import { officeSignIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';
import { pageSession } from './testing/loopkit';

/**
 * Shared by the tests of the first group, which sign in with the seeded password and so must leave
 * it unchanged. The one successful change runs on a service of its own further down.
 */
let s: Running;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
});
afterAll(() => s.stop());

/** The password form as its page posts it, with the page's form token unless one is given. */
const form = async (
  cookie: string,
  fields: Record<string, string>,
  origin = s.origin,
): Promise<Response> => {
  const session = pageSession(origin, cookie);
  // The caller's fields are spread last, so a form_token among them replaces the one just read
  // from the page.
  return session.post('/office/password', {
    form_token: await session.formToken('/office/password'),
    ...fields,
  });
};

/**
 * Redirects are not followed, so a right password shows as 303 and a wrong one as 400. Following
 * them would give the status of the page behind the redirect.
 */
const signInStatus = async (password: string) =>
  (
    await fetch(s.origin + '/office/login', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: s.office.account, password }).toString(),
    })
  ).status;

describe('the office change of password', () => {
  // The first rule broken decides the message. An empty old password is also too short, yet it is
  // reported as missing. The old password is checked for length alone, with 3 and 21 characters
  // just as wrong, while the new one must also mix letters and digits. null means the form may go
  // on.
  it.each([
    ['', 'abc123', 'abc123', '请输入旧密码'],
    ['abc', 'abc123', 'abc123', '旧密码长度6-20位'],
    ['x'.repeat(21), 'abc123', 'abc123', '旧密码长度6-20位'],
    ['oldpass1', 'abcdef', 'abcdef', '密码格式要求6-20位的字母与数字的组合'],
    ['oldpass1', '123456', '123456', '密码格式要求6-20位的字母与数字的组合'],
    ['oldpass1', 'abc12!', 'abc12!', '密码格式要求6-20位的字母与数字的组合'],
    ['oldpass1', 'abc123', 'abc124', '新密码和确认密码不一致'],
    ['oldpass1', 'abc123', 'abc123', null],
  ])('checks old %j, new %j, repeated %j as the app does: %j', (o, n, r, msg) => {
    expect(passwordFormError(o, n, r)).toBe(msg);
  });

  it('is a page of the office site behind its sign-in', async () => {
    const out = await fetch(s.origin + '/office/password', { redirect: 'manual' });
    expect(out.status).toBe(303);
    // The wanted path travels in next, percent-encoded: %2Foffice%2Fpassword is /office/password.
    expect(out.headers.get('location')).toBe('/office/login?next=%2Foffice%2Fpassword');
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const html = await (await fetch(s.origin + '/office/password', { headers: { cookie } })).text();
    expect(html).toContain(
      '<a class="place" href="/office/password" aria-current="page">修改密码</a>',
    );
    for (const label of [
      '旧密码',
      '新密码',
      '再次确认密码',
      '密码格式要求6-20位的字母与数字的组合',
    ])
      expect(html).toContain(label);
  });

  it("changes nothing without the page's form token, or with another session's", async () => {
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const other = await officeSignIn(s.origin, s.office.account, s.office.password);
    // The old password is right and the new one meets the rule, so the token is the only thing
    // left that can stop the change.
    const change = {
      old_password: s.office.password,
      new_password: 'forged2027',
      repeat_password: 'forged2027',
    };
    // A real token, but issued to the other session of the same account: being signed in to the
    // account is not enough, the token must match the session.
    const otherToken = await pageSession(s.origin, other).formToken('/office/password');
    for (const token of [undefined, '', 'f'.repeat(64), otherToken]) {
      // Posts through pageSession directly, because form() would fetch a valid token and fill in
      // the one left out here. undefined omits the field, while the empty string sends it empty.
      const res = await pageSession(s.origin, cookie).post('/office/password', {
        ...change,
        ...(token === undefined ? {} : { form_token: token }),
      });
      expect(res.status).toBe(403);
      expect(res.headers.get('set-cookie')).toBeNull();
    }
    // The password and both sessions stand.
    for (const c of [cookie, other]) {
      const res = await fetch(s.origin + '/reports', {
        redirect: 'manual',
        headers: { cookie: c },
      });
      // A session that had ended would be redirected with 303 instead.
      expect(res.status).toBe(200);
    }
    expect(await signInStatus('forged2027')).toBe(400);
    expect(await signInStatus(s.office.password)).toBe(303);
  });

  it("refuses a wrong old password, and a run of guesses meets the account's sign-in limit", async () => {
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    const statuses: number[] = [];
    // Stops at the first 429, with 30 tries as a cap so that a limit that never comes fails the
    // test instead of looping on. On the first pass at(-1) is undefined, so the loop starts.
    for (let i = 0; i < 30 && statuses.at(-1) !== 429; i++) {
      // Each guess is well formed, such as wrong0pass with 10 characters. It passes the length
      // check and reaches the comparison with the stored password, which is what has to count
      // against the limit.
      const res = await form(cookie, {
        old_password: `wrong${i}pass`,
        new_password: 'abc123',
        repeat_password: 'abc123',
      });
      statuses.push(res.status);
      const html = await res.text();
      if (i === 0) expect(html).toContain('旧密码输入不正确');
      if (res.status === 429) expect(html).toContain('尝试次数过多，请稍后再试');
    }
    // The account's own limit holds: a known address earns the guesser no extra tries.
    expect(statuses).toEqual([...Array(5).fill(400), 429]);
    // The office that signed in from here still signs in.
    expect(await signInStatus(s.office.password)).toBe(303);
  });
});

describe('a changed office password', () => {
  // A separate service, because this test really changes the password and would break the sign-ins
  // of the group above.
  let fresh: Running;
  beforeAll(async () => {
    fresh = await startInProcess({ seed: true });
  });
  afterAll(() => fresh.stop());

  it('ends every session and is the only one that signs in afterwards', async () => {
    const { account, password } = fresh.office;
    const cookie = await officeSignIn(fresh.origin, account, password);
    const other = await officeSignIn(fresh.origin, account, password);
    // The origin must be given, since form() otherwise posts to the shared service.
    const res = await form(
      cookie,
      { old_password: password, new_password: 'office2027', repeat_password: 'office2027' },
      fresh.origin,
    );
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/office/login?changed=1');
    // Both sessions must be sent back to the sign-in page, including the one that made the change.
    for (const c of [cookie, other]) {
      expect(
        (await fetch(fresh.origin + '/reports', { redirect: 'manual', headers: { cookie: c } }))
          .status,
      ).toBe(303);
    }
    const notice = await (await fetch(fresh.origin + '/office/login?changed=1')).text();
    expect(notice).toContain('密码已修改，请用新密码登录');
    // officeSignIn throws when it is refused. The old password must therefore reject, and the next
    // line needs no expect, because a refusal there fails the test.
    await expect(officeSignIn(fresh.origin, account, password)).rejects.toThrow();
    await officeSignIn(fresh.origin, account, 'office2027');
  });
});
