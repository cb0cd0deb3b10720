import { Linking } from 'react-native';

import { taggedLog } from './log';

const log = taggedLog('openUrl');

// Only web addresses are handed to the system; anything else could start another app.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** Opens a web address in the phone's browser. Started, not waited for; failures stay quiet. */
export function openUrl(url: unknown): void {
  if (!isWebAddress(url)) {
    log.warn('not a web address, ignored');
    return;
  }
  Linking.openURL(url).catch((e: unknown) => log.warn('opening failed', e));
}
