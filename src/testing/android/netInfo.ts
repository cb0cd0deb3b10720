// The native side of @react-native-community/netinfo 12.0.1 on Android (RNCNetInfo:
// NetworkCallbackConnectivityReceiver and ConnectivityReceiver.createConnectivityEventMap),
// under the package's own JavaScript, which stays real. The state it reports: `type` of the
// default network, `isConnected` true for any type but "none" and "unknown", and
// `isInternetReachable` from the network's NET_CAPABILITY_VALIDATED (false behind a captive
// portal). A change is sent as the device event "netInfo.networkStatusDidChange"; the
// JavaScript keeps the latest state from those events.
import { DeviceEventEmitter } from 'react-native';

export type PhoneNetwork = 'none' | 'wifi' | 'cellular' | 'captive-wifi';

let network: PhoneNetwork = 'wifi';

function eventMap() {
  const type = network === 'captive-wifi' ? 'wifi' : network;
  const isConnected = type !== 'none';
  return {
    type,
    isConnected,
    isInternetReachable: isConnected && network !== 'captive-wifi',
    isWifiEnabled: type === 'wifi',
    details: isConnected
      ? {
          isConnectionExpensive: type === 'cellular',
          ...(type === 'cellular' ? { cellularGeneration: '4g' } : {}),
        }
      : null,
  };
}

/** The native RNCNetInfo module. */
export const nativeNetInfo = {
  configure: (): void => undefined,
  addListener: (): void => undefined,
  removeListeners: (): void => undefined,
  getCurrentState: (): Promise<object> => Promise.resolve(eventMap()),
};

/** The phone's default network changes, and Android says so. */
export function setPhoneNetwork(next: PhoneNetwork): void {
  network = next;
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', eventMap());
}
