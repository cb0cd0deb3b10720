/*
 * Checks when the check-item catalogue is downloaded again and what is left in the store
 * afterwards. The first three groups call the stamp comparisons directly; the last runs whole
 * syncs against a fake service and the local store, asking for the stamp first and for the
 * catalogue only if the stamps call for it. The rule running through the failure cases is that a
 * new stamp is kept only together with its catalogue, because a stamp stored alone would make the
 * next sync skip the download.
 */
import { NativeModel } from '../../device/NativeModel';
import { UNREACHABLE } from '../../net/httpClient';
import { DATAS_UNREADABLE } from '../../net/reply';
import { REPLY_NOT_JSON } from '../../net/requestFlow';
import { StoreKeys } from '../../store/keys';
import { LocalStore, StoreEngine } from '../../store/LocalStore';
import { openSqliteBackend } from '../../store/sqliteBackend';
import { hasUpdateTime, isNewerUpdateTime, needsDownload, syncCatalogue } from './catalogueSync';
import { type FakeService, PATHS, type Reply, reply200, startFakeService } from './testing';

// Jest hoists this call above the imports, so `catalogueSync` gets the mocked module too, although
// the line stands below its import.
jest.mock('../../device/NativeModel');

describe('isNewerUpdateTime', () => {
  // Each row is the new value, the stored one and whether the new one is later. Two texts compare
  // by character code even when they look like numbers: '9' beats '10' because "9" comes after
  // "1", and 'B' (66) is below 'a' (97). As soon as one side is a number, 10 beats '9' by value,
  // and ' 7 ' reads as 7. 'abc' does not read as a number, so 1 is compared with it as the text
  // '1'.
  it.each<[unknown, unknown, boolean]>([
    // numbers by value
    [2, 1, true],
    [1, 2, false],
    [5, 5, false],
    [10, 9, true],
    [1.5, 1.25, true],
    // texts by character codes from the left
    ['2020-01-02', '2020-01-01', true],
    ['2020-01-01', '2020-01-01', false],
    ['2019-12-31', '2020-01-01', false],
    ['9', '10', true],
    ['10', '9', false],
    ['b', 'a', true],
    ['ab', 'a', true],
    ['B', 'a', false],
    // a number with a text: as numbers when both read as numbers...
    [10, '9', true],
    ['10', 9, true],
    [9, '10', false],
    [5, '5', false],
    [' 7 ', 6, true],
    // ...else both as texts
    [1, 'abc', false],
    ['abc', 1, true],
    ['', 1, false],
  ])('%p later than %p: %p', (next, stored, expected) => {
    // `never` fits every parameter type, which lets the table pass values the signature would
    // refuse.
    expect(isNewerUpdateTime(next as never, stored as never)).toBe(expected);
  });
});

describe('hasUpdateTime', () => {
  // Zero counts as no update time, but the text "0" counts as one: it is a text with something in
  // it, not the number.
  it.each<[string, unknown, boolean]>([
    ['no stamp', undefined, false],
    ['a null stamp', null, false],
    ['a stamp without updateTime', {}, false],
    ['updateTime null', { updateTime: null }, false],
    ['updateTime the empty text', { updateTime: '' }, false],
    ['updateTime zero', { updateTime: 0 }, false],
    ['updateTime a number', { updateTime: 1700000000000 }, true],
    ['updateTime a text', { updateTime: '2024-05-01 10:00:00' }, true],
    ['updateTime the text "0"', { updateTime: '0' }, true],
  ])('%s: %p', (_case, stamp, expected) => {
    expect(hasUpdateTime(stamp as never)).toBe(expected);
  });
});

