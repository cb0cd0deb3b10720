import { taggedLog } from './log';

const log = taggedLog('openUrl');

// Only web addresses are opened; anything else (javascript:, data:, file:) is ignored.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** Opens a web address in a new browser tab that cannot reach back into the app. */
export function openUrl(url: unknown): void {
  if (!isWebAddress(url)) {
    log.warn('not a web address, ignored');
    return;
  }
  try {
    window.open(url, '_blank', 'noopener');
  } catch (e) {
    log.warn('opening failed', e);
  }
}
