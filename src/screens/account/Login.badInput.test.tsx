// Sign-in with hostile input and sign-in replies of the wrong type in every field read:
// what reaches the service is exactly what was typed, and every reply ends the attempt with
// the designed outcome or a clear message.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { backKey } from '../../device/backKey';
import { resetFakeDevice } from '../../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { LOGIN_DATAS_UNREADABLE } from '../../services/session';
import { REPLY_NOT_JSON } from '../../net/requestFlow';
import { LocalStore } from '../../store/LocalStore';
import {
  emojiAtLimit,
  GRIN,
  HIGH,
  HTML_TEXT,
  NUL_TEXT,
  PASSWORD_TEXT,
  RTL_TEXT,
  SQL_TEXT,
} from '../../testing/hostileText';
import { advance, inAct, renderScreens, until } from '../../testing/accountScreens';

jest.mock('../../device/NativeModel');

/**
 * datas is JSON text inside the JSON body, so it is encoded twice: an empty list travels as the
 * text "[]".
 */
const ok = (datas: unknown) => ({
  json: { status: 200, msg: '', message: '', datas: JSON.stringify(datas) },
});
/**
 * Fade-in and fade-out are added to the time shown: 800 gives 2000 ms in all, 2000 gives 3200 ms.
 */
const shownFor = (duration: number) => 800 + duration + 400;

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
// The server lives for the whole file, so what a case leaves behind is cleared here: the recorded
// requests, the fake device and the state of the back key.
beforeEach(() => {
  jest.useFakeTimers();
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  backKey.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  disconnectFromRecordingServer();
  jest.useRealTimers();
});

const account = () => screen.getByTestId('login-account');
const password = () => screen.getByTestId('login-password');
/** The text of the toast on show, or null when none shows. */
const toastText = (): string | null => {
  // The text is read from the toast itself because some replies give an empty message: an empty
  // text then means a toast without words, and null means no toast.
  const t = screen.queryByTestId('toast');
  if (!t) return null;
  const [text] = within(t).UNSAFE_getAllByType(Text);
  return text.props.children as string;
};
const has = (text: string) => screen.queryByText(text) !== null;

/**
 * Each call renders a fresh screen, so it is meant to be used once in a case; the view is returned
 * for looking at the stack afterwards.
 */
function signIn(userName: string, userPassword: string) {
  const view = renderScreens('Login');
  fireEvent.changeText(account(), userName);
  fireEvent.changeText(password(), userPassword);
  fireEvent.press(screen.getByTestId('login-button'));
  return view;
}

/** The parameters as the service decodes them from the address. */
const sentParams = (query: string) =>
  JSON.parse(decodeURIComponent(query.slice('?msg='.length))) as Record<string, unknown>;

