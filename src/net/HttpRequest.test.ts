/*
 * Drives both request forms, query and JSON body, over real HTTP against a recording server: a
 * test queues the answers, makes a call, then compares the outcome and the request that arrived.
 * The device module is mocked, so the network state and the messages shown come from the fake
 * device. The server is shared by the whole run, and the setup before a test empties its record,
 * connects the client to it and resets the device. Failures are checked as resolved values,
 * because the calls report them in the outcome and do not reject.
 */
import { NativeModel } from '../device/NativeModel';
import { LocalStore } from '../store/LocalStore';
import { EventBus } from './EventBus';
import { HttpMethod } from './HttpMethod';
import { HttpPutRequest } from './HttpPutRequest';
import { HttpRequest, queryAddress } from './HttpRequest';
import { REQUEST_TIMEOUT_MS, TIMED_OUT, UNREACHABLE } from './httpClient';
import type { Outcome } from './Outcome';
import { BAD_PARAMETERS, OFFLINE_MSG, REPLY_NOT_JSON, REQUEST_FAILED } from './requestFlow';
import { resetFakeDevice, setNetworkState, shownMessages } from '../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';

// Jest hoists this call above the imports, so the request code loaded by them already gets the
// mocked device module.
jest.mock('../device/NativeModel');

let server: RecordingServer;
const http = new HttpRequest();
const httpPut = new HttpPutRequest();
const TOKEN = 'tok-abc';
const signedIn = { token: TOKEN, userInfo: { id: 7, userName: '张三' } };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // One server serves the whole run; without emptying its record, requests[0] would be a request
  // left by an earlier test.
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  // Failures are logged on purpose; keep the test output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => disconnectFromRecordingServer());

/**
 * A function, because server is assigned in beforeAll, after the describe bodies have run; reading
 * apiUrl while the tests are being collected would fail on undefined.
 */
const endpoint = () => server.apiUrl + '/api/v1/app/checkinfo';

describe('query address', () => {
  // The rows pair parameters with the exact query text. For { id: 5 } the JSON is {"id":5};
  // encodeURI turns the braces into %7B and %7D and the quotes into %22 but keeps the colon,
  // giving ?msg=%7B%22id%22:5%7D.
  it.each([
    [{}, '?msg=%7B%7D'],
    ['', '?msg=%22%22'],
    [{ token: '' }, '?msg=%7B%22token%22:%22%22%7D'],
    [{ id: 5 }, '?msg=%7B%22id%22:5%7D'],
    [{ title: '高校' }, '?msg=%7B%22title%22:%22%E9%AB%98%E6%A0%A1%22%7D'],
    // keys keep the caller's order; the URI marks stay, blanks and "%" are escaped
    [{ b: 1, a: [1, 2] }, '?msg=%7B%22b%22:1,%22a%22:%5B1,2%5D%7D'],
    [{ s: 'a-_.!~*();/?:@&=+$,z' }, '?msg=%7B%22s%22:%22a-_.!~*();/?:@&=+$,z%22%7D'],
    [{ s: '1 %<>' }, '?msg=%7B%22s%22:%221%20%25%3C%3E%22%7D'],
    // "#" would end the address and cut the parameters off
    [{ s: 'a#b' }, '?msg=%7B%22s%22:%22a%23b%22%7D'],
  ])('%j is sent as %s, exactly, on the wire', async (params, query) => {
    const url = endpoint();
    // Checked twice on purpose: first the address as built, then, below, the address as received,
    // so an HTTP client that escapes it further would be noticed.
    expect(queryAddress(url, params)).toBe(url + query);
    await http.execute(url, HttpMethod.method_get, params);
    expect(server.requests[0].url).toBe('/edu-web-api/api/v1/app/checkinfo' + query);
  });

  it('sends "\'" as %27: every HTTP client escapes it in a query', async () => {
    await http.execute(endpoint(), HttpMethod.method_get, { s: "it's" });
    // encodeURI keeps the apostrophe, so queryAddress alone would not show %27; it appears when
    // the client parses the URL. That is why this case looks at the wire and is not a row of the
    // table above.
    expect(server.requests[0].query).toBe('?msg=%7B%22s%22:%22it%27s%22%7D');
    // slice(5) drops the five characters of "?msg=", leaving the encoded JSON, which must decode
    // to the original object.
    expect(JSON.parse(decodeURIComponent(server.requests[0].query.slice(5)))).toEqual({
      s: "it's",
    });
  });
});

