/*
 * Runs the login, check and account controllers against a recording HTTP server and compares what
 * arrives there with literal expectations for method, path, raw query, headers and body. A table
 * holds one row per call; separate cases cover a missing stored login, a failure, being offline
 * and a lost login, and a last one checks the endpoint list. The server and the controllers are
 * shared by the tests, so the request list, the device and the stored login are set up again
 * before each one.
 */
import { LocalStore } from '../store/LocalStore';
import type { CheckTask } from '../store/types';
import { AccountController } from './AccountController';
import { ApiPaths } from './ApiPaths';
import { CheckController } from './CheckController';
import { LoginController } from './LoginController';
import type { Outcome } from './Outcome';
import { resetFakeDevice, setNetworkState } from '../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  OK_REPLY,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';

// babel-jest moves this call above the imports, so the controllers already load against the mocked
// device module.
jest.mock('../device/NativeModel');

/**
 * Assigned once in beforeAll, so it may be read inside hooks and tests but not while the case
 * table is being built.
 */
let server: RecordingServer;
const login = new LoginController();
const check = new CheckController();
const account = new AccountController();
const TOKEN = 'tok-9';
/**
 * The token here is the one expected in the "token" header, and the id 7 is the one expected in
 * queries that name the user. The calls below pass other ids, such as 99 or 5, to show which of
 * the two is sent.
 */
const signedIn = { token: TOKEN, userInfo: { id: 7, userName: '李四' } };

/**
 * Serves as both the argument and the expected body of the submission. The comparison is on the
 * JSON text, so the order of the keys counts as well as their values.
 */
const task: CheckTask = {
  id: 12,
  check_unit: '第一高校',
  check_unit_id: 3,
  check_unit_logo: { id: 8 },
  memo: '',
  isEditStatus: true,
  check_record: [
    {
      id: '',
      check_info_id: 12,
      local_id: 1700000000012,
      local_creation_date: '2024-05-01 09:08:07',
      check_building: '一号楼 101',
      check_unit: '第一高校',
      check_unit_id: 3,
      desc: '灭火器过期',
      buildingRoom: '一号楼 101',
      isEditStatus: true,
      image_list: [{ path: 'file:///a.jpg', id: 41, url: 'http://x/a.jpg' }],
      radio_list: [],
      check_item_desc: [],
    },
  ],
};

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, because the tests count the requests and read the first one; a request left
  // over from an earlier test would break both.
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  // Failures are logged on purpose; keep the test output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Comes after the device reset and supplies the token and user id that the signed requests
  // carry.
  LocalStore.save('userInfo', signedIn);
});
afterEach(() => disconnectFromRecordingServer());

/**
 * What the server should have received for one call. The path leaves out the "/edu-web-api"
 * prefix, and the query is the raw text with its percent signs, so a change in the encoding shows
 * up even if it would decode to the same value.
 */
interface Wire {
  method: string;
  path: string;
  query: string;
  /** The `token` header's value; the `platform` header is "android" except on sign-in. */
  token: string;
  /**
   * False means that the header must be absent, not merely different.
   */
  platform: boolean;
  body: string;
  /**
   * Left out for calls without a JSON body; their accept and content type headers are then not
   * checked.
   */
  json?: boolean;
}

/**
 * The expectations shared by signed calls that carry their parameters in the query and so have an
 * empty body.
 */
const signedRequest = { token: TOKEN, platform: true, body: '' };

/**
 * Each row is a title, a call and the expected request. The call is wrapped in a function so that
 * it runs inside its test, after the hooks. The parameters travel as JSON in "msg": braces,
 * brackets, quotes and spaces are escaped, while ":", "," and "@" stay as they are. For the paged
 * lists undefined, null, 0 and the empty text give way to the defaults, page 1 and size 10,
 * whereas getLabList(5, 3, '20') sends page 3 and keeps the size as the text "20".
 */
