/*
 * Plans faults over the admin endpoint of a running service and checks what the next calls then
 * receive. The first suite shares one service, one signed-in token and one task id, so its tests
 * depend on `afterEach` to remove faults left unused. Those that submit records use different
 * local ids, which keeps their counts apart. The last suite starts a service of its own without
 * the faults option.
 */
import { snapshot } from './data/state';
import { call, jpegBytes, multipart, rawHttp, signIn, upload } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
let token: string;
let taskId: number;
beforeAll(async () => {
  s = await startInProcess({ faults: true });
  token = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  // Takes the first task of the list; `submit` files its records under this id.
  taskId = (await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token })).datas[0].id;
});
afterAll(() => s.stop());
// A planned fault waits for a matching call, so one left over would strike the next test that uses
// the endpoint.
afterEach(async () => {
  await fetch(s.origin + '/__admin/faults', { method: 'DELETE' });
});

/**
 * `JSON.stringify` drops an undefined `count`, so the service then applies its own default; the
 * tests below rely on that being a single call. The status check makes a mistyped plan fail here
 * and not as a puzzling reply later.
 */
async function plan(endpoint: string, fault: unknown, count?: number) {
  const res = await fetch(s.origin + '/__admin/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, fault, count }),
  });
  expect(res.status).toBe(200);
}
const taskList = () => call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token });
const submit = (localId: number) =>
  call(s.api, 'PUT', '/api/v1/app/checkinfo/put', {
    token,
    body: { id: taskId, check_record: [{ local_id: localId, desc: 'd' }] },
  });
/**
 * Reads the records in process instead of over HTTP, so it works when a reply was dropped and uses
 * up no planned fault.
 */
const stored = async (localId: number) =>
  (await snapshot(s.built.ctx, s.origin)).records.filter((r) => r.localId === localId);

