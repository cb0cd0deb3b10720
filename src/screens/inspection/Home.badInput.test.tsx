// Replies of the wrong type in every field Home reads: the catalogue sync, the version check,
// the media uploads and the submission, and odd stored logins. The real Home screen and the
// real store, against a tiny loopback service that answers what each case says.
import { fireEvent, screen } from '@testing-library/react-native';

import { uploadFilePart } from '../../device/files';
import { NativeModel } from '../../device/NativeModel';
import {
  apiPath,
  connectRequestLayer,
  disconnectRequestLayer,
  type RecordingServer,
  startRecordingServer,
} from '../../testing/recordingServer';
import { connectMediaUploads, disconnectMediaUploads } from '../../testing/mediaUploads';
import { DATAS_UNREADABLE } from '../../net/reply';
import { chosenTaskKey, StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckRecord, CheckTask } from '../../store/types';
import Home from './Home';
import { PATHS, renderStack, settle, spyAlerts, until } from '../../testing/inspectionScreens';
import { inAct, requestsSettled } from '../../testing/exchanges';

jest.mock('../../device/NativeModel');
// The factory replaces the file module by this one function. Without it an upload would try to
// open '/documents/images/p1.jpg', which does not exist where the tests run.
jest.mock('../../device/files', () => ({ uploadFilePart: jest.fn() }));

const IMAGES = '/common/v1/images';
const FILES = '/common/v1/files';
const SUBMIT = '/api/v1/app/checkinfo/put';

// ---- the fake service: answers by path, records what arrived

type Body = unknown;

let server: RecordingServer;
/**
 * Reply bodies by API path. The server looks here on each request, so a test can change an answer
 * between two uploads.
 */
const answers = new Map<string, Body>();

beforeAll(async () => {
  server = await startRecordingServer();
  // Asks `has` before `get`, so a path without an entry gets a JSON body with status 404. The app
  // therefore sees a refusal in the reply body and not a failed connection.
  server.route = (path) => ({
    json: answers.has(path) ? answers.get(path) : { status: 404, msg: '无此接口' },
  });
});
afterAll(() => server.stop());

/**
 * A well-formed reply: `datas` is JSON inside a text, so the payload is encoded twice. `ok(5)`
 * sends datas '5', which is readable JSON of an unexpected kind.
 */
const ok = (datas: unknown) => ({
  status: 200,
  msg: '',
  message: '',
  datas: JSON.stringify(datas),
});
/**
 * Sends `datas` and `status` exactly as given, which lets a case break the envelope itself: datas
 * that are no text, or the status '200' as text. A `msg` in the reply replaces the empty one.
 */
const raw = (reply: Record<string, unknown>) => ({ msg: '', ...reply });
/**
 * Compares normalised paths, since the recorded path can differ from the constant until `apiPath`
 * has been applied to it.
 */
const hits = (path: string) => server.requests.filter((r) => apiPath(r.path) === path);

// ---- the screen's surroundings

const USER = '赵六';
const login = { token: 'tok-7', userInfo: { id: 7, userName: USER } };
/**
 * The task's id is also the store key for its records, so the helpers below build on 40.
 */
const TASK: CheckTask = { id: 40, check_unit: '西部农林大学', check_unit_id: 4, memo: '' };

