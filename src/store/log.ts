import { taggedLog } from '../device/log';

// Diagnostic log of the store. Values are never logged, only what failed.
const storeLog = taggedLog('store');

export function log(what: string, error?: unknown): void {
  storeLog.warn(what, error);
}
