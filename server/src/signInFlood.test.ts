/*
 * Sends sign-ins from many loopback addresses and checks that guesses are held back while people
 * at their usual address still get in soon. An address counts as usual once a sign-in from it has
 * succeeded, so the tests make that sign-in before they start a flood. Time limits are multiples
 * of a quiet time measured on the same machine. Most tests share one service and its counters, so
 * they keep to different addresses; the restart test starts services of its own.
 */
import { performance } from 'node:perf_hooks';

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { hashPassword } from './passwords';
import { createDatabase } from './pgCluster';
import { testCluster } from './testing/testEngine';
import { officeSignIn, queryUrl, rawHttp } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

/**
 * How long `work` takes on this machine just now, without a flood: the median of three runs.
 * A bound under a flood is a multiple of the larger floor taken before and after it, so a
 * machine loaded by others slows the floor as it slows the run under the flood.
 */
async function quietMs(work: () => Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await work();
    ms.push(performance.now() - t0);
  }
  // The middle of three, so one slow run does not count: 12, 90 and 11 ms sort to 11, 12 and 90
  // and give 12. The comparison function is needed because sort otherwise orders numbers as text.
  return ms.sort((x, y) => x - y)[1];
}

let s: Running;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
});
afterAll(() => s.stop());

/** A sign-in as the app sends it, from a chosen loopback address. */
async function signInFrom(from: string, account: string, password: string, api = s.api) {
  const url = queryUrl(api + '/api/v1/applogin', { username: account, content: password });
  // `from` sets the local address of the connection, which makes one machine look like many
  // clients to the limits per address.
  const r = await rawHttp(url, { method: 'PUT', headers: { token: '' }, from });
  return JSON.parse(r.text) as { status: number; msg: string; datas: string };
}

describe('sign-in under guessing', () => {
  it('answers 429 after a few wrong passwords for an account, also to the right one from there', async () => {
    const [, b] = s.accounts;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await signInFrom('127.0.0.3', b.account, 'wrong1')).status);
    // The tries go one after another: five failures are free, and the sixth is refused before its
    // password is checked.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The limit is asked before the password is looked at, so even the right one gets 429: no
    // sign-in to this account has succeeded from this address.
    expect(await signInFrom('127.0.0.3', b.account, b.password)).toEqual({
      status: 429,
      msg: '尝试次数过多，请稍后再试',
      datas: 'null',
    });
  });

  it('lets the rightful inspector in within 20 quiet sign-ins while 300 wrong ones run in parallel', async () => {
    const [a] = s.accounts;
    // The inspector's phone has signed in from its address before.
    expect((await signInFrom('127.0.0.1', a.account, a.password)).status).toBe(200);
    const rightfulAlone = () => signInFrom('127.0.0.1', a.account, a.password);
    const before = await quietMs(rightfulAlone);
    // Even numbers guess at the real account, odd ones use a new made-up name each time. As 30 is
    // even, an address sends only one of the two kinds, ten requests in all.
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
    // The whole flood must be answered before the second quiet measurement below, or that would be
    // taken under load.
    const answers = await Promise.all(flood);
    expect(rightful.status).toBe(200);
    // With quiet times of 40 ms before and 60 ms after, the limit is 20 times 60, or 1200 ms.
    expect(took).toBeLessThan(20 * Math.max(before, await quietMs(rightfulAlone)));
    expect(answers.every((r) => r.status === 400 || r.status === 429)).toBe(true);
    // Of the guesses at the real account, only its free failures were checked.
    const atAccount = answers.filter((_r, i) => i % 2 === 0);
    // Of the 150 guesses at the account five get 400 and the other 145 get 429. The rightful
    // sign-in succeeds among them, and if that cleared the account's failures, more guesses could
    // be checked.
    expect(atAccount.filter((r) => r.status === 400)).toHaveLength(5);
  });
});

describe('a made-up name', () => {
  it('is answered like a wrong password, and about as late', async () => {
    await s.built.ctx.db.run(
      `INSERT INTO users (account, user_name, password_hash, created_at) VALUES ('13900000030', '周工', ?, 0)`,
      [await hashPassword('real1pass')],
    );
    // Four tries per name stay below the five free failures, and each comes from a new address, so
    // every answer is a 400 that went through the full check.
    const timedTries = async (account: string, subnet: number) => {
      const ms: number[] = [];
      for (let i = 0; i < 4; i++) {
        const t0 = performance.now();
        const r = await signInFrom(`127.0.${subnet}.${i + 1}`, account, `wrong${i}pass`);
        ms.push(performance.now() - t0);
        expect(r).toEqual({ status: 400, msg: '账号或密码错误', datas: 'null' });
      }
      // The second smallest of four times: 50, 52, 55 and 90 ms give 52.
      return ms.sort((x, y) => x - y)[1];
    };
    const real = await timedTries('13900000030', 6);
    const madeUp = await timedTries('13900000031', 7);
    // Refusing an unknown name without the work of a password check would be much faster and push
    // the ratio below one half, which would tell a caller which accounts exist.
    expect(madeUp / real).toBeGreaterThan(0.5);
    expect(madeUp / real).toBeLessThan(2);
  });
});

