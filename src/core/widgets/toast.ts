import { observable } from 'mobx';

/** Timing of every toast, counted from the request. */
export const TOAST_TIMING = {
  fadeInDelayMs: 30,
  fadeMs: 250,
  fadeOutAtMs: 2050,
  removeAtMs: 2300,
} as const;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** `performance.now()` when it was asked for. */
  readonly shownAt: number;
}

let nextId = 1;

/** The toasts on screen, oldest first; the toast host draws them. */
export const toasts = observable.array<ToastEntry>([], { deep: false });

/**
 * Shows `text` as a toast over every screen. Callable from anywhere (views, controllers,
 * async continuations); toasts already showing stay.
 */
export function showToast(text: string): void {
  const entry: ToastEntry = { id: nextId++, text, shownAt: performance.now() };
  toasts.push(entry);
  setTimeout(() => toasts.remove(entry), TOAST_TIMING.removeAtMs);
}
