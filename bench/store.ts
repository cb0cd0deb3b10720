// The phone's store code (LocalStore, its queue, its SQL and its in-memory copy) in plain node,
// reading a task's records back, against floors that run in a process of their own over the
// same database file: better-sqlite3 reading the same rows and JSON.parse of their texts.
// Run: npx tsx bench/store.ts [records] [rounds] [check items]   (the floors: --floor <file> …)
//
// Only the expo-sqlite module is served by the better-sqlite3 adapter the unit tests use: the
// phone's SQLite and its bridge are not in these figures (a shortcut path), the store's code is.
/* eslint-disable @typescript-eslint/no-require-imports */
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import Module from 'module';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import type BetterSqlite from 'better-sqlite3';

import type * as LocalStoreModule from '../src/store/LocalStore';
import type * as Types from '../src/store/types';
import { median } from './median';
import { catalogueItem, record } from './records';

const FLOOR = process.argv[2] === '--floor';
const RECORDS = Number(process.argv[FLOOR ? 4 : 2] ?? 3000);
const ROUNDS = Number(process.argv[FLOOR ? 5 : 3] ?? 7);
const CHECK_ITEMS = Number(process.argv[FLOOR ? 6 : 4] ?? 20);
const CATALOGUE_ITEMS = 5000;
const TASK_ID = 12;
/** What Home shows first: a screenful of the newest records. */
const FIRST_SCREEN = 24;

// expo-sqlite → the better-sqlite3 adapter, before the store is loaded.
const adapter = path.join(__dirname, '..', 'jest', 'expoSqliteOverBetterSqlite.ts');
const loader = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request: string, ...rest: unknown[]) {
  return request === 'expo-sqlite' ? adapter : resolve.call(this, request, ...rest);
};
// The adapter puts its database under the temporary folder; keep it in one we remove.
const workDir = FLOOR ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
if (!FLOOR) process.env.TMPDIR = workDir;

const { LocalStore } = require('../src/store/LocalStore') as typeof LocalStoreModule;

// ---- Timing.

async function time(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const f = (ms: number) => `${ms.toFixed(1)} ms`;

interface Floors {
  firstScreenMs: number;
  parseAllMs: number;
  sqlAllMs: number;
  catalogueParseMs: number;
}

/**
 * The floors, in this process of its own: better-sqlite3 straight on the file the store wrote
 * (the newest screenful read and parsed; every row read), and JSON.parse of the texts.
 */
function floors(file: string): Floors {
  const Database = require('better-sqlite3') as typeof BetterSqlite;
  const db = new Database(file, { readonly: true });
  const key = JSON.stringify(TASK_ID);
  const newest = db.prepare('SELECT v FROM map_entry WHERE k = ? ORDER BY seq DESC LIMIT ?');
  const all = db.prepare('SELECT v FROM map_entry WHERE k = ? ORDER BY seq');
  const texts = Array.from({ length: RECORDS }, (_, n) =>
    JSON.stringify(record(n, CHECK_ITEMS, TASK_ID)),
  );
  const catalogueText = JSON.stringify(
    Array.from({ length: CATALOGUE_ITEMS }, (_, i) => catalogueItem(i)),
  );
  const sample = (run: () => unknown) => {
    run();
    const ms: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      run();
      ms.push(performance.now() - t0);
    }
    return median(ms);
  };
  const out = {
    firstScreenMs: sample(() =>
      (newest.all(key, FIRST_SCREEN) as { v: string }[]).map((r) => JSON.parse(r.v) as unknown),
    ),
    parseAllMs: sample(() => texts.map((t) => JSON.parse(t) as unknown)),
    sqlAllMs: sample(() => all.all(key)),
    catalogueParseMs: sample(() => JSON.parse(catalogueText) as unknown),
  };
  db.close();
  return out;
}

/** Home's read through the store: when the first screenful came, when the last, the longest slice. */
async function homeRead(): Promise<{ firstMs: number; allMs: number; longestSliceMs: number }> {
  const t0 = performance.now();
  let firstMs = -1;
  let count = 0;
  let longest = 0;
  let sliceStart = t0;
  await LocalStore.eachNewestFirst(TASK_ID, (values) => {
    const now = performance.now();
    longest = Math.max(longest, now - sliceStart);
    if (firstMs < 0) firstMs = now - t0;
    count += values.length;
    // The slice's time runs until the store hands over the next one, after its pause.
    setImmediate(() => (sliceStart = performance.now()));
  });
  if (count !== RECORDS) throw new Error(`Home read ${count} of ${RECORDS} records`);
  return { firstMs, allMs: performance.now() - t0, longestSliceMs: longest };
}

