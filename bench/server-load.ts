// Load check of the reference service: 50 concurrent clients submit tasks of 10 records for
// 10 seconds on loopback; every third submission re-sends the previous batch, as an app does
// after a lost reply. Three set-ups in one run: the embedded SQLite (one process), PostgreSQL
// with one process, and PostgreSQL with two processes sharing the database and the media
// folder, the clients split across both and each re-sent batch sent to both at once. Prints
// requests per second and latency beside the floor (a bare fastify server in a process of its
// own answering the same requests without storing anything, bench/serviceFloor.ts) with the
// ratio and its goal, and checks that every record arrived exactly once with
// the id its pairs named. Each service process stores submissions in threads of its own (its
// default, DEFAULT_SUBMISSION_THREADS: 2 on either engine), which every row names.
// With --abuse the SQLite set-up also runs beside 3 connections sending anonymous 8 MB bodies
// in a loop and 300 parallel wrong sign-ins from other addresses (sent by another process). The
// honest clients must see no error and a p99 within 2x the one they saw alone. It also times
// version checks sent while the office downloads the XLSX of a task at the documented limits
// (--export-records 1000 records of 197 check items): each must be answered within 0.5 s.
// Then the rightful inspector and the office sign in from their usual address and the
// inspector submits, again and again: against the floor, against the service alone, and right
// after a restart of the service beside a flood of wrong sign-ins to made-up names from 5000
// addresses and another inspector repeating a submission at the limits (1000 records of 197
// check items). Every one of their sign-ins and submissions must succeed; their p99 is shown
// beside the floor.
// With --only sqlite or --only postgres just the floor and those set-ups run.
// With --cpu-prof <dir> every service process writes a CPU profile into <dir> when it stops
// (one file per thread). --submission-threads <n> gives every process n (0: the HTTP thread
// stores them, as before the threads).
//   npx tsx bench/server-load.ts [--clients 50] [--seconds 10] [--records 10] [--abuse]
//                                [--export-records 1000] [--only sqlite|postgres]
//                                [--cpu-prof <dir>] [--submission-threads <n>]
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DEFAULT_SUBMISSION_THREADS } from '../server/src/app';
import { openDb } from '../server/src/db';
import { submitLargeTask } from '../server/src/report/reportFixture';
import { officeSignIn } from '../server/src/testing/client';
import { createDatabase, startCluster } from '../server/src/pgCluster';
import { startTestServer, type TestServer } from '../server/src/testing';
import { startServiceFloor } from './serviceFloor';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  const max = name === 'seconds' ? 60 : name === 'export-records' ? 1000 : 500;
  if (!Number.isInteger(v) || v < 1 || v > max) {
    throw new Error(`--${name} must be a whole number in range`);
  }
  return v;
}

const CLIENTS = option('clients', 50);
const SECONDS = option('seconds', 10);
const RECORDS = option('records', 10);
const ABUSE = process.argv.includes('--abuse');
const ONLY = (() => {
  const at = process.argv.indexOf('--only');
  if (at < 0) return null;
  const engine = process.argv[at + 1];
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error('--only takes sqlite or postgres');
  }
  return engine;
})();
/** With --cpu-prof <dir> each service process writes its CPU profile there when it stops. */
const PROFILE_DIR = (() => {
  const at = process.argv.indexOf('--cpu-prof');
  return at >= 0 ? path.resolve(process.argv[at + 1]) : null;
})();
const EXPORT_RECORDS = option('export-records', 1000);
const EXPORT_ITEMS = 197;
const EXPORT_CHECK_GOAL_MS = 500;
const MB = 1024 * 1024;
const ANONYMOUS_BODIES = 3;
const WRONG_SIGN_INS = 300;
const FLOOR_SETUP = 'floor: bare fastify, own process';
/**
 * Threads each service process parses, checks and stores submissions in (its default): SQLite
 * writes one transaction at a time, PostgreSQL takes several.
 */
