import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { backKey } from '../../device/backKey';

/** A dimmed full-screen layer that fades in and takes every touch; the back key goes through our dispatcher. */
export function PanelFrame({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => backKey.press()}
    >
      {children}
    </Modal>
  );
}
