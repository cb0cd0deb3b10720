/*
 * Sends inspection submissions over HTTP to one running service and checks both the reply envelope
 * and what ended up in storage. Two inspectors sign in once and their task lists are read once;
 * the cases then share that service, its data and those copies of the lists. `record` and `submit`
 * build and send a request, and `state` reads the stored side directly for comparison before and
 * after. Because records pile up on one shared task, a case sends local_ids that no other case
 * stores, and one that changes a task has to put it back.
 */
import { snapshot } from './data/state';
import { call, jpegBytes, multipart, signIn, upload, aacBytes } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let tokenA: string;
let tokenB: string;
let tasksA: { id: number; check_status: number }[];
let taskB: { id: number };
beforeAll(async () => {
  s = await startInProcess();
  tokenA = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  tokenB = await signIn(s.api, s.accounts[1].account, s.accounts[1].password);
  // Read once: the cases below work on this copy, which does not follow later changes in the
  // database.
  tasksA = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: tokenA })).datas;
  // The second inspector's first task stands for "somebody else's" when the first inspector
  // submits to it.
  taskB = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: tokenB }))
    .datas[0];
});
afterAll(() => s.stop());

/**
 * The first open task of the copy, so the same one on each call. It needs `beforeAll` to have run,
 * and the service's starting data must give the first inspector at least one open task.
 */
const openTask = () => tasksA.find((t) => t.check_status === 0)!;
/**
 * Looked up in storage because a closed task leaves the list the app gets. It has to belong to the
 * first inspector, or the refusal would be about the assignment and not about the closing; this
 * counts on `users[0]` being the account behind `tokenA`.
 */
const closedTask = async () => {
  const st = await state();
  return st.tasks.find((t) => t.closed && t.inspectorId === st.users[0].id)!;
};
/**
 * Takes a new snapshot on each call, through the service's own context and not over HTTP, so two
 * calls around a request show what that request changed.
 */
const state = () => snapshot(s.built.ctx, s.origin);

/**
 * A complete record as the app sends it. `over` is spread last, so it can replace any field,
 * `local_id` included. The task id is looked up at the call, so a record can be built only once
 * `beforeAll` has filled `tasksA`.
 */
function record(localId: number | string, over: Record<string, unknown> = {}) {
  return {
    id: '',
    check_info_id: openTask().id,
    local_id: localId,
    local_creation_date: '2026-12-23 09:15:00',
    check_building: '化学楼 305',
    check_unit: '东岭理工大学',
    check_unit_id: 1,
    desc: '通风柜内堆放试剂瓶',
    buildingRoom: '化学楼 305',
    isEditStatus: true,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
    ...over,
  };
}

/**
 * Sends `task` as it is, without checking it: a refusal comes back in `env` like a success, so
 * callers look at `env.status`.
 */
function submit(token: string, task: Record<string, unknown>) {
  return call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
    body: task,
    token,
    headers: { platform: 'android' },
  });
}

