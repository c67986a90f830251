import { observable, type IObservableArray } from 'mobx';
import { Controller } from '../../../core/state/registry';
import { GetStorageHelper } from '../../../core/local/get_storage_helper';
import { positionOfDropGap } from '../../../core/widgets/drop_gap';
import { endUndo, offerUndo } from '../../../core/widgets/undo_bar';
import type { Checklist } from '../../model/checklist';

/** Holds the list of checklists: the one in-memory truth every editor changes and stores. */
export class ChecklistsController extends Controller {
  /** Shallow: the list's own changes notify, a record's fields do not. */
  readonly checklists: IObservableArray<Checklist> = observable.array<Checklist>([], {
    deep: false,
  });

  /** Counts reloads, so that only the latest one started fills the list. */
  private loadsStarted = 0;

  override onInit(): void {
    void this.getChecklists();
    super.onInit();
  }

  /** Reloads the list from the store; every record is replaced by a new one. */
  async getChecklists(): Promise<void> {
    const load = ++this.loadsStarted;
    // The records an undo would put back belong to the list being replaced.
    endUndo();
    this.checklists.clear();
    const stored = await GetStorageHelper.getChecklists();
    // Two reloads started close together (the start-up load and a rename's reload, say) would
    // otherwise both append and show every checklist twice; the next write would store that.
    if (load !== this.loadsStarted) return;
    this.checklists.push(...stored);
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
}