describe('a flood from many addresses right after a restart', () => {
  it('lets an inspector and the office in from their usual address within 50 quiet sign-ins', async () => {
    // With a test cluster both starts use one new database, dropped at the end; without one they
    // share just the data directory.
    const cluster = testCluster();
    const db = cluster ? await createDatabase(cluster) : null;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-flood-'));
    const first = await startInProcess({ dataDir, database: db?.url });
    const [a] = first.accounts;
    const office = first.office;
    let again: Running | undefined;
    try {
      expect((await signInFrom('127.0.0.1', a.account, a.password, first.api)).status).toBe(200);
      await officeSignIn(first.origin, office.account, office.password);
      // The failure counts live in memory and go with this service; the known pairs of account and
      // address are in the database, so the second start still has them.
      await first.stop();
      again = await startInProcess({ dataDir, database: db?.url, seed: false });
      const api = again.api;
      const bothAlone = () =>
        Promise.all([
          signInFrom('127.0.0.1', a.account, a.password, api),
          officeSignIn(again!.origin, office.account, office.password),
        ]);
      const before = await quietMs(bothAlone);
      // Made-up names from 600 addresses, and guesses at the real account among them.
      const flood = Array.from({ length: 600 }, (_, i) =>
        signInFrom(
          `127.2.${i % 3}.${1 + (i % 200)}`,
          i % 10 === 0 ? a.account : `1370000${String(i).padStart(4, '0')}`,
          `guess${i}`,
          api,
        ),
      );
      // Lets the requests above go out before the clock starts, so that the two rightful sign-ins
      // compete with them.
      await new Promise((done) => setImmediate(done));
      const t0 = performance.now();
      const [inspector, officeCookie] = await Promise.all([
        signInFrom('127.0.0.1', a.account, a.password, api),
        officeSignIn(again.origin, office.account, office.password),
      ]);
      const took = performance.now() - t0;
      const answers = await Promise.all(flood);
      expect(inspector.status).toBe(200);
      expect(officeCookie).toMatch(/^office_session=/);
      expect(took).toBeLessThan(50 * Math.max(before, await quietMs(bothAlone)));
      // A made-up name is answered as a wrong password is.
      const madeUp = answers.filter((_r, i) => i % 10 !== 0 && i < 200);
      // Only the 180 made-up names among the first 200 requests are held to this, as later ones
      // may find the hashing busy and be turned away instead.
      expect(madeUp.every((r) => r.status === 400 && r.msg === '账号或密码错误')).toBe(true);
    } finally {
      // The service stops before its database and directory are removed, because it uses both
      // until then. `again` is undefined when the test failed before the second start.
      await again?.stop();
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("an inspector's own password sent from many addresses at once", () => {
  it('leaves another inspector its sign-ins, five within ten times five quiet ones', async () => {
    const [a] = s.accounts;
    const password = 'flood1pass';
    const row = await s.built.ctx.db.get<{ id: number }>(
      `INSERT INTO users (account, user_name, password_hash, created_at)
       VALUES ('13900000020', '孙工', ?, 0) RETURNING id`,
      [await hashPassword(password)],
    );
    const from = Array.from({ length: 10 }, (_, i) => `127.0.3.${i + 1}`);
    // Makes all ten addresses known for this account, so the flood below consists of right
    // passwords from known addresses, which the limits on failures do not hold back.
    for (const address of from) {
      expect((await signInFrom(address, '13900000020', password)).status).toBe(200);
    }
    expect((await signInFrom('127.0.0.1', a.account, a.password)).status).toBe(200);
    const fiveAlone = async () => {
      for (let i = 0; i < 5; i++) await signInFrom('127.0.0.1', a.account, a.password);
    };
    const before = await quietMs(fiveAlone);
    const flood = Array.from({ length: 200 }, (_, i) =>
      signInFrom(from[i % 10], '13900000020', password),
    );
    await new Promise((done) => setImmediate(done));
    const rightful: number[] = [];
    const t0 = performance.now();
    // One after another, as in `fiveAlone`, so that the two times can be compared.
    for (let i = 0; i < 5; i++)
      rightful.push((await signInFrom('127.0.0.1', a.account, a.password)).status);
    const took = performance.now() - t0;
    await Promise.all(flood);
    expect(rightful).toEqual([200, 200, 200, 200, 200]);
    expect(took).toBeLessThan(10 * Math.max(before, await quietMs(fiveAlone)));
    const live = await s.built.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND ended_at IS NULL',
      [row!.id],
    );
    // Up to 210 sign-ins may have succeeded for this account, so without the cap on live sessions
    // the count could pass 100.
    expect(Number(live!.n)).toBeLessThanOrEqual(100);
  });
});
