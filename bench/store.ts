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

// ---- Realistic records: Chinese text, 10 photos, 10 clips, 20 check items each.

let seed = 20240308;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)];

const BUILDINGS = [
  '第一教学楼',
  '图书馆',
  '实验楼A座',
  '学生宿舍7号楼',
  '体育馆',
  '行政楼',
  '食堂二楼',
];
const PHRASES = [
  '消防通道被杂物堵塞，需立即清理',
  '灭火器压力不足，已过检验有效期',
  '实验室危化品未分类存放，台账不全',
  '配电箱未上锁，线路老化存在漏电隐患',
  '安全出口指示灯损坏，应急照明不亮',
  '楼道堆放电动自行车并违规充电',
  '监控设备部分离线，值班记录缺失',
];
const LEVEL_ONE = ['安全管理', '消防安全', '实验室安全', '用电安全', '治安防范', '食品安全'];
const LEVEL_TWO = ['制度建设', '设施设备', '日常检查', '应急预案', '宣传教育', '人员培训'];
const POINTS = [
  '安全责任制是否落实到人',
  '消防器材是否完好有效',
  '危化品是否双人双锁管理',
  '有无私拉乱接电线',
  '疏散通道是否畅通',
];

const two = (n: number) => String(n).padStart(2, '0');
function dateText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function checkItem(i: number): Types.CheckItemEntry {
  const one = rand(6) + 1;
  const twoN = rand(6) + 1;
  const three = rand(20) + 1;
  return {
    check_content_status: '0',
    check_record_id: '',
    check_unit: '某某理工大学',
    check_unit_id: 301,
    check_item_one: LEVEL_ONE[one - 1],
    check_item_one_id: 1000 + one,
    check_item_one_order_number: `${one}`,
    check_item_two: LEVEL_TWO[twoN - 1],
    check_item_two_id: 2000 + one * 10 + twoN,
    check_item_two_order_number: `${one}.${twoN}`,
    check_item_three: `${pick(PHRASES).slice(0, 6)}（${i + 1}）`,
    check_item_three_id: 30000 + one * 100 + twoN * 10 + three,
    check_item_three_item_order: three,
    check_item_three_order_number: `${one}.${twoN}.${three}`,
    item_main_point: pick(POINTS),
    star_level: rand(5) + 1,
  };
}

function record(n: number): Types.CheckRecord {
  const created = 1709859903000 + n * 61_000;
  const localId = String(created) + TASK_ID;
  const images: Types.RecordImage[] = Array.from({ length: 10 }, (_, i) => ({
    path: `file:///data/user/0/campus.inspect/files/images/${created + i}.jpg`,
    id: n % 3 === 0 ? '' : 880000 + n * 10 + i,
    url: n % 3 === 0 ? undefined : `http://10.0.0.8:8080/upload/${880000 + n * 10 + i}.jpg`,
  }));
  const clips: Types.RecordAudio[] = Array.from({ length: 10 }, (_, i) => ({
    id: n % 3 === 0 ? '' : 990000 + n * 10 + i,
    key: created + 1000 * i,
    date: dateText(created + 1000 * i),
    file_Path: `/data/user/0/campus.inspect/files/${created + 1000 * i}audio.aac`,
    current_time: rand(60) + 1,
    play: false,
  }));
  return {
    id: n % 3 === 0 ? '' : 50000 + n,
    check_info_id: TASK_ID,
    local_id: localId,
    local_creation_date: dateText(created),
    check_building: pick(BUILDINGS),
    check_unit: '某某理工大学',
    check_unit_id: 301,
    desc: Array.from({ length: 3 }, () => pick(PHRASES)).join('；'),
    buildingRoom: `${pick(BUILDINGS)}${rand(6) + 1}0${rand(9) + 1}室`,
    isEditStatus: n % 2 === 0,
    image_list: images,
    radio_list: clips,
    check_item_desc: Array.from({ length: CHECK_ITEMS }, (_, i) => checkItem(i)),
  };
}

function catalogueItem(i: number): Types.CatalogueItem {
  const one = (i % 6) + 1;
  const twoN = (Math.floor(i / 6) % 6) + 1;
  return {
    check_item_one: LEVEL_ONE[one - 1],
    check_item_one_id: 1000 + one,
    check_item_one_order_number: `${one}`,
    check_item_two: LEVEL_TWO[twoN - 1],
    check_item_two_id: 2000 + one * 10 + twoN,
    check_item_two_order_number: `${one}.${twoN}`,
    item_name: `${pick(PHRASES)}`,
    check_item_three_id: 30000 + i,
    item_order: i,
    item_order_number: `${one}.${twoN}.${i + 1}`,
    item_main_point: pick(POINTS),
    star_level: (i % 5) + 1,
  };
}

// ---- Timing.

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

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

  const records = Array.from({ length: RECORDS }, (_, n) => record(n));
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
