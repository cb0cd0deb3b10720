/* eslint-disable @typescript-eslint/no-require-imports */
// Hostile and odd text typed or pasted into the record editor (building and room) and the
// text screen (description), stored as typed within the limits; and check items with odd
// fields shown by the editor.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckItemEntry, CheckRecord } from '../../store/types';
import {
  CRLF_TAB_TEXT,
  emojiAcrossLimit,
  emojiAtLimit,
  endsWithLoneHigh,
  GRIN,
  HTML_TEXT,
  NUL_TEXT,
  paste10k,
  RTL_TEXT,
  SQL_TEXT,
} from '../../testing/hostileText';
import {
  currentRoute,
  editorRecord,
  editParams,
  installEditorTestSetup,
  newRecordParams,
  openEditor,
  settle,
  storedRecords,
  TASK,
} from '../../testing/editorScreens';

jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

/**
 * Both messages are looked up by their full text, so they must match the wording on the screens
 * character for character.
 */
const BUILDING_TOAST = '楼宇 & 房间号长度不超过30个字';
const DESC_TOAST = '描述信息，不超过200个字';

// Texts typed or pasted, and what the app keeps of them.
const cases = (limit: number): [string, string, string, boolean][] => [
  [`${limit} units ending with a whole emoji`, emojiAtLimit(limit), emojiAtLimit(limit), true],
  [
    'an emoji across the limit (its lone half is dropped)',
    emojiAcrossLimit(limit),
    'a'.repeat(limit - 1),
    true,
  ],
  ['emoji only, past the limit', GRIN.repeat(limit), GRIN.repeat(limit / 2), true],
  ['a 10,000-character paste', paste10k(), '长'.repeat(limit), true],
  ['HTML-looking text', HTML_TEXT, HTML_TEXT, false],
  ['SQL-looking text', SQL_TEXT, SQL_TEXT, false],
  ['a right-to-left override', RTL_TEXT, RTL_TEXT, false],
  ['a NUL character', NUL_TEXT, NUL_TEXT, false],
  ['CR LF and a tab', CRLF_TAB_TEXT, CRLF_TAB_TEXT, false],
];

describe('building and room', () => {
  // With a limit of 30, the emoji straddling it leaves 29 letters, and 30 emoji shrink to 15,
  // since each takes two UTF-16 units. The last column tells whether the message appears: it does
  // so for text that exactly fills the limit too, although nothing is cut.
  it.each(cases(30))('%s: kept as typed and stored so', async (_case, typed, kept, toast) => {
    const params = newRecordParams();
    await openEditor(params);
    fireEvent.changeText(screen.getByTestId('building-room-input'), typed);
    await settle();
    expect(screen.getByTestId('building-room-input').props.value).toBe(kept);
    // queryByText gives null when nothing matches, where getByText would throw, so one line covers
    // both outcomes.
    expect(screen.queryByText(BUILDING_TOAST) !== null).toBe(toast);

    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(currentRoute()).toBe('BottomTab');
    // The one text is stored in two fields, and both have to hold the shortened version.
    const [record] = await storedRecords();
    expect(record.buildingRoom).toBe(kept);
    expect(record.check_building).toBe(kept);
    // A high surrogate at the end without its partner would be half an emoji, left over from
    // cutting by units.
    expect(endsWithLoneHigh(record.buildingRoom)).toBe(false);
  });

  it('a stored record with hostile building and room opens with it exactly', async () => {
    const record = editorRecord({
      local_id: 9001,
      check_building: SQL_TEXT,
      desc: HTML_TEXT,
      buildingRoom: SQL_TEXT,
    });
    // Stored under its task and id before the editor opens, as for a record saved earlier.
    LocalStore.saveById(TASK.id, record.local_id, record);
    await openEditor(editParams(record));
    expect(screen.getByTestId('building-room-input').props.value).toBe(SQL_TEXT);
    // Finding the markup by its literal text shows that it is displayed as characters and not
    // interpreted.
    expect(screen.getByText(HTML_TEXT)).toBeTruthy();
  });
});

