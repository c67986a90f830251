import { when } from 'mobx';
import { Checklist } from '../../app/model/checklist';
import {
  fitsKind,
  isStringMap,
  ownValue,
  valueKind,
  type FieldKind,
  type RecordTable,
  type StringMap,
  type ValueKind,
} from '../../app/model/record_fields';
import { platform } from '../../platform/platform';
import { FileTooLargeError, type DownloadsFile } from '../../platform/ports';
import { debugLog } from '../log';
import { appNavigator } from '../routes/navigator';
import { RouteNames } from '../routes/route_names';
import { find, whenRegistered } from '../state/registry';
import { showToast } from '../widgets/toast';
import { endUndo, offerUndo } from '../widgets/undo_bar';
import { GetStorageHelper, StoreElsewhereError } from './get_storage_helper';
import { LiveChecklists } from './live_checklists';

/** Name of the backup file in the Downloads folder. */
export const BACKUP_FILE_NAME = 'checklists.txt';

/**
 * A restore refuses files above this size, unread where the size is known beforehand, and
 * otherwise as soon as the bytes read pass it. A backup of 10,000 items weighs 1.6 to 2.2 MB with
 * everyday titles and 3.7 MB with 200-character ones; on Android the whole file also crosses the
 * bridge to the page, and a few tens of megabytes there can end the app.
 */
export const MAX_BACKUP_BYTES = 8 * 1024 * 1024;

// The "LIST: " line shows the parsed file; nesting and length are cut so that a hand-edited file
// with a deep or huge extra value can neither overflow the stack nor flood the log.
const LOG_MAX_DEPTH = 32;
const LOG_MAX_CHARS = 100_000;

/** A restore failure whose message is already written for the person holding the file. */
class BackupFileError extends Error {}

/** Backup of the stored checklists to "checklists.txt" in Downloads, and restore from it. */
export class BackupHelper {
  private static live: LiveChecklists | null = null;

  /**
   * The app's live list of checklists, which a restore reloads. Found in the registry on first
   * use (the first restore that reaches the reload), then kept.
   */
  static get liveChecklists(): LiveChecklists {
    BackupHelper.live ??= find(LiveChecklists);
    return BackupHelper.live;
  }

  /** The backup file's handle; neither creates nor checks the file. */
  static async getLocalFile(): Promise<DownloadsFile> {
    return platform().downloads.file(BACKUP_FILE_NAME);
  }

  /**
   * Writes every stored checklist to the backup file. A failure to write it is told in a toast
   * (the user must never take an unwritten backup for a made one) and then goes to the caller.
   */
  static async backup(): Promise<void> {
    const checklists = await GetStorageHelper.getChecklists();
    if (checklists.length === 0) {
      showToast('Você ainda não adicionou nenhum checklist');
      return;
    }
    try {
      const file = await BackupHelper.getLocalFile();
      const json = JSON.stringify(Checklist.toListOfMaps(checklists));
      debugLog(`jsonEncode: ${json}`);
      const savedAs = await file.writeAsText(json);
      showToast(
        savedAs === BACKUP_FILE_NAME
          ? 'Backup criado com sucesso!'
          : `Backup criado com sucesso! Salvo como ${savedAs} na pasta Download.`,
      );
    } catch (error) {
      showToast(`Falha em criar o backup! ${describeFailure(error)}`);
      throw error;
    }
  }

  /**
   * Replaces the stored checklists with the backup file's. The whole file is parsed and converted
   * before the store is written, so a file that fails anywhere leaves the store as it was. When
   * another window takes the store while the file is read, nothing is restored and no toast
   * shows: the notice over the app is all the user sees.
   */
  static async restore(): Promise<void> {
    let file: DownloadsFile;
    try {
      file = await BackupHelper.getLocalFile();
      const found = await file.exists();
      // A picker closed without a choice asks for nothing, so nothing is said.
      if (found === 'cancelled') return;
      if (!found) {
        showToast('O arquivo checklists.txt de backup precisa estar na pasta Download');
        return;
      }
    } catch (error) {
      showToast(`Falha em restaurar o backup! ${describeFailure(error)}`);
      return;
    }
    await BackupHelper.restoreFrom(file, { leaveScreen: true });
  }

