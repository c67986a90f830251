// The store's two files in the app's private documents folder: the store file and its backup
// copy, their names, the marker they carry that tells the newer of two whole files, reading them
// at open (a damaged or missing one recovered from the other), and the write that puts one
// document into both, one after the other, so that at every moment at least one of them is whole.

import { debugLog } from '../log';
import { otherTasks } from '../../platform/other_tasks';
import type { PrivateDocuments } from '../../platform/ports';
import { epochKey, generationKey, type Marker, type StoreDocument } from './json_document';

/** The default container's name; the store file and its backup copy are named after it. */
export const defaultContainer = 'GetStorage';

export function storeFileName(container: string): string {
  return `${container}.gs`;
}

export function backupFileName(container: string): string {
  return `${container}.bak`;
}

/**
 * A third file, written only while the backup copy cannot be written: it stands in for the copy
 * so that the store file is never written in place without a whole document elsewhere. Emptied
 * once the copy takes a write again.
 */
export function spareFileName(container: string): string {
  return `${container}.spare`;
}

// The store's own debug lines.
export const storeFileDamagedLine = 'STORAGE: ARQUIVO DANIFICADO, RESTAURANDO DA CÓPIA: ';
export const storeFileEmptyLine = 'STORAGE: ARQUIVO VAZIO, RESTAURANDO DA CÓPIA';
export const backupDamagedLine = 'STORAGE: CÓPIA DANIFICADA, INICIANDO VAZIO: ';
export const diskWriteFailedLine = 'STORAGE: FALHA AO GRAVAR NO DISCO: ';
export const backupUnreadableLine = 'STORAGE: CÓPIA ILEGÍVEL, MANTIDA COMO ESTÁ: ';
export const backupNewerLine = 'STORAGE: CÓPIA MAIS RECENTE QUE O ARQUIVO, RESTAURANDO DA CÓPIA';
export const spareUsedLine = 'STORAGE: ARQUIVO E CÓPIA ILEGÍVEIS, RESTAURANDO DA CÓPIA RESERVA';

// The count under `generationKey` is written only once a file has had to go without a state the
// other one took (a failed write, or the backup copy written first), and then grows whenever the
// backup copy takes a state the store file may lack. The epoch under `epochKey` is written once a
// window of the web app has taken the files over from another one, and is higher for each window
// that does: a write that the window which lost the files had under way may still land after the
// new holder's, and its lower epoch marks it as older. Between two whole files that differ, the
// one with the higher epoch is newer, then the one with the higher count; with both equal (or
// none) the store file is, because it is written first.

/**
 * The epoch of one holding of the files by a window of the web app, above that of every holding
 * before it: a number, or a function that gives it once the files have been read, at least the
 * `floor` it is given (one above the highest epoch they carry). 0 for none: one window only.
 */
export type OwnerEpoch = number | ((floor: number) => number);

/** Where the document came from when the store was opened. */
export type OpenedFrom = 'store' | 'empty' | 'backup' | 'nothing';

/** What one write did: whether both files took the document, and whether at least one did. */
export interface FilesWritten {
  both: boolean;
  either: boolean;
}

/** What has to be written at open, before anything else, to bring the two files level. */
export type OpenRepair =
  | { kind: 'none' }
  /** The document as read, to both files. */
  | { kind: 'rewrite' }
  /** The store file's bytes, as they are, to the backup copy. */
  | { kind: 'copy'; storeBytes: Uint8Array };

