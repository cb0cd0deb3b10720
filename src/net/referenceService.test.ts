// The request layer and the controllers against the reference service (real HTTP, the
// service in a child process on loopback).
import { startTestServer, type TestServer } from '../../server/src/testing';
import { LocalStore } from '../store/LocalStore';
import type { CheckTask, LoginInfo } from '../store/types';
import { CheckController } from './CheckController';
import { EventBus } from './EventBus';
import { LoginController } from './LoginController';
import type { Outcome } from './Outcome';
import { isStatus200, isStatus200Loose, parseDatas, parseReply, replyMsg } from './reply';
import { resetFakeDevice } from '../testing/fakeDevice';
import { connectRequestLayer, disconnectRequestLayer } from '../testing/recordingServer';
import { signIn as signInSession } from '../services/session';

// Only the device side is mocked; the HTTP exchange with the service is real.
jest.mock('../device/NativeModel');

let service: TestServer;
const login = new LoginController();
const check = new CheckController();

beforeAll(async () => {
  // Started once for all the tests, with seeded accounts and tasks and with fault injection
  // switched on. The long limit on this hook leaves time for the child process to come up.
  service = await startTestServer({ seed: true, faults: true });
}, 90_000);
// If the start failed, the variable is still undefined; the optional call keeps a second error
// from hiding the first.
afterAll(() => service?.stop());
beforeEach(async () => {
  connectRequestLayer(service.origin);
  resetFakeDevice();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The service outlives each test, so a fault set by one would otherwise hit the next.
  await service.clearFaults();
});
afterEach(() => disconnectRequestLayer());

/**
 * Takes the parsed reply out of an outcome and fails the test if there is none. The condition
 * repeats the check on the kind because an expectation does not narrow the type for the compiler.
 */
function replyOf(outcome: Outcome) {
  expect(outcome.kind).toBe('completed');
  const reply = outcome.kind === 'completed' ? parseReply(outcome.text) : null;
  expect(reply).not.toBeNull();
  return reply!;
}

/** Signs in as the app does: the session service stores the login from `datas`. */
async function signIn(which = 0): Promise<LoginInfo> {
  const a = service.accounts[which];
  // The sign-in result tells only that it worked, so the login is then read back from the store,
  // where the request layer finds its token.
  await expect(signInSession(a.account, a.password)).resolves.toEqual({ kind: 'signed-in' });
  const stored = await LocalStore.load<LoginInfo>('userInfo');
  expect(stored).toMatchObject({ userInfo: { userName: a.userName } });
  return stored!;
}

it('signs in and stores the login from datas', async () => {
  const stored = await signIn(0);
  expect(typeof stored.token).toBe('string');
  expect(stored.token.length).toBeGreaterThan(0);
  expect(stored.userInfo.userName).toBe(service.accounts[0].userName);
});

it('a wrong password completes with the service message and stores nothing', async () => {
  // A refusal is still a completed outcome, as the reply is proper JSON; the refusal shows in its
  // status and message.
  const reply = replyOf(await login.loginByApp(service.accounts[0].account, 'wrong-password'));
  expect(isStatus200(reply)).toBe(false);
  expect(replyMsg(reply)).not.toBe('');
  await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
});

it('the signed-in reads the service offers all answer with status 200', async () => {
  await signIn(0);
  // The calls run one after another, so a failure belongs to the call that was just made.
  for (const call of [
    () => login.getCheckTask(),
    () => login.checkVersion(''),
    () => login.getCheckItemUpdate(),
    () => login.getCheckItemData(),
  ]) {
    const reply = replyOf(await call());
    expect(reply.status).toBe(200);
    expect(parseDatas(reply).ok).toBe(true);
  }
});

