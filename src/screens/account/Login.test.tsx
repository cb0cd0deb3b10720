/*
 * Checks the sign-in screen against a local recording server: the input checks, the reply, the
 * time-out and the back button. A tap starts one request and a 4000 ms time-out side by side, and
 * many cases are about which of the two ends the attempt. Toasts steer what follows, since
 * clearing the password, freeing the button and leaving for BottomTab wait until a toast has gone
 * or been replaced. Time is faked and moved by hand, so the steps inside a case add up and their
 * order matters. A successful sign-in sends a second request for the task list, which needs its
 * own queued answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backKey } from '../../device/backKey';
import { raiseBackKey } from '../../testing/android/phoneActivity';
import { resetFakeDevice, setNetworkState, shownMessages } from '../../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { UNREACHABLE } from '../../net/httpClient';
import { OFFLINE_MSG, REPLY_NOT_JSON } from '../../net/requestFlow';
import { LocalStore } from '../../store/LocalStore';
import { advance, inAct, renderScreens, until } from '../../testing/accountScreens';
import { requestsSettled } from '../../testing/exchanges';

jest.mock('../../device/NativeModel');

const LOGIN = { token: 'tok-1', userInfo: { id: 7, userName: '张三' } };
/**
 * The list must come back from storage exactly like this after a successful sign-in.
 */
const TASKS = [{ id: 1, check_unit: '第一高校', check_unit_id: 11 }];
const ok = (datas: unknown) => ({
  json: { status: 200, msg: '', message: '', datas: JSON.stringify(datas) },
});
const TIMEOUT_TEXT = '登录超时，请检查网络或重试 ';
// Toast phases of the sign-in screen: fade-in 800 ms and fade-out 400 ms around the duration.
const shownFor = (duration: number) => 800 + duration + 400;

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
// Faking the timers first puts the time-out and the toasts under advance(). The back key is reset
// so that a press or a closed app from one case does not reach the next.
beforeEach(() => {
  jest.useFakeTimers();
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  backKey.reset();
});
afterEach(() => {
  disconnectFromRecordingServer();
  jest.useRealTimers();
});

const account = () => screen.getByTestId('login-account');
const password = () => screen.getByTestId('login-password');
const has = (text: string) => screen.queryByText(text) !== null;

function fill(userName: string, userPassword: string) {
  fireEvent.changeText(account(), userName);
  fireEvent.changeText(password(), userPassword);
}
/**
 * The press may change what the screen shows, so it runs inside act and the result can be read
 * right after it.
 */
const pressBack = () => act(() => raiseBackKey());
const tapLogin = () => fireEvent.press(screen.getByTestId('login-button'));
/**
 * A button without any accessibility state counts as enabled.
 */
const buttonDisabled = () =>
  screen.getByTestId('login-button').props.accessibilityState?.disabled === true;

/**
 * The default values pass both input checks, so the tap does start a request.
 */
function startLogin(userName = '10001', userPassword = 'abc123') {
  const view = renderScreens('Login');
  fill(userName, userPassword);
  tapLogin();
  return view;
}

describe('Login form', () => {
  it('has a numeric account input without limit and a masked password of at most 30', () => {
    renderScreens('Login');
    expect(account().props).toMatchObject({
      keyboardType: 'numeric',
      autoCapitalize: 'none',
      autoCorrect: false,
      placeholder: '输入账号',
    });
    expect(account().props.maxLength).toBeUndefined();
    expect(password().props).toMatchObject({
      secureTextEntry: true,
      maxLength: 30,
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'done',
      placeholder: '输入密码',
    });
    // The header title and the button.
    expect(screen.getAllByText('登录')).toHaveLength(2);
  });

  // The account is checked before the password: with both empty, only the account is asked for.
  it.each([
    ['both inputs empty', '请输入账号', '', ''],
    ['only a password', '请输入账号', '', 'abc123'],
    ['only an account', '请输入密码', '10001', ''],
  ])('%s: "%s" for 800 ms and nothing is sent', async (_case, text, userName, userPassword) => {
    renderScreens('Login');
    fill(userName, userPassword);
    tapLogin();
    expect(has(text)).toBe(true);
    // No attempt has begun, so the button stays usable even while the toast is up.
    expect(buttonDisabled()).toBe(false);
    // The toast lasts 800 + 800 + 400 = 2000 ms: it is still there at 1999 and gone at 2000.
    advance(shownFor(800) - 1);
    expect(has(text)).toBe(true);
    advance(1);
    expect(has(text)).toBe(false);
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
  });

  // Blanks count as input: three of them pass the check for an empty password and reach the
  // service unchanged.
  it('sends an account and a password of blanks as typed, without trimming', async () => {
    server.answer({ json: { status: 300, msg: '密码错误' } });
    startLogin(' 1 ', '   ');
    const [req] = await inAct(() => server.received(1));
    expect(JSON.parse(decodeURIComponent(req.query.slice('?msg='.length)))).toEqual({
      username: ' 1 ',
      content: '   ',
    });
    await until(() => has('密码错误'), 'the reply');
  });
});