export interface OpenedFiles {
  document: StoreDocument;
  from: OpenedFrom;
  repair: OpenRepair;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ParsedFile {
  document: StoreDocument;
  marker: Marker;
}

/** A marker's entry as read: a whole number above 0, or 0 for anything else. */
function markerEntry(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

/** Whether a file marked `a` is newer than one marked `b`. */
function newer(a: Marker, b: Marker): boolean {
  return a.epoch !== b.epoch ? a.epoch > b.epoch : a.generation > b.generation;
}

/** Parses a file's bytes as a JSON object and takes the store's marker out; anything else throws. */
function parseDocument(bytes: Uint8Array): ParsedFile {
  const value: unknown = JSON.parse(decoder.decode(bytes));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('the file does not hold a JSON object');
  }
  const document = value as StoreDocument;
  const marker = {
    epoch: markerEntry(document[epochKey]),
    generation: markerEntry(document[generationKey]),
  };
  delete document[generationKey];
  delete document[epochKey];
  return { document, marker };
}

/**
 * Whether two files' bytes are the same. Compared four bytes at a time where both start on a
 * word boundary (a file read whole always does): at start-up both files, megabytes each, are
 * compared before the first screen.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wordsA = new Uint32Array(a.buffer, a.byteOffset, words);
    const wordsB = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wordsA[w] !== wordsB[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A file read as it ended: its bytes (null: no such file), or the error it failed with. */
type ReadOutcome = { bytes: Uint8Array | null; failure: null } | { bytes: null; failure: unknown };

/** Starts reading `name` and never rejects, so that a read started early cannot go unhandled. */
function readSettled(documents: PrivateDocuments, name: string): Promise<ReadOutcome> {
  return documents.read(name).then(
    (bytes) => ({ bytes, failure: null }),
    (failure: unknown) => ({ bytes: null, failure }),
  );
}

/** The bytes of a read started early, or its error thrown now, as the read itself would. */
function bytesOf(outcome: ReadOutcome): Uint8Array | null {
  if (outcome.failure !== null) throw outcome.failure;
  return outcome.bytes;
}

export class StoreFiles {
  private readonly storeFile: string;
  private readonly backupFile: string;
  private readonly spareFile: string;
  /** The spare holds a document that has to be emptied once the copy is whole again. */
  private spareInUse = false;
  /** Whether each file holds a whole document: its last write succeeded, or it read whole. */
  private storeWhole = true;
  private backupWhole = true;
  /** The marker written with the document next. */
  private readonly marker: Marker = { epoch: 0, generation: 0 };
  /** Another window holds the files: not even a write under way touches them any more. */
  private released = false;
  /** Aborts the file write under way when the files are released. */
  private readonly releasing = new AbortController();

  /**
   * `ownerEpoch`: the epoch of this holding of the files (see `OwnerEpoch`); its writes carry
   * it, raised above any epoch the files carry. 0: no epoch.
   */
  constructor(
    private readonly documents: PrivateDocuments,
    container: string,
    private readonly ownerEpoch: OwnerEpoch = 0,
  ) {
    this.storeFile = storeFileName(container);
    this.backupFile = backupFileName(container);
    this.spareFile = spareFileName(container);
  }

  /** From now on no file is written or read for a write; a file write under way is aborted. */
  release(): void {
    this.released = true;
    this.releasing.abort();
  }

  /**
   * Opens the store file (created when missing) and reads the document: a damaged one is
   * recovered from the backup copy, and a backup copy newer than the store file is taken. Fails
   * when the store file cannot be created or opened.
   */
  async open(): Promise<OpenedFiles> {
    const opened = await this.read();
    const floor = this.marker.epoch + 1;
    const epoch = typeof this.ownerEpoch === 'number' ? this.ownerEpoch : this.ownerEpoch(floor);
    if (epoch > 0) this.marker.epoch = Math.max(epoch, floor);
    return opened;
  }

  private async read(): Promise<OpenedFiles> {
    // Nothing writes the files while they are being opened, so both are read at once: a usual
    // start compares the two, and one wait for the device is shorter than two in a row. A store
    // file read while it is being created reads as missing or as empty, which come to the same.
    const ensured = this.documents.ensure(this.storeFile);
    const storeRead = readSettled(this.documents, this.storeFile);
    const backupRead = readSettled(this.documents, this.backupFile);
    try {
      await ensured;
    } catch (error) {
      // The reads end on their own; their outcome is of no use once the file cannot be opened.
      await Promise.all([storeRead, backupRead]);
      throw error;
    }
    const storeOutcome = await storeRead;
    const bytes = storeOutcome.bytes;
    let failure = storeOutcome.failure;

    if (failure === null && (bytes === null || bytes.length === 0)) {
      // A fresh install has neither file. An empty store file beside a backup copy that holds a
      // document means a write was cut short: the copy has the last whole document.
      const backup = await this.readBackupQuietly(backupRead);
      this.storeWhole = false;
      this.backupWhole = backup !== null;
      if (backup === null) {
        const spare = await this.readSpare();
        if (spare !== null)
          return { document: this.take(spare), from: 'backup', repair: { kind: 'rewrite' } };
        return { document: {}, from: 'empty', repair: { kind: 'rewrite' } };
      }
      debugLog(storeFileEmptyLine);
      return { document: this.take(backup), from: 'backup', repair: { kind: 'rewrite' } };
    }

    if (failure === null && bytes !== null) {
      let parsed: ParsedFile | null = null;
      try {
        parsed = parseDocument(bytes);
      } catch (error) {
        failure = error;
      }
      if (parsed !== null) {
        return this.matchBackup(bytes, this.take(parsed), parsed.marker, backupRead);
      }
    }

    debugLog(storeFileDamagedLine + errorText(failure));
    return this.recoverFromBackup(backupRead);
  }

