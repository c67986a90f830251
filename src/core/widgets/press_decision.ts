// What a press on a row turns into: a tap, a long press that lifts the row, a swipe that opens its
// actions, or a scroll of the page. The reorderable list and the swipe row each follow the same
// press through this one decision, so a press the list takes as a lift is never also the start of
// a swipe, and a swipe or a scroll is never also a lift.

/** A finger held this long without straying lifts the row; so does the mouse held as long. */
export const HOLD_TO_LIFT_MS = 250;
/** A finger that strays further than this before the lift is scrolling or swiping. */
export const LIFT_TOLERANCE_PX = 8;
/** The mouse lifts the row once it has moved this far up or down… */
export const MOUSE_LIFT_PX = 5;
/** …unless it first went further than this sideways (then it is a swipe of the row, or nothing). */
export const MOUSE_SIDEWAYS_PX = 8;
/** Movement along one axis from this far on is a swipe (sideways) or a scroll (up or down). */
export const SWIPE_OR_SCROLL_PX = 10;

export type PressInput = 'touch' | 'mouse';

/**
 * `pending` until the press is one of the others; once decided it stays so, and callers stop
 * asking. A press that ends while still pending was a tap: the browser's click then does what a
 * tap does, so neither widget needs a decision of its own for it.
 */
export type PressDecision = 'pending' | 'lift' | 'swipe' | 'scroll';

/** Where a press came down, where it is now, and how far it has strayed on the way. */
export interface PressTrace {
  readonly input: PressInput;
  readonly startX: number;
  readonly startY: number;
  /** When it came down, on the clock of `event.timeStamp` and `performance.now()`. */
  readonly startTime: number;
  /** From where it came down to where it is now. */
  readonly dx: number;
  readonly dy: number;
  /** The farthest it has been from where it came down, in any direction. */
  readonly strayed: number;
  /** The farthest it has been sideways. */
  readonly sideways: number;
}

export function pressStarted(input: PressInput, x: number, y: number, time: number): PressTrace {
  return { input, startX: x, startY: y, startTime: time, dx: 0, dy: 0, strayed: 0, sideways: 0 };
}

/**
 * The decision once the press has come to `(x, y)` at `time`, and the trace that includes that
 * point. A timer that fires without a move passes the last point again.
 */
export function decidePress(
  before: PressTrace,
  x: number,
  y: number,
  time: number,
): { decision: PressDecision; trace: PressTrace } {
  // The hold is judged on the way the press came, before this point: the lift fell due while the
  // press was still where it was, however far this point lies.
  const held = time - before.startTime >= HOLD_TO_LIFT_MS;
  const stillEnough =
    before.input === 'touch'
      ? before.strayed <= LIFT_TOLERANCE_PX
      : before.sideways <= MOUSE_SIDEWAYS_PX;
  const dx = x - before.startX;
  const dy = y - before.startY;
  const trace: PressTrace = {
    ...before,
    dx,
    dy,
    strayed: Math.max(before.strayed, Math.hypot(dx, dy)),
    sideways: Math.max(before.sideways, Math.abs(dx)),
  };
  return { decision: decisionFor(trace, held && stillEnough), trace };
}

function decisionFor(trace: PressTrace, heldStill: boolean): PressDecision {
  if (heldStill) return 'lift';
  const across = Math.abs(trace.dx);
  const along = Math.abs(trace.dy);
  // The mouse drags a row up or down at once: nothing scrolls the page under a mouse button.
  if (trace.input === 'mouse' && trace.sideways <= MOUSE_SIDEWAYS_PX && along >= MOUSE_LIFT_PX) {
    return 'lift';
  }
  if (along >= SWIPE_OR_SCROLL_PX && along >= across) return 'scroll';
  if (across >= SWIPE_OR_SCROLL_PX) return 'swipe';
  return 'pending';
}
