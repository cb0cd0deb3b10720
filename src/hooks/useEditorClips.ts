import { useEffect, useRef } from 'react';

import { showAlert } from '../device/alert';
import {
  createPlayer,
  type Player,
  type RecordPermission,
  requestRecordPermission,
} from '../device/audio';
import { MAX_CLIPS } from '../services/editorRecord';
import { forgetFiles } from '../services/mediaFiles';
import type { MediaIntake } from '../services/mediaIntake';
import { storedClips } from '../store/access';
import type { RecordAudio } from '../store/types';
import { getTimestamp } from '../shared/time';
import type { EditorContext } from './editorContext';
import { useLatestState } from './useLatestState';

/** The label of a clip row's swipe action. */
export const DELETE_TEXT = '删除';

interface ClipState {
  /** Newest first; a clip's `play` flag is on while it plays. */
  audioList: RecordAudio[];
  /** The recording panel is open. */
  isModal: boolean;
  /** The key of the next clip, handed to the panel. */
  fileTimestamp: number;
}

/**
 * The record's voice clips: the record button with its permission and cap, the clip the
 * recording panel hands back, one clip playing at a time, and deletion.
 */
export function useEditorClips(ctx: EditorContext, intake: MediaIntake) {
  const [view, setView, st] = useLatestState<ClipState>({
    audioList: [],
    isModal: false,
    fileTimestamp: 0,
  });
  const set = (patch: Partial<ClipState>) => setView({ ...st.current, ...patch });
  const { mounted, toast } = ctx;
  // Not drawn: the list's `play` flags are.
  const playing = useRef<{ clip: RecordAudio; index: number } | null>(null);
  const player = useRef<Player | null>(null);
  // The first refusal of a kind other than "denied" is remembered silently.
  const hasPermission = useRef<RecordPermission | null>(null);

  useEffect(() => {
    if (ctx.editing) {
      void storedClips.load(ctx.localId).then((stored) => {
        if (stored && mounted.current) set({ audioList: stored });
      });
    }
    return () => {
      player.current?.stop();
      player.current = null;
    };
    // Read once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function change(audioList: RecordAudio[], patch: Partial<ClipState> = {}) {
    set({ ...patch, audioList });
    ctx.listChanged('clips', audioList);
  }

  async function _onRecord() {
    const outcome = await requestRecordPermission();
    if (!mounted.current) return;
    if (outcome === 'granted') {
      stopPlayback();
      if (st.current.audioList.length >= MAX_CLIPS) {
        toast.current?.show('记录录音最多添加10条！', 800);
        return;
      }
      // The new key is in place before the panel is created.
      set({ fileTimestamp: getTimestamp(), isModal: true });
    } else if (outcome === 'denied') {
      showAlert(
        '提示',
        '录音权限被拒绝，请前往设置开启麦克风权限用于录音',
        [{ text: '确认', onPress: () => void requestRecordPermission() }],
        { cancelable: true },
      );
    } else if (hasPermission.current !== null) {
      showAlert('提示', '权限获取失败，请检查应用权限是否开启', [{ text: '确认' }], {
        cancelable: true,
      });
    } else {
      hasPermission.current = outcome;
    }
  }

  // A clip handed back after the screen has closed is still stored with the record.
  function stopRecord(clip?: RecordAudio) {
    if (!clip) {
      set({ isModal: false });
      return;
    }
    change([clip, ...st.current.audioList], { isModal: false });
  }

  function withPlayFlag(index: number, play: boolean): RecordAudio[] {
    const audioList = st.current.audioList.slice();
    if (audioList[index]) audioList[index] = { ...audioList[index], play };
    return audioList;
  }

  /** Play/stop toggle: while a clip plays any tap only stops it. */
  function audioPlay(clip: RecordAudio, index: number) {
    const now = playing.current;
    if (now) {
      playing.current = null;
      set({ audioList: withPlayFlag(now.index, false) });
      player.current?.stop();
      player.current = null;
      return;
    }
    const audioList = withPlayFlag(index, true);
    playing.current = audioList[index] ? { clip: audioList[index], index } : null;
    set({ audioList });
    const p = createPlayer(clip.file_Path);
    player.current = p;
    void p.play().then(() => {
      if (player.current !== p || !mounted.current) return;
      player.current = null;
      const ended = playing.current;
      playing.current = null;
      if (ended) set({ audioList: withPlayFlag(ended.index, false) });
    });
  }

  function stopPlayback() {
    const now = playing.current;
    if (now) audioPlay(now.clip, now.index);
  }

  function _deleteAudio(index: number) {
    stopPlayback();
    const removed = st.current.audioList[index];
    change(st.current.audioList.filter((_, i) => i !== index));
    if (removed) void forgetFiles([removed.file_Path]);
  }

  /** A clip whose recording is being finished: leaving waits for it. */
  const clipFinishing = (job: Promise<void>) => void intake.track(job);

  return {
    view,
    latest: st,
    /** Whether the recording panel is open. */
    panelOpen: () => st.current.isModal,
    deleteText: DELETE_TEXT,
    _onRecord,
    stopRecord,
    audioPlay,
    stopPlayback,
    _deleteAudio,
    clipFinishing,
  };
}
