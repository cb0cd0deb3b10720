// A seeded task with three records, sent through the service's API as the app sends them:
// real PNG photos of several shapes, clips, check items taken from the served catalogue.
import sharp from 'sharp';

import { aacBytes, call, multipart, signIn, upload } from '../testing/client';

/**
 * One record to submit. The photos hold only sizes and the clips only lengths; `submitFixture`
 * makes the bytes when it uploads them.
 */
export interface FixtureRecord {
  /**
   * Goes out twice in the submission, as `check_building` and as `buildingRoom`.
   */
  buildingRoom: string;
  desc: string;
  /**
   * Sizes in pixels. A photo's place in this array goes into its file name, its hue and, for drawn
   * photos, its label, so reordering the array changes the pictures.
   */
  photos: { width: number; height: number }[];
  /**
   * One clip is uploaded per entry. The number travels only as the stated duration; the audio
   * bytes are made the same way whatever the length.
   */
  clipSeconds: number[];
  /** Clause numbers of the check items, in the order sent. */
  clauses: string[];
  /**
   * Sent as the record's creation date and again as the date of each of its clips.
   */
  created: string;
}

/**
 * The records differ on purpose in what a report has to lay out: ten photos of mixed shapes with
 * two clips, then a single tall photo with no clip, then a description with a tag, an ampersand
 * and quotes that has to come out as plain text. Clause 7.1.4 is in both the first and the third
 * record, so grouping by clause has a repeat to handle.
 */
export const FIXTURE_RECORDS: FixtureRecord[] = [
  {
    buildingRoom: '化学楼 A301',
    desc: '试剂柜内易燃试剂与氧化剂混放，柜门未上锁，防泄漏托盘缺失；通风柜内堆放大量试剂瓶，部分标签脱落无法辨认。现场已要求实验室负责人当日整改并建立台账。',
    photos: [
      [1200, 900],
      [900, 1200],
      [1600, 600],
      [1000, 1000],
      [1200, 900],
      [600, 1400],
      [1200, 800],
      [800, 800],
      [1400, 1000],
      [900, 1200],
    ].map(([width, height]) => ({ width, height })),
    clipSeconds: [12, 45],
    clauses: ['7.1.4', '7.1.3', '6.1.1'],
    created: '2026-12-15 09:12:05',
  },
  {
    buildingRoom: '生物楼 B205',
    desc: '生物安全柜年检标识过期。',
    photos: [{ width: 800, height: 1600 }],
    clipSeconds: [],
    clauses: ['8.1.1', '7.4.1'],
    created: '2026-12-15 10:03:40',
  },
  {
    buildingRoom: '物理楼 C102',
    desc: '灭火器压力不足 <script>alert(1)</script> & "待更换"',
    photos: [
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
      { width: 700, height: 1000 },
    ],
    clipSeconds: [8],
    clauses: ['5.1.1', '7.1.4'],
    created: '2026-12-15 11:40:31',
  },
];

/**
 * Base hues in degrees, picked by photo number.
 */
const HUES = [210, 20, 130, 280, 45, 0, 170, 320, 90, 240];

