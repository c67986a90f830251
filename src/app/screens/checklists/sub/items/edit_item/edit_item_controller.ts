import { Controller, find } from '../../../../../../core/state/registry';
import { GetStorageHelper } from '../../../../../../core/local/get_storage_helper';
import { appNavigator } from '../../../../../../core/routes/navigator';
import { RouteNames } from '../../../../../../core/routes/route_names';
import { nowText } from '../../../../../../core/time/date_time_text';
import { FormKey } from '../../../../../../core/widgets/form_key';
import { Item } from '../../../../../model/item';
import type { Checklist } from '../../../../../model/checklist';
import { ChecklistsController } from '../../../checklists_controller';
import { ItemsController, findChecklist, liveItemsInOrder } from '../items_controller';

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
    const at = items.findIndex((candidate) => candidate.createdAt === item.createdAt);
    if (at >= 0) {
      const checklists = this.checklistsController.checklists;
      const found = findChecklist(checklists, checklist.createdAt);
      const live = found?.checklist.items ?? [];
      const renamedAt = live.findIndex((candidate) => candidate.createdAt === item.createdAt);
      const liveItem = live[renamedAt];
      if (liveItem !== undefined) {
        // A rename changes the title and the time stamp only: the tick and the rest are the live
        // record's, which another window or a restore may have changed since this screen opened.
        this.item.checklistName = liveItem.checklistName;
        this.item.checked = liveItem.checked;
      }
      // Replacing the element notifies the items screen underneath, which shows the new title.
      items[at] = this.item;
      if (found !== null && renamedAt >= 0) {
        // The renamed record replaces the live one. When the live items are the rows on screen,
        // the checklist also takes the screen's order; otherwise (the list of checklists was
        // replaced under the screen) it keeps its own items and order.
        const next = live.slice();
        next[renamedAt] = this.item;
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
      const found = findChecklist(this.checklistsController.checklists, checklist.createdAt);
      if (found === null) appNavigator.backTo(RouteNames.checklists);
      else if (!found.checklist.items.some((each) => each.createdAt === item.createdAt)) {
        appNavigator.backTo(RouteNames.items);
      }
    });
  }
}
