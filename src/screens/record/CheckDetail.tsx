/*
 * Draws the record editor and passes every action on to useRecordEditor, which owns the state; the
 * component keeps none itself. Values come down from the hook in groups for photos, clips and
 * check items, and the sections call the hook's handlers back with what was pressed. The sections
 * scroll, while the bar with record, camera and describe stays fixed at the bottom. The recording
 * panel and the toast are drawn last, outside the scrolling part.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useRecordEditor } from '../../hooks/useRecordEditor';
import { BUILDING_ROOM_LIMIT } from '../../services/editorRecord';
import { Images } from '../../ui/images';
import { px2dp, px2sp } from '../../ui/layout';
import { LimitedTextInput } from '../../ui/LimitedTextInput';
import { colors, commonStyles } from '../../ui/styles';
import { Toast } from '../../ui/Toast';
import { Visible } from '../../ui/Visible';
import { AudioRecordPanel } from './AudioRecordPanel';
import { AudioSection } from './AudioSection';
import { CheckItemSection } from './CheckItemSection';
import { PhotoSection } from './PhotoSection';

type Props = StackScreenProps<RootStackParamList, 'CheckDetail'>;

/** The record editor: building and room, photos, voice clips, description and check items. */
export default function CheckDetail({ navigation, route }: Props) {
  // The toast ref is created in the hook and attached to the Toast at the end of the tree, so the
  // hook can show messages although the Toast is rendered here. Dropping that attachment would
  // leave the hook's ref empty.
  const {
    toast,
    buildingRoom,
    desc,
    photos,
    clips,
    checkItems,
    onChangeBuildingRoom,
    _openDescribe,
  } = useRecordEditor(navigation, route.params);

  // Photos still being processed count towards showing the photo section, so 0 finished and 1
  // pending already opens it. Clips and description appear only when there is something in them;
  // check items are always drawn because their add button lives in that section. Taps set to
  // handled let a button react to the first touch while the keyboard is open. The recording panel
  // is mounted only while clips.isModal is true, so it starts with fresh state each time.
  return (
    <View style={styles.screen}>
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <View style={styles.buildingBox}>
          <Text style={styles.label}>楼宇 & 房间号</Text>
          <LimitedTextInput
            testID="building-room-input"
            style={[commonStyles.textInputStyle, styles.input]}
            placeholder="请输入楼宇 & 房间号"
            placeholderTextColor={colors.grey}
            returnKeyType="done"
            autoFocus={false}
            limit={BUILDING_ROOM_LIMIT}
            value={buildingRoom}
            onChangeText={onChangeBuildingRoom}
          />
        </View>
        <Visible visible={photos.imagesList.length + photos.pendingPhotos > 0}>
          <PhotoSection
            imagesList={photos.imagesList}
            pending={photos.pendingPhotos}
            onShowBig={photos.showPhoto}
            onDelete={photos.deletePhoto}
          />
        </Visible>
        <Visible visible={clips.audioList.length > 0}>
          <AudioSection
            audioList={clips.audioList}
            deleteText={clips.deleteText}
            onToggle={clips.audioPlay}
            onDelete={clips._deleteAudio}
          />
        </Visible>
        <Visible visible={desc !== ''}>
          <View style={styles.descBox} testID="describe-section">
            <Text style={styles.sectionTitle}>描述信息</Text>
            <Text style={styles.descText}>{desc}</Text>
          </View>
        </Visible>
        <CheckItemSection
          checkItemList={checkItems.checkItemList}
          onAdd={checkItems._addCheckItem}
          onOpen={checkItems._openCheckItem}
        />
        <View style={styles.tail} />
      </ScrollView>
      <View style={styles.bar}>
        <BarButton
          image={Images.Home.iconRecord}
          onPress={() => void clips._onRecord()}
          testID="bar-record"
          label="录音"
        />
        <BarButton
          image={Images.Home.iconCamera}
          onPress={photos.pickPhoto}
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
      {clips.isModal ? (
        <AudioRecordPanel
          isModal
          fileTimestamp={clips.fileTimestamp}
          stopRecord={clips.stopRecord}
          onFinishing={clips.clipFinishing}
        />
      ) : null}
      <Toast ref={toast} preset="inspection" />
    </View>
  );
}

/**
 * The image is the button's whole visible face. The label is not drawn; it goes to screen readers
 * as the accessibility name, so it must be kept in step with the picture.
 */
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
  // The outer column takes an equal share of the bar, and the Pressable inside shrinks to its
  // centred image. Touches beside the picture therefore do nothing.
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

/**
 * The bar lies over the scroll area, so the tail must stay taller than it: the bar needs 16 + 120
 * + 16 = 152 design pixels plus its border, and the tail gives 200. Raise the tail if the bar
 * grows, or the last check item ends up underneath. The border falls back to 1 where the hairline
 * width is 0.
 */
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
