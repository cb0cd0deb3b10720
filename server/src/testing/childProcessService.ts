// The reference service in a child process, for integration and end-to-end tests. It runs
// outside the test's own environment (the app's tests run where fastify cannot load), on a
// free loopback port and, unless told otherwise, a fresh temporary data directory.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Fault } from '../faultTypes';
import { createDatabase } from '../pgCluster';
import { testCluster } from './testEngine';

export type { Fault } from '../faultTypes';

export interface TestAccount {
  account: string;
  password: string;
  userName: string;
}

export interface TestServer {
  /** http://127.0.0.1:PORT (https with `tls`) */
  origin: string;
  /** origin + '/edu-web-api' */
  apiUrl: string;
  dataDir: string;
  /** The seeded inspectors whose passwords were made at this start (none on a restart). */
  accounts: TestAccount[];
  /** The office account, when its password was made at this start. */
  office: TestAccount | null;
  /** The demo universities' accounts made at this start (`userName`: the university). */
  universities: TestAccount[];
  /** Moves the rectification loop's "now" to `at` (ms), or back to the real time (null). */
  setNow(at: number | null): Promise<void>;
  /** The next `count` (default 1) calls of the API path (e.g. '/api/v1/applogin') answer with `fault`. */
  fault(endpointPath: string, fault: Fault, count?: number): Promise<void>;
  /** Also lets every held call go on. */
  clearFaults(): Promise<void>;
  /** The calls held at `name` (a `hold` fault) go on, and any that meet it later pass at once. */
  release(name: string): Promise<void>;
  /** Resolves once a call has met the hold `name`; fails after `ms` (default 10 s). */
  reached(name: string, ms?: number): Promise<void>;
  /** Closes (or reopens) a task on the service, as the office does. */
  setTaskClosed(taskId: number, closed: boolean): Promise<void>;
  /** Everything stored: users, tasks, records with their check items and media, media. */
  state(): Promise<any>;
  /** Ends the process at once, as a crash would; `stop` still cleans up after it. */
  kill(): void;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Demo data (default true). */
  seed?: boolean;
  /** Fault injection and the state endpoint (default true). */
  faults?: boolean;
  /** The web build to serve at "/". */
  webDir?: string;
  /** An existing data directory (kept on stop); a fresh temporary one otherwise (removed on stop). */
  dataDir?: string;
  corsOrigin?: string;
  /** A port of the caller's choice (default: a free one). */
  port?: number;
  /** The origin handed-out addresses use (the service's own address otherwise). */
  publicOrigin?: string;
  /** PEM files: serve HTTPS with this certificate, which the admin calls then trust. */
  tls?: { cert: string; key: string };
  /**
   * A PostgreSQL database to keep the data in (kept on stop). Under the service's PostgreSQL
   * test project a fresh one is made otherwise (dropped on stop); else the SQLite file.
   */
  database?: string;
  /** A file the service appends its access log to (`--access-log`). */
  accessLog?: string;
  /** `--submission-threads` (the service's default without it). */
  submissionThreads?: number;
  /** Flags for the service's node before its own, e.g. `--cpu-prof` for a profile. */
  nodeFlags?: string[];
}

export interface TestCertificate {
  cert: string;
  key: string;
  /** base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list wants it. */
  spki: string;
}