describe('description, typed on the text screen', () => {
  // Same table at 200: the straddling emoji leaves 199 letters, and 200 emoji become 100.
  it.each(cases(200))('%s: handed back as kept and stored', async (_case, typed, kept, toast) => {
    const params = newRecordParams();
    await openEditor(params);
    fireEvent.press(screen.getByTestId('bar-describe'));
    await settle();
    expect(currentRoute()).toBe('TextareaView');
    const input = screen.getByTestId('textarea-input');
    // The limit toast's timers run on jest's clock: Save is enabled again once it has faded.
    jest.useFakeTimers();
    try {
      act(() => fireEvent.changeText(input, typed));
      expect(screen.getByTestId('textarea-input').props.value).toBe(kept);
      // The counter uses length, so it counts UTF-16 units: 100 emoji read 200/200.
      expect(screen.getByTestId('textarea-counter').props.children).toBe(`${kept.length}/200`);
      expect(screen.queryByText(DESC_TOAST) !== null).toBe(toast);
      act(() => jest.advanceTimersByTime(2600));
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to later
      // tests; the navigation below also runs on real timers.
      jest.useRealTimers();
    }
    // The editor stays mounted beneath the text screen, so more than one header button can be
    // found; the last belongs to the screen on top.
    const saves = screen.getAllByTestId('header-right');
    fireEvent.press(saves[saves.length - 1]);
    await settle();
    expect(currentRoute()).toBe('CheckDetail');
    expect(screen.getByTestId('describe-section')).toBeTruthy();
    // The editor's own save button is not pressed here: coming back from the text screen is enough
    // for the description to be stored.
    const [record] = await storedRecords();
    expect(record.desc).toBe(kept);
    expect(endsWithLoneHigh(record.desc)).toBe(false);
  });
});

describe('check items with odd fields, as a stored record lists them', () => {
  // Two characters repeated 2500 times give a text of 5000.
  const LONG = '检查'.repeat(2500);
  // The cast through unknown is needed because numbers, objects and null do not fit the entry
  // type; stored data is not checked by the compiler.
  const odd = [
    { check_item_three_order_number: 5, check_item_three: 6 },
    { check_item_three_order_number: { a: 1 }, check_item_three: { b: 2 } },
    { check_item_three_order_number: '1.1.1', check_item_three: LONG },
    { check_item_three_order_number: null, check_item_three: HTML_TEXT },
  ] as unknown as CheckItemEntry[];

  it('are listed without a crash: texts and numbers shown, objects as nothing', async () => {
    const record = { ...(await storedOdd(odd)) };
    await openEditor(editParams(record));
    await settle();
    // The heading counts all four entries, including the one whose fields are objects.
    expect(screen.getByText('检查项(4)')).toBeTruthy();
    expect(screen.getByTestId('check-item-0')).toHaveTextContent(/^5\s*6$/);
    // Anchored at both ends, so the long text has to be there in full; the dots are escaped to
    // match only dots.
    expect(screen.getByTestId('check-item-2')).toHaveTextContent(
      new RegExp(`^1\\.1\\.1\\s*${LONG}$`),
    );
    expect(screen.getByTestId('check-item-3')).toHaveTextContent(HTML_TEXT);
    // The entry keeps its row but shows no text, so the positions of the others do not shift.
    expect(screen.getByTestId('check-item-1')).toHaveTextContent(/^\s*$/);
    expect(screen.queryByText(/\[object Object\]/)).toBeNull();
  });
});

/**
 * Stores the list twice under the same id, inside the record and in the separate check item list,
 * so the editor meets the odd entries whichever it reads. Awaiting idle() lets the store settle
 * before the editor is opened.
 */
async function storedOdd(list: CheckItemEntry[]): Promise<CheckRecord> {
  const record = editorRecord({ local_id: 9002, check_item_desc: list });
  LocalStore.saveById(TASK.id, record.local_id, record);
  LocalStore.saveById(StoreKeys.checkItemStorageList, record.local_id, list);
  await LocalStore.idle();
  return record;
}