describe('Login reply', () => {
  it('on 200 stores the login and the task list, toasts, clears and opens BottomTab at 2000 ms', async () => {
    // The answers are used in order, the login for the sign-in and the task list for the request
    // that follows it.
    server.answer(ok(LOGIN), ok(TASKS));
    const view = startLogin();
    expect(buttonDisabled()).toBe(true);
    await until(() => has('登录成功 '), 'the success toast');
    await inAct(() => server.received(2));
    expect(server.requests[1].path).toBe('/edu-web-api/api/v1/app/checkinfo');
    // The token header comes from the login just received, so the task list cannot be requested
    // before the sign-in reply has been read.
    expect(server.requests[1].headers.token).toBe('tok-1');
    advance(shownFor(800) - 1);
    expect(view.stack()).toEqual(['Login']);
    // Leaving is tied to the end of the success toast, at 800 + 800 + 400 = 2000 ms, not to the
    // arrival of the task list.
    advance(1);
    expect(view.stack()).toEqual(['BottomTab']);
    expect(view.topParams()).toEqual({ keyValue: false });
    expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(LOGIN);
    expect(await inAct(() => LocalStore.load('checkTaskStorageList'))).toEqual(TASKS);
    // The time-out was cancelled by the reply.
    advance(5000);
    expect(has(TIMEOUT_TEXT)).toBe(false);
  });

  // A non-empty msg wins over message; an empty or missing one falls back to it. The last row also
  // shows that a status of "200" as text is no success here.
  it.each([
    ['msg', { status: 401, msg: '密码错误', message: '其他' }, '密码错误'],
    ['message when msg is empty', { status: 300, msg: '', message: '账号不存在' }, '账号不存在'],
    ['message when msg is missing', { status: '200', message: '状态不对' }, '状态不对'],
  ])(
    'on another status shows the %s for 2000 ms, then clears only the password',
    async (_case, reply, text) => {
      server.answer({ json: reply });
      startLogin('10001', 'wrong1');
      await until(() => has(text), 'the reply message');
      advance(shownFor(2000) - 1);
      // The button stays locked and the password stays in place for the whole toast, here until
      // 3200 ms; both change in the same step when it ends.
      expect(buttonDisabled()).toBe(true);
      expect(password().props.value).toBe('wrong1');
      advance(1);
      expect(has(text)).toBe(false);
      expect(buttonDisabled()).toBe(false);
      expect(password().props.value).toBe('');
      expect(account().props.value).toBe('10001');
      // The reply cancelled the time-out.
      advance(4000);
      expect(has(TIMEOUT_TEXT)).toBe(false);
      expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
    },
  );

  it('a failure at 1 s gives the button back with both texts; the time-out at 4 s clears the password', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The request is held open so that the case can choose the moment of failure on the fake
    // clock.
    server.answer({ hold: true });
    startLogin('10001', 'abc123');
    await inAct(() => server.received(1));
    advance(1000);
    server.releaseHeld({ drop: true });
    await until(() => has(UNREACHABLE), 'the failure toast');
    expect(warned.mock.calls.map((c) => c.join(' '))).toEqual(['[net] PUT request failed: object']);
    advance(shownFor(800));
    expect(has(UNREACHABLE)).toBe(false);
    expect(buttonDisabled()).toBe(false);
    expect(account().props.value).toBe('10001');
    expect(password().props.value).toBe('abc123');
    // 1000 ms before the tap's time-out plus the failure toast: 3000 ms have gone by.
    advance(999);
    expect(has(TIMEOUT_TEXT)).toBe(false);
    // A failed request does not cancel the time-out. Counted from the tap, 1000 + 2000 + 999 + 1 =
    // 4000 ms have now passed, so it fires although the button was already free again.
    advance(1);
    expect(has(TIMEOUT_TEXT)).toBe(true);
    advance(shownFor(800));
    // The two endings differ: the failure kept the password, whereas the end of the time-out toast
    // clears it.
    expect(password().props.value).toBe('');
    expect(account().props.value).toBe('10001');
  });

  it('a 200 after the time-out still signs in and leaves', async () => {
    server.answer({ hold: true }, ok(TASKS));
    const view = startLogin();
    await inAct(() => server.received(1));
    advance(3999);
    expect(has(TIMEOUT_TEXT)).toBe(false);
    advance(1);
    expect(has(TIMEOUT_TEXT)).toBe(true);
    // One second in, the time-out toast still has 1000 of its 2000 ms to go, so the late reply
    // meets it on the screen.
    advance(1000);
    server.releaseHeld(ok(LOGIN));
    await until(() => has('登录成功 '), 'the late success toast');
    // The success toast replaced the time-out toast, whose follow-up ran at once.
    expect(has(TIMEOUT_TEXT)).toBe(false);
    expect(password().props.value).toBe('');
    expect(account().props.value).toBe('10001');
    // The success toast runs its full 2000 ms from the late reply on, and the screen leaves after
    // that as in an ordinary sign-in.
    advance(shownFor(800));
    expect(view.stack()).toEqual(['BottomTab']);
    await inAct(() => server.received(2));
  });

  it('offline: the device message shows, nothing is sent and the time-out ends the attempt', async () => {
    setNetworkState(0);
    startLogin();
    await requestsSettled();
    expect(shownMessages()).toEqual([OFFLINE_MSG]);
    // Being offline does not free the button by itself; it stays locked until the time-out toast
    // has ended, 4000 + 2000 = 6000 ms after the tap.
    expect(buttonDisabled()).toBe(true);
    advance(4000);
    expect(has(TIMEOUT_TEXT)).toBe(true);
    advance(shownFor(800));
    expect(buttonDisabled()).toBe(false);
    expect(password().props.value).toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it('ignores taps while an attempt waits', async () => {
    server.answer({ hold: true });
    startLogin();
    await inAct(() => server.received(1));
    // The first request is still held at this point, so a second tap that got through would raise
    // the count to 2.
    tapLogin();
    await requestsSettled(1);
    expect(server.requests).toHaveLength(1);
    server.releaseHeld({ json: { status: 300, msg: '密码错误' } });
    await until(() => has('密码错误'), 'the reply');
  });

  it('a new attempt after a time-out starts a new request and a new time-out', async () => {
    server.answer({ hold: true }, { hold: true });
    startLogin();
    await inAct(() => server.received(1));
    // The first attempt is over after its 4000 ms time-out and the 2000 ms toast, even though its
    // request is still unanswered.
    advance(4000 + shownFor(800));
    expect(buttonDisabled()).toBe(false);
    // Only the password is typed again, because the time-out cleared it and left the account.
    fireEvent.changeText(password(), 'again1');
    tapLogin();
    await inAct(() => server.received(2));
    // The new time-out is measured from the second tap: nothing shows at 3999 ms, and the text
    // appears at 4000.
    advance(3999);
    expect(has(TIMEOUT_TEXT)).toBe(false);
    advance(1);
    expect(has(TIMEOUT_TEXT)).toBe(true);
    server.releaseHeld({ json: { status: 300, msg: '密码错误' } });
    await until(() => has('密码错误'), 'both replies');
  });

  it('a reply after the screen has gone shows nothing and starts no task-list fetch', async () => {
    server.answer({ hold: true });
    startLogin();
    await inAct(() => server.received(1));
    // The screen is gone before the successful reply arrives. The count must stay at 1, since a
    // sign-in handled after that would send the task-list request.
    screen.unmount();
    server.releaseHeld(ok(LOGIN));
    await requestsSettled();
    expect(server.requests).toHaveLength(1);
  });

  it('a failing task-list fetch shows its text while the screen is open; the sign-in stands', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second answer is HTML with HTTP status 502, so it fails as unreadable JSON while the
    // sign-in before it has already succeeded.
    server.answer(ok(LOGIN), { text: '<html>bad gateway</html>', httpStatus: 502 });
    const view = startLogin();
    await inAct(() => server.received(2));
    await until(() => has(REPLY_NOT_JSON), 'the task-list failure');
    expect(warned.mock.calls.map((c) => c.join(' '))).toEqual([
      '[net] reply is not JSON (HTTP 502)',
    ]);
    // It replaced the success toast; the screen leaves once this one has gone.
    expect(has('登录成功 ')).toBe(false);
    expect(view.stack()).toEqual(['Login']);
    // Leaving now waits for the failure toast, which took the place of the success toast and has
    // its own 2000 ms.
    advance(shownFor(800));
    expect(view.stack()).toEqual(['BottomTab']);
    expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(LOGIN);
    // A failed fetch stores nothing, not even an empty list, while the login stored before it
    // remains.
    expect(await inAct(() => LocalStore.load('checkTaskStorageList'))).toBeUndefined();
  });
});

