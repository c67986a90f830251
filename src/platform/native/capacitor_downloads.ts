import { App, type RestoredListenerEvent } from '@capacitor/app';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { decodeDownloadsText } from '../downloads_utf8';
import { FileTooLargeError, type DownloadsFile, type DownloadsFolder } from '../ports';
import { isFileDoesNotExist } from './filesystem_errors';

// The phone's public Download folder, reached through the root of the shared storage.
const ROOT = Directory.ExternalStorage;
const FOLDER = 'Download';

/**
 * What the restore offers in the system's picker. The picker matches these exactly, so a backup
 * that a mail or chat app saved as octet-stream would be greyed out without the last one; what is
 * not a backup is refused by the restore's own checks after the pick.
 */
export const PICKABLE_TYPES = ['text/plain', 'application/json', 'application/octet-stream'];

/**
 * The bytes of the picked file come over the bridge in pieces of this size (base64 each), never
 * as one string: a whole file in one message is one string in Java and one in the page. A
 * multiple of 3, so that pieces encoded one by one decode the same as one stream cut apart.
 */
export const READ_CHUNK_BYTES = 3 * 64 * 1024;

/** The file picker plugin's answer when the user closes the picker without choosing. */
const PICK_CANCELLED = 'pickFiles canceled.';

/** The filesystem plugin's answer when the user refused storage access (Android 10 and older). */
const ACCESS_REFUSED = 'OS-PLUG-FILE-0007';

const NO_ACCESS = 'O app não tem permissão para acessar a pasta Download.';

/** Where this install keeps the name of the dated backup file it made (see writeAsText). */
export interface RememberedName {
  get(): string | null;
  set(name: string): void;
}

/**
 * The WebView's local storage: it belongs to this install and, by the backup rules, stays out of
 * Android's own backup, so a new phone or a reinstall never inherits a file it does not own.
 */
const rememberedInWebView: RememberedName = {
  get: () => globalThis.localStorage?.getItem('quorvel.backupFileName') ?? null,
  set: (name) => globalThis.localStorage?.setItem('quorvel.backupFileName', name),
};

/**
 * The backup file in the phone's Download folder.
 *
 * Backup writes `Download/<name>` by path. Up to Android 10 (with legacy storage) that works for
 * any file once storage access is allowed. From Android 11 an app may create files there and
 * replace the ones it made, but a file left by an earlier install (ownership ends with the
 * uninstall), another app or a computer is refused: the backup then goes to a new file beside it,
 * named with the date and time, and the caller is told that name. That file is remembered, and
 * the next backups replace it rather than making one more dated file each time.
 *
 * The plugin's write empties a file before it writes it, so a write that fails halfway (a full
 * phone) would leave the last good backup empty or cut. The new backup is written whole to a file
 * of its own first and only then takes the old one's name; every failure leaves the previous
 * backup as it was.
 *
 * Restore does not read by path, which from Android 11 finds only files this install made. It
 * asks the system's document picker for the file, wherever the user keeps it, and reads the
 * chosen file's bytes through the grant the picker gives.
 */
export class CapacitorDownloads implements DownloadsFolder {
  constructor(private readonly remembered: RememberedName = rememberedInWebView) {}

  async file(name: string): Promise<DownloadsFile> {
    const { uri } = await Filesystem.getUri({ path: FOLDER, directory: ROOT });
    const folderPath = uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    return new CapacitorDownloadsFile(`${folderPath}/${name}`, name, this.remembered);
  }

