import type { StoragePersistence } from '../ports';

/** Asks the browser not to evict the app's storage; browsers without the call answer false. */
export const browserStoragePersistence: StoragePersistence = {
  async persist() {
    try {
      return typeof navigator.storage?.persist === 'function'
        ? await navigator.storage.persist()
        : false;
    } catch {
      return false;
    }
  },
};