describe('Login back button', () => {
  // The first press only shows the prompt. The second comes 2999 ms later, just inside the 3000 ms
  // limit, and closes the app.
  it('a second press within 3000 ms closes the app', () => {
    renderScreens('Login');
    pressBack();
    expect(has('再次点击退出应用')).toBe(true);
    expect(backKey.isClosed()).toBe(false);
    advance(2999);
    pressBack();
    expect(backKey.isClosed()).toBe(true);
  });

  it('two presses 4 s apart show the toast twice and the app stays', () => {
    renderScreens('Login');
    pressBack();
    expect(has('再次点击退出应用')).toBe(true);
    // After 4000 ms both the toast and the 3000 ms limit are over, so the next press counts as a
    // first one and prompts again.
    advance(4000);
    expect(has('再次点击退出应用')).toBe(false);
    pressBack();
    expect(has('再次点击退出应用')).toBe(true);
    expect(backKey.isClosed()).toBe(false);
  });

  it('stops listening when the screen closes', () => {
    renderScreens('Login');
    screen.unmount();
    // While the screen is open a first press only prompts; here a single press closes the app,
    // which proves that the listener went away with the screen.
    pressBack();
    // Nothing took the press and nothing is left to pop.
    expect(backKey.isClosed()).toBe(true);
  });
});
