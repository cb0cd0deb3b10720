// Node only, a shortcut path: the record upload against the reference service on loopback,
// next to its floor (the same files posted by a bare client with every request in flight at
// once). What the inspector waits for in a browser is bench/webUpload.ts.
// Run: npx tsx --expose-gc bench/upload.ts [records] [photos] [clips] [rounds] [photo MB]
//
// It runs the app's own upload (RecordUpload, MediaUpload with the web build's form writer,
// the request layer, the local store over SQLite) in plain node. Only the phone's services
// are stand-ins: the network state says "connected" and the file part is a file-backed Blob
// (fs.openAsBlob), so neither side holds the files in memory unless it copies them.
/* eslint-disable @typescript-eslint/no-require-imports */
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as http from 'http';
import Module from 'module';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { Readable } from 'stream';

import type * as LoginControllerModule from '../src/net/LoginController';
import type * as TransportModule from '../src/net/transport';
import type * as ServerConfigModule from '../src/net/ServerConfig';
import type * as RecordUploadModule from '../src/services/RecordUpload';
import type * as SessionModule from '../src/services/session';
import type { UploadHost } from '../src/services/uploadHost';
import type * as KeysModule from '../src/store/keys';
import type * as LocalStoreModule from '../src/store/LocalStore';
import type * as Types from '../src/store/types';
import { startTestServer } from '../server/src/testing';
import { median } from './median';
import { uploadRecord } from './records';

const RECORDS = Number(process.argv[2] ?? 20);
const PHOTOS = Number(process.argv[3] ?? 10);
const CLIPS = Number(process.argv[4] ?? 10);
const ROUNDS = Number(process.argv[5] ?? 3);
const PHOTO_BYTES = Math.round(Number(process.argv[6] ?? 1) * 1024 * 1024);
/** About a minute of speech at 32 kbit/s. */
const CLIP_BYTES = 240 * 1024;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
process.env.TMPDIR = workDir;
const filesDir = path.join(workDir, 'files');
fs.mkdirSync(filesDir);

// ---- The phone's services and the few modules plain node cannot load.

