import { computed, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { Controller, find, isRegistered } from '../../../../../core/state/registry';
import { appNavigator } from '../../../../../core/routes/navigator';
import { RouteNames } from '../../../../../core/routes/route_names';
import { GetStorageHelper } from '../../../../../core/local/get_storage_helper';
import { ShareHelper } from '../../../../../core/local/share_helper';
import { debugLog, debugLogJson, debugLogLines } from '../../../../../core/log';
import { positionOfDropGap } from '../../../../../core/widgets/drop_gap';
import { offerUndo } from '../../../../../core/widgets/undo_bar';
import { Item } from '../../../../model/item';
import type { Checklist } from '../../../../model/checklist';
import { findChecklist, liveItemsInOrder } from '../../../../model/find_by_created_at';
import { ChecklistsController } from '../../checklists_controller';
import { checkedLast } from './checked_last';

/** A move's changed rows are given to the list one by one up to this many; past it, all at once. */
const SPLICED_ROWS_AT_MOST = 1000;

/** A record taken out of a checklist's items, and the position it had there. */
export interface RemovedItem {
  readonly item: Item;
  readonly at: number;
}

/** Each item's tick by identity, in the checklist's order; two items sharing one keep their order. */
function ticksByIdentity(items: readonly Item[]): Map<string | null, (boolean | null)[]> {
  const ticks = new Map<string | null, (boolean | null)[]>();
  for (const item of items) {
    const same = ticks.get(item.createdAt);
    if (same === undefined) ticks.set(item.createdAt, [item.checked]);
    else same.push(item.checked);
  }
  return ticks;
}

/**
 * After an undo changed the records of the checklist `createdAt`: the items screen that shows it
 * now (whichever opening of it, or none) shows its items again, and the rows of the list of
 * checklists count them again.
 */
function showChecklistAgain(checklistsController: ChecklistsController, createdAt: string | null) {
  if (isRegistered(ItemsController)) {
    const screen = find(ItemsController);
    const found = findChecklist(checklistsController.checklists, createdAt);
    if (found !== null && screen.shownChecklist === createdAt) screen.getItems(found.checklist);
  }
  checklistsController.refresh();
}

/** Whether both lists hold the very same records in the same order. */
function sameRecords(a: readonly Item[], b: readonly Item[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The items screen's state: the items on display, in display order. The list holds references to
 * the records of the displayed checklist, so ticking a record through either list shows in both,
 * while the order here may differ from the checklist's between a reorder and its store.
 */
export class ItemsController extends Controller {
  /** Shallow: changes of the list notify, changes of a record's fields do not. */
  readonly items: IObservableArray<Item> = observable.array<Item>([], { deep: false });
  readonly checklistsController: ChecklistsController = find(ChecklistsController);

  /** How many of the items on display are ticked; the list tells screen readers "2 de 6 marcados". */
  checkedCount = 0;

  /** Whether any item on display is ticked: what "Excluir marcados" needs, which a tick seldom changes. */
  get hasChecked(): boolean {
    return this.checkedCount > 0;
  }

  /** Identity of the checklist last loaded, so a reorder knows which checklist to give its order. */
  private shownCreatedAt: string | null = null;
  /**
   * The checklist last loaded: the live record, which replaces the one the route was opened
   * with once the list of checklists has been read again. The screen shows its title.
   */
  shown: Checklist | null = null;
  private stopFollowing: () => void = () => undefined;
  /** Told when records on display had their ticks changed in place (see `followTicks`). */
  private readonly tickFollowers = new Set<() => void>();

  constructor() {
    super();
    makeObservable(this, {
      shown: observableRef,
      checkedCount: observable,
      hasChecked: computed,
    });
    checkedLast.load();
  }

  override onInit(): void {
    this.stopFollowing = this.checklistsController.followReloads(() => this.followReload());
    super.onInit();
  }

  override onClose(): void {
    this.stopFollowing();
    super.onClose();
  }

  /** The identity of the checklist on display. */
  get shownChecklist(): string | null {
    return this.shownCreatedAt;
  }

  /**
   * Loads `checklist`'s items into `items`, in their order, and writes their maps to the debug
   * log. The name is one the app fixes: whatever it says, nothing is returned.
   */
  getItems(checklist: Checklist): void {
    debugLogJson('getItems: ', Item.toListOfMaps(checklist.items));
    this.shownCreatedAt = checklist.createdAt;
    this.shown = checklist;
    this.items.replace(checklist.items);
    this.countChecked();
  }

  /**
   * The live `checklist`'s items changed order (a tick moved one): when it is the one on display,
   * the rows follow. Unlike `getItems` nothing is logged, so a tick costs no text of the list.
   */
  followOrder(checklist: Checklist): void {
    if (checklist.createdAt !== this.shownCreatedAt) return;
    this.shown = checklist;
    this.items.replace(checklist.items);
    this.countChecked();
  }

  /**
   * Calls `follow` whenever the records on display have had their ticks changed in place (a
   * tick-all or untick-all), so that the rows show them again without being built again; gives
   * the function that stops it.
   */
  followTicks(follow: () => void): () => void {
    this.tickFollowers.add(follow);
    return () => {
      this.tickFollowers.delete(follow);
    };
  }

  /** Counts the ticked items on display again; a tick changes a record, which tells no one. */
  countChecked(): void {
    let count = 0;
    for (const item of this.items.slice()) if (item.checked === true) count += 1;
    this.checkedCount = count;
  }

  /**
   * The list of checklists was read again under the screen (or replaced by changes from another
   * device): the rows become the live checklist's, or, when it is gone, the screen (and any
   * above it) closes back to the list.
   */
  private followReload(): void {
    if (this.shown === null) return;
    const checklists = this.checklistsController.checklists;
    // Changes from another device keep the records: the one on display, when still there, is
    // the one to show (two devices may have made checklists with the same createdAt).
    if (checklists.includes(this.shown)) return this.getItems(this.shown);
    const found = findChecklist(checklists, this.shownCreatedAt);
    if (found === null) appNavigator.backTo(RouteNames.checklists);
    else this.getItems(found.checklist);
  }

  /**
   * Moves a row. `newIndex` is the gap it was dropped in, counted before the row was taken out.
   * The new order is given to the live checklist's own items and stored at once, so it survives
   * leaving the screen and later reloads. When the live checklist no longer holds exactly the
   * rows on screen (the list of checklists was replaced under the screen), the order stays on
   * screen only: the rows are not written over the live items.
   */
  async onReorder(oldIndex: number, newIndex: number): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, this.shownCreatedAt);
    // Normally the rows are the live records themselves, in the live order: then the new order
    // is the rows' without matching them one by one.
    const rows = this.items.slice();
    const rowsAreLive = found !== null && sameRecords(found.checklist.items, rows);
    const [moved] = rows.splice(oldIndex, 1);
    if (moved === undefined) return;
    const to = Math.min(positionOfDropGap(oldIndex, newIndex), rows.length);
    rows.splice(to, 0, moved);
    // Only the rows from one place to the other change: the list is told of those alone, once
    // (all of them at once past a long run, which would not fit one call's arguments).
    const first = Math.min(oldIndex, to);
    const count = Math.max(oldIndex, to) - first + 1;
    if (count > SPLICED_ROWS_AT_MOST) this.items.replace(rows);
    else this.items.splice(first, count, ...rows.slice(first, first + count));

    if (found === null) return;
    const ordered = rowsAreLive ? rows : liveItemsInOrder(found.checklist.items, rows);
    if (ordered === null) return;
    found.checklist.items = ordered;
    await GetStorageHelper.updateChecklist(checklists);
  }

  /**
   * Sends the checklist out as text, its items in the live checklist's order. Called straight
   * from the tap on "Compartilhar", which a browser's share sheet needs.
   */
  share(checklist: Checklist): Promise<void> {
    const found = findChecklist(this.checklistsController.checklists, checklist);
    return ShareHelper.shareChecklist(found?.checklist ?? checklist);
  }

  checkAll(checklist: Checklist): Promise<void> {
    return this.setAllChecked(checklist, true, 'checkAll');
  }

  uncheckAll(checklist: Checklist): Promise<void> {
    return this.setAllChecked(checklist, false, 'uncheckAll');
  }

  private async setAllChecked(checklist: Checklist, checked: boolean, line: string): Promise<void> {
    debugLog(line);
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist);
    if (found !== null) {
      const before = ticksByIdentity(found.checklist.items);
      for (const item of found.checklist.items) item.checked = checked;
      if (found.checklist.items.length > 0) {
        const createdAt = checklist.createdAt;
        offerUndo(checked ? 'Itens marcados' : 'Itens desmarcados', () => {
          void this.giveTicksBack(createdAt, before);
        });
      }
    }
    // Stored even when the checklist is gone, so the store always reflects the list in memory.
    await GetStorageHelper.updateChecklist(checklists);
    // Read once: walking the observable list itself costs a look-up per row.
    const rows = this.items.slice();
    for (const item of rows) item.checked = checked;
    debugLogLines(rows.map((item) => String(item.checked)));
    // The records changed under the list, which stays as it is: the rows redraw their ticks only.
    for (const follow of [...this.tickFollowers]) follow();
    this.countChecked();
  }

  /**
   * Removes every item of the checklist that shares `item`'s identity, then reloads the list.
   * The undo bar offers the removed records back.
   */
  async deleteItem(checklist: Checklist, item: Item): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist);
    if (found === null) return;
    const items = found.checklist.items;
    const removed: RemovedItem[] = [];
    for (let at = items.length - 1; at >= 0; at--) {
      const each = items[at];
      if (each?.createdAt !== item.createdAt) continue;
      items.splice(at, 1);
      removed.unshift({ item: each, at });
    }
    if (removed.length > 0) {
      const createdAt = checklist.createdAt;
      offerUndo('Item removido', () => void this.putBack(createdAt, removed));
    }
    await GetStorageHelper.updateChecklist(checklists);
    const reloaded = checklists[found.position];
    if (reloaded !== undefined) this.getItems(reloaded);
  }

  /**
   * Removes every ticked item of the checklist in one store write, then reloads the list. The
   * undo bar offers them all back, each where it was.
   */
  async deleteChecked(checklist: Checklist): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist);
    if (found === null) return;
    const removed: RemovedItem[] = [];
    const kept: Item[] = [];
    found.checklist.items.forEach((item, at) => {
      if (item.checked === true) removed.push({ item, at });
      else kept.push(item);
    });
    if (removed.length === 0) return;
    found.checklist.items = kept;
    const createdAt = checklist.createdAt;
    offerUndo('Itens excluídos', () => void this.putBack(createdAt, removed));
    await GetStorageHelper.updateChecklist(checklists);
    const reloaded = checklists[found.position];
    if (reloaded !== undefined) this.getItems(reloaded);
  }

  /**
   * Turns "Marcados no fim" on or off for every checklist; turned on, the checklists are put in
   * that order at once, and this screen shows its checklist's new order.
   */
  async setCheckedLast(on: boolean): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const moved = await checkedLast.set(on, checklists);
    if (!moved) return;
    const found = findChecklist(checklists, this.shownCreatedAt);
    if (found !== null) this.followOrder(found.checklist);
  }

  /**
   * Takes the records `added` (the lines of one paste) out of the live checklist `createdAt`
   * again, and only those: an item added or changed since stays. Stores the list and shows the
   * checklist's items again, wherever the user is by then.
   */
  async takeAway(createdAt: string | null, added: readonly Item[]): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, createdAt);
    if (found === null) return;
    const gone = new Set(added);
    const kept = found.checklist.items.filter((item) => !gone.has(item));
    if (kept.length === found.checklist.items.length) return;
    found.checklist.items = kept;
    await GetStorageHelper.updateChecklist(checklists);
    showChecklistAgain(this.checklistsController, createdAt);
  }

  /**
   * Puts removed records back into the live checklist with the identity `createdAt`, each at the
   * position it was removed from, stores the list and shows the checklist's items again, wherever
   * the user is by then.
   */
  async putBack(createdAt: string | null, removed: readonly RemovedItem[]): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, createdAt);
    if (found === null) return;
    const items = found.checklist.items;
    // Lowest position first, so that each lands where it was once those before it are back.
    for (const { item, at } of removed) {
      if (!items.includes(item)) items.splice(Math.min(at, items.length), 0, item);
    }
    await GetStorageHelper.updateChecklist(checklists);
    showChecklistAgain(this.checklistsController, createdAt);
  }

  /**
   * Gives every item of the live checklist `createdAt` the tick it had before a tick-all or an
   * untick-all, matched by identity; an item added since keeps its own. Stores the list.
   */
  async giveTicksBack(
    createdAt: string | null,
    before: ReadonlyMap<string | null, readonly (boolean | null)[]>,
  ): Promise<void> {
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, createdAt);
    if (found === null) return;
    const taken = new Map<string | null, number>();
    for (const item of found.checklist.items) {
      const ticks = before.get(item.createdAt);
      const at = taken.get(item.createdAt) ?? 0;
      if (ticks === undefined || at >= ticks.length) continue;
      taken.set(item.createdAt, at + 1);
      item.checked = ticks[at] ?? null;
    }
    await GetStorageHelper.updateChecklist(checklists);
    showChecklistAgain(this.checklistsController, createdAt);
  }
}
