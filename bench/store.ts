// Reading a task's records back from the local store, against the floor of decoding the
// same bytes with JSON.parse. Run: npx tsx bench/store.ts [records] [rounds] [check items]
//
// It runs the store's own code (LocalStore, its queue and its SQL) in plain node; only the
// expo-sqlite module is served by the better-sqlite3 adapter the unit tests use.
/* eslint-disable @typescript-eslint/no-require-imports */
import * as fs from 'fs';
import Module from 'module';
import * as os from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import type * as LocalStoreModule from '../src/store/LocalStore';
import type * as Types from '../src/store/types';
import { median } from './median';
import { catalogueItem, record } from './records';

const RECORDS = Number(process.argv[2] ?? 3000);
const ROUNDS = Number(process.argv[3] ?? 7);
const CHECK_ITEMS = Number(process.argv[4] ?? 20);
const CATALOGUE_ITEMS = 5000;
const TASK_ID = 12;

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
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
process.env.TMPDIR = workDir;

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

async function main(): Promise<void> {
  const engine = LocalStore.openDefault('bench.db');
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

  const storeMs = await time(ROUNDS, () => LocalStore.getAllDataForKey(TASK_ID));
  const floorMs = await time(ROUNDS, () => recordTexts.map((t) => JSON.parse(t)));
  // The store keeps keys as their JSON text; this is the SQL and string reading alone.
  const sqlMs = await time(ROUNDS, () => engine.run((b) => b.mapValues(JSON.stringify(TASK_ID))));
  const catStoreMs = await time(ROUNDS, () => LocalStore.load('checkItemData'));
  const catFloorMs = await time(ROUNDS, () => JSON.parse(catalogueText));

  t0 = performance.now();
  const ids = await LocalStore.getIdsForKey(TASK_ID);
  const idsMs = performance.now() - t0;

  const rows = [
    [
      'records',
      `${RECORDS} × ${kb(recordBytes / RECORDS)} = ${mb(recordBytes)} ` +
        `(10 photos, 10 clips, ${CHECK_ITEMS} check items each)`,
    ],
    ['catalogue', `${CATALOGUE_ITEMS} items, ${mb(Buffer.byteLength(catalogueText))}`],
    [`write all (${RECORDS} saveById + save)`, f(writeMs)],
    ['getAllDataForKey(records)', f(storeMs)],
    ['  floor: JSON.parse of the same texts', f(floorMs)],
    ['  ratio', `${(storeMs / floorMs).toFixed(2)}x (goal ≤ 2x)`],
    ['  of which SQL and reading the texts', f(sqlMs)],
    ['load(catalogue)', f(catStoreMs)],
    ['  floor: JSON.parse of the same text', f(catFloorMs)],
    ['  ratio', `${(catStoreMs / catFloorMs).toFixed(2)}x`],
    [`getIdsForKey (${ids.length} ids, once)`, f(idsMs)],
  ];
  console.log(`local store read-back, median of ${ROUNDS} rounds (node ${process.version})`);
  for (const [what, value] of rows) console.log(`${what.padEnd(40)} ${value}`);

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
        getAllDataForKeyMs: storeMs,
        floorMs,
        sqlMs,
        ratio: storeMs / floorMs,
        catalogueLoadMs: catStoreMs,
        catalogueFloorMs: catFloorMs,
      },
      null,
      2,
    ),
  );
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(workDir, { recursive: true, force: true }));
