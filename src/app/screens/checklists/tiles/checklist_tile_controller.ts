import { makeObservable, observable } from 'mobx';
import type { Item } from '../../../model/item';

/**
 * Belongs to one checklist row and lives only as long as that build of the row: every rebuild of
 * the list makes a new one, so the mark starts out complete and `checkCompleted` only ever takes
 * it away.
 */
export class ChecklistTileController {
  isCompleted = true;

  constructor() {
    makeObservable(this, { isCompleted: observable });
  }

  /** Clears `isCompleted` when there are no items or one of them is not ticked; never sets it. */
  checkCompleted(items: readonly Item[]): void {
    if (items.length === 0) {
      this.isCompleted = false;
      return;
    }
    // An item read from a map without "checked" has no value there; it is not ticked either.
    if (items.some((item) => item.checked !== true)) this.isCompleted = false;
  }
}

/** How many of `items` are ticked. */
export function countChecked(items: readonly Item[]): number {
  let checked = 0;
  for (const item of items) if (item.checked === true) checked += 1;
  return checked;
}
