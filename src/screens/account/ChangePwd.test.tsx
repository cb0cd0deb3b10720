/*
 * Drives the change of password from the account tab to its end, against a local server that
 * records requests and plays back queued answers. The form cases check which input error is shown
 * first and that nothing is sent before the confirmation. The change cases then follow two
 * requests in sequence, the change and the sign-out, and check the screen stack and the stored
 * login after each outcome. Cases share one server and run on fake timers, so answers must be
 * queued before the form is confirmed and the request list is emptied before each case.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetFakeDevice, setNetworkState, shownMessages } from '../../testing/fakeDevice';
import {
  type Answer,
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { OFFLINE_MSG } from '../../net/requestFlow';
import { LocalStore } from '../../store/LocalStore';
import { PASSWORD_RULE_TEXT } from '../../services/passwordRule';
import { advance, captureAlerts, inAct, renderScreens, until } from '../../testing/accountScreens';
import { requestsSettled } from '../../testing/exchanges';

jest.mock('../../device/NativeModel');

const LOGIN = { token: 'tok-5', userInfo: { id: 5, userName: '王五' } };
/**
 * The texts are left empty so that the status alone decides the outcome.
 */
const status = (s: unknown): Answer => ({ json: { status: s, msg: '', message: '', datas: '' } });
// Toast of this screen: fade-in 800 ms, 1800 ms shown, fade-out 400 ms.
const TOAST_LIFE = 800 + 1800 + 400;

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Timers are faked before anything renders; otherwise the toast would run on real time and the
  // steps to the millisecond below would mean nothing.
  jest.useFakeTimers();
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
});
afterEach(() => {
  disconnectFromRecordingServer();
  jest.useRealTimers();
});

const has = (text: string) => screen.queryByText(text) !== null;

/**
 * The form is reached through the account tab rather than rendered alone, so the stack has
 * BottomTab below it and a reset to Login can be told from a simple push.
 */
async function openChangePwd() {
  LocalStore.save('userInfo', LOGIN);
  const view = renderScreens('BottomTab');
  await inAct(() => LocalStore.idle());
  fireEvent.press(screen.getByTestId('account-change-password'));
  await inAct(() => LocalStore.idle());
  return view;
}

/**
 * Filling is kept apart from pressing the header button, so a case can fill, submit and later
 * compare the inputs with what was typed.
 */
function fill(oldPwd: string, newPwd: string, repeatPwd: string) {
  fireEvent.changeText(screen.getByTestId('changepwd-old'), oldPwd);
  fireEvent.changeText(screen.getByTestId('changepwd-new'), newPwd);
  fireEvent.changeText(screen.getByTestId('changepwd-repeat'), repeatPwd);
}
const submit = () => fireEvent.press(screen.getByTestId('header-right'));
const values = () =>
  ['changepwd-old', 'changepwd-new', 'changepwd-repeat'].map(
    (id) => screen.getByTestId(id).props.value,
  );

describe('ChangePwd form', () => {
  it('has three masked inputs and the rule text', async () => {
    await openChangePwd();
    for (const id of ['changepwd-old', 'changepwd-new', 'changepwd-repeat']) {
      expect(screen.getByTestId(id).props).toMatchObject({
        secureTextEntry: true,
        autoCapitalize: 'none',
      });
      // No maxLength is set: a text that is too long is reported on submit instead of being cut
      // while it is typed.
      expect(screen.getByTestId(id).props.maxLength).toBeUndefined();
    }
    expect(screen.getByText('旧密码')).toBeTruthy();
    expect(screen.getByText('新密码')).toBeTruthy();
    expect(screen.getByText('再次确认密码')).toBeTruthy();
    expect(screen.getByText(PASSWORD_RULE_TEXT)).toBeTruthy();
  });

  // The rows fix the order of the checks: old password empty, its length, the rule for the new
  // one, then the repetition. The row with "123456" and "zzz" breaks the last two, and the rule
  // text wins.
  it.each([
    ['all three empty', '', '', '', '请输入旧密码'],
    ['an old password of 5', 'abc12', 'abc123', 'abc123', '旧密码长度6-20位'],
    ['an old password of 21', 'a'.repeat(21), 'abc123', 'abc123', '旧密码长度6-20位'],
    ['a new password of digits only', 'old123', '123456', '123456', PASSWORD_RULE_TEXT],
    ['a new password of letters only', 'old123', 'abcdef', 'abcdef', PASSWORD_RULE_TEXT],
    ['a new password with a blank', 'old123', 'abc 123', 'abc 123', PASSWORD_RULE_TEXT],
    ['an invalid new password, repeated wrong', 'old123', '123456', 'zzz', PASSWORD_RULE_TEXT],
    ['a repetition differing in case', 'old123', 'abc123', 'ABC123', '新密码和确认密码不一致'],
  ])('%s: the first failing check shows for 1800 ms; nothing is sent', async (...row) => {
    const [, oldPwd, newPwd, repeatPwd, text] = row;
    const alerts = captureAlerts();
    await openChangePwd();
    fill(oldPwd, newPwd, repeatPwd);
    submit();
    // The rule text is on the screen anyway; the toast adds a second one.
    const count = () => screen.queryAllByText(text).length;
    // The rule text already stands once under the inputs, so its count goes from 1 to 2 and back;
    // the other messages go from 0 to 1 and back.
    const base = text === PASSWORD_RULE_TEXT ? 1 : 0;
    expect(count()).toBe(base + 1);
    // The toast is still there at 2999 ms and gone at 3000, the sum of its three phases.
    advance(TOAST_LIFE - 1);
    expect(count()).toBe(base + 1);
    advance(1);
    expect(count()).toBe(base);
    expect(alerts.shown).toHaveLength(0);
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
  });

  it('asks before changing; "取消" sends nothing and keeps the inputs', async () => {
    const alerts = captureAlerts();
    await openChangePwd();
    // Six blanks pass as an old password of length 6, which shows that the input is not trimmed
    // before the check.
    fill('      ', 'abc123', 'abc123');
    submit();
    expect(alerts.last()).toMatchObject({ title: '提示', message: '确定要修改密码吗？' });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    alerts.press('取消');
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
    expect(values()).toEqual(['      ', 'abc123', 'abc123']);
  });
});

