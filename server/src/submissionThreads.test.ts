/*
 * Starts the service in this process with two submission threads and sends it submissions through
 * its HTTP API, from one signed-in inspector for one task with `check_status` 0. The tests share
 * that service, token and task, so they use `local_id` ranges far apart (5000 up and 7,000,000
 * up). One checks that concurrent answers are not mixed up; the other ends both workers under a
 * submission and sends it again.
 */
import { call, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let token: string;
let task: { id: number; check_status: number };
let logged: jest.SpyInstance;
beforeAll(async () => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  s = await startInProcess({ submissionThreads: 2 });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  const tasks = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas;
  task = tasks.find((t: { check_status: number }) => t.check_status === 0);
});
afterAll(async () => {
  await s.stop();
  logged.mockRestore();
});

const threads = () => s.built.submissionThreads!;

/** A submission at the limits, so that it is still in its thread when the thread is ended. */
function heavy(base: number) {
  return {
    ...task,
    check_record: Array.from({ length: 1000 }, (_, i) => ({
      local_id: base + i,
      desc: '灭火器压力不足',
      check_item_desc: Array.from({ length: 20 }, (_, j) => ({ check_item_three_id: j })),
    })),
  };
}

const submit = (body: unknown) =>
  call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
    body,
    token,
    headers: { platform: 'android' },
  });

async function storedOf(base: number): Promise<{ id: number; local_key: string }[]> {
  // `local_key` is the JSON text of the `local_id`, so this range compares text, not numbers. It
  // holds because the ids have seven digits: base 7,000,000 selects '7000000' up to but not
  // including '7001000'. A shorter key such as '70005' would fall inside it too.
  return s.built.ctx.db.all(
    'SELECT id, local_key FROM records WHERE task_id = ? AND local_key >= ? AND local_key < ?',
    [task.id, String(base), String(base + 1000)],
  );
}

describe('submission threads', () => {
  it('spread submissions sent at once over the threads and answer each its own pairs', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, k) =>
        submit({ ...task, check_record: [{ local_id: 5_000 + k, desc: `第 ${k} 条` }] }),
      ),
    );
    const pairs = replies.map((r) => {
      expect(r.env.status).toBe(200);
      return r.datas[0] as { local_id: number; id: number };
    });
    // `Promise.all` keeps the order of the requests, whichever thread finishes first, so a reply
    // given to the wrong request shows up here.
    expect(pairs.map((p) => p.local_id)).toEqual([5000, 5001, 5002, 5003, 5004, 5005]);
    expect(new Set(pairs.map((p) => p.id)).size).toBe(6);
  });

  it('a thread ended mid-submission fails it (nothing acknowledged), is replaced, and the same submission sent again is stored once', async () => {
    const base = 7_000_000;
    const [first] = threads().workers();
    const reply = submit(heavy(base));
    // Waits until a thread holds the submission; both threads are then ended, as the test does not
    // know which one has it.
    while (threads().waiting() === 0) await new Promise((r) => setTimeout(r, 1));
    await Promise.all(
      threads()
        .workers()
        .map((w) => w.terminate()),
    );
    const r = await reply;
    expect(r.env).toEqual({ status: 503, msg: '服务器内部错误，请稍后重试', datas: 'null' });

    while (threads().workers().length < 2) await new Promise((done) => setTimeout(done, 10));
    expect(threads().workers()).not.toContain(first);
    const again = await submit(heavy(base));
    expect(again.env.status).toBe(200);
    const stored = await storedOf(base);
    expect(stored).toHaveLength(1000);
    // Keys are parsed back from JSON to match the numeric `local_id` of the reply.
    const ids = new Map(stored.map((row) => [Number(JSON.parse(row.local_key)), row.id]));
    for (const p of again.datas as { local_id: number; id: number }[]) {
      expect(ids.get(p.local_id)).toBe(p.id);
    }
  });
});
