import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../device/alert';
import {
  createPlayer,
  type Player,
  type RecordPermission,
  requestRecordPermission,
} from '../../device/audio';
import { backKey } from '../../device/backKey';
import { useLostLogin } from '../../net/useLostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type {
  CatalogueItem,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
  RecordAudio,
  RecordImage,
} from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp } from '../../ui/layout';
import { colors, commonStyles } from '../../ui/styles';
import { firstUnits } from '../../ui/textLimit';
import { getTimestamp } from '../../ui/time';
import { Toast, type ToastHandle } from '../../ui/Toast';
import { Visible } from '../../ui/Visible';
import { AudioRecordPanel } from './AudioRecordPanel';
import { AudioSection } from './AudioSection';
import { CheckItemSection } from './CheckItemSection';
import {
  BUILDING_ROOM_LIMIT,
  buildCheckItemEntry,
  buildRecord,
  type EditedRecord,
  MAX_CLIPS,
  MAX_PHOTOS,
  newRecordFrom,
} from './editorRecord';
import { ImagePickerService, keepError } from './ImagePickerService';
import { afterMedia, MediaIntake } from './mediaIntake';
import { PhotoSection } from './PhotoSection';

type Props = StackScreenProps<RootStackParamList, 'CheckDetail'>;

interface EditorState {
  checkRecordInfo: EditedRecord;
  checkInfoId: Id;
  buildingRoom: string;
  defaultValue: string;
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

function openingState(params: Props['route']['params']): EditorState {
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
      defaultValue: record.buildingRoom ?? '',
      desc: record.desc ?? '',
    };
  }
  return {
    ...common,
    checkRecordInfo: newRecordFrom(params.checkInfo as CheckTask),
    buildingRoom: '',
    defaultValue: '',
    desc: '',
  };
}

