// The persistent key-value store behind GetStorageHelper: one JSON document kept in memory and
// written to the store's two files (`store_files.ts`) through a queue of disk writes.
//
// Reads come from memory. A write replaces the value in memory at once and asks for one disk
// write at the end of the current turn of the event loop, so a burst of writes costs one disk
// write. Disk writes run one at a time, each with the whole document as it was when it started;
// one that failed is tried again by itself, after growing pauses, until both files hold the
// document. When another window of the app takes the files over, the writes end here.

import { documentBytesInSlices, type StoreDocument, JsonElement, JsonList } from './json_document';
import { afterNextPaint, endOfTurn, pageTurn } from '../page_timing';
import {
  defaultContainer,
  StoreFiles,
  type FilesWritten,
  type OpenedFrom,
  type OwnerEpoch,
} from './store_files';
import type { HandOverState, PrivateDocuments } from '../../platform/ports';

/** Whether the newest document reached a file: 'failing' once it reached neither. */
export type SaveState = 'saved' | 'failing';

/**
 * How the disk writes end when another window takes the files: `finish` runs the disk writes
 * asked for so far to their end first; `drop` (the other window could not wait) leaves the
 * files alone at once, even from a disk write under way.
 */
export type EndWritesMode = 'finish' | 'drop';

export interface StoreOptions {
  /** Pauses before each new try of a failed disk write, in ms; the last one repeats. */
  retryPausesMs?: readonly number[];
  /** Told when the newest document stops reaching the files, and when it reaches one again. */
  onSaveStateChange?: (state: SaveState) => void;
  /**
   * The epoch of this holding of the files (see `OwnerEpoch`), carried by its writes so that a
   * late write of an earlier holding reads as older (see `store_files.ts`).
   */
  ownerEpoch?: OwnerEpoch;
}

const defaultRetryPausesMs = [1000, 2000, 4000, 8000, 15_000, 30_000];

/**
 * A disk write that landed this shortly before the files were taken without waiting may have
 * landed after the new holder read them: a window frozen in the middle of a write hears of the
 * take only once the write is done. Its change counts as unsaved then.
 */
const LATE_LANDING_MS = 1000;

/** A promise and the function that settles it. */
function signal(): { promise: Promise<void>; fire: () => void; readonly fired: boolean } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  const fired = { value: false };
  return {
    promise,
    fire: () => {
      fired.value = true;
      resolve();
    },
    get fired() {
      return fired.value;
    },
  };
}

export class JsonStore {
  private document: StoreDocument = {};
  private readonly files: StoreFiles;
  /** The tail of the disk-write queue; it never rejects. */
  private queue: Promise<void> = Promise.resolve();
  /** A disk write has been asked for and has not yet taken its copy of the document. */
  private diskWriteWaiting = false;
  private openedFromValue: OpenedFrom = 'nothing';
  /** The newest document reached neither file; the next disk write that lands ends it. */
  private failing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** How many tries in a row have failed; picks the next pause. */
  private retries = 0;
  /** Fired to cut short the waits of a disk write that has been asked for. */
  private hurry = signal();
  /** Another window holds the files now: writes change memory only (see `endWrites`). */
  private writesEnded = false;
  /** How many writes changed the document, and how many of them a disk write got to a file. */
  private changes = 0;
  private changesOnDisk = 0;
  /** When a disk write last got changes to a file (`performance.now()`). */
  private lastLandedAt = -Infinity;
  /** The files were taken without waiting: what lands from now on may be overwritten unseen. */
  private dropped = false;
  /** A write landed so shortly before the files were taken that the new holder may lack it. */
  private landedLate = false;
  private readonly retryPausesMs: readonly number[];
  private readonly onSaveStateChange: (state: SaveState) => void;

  private constructor(documents: PrivateDocuments, container: string, options: StoreOptions) {
    this.files = new StoreFiles(documents, container, options.ownerEpoch);
    this.retryPausesMs =
      options.retryPausesMs && options.retryPausesMs.length > 0
        ? options.retryPausesMs
        : defaultRetryPausesMs;
    this.onSaveStateChange = options.onSaveStateChange ?? (() => undefined);
  }

  /**
   * Opens the container's store file (created when missing) and loads its document; a damaged
   * file is repaired from the backup copy, and a backup copy newer than the store file is taken.
   * Fails when the store file cannot be created or opened. Completes after any repair has been
   * tried; a repair that fails is tried again later, like any disk write.
   */
  static async open(
    documents: PrivateDocuments,
    container: string = defaultContainer,
    options: StoreOptions = {},
  ): Promise<JsonStore> {
    const store = new JsonStore(documents, container, options);
    await store.load();
    return store;
  }

  /** Where the document came from at open; for the reliability figures. */
  get openedFrom(): OpenedFrom {
    return this.openedFromValue;
  }

  /** True while the newest document has reached neither file. */
  get saveFailing(): boolean {
    return this.failing;
  }

  private async load(): Promise<void> {
    const opened = await this.files.open();
    this.document = opened.document;
    this.openedFromValue = opened.from;
    const repair = opened.repair;
    if (repair.kind === 'rewrite') {
      await this.writeNow();
    } else if (repair.kind === 'copy') {
      this.queue = this.queue.then(async () => {
        this.settle(await this.files.copyToBackup(repair.storeBytes));
      });
      await this.queue;
    }
  }

