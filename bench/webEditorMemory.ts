// The editor's memory in Chromium through the web build: a record with 10 photos (picked
// through the app as a phone's 12-megapixel photos) opened from Home, shown with every
// thumbnail loaded, and left, five times. The figure is how much the tab has grown after
// the five (and while the fifth is open); the floor is the same record without media, in a
// process and a browser of its own. Memory after a forced collection, three ways:
// - the renderer's proportional set size (the tab's process, from /proc), which counts
//   decoded pictures as well as the script heap;
// - every process of that browser together (object addresses keep their bytes in the
//   browser process);
// The start is Home just after the app has started with the record stored.
// - the script heap (CDP Performance.getMetrics), and measureUserAgentSpecificMemory where
//   the page may call it (it needs a cross-origin-isolated page).
// Three rounds of each, in turns; the median round of each is reported.
// Run: npx tsx bench/webEditorMemory.ts   (needs dist/ from scripts/build-web.sh)
import * as fs from 'fs';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { leaveRecord, openRecord, saveRecord, seeText } from '../e2e/driver';
import { argument, cameraPhotoFile, pickThroughApp, runCase, signedInApp } from './editorBench';
import { median } from './median';
import { writeFigures } from './webBuild';

const PHOTOS = 10;
const ROUNDS = 3;
const OPENINGS = 5;
const GOAL_MB = 20;
const BUILDING = '内存 A栋101';

interface Memory {
  rendererMB: number;
  browserMB: number;
  jsHeapMB: number;
  userAgentMB: number | string;
}

interface CaseResult {
  photos: number;
  before: Memory;
  whileOpen: Memory;
  after: Memory;
  /** The renderer after each leaving. */
  rendererAfterEachMB: number[];
  /** Object addresses the page made and has not released, after the five. */
  liveObjectUrls: number;
  /** Widths of the pictures the thumbnails drew on the last opening. */
  thumbnailWidths: number[];
}

// Counts the page's live object addresses from its first script.
const COUNT_OBJECT_URLS = `
(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const u = create(o); live.add(u); return u; };
  URL.revokeObjectURL = (u) => { live.delete(u); revoke(u); };
  globalThis.liveObjectUrls = () => live.size;
})();
`;

const mb = (bytes: number) => bytes / (1024 * 1024);

function pssMB(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? NaN);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

async function memory(page: Page, cdp: CDPSession, browserCdp: CDPSession): Promise<Memory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const userAgent = await page.evaluate(async () => {
    const p = performance as Performance & {
      measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
    };
    if (!p.measureUserAgentSpecificMemory) return 'not offered';
    if (!crossOriginIsolated) return 'not offered: the page is not cross-origin isolated';
    try {
      return (await p.measureUserAgentSpecificMemory()).bytes;
    } catch (e) {
      return String(e);
    }
  });
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = processInfo.filter((p) => p.type === 'renderer');
  return {
    rendererMB: renderers.reduce((s, p) => s + pssMB(p.id), 0),
    browserMB: processInfo.reduce((s, p) => s + pssMB(p.id), 0),
    jsHeapMB: mb(heap),
    userAgentMB: typeof userAgent === 'number' ? mb(userAgent) : userAgent,
  };
}

/** Every thumbnail's picture has loaded; resolves with their natural widths. */
async function thumbnailsShown(page: Page, n: number): Promise<number[]> {
  const widths = await page.waitForFunction(
    (count) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        const img = document.querySelector(
          `[data-testid="photo-thumb-${i}"] img`,
        ) as HTMLImageElement | null;
        if (!img || !img.complete || img.naturalWidth === 0) return false;
        out.push(img.naturalWidth);
      }
      return out;
    },
    n,
    { timeout: 30000 },
  );
  return (await widths.jsonValue()) as number[];
}

async function runOneCase(photos: number, photoFile: string): Promise<CaseResult> {
  const app = await signedInApp((page) => page.addInitScript(COUNT_OBJECT_URLS));
  const { page } = app;
  try {
    await page.getByTestId('home-add-record').click();
    await page.getByTestId('building-room-input').fill(BUILDING);
    for (let i = 0; i < photos; i++) {
      await pickThroughApp(page, photoFile, `photo-${i}.jpg`);
      await seeText(page, `图片(${i + 1})`, 30000);
    }
    if (photos) await thumbnailsShown(page, photos);
    await saveRecord(page, 1);
    // The app started again with the record stored: the picking's own memory is not counted.
    await page.reload();
    await seeText(page, '检查记录(1)', 30000);
    // Until the service worker has kept the build for offline starts and the page is quiet.
    await page.waitForTimeout(5000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await (app.browser as Browser).newBrowserCDPSession();
    const before = await memory(page, cdp, browserCdp);
    let whileOpen = before;
    let thumbnailWidths: number[] = [];
    const rendererAfterEachMB: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await openRecord(page, BUILDING);
      await seeText(page, '检查项(0)');
      if (photos) thumbnailWidths = await thumbnailsShown(page, photos);
      if (i === OPENINGS - 1) whileOpen = await memory(page, cdp, browserCdp);
      await leaveRecord(page);
      if (i < OPENINGS - 1) {
        rendererAfterEachMB.push((await memory(page, cdp, browserCdp)).rendererMB);
      }
    }
    const after = await memory(page, cdp, browserCdp);
    rendererAfterEachMB.push(after.rendererMB);
    const liveObjectUrls = await page.evaluate(() =>
      (globalThis as unknown as { liveObjectUrls(): number }).liveObjectUrls(),
    );
    return {
      photos,
      before,
      whileOpen,
      after,
      rendererAfterEachMB,
      liveObjectUrls,
      thumbnailWidths,
    };
  } finally {
    await app.close();
  }
}

