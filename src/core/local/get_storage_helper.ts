// The app's one way to the stored list of checklists: it opens the store at start-up, turns the
// stored maps into new records on every read, stores the whole list after every change, and tells
// the user by a toast when changes stop reaching the device's files and when they reach them again.

import { Checklist } from '../../app/model/checklist';
import type { HandOverState, PrivateDocuments } from '../../platform/ports';
import { debugLog, debugLogJson } from '../log';
import { checklistsSnapshot, noteRead } from './checklists_snapshot';
import { when } from 'mobx';
import { appNavigator } from '../routes/navigator';
import { RouteNames } from '../routes/route_names';
import { showToast, toasts } from '../widgets/toast';
import { JsonStore, type EndWritesMode, type SaveState, type StoreOptions } from './json_store';
import { defaultContainer } from './store_files';

/** Shown once when changes stop reaching the device's files, and once when they reach them again. */
export const saveFailingToast = 'Não foi possível salvar no aparelho. Tentando de novo…';
export const savedAgainToast = 'Checklists salvos.';

/**
 * A change refused because another window of the app holds the store: kept in memory only, it
 * would be gone the moment this window reads the files again, so it is not made at all.
 */
export class StoreElsewhereError extends Error {
  constructor() {
    super('GetStorageHelper: another window of the app holds the store');
    this.name = 'StoreElsewhereError';
  }
}

/**
 * What sync, while it is on, learns of the stored list: records read (to know which shared
 * record each stands for) and every list stored, at the moment it is stored.
 */
export interface StoredListWatcher {
  read(checklists: readonly Checklist[]): void;
  stored(checklists: readonly Checklist[], options: Required<ListStoreOptions>): void;
}

/** Where a stored change was made: by the user here, or on another device and brought by sync. */
export type ChangeOrigin = 'here' | 'other-device';

export interface ListStoreOptions {
  /** The list takes the place of all that was there before (a restore). */
  readonly replace?: boolean;
  /** 'here' unless sync is storing what another device changed. */
  readonly origin?: ChangeOrigin;
}

/** The user's choices kept beside the list. */
export interface AppSettings {
  /** Ticked items go to the end of their checklist, unticked ones back before them. */
  readonly checkedLast?: boolean;
}

/** The app's only access to the stored list of checklists. */
export class GetStorageHelper {
  // The leading underscores are the names the app's design gives these two members, not a sign
  // that they are private; nothing outside this class sets the store but `replaceStoreForTests`.
  private static opened: JsonStore | null = null;

  /** The default container, opened once at start-up; null before that. */
  static get _getStorage(): JsonStore | null {
    return GetStorageHelper.opened;
  }

  /** The entry's key in the store's document. */
  static readonly _key = 'checklists';
  /** Set from the moment another window takes the files until this window opens them again. */
  private static heldElsewhere = false;
  /** The sync state's entry beside the list; absent while sync has never been turned on. */
  static readonly _syncKey = 'sync';
  /**
   * The document of the space this device last stopped syncing with, kept beside the list so
   * that joining it again finds its records (no code, no server: only the records' sync ids and
   * fields, as the shared document holds them).
   */
  static readonly _syncLeftKey = 'syncLeft';
  /** The user's choices that are the app's own and never go into a backup file. */
  static readonly _settingsKey = 'settings';
  /** Set by sync while it is on. */
  static watcher: StoredListWatcher | null = null;
  /** Each told once, at the next list stored (see `whenStoredNext`). */
  private static nextStored: (() => void)[] = [];

  /**
   * Test seam: puts `store` in the place of the store start-up opened, or none with null (a test
   * that starts without a store, or gives back the one it borrowed). The app never calls it.
   */
  static replaceStoreForTests(store: JsonStore | null): void {
    GetStorageHelper.opened = store;
    GetStorageHelper.heldElsewhere = false;
  }

  /**
   * Opens the default container in the app's private documents folder; start-up waits for it.
   * From then on the user is told by a toast when changes stop reaching the files (the store
   * keeps trying) and when they reach them again; a store whose first write fails says so too.
   */
  static async open(
    documents: PrivateDocuments,
    options: Pick<StoreOptions, 'retryPausesMs' | 'ownerEpoch'> = {},
  ): Promise<void> {
    GetStorageHelper.opened = await JsonStore.open(documents, defaultContainer, {
      ...options,
      onSaveStateChange: (state) => GetStorageHelper.tell(state),
    });
    GetStorageHelper.heldElsewhere = false;
  }

  /** The toasts of the store's state, each shown once the toasts before it have gone. */
  private static told: Promise<void> = Promise.resolve();

  /**
   * Each after the toasts on screen (the editor's own "Checklist adicionado!", say) and after the
   * store's previous one, so that no two are drawn over each other.
   */
  private static tell(state: SaveState): void {
    const text = state === 'failing' ? saveFailingToast : savedAgainToast;
    GetStorageHelper.told = GetStorageHelper.told
      .then(() => when(() => toasts.length === 0))
      .then(() => showToast(text));
  }

  /**
   * Starts a pending disk write at once (for an app about to be hidden, closed or sent to the
   * background); completes when the store is idle.
   */
  static async flush(): Promise<void> {
    await GetStorageHelper._getStorage?.flush();
  }

