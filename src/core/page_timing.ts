// When the store's disk writes do their work on the page's one thread: after the frame that shows
// the user's change, between slices of serialising, and at the end of the current turn. A page
// being hidden may be frozen or closed next, so there none of these waits.

/**
 * In a browser, ends once the frame after the code running now has been painted, or after a short
 * while when no frame comes; at once when the page is or becomes hidden (an app sent to the
 * background may be frozen or killed next), and elsewhere. A disk write waits for it after taking
 * its copy, so that serialising a long list never delays what the user's input changed on screen.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    return Promise.resolve();
  }
  // A page being hidden may be frozen or closed next: write at once rather than wait for a frame.
  if (pageHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      document.removeEventListener('visibilitychange', onHidden);
      resolve();
    };
    const onHidden = () => {
      if (pageHidden()) done();
    };
    const fallback = setTimeout(done, 100);
    document.addEventListener('visibilitychange', onHidden);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/**
 * In a page that is shown, the page's next turn: after the input and the drawing waiting for it.
 * Elsewhere, and in a page being hidden (which may be frozen or closed next), no pause at all.
 */
export function pageTurn(): Promise<void> | null {
  if (typeof document === 'undefined' || pageHidden()) return null;
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * In a page that is shown, a turn after the page's other waiting work (input, drawing, timers),
 * for work nobody waits for, such as writing the debug log. Elsewhere, and in a page being
 * hidden, no pause at all.
 */
export function backgroundTurn(): Promise<void> | null {
  if (typeof document === 'undefined' || pageHidden()) return null;
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type PostTask = (task: () => undefined, options: { priority: 'background' }) => Promise<void>;

/** Ends after the code running now and the promise callbacks it queued have finished. */
export function endOfTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}
