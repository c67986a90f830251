import { Controller, find } from '../../../../../../core/state/registry';
import { GetStorageHelper } from '../../../../../../core/local/get_storage_helper';
import { nowText } from '../../../../../../core/time/date_time_text';
import { FormKey } from '../../../../../../core/widgets/form_key';
import { showToast } from '../../../../../../core/widgets/toast';
import { offerUndo } from '../../../../../../core/widgets/undo_bar';
import { hasLineBreak, itemLines } from '../../../../../model/checklist_text';
import { Item } from '../../../../../model/item';
import type { Checklist } from '../../../../../model/checklist';
import { findChecklist } from '../../../../../model/find_by_created_at';
import { ChecklistsController } from '../../../checklists_controller';
import { checkedLast, placeNew } from '../checked_last';
import { ItemsController } from '../items_controller';
import { ItemSuggestions } from './item_suggestions';

/**
 * A name needs some text: an empty one, or one of spaces only, is refused; a name with text is
 * taken as typed, its spaces included. Text of several lines (a paste) is refused only when none
 * of its lines names an item.
 */
export function validateItemName(text: string): string | null {
  const empty = hasLineBreak(text) ? itemLines(text).length === 0 : text.trim() === '';
  return empty ? 'Digite o nome do item!' : null;
}

/**
 * Appends new items to one checklist, one name at a time, or one per line of a pasted text; the
 * screen stays open.
 */
export class AddItemController extends Controller {
  /** The record the last save made; after a paste of several lines, the last of them. */
  item: Item = new Item();
  /** Every record the last save made, in order. */
  private saved: Item[] = [];
  private titles: ItemSuggestions | null = null;
  readonly formKey = new FormKey();
  readonly checklistsController: ChecklistsController = find(ChecklistsController);
  readonly itemsController: ItemsController = find(ItemsController);

  /**
   * The form's save handler: a fresh unticked record named `text` as typed; for text of several
   * lines, one record per line that names an item, ticked where the line says so.
   */
  saveItem(checklist: Checklist, text: string): void {
    const lines = hasLineBreak(text) ? itemLines(text) : [{ title: text, checked: false }];
    // The live record's title: another window may have renamed it since the screen opened.
    const live = findChecklist(this.checklistsController.checklists, checklist);
    const checklistName = (live?.checklist ?? checklist).title;
    this.saved = lines.map(({ title, checked }) => {
      const item = new Item();
      item.createdAt = nowText();
      // Read again on purpose: the two stamps may differ in their last digits.
      item.updatedAt = nowText();
      item.checklistName = checklistName;
      item.title = title;
      item.checked = checked;
      return item;
    });
    this.item = this.saved.at(-1) ?? new Item();
  }

  /**
   * Earlier item titles to offer while typing, gathered from every checklist the first time the
   * screen asks (when it opens) and kept while it stays open.
   */
  suggestionsFor(checklist: Checklist): ItemSuggestions {
    if (this.titles === null) {
      const checklists = this.checklistsController.checklists;
      const live = findChecklist(checklists, checklist)?.checklist ?? checklist;
      this.titles = new ItemSuggestions(checklists.slice(), live);
    }
    return this.titles;
  }

  /**
   * A paste of several lines, `text` being what the field would hold with it: added at once, as
   * the button would add it, when one of its lines names an item. Otherwise it is left to the
   * field (and refused by the button as usual).
   */
  pasteLines(checklist: Checklist, text: string): boolean {
    if (validateItemName(text) !== null) return false;
    void this.addItem(checklist, text);
    return true;
  }

  /** Adds what the form holds, or the pasted `text` when given. */
  async addItem(checklist: Checklist, text?: string): Promise<void> {
    if (text === undefined) {
      if (!this.formKey.validate()) return;
      this.formKey.save();
    } else {
      this.saveItem(checklist, text);
    }

    const checklists = this.checklistsController.checklists;
    const found = findChecklist(checklists, checklist);
    if (found === null) return;
    const added = this.saved;
    // With "Marcados no fim" on, a new unticked item goes before the ticked ones.
    if (checkedLast.on) placeNew(found.checklist.items, added);
    else found.checklist.items.push(...added);
    this.titles?.noteAdded(added.map((item) => item.title));
    // One store write for all of them, however many lines there were.
    await GetStorageHelper.updateChecklist(checklists);

    const reloaded = checklists[found.position];
    if (reloaded !== undefined) this.itemsController.getItems(reloaded);
    this.formKey.reset();
    showToast(added.length === 1 ? 'Item adicionado!' : `${added.length} itens adicionados!`);
    if (added.length > 1) {
      // A paste of many lines is taken back as it came: those items, and only those.
      const createdAt = found.checklist.createdAt;
      const itemsController = this.itemsController;
      offerUndo('Itens adicionados', () => void itemsController.takeAway(createdAt, added));
    }
  }
}
