/* eslint-disable @typescript-eslint/no-require-imports */
// The panel with the app's real recorder module over the expo-audio and expo-file-system
// stand-ins: files are real, the recorder's progress is read by the module's own poll.
import { existsSync, readdirSync, readFileSync } from 'fs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, PermissionsAndroid } from 'react-native';

import { backKey } from '../../device/backKey';
import type { RecordAudio } from '../../store/types';
import { AudioRecordPanel } from './AudioRecordPanel';
import { lastAlert, pressAlert, settle, shownAlerts } from '../../testing/editorScreens';
import { messages, resetFakes } from '../../testing/editorFakes';
import { audioDevice } from '../../testing/android/expoAudio';
import { fakeIntervalsOnly } from '../../testing/android/intervals';
import { phoneDisk } from '../../testing/android/phoneDisk';

jest.mock('expo-audio', () => require('../../testing/android/expoAudio'));
jest.mock('expo-file-system', () => require('../../testing/android/expoFileSystem'));
jest.mock('../../device/NativeModel', () => require('../../testing/editorFakes').nativeModelModule);

/**
 * Both the clip's key and the stem of its file name, so a finished clip is expected at a path
 * ending in 1700000000123audio.aac.
 */
const KEY = 1700000000123;
const clipFile = () => `${phoneDisk.files}/${KEY}audio.aac`;
/**
 * Lists the Audio folder, where a recording sits until its stop moves it to clipFile(). A folder
 * that does not exist counts as empty, so tests that never prepare can use this too.
 */
const recordings = () => {
  const dir = `${phoneDisk.files}/Audio`;
  return existsSync(dir) ? readdirSync(dir) : [];
};

// Granted is the default answer. A test that needs another one has to call permission() before
// openPanel(), because the panel asks as soon as it mounts.
beforeEach(() => {
  resetFakes();
  phoneDisk.reset();
  audioDevice.reset();
  backKey.reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  permission('granted');
  // Only the recorder module's progress poll runs on jest's clock.
  fakeIntervalsOnly();
});
afterEach(() => jest.useRealTimers());

/** What Android answers the record-audio request (the same every time). */
function permission(answer: string) {
  // The cast only satisfies the typed result of request; the string passed in is what the panel
  // receives, which lets the table below feed it every outcome.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as 'granted');
}
const permissionRequests = () => jest.mocked(PermissionsAndroid.request).mock.calls.length;

/** The recorder has recorded this long; the module's next poll reports it. */
function recordedUntil(seconds: number) {
  // The argument is the total length, not an increment: going from 59.99 to 60.2 advances the
  // recorder by about 210 ms. The 250 ms on jest's clock then let the module's poll run and report
  // the new length.
  const r = audioDevice.recorder;
  audioDevice.advance(seconds * 1000 - r.getStatus().durationMillis);
  jest.advanceTimersByTime(250);
}

/**
 * Every hand-back is collected, so [] means the panel is still open and [undefined] means it
 * closed without a clip. Settling lets the permission answer and the prepare that follows it
 * finish before a test acts.
 */
async function openPanel() {
  const handedBack: (RecordAudio | undefined)[] = [];
  const stopRecord = (clip?: RecordAudio) => handedBack.push(clip);
  const view = render(<AudioRecordPanel isModal fileTimestamp={KEY} stopRecord={stopRecord} />);
  await settle();
  return { handedBack, view };
}

const press = async (id: 'panel-record' | 'panel-stop' | 'panel-close') => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};

describe('opening', () => {
  it('with permission prepares the recorder at <documents>/<key>audio.aac with the clip settings', async () => {
    await openPanel();
    expect(audioDevice.recorder.options).toEqual({
      extension: '.aac',
      sampleRate: 22050,
      numberOfChannels: 1,
      bitRate: 32000,
      isMeteringEnabled: false,
      directory: 'document',
      outputFormat: 'aac_adts',
      audioEncoder: 'aac',
    });
    // Android's prepare has made the recording's (empty) file already.
    expect(recordings()).toHaveLength(1);
    expect(screen.getByTestId('panel-time').props.children).toBe('00:00');
    expect(screen.getByText('最长支持1分钟')).toBeTruthy();
  });

  it('without permission prepares nothing', async () => {
    permission('denied');
    await openPanel();
    // The panel calls createRecorder() on mount whatever the answer is, so this empty list shows
    // that a device recorder comes into being only with prepare.
    expect(audioDevice.recorders).toEqual([]);
    expect(recordings()).toEqual([]);
  });
});