it('submits a task with a record and gets the record ids back', async () => {
  await signIn(0);
  const tasks = parseDatas<CheckTask[]>(replyOf(await login.getCheckTask()));
  // If the data could not be parsed, the expression is false instead of a length and the
  // expectation fails, which is why the cast on the next line can rely on a value.
  expect(tasks.ok && tasks.value.length).toBeGreaterThan(0);
  const task = (tasks as { value: CheckTask[] }).value[0];
  // The time in milliseconds followed by the task id, as text: 1700000000012 and task 5 would give
  // "17000000000125".
  const localId = `${Date.now()}${task.id}`;
  const submitted: CheckTask = {
    ...task,
    memo: '备注 #1 & 100%',
    isEditStatus: true,
    check_record: [
      {
        id: '',
        check_info_id: task.id,
        local_id: localId,
        local_creation_date: '2024-05-01 09:08:07',
        check_building: '一号楼 101',
        check_unit: task.check_unit,
        check_unit_id: task.check_unit_id,
        desc: '灭火器过期',
        buildingRoom: '一号楼 101',
        isEditStatus: true,
        image_list: [],
        radio_list: [],
        check_item_desc: [],
      },
    ],
  };
  const reply = replyOf(await check.submitCheckStatusTypePut(submitted));
  expect(reply.status).toBe(200);
  const pairs = parseDatas<{ local_id: unknown; id: unknown }[]>(reply);
  // The service pairs each local id with the id it assigned. Converting to text accepts a local id
  // that comes back as a number, and the whole list is compared so that an extra pair would fail
  // too.
  expect(pairs.ok && pairs.value.map((p) => String(p.local_id))).toEqual([localId]);
});

it('a password holding "#", "&", "+", "=" and Chinese reaches the service whole', async () => {
  const a = service.accounts[0];
  // The message for an ordinary wrong password is the yardstick: the same message for the special
  // one shows that the service could read the parameters and refused just the password.
  const plain = replyMsg(replyOf(await login.loginByApp(a.account, 'wrong-password')));
  // Cut at "#" or split at "&", the parameters would not be JSON and the service would say so.
  const special = replyOf(await login.loginByApp(a.account, 'a#b&c+d=e 高校%'));
  expect(isStatus200(special)).toBe(false);
  expect(replyMsg(special)).toBe(plain);
});

it('after sign-out the old token meets the lost-login rule', async () => {
  const stored = await signIn(0);
  expect(isStatus200Loose(replyOf(await login.loginoutByApp(stored.token)))).toBe(true);
  const heard = jest.fn();
  // Subscribed before the call, because the event is raised while the call runs, and removed
  // afterwards so that later tests do not reach this listener.
  const off = EventBus.on('401', heard);
  const outcome = await login.getCheckTask();
  off();
  expect(outcome).toEqual({ kind: 'silent', reason: 'lost-login' });
  expect(heard).toHaveBeenCalledTimes(1);
});

describe('faults of the service', () => {
  // Both the number and the text form count as a lost login. The %j prints the text form in
  // quotes, which keeps the test names apart.
  it.each([401, 500, '401', '500'])('status %j raises the lost-login event', async (status) => {
    await signIn(0);
    // Set after signing in, and for the path of getCheckTask alone.
    await service.fault('/api/v1/app/checkinfo', { kind: 'status', status });
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    const outcome = await login.getCheckTask();
    off();
    expect(outcome).toEqual({ kind: 'silent', reason: 'lost-login' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Two ways to the same outcome: the HTML page arrives but is not JSON, while the dropped
  // connection brings no reply at all.
  it.each([
    ['an HTML error page', { kind: 'html' as const }],
    ['a dropped connection', { kind: 'drop' as const }],
  ])('%s fails the call', async (_what, fault) => {
    await signIn(0);
    await service.fault('/api/v1/app/checkitem/threelist', fault);
    await expect(login.getCheckItemData()).resolves.toMatchObject({ kind: 'failed' });
  });

  it('a sign-in whose datas is not JSON fails and stores nothing', async () => {
    await service.fault('/api/v1/applogin', { kind: 'badDatas' });
    const a = service.accounts[0];
    // Goes through the session service, not the controller, since that is where the login is taken
    // from the data and stored.
    await expect(signInSession(a.account, a.password)).resolves.toMatchObject({
      kind: 'failed',
    });
    // Nothing may be left half stored; the device reset before the test rules out a login from an
    // earlier one.
    await expect(LocalStore.load('userInfo')).resolves.toBeUndefined();
  });
});
