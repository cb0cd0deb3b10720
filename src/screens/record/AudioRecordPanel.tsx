import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRecordingPanel } from '../../hooks/useRecordingPanel';
import { panelTime } from '../../services/editorRecord';
import type { RecordAudio } from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp, screenW } from '../../ui/layout';
import { colors } from '../../ui/styles';
import { touchArea } from '../../ui/touchArea';
import { PanelFrame } from './PanelFrame';

export interface AudioRecordPanelProps {
  isModal: boolean;
  fileTimestamp: number;
  /** Called once: with the clip after a stop, or with nothing to close without a clip. */
  stopRecord(clip?: RecordAudio): void;
  /** Called when a stop starts finishing the recording; `job` settles after the hand-back. */
  onFinishing?(job: Promise<void>): void;
}

/** Records one voice clip of at most 60 seconds and hands it back. */
export function AudioRecordPanel({
  isModal,
  fileTimestamp,
  stopRecord,
  onFinishing,
}: AudioRecordPanelProps) {
  const { view, onRecordPress, stop } = useRecordingPanel(fileTimestamp, stopRecord, onFinishing);

  const { currentTime, recording } = view;
  return (
    <PanelFrame visible={isModal}>
      <View style={styles.backdrop} testID="audio-panel">
        <View style={styles.box}>
          <Text style={styles.time} testID="panel-time">
            {panelTime(currentTime)}
          </Text>
          <Text style={styles.hint}>最长支持1分钟</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={onRecordPress}
              disabled={recording}
              style={recording ? styles.disabled : undefined}
              accessibilityRole="button"
              accessibilityLabel="开始录音"
              accessibilityState={{ disabled: recording }}
              testID="panel-record"
            >
              <Image source={Images.Home.audiobPlay} style={styles.button} />
            </Pressable>
            <Pressable
              onPress={stop}
              accessibilityRole="button"
              accessibilityLabel="结束录音"
              testID="panel-stop"
            >
              <Image source={Images.Home.audiobOver} style={styles.button} />
            </Pressable>
          </View>
        </View>
        <Pressable
          onPress={stop}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="panel-close"
        >
          <Image source={Images.Home.audiobClose} style={styles.closeImage} />
        </Pressable>
      </View>
    </PanelFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: (screenW * 2) / 3,
    backgroundColor: colors.white,
    borderRadius: px2dp(12),
    alignItems: 'center',
    paddingVertical: px2dp(40),
  },
  time: { fontSize: px2sp(60), color: colors.text },
  hint: { fontSize: px2sp(26), color: colors.grey, marginTop: px2dp(16) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignSelf: 'stretch',
    marginTop: px2dp(40),
  },
  button: { width: px2dp(120), height: px2dp(120) },
  disabled: { opacity: 0.3 },
  close: { opacity: 0.6, ...touchArea(px2dp(80), px2dp(80), { top: px2dp(40) }) },
  closeImage: { width: px2dp(80), height: px2dp(80) },
});
