/*
 * Draws one check item as three numbered lines, one per catalogue level, followed by its main
 * point. The item comes straight from the route params and is not loaded here, while
 * `useCheckItemDetail` gets the same params and the navigation object to handle leaving and
 * deletion. Values are turned into text on the way to the screen, so a field of the wrong type
 * does not reach a `Text` element raw.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useCheckItemDetail } from '../../hooks/useCheckItemDetail';
import { paddingLR, paddingTB, px2sp } from '../../ui/layout';
import { NumberedText } from '../../ui/NumberedText';
import { shownText } from '../../shared/shownText';
import { colors } from '../../ui/styles';
import { Visible } from '../../ui/Visible';

type Props = StackScreenProps<RootStackParamList, 'CheckItemDetail'>;

/** One check item of a record; it can be removed from the record's stored list. */
export default function CheckItemDetail({ navigation, route }: Props) {
  const { checkItemDetail } = route.params;
  // Nothing returned by the hook is used here. It has to be called on each render, before the JSX,
  // as React's rules for hooks demand.
  useCheckItemDetail(navigation, route.params);

  const item = checkItemDetail;
  // `shownText` runs twice for the main point: once to decide on visibility and once for the
  // content. JSX builds the inner `Text` even when `Visible` hides it, so the conversion has to
  // cope with whatever the field holds, null included.
  return (
    <ScrollView style={styles.page} testID="check-item-detail">
      <Text style={styles.heading}>检查项目</Text>
      <ItemLine order={item.check_item_one_order_number} name={item.check_item_one} />
      <ItemLine order={item.check_item_two_order_number} name={item.check_item_two} />
      <ItemLine order={item.check_item_three_order_number} name={item.check_item_three} />
      <Text style={styles.heading}>检查要点</Text>
      <Visible visible={shownText(item.item_main_point) !== ''}>
        <Text style={styles.point}>{shownText(item.item_main_point)}</Text>
      </Visible>
    </ScrollView>
  );
}

/**
 * Both props are `unknown` on purpose: catalogue fields may arrive as numbers or objects, and they
 * are passed on unchanged to `NumberedText`.
 */
function ItemLine({ order, name }: { order?: unknown; name?: unknown }) {
  return (
    <View style={styles.line}>
      <NumberedText number={order} name={name} style={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, ...paddingLR(32) },
  heading: {
    fontSize: px2sp(32),
    fontWeight: 'bold',
    color: colors.text,
    ...paddingTB(32, 16),
  },
  line: { ...paddingTB(10) },
  text: { fontSize: px2sp(28), color: colors.text, lineHeight: px2sp(40) },
  point: { fontSize: px2sp(28), color: '#666', lineHeight: px2sp(42), ...paddingTB(0, 32) },
});