describe('execute of HttpRequest', () => {
  it('sends the stored token and the platform, no body, and completes with the reply text', async () => {
    LocalStore.save('userInfo', signedIn);
    // datas is JSON text inside the JSON reply. The outcome carries the reply as text, so these
    // inner escapes must come back unchanged.
    const body = '{"status":200,"msg":"","datas":"[{\\"id\\":1}]"}';
    server.answer({ text: body, contentType: 'application/json' });
    const outcome = await http.execute(endpoint(), HttpMethod.method_get, {});
    expect(outcome).toEqual({ kind: 'completed', text: body });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'GET', query: '?msg=%7B%7D', body: '' });
    expect(req.headers).toMatchObject({ token: TOKEN, platform: 'android' });
  });

  // The mixed-case rows show that the caller's spelling does not matter. Even PUT and POST have an
  // empty body here, since the query form carries its parameters in the address.
  it.each(['get', 'GET', 'Put', 'delete', 'post'])('sends the method %s upper-cased', async (m) => {
    await http.execute(endpoint(), m, {});
    expect(server.requests[0].method).toBe(m.toUpperCase());
    expect(server.requests[0].body).toBe('');
  });

  it('reads the token afresh for each request', async () => {
    LocalStore.save('userInfo', signedIn);
    await http.execute(endpoint(), 'get', {});
    // The same http object is used for both requests, so a token remembered from the first one
    // would show up as TOKEN twice.
    LocalStore.save('userInfo', { ...signedIn, token: 'second' });
    await http.execute(endpoint(), 'get', {});
    expect(server.requests.map((r) => r.headers.token)).toEqual([TOKEN, 'second']);
  });

  it('sends an empty token when no login is stored', async () => {
    await http.execute(endpoint(), 'get', {});
    expect(server.requests[0].headers).toMatchObject({ token: '', platform: 'android' });
  });

  // A completed outcome means that a JSON reply arrived, not that the service accepted the
  // request: the HTTP status, an unfamiliar body status and a body that is an array are left for
  // the caller to judge.
  it.each([
    [
      'HTTP 404 with a JSON body of status 200',
      { json: { status: 200, datas: '[]' }, httpStatus: 404 },
    ],
    ['status 700', { json: { status: 700, msg: '任务已删除' } }],
    ['status "200" as text', { json: { status: '200' } }],
    ['a JSON body that is not an object', { json: [1, 2] }],
  ])('completes with the reply text for %s', async (_what, answer) => {
    server.answer(answer);
    const outcome = await http.execute(endpoint(), 'get', {});
    expect(outcome).toEqual({ kind: 'completed', text: JSON.stringify(answer.json) });
  });
});

