import { Checklist } from '../../app/model/checklist';
import type { PrivateDocuments } from '../../platform/ports';
import { debugLog } from '../log';
import { checklistsSnapshot, noteRead } from './checklists_snapshot';
import { JsonStore } from './json_store';

/** The app's only access to the stored list of checklists. */
export class GetStorageHelper {
  /** The default container, opened once at start-up. */
  static _getStorage: JsonStore | null = null;
  static readonly _key = 'checklists';

  /** Opens the default container in the app's private documents folder; start-up waits for it. */
  static async open(documents: PrivateDocuments): Promise<void> {
    GetStorageHelper._getStorage = await JsonStore.open(documents);
  }

  /**
   * Another window of the app takes the files over: this window's store stops writing them, after
   * finishing the writes asked for so far when `finish` is set. Opening again reads the files anew.
   */
  static async endWrites(finish: boolean): Promise<void> {
    await GetStorageHelper._getStorage?.endWrites(finish);
  }

  private static store(): JsonStore {
    const store = GetStorageHelper._getStorage;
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
      debugLog('LISTA RECUPERADA: ' + JSON.stringify(value));
      // Converted first: a map that fails leaves no partial result.
      const converted = Checklist.toListOfChecklists(value);
      for (const checklist of converted) result.push(checklist);
      // Storing these records unchanged, as the next edit does with all but one, costs nothing.
      const elements = store.readElements(GetStorageHelper._key);
      if (elements !== undefined) noteRead(converted, elements);
    }
    return result;
  }

  /**
   * Stores a snapshot of the whole list, the map form of every checklist as it is at the call;
   * completes once the store holds it in memory.
   */
  static async updateChecklist(checklists: readonly Checklist[]): Promise<void> {
    GetStorageHelper.store().write(GetStorageHelper._key, checklistsSnapshot(checklists));
    debugLog('CACHE ATUALIZADO!');
  }
}