describe('typed account and password reach the service exactly', () => {
  // The row of 30 units fills the password input to its limit, with a two-unit emoji at the very
  // end where a cut would split it.
  it.each([
    ['a password with # % & + Chinese and quotes', '13800000001', PASSWORD_TEXT],
    ['30 password units ending with an emoji', '13800000001', emojiAtLimit(30)],
    ['an emoji account', GRIN + '1', 'abc123'],
    ['HTML-looking account', HTML_TEXT, 'abc123'],
    ['SQL-looking account and password', SQL_TEXT, SQL_TEXT],
    ['a right-to-left override', RTL_TEXT, RTL_TEXT],
    ['a NUL character', NUL_TEXT, NUL_TEXT],
    ['CR LF and tabs', '1\r\n2\t3', 'a\r\nb\tc'],
  ])('%s', async (_case, userName, userPassword) => {
    // The reply refuses the sign-in, so each case ends on the form and needs no second answer for
    // a task list.
    server.answer({ json: { status: 300, msg: '账号或密码错误' } });
    signIn(userName, userPassword);
    const [req] = await inAct(() => server.received(1));
    // Nothing of the text is left unescaped in the address ("#" would cut it off).
    expect(req.query).not.toMatch(/[#"<>\s\u0000]/);
    // toEqual compares the whole object, so an extra parameter would fail the case as well as an
    // altered text.
    expect(sentParams(req.query)).toEqual({ username: userName, content: userPassword });
    await until(() => has('账号或密码错误'), 'the reply');
  });

  it('a password ending in half an emoji goes as its JSON escape, not as broken bytes', async () => {
    server.answer({ json: { status: 300, msg: '账号或密码错误' } });
    const typed = 'a'.repeat(29) + HIGH;
    signIn('13800000001', typed);
    const [req] = await inAct(() => server.received(1));
    expect(req.query).toContain('%5Cud83d');
    expect(sentParams(req.query).content).toBe(typed);
    await until(() => has('账号或密码错误'), 'the reply');
  });

  it('a 10,000-character account is refused by the service; the attempt ends with a message', async () => {
    // Each of these characters takes 3 bytes and so 9 characters once escaped, which makes an
    // address of over 90,000 characters. No answer is queued, so the refusal comes from the server
    // itself.
    signIn('长'.repeat(10_000), 'abc123');
    await until(() => has(REPLY_NOT_JSON), 'the failure toast');
    expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
  });
});

describe('a sign-in reply', () => {
  // Only the number 200 signs in; the text "200" is refused here. The message comes from msg if
  // that is a text, otherwise from message, where 42 becomes "42"; objects count as unreadable and
  // leave the toast empty.
  it.each<[string, unknown, string]>([
    [
      'status as text "200"',
      { status: '200', msg: '文字状态', datas: '{"token":"t"}' },
      '文字状态',
    ],
    ['status null', { status: null, msg: '没有状态' }, '没有状态'],
    ['status as an object', { status: { code: 200 }, message: '对象状态' }, '对象状态'],
    [
      'msg a number: message is shown',
      { status: 300, msg: 5, message: '用 message' },
      '用 message',
    ],
    ['message a number', { status: 300, message: 42 }, '42'],
    ['msg and message objects: nothing readable', { status: 300, msg: {}, message: { a: 1 } }, ''],
    ['a list instead of an object', [1, 2], ''],
    ['a text instead of an object', 'just text', ''],
    ['null instead of an object', null, ''],
  ])('%s: the message for 2000 ms, no login stored, back on the form', async (_c, body, text) => {
    server.answer({ json: body });
    const view = signIn('13800000001', 'abc123');
    await inAct(() => server.received(1));
    await until(() => toastText() !== null, 'the toast');
    expect(toastText()).toBe(text);
    // An object turned into text carelessly would show up as these words.
    expect(has('[object Object]')).toBe(false);
    advance(shownFor(2000));
    // A refused attempt clears the password once the toast has gone and keeps the account, so only
    // the password has to be typed again.
    expect(password().props.value).toBe('');
    expect(account().props.value).toBe('13800000001');
    expect(view.stack()).toEqual(['Login']);
    expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
  });

  // A status of 200 is not enough: datas must be a text that parses as JSON. An object that is
  // already parsed is refused too, and the failure is shown for 800 ms, not 2000.
  it.each<[string, unknown]>([
    ['datas an object, not text', { status: 200, datas: { token: 't', userInfo: {} } }],
    ['datas not JSON', { status: 200, datas: '{token' }],
    ['datas missing', { status: 200 }],
  ])('%s: the sign-in fails with a message; nothing stored', async (_c, body) => {
    server.answer({ json: body });
    const view = signIn('13800000001', 'abc123');
    await until(() => has(LOGIN_DATAS_UNREADABLE), 'the failure toast');
    advance(shownFor(800));
    expect(view.stack()).toEqual(['Login']);
    expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
  });

  // The last column is what a later load returns. Everything comes back as received except null,
  // which reads back as if nothing were stored.
  it.each<[string, unknown, unknown]>([
    ['userInfo missing', { token: 't1' }, { token: 't1' }],
    ['userInfo null', { token: 't2', userInfo: null }, { token: 't2', userInfo: null }],
    [
      'a token that is a number',
      { token: 123, userInfo: { id: 1 } },
      { token: 123, userInfo: { id: 1 } },
    ],
    ['a number for the whole login', 5, 5],
    ['null for the whole login', null, undefined],
  ])(
    'datas with %s: signed in as the service said; stored as received',
    async (_c, datas, kept) => {
      // The second answer is for the task list, which is fetched as soon as the sign-in succeeds.
      server.answer(ok(datas), ok([]));
      const view = signIn('13800000001', 'abc123');
      await until(() => has('登录成功 '), 'the success toast');
      advance(shownFor(800));
      expect(view.stack()).toEqual(['BottomTab']);
      expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(kept);
    },
  );

  it('a token that is a number is sent as its decimal text with the task list', async () => {
    server.answer(ok({ token: 987, userInfo: { id: 1, userName: 'n' } }), ok([]));
    signIn('13800000001', 'abc123');
    // The first request is the sign-in, so it is skipped; the task list is the first one to carry
    // the new token.
    const [, tasks] = await inAct(() => server.received(2));
    expect(tasks.headers.token).toBe('987');
  });
});
