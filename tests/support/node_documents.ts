import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { checkDocumentName } from '../../src/platform/document_names';
import type { PrivateDocuments } from '../../src/platform/ports';

/**
 * The file operations the Node adapter is made of. Tests that cut a write short at every step
 * wrap these; everyone else uses `nodeFileSteps`.
 */
export interface NodeFileSteps {
  /** The whole content, or null when there is no such file. */
  readFile(file: string): Promise<Uint8Array | null>;
  /** Creates an empty file when none exists. */
  createIfMissing(file: string): Promise<void>;
  /** Writes `data` as the whole content of `file` (emptied or created first) and flushes it. */
  writeFile(file: string, data: Uint8Array): Promise<void>;
  /** Moves `from` over `to` in one step and flushes the folder entry. */
  rename(from: string, to: string, dir: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export const nodeFileSteps: NodeFileSteps = {
  async readFile(file) {
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async createIfMissing(file) {
    const handle = await open(file, 'a');
    await handle.close();
  },
  async writeFile(file, data) {
    const handle = await open(file, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async rename(from, to, dir) {
    await rename(from, to);
    // The rename itself reaches the device only when the folder is flushed.
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  },
};

/** A real folder standing in for the app's private documents folder (tests and tools). */
export class NodeDocuments implements PrivateDocuments {
  constructor(
    readonly dir: string,
    protected readonly steps: NodeFileSteps = nodeFileSteps,
  ) {}

  protected path(name: string): string {
    return join(this.dir, checkDocumentName(name));
  }

  async read(name: string): Promise<Uint8Array | null> {
    return this.steps.readFile(this.path(name));
  }

  async ensure(name: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await this.steps.createIfMissing(this.path(name));
  }

  /**
   * Writes a temporary file beside the target and renames it over the target, so a process
   * killed at any moment leaves either the old content or the new one, never a mix.
   */
  async write(name: string, data: Uint8Array, signal?: AbortSignal): Promise<void> {
    const target = this.path(name);
    const temporary = `${target}.tmp`;
    await this.steps.writeFile(temporary, data);
    // Up to the rename the old content is in place, and the write can still be dropped.
    signal?.throwIfAborted();
    await this.steps.rename(temporary, target, this.dir);
  }
}