describe('record button by permission outcome', () => {
  // The last column counts the further permission requests made by pressing "确认": only a plain
  // denial asks again.
  it.each([
    ['never_ask_again', '录音权限被禁止，请前往设置打开录音权限用于录音', 0],
    ['denied', '录音权限被拒绝，请准许麦克风权限用于录音', 1],
    ['unavailable', '录音权限错误，请检查应用权限是否开启', 0],
  ])('%s: "%s", "确认" closes without a clip', async (outcome, text, askedAgain) => {
    permission(outcome);
    const { handedBack } = await openPanel();
    await press('panel-record');
    expect(lastAlert()).toMatchObject({
      title: '提示',
      message: text,
      options: { cancelable: true },
    });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确认']);
    // Showing the alert closes nothing by itself; the hand-back waits for the button.
    expect(handedBack).toEqual([]);
    // Mounting has already asked once, so the count is taken here and only the difference is
    // compared.
    const asked = permissionRequests();
    await pressAlert('确认');
    expect(handedBack).toEqual([undefined]);
    expect(permissionRequests() - asked).toBe(askedAgain);
    expect(audioDevice.recorders).toEqual([]);
  });

  it('granted starts recording and disables the button', async () => {
    await openPanel();
    await press('panel-record');
    expect(audioDevice.recorder.log).toEqual(['prepare', 'record']);
    expect(screen.getByTestId('panel-record').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('stopping', () => {
  it.each(['panel-stop', 'panel-close'] as const)(
    '%s before any recording closes without a clip',
    async (button) => {
      const { handedBack } = await openPanel();
      await press(button);
      expect(handedBack).toEqual([undefined]);
      // With nothing recorded the panel closes without calling the recorder's stop at all.
      expect(audioDevice.recorder.log).toEqual(['prepare']);
    },
  );

  it.each(['panel-stop', 'panel-close'] as const)(
    '%s during a recording keeps the clip',
    async (button) => {
      const { handedBack } = await openPanel();
      await press('panel-record');
      // 12.9 seconds are floored, so both the display and the clip's current_time say 12, not 13.
      act(() => recordedUntil(12.9));
      expect(screen.getByTestId('panel-time').props.children).toBe('00:12');
      await press(button);
      expect(handedBack).toEqual([
        {
          id: '',
          key: KEY,
          date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          file_Path: clipFile(),
          current_time: 12,
        },
      ]);
      // The recording was moved to the clip's own name.
      expect(readFileSync(clipFile(), 'utf8')).toMatch(/^aac /);
      expect(recordings()).toEqual([]);
    },
  );

  it('stopped before the first progress report gives 0 seconds', async () => {
    const { handedBack } = await openPanel();
    // No poll runs between the two presses, so the panel still holds its initial time of 0 when
    // the stop copies it into the clip.
    await press('panel-record');
    await press('panel-stop');
    expect(handedBack[0]?.current_time).toBe(0);
  });

  it('the date is the time of the stop, not of the key', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    // The year is changed only after recording has begun; a date built from the key or at the
    // start would not carry 2031.
    jest.spyOn(Date.prototype, 'getFullYear').mockReturnValue(2031);
    await press('panel-stop');
    expect(handedBack[0]?.date.startsWith('2031-')).toBe(true);
  });

  it('stops by itself at 60 seconds with its message, once', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    // 59.99 floors to 59, which is still below the limit, so recording goes on.
    act(() => recordedUntil(59.99));
    expect(screen.getByTestId('panel-time').props.children).toBe('00:59');
    expect(handedBack).toEqual([]);
    // Both reports arrive before the stop has been answered. The first one floors to 60 and stops;
    // that clears the recording flag in the ref at once, so the second is ignored and neither a
    // second stop nor a second message follows.
    act(() => {
      recordedUntil(60.2);
      recordedUntil(60.6);
    });
    // The message shows before the recorder has answered the stop.
    expect(messages).toEqual(['当前录音时长超过60秒，自动保存']);
    await settle();
    expect(handedBack).toHaveLength(1);
    expect(handedBack[0]?.current_time).toBe(60);
    expect(audioDevice.recorder.log.filter((x) => x === 'stop')).toHaveLength(1);
  });

  it('a failing stop keeps the panel open; the next start prepares afresh at the same file', async () => {
    // The panel logs the rejected stop through console.warn; silencing it keeps the test output
    // readable.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { handedBack } = await openPanel();
    await press('panel-record');
    // Android's stop resolves even then; its answer has no url.
    audioDevice.failNextStop = true;
    await press('panel-stop');
    expect(handedBack).toEqual([]);
    expect(screen.getByTestId('panel-record').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    await press('panel-record');
    // The second prepare comes from start, which prepares again once a stop has been requested.
    // Without it the recorder would be started on a recording that is already over.
    expect(audioDevice.recorder.log).toEqual(['prepare', 'record', 'stop', 'prepare', 'record']);
    // The failed recording's file is gone; only the new one is there.
    expect(recordings()).toHaveLength(1);
    await press('panel-stop');
    expect(handedBack).toMatchObject([{ file_Path: clipFile() }]);
  });
});

describe('back key', () => {
  it('while ready closes without a clip', async () => {
    const { handedBack } = await openPanel();
    act(() => backKey.press());
    expect(handedBack).toEqual([undefined]);
    // Nothing was recorded, so the key does not go through discard and the log shows no stop.
    expect(audioDevice.recorder.log).toEqual(['prepare']);
  });

  it('during a recording hands back nothing, stops it and deletes its file', async () => {
    const { handedBack, view } = await openPanel();
    await press('panel-record');
    act(() => backKey.press());
    await settle();
    expect(handedBack).toEqual([undefined]);
    expect(audioDevice.recorder.log).toEqual(['prepare', 'record', 'stop']);
    // The back key has already cleared the recording flag, so unmounting only releases the
    // recorder; the log above shows that the stop came from the key press.
    view.unmount();
    await settle();
    expect(audioDevice.recorder.released).toBe(true);
    expect(phoneDisk.allFiles()).toEqual([]);
  });

  // A clip being finished is what the inspector recorded: neither the back key nor the
  // close control may drop it, and the editor going away does not either.
  it.each([
    ['the back key', 'back'],
    ['the close control', 'close'],
    ['the editor going away', 'unmount'],
  ])('%s while a stopped clip is being finished keeps it', async (_what, how) => {
    const { handedBack, view } = await openPanel();
    await press('panel-record');
    // Holding the answer keeps the stop pending, which is the only time the panel treats a clip as
    // being finished.
    audioDevice.holdStops = true;
    await press('panel-stop');
    // Stays true unless the press falls through to the fallback, which happens when the panel's
    // own handler answers false.
    let taken = true;
    backKey.setFallback(() => {
      taken = false;
      return true;
    });
    if (how === 'back') act(() => backKey.press());
    if (how === 'close') await press('panel-close');
    if (how === 'unmount') view.unmount();
    expect(handedBack).toEqual([]);
    // Unmounting does not mark the panel as handed back, so the late answer still delivers the
    // clip in all three cases.
    await act(async () => audioDevice.answerStops());
    await settle();
    expect(handedBack).toEqual([expect.objectContaining({ key: KEY, file_Path: clipFile() })]);
    expect(phoneDisk.allFiles()).toEqual([clipFile()]);
    // The back key went on to the screens below, which wait for the clip.
    expect(taken).toBe(how !== 'back');
    // The release is chained behind the pending stop, so it can only have happened once the answer
    // came.
    if (how === 'unmount') expect(audioDevice.recorder.released).toBe(true);
  });
});

it('closing the panel while recording (the editor goes away) deletes the recording', async () => {
  const { view } = await openPanel();
  await press('panel-record');
  view.unmount();
  await settle();
  // The order matters: release comes last because it waits for discard to stop the recorder and
  // remove its file.
  expect(audioDevice.recorder.log).toEqual(['prepare', 'record', 'stop', 'release']);
  expect(phoneDisk.allFiles()).toEqual([]);
});

it('a panel opened and closed without recording leaves no file', async () => {
  const { view } = await openPanel();
  // Preparing alone already creates a file. No discard runs on this path, so the empty disk at the
  // end depends on the release at unmount.
  expect(recordings()).toHaveLength(1);
  await press('panel-close');
  view.unmount();
  await settle();
  expect(phoneDisk.allFiles()).toEqual([]);
});
