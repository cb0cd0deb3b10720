// Realistic records for the benchmarks: Chinese text, 10 photos, 10 clips and the given
// number of check items each, from a fixed seed so every run stores the same bytes.
import type * as Types from '../src/store/types';

/**
 * State shared by all the generators below. What a call returns depends on every draw made before
 * it, so adding, removing or reordering draws changes all later records.
 */
let seed = 20240308;
/**
 * A whole number from 0 to n - 1. The product can pass 2^53 and is then rounded as a double, the
 * same way each time, so switching to exact arithmetic would change the data.
 */
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
/**
 * Costs one draw. The list must not be empty: the index would be NaN and the result undefined.
 */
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
/**
 * Six entries here and in LEVEL_TWO, matching the `rand(6)` and `% 6` that index them.
 */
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
/**
 * Formats in the machine's local time zone. getMonth counts from 0, hence the + 1.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * Builds ids and order numbers from the same three draws, so they agree with each other. Draws
 * giving 2, 3 and 15 yield the ids 1002, 2023 and 30245 and the number "2.3.15".
 */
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

export function record(n: number, CHECK_ITEMS = 20, TASK_ID = 12): Types.CheckRecord {
  // Records lie 61 seconds apart. Photo names add at most 9 ms to this and clip keys at most 9000
  // ms, so neither runs into the next record's.
  const created = 1709859903000 + n * 61_000;
  // The task id is appended as text, not added: 1709859903000 and 12 give "170985990300012".
  const localId = String(created) + TASK_ID;
  // Every third record (n = 0, 3, 6…) is one the service has not seen: its own id and those of its
  // files are empty, and its photos have no url. Otherwise each record has a block of ten ids, so
  // photo 7 of record 4 is 880047.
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
  // The fields draw from the seed in the order written here, so moving one changes the texts.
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

/**
 * Position alone decides the numbering, while the name and main point are drawn. For i = 8 the
 * levels are 3 and 2, the id is 30008, the number "3.2.9" and the star level 4. The level pairs
 * repeat after 36 items, but the third id stays unique.
 */
export function catalogueItem(i: number): Types.CatalogueItem {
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

/** An edited record of the upload benchmarks, as the editor stores it: no file sent yet. */
export function uploadRecord(
  task: Types.CheckTask,
  localId: Types.Id,
  n: number,
  photos: string[],
  clips: { key: number; location: string }[],
): Types.CheckRecord {
  // Draws nothing from the seed, so equal arguments give equal records. The photo paths and clip
  // locations are the caller's, unlike the made-up ones in `record`.
  return {
    id: '',
    check_info_id: task.id,
    local_id: localId,
    local_creation_date: '2026-12-15 09:00:00',
    check_building: `实验楼${n}`,
    check_unit: task.check_unit,
    check_unit_id: task.check_unit_id,
    desc: '消防通道被杂物堵塞，需立即清理',
    buildingRoom: `实验楼${n}`,
    isEditStatus: true,
    image_list: photos.map((path) => ({ path, id: '' })),
    radio_list: clips.map((c) => ({
      id: '',
      key: c.key,
      date: '2026-12-15 09:01:00',
      file_Path: c.location,
      current_time: 60,
    })),
    check_item_desc: [],
  };
}
