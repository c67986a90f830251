import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { decodeDownloadsText } from '../../src/platform/downloads_utf8';
import type { DownloadsFile, DownloadsFolder } from '../../src/platform/ports';

/** A real folder standing in for the phone's Downloads folder (tests and tools). */
export class NodeDownloads implements DownloadsFolder {
  constructor(readonly dir: string) {}

  async file(name: string): Promise<DownloadsFile> {
    const folder = await stat(this.dir).catch(() => null);
    if (!folder?.isDirectory()) throw new Error(`Não há pasta Download em ${this.dir}.`);
    return new NodeDownloadsFile(join(this.dir, name));
  }
}

class NodeDownloadsFile implements DownloadsFile {
  constructor(readonly path: string) {}

  async exists(): Promise<boolean> {
    const info = await stat(this.path).catch(() => null);
    return info?.isFile() ?? false;
  }

  async size(): Promise<number> {
    return (await stat(this.path)).size;
  }

  async readAsText(): Promise<string> {
    return decodeDownloadsText(await readFile(this.path));
  }

  async writeAsText(text: string): Promise<string> {
    // Opening with "w" truncates, so a shorter backup leaves none of an older one behind.
    await writeFile(this.path, text, { encoding: 'utf8', flag: 'w' });
    return basename(this.path);
  }
}
