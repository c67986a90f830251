import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener_set';

describe('the listeners of a gesture state', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('are all gone once removed: listeners, timers and the frame loop, even one ended from inside', () => {
    vi.useFakeTimers();
    // Frames as timers of 16 ms, so that the fake clock runs them.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => clearTimeout(frame));
    const target = new EventTarget();
    const seen: string[] = [];
    const set = new ListenerSet();
    set.on(target, 'move', () => seen.push('move'));
    set.on(target, 'up', () => seen.push('up'), { capture: true });
    set.timeout(() => seen.push('timer'), 100);
    let frames = 0;
    set.everyFrame(() => {
      frames += 1;
      // The state ends itself from its own frame, as a lift ended while scrolling would.
      if (frames === 3) set.removeAll();
    });

    target.dispatchEvent(new Event('move'));
    vi.advanceTimersByTime(20);
    target.dispatchEvent(new Event('up'));
    expect(seen).toEqual(['move', 'up']);

    // The third frame (at 48 ms) ends the state: nothing it set up runs after that.
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event('move'));
    target.dispatchEvent(new Event('up'));
    expect(seen).toEqual(['move', 'up']);
    expect(frames).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
