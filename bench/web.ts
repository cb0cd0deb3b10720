// The web build: its gzip size and the time from navigation until the Login screen can
// be used (after the splash), each against a floor measured in the same run: a bare Expo
// web app that renders one line of text, built and served the same way.
// Run: npx tsx bench/web.ts   (needs dist/ from scripts/build-web.sh and chromium on PATH)
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { gzipSync } from 'zlib';

import { startTestServer } from '../server/src/testing';
import { buildFloorApp } from './floorApp';
import { median } from './median';
import { launchChromium, writeFigures } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = 5;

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

function serveStatic(dir: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    let file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.setHeader(
      'content-type',
      file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.html')
          ? 'text/html'
          : 'application/octet-stream',
    );
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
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
  const browser = await launchChromium();
  const measure = async (origin: string, selector: string) => {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(origin + '/');
      await page.locator(selector).waitFor({ state: 'visible', timeout: 30000 });
      samples.push(performance.now() - t0);
      await context.close();
    }
    return median(samples);
  };
  try {
    const appMs = await measure(service.origin, '[data-testid="login-account"]');
    const floorMs = await measure(floorServer.origin, '[data-testid="ready"]');
    const SPLASH = 2600;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `web bundle (gzip): ${kb(appGzip)} vs floor ${kb(floorGzip)} (${(appGzip / floorGzip).toFixed(2)}x)`,
    );
    console.log(
      `web scripts run at the start (gzip): ${kb(appStartGzip)} of the ${kb(appGzip)} above; ` +
        `the rest loads later`,
    );
    console.log(
      `navigation to usable Login: ${appMs.toFixed(0)} ms vs floor ${(floorMs + SPLASH).toFixed(0)} ms ` +
        `(bare app ${floorMs.toFixed(0)} ms + the ${SPLASH} ms splash; ${(appMs / (floorMs + SPLASH)).toFixed(2)}x)`,
    );
    writeFigures('web.json', {
      appGzip,
      appStartGzip,
      floorGzip,
      appMs,
      floorMs,
      splashMs: SPLASH,
    });
  } finally {
    await browser.close();
    floorServer.close();
    await service.stop();
    fs.rmSync(path.dirname(floorDist), { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
