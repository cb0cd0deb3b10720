// Load check of the reference service: 50 concurrent clients submit tasks of 10 records for
// 10 seconds on loopback; every third submission re-sends the previous batch, as an app does
// after a lost reply. Prints requests per second and latency, and checks that every record
// arrived exactly once with the id its pairs named.
// With --abuse the same honest load runs twice on fresh services: once alone (the floor), then
// beside 3 connections sending anonymous 8 MB bodies in a loop and 300 parallel wrong sign-ins
// from other addresses. The honest clients must see no error and a p99 within 2x the floor's.
//   npx tsx bench/server-load.ts [--clients 50] [--seconds 10] [--records 10] [--abuse]
import * as fs from 'node:fs';
import { spawn } from 'node:child_process';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { startTestServer } from '../server/src/testing';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1 || v > (name === 'seconds' ? 60 : 500)) {
    throw new Error(`--${name} must be a whole number in range`);
  }
  return v;
}

const CLIENTS = option('clients', 50);
const SECONDS = option('seconds', 10);
const RECORDS = option('records', 10);
const ABUSE = process.argv.includes('--abuse');
const MB = 1024 * 1024;
const ANONYMOUS_BODIES = 3;
const WRONG_SIGN_INS = 300;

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

async function runPhase(withAbuse: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-load-'));
  const server = await startTestServer({ seed: true, faults: false, dataDir });
  const api = server.apiUrl;
  const [a, b] = server.accounts;
  const latencies: number[] = [];
  const errors: string[] = [];
  /** "taskId/localId" → the server id the pairs gave. */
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

  // Set-up, not measured: each client signs in (one after another: the service holds back
  // many parallel tries for one account), reads its tasks and uploads one photo.
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const who = i % 2 === 0 ? a : b;
    const login = await envelope(
      await fetch(
        api +
          encodeURI(
            `/api/v1/applogin?msg=${JSON.stringify({ username: who.account, content: who.password })}`,
          ),
        { method: 'PUT', headers: { token: '' } },
      ),
    );
    tokens.push((JSON.parse(login.datas) as { token: string }).token);
  }
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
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
      return { i, headers, tasks: tasks.filter((t) => t.check_status === 0), photo };
    }),
  );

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

  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  const abuse = withAbuse
    ? abuseFromAnotherProcess(api, [a.account, b.account])
    : Promise.resolve(null);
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
        try {
          const env = await timed(async () =>
            envelope(
              await fetch(api + '/api/v1/app/checkinfo/put', {
                method: 'PUT',
                headers: {
                  ...c.headers,
                  accept: 'application/json',
                  'content-type': 'application/json',
                },
                body: JSON.stringify({
                  ...task,
                  check_unit_logo: {},
                  memo: '',
                  check_record: records,
                }),
              }),
            ),
          );
          const pairs = JSON.parse(env.datas) as { local_id: number; id: number }[];
          if (pairs.length !== RECORDS || pairs.some((p, k) => p.local_id !== localIds[k])) {
            throw new Error('pairs do not match the records sent');
          }
          for (const p of pairs) {
            const key = `${String(task.id)}/${p.local_id}`;
            const known = expected.get(key);
            if (known !== undefined && known !== p.id) throw new Error(`record ${key} changed id`);
            expected.set(key, p.id);
          }
          if (again) resent += 1;
          previous = again ? null : { task, localIds };
        } catch (err) {
          errors.push((err as Error).message);
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const abused = await abuse;
  await server.stop();

  // What the service stored, read straight from its file once it has stopped.
  const db = new Database(path.join(dataDir, 'inspect.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  const rows = db.prepare('SELECT id, task_id, local_key, revision FROM records').all() as {
    id: number;
    task_id: number;
    local_key: string;
    revision: number;
  }[];
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const seen = new Map<string, number>();
  let duplicated = 0;
  let wrongId = 0;
  for (const r of rows) {
    const key = `${r.task_id}/${JSON.parse(r.local_key) as number}`;
    if (seen.has(key)) duplicated += 1;
    seen.set(key, r.id);
    if (expected.has(key) && expected.get(key) !== r.id) wrongId += 1;
  }
  const lost = [...expected.keys()].filter((k) => !seen.has(k)).length;
  const unexpected = [...seen.keys()].filter((k) => !expected.has(k)).length;

  latencies.sort((x, y) => x - y);
  const result = {
    clients: CLIENTS,
    seconds: Number(elapsed.toFixed(2)),
    recordsPerSubmission: RECORDS,
    submissions: latencies.length,
    resubmissions: resent,
    requestsPerSecond: Number((latencies.length / elapsed).toFixed(1)),
    recordsPerSecond: Number(((latencies.length * RECORDS) / elapsed).toFixed(0)),
    latencyMs: {
      p50: Number(percentile(latencies, 50).toFixed(1)),
      p90: Number(percentile(latencies, 90).toFixed(1)),
      p99: Number(percentile(latencies, 99).toFixed(1)),
      max: Number(percentile(latencies, 100).toFixed(1)),
    },
    errors: errors.length,
    recordsStored: rows.length,
    recordsExpected: expected.size,
    lost,
    duplicated,
    wrongId,
    unexpected,
  };
  return { ...result, abuse: abused, errorSample: errors[0] };
}

type Phase = Awaited<ReturnType<typeof runPhase>>;

function report(label: string, r: Phase): boolean {
  console.log(
    `${label}: ${r.submissions} submissions of ${RECORDS} records by ${CLIENTS} clients in ${r.seconds} s` +
      ` (${r.resubmissions} re-sent batches)`,
  );
  console.log(`  requests/s: ${r.requestsPerSecond}  records/s: ${r.recordsPerSecond}`);
  console.log(
    `  latency ms: p50 ${r.latencyMs.p50}  p90 ${r.latencyMs.p90}  p99 ${r.latencyMs.p99}  max ${r.latencyMs.max}`,
  );
  console.log(
    `  errors: ${r.errors}  stored: ${r.recordsStored}  expected: ${r.recordsExpected}  lost: ${r.lost}  duplicated: ${r.duplicated}  wrong id: ${r.wrongId}  unexpected: ${r.unexpected}`,
  );
  if (r.abuse) {
    console.log(
      `  abuse: ${r.abuse.bodies} anonymous 8 MB bodies (${r.abuse.bodies401} answered 401); ` +
        `${WRONG_SIGN_INS} wrong sign-ins answered ${JSON.stringify(r.abuse.signIns)}`,
    );
  }
  if (r.errorSample) console.log(`  first error: ${r.errorSample}`);
  return (
    r.errors === 0 && r.lost === 0 && r.duplicated === 0 && r.wrongId === 0 && r.unexpected === 0
  );
}

async function main(): Promise<void> {
  const abuser = process.argv.indexOf('--abuser');
  if (abuser >= 0) {
    const [api, seconds, ...accounts] = process.argv.slice(abuser + 1);
    const result = await startAbuse(api, performance.now() + Number(seconds) * 1000, accounts);
    process.stdout.write(JSON.stringify(result));
    return;
  }
  // Beside the abuse first: a later run profits from this process being warm.
  const abused = ABUSE ? await runPhase(true) : null;
  const floor = await runPhase(false);
  let ok = report(ABUSE ? 'alone (floor)' : 'load', floor);
  const out: Record<string, unknown> = { load: floor };
  if (abused) {
    ok = report('beside the abuse', abused) && ok;
    const ratio = abused.latencyMs.p99 / floor.latencyMs.p99;
    const answered =
      abused.abuse !== null &&
      Object.values(abused.abuse.signIns).reduce((n, c) => n + c, 0) === WRONG_SIGN_INS &&
      Object.keys(abused.abuse.signIns).every((k) => k === '400' || k === '429');
    console.log(`honest p99 beside the abuse: ${ratio.toFixed(2)}x the floor's (goal <= 2x)`);
    if (!answered) console.log('some wrong sign-ins got another answer than 400 or 429');
    ok = ok && ratio <= 2 && answered;
    out.abused = abused;
    out.p99Ratio = Number(ratio.toFixed(2));
  }
  const outDir = path.join(__dirname, 'out');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'server-load.json'), JSON.stringify(out, null, 2) + '\n');
  console.log(ok ? 'load check passed' : 'load check FAILED');
  process.exit(ok ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
