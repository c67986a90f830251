// Ways of writing the private documents folder that the fault tests run the store over, and a
// switch that stops the "process" at any single file operation, leaving the files as they are.
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeDocuments, nodeFileSteps, type NodeFileSteps } from '../../support/node_documents';
import type { PrivateDocuments } from '../../../src/platform/ports';

/**
 * The folder written the way the Android plugin writes: the file is emptied and written where it
 * is, with no atomic replace.
 */
export class OverwritingNodeDocuments extends NodeDocuments {
  override async write(name: string, data: Uint8Array): Promise<void> {
    await this.steps.writeFile(this.path(name), data);
  }
}

export type WriteStrategy = 'replace' | 'overwrite';

export function documentsFor(
  strategy: WriteStrategy,
  dir: string,
  steps: NodeFileSteps = nodeFileSteps,
): NodeDocuments {
  return strategy === 'replace'
    ? new NodeDocuments(dir, steps)
    : new OverwritingNodeDocuments(dir, steps);
}

export class Stopped extends Error {
  constructor() {
    super('process stopped');
  }
}

/**
 * Counts stop points: each file operation offers one after it completes, and a write also offers
 * a few inside it (file emptied, half written, all but the last byte). At `stopAt` the operation
 * leaves the files as they are at that point, and from then on nothing touches a file again.
 */
export class StopSwitch {
  points = 0;
  stopped = false;

  constructor(readonly stopAt = Infinity) {}

  async step<T>(whole: () => Promise<T>, cuts: (() => Promise<void>)[] = []): Promise<T> {
    if (this.stopped) throw new Stopped();
    for (const cut of cuts) {
      if (this.points++ === this.stopAt) {
        await cut();
        this.stopped = true;
        throw new Stopped();
      }
    }
    const result = await whole();
    if (this.points++ === this.stopAt) {
      this.stopped = true;
      throw new Stopped();
    }
    return result;
  }

  /** The Node adapter's own file operations, each a step of this switch. */
  nodeSteps(): NodeFileSteps {
    return {
      readFile: (file) => {
        if (this.stopped) throw new Stopped();
        return nodeFileSteps.readFile(file);
      },
      createIfMissing: (file) => this.step(() => nodeFileSteps.createIfMissing(file)),
      writeFile: (file, data) =>
        this.step(
          () => nodeFileSteps.writeFile(file, data),
          [0, data.length >> 1, data.length - 1].map(
            (bytes) => () => nodeFileSteps.writeFile(file, data.subarray(0, bytes)),
          ),
        ),
      rename: (from, to, dir) => this.step(() => nodeFileSteps.rename(from, to, dir)),
    };
  }
}

/**
 * The folder written in place: the new bytes over the old ones from the start of the file, then
 * the file cut to their length. Kept only to show that the sweep catches what this loses.
 */
export class InPlaceDocuments implements PrivateDocuments {
  constructor(
    private readonly dir: string,
    private readonly stops: StopSwitch,
  ) {}

  read(name: string): Promise<Uint8Array | null> {
    return nodeFileSteps.readFile(join(this.dir, name));
  }

  ensure(name: string): Promise<void> {
    return this.stops.step(() => nodeFileSteps.createIfMissing(join(this.dir, name)));
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const file = join(this.dir, name);
    await this.ensure(name);
    const overwrite = async (bytes: number) => {
      const handle = await open(file, 'r+');
      try {
        await handle.write(data, 0, bytes, 0);
      } finally {
        await handle.close();
      }
    };
    await this.stops.step(() => overwrite(data.length), [overwrite.bind(null, data.length >> 1)]);
    await this.stops.step(async () => {
      const handle = await open(file, 'r+');
      try {
        await handle.truncate(data.length);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }
}

export async function fileText(dir: string, name: string): Promise<string | null> {
  return readFile(join(dir, name), 'utf8').catch(() => null);
}

/**
 * Each of the store's two files that is not a whole document: damaged or cut short. A missing
 * file, or an empty one (created at open, not yet written), is not counted. With replacing
 * writes there is never one.
 */
export async function damagedFiles(dir: string): Promise<string[]> {
  const damaged: string[] = [];
  for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
    const text = await fileText(dir, name);
    if (text === null || text === '') continue;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) damaged.push(name);
    } catch {
      damaged.push(name);
    }
  }
  return damaged;
}
