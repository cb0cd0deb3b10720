/*
 * Starts the service through `startTestServer` and checks it from outside: HTTP calls, what it
 * prints at start, its exit, and what stays on disk. The first group starts a server per test,
 * once twice on the same data to prove a restart keeps it; the second serves over HTTPS with a
 * certificate made for the test. Values printed only at the first start, such as passwords, must
 * be picked up before the server is stopped.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import { createDatabase } from '../pgCluster';
import { makeTestCertificate, startTestServer, type TestServer } from './childProcessService';
import { testCluster } from './testEngine';
import { call, officeSignIn, signIn } from './client';
import { universitySignIn } from './loopkit';

// Applies to each test and hook: they wait for whole processes to start, and one test also runs
// the password command four times.
jest.setTimeout(60_000);

describe('the service as a child process', () => {
  let server: TestServer;
  // Also covers a test that failed before its own `stop()`. After a test that did stop its server
  // this is a second call, so `stop()` has to bear being repeated; `?.` covers a first start that
  // failed.
  afterEach(async () => {
    await server?.stop();
  });

  it('starts on a free port, prints the demo accounts, and takes faults and state over HTTP', async () => {
    server = await startTestServer({ seed: true, faults: true });
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiUrl).toBe(server.origin + '/edu-web-api');
    expect(server.accounts.map((a) => [a.account, a.userName])).toEqual([
      ['13800000001', '张工'],
      ['13800000002', '李工'],
    ]);
    const [a] = server.accounts;
    const token = await signIn(server.apiUrl, a.account, a.password);

    // Without a count the fault is used up by one call: the next request gets 500, and the one
    // after it already returns the tasks.
    await server.fault('/api/v1/app/checkinfo', { kind: 'status', status: 500, msg: '模拟' });
    expect(
      (await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).env.status,
    ).toBe(500);
    const tasks = (await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token }))
      .datas;
    // Three faults are queued and none is used, so the 200 below can only come from `clearFaults`.
    await server.fault('/api/v1/app/checkinfo', { kind: 'html' }, 3);
    await server.clearFaults();
    expect(
      (await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).env.status,
    ).toBe(200);

    await call(server.apiUrl, 'PUT', '/api/v1/app/checkinfo/put', {
      token,
      body: { ...tasks[0], check_record: [{ local_id: 11, desc: '走廊堆放纸箱' }] },
    });
    const state = await server.state();
    expect(state.records).toEqual([
      expect.objectContaining({ taskId: tasks[0].id, localId: 11, desc: '走廊堆放纸箱' }),
    ]);
    // The state dump must carry neither the live session token nor a stored password hash, which
    // would show by its `scrypt$` prefix.
    expect(JSON.stringify(state)).not.toContain(token);
    expect(JSON.stringify(state)).not.toContain('scrypt$');

    // The path is read while the server runs; this directory was not given by the test, so
    // stopping the server is expected to delete it.
    const dir = server.dataDir;
    await server.stop();
    expect(fs.existsSync(dir)).toBe(false);
    await expect(fetch(server.origin + '/records')).rejects.toThrow();
  });

  it('keeps a given data directory: a restart finds the records and seeds nothing twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-keep-'));
    // On PostgreSQL the data lives in a database that outlives the process, as the folder does.
    const cluster = testCluster();
    // Without a test cluster `database` stays undefined and the data directory alone carries the
    // data over the restart.
    const kept = cluster ? await createDatabase(cluster) : null;
    const database = kept?.url;
    try {
      server = await startTestServer({ dataDir: dir, database });
      const first = server.accounts[0];
      let token = await signIn(server.apiUrl, first.account, first.password);
      const tasks = (
        await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token })
      ).datas;
      await call(server.apiUrl, 'PUT', '/api/v1/app/checkinfo/put', {
        token,
        body: { ...tasks[0], check_record: [{ local_id: 21, desc: '电线老化' }] },
      });
      await server.stop();

      // Taken from the first start's output, because the second start prints no accounts and the
      // sign-ins below still need these passwords.
      const office = server.office!;
      const university = server.universities[0];
      server = await startTestServer({ dataDir: dir, database });
      // The accounts and their passwords are kept; none is printed again.
      expect(server.accounts).toEqual([]);
      expect(server.office).toBeNull();
      // Signs in anew with the first start's password. This token is also the session that must
      // have ended once the inspector's password is changed further down.
      token = await signIn(server.apiUrl, first.account, first.password);
      await officeSignIn(server.origin, office.account, office.password);
      const again = (
        await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', { params: {}, token })
      ).datas;
      // Same tasks; only the port in the logo addresses differs.
      const strip = (list: { check_unit_logo: { path: string } | null }[]) =>
        JSON.stringify(list).replace(/http:\/\/127\.0\.0\.1:\d+/g, '');
      expect(strip(again)).toBe(strip(tasks));
      const state = await server.state();
      expect(state.records.map((r: { localId: number }) => r.localId)).toEqual([21]);
      // A second seeding would raise these counts above the 3 units and 4 tasks of the first
      // start.
      expect(state.units).toHaveLength(3);
      expect(state.tasks).toHaveLength(4);

      // The operator's way to a new password, while the service runs.
      const setPassword = (account: string) =>
        spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(__dirname, '..', 'main.ts'),
            '--data',
            dir,
            ...(database ? ['--database', database] : []),
            '--set-password',
            account,
          ],
          { encoding: 'utf8', cwd: path.join(__dirname, '..', '..') },
        );
      // `spawnSync` blocks this test until the command exits, but the service is a process of its
      // own and keeps running on the same data.
      const officeSet = setPassword('office');
      expect(officeSet.status).toBe(0);
      // The password is the last run of non-blank characters on its line; the `m` flag lets `^`
      // and `$` match at that line among other output.
      const newOffice = /^new password for office account office \(.+\): (\S+)$/m.exec(
        officeSet.stdout,
      )![1];
      await expect(officeSignIn(server.origin, 'office', office.password)).rejects.toThrow();
      await officeSignIn(server.origin, 'office', newOffice);
      const inspectorSet = setPassword(first.account);
      expect(inspectorSet.status).toBe(0);
      const newInspector = /: (\S+)$/m.exec(inspectorSet.stdout)![1];
      // The inspector's sessions ended with the old password.
      const ended = await call(server.apiUrl, 'GET', '/api/v1/app/checkinfo', {
        params: {},
        token,
      });
      expect(ended.env.status).toBe(401);
      await signIn(server.apiUrl, first.account, newInspector);
      // A university account too: its open session ends, only the new password signs in.
      const before = await universitySignIn(server.origin, university);
      // `before` was signed in ahead of this change, so its 303 below shows an open session being
      // turned away, not a failed sign-in.
      const universitySet = setPassword(university.account);
      expect(universitySet.status).toBe(0);
      const newUniversity = new RegExp(
        `^new password for university account ${university.account} \\(.+\\): (\\S+)$`,
        'm',
      ).exec(universitySet.stdout)![1];
      expect((await before.get('/university')).status).toBe(303);
      await expect(universitySignIn(server.origin, university)).rejects.toThrow();
      await universitySignIn(server.origin, { ...university, password: newUniversity });
      const unknown = setPassword('nobody');
      expect(unknown.status).toBe(1);
      expect(unknown.stderr).toContain('no account nobody');

      await server.stop();
      // A directory passed in as `dataDir` belongs to the caller and outlives the server, unlike
      // the one in the first test; the `finally` block removes it.
      expect(fs.existsSync(dir)).toBe(true);
    } finally {
      await kept?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports why the service would not start', async () => {
    // A plain file where a directory is needed makes the start fail. The process id in its name
    // keeps test processes running side by side from sharing it.
    const file = path.join(os.tmpdir(), `inspect-not-a-dir-${process.pid}`);
    fs.writeFileSync(file, 'x');
    try {
      await expect(startTestServer({ dataDir: file })).rejects.toThrow(/exited/);
    } finally {
      fs.rmSync(file, { force: true });
    }
  });
});

describe('the service over HTTPS', () => {
  let dir: string;
  let server: TestServer | undefined;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-tls-'));
  });
  // The server stops first, since the directory holds the certificate it was started with.
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the API, the admin calls and https addresses with the given certificate, and no plain HTTP', async () => {
    const cert = makeTestCertificate(dir, ['127.0.0.1', 'localhost']);
    server = await startTestServer({ tls: cert });
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = fs.readFileSync(cert.cert);
    // Passes the test certificate as `ca` for this request alone. The plain `fetch` further down
    // knows nothing of it and must therefore fail.
    const get = (url: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        https
          .get(url, { ca }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          })
          .on('error', reject);
      });
    const version = await get(server.apiUrl + '/common/v1/check_version?msg=%7B%7D');
    expect(version.status).toBe(200);
    // Parsed twice: the reply is JSON whose `datas` is itself a string of JSON. The `msg` sent,
    // `%7B%7D`, is an encoded `{}`.
    const env = JSON.parse(version.text);
    expect(env.status).toBe(200);
    // Addresses handed out are on the origin the client used, scheme included.
    expect(JSON.parse(env.datas).update_link).toBe(server.origin + '/');
    const state = await server.state();
    expect(state.tasks.length).toBeGreaterThan(0);
    // Without the certificate trusted, the client refuses it; plain HTTP gets no answer.
    await expect(fetch(server.apiUrl + '/common/v1/check_version?msg=%7B%7D')).rejects.toThrow();
    // Same host and port with only the scheme changed, so the refusal comes from the HTTPS
    // listener and not from an unused port.
    await expect(
      fetch(server.origin.replace('https:', 'http:') + '/edu-web-api/common/v1/check_version'),
    ).rejects.toThrow();
  });
});