  private take(parsed: ParsedFile): StoreDocument {
    this.marker.epoch = Math.max(this.marker.epoch, parsed.marker.epoch);
    this.marker.generation = Math.max(this.marker.generation, parsed.marker.generation);
    return parsed.document;
  }

  /**
   * A run killed between the two writes of a disk write, or a file that failed, leaves the files
   * apart: the backup copy damaged or behind, or ahead of the store file when the store file
   * failed. The older one is brought level before anything else is written, so that the next
   * disk write never starts with only one whole file.
   */
  private async matchBackup(
    storeBytes: Uint8Array,
    document: StoreDocument,
    storeMarker: Marker,
    backupRead: Promise<ReadOutcome>,
  ): Promise<OpenedFiles> {
    let backupBytes: Uint8Array | null;
    try {
      backupBytes = bytesOf(await backupRead);
    } catch (error) {
      // The store file is whole, so the lists come from it. The copy that could not be read is
      // not trusted, nor levelled on a guess: the next disk write replaces it whole, after the
      // store file, as every disk write does.
      debugLog(backupUnreadableLine + errorText(error));
      return { document, from: 'store', repair: { kind: 'none' } };
    }
    if (backupBytes !== null && sameBytes(backupBytes, storeBytes)) {
      return { document, from: 'store', repair: { kind: 'none' } };
    }
    let backup: ParsedFile | null = null;
    try {
      if (backupBytes !== null && backupBytes.length > 0) backup = parseDocument(backupBytes);
    } catch {
      // Damaged: rewritten below.
    }
    if (backup !== null && newer(backup.marker, storeMarker)) {
      debugLog(backupNewerLine);
      return { document: this.take(backup), from: 'backup', repair: { kind: 'rewrite' } };
    }
    return { document, from: 'store', repair: { kind: 'copy', storeBytes } };
  }

  /** The backup copy's document, or null when it is missing, empty or damaged. */
  private async readBackupQuietly(backupRead: Promise<ReadOutcome>): Promise<ParsedFile | null> {
    // A copy that cannot be read at all is passed on: the document written next would replace
    // it unseen, and it may hold the last whole state.
    const bytes = bytesOf(await backupRead);
    if (bytes === null || bytes.length === 0) return null;
    try {
      return parseDocument(bytes);
    } catch {
      return null;
    }
  }

  private async recoverFromBackup(backupRead: Promise<ReadOutcome>): Promise<OpenedFiles> {
    this.storeWhole = false;
    const rewrite: OpenRepair = { kind: 'rewrite' };
    const fromSpare = async (): Promise<OpenedFiles> => {
      const spare = await this.readSpare();
      if (spare === null) return { document: {}, from: 'nothing', repair: rewrite };
      return { document: this.take(spare), from: 'backup', repair: rewrite };
    };
    // As above: only a copy that was read and does not parse counts as damaged; one that cannot
    // be read at all still leaves the spare to look at.
    let bytes: Uint8Array | null;
    try {
      await this.documents.ensure(this.backupFile);
      // Read before the copy was made where it was missing: missing and empty come to the same.
      bytes = bytesOf(await backupRead);
    } catch (error) {
      this.backupWhole = false;
      const opened = await fromSpare();
      if (opened.from === 'nothing') throw error;
      return opened;
    }
    if (bytes === null || bytes.length === 0) {
      this.backupWhole = false;
      return fromSpare();
    }
    try {
      return { document: this.take(parseDocument(bytes)), from: 'backup', repair: rewrite };
    } catch (error) {
      this.backupWhole = false;
      debugLog(backupDamagedLine + errorText(error));
      return fromSpare();
    }
  }