const SUBMISSION_THREADS = (() => {
  const at = process.argv.indexOf('--submission-threads');
  if (at < 0) return DEFAULT_SUBMISSION_THREADS;
  const n = Number(process.argv[at + 1]);
  if (!Number.isInteger(n) || n < 0 || n > 16) {
    throw new Error('--submission-threads must be a whole number from 0 to 16');
  }
  return { sqlite: n, postgres: n };
})();
/** The set-up with the submission threads of its processes. */
function rowName(r: { setup: string; submissionThreads?: number }): string {
  const n = r.submissionThreads;
  if (n === undefined) return r.setup;
  if (n === 0) return `${r.setup}, no submission threads`;
  const each = /\b[2-9] processes/.test(r.setup) ? ' each' : '';
  return `${r.setup}, ${n} submission thread${n === 1 ? '' : 's'}${each}`;
}
/** Requests per second each set-up should reach, as a share of the floor's. */
const THROUGHPUT_GOALS: Record<string, number> = {
  'SQLite, 1 process': 0.7,
  'PostgreSQL, 1 process': 0.5,
  'PostgreSQL, 2 processes': 0.9,
};

interface Envelope {
  status: unknown;
  msg: unknown;
  datas: string;
}

async function envelope(res: Response): Promise<Envelope> {
  const text = await res.text();
  const env = JSON.parse(text) as Envelope;
  if (env.status !== 200) throw new Error(`status ${String(env.status)}: ${String(env.msg)}`);
  return env;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Abuse {
  /** Anonymous 8 MB bodies answered, and how many of those answers were 401. */
  bodies: number;
  bodies401: number;
  /** Wrong sign-ins by the answer they got. */
  signIns: Record<string, number>;
}

/** One request from another loopback address; resolves with the envelope status (or the error). */
function abusive(
  url: string,
  from: string,
  method: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers, localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve(String((JSON.parse(text) as Envelope).status));
        } catch {
          resolve(`http ${res.statusCode}`);
        }
      });
    });
    req.on('error', (err) => resolve(`error ${(err as NodeJS.ErrnoException).code ?? ''}`));
    req.end(body);
  });
}

function startAbuse(api: string, deadline: number, accounts: string[]): Promise<Abuse> {
  const out: Abuse = { bodies: 0, bodies401: 0, signIns: {} };
  const hostile = Buffer.alloc(8 * MB, '[');
  const bodies = Array.from({ length: ANONYMOUS_BODIES }, async (_, i) => {
    while (performance.now() < deadline) {
      const status = await abusive(
        api + '/api/v1/app/checkinfo/put',
        `127.0.0.${10 + i}`,
        'PUT',
        { 'content-type': 'application/json', 'content-length': hostile.length },
        hostile,
      );
      out.bodies += 1;
      if (status === '401') out.bodies401 += 1;
    }
  });
  const signIns = Array.from({ length: WRONG_SIGN_INS }, async (_, i) => {
    const account = i % 3 === 2 ? `1390000${String(i).padStart(4, '0')}` : accounts[i % 2];
    const url =
      api +
      encodeURI(
        `/api/v1/applogin?msg=${JSON.stringify({ username: account, content: `guess${i}` })}`,
      );
    const status = await abusive(url, `127.0.1.${1 + (i % 30)}`, 'PUT', { token: '' });
    out.signIns[status] = (out.signIns[status] ?? 0) + 1;
  });
  return Promise.all([...bodies, ...signIns]).then(() => out);
}

const FLOOD_ADDRESSES = 5000;
const FLOOD_IN_FLIGHT = 400;

interface Flood {
  /** Wrong sign-ins to made-up names (app and office) by the answer they got. */
  signIns: Record<string, number>;
  /** The heavy submitter's submissions by the answer they got. */
  heavy: Record<string, number>;
}

/** A task of 1000 records with 197 check items each: at the limits, about 5 MB. */
function heavyTask(task: Record<string, unknown>): string {
  return JSON.stringify({
    ...task,
    check_record: Array.from({ length: 1000 }, (_, i) => ({
      local_id: 1_900_000_000_000 + i,
      desc: '灭火器压力不足',
      check_item_desc: Array.from({ length: 197 }, (_, j) => ({ check_item_three_id: j })),
    })),
  });
}

