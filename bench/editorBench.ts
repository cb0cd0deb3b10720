// What the editor's browser benchmarks share: a camera-like photo, the app signed in with a
// task chosen, a pick through the app's own file chooser, and one case per process.
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { Browser, Page } from 'playwright-core';

import { pickTask, pressAlertButton, visible } from '../e2e/driver';
import { signIn, WEB_DIR } from '../e2e/harness';
import { startTestServer, type TestServer } from '../server/src/testing';
import { launchChromium } from './webBuild';

export const UNIVERSITY = '东岭理工大学';

// Temporary folders of this process, removed when it ends.
const made: string[] = [];
process.on('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
function temporaryFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/**
 * A 12-megapixel JPEG (4000 × 3000) with the detail of a photo (gradients and grain, so it
 * neither decodes nor encodes as cheaply as a flat picture), made once by the browser.
 */
export async function cameraPhoto(browser: Browser, width = 4000, height = 3000): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const image = ctx.createImageData(width, height);
        const d = image.data;
        let seed = 12345;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const grain = (seed >> 16) & 31;
            const i = (y * width + x) * 4;
            d[i] = ((x * 255) / width + grain) & 255;
            d[i + 1] = ((y * 255) / height + grain) & 255;
            d[i + 2] = (((x + y) * 128) / (width + height) + 64 + grain) & 255;
            d[i + 3] = 255;
          }
        }
        ctx.putImageData(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { width, height },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** Writes the photo to a temporary file; returns its path. */
export async function cameraPhotoFile(): Promise<string> {
  const browser = await launchChromium();
  try {
    const file = path.join(temporaryFolder('bench-photo-'), 'photo.jpg');
    fs.writeFileSync(file, await cameraPhoto(browser));
    return file;
  } finally {
    await browser.close();
  }
}

export interface AppPage {
  server: TestServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** The shipped web build from its own service, signed in, the university's task chosen. */
export async function signedInApp(init?: (page: Page) => Promise<unknown>): Promise<AppPage> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('no web build in dist/: run scripts/build-web.sh first');
  }
  const server = await startTestServer({ seed: true, faults: false, webDir: WEB_DIR });
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 400, height: 780 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await init?.(page);
  await page.goto(server.origin + '/');
  const account = server.accounts[0];
  await signIn(page, account.account, account.password);
  await pickTask(page, UNIVERSITY);
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}

/** A copy of the photo under `name` in a temporary folder, so that each pick is a file of its own. */
export function named(file: string, name: string): string {
  const copy = path.join(temporaryFolder('bench-pick-'), name);
  fs.copyFileSync(file, copy);
  return copy;
}

/** Opens the file chooser through the camera button and "图片库", and hands it the photo. */
export async function pickThroughApp(page: Page, file: string, name: string): Promise<void> {
  await visible(page.getByTestId('bar-camera')).click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await pressAlertButton(page, '图片库');
  // By path, as the browser's own chooser hands a file over: no copy of its bytes runs in the page.
  await (await chooser).setFiles(named(file, name));
}

/** Runs this script again in a process of its own with `args`; returns the JSON it printed last. */
export function runCase<T>(script: string, args: string[]): T {
  const out = execFileSync('npx', ['tsx', script, ...args], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const last = out.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as T;
}

/** The value of `--name value` in this process's arguments. */
export function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