  /**
   * Android may end the app while the picker is open (low memory, a cloud provider's own
   * screens); Capacitor then hands the pick to the next start as `appRestoredResult`
   * (AppPlugin.java), kept until a listener comes.
   */
  onPickAfterRestart(listener: (picked: DownloadsFile | Error) => void): void {
    void App.addListener('appRestoredResult', (event: RestoredListenerEvent) => {
      if (event.pluginId !== 'FilePicker' || event.methodName !== 'pickFiles') return;
      if (!event.success) {
        const message = event.error?.message ?? '';
        if (message !== PICK_CANCELLED) listener(pickerFailure(message || 'sem resposta'));
        return;
      }
      const files = (event.data as { files?: PickedFile[] } | undefined)?.files ?? [];
      const picked = files[0];
      if (picked === undefined) return;
      const file = new CapacitorDownloadsFile(picked.path ?? '', picked.name, this.remembered);
      file.choose(picked);
      listener(file);
    });
  }
}

class CapacitorDownloadsFile implements DownloadsFile {
  private chosen: PickedFile | null = null;

  constructor(
    readonly path: string,
    private readonly name: string,
    private readonly remembered: RememberedName,
  ) {}

  choose(file: PickedFile): void {
    this.chosen = file;
  }

  async exists(): Promise<boolean | 'cancelled'> {
    let files: PickedFile[];
    try {
      ({ files } = await FilePicker.pickFiles({ types: PICKABLE_TYPES, limit: 1 }));
    } catch (error) {
      if (messageOf(error) === PICK_CANCELLED) return 'cancelled';
      throw pickerFailure(messageOf(error));
    }
    this.chosen = files[0] ?? null;
    // The picker closed with nothing in its answer: as good as closed without a choice.
    return this.chosen === null ? 'cancelled' : true;
  }

  async size(): Promise<number> {
    // Some document providers do not tell the size (0 then); the read counts the bytes itself.
    return this.chosenFile().size;
  }

  async readAsText(maxBytes = Infinity): Promise<string> {
    const file = this.chosenFile();
    if (file.path === undefined) throw new Error('O seletor não deu acesso ao arquivo escolhido.');
    let bytes: Uint8Array;
    try {
      // Without a directory the plugin reads the content:// address itself; raw bytes, so that
      // the UTF-8 check is the app's, not the system's.
      bytes = await readInChunks(file.path, maxBytes);
    } catch (error) {
      if (error instanceof FileTooLargeError) throw error;
      throw new Error(`Não foi possível ler o arquivo escolhido (${messageOf(error)}).`);
    }
    return decodeDownloadsText(bytes);
  }

  async writeAsText(text: string): Promise<string> {
    await ensureStoragePermission();
    // A name of its own each time: a file left by a backup cut short, or by an earlier install
    // (not this one's to replace), never stands in the way.
    const fresh = `${this.name}.${Date.now().toString(36)}.novo`;
    try {
      await writeDownload(fresh, text);
    } catch (error) {
      await removeQuietly(fresh);
      if (codeOf(error) === ACCESS_REFUSED) throw new Error(NO_ACCESS);
      throw new Error(
        `Não foi possível gravar o backup na pasta Download (${messageOf(error)}); ` +
          'o backup anterior ficou como estava.',
      );
    }
    // The dated file this install made before, then the usual name.
    const remembered = this.remembered.get();
    const names = remembered !== null && remembered !== this.name ? [remembered] : [];
    const refusals: string[] = [];
    for (const name of [...names, this.name]) {
      const refusal = await putInPlace(fresh, name);
      if (refusal === null) return name;
      refusals.push(refusal);
    }
    // Neither is this install's to replace (Android 11+): a new file beside them.
    const dated = datedName(this.name, new Date());
    const refusal = await putInPlace(fresh, dated);
    if (refusal !== null) {
      await removeQuietly(fresh);
      throw new Error(
        `Não foi possível gravar ${this.name} nem um arquivo novo na pasta Download ` +
          `(${[...refusals, refusal].join('; ')}).`,
      );
    }
    this.remembered.set(dated);
    return dated;
  }

  private chosenFile(): PickedFile {
    if (this.chosen === null) throw new Error('Nenhum arquivo foi escolhido.');
    return this.chosen;
  }
}

function pickerFailure(message: string): Error {
  return new Error(`Não foi possível abrir o seletor de arquivos (${message}).`);
}