async function startFlood(
  origin: string,
  deadline: number,
  heavy: { account: string; password: string },
): Promise<Flood> {
  const api = origin + '/edu-web-api';
  const out: Flood = { signIns: {}, heavy: {} };
  const count = (into: Record<string, number>, status: string) =>
    (into[status] = (into[status] ?? 0) + 1);
  let n = 0;
  const flood = Array.from({ length: FLOOD_IN_FLIGHT }, async () => {
    while (performance.now() < deadline) {
      const k = n++;
      const a = k % FLOOD_ADDRESSES;
      const from = `127.4.${Math.floor(a / 250)}.${1 + (a % 250)}`;
      const name = `136${String(k).padStart(8, '0')}`;
      if (k % 10 === 0) {
        const body = new URLSearchParams({ account: name, password: `guess${k}` }).toString();
        const status = await abusive(
          origin + '/office/login',
          from,
          'POST',
          { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
          Buffer.from(body),
        );
        count(out.signIns, status);
      } else {
        const url =
          api +
          encodeURI(`/api/v1/applogin?msg=${JSON.stringify({ username: name, content: `g${k}` })}`);
        count(out.signIns, await abusive(url, from, 'PUT', { token: '' }));
      }
    }
  });
  const submitter = (async () => {
    const login = await envelope(
      await fetch(
        api +
          encodeURI(
            `/api/v1/applogin?msg=${JSON.stringify({ username: heavy.account, content: heavy.password })}`,
          ),
        { method: 'PUT', headers: { token: '' } },
      ),
    );
    const { token } = JSON.parse(login.datas) as { token: string };
    const tasks = JSON.parse(
      (
        await envelope(
          await fetch(api + '/api/v1/app/checkinfo?msg=%7B%7D', { headers: { token } }),
        )
      ).datas,
    ) as Record<string, unknown>[];
    const body = heavyTask(tasks[0]);
    while (performance.now() < deadline) {
      const res = await fetch(api + '/api/v1/app/checkinfo/put', {
        method: 'PUT',
        headers: { token, 'content-type': 'application/json' },
        body,
      });
      count(out.heavy, String((JSON.parse(await res.text()) as Envelope).status));
    }
  })();
  await Promise.all([...flood, submitter]);
  return out;
}

interface Rightful {
  signIn: number[];
  officeSignIn: number[];
  submit: number[];
  failures: string[];
}

/**
 * The rightful inspector and the office from their usual address (this machine's own): sign
 * in, submit a task of 10 records, sign the office in; again and again until `deadline`.
 */
async function rightfulUse(
  origin: string,
  inspector: Account,
  office: Account,
  deadline: number,
): Promise<Rightful> {
  const api = origin + '/edu-web-api';
  const out: Rightful = { signIn: [], officeSignIn: [], submit: [], failures: [] };
  const timed = async (
    into: number[],
    fn: () => Promise<Response>,
    ok: (r: Response, text: string) => boolean,
  ) => {
    const t0 = performance.now();
    const res = await fn();
    const text = await res.text();
    into.push(performance.now() - t0);
    if (!ok(res, text)) out.failures.push(`${res.status} ${text.slice(0, 80)}`);
    return text;
  };
  const envelopeOk = (_r: Response, text: string) => {
    try {
      return (JSON.parse(text) as Envelope).status === 200;
    } catch {
      return false;
    }
  };
  let iter = 0;
  while (performance.now() < deadline) {
    iter += 1;
    const login = await timed(
      out.signIn,
      () =>
        fetch(
          api +
            encodeURI(
              `/api/v1/applogin?msg=${JSON.stringify({ username: inspector.account, content: inspector.password })}`,
            ),
          { method: 'PUT', headers: { token: '' } },
        ),
      envelopeOk,
    );
    let token = '';
    try {
      token = (JSON.parse((JSON.parse(login) as Envelope).datas) as { token: string }).token;
    } catch {
      continue;
    }
    const tasks = JSON.parse(
      (
        await envelope(
          await fetch(api + '/api/v1/app/checkinfo?msg=%7B%7D', { headers: { token } }),
        )
      ).datas,
    ) as { id: number }[];
    const body = JSON.stringify({
      ...tasks[0],
      check_record: Array.from({ length: RECORDS }, (_, k) => ({
        local_id: 1_700_000_000_000 + iter * 100 + k,
        desc: '灭火器压力不足，已通知实验室负责人。',
        check_item_desc: [item],
      })),
    });
    await timed(
      out.submit,
      () =>
        fetch(api + '/api/v1/app/checkinfo/put', {
          method: 'PUT',
          headers: { token, 'content-type': 'application/json' },
          body,
        }),
      envelopeOk,
    );
    const form = new URLSearchParams({ account: office.account, password: office.password });
    await timed(
      out.officeSignIn,
      () =>
        fetch(origin + '/office/login', {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        }),
      (r) => r.status === 303,
    );
    // Signed-in sessions are ended again, as a phone signing out would.
    await fetch(api + '/api/v1/applogout?msg=%7B%7D', { method: 'PUT', headers: { token } });
    await new Promise((done) => setTimeout(done, 100));
  }
  return out;
}

interface RightfulResult {
  setup: string;
  signInP99: number;
  officeSignInP99: number;
  submitP99: number;
  rounds: number;
  failures: number;
  firstFailure?: string;
  flood?: Flood;
}

function rightfulSummary(setup: string, r: Rightful, flood?: Flood): RightfulResult {
  const p99 = (l: number[]) =>
    Number(
      percentile(
        [...l].sort((x, y) => x - y),
        99,
      ).toFixed(1),
    );
  return {
    setup,
    signInP99: p99(r.signIn),
    officeSignInP99: p99(r.officeSignIn),
    submitP99: p99(r.submit),
    rounds: r.submit.length,
    failures: r.failures.length,
    ...(r.failures.length ? { firstFailure: r.failures[0] } : {}),
    ...(flood ? { flood } : {}),
  };
}

/**
 * The rightful inspector and office: on the floor, on the service alone, and right after a
 * restart beside the flood and the heavy submitter (sent by another process).
 */
async function measureRightful(): Promise<RightfulResult[]> {
  const results: RightfulResult[] = [];
  const floor = await startServiceFloor();
  try {
    const who = { account: 'floor', password: 'floor' };
    results.push(
      rightfulSummary(
        FLOOR_SETUP,
        await rightfulUse(floor.origin, who, who, performance.now() + SECONDS * 1000),
      ),
    );
  } finally {
    await floor.stop();
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-rightful-'));
  let server: TestServer | null = null;
  try {
    server = await startTestServer({ seed: true, faults: false, dataDir });
    const [inspector, heavy] = server.accounts;
    const office = server.office!;
    const alone = await rightfulUse(
      server.origin,
      inspector,
      office,
      performance.now() + SECONDS * 1000,
    );
    results.push(rightfulSummary('SQLite, the service alone', alone));
    await server.stop();
    server = await startTestServer({ seed: false, faults: false, dataDir });
    const flood = floodFromAnotherProcess(server.origin, heavy);
    const beside = await rightfulUse(
      server.origin,
      inspector,
      office,
      performance.now() + SECONDS * 1000,
    );
    results.push(
      rightfulSummary('SQLite, right after a restart, beside the flood', beside, await flood),
    );
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

function floodFromAnotherProcess(origin: string, heavy: Account): Promise<Flood> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--flooder', origin, String(SECONDS), heavy.account],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The password goes to the child on its input, not on its command line.
  child.stdin.end(heavy.password);
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (c: string) => (text += c));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(text) as Flood) : reject(new Error(`flooder exited ${code}`)),
    );
  });
}

