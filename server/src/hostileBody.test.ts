import * as http from 'node:http';
import { performance } from 'node:perf_hooks';

import { Status } from './envelope';
import { checkJsonShape } from './jsonShape';
import { snapshot } from './data/state';
import { call, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let token: string;
let task: Record<string, unknown>;
beforeAll(async () => {
  s = await startInProcess();
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  task = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas[0];
});
afterAll(() => s.stop());

const MB = 1024 * 1024;
const records = async () => (await snapshot(s.built.ctx, s.origin)).records.length;

/**
 * Sends the head of a request and only a first piece of its body, then waits for an answer
 * without ever finishing the body: an answer shows the service did not wait to read it.
 */
function answerBeforeBody(
  method: string,
  endpoint: string,
  headers: Record<string, string | number>,
  firstPiece: string,
): Promise<{ status: number; text: string; ms: number }> {
  const url = new URL(s.api + endpoint);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - t0,
          });
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    req.write(firstPiece);
  });
}

function submit(body: string) {
  return call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
    token,
    rawBody: body,
    headers: { 'content-type': 'application/json' },
  });
}

describe('a body is read only after the sender is known', () => {
  it.each([
    ['a submission', 'PUT', '/api/v1/app/checkinfo/put', 'application/json', '['.repeat(1000)],
    ['a photo', 'POST', '/common/v1/images', 'multipart/form-data; boundary=x', '--x\r\n'],
  ])(
    'refuses an anonymous %s before its body has arrived',
    async (_what, method, endpoint, type, piece) => {
      const r = await answerBeforeBody(
        method,
        endpoint,
        { 'content-type': type, 'content-length': 8 * MB },
        piece,
      );
      expect(JSON.parse(r.text)).toMatchObject({ status: 401 });
    },
  );
});

/**
 * Sends a body of up to `max` bytes on a kept-alive connection as fast as the service takes it,
 * and tells how much it took before the service closed the connection (within 3 s).
 */
function pushUntilClosed(
  method: string,
  endpoint: string,
  headers: Record<string, string | number>,
  max: number,
): Promise<{ sent: number; closedByService: boolean }> {
  const url = new URL(s.api + endpoint);
  return new Promise((resolve) => {
    let sent = 0;
    let gaveUp = false;
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method,
      headers: { ...headers, connection: 'keep-alive' },
      agent: false,
    });
    const timer = setTimeout(() => {
      gaveUp = true;
      req.destroy();
    }, 3000);
    req.on('response', (res) => res.resume());
    req.on('error', () => {});
    req.on('close', () => {
      clearTimeout(timer);
      resolve({ sent, closedByService: !gaveUp });
    });
    const piece = Buffer.alloc(64 * 1024, 'x');
    const more = () => {
      while (!req.destroyed && sent < max) {
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
    };
    more();
  });
}

describe('a body nobody will read', () => {
  it.each([
    [
      'an anonymous submission',
      () => ({ 'content-type': 'application/json' }),
      '/api/v1/app/checkinfo/put',
      'PUT',
    ],
    [
      'an anonymous photo',
      () => ({ 'content-type': 'multipart/form-data; boundary=x' }),
      '/common/v1/images',
      'POST',
    ],
    [
      'a signed-in photo form that never sends its boundary',
      () => ({ 'content-type': 'multipart/form-data; boundary=x', 'x-access-token': token }),
      '/common/v1/images',
      'POST',
    ],
  ])('ends the connection: %s', async (_what, headers, endpoint, method) => {
    const declared = { ...headers(), 'content-length': 200 * MB };
    const chunked = { ...headers(), 'transfer-encoding': 'chunked' };
    for (const h of [declared, chunked]) {
      const r = await pushUntilClosed(method, endpoint, h, 64 * MB);
      expect(r).toEqual({ sent: expect.any(Number), closedByService: true });
      expect(r.sent).toBeLessThan(40 * MB);
    }
  });
});

/** How long this machine takes just now to parse `body`: what a refusal after parsing costs. */
function parseMs(body: string): number {
  const t0 = performance.now();
  JSON.parse(body);
  return performance.now() - t0;
}

