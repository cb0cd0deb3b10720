/*
 * Shows the stored catalogue as a list with a search box on top, and hands the tapped item to the
 * screen that opened the picker. The hook owns the text, the filtered list and the pick; this code
 * only draws them and passes events back. Typed text goes to the hook, which returns a new list,
 * and a tap on a row sends that row's item to pick. The callback comes in through the route
 * params, so whoever opens the screen has to supply it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useAddCheckItem } from '../../hooks/useAddCheckItem';
import type { CatalogueItem } from '../../store/types';
import { Images } from '../../ui/images';
import { paddingLR, paddingTB, px2dp, px2sp } from '../../ui/layout';
import { LimitedTextInput } from '../../ui/LimitedTextInput';
import { NumberedText } from '../../ui/NumberedText';
import { colors } from '../../ui/styles';
import { Visible } from '../../ui/Visible';
import { touchArea } from '../../ui/touchArea';

type Props = StackScreenProps<RootStackParamList, 'AddCheckItem'>;

/**
 * Passed to the search field as its limit; the tests expect it to arrive there as maxLength.
 */
export const SEARCH_MAX_LENGTH = 30;

/** The catalogue picker: search the stored catalogue and hand one item back. */
export default function AddCheckItem({ navigation, route }: Props) {
  // The text follows each key at once, while the list follows after the search wait. An empty text
  // restores the full list immediately, which is why the clear control just sends ''.
  const { list, text, onChanegeTextKeyword, pick } = useAddCheckItem(
    navigation,
    route.params.onCallBack,
  );

  // The search box scrolls with the list, as one page.
  const searchBox = (
    <View style={styles.searchBox}>
      <Image source={Images.common.iconSearch} style={styles.searchIcon} resizeMode="contain" />
      <LimitedTextInput
        style={styles.input}
        value={text}
        onChangeText={onChanegeTextKeyword}
        placeholder="请输入关键字"
        placeholderTextColor={colors.grey}
        limit={SEARCH_MAX_LENGTH}
        keyboardType="default"
        returnKeyType="done"
        autoFocus
        underlineColorAndroid="transparent"
        testID="catalogue-search"
      />
      <Visible visible={text !== ''}>
        <Pressable
          onPress={() => onChanegeTextKeyword('')}
          style={styles.clearTouch}
          accessibilityRole="button"
          accessibilityLabel="清除"
          testID="catalogue-search-clear"
        >
          <Image
            source={Images.common.iconImgDelet}
            style={styles.clearIcon}
            resizeMode="contain"
          />
        </Pressable>
      </Visible>
    </View>
  );

  // The header is passed as an element: a component function created anew on each render would
  // remount the field and lose its focus. Index keys stay unique even when items lack an order
  // number or share one. The list starts with 20 rows and keeps about four screen heights rendered
  // on either side of the visible one. With "handled", a tap picks a row even while the keyboard
  // is open.
  return (
    <View style={styles.page} testID="add-check-item-screen">
      <FlatList
        data={list}
        ListHeaderComponent={searchBox}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => <CatalogueRow item={item} onPress={pick} />}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Text style={styles.empty}>暂无搜索数据</Text>}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        testID="catalogue-list"
      />
    </View>
  );
}

/**
 * Declared outside the screen so that its identity stays the same between renders; FlatList places
 * it between rows only.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The whole row is the touch target, and it hands over the item object itself rather than an id or
 * index.
 */
function CatalogueRow({
  item,
  onPress,
}: {
  item: CatalogueItem;
  onPress: (item: CatalogueItem) => void;
}) {
  return (
    <Pressable style={styles.row} onPress={() => onPress(item)}>
      <NumberedText number={item.item_order_number} name={item.item_name} style={styles.rowText} />
    </Pressable>
  );
}

/**
 * Falls back to 1 where the hairline width is 0, so the separator does not vanish.
 */
const thin = StyleSheet.hairlineWidth || 1;

/**
 * The search box has a radius of half its height, 36 to 72, which makes its ends round. The input
 * takes whatever width the icon and the clear control leave.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px2dp(72),
    marginTop: px2dp(20),
    marginBottom: px2dp(20),
    marginLeft: px2dp(24),
    marginRight: px2dp(24),
    borderRadius: px2dp(36),
    backgroundColor: '#f2f2f2',
    ...paddingLR(24),
  },
  searchIcon: { width: px2dp(32), height: px2dp(32), marginRight: px2dp(12) },
  input: { flex: 1, fontSize: px2sp(28), color: colors.text, padding: 0, outlineWidth: 0 },
  clearIcon: { width: px2dp(32), height: px2dp(32) },
  clearTouch: touchArea(px2dp(32), px2dp(32), { left: px2dp(12) }),
  row: { ...paddingLR(24), ...paddingTB(24) },
  rowText: { fontSize: px2sp(28), color: colors.text, lineHeight: px2sp(40) },
  separator: { height: thin, backgroundColor: colors.line },
  empty: { textAlign: 'center', color: colors.grey, fontSize: px2sp(28), ...paddingTB(60) },
});