describe('submission', () => {
  it('stores the records and answers a local_id/id pair for each', async () => {
    const t = openTask();
    const r = await submit(tokenA, {
      ...t,
      check_unit_logo: { id: 1 },
      memo: '上午检查化学楼',
      isEditStatus: true,
      check_record: [record(1000001), record('1000002x', { desc: '灭火器过期' })],
    });
    expect(r.http).toBe(200);
    expect(r.env.status).toBe(200);
    // The pairs come in the order sent, and each local_id keeps its JSON type: a number stays a
    // number, a text a text.
    expect(r.datas).toEqual([
      { local_id: 1000001, id: expect.any(Number) },
      { local_id: '1000002x', id: expect.any(Number) },
    ]);
    const st = await state();
    // Takes every record of the task and expects just the two sent here, so this case has to run
    // before the others that submit to the same task.
    const stored = st.records.filter((x) => x.taskId === t.id);
    expect(stored.map((x) => [x.localId, x.desc])).toEqual([
      [1000001, '通风柜内堆放试剂瓶'],
      ['1000002x', '灭火器过期'],
    ]);
    // The whole record is kept as sent, besides the fields stored on their own; building it again
    // with the same local_id gives an equal object.
    expect(stored[0].body).toEqual(record(1000001));
    expect(st.tasks.find((x) => x.id === t.id)!.memo).toBe('上午检查化学楼');
  });

  it('updates a record sent again instead of duplicating it, keeping its id', async () => {
    const t = openTask();
    const first = await submit(tokenA, { ...t, check_record: [record(2000001), record(2000002)] });
    // The reply was lost; the app sends the same records again, one of them changed since.
    const again = await submit(tokenA, {
      ...t,
      check_record: [record(2000001, { desc: '已整改' }), record(2000002), record(2000003)],
    });
    // The same pairs as in the first reply: an app that missed that reply still learns the ids
    // given then.
    expect(again.datas.slice(0, 2)).toEqual(first.datas);
    const stored = (await state()).records.filter(
      (x) => x.taskId === t.id && String(x.localId).startsWith('200000'),
    );
    // The revision counts the times a record was taken, not the times it changed: 2000002 came
    // twice with the same content and stands at 2, while 2000003 came only in the second
    // submission and stands at 1.
    expect(stored.map((x) => [x.localId, x.desc, x.revision])).toEqual([
      [2000001, '已整改', 2],
      [2000002, '通风柜内堆放试剂瓶', 2],
      [2000003, '通风柜内堆放试剂瓶', 1],
    ]);
  });

  it('takes a JSON body sent with a charset', async () => {
    // Goes through `call` because `submit` sets its own headers and has no way to pass a content
    // type.
    const r = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
      token: tokenA,
      body: { ...openTask(), check_record: [record(1500001)] },
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(r.datas).toEqual([{ local_id: 1500001, id: expect.any(Number) }]);
  });

  it('keeps the number 17 and the text "17" as two records', async () => {
    const t = openTask();
    const r = await submit(tokenA, { ...t, check_record: [record(17), record('17')] });
    // As text both would read "17", so a key made from the text alone would merge them; the type
    // has to be part of a record's identity.
    expect(r.datas[0].id).not.toBe(r.datas[1].id);
    expect(r.datas.map((p: { local_id: unknown }) => p.local_id)).toEqual([17, '17']);
  });

  it('skips records without a local_id and pairs only the others', async () => {
    const t = openTask();
    const before = (await state()).records.length;
    // Four records go in and one pair comes out. The undefined field is dropped when the body
    // becomes JSON, so the second record arrives without a local_id at all; the null in the last
    // one replaces 3000002. Skipping a record does not fail the submission: the others are stored.
    const r = await submit(tokenA, {
      ...t,
      check_record: [
        record(3000001),
        { ...record(0), local_id: undefined },
        record(''),
        record(3000002, { local_id: null }),
      ],
    });
    expect(r.datas).toEqual([{ local_id: 3000001, id: expect.any(Number) }]);
    expect((await state()).records.length).toBe(before + 1);
  });

  // The list is optional, and a task sent without records is still a success. Another JSON type in
  // its place, such as an object, is refused in the cases on bad submissions.
  it.each([
    ['check_record null', null],
    ['check_record empty', []],
    ['check_record absent', undefined],
  ])('answers an empty list of pairs for %s', async (_l, list) => {
    const r = await submit(tokenA, { ...openTask(), memo: '', check_record: list });
    expect(r.env.status).toBe(200);
    expect(r.datas).toEqual([]);
  });

  it('stores check items and links photos and clips uploaded by the inspector', async () => {
    const photo = await upload(
      s.api,
      '/common/v1/images',
      tokenA,
      multipart({ path: 'file:///p/1.jpg', roleId: '1' }, { data: jpegBytes() }),
    );
    const clip = await upload(
      s.api,
      '/common/v1/files',
      tokenA,
      multipart(
        { roleId: '1', currentTime: '12', path: 'file:///a/1audio.aac' },
        { data: aacBytes(), name: 'audio.aac' },
      ),
    );
    // Uploaded with the second inspector's token, so that the record below names one photo of its
    // sender and one of somebody else.
    const bPhoto = await upload(
      s.api,
      '/common/v1/images',
      tokenB,
      multipart({ path: 'x', roleId: '1' }, { data: jpegBytes() }),
    );
    const item = {
      check_content_status: '0',
      check_record_id: '',
      check_unit: '东岭理工大学',
      check_unit_id: 1,
      check_item_one: '安全设施',
      check_item_one_id: 5,
      check_item_one_order_number: '5',
      check_item_two: '消防设施',
      check_item_two_id: 6,
      check_item_two_order_number: '5.1',
      check_item_three: '灭火器配置',
      check_item_three_id: 30,
      check_item_three_item_order: 1,
      check_item_three_order_number: '5.1.1',
      item_main_point: '压力正常、在有效期内',
      star_level: 3,
    };
    const r = await submit(tokenA, {
      ...openTask(),
      check_record: [
        record(4000001, {
          image_list: [
            { path: 'file:///p/1.jpg', id: photo.datas.id, url: photo.datas.url },
            { path: 'file:///p/other.jpg', id: bPhoto.datas.id, url: bPhoto.datas.url },
          ],
          radio_list: [
            {
              id: clip.datas.id,
              key: 1,
              date: '2026-12-23 09:20:00',
              file_Path: '/a/1audio.aac',
              current_time: 12,
              url: clip.datas.file_url,
            },
          ],
          check_item_desc: [item],
        }),
      ],
    });
    expect(r.env.status).toBe(200);
    const rec = (await state()).records.find((x) => x.id === r.datas[0].id)!;
    // The other inspector's photo stays in the record as an entry, but with no link to the stored
    // file: its id is not taken from the body unchecked.
    expect(rec.images.map((m) => m.mediaId)).toEqual([photo.datas.id, null]);
    // The clip's `current_time` of 12 is stored as `duration`.
    expect(rec.audios).toEqual([expect.objectContaining({ mediaId: clip.datas.id, duration: 12 })]);
    // Items are stored under shorter names: `check_item_three` becomes `three_name`,
    // `check_item_three_order_number` becomes `three_order` and `item_main_point` becomes
    // `main_point`.
    expect(rec.checkItems).toEqual([
      expect.objectContaining({
        three_order: '5.1.1',
        three_name: '灭火器配置',
        main_point: '压力正常、在有效期内',
      }),
    ]);
  });
});

