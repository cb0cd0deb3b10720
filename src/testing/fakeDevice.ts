// Test support for files that call `jest.mock('<path>/device/NativeModel')`: drives the
// phone's network state as the request layer sees it.
import { NativeModel } from '../device/NativeModel';

/** 0 is offline; any other state is connected. The completion runs later, as on the phone. */
export function setNetworkState(state: number): void {
  jest.mocked(NativeModel.checkNetwork).mockImplementation((callback) => {
    Promise.resolve().then(() => callback(state));
  });
}

/** Forgets earlier calls; the phone is online. */
export function resetFakeDevice(): void {
  jest.mocked(NativeModel.showMsg).mockReset();
  jest.mocked(NativeModel.checkNetwork).mockReset();
  jest.mocked(NativeModel.getVersion).mockReset();
  setNetworkState(1);
}

export function shownMessages(): string[] {
  return jest.mocked(NativeModel.showMsg).mock.calls.map(([text]) => text);
}