describe('ChangePwd change', () => {
  // Passing a view reuses the open form for a second try; without one the form is opened first.
  // The three values pass every input check, so the confirmation is certain to appear and can be
  // pressed.
  async function confirmChange(view?: ReturnType<typeof renderScreens>) {
    const alerts = captureAlerts();
    const v = view ?? (await openChangePwd());
    fill('old123', 'new456', 'new456');
    submit();
    alerts.press('确定');
    return v;
  }

  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('answered with %s: signs out, removes the login and resets to Login', async (_case, ok) => {
    // Two answers are queued because an accepted change is followed by a sign-out request; the
    // first answers the change, the second the sign-out.
    server.answer(status(ok), status(ok));
    const view = await confirmChange();
    await until(() => view.stack()[0] === 'Login', 'the reset to Login');
    // The wait looks only at the bottom screen, so the whole stack is compared here to prove that
    // nothing lies above Login.
    expect(view.stack()).toEqual(['Login']);
    const [change, signOut] = server.requests;
    expect(change).toMatchObject({
      method: 'PUT',
      path: '/edu-web-api/api/v1/app/user/setting/content',
    });
    expect(JSON.parse(decodeURIComponent(change.query.slice('?msg='.length)))).toEqual({
      id: 5,
      old_content: 'old123',
      new_content: 'new456',
    });
    expect(change.headers.token).toBe('tok-5');
    // The sign-out carries the token in its parameters: the query decodes to {"token":"tok-5"},
    // with the colon left unescaped.
    expect(signOut).toMatchObject({
      method: 'PUT',
      path: '/edu-web-api/api/v1/applogout',
      query: '?msg=%7B%22token%22:%22tok-5%22%7D',
    });
    expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
    expect(screen.getByTestId('login-account').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it('another status: "旧密码输入不正确" for 1800 ms; the inputs stay and a new try is possible', async () => {
    // The first answer refuses the change, and the other two serve the second try, one for the
    // change and one for its sign-out.
    server.answer({ json: { status: 300, msg: '旧密码错误' } }, status(200), status(200));
    const view = await confirmChange();
    await until(() => has('旧密码输入不正确'), 'the toast');
    advance(TOAST_LIFE);
    expect(has('旧密码输入不正确')).toBe(false);
    expect(values()).toEqual(['old123', 'new456', 'new456']);
    // A refused change must not go on to the sign-out, so the count stays at 1.
    expect(server.requests).toHaveLength(1);
    await confirmChange(view);
    await until(() => view.stack()[0] === 'Login', 'the reset to Login');
  });

  it('a sign-out answered with another status leaves the screen as it is, without a message', async () => {
    server.answer(status(200), { json: { status: 300, msg: '失败' } });
    const view = await confirmChange();
    await inAct(() => server.received(2));
    await requestsSettled();
    expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
    expect(screen.queryByTestId('toast')).toBeNull();
    // The stored login is removed only once the sign-out is accepted; an accepted change alone
    // leaves it in place.
    expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(LOGIN);
  });

  it('a failed request changes nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With no reply there is no status to judge, so this must not be taken for a wrong password:
    // no toast appears and the inputs stay.
    server.answer({ drop: true });
    const view = await confirmChange();
    await inAct(() => server.received(1));
    await requestsSettled();
    expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(values()).toEqual(['old123', 'new456', 'new456']);
  });

  it('offline: only the device message; nothing is sent', async () => {
    setNetworkState(0);
    const view = await confirmChange();
    await requestsSettled();
    // This message goes out through the device, not through the screen's toast, so it is read from
    // the fake device.
    expect(shownMessages()).toEqual([OFFLINE_MSG]);
    expect(server.requests).toHaveLength(0);
    expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
  });

  // These two statuses take another path than 300 or 403: the user lands on Login without the
  // wrong-password text. One answer is enough, because no sign-out request is awaited.
  it.each([401, 500])(
    'a change answered with %s returns to Login through the lost-login event',
    async (s) => {
      server.answer(status(s));
      const view = await confirmChange();
      await until(() => view.stack()[0] === 'Login', 'the reset to Login');
      expect(view.stack()).toEqual(['Login']);
      expect(screen.queryByText('旧密码输入不正确')).toBeNull();
    },
  );
});
