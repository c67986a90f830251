import type { AppLifecycle } from '../ports';

/**
 * A page that is hidden (another tab, the home screen, the screen turned off) may be frozen or
 * discarded without another word; `pagehide` comes when it is being closed or navigated away.
 */
export const pageLifecycle: AppLifecycle = {
  onLeaving(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', () => listener());
  },
};
