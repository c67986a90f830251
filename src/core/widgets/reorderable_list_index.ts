/**
 * Turns a drag from `from` onto the position `to` (both in the list before the move) into the
 * reorder handlers' convention: the gap where the row was dropped, counted before the row is
 * taken out. A row moved down therefore lands one past its final position.
 */
export function dropGapIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
