import { performance } from 'node:perf_hooks';

import { queryUrl, rawHttp, type Running, startInProcess } from './testkit';

let s: Running;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
});
afterAll(() => s.stop());

/** A sign-in as the app sends it, from a chosen loopback address. */
async function signInFrom(from: string, account: string, password: string) {
  const url = queryUrl(s.api + '/api/v1/applogin', { username: account, content: password });
  const r = await rawHttp(url, { method: 'PUT', headers: { token: '' }, from });
  return JSON.parse(r.text) as { status: number; msg: string; datas: string };
}

describe('sign-in under guessing', () => {
  it('answers 429 after a few wrong passwords for an account, also to the right one from there', async () => {
    const [, b] = s.accounts;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await signInFrom('127.0.0.3', b.account, 'wrong1')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    expect(await signInFrom('127.0.0.3', b.account, b.password)).toEqual({
      status: 429,
      msg: '尝试次数过多，请稍后再试',
      datas: 'null',
    });
  });

  it('lets the rightful inspector in within 1 s while 300 wrong sign-ins run in parallel', async () => {
    const [a] = s.accounts;
    // The inspector's phone has signed in from its address before.
    expect((await signInFrom('127.0.0.1', a.account, a.password)).status).toBe(200);
    const flood = Array.from({ length: 300 }, (_, i) =>
      signInFrom(
        `127.0.1.${1 + (i % 30)}`,
        i % 2 === 0 ? a.account : `1390000${String(i).padStart(4, '0')}`,
        `guess${i}`,
      ),
    );
    // Let the flood arrive first.
    await new Promise((done) => setImmediate(done));
    const t0 = performance.now();
    const rightful = await signInFrom('127.0.0.1', a.account, a.password);
    const took = performance.now() - t0;
    const answers = await Promise.all(flood);
    expect(rightful.status).toBe(200);
    expect(took).toBeLessThan(1000);
    expect(answers.every((r) => r.status === 400 || r.status === 429)).toBe(true);
    // Most guesses are refused without a password check.
    expect(answers.filter((r) => r.status === 429).length).toBeGreaterThan(200);
  });
});
