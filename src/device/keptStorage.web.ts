import { taggedLog } from './log';

// Without persistence a browser may clear the site's data (the records in IndexedDB and
// OPFS) when the disk runs short. It is asked once, when the first record is stored.
const log = taggedLog('storage');
let asked = false;

export function askToKeepStoredData(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') {
    log.warn('this browser cannot be asked to keep the records');
    return;
  }
  storage
    .persisted()
    .then((kept) => kept || storage.persist())
    .then((kept) => {
      if (!kept) log.warn('the browser may clear the records when its disk runs short');
    })
    .catch((e: unknown) => log.warn('keeping the records could not be asked for', e));
}
