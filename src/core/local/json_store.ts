// The persistent key-value store behind GetStorageHelper: one JSON document kept in memory and
// mirrored to a store file and a backup copy in the app's private documents folder.
//
// Reads come from memory. A write replaces the value in memory at once and asks for one disk
// write at the end of the current turn of the event loop, so a burst of writes costs one disk
// write. Disk writes run one at a time; each writes the whole document to the store file and then
// the same text to the backup copy, so at every moment at least one of the two files is whole.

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

/** Where the document came from when the store was opened. */
export type OpenedFrom = 'store' | 'empty' | 'backup' | 'nothing';

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Parses a file's bytes as a JSON object; anything else throws. */
function parseDocument(bytes: Uint8Array): StoreDocument {
  const value: unknown = JSON.parse(decoder.decode(bytes));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('the file does not hold a JSON object');
  }
  return value as StoreDocument;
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
 * plain form gives, built from the elements' kept texts where there are any.
 */
export function documentBytes(document: StoreDocument): Uint8Array {
  const pieces: Uint8Array[] = [openBrace];
  let first = true;
  for (const key of Object.keys(document)) {
    const value = document[key];
    if (value === undefined) continue; // JSON.stringify leaves such a key out
    pieces.push(encoder.encode(`${first ? '' : ','}${JSON.stringify(key)}:`));
    first = false;
    if (value instanceof JsonList) {
      pieces.push(openBracket);
      value.elements.forEach((element, index) => {
        if (index > 0) pieces.push(comma);
        pieces.push(element.bytes());
      });
      pieces.push(closeBracket);
    } else {
      pieces.push(encoder.encode(JSON.stringify(value)));
    }
  }
  pieces.push(closeBrace);
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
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

export class JsonStore {
  private document: StoreDocument = {};
  /** The tail of the disk-write queue; it never rejects. */
  private queue: Promise<void> = Promise.resolve();
  /** A disk write has been asked for and has not yet taken its copy of the document. */
  private diskWriteWaiting = false;
  private readonly storeFile: string;
  private readonly backupFile: string;
  private openedFromValue: OpenedFrom = 'nothing';
  /** The backup copy may be damaged, so the next disk write starts with it. */
  private backupFirst = false;
  /** Another window holds the files now: writes change memory only (see `endWrites`). */
  private writesEnded = false;
  /** ...and not even a disk write under way touches a file any more. */
  private filesLeft = false;

  private constructor(
    private readonly documents: PrivateDocuments,
    container: string,
  ) {
    this.storeFile = storeFileName(container);
    this.backupFile = backupFileName(container);
  }

  /**
   * Opens the container's store file (created when missing) and loads its document; a damaged
   * file is repaired from the backup copy. Fails when the store file cannot be created or opened.
   * Completes after any repair has been written out.
   */
  static async open(
    documents: PrivateDocuments,
    container: string = defaultContainer,
  ): Promise<JsonStore> {
    const store = new JsonStore(documents, container);
    await store.load();
    return store;
  }

  /** Where the document came from at open; for the reliability figures. */
  get openedFrom(): OpenedFrom {
    return this.openedFromValue;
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
      if (backup === null) {
        this.openedFromValue = 'empty';
      } else {
        debugLog(storeFileEmptyLine);
        this.document = backup;
        this.openedFromValue = 'backup';
      }
      await this.writeNow();
      return;
    }

    if (failure === null && bytes !== null) {
      try {
        this.document = parseDocument(bytes);
        this.openedFromValue = 'store';
      } catch (error) {
        failure = error;
      }
      if (failure === null) {
        await this.matchBackup(bytes);
        return;
      }
    }

    debugLog(storeFileDamagedLine + errorText(failure));
    await this.recoverFromBackup();
    await this.writeNow();
  }

  /**
   * A run killed between the two writes of a disk write leaves the backup copy damaged or one
   * state behind. It is brought level with the store file before anything else is written, so
   * that the next disk write never starts with only one whole file.
   */
  private async matchBackup(storeBytes: Uint8Array): Promise<void> {
    let backup: Uint8Array | null = null;
    try {
      backup = await this.documents.read(this.backupFile);
    } catch {
      // Unreadable: rewritten below like a damaged one.
    }
    if (backup !== null && sameBytes(backup, storeBytes)) return;
    this.queue = this.queue.then(async () => {
      try {
        await this.documents.write(this.backupFile, storeBytes);
      } catch (error) {
        this.backupFirst = true;
        debugLog(diskWriteFailedLine + errorText(error));
      }
    });
    await this.queue;
  }

  /** The backup copy's document, or null when it is missing, empty or damaged. */
  private async readBackupQuietly(): Promise<StoreDocument | null> {
    try {
      const bytes = await this.documents.read(this.backupFile);
      return bytes === null || bytes.length === 0 ? null : parseDocument(bytes);
    } catch {
      return null;
    }
  }

  private async recoverFromBackup(): Promise<void> {
    try {
      await this.documents.ensure(this.backupFile);
      const bytes = await this.documents.read(this.backupFile);
      if (bytes === null || bytes.length === 0) {
        this.openedFromValue = 'nothing';
        return;
      }
      this.document = parseDocument(bytes);
      this.openedFromValue = 'backup';
    } catch (error) {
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
    if (this.diskWriteWaiting || this.writesEnded) return;
    this.diskWriteWaiting = true;
    const turnEnded = endOfTurn();
    this.queue = this.queue.then(() => turnEnded).then(() => this.diskWrite());
  }

  /** Completes when no disk write is waiting or running. */
  async whenIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue;
      await tail;
    } while (tail !== this.queue);
  }

  /**
   * Ends this store's disk writes for good, when another window of the app takes the files over.
   * With `finish`, the disk writes asked for so far run to their end first; without it (the other
   * window could not wait), no file is written from now on, not even by a disk write under way.
   * Either way later writes change memory only. Completes once no disk write is running.
   */
  async endWrites(finish: boolean): Promise<void> {
    this.writesEnded = true;
    if (!finish) this.filesLeft = true;
    await this.whenIdle();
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
    await afterNextPaint();
    const bytes = documentBytes(taken);
    // The file written first may be left damaged by a failure; the other one is whole then and
    // is written only after the first has succeeded. Normally the store file goes first; after
    // a failed write of the backup copy, the copy goes first until it is whole again.
    const [first, second] = this.backupFirst
      ? [this.backupFile, this.storeFile]
      : [this.storeFile, this.backupFile];
    if (this.filesLeft) return;
    try {
      await this.documents.write(first, bytes);
    } catch (error) {
      debugLog(diskWriteFailedLine + errorText(error));
      return;
    }
    if (this.filesLeft) return;
    try {
      await this.documents.write(second, bytes);
    } catch (error) {
      this.backupFirst = second === this.backupFile;
      debugLog(diskWriteFailedLine + errorText(error));
      return;
    }
    this.backupFirst = false;
  }
}
