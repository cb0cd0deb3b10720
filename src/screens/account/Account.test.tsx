/*
 * Runs the account tab inside the app's navigation against a local recording server and a mocked
 * device module. Each test stores a login, renders from BottomTab, presses something and then
 * checks the requests, the alerts and the route stack. The server is shared by all tests, while
 * its request list, the device and the clock are set up anew before each one. The installed
 * version arrives only when a test reports it, so the state before that can be checked too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NativeModel } from '../../device/NativeModel';
import { resetFakeDevice } from '../../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { LocalStore } from '../../store/LocalStore';
import { captureAlerts, inAct, renderScreens, until } from '../../testing/accountScreens';
import { requestsSettled } from '../../testing/exchanges';

jest.mock('../../device/NativeModel');

const LOGIN = { token: 'tok-9', userInfo: { id: 9, userName: '李四' } };
/**
 * An installed version of 3 counts as current; 2 is below version_code_select but above
 * version_code_force, so it brings the text of update_content_select.
 */
const VERSION = {
  version_code_select: 3,
  version_code_force: 1,
  update_content_select: '有新版本',
  update_content_force: '必须更新',
  update_link: 'https://example.com/app.apk',
};
/**
 * datas is stringified on its own because the payload is a JSON text inside the JSON reply.
 */
const versionReply = {
  json: { status: 200, msg: '', message: '', datas: JSON.stringify(VERSION) },
};

let server: RecordingServer;
/**
 * Assigned only when the screen asks for the version, so a test must call openAccount before
 * answerVersion.
 */
let answerVersion: (v: number) => Promise<void>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // The stack's animations run on jest's clock, so none outlives its test.
  jest.useFakeTimers();
  // Emptied in place, since the array belongs to the shared server; otherwise received(1) and the
  // length checks would count requests of earlier tests.
  server.requests.length = 0;
  connectToRecordingServer(server);
  resetFakeDevice();
  // The installed version is reported when the test says so.
  jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
    answerVersion = (v) => inAct(async () => cb(v));
  });
});
afterEach(() => {
  disconnectFromRecordingServer();
  jest.useRealTimers();
});

/**
 * Pass null for no login: undefined would bring the default LOGIN back. The save comes before the
 * render so that the screen finds the login when it mounts.
 */
async function openAccount(login: unknown = LOGIN) {
  if (login) LocalStore.save('userInfo', login);
  const view = renderScreens('BottomTab');
  await inAct(() => LocalStore.idle());
  return view;
}

/**
 * queryByText gives null where getByText would throw, so this can be polled while the text is
 * still absent.
 */
const has = (text: string) => screen.queryByText(text) !== null;

describe('Account screen', () => {
  it('shows the header, the user name and the installed version once reported', async () => {
    await openAccount();
    // The title may appear more than once on the rendered screen, and getByText throws on several
    // matches.
    expect(screen.getAllByText('我的').length).toBeGreaterThan(0);
    expect(screen.getByText('李四')).toBeTruthy();
    expect(screen.getByText('修改密码')).toBeTruthy();
    // The bare label means that version is still an empty text here.
    expect(screen.getByTestId('account-version').props.children).toBe('版本号');
    await answerVersion(12);
    await until(() => has('版本号12'), 'the version');
  });

  it('without a stored login shows no user name and signs out with an empty token', async () => {
    const alerts = captureAlerts();
    const view = await openAccount(null);
    expect(screen.getByTestId('account-user-name').props.children).toBe('');
    fireEvent.press(screen.getByTestId('account-sign-out'));
    alerts.press('确定');
    const [req] = await inAct(() => server.received(1));
    expect(req.headers.token).toBe('');
    // The query holds {"token":""} with braces and quotes percent-encoded and the colon left as it
    // is. The token key is sent even when it is empty.
    expect(req.query).toBe('?msg=%7B%22token%22:%22%22%7D');
    await until(() => view.stack()[0] === 'Login', 'the return to Login');
  });

  it('the password row opens ChangePwd', async () => {
    const view = await openAccount();
    fireEvent.press(screen.getByTestId('account-change-password'));
    // ChangePwd lies above BottomTab in the outer stack, so going back leads to the tabs again.
    expect(view.stack()).toEqual(['BottomTab', 'ChangePwd']);
  });

  it('"检查版本更新" says nothing while the installed version is unknown, then that it is current', async () => {
    const alerts = captureAlerts();
    server.answer(versionReply, versionReply);
    await openAccount();
    fireEvent.press(screen.getByText('检查版本更新'));
    await inAct(() => server.received(1));
    // Waits until the reply has been dealt with; an earlier check would find no alert merely
    // because nothing had arrived yet.
    await requestsSettled();
    expect(alerts.shown).toHaveLength(0);
    await answerVersion(3);
    fireEvent.press(screen.getByText('检查版本更新'));
    await until(() => alerts.shown.length === 1, 'the alert');
    expect(alerts.last()).toMatchObject({ title: '提示', message: '您的软件是最新版本' });
  });

  it('"检查版本更新" offers the update when the installed version is lower', async () => {
    const alerts = captureAlerts();
    server.answer(versionReply);
    await openAccount();
    await answerVersion(2);
    fireEvent.press(screen.getByText('检查版本更新'));
    await until(() => alerts.shown.length === 1, 'the alert');
    expect(alerts.last()?.message).toBe('有新版本');
    // Both buttons are expected, so this update can be declined.
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
  });
});

