// How an item's tick is found and read, for the browser tests and the benchmark alike: when the
// tick's markup changes, this file changes, and both follow it in the same commit.

/** The tick is a checkbox named after its item. */
export const TICK_ROLE = 'checkbox';
/** The attribute that holds whether the item is ticked ("true" or "false"). */
export const TICK_STATE = 'aria-checked';
/** Plain CSS for the tick of the item titled `title` (role queries walk the whole page). */
export function tickSelector(title) {
  return `.item-tile [role="${TICK_ROLE}"][aria-label="${title.replaceAll('"', '\\"')}"]`;
}
/** Plain CSS for every tick. */
export const ANY_TICK = `.item-tile [role="${TICK_ROLE}"]`;
