// A database that stops answering (its processes frozen) costs each request a few seconds and
// a 503, and the service recovers by itself once the database runs again.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Cluster, createDatabase, startCluster } from './pgCluster';
import { call, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let cluster: Cluster;
let s: Running;
let token: string;
beforeAll(async () => {
  // A cluster of its own: freezing the shared one would stall every other test file.
  cluster = await startCluster();
  const db = await createDatabase(cluster.adminUrl);
  s = await startInProcess({ database: db.url });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
}, 60_000);
afterAll(async () => {
  await s?.stop();
  cluster?.stop();
});

/** The cluster's postmaster and every process it started (its connections). */
function clusterProcesses(): number[] {
  const pidFile = path.join(cluster.dir, 'data', 'postmaster.pid');
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n', 1)[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const timed = async <T>(run: () => Promise<T>) => {
  const t0 = performance.now();
  const out = await run();
  return { out, ms: performance.now() - t0 };
};

it('answers 503 within a few seconds while the database is frozen, and recovers', async () => {
  const frozen = clusterProcesses();
  frozen.forEach((pid) => process.kill(pid, 'SIGSTOP'));
  try {
    const answers = await Promise.all([
      timed(() => call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } })),
      timed(() => call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })),
      timed(() =>
        call(s.api, 'PUT', '/api/v1/applogin', {
          params: { username: s.accounts[1].account, content: s.accounts[1].password },
        }),
      ),
    ]);
    for (const { out, ms } of answers) {
      expect(out.env.status).toBe(503);
      expect(ms).toBeLessThan(9000);
    }
  } finally {
    frozen.forEach((pid) => process.kill(pid, 'SIGCONT'));
  }
  const after = await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token });
  expect(after.env.status).toBe(200);
}, 60_000);
