// What the browser benchmarks share: the bench build, the browser, the median, the output.
import * as fs from 'fs';
import * as path from 'path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

export { buildBenchWeb, PAGE_NAME_HELPER } from '../e2e/benchBuild';

/** `extraArgs`: e.g. `--js-flags=--expose-gc`, for a page that collects before each timing. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Writes a benchmark's figures to bench/out/<name>. */
export function writeFigures(name: string, figures: unknown): void {
  fs.mkdirSync(path.join(__dirname, 'out'), { recursive: true });
  fs.writeFileSync(path.join(__dirname, 'out', name), JSON.stringify(figures, null, 2));
}
