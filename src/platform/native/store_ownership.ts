import type { StoreOwnership } from '../ports';

/** The Android app has one window, which holds the store for as long as it runs. */
export const nativeStoreOwnership: StoreOwnership = {
  take: () => Promise.resolve('held'),
  // Never lost, so never waited for.
  takeWhenFree: () => new Promise<boolean>(() => undefined),
  // One holding per run of the process, and nothing of a run outlives it.
  nextEpoch: () => 0,
};
