import { makeObservable, observable } from 'mobx';
import { GetStorageHelper } from '../../../../../core/local/get_storage_helper';
import type { Checklist } from '../../../../model/checklist';
import type { Item } from '../../../../model/item';

// "Marcados no fim": with it on, a checklist keeps its unticked items first and its ticked ones
// after them, and the stored order is always the order shown. The choice is the user's for every
// checklist, kept in the store beside the list (never in a backup file).

const ticked = (item: Item) => item.checked === true;

/** Where an unticked item goes: right after the last unticked one (at the start when none is). */
function endOfUnticked(items: readonly Item[]): number {
  for (let at = items.length - 1; at >= 0; at--) {
    if (!ticked(items[at] as Item)) return at + 1;
  }
  return 0;
}

/**
 * Moves `item` (a record of `items`) to where its tick puts it: ticked, to the very end; unticked,
 * to the end of the unticked ones. Gives whether anything moved.
 */
export function moveForTick(items: Item[], item: Item): boolean {
  const from = items.indexOf(item);
  if (from < 0) return false;
  items.splice(from, 1);
  const to = ticked(item) ? items.length : endOfUnticked(items);
  items.splice(to, 0, item);
  return to !== from;
}

/** Puts new records into `items`, each where its tick puts it, in the order given. */
export function placeNew(items: Item[], added: readonly Item[]): void {
  for (const item of added) {
    if (ticked(item)) items.push(item);
    else items.splice(endOfUnticked(items), 0, item);
  }
}

/**
 * The items with the unticked first and the ticked after them, each group in its own order;
 * null when they are in that order already.
 */
export function tickedLast(items: readonly Item[]): Item[] | null {
  const sorted = [...items.filter((item) => !ticked(item)), ...items.filter(ticked)];
  return sorted.every((item, at) => item === items[at]) ? null : sorted;
}

/** The choice as the app knows it, read again from the store by each items screen that opens. */
class CheckedLastSetting {
  on = false;

  constructor() {
    makeObservable(this, { on: observable });
  }

  /** Reads the stored choice (another window or a restart may have changed it). */
  load(): void {
    this.on = GetStorageHelper.readSettings().checkedLast === true;
  }

  /**
   * Stores the choice. Turned on, every checklist is put in that order at once, in the same
   * store write, so that what is stored is what the screens show from now on. Gives whether
   * some checklist's order changed.
   */
  async set(on: boolean, checklists: readonly Checklist[]): Promise<boolean> {
    GetStorageHelper.writeSettings({ checkedLast: on });
    this.on = on;
    if (!on) return false;
    let moved = false;
    for (const checklist of checklists) {
      const sorted = tickedLast(checklist.items);
      if (sorted === null) continue;
      checklist.items = sorted;
      moved = true;
    }
    if (moved) await GetStorageHelper.updateChecklist(checklists);
    return moved;
  }
}

/** The app's one "Marcados no fim" choice. */
export const checkedLast = new CheckedLastSetting();
