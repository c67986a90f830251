import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { decodeDownloadsText } from '../downloads_utf8';
import type { DownloadsFile, DownloadsFolder } from '../ports';

// The phone's public Download folder, reached through the root of the shared storage.
const ROOT = Directory.ExternalStorage;
const FOLDER = 'Download';

/** What the restore offers in the system's picker: text files (a backup is JSON in a .txt). */
export const PICKABLE_TYPES = ['text/plain', 'application/json'];

/** The file picker plugin's answer when the user closes the picker without choosing. */
const PICK_CANCELLED = 'pickFiles canceled.';

/** The filesystem plugin's answer when the user refused storage access (Android 10 and older). */
const ACCESS_REFUSED = 'OS-PLUG-FILE-0007';

const NO_ACCESS = 'O app não tem permissão para acessar a pasta Download.';

/**
 * The backup file in the phone's Download folder.
 *
 * Backup writes `Download/<name>` by path. Up to Android 10 (with legacy storage) that works for
 * any file once storage access is allowed. From Android 11 an app may create files there and
 * replace the ones it made, but a file left by an earlier install (ownership ends with the
 * uninstall), another app or a computer is refused: the backup then goes to a new file beside it,
 * named with the date and time, and the caller is told that name.
 *
 * Restore does not read by path, which from Android 11 finds only files this install made. It
 * asks the system's document picker for a text file, wherever the user keeps it, and reads the
 * chosen file's bytes through the grant the picker gives.
 */
export class CapacitorDownloads implements DownloadsFolder {
  async file(name: string): Promise<DownloadsFile> {
    const { uri } = await Filesystem.getUri({ path: FOLDER, directory: ROOT });
    const folderPath = uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    return new CapacitorDownloadsFile(`${folderPath}/${name}`, name);
  }
}

class CapacitorDownloadsFile implements DownloadsFile {
  private chosen: PickedFile | null = null;

  constructor(
    readonly path: string,
    private readonly name: string,
  ) {}

  async exists(): Promise<boolean | 'cancelled'> {
    let files: PickedFile[];
    try {
      ({ files } = await FilePicker.pickFiles({ types: PICKABLE_TYPES, limit: 1 }));
    } catch (error) {
      if (messageOf(error) === PICK_CANCELLED) return 'cancelled';
      throw new Error(`Não foi possível abrir o seletor de arquivos (${messageOf(error)}).`);
    }
    this.chosen = files[0] ?? null;
    // The picker closed with nothing in its answer: as good as closed without a choice.
    return this.chosen === null ? 'cancelled' : true;
  }

  async size(): Promise<number> {
    // Some document providers do not tell the size (0 then); the text read is checked again.
    return this.chosenFile().size;
  }

  async readAsText(): Promise<string> {
    const file = this.chosenFile();
    if (file.path === undefined) throw new Error('O seletor não deu acesso ao arquivo escolhido.');
    let data: string | Blob;
    try {
      // Without a directory the plugin reads the content:// address itself; raw bytes (base64
      // on the bridge), so that the UTF-8 check is the app's, not the system's.
      ({ data } = await Filesystem.readFile({ path: file.path }));
    } catch (error) {
      throw new Error(`Não foi possível ler o arquivo escolhido (${messageOf(error)}).`);
    }
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
        : new Uint8Array(await data.arrayBuffer());
    return decodeDownloadsText(bytes);
  }

  async writeAsText(text: string): Promise<string> {
    await ensureStoragePermission();
    try {
      await writeDownload(this.name, text);
      return this.name;
    } catch (error) {
      if (codeOf(error) === ACCESS_REFUSED) throw new Error(NO_ACCESS);
      const firstFailure = messageOf(error);
      // Most likely a file of the same name that this install does not own (Android 11+).
      const fresh = datedName(this.name, new Date());
      try {
        await writeDownload(fresh, text);
        return fresh;
      } catch (again) {
        throw new Error(
          `Não foi possível gravar ${this.name} nem um arquivo novo na pasta Download ` +
            `(${firstFailure}; ${messageOf(again)}).`,
        );
      }
    }
  }

  private chosenFile(): PickedFile {
    if (this.chosen === null) throw new Error('Nenhum arquivo foi escolhido.');
    return this.chosen;
  }
}

/** Storage access is a question up to Android 10; from Android 11 the plugin reports it granted. */
async function ensureStoragePermission(): Promise<void> {
  let status = await Filesystem.checkPermissions();
  if (status.publicStorage !== 'granted') status = await Filesystem.requestPermissions();
  if (status.publicStorage !== 'granted') throw new Error(NO_ACCESS);
}

async function writeDownload(name: string, text: string): Promise<void> {
  // writeFile replaces the whole file; recursive creates Download on a phone that lacks it.
  await Filesystem.writeFile({
    path: `${FOLDER}/${name}`,
    directory: ROOT,
    data: text,
    encoding: Encoding.UTF8,
    recursive: true,
  });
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

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
