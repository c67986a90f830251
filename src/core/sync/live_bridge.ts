// The way between the shared document and the app's live list of checklists: what the user
// changes here is written into the document as the list is stored, and what another device
// changed is put into the live records, which the open screens follow, and stored.
import type * as Y from 'yjs';
import type { Checklist } from '../../app/model/checklist';
import { GetStorageHelper, type StoredListWatcher } from '../local/get_storage_helper';
import type { LiveChecklists } from '../local/live_checklists';
import {
  checklistsMap,
  followDoc,
  LOCAL_ORIGIN,
  noteTouched,
  tagByPosition,
  writeChecklists,
} from './shared_lists';
import type { SyncIds } from './sync_ids';

export class LiveBridge {
  private watcher: StoredListWatcher | null = null;
  /** The checklists a change from elsewhere touched, gathered before its update event. */
  private touched = new Set<string>();

  constructor(
    private readonly doc: Y.Doc,
    private readonly ids: SyncIds,
    private readonly live: LiveChecklists,
    /** Stores the document beside the list. */
    private readonly storeDoc: () => void,
  ) {}

  /** From now on: the stored list and the document follow each other. */
  watch(): void {
    this.watcher = GetStorageHelper.watcher = {
      read: (checklists) => tagByPosition(this.doc, checklists, this.ids),
      stored: (checklists, { replace, origin }) => {
        // What this bridge stores came from the document: nothing to write back into it.
        if (origin === 'other-device') return;
        writeChecklists(this.doc, checklists, this.ids, replace);
        this.storeDoc();
      },
    };
    checklistsMap(this.doc).observeDeep(this.onDeepChange);
  }

  unwatch(): void {
    checklistsMap(this.doc).unobserveDeep(this.onDeepChange);
    if (GetStorageHelper.watcher === this.watcher) GetStorageHelper.watcher = null;
    this.watcher = null;
  }

  /** A change from another device: the live records take it, and every open screen shows it. */
  followRemote(): void {
    const touched = this.touched;
    this.touched = new Set();
    const { checklists, changed } = followDoc(this.doc, this.live.checklists, this.ids, touched);
    if (changed) this.show(checklists);
    else this.storeDoc();
  }

  /** The live list becomes `checklists`; open screens follow; list and document are stored. */
  show(checklists: readonly Checklist[]): void {
    // Open screens follow as after a reload; a replace notifies even with the same records, so
    // rows changed inside are rebuilt too.
    this.live.showChanges(checklists);
    void this.live.stored({ origin: 'other-device' });
    this.storeDoc();
  }

  private readonly onDeepChange = (
    events: Y.YEvent<Y.AbstractType<unknown>>[],
    transaction: Y.Transaction,
  ): void => {
    if (transaction.origin !== LOCAL_ORIGIN) noteTouched(events, this.touched);
  };
}
