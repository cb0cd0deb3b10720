import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../device/alert';
import { backKey } from '../device/backKey';
import { storedCheckItems } from '../store/access';

type Params = RootStackParamList['CheckItemDetail'];

/** One check item of a record: the back key, the hand-back and the removal from the list. */
export function useCheckItemDetail(
  navigation: StackNavigationProp<RootStackParamList, 'CheckItemDetail'>,
  params: Params,
): void {
  const { checkItemIndex, loadDataId, onCallBack } = params;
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
            void storedCheckItems.load(loadDataId).then((list) => {
              if (!list || leaving.current) return;
              if (checkItemIndex >= 0 && checkItemIndex < list.length) {
                list.splice(checkItemIndex, 1);
              }
              storedCheckItems.save(loadDataId, list);
              leave();
            });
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
}
