import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backupFile,
  openedCopy,
  RecordingDocuments,
  storedValue,
  storeFile,
  debugLogPerTest,
  storeFolderPerTest,
} from '../../../tests/support/store_folder';
import type { PrivateDocuments } from '../../platform/ports';
import { generationKey } from './json_document';
import { JsonStore } from './json_store';
import {
  backupDamagedLine,
  backupUnreadableLine,
  diskWriteFailedLine,
  storeFileDamagedLine,
  spareFileName,
  sameBytes,
  spareUsedLine,
  storeFileEmptyLine,
} from './store_files';

const spareFile = spareFileName('GetStorage');

// The two files behind the store, through the store that writes them: what opening makes of
// every pair of files a crash or a failing disk can leave, and the order and marker of the
// writes that keep one of the two whole at every moment.

const folder = storeFolderPerTest();
const log = debugLogPerTest();

const saved =
  '{"checklists":[{"title":"Salvo","createdAt":"a","updatedAt":"a","items":[],"completed":false}]}';
const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);

describe('opening the store', () => {
  it.each([
    // case, store file, backup copy, document, where from, debug lines
    ['fresh install', null, null, '{}', 'empty', []],
    ['a whole store file', saved, saved, saved, 'store', []],
    ['a whole store file and a copy one write behind', saved, '{}', saved, 'store', []],
    ['a whole store file and a damaged copy', saved, saved.slice(0, 9), saved, 'store', []],
    ['a store file cut short', saved.slice(0, 40), saved, saved, 'backup', [storeFileDamagedLine]],
    ['a store file that is not UTF-8', invalidUtf8, saved, saved, 'backup', [storeFileDamagedLine]],
    ['a store file holding a list', '[1,2]', saved, saved, 'backup', [storeFileDamagedLine]],
    ['a store file holding null', 'null', saved, saved, 'backup', [storeFileDamagedLine]],
    [
      'both files damaged',
      '{"a":',
      '{"b"',
      '{}',
      'nothing',
      [storeFileDamagedLine, backupDamagedLine],
    ],
    ['a damaged file and no copy', '{"a":', null, '{}', 'nothing', [storeFileDamagedLine]],
    ['a damaged file and an empty copy', '{"a":', '', '{}', 'nothing', [storeFileDamagedLine]],
    ['an emptied store file beside a copy', '', saved, saved, 'backup', [storeFileEmptyLine]],
    ['an empty store file and no copy', '', null, '{}', 'empty', []],
  ] as const)('with %s', async (_case, store, backup, document, from, lines) => {
    if (store !== null) await folder.put(storeFile, store);
    if (backup !== null) await folder.put(backupFile, backup);

    const opened = await JsonStore.open(folder.documents);

    expect(opened.openedFrom).toBe(from);
    expect(JSON.stringify(opened.read('checklists') ?? null)).toBe(
      JSON.stringify((JSON.parse(document) as Record<string, unknown>).checklists ?? null),
    );
    expect(log.lines.map((line) => lines.find((start) => line.startsWith(start)) ?? line)).toEqual(
      lines,
    );
    // Once open has finished, both files are whole and hold the document.
    expect(await folder.text(storeFile)).toBe(from === 'store' ? store : document);
    expect(await folder.text(backupFile)).toBe(from === 'store' ? store : document);
  });

  it('fails when the store file cannot be created', async () => {
    const documents = new RecordingDocuments(folder.documents);
    documents.ensure = () => Promise.reject(new Error('sem pasta'));
    await expect(JsonStore.open(documents)).rejects.toThrow('sem pasta');
  });
});

