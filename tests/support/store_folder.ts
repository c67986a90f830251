// Real temporary folders and a recording wrapper around the private-documents port, for the
// store's tests.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi, type MockInstance } from 'vitest';
import { NodeDocuments } from './node_documents';
import type { PrivateDocuments } from '../../src/platform/ports';

export const storeFile = 'GetStorage.gs';
export const backupFile = 'GetStorage.bak';

export interface StoreFolder {
  dir: string;
  documents: NodeDocuments;
  /** A file's text, or null when it is missing. */
  text(name: string): Promise<string | null>;
  put(name: string, content: string | Uint8Array): Promise<void>;
  remove(): Promise<void>;
}

export async function storeFolder(): Promise<StoreFolder> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-store-'));
  return {
    dir,
    documents: new NodeDocuments(dir),
    text: (name) => readFile(join(dir, name), 'utf8').catch(() => null),
    put: (name, content) => writeFile(join(dir, name), content),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * Wraps a port, recording every completed write and failing the ones `fail` picks. A failed write
 * leaves the file as it was, or with `damaging` set, cut to the first half of the new bytes (as a
 * write in place on a full disk does).
 */
export class RecordingDocuments implements PrivateDocuments {
  readonly writes: { name: string; text: string }[] = [];
  fail: (name: string, attempt: number) => boolean = () => false;
  damaging = false;
  private attempts = 0;

  constructor(private readonly inner: PrivateDocuments) {}

  read(name: string) {
    return this.inner.read(name);
  }

  ensure(name: string) {
    return this.inner.ensure(name);
  }

  async write(name: string, data: Uint8Array) {
    if (this.fail(name, this.attempts++)) {
      if (this.damaging) await this.inner.write(name, data.subarray(0, data.length >> 1));
      throw new Error(`sem espaço (${name})`);
    }
    await this.inner.write(name, data);
    this.writes.push({ name, text: new TextDecoder().decode(data) });
  }
}

/** Captures the debug log (console.log) for one test. */
export function captureDebugLog(): { lines: string[]; spy: MockInstance } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, spy };
}