describe('a local_id sent twice in one submission', () => {
  it('is one record holding what its last copy says', async () => {
    const t = openTask();
    const item = (name: string) => ({
      check_item_three: name,
      check_item_three_order_number: '1.1.1',
    });
    const r = await submit(tokenA, {
      ...t,
      check_record: [
        record(1000301, { desc: '第一份', check_item_desc: [item('甲'), item('乙')] }),
        record(1000302),
        record(1000301, { desc: '第二份', check_item_desc: [item('丙')] }),
      ],
    });
    expect(r.env.status).toBe(200);
    const [first, other, again] = r.datas as { local_id: number; id: number }[];
    // Three copies sent give three pairs for two records: the third pair repeats the first, id
    // included.
    expect(again).toEqual(first);
    expect(other.id).not.toBe(first.id);
    const rec = (await state()).records.find((x) => x.id === first.id)!;
    // The second copy updates the record the first one made, within the same submission, hence
    // revision 2.
    expect([rec.desc, rec.revision]).toEqual(['第二份', 2]);
    // Check items are replaced and not added to: 甲 and 乙 of the first copy are gone.
    expect(rec.checkItems.map((i) => i.three_name)).toEqual(['丙']);
  });
});

it('stores a submission with more check items than one statement writes', async () => {
  // Three records with 200 items each make 600 rows, which have to be split over several
  // statements. The counts below show that no record loses items or gets another's at a split, and
  // the last name that their order holds.
  const items = Array.from({ length: 200 }, (_, i) => ({ check_item_three: `项 ${i}` }));
  const ids = [1000401, 1000402, 1000403];
  const r = await submit(tokenA, {
    ...openTask(),
    check_record: ids.map((id) => record(id, { check_item_desc: items })),
  });
  expect(r.env.status).toBe(200);
  const stored = (await state()).records.filter((x) => ids.includes(x.localId as number));
  expect(stored.map((x) => x.checkItems.length)).toEqual([200, 200, 200]);
  expect(stored[2].checkItems[199].three_name).toBe('项 199');
});

