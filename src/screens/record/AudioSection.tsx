/*
 * Draws the list of a record's voice clips, with one swipeable row for each. It holds no state:
 * the parent owns the list and the play flag of each clip, and hears of taps through onToggle and
 * onDelete. Both carry the row's position, so the parent must apply them to the same list it
 * passed in. The order shown is the order of the array; nothing is sorted here.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecordAudio } from '../../store/types';
import { Images } from '../../ui/images';
import { px2dp, px2sp } from '../../ui/layout';
import { colors } from '../../ui/styles';
import { SwipeRow } from '../../ui/SwipeRow';
import { clipDuration } from '../../services/editorRecord';
import { touchArea } from '../../ui/touchArea';

/**
 * Width of the delete area that a swipe uncovers; it is larger than the px2dp(60) given as openAt.
 */
const ACTION_WIDTH = px2dp(160);

interface Props {
  audioList: RecordAudio[];
  deleteText: string;
  /**
   * index is the position in audioList, not the number shown in the row's name.
   */
  onToggle(clip: RecordAudio, index: number): void;
  onDelete(index: number): void;
}

function ClipRow({
  clip,
  index,
  count,
  deleteText,
  onToggle,
  onDelete,
}: {
  clip: RecordAudio;
  index: number;
  /**
   * Length of the whole list, needed for the name: with 3 clips, index 0 reads 录音3 and index 2
   * reads 录音1. Deleting a clip therefore renumbers the ones above it.
   */
  count: number;
  deleteText: string;
  onToggle(clip: RecordAudio, index: number): void;
  onDelete(index: number): void;
}) {
  return (
    <SwipeRow
      cellTestID={`clip-swipe-${index}`}
      actionWidth={ACTION_WIDTH}
      openAt={px2dp(60)}
      keepAction
      renderAction={(close) => (
        <Pressable
          style={styles.action}
          accessibilityRole="button"
          testID={`clip-delete-${index}`}
          onPress={() => {
            // The row is closed before the parent is told, while it is still certain to be in the
            // list.
            close();
            onDelete(index);
          }}
        >
          <Text style={styles.actionText}>{deleteText}</Text>
        </Pressable>
      )}
      style={styles.row}
      testID={`clip-row-${index}`}
      // The row is no control of its own: its play button and its delete button are.
      accessible={false}
      focusable={false}
    >
      <Image source={Images.Home.audioSound} style={styles.sound} />
      <View style={styles.texts}>
        <Text style={styles.name}>
          {`录音${count - index}`}
          <Image source={Images.Home.iconHome} style={styles.gap} />
          {clipDuration(clip.current_time)}
        </Text>
        <Text style={styles.date}>{clip.date}</Text>
      </View>
      <Pressable
        onPress={() => onToggle(clip, index)}
        style={styles.toggleTouch}
        accessibilityRole="button"
        accessibilityLabel={clip.play ? '停止播放' : '播放'}
        testID={`clip-toggle-${index}`}
      >
        <Image
          source={clip.play ? Images.Home.audioPlay : Images.Home.audioStop}
          style={styles.toggle}
        />
      </Pressable>
    </SwipeRow>
  );
}

/** The record's voice clips, newest first and numbered from the bottom. */
export function AudioSection({ audioList, deleteText, onToggle, onDelete }: Props) {
  // The key joins the clip's key with its position, so two clips with the same key still get
  // distinct keys. In return, the rows below a deleted one are mounted anew, as their position
  // changes.
  return (
    <View style={styles.section} testID="clip-section">
      <Text style={styles.title}>{`录音(${audioList.length})`}</Text>
      {audioList.map((clip, i) => (
        <View key={`${clip.key}-${i}`}>
          {i > 0 ? <View style={styles.separator} /> : null}
          <ClipRow
            clip={clip}
            index={i}
            count={audioList.length}
            deleteText={deleteText}
            onToggle={onToggle}
            onDelete={onDelete}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * gap makes an invisible image that serves as spacing between name and duration inside one Text.
 * The separator falls back to 1 where hairlineWidth is 0, as the line would otherwise have no
 * height.
 */
const styles = StyleSheet.create({
  section: { paddingTop: px2dp(24) },
  title: {
    fontSize: px2sp(30),
    color: colors.text,
    marginBottom: px2dp(10),
    paddingHorizontal: px2dp(24),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: px2dp(24),
    paddingVertical: px2dp(20),
  },
  sound: { width: px2dp(60), height: px2dp(60), marginRight: px2dp(20) },
  texts: { flex: 1 },
  name: { fontSize: px2sp(28), color: colors.text },
  gap: { width: px2dp(80), height: px2dp(24), opacity: 0 },
  date: { fontSize: px2sp(24), color: colors.grey, marginTop: px2dp(8) },
  toggle: { width: px2dp(60), height: px2dp(60) },
  toggleTouch: touchArea(px2dp(60)),
  separator: { height: StyleSheet.hairlineWidth || 1, backgroundColor: colors.line },
  action: {
    flex: 1,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.white, fontSize: px2sp(28) },
});