/**
 * The abuse runs in a process of its own, as an attacker's machine would: its sending must
 * not slow the honest clients' own measuring.
 */
function abuseFromAnotherProcess(api: string, accounts: string[]): Promise<Abuse> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--abuser', api, String(SECONDS), ...accounts],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (c: string) => (text += c));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(text) as Abuse) : reject(new Error(`abuser exited ${code}`)),
    );
  });
}

interface Client {
  i: number;
  api: string;
  /** The instance that gets the same re-sent batch at the same time, when there are two. */
  twin: string | null;
  headers: Record<string, string>;
  tasks: { id: number; [k: string]: unknown }[];
  photo: { id: number; url: string };
}

interface Account {
  account: string;
  password: string;
}

/**
 * Set-up, not measured: each client signs in (one after another: the service holds back many
 * parallel tries for one account), reads its tasks and uploads one photo.
 */
async function prepareClients(apis: string[], accounts: Account[]): Promise<Client[]> {
  const [a, b] = accounts;
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const who = i % 2 === 0 ? a : b;
    const login = await envelope(
      await fetch(
        apis[i % apis.length] +
          encodeURI(
            `/api/v1/applogin?msg=${JSON.stringify({ username: who.account, content: who.password })}`,
          ),
        { method: 'PUT', headers: { token: '' } },
      ),
    );
    tokens.push((JSON.parse(login.datas) as { token: string }).token);
  }
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const api = apis[i % apis.length];
      const token = tokens[i];
      const headers = { token, platform: 'android' };
      const tasks = JSON.parse(
        (await envelope(await fetch(api + '/api/v1/app/checkinfo?msg=%7B%7D', { headers }))).datas,
      ) as { id: number; check_status: number; [k: string]: unknown }[];
      const form = new FormData();
      form.append('path', `file:///bench/${i}.jpg`);
      form.append('roleId', '1');
      form.append(
        'uploadFileName',
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i, 1, 2, 3])]),
        'image.jpg',
      );
      const photo = JSON.parse(
        (
          await envelope(
            await fetch(api + '/common/v1/images', {
              method: 'POST',
              headers: { 'x-access-token': token },
              body: form,
            }),
          )
        ).datas,
      ) as { id: number; url: string };
      const twin = apis.length > 1 ? apis[(i + 1) % apis.length] : null;
      return { i, api, twin, headers, tasks: tasks.filter((t) => t.check_status === 0), photo };
    }),
  );
}

