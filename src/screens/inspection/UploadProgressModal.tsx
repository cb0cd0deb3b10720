import { useEffect } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { backKey } from '../../device/backKey';
import { useLatest } from '../../hooks/useLatestState';
import { type RunProgress, useRunProgress } from '../../hooks/runProgress';
import { colors } from '../../ui/styles';

export interface UploadProgressModalProps {
  text: string;
  isModal: boolean;
  /** 0 to 1, a multiple of 0.01. */
  progress: number;
  onRequestClose: () => void;
}

// Device-independent units: the box keeps its size on every screen.
const BOX_WIDTH = 220;
const BOX_HEIGHT = 120;
const BAR_WIDTH = 200;

/** "正在上传数据...53% ": the text, "...", the whole percent, "%" and a blank. */
export function progressLine(text: string, progress: number): string {
  return `${text}...${Math.round(progress * 100)}% `;
}

/** The upload's progress over a dimmed screen that takes all touches. */
export function UploadProgressModal({
  text,
  isModal,
  progress,
  onRequestClose,
}: UploadProgressModalProps) {
  const close = useLatest(onRequestClose);

  // Android hands the back key to the Modal (onRequestClose); the web's Escape and the
  // browser's back come through the app's back dispatcher instead.
  useEffect(() => {
    if (!isModal) return;
    return backKey.add(() => {
      close.current();
      return true;
    });
  }, [close, isModal]);

  const filled = Math.min(1, Math.max(0, progress)) * BAR_WIDTH;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={isModal}
      onRequestClose={onRequestClose}
      statusBarTranslucent
    >
      <View style={styles.overlay} testID="upload-progress">
        <View style={styles.box}>
          <Text style={styles.text} testID="upload-progress-text">
            {progressLine(text, progress)}
          </Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          >
            <View style={[styles.fill, { width: filled }]} testID="upload-progress-fill" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The modal over a run's own percentage, redrawn alone as the files are stored. */
export function RunProgressModal({
  progress,
  ...rest
}: Omit<UploadProgressModalProps, 'progress'> & { progress: RunProgress }) {
  return <UploadProgressModal {...rest} progress={useRunProgress(progress)} />;
}

export default UploadProgressModal;

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  box: {
    width: BOX_WIDTH,
    height: BOX_HEIGHT,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  text: {
    color: colors.white,
    fontSize: 14,
    marginBottom: 16,
  },
  track: {
    width: BAR_WIDTH,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  fill: {
    height: 4,
    backgroundColor: colors.blue,
  },
});
