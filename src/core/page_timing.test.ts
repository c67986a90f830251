import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './page_timing';

describe('the wait for the next frame before a disk write serialises', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function pageWithoutFrames(visibilityState: 'visible' | 'hidden') {
    vi.useFakeTimers();
    const page = Object.assign(new EventTarget(), { visibilityState });
    vi.stubGlobal('document', page);
    vi.stubGlobal('requestAnimationFrame', () => 0); // no frame ever comes
    return page;
  }

  // Tells a pending wait from a finished one without hanging on it: two microtask turns let `then`
  // run, and the fake clock stays still.
  async function settles(wait: Promise<void>): Promise<boolean> {
    let done = false;
    void wait.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  }

  it('ends as soon as the page is hidden, so an app sent away still writes its change', async () => {
    const page = pageWithoutFrames('visible');
    const wait = afterNextPaint();
    expect(await settles(wait)).toBe(false);
    // Set before the event, since the listener reads the state again and ignores a page still
    // visible.
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(await settles(wait)).toBe(true);
  });

  it('does not wait on a hidden page, and gives up on a frame after 100 ms', async () => {
    pageWithoutFrames('hidden');
    expect(await settles(afterNextPaint())).toBe(true);

    pageWithoutFrames('visible');
    const wait = afterNextPaint();
    // 99 ms leaves the timeout pending; one more reaches 100 and fires it.
    vi.advanceTimersByTime(99);
    expect(await settles(wait)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settles(wait)).toBe(true);
  });
});
