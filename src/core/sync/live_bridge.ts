// The way between the shared document and the app's live list of checklists: what the user
// changes here is written into the document as the list is stored, and what another device
// changed is put into the live records, which the open screens follow, and stored.
import { reaction } from 'mobx';
import type * as Y from 'yjs';
import type { Checklist } from '../../app/model/checklist';
import { GetStorageHelper, type StoredListWatcher } from '../local/get_storage_helper';
import type { LiveChecklists } from '../local/live_checklists';
import { undoBar } from '../widgets/undo_bar';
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
  private endHolding: (() => void) | null = null;
  private watching = false;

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
        // A record put back by "Desfazer" is the document's, with other devices' changes.
        if (this.ids.cameBack.size > 0) {
          this.ids.cameBack.clear();
          queueMicrotask(() => {
            if (this.watching) this.followRemote();
          });
        }
      },
    };
    this.watching = true;
    checklistsMap(this.doc).observeDeep(this.onDeepChange);
    // Deletions wait while an offer to undo shows, and are written once it ends (or the app is
    // hidden: the offer may never be answered).
    this.endHolding = reaction(
      () => undoBar.current,
      (offer) => this.holdDeletions(offer !== null),
      { fireImmediately: true },
    );
    document.addEventListener('visibilitychange', this.onHidden);
  }

  private readonly onHidden = (): void => {
    if (document.visibilityState === 'hidden') this.holdDeletions(false);
  };

  private holdDeletions(hold: boolean): void {
    this.ids.holding = hold;
    // An offer ends just before its undo runs: the records it puts back are let in first.
    if (!hold) setTimeout(() => this.writeHeldDeletions(), 0);
  }

  /** The deletions that waited, of the records the live list still lacks. */
  private writeHeldDeletions(): void {
    if (this.ids.holding || this.ids.held.size === 0 || !this.watching) return;
    writeChecklists(this.doc, this.live.checklists, this.ids);
    this.storeDoc();
  }

  unwatch(): void {
    this.ids.holding = false;
    this.writeHeldDeletions();
    this.watching = false;
    this.endHolding?.();
    this.endHolding = null;
    document.removeEventListener('visibilitychange', this.onHidden);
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