describe('needsDownload', () => {
  // Columns are the stored stamp, the new one and the answer. Only two usable update times are
  // compared, and then equal means no download. If either side lacks one the answer is yes, so
  // stored 5 against new 0 downloads although 0 is the smaller number.
  it.each<[string, unknown, unknown, boolean]>([
    ['first start, nothing stored', undefined, { updateTime: 1 }, true],
    ['first start, whatever updateTime says', undefined, { updateTime: 0 }, true],
    ['newer number', { updateTime: 1 }, { updateTime: 2 }, true],
    ['equal numbers', { updateTime: 2 }, { updateTime: 2 }, false],
    ['older number', { updateTime: 3 }, { updateTime: 2 }, false],
    ['newer text', { updateTime: '2024-01-02' }, { updateTime: '2024-01-03' }, true],
    ['equal texts', { updateTime: '2024-01-02' }, { updateTime: '2024-01-02' }, false],
    ['new stamp without updateTime', { updateTime: 5 }, {}, true],
    ['new stamp with updateTime zero', { updateTime: 5 }, { updateTime: 0 }, true],
    ['new stamp with updateTime empty', { updateTime: 5 }, { updateTime: '' }, true],
    ['stored stamp without updateTime', {}, { updateTime: 5 }, true],
    ['stored stamp with updateTime zero', { updateTime: 0 }, { updateTime: 5 }, true],
    ['new stamp null', { updateTime: 5 }, null, true],
  ])('%s', (_case, stored, next, expected) => {
    expect(needsDownload(stored as never, next as never)).toBe(expected);
  });
});

