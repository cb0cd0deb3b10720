// The media ids of stored files go into the store in one request per batch of answers.
import { newLocalId, StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import type { CheckRecord, RecordAudio, RecordImage } from '../store/types';
import { MediaIdWriter } from './uploadMerge';

const TASK_ID = 31;

/**
 * Builds an edited record with two photos and one clip, all without a server id. `n` goes into the
 * local id, the paths and the clip's key, so two records share the task but no name by which a
 * file is matched.
 */
function record(n: number): CheckRecord {
  const image_list: RecordImage[] = [
    { path: `/documents/images/${n}a.jpg`, id: '' },
    { path: `/documents/images/${n}b.jpg`, id: '' },
  ];
  const radio_list: RecordAudio[] = [
    {
      id: '',
      key: n,
      date: '2026-12-15 09:01:00',
      file_Path: `/documents/${n}audio.aac`,
      current_time: 3,
    },
  ];
  return {
    id: '',
    check_info_id: TASK_ID,
    local_id: newLocalId(TASK_ID, 1760000000000 + n),
    local_creation_date: '2026-12-15 09:00:00',
    check_building: `实验楼${n}`,
    buildingRoom: `实验楼${n}`,
    desc: '',
    isEditStatus: true,
    image_list,
    radio_list,
    check_item_desc: [],
  };
}

function storeAsEditor(r: CheckRecord) {
  // A record's media are stored twice: inside the record under its task, and as separate photo and
  // clip lists under the same local id. A new media id therefore has to reach two stored entries.
  LocalStore.saveById(TASK_ID, r.local_id, r);
  LocalStore.saveById(StoreKeys.imageStorageList, r.local_id, r.image_list);
  LocalStore.saveById(StoreKeys.audioStorageList, r.local_id, r.radio_list);
}

/** The service's answer landing in the entry held in memory. */
function answered<T extends RecordImage | RecordAudio>(entry: T, id: number): T {
  // Changes the entry itself and returns the same object, because the writer keeps a reference and
  // reads id and url from it only when the batch is written.
  entry.id = id;
  entry.url = `http://svc/${id}`;
  return entry;
}

it('answers that arrive together are one store request; one during that write, the next', async () => {
  const a = record(1);
  const b = record(2);
  // What the store holds: the editor's copies, without ids.
  storeAsEditor(structuredClone(a));
  storeAsEditor(structuredClone(b));
  // Lets the writes of the setup finish before the spies start counting.
  await LocalStore.idle();
  const many = jest.spyOn(LocalStore, 'updateByIds');
  const one = jest.spyOn(LocalStore, 'updateById');
  const writer = new MediaIdWriter();

  const file = (r: CheckRecord, entry: RecordImage | RecordAudio, kind: 'image' | 'audio') =>
    writer.add({ taskId: TASK_ID, record: r, entry, kind });
  // The first add finds nothing waiting and schedules the write; the next two only join the
  // waiting files. Since the batch is taken in a promise callback, no request has been issued when
  // the three calls return.
  void file(a, answered(a.image_list[0], 101), 'image');
  void file(a, answered(a.image_list[1], 102), 'image');
  void file(b, answered(b.radio_list[0], 201), 'audio');
  expect(many).toHaveBeenCalledTimes(0);
  // One turn of the promise queue is enough for the writer to take its three waiting files and
  // issue the request. The list of waiting files is then empty, so the next add schedules a second
  // write behind the first.
  await Promise.resolve();
  // The first batch is on its way; this answer waits for the next one.
  void file(b, answered(b.image_list[0], 203), 'image');
  await writer.settled();

  expect(one).not.toHaveBeenCalled();
  // Three files note six changes, but both photos of `a` share their list and their record, which
  // leaves four. The second batch holds one photo of `b`: its photo list and its record, two
  // changes.
  expect(many).toHaveBeenCalledTimes(2);
  // Per batch one change per stored entry: a's list and record, b's clip list and record.
  expect(many.mock.calls.map(([parts]) => parts.length)).toEqual([4, 2]);

  const ids = (list: { id: unknown }[] | undefined) => list?.map((e) => e.id);
  expect(ids(await LocalStore.loadById(StoreKeys.imageStorageList, a.local_id))).toEqual([
    101, 102,
  ]);
  expect(ids(await LocalStore.loadById(StoreKeys.audioStorageList, b.local_id))).toEqual([201]);
  // The second photo had no answer, so its id stays empty and a later run would still send it.
  expect(ids(await LocalStore.loadById(StoreKeys.imageStorageList, b.local_id))).toEqual([203, '']);
  const storedB = await LocalStore.loadById<CheckRecord>(TASK_ID, b.local_id);
  expect(ids(storedB!.image_list)).toEqual([203, '']);
  expect(ids(storedB!.radio_list)).toEqual([201]);
  // Storing media ids does not count as submitting the record: it stays marked as edited.
  expect(storedB!.isEditStatus).toBe(true);
});

// `gone` is never put into the store, which stands for a deleted record. Its updates find
// undefined and return undefined, so neither the record nor its photo list is created.
it('a record deleted meanwhile is not written back; a list the editor changed keeps its change', async () => {
  const gone = record(3);
  const edited = record(4);
  storeAsEditor(structuredClone(edited));
  // The editor dropped the second photo; the first one's answer still gets its id.
  LocalStore.saveById(StoreKeys.imageStorageList, edited.local_id, [
    structuredClone(edited.image_list[0]),
  ]);
  const writer = new MediaIdWriter();
  void writer.add({
    taskId: TASK_ID,
    record: gone,
    entry: answered(gone.image_list[0], 301),
    kind: 'image',
  });
  void writer.add({
    taskId: TASK_ID,
    record: edited,
    entry: answered(edited.image_list[0], 401),
    kind: 'image',
  });
  await writer.settled();

  await expect(LocalStore.loadById(TASK_ID, gone.local_id)).resolves.toBeUndefined();
  await expect(
    LocalStore.loadById(StoreKeys.imageStorageList, gone.local_id),
  ).resolves.toBeUndefined();
  // Entries are matched by path, not by position or list length: the one photo left gets id 401
  // and its url, and the dropped one does not come back.
  await expect(LocalStore.loadById(StoreKeys.imageStorageList, edited.local_id)).resolves.toEqual([
    { path: '/documents/images/4a.jpg', id: 401, url: 'http://svc/401' },
  ]);
});