describe('a hostile body from a signed-in inspector', () => {
  it('is refused by its nesting before it is parsed, and others are not held up', async () => {
    const before = await records();
    const hostile = '['.repeat(4.5 * MB) + ']'.repeat(4.5 * MB);
    // The floor: a harmless body of the same size, read, parsed and refused for its task.
    const harmless = JSON.stringify({ id: 0, memo: 'x'.repeat(hostile.length - 18) });
    const harmlessMs = async () => {
      const t0 = performance.now();
      expect((await submit(harmless)).env.status).toBe(Status.taskUnavailable);
      return performance.now() - t0;
    };
    const floor = await harmlessMs();
    const pending = submit(hostile);
    const t0 = performance.now();
    const other = await call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } });
    const otherMs = performance.now() - t0;
    const r = await pending;
    expect(r.env).toEqual({ status: 400, msg: 'JSON 嵌套层数过多', datas: 'null' });
    expect(other.env.status).toBe(200);
    expect(otherMs).toBeLessThan(10 * Math.max(floor, await harmlessMs()));
    expect(await records()).toBe(before);
  });

  it('is refused by its count of objects: 3,000,000 empty check items', async () => {
    const items = Array(3_000_000).fill('{}').join(',');
    const body = `{"id":${String(task.id)},"check_record":[{"local_id":1,"check_item_desc":[${items}]}]}`;
    expect(body.length).toBeLessThan(10 * MB);
    const t0 = performance.now();
    const r = await submit(body);
    const took = performance.now() - t0;
    expect(r.env).toEqual({ status: 413, msg: '请求内容过多', datas: 'null' });
    // Refused by its shape: a parse of the body would take longer than this on any load.
    expect(took).toBeLessThan(parseMs(body) / 2);
    expect(await records()).toBe(0);
  });
});

describe('caps of one submission', () => {
  const rec = (over: Record<string, unknown>) => ({ local_id: 1, ...over });
  const photo = { id: '', url: '', path: 'file:///p.jpg' };
  const clip = { id: '', url: '', file_Path: '/a.aac', current_time: 3 };
  const item = { check_item_three_id: 30, check_item_three: '灭火器配置' };
  it.each([
    [
      'records',
      Array.from({ length: 1001 }, (_, i) => rec({ local_id: i + 1 })),
      '一次提交的记录超过 1000 条的上限',
    ],
    [
      'check items',
      [rec({ check_item_desc: Array(201).fill(item) })],
      'check_record[0] 的检查项超过 200 项的上限',
    ],
    [
      'photos',
      [rec({ image_list: Array(11).fill(photo) })],
      'check_record[0] 的照片超过 10 张的上限',
    ],
    [
      'clips',
      [rec({ radio_list: Array(11).fill(clip) })],
      'check_record[0] 的录音超过 10 条的上限',
    ],
  ])('answers too many %s with a 413 and stores nothing', async (_what, checkRecord, msg) => {
    const r = await submit(JSON.stringify({ ...task, check_record: checkRecord }));
    expect(r.env).toEqual({ status: 413, msg, datas: 'null' });
    expect(await records()).toBe(0);
  });

  it('names an entry that is no object before a list over its cap', async () => {
    const r = await submit(
      JSON.stringify({
        ...task,
        check_record: [rec({ image_list: [...Array(11).fill(photo), 1] })],
      }),
    );
    expect(r.env).toEqual({
      status: 400,
      msg: 'check_record[0].image_list[11] 必须是对象',
      datas: 'null',
    });
  });

  it('takes a record at every cap', async () => {
    const full = rec({
      image_list: Array(10).fill(photo),
      radio_list: Array(10).fill(clip),
      check_item_desc: Array(200).fill(item),
    });
    const r = await submit(JSON.stringify({ ...task, check_record: [full] }));
    expect(r.env.status).toBe(200);
    expect((await snapshot(s.built.ctx, s.origin)).records[0].checkItems).toHaveLength(200);
  });
});