it('stores a record whose texts hold U+0000, its body exactly as sent', async () => {
  const desc = 'a\u0000b';
  const r = await submit(tokenA, { ...openTask(), check_record: [record(1000501, { desc })] });
  expect(r.env.status).toBe(200);
  const rec = (await state()).records.find((x) => x.id === r.datas[0].id)!;
  expect((rec.body as { desc: string }).desc).toBe(desc);
  // PostgreSQL's text type cannot hold U+0000, so the column may carry U+FFFD in its place. Either
  // form will do here, since the body checked above keeps the exact text.
  expect(['a\u0000b', 'a\uFFFDb']).toContain(rec.desc);
});

describe('tasks that cannot take records', () => {
  // The ids are functions because the table is built while the tests are collected, before
  // `beforeAll` has filled `taskB`. The last three cases share one message, so the reply does not
  // tell a task of somebody else from one that does not exist.
  it.each([
    ['a closed task', async () => (await closedTask()).id, '该检查任务已结束，无法上传'],
    ['another inspector’s task', () => taskB.id, '该检查任务不存在或未分配给您，无法上传'],
    ['an unknown task', () => 99999, '该检查任务不存在或未分配给您，无法上传'],
    ['a task id that is no number', () => 'abc', '该检查任务不存在或未分配给您，无法上传'],
  ])('%s answers 700 with a message and stores nothing', async (_l, id, msg) => {
    // Compares the content and not the number of records: an existing record that was overwritten
    // would leave the count as it was.
    const before = JSON.stringify((await state()).records);
    const r = await submit(tokenA, {
      id: await id(),
      check_unit: 'x',
      check_record: [record(5000001)],
    });
    // `datas` is the text "null" in a refusal, not a JSON null.
    expect(r.env).toEqual({ status: 700, msg, datas: 'null' });
    expect(JSON.stringify((await state()).records)).toBe(before);
  });

  it('answers 700 for a task closed after the inspector picked it, which then leaves the list', async () => {
    // Takes the second task of a newly read list. No other case may submit to it, because the
    // check below expects it to hold no record at all.
    const picked = (
      await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: tokenA })
    ).datas[1];
    // Closed directly in the database, so that `picked` stays as the app got it, still open.
    await s.built.ctx.db.run('UPDATE tasks SET closed = 1 WHERE id = ?', [picked.id]);
    try {
      const r = await submit(tokenA, { ...picked, check_record: [record(5000003)] });
      expect(r.env).toEqual({ status: 700, msg: '该检查任务已结束，无法上传', datas: 'null' });
      expect((await state()).records.some((x) => x.taskId === picked.id)).toBe(false);
      const listed = await call(s.api, 'GET', '/api/v1/app/checkinfo', {
        params: {},
        token: tokenA,
      });
      expect(listed.datas.map((t: { id: number }) => t.id)).not.toContain(picked.id);
    } finally {
      // Reopened even when an expectation fails, since the cases after this one use the same
      // service.
      await s.built.ctx.db.run('UPDATE tasks SET closed = 0 WHERE id = ?', [picked.id]);
    }
  });

  it('takes the task id as its decimal text too', async () => {
    const r = await submit(tokenA, { id: String(openTask().id), check_record: [record(5000002)] });
    expect(r.datas).toEqual([{ local_id: 5000002, id: expect.any(Number) }]);
  });
});

