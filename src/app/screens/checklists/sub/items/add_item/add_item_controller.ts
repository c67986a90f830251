import { Controller, find } from '../../../../../../core/state/registry';
import { GetStorageHelper } from '../../../../../../core/local/get_storage_helper';
import { nowText } from '../../../../../../core/time/date_time_text';
import { FormKey } from '../../../../../../core/widgets/form_key';
import { showToast } from '../../../../../../core/widgets/toast';
import { Item } from '../../../../../model/item';
import type { Checklist } from '../../../../../model/checklist';
import { ChecklistsController } from '../../../checklists_controller';
import { ItemsController, findChecklist } from '../items_controller';

/** Empty names are refused; anything else, blanks included, is taken as typed. */
export function validateItemName(text: string): string | null {
  return text.length === 0 ? 'Digite o nome do item!' : null;
}

/** Appends new items to one checklist, one name at a time; the screen stays open. */
export class AddItemController extends Controller {
  item: Item = new Item();
  readonly formKey = new FormKey();
  readonly checklistsController: ChecklistsController = find(ChecklistsController);
  readonly itemsController: ItemsController = find(ItemsController);

  /** The form's save handler: a fresh unticked record named `text`. */
  saveItem(checklist: Checklist, text: string): void {
    this.item = new Item();
    this.item.createdAt = nowText();
    // Read again on purpose: the two stamps may differ in their last digits.
    this.item.updatedAt = nowText();
    // The live record's title: another window may have renamed it since the screen opened.
    const live = findChecklist(this.checklistsController.checklists, checklist.createdAt);
    this.item.checklistName = (live?.checklist ?? checklist).title;
    this.item.title = text;
  }

  async addItem(checklist: Checklist): Promise<void> {
    if (!this.formKey.validate()) return;
    this.formKey.save();

    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist.createdAt);
    if (found === null) return;
    found.checklist.items.push(this.item);
    await GetStorageHelper.updateChecklist(checklists);

    const reloaded = checklists[found.position];
    if (reloaded !== undefined) this.itemsController.getItems(reloaded);
    this.formKey.reset();
    showToast('Item adicionado!');
  }
}