const cases: [string, () => Promise<Outcome>, Wire][] = [
  [
    'loginByApp',
    () => login.loginByApp('zhang', 'p@ss w:1'),
    {
      method: 'PUT',
      path: '/api/v1/applogin',
      query: '?msg=%7B%22username%22:%22zhang%22,%22content%22:%22p@ss%20w:1%22%7D',
      token: '',
      platform: false,
      body: '',
    },
  ],
  [
    'loginByApp with a digits-only account given as a number',
    () => login.loginByApp(1001 as unknown as string, '123456'),
    {
      method: 'PUT',
      path: '/api/v1/applogin',
      query: '?msg=%7B%22username%22:%221001%22,%22content%22:%22123456%22%7D',
      token: '',
      platform: false,
      body: '',
    },
  ],
  [
    'loginoutByApp',
    () => login.loginoutByApp(TOKEN),
    {
      method: 'PUT',
      path: '/api/v1/applogout',
      query: '?msg=%7B%22token%22:%22tok-9%22%7D',
      ...signedRequest,
    },
  ],
  [
    'checkVersion',
    () => login.checkVersion(''),
    {
      method: 'GET',
      path: '/common/v1/check_version',
      query: '?msg=%7B%22token%22:%22%22%7D',
      ...signedRequest,
    },
  ],
  [
    'getCheckItemUpdate',
    () => login.getCheckItemUpdate(),
    {
      method: 'GET',
      path: '/api/v1/app/checkitem/updatetime',
      query: '?msg=%7B%7D',
      ...signedRequest,
    },
  ],
  [
    'getCheckItemData',
    () => login.getCheckItemData(),
    {
      method: 'GET',
      path: '/api/v1/app/checkitem/threelist',
      query: '?msg=%7B%7D',
      ...signedRequest,
    },
  ],
  [
    'getCheckTask',
    () => login.getCheckTask(),
    { method: 'GET', path: '/api/v1/app/checkinfo', query: '?msg=%7B%7D', ...signedRequest },
  ],
  [
    'submitCheckStatusTypePut',
    () => check.submitCheckStatusTypePut(task),
    {
      method: 'PUT',
      path: '/api/v1/app/checkinfo/put',
      query: '',
      token: TOKEN,
      platform: true,
      body: JSON.stringify(task),
      json: true,
    },
  ],
  [
    'submitCheckStatus',
    () => check.submitCheckStatus({ id: 12, check_unit: '高校', memo: null }),
    {
      method: 'PUT',
      path: '/api/v1/app/checkinfo',
      query: '?msg=%7B%22id%22:12,%22check_unit%22:%22%E9%AB%98%E6%A0%A1%22,%22memo%22:null%7D',
      ...signedRequest,
    },
  ],
  [
    'setPassword sends the stored user id, not the one given',
    () => account.setPassword(99, 'old1', 'new_2'),
    {
      method: 'PUT',
      path: '/api/v1/app/user/setting/content',
      query: '?msg=%7B%22id%22:7,%22old_content%22:%22old1%22,%22new_content%22:%22new_2%22%7D',
      ...signedRequest,
    },
  ],
  [
    'getLabList with the defaults',
    () => account.getLabList(undefined),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/unitlistbyuserid',
      query:
        '?msg=%7B%22page_size%22:10,%22page_current%22:1,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22user_id%22:7%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getLabList with 0 and the empty text (defaults)',
    () => account.getLabList(5, 0, ''),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/unitlistbyuserid',
      query:
        '?msg=%7B%22page_size%22:10,%22page_current%22:1,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22user_id%22:7%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getLabList with a page and a page size',
    () => account.getLabList(5, 3, '20'),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/unitlistbyuserid',
      query:
        '?msg=%7B%22page_size%22:%2220%22,%22page_current%22:3,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22user_id%22:7%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getDepartmentList',
    () => account.getDepartmentList(31, 2, 5),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/lablistbyunitid',
      query:
        '?msg=%7B%22page_size%22:5,%22page_current%22:2,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22unit_id%22:31%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getDepartmentList with the defaults',
    () => account.getDepartmentList('u1', null, undefined),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/lablistbyunitid',
      query:
        '?msg=%7B%22page_size%22:10,%22page_current%22:1,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22unit_id%22:%22u1%22%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getCheckList',
    () => account.getCheckList(5),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/configinspectitem/5',
      query: '?msg=%7B%22id%22:5%7D',
      ...signedRequest,
    },
  ],
  [
    'getAllDanger',
    () => account.getAllDanger(),
    {
      method: 'GET',
      path: '/api/v1/app/userlab/alldangerlist',
      query: '?msg=%22%22',
      ...signedRequest,
    },
  ],
  [
    'deleteCheckItem',
    () => account.deleteCheckItem(3, 4),
    {
      method: 'DELETE',
      path: '/api/v1/app/userlab/cancelinspectitem',
      query: '?msg=%7B%22inspectItem_id%22:3,%22lab_id%22:4%7D',
      ...signedRequest,
    },
  ],
  [
    'addCheckItem',
    () => account.addCheckItem(4, [1, 2]),
    {
      method: 'POST',
      path: '/api/v1/app/userlab/labtoinspectitem',
      query: '?msg=%7B%22lab_id%22:4,%22inspectItem_ids%22:%5B1,2%5D%7D',
      ...signedRequest,
    },
  ],
  [
    'getMessageList with the defaults',
    () => account.getMessageList(1, '通知'),
    {
      method: 'GET',
      path: '/api/v1/app/appmessageinfoendpoint/list',
      query:
        '?msg=%7B%22page_size%22:10,%22page_current%22:1,%22condition%22:%7B%22title%22:%22%E9%80%9A%E7%9F%A5%22,%22type%22:1%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'getMessageList with a page and a page size',
    () => account.getMessageList('a', '', 2, 30),
    {
      method: 'GET',
      path: '/api/v1/app/appmessageinfoendpoint/list',
      query:
        '?msg=%7B%22page_size%22:30,%22page_current%22:2,%22condition%22:%7B%22title%22:%22%22,%22type%22:%22a%22%7D%7D',
      ...signedRequest,
    },
  ],
  [
    'GetUserInfo',
    () => account.GetUserInfo(),
    { method: 'GET', path: '/api/v1/app/user/userinfo', query: '?msg=%7B%7D', ...signedRequest },
  ],
];