const grew = (r: CaseResult, key: keyof Memory, at: 'after' | 'whileOpen' = 'after') =>
  (r[at][key] as number) - (r.before[key] as number);

function line(what: string, figure: number, floor: number, goal?: string): string {
  const ratio = floor > 0.05 ? `${(figure / floor).toFixed(2)}×` : 'n/a (floor ≈ 0)';
  return (
    `${what}: ${figure.toFixed(1)} MB, floor (same record without media) ${floor.toFixed(1)} MB, ` +
    `ratio ${ratio}, over the floor ${(figure - floor).toFixed(1)} MB${goal ? ` ${goal}` : ''}`
  );
}

async function main(): Promise<void> {
  const which = argument('case');
  if (which) {
    const result = await runOneCase(Number(which), argument('photo') as string);
    console.log(JSON.stringify(result));
    return;
  }
  const photoFile = await cameraPhotoFile();
  // Each case in its own process, with its own service and browser.
  // Each case in its own process, with its own service and browser; the two in turns, and
  // the run whose renderer growth is the median of each is the one reported.
  const photoRuns: CaseResult[] = [];
  const floorRuns: CaseResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    photoRuns.push(runCase(__filename, ['--case', String(PHOTOS), '--photo', photoFile]));
    floorRuns.push(runCase(__filename, ['--case', '0', '--photo', photoFile]));
  }
  const middle = (runs: CaseResult[]) => {
    const m = median(runs.map((r) => grew(r, 'rendererMB')));
    return runs.find((r) => grew(r, 'rendererMB') === m) ?? runs[0];
  };
  const withPhotos = middle(photoRuns);
  const floor = middle(floorRuns);
  const all = (runs: CaseResult[]) => runs.map((r) => grew(r, 'rendererMB').toFixed(1)).join(', ');
  console.log(
    `renderer growth of every round: ${all(photoRuns)} MB with photos, ${all(floorRuns)} MB without`,
  );
  const growth = grew(withPhotos, 'rendererMB');
  const verdict =
    growth <= GOAL_MB ? `(goal ≤ ${GOAL_MB} MB: met)` : `(goal ≤ ${GOAL_MB} MB: MISSED)`;
  console.log(
    `${PHOTOS} photos of 4000 × 3000, record opened and left ${OPENINGS}×, tab (renderer PSS) ` +
      line('grew', growth, grew(floor, 'rendererMB'), verdict),
  );
  console.log(
    `  while the ${OPENINGS}th opening shows, renderer ` +
      line(
        'above the start',
        grew(withPhotos, 'rendererMB', 'whileOpen'),
        grew(floor, 'rendererMB', 'whileOpen'),
      ),
  );
  console.log(
    `  every process of the browser ` +
      line('grew', grew(withPhotos, 'browserMB'), grew(floor, 'browserMB')),
  );
  console.log(
    `  script heap ` + line('grew', grew(withPhotos, 'jsHeapMB'), grew(floor, 'jsHeapMB')),
  );
  const steps = (r: CaseResult) =>
    r.rendererAfterEachMB.map((m) => (m - r.before.rendererMB).toFixed(1)).join(', ');
  console.log(
    `  renderer growth after each leaving: ${steps(withPhotos)} MB (floor ${steps(floor)} MB)`,
  );
  const ua = withPhotos.after.userAgentMB;
  console.log(
    `  measureUserAgentSpecificMemory: ${typeof ua === 'number' ? `${ua.toFixed(1)} MB` : ua}`,
  );
  console.log(
    `  object addresses still live after leaving: ${withPhotos.liveObjectUrls} (floor ${floor.liveObjectUrls}); ` +
      `thumbnails drawn ${withPhotos.thumbnailWidths.join(', ')} px wide`,
  );
  writeFigures('web-editor-memory.json', { photoRuns, floorRuns });
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