describe('syncCatalogue against a service', () => {
  let service: FakeService;
  const toast = jest.fn();
  const catalogue = [{ item_name: '消防通道', item_order_number: '1.1.1' }];
  const oldCatalogue = [{ item_name: '旧的', item_order_number: '0.0.0' }];

  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    // Emptied in place, so that the list held by the service object stays the same one; requests
    // of an earlier test would otherwise show up in the path checks.
    service.paths.length = 0;
    toast.mockReset();
    // Calling back with 1 at once stands for a working network. Set again before each test, since
    // the offline test replaces it with 0.
    jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(1));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const stored = async () => ({
    stamp: await LocalStore.load(StoreKeys.checkItemUpdate),
    data: await LocalStore.load(StoreKeys.checkItemData),
  });

  // With nothing stored, an `updateTime` of 0 does not hold the download back. The stamp is stored
  // as the service sent it, `other` included, not cut down to its time.
  it('first start: stores the catalogue and then the stamp, whatever updateTime says', async () => {
    service.on(PATHS.checkItemUpdate, reply200({ updateTime: 0, other: 'x' }));
    service.on(PATHS.checkItemData, reply200(catalogue));
    await syncCatalogue(toast);
    expect(service.paths).toEqual([PATHS.checkItemUpdate, PATHS.checkItemData]);
    expect(await stored()).toEqual({ stamp: { updateTime: 0, other: 'x' }, data: catalogue });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['an equal number stamp', 5, 5, false],
    ['an older number stamp', 5, 4, false],
    ['a newer number stamp', 5, 6, true],
    ['an equal text stamp', '2024-05-01', '2024-05-01', false],
    ['a newer text stamp', '2024-05-01', '2024-05-02', true],
    ['a new stamp without updateTime', 5, undefined, true],
  ])('with %s downloads: %p', async (_case, before, after, downloads) => {
    LocalStore.save(StoreKeys.checkItemUpdate, { updateTime: before });
    LocalStore.save(StoreKeys.checkItemData, oldCatalogue);
    // JSON has no undefined, so a missing time is sent as an empty object.
    service.on(PATHS.checkItemUpdate, reply200(after === undefined ? {} : { updateTime: after }));
    service.on(PATHS.checkItemData, reply200(catalogue));
    await syncCatalogue(toast);
    expect(service.paths.includes(PATHS.checkItemData)).toBe(downloads);
    const now = await stored();
    expect(now.data).toEqual(downloads ? catalogue : oldCatalogue);
    // A download replaces the stamp even when the new one has no time: `{}` is then stored, and by
    // the rules above the next sync downloads again. Without a download the stored stamp stays, so
    // 5 answered by 4 remains 5.
    expect(now.stamp).toEqual(
      downloads ? (after === undefined ? {} : { updateTime: after }) : { updateTime: before },
    );
  });

  // The last column is the toast expected: a refusal in the reply's own status is silent, while a
  // dropped connection and unparsable `datas` each show their message.
  it.each<[string, Reply, string | null]>([
    ['answered with another status', { json: { status: 403, msg: 'no' } }, null],
    ['failing', { drop: true }, UNREACHABLE],
    ['with unreadable datas', { json: { status: 200, datas: '{oops' } }, DATAS_UNREADABLE],
  ])('a download %s keeps the old stamp, so the next sync tries again', async (_c, bad, shown) => {
    LocalStore.save(StoreKeys.checkItemUpdate, { updateTime: 1 });
    LocalStore.save(StoreKeys.checkItemData, oldCatalogue);
    service.on(PATHS.checkItemUpdate, reply200({ updateTime: 2 }));
    service.on(PATHS.checkItemData, bad);
    await syncCatalogue(toast);
    // Had stamp 2 been stored here beside the old catalogue, the next sync would compare 2 with 2
    // and never fetch the new one.
    expect(await stored()).toEqual({ stamp: { updateTime: 1 }, data: oldCatalogue });
    expect(toast.mock.calls).toEqual(shown ? [[shown]] : []);

    // Only the catalogue's reply changes; the service still answers with stamp 2, which is newer
    // than the stored 1, so the second sync downloads.
    service.on(PATHS.checkItemData, reply200(catalogue));
    await syncCatalogue(toast);
    expect(await stored()).toEqual({ stamp: { updateTime: 2 }, data: catalogue });
  });

  // "Not JSON" is a body that cannot be parsed at all; "unreadable datas" is a valid body whose
  // `datas` text cannot be. The two show different messages.
  it.each<[string, Reply, string | null]>([
    ['answered with another status', { json: { status: 404, msg: 'x' } }, null],
    ['failing', { drop: true }, UNREACHABLE],
    ['not JSON', { text: '<html>bad gateway</html>' }, REPLY_NOT_JSON],
    ['with unreadable datas', { json: { status: 200, datas: 'not json' } }, DATAS_UNREADABLE],
  ])('a stamp request %s stores nothing and downloads nothing', async (_c, bad, shown) => {
    service.on(PATHS.checkItemUpdate, bad);
    await syncCatalogue(toast);
    expect(service.paths).toEqual([PATHS.checkItemUpdate]);
    // Both stay undefined, so the next sync still counts as a first start.
    expect(await stored()).toEqual({ stamp: undefined, data: undefined });
    expect(toast.mock.calls).toEqual(shown ? [[shown]] : []);
  });

  it('a catalogue write that fails keeps the old stamp; the next sync downloads again', async () => {
    // A real database whose one write of the catalogue fails while `failCatalogue` holds.
    const name = `catalogue-write-${process.pid}-${Date.now()}.db`;
    let failCatalogue = false;
    LocalStore.useEngine(
      new StoreEngine(async () => {
        const backend = await openSqliteBackend(name);
        return {
          ...backend,
          // The backend receives keys as JSON text, hence the stringified comparison. Writes under
          // other keys go through, so the stamp could still be saved if the sync did not heed the
          // catalogue's failure.
          savePlain: (key: string, value: string) =>
            failCatalogue && key === JSON.stringify(StoreKeys.checkItemData)
              ? Promise.reject(new Error('disk full'))
              : backend.savePlain(key, value),
        };
      }),
    );
    LocalStore.save(StoreKeys.checkItemUpdate, { updateTime: 1 });
    LocalStore.save(StoreKeys.checkItemData, oldCatalogue);
    // Waits for the two starting values to be written before the failure is switched on; a
    // catalogue write still queued would be rejected as well.
    await LocalStore.idle();
    failCatalogue = true;
    service.on(PATHS.checkItemUpdate, reply200({ updateTime: 2 }));
    service.on(PATHS.checkItemData, reply200(catalogue));
    await syncCatalogue(toast);
    expect(await stored()).toEqual({ stamp: { updateTime: 1 }, data: oldCatalogue });

    failCatalogue = false;
    // Cleared between the two syncs, so the check below sees the second one's requests alone.
    service.paths.length = 0;
    await syncCatalogue(toast);
    expect(service.paths).toEqual([PATHS.checkItemUpdate, PATHS.checkItemData]);
    expect(await stored()).toEqual({ stamp: { updateTime: 2 }, data: catalogue });
  });

  it('offline: sends nothing and shows nothing in the toast', async () => {
    jest.mocked(NativeModel.checkNetwork).mockImplementation((cb) => cb(0));
    await syncCatalogue(toast);
    // Not even the stamp is asked for: the network check comes before the first request.
    expect(service.paths).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});
