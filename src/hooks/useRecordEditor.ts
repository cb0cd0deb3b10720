import { useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../device/alert';
import {
  BUILDING_ROOM_LIMIT,
  buildRecord,
  type EditedRecord,
  newRecordFrom,
} from '../services/editorRecord';
import type { WriteOutcome } from '../store/access';
import type { CheckRecord, CheckTask, Id, RecordSummary } from '../store/types';
import { firstUnits } from '../ui/textLimit';
import type { ToastHandle } from '../ui/Toast';
import type { EditorContext, EditorNavigation } from './editorContext';
import { EditorWrites, saveFailure } from './editorWrites';
import { useEditorCheckItems } from './useEditorCheckItems';
import { useEditorClips } from './useEditorClips';
import { useEditorPhotos, useMediaIntake } from './useEditorPhotos';
import { useLatestState } from './useLatestState';
import { useLeaveGuard } from './useLeaveGuard';

export { SAVE_FAILED, SAVE_FAILED_FULL } from './editorWrites';

type Params = RootStackParamList['CheckDetail'];

/** The record's own fields as typed; the lists live in the parts that change them. */
interface Draft {
  checkRecordInfo: EditedRecord;
  buildingRoom: string;
  desc: string;
  /** The page-edited flag: on with the first change or save, off only by save-and-leave. */
  pageEditStatus: boolean;
}

function openingDraft(params: Params): Draft {
  if (params.type) {
    const record = params.checkInfo as RecordSummary;
    return {
      checkRecordInfo: record,
      buildingRoom: record.buildingRoom ?? '',
      desc: record.desc ?? '',
      pageEditStatus: false,
    };
  }
  return {
    checkRecordInfo: newRecordFrom(params.checkInfo as CheckTask),
    buildingRoom: '',
    desc: '',
    pageEditStatus: false,
  };
}

/**
 * The record editor: building and room and the description here; photos, clips, check items
 * and the way out in their own hooks. Every change of a list is stored at once with the
 * record; leaving waits for the media still being kept.
 */
export function useRecordEditor(navigation: EditorNavigation, params: Params) {
  const [draft, setDraft, latest] = useLatestState(() => openingDraft(params));
  const set = (patch: Partial<Draft>) => setDraft({ ...latest.current, ...patch });
  const mounted = useRef(true);
  const toast = useRef<ToastHandle>(null);
  const checkInfoId = params.check_info_id;
  // Fixed when the editor opens; every save keeps it.
  const localId = draft.checkRecordInfo.local_id as Id;
  const [writes] = useState(() => new EditorWrites(checkInfoId, localId));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ctx: EditorContext = {
    navigation,
    mounted,
    toast,
    localId,
    checkInfoId,
    editing: !!params.type,
    draftRecord,
    listChanged(name, value) {
      void writes.list(name, value).then(told);
      save();
    },
  };
  const { intake, pendingPhotos } = useMediaIntake();
  const photos = useEditorPhotos(ctx, intake, pendingPhotos);
  const clips = useEditorClips(ctx, intake);
  const guard = useLeaveGuard({
    navigation,
    mounted,
    intake,
    onCallBack: params.onCallBack,
    edited: () => latest.current.pageEditStatus,
    panelOpen: clips.panelOpen,
    stopPlayback: clips.stopPlayback,
    saveAndLeave,
  });
  const checkItems = useEditorCheckItems(ctx, {
    record: () => latest.current.checkRecordInfo,
    withdrawBackKey: guard.withdrawBackKey,
    restoreBackKey: guard.restoreBackKey,
  });

  function draftRecord(): CheckRecord {
    return buildRecord({
      ...latest.current,
      checkInfoId,
      imagesList: photos.latest.current,
      audioList: clips.latest.current.audioList,
      checkItemList: checkItems.latest.current,
    });
  }

  // A write that fails (a full phone) is told at once; the record is not left as if saved.
  function told(outcome: WriteOutcome): WriteOutcome {
    if (outcome !== 'stored' && mounted.current && !writes.leaving) {
      toast.current?.show(saveFailure(outcome), 2000);
    }
    return outcome;
  }

  function writeRecord(record = draftRecord()): Promise<WriteOutcome> {
    set({ checkRecordInfo: record, pageEditStatus: true });
    return writes.record(record).then(told);
  }

  /** The silent save: the record is stored and the editor stays. */
  function save() {
    void writeRecord();
  }

  /**
   * The header's "保存": once the media still being kept is in the record, stores the
   * record (and any list whose write failed) and leaves when the store has confirmed.
   */
  function saveAndLeave() {
    guard.afterMedia(() => void storeAndLeave());
  }

  async function storeAndLeave() {
    if (clips.panelOpen() || writes.leaving) return;
    writes.setLeaving(true);
    const lists = writes
      .unsavedLists()
      .map((name) =>
        name === 'photos'
          ? writes.list(name, photos.latest.current)
          : name === 'clips'
            ? writes.list(name, clips.latest.current.audioList)
            : writes.list(name, checkItems.latest.current),
      );
    const record = draftRecord();
    const outcomes = await Promise.all([...lists, writeRecord(record)]);
    writes.setLeaving(false);
    if (!mounted.current) return;
    const failedWith = outcomes.find((o) => o !== 'stored');
    if (failedWith) {
      // The editor stays as it is, edited: nothing typed is lost, "保存" can be tried again.
      showAlert('提示', saveFailure(failedWith), [{ text: '确定' }], { cancelable: true });
      return;
    }
    clips.stopPlayback();
    set({ pageEditStatus: false });
    guard.leave(true, record);
  }

  function onChangeBuildingRoom(text: string) {
    if (text.length >= BUILDING_ROOM_LIMIT) {
      set({ buildingRoom: firstUnits(text, BUILDING_ROOM_LIMIT), pageEditStatus: true });
      toast.current?.show('楼宇 & 房间号长度不超过30个字', 800);
    } else {
      set({ buildingRoom: text, pageEditStatus: true });
    }
  }

  function _openDescribe() {
    navigation.push('TextareaView', {
      desc: latest.current.desc,
      headerTitle: '描述信息',
      onCallBack: (text: string) => {
        if (!mounted.current) return;
        set({ desc: text });
        save();
      },
    });
  }

  return {
    toast,
    buildingRoom: draft.buildingRoom,
    desc: draft.desc,
    photos: {
      imagesList: photos.imagesList,
      pendingPhotos: photos.pendingPhotos,
      pickPhoto: photos.pickPhoto,
      deletePhoto: photos.deletePhoto,
      showPhoto: photos.showPhoto,
    },
    clips: {
      ...clips.view,
      deleteText: clips.deleteText,
      _onRecord: clips._onRecord,
      stopRecord: clips.stopRecord,
      audioPlay: clips.audioPlay,
      _deleteAudio: clips._deleteAudio,
      clipFinishing: clips.clipFinishing,
    },
    checkItems: {
      checkItemList: checkItems.checkItemList,
      _addCheckItem: checkItems._addCheckItem,
      _openCheckItem: checkItems._openCheckItem,
    },
    onChangeBuildingRoom,
    _openDescribe,
    save,
    saveAndLeave,
  };
}
