import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backupFile,
  captureDebugLog,
  storeFile,
  storeFolder,
  type StoreFolder,
} from '../../../tests/support/store_folder';
import type { PrivateDocuments } from '../../platform/ports';
import { JsonStore } from './json_store';

// A file that is there but cannot be looked at (an I/O error, a refused permission) is not a
// missing or damaged one: opening the store stops with the error, and neither file is written, so
// whatever the unreadable file holds is still there for the next start.

let folder: StoreFolder;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  folder = await storeFolder();
  log = captureDebugLog();
});

afterEach(async () => {
  log.spy.mockRestore();
  await folder.remove();
});

const ioError = () => Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });

/** The folder's documents, with one operation on one file failing as an unreadable file does. */
function unreadable(
  documents: PrivateDocuments,
  operation: 'read' | 'ensure',
  name: string,
): PrivateDocuments & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    read: (file) =>
      operation === 'read' && file === name ? Promise.reject(ioError()) : documents.read(file),
    ensure: (file) =>
      operation === 'ensure' && file === name ? Promise.reject(ioError()) : documents.ensure(file),
    write: (file, data) => {
      writes.push(file);
      return documents.write(file, data);
    },
  };
}

const whole = '{"n":2}';
const older = '{"n":1}';

describe('opening the store beside a file that cannot be read', () => {
  it.each([
    ['an empty store file, the copy unreadable', '', 'read', backupFile],
    ['a damaged store file, the copy unreadable', '{"n":', 'read', backupFile],
    ['a damaged store file, the copy not examinable', '{"n":', 'ensure', backupFile],
    ['a whole store file, the copy unreadable', older, 'read', backupFile],
  ] as const)('%s: the open fails and no file is written', async (_, store, operation, name) => {
    await folder.put(storeFile, store);
    await folder.put(backupFile, whole);
    const documents = unreadable(folder.documents, operation, name);
    await expect(JsonStore.open(documents)).rejects.toThrow('EIO');
    expect(documents.writes).toEqual([]);
    expect(await folder.text(storeFile)).toBe(store);
    expect(await folder.text(backupFile)).toBe(whole);
  });
});