describe('lost login', () => {
  const forms: [string, () => Promise<Outcome>][] = [
    ['execute of HttpRequest', () => http.execute(endpoint(), 'get', {})],
    ['execute of HttpPutRequest', () => httpPut.execute(endpoint(), 'put', { id: 1 })],
  ];
  // Two forms times four statuses give eight rows. The status is the one inside the JSON body, and
  // it counts as a lost login both as a number and as text.
  const cases = forms.flatMap(([form, call]) =>
    [401, 500, '401', '500'].map((status) => [form, status, call] as const),
  );

  it.each(cases)('%s: status %j raises "401" once and stays silent', async (_f, status, call) => {
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    server.answer({ json: { status, msg: '登录失效' } });
    const outcome = await call();
    // Unsubscribed before the assertions, so a failing one cannot leave this listener on the
    // shared EventBus for later tests.
    off();
    expect(outcome).toEqual({ kind: 'silent', reason: 'lost-login' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Near misses: the text is neither trimmed ("401 ") nor searched for digits ("x500"), and null
  // is an ordinary status.
  it.each([402, 501, '401 ', 'x500', null])('status %j is not a lost login', async (status) => {
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    server.answer({ json: { status } });
    const outcome = await http.execute(endpoint(), 'get', {});
    off();
    expect(outcome.kind).toBe('completed');
    expect(heard).not.toHaveBeenCalled();
  });

  it('raises once per request when several meet a lost login', async () => {
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    // One answer for either request. Which request gets which does not matter, as both statuses
    // raise the event; a count of 2 shows that simultaneous raises are not merged.
    server.answer({ json: { status: 401 } }, { json: { status: 500 } });
    await Promise.all([http.execute(endpoint(), 'get', {}), http.execute(endpoint(), 'get', {})]);
    off();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a raise with no subscriber does nothing and still stays silent', async () => {
    server.answer({ json: { status: 401 } });
    await expect(http.execute(endpoint(), 'get', {})).resolves.toEqual({
      kind: 'silent',
      reason: 'lost-login',
    });
  });
});

describe('failures', () => {
  // login belongs in this table though it is absent from the lost-login one: it shares the failure
  // handling but does not raise the event.
  const forms: [string, () => Promise<Outcome>][] = [
    ['execute of HttpRequest', () => http.execute(endpoint(), 'get', {})],
    ['execute of HttpPutRequest', () => httpPut.execute(endpoint(), 'put', {})],
    ['login of HttpRequest', () => http.login(endpoint(), 'put', {})],
  ];

  it.each(forms)('%s fails when the body is not JSON', async (_f, call) => {
    // It is the HTML body that makes this fail, not the 502; a 404 with a JSON body completes in
    // the test above.
    server.answer({ text: '<html><body>502 Bad Gateway</body></html>', httpStatus: 502 });
    await expect(call()).resolves.toEqual({ kind: 'failed', error: REPLY_NOT_JSON });
  });

  it.each(forms)('%s fails when the connection drops', async (_f, call) => {
    server.answer({ drop: true });
    await expect(call()).resolves.toEqual({ kind: 'failed', error: UNREACHABLE });
  });

  it('fails when nothing listens at the address', async () => {
    // Starting and stopping a second server yields a well-formed address whose port was just
    // released, so the connection is refused.
    const other = await startRecordingServer();
    await other.stop();
    const outcome = await http.execute(other.apiUrl + '/x', 'get', {});
    expect(outcome).toEqual({ kind: 'failed', error: UNREACHABLE });
  });

  it('fails with the time-out text when the service does not answer in time', async () => {
    // Real HTTP traffic still runs through these three scheduling functions; faking them as well
    // would stall the request. The time-out's timer is faked, so the test need not wait for it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer({ hold: true });
      const pending = http.execute(endpoint(), 'get', {});
      // The clock may move only once the request has reached the server; moved earlier, it could
      // run ahead of the request's own timer.
      await server.received(1);
      // Stops one millisecond short of the limit, so the step of 1 further down pins the time-out
      // to the exact value.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      pending.then(() => (settled = true));
      // One turn of the event loop lets waiting promise callbacks run; without it, settled could
      // still be false merely because its callback had not had its turn.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(pending).resolves.toEqual({ kind: 'failed', error: TIMED_OUT });
    } finally {
      // Runs even when an assertion above fails, so neither the held request nor the fake clock is
      // carried into the next test.
      server.releaseHeld({ json: {} });
      jest.useRealTimers();
    }
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The throws differ: encodeURI raises a URIError on a lone surrogate, JSON.stringify a TypeError
  // on a cycle. Both are caught before the request is made, hence the empty record.
  it.each([
    ['an address with a lone surrogate', () => http.execute(endpoint() + '/\ud800', 'get', {})],
    ['a cyclic object in the query', () => http.login(endpoint(), 'put', cyclic)],
    ['a cyclic object in the body', () => httpPut.execute(endpoint(), 'put', cyclic)],
  ])('fails without sending for %s', async (_what, call) => {
    await expect(call()).resolves.toEqual({ kind: 'failed', error: BAD_PARAMETERS });
    expect(server.requests).toHaveLength(0);
  });

  it.each(forms)('%s resolves with a failure when the device module throws', async (_f, call) => {
    // The online check runs outside the forms' own try blocks, so this throw reaches the
    // neverRejects wrapper, which has to turn it into an outcome.
    jest.mocked(NativeModel.checkNetwork).mockImplementation(() => {
      throw new Error('native module missing');
    });
    await expect(call()).resolves.toEqual({ kind: 'failed', error: REQUEST_FAILED });
  });

  it('never logs the address or the token of a failed request', async () => {
    // console.warn is already spied on by beforeEach; spying again returns that same mock, which
    // gives the test its recorded calls.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    LocalStore.save('userInfo', signedIn);
    // The answers are used in order: a dropped connection and a reply that is not JSON for the two
    // execute calls, then a drop for login.
    server.answer({ drop: true }, { text: 'oops' }, { drop: true });
    await http.execute(endpoint(), 'put', { content: 'secretPw1' });
    await http.execute(endpoint(), 'put', { content: 'secretPw1' });
    await http.login(endpoint(), 'put', { content: 'secretPw1' });
    const logged = JSON.stringify(warn.mock.calls);
    expect(warn).toHaveBeenCalled();
    // The query form puts the parameters in the address, so logging an address would log the
    // sign-in content too. The pattern covers the content, the token, the path and the host.
    expect(logged).not.toMatch(/secretPw1|tok-abc|checkinfo|127\.0\.0\.1/);
  });
});

describe('offline', () => {
  // Jest runs the outer beforeEach first, so the reset of the fake device there does not undo this
  // state.
  beforeEach(() => setNetworkState(0));

  const forms: [string, () => Promise<Outcome>][] = [
    ['execute of HttpRequest', () => http.execute(endpoint(), 'get', {})],
    ['execute of HttpPutRequest', () => httpPut.execute(endpoint(), 'put', {})],
    ['login of HttpRequest', () => http.login(endpoint(), 'put', {})],
  ];

  it.each(forms)('%s sends nothing, shows the message once and stays silent', async (_f, call) => {
    await expect(call()).resolves.toEqual({ kind: 'silent', reason: 'offline' });
    expect(shownMessages()).toEqual([OFFLINE_MSG]);
    expect(server.requests).toHaveLength(0);
  });

  it('shows the message once for each of two requests started together', async () => {
    await Promise.all([http.execute(endpoint(), 'get', {}), http.execute(endpoint(), 'get', {})]);
    // The message belongs to the request, not to the offline period, so two requests show it
    // twice.
    expect(shownMessages()).toEqual([OFFLINE_MSG, OFFLINE_MSG]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks for the network state before every request', async () => {
    // Overrides the offline state set for this group; with 2 the requests go out.
    setNetworkState(2);
    await http.execute(endpoint(), 'get', {});
    await httpPut.execute(endpoint(), 'put', {});
    expect(NativeModel.checkNetwork).toHaveBeenCalledTimes(2);
    expect(server.requests).toHaveLength(2);
    expect(NativeModel.showMsg).not.toHaveBeenCalled();
  });
});

describe('execute of HttpPutRequest', () => {
  it('sends PUT to the address unchanged with the JSON body and all four headers', async () => {
    LocalStore.save('userInfo', signedIn);
    // The memo holds a blank, "#" and "%", which the query form would escape; in a JSON body they
    // travel as they are.
    const task = { id: 3, check_unit: '第一高校', memo: '备注 #1 100%', check_record: [] };
    // method_get is passed on purpose: the request must still go out as PUT.
    await httpPut.execute(endpoint(), HttpMethod.method_get, task);
    const [req] = server.requests;
    expect(req).toMatchObject({
      method: 'PUT',
      url: '/edu-web-api/api/v1/app/checkinfo',
      query: '',
    });
    expect(req.body).toBe(JSON.stringify(task));
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      token: TOKEN,
      platform: 'android',
    });
  });
});

describe('login of HttpRequest', () => {
  const login = () =>
    http.login(endpoint(), HttpMethod.method_put, { username: '1001', content: 'pw' });
  // With datas undefined, JSON.stringify leaves the key out, so that row tests a reply without
  // datas.
  const reply = (datas: unknown, status: unknown = 200) => ({ json: { status, msg: '', datas } });

  it('sends an empty token and no platform header', async () => {
    // A login is stored first, so the empty token below proves that login ignores the store and
    // did not merely find it empty.
    LocalStore.save('userInfo', signedIn);
    await login();
    const [req] = server.requests;
    expect(req.method).toBe('PUT');
    expect(req.headers.token).toBe('');
    expect(req.headers).not.toHaveProperty('platform');
    expect(req.body).toBe('');
  });

  it.each(['{}', 'null', 'not json', undefined])(
    'status 200 with datas %j completes with the reply text and stores nothing',
    async (datas) => {
      server.answer(reply(datas));
      const outcome = await login();
      expect(outcome).toEqual({ kind: 'completed', text: JSON.stringify(reply(datas).json) });
      await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
    },
  );

  it.each([401, 500, '401', '200', 201])(
    'status %j completes, raises nothing and stores nothing',
    async (status) => {
      const heard = jest.fn();
      const off = EventBus.on('401', heard);
      // datas holds a complete login here, so anything that stored it despite the status would be
      // caught by the load below.
      server.answer(reply(JSON.stringify(signedIn), status));
      const outcome = await login();
      off();
      expect(outcome.kind).toBe('completed');
      expect(heard).not.toHaveBeenCalled();
      await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
    },
  );
});
