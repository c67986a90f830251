import type { StoreOwnership } from '../ports';

/** The Android app has one window, which holds the store for as long as it runs. */
export const nativeStoreOwnership: StoreOwnership = {
  take: () => Promise.resolve('held'),
};
