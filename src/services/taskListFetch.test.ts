/*
 * Drives the task list fetch through the request layer to a recording server and checks three
 * things: what the store holds afterwards, what the failure handler was told and what was sent.
 * Each test starts with a stored login and an old task list, so a list that must survive can be
 * told from one that was replaced. The server is shared by the tests; its request log is emptied
 * and the device reset before each one.
 */
import { resetFakeDevice, setNetworkState } from '../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';
import { EventBus } from '../net/EventBus';
import { UNREACHABLE } from '../net/httpClient';
import { DATAS_UNREADABLE } from '../net/reply';
import { LocalStore } from '../store/LocalStore';
import { fetchTaskList } from './taskListFetch';

jest.mock('../device/NativeModel');

const OLD = [{ id: 1, check_unit: '旧的高校' }];
const NEW = [{ id: 2, check_unit: '新的高校', check_record: [] }];

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  // The token of this login is the one expected in the request header, 'tok-3'.
  LocalStore.save('userInfo', { token: 'tok-3', userInfo: { id: 3 } });
  LocalStore.save('checkTaskStorageList', OLD);
});
afterEach(() => disconnectFromRecordingServer());

describe('fetchTaskList', () => {
  it('on 200 replaces the stored list with the one sent, asking with the stored token', async () => {
    server.answer({ json: { status: 200, msg: '', datas: JSON.stringify(NEW) } });
    const onFailure = jest.fn();
    await fetchTaskList({ onFailure });
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(NEW);
    expect(onFailure).not.toHaveBeenCalled();
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/edu-web-api/api/v1/app/checkinfo?msg=%7B%7D',
    });
    expect(server.requests[0].headers).toMatchObject({ token: 'tok-3', platform: 'android' });
  });

  // The last column is the text the failure handler must get; undefined means it must not be
  // called. A readable reply with another status is no failure: it ends as 'done' with `updated`
  // false. The text "200" falls in that group, since the status must be the number here, unlike
  // the looser test used at sign-out.
  it.each([
    ['another status', { json: { status: 300, msg: '无任务', datas: '[]' } }, undefined],
    ['the text "200"', { json: { status: '200', datas: '[]' } }, undefined],
    ['unreadable datas', { json: { status: 200, datas: '[{' } }, DATAS_UNREADABLE],
    ['a dropped connection', { drop: true as const }, UNREACHABLE],
  ])('%s keeps the stored list', async (_case, answer, failure) => {
    // Keeps warnings logged for the failing answers out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.answer(answer);
    const onFailure = jest.fn();
    await fetchTaskList({ onFailure });
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(OLD);
    if (failure) expect(onFailure).toHaveBeenCalledWith(failure);
    else expect(onFailure).not.toHaveBeenCalled();
  });

  it('without a failure handler (start-up) a failure passes quietly', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.answer({ drop: true });
    // With no handler given, the optional call does nothing and the promise still resolves, so a
    // caller that does not wait gets no unhandled rejection.
    await expect(fetchTaskList({})).resolves.toBeUndefined();
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(OLD);
  });

  // A lost login is announced through the event alone. The outcome counts as silent, so the
  // failure handler stays unused and the user is not told twice.
  it('a 401 raises the lost-login event and stores nothing', async () => {
    const lost = jest.fn();
    const off = EventBus.on('401', lost);
    server.answer({ json: { status: 401, msg: '登录失效' } });
    const onFailure = jest.fn();
    await fetchTaskList({ onFailure });
    // Unsubscribes before the expectations, so that a failing one cannot leave the listener behind
    // for later tests.
    off();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(OLD);
  });

  it('offline sends nothing and stores nothing', async () => {
    // State 0 stands for no network here; the fetch must end without a request reaching the
    // server.
    setNetworkState(0);
    await fetchTaskList({ onFailure: jest.fn() });
    expect(server.requests).toHaveLength(0);
    expect(await LocalStore.load('checkTaskStorageList')).toEqual(OLD);
  });
});