const SRC = path.join(__dirname, '..', 'src');
const stand_ins: Record<string, unknown> = {
  [path.join(SRC, 'device', 'NativeModel')]: {
    NativeModel: {
      showMsg: (text: string) => console.log(`[device message] ${text}`),
      checkNetwork: (cb: (s: number) => void) => void Promise.resolve().then(() => cb(1)),
      getVersion: (cb: (v: number) => void) => void Promise.resolve().then(() => cb(1)),
    },
  },
  [path.join(SRC, 'device', 'files')]: {
    // Locations are "/documents/…" as on the web; the bytes sit in the bench's folder.
    uploadFilePart: async (location: string, fileName: string) => {
      const file = path.join(filesDir, path.basename(location.replace(/^file:\/\//, '')));
      const blob = await fs.openAsBlob(file, { type: 'application/octet-stream' });
      return new File([blob], fileName, { type: 'application/octet-stream' });
    },
  },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  '@react-navigation/native': {
    CommonActions: { reset: (state: unknown) => ({ type: 'RESET', payload: state }) },
  },
};
const adapter = path.join(__dirname, '..', 'jest', 'expoSqliteOverBetterSqlite.ts');
const loader = Module as unknown as {
  _resolveFilename(
    request: string,
    parent: { filename?: string } | undefined,
    ...rest: unknown[]
  ): string;
  _load(request: string, parent: { filename?: string } | undefined, ...rest: unknown[]): unknown;
};
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  if (request === 'expo-sqlite') return adapter;
  // The web build's form writer: a Blob body made of the parts, streamed as it is sent.
  if (parent?.filename && request.startsWith('.')) {
    const target = path.resolve(path.dirname(parent.filename), request);
    if (target === path.join(SRC, 'net', 'multipartForm')) return target + '.web.ts';
  }
  return resolve.call(this, request, parent, ...rest);
};
const load = loader._load;
loader._load = function (request, parent, ...rest) {
  if (request in stand_ins) return stand_ins[request];
  if (parent?.filename && request.startsWith('.')) {
    const target = path.resolve(path.dirname(parent.filename), request);
    if (stand_ins[target]) return stand_ins[target];
  }
  return load.call(this, request, parent, ...rest);
};

const { LocalStore } = require('../src/store/LocalStore') as typeof LocalStoreModule;
const { StoreKeys, newLocalId } = require('../src/store/keys') as typeof KeysModule;
const { setServiceOriginForTests } =
  require('../src/net/ServerConfig') as typeof ServerConfigModule;
const { LoginController } = require('../src/net/LoginController') as typeof LoginControllerModule;
const { setTransport } = require('../src/net/transport') as typeof TransportModule;
const { RecordUpload } = require('../src/services/RecordUpload') as typeof RecordUploadModule;
const { signIn } = require('../src/services/session') as typeof SessionModule;

// ---- Files: distinct bytes per file, with the first bytes the service recognises.

function writeFile(name: string, size: number, head: number[], seed: number): void {
  const bytes = Buffer.allocUnsafe(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes.writeUInt32LE(x >>> 0, Math.min(i, size - 4));
  }
  Buffer.from(head).copy(bytes);
  fs.writeFileSync(path.join(filesDir, name), bytes);
}

interface Planned {
  photos: string[];
  clips: { key: number; location: string }[];
}

function planFiles(round: number): Planned[] {
  return Array.from({ length: RECORDS }, (_, r) => {
    const photos = Array.from({ length: PHOTOS }, (_, i) => {
      const name = `${round}-${r}-${i}.jpg`;
      writeFile(name, PHOTO_BYTES, [0xff, 0xd8, 0xff, 0xe0], round * 100000 + r * 100 + i + 1);
      return `/documents/images/${name}`;
    });
    const clips = Array.from({ length: CLIPS }, (_, i) => {
      const key = 1760000000000 + round * 1e7 + r * 1000 + i;
      writeFile(`${key}audio.aac`, CLIP_BYTES, [0xff, 0xf1, 0x50, 0x80], key);
      return { key, location: `/documents/${key}audio.aac` };
    });
    return { photos, clips };
  });
}

// ---- Memory: the peak of live buffers (where file bytes would be held). With --expose-gc
// each sample collects first, so garbage waiting for collection does not count.

const gc = (globalThis as { gc?: () => void }).gc;

function sampler(live: boolean) {
  gc?.();
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const tick = () => {
    if (live) gc?.();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  };
  const timer = setInterval(tick, live ? 20 : 5);
  return () => {
    clearInterval(timer);
    tick();
    return peak;
  };
}

// ---- Resident size, what the system sees: each side in a process of its own, after a
// warm-up round, its peak (the kernel's high-water mark, reset before the round) less its
// size before the round.

const status = (field: string) =>
  Number(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      fs.readFileSync('/proc/self/status', 'utf8'),
    )![1],
  ) * 1024;

async function rssOfOneRound(run: () => Promise<unknown>): Promise<number> {
  await run();
  gc?.();
  const before = status('VmRSS');
  fs.writeFileSync('/proc/self/clear_refs', '5');
  await run();
  return Math.max(0, status('VmHWM') - before);
}

function rssInChild(side: 'app' | 'floor'): number {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', __filename, ...process.argv.slice(2)],
    { env: { ...process.env, UPLOAD_RSS_SIDE: side }, encoding: 'utf8' },
  );
  return Number(/^rss (-?\d+)$/m.exec(out)![1]);
}

// ---- The two HTTP clients: node's fetch, which keeps a request's body until its reply
// comes (so all in flight at once holds every byte, on either side), and a client over
// node:http that streams a body with back-pressure, as the phone's and the browser's do.

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const streamingFetch: FetchFn = async (url, init) => {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  let body: Readable | string | undefined;
  if (init.body instanceof FormData) {
    const encoded = new Request(url, { method: 'POST', body: init.body });
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Readable.fromWeb(encoded.body as never);
  } else if (init.body instanceof Blob) {
    headers['content-length'] = String(init.body.size);
    body = Readable.fromWeb(init.body.stream() as never);
  } else if (typeof init.body === 'string') {
    body = init.body;
  }
  return new Promise<Response>((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      res.on('error', reject);
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (body instanceof Readable) body.pipe(req);
    else req.end(body);
  });
};

const CLIENTS: [string, FetchFn][] = [
  ["node's fetch", (url, init) => fetch(url, init)],
  ['streaming node:http', streamingFetch],
];

// ---- The floor: the same forms from a bare client, all in flight at once.