/** A photo-like PNG: a gradient, a few shapes and its label, in the given size. */
export function fixturePhoto(
  width: number,
  height: number,
  n: number,
  label: string,
): Promise<Buffer> {
  // The remainder keeps the index inside the table: photo 12 takes entry 2, hue 130. `n` has to be
  // a whole number from zero up. Adding 40 or 180 below may pass 360, which is fine because hues
  // wrap round the circle.
  const h = HUES[n % HUES.length];
  // Shapes scale with the picture, so each size stays recognisable: at 1200 by 900 the circle has
  // radius 162 and the label is 150 high. The border is inset by 4 with a stroke of 8, so its
  // outer edge meets the picture's edge and cropping shows at once. The label goes into the markup
  // as it is, so it must hold no markup characters.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},55%,70%)"/><stop offset="1" stop-color="hsl(${h},60%,30%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<rect x="${width * 0.1}" y="${height * 0.55}" width="${width * 0.35}" height="${height * 0.35}" fill="hsl(${h + 40},50%,50%)"/>
<circle cx="${width * 0.7}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.18}" fill="hsl(${h + 180},60%,60%)"/>
<rect x="4" y="4" width="${width - 8}" height="${height - 8}" fill="none" stroke="#fff" stroke-width="8"/>
<text x="${width / 2}" y="${height / 2}" font-size="${Math.min(width, height) / 6}" text-anchor="middle" fill="#fff" font-family="WenQuanYi Zen Hei, sans-serif">${label}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * A photo as a phone's camera takes it, as JPEG: grain in every pixel over a drawn scene, the
 * kind of picture that a lossless encoding hardly shrinks (a drawn one shrinks to nothing).
 */
export async function grainyPhoto(width: number, height: number, n: number): Promise<Buffer> {
  const scene = await fixturePhoto(width, height, n, '');
  // Three bytes a pixel, red, green and blue without alpha. The length must agree with the size
  // and channels given to sharp below, since raw samples carry no header.
  const grain = Buffer.alloc(width * height * 3);
  // Seeded from the photo number and not from a random source, so the same size and number give
  // the same grain on every run.
  let seed = 1 + n;
  for (let i = 0; i < grain.length; i++) {
    // A linear congruential step; the shift by zero brings the result back to an unsigned 32-bit
    // number.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Takes the top byte as the sample. With `n` 0 the seed goes from 1 to 1103527590, and the
    // first sample is 65.
    grain[i] = seed >>> 24;
  }
  // The slight blur spreads each sample into its neighbours, so the noise looks like grain and not
  // like single dots. PNG keeps it lossless and gives it a header, so the composite can read it
  // without being told its dimensions.
  const noise = await sharp(grain, { raw: { width, height, channels: 3 } })
    .blur(0.8)
    .png()
    .toBuffer();
  // Soft light brightens or darkens the scene according to the noise, so the drawn shapes stay
  // visible under the grain.
  return sharp(scene)
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * What a test needs to find the submitted task and compare the output with it. `records` is the
 * shared `FIXTURE_RECORDS` array itself, so callers must not change it.
 */
export interface SubmittedFixture {
  taskId: number;
  unit: string;
  title: string;
  inspector: string;
  records: FixtureRecord[];
}

/**
 * Signs the inspector in, uploads the media and submits the records to their first task; the
 * photos are drawn PNGs, or camera-like JPEGs when `grainy`.
 */
export async function submitFixture(
  api: string,
  account: { account: string; password: string; userName: string },
  opts: { grainy?: boolean } = {},
): Promise<SubmittedFixture> {
  const token = await signIn(api, account.account, account.password);
  // The account needs at least one task: the first one supplies the unit, the ids and the body
  // sent back at the end.
  const tasks = (await call(api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas;
  const task = tasks[0];
  const catalogue: Record<string, unknown>[] = (
    await call(api, 'GET', '/api/v1/app/checkitem/threelist', { params: {}, token })
  ).datas;
  // Builds a check item from the catalogue entry with this clause number. The third level is
  // renamed on the way: `item_name` becomes `check_item_three`, and `item_order_number` becomes
  // `check_item_three_order_number`. An unknown clause throws, so a changed catalogue stops the
  // fixture instead of leaving an item out.
  const entry = (clause: string) => {
    const c = catalogue.find((x) => x.item_order_number === clause);
    if (!c) throw new Error(`no catalogue item ${clause}`);
    return {
      check_content_status: '0',
      check_record_id: '',
      check_unit: task.check_unit,
      check_unit_id: task.check_unit_id,
      check_item_one: c.check_item_one,
      check_item_one_id: c.check_item_one_id,
      check_item_one_order_number: c.check_item_one_order_number,
      check_item_two: c.check_item_two,
      check_item_two_id: c.check_item_two_id,
      check_item_two_order_number: c.check_item_two_order_number,
      check_item_three: c.item_name,
      check_item_three_id: c.check_item_three_id,
      check_item_three_item_order: c.item_order,
      check_item_three_order_number: c.item_order_number,
      item_main_point: c.item_main_point,
      star_level: c.star_level,
    };
  };

  const records = [];
  // Media go up before the record is built, because the record carries the ids and addresses that
  // the uploads return. Awaiting them one by one keeps the upload order equal to the fixture's
  // order.
  for (const [i, r] of FIXTURE_RECORDS.entries()) {
    const image_list = [];
    for (const [j, p] of r.photos.entries()) {
      const ext = opts.grainy ? 'jpg' : 'png';
      const path = `file:///data/images/r${i}-${j}.${ext}`;
      // The number sets the hue and the grain. It can repeat between records: photo 3 of record 0
      // and photo 0 of record 1 both get 3. The one-based label, "1-4" against "2-1", tells drawn
      // photos apart.
      const bytes = opts.grainy
        ? await grainyPhoto(p.width, p.height, i * 3 + j)
        : await fixturePhoto(p.width, p.height, i * 3 + j, `${i + 1}-${j + 1}`);
      const up = await upload(
        api,
        '/common/v1/images',
        token,
        multipart(
          { path, roleId: '1' },
          { data: new Uint8Array(bytes), name: `r${i}-${j}.${ext}` },
        ),
      );
      if (up.env.status !== 200) throw new Error(`photo upload failed: ${up.text}`);
      image_list.push({ path, id: up.datas.id, url: up.datas.url });
    }
    const radio_list = [];
    for (const [j, seconds] of r.clipSeconds.entries()) {
      // Unique while a record has fewer than 100 clips: clip 1 of record 0 ends in 001, clip 0 of
      // record 2 in 200. The upload's path and name and the record's entry all use this key, so
      // they must change together.
      const key = 1765761000000 + i * 100 + j;
      const up = await upload(
        api,
        '/common/v1/files',
        token,
        multipart(
          { roleId: '1', currentTime: String(seconds), path: `/data/${key}audio.aac` },
          { data: aacBytes(256), name: `${key}audio.aac` },
        ),
      );
      if (up.env.status !== 200) throw new Error(`clip upload failed: ${up.text}`);
      radio_list.push({
        id: up.datas.id,
        key,
        date: r.created,
        file_Path: `/data/${key}audio.aac`,
        current_time: seconds,
        url: up.datas.file_url,
      });
    }
    // `local_id` adds the record's index to the task's id, so it is distinct within the
    // submission.
    records.push({
      id: '',
      check_info_id: task.id,
      local_id: 1765761000000 + i + task.id,
      local_creation_date: r.created,
      check_building: r.buildingRoom,
      check_unit: task.check_unit,
      check_unit_id: task.check_unit_id,
      desc: r.desc,
      buildingRoom: r.buildingRoom,
      isEditStatus: true,
      image_list,
      radio_list,
      check_item_desc: r.clauses.map(entry),
    });
  }
  // The task is sent back whole as it was fetched; the fields after the spread replace its own, so
  // their order matters.
  const put = await call(api, 'PUT', '/api/v1/app/checkinfo/put', {
    token,
    body: { ...task, memo: '重点复查化学楼。', isEditStatus: true, check_record: records },
  });
  if (put.env.status !== 200) throw new Error(`submission failed: ${put.text}`);
  return {
    taskId: task.id,
    unit: task.check_unit,
    title: task.check_plan_name,
    inspector: account.userName,
    records: FIXTURE_RECORDS,
  };
}

/**
 * A task at the size that stalled the service: `records` records of `items` check items each
 * (taken round the catalogue), no media, sent in one submission. Returns the task's id.
 */
export async function submitLargeTask(
  api: string,
  account: { account: string; password: string },
  records: number,
  items: number,
): Promise<number> {
  const token = await signIn(api, account.account, account.password);
  const task = (await call(api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas[0];
  const catalogue: Record<string, unknown>[] = (
    await call(api, 'GET', '/api/v1/app/checkitem/threelist', { params: {}, token })
  ).datas;
  // Takes the catalogue entry itself, so no clause lookup is needed, and sends fewer fields than
  // the entry in `submitFixture`.
  const entry = (c: Record<string, unknown>) => ({
    check_content_status: '0',
    check_item_one: c.check_item_one,
    check_item_one_id: c.check_item_one_id,
    check_item_one_order_number: c.check_item_one_order_number,
    check_item_two: c.check_item_two,
    check_item_two_id: c.check_item_two_id,
    check_item_two_order_number: c.check_item_two_order_number,
    check_item_three: c.item_name,
    check_item_three_id: c.check_item_three_id,
    check_item_three_order_number: c.item_order_number,
    item_main_point: c.item_main_point,
  });
  // Each record starts one item further along the catalogue and wraps at its end: with 60
  // catalogue items, item 2 of record 59 takes entry 1. Asking for more items than the catalogue
  // holds repeats some within a record.
  const check_record = Array.from({ length: records }, (_, i) => ({
    id: '',
    check_info_id: task.id,
    local_id: 1766000000000 + i,
    local_creation_date: '2026-12-15 09:00:00',
    check_building: `实验楼 ${i + 1}`,
    buildingRoom: `实验楼 ${i + 1}`,
    desc: '通风柜内堆放大量试剂瓶，部分标签脱落无法辨认。',
    isEditStatus: true,
    image_list: [],
    radio_list: [],
    check_item_desc: Array.from({ length: items }, (_, j) =>
      entry(catalogue[(i + j) % catalogue.length]),
    ),
  }));
  // In parts, each under the submission's size limit.
  for (let i = 0; i < check_record.length; i += 50) {
    // 120 records go as 50, 50 and 20, one request after another, each repeating the task's own
    // fields. With zero records nothing is sent.
    const put = await call(api, 'PUT', '/api/v1/app/checkinfo/put', {
      token,
      body: { ...task, isEditStatus: true, check_record: check_record.slice(i, i + 50) },
    });
    // Stops at the first refused part; the parts before it have already been accepted.
    if (put.env.status !== 200) throw new Error(`submission failed: ${put.text}`);
  }
  return task.id;
}
