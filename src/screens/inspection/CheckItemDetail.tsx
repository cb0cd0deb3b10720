import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../device/alert';
import { backKey } from '../../device/backKey';
import { useLostLogin } from '../../net/useLostLogin';
import { StoreKeys } from '../../store/keys';
import { LocalStore } from '../../store/LocalStore';
import type { CheckItemEntry } from '../../store/types';
import { paddingLR, paddingTB, px2sp } from '../../ui/layout';
import { NumberedText } from '../../ui/NumberedText';
import { shownText } from '../../ui/shownText';
import { colors } from '../../ui/styles';
import { Visible } from '../../ui/Visible';

type Props = StackScreenProps<RootStackParamList, 'CheckItemDetail'>;

/** One check item of a record; it can be removed from the record's stored list. */
export default function CheckItemDetail({ navigation, route }: Props) {
  const { checkItemDetail, checkItemIndex, loadDataId, onCallBack } = route.params;
  const removeBack = useRef<(() => void) | null>(null);
  const leaving = useRef(false);

  // Hands back and leaves, once: a second press while the screen slides away belongs to
  // the screen below.
  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    removeBack.current?.();
    removeBack.current = null;
    onCallBack();
    navigation.goBack();
  }, [navigation, onCallBack]);

  const onBack = leave;

  const deleteDetail = useCallback(() => {
    showAlert(
      '提示',
      '确认删除此检查项吗？',
      [
        {
          text: '确认',
          onPress: () => {
            LocalStore.loadById<CheckItemEntry[]>(StoreKeys.checkItemStorageList, loadDataId).then(
              (list) => {
                if (!Array.isArray(list) || leaving.current) return;
                if (checkItemIndex >= 0 && checkItemIndex < list.length) {
                  list.splice(checkItemIndex, 1);
                }
                LocalStore.saveById(StoreKeys.checkItemStorageList, loadDataId, list);
                leave();
              },
            );
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  }, [checkItemIndex, loadDataId, leave]);

  // The back key is this screen's from before it first shows until it closes.
  useLayoutEffect(() => {
    removeBack.current = backKey.add(() => {
      onBack();
      return true;
    });
    return () => {
      removeBack.current?.();
      removeBack.current = null;
    };
  }, [onBack]);

  useEffect(() => {
    navigation.setParams({ onBack, onDelete: deleteDetail });
  }, [navigation, onBack, deleteDetail]);
  useLostLogin(navigation);

  const item = checkItemDetail;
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
