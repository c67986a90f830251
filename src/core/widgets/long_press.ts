// The long press that lifts a row of a reorderable list. The swipe row reads the same figures, so
// that a press the list takes as a lift is never also taken as the start of a swipe.

/** A finger held this long without moving lifts the row. */
export const LONG_PRESS_MS = 250;
/** A finger that moves further than this before the delay is scrolling or swiping. */
export const LONG_PRESS_TOLERANCE_PX = 8;
