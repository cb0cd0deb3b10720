/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { backKey } from '../../device/backKey';
import type { RecordAudio } from '../../store/types';
import { AudioRecordPanel } from './AudioRecordPanel';
import { lastAlert, pressAlert, settle, shownAlerts } from './testing';
import { audio, messages, resetFakes } from './testingFakes';

jest.mock('../../device/audio', () => require('./testingFakes').audioModule);
jest.mock('../../device/files', () => require('./testingFakes').filesModule);
jest.mock('../../device/NativeModel', () => require('./testingFakes').nativeModelModule);

const KEY = 1700000000123;

beforeEach(() => {
  resetFakes();
  backKey.reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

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
    expect(audio.recorder.path).toBe(`/docs/${KEY}audio.aac`);
    expect(audio.recorder.settings).toEqual({
      encoding: 'aac',
      sampleRate: 22050,
      channels: 1,
      bitRate: 32000,
      quality: 'low',
    });
    expect(audio.recorder.listening).toBe(true);
    expect(screen.getByTestId('panel-time').props.children).toBe('00:00');
    expect(screen.getByText('最长支持1分钟')).toBeTruthy();
  });

  it('without permission prepares nothing', async () => {
    audio.standing = 'denied';
    await openPanel();
    expect(audio.recorder.log).toEqual([]);
  });
});

describe('record button by permission outcome', () => {
  it.each([
    ['never_ask_again', '录音权限被禁止，请前往设置打开录音权限用于录音', 0],
    ['denied', '录音权限被拒绝，请准许麦克风权限用于录音', 1],
    ['unavailable', '录音权限错误，请检查应用权限是否开启', 0],
  ])('%s: "%s", "确认" closes without a clip', async (outcome, text, askedAgain) => {
    audio.standing = outcome;
    const { handedBack } = await openPanel();
    await press('panel-record');
    expect(lastAlert()).toMatchObject({
      title: '提示',
      message: text,
      options: { cancelable: true },
    });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(['确认']);
    expect(handedBack).toEqual([]);
    const asked = audio.permissionRequests;
    await pressAlert('确认');
    expect(handedBack).toEqual([undefined]);
    expect(audio.permissionRequests - asked).toBe(askedAgain);
    expect(audio.recorder.log).toEqual([]);
  });

  it('granted starts recording and disables the button', async () => {
    await openPanel();
    await press('panel-record');
    expect(audio.recorder.log).toEqual(['prepare', 'start']);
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
      expect(audio.recorder.log).toEqual(['prepare']);
    },
  );

  it.each(['panel-stop', 'panel-close'] as const)(
    '%s during a recording keeps the clip',
    async (button) => {
      const { handedBack } = await openPanel();
      await press('panel-record');
      act(() => audio.recorder.report(12.9));
      expect(screen.getByTestId('panel-time').props.children).toBe('00:12');
      await press(button);
      expect(handedBack).toEqual([
        {
          id: '',
          key: KEY,
          date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          file_Path: `/docs/${KEY}audio.aac`,
          current_time: 12,
        },
      ]);
    },
  );

  it('stopped before the first progress report gives 0 seconds', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    await press('panel-stop');
    expect(handedBack[0]?.current_time).toBe(0);
  });

  it('the date is the time of the stop, not of the key', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    jest.spyOn(Date.prototype, 'getFullYear').mockReturnValue(2031);
    await press('panel-stop');
    expect(handedBack[0]?.date.startsWith('2031-')).toBe(true);
  });

  it('stops by itself at 60 seconds with its message, once', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    act(() => audio.recorder.report(59.99));
    expect(screen.getByTestId('panel-time').props.children).toBe('00:59');
    expect(handedBack).toEqual([]);
    act(() => {
      audio.recorder.report(60.2);
      audio.recorder.report(60.6);
    });
    // The message shows before the recorder has answered the stop.
    expect(messages).toEqual(['当前录音时长超过60秒，自动保存']);
    await settle();
    expect(handedBack).toHaveLength(1);
    expect(handedBack[0]?.current_time).toBe(60);
    expect(audio.recorder.log.filter((x) => x === 'stop')).toHaveLength(1);
  });

  it('a failing stop keeps the panel open; the next start prepares afresh at the same file', async () => {
    const { handedBack } = await openPanel();
    await press('panel-record');
    audio.recorder.failNextStop = new Error('boom');
    await press('panel-stop');
    expect(handedBack).toEqual([]);
    expect(screen.getByTestId('panel-record').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    await press('panel-record');
    expect(audio.recorder.log).toEqual(['prepare', 'start', 'stop', 'prepare', 'start']);
    expect(audio.recorder.path).toBe(`/docs/${KEY}audio.aac`);
    await press('panel-stop');
    expect(handedBack).toHaveLength(1);
  });
});

describe('back key', () => {
  it('while ready closes without a clip', async () => {
    const { handedBack } = await openPanel();
    act(() => backKey.press());
    expect(handedBack).toEqual([undefined]);
    expect(audio.recorder.log).toEqual(['prepare']);
  });

  it('during a recording hands back nothing, stops it and deletes its file', async () => {
    const { handedBack, view } = await openPanel();
    await press('panel-record');
    act(() => backKey.press());
    await settle();
    expect(handedBack).toEqual([undefined]);
    expect(audio.recorder.log).toEqual(['prepare', 'start', 'discard']);
    view.unmount();
    await settle();
    expect(audio.recorder.released).toBe(true);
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
    let finishStop!: () => void;
    audio.recorder.holdStop = {
      promise: new Promise<void>((r) => (finishStop = r)),
      resolve: () => undefined,
      reject: () => undefined,
    };
    await press('panel-stop');
    let taken = true;
    backKey.setFallback(() => {
      taken = false;
      return true;
    });
    if (how === 'back') act(() => backKey.press());
    if (how === 'close') await press('panel-close');
    if (how === 'unmount') view.unmount();
    expect(handedBack).toEqual([]);
    await act(async () => finishStop());
    await settle();
    expect(handedBack).toEqual([
      expect.objectContaining({ key: KEY, file_Path: `/docs/${KEY}audio.aac` }),
    ]);
    expect(audio.recorder.log).not.toContain('discard');
    // The back key went on to the screens below, which wait for the clip.
    expect(taken).toBe(how !== 'back');
    if (how === 'unmount') expect(audio.recorder.released).toBe(true);
  });
});

it('closing the panel while recording (the editor goes away) deletes the recording', async () => {
  const { view } = await openPanel();
  await press('panel-record');
  view.unmount();
  await settle();
  expect(audio.recorder.log).toEqual(['prepare', 'start', 'discard']);
  expect(audio.recorder.released).toBe(true);
});
