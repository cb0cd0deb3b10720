// The record upload in Chromium, through the web build as the inspector runs it: a tap on
// "上传" on Home until the toast "上传成功！" (every photo and clip of 20 edited records, the
// submission, the server ids stored), beside its floor in the same page: a bare `fetch` of
// the same files (each read from the same file store, all in flight at once). The service
// runs in a process of its own; app and floor rounds take turns, after a warm-up of each.
// Run: npx tsx bench/webUpload.ts [records] [photos] [clips] [rounds] [photo MB] [CPU slow-down]

import type { Page } from 'playwright-core';

import { signIn } from '../e2e/harness';
import { startTestServer } from '../server/src/testing';
import { chosenTaskKey, newLocalId, StoreKeys } from '../src/store/keys';
import type { LocalStore as LocalStoreClass } from '../src/store/LocalStore';
import type { CheckRecord, CheckTask, LoginInfo } from '../src/store/types';
import { median } from './median';
import { uploadRecord } from './records';
import { buildBenchWeb, launchChromium, PAGE_NAME_HELPER, writeFigures } from './webBuild';

const RECORDS = Number(process.argv[2] ?? 20);
const PHOTOS = Number(process.argv[3] ?? 10);
const CLIPS = Number(process.argv[4] ?? 10);
const ROUNDS = Number(process.argv[5] ?? 5);
const PHOTO_BYTES = Math.round(Number(process.argv[6] ?? 1) * 1024 * 1024);
const THROTTLE = Number(process.argv[7] ?? 1);
/** About a minute of speech at 32 kbit/s. */
const CLIP_BYTES = 240 * 1024;
const GOAL = 1.2;
/** UPLOAD_PROFILE=1: the main thread's busiest functions during each app round. */
const PROFILE = process.env.UPLOAD_PROFILE === '1';

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

function printProfile(profile: CpuProfile): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [name, ms] of top) console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

declare const inspectBench: { LocalStore: typeof LocalStoreClass };

interface PlannedFile {
  location: string;
  kind: 'photo' | 'clip';
  key?: number;
}

/** The files of one round: distinct bytes each, with the first bytes the service expects. */
function planFiles(round: number): PlannedFile[][] {
  return Array.from({ length: RECORDS }, (_, r) => [
    ...Array.from({ length: PHOTOS }, (_, i) => ({
      location: `/documents/images/bench-${round}-${r}-${i}.jpg`,
      kind: 'photo' as const,
    })),
    ...Array.from({ length: CLIPS }, (_, i) => {
      const key = 1760000000000 + round * 1e7 + r * 1000 + i;
      return { location: `/documents/${key}audio.aac`, kind: 'clip' as const, key };
    }),
  ]);
}

