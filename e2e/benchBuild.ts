// The bench build of the web app: the shipped build plus the page's handle on the app's own
// store (INSPECT_BENCH=1, see metro.config.js), in a temporary folder of its own.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ROOT } from './harness';

/** `exportArgs` go to `expo export` as well (`--no-minify` for a profile that names functions). */
export function buildBenchWeb(exportArgs: string[] = []): { dir: string; remove(): void } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-build-'));
  const dir = path.join(out, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...exportArgs], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', INSPECT_BENCH: '1' },
    stdio: 'ignore',
  });
  return { dir, remove: () => fs.rmSync(out, { recursive: true, force: true }) };
}

/** tsx names functions with a helper that a page does not have; give the page one. */
export const PAGE_NAME_HELPER = 'globalThis.__name = (f) => f;';
