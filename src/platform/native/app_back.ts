import { App } from '@capacitor/app';
import type { SystemBack } from '../ports';

/** How long a back that leaves the app waits for what must be done first (the store's write). */
export const LEAVE_WAIT_MS = 1000;

/**
 * Android's back button and gesture as the system back action. The app keeps no history of its
 * own here. When nothing is left to close (the list of checklists at the bottom), the app goes to
 * the background as an Android app does at its root, rather than finishing its activity: finishing
 * would cancel the file work still running (the filesystem plugin cancels its calls with the
 * activity) and make every return a cold start with the splash and another ad.
 */
export class CapacitorBack implements SystemBack {
  private leaving = false;

  listen(onBack: () => 'handled' | 'leave', beforeLeaving?: () => Promise<void>): void {
    void App.addListener('backButton', () => {
      if (onBack() === 'leave') void this.leave(beforeLeaving);
    });
  }

  pushed(): void {}

  popped(): void {}

  private async leave(beforeLeaving: (() => Promise<void>) | undefined): Promise<void> {
    // A second back while the first one waits leaves with it, not after it.
    if (this.leaving) return;
    this.leaving = true;
    try {
      await settledOrTimedOut(beforeLeaving?.(), LEAVE_WAIT_MS);
      await App.minimizeApp();
    } finally {
      this.leaving = false;
    }
  }
}

/** Waits for `work` (a failure counts as settled) but no longer than `ms`. */
async function settledOrTimedOut(work: Promise<void> | undefined, ms: number): Promise<void> {
  if (work === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.catch(() => {}), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
