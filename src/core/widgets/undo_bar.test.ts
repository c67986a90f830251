/*
 * Checks the undo bar's state and its shortcut test without rendering anything. Each case builds
 * its own `UndoBarState` of 5000 ms, so the app's shared bar is not involved. The timed cases
 * install fake timers before the first offer, because the countdown relies on `setTimeout` and
 * `Date.now()` together and both must move with the advanced clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UndoBarState } from './undo_bar';
import { isUndoShortcut } from './undo_bar_slot';

describe('the undo bar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs an undo once, and never one that a newer offer replaced', () => {
    const bar = new UndoBarState(5000);
    const first = vi.fn();
    const second = vi.fn();
    const older = bar.offer('Item removido', first);
    const newer = bar.offer('Item removido', second);

    // Both offers carry the same message, yet `undo` compares the entry objects, so the older one
    // no longer matches `current` and is ignored.
    bar.undo(older);
    expect(first).not.toHaveBeenCalled();
    expect(bar.current).toBe(newer);

    bar.undo(newer);
    bar.undo(newer);
    expect(second).toHaveBeenCalledTimes(1);
    expect(bar.current).toBeNull();
  });

  it('ends after its time, which stands still while the bar is held', () => {
    vi.useFakeTimers();
    const bar = new UndoBarState(5000);
    const undo = vi.fn();
    const entry = bar.offer('Checklist removido', undo);

    vi.advanceTimersByTime(3000);
    bar.hold(entry);
    vi.advanceTimersByTime(60_000);
    expect(bar.current).toBe(entry);

    // Of 5000 ms, 3000 had run before the hold, so 2000 remain. That is above the one-second
    // minimum `release` grants, so the offer lasts 1999 ms more and ends on the next.
    bar.release(entry);
    vi.advanceTimersByTime(1999);
    expect(bar.current).toBe(entry);
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
    bar.undo(entry);
    expect(undo).not.toHaveBeenCalled();
  });

  it('a new offer gets the full time, whatever was left of the one it replaces', () => {
    vi.useFakeTimers();
    const bar = new UndoBarState(5000);
    bar.offer('Item removido', () => {});
    vi.advanceTimersByTime(4000);
    const next = bar.offer('Item removido', () => {});
    vi.advanceTimersByTime(4999);
    expect(bar.current).toBe(next);
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
  });
});

describe('the undo shortcut', () => {
  const key = (init: Partial<KeyboardEvent>) =>
    ({
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      code: '',
      ...init,
    }) as KeyboardEvent;

  // The physical `code` counts only when `key` is not a Latin letter: 'я' on `KeyZ` undoes, while
  // a German 'y' on the same key does not.
  it.each([
    ['Ctrl+Z', key({ ctrlKey: true, key: 'z', code: 'KeyZ' }), true],
    ['⌘Z', key({ metaKey: true, key: 'z', code: 'KeyZ' }), true],
    ['Ctrl+Z with Caps Lock', key({ ctrlKey: true, key: 'Z', code: 'KeyZ' }), true],
    ['Ctrl+Z on a Russian layout', key({ ctrlKey: true, key: 'я', code: 'KeyZ' }), true],
    [
      'Ctrl+Z where a Latin layout has Z elsewhere (German)',
      key({ ctrlKey: true, key: 'z', code: 'KeyY' }),
      true,
    ],
    ['Ctrl+Y on a German layout', key({ ctrlKey: true, key: 'y', code: 'KeyZ' }), false],
    [
      'Ctrl+Shift+Z (a redo)',
      key({ ctrlKey: true, shiftKey: true, key: 'Z', code: 'KeyZ' }),
      false,
    ],
    ['Alt+Ctrl+Z', key({ ctrlKey: true, altKey: true, key: 'z', code: 'KeyZ' }), false],
    ['Z alone', key({ key: 'z', code: 'KeyZ' }), false],
  ])('%s', (_name, event, undoes) => {
    expect(isUndoShortcut(event)).toBe(undoes);
  });
});
