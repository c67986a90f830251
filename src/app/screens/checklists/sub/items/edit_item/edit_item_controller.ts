import { Controller, find } from '../../../../../../core/state/registry';
import { GetStorageHelper } from '../../../../../../core/local/get_storage_helper';
import { appNavigator } from '../../../../../../core/routes/navigator';
import { RouteNames } from '../../../../../../core/routes/route_names';
import { nowText } from '../../../../../../core/time/date_time_text';
import { FormKey } from '../../../../../../core/widgets/form_key';
import { Item } from '../../../../../model/item';
import type { Checklist } from '../../../../../model/checklist';
import { findChecklist, findItem, liveItemsInOrder } from '../../../../../model/find_by_created_at';
import { ChecklistsController } from '../../../checklists_controller';
import { ItemsController } from '../items_controller';

/** Renames one item by replacing its record, then closes the edit screen. */
export class EditItemController extends Controller {
  item: Item = new Item();
  readonly formKey = new FormKey();
  readonly itemsController: ItemsController = find(ItemsController);
  readonly checklistsController: ChecklistsController = find(ChecklistsController);

  /** The form's save handler: the replacement keeps the identity and the tick of `original`. */
  saveItem(original: Item, text: string): void {
    this.item = new Item();
    this.item.createdAt = original.createdAt;
    this.item.checklistName = original.checklistName;
    this.item.checked = original.checked;
    this.item.updatedAt = nowText();
    this.item.title = text;
  }

  async edit(checklist: Checklist, item: Item): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();

    const items = this.itemsController.items;
    const row = findItem(items, item);
    if (row !== null) {
      const checklists = this.checklistsController.checklists;
      const found = findChecklist(checklists, checklist);
      const live = found?.checklist.items ?? [];
      const renamed = findItem(live, item);
      if (renamed !== null) {
        // A rename changes the title and the time stamp only: the tick and the rest are the live
        // record's, which another window or a restore may have changed since this screen opened.
        this.item.checklistName = renamed.item.checklistName;
        this.item.checked = renamed.item.checked;
      }
      // Replacing the element notifies the items screen underneath, which shows the new title.
      items[row.position] = this.item;
      if (found !== null && renamed !== null) {
        // The renamed record replaces the live one. When the live items are the rows on screen,
        // the checklist also takes the screen's order; otherwise (the list of checklists was
        // replaced under the screen) it keeps its own items and order.
        const next = live.slice();
        next[renamed.position] = this.item;
        found.checklist.items = liveItemsInOrder(next, items) ?? next;
        await GetStorageHelper.updateChecklist(checklists);
      }
    }
    appNavigator.back();
  }

  /**
   * From now on, each time the list of checklists is read again: the screen closes back to the
   * items when `item` is gone from `checklist`, and back to the list when the checklist is gone.
   * Gives the function that stops it.
   */
  closeWhenGone(checklist: Checklist, item: Item): () => void {
    return this.checklistsController.followReloads(() => {
      const found = findChecklist(this.checklistsController.checklists, checklist);
      if (found === null) appNavigator.backTo(RouteNames.checklists);
      else if (findItem(found.checklist.items, item) === null) {
        appNavigator.backTo(RouteNames.items);
      }
    });
  }
}
