/*
 * Pins down how the editor's values are built: a new record from a task copy, the record that gets
 * saved, a check item entry from a catalogue item, and the two clock texts. The functions are
 * called directly on small literals, with the clock faked only where a local id depends on it.
 */
import type { CheckRecord } from '../store/types';
import {
  buildCheckItemEntry,
  buildRecord,
  clipDuration,
  newRecordFrom,
  panelTime,
} from './editorRecord';

describe('new record', () => {
  // Puts the real clock back, so the faked time does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['numeric task id adds to the clock', 12, 17],
    ['text task id follows the clock digits', '12', '512'],
  ])('%s', (_case, taskId, localId) => {
    // With the clock held at 5, the numeric id 12 gives 12 + 5 = 17, while the text "12" is joined
    // on as "512".
    jest.useFakeTimers({ now: 5 });
    const r = newRecordFrom({ id: taskId, check_unit: 'U', memo: 'm' });
    expect(r.local_id).toBe(localId);
    expect(r.id).toBe('');
    expect(r.local_creation_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('buildRecord', () => {
  // Everything a save needs except `checkRecordInfo`, which each test adds itself.
  const parts = {
    checkInfoId: 12,
    buildingRoom: 'A楼101',
    desc: '说明',
    imagesList: [{ path: '/p.jpg', id: '' }],
    audioList: [],
    checkItemList: [],
  };

  it('keeps the thirteen fields in order and leaves the rest of the task copy behind', () => {
    const copy = newRecordFrom({
      id: 12,
      check_unit: 'U',
      check_unit_id: 3,
      memo: 'm',
      check_unit_logo: { id: 1 },
    });
    const r = buildRecord({ ...parts, checkRecordInfo: copy });
    // Comparing the key array checks order as well as presence, which an object comparison would
    // not. `memo` and `check_unit_logo` from the task copy must be missing.
    expect(Object.keys(r)).toEqual([
      'id',
      'check_info_id',
      'local_id',
      'local_creation_date',
      'check_building',
      'check_unit',
      'check_unit_id',
      'desc',
      'buildingRoom',
      'isEditStatus',
      'image_list',
      'radio_list',
      'check_item_desc',
    ]);
    expect(r).toMatchObject({
      id: '',
      check_building: 'A楼101',
      buildingRoom: 'A楼101',
      isEditStatus: true,
    });
  });

  it('keeps the server id of an uploaded record and marks it edited', () => {
    // Starts as not edited, so the `true` expected below can only come from `buildRecord`.
    const uploaded = {
      id: 88,
      local_id: 1,
      local_creation_date: 'd',
      isEditStatus: false,
    } as CheckRecord;
    expect(buildRecord({ ...parts, checkRecordInfo: uploaded })).toMatchObject({
      id: 88,
      isEditStatus: true,
    });
  });
});

it('builds a check item entry from a catalogue item', () => {
  const e = buildCheckItemEntry(
    {
      check_item_one: '一',
      check_item_one_id: 1,
      check_item_one_order_number: '1',
      check_item_two: '二',
      check_item_two_id: 2,
      check_item_two_order_number: '1.1',
      item_name: '三',
      check_item_three_id: 3,
      item_order: 4,
      item_order_number: '1.1.1',
      item_main_point: '要点',
      star_level: 2,
    },
    { id: '', check_unit: 'U', check_unit_id: 9 },
  );
  // The third level is renamed on the way: `item_name` becomes `check_item_three`, and
  // `item_order` becomes `check_item_three_item_order`.
  expect(e).toEqual({
    check_content_status: '0',
    check_record_id: '',
    check_unit: 'U',
    check_unit_id: 9,
    check_item_one: '一',
    check_item_one_id: 1,
    check_item_one_order_number: '1',
    check_item_two: '二',
    check_item_two_id: 2,
    check_item_two_order_number: '1.1',
    check_item_three: '三',
    check_item_three_id: 3,
    check_item_three_item_order: 4,
    check_item_three_order_number: '1.1.1',
    item_main_point: '要点',
    star_level: 2,
  });
});

// 9 and 10 sit on either side of the zero padding; 60 is the one row where the list and the panel
// differ.
it.each([
  [0, '00:00', '00:00'],
  [9, '00:09', '00:09'],
  [10, '00:10', '00:10'],
  [59, '00:59', '00:59'],
  [60, '01:00', '00:60'],
])('%i seconds: list %s, panel %s', (s, list, panel) => {
  expect(clipDuration(s)).toBe(list);
  expect(panelTime(s)).toBe(panel);
});