describe('the two files of a disk write', () => {
  it('writes the backup copy first after its last write failed, and the store file keeps up', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;
    // The copy is left damaged by its first write.
    documents.damaging = true;
    documents.fail = (name, attempt) => name === backupFile && attempt === 3;

    for (const value of [1, 2, 3]) {
      store.write('a', value);
      await store.whenIdle();
      // The store file holds every state as soon as its disk write is done.
      expect(await storedValue(folder, storeFile)).toEqual({ a: value });
    }

    expect(documents.writes.map((write) => `${write.name} ${JSON.parse(write.text).a}`)).toEqual([
      `${storeFile} 1`,
      `${backupFile} 2`,
      `${storeFile} 2`,
      `${storeFile} 3`,
      `${backupFile} 3`,
    ]);
    expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
  });

  it.each([
    // file failing, what a failure does to it, the newest state on disk during the stretch
    [storeFile, 'leave it as it was', null],
    [backupFile, 'leave it as it was', null],
    [storeFile, 'damage it', 2],
    // A copy that fails never holds the store file back.
    [backupFile, 'damage it', null],
  ] as const)(
    'while %s fails on every write for a while, and the failures %s, a restart finds the newest state on disk',
    async (failing, failures, stuckAt) => {
      const documents = new RecordingDocuments(folder.documents);
      documents.damaging = failures === 'damage it';
      const states: string[] = [];
      const store = await JsonStore.open(documents, undefined, {
        retryPausesMs: [60_000],
        onSaveStateChange: (state) => states.push(state),
      });
      let failingStretch = false;
      documents.fail = (name) => failingStretch && name === failing;

      for (let state = 1; state <= 8; state++) {
        failingStretch = state >= 3 && state <= 6;
        store.write('n', state);
        await store.whenIdle();
        // A restart in the middle of the stretch, or after it, finds the newest state that
        // reached a file. The copy follows the document unless a failing store file is left
        // damaged: then the copy holds the one whole document and is not put at risk.
        const expected = failingStretch && stuckAt !== null ? Math.min(state, stuckAt) : state;
        expect(await openedCopy(folder)).toEqual({ n: expected });
      }
      expect(states).toEqual(stuckAt !== null ? ['failing', 'saved'] : []);
      expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
      expect(store.read('n')).toBe(8);
      store.stopRetrying();
    },
  );

  it('with a copy that keeps failing and damaging itself, writes over the store file only once the spare holds the document', async () => {
    const documents = new RecordingDocuments(folder.documents);
    documents.damaging = true;
    const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
    let storeFails = false;
    documents.fail = (name) => name === backupFile || (storeFails && name === storeFile);

    store.write('n', 1);
    await store.whenIdle();
    store.write('n', 2);
    await store.whenIdle();
    expect(await openedCopy(folder)).toEqual({ n: 2 });
    // The disk fills up: the store file's write fails too and leaves it damaged, and so does
    // the spare's next one. A restart finds the newest whole document, in the spare.
    storeFails = true;
    store.write('n', 3);
    await store.whenIdle();
    expect(await openedCopy(folder)).toEqual({ n: 3 });
    expect(log.lines).toContain(spareUsedLine);
    const spareFails = documents.fail;
    documents.fail = (name, attempt) => name === spareFile || spareFails(name, attempt);
    store.write('n', 4);
    await store.whenIdle();
    expect(await openedCopy(folder)).toEqual({ n: 3 });

    // Space again: both files take the document, and the spare is emptied.
    documents.fail = () => false;
    await store.flush();
    store.write('n', 5);
    await store.whenIdle();
    expect(await openedCopy(folder)).toEqual({ n: 5 });
    expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
    expect(await folder.text(spareFile)).toBe('');
    store.stopRetrying();
  });

  it('keeps the store file following the document when the copy cannot be levelled at open', async () => {
    await folder.put(storeFile, '{"n":1}');
    await folder.put(backupFile, '{"n":0}');
    const documents = new RecordingDocuments(folder.documents);
    documents.fail = (name) => name === backupFile;
    const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });

    for (const n of [2, 3]) {
      store.write('n', n);
      await store.whenIdle();
      expect(await storedValue(folder, storeFile)).toEqual({ n });
      expect(await openedCopy(folder)).toEqual({ n });
    }
    store.stopRetrying();
  });

  it('keeps a failed disk write from the app, logs it once, and writes everything next time', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    log.lines.length = 0;
    documents.fail = (_name, attempt) => attempt === 2;

    store.write('a', 1);
    await store.whenIdle();
    expect(log.lines).toEqual([diskWriteFailedLine + 'sem espaço (GetStorage.gs)']);
    // The copy took the document, marked as newer than the store file.
    expect(await folder.text(backupFile)).toBe(`{"a":1,"${generationKey}":1}`);
    expect(store.read('a')).toBe(1);
    expect(store.read(generationKey)).toBeUndefined();

    store.write('b', 2);
    await store.whenIdle();
    expect(await folder.text(storeFile)).toBe(`{"a":1,"b":2,"${generationKey}":1}`);
    expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
    expect(log.lines).toHaveLength(1);
    store.stopRetrying();
  });
});

// A file that is there but cannot be looked at (an I/O error, a refused permission) is not a
// missing or damaged one: opening the store stops with the error, and neither file is written, so
// whatever the unreadable file holds is still there for the next start.

const ioError = () => Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });

