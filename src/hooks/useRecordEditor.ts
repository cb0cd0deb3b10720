import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../device/alert';
import {
  createPlayer,
  type Player,
  type RecordPermission,
  requestRecordPermission,
} from '../device/audio';
import { backKey } from '../device/backKey';
import {
  BUILDING_ROOM_LIMIT,
  buildCheckItemEntry,
  buildRecord,
  type EditedRecord,
  MAX_CLIPS,
  MAX_PHOTOS,
  newRecordFrom,
} from '../services/editorRecord';
import { ImagePickerService, keepError } from '../services/ImagePickerService';
import { forgetFiles } from '../services/mediaFiles';
import { dropPickedPhoto, MediaIntake } from '../services/mediaIntake';
import { notePick, pickAnswered } from '../services/pendingPick';
import {
  storedCheckItems,
  storedClips,
  storedPhotos,
  storedRecords,
  type WriteOutcome,
} from '../store/access';
import type {
  CatalogueItem,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
  RecordAudio,
  RecordImage,
} from '../store/types';
import { firstUnits } from '../ui/textLimit';
import { getTimestamp } from '../shared/time';
import { loadingOverlay } from '../ui/LoadingOverlay';
import type { ToastHandle } from '../ui/Toast';
import { useLatestState } from './useLatestState';

type Params = RootStackParamList['CheckDetail'];
type Navigation = StackNavigationProp<RootStackParamList, 'CheckDetail'>;

export const SAVE_FAILED_FULL = '手机存储空间不足，记录未能保存。请清理存储空间后再点“保存”。';
export const SAVE_FAILED = '记录未能保存，请稍后再点“保存”。';
const saveFailure = (outcome: WriteOutcome) =>
  outcome === 'full' ? SAVE_FAILED_FULL : SAVE_FAILED;

/**
 * Runs `then` at once when nothing is pending; otherwise shows the busy overlay, waits for
 * the pending media and runs `then` afterwards. A second call while waiting is dropped.
 */
function afterMedia(intake: MediaIntake, waiting: { current: boolean }, then: () => void) {
  if (!intake.busy) {
    then();
    return;
  }
  if (waiting.current) return;
  waiting.current = true;
  loadingOverlay.show();
  void intake.settled().then(() => {
    waiting.current = false;
    loadingOverlay.close();
    then();
  });
}

type ListName = 'photos' | 'clips' | 'checkItems';

interface EditorState {
  checkRecordInfo: EditedRecord;
  checkInfoId: Id;
  buildingRoom: string;
  desc: string;
  imagesList: RecordImage[];
  /** Photos picked and still being kept: placeholders that count toward the cap. */
  pendingPhotos: number;
  audioList: RecordAudio[];
  checkItemList: CheckItemEntry[];
  pageEditStatus: boolean;
  isModal: boolean;
  fileTimestamp: number;
  audioPlayItem: RecordAudio | null;
  audioPlayIndex: number | null;
  hasPermission: RecordPermission | null;
  deleteText: string;
}

function openingState(params: Params): EditorState {
  const common = {
    checkInfoId: params.check_info_id,
    imagesList: [],
    pendingPhotos: 0,
    audioList: [],
    checkItemList: [],
    pageEditStatus: false,
    isModal: false,
    fileTimestamp: 0,
    audioPlayItem: null,
    audioPlayIndex: null,
    hasPermission: null,
    deleteText: '删除',
  };
  if (params.type) {
    const record = params.checkInfo as CheckRecord;
    return {
      ...common,
      checkRecordInfo: record,
      buildingRoom: record.buildingRoom ?? '',
      desc: record.desc ?? '',
    };
  }
  return {
    ...common,
    checkRecordInfo: newRecordFrom(params.checkInfo as CheckTask),
    buildingRoom: '',
    desc: '',
  };
}

/**
 * The record editor's state and actions: building and room, photos, voice clips,
 * description and check items, each stored as soon as it changes; leaving waits for the
 * media still being kept.
 */
