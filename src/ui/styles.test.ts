/*
 * Pins the shared styles to their design-pixel sizes. Expected values go through the same px2dp
 * and px2sp as the styles, so the tests hold for whatever window the test environment reports, and
 * the conversion itself is not checked here. Each role is flattened to a plain object and compared
 * whole; border widths are left open there and bounded by a separate test.
 */
import { StyleSheet } from 'react-native';

import { px2dp, px2sp } from './layout';
import { colors, commonStyles } from './styles';

describe('shared style roles (design pixels converted)', () => {
  it.each([
    [
      'headerRightSaveBut',
      {
        fontSize: px2sp(34),
        color: colors.blue,
        paddingTop: px2dp(22),
        paddingBottom: px2dp(22),
        paddingLeft: px2dp(32),
        paddingRight: px2dp(32),
      },
    ],
    [
      'headerLeftSaveBut',
      {
        paddingTop: px2dp(22),
        paddingBottom: px2dp(22),
        paddingLeft: px2dp(12),
        paddingRight: px2dp(32),
        // The back control's touch box is at least 48 × 48 whatever the scale.
        minWidth: 48,
        minHeight: 48,
        justifyContent: 'center',
      },
    ],
    [
      'textInputStyle',
      {
        height: px2dp(84),
        paddingLeft: px2dp(24),
        paddingRight: px2dp(24),
        paddingTop: px2dp(8),
        paddingBottom: px2dp(8),
        marginTop: px2dp(24),
        backgroundColor: '#ffffff',
        borderColor: colors.line,
        // Its own text colour: the system's would follow a dark theme (white on white).
        color: colors.text,
      },
    ],
    [
      'textareaStyle',
      {
        height: px2dp(200),
        marginTop: px2dp(20),
        paddingLeft: px2dp(24),
        paddingRight: px2dp(24),
        borderColor: colors.grey,
        color: colors.text,
      },
    ],
    ['container', { backgroundColor: '#ffffff', paddingLeft: px2dp(24), paddingRight: px2dp(24) }],
    ['nbspSpace', { width: px2dp(24), height: px2dp(24) }],
  ] as const)('%s', (role, expected) => {
    // toEqual compares the full set of properties, so a property added to a role must be added to
    // its row too. The two input roles accept any number as borderWidth, and the next test limits
    // it to more than 0 and at most 1.
    expect(StyleSheet.flatten(commonStyles[role])).toEqual(
      role === 'textInputStyle' || role === 'textareaStyle'
        ? { ...expected, borderWidth: expect.any(Number) }
        : expected,
    );
  });

  it('draws input borders thin but visible', () => {
    for (const role of ['textInputStyle', 'textareaStyle'] as const) {
      const w = StyleSheet.flatten(commonStyles[role]).borderWidth as number;
      expect(w).toBeGreaterThan(0);
      expect(w).toBeLessThanOrEqual(1);
    }
  });

  it('uses the app blue', () => {
    expect(colors.blue).toBe('#1a7cf4');
  });
});
