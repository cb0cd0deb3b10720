// Lighthouse 12 with its mobile defaults (simulated slow 4G, 4x CPU slowdown) against the
// web build as the reference service serves it, beside a bare Expo web app finished and
// served the same way and measured in the same run. Median of ROUNDS runs each.
// Run: npx tsx bench/lighthouse.ts   (needs dist/ from scripts/build-web.sh and chromium)
import { execFile } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { promisify } from 'util';

import { chromiumPath } from '../e2e/harness';
import { finishWebBuild } from '../scripts/finish-web-build';
import { startTestServer } from '../server/src/testing';
import { buildFloorApp } from './floorApp';
import { writeFigures } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
/**
 * Odd, so that one run lies in the middle after sorting.
 */
const ROUNDS = 3;
const LIGHTHOUSE = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * Scores run from 0 to 100, and the fields named Ms are in milliseconds. A figure whose audit is
 * absent from the report is NaN, which JSON writes as null.
 */
interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
  transferKiB: number;
  /** Accessibility audits that failed, with the nodes they name. */
  failing: { id: string; title: string; nodes: string[] }[];
}

/**
 * `score` is null for audits that give no verdict, such as those that don't apply to the page, so
 * a failure has to be tested as exactly 0.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] };
}
interface Report {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

/**
 * Runs the command line tool in a child process and reads its report from a file. `n` keeps the
 * reports of one folder apart. A failed run rejects and ends the whole benchmark, so no median is
 * taken from fewer runs.
 */
async function runOnce(url: string, outDir: string, n: number): Promise<Figures> {
  const out = path.join(outDir, `report-${n}.json`);
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox does not start as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  // Uses the Node binary already running. CHROME_PATH makes Lighthouse start the same Chromium
  // that the browser tests' harness finds.
  await promisify(execFile)(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 << 20 },
  );
  const r = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
  const v = (id: string) => r.audits[id]?.numericValue ?? NaN;
  // Only pass-or-fail audits with a score of 0 count. Each node is shown by its label, else by its
  // HTML snippet, else as an empty string.
  const failing = r.categories.accessibility.auditRefs
    .map((ref) => r.audits[ref.id])
    .filter((a) => a && a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => ({
      id: a.id,
      title: a.title,
      nodes: (a.details?.items ?? []).map((i) => i.node?.nodeLabel ?? i.node?.snippet ?? ''),
    }));
  return {
    performance: Math.round(r.categories.performance.score * 100),
    accessibility: Math.round(r.categories.accessibility.score * 100),
    fcpMs: v('first-contentful-paint'),
    lcpMs: v('largest-contentful-paint'),
    tbtMs: v('total-blocking-time'),
    cls: v('cumulative-layout-shift'),
    siMs: v('speed-index'),
    transferKiB: v('total-byte-weight') / 1024,
    failing,
  };
}

/**
 * The runs go one after another, since parallel ones would compete for the processor and slow each
 * other's figures. Each target needs its own `outDir`, because the report names repeat.
 */
async function measure(url: string, outDir: string): Promise<Figures> {
  fs.mkdirSync(outDir, { recursive: true });
  const runs: Figures[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await runOnce(url, outDir, i));
  // The run with the median performance score stands for all.
  return [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(ROUNDS / 2)];
}

const line = (name: string, f: Figures) =>
  `${name}: performance ${f.performance}, accessibility ${f.accessibility}, ` +
  `FCP ${(f.fcpMs / 1000).toFixed(2)} s, LCP ${(f.lcpMs / 1000).toFixed(2)} s, ` +
  `TBT ${f.tbtMs.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, speed index ${(f.siMs / 1000).toFixed(2)} s, ` +
  `${f.transferKiB.toFixed(0)} KiB transferred`;

async function main() {
  const appDist = path.join(ROOT, 'dist');
  // Checked first, so a missing build is reported before the slow export of the floor app.
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('run scripts/build-web.sh first');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const floorDist = buildFloorApp();
  // The floor gets the same compressed copies the service sends for ours.
  await finishWebBuild(floorDist);
  // Both services are up during both measurements, but the pages are measured in turn.
  const app = await startTestServer({ seed: true, faults: false, webDir: appDist });
  const floor = await startTestServer({ seed: false, faults: false, webDir: floorDist });
  try {
    const appFigures = await measure(app.origin + '/', path.join(outDir, 'app'));
    const floorFigures = await measure(floor.origin + '/', path.join(outDir, 'floor'));
    console.log(line('web build', appFigures));
    console.log(line('floor (bare Expo web app)', floorFigures));
    for (const a of appFigures.failing)
      console.log(`  accessibility: ${a.id} (${a.title}): ${a.nodes.join(' | ')}`);
    // Judges just these two figures of our build. The verdict is printed and leaves the exit code
    // as it is, so a missed goal does not fail the command.
    const met = appFigures.performance >= 90 && appFigures.fcpMs <= 1800 ? 'met' : 'NOT met';
    console.log(`goal performance >= 90 and FCP <= 1.8 s: ${met}`);
    writeFigures('lighthouse.json', { app: appFigures, floor: floorFigures });
  } finally {
    await app.stop();
    await floor.stop();
    // buildFloorApp returns the export folder inside its temporary project, so the parent is what
    // has to go. Its node_modules is a symbolic link: the link is removed and our own modules
    // stay.
    fs.rmSync(path.dirname(floorDist), { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

// Setting the exit code instead of exiting at once lets pending output be written.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