  /**
   * Goes on with a restore whose file was picked just before the system ended the app (Android):
   * once the app's list of checklists is there, the same checks, toasts and undo as any restore; a
   * picker that failed instead is said in the restore's failure toast. Start-up hands these over.
   */
  static async restoreAfterRestart(picked: DownloadsFile | Error): Promise<void> {
    if (picked instanceof Error) {
      showToast(`Falha em restaurar o backup! ${describeFailure(picked)}`);
      return;
    }
    await whenRegistered(LiveChecklists);
    // Said on the list of checklists, where the app starts after its splash, rather than over
    // the splash; there is no screen of the restore to leave.
    await when(() => appNavigator.currentRoute === RouteNames.checklists);
    await BackupHelper.restoreFrom(picked, { leaveScreen: false });
  }

  /** The restore of `file`, whose `exists()` said it is there. */
  private static async restoreFrom(
    file: DownloadsFile,
    { leaveScreen }: { leaveScreen: boolean },
  ): Promise<void> {
    try {
      const bytes = await file.size();
      if (bytes > MAX_BACKUP_BYTES) throw tooLarge(bytes);
      let text: string;
      try {
        text = await file.readAsText(MAX_BACKUP_BYTES);
      } catch (error) {
        // The size was not told, or was wrong: the read itself stopped past the limit.
        if (error instanceof FileTooLargeError) throw tooLarge(null);
        throw error;
      }
      // Code units never outnumber UTF-8 bytes, so this catches a file that grew after size().
      if (text.length > MAX_BACKUP_BYTES) throw tooLarge(text.length);

      const parsed = parseBackupText(text);
      debugLog(`LIST: ${renderForLog(parsed)}`);
      const restored = toChecklists(parsed);
      debugLog(`CHECKLISTS RECUPERADOS: ${restored.length}`);

      // The lists as they were, for "Desfazer": those on screen, once a reload under way is done.
      const live = BackupHelper.liveChecklists;
      await live.loaded();
      const before = Checklist.toListOfMaps(live.checklists);

      // While syncing, the restored lists replace the shared space's for every device.
      await GetStorageHelper.updateChecklist(restored, { replace: true });
      void live.getChecklists();
      if (leaveScreen) appNavigator.back();
      showToast('Checklists restaurados com sucesso!');
      const offer = offerUndo('Backup restaurado', () => void BackupHelper.putBack(before));
      // "Desfazer" puts the whole list back as it was: a change stored after the restore (an
      // item added, another device's edit) ends the offer rather than being taken back by it.
      GetStorageHelper.whenStoredNext(() => endUndo(offer));
    } catch (error) {
      // Another window took the store while the file was being read: the notice over the app
      // says so, and nothing was restored here, so nothing more is shown.
      if (error instanceof StoreElsewhereError) return;
      showToast(`Falha em restaurar o backup! ${describeFailure(error)}`);
    }
  }

  /**
   * Undoes a restore: stores the lists that were there before it, and reloads the screens from
   * the store, as the restore itself did.
   */
  static async putBack(before: readonly StringMap[]): Promise<void> {
    const previous = before.map((map) => Checklist.fromMap(map));
    // Like the restore, it replaces the shared space's lists while syncing.
    await GetStorageHelper.updateChecklist(previous, { replace: true });
    await BackupHelper.liveChecklists.getChecklists();
  }
}

/** `bytes` null: the read stopped at the limit, so only that the file is larger is known. */
function tooLarge(bytes: number | null): BackupFileError {
  const megabytes = (n: number, round: (x: number) => number) =>
    String(round((n / (1024 * 1024)) * 10) / 10).replace('.', ',');
  const limit = megabytes(MAX_BACKUP_BYTES, Math.round);
  // Rounded up, so that a file just over the limit never reads as being at it.
  const size = bytes === null ? `mais de ${limit}` : megabytes(bytes, Math.ceil);
  return new BackupFileError(
    `O arquivo tem ${size} MB e um backup pode ter no máximo ${limit} MB.`,
  );
}

