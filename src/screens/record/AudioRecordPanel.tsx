/*
 * Shows a panel that records a single voice clip and passes it to its owner through stopRecord.
 * Mounting creates the recorder, asks for permission and, if granted, prepares the file and
 * subscribes to progress; the record button then starts, and a button press or the time limit
 * stops. A stop is asynchronous: its job is kept in a ref until the clip is handed back, and the
 * back key and unmounting both check that ref before dropping anything. Handlers share refs rather
 * than render state, so callbacks registered on mount still see current values.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../device/alert';
import {
  createRecorder,
  RECORDER_SETTINGS,
  type RecordPermission,
  type Recorder,
  requestRecordPermission,
} from '../../device/audio';
import { backKey } from '../../device/backKey';
import { recordingLocation } from '../../device/files';
import { NativeModel } from '../../device/NativeModel';
import type { RecordAudio } from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp, screenW } from '../../ui/layout';
import { colors } from '../../ui/styles';
import { timestampToTime } from '../../ui/time';
import { panelTime } from './editorRecord';
import { PanelFrame } from './PanelFrame';
import { touchArea } from '../../ui/touchArea';

/**
 * Compared with whole seconds: 59.99 floors to 59 and goes on, 60.2 floors to 60 and stops. The
 * hint in the panel and the message shown at the limit spell the figure out themselves, so they
 * have to change along with it.
 */
export const MAX_RECORDING_SECONDS = 60;

export interface AudioRecordPanelProps {
  isModal: boolean;
  fileTimestamp: number;
  /** Called once: with the clip after a stop, or with nothing to close without a clip. */
  stopRecord(clip?: RecordAudio): void;
  /** Called when a stop starts finishing the recording; `job` settles after the hand-back. */
  onFinishing?(job: Promise<void>): void;
}

interface PanelState {
  /**
   * Whole seconds, rounded down from the last progress report; this is also the length stored in
   * the clip.
   */
  currentTime: number;
  recording: boolean;
  /**
   * Becomes true with the first stop of a recording and stays so. It tells start that a new
   * prepare is needed, and tells the back key that there may be something to discard.
   */
  stoppedRecording: boolean;
  audioPath: string;
  /**
   * null until the permission request has been answered.
   */
  hasPermission: RecordPermission | null;
}