  /** The value under `key` in memory as plain JSON data, or undefined when there is none. */
  read(key: string): unknown {
    if (!Object.hasOwn(this.document, key)) return undefined;
    const value = this.document[key];
    return value instanceof JsonList ? value.toPlain() : value;
  }

  /**
   * The elements of the list under `key`, each with the text it keeps, or undefined when the
   * value is not a list. A list loaded from the store file gives new elements around its values.
   */
  readElements(key: string): readonly JsonElement[] | undefined {
    if (!Object.hasOwn(this.document, key)) return undefined;
    const value = this.document[key];
    if (value instanceof JsonList) return value.elements;
    if (!Array.isArray(value)) return undefined;
    return value.map((element: unknown) => new JsonElement(element));
  }

  /**
   * Replaces the value under `key` in memory at once and asks for a disk write. The value must
   * be JSON data or a `JsonList`, and must not be changed afterwards: the disk write serialises
   * it after it runs.
   */
  write(key: string, value: unknown): void {
    this.document[key] = value;
    this.changes++;
    this.askForDiskWrite();
  }

  private askForDiskWrite(): void {
    if (this.diskWriteWaiting || this.writesEnded) return;
    this.diskWriteWaiting = true;
    const turnEnded = Promise.race([endOfTurn(), this.hurry.promise]);
    this.queue = this.queue.then(() => turnEnded).then(() => this.diskWrite());
  }

  /** Completes when no disk write is waiting or running (a try waiting for its pause aside). */
  async whenIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue;
      await tail;
    } while (tail !== this.queue);
  }

  /**
   * Starts at once what is pending: a disk write waiting for the end of the turn or a frame, or
   * the next try of a failed one. For an app about to be hidden, closed or sent to the
   * background. Completes when no disk write is waiting or running.
   */
  flush(): Promise<void> {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.askForDiskWrite();
    }
    this.hurry.fire();
    this.hurry = signal();
    return this.whenIdle();
  }

  /** Drops the next try of a failed disk write, if one is waiting for its pause. */
  stopRetrying(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Ends this store's disk writes for good, when another window of the app takes the files over
   * (see `EndWritesMode`). Either way later writes change memory only, and a failed write is
   * tried again only by the finishing write. Completes once no disk write is running, with
   * whether every change made so far had reached a file: the window taking over is told when not.
   */
  async endWrites(mode: EndWritesMode): Promise<HandOverState> {
    // What still waits (a change, a failed write's next try) is written now, without a pause.
    const finished = mode === 'finish' ? this.flush() : Promise.resolve();
    this.writesEnded = true;
    this.stopRetrying();
    if (mode === 'drop') {
      this.files.release();
      this.dropped = true;
      if (performance.now() - this.lastLandedAt < LATE_LANDING_MS) this.landedLate = true;
    }
    await finished;
    await this.whenIdle();
    return this.changesOnDisk < this.changes || this.landedLate ? 'unsaved' : 'saved';
  }

  private writeNow(): Promise<void> {
    this.queue = this.queue.then(() => this.diskWrite());
    return this.queue;
  }

  private async diskWrite(): Promise<void> {
    // From here on, writes ask for the next disk write: this one has taken its copy. The values
    // are never changed once written, so a shallow copy holds the document as it is now.
    this.diskWriteWaiting = false;
    const taken: StoreDocument = { ...this.document };
    const changesTaken = this.changes;
    const hurry = this.hurry;
    await Promise.race([afterNextPaint(), hurry.promise]);
    // The texts are made in slices, the page's input and drawing between them, unless the app
    // is hurrying its writes (it is being hidden or closed).
    const pause = () => (hurry.fired ? null : pageTurn());
    const written = await this.files.write((marker) => documentBytesInSlices(taken, marker, pause));
    // A write that lands once the files were taken without waiting may be overwritten by the
    // new holder, or miss what it read: it does not count as saved.
    if (written.either && !this.dropped) {
      this.changesOnDisk = Math.max(this.changesOnDisk, changesTaken);
      this.lastLandedAt = performance.now();
    }
    this.settle(written);
  }

  /**
   * After a disk write: keep trying until both files have landed the document, and tell the app
   * when the newest document reached no file, and when it reaches one again.
   */
  private settle(written: FilesWritten): void {
    if (this.writesEnded) return;
    if (written.both) {
      this.stopRetrying();
      this.retries = 0;
    } else if (this.retryTimer === null) {
      const pause = this.retryPausesMs[Math.min(this.retries, this.retryPausesMs.length - 1)];
      this.retries++;
      const timer = setTimeout(() => {
        this.retryTimer = null;
        this.askForDiskWrite();
      }, pause);
      // In Node (tests, tools) a try that is still waiting never keeps the process alive.
      (timer as { unref?: () => void }).unref?.();
      this.retryTimer = timer;
    }
    const reached = written.either;
    if (reached === this.failing) {
      this.failing = !reached;
      this.onSaveStateChange(reached ? 'saved' : 'failing');
    }
  }
}
