/*
 * Checks the version decision twice: as a pure function over pairs of codes, and through
 * `checkVersionAndAlert` against a local recording server. In the second part each case queues an
 * answer, runs the check, and looks at the captured alerts, the recorded requests or the calls to
 * `Linking.openURL`. The server is shared by those cases, so its request list and the fake device
 * are reset before each one.
 */
import { Linking } from 'react-native';

import { resetFakeDevice, setNetworkState } from '../testing/fakeDevice';
import {
  connectToRecordingServer,
  disconnectFromRecordingServer,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';
import { captureAlerts } from '../testing/accountScreens';
import { requestsSettled } from '../testing/exchanges';
import { checkVersionAndAlert, decideVersion, type VersionDecision } from './versionCheck';

jest.mock('../device/NativeModel');

/**
 * The codes are typed unknown so that rows can send texts, numbers or nothing. The two messages
 * differ, which lets a test tell from the alert alone which branch was taken.
 */
const record = (select: unknown, force: unknown) => ({
  version_code_select: select,
  version_code_force: force,
  update_content_select: '有新版本，是否更新？',
  update_content_force: '请更新到最新版本',
  update_link: 'http://127.0.0.1:8080/app.apk',
});

describe('decideVersion', () => {
  // The order of the comparisons shows in the odd rows. Installed 3 with select 2 and force 5 is
  // 'current', because force matters only below select. As texts '9' would sort after '10', but as
  // numbers 9 < 10 and 9 >= 1 give 'optional'. A code that cannot be read becomes NaN, which fails
  // each comparison and ends in 'none'.
  it.each<[string, unknown, unknown, unknown, VersionDecision]>([
    ['equal to select', 3, 3, 1, 'current'],
    ['above select', 4, 3, 1, 'current'],
    ['below select, equal to force', 2, 3, 2, 'optional'],
    ['below select, above force', 2, 3, 1, 'optional'],
    ['below both', 1, 3, 2, 'required'],
    ['not below select but below force', 3, 2, 5, 'current'],
    ['codes sent as decimal texts', 2, '3', '2', 'optional'],
    ['compared by value, not as texts', 9, '10', '1', 'optional'],
    ['installed code as a text', '10', 9, 1, 'current'],
    ['installed version not known yet', '', 3, 1, 'none'],
    ['installed version missing', undefined, 3, 1, 'none'],
    ['select missing', 1, undefined, 1, 'none'],
    ['force missing, below select', 1, 3, undefined, 'none'],
    ['a code that is not a number', 1, 'abc', 1, 'none'],
    ['a hexadecimal text is no decimal', 1, '0x10', 0, 'none'],
  ])('%s: %p vs select %p, force %p → %s', (_case, installed, select, force, expected) => {
    expect(decideVersion(installed, record(select, force))).toBe(expected);
  });

  it.each([null, 'text', 5])('a record that is no object (%p) decides nothing', (r) => {
    expect(decideVersion(3, r)).toBe('none');
  });
});

describe('checkVersionAndAlert', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    // Emptied in place, so `requests[0]` and the length checks speak of the current case only.
    server.requests.length = 0;
    connectToRecordingServer(server);
    resetFakeDevice();
  });
  afterEach(() => disconnectFromRecordingServer());

  // `datas` is a JSON text inside the JSON reply, so it is encoded twice; an object put there
  // directly would not have the shape these cases test.
  const reply = (datas: unknown, status: unknown = 200) => ({
    json: { status, msg: '', message: '', datas: JSON.stringify(datas) },
  });

  it('asks with the empty token by GET', async () => {
    captureAlerts();
    server.answer(reply(record(1, 1)));
    await checkVersionAndAlert('home', () => 1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/edu-web-api/common/v1/check_version?msg=%7B%22token%22:%22%22%7D',
    });
  });

  type Expected = { message: string; buttons: string[] } | null;
  // The form changes the outcome only for 'current', which Home passes over in silence. The
  // optional alert has two buttons and the required one has just "确定", so the button list also
  // proves which alert was shown.
  it.each<[string, 'home' | 'account', unknown, unknown, unknown, Expected]>([
    ['Account, current', 'account', 3, 3, 1, { message: '您的软件是最新版本', buttons: ['确定'] }],
    ['Home, current', 'home', 3, 3, 1, null],
    [
      'Account, optional',
      'account',
      2,
      3,
      2,
      { message: '有新版本，是否更新？', buttons: ['确定', '取消'] },
    ],
    [
      'Home, optional',
      'home',
      2,
      '3',
      '2',
      { message: '有新版本，是否更新？', buttons: ['确定', '取消'] },
    ],
    ['Home, required', 'home', 1, 3, 2, { message: '请更新到最新版本', buttons: ['确定'] }],
    ['Account, required', 'account', 1, 3, 2, { message: '请更新到最新版本', buttons: ['确定'] }],
    ['Home, version not known at reply time', 'home', '', 3, 2, null],
    ['Account, version not known at reply time', 'account', '', 3, 2, null],
  ])('%s', async (_case, form, installed, select, force, expected) => {
    const alerts = captureAlerts();
    server.answer(reply(record(select, force)));
    await checkVersionAndAlert(form, () => installed);
    if (expected === null) {
      expect(alerts.shown).toHaveLength(0);
    } else {
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.last()?.title).toBe('提示');
      expect(alerts.last()?.message).toBe(expected.message);
      expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(expected.buttons);
    }
  });

  it('reads the installed version when the reply arrives, not when asked', async () => {
    const alerts = captureAlerts();
    server.answer({ hold: true });
    let installed: unknown = '';
    const done = checkVersionAndAlert('home', () => installed);
    // The installed version may change only after the request has reached the server and before
    // the held reply is released. Read too early it would decide 'none' and show nothing; read on
    // time, 1 is below both 3 and 2, so the required alert appears.
    await server.received(1);
    installed = 1;
    server.releaseHeld(reply(record(3, 2)));
    await done;
    expect(alerts.last()?.message).toBe('请更新到最新版本');
  });

  // Against select 3 and force 2, installed 2 gives the optional alert and installed 1 the
  // required one. "取消" has no press handler, so it opens nothing.
  it.each([
    ['"确定" of the optional alert', 2, '确定', 1],
    ['"取消" of the optional alert', 2, '取消', 0],
    ['"确定" of the required alert', 1, '确定', 1],
  ])('%s opens the link that many times', async (_case, installed, button, opened) => {
    // Calls counted in an earlier row would spoil the exact count below, so they are cleared
    // first.
    jest.mocked(Linking.openURL).mockClear().mockResolvedValue(true);
    const alerts = captureAlerts();
    server.answer(reply(record(3, 2)));
    await checkVersionAndAlert('account', () => installed);
    alerts.press(button);
    expect(Linking.openURL).toHaveBeenCalledTimes(opened);
    if (opened) expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:8080/app.apk');
  });

  it('does not open a link that is no web address', async () => {
    jest.mocked(Linking.openURL).mockClear();
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alerts = captureAlerts();
    // Installed 1 leads to the required alert, whose button hands the link on as it came. The
    // refusal therefore has to happen in `openUrl`, after the press and before `Linking`.
    server.answer(reply({ ...record(3, 2), update_link: 'javascript:alert(1)' }));
    await checkVersionAndAlert('account', () => 1);
    alerts.press('确定');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('[openUrl] not a web address, ignored');
  });

  // The row with the text "200" carries a record that would demand an update (1 is below 2), so
  // its silence can only come from the status being compared by type as well as value. The check
  // must also resolve in each row, since a rejection would fail the awaited call.
  it.each([
    ['another status', { json: { status: 300, msg: '失败' } }],
    ['the text "200"', { json: { status: '200', datas: JSON.stringify(record(3, 2)) } }],
    ['unreadable datas', { json: { status: 200, datas: '{not json' } }],
    ['a reply that is not JSON', { text: '<html></html>' }],
    ['a dropped connection', { drop: true as const }],
  ])('%s shows nothing', async (_case, answer) => {
    const alerts = captureAlerts();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.answer(answer);
    await checkVersionAndAlert('account', () => 1);
    expect(alerts.shown).toHaveLength(0);
  });

  it('offline shows only the device message and never answers', async () => {
    const alerts = captureAlerts();
    setNetworkState(0);
    let ended = false;
    // Not awaited, because a check that never settled would hang the test. The flag records
    // whether it had ended by the time the requests settled.
    void checkVersionAndAlert('account', () => 1).then(() => (ended = true));
    await requestsSettled();
    expect(server.requests).toHaveLength(0);
    expect(alerts.shown).toHaveLength(0);
    // Ends quietly: the request layer reports the silence.
    expect(ended).toBe(true);
  });
});
