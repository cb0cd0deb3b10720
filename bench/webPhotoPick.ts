// Picking a phone's 12-megapixel photo in Chromium through the web build, the CPU slowed 4×:
// from the moment the chosen file reaches the page (the file input's change) until the
// photo's thumbnail has drawn in the editor, and the longest main-thread task in between.
// The app's path: the file chooser of the camera button, the scaling to 2000 × 2000 and the
// thumbnail (in a worker with OffscreenCanvas), the file store, the record's writes and the
// redraw. The floor, in a process and a browser of its own: the same file handed to a bare
// page's file input, then createImageBitmap, a draw to 2000 × 1500 and a JPEG encode, on the
// page's main thread. Beside them, for the reading: the same floor in a worker, and the
// app's path in a browser without OffscreenCanvas (its main-thread path).
// Run: npx tsx bench/webPhotoPick.ts   (needs dist/ from scripts/build-web.sh)
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';

import type { Page } from 'playwright-core';

import { seeText } from '../e2e/driver';
import { median } from './median';
import {
  argument,
  cameraPhotoFile,
  named,
  pickThroughApp,
  runCase,
  signedInApp,
} from './editorBench';
import { launchChromium, PAGE_NAME_HELPER, writeFigures } from './webBuild';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const GOAL_LONGEST_MS = 100;

interface Pick {
  ms: number;
  longestTaskMs: number;
}

// From the page's first script: when a file input hands over a file, and every long task.
const WATCH = `
(() => {
  globalThis.chosenAt = [];
  globalThis.longTasks = [];
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
      globalThis.chosenAt.push(performance.now());
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) globalThis.longTasks.push([t.startTime, t.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();
`;

const NO_OFFSCREEN_CANVAS = `delete globalThis.OffscreenCanvas;`;

async function longestBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) => {
      const tasks = (globalThis as unknown as { longTasks: [number, number][] }).longTasks;
      return tasks
        .filter(([start, d]) => start + d > from && start < to)
        .reduce((m, [, d]) => Math.max(m, d), 0);
    },
    { from, to },
  );
}

/** The frame in which the thumbnail at `index` has its picture. */
async function thumbnailDrawnAt(page: Page, index: number): Promise<number> {
  const at = await page.waitForFunction(
    (i) => {
      const img = document.querySelector(
        `[data-testid="photo-thumb-${i}"] img`,
      ) as HTMLImageElement | null;
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
    },
    index,
    { polling: 'raf', timeout: 60000 },
  );
  return (await at.jsonValue()) as number;
}

async function appCase(photoFile: string, withoutOffscreen: boolean): Promise<Pick[]> {
  const app = await signedInApp(async (page) => {
    await page.addInitScript(PAGE_NAME_HELPER);
    await page.addInitScript(WATCH);
    if (withoutOffscreen) await page.addInitScript(NO_OFFSCREEN_CANVAS);
  });
  const { page } = app;
  try {
    await page.getByTestId('home-add-record').click();
    await page.getByTestId('building-room-input').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const picks: Pick[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await pickThroughApp(page, photoFile, `photo-${i}.jpg`);
      const drawn = await thumbnailDrawnAt(page, i);
      const chosen = await page.evaluate(
        (n) => (globalThis as unknown as { chosenAt: number[] }).chosenAt[n],
        i,
      );
      await seeText(page, `图片(${i + 1})`);
      picks.push({ ms: drawn - chosen, longestTaskMs: await longestBetween(page, chosen, drawn) });
      await page.waitForTimeout(500);
    }
    return picks;
  } finally {
    await app.close();
  }
}

// The bare page: a file input and the three steps, on its main thread or in a worker.
const BARE_PAGE = `<!doctype html><input type="file" id="file">`;
const SCALE_STEPS = `
async function scale(file) {
  const bitmap = await createImageBitmap(file);
  const k = Math.min(1, 2000 / bitmap.width, 2000 / bitmap.height);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * k), Math.round(bitmap.height * k));
  canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}`;

