// Real temporary folders and a recording wrapper around the private-documents port, for the
// store's tests, and the set-up most of those tests share: a fresh folder for every test, the
// app's store opened over it, the debug log captured.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { NodeDocuments } from './node_documents';
import { GetStorageHelper } from '../../src/core/local/get_storage_helper';
import { epochKey, generationKey } from '../../src/core/local/json_document';
import { JsonStore } from '../../src/core/local/json_store';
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
 * A fresh folder for every test of the file (made before each, removed after each): the object
 * given back always stands for the folder of the test that is running.
 */
export function storeFolderPerTest(): StoreFolder {
  let current: StoreFolder | null = null;
  beforeEach(async () => {
    current = await storeFolder();
  });
  afterEach(async () => {
    await current?.remove();
    current = null;
  });
  const now = (): StoreFolder => {
    if (current === null) throw new Error('storeFolderPerTest: only inside a test');
    return current;
  };
  return {
    get dir() {
      return now().dir;
    },
    get documents() {
      return now().documents;
    },
    text: (name) => now().text(name),
    put: (name, content) => now().put(name, content),
    remove: () => now().remove(),
  };
}

/**
 * The app's store (`GetStorageHelper`) opened over `folder` before each test, and after each one
 * left idle and taken away again. Call it after `storeFolderPerTest`, so the folder is there first.
 */
export function appStorePerTest(folder: StoreFolder): void {
  beforeEach(async () => {
    await GetStorageHelper.open(folder.documents);
  });
  afterEach(async () => {
    await GetStorageHelper._getStorage?.whenIdle();
    GetStorageHelper.replaceStoreForTests(null);
  });
}

/** A file's document with the store's own marker entries left out, as the app reads it. */
export async function storedValue(from: StoreFolder, name: string): Promise<unknown> {
  const text = await from.text(name);
  if (text === null) return null;
  const document = JSON.parse(text) as Record<string, unknown>;
  delete document[generationKey];
  delete document[epochKey];
  return document;
}

/**
 * The value under `key` that a restart would open now, read from a copy of the folder so the
 * files here stay as they are.
 */
export async function openedCopy(from: StoreFolder, key = 'n'): Promise<Record<string, unknown>> {
  const copy = await storeFolder();
  try {
    await cp(from.dir, copy.dir, { recursive: true });
    const reopened = await JsonStore.open(copy.documents);
    return { [key]: reopened.read(key) };
  } finally {
    await copy.remove();
  }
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

  async write(name: string, data: Uint8Array, signal?: AbortSignal) {
    if (this.fail(name, this.attempts++)) {
      if (this.damaging) await this.inner.write(name, data.subarray(0, data.length >> 1));
      throw new Error(`sem espaço (${name})`);
    }
    await this.inner.write(name, data, signal);
    this.writes.push({ name, text: new TextDecoder().decode(data) });
  }
}

/** The debug log captured in every test of the file; `lines` are those of the running test. */
export function debugLogPerTest(): { readonly lines: string[] } {
  const lines: string[] = [];
  let spy: MockInstance | null = null;
  beforeEach(() => {
    lines.length = 0;
    spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
  return { lines };
}