/** Storage access is a question up to Android 10; from Android 11 the plugin reports it granted. */
async function ensureStoragePermission(): Promise<void> {
  let status = await Filesystem.checkPermissions();
  if (status.publicStorage !== 'granted') status = await Filesystem.requestPermissions();
  if (status.publicStorage !== 'granted') throw new Error(NO_ACCESS);
}

async function writeDownload(name: string, text: string): Promise<void> {
  // recursive creates Download on a phone that lacks it.
  await Filesystem.writeFile({
    path: `${FOLDER}/${name}`,
    directory: ROOT,
    data: text,
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

const inFolder = (name: string) => ({ path: `${FOLDER}/${name}`, directory: ROOT });

async function existsInDownload(name: string): Promise<boolean> {
  try {
    await Filesystem.stat(inFolder(name));
    return true;
  } catch (error) {
    if (isFileDoesNotExist(error)) return false;
    throw error;
  }
}

async function removeQuietly(name: string): Promise<void> {
  try {
    await Filesystem.deleteFile(inFolder(name));
  } catch {
    // Nothing there, or not ours to remove: either way nothing of the backup depends on it.
  }
}

async function rename(from: string, to: string): Promise<void> {
  await Filesystem.rename({ from: `${FOLDER}/${from}`, to: `${FOLDER}/${to}`, directory: ROOT });
}

/**
 * Gives the whole new backup `fresh` the name `name`. The old file of that name steps aside
 * first (a rename never has to replace a file), and comes back when the new one cannot take
 * its place. Null when done; otherwise why this install may not have `name`, with every file as
 * it was. A file this install does not own cannot be seen, renamed or replaced on Android 11+.
 */
async function putInPlace(fresh: string, name: string): Promise<string | null> {
  const aside = `${name}.anterior`;
  let hadOld: boolean;
  try {
    hadOld = await existsInDownload(name);
    if (hadOld) {
      // Left over from a backup cut short after the new file took its place.
      if (await existsInDownload(aside)) await Filesystem.deleteFile(inFolder(aside));
      await rename(name, aside);
    }
  } catch (error) {
    return messageOf(error);
  }
  try {
    await rename(fresh, name);
  } catch (error) {
    if (hadOld) await rename(aside, name).catch(() => {});
    return messageOf(error);
  }
  if (hadOld) await removeQuietly(aside);
  return null;
}

/**
 * The file's bytes, read a piece at a time; fails once they pass `maxBytes`. The plugin is asked
 * for one byte more than that at most (its `length`), so a huge file is never read to its end.
 */
function readInChunks(path: string, maxBytes: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const pieces: Uint8Array[] = [];
    let total = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const limit = Number.isFinite(maxBytes) ? { length: maxBytes + 1 } : {};
    Filesystem.readFileInChunks({ path, chunkSize: READ_CHUNK_BYTES, ...limit }, (chunk, error) => {
      if (settled) return;
      if (error !== undefined && error !== null) return settle(() => reject(asError(error)));
      const data = chunk?.data;
      // The plugin ends the read with an empty piece.
      if (data === undefined || data === '') {
        return settle(() => resolve(joined(pieces, total)));
      }
      if (typeof data !== 'string') {
        return settle(() => reject(new Error('o conteúdo não veio como texto')));
      }
      const piece = base64ToBytes(data);
      total += piece.length;
      // Past the limit nothing more is kept; a piece still on its way is dropped as it comes.
      if (total > maxBytes) return settle(() => reject(new FileTooLargeError(total)));
      pieces.push(piece);
    }).catch((error: unknown) => settle(() => reject(asError(error))));
  });
}

function joined(pieces: Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "checklists.txt" on 20 Dec 2026 at 14:30:15 becomes "checklists-2026-12-20-143015.txt". */
export function datedName(name: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${stamp}${name.slice(dot)}` : `${name}-${stamp}`;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return Object.assign(new Error(String((error as { message: unknown }).message)), error);
  }
  return new Error(String(error));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