async function floorCase(photoFile: string, inWorker: boolean): Promise<Pick[]> {
  // Served from loopback, as a page of its own origin (a worker needs one).
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript(PAGE_NAME_HELPER);
    await page.addInitScript(WATCH);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.evaluate(
      ({ steps, inWorker }) => {
        const g = globalThis as unknown as { doneAt: number[] };
        g.doneAt = [];
        const input = document.getElementById('file') as HTMLInputElement;
        let run: (file: File) => Promise<unknown>;
        if (inWorker) {
          const source = `${steps}\nself.onmessage = async (e) => self.postMessage(await scale(e.data));`;
          const worker = new Worker(URL.createObjectURL(new Blob([source])));
          run = (file) =>
            new Promise((resolve) => {
              worker.onmessage = (e) => resolve(e.data);
              worker.postMessage(file);
            });
        } else {
          run = new Function(`${steps}\nreturn scale;`)() as (file: File) => Promise<unknown>;
        }
        input.addEventListener('change', () => {
          const file = input.files![0];
          void run(file).then(() => g.doneAt.push(performance.now()));
        });
      },
      { steps: SCALE_STEPS, inWorker },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const picks: Pick[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.locator('#file').setInputFiles(named(photoFile, `photo-${i}.jpg`));
      await page.waitForFunction(
        (n) => (globalThis as unknown as { doneAt: number[] }).doneAt.length > n,
        i,
        { timeout: 60000 },
      );
      const [chosen, done] = await page.evaluate((n) => {
        const g = globalThis as unknown as { chosenAt: number[]; doneAt: number[] };
        return [g.chosenAt[n], g.doneAt[n]];
      }, i);
      picks.push({ ms: done - chosen, longestTaskMs: await longestBetween(page, chosen, done) });
      await page.waitForTimeout(500);
    }
    return picks;
  } finally {
    await browser.close();
    server.close();
  }
}

const summary = (picks: Pick[]) => ({
  ms: median(picks.map((p) => p.ms)),
  longestTaskMs: Math.max(...picks.map((p) => p.longestTaskMs)),
});

async function main(): Promise<void> {
  const which = argument('case');
  const photoFile = argument('photo');
  if (which && photoFile) {
    const picks =
      which === 'app'
        ? await appCase(photoFile, false)
        : which === 'app-main-thread'
          ? await appCase(photoFile, true)
          : await floorCase(photoFile, which === 'floor-worker');
    console.log(JSON.stringify(picks));
    return;
  }
  const photo = await cameraPhotoFile();
  const run = (c: string) => summary(runCase<Pick[]>(__filename, ['--case', c, '--photo', photo]));
  // Each in its own process with its own browser; floor and app in turns.
  const floor = run('floor');
  const app = run('app');
  const floorWorker = run('floor-worker');
  const appMainThread = run('app-main-thread');
  const ratio = app.ms / floor.ms;
  const met = ratio <= GOAL_RATIO && app.longestTaskMs <= GOAL_LONGEST_MS;
  const size = (fs.statSync(photo).size / 1e6).toFixed(1);
  console.log(
    `pick of a 4000 × 3000 JPEG (${size} MB), CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS}: ` +
      `app ${app.ms.toFixed(0)} ms to the thumbnail drawn, longest main-thread task ` +
      `${app.longestTaskMs.toFixed(0)} ms; floor (createImageBitmap + resize + encode on a bare ` +
      `page's main thread) ${floor.ms.toFixed(0)} ms, longest task ${floor.longestTaskMs.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×, no task over ${GOAL_LONGEST_MS} ms: ` +
      `${met ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  the same steps in a bare page's worker ${floorWorker.ms.toFixed(0)} ms (app ÷ that ` +
      `${(app.ms / floorWorker.ms).toFixed(2)}×); the app without OffscreenCanvas (its ` +
      `main-thread path) ${appMainThread.ms.toFixed(0)} ms, longest task ${appMainThread.longestTaskMs.toFixed(0)} ms`,
  );
  writeFigures('web-photo-pick.json', { floor, app, floorWorker, appMainThread });
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