async function floorRound(
  send: FetchFn,
  apiUrl: string,
  token: string,
  plan: Planned[],
  live: boolean,
) {
  const posts: Promise<void>[] = [];
  const post = async (url: string, parts: [string, string][], file: string, fileName: string) => {
    const form = new FormData();
    for (const [name, value] of parts) form.append(name, value);
    const blob = await fs.openAsBlob(path.join(filesDir, path.basename(file)), {
      type: 'application/octet-stream',
    });
    form.append('uploadFileName', blob, fileName);
    const res = await send(url, {
      method: 'POST',
      headers: { 'x-access-token': token },
      body: form,
    });
    const reply = JSON.parse(await res.text());
    if (reply.status !== 200) throw new Error(`floor upload refused: ${reply.msg}`);
  };
  const stop = sampler(live);
  const t0 = performance.now();
  for (const r of plan) {
    for (const p of r.photos) {
      posts.push(
        post(
          `${apiUrl}/common/v1/images`,
          [
            ['path', p],
            ['roleId', '1'],
          ],
          p,
          'image.jpg',
        ),
      );
    }
    for (const c of r.clips) {
      posts.push(
        post(
          `${apiUrl}/common/v1/files`,
          [
            ['roleId', '1'],
            ['currentTime', '60'],
            ['path', 'file://' + c.location],
          ],
          c.location,
          'audio.aac',
        ),
      );
    }
  }
  await Promise.all(posts);
  const ms = performance.now() - t0;
  return { ms, peak: stop() };
}

// ---- The app: a full run over edited records stored as the editor stores them.

