/*
 * Renders the check item list of a record with its count and an add button. It holds no state and
 * does not sort: entries appear in the order given, and presses go to the parent, which changes
 * the list and passes it back down.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CheckItemEntry } from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp, screenW } from '../../ui/layout';
import { shownText } from '../../shared/shownText';
import { colors } from '../../ui/styles';
import { touchArea } from '../../ui/touchArea';

/**
 * onOpen gets the position along with the entry, because the same item may be listed twice and the
 * entry's contents alone would not tell which row was pressed.
 */
interface Props {
  checkItemList: CheckItemEntry[];
  onAdd(): void;
  onOpen(entry: CheckItemEntry, index: number): void;
}

/** The record's check items, newest first, with the add button; always shown. */
export function CheckItemSection({ checkItemList, onAdd, onOpen }: Props) {
  // Rows are keyed by position since duplicates rule out the item id as a unique key. The
  // separator is drawn above every row but the first, so three entries get two lines. Number and
  // name share one Text, which lets a long name wrap as a single paragraph.
  return (
    <View style={styles.section} testID="check-item-section">
      <View style={styles.head}>
        <Text style={styles.title}>{`检查项(${checkItemList.length})`}</Text>
        <Pressable
          onPress={onAdd}
          style={styles.addTouch}
          accessibilityRole="button"
          accessibilityLabel="添加检查项"
          testID="add-check-item"
        >
          <Image source={Images.Home.iconAdd} style={styles.add} />
        </Pressable>
      </View>
      {checkItemList.map((entry, i) => (
        <View key={i}>
          {i > 0 ? <View style={styles.separator} /> : null}
          <Pressable onPress={() => onOpen(entry, i)} testID={`check-item-${i}`} style={styles.row}>
            <Text style={styles.rowText}>
              {shownText(entry.check_item_three_order_number)}
              <Image source={Images.Home.iconHome} style={styles.gap} />
              {shownText(entry.check_item_three)}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The gap image has opacity 0 but still takes up 24 design pixels, which spaces the order number
 * from the name inside the text.
 */
const styles = StyleSheet.create({
  section: { paddingTop: px2dp(24) },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: px2dp(24),
    marginBottom: px2dp(10),
  },
  title: { fontSize: px2sp(30), color: colors.text },
  add: { width: px2dp(44), height: px2dp(44) },
  addTouch: touchArea(px2dp(44)),
  row: { width: screenW, paddingHorizontal: px2dp(24), paddingVertical: px2dp(24) },
  rowText: { fontSize: px2sp(28), color: colors.text, lineHeight: px2sp(42) },
  gap: { width: px2dp(24), height: px2dp(24), opacity: 0 },
  separator: { height: StyleSheet.hairlineWidth || 1, backgroundColor: colors.line },
});
