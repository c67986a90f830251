import { observable } from 'mobx';
import { find, isRegistered } from '../../../../../../core/state/registry';
import { GetStorageHelper } from '../../../../../../core/local/get_storage_helper';
import type { Checklist } from '../../../../../model/checklist';
import { findChecklist, findItem } from '../../../../../model/find_by_created_at';
import type { Item } from '../../../../../model/item';
import { ChecklistsController } from '../../../checklists_controller';
import { checkedLast, moveForTick } from '../checked_last';
import { ItemsController } from '../items_controller';

/** One item row's state: whether its check mark shows ticked. Made by the row, never registered. */
export class ItemTileController {
  // A box, not an observable property made per object: rows are made by the dozen when a list
  // opens or a row moves, and a box costs a fraction of what `makeObservable` does.
  private readonly checked = observable.box(false);
  readonly checklistsController: ChecklistsController = find(ChecklistsController);

  get isChecked(): boolean {
    return this.checked.get();
  }

  set isChecked(checked: boolean) {
    this.checked.set(checked);
  }

  /**
   * Flips the row's mark at once, then writes the new state into the live record and stores the
   * list. When the checklist or the item is gone, only the row's mark changes. The name is one the
   * app fixes: it toggles, and is given no state to set.
   *
   * With "Marcados no fim" on, the record also moves to where its tick puts it, in the same store
   * write, and the items screen shows the new order.
   */
  async setChecked(checklist: Checklist, item: Item): Promise<void> {
    this.isChecked = !this.isChecked;
    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist);
    if (found === null) return;
    const record = findItem(found.checklist.items, item);
    if (record === null) return;
    record.item.checked = this.isChecked;
    if (checkedLast.on && moveForTick(found.checklist.items, record.item)) {
      if (isRegistered(ItemsController)) find(ItemsController).followOrder(found.checklist);
    }
    await GetStorageHelper.updateChecklist(checklists);
  }
}
