// End-to-end harness: the reference service on a fresh data directory serving the web
// build, and Debian's chromium driven by playwright-core. One page per browser context
// (the app's database allows one tab per origin).
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { startTestServer, type TestCertificate, type TestServer } from '../server/src/testing';

export const ROOT = path.resolve(__dirname, '..');
/**
 * The web build: `dist` is a symlink to the folder the last build was swapped into; the tests
 * use that folder itself, so that a copy of it is a copy of the files and a build swapped in
 * meanwhile does not change what a running test serves.
 */
export const WEB_DIR = (() => {
  const link = path.join(ROOT, 'dist');
  return fs.existsSync(link) ? fs.realpathSync(link) : link;
})();
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('chromium not found on PATH (scripts/ensure-chromium.sh installs it)');
}

/**
 * Headless chromium that reaches only what the page asks for, with a fake microphone;
 * `extraArgs` add switches (a trusted test certificate, a host name mapped to loopback).
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

/** A free loopback port, and the origin under `host` on it. */
async function publicOn(host: string, scheme: string) {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return { port, publicOrigin: `${scheme}://${host}:${port}` };
}

export interface AppSession {
  server: TestServer;
  /** Where the browser opens the app: the service's origin, under `host` when given. */
  origin: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a numbered screenshot under e2e/artifacts/<journey>/. */
  shot(name: string): Promise<string>;
  /** Opens the app in a fresh browser context (fresh local storage) against the same service. */
  freshPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function launchApp(
  journey: string,
  opts: {
    seed?: boolean;
    faults?: boolean;
    server?: TestServer;
    /** The web build to serve (default dist/). */
    webDir?: string;
    /** Serve HTTPS with this certificate, which the browser is told to trust. */
    tls?: TestCertificate;
    /** A host name the browser resolves to the service (as a campus host would be). */
    host?: string;
    /** Runs on each new page before it opens the app (to watch its first load). */
    onPage?: (page: Page) => unknown;
    /**
     * Draws the page edge to edge under system bars of these heights, as the phone app is
     * drawn (the browser reports them as the safe-area insets).
     */
    systemBars?: { top: number; bottom: number };
    /** A touch screen, as a phone's browser has. */
    touch?: boolean;
  } = {},
): Promise<AppSession> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('no web build in dist/: run scripts/build-web.sh first');
  }
  const server =
    opts.server ??
    (await startTestServer({
      seed: opts.seed ?? true,
      faults: opts.faults ?? true,
      webDir: opts.webDir ?? WEB_DIR,
      tls: opts.tls,
      // Under a host name of its own, the service hands out addresses on that name.
      ...(opts.host ? await publicOn(opts.host, opts.tls ? 'https' : 'http') : {}),
    }));
  const origin = opts.host
    ? server.origin.replace('//127.0.0.1:', `//${opts.host}:`)
    : server.origin;
  const trust = opts.tls ? [`--ignore-certificate-errors-spki-list=${opts.tls.spki}`] : [];
  const resolve = opts.host ? [`--host-resolver-rules=MAP ${opts.host} 127.0.0.1`] : [];
  const browser = await launchChromium([...trust, ...resolve]);
  const dir = path.join(ARTIFACTS, journey);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let n = 0;
  /** What the page's security policy refused: the build must run within it. */
  const refused: string[] = [];

  const open = async () => {
    const context = await browser.newContext({
      viewport: { width: 400, height: 780 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      permissions: ['microphone'],
      hasTouch: opts.touch ?? false,
    });
    const page = await context.newPage();
    if (opts.systemBars) await underSystemBars(page, opts.systemBars);
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) {
        refused.push(m.text());
      }
    });
    await opts.onPage?.(page);
    await page.goto(origin + '/');
    return { context, page };
  };
  const first = await open();
  const session: AppSession = {
    server,
    origin,
    browser,
    context: first.context,
    page: first.page,
    async shot(name) {
      n += 1;
      const file = path.join(dir, `${String(n).padStart(2, '0')}-${name}.png`);
      await session.page.screenshot({ path: file });
      return file;
    },
    async freshPage() {
      await session.context.close();
      const next = await open();
      session.context = next.context;
      session.page = next.page;
      return next.page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (!opts.server) await server.stop();
      if (refused.length) throw new Error(`the page's policy refused:\n${refused.join('\n')}`);
    },
  };
  return session;
}

async function underSystemBars(page: Page, bars: { top: number; bottom: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: bars.top, bottom: bars.bottom, left: 0, right: 0 },
  });
  // Insets reach a page only when it asks to be drawn under the bars.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const meta = document.querySelector('meta[name=viewport]');
      meta?.setAttribute('content', `${meta.getAttribute('content') ?? ''}, viewport-fit=cover`);
    });
  });
}

/** The web stand-in for the hardware back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Waits past the splash screen and signs in on the Login screen. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByTestId('tab-home').waitFor({ timeout: 15000 });
}
