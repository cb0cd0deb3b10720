/*
 * Draws a record's photos as a sideways-scrolling row of square thumbnails under a title that
 * shows their count. The list and the number of photos still being kept come in as props, and a
 * tap goes back to the parent as a position in that list, so no state is held here and a deletion
 * shows once the parent passes a shorter list. Busy tiles count in the title too: 3 photos and 2
 * pending read 图片(5).
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useThumbnailUri } from '../../device/files';
import type { RecordImage } from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp } from '../../ui/layout';
import { colors } from '../../ui/styles';
import { MIN_TOUCH, touchArea } from '../../ui/touchArea';

interface Props {
  imagesList: RecordImage[];
  /** Photos still being kept, drawn after the others as busy placeholders. */
  pending: number;
  /**
   * Positions are zero-based in imagesList; the spoken label adds one, so index 0 is read as the
   * first photo.
   */
  onShowBig(index: number): void;
  onDelete(index: number): void;
}

/**
 * The two touch targets are siblings, not nested, so a tap on the badge asks for a deletion
 * without also opening the photo. The badge comes second and therefore lies on top where the two
 * overlap.
 */
function Thumbnail({
  image,
  index,
  onShowBig,
  onDelete,
}: {
  image: RecordImage;
  index: number;
  onShowBig(i: number): void;
  onDelete(i: number): void;
}) {
  // While there is no uri the Image gets no source, but its style still gives it full size and a
  // background, so the row keeps its layout until the picture arrives.
  const uri = useThumbnailUri(image.path);
  return (
    <View style={styles.thumbBox}>
      <Pressable
        onPress={() => onShowBig(index)}
        accessibilityRole="button"
        accessibilityLabel={`查看第${index + 1}张图片`}
        testID={`photo-thumb-${index}`}
      >
        <Image source={uri ? { uri } : undefined} style={styles.thumb} resizeMode="cover" />
      </Pressable>
      <Pressable
        onPress={() => onDelete(index)}
        style={styles.badge}
        accessibilityRole="button"
        accessibilityLabel="删除图片"
        testID={`photo-delete-${index}`}
      >
        <Image source={Images.common.iconImgDeletWhite} style={styles.badgeImage} />
      </Pressable>
    </View>
  );
}

/**
 * A busy tile has no Pressable: a photo still being kept can be neither opened nor deleted. Its
 * index counts from 0 among the pending ones, apart from the photo positions.
 */
function Placeholder({ index }: { index: number }) {
  return (
    <View style={styles.thumbBox} testID={`photo-pending-${index}`}>
      <View style={[styles.thumb, styles.pending]}>
        <ActivityIndicator color={colors.white} accessibilityLabel="照片保存中" />
      </View>
    </View>
  );
}

/** The record's photos in the order added, newest at the right end. */
export function PhotoSection({ imagesList, pending, onShowBig, onDelete }: Props) {
  return (
    <View style={styles.section} testID="photo-section">
      <Text style={styles.title}>{`图片(${imagesList.length + pending})`}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        contentContainerStyle={styles.rowContent}
      >
        {imagesList.map((image, i) => (
          <Thumbnail
            key={`${i}-${image.path}`}
            image={image}
            index={i}
            onShowBig={onShowBig}
            onDelete={onDelete}
          />
        ))}
        {Array.from({ length: pending }, (_, i) => (
          <Placeholder key={`pending-${i}`} index={i} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: px2dp(24), paddingTop: px2dp(24) },
  title: { fontSize: px2sp(30), color: colors.text, marginBottom: px2dp(20) },
  // The row reaches up under the title so the badges' touch boxes are not clipped.
  row: { flexDirection: 'row', marginTop: -MIN_TOUCH / 2 },
  rowContent: { paddingTop: MIN_TOUCH / 2 },
  thumbBox: { marginRight: px2dp(15), paddingTop: px2dp(10) },
  thumb: {
    width: px2dp(140),
    height: px2dp(140),
    borderRadius: px2dp(6),
    backgroundColor: colors.line,
  },
  pending: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.grey },
  // The badge draws 20 × 20 on the thumbnail's corner; its touch box is 48 × 48 around it.
  badge: {
    position: 'absolute',
    top: 0,
    right: -px2dp(10),
    opacity: 0.6,
    ...touchArea(px2dp(40)),
  },
  badgeImage: { width: px2dp(40), height: px2dp(40) },
});
