import { makeObservable, observableRef } from 'mobx';

/** How long an offer to undo stays on screen, counted while nobody is using the bar. */
export const UNDO_BAR_MS = 5000;

/** One offer to undo: what was done, and how to put it back. */
export interface UndoEntry {
  readonly id: number;
  /** The bar's text, for example "Item removido". */
  readonly message: string;
  /** Puts back what was done. It runs at most once, and never after the offer has ended. */
  readonly undo: () => void;
}

/**
 * The one offer to undo the last change, shown by the undo bar of the page on top (see
 * `UndoBarSlot`). A new offer replaces the one before, whose chance is then gone; an offer ends
 * after `UNDO_BAR_MS`, when its page stops being the top one, or when whoever made it ends it.
 */
export class UndoBarState {
  current: UndoEntry | null = null;

  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Time left for the current offer while its countdown is held (focus or pointer on the bar). */
  private heldWithMs: number | null = null;
  private deadline = 0;

  constructor(private readonly durationMs = UNDO_BAR_MS) {
    makeObservable(this, { current: observableRef });
  }

  /** Shows `message` with "Desfazer" in place of any earlier offer; gives the new offer. */
  offer(message: string, undo: () => void): UndoEntry {
    const entry: UndoEntry = { id: this.nextId++, message, undo };
    this.clearTimer();
    this.heldWithMs = null;
    this.current = entry;
    this.startTimer(this.durationMs);
    return entry;
  }

  /** Runs the offer's undo and ends it; nothing happens when `entry` is no longer the offer. */
  undo(entry: UndoEntry): void {
    if (this.current !== entry) return;
    this.finish();
    entry.undo();
  }

  /** Ends `entry` (or whatever is offered, without an argument) without undoing anything. */
  end(entry?: UndoEntry): void {
    if (this.current === null || (entry !== undefined && this.current !== entry)) return;
    this.finish();
  }

  /** Holds the countdown while someone is on the bar (its button focused, a mouse over it). */
  hold(entry: UndoEntry): void {
    if (this.current !== entry || this.heldWithMs !== null) return;
    this.heldWithMs = Math.max(0, this.deadline - Date.now());
    this.clearTimer();
  }

  /** Lets the countdown go on with the time that was left, and at least a second. */
  release(entry: UndoEntry): void {
    if (this.current !== entry || this.heldWithMs === null) return;
    const left = Math.max(1000, this.heldWithMs);
    this.heldWithMs = null;
    this.startTimer(left);
  }

  private finish(): void {
    this.clearTimer();
    this.heldWithMs = null;
    this.current = null;
  }

  private startTimer(ms: number): void {
    const entry = this.current;
    this.deadline = Date.now() + ms;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (entry !== null) this.end(entry);
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's undo bar; controllers offer undos through it, the page frame shows it. */
export const undoBar = new UndoBarState();

/** Offers to undo a change that has just been made and stored, as `message` with "Desfazer". */
export function offerUndo(message: string, undo: () => void): UndoEntry {
  return undoBar.offer(message, undo);
}

/** Ends the offer `entry`, or the current one; for changes that make an undo meaningless. */
export function endUndo(entry?: UndoEntry): void {
  undoBar.end(entry);
}