/** A self-signed certificate for `hosts` (names or IPv4 addresses), written under `dir`. */
export function makeTestCertificate(dir: string, hosts: string[]): TestCertificate {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const san = hosts.map((h) => (/^\d+(\.\d+){3}$/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${hosts[0]}`,
      '-addext',
      `subjectAltName=${san}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'pipe' },
  );
  const pubKey = new crypto.X509Certificate(fs.readFileSync(cert)).publicKey;
  const spki = crypto
    .createHash('sha256')
    .update(pubKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { cert, key, spki };
}

/** The service's own package (its node_modules hold tsx and fastify). */
const PACKAGE = path.resolve(__dirname, '..', '..');
const MAIN = path.join(PACKAGE, 'src', 'main.ts');
/** The seed creates two inspectors; each gets one line after the address. */
const SEEDED_ACCOUNTS = 2;
const START_TIMEOUT_MS = 60_000;
const ACCOUNT_RE = /^demo account (\S+) \/ (\S+) \((.+)\)$/;
const OFFICE_RE = /^office account (\S+) \/ (\S+) \((.+)\)$/;
const UNIVERSITY_RE = /^university account (\S+) \/ (\S+) \((.+)\)$/;
/** One line per demo university after the office's. */
const SEEDED_UNIVERSITIES = 3;

const running = new Set<ChildProcess>();
let exitHook = false;

function request(
  origin: string,
  ca: Buffer | undefined,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = (origin.startsWith('https:') ? https : http).request(
      origin + pathname,
      {
        method,
        headers: data ? { 'content-type': 'application/json', 'content-length': data.length } : {},
        ca,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function admin(
  origin: string,
  ca: Buffer | undefined,
  method: string,
  pathname: string,
  body?: unknown,
) {
  const res = await request(origin, ca, method, pathname, body);
  if (res.status === 404) {
    throw new Error('the test server has no admin endpoints: start it with faults: true');
  }
  if (res.status >= 300) throw new Error(`${method} ${pathname}: ${res.status} ${res.text}`);
  return res.text === '' ? undefined : JSON.parse(res.text);
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const seed = opts.seed ?? true;
  const faults = opts.faults ?? true;
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-server-'));
  const port = String(opts.port ?? 0);
  const args = [
    ...(opts.nodeFlags ?? []),
    '--import',
    'tsx',
    MAIN,
    '--data',
    dataDir,
    '--port',
    port,
    '--host',
    '127.0.0.1',
  ];
  if (seed) args.push('--seed');
  if (faults) args.push('--faults');
  if (opts.webDir) args.push('--web', path.resolve(opts.webDir));
  if (opts.corsOrigin) args.push('--cors-origin', opts.corsOrigin);
  if (opts.publicOrigin) args.push('--public-origin', opts.publicOrigin);
  if (opts.tls) args.push('--tls-cert', opts.tls.cert, '--tls-key', opts.tls.key);
  if (opts.accessLog) args.push('--access-log', opts.accessLog);
  if (opts.submissionThreads !== undefined)
    args.push('--submission-threads', String(opts.submissionThreads));
  const ca = opts.tls ? fs.readFileSync(opts.tls.cert) : undefined;
  const cluster = opts.database === undefined ? testCluster() : null;
  const ownDb = cluster ? await createDatabase(cluster) : null;
  const database = opts.database ?? ownDb?.url;
  if (database) args.push('--database', database);

  const child = spawn(process.execPath, args, {
    cwd: PACKAGE,
    env: { ...process.env, INSPECT_SERVER_EXIT_WITH_STDIN: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => running.forEach((c) => c.kill('SIGKILL')));
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => running.delete(child));

  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (s: string) => {
    stderr = (stderr + s).slice(-8000);
  });

  const accounts: TestAccount[] = [];
  let office: TestAccount | null = null;
  const universities: TestAccount[] = [];
  const origin = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    let found: string | undefined;
    let seen = 0;
    let officeSeen = false;
    let universitiesSeen = 0;
    let settled = false;
    const guard = setTimeout(
      () => fail(new Error('the test server did not start in time')),
      START_TIMEOUT_MS,
    );
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${stderr}`));
    };
    child.once('exit', (code) => fail(new Error(`the test server exited (${code})`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (s: string) => {
      buffered += s;
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const listening = /^listening on (https?:\/\/\S+)$/.exec(line);
        if (listening) found = listening[1];
        if (line.startsWith('demo account ')) {
          seen += 1;
          const m = ACCOUNT_RE.exec(line);
          if (m && !m[2].startsWith('('))
            accounts.push({ account: m[1], password: m[2], userName: m[3] });
        }
        if (line.startsWith('office account ')) {
          officeSeen = true;
          const o = OFFICE_RE.exec(line);
          // A password made at an earlier start is not printed again.
          if (o && !o[2].startsWith('('))
            office = { account: o[1], password: o[2], userName: o[3] };
        }
        if (line.startsWith('university account ')) {
          universitiesSeen += 1;
          const u = UNIVERSITY_RE.exec(line);
          if (u && !u[2].startsWith('('))
            universities.push({ account: u[1], password: u[2], userName: u[3] });
        }
      }
      if (
        !settled &&
        found &&
        (!seed ||
          (seen >= SEEDED_ACCOUNTS && officeSeen && universitiesSeen >= SEEDED_UNIVERSITIES))
      ) {
        settled = true;
        clearTimeout(guard);
        resolve(found);
      }
    });
  });

  let stopped: Promise<void> | undefined;
  return {
    origin,
    apiUrl: origin + '/edu-web-api',
    dataDir,
    accounts,
    office,
    universities,
    async setNow(at) {
      await admin(origin, ca, 'POST', '/__admin/now', { at });
    },
    async fault(endpointPath, fault, count = 1) {
      await admin(origin, ca, 'POST', '/__admin/faults', { endpoint: endpointPath, fault, count });
    },
    async clearFaults() {
      await admin(origin, ca, 'DELETE', '/__admin/faults');
    },
    async release(name) {
      await admin(origin, ca, 'POST', `/__admin/holds/${encodeURIComponent(name)}/release`);
    },
    async reached(name, ms = 10_000) {
      await admin(origin, ca, 'GET', `/__admin/holds/${encodeURIComponent(name)}/reached?ms=${ms}`);
    },
    async setTaskClosed(taskId, closed) {
      await admin(origin, ca, 'POST', '/__admin/tasks/closed', { id: taskId, closed });
    },
    state() {
      return admin(origin, ca, 'GET', '/__admin/state');
    },
    kill() {
      child.kill('SIGKILL');
    },
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        }
        await ownDb?.drop();
        if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
