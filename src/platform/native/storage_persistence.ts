import type { StoragePersistence } from '../ports';

/** An Android app's private files are never evicted, so there is nothing to ask. */
export const capacitorStoragePersistence: StoragePersistence = {
  persist: () => Promise.resolve(true),
};
