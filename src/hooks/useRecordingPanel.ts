import { useEffect, useRef } from 'react';

import { showAlert } from '../device/alert';
import {
  createRecorder,
  RECORDER_SETTINGS,
  type RecordPermission,
  type Recorder,
  requestRecordPermission,
} from '../device/audio';
import { onLeavingForeground } from '../device/appState';
import { backKey } from '../device/backKey';
import { recordingLocation } from '../device/files';
import { taggedLog } from '../device/log';
import { NativeModel } from '../device/NativeModel';
import type { RecordAudio } from '../store/types';
import { timestampToTime } from '../shared/time';
import { useLatestState } from './useLatestState';

export const MAX_RECORDING_SECONDS = 60;

interface PanelState {
  currentTime: number;
  recording: boolean;
  stoppedRecording: boolean;
  audioPath: string;
  hasPermission: RecordPermission | null;
}

const log = taggedLog('record');
const warn = (what: string, e: unknown) => log.warn(what, e);

/**
 * The recording panel's state and actions: the permission, the recorder and its progress,
 * the 60-second cap, the stop that finishes the clip and hands it back, and the back key.
 */
export function useRecordingPanel(
  fileTimestamp: number,
  stopRecord: (clip?: RecordAudio) => void,
  onFinishing?: (job: Promise<void>) => void,
) {
  // Handlers read and write the latest state, so each sees what the previous one set; the
  // panel draws from `view`.
  const [view, setView, st] = useLatestState<PanelState>(() => ({
    currentTime: 0,
    recording: false,
    stoppedRecording: false,
    audioPath: recordingLocation(fileTimestamp),
    hasPermission: null,
  }));
  const alive = useRef(true);
  const isRecording = () => st.current.recording;
  const set = (patch: Partial<PanelState>) => setView({ ...st.current, ...patch });
  const recorder = useRef<Recorder | null>(null);
  const prepared = useRef<Promise<void>>(Promise.resolve());
  const stopProgress = useRef<(() => void) | null>(null);
  // Set once the panel has handed back (or was closed): nothing more goes to the editor.
  const closed = useRef(false);
  // The stop under way: the clip is being finished and will be handed back.
  const finishing = useRef<Promise<void> | null>(null);
  // A clip was handed back: its file is the record's now.
  const kept = useRef(false);

  const close = (clip?: RecordAudio) => {
    if (closed.current) return;
    closed.current = true;
    if (clip) kept.current = true;
    stopRecord(clip);
  };

  const prepare = () => {
    const r = recorder.current;
    if (!r) return;
    prepared.current = r
      .prepare(st.current.audioPath, RECORDER_SETTINGS)
      .catch((e) => warn('prepare failed', e));
  };

  const onProgress = (seconds: number) => {
    if (!st.current.recording) return;
    const currentTime = Math.floor(seconds);
    set({ currentTime });
    if (currentTime >= MAX_RECORDING_SECONDS) {
      stop();
      NativeModel.showMsg('当前录音时长超过60秒，自动保存');
    }
  };

  const start = async () => {
    if (st.current.stoppedRecording) prepare();
    set({ recording: true });
    try {
      await prepared.current;
      await recorder.current?.start();
    } catch (e) {
      warn('start failed', e);
    }
  };

  const stop = () => {
    if (finishing.current) return;
    if (!st.current.recording) {
      close();
      return;
    }
    const currentTime = st.current.currentTime;
    set({ recording: false, stoppedRecording: true });
    const r = recorder.current;
    if (!r) return;
    const job = r.stop().then(
      (location) => {
        finishing.current = null;
        if (closed.current) {
          r.discard().catch((e) => warn('discard failed', e));
          return;
        }
        close({
          id: '',
          key: fileTimestamp,
          date: timestampToTime(),
          file_Path: location,
          current_time: currentTime,
        });
      },
      (e) => {
        finishing.current = null;
        warn('stop failed', e);
      },
    );
    finishing.current = job;
    onFinishing?.(job);
  };

  const onRecordPress = () => {
    const outcome = st.current.hasPermission;
    if (outcome === 'granted') {
      void start();
    } else if (outcome === 'never_ask_again') {
      showAlert(
        '提示',
        '录音权限被禁止，请前往设置打开录音权限用于录音',
        [{ text: '确认', onPress: () => close() }],
        { cancelable: true },
      );
    } else if (outcome === 'denied') {
      showAlert(
        '提示',
        '录音权限被拒绝，请准许麦克风权限用于录音',
        [
          {
            text: '确认',
            onPress: () => {
              close();
              requestRecordPermission().catch((e) => warn('permission request failed', e));
            },
          },
        ],
        { cancelable: true },
      );
    } else {
      showAlert(
        '提示',
        '录音权限错误，请检查应用权限是否开启',
        [{ text: '确认', onPress: () => close() }],
        {
          cancelable: true,
        },
      );
    }
  };

  // Back key: close without a clip; a recording under way is stopped and its file deleted.
  // While a stopped clip is being finished the press goes on to the editor, which waits.
  const onBack = () => {
    if (closed.current) return true;
    if (finishing.current) return false;
    const r = recorder.current;
    if (st.current.recording || st.current.stoppedRecording) {
      set({ recording: false });
      r?.discard().catch((e) => warn('discard failed', e));
    }
    close();
    return true;
  };

  useEffect(() => {
    alive.current = true;
    const r = createRecorder();
    recorder.current = r;
    const offBack = backKey.add(() => onBack());
    // Android pauses the recorder when the app leaves the front, and may end the process
    // there: the recording is stopped and kept, as with the stop button.
    const offLeaving = onLeavingForeground(() => {
      if (st.current.recording) stop();
    });
    requestRecordPermission().then(
      (outcome) => {
        if (!alive.current) return;
        set({ hasPermission: outcome });
        if (outcome === 'granted') {
          prepare();
          stopProgress.current = r.onProgress(onProgress);
        }
      },
      (e) => warn('permission request failed', e),
    );
    return () => {
      alive.current = false;
      offBack();
      offLeaving();
      stopProgress.current?.();
      const wasRecording = isRecording();
      recorder.current = null;
      // A clip being finished still reaches the editor; the recorder goes after it. Without
      // a clip, what the recorder wrote (the empty file of its prepare, too) is deleted.
      const before = wasRecording ? prepared.current : (finishing.current ?? prepared.current);
      before
        .then(() => (kept.current ? undefined : r.discard()))
        .catch((e) => warn('discard failed', e))
        .finally(() => r.release());
    };
    // The panel is created afresh for every opening; its props do not change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { view, onRecordPress, stop };
}