const item = {
  check_content_status: '0',
  check_record_id: '',
  check_item_one: '安全设施',
  check_item_one_id: 5,
  check_item_one_order_number: '5',
  check_item_two: '消防设施',
  check_item_two_id: 6,
  check_item_two_order_number: '5.1',
  check_item_three: '灭火器配置',
  check_item_three_id: 30,
  check_item_three_item_order: 1,
  check_item_three_order_number: '5.1.1',
  item_main_point: '按实验室危险类别配置相应类型的灭火器，压力正常、在有效期内。',
  star_level: 3,
};

interface Burst {
  elapsed: number;
  latencies: number[];
  errors: string[];
  /** "taskId/localId" → the server id the pairs gave. */
  expected: Map<string, number>;
  resent: number;
}

async function burst(clients: Client[]): Promise<Burst> {
  const latencies: number[] = [];
  const errors: string[] = [];
  const expected = new Map<string, number>();
  let resent = 0;
  const timed = async <T>(fn: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await fn();
    } finally {
      latencies.push(performance.now() - t0);
    }
  };

  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      let iter = 0;
      let previous = null as { task: Record<string, unknown>; localIds: number[] } | null;
      while (performance.now() < deadline) {
        iter += 1;
        const last = previous;
        const again: boolean = last !== null && iter % 3 === 0;
        const task: Record<string, unknown> =
          last && again ? last.task : c.tasks[iter % c.tasks.length];
        const localIds: number[] =
          last && again
            ? last.localIds
            : Array.from(
                { length: RECORDS },
                (_, k) => 1_800_000_000_000 + c.i * 10_000_000 + iter * 100 + k,
              );
        const records = localIds.map((localId, k) => ({
          id: '',
          check_info_id: task.id,
          local_id: localId,
          local_creation_date: '2026-12-23 10:00:00',
          check_building: `实验楼 ${c.i}-${k}`,
          check_unit: task.check_unit,
          check_unit_id: task.check_unit_id,
          desc: again ? '复查：已整改' : '灭火器压力不足，已通知实验室负责人。',
          buildingRoom: `实验楼 ${c.i}-${k}`,
          isEditStatus: true,
          image_list: [{ path: `file:///bench/${c.i}.jpg`, id: c.photo.id, url: c.photo.url }],
          radio_list: [],
          check_item_desc: [
            item,
            { ...item, check_item_three_id: 31, check_item_three: '消火栓与喷淋系统' },
          ],
        }));
        const body = JSON.stringify({
          ...task,
          check_unit_logo: {},
          memo: '',
          check_record: records,
        });
        const send = (api: string) =>
          timed(async () =>
            envelope(
              await fetch(api + '/api/v1/app/checkinfo/put', {
                method: 'PUT',
                headers: {
                  ...c.headers,
                  accept: 'application/json',
                  'content-type': 'application/json',
                },
                body,
              }),
            ),
          );
        try {
          // A re-sent batch goes to both instances at the same moment.
          const envs = await Promise.all(
            again && c.twin ? [send(c.api), send(c.twin)] : [send(c.api)],
          );
          for (const env of envs) {
            const pairs = JSON.parse(env.datas) as { local_id: number; id: number }[];
            if (pairs.length !== RECORDS || pairs.some((p, k) => p.local_id !== localIds[k])) {
              throw new Error('pairs do not match the records sent');
            }
            for (const p of pairs) {
              const key = `${String(task.id)}/${p.local_id}`;
              const known = expected.get(key);
              if (known !== undefined && known !== p.id)
                throw new Error(`record ${key} changed id`);
              expected.set(key, p.id);
            }
          }
          if (again) resent += 1;
          previous = again ? null : { task, localIds };
        } catch (err) {
          errors.push((err as Error).message);
        }
      }
    }),
  );
  return { elapsed: (performance.now() - started) / 1000, latencies, errors, expected, resent };
}

