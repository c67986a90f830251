import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { decodeDownloadsText } from '../downloads_utf8';
import type { DownloadsFile, DownloadsFolder } from '../ports';
import { isFileDoesNotExist } from './filesystem_errors';

// The phone's public Download folder, reached through the root of the shared storage.
const ROOT = Directory.ExternalStorage;
const FOLDER = 'Download';

/**
 * The public Download folder on Android. Storage permission is only a question up to Android 10;
 * from Android 11 the plugin reports it as granted and scoped storage decides what can be read
 * (see docs/backup.md).
 */
export class CapacitorDownloads implements DownloadsFolder {
  async file(name: string): Promise<DownloadsFile> {
    await ensureStoragePermission();
    const { uri } = await Filesystem.getUri({ path: FOLDER, directory: ROOT });
    const folderPath = uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
    return new CapacitorDownloadsFile(`${folderPath}/${name}`, `${FOLDER}/${name}`);
  }
}

async function ensureStoragePermission(): Promise<void> {
  let status = await Filesystem.checkPermissions();
  if (status.publicStorage !== 'granted') status = await Filesystem.requestPermissions();
  if (status.publicStorage !== 'granted') {
    throw new Error('O app não tem permissão para acessar a pasta Download.');
  }
}

class CapacitorDownloadsFile implements DownloadsFile {
  constructor(
    readonly path: string,
    private readonly relativePath: string,
  ) {}

  async exists(): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: this.relativePath, directory: ROOT });
      return info.type === 'file';
    } catch (error) {
      if (isFileDoesNotExist(error)) return false;
      throw error;
    }
  }

  async size(): Promise<number> {
    return (await Filesystem.stat({ path: this.relativePath, directory: ROOT })).size;
  }

  async readAsText(): Promise<string> {
    // Read as raw bytes (base64 on the bridge) so that the UTF-8 check is ours, not the OS's.
    const { data } = await Filesystem.readFile({ path: this.relativePath, directory: ROOT });
    const bytes =
      typeof data === 'string'
        ? Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
        : new Uint8Array(await data.arrayBuffer());
    return decodeDownloadsText(bytes);
  }

  async writeAsText(text: string): Promise<void> {
    // writeFile replaces the whole file; recursive creates Download on a phone that lacks it.
    await Filesystem.writeFile({
      path: this.relativePath,
      directory: ROOT,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
