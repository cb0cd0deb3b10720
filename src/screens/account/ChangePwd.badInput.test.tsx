// The change of password with hostile passwords and with replies of the wrong type, and
// the account tab's sign-out and version check with odd replies.
import { fireEvent, screen } from '@testing-library/react-native';

import { resetFakeDevice } from '../../testing/fakeDevice';
import {
  type Answer,
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { NativeModel } from '../../device/NativeModel';
import { LocalStore } from '../../store/LocalStore';
import { emojiAtLimit, GRIN, HTML_TEXT, PASSWORD_TEXT, SQL_TEXT } from '../../testing/hostileText';
import { PASSWORD_RULE_TEXT } from '../../services/passwordRule';
import { advance, captureAlerts, inAct, renderScreens, until } from '../../testing/accountScreens';
import { requestsSettled } from '../../testing/exchanges';

// Jest lifts this call above the imports, so the screens load with the mocked module and the
// version cases below can replace getVersion on that same object.
jest.mock('../../device/NativeModel');

const LOGIN = { token: 'tok-5', userInfo: { id: 5, userName: '王五' } };
/**
 * The body goes out as given, so a case can answer with a bare text, a list or a status of the
 * wrong type.
 */
const reply = (body: unknown): Answer => ({ json: body });
const TOAST_LIFE = 800 + 1800 + 400;

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
// Fake timers go in before a screen is rendered, because the toast times are stepped by hand.
// Setting length to 0 empties the server's own request list in place, so counts such as
// received(1) start from zero in each case.
beforeEach(() => {
  jest.useFakeTimers();
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  disconnectFromRecordingServer();
  jest.useRealTimers();
});

/**
 * queryByText gives null for no match but throws on several, so a text that may stand twice, like
 * the rule text, is counted with getAllByText instead.
 */
const has = (text: string) => screen.queryByText(text) !== null;
const sentParams = (query: string) =>
  JSON.parse(decodeURIComponent(query.slice('?msg='.length))) as Record<string, unknown>;

/**
 * The login has to be stored before rendering, because the screens work from the stored one; the
 * idle waits let storage work finish before the next step. The parameter is unknown so that a case
 * can store a damaged login.
 */
async function openChangePwd(login: unknown = LOGIN) {
  LocalStore.save('userInfo', login);
  const view = renderScreens('BottomTab');
  await inAct(() => LocalStore.idle());
  fireEvent.press(screen.getByTestId('account-change-password'));
  await inAct(() => LocalStore.idle());
  return view;
}

/**
 * The repetition defaults to the new password, so a case about another field does not stop at the
 * mismatch check.
 */
function submit(oldPwd: string, newPwd: string, repeatPwd = newPwd) {
  fireEvent.changeText(screen.getByTestId('changepwd-old'), oldPwd);
  fireEvent.changeText(screen.getByTestId('changepwd-new'), newPwd);
  fireEvent.changeText(screen.getByTestId('changepwd-repeat'), repeatPwd);
  fireEvent.press(screen.getByTestId('header-right'));
}

describe('hostile passwords', () => {
  // An old password needs 6-20 units to get as far as the request: the emoji case has 3 + 2 + 3 =
  // 8, and the SQL text is cut to 20.
  it.each([
    ['# % & + Chinese and quotes', PASSWORD_TEXT],
    ['an emoji', `old${GRIN}pwd`],
    ['HTML-looking text', '<b>old</b>1'],
    ['SQL-looking text', SQL_TEXT.slice(0, 20)],
  ])('an old password with %s reaches the service exactly', async (_case, oldPwd) => {
    const alerts = captureAlerts();
    server.answer(reply({ status: 403, msg: '旧密码错误' }));
    await openChangePwd();
    submit(oldPwd, 'abc123');
    alerts.press('确定');
    const [req] = await inAct(() => server.received(1));
    // The raw query is checked as well as the decoded one, because an unescaped "<" would decode
    // to itself and pass the comparison below.
    expect(req.query).not.toMatch(/[#"<>\s]/);
    expect(sentParams(req.query)).toEqual({ id: 5, old_content: oldPwd, new_content: 'abc123' });
    await until(() => has('旧密码输入不正确'), 'the refusal toast');
  });

  it.each([
    ['an emoji', `abc12${GRIN}`],
    ['Chinese', 'abc123中文'],
    ['full-width digits', 'abc１２３'],
    ['# and %', 'abc#12%'],
    ['HTML-looking text', HTML_TEXT],
    ['a 10,000-character paste', 'a1'.repeat(5000)],
    ['30 units ending with an emoji', emojiAtLimit(20)],
  ])('a new password with %s breaks the rule and nothing is sent', async (_case, newPwd) => {
    captureAlerts();
    await openChangePwd();
    // The old password has 7 units and passes its check, so the new one is what stops the form.
    submit('oldpwd1', newPwd);
    // The rule text stands on the screen; the toast shows it a second time.
    expect(screen.getAllByText(PASSWORD_RULE_TEXT)).toHaveLength(2);
    advance(TOAST_LIFE);
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
  });

  it('an old password of 6 emoji counts 12 units and passes the length check', async () => {
    const alerts = captureAlerts();
    await openChangePwd();
    submit(GRIN.repeat(6), 'abc123');
    expect(alerts.last()?.message).toBe('确定要修改密码吗？');
    // Eleven emoji are 22 units, over the limit of 20, though as 11 characters they would fit;
    // this half shows that units are what is counted.
    submit(GRIN.repeat(11), 'abc123');
    expect(has('旧密码长度6-20位')).toBe(true);
  });
});

describe('replies of the wrong type', () => {
  // A null sign-out reply marks a change that is refused, after which no second request is
  // expected. A status of 200 or "200" is accepted; an object holding 200 is not, nor is a list,
  // which has no status at all.
  it.each<[string, unknown, unknown, string]>([
    ['change "200" as text, sign-out 200', { status: '200' }, { status: 200 }, 'Login'],
    ['change 200, sign-out "200" as text', { status: 200 }, { status: '200' }, 'Login'],
    ['change 200, sign-out status an object', { status: 200 }, { status: { a: 200 } }, 'ChangePwd'],
    ['change 200, sign-out a list', { status: 200 }, [200], 'ChangePwd'],
    ['change status null', { status: null, msg: 5 }, null, 'ChangePwd'],
    ['change a text body', 'ok', null, 'ChangePwd'],
  ])('%s', async (_case, change, signOut, ends) => {
    const alerts = captureAlerts();
    server.answer(reply(change));
    if (signOut !== null) server.answer(reply(signOut));
    const view = await openChangePwd();
    submit('oldpwd1', 'abc123');
    alerts.press('确定');
    await inAct(() => server.received(signOut === null ? 1 : 2));
    if (ends === 'Login') {
      // join() gives "Login" only when that is the sole screen; with the tab still below it the
      // text would be "BottomTab,Login".
      await until(() => view.stack().join() === 'Login', 'the reset to Login');
      expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
    } else {
      await requestsSettled();
      expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
      if (signOut === null) expect(has('旧密码输入不正确')).toBe(true);
      expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(LOGIN);
    }
  });

  it('a stored login without userInfo sends an empty id and says the old password is wrong', async () => {
    const alerts = captureAlerts();
    server.answer(reply({ status: 400, msg: '缺少参数 id' }));
    await openChangePwd({ token: 'tok-5' });
    submit('oldpwd1', 'abc123');
    alerts.press('确定');
    const [req] = await inAct(() => server.received(1));
    // The missing id does not stop the request: it goes out as an empty text, and the service's
    // 400 then ends in the same toast as a wrong password.
    expect(sentParams(req.query).id).toBe('');
    await until(() => has('旧密码输入不正确'), 'the refusal toast');
  });
});

describe('the account tab', () => {
  it.each<[string, unknown, string]>([
    ['a userName that is a number', { token: 't', userInfo: { userName: 42 } }, '42'],
    ['a userName with HTML', { token: 't', userInfo: { userName: HTML_TEXT } }, HTML_TEXT],
    ['no userInfo', { token: 't' }, ''],
    ['userInfo null', { token: 't', userInfo: null }, ''],
  ])('shows %s without a crash', async (_case, login, shown) => {
    LocalStore.save('userInfo', login);
    renderScreens('BottomTab');
    await inAct(() => LocalStore.idle());
    expect(screen.getByTestId('account-user-name').props.children).toBe(shown);
  });

  // In the last column null expects no alert at all, while an empty text expects an alert without
  // a readable message.
  it.each<[string, unknown, string | null]>([
    ['codes of letters', { version_code_select: 'x', version_code_force: 'y' }, null],
    ['a record that is a number', 5, null],
    [
      'codes as decimal texts, current',
      { version_code_select: '1', version_code_force: '1' },
      '您的软件是最新版本',
    ],
    [
      'a message that is an object',
      { version_code_select: 9, version_code_force: 1, update_content_select: {} },
      '',
    ],
  ])('the version check with %s', async (_case, record, message) => {
    const alerts = captureAlerts();
    // The callback reports version 1 at once. A record with "1" therefore counts as current, and
    // one with 9 as an update.
    jest.mocked(NativeModel.getVersion).mockImplementation((cb) => cb(1));
    server.answer(reply({ status: 200, datas: JSON.stringify(record) }));
    LocalStore.save('userInfo', LOGIN);
    renderScreens('BottomTab');
    await inAct(() => LocalStore.idle());
    fireEvent.press(screen.getByTestId('account-check-version'));
    await inAct(() => server.received(1));
    // Without this wait, a count of zero alerts could merely mean that the reply had not been
    // handled yet.
    await requestsSettled();
    if (message === null) {
      expect(alerts.shown).toHaveLength(0);
    } else {
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.last()?.message ?? '').toBe(message);
    }
  });
});
