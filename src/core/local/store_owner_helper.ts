import { observable } from 'mobx';
import type {
  HandOverState,
  PrivateDocuments,
  StoreOwnership,
  StoreTakenHow,
} from '../../platform/ports';
import { find } from '../state/registry';
import { GetStorageHelper } from './get_storage_helper';
import { LiveChecklists } from './live_checklists';

/** True while another window of the app holds the store; the notice over the app shows then. */
export const storeElsewhere = observable.box(false);

/** True when this window let the store go with changes it could not write; the notice says so. */
export const storeLeftUnsaved = observable.box(false);

/**
 * This window's hold on the store. It is taken at start-up before the store is opened; when
 * another window takes it, this window finishes its pending disk write and writes no more, and
 * the notice asks the user whether to take it back here.
 */
export class StoreOwnerHelper {
  private static ownership: StoreOwnership | null = null;
  private static documents: PrivateDocuments | null = null;
  private static held = false;
  /** How many times another window has taken the store from this one. */
  private static timesTaken = 0;
  /** The opening of the store under way or last done; a hand-over waits for it. */
  private static opening: Promise<void> = Promise.resolve();
  private static takingBack: Promise<void> | null = null;
  /** Ends the start-up's wait when the store was lost before it was ever opened. */
  private static firstOpened: (() => void) | null = null;
  /** Told when this window stops holding the store and when it holds it again (sync follows). */
  static onHoldChange: ((held: boolean) => void) | null = null;

  /**
   * Start-up: takes the store for this window, then opens it from the files. If a window that
   * started at the same moment wins, the notice shows and this completes once the user has
   * taken the store back here.
   */
  static async open(ownership: StoreOwnership, documents: PrivateDocuments): Promise<void> {
    StoreOwnerHelper.ownership = ownership;
    StoreOwnerHelper.documents = documents;
    StoreOwnerHelper.held = false;
    StoreOwnerHelper.firstOpened = null;
    storeElsewhere.set(false);
    if (await StoreOwnerHelper.take(ownership)) {
      await StoreOwnerHelper.openStore();
      return;
    }
    const opened = new Promise<void>((resolve) => (StoreOwnerHelper.firstOpened = resolve));
    storeElsewhere.set(true);
    StoreOwnerHelper.takeBackWhenFree();
    await opened;
  }

  /**
   * "Usar aqui": takes the store back from the window that holds it, reads the files anew and
   * reloads the lists from them. Does nothing while a take is under way.
   */
  static takeBack(): Promise<void> {
    StoreOwnerHelper.takingBack ??= StoreOwnerHelper.takeBackNow().finally(() => {
      StoreOwnerHelper.takingBack = null;
    });
    return StoreOwnerHelper.takingBack;
  }

  private static async takeBackNow(): Promise<void> {
    const ownership = StoreOwnerHelper.ownership;
    if (ownership === null || StoreOwnerHelper.held) return;
    if (!(await StoreOwnerHelper.take(ownership))) {
      // A window that started taking it later won: wait for it to be done with it instead.
      StoreOwnerHelper.takeBackWhenFree();
      return;
    }
    await StoreOwnerHelper.usedHereAgain();
  }

  /**
   * Once no other window holds the store or is taking it (the one that took it was closed,
   * perhaps in the middle of the hand-over), this window takes it back by itself: the notice
   * would otherwise go on saying that the app is open elsewhere. Ends when "Usar aqui" is
   * pressed first, and is started again each time the store is lost.
   */
  private static takeBackWhenFree(): void {
    const ownership = StoreOwnerHelper.ownership;
    if (ownership === null) return;
    const takenBefore = StoreOwnerHelper.timesTaken;
    void ownership.takeWhenFree(StoreOwnerHelper.taken).then(async (took) => {
      if (!took || StoreOwnerHelper.held || StoreOwnerHelper.takingBack !== null) return;
      StoreOwnerHelper.held = StoreOwnerHelper.timesTaken === takenBefore;
      if (StoreOwnerHelper.held) await StoreOwnerHelper.usedHereAgain();
    });
  }

  /** This window holds the store again: it reads the files anew and the lists follow them. */
  private static async usedHereAgain(): Promise<void> {
    await StoreOwnerHelper.openStore();
    if (!StoreOwnerHelper.held) return;
    storeElsewhere.set(false);
    storeLeftUnsaved.set(false);
    void find(LiveChecklists).getChecklists();
    StoreOwnerHelper.onHoldChange?.(true);
    StoreOwnerHelper.firstOpened?.();
    StoreOwnerHelper.firstOpened = null;
  }

  /**
   * Whether this window holds the store after taking it: a window that started taking it later
   * may have won, or have taken it from this one the moment it was held.
   */
  private static async take(ownership: StoreOwnership): Promise<boolean> {
    const takenBefore = StoreOwnerHelper.timesTaken;
    const outcome = await ownership.take(StoreOwnerHelper.taken, () =>
      GetStorageHelper.tellUnsavedElsewhere(),
    );
    StoreOwnerHelper.held = outcome !== 'lost' && StoreOwnerHelper.timesTaken === takenBefore;
    return StoreOwnerHelper.held;
  }

  private static openStore(): Promise<void> {
    const documents = StoreOwnerHelper.documents;
    const ownership = StoreOwnerHelper.ownership;
    if (documents === null || ownership === null) throw new Error('StoreOwnerHelper: open() first');
    // Every holding, taken over or found free, writes with an epoch above every holding before
    // it, so that a write an earlier holding still had under way (here or in another window)
    // reads as the older one, even when it lands last.
    const ownerEpoch = (floor: number) => ownership.nextEpoch(floor);
    StoreOwnerHelper.opening = GetStorageHelper.open(documents, { ownerEpoch }).then(async () => {
      // Taken away while the files were being read: the store just opened must not write.
      if (!StoreOwnerHelper.held) await GetStorageHelper.endWrites('drop');
    });
    return StoreOwnerHelper.opening;
  }

  /** Another window takes the store; see `StoreOwnership.take`. */
  private static async taken(how: StoreTakenHow): Promise<HandOverState> {
    StoreOwnerHelper.timesTaken++;
    StoreOwnerHelper.held = false;
    // The notice covers the app before anything else can be changed here, and a change still
    // on its way (a restore reading its file) is refused rather than kept in memory only.
    storeElsewhere.set(true);
    GetStorageHelper.refuseChanges();
    StoreOwnerHelper.onHoldChange?.(false);
    StoreOwnerHelper.takeBackWhenFree();
    if (how === 'asked') await StoreOwnerHelper.opening.catch(() => undefined);
    const state = await GetStorageHelper.endWrites(how === 'stolen' ? 'drop' : 'finish');
    if (state === 'unsaved') storeLeftUnsaved.set(true);
    return state;
  }
}
