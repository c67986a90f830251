// The persistent key-value store behind GetStorageHelper: one JSON document kept in memory and
// mirrored to a store file and a backup copy in the app's private documents folder.
//
// Reads come from memory. A write replaces the value in memory at once and asks for one disk
// write at the end of the current turn of the event loop, so a burst of writes costs one disk
// write. Disk writes run one at a time; each writes the whole document to both files, one after
// the other, so at every moment at least one of the two files is whole. A file that fails does
// not stop the other from taking the document (unless the failure left it damaged: then the
// other is the one whole copy and waits), and a disk write that failed is tried again by itself,
// after growing pauses, until both files hold the document.

import { joinBytes, jsonBytesInSlices, pageTurn, type SlicePause } from './json_slices';
import { debugLog } from '../log';
import type { PrivateDocuments } from '../../platform/ports';

/** The document: entry key to value. */
export type StoreDocument = Record<string, unknown>;

/** The default container's name; the store file and its backup copy are named after it. */
export const defaultContainer = 'GetStorage';

export function storeFileName(container: string): string {
  return `${container}.gs`;
}

export function backupFileName(container: string): string {
  return `${container}.bak`;
}

// The store's own debug lines.
export const storeFileDamagedLine = 'STORAGE: ARQUIVO DANIFICADO, RESTAURANDO DA CÓPIA: ';
export const storeFileEmptyLine = 'STORAGE: ARQUIVO VAZIO, RESTAURANDO DA CÓPIA';
export const backupDamagedLine = 'STORAGE: CÓPIA DANIFICADA, INICIANDO VAZIO: ';
export const diskWriteFailedLine = 'STORAGE: FALHA AO GRAVAR NO DISCO: ';
export const backupNewerLine = 'STORAGE: CÓPIA MAIS RECENTE QUE O ARQUIVO, RESTAURANDO DA CÓPIA';

/**
 * The store's own entry in a file's document, left out of what the store reads: a count that
 * tells which of two whole files is newer. It is written only once a file has had to go without
 * a state the other one took (a failed write, or the backup copy written first), and then grows
 * whenever the backup copy takes a state the store file may lack. Between two whole files that
 * differ, the one with the higher count is newer; with equal counts (or none) the store file is,
 * because it is written first.
 */
export const generationKey = '~generation';

/** Whether the newest document reached a file: 'failing' once it reached neither. */
export type SaveState = 'saved' | 'failing';

export interface StoreOptions {
  /** Pauses before each new try of a failed disk write, in ms; the last one repeats. */
  retryPausesMs?: readonly number[];
  /** Told when the newest document stops reaching the files, and when it reaches one again. */
  onSaveStateChange?: (state: SaveState) => void;
}

const defaultRetryPausesMs = [1000, 2000, 4000, 8000, 15_000, 30_000];

/** Where the document came from when the store was opened. */
export type OpenedFrom = 'store' | 'empty' | 'backup' | 'nothing';

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ParsedFile {
  document: StoreDocument;
  generation: number;
}

/** Parses a file's bytes as a JSON object and takes the store's marker out; anything else throws. */
function parseDocument(bytes: Uint8Array): ParsedFile {
  const value: unknown = JSON.parse(decoder.decode(bytes));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('the file does not hold a JSON object');
  }
  const document = value as StoreDocument;
  const marker = document[generationKey];
  delete document[generationKey];
  const generation =
    Number.isSafeInteger(marker) && (marker as number) > 0 ? (marker as number) : 0;
  return { document, generation };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One element of a `JsonList`: JSON data that is never changed once made, and its UTF-8 JSON
 * text, made by the first disk write that needs it and kept for the next ones.
 */
export class JsonElement {
  private bytesValue: Uint8Array | null = null;

  constructor(readonly value: unknown) {}

  bytes(): Uint8Array {
    this.bytesValue ??= encoder.encode(JSON.stringify(this.value) ?? 'null');
    return this.bytesValue;
  }

  /** Makes the text ahead of a disk write, in slices with `pause()` between them. */
  async prepare(pause: SlicePause, sliceMs?: number): Promise<void> {
    this.bytesValue ??= await jsonBytesInSlices(this.value, pause, sliceMs);
  }

  /**
   * Adds the text to the pieces of a document, which are joined once at the end. An element that
   * keeps its text in parts adds the parts, so that no long text is copied twice.
   */
  appendBytes(pieces: Uint8Array[]): void {
    pieces.push(this.bytes());
  }
}

