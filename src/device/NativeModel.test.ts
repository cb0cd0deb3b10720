import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import { ToastAndroid } from 'react-native';

import { NativeModel } from './NativeModel';

jest.mock('expo-application', () => ({ nativeBuildVersion: '42' }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { versionCode: 7 } } },
}));

const app = Application as { nativeBuildVersion: string | null };

function nextValue<T>(start: (cb: (v: T) => void) => void): { sync: boolean; value: Promise<T> } {
  let sync = true;
  let calls = 0;
  const value = new Promise<T>((resolve) =>
    start((v) => {
      calls += 1;
      expect(calls).toBe(1);
      resolve(v);
    }),
  );
  const result = { sync: false, value };
  result.sync = calls > 0 && sync;
  sync = false;
  return result;
}

describe('NativeModel on Android', () => {
  it('shows the message as a short system toast', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    NativeModel.showMsg('网络连接失败，请检查网络连接状态！');
    expect(show).toHaveBeenCalledWith('网络连接失败，请检查网络连接状态！', ToastAndroid.SHORT);
  });

  it.each([
    [false, 0],
    [true, 1],
    [null, 1],
  ])('isConnected %j gives the state %i, later', async (isConnected, state) => {
    jest.spyOn(NetInfo, 'fetch').mockResolvedValue({ isConnected } as NetInfoState);
    const r = nextValue<number>((cb) => NativeModel.checkNetwork(cb));
    expect(r.sync).toBe(false);
    await expect(r.value).resolves.toBe(state);
  });

  it('a failed probe counts as connected', async () => {
    jest.spyOn(NetInfo, 'fetch').mockRejectedValue(new Error('no module'));
    await expect(nextValue<number>((cb) => NativeModel.checkNetwork(cb)).value).resolves.toBe(1);
  });

  it.each([
    ['42', 42],
    [null, 7],
    ['', 7],
    ['x', 7],
  ])('installed build version %j gives %i, later', async (native, version) => {
    app.nativeBuildVersion = native;
    const r = nextValue<number>((cb) => NativeModel.getVersion(cb));
    expect(r.sync).toBe(false);
    await expect(r.value).resolves.toBe(version);
  });
});