interface StoredRow {
  id: number;
  task_id: number;
  local_key: string;
}

interface Result {
  setup: string;
  /** Submission threads in each service process. */
  submissionThreads?: number;
  submissions: number;
  resubmissions: number;
  requestsPerSecond: number;
  recordsPerSecond: number;
  latencyMs: { p50: number; p90: number; p99: number; max: number };
  errors: number;
  recordsStored: number | null;
  recordsExpected: number;
  lost: number;
  duplicated: number;
  wrongId: number;
  unexpected: number;
  firstError?: string;
  abuse?: Abuse;
}

function summarise(setup: string, run: Burst, rows: StoredRow[] | null): Result {
  const seen = new Map<string, number>();
  let duplicated = 0;
  let wrongId = 0;
  for (const r of rows ?? []) {
    const key = `${r.task_id}/${JSON.parse(r.local_key) as number}`;
    if (seen.has(key)) duplicated += 1;
    seen.set(key, r.id);
    if (run.expected.has(key) && run.expected.get(key) !== r.id) wrongId += 1;
  }
  const lost = rows ? [...run.expected.keys()].filter((k) => !seen.has(k)).length : 0;
  const unexpected = [...seen.keys()].filter((k) => !run.expected.has(k)).length;
  const sorted = [...run.latencies].sort((x, y) => x - y);
  const ms = (p: number) => Number(percentile(sorted, p).toFixed(1));
  return {
    setup,
    submissions: sorted.length,
    resubmissions: run.resent,
    requestsPerSecond: Number((sorted.length / run.elapsed).toFixed(1)),
    recordsPerSecond: Number(((sorted.length * RECORDS) / run.elapsed).toFixed(0)),
    latencyMs: { p50: ms(50), p90: ms(90), p99: ms(99), max: ms(100) },
    errors: run.errors.length,
    recordsStored: rows ? rows.length : null,
    recordsExpected: run.expected.size,
    lost,
    duplicated,
    wrongId,
    unexpected,
    ...(run.errors.length ? { firstError: run.errors[0] } : {}),
  };
}

const STORED_SQL = 'SELECT id, task_id, local_key FROM records';

