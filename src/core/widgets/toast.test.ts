/*
 * Drives the toast queue on fake timers and reads the shared `toasts` array after each step. That
 * array and the queue behind it outlive a test, so each test relies on the cleanup to start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_TIMING, showToast, toasts } from './toast';

const onScreen = () => toasts.map((toast) => toast.text);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Must run before the real timers return: each removal shows the next waiting text and sets
  // another timer, so this drains the whole queue.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('toasts one at a time', () => {
  it('a toast of another text waits for the one on screen, then has its own full time', () => {
    showToast('Checklist adicionado!');
    vi.advanceTimersByTime(1000);
    showToast('Não foi possível salvar no aparelho. Tentando de novo…');
    expect(onScreen()).toEqual(['Checklist adicionado!']);

    // Reaches 2300 ms exactly, when one callback removes the first toast and shows the second.
    vi.advanceTimersByTime(TOAST_TIMING.removeAtMs - 1000);
    expect(onScreen()).toEqual(['Não foi possível salvar no aparelho. Tentando de novo…']);
    vi.advanceTimersByTime(TOAST_TIMING.removeAtMs - 1);
    expect(onScreen()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([]);
  });

  it('the same text again takes the place of the one on screen, counted from the new request', () => {
    showToast('Item adicionado!');
    const first = toasts[0];
    vi.advanceTimersByTime(2000);
    showToast('Item adicionado!');
    expect(onScreen()).toEqual(['Item adicionado!']);
    // A new entry, so that a screen reader hears it again; it shows without fading in again.
    expect(toasts[0]).not.toBe(first);
    expect(toasts[0]?.continues).toBe(true);
    // Now 4299 ms after the first request; its own timer, left running, would have cleared the
    // screen at 2300.
    vi.advanceTimersByTime(TOAST_TIMING.removeAtMs - 1);
    expect(onScreen()).toEqual(['Item adicionado!']);
    vi.advanceTimersByTime(1);
    expect(onScreen()).toEqual([]);
  });

  it('keeps the waiting ones in order, each once', () => {
    showToast('A');
    showToast('B');
    showToast('B');
    showToast('C');
    const seen: string[] = [];
    // Two steps more than the three toasts expected, so a repeated B would show up in `seen`.
    for (let step = 0; step < 5; step++) {
      seen.push(...onScreen());
      vi.advanceTimersByTime(TOAST_TIMING.removeAtMs);
    }
    expect(seen).toEqual(['A', 'B', 'C']);
  });
});
