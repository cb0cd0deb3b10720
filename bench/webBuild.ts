// What the browser benchmarks share: the bench build, the browser, the output.
import * as fs from 'fs';
import * as path from 'path';

import type { Page } from 'playwright-core';

export { buildBenchWeb, PAGE_NAME_HELPER } from '../e2e/benchBuild';
// The journeys' browser; `--js-flags=--expose-gc`, say, for a page that collects before each timing.
export { launchChromium } from '../e2e/harness';

/** Writes a benchmark's figures to bench/out/<name>. */
export function writeFigures(name: string, figures: unknown): void {
  fs.mkdirSync(path.join(__dirname, 'out'), { recursive: true });
  fs.writeFileSync(path.join(__dirname, 'out', name), JSON.stringify(figures, null, 2));
}

/** The texts go to the page in slices, as `globalThis.texts`. */
export async function sendTexts(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(() => ((globalThis as { texts?: string[] }).texts = []));
  for (let i = 0; i < texts.length; i += 500) {
    await page.evaluate(
      (slice) => {
        (globalThis as unknown as { texts: string[] }).texts.push(...slice);
      },
      texts.slice(i, i + 500),
    );
  }
}
