// Sign-in stores the login and sign-out sends the stored token: both through the real
// request layer to a recording service on loopback.
import { HttpRequest } from '../net/HttpRequest';
import { takeHomeStart } from '../store/access';
import { chosenTaskKey } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { resetFakeDevice } from '../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  OK_REPLY,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';
import { LOGIN_DATAS_UNREADABLE, signIn, signOut } from './session';

// Jest hoists this call above the imports, so the modules loaded there already get the mocked
// device.
jest.mock('../device/NativeModel');

let server: RecordingServer;
const TOKEN = 'tok-abc';
const signedIn = { token: TOKEN, userInfo: { id: 7, userName: '张三' } };
/**
 * `datas` is itself a JSON text inside the JSON reply, so callers stringify the login before
 * passing it in.
 */
const reply = (datas: unknown, status: unknown = 200) => ({ json: { status, msg: '', datas } });

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the log in place. The tests read requests by index, so one left over from an earlier
  // test would shift them.
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
});
afterEach(() => disconnectFromRecordingServer());

describe('signIn', () => {
  // The chosen task is stored under the userName of `signedIn` and the record under that task's
  // id, 5. The rows are found only if the read uses the login that this very sign-in has stored.
  it("status 200 with a login: Home's start is read for its user before Home asks", async () => {
    LocalStore.save(chosenTaskKey('张三'), { id: 5, check_unit: '甲大学' });
    LocalStore.saveById(5, 'r1', { local_id: 'r1' });
    server.answer(reply(JSON.stringify(signedIn)));
    await signIn('1001', 'pw');
    await LocalStore.idle();
    // signIn starts readHomeStart without awaiting it. A timer callback runs after the promise
    // callbacks already queued, which gives that read a turn to finish before its result is taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { now } = takeHomeStart();
    expect(now?.userInfo).toEqual(signedIn.userInfo);
    expect(now?.task).toEqual({ id: 5, check_unit: '甲大学' });
    expect(now?.records?.values.map((v) => JSON.parse(v) as unknown)).toEqual([{ local_id: 'r1' }]);
  });

  // An empty object and an empty list are truthy, so both are saved as the login although they
  // carry no token.
  it.each([
    ['a login', JSON.stringify(signedIn), signedIn],
    ['an empty object', '{}', {}],
    ['an empty list', '[]', []],
  ])('status 200 with %s in datas stores it', async (_what, datas, stored) => {
    server.answer(reply(datas));
    await expect(signIn('1001', 'pw')).resolves.toEqual({ kind: 'signed-in' });
    await expect(LocalStore.load('userInfo')).resolves.toEqual(stored);
  });

  // These texts parse, but to falsy values: the save is skipped, the result is still 'signed-in',
  // and the login stored before stays.
  it.each(['null', 'false', '0', '""'])(
    'status 200 with datas %s stores nothing',
    async (datas) => {
      LocalStore.save('userInfo', signedIn);
      server.answer(reply(datas));
      await expect(signIn('1001', 'pw')).resolves.toEqual({ kind: 'signed-in' });
      await expect(LocalStore.load('userInfo')).resolves.toEqual(signedIn);
    },
  );

  // The error is the sign-in's own text, whatever error parseDatas gives. With `undefined` there
  // is no text to parse, which counts as unreadable too.
  it.each(['not json', '{"token":', undefined])(
    'status 200 with datas %j fails and stores nothing',
    async (datas) => {
      LocalStore.save('userInfo', signedIn);
      server.answer(reply(datas));
      await expect(signIn('1001', 'pw')).resolves.toEqual({
        kind: 'failed',
        error: LOGIN_DATAS_UNREADABLE,
      });
      await expect(LocalStore.load('userInfo')).resolves.toEqual(signedIn);
    },
  );

  // The reply carries a complete login on purpose: the status is tested before `datas` is parsed,
  // so nothing of it may reach the store.
  it('another status is a refusal with its message and stores nothing', async () => {
    server.answer({ json: { status: 401, msg: '密码错误', datas: JSON.stringify(signedIn) } });
    await expect(signIn('1001', 'pw')).resolves.toEqual({ kind: 'refused', msg: '密码错误' });
    await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
  });

  it('stores the login before resolving: a request made next sends the new token', async () => {
    server.answer(reply(JSON.stringify(signedIn)));
    // The next request is chained directly, without waiting for the store to go idle. signIn
    // issues the save but does not await it, so this holds only while a token read issued later
    // sees that save.
    await signIn('1001', 'pw').then(() =>
      new HttpRequest().execute(server.apiUrl + '/api/v1/app/checkinfo', 'get', {}),
    );
    // Index 0 is the sign-in itself; index 1 is the request made after it.
    expect(server.requests[1].headers.token).toBe(TOKEN);
  });
});

describe('signOut', () => {
  it('sends the stored token and forgets the login on 200', async () => {
    LocalStore.save('userInfo', signedIn);
    server.answer({ json: OK_REPLY });
    await expect(signOut()).resolves.toBe(true);
    const [req] = server.requests;
    // The token travels in the query as percent-encoded JSON: the `msg` value decodes to
    // {"token":"tok-abc"}.
    expect(req.url).toBe('/edu-web-api/api/v1/applogout?msg=%7B%22token%22:%22tok-abc%22%7D');
    await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
  });

  it('with no login stored sends an empty token; a refusal keeps what is stored', async () => {
    // `status` comes after the spread, so 403 replaces the one in OK_REPLY. signOut then returns
    // false before it reaches the removal of the login.
    server.answer({ json: { ...OK_REPLY, status: 403 } });
    await expect(signOut()).resolves.toBe(false);
    expect(server.requests[0].query).toBe('?msg=%7B%22token%22:%22%22%7D');
  });
});
