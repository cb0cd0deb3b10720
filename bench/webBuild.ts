// The bench build of the web app: the shipped build plus the page's handle on the app's own
// store (INSPECT_BENCH=1, see metro.config.js). Built into a temporary folder.
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

export const ROOT = path.resolve(__dirname, '..');

export function buildBenchWeb(): { dir: string; remove(): void } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-build-'));
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.join(out, 'dist')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        INSPECT_BENCH: '1',
      },
      stdio: 'ignore',
    },
  );
  return {
    dir: path.join(out, 'dist'),
    remove: () => fs.rmSync(out, { recursive: true, force: true }),
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