  /**
   * Another window of the app takes the files over: this window's store stops writing them, after
   * finishing the writes asked for so far with `finish`. Opening again reads the files anew.
   * Completes with whether every change made here had reached the files.
   */
  static async endWrites(mode: EndWritesMode): Promise<HandOverState> {
    GetStorageHelper.refuseChanges();
    return (await GetStorageHelper.opened?.endWrites(mode)) ?? 'saved';
  }

  /**
   * The window this one took the files from had changes it could not save: the user is told as
   * when this window's own changes stop reaching the files, once the app is past its splash
   * (over the splash the toast would sit behind the logo and be gone before the list shows).
   */
  static tellUnsavedElsewhere(): void {
    const onScreen = () =>
      appNavigator.currentRoute !== '' && appNavigator.currentRoute !== RouteNames.splash;
    GetStorageHelper.told = GetStorageHelper.told.then(() => when(onScreen));
    GetStorageHelper.tell('failing');
  }

  /**
   * Another window is taking the files: from now on `updateChecklist` refuses every change, until
   * the store is opened again. Changes already made are still written by `endWrites`.
   */
  static refuseChanges(): void {
    GetStorageHelper.heldElsewhere = true;
  }

  private static store(): JsonStore {
    const store = GetStorageHelper.opened;
    if (store === null) throw new Error('GetStorageHelper: the store has not been opened');
    return store;
  }

  /** New records on every call; a stored value that is not a list of checklist maps fails. */
  static async getChecklists(): Promise<Checklist[]> {
    debugLog('RECUPERANDO CHECKLISTS...');
    const result: Checklist[] = [];
    const store = GetStorageHelper.store();
    const value = store.read(GetStorageHelper._key);
    if (value === undefined || value === null) return result;
    if (!Array.isArray(value)) {
      throw new TypeError(`GetStorageHelper: "${GetStorageHelper._key}" is not a list`);
    }
    if (value.length > 0) {
      debugLog('LISTA SIZE: ' + value.length);
      // The stored values are never changed once made, so the line may be made later.
      debugLogJson('LISTA RECUPERADA: ', value);
      // Converted first: a map that fails leaves no partial result.
      const converted = Checklist.toListOfChecklists(value);
      for (const checklist of converted) result.push(checklist);
      // Storing these records unchanged, as the next edit does with all but one, costs nothing.
      const elements = store.readElements(GetStorageHelper._key);
      if (elements !== undefined) noteRead(converted, elements);
    }
    GetStorageHelper.watcher?.read(result);
    return result;
  }

  /** The sync state as stored, or undefined. */
  static readSyncState(): unknown {
    return GetStorageHelper.store().read(GetStorageHelper._syncKey);
  }

  /** The kept document of the space last left (see `_syncLeftKey`), or undefined. */
  static readSyncLeft(): unknown {
    return GetStorageHelper.store().read(GetStorageHelper._syncLeftKey);
  }

  static writeSyncLeft(doc: readonly string[] | undefined): void {
    GetStorageHelper.store().write(GetStorageHelper._syncLeftKey, doc);
  }

  /** Stores the sync state (in the same disk write as a list stored in the same turn). */
  static writeSyncState(state: unknown): void {
    GetStorageHelper.store().write(GetStorageHelper._syncKey, state);
  }

  /** The stored choices; an entry that is not an object of them reads as none chosen. */
  static readSettings(): AppSettings {
    const value = GetStorageHelper.store().read(GetStorageHelper._settingsKey);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as AppSettings)
      : {};
  }

  /**
   * Changes the choices in `changes` and keeps every other one as stored (one written by a newer
   * version included); written with a list stored in the same turn.
   */
  static writeSettings(changes: AppSettings): void {
    if (GetStorageHelper.heldElsewhere) throw new StoreElsewhereError();
    const next = { ...GetStorageHelper.readSettings(), ...changes };
    GetStorageHelper.store().write(GetStorageHelper._settingsKey, next);
  }

  /**
   * Stores a snapshot of the whole list, the map form of every checklist as it is at the call;
   * completes once the store holds it in memory. Fails with `StoreElsewhereError`, storing
   * nothing, while another window holds the store.
   */
  static async updateChecklist(
    checklists: readonly Checklist[],
    { replace = false, origin = 'here' }: ListStoreOptions = {},
  ): Promise<void> {
    if (GetStorageHelper.heldElsewhere) throw new StoreElsewhereError();
    GetStorageHelper.store().write(GetStorageHelper._key, checklistsSnapshot(checklists));
    GetStorageHelper.watcher?.stored(checklists, { replace, origin });
    debugLog('CACHE ATUALIZADO!');
    for (const told of GetStorageHelper.nextStored.splice(0)) told();
  }

  /**
   * Calls `told` once, when the next list is stored, whoever stores it (a screen, an undo, sync
   * with another device's changes). An offer to undo a change that replaced the whole list ends
   * with it: its undo would take back the later change.
   */
  static whenStoredNext(told: () => void): void {
    GetStorageHelper.nextStored.push(told);
  }
}
