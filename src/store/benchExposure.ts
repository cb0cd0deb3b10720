// Bench builds only (INSPECT_BENCH=1): the page reaches the app's own store, its backend (to
// check its in-memory copies) and the SQLite store of earlier versions (to check the copy on
// upgrade), and the time each map read answers is marked. Every other build resolves this module to nothing
// (metro.config.js), so the shipped app exposes nothing.
import { LocalStore } from './LocalStore';
import { openSqliteBackend } from './sqliteBackend';
import { openStoreBackend } from './storeBackend';

const read = LocalStore.getAllDataForKey.bind(LocalStore);
LocalStore.getAllDataForKey = <T>(key: string | number) =>
  read<T>(key).then((values) => {
    performance.mark('store-answer');
    return values;
  });

(globalThis as { inspectBench?: unknown }).inspectBench = {
  LocalStore,
  openSqliteBackend,
  openStoreBackend,
};
