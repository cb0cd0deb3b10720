/*
 * Shows a record's photos full screen in a paging list, with a bar on top for going back and a
 * position counter. The route supplies the photos and the one to start on; after that, scroll
 * reports alone drive the current page, which only the counter reads. Pages are exactly one window
 * wide, and both the list layout and the page arithmetic depend on that.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import {
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useLocalFileUri } from '../../device/files';
import { Images } from '../../ui/images';
import { useSystemBars } from '../../device/systemBars';
import { px2dp, px2sp, titleBarFrame } from '../../ui/layout';

type Props = StackScreenProps<RootStackParamList, 'Photo'>;

/**
 * A component of its own because hooks can't be called inside the list's render callback; this way
 * each page resolves its own file. While there is no uri the image gets no source and the page
 * stays black.
 */
function Page({ photo, width, height }: { photo: string; width: number; height: number }) {
  const uri = useLocalFileUri(photo);
  return (
    <View style={{ width, height }}>
      <Image
        source={uri ? { uri } : undefined}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityLabel="检查记录图片"
      />
    </View>
  );
}

/** Full-screen photos of a record, one at a time, swiped left and right. */
export default function Photo({ navigation, route }: Props) {
  const { media, index } = route.params;
  // Read through the hook so that a rotation or a resized window gives the pages and the
  // arithmetic below the new width.
  const { width, height } = useWindowDimensions();
  // Keeps the start inside the list: with 3 photos an index of 5 becomes 2, and a negative or
  // missing index becomes 0. The inner maximum keeps an empty list at 0 instead of -1.
  const start = Math.min(Math.max(0, index || 0), Math.max(0, media.length - 1));
  const [current, setCurrent] = useState(start);
  const bars = useSystemBars();

  // Every scroll report, so the counter follows on the web build too (no momentum events there).
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the counter halfway through a swipe: at width 400 an offset of 180 is
    // still page 0, while 220 is page 1 and reads as 2. The clamp on the next line absorbs
    // overscroll at either end.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    setCurrent(Math.min(Math.max(0, page), media.length - 1));
  };

  // getItemLayout lets the list jump straight to the starting photo without measuring the pages
  // before it; at width 400 the third page starts at 800. The position in the key keeps a photo
  // that occurs twice unique. The counter adds 1 to the zero-based page and stays blank for an
  // empty list.
  return (
    <View style={styles.screen} testID="photo-viewer">
      <FlatList
        data={media}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, i) => `${i}-${item.photo}`}
        initialScrollIndex={media.length ? start : undefined}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="photo-pages"
        renderItem={({ item }) => <Page photo={item.photo} width={width} height={height} />}
      />
      <View style={[styles.bar, titleBarFrame(bars.top)]}>
        <Pressable
          onPress={() => navigation.goBack()}
          style={styles.barButton}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="photo-back"
        >
          <Image source={Images.common.icocBack} style={styles.back} tintColor="#ffffff" />
        </Pressable>
        <Text style={styles.counter} testID="photo-counter">
          {media.length ? `${current + 1} / ${media.length}` : ''}
        </Text>
        {/* The viewer's action button; the app gives it nothing to do. */}
        <Pressable
          style={styles.barButton}
          accessibilityRole="button"
          accessibilityLabel="更多"
          testID="photo-action"
        >
          <Text style={styles.action}>···</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * titleBarFrame comes after styles.bar in the style array, so whatever it sets replaces the
 * padding or height given here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  image: { flex: 1, width: '100%' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: px2dp(40),
    height: px2dp(140),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  // The whole height of the bar under the status area, so the touch box is at least 48 high.
  barButton: {
    width: px2dp(100),
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { width: px2dp(40), height: px2dp(40) },
  counter: { color: '#ffffff', fontSize: px2sp(32) },
  action: { color: '#ffffff', fontSize: px2sp(40), fontWeight: 'bold' },
});
