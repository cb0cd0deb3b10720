// Searching a 10,000-item catalogue as the picker does on each scheduled search, against
// the floor of one bare filter over the same names. Run: npx tsx bench/search.ts
import * as fs from 'fs';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { searchCatalogue } from '../src/services/catalogueSearch';
import type { CatalogueItem } from '../src/store/types';
import { median } from './median';

const ITEMS = 10000;
const ROUNDS = 200;
const WORDS = [
  '灭火器',
  '危化品',
  '通风橱',
  '气瓶',
  '配电箱',
  '安全出口',
  '废液',
  '台账',
  '护目镜',
  '急救箱',
];
const NOUNS = ['实验室', '库房', '走廊', '楼梯间', '配电房', '准备间'];

/**
 * Each first-level section has 1000 items and each second-level one 100. The second number runs on
 * across sections: item 1234 is "2.13.34". No randomness is used, so the hit count can be compared
 * between runs.
 */
function catalogue(): CatalogueItem[] {
  const out: CatalogueItem[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const one = Math.floor(i / 1000) + 1;
    const two = Math.floor(i / 100) + 1;
    out.push({
      check_item_one: `${one}. 安全管理`,
      check_item_one_id: one,
      check_item_one_order_number: `${one}`,
      check_item_two: `${one}.${two} ${NOUNS[i % NOUNS.length]}检查`,
      check_item_two_id: two,
      check_item_two_order_number: `${one}.${two}`,
      item_name: `${NOUNS[i % NOUNS.length]}${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}是否符合要求（第${i}项）`,
      check_item_three_id: i,
      item_order: i,
      item_order_number: `${one}.${two}.${i % 100}`,
      item_main_point: '检查要点：' + WORDS.join('、'),
      star_level: i % 3,
    });
  }
  return out;
}

/**
 * One sample is one call of `fn`, which here covers all the queries. The median keeps a few rounds
 * slowed by garbage collection from shifting the result.
 */
function time(fn: () => unknown): number {
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const data = catalogue();
/**
 * The first query has three characters, the others more than four, so both branches of the floor
 * below are used.
 */
const queries = ['灭火器', '实验室气瓶', '1.15.3', '不存在的检查项目'];
/**
 * Counted in the warm-up pass alone, so the printed hits are for each query run once.
 */
let hits = 0;
// Warm up both paths.
for (const q of queries) hits += searchCatalogue(data, q).length;

const app = time(() => {
  for (const q of queries) searchCatalogue(data, q);
});
const floor = time(() => {
  for (const q of queries) {
    // Longer queries also look into the order number, and only for items whose name did not match.
    // Shorter ones need just one test per item.
    if (q.length > 4) {
      data.filter((d) => d.item_name!.includes(q) || d.item_order_number!.includes(q));
    } else {
      data.filter((d) => d.item_name!.includes(q));
    }
  }
});

/**
 * `app` covers one pass over all queries, so it is divided by their number to compare with a
 * frame.
 */
const perSearch = app / queries.length;
console.log(
  `catalogue search (${ITEMS} items, ${queries.length} queries, ${hits} hits): ` +
    `${app.toFixed(2)} ms vs floor ${floor.toFixed(2)} ms (${(app / floor).toFixed(2)}x); ` +
    `${perSearch.toFixed(2)} ms per search, a frame is 16 ms`,
);
fs.mkdirSync(path.join(__dirname, 'out'), { recursive: true });
fs.writeFileSync(
  path.join(__dirname, 'out', 'search.json'),
  JSON.stringify(
    { items: ITEMS, appMs: app, floorMs: floor, ratio: app / floor, perSearchMs: perSearch },
    null,
    2,
  ),
);
