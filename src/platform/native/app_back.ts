import { App } from '@capacitor/app';
import type { SystemBack } from '../ports';

/**
 * Android's back button and gesture as the system back action. The app keeps no history of its
 * own here; when nothing is left to close (the list of checklists at the bottom), the app exits,
 * as an Android app does.
 */
export class CapacitorBack implements SystemBack {
  listen(onBack: () => 'handled' | 'leave'): void {
    void App.addListener('backButton', () => {
      if (onBack() === 'leave') void App.exitApp();
    });
  }

  pushed(): void {}

  popped(): void {}
}