describe('planned faults', () => {
  // The status comes back with the type it was planned with: '401' stays a text. That row plans no
  // `msg` and so shows the default one.
  it.each([
    [
      { kind: 'status', status: 500, msg: '服务器错误' },
      { status: 500, msg: '服务器错误', datas: 'null' },
    ],
    [
      { kind: 'status', status: '401' },
      { status: '401', msg: '服务异常（模拟故障）', datas: 'null' },
    ],
    [
      { kind: 'status', status: 700, msg: '任务已关闭' },
      { status: 700, msg: '任务已关闭', datas: 'null' },
    ],
    [
      { kind: 'status', status: 418, msg: '其他' },
      { status: 418, msg: '其他', datas: 'null' },
    ],
  ])('%j answers that envelope', async (fault, env) => {
    await plan('/api/v1/app/checkinfo', fault);
    const r = await taskList();
    // The planned status lives in the envelope alone; HTTP still says 200, even for 500 or 418.
    expect(r.http).toBe(200);
    expect(r.env).toEqual(env);
  });

  it('html answers an error page that is not JSON', async () => {
    await plan('/api/v1/app/checkinfo', { kind: 'html' });
    const r = await taskList();
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(() => JSON.parse(r.text)).toThrow();
    expect(r.text).toContain('<html>');
  });

  it('badDatas answers status 200 with datas that is not JSON', async () => {
    await plan('/api/v1/app/checkinfo', { kind: 'badDatas' });
    const r = await taskList();
    expect(r.env.status).toBe(200);
    // The outer envelope parses, as `status` was just read from it; only the text inside `datas`
    // is broken.
    expect(() => JSON.parse(r.env.datas as string)).toThrow();
  });

  it('delay waits and then answers normally', async () => {
    await plan('/api/v1/app/checkinfo', { kind: 'delay', ms: 300 });
    const t0 = Date.now();
    const r = await taskList();
    // Asks for 290 of the 300 ms, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(r.env.status).toBe(200);
  });

  it('drop closes the connection without a reply and without handling the call', async () => {
    await plan('/api/v1/app/checkinfo/put', { kind: 'drop' });
    await expect(submit(8000001)).rejects.toThrow();
    // The same rejection would appear if only the reply were lost; the empty store is what shows
    // the call was not handled.
    expect(await stored(8000001)).toHaveLength(0);
  });

  it('drop after handling loses only the reply; sending again creates no duplicate', async () => {
    // With `after` the client sees the same failure as in the test above, but the record is
    // already stored.
    await plan('/api/v1/app/checkinfo/put', { kind: 'drop', after: true });
    await expect(submit(8000002)).rejects.toThrow();
    expect(await stored(8000002)).toHaveLength(1);
    const retry = await submit(8000002);
    // The retry carries the same local id and is answered with the id of the record already there,
    // so a client that lost the reply can simply send again.
    expect(retry.datas).toEqual([{ local_id: 8000002, id: (await stored(8000002))[0].id }]);
    expect(await stored(8000002)).toHaveLength(1);
  });

  it('applies to the next N calls of that endpoint only, then calls answer normally', async () => {
    await plan('/api/v1/app/checkinfo', { kind: 'status', status: 500 }, 2);
    // Called while two faults are waiting for the other endpoint: it answers normally and uses up
    // neither, as the two 500s below show.
    const other = await call(s.api, 'GET', '/api/v1/app/checkitem/updatetime', {
      params: {},
      token,
    });
    expect(other.env.status).toBe(200);
    expect((await taskList()).env.status).toBe(500);
    expect((await taskList()).env.status).toBe(500);
    expect((await taskList()).env.status).toBe(200);
  });

  it('queues faults planned one after another', async () => {
    await plan('/api/v1/app/checkinfo', { kind: 'status', status: 500 });
    // Joins the queue behind the first plan and does not replace it, so the calls give 500, then
    // broken `datas`, then a normal answer.
    await plan('/api/v1/app/checkinfo', { kind: 'badDatas' });
    expect((await taskList()).env.status).toBe(500);
    // The `call` helper leaves `datas` undefined when its text cannot be parsed.
    expect((await taskList()).datas).toBeUndefined();
    expect((await taskList()).env.status).toBe(200);
  });

  it('works for sign-in and uploads too, and can be cleared', async () => {
    await plan('/api/v1/applogin', { kind: 'status', status: 401, msg: '账号已停用' });
    const r = await call(s.api, 'PUT', '/api/v1/applogin', {
      params: { username: s.accounts[0].account, content: s.accounts[0].password },
      token: '',
    });
    expect(r.env).toEqual({ status: 401, msg: '账号已停用', datas: 'null' });

    // Five are planned and the upload uses one; the DELETE must remove the other four, or the
    // second upload would get the error page too.
    await plan('/common/v1/images', { kind: 'html' }, 5);
    const up = await upload(
      s.api,
      '/common/v1/images',
      token,
      multipart({ path: 'p', roleId: '1' }, { data: jpegBytes() }),
    );
    // Unlike the status faults, the error page shows in the HTTP status itself.
    expect(up.http).toBe(502);
    await fetch(s.origin + '/__admin/faults', { method: 'DELETE' });
    const ok = await upload(
      s.api,
      '/common/v1/images',
      token,
      multipart({ path: 'p', roleId: '1' }, { data: jpegBytes() }),
    );
    expect(ok.env.status).toBe(200);
  });

  // Each row breaks one rule, such as a missing leading slash, a negative wait or a count of 0.
  it.each([
    [
      { endpoint: 'api/v1/x', fault: { kind: 'html' } },
      'endpoint must be an API path such as /api/v1/applogin',
    ],
    [
      { endpoint: '/x', fault: { kind: 'boom' } },
      'kind must be one of status, html, badDatas, delay, drop',
    ],
    [{ endpoint: '/x', fault: { kind: 'delay', ms: -1 } }, 'ms must be a number from 0 to 120000'],
    [{ endpoint: '/x', fault: { kind: 'status' } }, 'status must be a number or a text'],
    [{ endpoint: '/x', fault: { kind: 'html' }, count: 0 }, 'count must be a whole number from 1'],
  ])('refuses a bad plan %j', async (body, error) => {
    const res = await fetch(s.origin + '/__admin/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Admin refusals are a plain HTTP 400 with an `error` text, not the envelope the app's
    // endpoints use.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});

describe('without --faults', () => {
  it('has no admin endpoints', async () => {
    // No seed data is needed, as nobody signs in here.
    const plain = await startInProcess({ seed: false });
    try {
      for (const [method, p] of [
        ['POST', '/__admin/faults'],
        ['DELETE', '/__admin/faults'],
        ['GET', '/__admin/state'],
      ]) {
        // The POST carries a well-formed plan, so the 404 means the route is absent and not that
        // the plan was refused, which would be a 400.
        const r = await rawHttp(plain.origin + p, {
          method,
          headers: { 'content-type': 'application/json' },
          body:
            method === 'POST'
              ? JSON.stringify({ endpoint: '/api/v1/applogin', fault: { kind: 'html' } })
              : undefined,
        });
        expect(r.status).toBe(404);
      }
    } finally {
      // Runs even when an expectation throws, so a failing test leaves no service running.
      await plain.stop();
    }
  });
});
