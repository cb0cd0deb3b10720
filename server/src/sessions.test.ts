/*
 * Runs two in-process services, one with the default settings and one whose sessions end after two
 * unused days, and checks when a session stops being accepted. No test waits for time to pass: it
 * signs in, moves the session's last-used time back in the database and then makes a request with
 * the same token. The second group tests the cap on live sessions by creating them straight in the
 * database, without signing in.
 */
import { createSession, hashToken } from './auth';
import { createOfficeSession } from './office';
import { DAY_MS } from './context';
import { call, officeSignIn, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let short: Running;
beforeAll(async () => {
  s = await startInProcess();
  short = await startInProcess({ sessionIdleDays: 2 });
});
afterAll(async () => {
  await s.stop();
  await short.stop();
});

/** Makes a session look last used `days` ago. */
async function lastUsed(
  r: Running,
  table: 'sessions' | 'office_sessions',
  token: string,
  days: number,
) {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the parameter's type
  // limits it to two literals. The tables hold only the token's hash, so the token is hashed to
  // find its row.
  await r.built.ctx.db.run(`UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`, [
    Date.now() - days * DAY_MS,
    hashToken(token),
  ]);
}

describe('sessions end after a while without use', () => {
  // The service is passed as a function because this table is built while tests are collected,
  // before beforeAll has assigned `s` and `short`.
  it.each([
    ['29 days unused, default setting', () => s, 29, 200],
    ['31 days unused, default setting', () => s, 31, 401],
    ['1 day unused, a 2-day setting', () => short, 1, 200],
    ['3 days unused, a 2-day setting', () => short, 3, 401],
  ])("an inspector's token %s: %i", async (_what, server, days, status) => {
    const r = server();
    const token = await signIn(r.api, r.accounts[0].account, r.accounts[0].password);
    await lastUsed(r, 'sessions', token, days);
    const got = await call(r.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token });
    expect(got.env.status).toBe(status);
    if (status === 401) expect(got.env.msg).toBe('登录已失效，请重新登录');
  });

  it('counts from the last use: a used session lives on', async () => {
    const token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
    await lastUsed(s, 'sessions', token, 20);
    expect(
      (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).env.status,
    ).toBe(200);
    const row = await s.built.ctx.db.get<{ last_used_at: number }>(
      'SELECT last_used_at FROM sessions WHERE token_hash = ?',
      [hashToken(token)],
    );
    // Without the renewal by the request above, the difference would still be 20 days.
    expect(Date.now() - row!.last_used_at).toBeLessThan(60_000);
  });

  it.each([
    [29, 200],
    [31, 303],
  ])("the office's cookie %i days unused: %i", async (days, status) => {
    const cookie = await officeSignIn(s.origin, s.office.account, s.office.password);
    // The cookie reads name=token, so the part after the equals sign is what the table knows by
    // its hash.
    await lastUsed(s, 'office_sessions', cookie.split('=')[1], days);
    // With redirects followed, fetch would report the status of the page the 303 leads to, not the
    // 303.
    const res = await fetch(s.origin + '/records', { redirect: 'manual', headers: { cookie } });
    expect(res.status).toBe(status);
  });
});

describe('sessions of one account', () => {
  it('are at most 100 live: a new one ends the oldest', async () => {
    const db = s.built.ctx.db;
    const user = (await db.get<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1'))!;
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) tokens.push(await createSession(db, user.id));
    // The first three began a while ago; the next hundred in the same few milliseconds.
    await db.run('UPDATE sessions SET created_at = created_at - 60000 WHERE user_id = ?', [
      user.id,
    ]);
    // With the three older sessions that makes at least 103, so at least three must end to leave
    // 100.
    for (let i = 0; i < 100; i++) tokens.push(await createSession(db, user.id));
    const live = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND ended_at IS NULL',
      [user.id],
    );
    // A PostgreSQL count is a bigint, which drivers often return as a string, hence the
    // conversion.
    expect(Number(live!.n)).toBe(100);
    const taskList = (token: string) =>
      call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token });
    for (const old of tokens.slice(0, 3)) expect((await taskList(old)).env.status).toBe(401);
    for (const fresh of tokens.slice(3)) expect((await taskList(fresh)).env.status).toBe(200);
  });

  it('are at most 100 live for the office too', async () => {
    const db = s.built.ctx.db;
    const office = (await db.get<{ id: number }>('SELECT id FROM office_users LIMIT 1'))!;
    // Three more than the cap; only the number left is checked here, not which ones ended.
    for (let i = 0; i < 103; i++) await createOfficeSession(db, office.id);
    const live = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM office_sessions WHERE office_user_id = ? AND ended_at IS NULL',
      [office.id],
    );
    expect(Number(live!.n)).toBe(100);
  });
});
