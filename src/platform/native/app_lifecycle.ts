import { App } from '@capacitor/app';
import type { AppLifecycle } from '../ports';

/** The Android app sent to the background (home, another app, screen off) may be killed next. */
export const capacitorLifecycle: AppLifecycle = {
  onLeaving(listener) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) listener();
    });
    void App.addListener('pause', () => listener());
  },
};
