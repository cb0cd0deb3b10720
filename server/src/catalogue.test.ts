/*
 * Checks the app-facing read endpoints over HTTP against a service started inside the test
 * process. One service is shared by nearly all tests: it starts once, both demo accounts sign in,
 * and their tokens show what each inspector may see. Most tests go through `call`, which hands
 * back the envelope as `env` and its decoded payload as `datas`. Tests of malformed queries or a
 * chosen Host header send raw requests and unpack the envelope themselves. The public-origin test
 * starts and stops a second service, because that setting is fixed at start.
 */
import { snapshot } from './data/state';
import { call, rawHttp, signIn } from './testing/client';
import { type Running, startInProcess } from './testing/inProcessService';

/**
 * Filled once in `beforeAll` and only read afterwards, so the tests do not depend on each other's
 * order.
 */
let s: Running;
let tokenA: string;
let tokenB: string;
beforeAll(async () => {
  s = await startInProcess();
  tokenA = await signIn(s.api, s.accounts[0].account, s.accounts[0].password);
  tokenB = await signIn(s.api, s.accounts[1].account, s.accounts[1].password);
});
afterAll(() => s.stop());

/**
 * The order counts as well as the names: the list is compared with `Object.keys` of each item, so
 * moving a key in the answer fails the test.
 */
const CATALOGUE_FIELDS = [
  'check_item_one',
  'check_item_one_id',
  'check_item_one_order_number',
  'check_item_two',
  'check_item_two_id',
  'check_item_two_order_number',
  'item_name',
  'check_item_three_id',
  'item_order',
  'item_order_number',
  'item_main_point',
  'star_level',
];

describe('demo accounts', () => {
  it('are two numeric accounts whose passwords meet the app’s rule', () => {
    expect(s.accounts).toHaveLength(2);
    for (const a of s.accounts) {
      expect(a.account).toMatch(/^\d{11}$/);
      // The two lookaheads demand at least one letter and one digit, and the rest limits the whole
      // to 6 to 20 letters and digits: "abc123" fits, "abcdef" and "ab-123" do not.
      expect(a.password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,20}$/);
      expect(a.userName).toMatch(/^[\u4e00-\u9fa5]+$/);
    }
  });
});

describe('the version check', () => {
  it('answers the version record with codes 1 and a link to the service', async () => {
    // No session token goes with this request, since the app must be able to ask for its version
    // before anyone signs in.
    const r = await call(s.api, 'GET', '/common/v1/check_version', { params: { token: '' } });
    expect(r.datas).toEqual({
      version_code_select: 1,
      version_code_force: 1,
      update_content_select: expect.any(String),
      update_content_force: expect.any(String),
      update_link: `${s.origin}/`,
    });
  });
});