function warn(what: string, e: unknown) {
  console.warn(`[record] ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** Records one voice clip of at most 60 seconds and hands it back. */
export function AudioRecordPanel({
  isModal,
  fileTimestamp,
  stopRecord,
  onFinishing,
}: AudioRecordPanelProps) {
  // Handlers read and write the ref, so each sees what the previous one set; the
  // screen draws from the state copy.
  const [view, setView] = useState<PanelState>(() => ({
    currentTime: 0,
    recording: false,
    stoppedRecording: false,
    audioPath: recordingLocation(fileTimestamp),
    hasPermission: null,
  }));
  const st = useRef(view);
  // False after unmount. The ref still takes updates then, but the state setter is no longer
  // called.
  const alive = useRef(true);
  const set = (patch: Partial<PanelState>) => {
    st.current = { ...st.current, ...patch };
    if (alive.current) setView(st.current);
  };
  const recorder = useRef<Recorder | null>(null);
  // Starts out resolved, so awaiting it is harmless before any prepare has been made.
  const prepared = useRef<Promise<void>>(Promise.resolve());
  const stopProgress = useRef<(() => void) | null>(null);
  // Set once the panel has handed back (or was closed): nothing more goes to the editor.
  const closed = useRef(false);
  // The stop under way: the clip is being finished and will be handed back.
  const finishing = useRef<Promise<void> | null>(null);

  // The single way out to the owner. The flag is set before stopRecord runs, so a second call,
  // even one made from inside the callback, does nothing.
  const close = (clip?: RecordAudio) => {
    if (closed.current) return;
    closed.current = true;
    stopRecord(clip);
  };

  const prepare = () => {
    const r = recorder.current;
    if (!r) return;
    // The failure is caught here, so the stored promise never rejects and start can await it
    // without handling prepare errors itself.
    prepared.current = r
      .prepare(st.current.audioPath, RECORDER_SETTINGS)
      .catch((e) => warn('prepare failed', e));
  };

  const onProgress = (seconds: number) => {
    // Reports can still arrive after a stop; ignoring them keeps the time from moving on and the
    // limit from stopping twice.
    if (!st.current.recording) return;
    const currentTime = Math.floor(seconds);
    set({ currentTime });
    if (currentTime >= MAX_RECORDING_SECONDS) {
      stop();
      NativeModel.showMsg('当前录音时长超过60秒，自动保存');
    }
  };

  const start = async () => {
    // A recorder that has been stopped needs a fresh prepare, for example after a failed stop has
    // left the panel open.
    if (st.current.stoppedRecording) prepare();
    // Set before the first await, so the button is disabled while prepare is still running.
    set({ recording: true });
    try {
      await prepared.current;
      await recorder.current?.start();
    } catch (e) {
      warn('start failed', e);
    }
  };

  const stop = () => {
    // A second press on stop or close must not close the panel while the clip is on its way.
    if (finishing.current) return;
    if (!st.current.recording) {
      close();
      return;
    }
    // Copied now, so the clip carries the time shown when the stop was asked for.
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
    // The callbacks above run asynchronously at the earliest, so this assignment comes before the
    // one that clears it.
    finishing.current = job;
    onFinishing?.(job);
  };

  const onRecordPress = () => {
    const outcome = st.current.hasPermission;
    if (outcome === 'granted') {
      start();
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
              // Closing comes first; the answer to the new request is not used by this panel, as
              // the next opening asks for itself.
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
    // true means the press has been dealt with here; false lets it go on to the next handler.
    if (closed.current) return true;
    if (finishing.current) return false;
    const r = recorder.current;
    // stoppedRecording without a stop under way means that a stop has failed, so its remains are
    // discarded as well.
    if (st.current.recording || st.current.stoppedRecording) {
      set({ recording: false });
      r?.discard().catch((e) => warn('discard failed', e));
    }
    close();
    return true;
  };

  useEffect(() => {
    // Set again because React may run the effect a second time on the same component, after the
    // cleanup has made it false.
    alive.current = true;
    const r = createRecorder();
    recorder.current = r;
    const offBack = backKey.add(() => onBack());
    requestRecordPermission().then(
      (outcome) => {
        // The panel may be gone by the time the user answers; preparing then would create a file
        // for nobody.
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
      stopProgress.current?.();
      const wasRecording = st.current.recording;
      recorder.current = null;
      // A clip being finished still reaches the editor; the recorder goes after it.
      (wasRecording ? r.discard() : (finishing.current ?? Promise.resolve()))
        .catch((e) => warn('discard failed', e))
        .finally(() => r.release());
    };
    // The panel is created afresh for every opening; its props do not change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stop and close share one handler, so closing during a recording keeps the clip; only the back
  // key or unmounting discards a running one.
  const { currentTime, recording } = view;
  return (
    <PanelFrame visible={isModal}>
      <View style={styles.backdrop} testID="audio-panel">
        <View style={styles.box}>
          <Text style={styles.time} testID="panel-time">
            {panelTime(currentTime)}
          </Text>
          <Text style={styles.hint}>最长支持1分钟</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={onRecordPress}
              disabled={recording}
              style={recording ? styles.disabled : undefined}
              accessibilityRole="button"
              accessibilityLabel="开始录音"
              accessibilityState={{ disabled: recording }}
              testID="panel-record"
            >
              <Image source={Images.Home.audiobPlay} style={styles.button} />
            </Pressable>
            <Pressable
              onPress={stop}
              accessibilityRole="button"
              accessibilityLabel="结束录音"
              testID="panel-stop"
            >
              <Image source={Images.Home.audiobOver} style={styles.button} />
            </Pressable>
          </View>
        </View>
        <Pressable
          onPress={stop}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="panel-close"
        >
          <Image source={Images.Home.audiobClose} style={styles.closeImage} />
        </Pressable>
      </View>
    </PanelFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: (screenW * 2) / 3,
    backgroundColor: colors.white,
    borderRadius: px2dp(12),
    alignItems: 'center',
    paddingVertical: px2dp(40),
  },
  time: { fontSize: px2sp(60), color: colors.text },
  hint: { fontSize: px2sp(26), color: colors.grey, marginTop: px2dp(16) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignSelf: 'stretch',
    marginTop: px2dp(40),
  },
  button: { width: px2dp(120), height: px2dp(120) },
  disabled: { opacity: 0.3 },
  close: { opacity: 0.6, ...touchArea(px2dp(80), px2dp(80), { top: px2dp(40) }) },
  closeImage: { width: px2dp(80), height: px2dp(80) },
});