describe('the shape check', () => {
  it.each([
    ['brackets inside texts', `{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, 2, 10, null],
    ['nesting past the limit', '[[[]]]', 2, 10, 'JSON 嵌套层数过多'],
    ['nesting at the limit', '[[]]', 2, 10, null],
    ['too many objects', '[{},{},{}]', 2, 3, '请求内容过多'],
  ])('%s', (_what, text, depth, containers, error) => {
    const run = () => checkJsonShape(text, depth, containers);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });
});

describe('keys of one object', () => {
  it.each([
    ['at the limit', '{"a":1,"b":{"c":1,"d":2}}', null],
    ['past the limit', '{"a":1,"b":2,"c":3}', '请求内容过多'],
    ['counted per object', '[{"a":1,"b":2},{"a":1,"b":2}]', null],
    ['colons inside texts not counted', '{"a":"x:y:z:w"}', null],
  ])('%s', (_what, text, error) => {
    const run = () => checkJsonShape(text, 16, 100, 2);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });

  it('refuses a record of 750,000 keys before parsing it', async () => {
    const keys = Array.from({ length: 750_000 }, (_, i) => `"k${i}":0`).join(',');
    const body = `{"id":${String(task.id)},"check_record":[{"local_id":1,${keys}}]}`;
    const t0 = performance.now();
    const r = await submit(body);
    const took = performance.now() - t0;
    expect(r.env).toEqual({ status: 413, msg: '请求内容过多', datas: 'null' });
    // Refused by its shape: a parse of the body would take longer than this on any load.
    expect(took).toBeLessThan(parseMs(body) / 2);
  });
});

describe('a heavy submission within the limits', () => {
  // 1000 records of 197 check items: about 5 MB. For a task the inspector does not hold, the
  // same body is read, parsed and checked in full, then refused without storing a thing.
  const heavy = (taskId = task.id) =>
    JSON.stringify({
      ...task,
      id: taskId,
      check_record: Array.from({ length: 1000 }, (_, i) => ({
        local_id: 900_000 + i,
        desc: '通风柜内堆放试剂瓶',
        check_item_desc: Array.from({ length: 197 }, (_, j) => ({ check_item_three_id: j })),
      })),
    });

  /** How long each small request took, one after another, until `pending` settled. */
  async function waitsBeside<T>(pending: Promise<T>) {
    let done = false;
    void pending.then(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      const t0 = performance.now();
      await call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } });
      waits.push(performance.now() - t0);
    }
    return { reply: await pending, waits };
  }

  it('does not hold up other requests while it is stored', async () => {
    // The floor: the longest wait beside the same body when it is refused before storing (its
    // parse holds others up as much), and beside nothing for as long as the storing took (the
    // pauses a loaded machine makes anyway).
    const refused = () => waitsBeside(submit(heavy(0)));
    const before = await refused();
    const t0 = performance.now();
    const stored = await waitsBeside(submit(heavy()));
    const storedMs = performance.now() - t0;
    const idle = await waitsBeside(new Promise((done) => setTimeout(done, storedMs)));
    const after = await refused();
    for (const r of [before, after]) expect(r.reply.env.status).toBe(Status.taskUnavailable);
    expect(stored.reply.env.status).toBe(200);
    expect(stored.waits.length).toBeGreaterThan(3);
    const floor = Math.max(...before.waits, ...idle.waits, ...after.waits);
    expect(Math.max(...stored.waits)).toBeLessThan(2 * floor);
    // A submission at the limits also writes its 197,000 hazards: on PostgreSQL on a busy
    // machine that is longer than jest's usual 20 s, still well inside the app's 60 s.
  }, 120_000);

  it('runs one at a time per inspector, beside small ones', async () => {
    const body = heavy();
    const small = JSON.stringify({ ...task, check_record: [{ local_id: 'small' }] });
    const answers = await Promise.all([submit(body), submit(body), submit(small)]);
    expect(
      answers
        .slice(0, 2)
        .map((r) => r.env.status)
        .sort(),
    ).toEqual([200, 429]);
    expect(answers[2].env.status).toBe(200);
    expect(answers.find((r) => r.env.status === 429)!.env.msg).toBe(
      '上一次提交仍在处理中，请稍后再试',
    );
    expect((await submit(body)).env.status).toBe(200);
  }, 60_000);
});
