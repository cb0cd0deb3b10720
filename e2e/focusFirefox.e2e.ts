// Keyboard focus in Firefox: Tab through the Login form and through Home's full-width rows of
// the web build, and the focus ring shows on all four sides of every control reached. The
// screenshot is the judge: a ring drawn outside a row would be cut off by the list's clipping
// box, which the computed style alone does not show.
import * as fs from 'node:fs';
import * as path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'puppeteer-core';

import { startTestServer, type TestServer } from '../server/src/testing';
import { launchFirefox } from './firefox';
import { ARTIFACTS, WEB_DIR } from './harness';

const DIR = path.join(ARTIFACTS, 'focusFirefox');
const UNIVERSITY = '东岭理工大学';
/** The ring's colour (public/index.html), with room for the edge's anti-aliasing. */
const RING = [0x1a, 0x7c, 0xf4];
const near = (px: number[]) => px.every((v, i) => Math.abs(v - RING[i]) <= 48);

let server: TestServer;
let browser: Browser;
let page: Page;
/** An empty page of the same browser that decodes screenshots on a canvas. */
let decoder: Page;

before(async () => {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('no web build in dist/: run scripts/build-web.sh first');
  }
  fs.rmSync(DIR, { recursive: true, force: true });
  fs.mkdirSync(DIR, { recursive: true });
  server = await startTestServer({ seed: true, faults: false, webDir: WEB_DIR });
  browser = await launchFirefox();
  decoder = await browser.newPage();
  page = await browser.newPage();
  await page.setViewport({ width: 400, height: 780 });
  page.on('pageerror', (e) => console.error(`[page error] ${String(e)}`));
  await page.goto(server.origin + '/');
});
after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The focused element: its test id (or tag) and its box in the viewport. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return {
      id: el.dataset.testid ?? el.getAttribute('aria-label') ?? el.tagName,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });

/**
 * Which sides of a box carry the ring: a side counts when nine in ten of its pixels have the
 * ring's colour somewhere in the band from 4 px outside its edge to 3 px inside it (a ring
 * drawn inside or just outside; one cut off by a clipping box leaves the band bare).
 */
async function ringSides(box: Box): Promise<string[]> {
  const viewport = page.viewport()!;
  const OUT = 4;
  const IN = 3;
  const x0 = Math.max(0, Math.floor(box.x) - OUT);
  const y0 = Math.max(0, Math.floor(box.y) - OUT);
  const x1 = Math.min(viewport.width, Math.ceil(box.x + box.width) + OUT);
  const y1 = Math.min(viewport.height, Math.ceil(box.y + box.height) + OUT);
  const png = await page.screenshot({
    clip: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
    encoding: 'base64',
  });
  const { width, data } = await decoder.evaluate(async (b64: string) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, data: Array.from(pixels) };
  }, png);
  const ringAt = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return near([data[i], data[i + 1], data[i + 2]]);
  };
  // The box's edges in the picture, and the picture's own edges.
  const left = Math.round(box.x) - x0;
  const top = Math.round(box.y) - y0;
  const right = Math.round(box.x + box.width) - 1 - x0;
  const bottom = Math.round(box.y + box.height) - 1 - y0;
  const band = (edge: number, inward: 1 | -1, limit: number) => {
    const out: number[] = [];
    for (let d = -OUT; d < IN; d++) {
      const v = edge + inward * d;
      if (v >= 0 && v < limit) out.push(v);
    }
    return out;
  };
  // The corners are left out: a rounded control's ring follows its corners.
  const CORNER = 8;
  const share = (from: number, to: number, hit: (t: number) => boolean) => {
    let hits = 0;
    let all = 0;
    for (let t = from + CORNER; t <= to - CORNER; t++) {
      all += 1;
      if (hit(t)) hits += 1;
    }
    return all > 0 && hits / all >= 0.9;
  };
  const w = x1 - x0;
  const h = y1 - y0;
  return [
    share(left, right, (t) => band(top, 1, h).some((y) => ringAt(t, y))) && 'top',
    share(left, right, (t) => band(bottom, -1, h).some((y) => ringAt(t, y))) && 'bottom',
    share(top, bottom, (t) => band(left, 1, w).some((x) => ringAt(x, t))) && 'left',
    share(top, bottom, (t) => band(right, -1, w).some((x) => ringAt(x, t))) && 'right',
  ].filter((s): s is string => !!s);
}

const ALL_SIDES = ['top', 'bottom', 'left', 'right'];

/**
 * Presses Tab until every wanted control has had the focus, checking the ring on each stop;
 * `wanted` are test ids, or prefixes ending in "-". Returns the stops in order.
 */
async function tabThrough(wanted: string[], shots: string): Promise<string[]> {
  const stops: string[] = [];
  const seen = (id: string) =>
    wanted.filter((w) => (w.endsWith('-') ? id.startsWith(w) : id === w));
  const left = new Set(wanted);
  for (let i = 0; i < 40 && left.size; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    if (!now) continue;
    stops.push(now.id);
    const sides = await ringSides(now.box);
    if (seen(now.id).length) {
      await page.screenshot({ path: path.join(DIR, `${shots}-${stops.length}-${now.id}.png`) });
    }
    assert.deepEqual(sides, ALL_SIDES, `the ring on ${now.id} (stop ${stops.length})`);
    for (const w of seen(now.id)) left.delete(w);
  }
  assert.deepEqual([...left], [], `reached by Tab: ${stops.join(', ')}`);
  return stops;
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

test('Tab through the Login form shows the ring on every field and the button', async () => {
  await page.waitForSelector(byTestId('login-account'), { visible: true, timeout: 30000 });
  const button = (await (await page.$(byTestId('login-button')))!.boundingBox())!;
  // Not focused, the button has no ring: what the test sees later is the focus.
  assert.notDeepEqual(await ringSides(button), ALL_SIDES);
  await tabThrough(['login-account', 'login-password', 'login-button'], 'login');
});

test("signed in, Tab through Home's full-width rows shows the ring on each", async () => {
  await page.click(byTestId('login-account'));
  await page.type(byTestId('login-account'), server.accounts[0].account);
  await page.type(byTestId('login-password'), server.accounts[0].password);
  await page.keyboard.press('Enter');
  await page.waitForSelector(byTestId('tab-home'), { visible: true, timeout: 20000 });

  await page.click(byTestId('home-task-row'));
  const row = await page.waitForSelector(`::-p-text(${UNIVERSITY})`, { timeout: 10000 });
  await row!.click();
  await page.waitForSelector(`${byTestId('home-task-row')} ::-p-text(${UNIVERSITY})`);
  // One record, for a row in the list.
  await page.click(byTestId('home-add-record'));
  await page.waitForSelector(byTestId('building-room-input'), { visible: true });
  await page.type(byTestId('building-room-input'), '化学楼 A301');
  await page.click(byTestId('header-right'));
  const record = await page.waitForSelector('[data-testid^="record-row-"]', { visible: true });

  // Unfocused, the rows carry no ring.
  for (const el of [await page.$(byTestId('home-task-row')), record]) {
    assert.notDeepEqual(await ringSides((await el!.boundingBox())!), ALL_SIDES);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabThrough(['home-task-row', 'home-memo-edit', 'record-row-'], 'home');
});
