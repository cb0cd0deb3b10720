// The app draws edge to edge: with a 32-unit status bar and a 48-unit navigation bar (three
// buttons), every bar of controls keeps its design height outside them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { NativeModel } from '../device/NativeModel';
import type { CheckTask } from '../store/types';
import { setSystemBars } from '../testing/android/safeArea';
import { setNetworkState } from '../testing/fakeDevice';
import { advance, flush, renderApp } from '../testing/renderApp';
import { px2dp, titleBarHeight } from '../ui/layout';
import { navigationRef } from './AppNavigator';

// The mocked layout must match the phone described here, since the expected heights below are
// computed from the same `px2dp` and `titleBarHeight`.
jest.mock('../device/NativeModel');
// A 360 × 640 phone, whose design status area (40 px) is 19.5 units: less than a real bar.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../ui/layout', () => require('../testing/android/phoneScreen').layoutOnPhone());

const TOP = 32;
const BOTTOM = 48;
const TAB_BAR = 46;

type Style = Record<string, unknown>;
/**
 * Flattens style arrays into one object, and gives an empty object for an element without a style,
 * so the tests on single properties need no null check.
 */
const styleOf = (el: ReactTestInstance): Style =>
  (StyleSheet.flatten(el.props.style as object) ?? {}) as Style;

/** The nearest element at or above `el` whose style passes `test`. */
function ancestorWith(el: ReactTestInstance, test: (s: Style) => boolean): ReactTestInstance {
  // The search starts at `el` itself. Only host elements, whose type is a string, are considered:
  // a component may receive a style prop without drawing it on that same element.
  for (let at: ReactTestInstance | null = el; at; at = at.parent) {
    if (typeof at.type === 'string' && test(styleOf(at))) return at;
  }
  // Throwing makes a missing bar fail the test at the search, instead of comparing against an
  // unrelated element.
  throw new Error('no such ancestor');
}

const TASK: CheckTask = {
  id: 12,
  check_unit: '示例大学',
  check_unit_id: 7,
  check_unit_logo: { id: 3 },
  memo: '',
  check_record: null,
  isEditStatus: true,
};

describe('system bars', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    setNetworkState(0);
    // The version is handed over in a microtask, so the callback runs after `getVersion` has
    // returned, as an asynchronous answer would.
    jest.mocked(NativeModel.getVersion).mockImplementation((cb) => {
      Promise.resolve().then(() => cb(1));
    });
    setSystemBars({ top: TOP, bottom: BOTTOM });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('the tab bar keeps its 46 units above the navigation bar', async () => {
    await renderApp({ signedIn: true });
    for (const id of ['tab-home', 'tab-account']) {
      // An element that sets both a bottom padding and a height is taken as the tab bar; a tab's
      // own inner styles with only one of them are passed over.
      const bar = styleOf(
        ancestorWith(
          screen.getByTestId(id),
          (s) => s.paddingBottom !== undefined && s.height !== undefined,
        ),
      );
      expect(bar.paddingBottom).toBe(BOTTOM);
      // The height must grow with the padding: 46 + 48 = 94. With the height left at 46, the 48
      // units of padding would leave no room for the tabs.
      expect(bar.height).toBe(TAB_BAR + BOTTOM);
    }
  });

  it.each([
    ['Home', 'home', '现场检查'],
    ['Account', 'account-screen', '我的'],
  ])('%s draws its title bar below the status bar, at the design height', async (_n, id, title) => {
    await renderApp({ signedIn: true });
    // The app opens on Home, so Account has to be brought to the front by its tab first.
    if (id === 'account-screen') {
      fireEvent.press(screen.getByTestId('tab-account'));
      await flush();
    }
    // Searching within the screen keeps text outside it, such as a tab label, from matching the
    // title.
    const text = within(screen.getByTestId(id)).getByText(title);
    const bar = styleOf(ancestorWith(text, (s) => s.paddingTop !== undefined));
    expect(bar.paddingTop).toBe(TOP);
    // `titleBarHeight` already counts the 40 px design status area, so that is taken out before
    // the real bar is put in. With 19.5 units out and 32 in, the bar is 12.5 units higher than
    // designed, and the room for its controls is unchanged.
    expect(bar.height).toBe(titleBarHeight - px2dp(40) + TOP);
  });

  it('the shared header keeps its controls below the status bar; the editor its bottom bar above the navigation bar', async () => {
    await renderApp({ signedIn: true });
    act(() =>
      navigationRef.navigate('CheckDetail', {
        checkInfo: TASK,
        type: 0,
        check_info_id: TASK.id,
        onCallBack: jest.fn(),
      }),
    );
    await advance(1000);
    // The header: a spacer as high as the status bar, then its row of controls.
    const back = screen.getByTestId('header-back');
    // Elements of 32 units or less are passed over on the way up, so the match is one that can
    // hold the status bar and a row of controls.
    const header = ancestorWith(back, (s) => typeof s.height === 'number' && s.height > TOP);
    // The spacer is recognised as the direct child that takes no touches and sets a height.
    const spacer = header.children.find(
      (c): c is ReactTestInstance =>
        typeof c !== 'string' &&
        c.props.pointerEvents === 'none' &&
        styleOf(c).height !== undefined,
    );
    // If no spacer was found the value is undefined, and the comparison with 32 fails.
    expect(spacer && styleOf(spacer).height).toBe(TOP);
    // The same exchange as in the title bars: the header's 140 px design height loses its 40 px
    // status area and gains the real 32 units.
    expect(styleOf(header).height).toBe(px2dp(140) - px2dp(40) + TOP);
    expect(spacer && within(spacer).queryByTestId('header-back')).toBeNull();
    // The card ends above the navigation bar, and the editor's bar lies in it.
    const card = ancestorWith(screen.getByTestId('bar-record'), (s) => s.paddingBottom === BOTTOM);
    // Finding the camera control inside the same padded element shows that the 48 units lie below
    // the whole bar, not just below the record control.
    expect(within(card).getByTestId('bar-camera')).toBeTruthy();
  });

  it('the photo viewer keeps its back control below the status bar', async () => {
    await renderApp({ signedIn: true });
    act(() => navigationRef.navigate('Photo', { media: [{ photo: 'file:///a.jpg' }], index: 0 }));
    await advance(1000);
    // The viewer's bar is found through its own back control and makes room by top padding, where
    // the shared header uses a spacer.
    const bar = styleOf(
      ancestorWith(screen.getByTestId('photo-back'), (s) => s.paddingTop !== undefined),
    );
    expect(bar.paddingTop).toBe(TOP);
  });
});