/** In the page: the files into the app's own file store (as the picker and recorder keep them). */
async function putFiles({
  files,
  sizes,
}: {
  files: PlannedFile[];
  sizes: { photo: number; clip: number };
}): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The app's file store as it makes it (its version and both stores).
    const req = indexedDB.open('inspect-files', 2);
    req.onupgradeneeded = () => {
      for (const name of ['files', 'thumbnails']) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  let seed = files.length * 7919 + 1;
  for (let start = 0; start < files.length; start += 20) {
    const tx = db.transaction('files', 'readwrite');
    for (const f of files.slice(start, start + 20)) {
      const size = f.kind === 'photo' ? sizes.photo : sizes.clip;
      const words = new Uint32Array(Math.ceil(size / 4));
      let x = seed++ >>> 0 || 1;
      for (let i = 0; i < words.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        words[i] = x >>> 0;
      }
      const bytes = new Uint8Array(words.buffer, 0, size);
      bytes.set(f.kind === 'photo' ? [0xff, 0xd8, 0xff, 0xe0] : [0xff, 0xf1, 0x50, 0x80]);
      tx.objectStore('files').put(new Blob([bytes]), f.location);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  db.close();
}

/** In the page: the edited records of a round stored as the editor stores them, alone under the task. */
async function storeRecords(args: {
  task: CheckTask;
  records: CheckRecord[];
  chosenKey: string;
  keys: { images: string; audios: string; copies: string };
}): Promise<void> {
  const { LocalStore } = inspectBench;
  const { task, records, keys } = args;
  LocalStore.clearMapForKey(task.id);
  LocalStore.save(args.chosenKey, task);
  LocalStore.saveById(keys.copies, task.id, task);
  for (const r of records) {
    LocalStore.saveById(task.id, r.local_id, r);
    LocalStore.saveById(keys.images, r.local_id, r.image_list);
    LocalStore.saveById(keys.audios, r.local_id, r.radio_list);
  }
  await LocalStore.idle();
}

function recordsOf(task: CheckTask, plan: PlannedFile[][], round: number): CheckRecord[] {
  return plan.map((files, r) =>
    uploadRecord(
      task,
      newLocalId(task.id, 1760000000000 + round * 1e6 + r * 1000),
      r,
      files.filter((f) => f.kind === 'photo').map((f) => f.location),
      files.filter((f) => f.kind === 'clip').map((f) => ({ key: f.key!, location: f.location })),
    ),
  );
}

// In the page from its first script: the time of the first press and of the toast, and the
// requests' own timings (kept for all 400 files).
const WATCH_UPLOAD = `
${PAGE_NAME_HELPER}
performance.setResourceTimingBufferSize(5000);
globalThis.uploadTimes = {};
document.addEventListener('pointerdown', () => {
  globalThis.uploadTimes = { pressed: performance.now() };
}, { capture: true });
globalThis.toastShown = new Promise((resolve) => {
  new MutationObserver((records) => {
    const t = globalThis.uploadTimes;
    if (t.pressed === undefined || t.toast !== undefined) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.textContent && n.textContent.includes('上传成功！')) {
          t.toast = performance.now();
          resolve();
          return;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
});
`;

/** One run through the app: Home shows the round's records, a tap on "上传", the toast. */
async function appRound(page: Page, task: CheckTask, round: number): Promise<number> {
  const plan = planFiles(round);
  await page.evaluate(putFiles, {
    files: plan.flat(),
    sizes: { photo: PHOTO_BYTES, clip: CLIP_BYTES },
  });
  const records = recordsOf(task, plan, round);
  await page.evaluate(storeRecords, {
    task,
    records,
    chosenKey: chosenTaskKey(await userName(page)),
    keys: {
      images: StoreKeys.imageStorageList,
      audios: StoreKeys.audioStorageList,
      copies: StoreKeys.checkTaskStorageList,
    },
  });
  // Home reads the records as it does when the app opens.
  await page.reload();
  await page.getByText(`检查记录(${RECORDS})`, { exact: true }).waitFor({ timeout: 60000 });
  await page.waitForTimeout(500);
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByTestId('home-upload').click();
  await page.evaluate(() => (globalThis as unknown as { toastShown: Promise<void> }).toastShown);
  const times = await page.evaluate(() => {
    const t = (globalThis as unknown as { uploadTimes: { pressed: number; toast: number } })
      .uploadTimes;
    const requests = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((e) => e.startTime >= t.pressed);
    const media = requests.filter((e) => e.name.includes('/common/v1/'));
    const submission = requests.find((e) => e.name.includes('/checkinfo/put'));
    performance.clearResourceTimings();
    const at = (x: number | undefined) => Math.round((x ?? NaN) - t.pressed);
    return {
      ms: t.toast - t.pressed,
      files: media.length,
      firstFile: at(Math.min(...media.map((m) => m.startTime))),
      lastFile: at(Math.max(...media.map((m) => m.responseEnd))),
      submissionSent: at(submission?.startTime),
      submissionAnswered: at(submission?.responseEnd),
    };
  });

  const { ms } = times;
  if (cdp) printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile);
  console.log(
    `    app: ${times.files} files, the first sent at ${times.firstFile} ms, last file answered ${times.lastFile}, ` +
      `submission sent ${times.submissionSent}, answered ${times.submissionAnswered}, toast ${Math.round(ms)}`,
  );
  // The run did what it says: every record stored with its server id and every file's id.
  const unsent = await page.evaluate(async (taskId) => {
    const back = await inspectBench.LocalStore.getAllDataForKey<CheckRecord>(taskId);
    return back.filter(
      (r) =>
        r.isEditStatus ||
        r.id === '' ||
        r.image_list.some((e) => e.id === '') ||
        r.radio_list.some((e) => e.id === ''),
    ).length;
  }, task.id);
  if (unsent > 0) throw new Error(`${unsent} records were not stored as sent`);
  await page.evaluate(clearFiles);
  return ms;
}

/** In the page: the floor, a bare fetch of every file, read from the file store, all at once. */
async function bareFetch(files: PlannedFile[]): Promise<number> {
  const login = (await inspectBench.LocalStore.load<LoginInfo>('userInfo'))!;
  const api = `${location.origin}/edu-web-api`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('inspect-files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const read = (where: string) =>
    new Promise<Blob>((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').get(where);
      req.onsuccess = () => resolve(req.result as Blob);
      req.onerror = () => reject(req.error);
    });
  const t0 = performance.now();
  await Promise.all(
    files.map(async (f) => {
      const form = new FormData();
      if (f.kind === 'photo') {
        form.append('path', f.location);
        form.append('roleId', '1');
        form.append('uploadFileName', await read(f.location), 'image.jpg');
      } else {
        form.append('roleId', '1');
        form.append('currentTime', '60');
        form.append('path', 'file://' + f.location);
        form.append('uploadFileName', await read(f.location), 'audio.aac');
      }
      const url = `${api}/common/v1/${f.kind === 'photo' ? 'images' : 'files'}`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'x-access-token': login.token },
        body: form,
      });
      const reply = (await res.json()) as { status: number; msg?: string };
      if (reply.status !== 200) throw new Error(`floor upload refused: ${reply.msg}`);
    }),
  );
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** In the page: the file store emptied, so that rounds do not pile up. */
async function clearFiles(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('inspect-files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('files', 'readwrite');
  tx.objectStore('files').clear();
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function floorRound(page: Page, round: number): Promise<number> {
  const files = planFiles(round).flat();
  await page.evaluate(putFiles, { files, sizes: { photo: PHOTO_BYTES, clip: CLIP_BYTES } });
  await page.waitForTimeout(500);
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const ms = await page.evaluate(bareFetch, files);
  if (cdp) {
    console.log('    floor:');
    printProfile((await cdp.send('Profiler.stop')).profile as CpuProfile);
  }
  await page.evaluate(clearFiles);
  return ms;
}

async function userName(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const login = await inspectBench.LocalStore.load<LoginInfo>('userInfo');
    return String(login?.userInfo.userName ?? '');
  });
}