/** The folder's documents, with one operation on one file failing as an unreadable file does. */
function unreadable(
  documents: PrivateDocuments,
  operation: 'read' | 'ensure' | 'none',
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

describe('comparing the two files at open', () => {
  const bytes = (text: string, offset = 0) =>
    new Uint8Array(new TextEncoder().encode(' '.repeat(offset) + text).buffer, offset);
  it.each([
    ['the same text', bytes('{"a":[1,2,3]}'), bytes('{"a":[1,2,3]}'), true],
    [
      'a change in the last bytes past the words',
      bytes('{"a":12345}'),
      bytes('{"a":12346}'),
      false,
    ],
    ['a change in the first word', bytes('{"b":12345}'), bytes('{"a":12345}'), false],
    ['one byte longer', bytes('{"a":1}'), bytes('{"a":1} '), false],
    ['empty', bytes(''), bytes(''), true],
    ['the same text off a word boundary', bytes('{"a":[1,2,3]}', 1), bytes('{"a":[1,2,3]}'), true],
    ['a change off a word boundary', bytes('{"a":[1,2,3]}', 3), bytes('{"a":[1,2,4]}'), false],
  ])('%s', (_, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
    expect(sameBytes(b, a)).toBe(same);
  });
});

describe('opening the store beside a file that cannot be read', () => {
  it.each([
    ['an empty store file, the copy unreadable', '', 'read', backupFile],
    ['a damaged store file, the copy unreadable', '{"n":', 'read', backupFile],
    ['a damaged store file, the copy not examinable', '{"n":', 'ensure', backupFile],
    // Both files are being read meanwhile; neither read may outlive the failed open unhandled.
    ['a whole store file that cannot be opened', whole, 'ensure', storeFile],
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

describe('opening a whole store file beside a copy that cannot be read', () => {
  it.each([
    ['unreadable', 'read error'],
    ['a folder in its place', 'folder'],
  ] as const)(
    'with the copy %s, opens the store file, logs it and leaves the copy to the next write',
    async (_, kind) => {
      await folder.put(storeFile, older);
      if (kind === 'folder') await mkdir(join(folder.dir, backupFile));
      else await folder.put(backupFile, whole);
      const documents = unreadable(
        folder.documents,
        kind === 'read error' ? 'read' : 'none',
        backupFile,
      );

      const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
      expect(store.openedFrom).toBe('store');
      expect(store.read('n')).toBe(1);
      expect(log.lines).toEqual([expect.stringContaining(backupUnreadableLine)]);
      // Nothing is written over the copy on a guess at open.
      expect(documents.writes).toEqual([]);
      if (kind === 'read error') expect(await folder.text(backupFile)).toBe(whole);

      // The next change reaches the store file first; the copy is replaced whole after it.
      store.write('n', 3);
      await store.whenIdle();
      expect(documents.writes[0]).toBe(storeFile);
      expect(await storedValue(folder, storeFile)).toEqual({ n: 3 });
      expect(store.saveFailing).toBe(false);
      store.stopRetrying();
    },
  );
});

describe('the epoch of the window that holds the files', () => {
  it.each([
    // store file, backup copy, what opens
    ['{"n":1}', '{"n":2,"~epoch":5}', 2],
    ['{"n":1,"~generation":3}', '{"n":2,"~epoch":5}', 2],
    ['{"n":1,"~epoch":5}', '{"n":2,"~generation":3}', 1],
    ['{"n":1,"~epoch":5}', '{"n":2,"~generation":1,"~epoch":5}', 2],
    ['{"n":1,"~epoch":6}', '{"n":2,"~generation":1,"~epoch":5}', 1],
  ] as const)(
    'tells the newer file before the count: %s beside %s opens %i',
    async (store, backup, n) => {
      await folder.put(storeFile, store);
      await folder.put(backupFile, backup);
      const opened = await JsonStore.open(folder.documents);
      expect(opened.read('n')).toBe(n);
      expect(opened.read('~epoch')).toBeUndefined();
      // Both files end up with the newer document.
      expect(await storedValue(folder, storeFile)).toEqual({ n });
      expect(await storedValue(folder, backupFile)).toEqual({ n });
    },
  );

  it.each([
    // files' epoch, the epoch the window took the files over at, the epoch it writes
    [0, 0, null],
    [7, 0, 7],
    [0, 1_000, 1_000],
    [7, 3, 8],
    [7, 1_000, 1_000],
  ] as const)(
    'with %i in the files and the files taken over at %i, writes %s',
    async (inFiles, ownerEpoch, written) => {
      const marker = inFiles > 0 ? `,"~epoch":${inFiles}` : '';
      await folder.put(storeFile, `{"n":1${marker}}`);
      await folder.put(backupFile, `{"n":1${marker}}`);
      const store = await JsonStore.open(folder.documents, undefined, { ownerEpoch });
      store.write('n', 2);
      await store.whenIdle();
      const tail = written === null ? '' : `,"~epoch":${written}`;
      expect(await folder.text(storeFile)).toBe(`{"n":2${tail}}`);
      expect(await folder.text(backupFile)).toBe(`{"n":2${tail}}`);
    },
  );
});
