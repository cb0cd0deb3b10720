import { StyleSheet } from 'react-native';

import { paddingLR, paddingTB, px2dp, px2sp } from './layout';
import { MIN_TOUCH } from './touchArea';

export const colors = {
  /** The app's blue. */
  blue: '#1a7cf4',
  red: '#f0412f',
  /** Thin rules and input borders. */
  line: '#e5e5e5',
  /** Secondary text; dark enough to read on white (4.5:1). */
  grey: '#767676',
  white: '#ffffff',
  text: '#333333',
};

// A rule one device pixel thin; some renderers report 0.
const thin = StyleSheet.hairlineWidth || 1;

/** Style roles shared by several screens (sizes are design pixels). */
export const commonStyles = StyleSheet.create({
  /** Text of a header's text button and of Home's upload text. */
  headerRightSaveBut: {
    fontSize: px2sp(34),
    color: colors.blue,
    ...paddingTB(22),
    ...paddingLR(32),
  },
  /** Holder of a header's back image. */
  headerLeftSaveBut: {
    ...paddingTB(22),
    ...paddingLR(12, 32),
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  /** One-line input box. */
  textInputStyle: {
    height: px2dp(84),
    ...paddingLR(24),
    ...paddingTB(8),
    marginTop: px2dp(24),
    backgroundColor: colors.white,
    borderWidth: thin,
    borderColor: colors.line,
    // The inputs draw their own text colour: the system's follows a dark theme.
    color: colors.text,
  },
  /** Multi-line input box. */
  textareaStyle: {
    height: px2dp(200),
    marginTop: px2dp(20),
    ...paddingLR(24),
    borderWidth: thin,
    borderColor: colors.grey,
    color: colors.text,
  },
  /** Screen body. */
  container: {
    backgroundColor: colors.white,
    ...paddingLR(24),
  },
  /** A blank used as a gap inside a line of text. */
  nbspSpace: {
    width: px2dp(24),
    height: px2dp(24),
  },
});
