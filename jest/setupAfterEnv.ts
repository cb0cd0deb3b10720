// Each test file starts from an empty store.
import { LocalStore } from '../src/store/LocalStore';

let n = 0;
beforeEach(() => {
  LocalStore.setEngine(LocalStore.openDefault(`test-${process.pid}-${Date.now()}-${n++}.db`));
});