describe('bad submissions change nothing', () => {
  // Bodies that need a task or a record are wrapped in functions: the table is built before
  // `beforeAll` runs, when `tasksA` is still undefined.
  const t = () => openTask();
  // `rawBody` carries what cannot be written as a JSON value, such as a body cut short; `body` is
  // a value, or a function that returns it.
  type Bad = { body?: unknown; rawBody?: string; headers?: Record<string, string> };
  it.each<[string, Bad, string]>([
    [
      'a body that is not JSON',
      { rawBody: '{"id":1,', headers: { 'content-type': 'application/json' } },
      '请求体不是有效的 JSON',
    ],
    [
      'an empty body',
      { rawBody: '', headers: { 'content-type': 'application/json' } },
      '请求体为空：需要任务的 JSON',
    ],
    ['a list as the body', { body: [1, 2] }, '请求体必须是任务的 JSON 对象'],
    [
      'a text body',
      { rawBody: 'hello', headers: { 'content-type': 'text/plain' } },
      '请求体必须是任务的 JSON 对象',
    ],
    ['no task id', { body: { check_record: [] } }, '缺少任务 id'],
    ['a task id that is an object', { body: { id: { a: 1 } } }, '任务 id 必须是数字或文本'],
    [
      'check_record that is an object',
      { body: () => ({ id: t().id, check_record: { a: 1 } }) },
      'check_record 必须是列表或 null',
    ],
    [
      'a memo that is a number',
      { body: () => ({ id: t().id, memo: 5, check_record: [] }) },
      'memo 必须是文本',
    ],
    [
      'a record that is a text',
      { body: () => ({ id: t().id, check_record: [record(6000001), 'x'] }) },
      'check_record[1] 必须是对象',
    ],
    [
      'a local_id that is an object',
      { body: () => ({ id: t().id, check_record: [record({ a: 1 } as never)] }) },
      'check_record[0].local_id 必须是数字或文本',
    ],
    [
      'a desc that is a number',
      { body: () => ({ id: t().id, check_record: [record(6000002, { desc: 5 })] }) },
      'check_record[0].desc 必须是文本',
    ],
    [
      'an image_list that is a text',
      { body: () => ({ id: t().id, check_record: [record(6000003, { image_list: 'x' })] }) },
      'check_record[0].image_list 必须是列表',
    ],
    [
      'a photo entry that is a number',
      { body: () => ({ id: t().id, check_record: [record(6000004, { image_list: [1] })] }) },
      'check_record[0].image_list[0] 必须是对象',
    ],
    [
      'a clip length that is a text',
      {
        // Inside the JSON a length has to be a number, although the upload form above sends its
        // `currentTime` as the text "12".
        body: () => ({
          id: t().id,
          check_record: [record(6000005, { radio_list: [{ id: 1, current_time: '12' }] })],
        }),
      },
      'check_record[0].radio_list[0].current_time 必须是数字',
    ],
    [
      'a local_id of 4000 characters',
      { body: () => ({ id: t().id, check_record: [record('x'.repeat(4000))] }) },
      'check_record[0].local_id 过长（最多 128 个字符）',
    ],
    ...[3e9, -1].map((current_time): [string, Bad, string] => [
      `a clip length of ${current_time} s`,
      {
        // One template gives two cases, one on each side of the range: -1 lies below 0, and 3e9 is
        // far above 86400 and more than a signed 32-bit integer holds.
        body: () => ({
          id: t().id,
          check_record: [record(6000007, { radio_list: [{ id: 1, current_time }] })],
        }),
      },
      'check_record[0].radio_list[0].current_time 超出范围（0 至 86400 秒）',
    ]),
    [
      'check items that are not a list',
      { body: () => ({ id: t().id, check_record: [record(6000006, { check_item_desc: {} })] }) },
      'check_record[0].check_item_desc 必须是列表',
    ],
    ['a task id that is empty text', { body: { id: '', check_record: [] } }, '缺少任务 id'],
    ['a task id that is null', { body: { id: null } }, '缺少任务 id'],
    [
      'a photo id that is true',
      {
        // A number and a text are both taken as an id; `true` is neither, and is refused instead
        // of being converted.
        body: () => ({
          id: t().id,
          check_record: [record(6000008, { image_list: [{ id: true }] })],
        }),
      },
      'check_record[0].image_list[0].id 必须是数字或文本',
    ],
    [
      'a clip address that is a number',
      {
        body: () => ({ id: t().id, check_record: [record(6000009, { radio_list: [{ url: 5 }] })] }),
      },
      'check_record[0].radio_list[0].url 必须是文本',
    ],
    [
      // Counted in UTF-16 code units, as the app counts: 65 emoji are 130.
      'a local_id of 65 emoji',
      { body: () => ({ id: t().id, check_record: [record('😀'.repeat(65))] }) },
      'check_record[0].local_id 过长（最多 128 个字符）',
    ],
    [
      'a wrong memo and a wrong record: the memo is named',
      { body: () => ({ id: t().id, memo: 5, check_record: ['x'] }) },
      'memo 必须是文本',
    ],
    [
      'a wrong building and a wrong photo list: the building is named',
      {
        // Both fields are wrong but the reply names one: checking stops at the first fault, and
        // the building is looked at before the photo list.
        body: () => ({
          id: t().id,
          check_record: [record(6000010, { check_building: 7, image_list: 'x' })],
        }),
      },
      'check_record[0].check_building 必须是文本',
    ],
  ])('%s', async (_l, o, msg) => {
    // The whole snapshot, so that tasks are compared as well as records. In the case with a good
    // record 6000001 followed by 'x', the good one must not be stored either: a submission is
    // taken whole or not at all.
    const before = JSON.stringify(await state());
    const body = typeof o.body === 'function' ? o.body() : o.body;
    const r = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
      token: tokenA,
      body,
      rawBody: o.rawBody,
      headers: o.headers,
    });
    // The HTTP status stays 200; the refusal is told by the envelope's own status of 400.
    expect(r.http).toBe(200);
    expect(r.env).toEqual({ status: 400, msg, datas: 'null' });
    expect(JSON.stringify(await state())).toBe(before);
  });

  it('takes a local_id of 128 characters and a clip of a whole day', async () => {
    // Each of these characters is one UTF-16 code unit, so the text is exactly at the limit of
    // 128, though it takes 384 bytes in UTF-8.
    const localId = '长'.repeat(128);
    // 24 × 60 × 60 = 86400 seconds: the upper end of the range is itself allowed.
    const clip = { id: '', url: '', file_Path: '/a.aac', current_time: 86400 };
    const r = await submit(tokenA, {
      ...t(),
      check_record: [record(localId, { radio_list: [clip] })],
    });
    expect(r.env.status).toBe(200);
    expect(r.datas[0].local_id).toBe(localId);
  });

  it('refuses a body over the limit with a 413 envelope', async () => {
    // The desc alone is 11 × 1024 × 1024 = 11534336 bytes. Nothing else in the body is wrong, so
    // its size is the only ground for refusing it.
    const huge = {
      id: openTask().id,
      check_record: [record(7000001, { desc: 'x'.repeat(11 * 1024 * 1024) })],
    };
    const r = await submit(tokenA, huge);
    expect(r.env).toEqual({ status: 413, msg: '请求体过大', datas: 'null' });
  });

  it('refuses other content types with a 415 envelope', async () => {
    // A form body is turned away for its type, before its content matters. A text/plain body is
    // different: the case above gets 400 for it, because it is read and then found not to be an
    // object.
    const r = await call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
      token: tokenA,
      rawBody: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.env).toEqual({ status: 415, msg: '不支持的请求内容类型', datas: 'null' });
  });
});
