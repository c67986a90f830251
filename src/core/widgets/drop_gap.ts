// The two forms of a drop's position, and the one place that turns each into the other. The
// reorderable list knows the position the dropped row now takes; its reorder handler is told, as
// lists of the app's toolkit tell theirs, the gap the row was dropped in, counted in the list
// before the row is taken out, so a row moved down is reported one past its final position. The
// handlers turn the gap back into the position before they move the record.

/** The gap a row moved from `from` to the position `to` was dropped in. */
export function dropGapIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/** The position a row moved from `oldIndex` and dropped in the gap `newIndex` takes. */
export function positionOfDropGap(oldIndex: number, newIndex: number): number {
  return oldIndex < newIndex ? newIndex - 1 : newIndex;
}