describe('sign-out', () => {
  it('asks first; "取消" sends nothing', async () => {
    const alerts = captureAlerts();
    const view = await openAccount();
    fireEvent.press(screen.getByText('退出'));
    expect(alerts.last()).toMatchObject({ title: '提示', message: '确定要退出吗？' });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(['确定', '取消']);
    alerts.press('取消');
    // Gives a request sent by mistake time to show up before the count of zero is taken.
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
    expect(view.stack()).toEqual(['BottomTab']);
  });

  // Sign-out reads its status by the loose rule, so the number and the text must end alike.
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('answered with %s removes only the login and returns to Login', async (_case, status) => {
    const alerts = captureAlerts();
    server.answer({ json: { status, msg: '', datas: '' } });
    // An unrelated entry that must outlive sign-out: the final check fails if the whole store is
    // cleared instead of userInfo alone.
    LocalStore.save('checkTaskStorageList', [{ id: 1 }]);
    const view = await openAccount();
    fireEvent.press(screen.getByText('退出'));
    alerts.press('确定');
    const [req] = await inAct(() => server.received(1));
    expect(req).toMatchObject({
      method: 'PUT',
      path: '/edu-web-api/api/v1/applogout',
      query: '?msg=%7B%22token%22:%22tok-9%22%7D',
    });
    await until(() => view.stack()[0] === 'Login', 'the return to Login');
    expect(view.stack()).toEqual(['Login']);
    expect(await inAct(() => LocalStore.load('userInfo'))).toBeUndefined();
    expect(await inAct(() => LocalStore.load('checkTaskStorageList'))).toEqual([{ id: 1 }]);
  });

  // One case is a readable reply with the wrong status, the other a connection that breaks off;
  // both must leave the stack and the stored login untouched.
  it.each([
    ['another status', { json: { status: 300, msg: '失败' } }],
    ['a failed request', { drop: true as const }],
  ])('%s leaves the inspector signed in here', async (_case, answer) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alerts = captureAlerts();
    server.answer(answer);
    const view = await openAccount();
    fireEvent.press(screen.getByText('退出'));
    alerts.press('确定');
    await inAct(() => server.received(1));
    await requestsSettled();
    expect(view.stack()).toEqual(['BottomTab']);
    expect(await inAct(() => LocalStore.load('userInfo'))).toEqual(LOGIN);
  });

  // executeRequest turns a lost login into a silent outcome, so the return to Login comes from the
  // raised event and not from sign-out's own success path.
  it('a lost login (401) returns to Login through the event', async () => {
    const alerts = captureAlerts();
    server.answer({ json: { status: 401, msg: '登录失效' } });
    const view = await openAccount();
    fireEvent.press(screen.getByText('退出'));
    alerts.press('确定');
    await until(() => view.stack()[0] === 'Login', 'the return to Login');
    expect(view.stack()).toEqual(['Login']);
  });
});
