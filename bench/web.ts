// The web build on a first visit, against a floor measured in the same run: a bare Expo web
// app that renders one line of text, built and served the same way (brotli copies of its
// text files). App and floor each run in a browser process of their own, in turns, on the
// same emulated phone (CPU 4x slower, the "Slow 4G" network), in a fresh profile each round.
// - the time from navigation (the page's own clock) until Login can be used, after the
//   splash, against the bare app's ready time plus the 2600 ms splash;
// - the script bytes that travel before Login is usable, against the bare app's scripts;
// - every byte the first visit downloads (counted on the wire, the service worker's keeping
//   of the build for offline starts included), against the bare app's.
// Run: npx tsx bench/web.ts   (needs dist/ from scripts/build-web.sh and chromium on PATH)
import * as fs from 'fs';
import * as http from 'http';
import * as net from 'net';
import * as path from 'path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'zlib';

import type { Browser, Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';
import { buildFloorApp } from './floorApp';
import { median } from './median';
import { launchChromium, writeFigures } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = 5;
const SPLASH = 2600;
// Chromium's "Slow 4G" preset and a CPU four times slower: a cheap phone on a bad network.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180000,
  uploadThroughput: 84375,
};
const CPU_SLOWDOWN = 4;
// The first visit has ended when nothing has travelled for this long.
const QUIET_MS = 1500;

function gzipSizeOfScripts(dir: string, only?: (file: string) => boolean): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && (!only || only(f)))
    .reduce(
      (sum, f) => sum + gzipSync(fs.readFileSync(path.join(jsDir, f)), { level: 9 }).length,
      0,
    );
}

/** The scripts the page runs at the start: the others are chunks loaded later, and the worker. */
function startScripts(dir: string): (file: string) => boolean {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const listed = /data-scripts="([^"]*)"/.exec(page)?.[1] ?? '';
  const names = new Set(listed.split(' ').map((src) => path.basename(src)));
  return (f) => names.has(f);
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSED = new Set(['.js', '.html', '.json', '.css', '.svg', '.ico', '.ttf']);

/** The bare app's export, sent as our service sends ours: brotli where the browser takes it. */
function serveStatic(dir: string): Promise<{ port: number; close(): void }> {
  const brotli = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    let file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const ext = path.extname(file);
    res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
    let body: Buffer = fs.readFileSync(file);
    if (COMPRESSED.has(ext) && /\bbr\b/.test(String(req.headers['accept-encoding']))) {
      let br = brotli.get(file);
      if (!br) {
        br = brotliCompressSync(body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
        });
        brotli.set(file, br);
      }
      body = br;
      res.setHeader('content-encoding', 'br');
    }
    res.setHeader('content-length', body.length);
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, close: () => server.close() });
    }),
  );
}

/** Bytes sent back for one request, on the wire (headers included). */
interface Fetched {
  request: string;
  bytes: number;
}

/**
 * A loopback relay in front of a server that counts the bytes it sends back, and to which
 * request: the browser sends a request on a connection only once the previous answer on it
 * has ended (HTTP/1.1 without pipelining), so the bytes that come back belong to the last
 * request line it sent there.
 */
function countingRelay(targetPort: number): Promise<{
  origin: string;
  bytes(): number;
  lastAt(): number;
  /** How many requests have come so far: a mark for `fetchedSince`. */
  requests(): number;
  fetchedSince(mark: number): Fetched[];
  close(): void;
}> {
  let bytes = 0;
  let lastAt = 0;
  const fetched: Fetched[] = [];
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let current: Fetched | null = null;
    client.on('data', (chunk: Buffer) => {
      // A request's first line starts a chunk; its body (none here but the POSTs) never
      // looks like one.
      const line = /^(GET|HEAD|POST|PUT|DELETE) (\S+) HTTP\/1\.[01]\r\n/.exec(
        chunk.toString('latin1', 0, Math.min(chunk.length, 2048)),
      );
      if (line) {
        current = { request: `${line[1]} ${line[2]}`, bytes: 0 };
        fetched.push(current);
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      lastAt = Date.now();
      if (current) current.bytes += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) =>
    relay.listen(0, '127.0.0.1', () => {
      const port = (relay.address() as net.AddressInfo).port;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        bytes: () => bytes,
        lastAt: () => lastAt,
        requests: () => fetched.length,
        fetchedSince: (mark) => fetched.slice(mark),
        close: () => {
          for (const s of sockets) s.destroy();
          relay.close();
        },
      });
    }),
  );
}

interface Visit {
  /** From navigation to the selector shown, on the page's clock. */
  readyMs: number;
  /** Script bytes (as sent) that had arrived when the selector showed. */
  scriptBytesBefore: number;
  /** Every byte the visit downloaded, counted on the wire. */
  bytes: number;
  /** The same bytes by request, in the order asked. */
  files: Fetched[];
}

