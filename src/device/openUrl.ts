import { Linking } from 'react-native';

// Only web addresses are handed to the system; anything else could start another app.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** Opens a web address in the phone's browser. Started, not waited for; failures stay quiet. */
export function openUrl(url: unknown): void {
  if (!isWebAddress(url)) {
    console.log('openUrl: not a web address, ignored');
    return;
  }
  Linking.openURL(url).catch((e: unknown) => console.log('openUrl failed', e));
}
