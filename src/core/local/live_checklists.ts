import { makeObservable, observable, reaction, type IObservableArray } from 'mobx';
import type { Checklist } from '../../app/model/checklist';
import { Controller } from '../state/registry';
import { endUndo } from '../widgets/undo_bar';
import { GetStorageHelper, type ListStoreOptions } from './get_storage_helper';

/**
 * The app's live list of checklists: the one in-memory truth every editor changes and stores.
 * Made and registered at start-up for the app's whole life, so the services that reload it (the
 * restore, this window taking the store back) and sync reach it whether or not a screen of the
 * list has been built. The list screen's controller works on it and reloads it.
 */
export class LiveChecklists extends Controller {
  /** Shallow: the list's own changes notify, a record's fields do not. */
  readonly checklists: IObservableArray<Checklist> = observable.array<Checklist>([], {
    deep: false,
  });

  /**
   * Counts the times the list was filled with other records. Each reload replaced every record
   * by a new one, so an open screen that holds records (its route's argument, its rows) follows
   * this count and finds the live ones again by `createdAt`, or closes when its record is gone:
   * see `followReloads`.
   */
  reloads = 0;

  /** Counts reloads, so that only the latest one started fills the list. */
  private loadsStarted = 0;
  /** The latest reload, settled either way. */
  private latestLoad: Promise<void> = Promise.resolve();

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

  /** Empties the list at once and fills it again from the store with new records. */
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
   * Completes once the list has been filled from the store at least once: a service that starts
   * before any screen of the list (sync at start-up) reads the store through it, not beside it.
   */
  filled(): Promise<void> {
    return this.loadsStarted === 0 ? this.getChecklists() : this.loaded();
  }

  /**
   * Changes from another device were applied to the live records: the list becomes `next` (the
   * same record objects wherever they still exist, so an undo offer stays good), and every open
   * screen follows it as it follows a reload.
   */
  showChanges(next: readonly Checklist[]): void {
    this.checklists.replace(next.slice());
    this.reloads++;
  }

  /**
   * Tells the list's observers to build their rows again: a change inside a record (an item put
   * back, ticks given back) changes no list, yet the rows' counts must follow it.
   */
  refresh(): void {
    this.checklists.replace(this.checklists.slice());
  }

  /** Stores the list as it is now. */
  stored(options?: ListStoreOptions): Promise<void> {
    return GetStorageHelper.updateChecklist(this.checklists, options);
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
}