describe('on the wire', () => {
  // The row's title fills the %s and becomes the test name.
  it.each(cases)('%s', async (_name, call, wire) => {
    const outcome = await call();
    // The reply text must come back whole, not parsed or reduced to its data.
    expect(outcome).toEqual({ kind: 'completed', text: JSON.stringify(OK_REPLY) });
    // Exactly one request also rules out a hidden retry or a second call made on the side.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(wire.method);
    expect(req.path).toBe('/edu-web-api' + wire.path);
    expect(req.query).toBe(wire.query);
    expect(req.body).toBe(wire.body);
    // An empty expected token means the header is sent with no value; a header left out would be
    // undefined and fail here.
    expect(req.headers.token).toBe(wire.token);
    expect(req.headers.platform).toBe(wire.platform ? 'android' : undefined);
    if (wire.json) {
      // A partial match, since the HTTP client adds headers of its own.
      expect(req.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
      });
    }
  });

  it('submitCheckStatusTypePut sends every field the task holds', async () => {
    // One field unknown to the type and two nulls: the controller must neither pick out known
    // fields nor drop empty ones.
    const withExtras = { ...task, check_unit_logo: null, memo: null, extra_field: { a: 1 } };
    await check.submitCheckStatusTypePut(withExtras);
    // Compared after parsing, so here the order of the keys does not matter, unlike in the table.
    expect(JSON.parse(server.requests[0].body)).toEqual(withExtras);
  });

  // The id given to setPassword is 7, yet the empty text is expected: without a stored login the
  // argument is no fallback.
  it.each([
    [
      'setPassword',
      () => account.setPassword(7, 'a', 'b'),
      '?msg=%7B%22id%22:%22%22,%22old_content%22:%22a%22,%22new_content%22:%22b%22%7D',
    ],
    [
      'getLabList',
      () => account.getLabList(undefined),
      '?msg=%7B%22page_size%22:10,%22page_current%22:1,%22order_column%22:%22gmt_created%22,%22order_by%22:%22desc%22,%22condition%22:%7B%22user_id%22:%22%22%7D%7D',
    ],
  ])('%s without a stored login sends an empty id and an empty token', async (_n, call, query) => {
    // Undoes the login stored by the hook, and is awaited so that the call cannot still find it.
    await LocalStore.delete('userInfo');
    await call();
    expect(server.requests[0].query).toBe(query);
    expect(server.requests[0].headers.token).toBe('');
  });
});

describe('outcomes reach the caller unchanged', () => {
  it('a failure', async () => {
    // The exchange itself succeeds here; it is the unreadable body that turns the outcome into a
    // failure.
    server.answer({ text: 'not json' });
    await expect(login.getCheckTask()).resolves.toMatchObject({ kind: 'failed' });
  });

  it('offline', async () => {
    // State 0 stands for no network. The controller must end with the silent outcome before
    // anything is sent, which the empty request list below confirms.
    setNetworkState(0);
    await expect(check.submitCheckStatusTypePut(task)).resolves.toEqual({
      kind: 'silent',
      reason: 'offline',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('a lost login', async () => {
    // The status is a field of the reply's JSON, here in its text form. The outcome is silent
    // rather than failed, so a caller can tell a lost login from an error to show.
    server.answer({ json: { status: '401' } });
    await expect(account.setPassword(7, 'a', 'b')).resolves.toEqual({
      kind: 'silent',
      reason: 'lost-login',
    });
  });
});

describe('ApiPaths', () => {
  it('names 55 endpoints, each a path under the API address', () => {
    const paths = Object.values(ApiPaths);
    // Pins the size of the list, so adding or removing an endpoint means changing this number too.
    expect(paths).toHaveLength(55);
    // The anchors cover the whole path: "/api/v1/" or "/common/v1/", then letters, digits,
    // underscores and slashes. A query, a space or a full address would not match.
    for (const p of paths) expect(p).toMatch(/^\/(api|common)\/v1\/[a-z0-9_/]+$/i);
  });
});
