/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  currentRoute,
  EditorStack,
  installEditorTestSetup,
  navRef,
  pressBack,
} from '../../testing/editorScreens';

jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('expo-image-picker', () => require('../../testing/android/expoImagePicker'));
jest.mock('expo-image-manipulator', () => require('../../testing/android/expoImageManipulator'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

installEditorTestSetup();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// 750 ms fade-in + 800 ms shown + 1000 ms fade-out.
const LIMIT_TOAST_MS = 2550;

/**
 * Returns an array that is still empty and fills when the screen calls onCallBack, so a test can
 * check both what was handed back and how often. The pending timers are run once, without those
 * they start in turn, to get past the opening.
 */
function open(desc: string | null | undefined, headerTitle = '描述信息') {
  const handedBack: string[] = [];
  render(<EditorStack />);
  act(() => {
    navRef.navigate('TextareaView', {
      desc,
      headerTitle,
      onCallBack: (text: string) => handedBack.push(text),
    });
  });
  act(() => jest.runOnlyPendingTimers());
  return handedBack;
}

const input = () => screen.getByTestId('textarea-input');
const counter = () => screen.getByTestId('textarea-counter').props.children;
/**
 * Reads the route param the screen writes from an effect. Mind the sense: buttonStatus true means
 * Save is disabled.
 */
const saveDisabled = () =>
  (navRef.getCurrentRoute()?.params as { buttonStatus?: boolean } | undefined)?.buttonStatus;
const type = (text: string) => act(() => fireEvent.changeText(input(), text));
const save = () => act(() => fireEvent.press(screen.getByTestId('header-right')));

it.each([
  ['absent', undefined],
  ['null', null],
  ['empty', ''],
])(
  'opened with desc %s: empty input, counter 0/200, Save hands back the empty text',
  (_c, desc) => {
    const handedBack = open(desc);
    expect(input().props.value).toBe('');
    expect(counter()).toBe('0/200');
    save();
    expect(handedBack).toEqual(['']);
    expect(currentRoute()).toBe('BottomTab');
  },
);

// Cutting happens in onChangeText alone, so an initial text of 205 characters is neither shortened
// nor blocked until it is edited.
it('Save without a change hands back desc as it came, even when longer than the limit', () => {
  const long = '长'.repeat(205);
  const handedBack = open(long);
  expect(counter()).toBe('205/200');
  save();
  expect(handedBack).toEqual([long]);
});

it('the input is multi-line, focused, 200 long, and its return key ends editing', () => {
  open('x');
  expect(input().props).toMatchObject({
    multiline: true,
    maxLength: 200,
    autoFocus: true,
    returnKeyType: 'done',
    submitBehavior: 'blurAndSubmit',
    placeholder: '',
  });
});

// The limit counts as reached at exactly 200, not at 201. Save is still disabled after 2549 ms and
// enabled at 2550, when the toast's follow-up runs.
it('typing the 200th character: the limit toast shows and Save stays disabled until it has faded out', () => {
  const handedBack = open('', '备忘录');
  type('字'.repeat(200));
  expect(counter()).toBe('200/200');
  expect(screen.getByText('备忘录，不超过200个字')).toBeTruthy();
  expect(saveDisabled()).toBe(true);
  act(() => jest.advanceTimersByTime(LIMIT_TOAST_MS - 1));
  expect(saveDisabled()).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(saveDisabled()).toBe(false);
  save();
  expect(handedBack).toEqual(['字'.repeat(200)]);
});

it('while Save is disabled the header control does nothing', () => {
  const handedBack = open('');
  type('a'.repeat(200));
  save();
  expect(handedBack).toEqual([]);
  expect(currentRoute()).toBe('TextareaView');
});

// 'abc' repeated 100 times is 300 characters; the first 200 reach both the input and the text that
// Save hands back.
it('pasting more than 200 characters keeps the first 200 and shows the toast', () => {
  const handedBack = open('前');
  const pasted = 'abc'.repeat(100);
  type(pasted);
  expect(input().props.value).toBe(pasted.slice(0, 200));
  expect(screen.getByText('描述信息，不超过200个字')).toBeTruthy();
  act(() => jest.advanceTimersByTime(LIMIT_TOAST_MS));
  save();
  expect(handedBack).toEqual([pasted.slice(0, 200)]);
});

// This emoji is a surrogate pair with a length of 2, so 100 of them count as 200.
it('lengths are UTF-16 code units: 100 characters outside the basic plane reach the limit', () => {
  open('');
  type('😀'.repeat(100));
  expect(counter()).toBe('200/200');
  expect(saveDisabled()).toBe(true);
});

// At 300 ms the toast is still up. The shorter text clears the status itself instead of waiting
// for the follow-up.
it('deleting a character while the limit toast shows enables Save at once', () => {
  open('');
  type('b'.repeat(200));
  act(() => jest.advanceTimersByTime(300));
  type('b'.repeat(199));
  expect(saveDisabled()).toBe(false);
  expect(counter()).toBe('199/200');
});

// The three changes raise the screen's toast counter to 1, 2 and 3. Replacing the first toast runs
// its follow-up, which holds 1, finds 3 and does nothing; the second holds 3 and enables Save 2550
// ms after it was shown.
it('only the newest limit toast enables Save when it fades out', () => {
  open('');
  type('c'.repeat(200));
  act(() => jest.advanceTimersByTime(1000));
  type('c'.repeat(199));
  type('c'.repeat(200));
  // The first toast was replaced; its follow-up must not enable Save.
  expect(saveDisabled()).toBe(true);
  act(() => jest.advanceTimersByTime(LIMIT_TOAST_MS - 1));
  expect(saveDisabled()).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(saveDisabled()).toBe(false);
});

// Text leaves the screen through Save's callback, which the back key does not go through, so the
// edit is dropped.
it('leaving by the back key after typing hands back nothing', async () => {
  const handedBack = open('原文');
  type('改过');
  jest.useRealTimers();
  await pressBack();
  expect(currentRoute()).toBe('BottomTab');
  expect(handedBack).toEqual([]);
});
