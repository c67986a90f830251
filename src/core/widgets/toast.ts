import { observable } from 'mobx';

/** Timing of every toast, counted from the moment it shows. */
export const TOAST_TIMING = {
  fadeInDelayMs: 30,
  fadeMs: 250,
  fadeOutAtMs: 2050,
  removeAtMs: 2300,
} as const;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** `performance.now()` when it began to show. */
  readonly shownAt: number;
  /**
   * It took the place of a toast of the same text that was still on screen: it is a new entry
   * (so the live region reads it again) but shows at once, without fading in a second time.
   */
  readonly continues: boolean;
}

let nextId = 1;

/** The toast on screen: one at most, so that no two are ever drawn over each other. */
export const toasts = observable.array<ToastEntry>([], { deep: false });

/** Texts asked for while another toast was on screen, in the order asked. */
const waiting: string[] = [];
let removal: ReturnType<typeof setTimeout> | null = null;

function show(text: string, continues: boolean): void {
  if (removal !== null) clearTimeout(removal);
  const entry: ToastEntry = { id: nextId++, text, shownAt: performance.now(), continues };
  toasts.replace([entry]);
  removal = setTimeout(() => {
    removal = null;
    toasts.clear();
    const next = waiting.shift();
    if (next !== undefined) show(next, false);
  }, TOAST_TIMING.removeAtMs);
}

/**
 * Shows `text` as a toast over every screen. Callable from anywhere (views, controllers, async
 * continuations). Toasts come one at a time: the same text as the one on screen takes its place
 * and its time starts again (eight quick adds give one "Item adicionado!", heard each time);
 * another text waits until the one on screen has gone, and then has its full time.
 */
export function showToast(text: string): void {
  const current = toasts[0];
  if (current === undefined) return show(text, false);
  if (waiting.length === 0 && current.text === text) return show(text, true);
  // The same text waiting already will be seen once it comes.
  if (waiting.at(-1) !== text) waiting.push(text);
}