let alerts: jest.SpyInstance;
// Sets up a phone that is online with version 1 installed, and a service whose default replies
// cause neither an update alert nor catalogue entries. Requests and answers of the previous test
// are dropped first, because the tests count requests from zero.
beforeEach(() => {
  server.requests.length = 0;
  answers.clear();
  answers.set(PATHS.checkItemUpdate, ok({ updateTime: 1 }));
  answers.set(PATHS.checkItemData, ok([]));
  answers.set(PATHS.checkVersion, ok({ version_code_select: 1, version_code_force: 1 }));
  connectRequestLayer(server.origin);
  connectMediaUploads();
  // Each file part reads as 64 zero bytes, enough to give an upload a body.
  jest.mocked(uploadFilePart).mockImplementation(async () => new Blob([new Uint8Array(64)]));
  jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
  jest.mocked(NativeModel.getVersion).mockImplementation((cb) => cb(1));
  // Must be installed before Home renders, as the version check can raise its alert during
  // opening.
  alerts = spyAlerts();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the two connections of `beforeEach` in reverse order, so that the next test starts from
// an unconnected layer.
afterEach(() => {
  disconnectMediaUploads();
  disconnectRequestLayer();
});

async function openHome() {
  renderStack({ Home });
  await settle(5);
}

/** Home has opened and every request it starts on creation has been answered. */
async function openedAndSynced(syncRequests: number) {
  await openHome();
  await until(
    () =>
      hits(PATHS.checkVersion).length === 1 &&
      hits(PATHS.checkItemUpdate).length + hits(PATHS.checkItemData).length >= syncRequests,
    'the requests of the creation',
  );
  // Arrival at the server is not the end of an exchange. This waits for the replies to be handled,
  // and the `settle` after it for the rendering they cause.
  await requestsSettled();
  await settle();
}

const toastShown = (text: string) => screen.queryByText(text) !== null;

// ---- the catalogue sync

describe('the catalogue stamp reply', () => {
  // After the reply come the stored stamp, whether a download must follow, and the toast. A number
  // status 200 with JSON text leads to a download in all these cases, even if no usable time is in
  // it: `ok(5)` and 'abc' both do. Other statuses keep the old catalogue. For the toast, null
  // means that the unreadable message must be absent, and '' that it must show.
  it.each<[string, Body, unknown, boolean, string | null]>([
    ['status as text "200"', raw({ status: '200', datas: '{"updateTime":5}' }), 100, false, null],
    ['status null', raw({ status: null, datas: '{"updateTime":5}' }), 100, false, null],
    ['status as an object', raw({ status: { code: 200 } }), 100, false, null],
    ['status 300 with msg a number', raw({ status: 300, msg: 300, message: {} }), 100, false, null],
    ['datas a number', ok(5), 100, true, null],
    ['datas an object, not text', raw({ status: 200, datas: { updateTime: 5 } }), 100, false, ''],
    ['datas a list', ok([{ updateTime: 200 }]), 100, true, null],
    ['updateTime an object', ok({ updateTime: { at: 5 } }), 100, true, null],
    ['updateTime a list', ok({ updateTime: [200] }), 100, true, null],
    ['updateTime true', ok({ updateTime: true }), 100, true, null],
    ['a stored updateTime that is an object', ok({ updateTime: 5 }), { at: 5 }, true, null],
    ['updateTime a text of letters', ok({ updateTime: 'abc' }), 100, true, null],
  ])('%s: no crash', async (_case, stamp, storedTime, downloads, toast) => {
    // The stamp, the catalogue and the login are stored before Home opens, because the sync starts
    // with its creation.
    LocalStore.save(StoreKeys.checkItemUpdate, { updateTime: storedTime });
    LocalStore.save(StoreKeys.checkItemData, [{ item_name: '旧目录' }]);
    LocalStore.save(StoreKeys.userInfo, login);
    answers.set(PATHS.checkItemUpdate, stamp);
    answers.set(PATHS.checkItemData, ok([{ item_name: '新目录' }]));
    // A download means two requests, stamp and catalogue; otherwise the stamp request alone is
    // awaited.
    await openedAndSynced(downloads ? 2 : 1);

    // Counted after all exchanges have settled, so 0 shows that the download was not started
    // rather than still on its way.
    expect(hits(PATHS.checkItemData)).toHaveLength(downloads ? 1 : 0);
    const catalogue = await inAct(() => LocalStore.load(StoreKeys.checkItemData));
    // The two names tell the outcomes apart: '新目录' comes from the service, '旧目录' was there before.
    expect(catalogue).toEqual([{ item_name: downloads ? '新目录' : '旧目录' }]);
    if (toast !== null) expect(toastShown(DATAS_UNREADABLE)).toBe(true);
    else expect(toastShown(DATAS_UNREADABLE)).toBe(false);
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('the catalogue download reply', () => {
  const LONG = '要'.repeat(5000);
  // The third column is the catalogue expected in the store, or 'kept' for the old one. A readable
  // reply is stored as parsed without a check of its shape, so `ok(7)` leaves the number 7 there.
  // Code that reads the stored catalogue therefore cannot assume a list.
  it.each<[string, Body, unknown]>([
    ['datas an object instead of a list', ok({ item_name: 'x' }), { item_name: 'x' }],
    ['datas a number', ok(7), 7],
    [
      'items with numbers and objects for texts',
      ok([{ item_name: 5, item_order_number: {} }]),
      [{ item_name: 5, item_order_number: {} }],
    ],
    [
      'names and main points of 5000 characters',
      ok([{ item_name: LONG, item_main_point: LONG }]),
      [{ item_name: LONG, item_main_point: LONG }],
    ],
    ['status as text "200"', raw({ status: '200', datas: '[]' }), 'kept'],
    ['datas an object, not text', raw({ status: 200, datas: [{ item_name: 'x' }] }), 'kept'],
  ])('%s: stored as parsed, or the old catalogue kept', async (_case, reply, expected) => {
    // No stamp is stored in these cases, unlike in the block above, so the default reply with
    // `updateTime` 1 starts the download.
    LocalStore.save(StoreKeys.checkItemData, [{ item_name: '旧目录' }]);
    LocalStore.save(StoreKeys.userInfo, login);
    answers.set(PATHS.checkItemData, reply);
    await openedAndSynced(2);

    const catalogue = await inAct(() => LocalStore.load(StoreKeys.checkItemData));
    expect(catalogue).toEqual(expected === 'kept' ? [{ item_name: '旧目录' }] : expected);
    // The stamp follows the catalogue it belongs to: not stored when the download failed.
    const stamp = await inAct(() => LocalStore.load(StoreKeys.checkItemUpdate));
    // The 1 is the stamp from the default reply. `undefined` after a failed download leaves the
    // stamp as it was, so the catalogue is not marked as up to date.
    expect(stamp).toEqual(expected === 'kept' ? undefined : { updateTime: 1 });
  });
});

// ---- the version check in its Home form (installed version 1)

describe('the version record', () => {
  // Both codes, 3 and 2, lie above the installed version 1, so the unchanged record calls for an
  // update and the forced text is the one shown. A case replaces single fields and keeps the rest
  // valid.
  const record = (over: Record<string, unknown>) =>
    ok({
      version_code_select: 3,
      version_code_force: 2,
      update_content_select: '可选更新',
      update_content_force: '必须更新',
      update_link: 'http://127.0.0.1:1/app.apk',
      ...over,
    });
  // The third column lists the alert's buttons; null means no alert at all, and the message column
  // is then not read. Codes that are no whole number raise nothing: 'abc', {} and '1.0.0'. The
  // texts '3' and '2' count as numbers, and as 2 is above the installed 1, the forced alert with
  // its single '确定' appears.
  it.each<[string, Body, string[] | null, string | undefined]>([
    ['codes of letters', record({ version_code_select: 'abc', version_code_force: 'x' }), null, ''],
    ['codes as objects', record({ version_code_select: {}, version_code_force: [] }), null, ''],
    ['a dotted code', record({ version_code_select: '1.0.0', version_code_force: 0 }), null, ''],
    ['codes null', record({ version_code_select: null, version_code_force: null }), null, ''],
    [
      'codes as decimal texts',
      record({ version_code_select: '3', version_code_force: '2' }),
      ['确定'],
      '必须更新',
    ],
    [
      'a message that is an object',
      record({ update_content_force: { text: '必须' } }),
      ['确定'],
      undefined,
    ],
    ['a message that is a number', record({ update_content_force: 42 }), ['确定'], '42'],
    ['datas a number', ok(5), null, ''],
    ['datas null', ok(null), null, ''],
    [
      'datas an object, not text',
      raw({ status: 200, datas: { version_code_select: 3 } }),
      null,
      '',
    ],
    ['status as text', raw({ status: '200', datas: '{"version_code_select":3}' }), null, ''],
  ])('%s', async (_case, reply, buttons, message) => {
    LocalStore.save(StoreKeys.userInfo, login);
    answers.set(PATHS.checkVersion, reply);
    await openedAndSynced(1);
    if (!buttons) {
      // Meaningful just because `openedAndSynced` has waited for the version reply to be handled;
      // checked earlier, this would pass with the alert still to come.
      expect(alerts).not.toHaveBeenCalled();
      return;
    }
    expect(alerts).toHaveBeenCalledTimes(1);
    const [title, shown, given] = alerts.mock.calls[0];
    expect(title).toBe('提示');
    // A message that is an object reaches the alert as `undefined`, while the number 42 is shown
    // as '42'.
    expect(shown).toBe(message);
    expect(given.map((b: { text: string }) => b.text)).toEqual(buttons);
  });

  it.each([
    ['an object', { href: 'http://x' }],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a number', 5],
  ])('an update_link that is %s opens nothing and breaks nothing', async (_case, link) => {
    LocalStore.save(StoreKeys.userInfo, login);
    answers.set(PATHS.checkVersion, record({ update_link: link }));
    await openedAndSynced(1);
    // A bad link does not suppress the alert; it matters when the button is pressed.
    expect(alerts).toHaveBeenCalledTimes(1);
    const buttons = alerts.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    // The handler is called directly, as the alert is a spy and no dialog exists to tap.
    expect(() => buttons[0].onPress?.()).not.toThrow();
  });
});

// ---- the upload: media replies and the submission reply

let clock = 1_700_000_000_000;
/**
 * Builds a record that still has to be sent: edited, without a service id, and with one photo
 * whose `id` is empty. The clock moves on by 1000 for each record, so ids do not repeat: the first
 * gets 1700000001000 + 40 = 1700000001040. `over` comes last and can replace any field, such as
 * the photo list.
 */
function editedRecord(over: Partial<CheckRecord> = {}): CheckRecord {
  clock += 1000;
  return {
    id: '',
    check_info_id: TASK.id,
    local_id: clock + (TASK.id as number),
    local_creation_date: '2026-12-20 10:00:00',
    check_building: '一号楼',
    check_unit: TASK.check_unit,
    check_unit_id: TASK.check_unit_id,
    desc: '',
    buildingRoom: '一号楼',
    isEditStatus: true,
    image_list: [{ path: '/documents/images/p1.jpg', id: '' }],
    radio_list: [],
    check_item_desc: [],
    ...over,
  };
}

/**
 * Fills the store in the way Home expects to find it, then opens Home. The record lies under the
 * task's id and its own `local_id`, and the photo list is stored a second time under the same
 * `local_id`. All of it must be saved before the screen opens. The count '(1)' proves that the
 * record was found, so a later missing request cannot be due to an empty list.
 */
async function homeWithRecord(rec: CheckRecord, who: unknown = login) {
  LocalStore.save(StoreKeys.userInfo, who);
  LocalStore.save(chosenTaskKey(USER), TASK);
  LocalStore.saveById(TASK.id, rec.local_id, rec);
  LocalStore.saveById(StoreKeys.imageStorageList, rec.local_id, rec.image_list);
  await openedAndSynced(1);
  expect(screen.getByText('检查记录(1)')).toBeTruthy();
}

/**
 * One complete run: the progress display disappears on success and on failure alike, so this
 * returns for both. The assertions then have to tell which of the two it was.
 */
async function upload() {
  fireEvent.press(screen.getByTestId('home-upload'));
  await until(() => screen.queryByTestId('upload-progress') === null, 'the end of the run');
  await settle();
}

/**
 * Reads the record afresh from the store, so what a run has saved is checked and not the object
 * the test built.
 */
const storedRecord = (rec: CheckRecord) =>
  inAct(() => LocalStore.loadById<CheckRecord>(TASK.id, rec.local_id));

describe('a photo upload answered with', () => {
  // The last column is the toast. An unusable id gives 'image ' followed by the unreadable
  // message, whereas a refusal shows the service's own `msg`: the number 413 appears as '413'. An
  // object has no text to show, so '' stands there and no toast is looked for.
  it.each<[string, Body, string]>([
    ['datas without id and url', ok({}), 'image ' + DATAS_UNREADABLE],
    ['datas whose id is empty', ok({ id: '', url: 'http://x/p.jpg' }), 'image ' + DATAS_UNREADABLE],
    ['datas whose id is an object', ok({ id: { n: 1 }, url: 'u' }), 'image ' + DATAS_UNREADABLE],
    ['datas a number', ok(5), 'image ' + DATAS_UNREADABLE],
    [
      'datas an object, not text',
      raw({ status: 200, datas: { id: 1 } }),
      'image ' + DATAS_UNREADABLE,
    ],
    [
      'status as text "200"',
      raw({ status: '200', msg: '文字状态', datas: '{"id":1}' }),
      '文字状态',
    ],
    ['a refusal whose msg is an object', raw({ status: 413, msg: { text: '过大' } }), ''],
    ['a refusal whose msg is a number', raw({ status: 413, msg: 413 }), '413'],
  ])(
    '%s: the run ends, nothing is submitted, the photo stays to be sent',
    async (_c, reply, toast) => {
      const rec = editedRecord();
      answers.set(IMAGES, reply);
      // The submission would succeed if it were sent, so the missing request below is due to the
      // failed photo alone.
      answers.set(SUBMIT, ok([{ local_id: rec.local_id, id: 900 }]));
      await homeWithRecord(rec);
      await upload();

      expect(hits(IMAGES)).toHaveLength(1);
      expect(hits(SUBMIT)).toHaveLength(0);
      if (toast) expect(toastShown(toast)).toBe(true);
      expect(screen.queryByText('[object Object]')).toBeNull();
      expect(toastShown('上传成功！')).toBe(false);
      const back = await storedRecord(rec);
      // The record must still count as edited and have no service id, or the next run would pass
      // it over.
      expect(back).toMatchObject({ isEditStatus: true, id: '' });
      expect(back!.image_list[0].id).toBe('');
      // The next tap sends the photo again.
      answers.set(IMAGES, ok({ id: 55, url: 'http://127.0.0.1:1/p.jpg' }));
      // Lets the first run's exchanges end before the second starts, so the totals below belong to
      // exactly two runs.
      await requestsSettled();
      await upload();
      // Totals over both runs: the photo was sent twice, the record once, after the second photo
      // reply gave it the id 55.
      expect(hits(IMAGES)).toHaveLength(2);
      expect(hits(SUBMIT)).toHaveLength(1);
      // The id and url from the photo reply must already be in the submitted record, which is how
      // the service links the two.
      expect(JSON.parse(hits(SUBMIT)[0].body).check_record[0].image_list[0]).toMatchObject({
        id: 55,
        url: 'http://127.0.0.1:1/p.jpg',
      });
    },
  );

  it('datas with an id but no url: stored and linked by its id', async () => {
    const rec = editedRecord();
    answers.set(IMAGES, ok({ id: 56 }));
    answers.set(SUBMIT, ok([{ local_id: rec.local_id, id: 901 }]));
    await homeWithRecord(rec);
    await upload();
    expect(toastShown('上传成功！')).toBe(true);
    const sent = JSON.parse(hits(SUBMIT)[0].body).check_record[0].image_list[0];
    // An exact comparison: the photo goes out with its path and id 56 and without a `url` key,
    // since the reply had none.
    expect(sent).toEqual({ path: '/documents/images/p1.jpg', id: 56 });
    // The pair in the reply is matched by `local_id`; the record then takes over the id 901 and no
    // longer counts as edited.
    expect(await storedRecord(rec)).toMatchObject({ id: 901, isEditStatus: false });
  });

  it('a clip whose datas lacks its id: the run ends with "audio " and the clip stays to be sent', async () => {
    // Without photos the run's first media request is the clip, so the toast can come from nothing
    // else.
    const rec = editedRecord({
      image_list: [],
      radio_list: [
        {
          id: '',
          key: 1,
          date: '2026-12-20 10:00:01',
          file_Path: '/d/1audio.aac',
          current_time: 3,
        },
      ],
    });
    // A url alone is not enough: a photo reply may lack its url, but a media reply without an id
    // ends the run.
    answers.set(FILES, ok({ file_url: 'http://127.0.0.1:1/a.aac' }));
    await homeWithRecord(rec);
    await upload();
    expect(toastShown('audio ' + DATAS_UNREADABLE)).toBe(true);
    expect(hits(SUBMIT)).toHaveLength(0);
    expect((await storedRecord(rec))!.radio_list[0].id).toBe('');
  });
});

describe('a submission answered with', () => {
  // In all these replies the status is a proper 200 and the datas are readable text, so the run
  // counts as successful. None of them has a pair with this record's `local_id`, so no record may
  // be marked as sent.
  it.each<[string, Body]>([
    ['pairs that are not objects', ok([1, 'x', null, [2], true])],
    ['one pair object instead of a list', raw({ status: 200, datas: '{"local_id":1,"id":2}' })],
    ['datas a number', ok(5)],
    ['datas null', ok(null)],
    ['pairs with local_id of the wrong kind', ok([{ local_id: 'text', id: 3 }, { id: 4 }])],
  ])('%s: "上传成功！", the record stays edited and keeps its photo id', async (_c, reply) => {
    const rec = editedRecord();
    answers.set(IMAGES, ok({ id: 57, url: 'http://127.0.0.1:1/p57.jpg' }));
    answers.set(SUBMIT, reply);
    await homeWithRecord(rec);
    await upload();
    expect(toastShown('上传成功！')).toBe(true);
    const back = await storedRecord(rec);
    // Without a matching pair the record has no service id, so it must stay edited and be offered
    // for the next upload.
    expect(back).toMatchObject({ id: '', isEditStatus: true });
    // The photo was accepted before the submission, so its id 57 is kept in the store whatever the
    // submission reply looks like.
    expect(back!.image_list[0]).toMatchObject({ id: 57 });
    expect(screen.getByText('检查记录(1)')).toBeTruthy();
  });

  it.each<[string, Body, string]>([
    ['status as text "200"', raw({ status: '200', msg: '文字状态', datas: '[]' }), '文字状态'],
    ['status as text "700"', raw({ status: '700', msg: '任务已结束' }), '任务已结束'],
    ['datas an object, not text', raw({ status: 200, datas: [] }), DATAS_UNREADABLE],
    ['a refusal whose msg is an object', raw({ status: 403, msg: { a: 1 } }), ''],
  ])('%s: the run ends with its message; the task stays chosen', async (_c, reply, toast) => {
    // No media, so the run goes straight to the submission and the message can come from that
    // reply alone.
    const rec = editedRecord({ image_list: [] });
    answers.set(SUBMIT, reply);
    await homeWithRecord(rec);
    await upload();
    if (toast) expect(toastShown(toast)).toBe(true);
    expect(screen.queryByText('[object Object]')).toBeNull();
    expect(toastShown('上传成功！')).toBe(false);
    // The university's name is still shown, so the chosen task has not been cleared by the
    // refusal.
    expect(screen.getByText('西部农林大学')).toBeTruthy();
    expect(await storedRecord(rec)).toMatchObject({ isEditStatus: true });
  });
});

// ---- odd stored logins (as a sign-in stored them)

describe('a stored login', () => {
  it('with a number as token: requests and uploads carry its decimal text', async () => {
    const rec = editedRecord();
    answers.set(IMAGES, ok({ id: 58, url: 'u' }));
    answers.set(SUBMIT, ok([{ local_id: rec.local_id, id: 902 }]));
    // The number replaces the text token in a copy, so the shared `login` stays as it is for other
    // tests.
    await homeWithRecord(rec, { ...login, token: 12345 });
    await upload();
    // The token travels under two names: `token` for the API requests and `x-access-token` for the
    // media upload. Both must carry '12345', the decimal form of the stored number.
    expect(hits(PATHS.checkItemUpdate)[0].headers.token).toBe('12345');
    expect(hits(IMAGES)[0].headers['x-access-token']).toBe('12345');
    expect(hits(SUBMIT)[0].headers.token).toBe('12345');
    expect(toastShown('上传成功！')).toBe(true);
  });

  it.each([
    ['without userInfo', { token: 'tok-7' }],
    ['with userInfo null', { token: 'tok-7', userInfo: null }],
    ['with a userName that is an object', { token: 'tok-7', userInfo: { userName: { a: 1 } } }],
  ])('%s: Home opens without a task; the task controls refuse', async (_case, who) => {
    // No record or chosen task is stored here, and without a usable user name there is none to
    // look up under the user's key.
    LocalStore.save(StoreKeys.userInfo, who);
    await openedAndSynced(1);
    expect(screen.getByText('请选择高校')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-add-record'));
    // The refusal appears directly after the press, with no wait in between, so it must not depend
    // on a request.
    expect(screen.getByText('请先选择高校！')).toBeTruthy();
  });
});