async function appRound(
  send: FetchFn,
  task: Types.CheckTask,
  plan: Planned[],
  round: number,
  live: boolean,
) {
  setTransport(send);
  const records: Types.CheckRecord[] = plan.map((p, r) =>
    uploadRecord(
      task,
      newLocalId(task.id, 1760000000000 + round * 1e6 + r * 1000),
      r,
      p.photos,
      p.clips,
    ),
  );
  for (const r of records) {
    LocalStore.saveById(task.id, r.local_id, r);
    LocalStore.saveById(StoreKeys.imageStorageList, r.local_id, r.image_list);
    LocalStore.saveById(StoreKeys.audioStorageList, r.local_id, r.radio_list);
  }
  const list = (await LocalStore.getAllDataForKey<Types.CheckRecord>(task.id)).reverse();
  const toasts: string[] = [];
  let ended!: () => void;
  const done = new Promise<void>((r) => (ended = r));
  const chosen: Types.CheckTask = { ...task, check_record: null };
  const host: UploadHost = {
    getChosenTask: () => chosen,
    getRecordList: () => list,
    getUserName: () => 'bench',
    setRunState: (s) => {
      if (s.buttonStatus === false) ended();
    },
    dropChosenTask: () => undefined,
    reloadRecords: () => undefined,
    toast: (text) => toasts.push(text),
  };
  const stop = sampler(live);
  const t0 = performance.now();
  new RecordUpload(host).start();
  await done;
  await LocalStore.idle();
  const ms = performance.now() - t0;
  const peak = stop();
  if (toasts.join() !== '上传成功！')
    throw new Error(`the run did not succeed: ${toasts.join(' | ')}`);
  const back = await LocalStore.getAllDataForKey<Types.CheckRecord>(task.id);
  const sent = back.filter((r) => records.some((x) => x.local_id === r.local_id));
  const unsent = (r: Types.CheckRecord) =>
    r.image_list.some((e) => e.id === '') || r.radio_list.some((e) => e.id === '');
  if (sent.length !== RECORDS || sent.some((r) => r.isEditStatus || unsent(r))) {
    throw new Error('records or media ids were not stored');
  }
  return { ms, peak };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  LocalStore.setEngine(LocalStore.openDefault('bench-upload.db'));
  const service = await startTestServer({ seed: true, faults: false });
  try {
    setServiceOriginForTests(service.origin);
    const account = service.accounts[0];
    const login = new LoginController();
    const signedIn = await signIn(account.account, account.password);
    if (signedIn.kind !== 'signed-in') throw new Error('sign-in failed');
    const info = (await LocalStore.load<Types.LoginInfo>(StoreKeys.userInfo))!;
    const tasksReply = await login.getCheckTask();
    if (tasksReply.kind !== 'completed') throw new Error('task list failed');
    const tasks = JSON.parse(JSON.parse(tasksReply.text).datas) as Types.CheckTask[];
    const task = tasks.find((t) => t.check_status === 0)!;

    const files = RECORDS * (PHOTOS + CLIPS);
    const totalBytes = RECORDS * (PHOTOS * PHOTO_BYTES + CLIPS * CLIP_BYTES);
    const avgFile = totalBytes / files;
    console.log(
      `record upload: ${RECORDS} records × (${PHOTOS} photos of ${mb(PHOTO_BYTES)} + ` +
        `${CLIPS} clips of ${mb(CLIP_BYTES)}) = ${files} files, ${mb(totalBytes)}; ` +
        `median of ${ROUNDS} rounds after a warm-up (node ${process.version})`,
    );
    const side = process.env.UPLOAD_RSS_SIDE;
    if (side) {
      // A child of the run below: one side, the streaming client, its resident size.
      const send = CLIENTS[1][1];
      let round = 0;
      const run = () => {
        const plan = planFiles(round);
        return side === 'app'
          ? appRound(send, task, plan, round++, false)
          : floorRound(send, service.apiUrl, info.token, plan, false).then(() => round++);
      };
      console.log(`rss ${await rssOfOneRound(run)}`);
      return;
    }
    if (!gc) console.log('(run with --expose-gc to measure live memory)');
    const results: Record<string, unknown> = {};
    let round = 0;
    for (const [name, send] of CLIENTS) {
      const floor: number[] = [];
      const app: number[] = [];
      // Both post the same files; who goes first alternates, so neither always finds them cached.
      for (let i = 0; i <= ROUNDS; i++, round++) {
        const plan = planFiles(round);
        const f = () => floorRound(send, service.apiUrl, info.token, plan, false);
        const a = () => appRound(send, task, plan, round, false);
        let fr, ar;
        if (i % 2 === 0) {
          fr = await f();
          ar = await a();
        } else {
          ar = await a();
          fr = await f();
        }
        if (i > 0) {
          floor.push(fr.ms);
          app.push(ar.ms);
        }
        fs.rmSync(filesDir, { recursive: true, force: true });
        fs.mkdirSync(filesDir);
      }
      const plan = planFiles(round);
      const floorPeak = (await floorRound(send, service.apiUrl, info.token, plan, true)).peak;
      const appPeak = (await appRound(send, task, plan, round++, true)).peak;
      fs.rmSync(filesDir, { recursive: true, force: true });
      fs.mkdirSync(filesDir);

      const floorMs = median(floor);
      const appMs = median(app);
      const rows: [string, string][] = [
        ['app: tap to "上传成功！"', `${appMs.toFixed(0)} ms`],
        ['floor: bare client, all in flight', `${floorMs.toFixed(0)} ms`],
        ['ratio', `${(appMs / floorMs).toFixed(2)}x (goal ≤ 1.2x)`],
        [
          'peak live buffers: app / floor',
          `${mb(appPeak)} / ${mb(floorPeak)} (${kb(appPeak / files)} / ${kb(floorPeak / files)} ` +
            `per request in flight; a file is ${kb(avgFile)} on average)`,
        ],
      ];
      console.log(`\n${name}`);
      for (const [what, value] of rows) console.log(`  ${what.padEnd(36)} ${value}`);
      results[name] = {
        appMs: app,
        floorMs: floor,
        ratio: appMs / floorMs,
        appPeak,
        floorPeak,
      };
    }

    // Resident size swings with the collector's timing: the median of three processes a side.
    const appRss = median([0, 1, 2].map(() => rssInChild('app')));
    const floorRss = median([0, 1, 2].map(() => rssInChild('floor')));
    console.log(
      `\npeak resident size growth, streaming client, median of 3 processes each: app ${mb(appRss)} / ` +
        `bare client ${mb(floorRss)} (${(appRss / floorRss).toFixed(2)}x) for ${mb(totalBytes)} of files`,
    );
    results.rss = { appRss, floorRss };

    const outDir = path.join(__dirname, 'out');
    fs.mkdirSync(outDir, { recursive: true });
    fs.writeFileSync(
      path.join(outDir, 'upload.json'),
      JSON.stringify(
        {
          records: RECORDS,
          photos: PHOTOS,
          clips: CLIPS,
          photoBytes: PHOTO_BYTES,
          clipBytes: CLIP_BYTES,
          rounds: ROUNDS,
          liveMemory: !!gc,
          ...results,
        },
        null,
        2,
      ),
    );
  } finally {
    await service.stop();
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(workDir, { recursive: true, force: true }));
