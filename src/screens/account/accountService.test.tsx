// Sign-in, sign-out and the change of password against the reference service.
import { fireEvent, screen } from '@testing-library/react-native';

import { resetFakeDevice } from '../../testing/fakeDevice';
import { setServiceOriginForTests } from '../../net/ServerConfig';
import { setTransport } from '../../net/transport';
import { LocalStore } from '../../store/LocalStore';
import type { LoginInfo } from '../../store/types';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { advance, captureAlerts, inAct, renderScreens, until } from '../../testing/accountScreens';
import { requestsSettled } from '../../testing/exchanges';

// Jest lifts this call above the imports, so the screens load the mock in place of the device
// module.
jest.mock('../../device/NativeModel');

/**
 * Used both as the app's transport and for the direct status checks, so both reach the running
 * service over real HTTP.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;

/**
 * One service serves all the cases, so what a case changes there lasts. The password change uses
 * the second account, which leaves the first account's password valid for the last case.
 */
let service: TestServer;
beforeAll(async () => {
  service = await startTestServer({ seed: true, faults: false });
}, 90_000);
// If the start failed, service is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => service?.stop());
beforeEach(() => {
  jest.useFakeTimers();
  setTransport((input, init) => nodeFetch(input, init));
  setServiceOriginForTests(service.origin);
  resetFakeDevice();
});
// Undoes the transport, origin and clock set before the case, while the service itself keeps
// running.
afterEach(() => {
  setTransport(null);
  setServiceOriginForTests(null);
  jest.useRealTimers();
});

/** The status the service gives a signed-in request (the task list) made with `token`. */
async function statusWithToken(token: string): Promise<unknown> {
  // The query decodes to msg={}. The request goes straight to the service, past the app's own
  // network code, so a refused token is only reported here and cannot sign the app out.
  const res = await inAct(() =>
    nodeFetch(`${service.apiUrl}/api/v1/app/checkinfo?msg=%7B%7D`, {
      headers: { token, platform: 'android' },
    }),
  );
  // The result is the status field of the JSON body, not the HTTP status.
  return ((await inAct(() => res.json())) as { status: unknown }).status;
}

/**
 * Gives undefined when no login is stored, which is how the cases recognise a finished sign-out.
 */
const storedLogin = () => inAct(() => LocalStore.load<LoginInfo>('userInfo'));
const has = (text: string) => screen.queryByText(text) !== null;

/**
 * Needs the Login screen to be showing, and returns with BottomTab as the only screen of the
 * stack.
 */
async function signIn(view: ReturnType<typeof renderScreens>, account: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-account'), account);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
  await until(() => has('登录成功 '), 'the success toast', 10_000);
  // The stack is checked only after 2000 ms of fake time have passed since the success toast was
  // seen.
  advance(2000);
  expect(view.stack()).toEqual(['BottomTab']);
}

/** The stored value under `key`, once something has been stored there. */
async function storedEventually(key: string): Promise<unknown> {
  // Gives up after 400 rounds and returns undefined, so a value that never arrives fails the
  // caller's expectation instead of hanging the case.
  for (let i = 0; i < 400; i++) {
    const value = await inAct(() => LocalStore.load(key));
    if (value !== undefined) return value;
    await requestsSettled();
  }
  return undefined;
}

describe('against the reference service', () => {
  it('signs in, fetches the task list, signs out; the old token stops working', async () => {
    const { account, password, userName } = service.accounts[0];
    const view = renderScreens('Login');
    await signIn(view, account, password);
    const login = await storedLogin();
    expect(login?.userInfo.userName).toBe(userName);
    // The same token is tried again after the sign-out. The change from 200 to 401 shows that the
    // service ended the session, not just that the device forgot it.
    expect(await statusWithToken(login!.token)).toBe(200);
    // The task-list fetch started at sign-in stores the inspector's tasks.
    const tasks = await storedEventually('checkTaskStorageList');
    expect(Array.isArray(tasks) && tasks.length > 0).toBe(true);

    await until(() => has(userName), 'the user name on the Account tab');
    // Capturing starts before the press, so the confirmation it raises can be answered by its
    // button text.
    const alerts = captureAlerts();
    fireEvent.press(screen.getByText('退出'));
    alerts.press('确定');
    await until(() => view.stack()[0] === 'Login', 'the return to Login', 10_000);
    expect(await storedLogin()).toBeUndefined();
    expect(await statusWithToken(login!.token)).toBe(401);
  }, 30_000);

  it('changes the password, ends the session, and only the new password signs in', async () => {
    const { account, password } = service.accounts[1];
    const view = renderScreens('Login');
    await signIn(view, account, password);
    const login = await storedLogin();

    fireEvent.press(screen.getByTestId('account-change-password'));
    // Lets pending storage work finish before the new screen's fields are filled in.
    await inAct(() => LocalStore.idle());
    const alerts = captureAlerts();
    const next = 'newPass2024';
    fireEvent.changeText(screen.getByTestId('changepwd-old'), password);
    fireEvent.changeText(screen.getByTestId('changepwd-new'), next);
    fireEvent.changeText(screen.getByTestId('changepwd-repeat'), next);
    fireEvent.press(screen.getByTestId('header-right'));
    alerts.press('确定');
    await until(() => view.stack()[0] === 'Login', 'the reset to Login', 10_000);
    expect(view.stack()).toEqual(['Login']);
    expect(await storedLogin()).toBeUndefined();
    // The token from before the change must be dead as well, although the user never pressed
    // sign-out.
    expect(await statusWithToken(login!.token)).toBe(401);

    // The old password is refused with the service's message; the new one signs in.
    fireEvent.changeText(screen.getByTestId('login-account'), account);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => has('账号或密码错误'), 'the refusal', 10_000);
    // Moves the fake clock on by 3200 ms between the refusal and the next attempt.
    advance(800 + 2000 + 400);
    await signIn(view, account, next);
    expect(await statusWithToken((await storedLogin())!.token)).toBe(200);
  }, 30_000);

  it('a wrong old password gets "旧密码输入不正确" and the session stays', async () => {
    const { account } = service.accounts[0];
    // The first case signed this inspector out; the password is unchanged.
    const view = renderScreens('Login');
    await signIn(view, account, service.accounts[0].password);
    const login = await storedLogin();
    fireEvent.press(screen.getByTestId('account-change-password'));
    await inAct(() => LocalStore.idle());
    const alerts = captureAlerts();
    // Only the old password is wrong; the two new entries match each other, so the refusal can
    // concern nothing else.
    fireEvent.changeText(screen.getByTestId('changepwd-old'), 'wrong12345');
    fireEvent.changeText(screen.getByTestId('changepwd-new'), 'abc123456');
    fireEvent.changeText(screen.getByTestId('changepwd-repeat'), 'abc123456');
    fireEvent.press(screen.getByTestId('header-right'));
    alerts.press('确定');
    await until(() => has('旧密码输入不正确'), 'the toast', 10_000);
    // The user stays on the form, with the tabs still beneath it, and the token goes on working.
    expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
    expect(await statusWithToken(login!.token)).toBe(200);
  }, 30_000);
});
