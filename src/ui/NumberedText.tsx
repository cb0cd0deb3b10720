import { Image, StyleSheet, Text, type TextStyle } from 'react-native';

import { Images } from './images';
import { commonStyles } from './styles';
import { shownText } from '../shared/shownText';

/**
 * An order number, a 24 × 24 gap (the `iconHome` image inside the text) and a name, as one
 * text that wraps: a long name continues under the number, not in a column of its own.
 * The two parts are inner texts of that one text, so each can still be found by itself.
 */
export function NumberedText({
  number,
  name,
  style,
}: {
  number: unknown;
  name: unknown;
  style: TextStyle;
}) {
  return (
    <Text style={style}>
      <Text>{shownText(number)}</Text>
      <Image source={Images.Home.iconHome} style={styles.gap} resizeMode="contain" />
      <Text>{shownText(name)}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: commonStyles.nbspSpace,
});
