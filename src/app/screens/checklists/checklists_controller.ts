import type { IObservableArray } from 'mobx';
import { Controller, find } from '../../../core/state/registry';
import { GetStorageHelper } from '../../../core/local/get_storage_helper';
import { LiveChecklists } from '../../../core/local/live_checklists';
import { nowText } from '../../../core/time/date_time_text';
import { showToast } from '../../../core/widgets/toast';
import { positionOfDropGap } from '../../../core/widgets/drop_gap';
import { offerUndo } from '../../../core/widgets/undo_bar';
import { Checklist } from '../../model/checklist';
import { findChecklist } from '../../model/find_by_created_at';
import { Item } from '../../model/item';

/**
 * The list screen's controller: reorder, delete, put back and duplicate, on the app's live list
 * of checklists (`LiveChecklists`, made at start-up), which it reads again when it starts.
 */
export class ChecklistsController extends Controller {
  /** The app's live list, found when the controller is made. */
  readonly live: LiveChecklists = find(LiveChecklists);

  /** The live list of checklists: the one in-memory truth every editor changes and stores. */
  get checklists(): IObservableArray<Checklist> {
    return this.live.checklists;
  }

  /** See `LiveChecklists.followReloads`. */
  followReloads(follow: () => void): () => void {
    return this.live.followReloads(follow);
  }

  override onInit(): void {
    void this.getChecklists();
    super.onInit();
  }

  /** Reloads the list from the store; every record is replaced by a new one. */
  getChecklists(): Promise<void> {
    return this.live.getChecklists();
  }

  /** Completes once the latest reload has filled the list (at once when none is under way). */
  loaded(): Promise<void> {
    return this.live.loaded();
  }

  /** See `LiveChecklists.refresh`. */
  refresh(): void {
    this.live.refresh();
  }

  /** `newIndex` is the gap the row was dropped in, counted before the row was taken out. */
  async onReorder(oldIndex: number, newIndex: number): Promise<void> {
    const [moved] = this.checklists.splice(oldIndex, 1);
    if (moved !== undefined) {
      this.checklists.splice(positionOfDropGap(oldIndex, newIndex), 0, moved);
    }
    await GetStorageHelper.updateChecklist(this.checklists);
  }

  /** Removes the checklist at `index` and stores the list; the undo bar offers it back. */
  async delete(index: number): Promise<void> {
    const [removed] = this.checklists.splice(index, 1);
    if (removed !== undefined) {
      offerUndo('Checklist removido', () => void this.putBack(removed, index));
    }
    await GetStorageHelper.updateChecklist(this.checklists);
  }

  /**
   * Puts a deleted record back at the position it was deleted from (or last, when the list is
   * shorter now), with its items and ticks as they were, and stores the list.
   */
  async putBack(checklist: Checklist, index: number): Promise<void> {
    if (this.checklists.includes(checklist)) return;
    this.checklists.splice(Math.min(index, this.checklists.length), 0, checklist);
    await GetStorageHelper.updateChecklist(this.checklists);
  }

  /**
   * Adds a copy of the live checklist with the identity of `checklist` at the end of the list,
   * titled "<title> (cópia)": new records with their own time stamps, the same titles in the
   * same order, none ticked. The original stays as it is. Nothing happens when the checklist is
   * no longer in the list (it was replaced under the screen).
   */
  async duplicate(checklist: Checklist): Promise<void> {
    const found = findChecklist(this.checklists, checklist);
    if (found === null) return;
    const copy = new Checklist();
    copy.createdAt = nowText();
    // A second clock read, as for a checklist added by hand.
    copy.updatedAt = nowText();
    copy.title = `${found.checklist.title ?? ''} (cópia)`;
    copy.items = found.checklist.items.map((original) => {
      const item = new Item();
      item.createdAt = nowText();
      item.updatedAt = nowText();
      item.checklistName = copy.title;
      item.title = original.title;
      return item;
    });
    this.checklists.push(copy);
    await GetStorageHelper.updateChecklist(this.checklists);
    showToast('Checklist duplicado!');
  }
}