async function main(): Promise<void> {
  let engine = LocalStore.openDefault('bench.db');
  LocalStore.setEngine(engine);

  const records = Array.from({ length: RECORDS }, (_, n) => record(n, CHECK_ITEMS, TASK_ID));
  const recordTexts = records.map((r) => JSON.stringify(r));
  const recordBytes = recordTexts.reduce((s, t) => s + Buffer.byteLength(t), 0);
  const catalogue = Array.from({ length: CATALOGUE_ITEMS }, (_, i) => catalogueItem(i));
  const catalogueText = JSON.stringify(catalogue);

  let t0 = performance.now();
  for (const r of records) LocalStore.saveById(TASK_ID, r.local_id, r);
  LocalStore.save('checkItemData', catalogue);
  await LocalStore.idle();
  const writeMs = performance.now() - t0;

  // Correctness first: what comes back is what went in, in the order written.
  const back = await LocalStore.getAllDataForKey<Types.CheckRecord>(TASK_ID);
  if (back.length !== RECORDS || JSON.stringify(back) !== JSON.stringify(records)) {
    throw new Error('records read back differ from those written');
  }
  const cat = await LocalStore.load<Types.CatalogueItem[]>('checkItemData');
  if (!cat || cat.length !== CATALOGUE_ITEMS) throw new Error('catalogue read back differs');

  // Home as the app opens: a store just opened, nothing in memory yet; each round afresh.
  const opened: { firstMs: number; allMs: number; longestSliceMs: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    engine = LocalStore.openDefault('bench.db');
    LocalStore.setEngine(engine);
    await engine.ready;
    opened.push(await homeRead());
  }
  // Home shown again (after a save, a deletion, an upload): the map is held in memory.
  await homeRead();
  const again: { firstMs: number; allMs: number; longestSliceMs: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) again.push(await homeRead());
  const mid = (xs: { firstMs: number; allMs: number; longestSliceMs: number }[]) => ({
    firstMs: median(xs.map((x) => x.firstMs)),
    allMs: median(xs.map((x) => x.allMs)),
    longestSliceMs: Math.max(...xs.map((x) => x.longestSliceMs)),
  });
  const cold = mid(opened);
  const warm = mid(again);

  const storeMs = await time(ROUNDS, () => LocalStore.getAllDataForKey(TASK_ID));
  const catStoreMs = await time(ROUNDS, () => LocalStore.load('checkItemData'));
  t0 = performance.now();
  const ids = await LocalStore.getIdsForKey(TASK_ID);
  const idsMs = performance.now() - t0;
  await (await engine.ready).close();

  // The adapter's folder for its databases sits in ours.
  const [folder] = fs.readdirSync(workDir);
  const dbFile = path.join(workDir, folder, 'bench.db');
  const floor = JSON.parse(
    execFileSync(
      process.execPath,
      [
        ...process.execArgv,
        __filename,
        '--floor',
        dbFile,
        String(RECORDS),
        String(ROUNDS),
        String(CHECK_ITEMS),
      ],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    ),
  ) as Floors;

  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const rows = [
    [
      'records',
      `${RECORDS} × ${kb(recordBytes / RECORDS)} = ${mb(recordBytes)} ` +
        `(10 photos, 10 clips, ${CHECK_ITEMS} check items each)`,
    ],
    ['catalogue', `${CATALOGUE_ITEMS} items, ${mb(Buffer.byteLength(catalogueText))}`],
    [`write all (${RECORDS} saveById + save)`, f(writeMs)],
    ['Home opened: first screenful (24 newest)', f(cold.firstMs)],
    ['  floor: SQL of the 24 newest + JSON.parse', f(floor.firstScreenMs)],
    ['  ratio', ratio(cold.firstMs, floor.firstScreenMs)],
    ['Home opened: every record, in slices', f(cold.allMs)],
    ['  floor: SQL of every row + JSON.parse', f(floor.sqlAllMs + floor.parseAllMs)],
    ['  ratio', ratio(cold.allMs, floor.sqlAllMs + floor.parseAllMs)],
    ['  longest stretch between pauses', f(cold.longestSliceMs)],
    ['Home again (map in memory): first screen', f(warm.firstMs)],
    ['Home again: every record, in slices', f(warm.allMs)],
    ['  floor: JSON.parse of the same texts', f(floor.parseAllMs)],
    ['  ratio', `${ratio(warm.allMs, floor.parseAllMs)} (goal ≤ 2x)`],
    ['  longest stretch between pauses', f(warm.longestSliceMs)],
    ['getAllDataForKey(records), map in memory', f(storeMs)],
    ['  floor: JSON.parse of the same texts', f(floor.parseAllMs)],
    ['  ratio', `${ratio(storeMs, floor.parseAllMs)} (goal ≤ 2x)`],
    ['load(catalogue)', f(catStoreMs)],
    ['  floor: JSON.parse of the same text', f(floor.catalogueParseMs)],
    ['  ratio', ratio(catStoreMs, floor.catalogueParseMs)],
    [`getIdsForKey (${ids.length} ids, once)`, f(idsMs)],
  ];
  console.log(
    `the phone store code on node's sqlite, median of ${ROUNDS} rounds (node ${process.version}); ` +
      'floors in a process of their own',
  );
  for (const [what, value] of rows) console.log(`${what.padEnd(44)} ${value}`);

  const outDir = path.join(__dirname, 'out');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'store.json'),
    JSON.stringify(
      {
        records: RECORDS,
        checkItems: CHECK_ITEMS,
        recordBytes,
        catalogueItems: CATALOGUE_ITEMS,
        writeMs,
        homeOpened: cold,
        homeAgain: warm,
        getAllDataForKeyMs: storeMs,
        catalogueLoadMs: catStoreMs,
        floor,
      },
      null,
      2,
    ),
  );
}

if (FLOOR) {
  process.stdout.write(JSON.stringify(floors(process.argv[3])));
} else {
  main()
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(() => fs.rmSync(workDir, { recursive: true, force: true }));
}