  /** The spare's document, or null when it is missing, empty, damaged or unreadable. */
  private async readSpare(): Promise<ParsedFile | null> {
    try {
      const bytes = await this.documents.read(this.spareFile);
      if (bytes === null || bytes.length === 0) return null;
      const parsed = parseDocument(bytes);
      debugLog(spareUsedLine);
      this.spareInUse = true;
      return parsed;
    } catch {
      return null;
    }
  }

  /** The repair of a copy behind a whole store file: the store file's bytes, as they are. */
  async copyToBackup(storeBytes: Uint8Array): Promise<FilesWritten> {
    const landed = await this.tryWrite(this.backupFile, storeBytes);
    this.backupWhole = landed || (await this.holdsDocument(this.backupFile));
    return { both: landed, either: true };
  }

  /**
   * Writes one document to both files, one after the other. `bytesFor` makes its bytes with the
   * marker it is given; it is asked again only when the marker changes between the two writes.
   */
  async write(bytesFor: (marker: Marker) => Promise<Uint8Array>): Promise<FilesWritten> {
    let made: { generation: number; bytes: Promise<Uint8Array> } | null = null;
    const bytes = () => {
      if (made?.generation !== this.marker.generation) {
        made = { generation: this.marker.generation, bytes: bytesFor({ ...this.marker }) };
      }
      return made.bytes;
    };
    // The file written first may be left damaged by a failure or a crash, so it is one that is
    // damaged already while the other is whole: normally the store file, the backup copy after
    // a write that damaged it. The second file follows whether or not the first write landed.
    // A store file that failed and left itself damaged keeps the copy as it is, the one whole
    // document on the device, until the store file is whole again. A copy that keeps failing
    // never holds the store file back: every change would otherwise stop at the copy, and the
    // store file is what the next start reads.
    const backupFirst = this.storeWhole && !this.backupWhole;
    // The copy gets ahead of the store file until the store file's write lands: it says so.
    if (backupFirst) this.marker.generation++;
    const [first, second] = backupFirst
      ? [this.backupFile, this.storeFile]
      : [this.storeFile, this.backupFile];
    const firstLanded = await this.tryWrite(first, await bytes());
    const firstWhole = firstLanded || (await this.holdsDocument(first));
    const secondWholeBefore = first === this.storeFile ? this.backupWhole : this.storeWhole;
    let secondLanded = false;
    let secondWhole = secondWholeBefore;
    // A copy that failed: the spare takes the document first, so that the store file is
    // written over only while another file holds a whole one.
    const guarded =
      firstWhole ||
      !secondWholeBefore ||
      (first === this.backupFile && (await this.toSpare(bytes)));
    if (guarded) {
      // A store file that missed this document while the copy takes it: the copy is the newer.
      if (!firstLanded && first === this.storeFile) this.marker.generation++;
      // A window frozen or slowed down in the first write may have lost the files meanwhile:
      // the news of it (a message, the lock taken) is let in before the second file is touched.
      await otherTasks();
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
    const both = firstLanded && secondLanded;
    // The copy is level again: the spare's document is of no more use and would only grow old.
    if (both && this.spareInUse && (await this.tryWrite(this.spareFile, new Uint8Array()))) {
      this.spareInUse = false;
    }
    return { both, either: firstLanded || secondLanded };
  }

  /** Puts the document in the spare; whether the spare holds a whole one after. */
  private async toSpare(bytes: () => Promise<Uint8Array>): Promise<boolean> {
    this.spareInUse = true;
    return (
      (await this.tryWrite(this.spareFile, await bytes())) || this.holdsDocument(this.spareFile)
    );
  }

  private async tryWrite(name: string, bytes: Uint8Array): Promise<boolean> {
    if (this.released) return false;
    try {
      await this.documents.write(name, bytes, this.releasing.signal);
      return true;
    } catch (error) {
      debugLog(diskWriteFailedLine + errorText(error));
      return false;
    }
  }

  /** Whether the file holds a whole document (after a failed write, the old one may be left). */
  private async holdsDocument(name: string): Promise<boolean> {
    if (this.released) return false;
    try {
      const bytes = await this.documents.read(name);
      if (bytes === null || bytes.length === 0) return false;
      parseDocument(bytes);
      return true;
    } catch {
      return false;
    }
  }
}
