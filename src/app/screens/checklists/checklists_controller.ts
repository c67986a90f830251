import { makeObservable, observable, reaction, type IObservableArray } from 'mobx';
import { Controller } from '../../../core/state/registry';
import { GetStorageHelper } from '../../../core/local/get_storage_helper';
import { nowText } from '../../../core/time/date_time_text';
import { showToast } from '../../../core/widgets/toast';
import { positionOfDropGap } from '../../../core/widgets/drop_gap';
import { endUndo, offerUndo } from '../../../core/widgets/undo_bar';
import { Checklist } from '../../model/checklist';
import { findChecklist } from '../../model/find_by_created_at';
import { Item } from '../../model/item';

/** Holds the list of checklists: the one in-memory truth every editor changes and stores. */
export class ChecklistsController extends Controller {
  /** Shallow: the list's own changes notify, a record's fields do not. */
  readonly checklists: IObservableArray<Checklist> = observable.array<Checklist>([], {
    deep: false,
  });

  /** Counts reloads, so that only the latest one started fills the list. */
  private loadsStarted = 0;
  /** The latest reload, settled either way. */
  private latestLoad: Promise<void> = Promise.resolve();

  /**
   * Counts the reloads that have filled the list. Each replaced every record by a new one, so an
   * open screen that holds records (its route's argument, its rows) follows this count and finds
   * the live ones again by `createdAt`, or closes when its record is gone: see `followReloads`.
   */
  reloads = 0;

  constructor() {
    super();
    makeObservable(this, { reloads: observable });
  }

  /**
   * Runs `follow` after every reload from now on (the list read again after a rename, a restore,
   * this window taking the store back) and after `showChanges`, once the list holds the new
   * records. Gives the function that stops it, for the screen's close.
   */
  followReloads(follow: () => void): () => void {
    return reaction(() => this.reloads, follow);
  }

  override onInit(): void {
    void this.getChecklists();
    super.onInit();
  }

  /** Reloads the list from the store; every record is replaced by a new one. */
  getChecklists(): Promise<void> {
    const load = this.reload();
    this.latestLoad = load.catch(() => undefined);
    return load;
  }

  /** Completes once the latest reload has filled the list (at once when none is under way). */
  loaded(): Promise<void> {
    return this.latestLoad;
  }

  /**
   * Changes from another device were applied to the live records: the list becomes `next` (the
   * same record objects wherever they still exist, so an undo offer stays good), and every open
   * screen follows it as it follows a reload.
   */
  showChanges(next: Checklist[]): void {
    this.checklists.replace(next);
    this.reloads++;
  }

  /**
   * Tells the list's observers to build their rows again: a change inside a record (an item put
   * back, ticks given back) changes no list, yet the rows' counts must follow it.
   */
  refresh(): void {
    this.checklists.replace(this.checklists.slice());
  }

  private async reload(): Promise<void> {
    const load = ++this.loadsStarted;
    // The records an undo would put back belong to the list being replaced.
    endUndo();
    this.checklists.clear();
    const stored = await GetStorageHelper.getChecklists();
    // Two reloads started close together (the start-up load and a rename's reload, say) would
    // otherwise both append and show every checklist twice; the next write would store that.
    if (load !== this.loadsStarted) return;
    this.checklists.push(...stored);
    this.reloads++;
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
