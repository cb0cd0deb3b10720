/*
 * Checks the Android side of `NativeModel`: toasts, network state and build version. The toast
 * module and the two Expo packages are replaced by fixed answers, while NetInfo runs its own
 * JavaScript over a fake native module that `setPhoneNetwork` switches. Callback methods go
 * through `completionOf`, which also proves that they never answer synchronously. The tests share
 * one `NativeModel`, so the toast it remembers carries over from one test to the next.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';

import { type PhoneNetwork, setPhoneNetwork } from '../testing/android/netInfo';
import { NativeModel } from './NativeModel';

// The network state through the package's own JavaScript, over its Android module's answers.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo'),
);
// The `require` sits inside the factory because jest hoists `jest.mock` above the imports, where
// an imported name would not be ready yet.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('../testing/android/netInfo').nativeNetInfo,
}));

// The phone's toast service itself; jest has no native side for it.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
  },
}));

jest.mock('expo-application', () => ({ nativeBuildVersion: '42' }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { versionCode: 7 } } },
}));

/**
 * The cast makes the mocked constant assignable; `getVersion` reads it at each call, so a new
 * value takes effect at once.
 */
const app = Application as { nativeBuildVersion: string | null };

/** Starts the call; checks that the completion runs later, and exactly once. */
async function completionOf(start: (cb: (v: number) => void) => void): Promise<number> {
  const cb = jest.fn();
  start(cb);
  expect(cb).not.toHaveBeenCalled();
  // `setImmediate` fires after the pending promise callbacks have run, so a chain of several
  // `then` steps has finished by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(cb).toHaveBeenCalledTimes(1);
  return cb.mock.calls[0][0];
}

afterEach(() => jest.useRealTimers());

describe('NativeModel on Android', () => {
  it('shows the message as a short system toast', () => {
    NativeModel.showMsg('网络连接失败，请检查网络连接状态！');
    const native = jest.requireMock<{ default: { show: jest.Mock } }>(
      'react-native/Libraries/Components/ToastAndroid/NativeToastAndroid',
    ).default;
    expect(native.show.mock.calls).toEqual([['网络连接失败，请检查网络连接状态！', 0]]);
  });

  it('the same text asked for again within 5 s is not shown again', () => {
    // The remembered toast still has a real-clock time, far later than this fake one; the first
    // text below gets through because it differs, not because time has passed.
    jest.useFakeTimers({ now: 1_000_000 });
    const native = jest.requireMock<{ default: { show: jest.Mock } }>(
      'react-native/Libraries/Components/ToastAndroid/NativeToastAndroid',
    ).default;
    native.show.mockClear();
    NativeModel.showMsg('离线');
    NativeModel.showMsg('离线');
    NativeModel.showMsg('别的');
    jest.advanceTimersByTime(4999);
    NativeModel.showMsg('别的');
    // '别的' was shown at 1,000,000. At 1,004,999 the gap of 4999 is below 5000 and it is held back;
    // at 1,005,000 the gap is exactly 5000 and it shows again.
    jest.advanceTimersByTime(1);
    NativeModel.showMsg('别的');
    expect(native.show.mock.calls.map((c) => c[0])).toEqual(['离线', '别的', '别的']);
  });

  it.each<[PhoneNetwork, number]>([
    ['none', 0],
    ['wifi', 1],
    ['cellular', 1],
    // Connected but not validated: the request itself finds out.
    ['captive-wifi', 1],
    ['none', 0],
  ])('on %s the state is %i, later', async (network, state) => {
    setPhoneNetwork(network);
    expect(await completionOf((cb) => NativeModel.checkNetwork(cb))).toBe(state);
  });

  it('a failed probe counts as connected', async () => {
    // The rejection reaches the second handler of `then`, which answers 1 without a state to look
    // at.
    jest.spyOn(NetInfo, 'fetch').mockRejectedValue(new Error('no module'));
    expect(await completionOf((cb) => NativeModel.checkNetwork(cb))).toBe(1);
  });

  it.each([
    ['42', 42],
    [null, 7],
    ['', 7],
    ['x', 7],
  ])('installed build version %j gives %i, later', async (native, version) => {
    // 'x' becomes NaN and falls back to the configured 7. Null has to be sorted out before the
    // conversion, since `Number(null)` is 0 and would pass as a real version.
    app.nativeBuildVersion = native;
    expect(await completionOf((cb) => NativeModel.getVersion(cb))).toBe(version);
  });
});