describe('the catalogue', () => {
  it('has a numeric update stamp', async () => {
    const r = await call(s.api, 'GET', '/api/v1/app/checkitem/updatetime', {
      params: {},
      token: tokenA,
    });
    expect(r.env.status).toBe(200);
    expect(r.datas).toEqual({ updateTime: expect.any(Number) });
    // The bound is in milliseconds (1577836800000), so a stamp written in seconds, about ten
    // digits long, would fail here.
    expect(r.datas.updateTime).toBeGreaterThan(Date.UTC(2020, 0));
  });

  it('is a flat list of at least 60 third-level items with exactly the app’s field names', async () => {
    const r = await call(s.api, 'GET', '/api/v1/app/checkitem/threelist', {
      params: {},
      token: tokenA,
    });
    const items = r.datas as Record<string, unknown>[];
    expect(items.length).toBeGreaterThanOrEqual(60);
    for (const it of items) {
      expect(Object.keys(it)).toEqual(CATALOGUE_FIELDS);
      // An item's number is its group's number plus its own place: place 3 in group "1.2" must
      // read "1.2.3".
      expect(it.item_order_number).toBe(`${it.check_item_two_order_number}.${it.item_order}`);
      // The closing dot keeps heading "1" from accepting a group numbered "10.2".
      expect(
        String(it.check_item_two_order_number).startsWith(`${it.check_item_one_order_number}.`),
      ).toBe(true);
      for (const f of ['check_item_one', 'check_item_two', 'item_name', 'item_main_point']) {
        expect(it[f]).toMatch(/[\u4e00-\u9fa5]{2}/);
      }
      // `toContain` compares strictly, so the level must arrive as a number; the text "3" would
      // fail.
      expect([1, 2, 3]).toContain(it.star_level);
    }
    // A set drops repeats, so equal sizes prove that no third-level id occurs twice.
    const ids = new Set(items.map((i) => i.check_item_three_id));
    expect(ids.size).toBe(items.length);
    // Three real levels: several headings, each with several groups.
    expect(new Set(items.map((i) => i.check_item_one_id)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(items.map((i) => i.check_item_two_id)).size).toBeGreaterThanOrEqual(15);
  });
});

describe('the task list', () => {
  it('gives inspector A their two open tasks only (not the closed one), with logos on the service’s origin', async () => {
    const r = await call(s.api, 'GET', '/api/v1/app/checkinfo', {
      params: {},
      token: tokenA,
      headers: { platform: 'android' },
    });
    const tasks = r.datas as Record<string, any>[];
    expect(tasks).toHaveLength(2);
    expect(tasks.map((t) => t.check_status)).toEqual([0, 0]);
    // The endpoint leaves the closed task out, so its id is read from the service's own state.
    // Requiring exactly one closed task keeps the exclusion check below from passing merely
    // because there was nothing to exclude.
    const closed = (await snapshot(s.built.ctx, s.origin)).tasks.filter((t) => t.closed);
    expect(closed).toHaveLength(1);
    expect(tasks.map((t) => t.id)).not.toContain(closed[0].id);
    for (const t of tasks) {
      // `toMatchObject` ignores further fields, such as the status and logo that are checked
      // separately.
      expect(t).toMatchObject({
        id: expect.any(Number),
        check_unit: expect.stringMatching(/大学$/),
        check_unit_id: expect.any(Number),
        memo: null,
        check_record: null,
      });
    }
    const logos = tasks.map((t) => t.check_unit_logo);
    // A unit may have no logo (null); each one present is fetched, which proves that its address
    // really serves a file.
    for (const logo of logos.filter((l) => l !== null)) {
      expect(logo).toEqual({
        id: expect.any(Number),
        path: expect.stringMatching(`^${s.origin}/edu-web-api/media/`),
      });
      const res = await fetch(logo.path);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = new Uint8Array(await res.arrayBuffer());
      // Looks at the start of the body too, so a wrong file sent with the right content type is
      // noticed.
      expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it('gives inspector B one task that is not one of A’s', async () => {
    const a = await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: tokenA });
    const b = await call(s.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token: tokenB });
    expect(b.datas).toHaveLength(1);
    expect(a.datas.map((t: { id: number }) => t.id)).not.toContain(b.datas[0].id);
  });

  it.each(['inspect.example:8080', 'evil.example/"><script>'])(
    'never builds addresses from the Host header (%s)',
    async (host) => {
      const r = await rawHttp(s.api + '/api/v1/app/checkinfo?msg=%7B%7D', {
        headers: { token: tokenA, host },
      });
      // Parsed twice because `datas` is itself JSON text inside the JSON envelope.
      const logo = JSON.parse(JSON.parse(r.text).datas)[0].check_unit_logo.path;
      expect(logo).toMatch(new RegExp(`^${s.origin}/edu-web-api/media/`));
    },
  );

  it('builds addresses on the configured public origin', async () => {
    const pub = await startInProcess({ publicOrigin: 'https://inspect.campus.example' });
    try {
      // Requests still go to the local `pub.api`; only the addresses inside the answers carry the
      // public origin.
      const token = await signIn(pub.api, pub.accounts[0].account, pub.accounts[0].password);
      const tasks = (await call(pub.api, 'GET', '/api/v1/app/checkinfo', { params: {}, token }))
        .datas;
      expect(tasks[0].check_unit_logo.path).toMatch(
        /^https:\/\/inspect\.campus\.example\/edu-web-api\/media\/[0-9a-f]{32}\.png$/,
      );
      const version = await call(pub.api, 'GET', '/common/v1/check_version', {
        params: { token: '' },
      });
      expect(version.datas.update_link).toBe('https://inspect.campus.example/');
    } finally {
      await pub.stop();
    }
  });
});

describe('the query form', () => {
  // In order: `{"a"` breaks off early, the second is two bytes of a three-byte UTF-8 character,
  // and `[]` is valid JSON but no object. Each stage of reading `msg` has its own message.
  it.each([
    ['%7B%22a%22', '参数 msg 不是有效的 JSON'],
    ['%E9%AB', '参数 msg 的编码无效'],
    ['%5B%5D', '参数 msg 必须是 JSON 对象'],
  ])('answers ?msg=%s with a 400 envelope', async (msg, text) => {
    const res = await fetch(`${s.api}/api/v1/app/checkinfo?msg=${msg}`, {
      headers: { token: tokenA },
    });
    // The HTTP status stays 200 for a refused request; the failure is told only by the envelope's
    // `status`, with `datas` as the text "null".
    expect(res.status).toBe(200);
    expect(JSON.parse(await res.text())).toEqual({ status: 400, msg: text, datas: 'null' });
  });

  it('answers an unknown endpoint with a 404 envelope', async () => {
    // Sent with a valid token, so the 404 cannot be mistaken for a lost login.
    const res = await fetch(`${s.api}/api/v1/app/checkplan?msg=%7B%7D`, {
      headers: { token: tokenA },
    });
    expect(JSON.parse(await res.text())).toEqual({ status: 404, msg: '接口不存在', datas: 'null' });
  });
});
