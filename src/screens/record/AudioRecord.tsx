import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { getTimestamp } from '../../shared/time';
import { AudioRecordPanel } from './AudioRecordPanel';

type Props = StackScreenProps<RootStackParamList, 'AudioRecord'>;

/** The recording panel as a screen of its own; it closes when the panel hands back. */
export default function AudioRecord({ navigation }: Props) {
  const [key] = useState(getTimestamp);
  return (
    <View style={{ flex: 1 }}>
      <AudioRecordPanel
        isModal
        fileTimestamp={key}
        stopRecord={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    </View>
  );
}