/** The record editor: building and room, photos, voice clips, description and check items. */
export default function CheckDetail({ navigation, route }: Props) {
  // Handlers read and write the ref, so each sees what the previous one just set; the
  // screen draws from the state copy.
  const [view, setView] = useState(() => openingState(route.params));
  const st = useRef(view);
  const mounted = useRef(true);
  const set = (patch: Partial<EditorState>) => {
    st.current = { ...st.current, ...patch };
    if (mounted.current) setView(st.current);
  };
  const onCallBack = route.params.onCallBack;
  const toast = useRef<ToastHandle>(null);
  const player = useRef<Player | null>(null);
  const backOff = useRef<(() => void) | null>(null);
  const media = useRef<MediaIntake | null>(null);
  media.current ??= new MediaIntake(() => set({ pendingPhotos: intake().pendingPhotos }));
  const intake = () => media.current as MediaIntake;
  const waitingForMedia = useRef(false);

  const localId = () => st.current.checkRecordInfo.local_id as Id;

  // ---- effects -------------------------------------------------------------------------

  useLostLogin(navigation);

  useEffect(() => {
    mounted.current = true;
    if (route.params.type) {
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

  function loadList<T>(key: string, field: 'imagesList' | 'audioList' | 'checkItemList') {
    LocalStore.loadById<T[]>(key, localId()).then((list) => {
      if (Array.isArray(list) && mounted.current) set({ [field]: list } as Partial<EditorState>);
    });
  }

  function loadLocalImage() {
    loadList<RecordImage>(StoreKeys.imageStorageList, 'imagesList');
  }

  function loadLocalAudio() {
    loadList<RecordAudio>(StoreKeys.audioStorageList, 'audioList');
  }

  function loadLocalCheckItem() {
    loadList<CheckItemEntry>(StoreKeys.checkItemStorageList, 'checkItemList');
  }

  /**
   * Mode 0 stores the record and stays; any other mode stores it and leaves, once the
   * media still being kept is in the record.
   */
  function saveLocalCheckInfo(mode: number) {
    if (mode !== 0) {
      afterMedia(intake(), waitingForMedia, () => mounted.current && saveAndLeave());
      return;
    }
    const record = buildRecord(st.current);
    set({ checkRecordInfo: record, pageEditStatus: true });
    LocalStore.saveById(st.current.checkInfoId, record.local_id, record);
  }

  function saveAndLeave() {
    if (st.current.isModal) return;
    saveLocalCheckInfo(0);
    stopPlayback();
    set({ pageEditStatus: false });
    removeBackKey();
    onCallBack();
    navigation.goBack();
  }

  // ---- leaving ---------------------------------------------------------------------------

  function onBackSaveTips() {
    afterMedia(intake(), waitingForMedia, () => mounted.current && askBeforeLeaving());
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
    ImagePickerService.showImage({ photoPicked });
  }

  // A picked photo shows at once as a placeholder; it joins the record when kept, also
  // after the screen has closed (a lost login), so the record is stored with it.
  function photoPicked(pickedUri: string) {
    if (photoCount() >= MAX_PHOTOS) {
      toast.current?.show('隐患记录图片最多添加10张！', 800);
      return;
    }
    intake().keepPhoto(pickedUri, (path) => getImgList({ path, id: '' }), keepError);
  }

  function getImgList(entry: RecordImage) {
    if (!entry?.path) return;
    const imagesList = [...st.current.imagesList, entry];
    set({ imagesList });
    LocalStore.saveById(StoreKeys.imageStorageList, localId(), imagesList);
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
            const imagesList = st.current.imagesList.filter((_, i) => i !== index);
            set({ imagesList });
            LocalStore.saveById(StoreKeys.imageStorageList, localId(), imagesList);
            saveLocalCheckInfo(0);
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
    LocalStore.saveById(StoreKeys.audioStorageList, localId(), audioList);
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
    p.play().then(() => {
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
    const audioList = st.current.audioList.filter((_, i) => i !== index);
    set({ audioList });
    LocalStore.saveById(StoreKeys.audioStorageList, localId(), audioList);
    saveLocalCheckInfo(0);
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
    LocalStore.saveById(StoreKeys.checkItemStorageList, localId(), checkItemList);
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

  // ---- layout ----------------------------------------------------------------------------

  const s = view;
  return (
    <View style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <View style={styles.buildingBox}>
          <Text style={styles.label}>楼宇 & 房间号</Text>
          <TextInput
            testID="building-room-input"
            style={[commonStyles.textInputStyle, styles.input]}
            placeholder="请输入楼宇 & 房间号"
            placeholderTextColor={colors.grey}
            returnKeyType="done"
            autoFocus={false}
            maxLength={BUILDING_ROOM_LIMIT}
            value={s.buildingRoom}
            onChangeText={onChangeBuildingRoom}
          />
        </View>
        <Visible visible={s.imagesList.length + s.pendingPhotos > 0}>
          <PhotoSection
            imagesList={s.imagesList}
            pending={s.pendingPhotos}
            onShowBig={_ImgShowBig}
            onDelete={_ImgDelet}
          />
        </Visible>
        <Visible visible={s.audioList.length > 0}>
          <AudioSection
            audioList={s.audioList}
            deleteText={s.deleteText}
            onToggle={audioPlay}
            onDelete={_deleteAudio}
          />
        </Visible>
        <Visible visible={s.desc !== ''}>
          <View style={styles.descBox} testID="describe-section">
            <Text style={styles.sectionTitle}>描述信息</Text>
            <Text style={styles.descText}>{s.desc}</Text>
          </View>
        </Visible>
        <CheckItemSection
          checkItemList={s.checkItemList}
          onAdd={_addCheckItem}
          onOpen={_openCheckItem}
        />
        <View style={styles.tail} />
      </ScrollView>
      <View style={styles.bar}>
        <BarButton
          image={Images.Home.iconRecord}
          onPress={_onRecord}
          testID="bar-record"
          label="录音"
        />
        <BarButton
          image={Images.Home.iconCamera}
          onPress={_AddCheckPhoto}
          testID="bar-camera"
          label="拍照"
        />
        <BarButton
          image={Images.Home.iconDescribe}
          onPress={_openDescribe}
          testID="bar-describe"
          label="描述"
        />
      </View>
      {s.isModal ? (
        <AudioRecordPanel
          isModal
          fileTimestamp={s.fileTimestamp}
          stopRecord={stopRecord}
          onFinishing={(job) => void intake().track(job)}
        />
      ) : null}
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

function BarButton({
  image,
  onPress,
  testID,
  label,
}: {
  image: ImageSourcePropType;
  onPress(): void;
  testID: string;
  label: string;
}) {
  return (
    <View style={styles.barColumn}>
      <Pressable
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <Image source={image} style={styles.barImage} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  buildingBox: { paddingHorizontal: px2dp(24), paddingTop: px2dp(30) },
  label: { fontSize: px2sp(30), color: colors.text },
  input: { fontSize: px2sp(28), color: colors.text },
  descBox: { paddingHorizontal: px2dp(24), paddingTop: px2dp(24) },
  sectionTitle: { fontSize: px2sp(30), color: colors.text, marginBottom: px2dp(12) },
  descText: { fontSize: px2sp(28), color: colors.text, lineHeight: px2sp(42) },
  tail: { height: px2dp(200) },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth || 1,
    borderTopColor: colors.line,
    paddingVertical: px2dp(16),
  },
  barColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barImage: { width: px2dp(120), height: px2dp(120) },
});
