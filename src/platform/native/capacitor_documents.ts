import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkDocumentName } from '../document_names';
import type { PrivateDocuments } from '../ports';
import { isFileDoesNotExist } from './filesystem_errors';

// Bytes travel to and from the native side as base64, so the files hold exactly the bytes given.

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The app's private files folder on Android (`Directory.Data`). */
export class CapacitorDocuments implements PrivateDocuments {
  /**
   * Only the plugin's "does not exist" answer means absent. Any other failure is passed on: read
   * must not report an unreadable store file as empty, and ensure must not write an empty file
   * over one it could not look at.
   */
  private async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: name, directory: Directory.Data });
      return true;
    } catch (error) {
      if (isFileDoesNotExist(error)) return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    checkDocumentName(name);
    if (!(await this.exists(name))) return null;
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async ensure(name: string): Promise<void> {
    checkDocumentName(name);
    if (await this.exists(name)) return;
    await Filesystem.writeFile({ path: name, data: '', directory: Directory.Data });
  }

  /**
   * The plugin replaces the file's whole content. A write cut short is expected to leave text that
   * no longer parses (a cut-off JSON object), which the store repairs from its backup copy.
   */
  async write(name: string, data: Uint8Array): Promise<void> {
    checkDocumentName(name);
    await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(data),
      directory: Directory.Data,
    });
  }
}