/** The file's JSON array; anything else is refused with a message saying what was found. */
function parseBackupText(text: string): unknown[] {
  // Editors on some systems put a byte-order mark in front of UTF-8 text.
  const json = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    if (json.trim() === '') throw new BackupFileError('O arquivo está vazio.');
    const position = /position (\d+)/.exec(String((error as Error).message))?.[1];
    throw new BackupFileError(
      position === undefined
        ? 'O conteúdo do arquivo não é JSON válido.'
        : `O conteúdo do arquivo não é JSON válido (erro no caractere ${Number(position) + 1}).`,
    );
  }
  if (!Array.isArray(parsed)) {
    throw new BackupFileError(
      `O arquivo deve conter uma lista JSON de checklists ([...]), mas contém ${kindOf(parsed)}.`,
    );
  }
  return parsed;
}

/** New checklists for every element, in order; one bad element refuses the whole file. */
function toChecklists(elements: unknown[]): Checklist[] {
  const checklists: Checklist[] = [];
  elements.forEach((element, index) => {
    if (!isStringMap(element)) {
      throw new BackupFileError(
        `O checklist nº ${index + 1} da lista deveria ser um objeto JSON, mas é ${kindOf(element)}.`,
      );
    }
    try {
      checklists.push(Checklist.fromMap(element));
    } catch (error) {
      // The records decide what is accepted; this only puts the reason in the user's words.
      const reason = findProblem(element, Checklist) ?? messageOf(error);
      throw new BackupFileError(`${checklistLabel(element, index)}: ${reason}`);
    }
  });
  return checklists;
}

/** What a field's value must be, in the restore's words. */
const EXPECTED: Record<FieldKind, string> = {
  text: 'um texto',
  boolean: 'true ou false',
  list: 'uma lista',
};

/** The first field of `map`, or of its lists' elements, whose value is of the wrong kind. */
function findProblem(map: StringMap, table: RecordTable): string | null {
  for (const field of table.fields) {
    const value = ownValue(map, field.name);
    if (value === undefined || value === null) continue;
    if (!fitsKind(field.kind, value)) {
      return `"${field.name}" deve ser ${EXPECTED[field.kind]}, mas é ${kindOf(value)}.`;
    }
    if (field.kind !== 'list') continue;
    for (const [position, element] of (value as unknown[]).entries()) {
      const where = `o item nº ${position + 1}`;
      if (!isStringMap(element)) {
        return `${where} deveria ser um objeto JSON, mas é ${kindOf(element)}.`;
      }
      const problem = findProblem(element, field.of);
      if (problem !== null) return `${where}: ${problem}`;
    }
  }
  return null;
}

function checklistLabel(map: StringMap, index: number): string {
  const title = ownValue(map, 'title');
  const label = `O checklist nº ${index + 1} da lista`;
  return typeof title === 'string' ? `${label} ("${shorten(title, 40)}")` : label;
}

function describeFailure(error: unknown): string {
  if (error instanceof BackupFileError) return error.message;
  // JSON values nested thousands deep can exhaust the stack wherever they are walked.
  if (error instanceof RangeError) {
    return 'O arquivo tem valores aninhados em profundidade demais para um backup.';
  }
  return messageOf(error);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A value's kind in the restore's words. */
const KIND_WORDS: Partial<Record<ValueKind, string>> = {
  null: 'null',
  list: 'uma lista',
  map: 'um objeto',
  string: 'um texto',
  number: 'um número',
  boolean: 'um valor true/false',
};

function kindOf(value: unknown): string {
  const kind = valueKind(value);
  return KIND_WORDS[kind] ?? kind;
}

function shorten(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** Compact JSON of the parsed file, with values below a safe depth and the length capped. */
function renderForLog(parsed: unknown[]): string {
  const depths = new WeakMap<object, number>();
  const text = JSON.stringify(parsed, function (this: unknown, _key, value: unknown) {
    if (typeof value !== 'object' || value === null) return value;
    const depth = (typeof this === 'object' && this !== null ? (depths.get(this) ?? 0) : 0) + 1;
    if (depth > LOG_MAX_DEPTH) return Array.isArray(value) ? '[…]' : '{…}';
    depths.set(value, depth);
    return value;
  });
  return text.length <= LOG_MAX_CHARS
    ? text
    : `${text.slice(0, LOG_MAX_CHARS)}… (${text.length - LOG_MAX_CHARS} caracteres a mais)`;
}