async function firstVisit(
  browser: Browser,
  relay: Awaited<ReturnType<typeof countingRelay>>,
  selector: string,
  keepsForOffline: boolean,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = new Set<string>();
    let scriptBytes = 0;
    let ready = false;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!ready && scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
    });
    const before = relay.bytes();
    const mark = relay.requests();
    await page.goto(relay.origin + '/', { waitUntil: 'commit' });
    const readyMs = (await (
      await page.waitForFunction(
        (sel) => {
          const el = document.querySelector(sel) as HTMLElement | null;
          return el && el.offsetParent !== null ? performance.now() : 0;
        },
        selector,
        { polling: 'raf', timeout: 120000 },
      )
    ).jsonValue()) as number;
    ready = true;
    const scriptBytesBefore = scriptBytes;
    if (keepsForOffline) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    while (Date.now() - relay.lastAt() < QUIET_MS) await page.waitForTimeout(250);
    return {
      readyMs,
      scriptBytesBefore,
      bytes: relay.bytes() - before,
      files: relay.fetchedSince(mark),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const appDist = path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('run scripts/build-web.sh first');
  const floorDist = buildFloorApp();
  const appGzip = gzipSizeOfScripts(appDist);
  const appStartGzip = gzipSizeOfScripts(appDist, startScripts(appDist));
  const floorGzip = gzipSizeOfScripts(floorDist);

  const service = await startTestServer({ seed: true, faults: false, webDir: appDist });
  const floorServer = await serveStatic(floorDist);
  const appRelay = await countingRelay(Number(new URL(service.origin).port));
  const floorRelay = await countingRelay(floorServer.port);
  // A browser process each: neither's caches, compile cache or threads help the other.
  const appBrowser = await launchChromium();
  const floorBrowser = await launchChromium();
  const app: Visit[] = [];
  const floor: Visit[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await firstVisit(appBrowser, appRelay, '[data-testid="login-account"]', true));
      floor.push(await firstVisit(floorBrowser, floorRelay, '[data-testid="ready"]', false));
    }
    const mid = (vs: Visit[], k: 'readyMs' | 'scriptBytesBefore' | 'bytes') =>
      median(vs.map((v) => v[k]));
    const appMs = mid(app, 'readyMs');
    const floorMs = mid(floor, 'readyMs');
    const appScripts = mid(app, 'scriptBytesBefore');
    const floorScripts = mid(floor, 'scriptBytesBefore');
    const appBytes = mid(app, 'bytes');
    const floorBytes = mid(floor, 'bytes');
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const ratio = (a: number, b: number) => a / b;
    const row = (what: string, fig: string, fl: string, r: number, goal: number) =>
      console.log(
        `${what}: ${fig} vs floor ${fl}: ${r.toFixed(2)}x (goal <= ${goal}x: ${r <= goal ? 'met' : 'missed'})`,
      );
    console.log(
      `first visit, fresh profile, CPU ${CPU_SLOWDOWN}x slower, Slow 4G; app and floor each in ` +
        `its own chromium, in turns, median of ${ROUNDS}`,
    );
    row(
      'navigation to usable Login',
      `${appMs.toFixed(0)} ms`,
      `${(floorMs + SPLASH).toFixed(0)} ms (bare app ready ${floorMs.toFixed(0)} ms + the ${SPLASH} ms splash)`,
      ratio(appMs, floorMs + SPLASH),
      1.3,
    );
    row(
      'scripts downloaded before Login is usable (as sent)',
      kb(appScripts),
      `${kb(floorScripts)} (bare app's scripts)`,
      ratio(appScripts, floorScripts),
      2,
    );
    row(
      'bytes a first visit downloads (on the wire, keeping for offline included)',
      kb(appBytes),
      kb(floorBytes),
      ratio(appBytes, floorBytes),
      2,
    );
    for (const [who, visits, total] of [
      ['app', app, appBytes],
      ['floor', floor, floorBytes],
    ] as const) {
      // The round nearest the median, file by file.
      const round = [...visits].sort(
        (a, b) => Math.abs(a.bytes - total) - Math.abs(b.bytes - total),
      )[0];
      console.log(
        `  ${who}'s first visit by request (on the wire, a round of ${kb(round.bytes)}):`,
      );
      for (const f of round.files) {
        console.log(`    ${(f.bytes / 1024).toFixed(1).padStart(6)} KiB  ${f.request}`);
      }
    }
    console.log(
      `web bundle (gzip): ${kb(appGzip)} vs floor ${kb(floorGzip)} (${(appGzip / floorGzip).toFixed(2)}x); ` +
        `run at the start ${kb(appStartGzip)}, the rest loads later`,
    );
    writeFigures('web.json', {
      conditions: { cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G, rounds: ROUNDS },
      appGzip,
      appStartGzip,
      floorGzip,
      appMs,
      floorMs,
      splashMs: SPLASH,
      appScripts,
      floorScripts,
      appBytes,
      floorBytes,
      rounds: { app, floor },
    });
  } finally {
    await appBrowser.close();
    await floorBrowser.close();
    appRelay.close();
    floorRelay.close();
    floorServer.close();
    await service.stop();
    fs.rmSync(path.dirname(floorDist), { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