async function main(): Promise<void> {
  const build = buildBenchWeb();
  const service = await startTestServer({ seed: true, faults: false, webDir: build.dir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(WATCH_UPLOAD);
    await page.goto(service.origin + '/');
    const account = service.accounts[0];
    await signIn(page, account.account, account.password);
    const task = await page.evaluate(async (key) => {
      const tasks = await inspectBench.LocalStore.load<CheckTask[]>(key);
      const open = tasks?.find((t) => t.check_status === 0);
      // As the task list stores a pick.
      return open ? { ...open, check_unit_logo: {}, memo: '' } : undefined;
    }, StoreKeys.checkTaskStorageList);
    if (!task) throw new Error('no open task to upload to');
    if (THROTTLE !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }

    const files = RECORDS * (PHOTOS + CLIPS);
    const mb = (RECORDS * (PHOTOS * PHOTO_BYTES + CLIPS * CLIP_BYTES)) / 1024 / 1024;
    console.log(
      `record upload in chromium (web build, CPU ${THROTTLE}×): ${RECORDS} records × ` +
        `(${PHOTOS} photos of ${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB + ${CLIPS} clips of ` +
        `${CLIP_BYTES / 1024} KB) = ${files} files, ${mb.toFixed(0)} MB; median of ${ROUNDS} ` +
        `rounds after a warm-up, app and floor taking turns`,
    );
    let round = 0;
    await floorRound(page, round++);
    await appRound(page, task, round++);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await floorRound(page, round++));
      app.push(await appRound(page, task, round++));
      console.log(`  round ${i + 1}: app ${app[i].toFixed(0)} ms, floor ${floor[i].toFixed(0)} ms`);
    }
    const a = median(app);
    const f = median(floor);
    // Each app round beside the floor round just before it (the machine as it was then).
    const ratio = median(app.map((x, i) => x / floor[i]));
    console.log(
      `  the app, tap on "上传" to "上传成功！": ${a.toFixed(0)} ms; floor, a bare fetch of ` +
        `the same files in the same page: ${f.toFixed(0)} ms; ratio ${ratio.toFixed(2)}× ` +
        `(median of the rounds' ratios; goal ≤ ${GOAL}×${ratio <= GOAL ? '' : ', missed'})`,
    );
    writeFigures('web-upload.json', {
      records: RECORDS,
      photos: PHOTOS,
      clips: CLIPS,
      photoBytes: PHOTO_BYTES,
      clipBytes: CLIP_BYTES,
      cpuThrottle: THROTTLE,
      appMs: app,
      floorMs: floor,
      ratio,
    });
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    build.remove();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
