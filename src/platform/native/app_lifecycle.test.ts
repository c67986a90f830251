/*
 * Checks that the Android lifecycle adapter calls its listener on becoming inactive and on pause,
 * by catching the handlers it registers and firing them by hand.
 */
import { describe, expect, it, vi } from 'vitest';

const listeners = vi.hoisted(() => new Map<string, (state: { isActive: boolean }) => void>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: (state: { isActive: boolean }) => void) => {
      // One handler is kept per event name; a second registration for the same event would replace
      // the first.
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { capacitorLifecycle } = await import('./app_lifecycle');

describe('the Android app sent to the background', () => {
  it('tells the app each time it stops being active or is paused, not when it comes back', () => {
    const leaving = vi.fn();
    capacitorLifecycle.onLeaving(leaving);

    listeners.get('appStateChange')?.({ isActive: true });
    expect(leaving).not.toHaveBeenCalled();
    listeners.get('appStateChange')?.({ isActive: false });
    expect(leaving).toHaveBeenCalledTimes(1);
    listeners.get('pause')?.({ isActive: false });
    expect(leaving).toHaveBeenCalledTimes(2);
  });
});
