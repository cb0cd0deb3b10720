// The upload run against the reference service (real HTTP, fault injection), with a Home
// stand-in that records what the screen would show. Only the phone's services are fakes.
import { startTestServer, type TestServer } from '../../server/src/testing';
import { NativeModel } from '../device/NativeModel';
import { uploadFilePart } from '../device/files';
import { EventBus } from '../net/EventBus';
import { UNREACHABLE } from '../net/httpClient';
import { LoginController } from '../net/LoginController';
import {
  connectMediaUploads,
  disconnectMediaUploads,
  testFileBytes,
} from '../testing/mediaUploads';
import { DATAS_UNREADABLE, parseDatas, parseReply } from '../net/reply';
import { OFFLINE_MSG, REPLY_NOT_JSON } from '../net/requestFlow';
import { resetFakeDevice, setNetworkState, shownMessages } from '../testing/fakeDevice';
import {
  connectRequestLayer,
  disconnectRequestLayer,
  type RecordingServer,
  startRecordingServer,
} from '../testing/recordingServer';
import { requestsSettled, until as untilReal } from '../testing/exchanges';
import { chosenTaskKey, newLocalId, StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import type {
  CheckRecord,
  CheckTask,
  Id,
  LoginInfo,
  RecordAudio,
  RecordImage,
} from '../store/types';
import { summaryOf } from '../store/types';
import { RecordUpload, UPLOAD_DONE_TOAST, UPLOAD_OFFLINE_MSG } from './RecordUpload';
import { signIn } from './session';
import type { UploadHost } from './uploadHost';

// Jest lifts both mock calls above the imports, so every module imported here, the upload run
// included, gets the mocked device modules from the start.
jest.mock('../device/NativeModel');
// The factory gives the module a single export, so another export of it would read as undefined
// here. The bare jest.fn() has no behaviour until beforeEach installs one.
jest.mock('../device/files', () => ({ uploadFilePart: jest.fn() }));

/**
 * Paths on which the tests plant faults. IMAGES also decides, in the table of failing uploads,
 * whether the photo or the clip is the entry expected to stay without an id.
 */
const IMAGES = '/common/v1/images';
const FILES = '/common/v1/files';
const SUBMIT = '/api/v1/app/checkinfo/put';

/** Home as the run sees it: its state, what it showed, and its record-list reload. */
class FakeHome implements UploadHost {
  list: CheckRecord[] = [];
  /**
   * Whole percents in the order they were reported, so tests can compare the exact sequence. A
   * share of 0.4 is kept as 40, and rounding hides the fraction left by uneven shares.
   */
  progress: number[] = [];
  toasts: string[] = [];
  buttonStatus = false;
  isModal = false;
  reloads = 0;
  dropped = false;
  /**
   * Resolvers of the ended() promises still open. They are released when a state with buttonStatus
   * false arrives.
   */
  private waiting: (() => void)[] = [];

  constructor(
    public chosen: CheckTask | '',
    private readonly login: LoginInfo,
  ) {}

  /**
   * Reads the field at the moment of the call, so a test that assigns chosen in the middle of a
   * run changes what later calls see.
   */
  getChosenTask = () => this.chosen;
  getRecordList = () => this.list;
  getToken = () => this.login.token;
  getUserName = () => String(this.login.userInfo.userName ?? '');
  /**
   * Takes a partial state: a field left undefined keeps its value, which is why false and 0 still
   * count as news. Waiters are released last, after the progress and the modal flag of the same
   * call are recorded, so a test that wakes up sees the complete state.
   */
  setRunState(s: { buttonStatus?: boolean; isModal?: boolean; progress?: number }) {
    if (s.progress !== undefined) this.progress.push(Math.round(s.progress * 100));
    if (s.isModal !== undefined) this.isModal = s.isModal;
    if (s.buttonStatus !== undefined) {
      this.buttonStatus = s.buttonStatus;
      // splice(0) empties the queue before the resolvers run, so one end of a run wakes the
      // waiters registered so far and a later run needs a new ended() call.
      if (!s.buttonStatus) this.waiting.splice(0).forEach((w) => w());
    }
  }
  dropChosenTask() {
    this.dropped = true;
    this.chosen = '';
    this.list = [];
  }
  /** As Home's loadLocalCheckRecord: empty at once, then the stored records newest first. */
  reloadRecords() {
    // Counted before the check for a chosen task, so a reload asked for without a task still shows
    // up in the number.
    this.reloads += 1;
    this.list = [];
    // Remembers which task the load is for, because chosen can change before the store answers.
    const task = this.chosen;
    if (task === '') return;
    // The load is not awaited, so the list is empty for a while after this method returns. Tests
    // that call it directly poll until the expected length is back.
    LocalStore.getAllDataForKey<CheckRecord>(task.id).then((r) => {
      // An answer for a task that is no longer the chosen one is ignored. Without this check the
      // old task's records would land in the list of the newly picked one.
      if (this.chosen !== '' && this.chosen.id === task.id) this.list = r.reverse();
    });
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  /** Resolves when the current run ends (and the store has taken what it issued). */
  ended(): Promise<void> {
    // The resolver is queued while ended() is being called, so ended() has to come before start();
    // a run that finished first would leave the promise waiting for the next end. Waiting for the
    // store to go idle afterwards lets tests read the records straight away.
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => LocalStore.idle());
  }
}

/**
 * One service serves the whole file, so uploaded media and submitted records pile up from test to
 * test. That is why tests count media as a difference from a number taken beforehand.
 */
let service: TestServer;
let login: LoginInfo;
let tasks: CheckTask[];
/**
 * The run writes check_record into the task object it is given, so beforeEach makes a fresh copy
 * for each test.
 */
let openTask: CheckTask;
/**
 * Locations whose read has to fail. The set is shared with the uploadFilePart mock and emptied
 * before each test.
 */
const missingFiles = new Set<string>();

beforeAll(async () => {
  service = await startTestServer({ seed: true, faults: true });
}, 90_000);
// The optional call covers a startup that failed, where service was never assigned and a second
// error would hide the first.
afterAll(() => service?.stop());

// The order matters: the device is reset before anything is stored, and the request layer is
// pointed at the service before signIn and getCheckTask send their requests through it.
beforeEach(async () => {
  resetFakeDevice();
  missingFiles.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Every stored file reads as a small file of its own; a missing one cannot be read.
  jest.mocked(uploadFilePart).mockReset();
  jest.mocked(uploadFilePart).mockImplementation(async (location: string) => {
    // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
    // error.
    if (missingFiles.has(location)) throw new Error(`no file at ${location}`);
    return new Blob([testFileBytes(location.endsWith('.aac') ? 'aac' : 'jpg', location)]);
  });
  connectRequestLayer(service.origin);
  connectMediaUploads();
  // The service outlives the single test, so a fault planted but not used up by an earlier one
  // would otherwise hit a request of this one.
  await service.clearFaults();
  const a = service.accounts[0];
  // Checking the sign-in here makes a broken setup fail at its cause, not later at a missing
  // login.
  await expect(signIn(a.account, a.password)).resolves.toEqual({ kind: 'signed-in' });
  // Read back from the store, where the sign-in left it, so the token the tests compare with is
  // the stored one.
  login = (await LocalStore.load<LoginInfo>(StoreKeys.userInfo))!;
  const list = await new LoginController().getCheckTask();
  // The reply is decoded in two steps: parseReply opens the outer JSON, then parseDatas opens
  // datas, which is itself JSON text inside it.
  tasks = (
    parseDatas<CheckTask[]>(parseReply((list as { text: string }).text)) as {
      value: CheckTask[];
    }
  ).value;
  // Takes the first task with check_status 0. The spread keeps later writes to openTask's own
  // fields out of the tasks array.
  openTask = { ...tasks.find((t) => t.check_status === 0)!, check_unit_logo: {}, memo: '' };
});
afterEach(() => {
  disconnectMediaUploads();
  disconnectRequestLayer();
});

/**
 * Moves on by one second for each new record, so records made within the same millisecond still
 * get different times for their local ids, and a record made later counts as newer.
 */
let clock = Date.now();
/**
 * The defaults describe a record the inspector has edited and the service has not seen: an empty
 * id and isEditStatus true. The overrides are spread last, so they win over any default.
 */
function newRecord(task: CheckTask, over: Partial<CheckRecord> = {}): CheckRecord {
  clock += 1000;
  return {
    id: '',
    check_info_id: task.id,
    local_id: newLocalId(task.id, clock),
    local_creation_date: '2026-12-15 09:00:00',
    check_building: '实验楼A座 301',
    check_unit: task.check_unit,
    check_unit_id: task.check_unit_id,
    desc: '灭火器过期',
    buildingRoom: '实验楼A座 301',
    isEditStatus: true,
    image_list: [],
    radio_list: [],
    check_item_desc: [],
    ...over,
  };
}
/**
 * An empty id marks an entry as not yet uploaded; the run is expected to fill in id and url.
 */
const photos = (...paths: string[]): RecordImage[] => paths.map((path) => ({ path, id: '' }));
/**
 * The key is also part of the file name: clips(11) gives one clip at /documents/11audio.aac.
 */
function clips(...keys: number[]): RecordAudio[] {
  return keys.map((key) => ({
    id: '',
    key,
    date: '2026-12-15 09:01:00',
    file_Path: `/documents/${key}audio.aac`,
    current_time: 7,
  }));
}

/** Stores records as the editor does and lists them as Home does (newest first). */
async function homeWith(task: CheckTask, records: CheckRecord[]): Promise<FakeHome> {
  // A record is stored in three places under the same local_id: whole under its task, and its
  // photo and clip lists again under their own keys. Tests that play the editor have to write the
  // places they mean to change.
  for (const r of records) {
    LocalStore.saveById(task.id, r.local_id, r);
    LocalStore.saveById(StoreKeys.imageStorageList, r.local_id, r.image_list);
    LocalStore.saveById(StoreKeys.audioStorageList, r.local_id, r.radio_list);
  }
  const home = new FakeHome(task, login);
  // The store's order is oldest first, so it is turned round: records passed as [older, newer] are
  // listed as [newer, older].
  home.list = (await LocalStore.getAllDataForKey<CheckRecord>(task.id)).reverse();
  return home;
}

/**
 * The waiter is registered before start(), so even an end that comes at once is caught. It also
 * waits for the store, so callers can check stored records right after it.
 */
async function runOnce(upload: RecordUpload, home: FakeHome) {
  const ended = home.ended();
  upload.start();
  await ended;
}

const stored = (task: CheckTask, r: CheckRecord) =>
  LocalStore.loadById<CheckRecord>(task.id, r.local_id);
const storedImages = (r: CheckRecord) =>
  LocalStore.loadById<RecordImage[]>(StoreKeys.imageStorageList, r.local_id);

/**
 * Keeps the media of the signed-in account apart from that of other users. The result is a
 * snapshot, so a test has to ask again after the run.
 */
async function serverState() {
  const s = await service.state();
  const me = s.users.find((u: { account: string }) => u.account === service.accounts[0].account);
  return {
    media: s.media.filter((m: { uploaderId: number }) => m.uploaderId === me.id) as {
      id: number;
      kind: string;
      clientPath: string;
    }[],
    // Matches on the local id together with the task id, and gives undefined for a record that was
    // not submitted, which is how tests prove that nothing went out.
    record: (r: CheckRecord) =>
      s.records.find(
        (x: { localId: Id; taskId: Id }) =>
          x.localId === r.local_id && x.taskId === r.check_info_id,
      ),
  };
}

const until = (cond: () => boolean | Promise<boolean>) =>
  untilReal(cond, 'what the run does to get there', 10_000);

describe('a run that succeeds', () => {
  it('three photos and no clip: 1, 40, 53, 67, 99; then the ids are stored', async () => {
    const rec = newRecord(openTask, {
      image_list: photos(
        '/documents/images/a1.jpg',
        '/documents/images/a2.jpg',
        '/documents/images/a3.jpg',
      ),
    });
    const home = await homeWith(openTask, [rec]);
    const before = (await serverState()).media.length;

    await runOnce(new RecordUpload(home), home);

    // 40 is the start for photos without clips, and each answer but the last adds a third of
    // another 40: 53.3 shows as 53 and 66.7 as 67. The last answer leads straight to 99, where the
    // submission goes out.
    expect(home.progress).toEqual([1, 40, 53, 67, 99]);
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(home).toMatchObject({ buttonStatus: false, isModal: false, reloads: 1 });
    const state = await serverState();
    expect(state.media.length - before).toBe(3);
    const onServer = state.record(rec);
    // Compares ids in list order, so photos whose answers arrived in a different order must still
    // end up with their own ids.
    expect(onServer.images.map((m: { mediaId: number }) => m.mediaId)).toEqual(
      (await storedImages(rec))!.map((e) => e.id),
    );
    const back = (await stored(openTask, rec))!;
    expect(back).toMatchObject({ id: onServer.id, isEditStatus: false, desc: '灭火器过期' });
    expect(back.image_list.every((e) => typeof e.id === 'number' && e.url)).toBe(true);
    expect(home.list.map((r) => r.isEditStatus)).toEqual([false]);
  });

  it('Home lists summaries: the run reads the edited records whole; one deleted since is not sent', async () => {
    const kept = newRecord(openTask, { image_list: photos('/documents/images/s1.jpg') });
    const deleted = newRecord(openTask, { image_list: photos('/documents/images/s2.jpg') });
    const home = await homeWith(openTask, [kept, deleted]);
    // Replaces the listed records with summaries, so the run cannot take the photo lists from Home
    // and has to load the records from the store.
    home.list = home.list.map((r) => summaryOf(r) as CheckRecord);
    // Deleted after Home listed it: the list still names the record while the store no longer has
    // it.
    LocalStore.deleteId(openTask.id, deleted.local_id);

    await runOnce(new RecordUpload(home), home);

    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(jest.mocked(uploadFilePart).mock.calls.map(([l]) => l)).toEqual([
      '/documents/images/s1.jpg',
    ]);
    // The run puts the records it submits into the chosen task itself, so the task object held by
    // the test shows what was sent, with the photo list complete.
    expect(openTask.check_record!.map((r) => [r.local_id, r.image_list.length])).toEqual([
      [kept.local_id, 1],
    ]);
    const state = await serverState();
    expect(state.record(kept).images).toHaveLength(1);
    expect(state.record(deleted)).toBeUndefined();
    expect(await stored(openTask, deleted)).toBeUndefined();
  });

  it('photos and clips of several records, newest first, each stored with its lists', async () => {
    const older = newRecord(openTask, {
      image_list: photos('/documents/images/b1.jpg'),
      radio_list: clips(11, 12),
    });
    const newer = newRecord(openTask, { radio_list: clips(13) });
    // Stored between the two edited records, so a filter that cut the list at the wrong place
    // would show up in the order checked below.
    const untouched = newRecord(openTask, { isEditStatus: false, id: 4242 });
    const home = await homeWith(openTask, [older, untouched, newer]);

    await runOnce(new RecordUpload(home), home);

    // 1 photo and 3 clips: 0+0, then each answer adds its kind's share.
    expect(home.progress[0]).toBe(1);
    // With photos and clips together the bar starts from 0 after the first 1, unlike the 40 of a
    // run that has photos alone.
    expect(home.progress[1]).toBe(0);
    expect(home.progress.at(-1)).toBe(99);
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    // Edited records go out in Home's order, newest first, and the unedited one between them is
    // left out.
    expect(openTask.check_record!.map((r) => r.local_id)).toEqual([newer.local_id, older.local_id]);
    const state = await serverState();
    for (const r of [older, newer]) {
      const back = (await stored(openTask, r))!;
      expect(back).toMatchObject({ id: state.record(r).id, isEditStatus: false });
      const audios = await LocalStore.loadById<RecordAudio[]>(
        StoreKeys.audioStorageList,
        r.local_id,
      );
      // The clip list exists twice, inside the record and under its own key; both copies must
      // carry the new ids.
      expect(audios).toEqual(back.radio_list);
      expect(audios!.every((c) => typeof c.id === 'number' && c.url)).toBe(true);
    }
    expect(state.record(untouched)).toBeUndefined();
    expect(await stored(openTask, untouched)).toMatchObject({ id: 4242, isEditStatus: false });
  });

  it('an entry with an id or without a path is neither sent nor counted', async () => {
    // Six entries, of which one is to be sent: the first photo. An id means the file is already on
    // the service, and an empty or null path leaves nothing to read.
    const rec = newRecord(openTask, {
      image_list: [
        { path: '/documents/images/c1.jpg', id: '' },
        { path: '/documents/images/c2.jpg', id: 77, url: 'http://old/c2.jpg' },
        { path: '', id: '' },
      ],
      radio_list: [
        { ...clips(21)[0], file_Path: '' },
        { ...clips(22)[0], file_Path: null as unknown as string },
        { ...clips(23)[0], id: 5, url: 'http://old/23.aac' },
      ],
    });
    const home = await homeWith(openTask, [rec]);

    await runOnce(new RecordUpload(home), home);

    expect(jest.mocked(uploadFilePart).mock.calls.map(([l]) => l)).toEqual([
      '/documents/images/c1.jpg',
    ]);
    // The same steps as for a single photo. Had the skipped clips been counted, the second value
    // would be 0, as in a run with both kinds.
    expect(home.progress).toEqual([1, 40, 99]);
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    const back = (await stored(openTask, rec))!;
    // Skipped entries keep their place in the list: the old id 77 is untouched and the entry
    // without a path keeps its empty id.
    expect(back.image_list.map((e) => e.id)).toEqual([expect.any(Number), 77, '']);
    expect(back.radio_list.map((e) => e.id)).toEqual(['', '', 5]);
  });

  it('nothing edited and check_record null: 99 at once, success, the list reloads unchanged', async () => {
    const rec = newRecord(openTask, { isEditStatus: false, id: 99 });
    const home = await homeWith(openTask, [rec]);
    // A copy of openTask, so the null stays with this test's task. It is assigned to home
    // afterwards because homeWith took openTask itself.
    const task = { ...openTask, check_record: null };
    home.chosen = task;

    await runOnce(new RecordUpload(home), home);

    expect(home.progress).toEqual([1, 99]);
    // With nothing edited the field stays null and is not turned into an empty array.
    expect(task.check_record).toBeNull();
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(home.reloads).toBe(1);
    await until(() => home.list.length === 1);
    expect(home.list).toEqual([rec]);
  });

  it('records delivered in check_record are stored; one without a local_id is not', async () => {
    // This record exists only in the task's check_record. The home below starts with an empty list
    // and nothing is saved first, so whatever the store holds afterwards was put there by the run.
    const delivered = newRecord(openTask, {
      isEditStatus: false,
      image_list: [{ path: '/x.jpg', id: 8, url: 'u' }],
    });
    // Takes local_id out of the object entirely, since a field set to undefined would not be the
    // same as a missing one.
    const { local_id: _, ...withoutLocalId } = newRecord(openTask, { isEditStatus: false });
    const task = { ...openTask, check_record: [delivered, withoutLocalId as CheckRecord] };
    const home = new FakeHome(task, login);

    await runOnce(new RecordUpload(home), home);

    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(await LocalStore.getIdsForKey(openTask.id)).toEqual([delivered.local_id]);
    expect(await LocalStore.getIdsForKey(StoreKeys.imageStorageList)).toEqual([delivered.local_id]);
    // The clip list of this record is empty, yet it gets its own entry in the store.
    expect(await LocalStore.getIdsForKey(StoreKeys.audioStorageList)).toEqual([delivered.local_id]);
    expect(await stored(openTask, delivered)).toMatchObject({
      id: (await serverState()).record(delivered).id,
      isEditStatus: false,
    });
  });
});

describe('a run that ends early', () => {
  // Each row names the case, the path to disturb, the fault and the toast. Lost connections and
  // unreadable answers get the prefix of the file's kind, while a refusal with its own message
  // shows that message alone.
  it.each([
    ['a photo whose connection drops', IMAGES, { kind: 'drop' as const }, 'image ' + UNREACHABLE],
    [
      'a clip answered with an error page',
      FILES,
      { kind: 'html' as const },
      'audio ' + REPLY_NOT_JSON,
    ],
    [
      'a photo whose datas is not JSON',
      IMAGES,
      { kind: 'badDatas' as const },
      'image ' + DATAS_UNREADABLE,
    ],
    [
      'a clip refused with another status',
      FILES,
      { kind: 'status' as const, status: 413, msg: '文件过大' },
      '文件过大',
    ],
  ])(
    '%s: the run ends with its toast and nothing is submitted',
    async (_what, path, fault, toast) => {
      const rec = newRecord(openTask, {
        image_list: photos('/documents/images/d1.jpg'),
        radio_list: clips(31),
      });
      const home = await homeWith(openTask, [rec]);
      // A fault is used up by one request on its path; several on the same path are taken in the
      // order they were planted.
      await service.fault(path, fault);

      await runOnce(new RecordUpload(home), home);

      expect(home.toasts).toEqual([toast]);
      expect(home).toMatchObject({ buttonStatus: false, isModal: false, reloads: 1 });
      // 99 is reported when all files are up and the submission begins, so its absence shows that
      // the run stopped before that point.
      expect(home.progress).not.toContain(99);
      expect((await serverState()).record(rec)).toBeUndefined();
      // Only the disturbed kind is checked. The other file travels at the same time and may or may
      // not have its id by now.
      const failed = path === IMAGES ? home.list[0].image_list[0] : home.list[0].radio_list[0];
      expect(failed.id).toBe('');
      expect((await stored(openTask, rec))!.isEditStatus).toBe(true);
    },
  );

  it('a file that cannot be read ends the run with "image " and the reason', async () => {
    missingFiles.add('/documents/images/gone.jpg');
    const home = await homeWith(openTask, [
      newRecord(openTask, { image_list: photos('/documents/images/gone.jpg') }),
    ]);
    await runOnce(new RecordUpload(home), home);
    // The toast carries a fixed text and not the message of the error thrown by the mock.
    expect(home.toasts).toEqual(['image 无法读取本地文件']);
  });

  it('one of two photos fails; the next run starts from zero and sends only that one', async () => {
    const rec = newRecord(openTask, {
      image_list: photos('/documents/images/e1.jpg', '/documents/images/e2.jpg'),
    });
    const home = await homeWith(openTask, [rec]);
    const upload = new RecordUpload(home);
    const before = (await serverState()).media.length;
    // One drop for two photos: whichever request arrives first is hit. The checks below therefore
    // ask for some entry with an id and do not name a photo.
    await service.fault(IMAGES, { kind: 'drop' });

    await runOnce(upload, home);
    expect(home.toasts).toEqual(['image ' + UNREACHABLE]);
    // The other photo's answer may come after the end; it still lands in its entry and the store.
    await until(async () => (await storedImages(rec))!.some((e) => e.id !== ''));
    await LocalStore.idle();
    // The list is read again from the store, as after the editor closes.
    home.reloadRecords();
    await until(() => home.list.length === 1);

    home.progress = [];
    home.toasts = [];
    await runOnce(upload, home);

    // The photo that already has an id is left out of the count, so the second run shows the steps
    // of a single photo, not the 40, 60 of two.
    expect(home.progress).toEqual([1, 40, 99]);
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    // Two new media over both runs: one from each, with no photo uploaded twice.
    expect((await serverState()).media.length - before).toBe(2);
    expect((await storedImages(rec))!.map((e) => typeof e.id)).toEqual(['number', 'number']);
  });

  it('an id the editor wrote over is still not sent again while the screen lives', async () => {
    const rec = newRecord(openTask, {
      image_list: photos('/documents/images/f1.jpg', '/documents/images/f2.jpg'),
    });
    const home = await homeWith(openTask, [rec]);
    // Both runs have to use this one instance. The store loses the new id below, so what is
    // already uploaded can be known only from the object's own memory.
    const upload = new RecordUpload(home);
    const before = (await serverState()).media.length;
    await service.fault(IMAGES, { kind: 'drop' });
    await runOnce(upload, home);
    await until(async () => (await storedImages(rec))!.some((e) => e.id !== ''));
    await LocalStore.idle();
    // The editor, open all along, saves its own copy of the lists (without the new id).
    LocalStore.saveById(StoreKeys.imageStorageList, rec.local_id, rec.image_list);
    LocalStore.saveById(openTask.id, rec.local_id, { ...rec, desc: '补充说明' });
    home.reloadRecords();
    await until(() => home.list.length === 1);

    await runOnce(upload, home);

    // The toasts are not cleared between the runs, so the first entry is still the failure and
    // only the last one belongs to the second run.
    expect(home.toasts.at(-1)).toBe(UPLOAD_DONE_TOAST);
    expect((await serverState()).media.length - before).toBe(2);
    expect(await stored(openTask, rec)).toMatchObject({ desc: '补充说明', isEditStatus: false });
  });

  it('a file still on its way from an ended run is not sent again: the next run waits for it', async () => {
    const rec = newRecord(openTask, {
      image_list: photos('/documents/images/g1.jpg', '/documents/images/g2.jpg'),
    });
    const home = await homeWith(openTask, [rec]);
    const upload = new RecordUpload(home);
    const before = (await serverState()).media.length;
    // First run: one photo is held, the other fails. Second run, at once: only the failed
    // one goes again (held too); the first one's answer, let go first, serves the second run.
    await service.fault(IMAGES, { kind: 'hold', name: 'first' });
    await service.fault(IMAGES, { kind: 'drop' });
    await service.fault(IMAGES, { kind: 'hold', name: 'again' });
    // The failed photo is enough to end the first run. The held one has not been answered yet when
    // this returns.
    await runOnce(upload, home);
    expect(home.toasts).toEqual(['image ' + UNREACHABLE]);

    home.progress = [];
    const second = home.ended();
    upload.start();
    // Waiting until the service has the repeated request fixes the order: the second run is under
    // way before the first run's photo gets its answer.
    await service.reached('again');
    await service.release('first');
    // The third value can come only from the photo of the first run, because the repeated one is
    // still held.
    await until(() => home.progress.length === 3);
    await service.release('again');
    await second;

    // Both photos count in the second run although it sent just one: with two photos an answer
    // adds 20, so 40 becomes 60, and the last answer leads to 99.
    expect(home.progress).toEqual([1, 40, 60, 99]);
    expect(home.toasts).toEqual(['image ' + UNREACHABLE, UPLOAD_DONE_TOAST]);
    const state = await serverState();
    expect(state.media.length - before).toBe(2);
    expect(state.record(rec).images.map((m: { mediaId: number | null }) => m.mediaId)).toEqual(
      (await storedImages(rec))!.map((e) => e.id),
    );
  }, 20_000);

  it('late answers of an ended run count toward no later run', async () => {
    const a = newRecord(openTask, { image_list: photos('/documents/images/h1.jpg') });
    const b = newRecord(openTask, { image_list: photos('/documents/images/h2.jpg') });
    // Home lists b before a, so b's photo goes out first and takes the drop, while a's takes the
    // hold.
    const home = await homeWith(openTask, [a, b]);
    const upload = new RecordUpload(home);
    // First run: the newer record's photo fails, the older one's is held.
    await service.fault(IMAGES, { kind: 'drop' });
    await service.fault(IMAGES, { kind: 'hold', name: 'late' });
    await service.fault(IMAGES, { kind: 'hold', name: 'again' });
    await runOnce(upload, home);
    expect(home.toasts).toEqual(['image ' + UNREACHABLE]);
    // The late photo is deleted in the editor meanwhile: the next run no longer has it.
    LocalStore.saveById(StoreKeys.imageStorageList, a.local_id, []);
    // Saved in both places, the separate photo list and the record, as either copy could bring the
    // photo back into the next run.
    LocalStore.saveById(openTask.id, a.local_id, { ...a, image_list: [] });
    home.reloadRecords();
    await until(() => home.list.length === 2);

    home.progress = [];
    const second = home.ended();
    upload.start();
    // The second run's own photo is under way when the first run's late answer arrives...
    await service.reached('again');
    await service.release('late');
    // The media entry on the service proves that the released request was completed there, but not
    // yet that the app has handled its reply.
    await until(async () =>
      (await serverState()).media.some((m) => m.clientPath?.endsWith('h1.jpg')),
    );
    // (its reply read and handled; the second run's own photo is still under way)...
    await requestsSettled(1);
    // ...and moves nothing of the run in progress.
    expect(home.progress).toEqual([1, 40]);
    // If the late answer had been counted, the single expected photo would seem done and the run
    // would already have gone on to its submission.
    expect(home).toMatchObject({ buttonStatus: true, isModal: true });

    await service.release('again');
    await second;
    expect(home.progress).toEqual([1, 40, 99]);
    expect(home.toasts).toEqual(['image ' + UNREACHABLE, UPLOAD_DONE_TOAST]);
  }, 20_000);

  it('no connection at the start: the message with "!", nothing sent', async () => {
    setNetworkState(0);
    const home = await homeWith(openTask, [
      newRecord(openTask, { image_list: photos('/documents/images/h1.jpg') }),
    ]);
    await runOnce(new RecordUpload(home), home);
    // The offline text goes out through the device's message and not through home.toast, so the
    // toasts stay empty.
    expect(shownMessages()).toEqual([UPLOAD_OFFLINE_MSG]);
    expect(UPLOAD_OFFLINE_MSG.endsWith('!')).toBe(true);
    // The first step of 1 is reported before the connection is checked; the run then ends without
    // reaching 40.
    expect(home).toMatchObject({ progress: [1], toasts: [], buttonStatus: false, isModal: false });
    expect(uploadFilePart).not.toHaveBeenCalled();
  });

  it('no connection when the submission goes out: the run ends without a toast', async () => {
    const rec = newRecord(openTask, { image_list: photos('/documents/images/i1.jpg') });
    const home = await homeWith(openTask, [rec]);
    // The run's own check finds a connection; the request layer's, a moment later, none.
    jest
      .mocked(NativeModel.checkNetwork)
      .mockImplementationOnce((cb) => void Promise.resolve().then(() => cb(1)))
      .mockImplementation((cb) => void Promise.resolve().then(() => cb(0)));

    await runOnce(new RecordUpload(home), home);

    // 99 stands for the start of the submission and not for its success, so it appears even though
    // the request never leaves the phone.
    expect(home.progress.at(-1)).toBe(99);
    // The notice comes from the request layer and is the only one shown; the run adds no toast of
    // its own.
    expect(shownMessages()).toEqual([OFFLINE_MSG]);
    expect(home).toMatchObject({ toasts: [], buttonStatus: false, isModal: false });
    expect((await stored(openTask, rec))!.isEditStatus).toBe(true);
  });

  it('a lost login at the submission raises the event and ends the run', async () => {
    const home = await homeWith(openTask, [newRecord(openTask)]);
    // The record has no photos or clips, so the submission is the first request of this run that
    // can lose the login.
    await service.fault(SUBMIT, { kind: 'status', status: 401 });
    const heard = jest.fn();
    const off = EventBus.on('401', heard);
    await runOnce(new RecordUpload(home), home);
    // Unsubscribes before the checks, so a failing expectation does not leave the listener on the
    // shared bus.
    off();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(home).toMatchObject({ toasts: [], buttonStatus: false });
  });

  it('status 700: the chosen task is dropped; its stored copy and records stay', async () => {
    // Closed on the service after the inspector picked it.
    const closed = {
      ...tasks.filter((t) => t.check_status === 0)[1],
      check_unit_logo: {},
      memo: '',
    };
    // Takes the second open task and closes it on the service alone; the phone's copy still looks
    // open. The finally block opens it again because later tests share the service.
    await service.setTaskClosed(Number(closed.id), true);
    try {
      const rec = newRecord(closed);
      const home = await homeWith(closed, [rec]);
      // The task is stored twice, as the user's chosen task and in the task list. The run is
      // expected to clear the first and leave the second.
      LocalStore.save(chosenTaskKey(home.getUserName()), closed);
      LocalStore.saveById(StoreKeys.checkTaskStorageList, closed.id, closed);

      await runOnce(new RecordUpload(home), home);

      expect(home.toasts).toEqual(['该检查任务已结束，无法上传']);
      expect(home).toMatchObject({ dropped: true, chosen: '', list: [], buttonStatus: false });
      expect(await LocalStore.load(chosenTaskKey(home.getUserName()))).toBeUndefined();
      expect(await LocalStore.loadById(StoreKeys.checkTaskStorageList, closed.id)).toBeDefined();
      // The work is not lost with the choice: the record is still edited and has no server id.
      expect(await stored(closed, rec)).toMatchObject({ isEditStatus: true, id: '' });
    } finally {
      await service.setTaskClosed(Number(closed.id), false);
    }
  });

  it.each([
    ['another status', { kind: 'status' as const, status: 403, msg: '无权提交' }, '无权提交'],
    ['status 200 with datas that is not JSON', { kind: 'badDatas' as const }, DATAS_UNREADABLE],
    ['an error page', { kind: 'html' as const }, REPLY_NOT_JSON],
  ])(
    'a submission answered with %s: its text; the records stay edited',
    async (_w, fault, toast) => {
      const edited = newRecord(openTask, { image_list: photos('/documents/images/j1.jpg') });
      // Unedited and therefore not sent. It was created after the edited one, so it comes first in
      // the reloaded list.
      const plain = newRecord(openTask, { isEditStatus: false });
      const home = await homeWith(openTask, [edited, plain]);
      await service.fault(SUBMIT, fault);

      await runOnce(new RecordUpload(home), home);

      expect(home.toasts).toEqual([toast]);
      expect(home).toMatchObject({ buttonStatus: false, isModal: false, reloads: 1 });
      // Every stored record of the task is listed again, not only the sent one.
      await until(() => home.list.length === 2);
      expect(home.list.map((r) => r.local_id)).toEqual([plain.local_id, edited.local_id]);
      const back = (await stored(openTask, edited))!;
      expect(back).toMatchObject({ isEditStatus: true, id: '' });
      // The photo is on the service: its id is kept, so it is not sent again.
      expect(typeof back.image_list[0].id).toBe('number');
    },
  );
});

describe('while a run is in progress', () => {
  it('a second tap does nothing; without a task the tap only shows the toast', async () => {
    const home = await homeWith(openTask, [
      newRecord(openTask, { image_list: photos('/documents/images/k1.jpg') }),
    ]);
    const upload = new RecordUpload(home);
    await service.fault(IMAGES, { kind: 'delay', ms: 300 });
    const ended = home.ended();
    upload.start();
    // Called in the same tick as the first, so the run has to mark itself as busy before its first
    // await. Otherwise the photo would be read twice.
    upload.start();
    await ended;
    expect(uploadFilePart).toHaveBeenCalledTimes(1);
    expect(home.progress).toEqual([1, 40, 99]);

    const none = new FakeHome('', login);
    new RecordUpload(none).start();
    // Checked directly after start() with no wait, so the refusal has to be synchronous and must
    // not touch the progress.
    expect(none).toMatchObject({ toasts: ['请先选择高校！'], progress: [], buttonStatus: false });
  });

  it('an edit in the editor is kept and a deleted record stays deleted; both get the server ids', async () => {
    const changed = newRecord(openTask, { image_list: photos('/documents/images/m1.jpg') });
    const deleted = newRecord(openTask, { image_list: photos('/documents/images/m2.jpg') });
    const same = newRecord(openTask, { image_list: photos('/documents/images/m3.jpg') });
    const home = await homeWith(openTask, [changed, deleted, same]);
    // Holds the reply back long enough for the test to change the store between the submission and
    // its answer.
    await service.fault(SUBMIT, { kind: 'delay', ms: 800 });
    const ended = home.ended();
    new RecordUpload(home).start();
    await until(() => home.progress.includes(99));
    // Lets the run finish storing the new media ids first, so the editor's save below really
    // overwrites them.
    await LocalStore.idle();

    // The inspector closed the view: the editor saves its copy (its photo list without the
    // new id) and a row is swiped away.
    LocalStore.saveById(openTask.id, changed.local_id, { ...changed, desc: '改过的描述' });
    LocalStore.deleteId(openTask.id, deleted.local_id);
    await ended;

    const state = await serverState();
    const kept = (await stored(openTask, changed))!;
    // The reply is merged into the newer copy: it gains the server id but keeps the new
    // description, and it stays edited because the service has not seen that text.
    expect(kept).toMatchObject({
      desc: '改过的描述',
      isEditStatus: true,
      id: state.record(changed).id,
    });
    // The editor's copy had wiped this id; it is put back, so the photo counts as uploaded in the
    // next run.
    expect(kept.image_list[0].id).toBe(state.record(changed).images[0].mediaId);
    expect(await stored(openTask, deleted)).toBeUndefined();
    expect(await stored(openTask, same)).toMatchObject({
      isEditStatus: false,
      id: state.record(same).id,
    });
    await until(() => home.list.length === 2);
    expect(home.list.map((r) => r.local_id)).toEqual([same.local_id, changed.local_id]);
  });

  it('another task picked meanwhile keeps its own list; the records go under the run task', async () => {
    const rec = newRecord(openTask);
    const home = await homeWith(openTask, [rec]);
    const other = { ...tasks.find((t) => t.id !== openTask.id)!, check_unit_logo: {}, memo: '' };
    await service.fault(SUBMIT, { kind: 'delay', ms: 500 });
    const ended = home.ended();
    new RecordUpload(home).start();
    await until(() => home.progress.includes(99));
    // Switched once the submission is out, as if the inspector had picked another task; the run
    // must go on with the task it started with.
    home.chosen = other;
    home.list = [];

    await ended;

    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    await LocalStore.idle();
    // The finished run's records belong to openTask, so they must not appear under the task that
    // is chosen now.
    expect(home.list).toEqual([]);
    expect(await stored(openTask, rec)).toMatchObject({ isEditStatus: false });
  });
});

describe('what is sent and the pairs that come back (recording service)', () => {
  let rec: RecordingServer;
  beforeAll(async () => {
    rec = await startRecordingServer();
  });
  afterAll(() => rec.stop());
  // Runs after the outer beforeEach, which signs in against the reference service. Only then is
  // the request layer pointed at the recording server, with the log of earlier requests emptied.
  beforeEach(() => {
    rec.requests.length = 0;
    connectRequestLayer(rec.origin);
  });

  it('nothing edited: check_record null goes as null, a null memo as the empty text', async () => {
    const task: CheckTask = { ...openTask, memo: null, check_record: null };
    const home = new FakeHome(task, login);
    await runOnce(new RecordUpload(home), home);
    expect(home.progress).toEqual([1, 99]);
    const [put] = rec.requests;
    expect(put.method).toBe('PUT');
    const body = JSON.parse(put.body);
    // The whole task is the body, and the memo is the one field that differs from it.
    expect(body).toEqual({ ...task, memo: '' });
    expect(body.check_record).toBeNull();
    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
  });

  it('the run reads the stored token once, for its files and its submission', async () => {
    const a = newRecord(openTask, {
      image_list: photos('/documents/images/t1.jpg', '/documents/images/t2.jpg'),
    });
    const home = await homeWith(openTask, [a]);
    // Builds one upload answer. datas is stringified on its own because the service sends it as
    // JSON text inside the JSON reply.
    const media = (id: number) => ({
      json: { status: 200, msg: '', datas: JSON.stringify({ id, url: `http://svc/${id}.jpg` }) },
    });
    const pairs = JSON.stringify([{ local_id: a.local_id, id: 910 }]);
    // Answers are handed out in the order requests arrive: two photos first, then the submission
    // with its id pair.
    rec.answer(media(601), media(602), { json: { status: 200, msg: '', datas: pairs } });
    // The spy still calls the real load. It is set after the records are stored, so it counts only
    // what happens from the run onward.
    const load = jest.spyOn(LocalStore, 'load');

    await runOnce(new RecordUpload(home), home);

    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    expect(load.mock.calls.filter(([key]) => key === StoreKeys.userInfo)).toHaveLength(1);
    // Accepts either header name, since the requests do not all carry the token under the same
    // one; the submission uses token.
    expect(rec.requests.map((r) => r.headers['x-access-token'] ?? r.headers.token)).toEqual([
      login.token,
      login.token,
      login.token,
    ]);
  });

  it('pairs that match no record change nothing; a record without a pair stays edited', async () => {
    const a = newRecord(openTask, { image_list: photos('/documents/images/n1.jpg') });
    const b = newRecord(openTask);
    const home = await homeWith(openTask, [a, b]);
    // The first pair gives a's local id as text, which does not equal the stored value, and the
    // third names no record at all. Only b's pair can be applied.
    rec.answer(
      {
        json: {
          status: 200,
          msg: '',
          datas: JSON.stringify({ id: 501, url: 'http://svc/n1.jpg' }),
        },
      },
      {
        json: {
          status: 200,
          msg: '',
          datas: JSON.stringify([
            { local_id: String(a.local_id), id: 900 },
            { local_id: b.local_id, id: 901 },
            { local_id: 'nobody', id: 902 },
          ]),
        },
      },
    );

    await runOnce(new RecordUpload(home), home);

    expect(home.toasts).toEqual([UPLOAD_DONE_TOAST]);
    const put = JSON.parse(rec.requests[1].body);
    // Newest first again, so b is at index 0 and the photo of a is looked up at index 1.
    expect(put.check_record.map((r: CheckRecord) => r.local_id)).toEqual([b.local_id, a.local_id]);
    expect(put.check_record[1].image_list).toEqual([
      { path: '/documents/images/n1.jpg', id: 501, url: 'http://svc/n1.jpg' },
    ]);
    expect(rec.requests[1].headers.token).toBe(login.token);
    // The run as a whole succeeded, yet without a matching pair this record keeps its empty id and
    // goes out again next time. Its photo keeps id 501, which came from the upload and not from
    // the pairs.
    expect(await stored(openTask, a)).toMatchObject({
      id: '',
      isEditStatus: true,
      image_list: [{ id: 501 }],
    });
    expect(await stored(openTask, b)).toMatchObject({ id: 901, isEditStatus: false });
    expect(await storedImages(a)).toEqual([
      { path: '/documents/images/n1.jpg', id: 501, url: 'http://svc/n1.jpg' },
    ]);
  });
});
