import { checkDocumentName } from '../document_names';
import type { PrivateDocuments } from '../ports';
import { otherTasks } from '../other_tasks';

/** The app's private documents folder on the web: the origin's private file system. */
export class OpfsDocuments implements PrivateDocuments {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  async read(name: string): Promise<Uint8Array | null> {
    let handle: FileSystemFileHandle;
    try {
      handle = await (await this.folder()).getFileHandle(checkDocumentName(name));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async ensure(name: string): Promise<void> {
    await (await this.folder()).getFileHandle(checkDocumentName(name), { create: true });
  }

  /**
   * A writable stream writes to a scratch copy that replaces the file only when it is closed, so
   * a tab closed mid-write leaves the old content. It starts empty (keepExistingData is off).
   * Until it is closed it can still be aborted: a window that lost the store while it was frozen
   * or slow learns it from the tasks waiting for it, which run before the close.
   */
  async write(name: string, data: Uint8Array, signal?: AbortSignal): Promise<void> {
    const handle = await (
      await this.folder()
    ).getFileHandle(checkDocumentName(name), {
      create: true,
    });
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      // Written as it is: the stream copies what it is given, and a long document is megabytes.
      await stream.write(data as Uint8Array<ArrayBuffer>);
      if (signal !== undefined) {
        await otherTasks();
        signal.throwIfAborted();
      }
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }
}