export function useRecordEditor(navigation: Navigation, params: Params) {
  // Handlers read and write the latest state, so each sees what the previous one just set;
  // the screen draws from `view`.
  const [view, setView, st] = useLatestState(() => openingState(params));
  const mounted = useRef(true);
  const set = (patch: Partial<EditorState>) => setView({ ...st.current, ...patch });
  const onCallBack = params.onCallBack;
  const toast = useRef<ToastHandle>(null);
  const player = useRef<Player | null>(null);
  const backOff = useRef<(() => void) | null>(null);
  // The count of photos still being kept is copied into the state, so that a change draws.
  const [intake] = useState(
    () => new MediaIntake(() => setView({ ...st.current, pendingPhotos: intake.pendingPhotos })),
  );
  const waitingForMedia = useRef(false);
  // Lists whose last write failed: "保存" writes them again with the record.
  const unsavedLists = useRef(new Set<ListName>());
  const leaving = useRef(false);

  const localId = () => st.current.checkRecordInfo.local_id as Id;

  // ---- effects -------------------------------------------------------------------------

  useEffect(() => {
    mounted.current = true;
    if (params.type) {
      loadLocalImage();
      loadLocalAudio();
      loadLocalCheckItem();
    }
    navigation.setParams({
      navigatePress: () => saveLocalCheckInfo(1),
      onBack: () => onBackSaveTips(),
    });
    addBackKey();
    return () => {
      mounted.current = false;
      removeBackKey();
      player.current?.stop();
      player.current = null;
    };
    // Opening runs once; every handler reads the current state from the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- back key ------------------------------------------------------------------------

  function onBackKey(): boolean {
    if (!navigation.isFocused()) return false;
    onBackSaveTips();
    return true;
  }

  function addBackKey() {
    if (!backOff.current) backOff.current = backKey.add(onBackKey);
  }

  function removeBackKey() {
    backOff.current?.();
    backOff.current = null;
  }

  // ---- store -----------------------------------------------------------------------------

  function loadLocalImage() {
    void storedPhotos.load(localId()).then((imagesList) => {
      if (imagesList && mounted.current) set({ imagesList });
    });
  }

  function loadLocalAudio() {
    void storedClips.load(localId()).then((audioList) => {
      if (audioList && mounted.current) set({ audioList });
    });
  }

  function loadLocalCheckItem() {
    void storedCheckItems.load(localId()).then((checkItemList) => {
      if (checkItemList && mounted.current) set({ checkItemList });
    });
  }

  // A write that fails (a full phone) is told at once; the record is not left as if saved.
  function written(outcome: WriteOutcome, list?: ListName): WriteOutcome {
    if (list) {
      if (outcome === 'stored') unsavedLists.current.delete(list);
      else unsavedLists.current.add(list);
    }
    if (outcome !== 'stored' && mounted.current && !leaving.current) {
      toast.current?.show(saveFailure(outcome), 2000);
    }
    return outcome;
  }

  function writeList(list: ListName): Promise<WriteOutcome> {
    const id = localId();
    const write =
      list === 'photos'
        ? storedPhotos.saveConfirmed(id, st.current.imagesList)
        : list === 'clips'
          ? storedClips.saveConfirmed(id, st.current.audioList)
          : storedCheckItems.saveConfirmed(id, st.current.checkItemList);
    return write.then((outcome) => written(outcome, list));
  }

  /**
   * Mode 0 stores the record and stays; any other mode stores it and leaves, once the
   * media still being kept is in the record and the store has confirmed the writes.
   */
  function saveLocalCheckInfo(mode: number) {
    if (mode !== 0) {
      afterMedia(intake, waitingForMedia, () => mounted.current && void saveAndLeave());
      return;
    }
    void writeRecord();
  }

  function writeRecord(): Promise<WriteOutcome> {
    const record = buildRecord(st.current);
    set({ checkRecordInfo: record, pageEditStatus: true });
    return storedRecords(st.current.checkInfoId)
      .saveConfirmed(record.local_id, record)
      .then((outcome) => written(outcome));
  }

  async function saveAndLeave() {
    if (st.current.isModal || leaving.current) return;
    leaving.current = true;
    const lists = [...unsavedLists.current].map(writeList);
    const outcomes = await Promise.all([...lists, writeRecord()]);
    leaving.current = false;
    if (!mounted.current) return;
    const failedWith = outcomes.find((o) => o !== 'stored');
    if (failedWith) {
      // The editor stays as it is, edited: nothing typed is lost, "保存" can be tried again.
      showAlert('提示', saveFailure(failedWith), [{ text: '确定' }], { cancelable: true });
      return;
    }
    stopPlayback();
    set({ pageEditStatus: false });
    removeBackKey();
    onCallBack();
    navigation.goBack();
  }

  // ---- leaving ---------------------------------------------------------------------------

  function onBackSaveTips() {
    afterMedia(intake, waitingForMedia, () => mounted.current && askBeforeLeaving());
  }

  function askBeforeLeaving() {
    // The header stays reachable under the web build's recording layer; the panel owns the moment.
    if (st.current.isModal) return;
    stopPlayback();
    if (!st.current.pageEditStatus) {
      removeBackKey();
      navigation.goBack();
      return;
    }
    showAlert(
      '提示',
      '本次编辑内容尚未保存，确认离开吗？',
      [
        {
          text: '确认',
          onPress: () => {
            removeBackKey();
            onCallBack();
            navigation.goBack();
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  }

  // ---- building and room -----------------------------------------------------------------

  function onChangeBuildingRoom(text: string) {
    if (text.length >= BUILDING_ROOM_LIMIT) {
      set({ buildingRoom: firstUnits(text, BUILDING_ROOM_LIMIT), pageEditStatus: true });
      toast.current?.show('楼宇 & 房间号长度不超过30个字', 800);
    } else {
      set({ buildingRoom: text, pageEditStatus: true });
    }
  }

  // ---- photos ----------------------------------------------------------------------------

  const photoCount = () => st.current.imagesList.length + st.current.pendingPhotos;

  function _AddCheckPhoto() {
    if (photoCount() >= MAX_PHOTOS) {
      toast.current?.show('记录图片最多添加10张！', 800);
      return;
    }
    ImagePickerService.showImage({
      photoPicked,
      // Should Android destroy the app while the picker is in front, the photo still finds
      // its record after the restart, with what was typed until now.
      pickOpening: () => notePick(st.current.checkInfoId, buildRecord(st.current)),
      pickClosed: pickAnswered,
    });
  }

  // A picked photo shows at once as a placeholder; it joins the record when kept, also
  // after the screen has closed (a lost login), so the record is stored with it.
  function photoPicked(pickedUri: string) {
    if (photoCount() >= MAX_PHOTOS) {
      toast.current?.show('隐患记录图片最多添加10张！', 800);
      dropPickedPhoto(pickedUri);
      return;
    }
    intake.keepPhoto(pickedUri, (path) => addPhoto({ path, id: '' }), keepError);
  }

  function addPhoto(entry: RecordImage) {
    if (!entry?.path) return;
    const imagesList = [...st.current.imagesList, entry];
    set({ imagesList });
    void writeList('photos');
    saveLocalCheckInfo(0);
  }

  function _ImgDelet(index: number) {
    showAlert(
      '提示',
      '确定要删除该图片吗？',
      [
        {
          text: '确认',
          onPress: () => {
            if (!mounted.current) return;
            const removed = st.current.imagesList[index];
            const imagesList = st.current.imagesList.filter((_, i) => i !== index);
            set({ imagesList });
            void writeList('photos');
            saveLocalCheckInfo(0);
            // After both writes: a file still named (a failed write) stays.
            if (removed) void forgetFiles([removed.path]);
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  function _ImgShowBig(index: number) {
    navigation.push('Photo', {
      media: st.current.imagesList.map((image) => ({ photo: image.path })),
      index,
    });
  }

  // ---- voice clips -----------------------------------------------------------------------

  function checkPermission(): Promise<RecordPermission> {
    return requestRecordPermission();
  }

  async function _onRecord() {
    const outcome = await checkPermission();
    if (!mounted.current) return;
    if (outcome === 'granted') {
      stopPlayback();
      if (st.current.audioList.length >= MAX_CLIPS) {
        toast.current?.show('记录录音最多添加10条！', 800);
        return;
      }
      set({ fileTimestamp: getTimestamp() });
      set({ isModal: true });
    } else if (outcome === 'denied') {
      showAlert(
        '提示',
        '录音权限被拒绝，请前往设置开启麦克风权限用于录音',
        [{ text: '确认', onPress: () => void requestRecordPermission() }],
        { cancelable: true },
      );
    } else if (st.current.hasPermission !== null) {
      showAlert('提示', '权限获取失败，请检查应用权限是否开启', [{ text: '确认' }], {
        cancelable: true,
      });
    } else {
      set({ hasPermission: outcome });
    }
  }

  // A clip handed back after the screen has closed is still stored with the record.
  function stopRecord(clip?: RecordAudio) {
    if (!clip) {
      set({ isModal: false });
      return;
    }
    const audioList = [clip, ...st.current.audioList];
    set({ audioList, isModal: false });
    void writeList('clips');
    saveLocalCheckInfo(0);
  }

  function setPlayFlag(index: number, play: boolean): RecordAudio[] {
    const audioList = st.current.audioList.slice();
    if (audioList[index]) audioList[index] = { ...audioList[index], play };
    return audioList;
  }

  /** Play/stop toggle: while a clip plays any tap only stops it. */
  function audioPlay(clip: RecordAudio, index: number) {
    const { audioPlayItem, audioPlayIndex } = st.current;
    if (audioPlayItem && audioPlayIndex !== null) {
      set({
        audioList: setPlayFlag(audioPlayIndex, false),
        audioPlayItem: null,
        audioPlayIndex: null,
      });
      player.current?.stop();
      player.current = null;
      return;
    }
    const audioList = setPlayFlag(index, true);
    set({ audioList, audioPlayItem: audioList[index], audioPlayIndex: index });
    const p = createPlayer(clip.file_Path);
    player.current = p;
    void p.play().then(() => {
      if (player.current !== p || !mounted.current) return;
      player.current = null;
      const playing = st.current.audioPlayIndex;
      set({
        audioList: playing === null ? st.current.audioList : setPlayFlag(playing, false),
        audioPlayItem: null,
        audioPlayIndex: null,
      });
    });
  }

  function stopPlayback() {
    const { audioPlayItem, audioPlayIndex } = st.current;
    if (audioPlayItem && audioPlayIndex !== null) audioPlay(audioPlayItem, audioPlayIndex);
  }

  function _deleteAudio(index: number) {
    stopPlayback();
    const removed = st.current.audioList[index];
    const audioList = st.current.audioList.filter((_, i) => i !== index);
    set({ audioList });
    void writeList('clips');
    saveLocalCheckInfo(0);
    if (removed) void forgetFiles([removed.file_Path]);
  }

  // ---- description and check items ---------------------------------------------------------

  function _openDescribe() {
    navigation.push('TextareaView', {
      desc: st.current.desc,
      headerTitle: '描述信息',
      onCallBack: (text: string) => {
        if (!mounted.current) return;
        set({ desc: text });
        saveLocalCheckInfo(0);
      },
    });
  }

  function _addCheckItem() {
    navigation.push('AddCheckItem', { onCallBack: (item) => saveCheckItem(item) });
  }

  function saveCheckItem(item: CatalogueItem | null | undefined) {
    if (!mounted.current || !item || Object.keys(item).length === 0) return;
    const entry = buildCheckItemEntry(item, st.current.checkRecordInfo);
    const checkItemList = [entry, ...st.current.checkItemList];
    set({ checkItemList });
    void writeList('checkItems');
    saveLocalCheckInfo(0);
  }

  function _openCheckItem(entry: CheckItemEntry, index: number) {
    removeBackKey();
    navigation.push('CheckItemDetail', {
      checkItemDetail: entry,
      checkItemIndex: index,
      loadDataId: localId(),
      onCallBack: () => {
        if (!mounted.current) return;
        addBackKey();
        loadLocalCheckItem();
      },
    });
  }

  /** A clip whose recording is being finished: leaving waits for it. */
  const clipFinishing = (job: Promise<void>) => void intake.track(job);

  return {
    view,
    onChangeBuildingRoom,
    _ImgShowBig,
    _ImgDelet,
    audioPlay,
    _deleteAudio,
    _addCheckItem,
    _openCheckItem,
    _onRecord,
    _AddCheckPhoto,
    _openDescribe,
    stopRecord,
    clipFinishing,
    toast,
  };
}