/** Runs the burst against `instances` service processes over one database. */
async function measureService(
  setup: string,
  instances: number,
  database: string | undefined,
  withAbuse = false,
): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-load-'));
  const servers: TestServer[] = [];
  try {
    const nodeFlags = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
    const submissionThreads = SUBMISSION_THREADS[database ? 'postgres' : 'sqlite'];
    const options = { faults: false, dataDir, database, nodeFlags, submissionThreads };
    servers.push(await startTestServer({ ...options, seed: true }));
    for (let n = 1; n < instances; n++) {
      servers.push(await startTestServer({ ...options, seed: false }));
    }
    const clients = await prepareClients(
      servers.map((s) => s.apiUrl),
      servers[0].accounts,
    );
    const accounts = servers[0].accounts.map((a) => a.account);
    const abuse = withAbuse ? abuseFromAnotherProcess(servers[0].apiUrl, accounts) : null;
    const run = await burst(clients);
    const abused = (await abuse) ?? undefined;
    await Promise.all(servers.splice(0).map((s) => s.stop()));
    // What the service stored, read through its own storage once every process has stopped.
    const db = await openDb(database ? { url: database } : { dataDir });
    const rows = await db.all<StoredRow>(STORED_SQL);
    await db.close();
    return {
      ...summarise(setup, run, rows),
      submissionThreads,
      ...(abused ? { abuse: abused } : {}),
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface ExportDuringLoad {
  rows: number;
  exportSeconds: number;
  exportMB: number;
  checks: number;
  checkMs: { p50: number; p99: number; max: number };
}

/**
 * The office downloads the XLSX of a task at the documented limits while an inspector's app
 * checks for a new version every 50 ms: how long each check waited.
 */
async function measureExportDuringLoad(): Promise<ExportDuringLoad> {
  const server = await startTestServer({ seed: true, faults: false });
  try {
    const taskId = await submitLargeTask(
      server.apiUrl,
      server.accounts[0],
      EXPORT_RECORDS,
      EXPORT_ITEMS,
    );
    const cookie = await officeSignIn(
      server.origin,
      server.office!.account,
      server.office!.password,
    );
    const t0 = performance.now();
    let done = false;
    const download = fetch(`${server.origin}/reports/${taskId}/findings.xlsx`, {
      headers: { cookie },
    })
      .then((res) => res.arrayBuffer())
      .finally(() => (done = true));
    const waits: number[] = [];
    const check = `${server.apiUrl}/common/v1/check_version?msg=${encodeURIComponent('{"token":""}')}`;
    while (!done) {
      const t = performance.now();
      await (await fetch(check)).text();
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    const bytes = (await download).byteLength;
    const sorted = waits.sort((a, b) => a - b);
    const ms = (p: number) => Math.round(percentile(sorted, p));
    return {
      rows: EXPORT_RECORDS * EXPORT_ITEMS,
      exportSeconds: Math.round((performance.now() - t0) / 100) / 10,
      exportMB: Math.round((bytes / MB) * 10) / 10,
      checks: waits.length,
      checkMs: { p50: ms(50), p99: ms(99), max: ms(100) },
    };
  } finally {
    await server.stop();
  }
}

/** The floor: a bare fastify server in its own process that parses each submission and answers its pairs. */
async function measureFloor(): Promise<Result> {
  const floor = await startServiceFloor();
  try {
    const clients: Client[] = Array.from({ length: CLIENTS }, (_, i) => ({
      i,
      api: floor.origin + '/edu-web-api',
      twin: null,
      headers: { token: 'floor', platform: 'android' },
      tasks: [{ id: 1 }, { id: 2 }],
      photo: { id: 1, url: '' },
    }));
    return summarise(FLOOR_SETUP, await burst(clients), null);
  } finally {
    await floor.stop();
  }
}

async function main(): Promise<void> {
  const abuser = process.argv.indexOf('--abuser');
  if (abuser >= 0) {
    const [api, seconds, ...accounts] = process.argv.slice(abuser + 1);
    const result = await startAbuse(api, performance.now() + Number(seconds) * 1000, accounts);
    process.stdout.write(JSON.stringify(result));
    return;
  }
  const flooder = process.argv.indexOf('--flooder');
  if (flooder >= 0) {
    const [origin, seconds, account] = process.argv.slice(flooder + 1);
    let password = '';
    for await (const chunk of process.stdin) password += String(chunk);
    const result = await startFlood(origin, performance.now() + Number(seconds) * 1000, {
      account,
      password,
    });
    process.stdout.write(JSON.stringify(result));
    return;
  }
  const results: Result[] = [];
  results.push(await measureFloor());
  // Beside the abuse first: a later run profits from this process being warm.
  const sqlite = ONLY !== 'postgres';
  const abused =
    ABUSE && sqlite
      ? await measureService('SQLite, 1 process, beside the abuse', 1, undefined, true)
      : null;
  const alone = sqlite ? await measureService('SQLite, 1 process', 1, undefined) : null;
  if (alone) results.push(alone);
  // PostgreSQL's defaults: fsync on and every commit waited for until it is on disk.
  const cluster = ONLY !== 'sqlite' ? await startCluster({ durable: true }) : null;
  try {
    for (const instances of cluster ? [1, 2] : []) {
      const db = await createDatabase(cluster!.adminUrl);
      try {
        const label = `PostgreSQL, ${instances} process${instances > 1 ? 'es' : ''}`;
        results.push(await measureService(label, instances, db.url));
      } finally {
        await db.drop();
      }
    }
  } finally {
    cluster?.stop();
  }

  if (abused) results.push(abused);
  const exported = ABUSE && sqlite ? await measureExportDuringLoad() : null;
  const rightful = ABUSE && sqlite ? await measureRightful() : [];

  const outDir = path.join(__dirname, 'out');
  fs.mkdirSync(outDir, { recursive: true });
  const summary = {
    clients: CLIENTS,
    seconds: SECONDS,
    recordsPerSubmission: RECORDS,
    results,
    ...(exported ? { exportDuringLoad: exported } : {}),
    ...(rightful.length > 0 ? { rightful } : {}),
  };
  fs.writeFileSync(path.join(outDir, 'server-load.json'), JSON.stringify(summary, null, 2) + '\n');

  console.log(`${CLIENTS} clients, ${SECONDS} s each, submissions of ${RECORDS} records`);
  const floor = results[0];
  for (const r of results) {
    const goal = THROUGHPUT_GOALS[r.setup];
    const ratio = r.requestsPerSecond / floor.requestsPerSecond;
    console.log(
      `${rowName(r).padEnd(62)} ${String(r.requestsPerSecond).padStart(7)} req/s  p50 ${r.latencyMs.p50} ms  p99 ${r.latencyMs.p99} ms` +
        `  (${r.submissions} requests, ${r.resubmissions} re-sent batches)` +
        (r === floor
          ? ''
          : `  ${ratio.toFixed(2)}x the floor's ${floor.requestsPerSecond} req/s` +
            (goal ? ` (goal >= ${goal}x: ${ratio >= goal ? 'met' : 'missed'})` : '')),
    );
    if (r.recordsStored !== null) {
      console.log(
        `${''.padEnd(40)} errors: ${r.errors}  stored: ${r.recordsStored}  expected: ${r.recordsExpected}` +
          `  lost: ${r.lost}  duplicated: ${r.duplicated}  wrong id: ${r.wrongId}  unexpected: ${r.unexpected}`,
      );
    }
    if (r.abuse) {
      console.log(
        `${''.padEnd(40)} abuse: ${r.abuse.bodies} anonymous 8 MB bodies (${r.abuse.bodies401} answered 401); ` +
          `${WRONG_SIGN_INS} wrong sign-ins answered ${JSON.stringify(r.abuse.signIns)}`,
      );
    }
    if (r.firstError) console.log(`${''.padEnd(40)} first error: ${r.firstError}`);
  }
  let ok = results.every(
    (r) =>
      r.errors === 0 && r.lost === 0 && r.duplicated === 0 && r.wrongId === 0 && r.unexpected === 0,
  );
  if (abused?.abuse && alone) {
    const ratio = abused.latencyMs.p99 / alone.latencyMs.p99;
    const answered =
      Object.values(abused.abuse.signIns).reduce((n, c) => n + c, 0) === WRONG_SIGN_INS &&
      Object.keys(abused.abuse.signIns).every((k) => k === '400' || k === '429');
    console.log(`honest p99 beside the abuse: ${ratio.toFixed(2)}x the one alone (goal <= 2x)`);
    if (!answered) console.log('some wrong sign-ins got another answer than 400 or 429');
    ok = ok && ratio <= 2 && answered;
  }
  if (exported) {
    console.log(
      `XLSX export of ${exported.rows} rows (${exported.exportMB} MB in ${exported.exportSeconds} s): ` +
        `${exported.checks} version checks meanwhile, p50 ${exported.checkMs.p50} ms  p99 ${exported.checkMs.p99} ms  max ${exported.checkMs.max} ms (goal <= ${EXPORT_CHECK_GOAL_MS} ms)`,
    );
    ok = ok && exported.checkMs.max <= EXPORT_CHECK_GOAL_MS;
  }
  if (rightful.length > 0) {
    console.log('the rightful inspector and office from their usual address, p99:');
    for (const r of rightful) {
      console.log(
        `${r.setup.padEnd(50)} sign-in ${r.signInP99} ms  office sign-in ${r.officeSignInP99} ms` +
          `  submission ${r.submitP99} ms  (${r.rounds} rounds, ${r.failures} failed)`,
      );
      if (r.flood) {
        console.log(
          `${''.padEnd(50)} flood: sign-ins to made-up names answered ${JSON.stringify(r.flood.signIns)}; ` +
            `heavy submissions answered ${JSON.stringify(r.flood.heavy)}`,
        );
      }
      if (r.firstFailure) console.log(`${''.padEnd(50)} first failure: ${r.firstFailure}`);
    }
    ok = ok && rightful.every((r) => r.failures === 0 && r.rounds > 0);
  }
  console.log(ok ? 'load check passed' : 'load check FAILED');
  process.exit(ok ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