/**
 * A list value made of elements that keep their JSON text between disk writes: a long list in
 * which one element changed costs a disk write the serialisation of that element only.
 */
export class JsonList {
  constructor(readonly elements: readonly JsonElement[]) {}

  /** The list as plain JSON data: a new array of the elements' (shared, unchanging) values. */
  toPlain(): unknown[] {
    return this.elements.map((element) => element.value);
  }
}

const asciiBytes = (text: string): Uint8Array => encoder.encode(text);
const openBrace = asciiBytes('{');
const closeBrace = asciiBytes('}');
const openBracket = asciiBytes('[');
const closeBracket = asciiBytes(']');
const comma = asciiBytes(',');

/**
 * The document as compact JSON in UTF-8, byte for byte what encoding `JSON.stringify` of its
 * plain form gives, built from the elements' kept texts where there are any. A `generation`
 * above 0 goes last, under the store's own key.
 */
export function documentBytes(document: StoreDocument, generation = 0): Uint8Array {
  return assembleDocument(document, generation, (value) => encoder.encode(JSON.stringify(value)));
}

/**
 * The same bytes, with the texts not made yet made in slices, `pause()` awaited between them, so
 * that a long document never holds the page up in one go.
 */
export async function documentBytesInSlices(
  document: StoreDocument,
  generation: number,
  pause: SlicePause,
): Promise<Uint8Array> {
  const made = new Map<unknown, Uint8Array>();
  for (const [key, value] of Object.entries(document)) {
    if (key === generationKey || value === undefined) continue;
    if (value instanceof JsonList) {
      for (const element of value.elements) await element.prepare(pause);
    } else {
      made.set(value, await jsonBytesInSlices(value, pause));
    }
  }
  return assembleDocument(
    document,
    generation,
    (value) => made.get(value) ?? encoder.encode(JSON.stringify(value)),
  );
}

function assembleDocument(
  document: StoreDocument,
  generation: number,
  plainBytes: (value: unknown) => Uint8Array,
): Uint8Array {
  const pieces: Uint8Array[] = [openBrace];
  let first = true;
  const keys = Object.keys(document).filter((key) => key !== generationKey);
  if (generation > 0) keys.push(generationKey);
  for (const key of keys) {
    const value = key === generationKey ? generation : document[key];
    if (value === undefined) continue; // JSON.stringify leaves such a key out
    pieces.push(encoder.encode(`${first ? '' : ','}${JSON.stringify(key)}:`));
    first = false;
    if (value instanceof JsonList) {
      pieces.push(openBracket);
      value.elements.forEach((element, index) => {
        if (index > 0) pieces.push(comma);
        element.appendBytes(pieces);
      });
      pieces.push(closeBracket);
    } else {
      pieces.push(
        key === generationKey ? encoder.encode(JSON.stringify(value)) : plainBytes(value),
      );
    }
  }
  pieces.push(closeBrace);
  return joinBytes(pieces);
}

/**
 * In a browser, ends once the frame after the code running now has been painted, or after a short
 * while when no frame comes; at once when the page is or becomes hidden (an app sent to the
 * background may be frozen or killed next), and elsewhere. A disk write waits for it after taking
 * its copy, so that serialising a long list never delays what the user's input changed on screen.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    return Promise.resolve();
  }
  // A page being hidden may be frozen or closed next: write at once rather than wait for a frame.
  if (pageHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      document.removeEventListener('visibilitychange', onHidden);
      resolve();
    };
    const onHidden = () => {
      if (pageHidden()) done();
    };
    const fallback = setTimeout(done, 100);
    document.addEventListener('visibilitychange', onHidden);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/** Ends after the code running now and the promise callbacks it queued have finished. */
function endOfTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
  /** The tail of the disk-write queue; it never rejects. */
  private queue: Promise<void> = Promise.resolve();
  /** A disk write has been asked for and has not yet taken its copy of the document. */
  private diskWriteWaiting = false;
  private readonly storeFile: string;
  private readonly backupFile: string;
  private openedFromValue: OpenedFrom = 'nothing';
  /** Whether each file holds a whole document: its last write succeeded, or it read whole. */
  private storeWhole = true;
  private backupWhole = true;
  /** The marker written with the document next (see `generationKey`). */
  private generation = 0;
  /** The newest document reached neither file; the next disk write that lands ends it. */
  private failing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** How many tries in a row have failed; picks the next pause. */
  private retries = 0;
  /** Fired to cut short the waits of a disk write that has been asked for. */
  private hurry = signal();
  /** Another window holds the files now: writes change memory only (see `endWrites`). */
  private writesEnded = false;
  /** ...and not even a disk write under way touches a file any more. */
  private filesLeft = false;
  private readonly retryPausesMs: readonly number[];
  private readonly onSaveStateChange: (state: SaveState) => void;

  private constructor(
    private readonly documents: PrivateDocuments,
    container: string,
    options: StoreOptions,
  ) {
    this.storeFile = storeFileName(container);
    this.backupFile = backupFileName(container);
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
    await this.documents.ensure(this.storeFile);
    let bytes: Uint8Array | null = null;
    let failure: unknown = null;
    try {
      bytes = await this.documents.read(this.storeFile);
    } catch (error) {
      failure = error;
    }

    if (failure === null && (bytes === null || bytes.length === 0)) {
      // A fresh install has neither file. An empty store file beside a backup copy that holds a
      // document means a write was cut short: the copy has the last whole document.
      const backup = await this.readBackupQuietly();
      this.storeWhole = false;
      this.backupWhole = backup !== null;
      if (backup === null) {
        this.openedFromValue = 'empty';
      } else {
        debugLog(storeFileEmptyLine);
        this.take(backup);
        this.openedFromValue = 'backup';
      }
      await this.writeNow();
      return;
    }

    if (failure === null && bytes !== null) {
      let parsed: ParsedFile | null = null;
      try {
        parsed = parseDocument(bytes);
      } catch (error) {
        failure = error;
      }
      if (parsed !== null) {
        this.take(parsed);
        this.openedFromValue = 'store';
        await this.matchBackup(bytes, parsed.generation);
        return;
      }
    }

    debugLog(storeFileDamagedLine + errorText(failure));
    await this.recoverFromBackup();
    await this.writeNow();
  }

  private take(parsed: ParsedFile): void {
    this.document = parsed.document;
    this.generation = Math.max(this.generation, parsed.generation);
  }

  /**
   * A run killed between the two writes of a disk write, or a file that failed, leaves the files
   * apart: the backup copy damaged or behind, or ahead of the store file when the store file
   * failed. The older one is brought level before anything else is written, so that the next
   * disk write never starts with only one whole file.
   */
  private async matchBackup(storeBytes: Uint8Array, storeGeneration: number): Promise<void> {
    // A copy that cannot be read is passed on rather than rewritten: it may be the newer one.
    const backupBytes = await this.documents.read(this.backupFile);
    if (backupBytes !== null && sameBytes(backupBytes, storeBytes)) return;
    let backup: ParsedFile | null = null;
    try {
      if (backupBytes !== null && backupBytes.length > 0) backup = parseDocument(backupBytes);
    } catch {
      // Damaged: rewritten below.
    }
    if (backup !== null && backup.generation > storeGeneration) {
      debugLog(backupNewerLine);
      this.take(backup);
      this.openedFromValue = 'backup';
      await this.writeNow();
      return;
    }
    this.queue = this.queue.then(async () => {
      const landed = await this.tryWrite(this.backupFile, storeBytes);
      this.backupWhole = landed || (await this.holdsDocument(this.backupFile));
      this.settle(landed, true);
    });
    await this.queue;
  }

  /** The backup copy's document, or null when it is missing, empty or damaged. */
  private async readBackupQuietly(): Promise<ParsedFile | null> {
    // A copy that cannot be read at all is passed on: the document written next would replace
    // it unseen, and it may hold the last whole state.
    const bytes = await this.documents.read(this.backupFile);
    if (bytes === null || bytes.length === 0) return null;
    try {
      return parseDocument(bytes);
    } catch {
      return null;
    }
  }

  private async recoverFromBackup(): Promise<void> {
    this.storeWhole = false;
    // As above: only a copy that was read and does not parse counts as damaged.
    await this.documents.ensure(this.backupFile);
    const bytes = await this.documents.read(this.backupFile);
    if (bytes === null || bytes.length === 0) {
      this.backupWhole = false;
      this.openedFromValue = 'nothing';
      return;
    }
    try {
      this.take(parseDocument(bytes));
      this.openedFromValue = 'backup';
    } catch (error) {
      this.backupWhole = false;
      this.document = {};
      this.openedFromValue = 'nothing';
      debugLog(backupDamagedLine + errorText(error));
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
   * Ends this store's disk writes for good, when another window of the app takes the files over.
   * With `finish`, the disk writes asked for so far run to their end first; without it (the other
   * window could not wait), no file is written from now on, not even by a disk write under way.
   * Either way later writes change memory only, and a failed write is tried again only by the
   * finishing write. Completes once no disk write is running.
   */
  async endWrites(finish: boolean): Promise<void> {
    // What still waits (a change, a failed write's next try) is written now, without a pause.
    const finished = finish ? this.flush() : Promise.resolve();
    this.writesEnded = true;
    this.stopRetrying();
    if (!finish) this.filesLeft = true;
    await finished;
    await this.whenIdle();
  }

  private writeNow(): Promise<void> {
    this.queue = this.queue.then(() => this.diskWrite());
    return this.queue;
  }

  private async tryWrite(name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.filesLeft) return false;
    try {
      await this.documents.write(name, bytes);
      return true;
    } catch (error) {
      debugLog(diskWriteFailedLine + errorText(error));
      return false;
    }
  }

  private async diskWrite(): Promise<void> {
    // From here on, writes ask for the next disk write: this one has taken its copy. The values
    // are never changed once written, so a shallow copy holds the document as it is now.
    this.diskWriteWaiting = false;
    const taken: StoreDocument = { ...this.document };
    const hurry = this.hurry;
    await Promise.race([afterNextPaint(), hurry.promise]);
    // The texts are made in slices, the page's input and drawing between them, unless the app
    // is hurrying its writes (it is being hidden or closed).
    // Made once for both files, unless the count the document carries changes in between.
    let made: { generation: number; bytes: Promise<Uint8Array> } | null = null;
    const bytes = () => {
      if (made?.generation !== this.generation) {
        const pause = () => (hurry.fired ? null : pageTurn());
        made = {
          generation: this.generation,
          bytes: documentBytesInSlices(taken, this.generation, pause),
        };
      }
      return made.bytes;
    };
    // The file written first may be left damaged by a failure or a crash, so it is one that is
    // damaged already while the other is whole: normally the store file, the backup copy after
    // a write that damaged it. The second file follows whether or not the first write landed,
    // except when that write left its file damaged: then the second file holds the one whole
    // document on the device and is left as it is until the first is whole again.
    const backupFirst = this.storeWhole && !this.backupWhole;
    // The copy gets ahead of the store file until the store file's write lands: it says so.
    if (backupFirst) this.generation++;
    const [first, second] = backupFirst
      ? [this.backupFile, this.storeFile]
      : [this.storeFile, this.backupFile];
    const firstLanded = await this.tryWrite(first, await bytes());
    const firstWhole = firstLanded || (await this.holdsDocument(first));
    const secondWholeBefore = first === this.storeFile ? this.backupWhole : this.storeWhole;
    let secondLanded = false;
    let secondWhole = secondWholeBefore;
    if (firstWhole || !secondWholeBefore) {
      // A store file that missed this document while the copy takes it: the copy is the newer.
      if (!firstLanded && first === this.storeFile) this.generation++;
      secondLanded = await this.tryWrite(second, await bytes());
      secondWhole = secondLanded || (await this.holdsDocument(second));
    }
    if (first === this.storeFile) {
      this.storeWhole = firstWhole;
      this.backupWhole = secondWhole;
    } else {
      this.backupWhole = firstWhole;
      this.storeWhole = secondWhole;
    }
    this.settle(firstLanded && secondLanded, firstLanded || secondLanded);
  }

  /** Whether the file holds a whole document (after a failed write, the old one may be left). */
  private async holdsDocument(name: string): Promise<boolean> {
    if (this.filesLeft) return false;
    try {
      const bytes = await this.documents.read(name);
      if (bytes === null || bytes.length === 0) return false;
      parseDocument(bytes);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * After a disk write: keep trying until both files have landed the document, and tell the app
   * when the newest document reached no file, and when it reaches one again.
   */
  private settle(bothLanded: boolean, reached: boolean): void {
    if (this.writesEnded) return;
    if (bothLanded) {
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
    if (reached === this.failing) {
      this.failing = !reached;
      this.onSaveStateChange(reached ? 'saved' : 'failing');
    }
  }
}
