import { cp } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backupFile,
  captureDebugLog,
  RecordingDocuments,
  storeFile,
  storeFolder,
  type StoreFolder,
} from '../../../tests/support/store_folder';
import {
  afterNextPaint,
  backupDamagedLine,
  diskWriteFailedLine,
  generationKey,
  JsonStore,
  storeFileDamagedLine,
  storeFileEmptyLine,
} from './json_store';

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

/** A file's document with the store's own marker left out, as the app reads it. */
async function storedValue(from: StoreFolder, name: string): Promise<unknown> {
  const text = await from.text(name);
  if (text === null) return null;
  const document = JSON.parse(text) as Record<string, unknown>;
  delete document[generationKey];
  return document;
}

/** What a restart would open now, from a copy of the folder so the files here stay as they are. */
async function openedCopy(from: StoreFolder): Promise<Record<string, unknown>> {
  const copy = await storeFolder();
  try {
    await cp(from.dir, copy.dir, { recursive: true });
    const reopened = await JsonStore.open(copy.documents);
    return { n: reopened.read('n') };
  } finally {
    await copy.remove();
  }
}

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

describe('writing', () => {
  it('serves a read from memory at once and writes the disk after the turn', async () => {
    const store = await JsonStore.open(folder.documents);
    store.write('checklists', [{ title: 'novo' }]);
    expect(store.read('checklists')).toEqual([{ title: 'novo' }]);
    expect(await folder.text(storeFile)).toBe('{}');

    await store.whenIdle();
    expect(await folder.text(storeFile)).toBe('{"checklists":[{"title":"novo"}]}');
    expect(await folder.text(backupFile)).toBe('{"checklists":[{"title":"novo"}]}');
  });

  it('turns a burst within one turn into one disk write holding the last value', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;

    store.write('checklists', [1]);
    await Promise.resolve();
    store.write('checklists', [1, 2]);
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    store.write('checklists', [1, 2, 3]);
    await store.whenIdle();

    expect(documents.writes).toEqual([
      { name: storeFile, text: '{"checklists":[1,2,3]}' },
      { name: backupFile, text: '{"checklists":[1,2,3]}' },
    ]);
  });

  it('asks for a second disk write when written after the first one started', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;
    let releaseFirst = (): void => undefined;
    const inner = documents.write.bind(documents);
    const firstStarted = new Promise<void>((started) => {
      documents.write = vi.fn(async (name: string, data: Uint8Array) => {
        if (documents.writes.length === 0 && name === storeFile) {
          started();
          await new Promise<void>((release) => (releaseFirst = release));
        }
        await inner(name, data);
      });
    });

    store.write('k', 'first');
    await firstStarted;
    store.write('k', 'second');
    store.write('k', 'third');
    releaseFirst();
    await store.whenIdle();

    // Each disk write finishes (store file, then copy) before the next one starts.
    expect(documents.writes.map((write) => `${write.name} ${write.text}`)).toEqual([
      `${storeFile} {"k":"first"}`,
      `${backupFile} {"k":"first"}`,
      `${storeFile} {"k":"third"}`,
      `${backupFile} {"k":"third"}`,
    ]);
  });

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
    [backupFile, 'damage it', 3],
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
        // reached a file. The other file follows the document unless the failing one is left
        // damaged: then the other holds the one whole document and is not put at risk.
        const expected = failingStretch && stuckAt !== null ? Math.min(state, stuckAt) : state;
        expect(await openedCopy(folder)).toEqual({ n: expected });
      }
      expect(states).toEqual(documents.damaging ? ['failing', 'saved'] : []);
      expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
      expect(store.read('n')).toBe(8);
      store.stopRetrying();
    },
  );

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

describe('a disk write that fails', () => {
  const pauses = [20, 40, 80];

  async function until(check: () => Promise<boolean>, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('not reached in time');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('is tried again by itself with growing pauses until it succeeds, and says so once each way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const states: string[] = [];
    const store = await JsonStore.open(documents, undefined, {
      retryPausesMs: pauses,
      onSaveStateChange: (state) => states.push(state),
    });
    const attempts: number[] = [];
    let refuse = 4;
    documents.fail = () => {
      attempts.push(Date.now());
      return refuse-- > 0;
    };

    store.write('a', 1);
    await store.whenIdle();
    expect(states).toEqual(['failing']);
    // No new change: the store tries again on its own and the files catch up.
    const bothHold = async () =>
      (await folder.text(backupFile)) === (await folder.text(storeFile)) &&
      JSON.stringify(await storedValue(folder, storeFile)) === '{"a":1}';
    // The files hold the document a moment before the write reports back.
    await until(async () => (await bothHold()) && states.length > 1);
    expect(states).toEqual(['failing', 'saved']);
    // Two file writes per disk write; the pauses between disk writes grow.
    const gaps = [attempts[2]! - attempts[0]!, attempts[4]! - attempts[2]!];
    expect(gaps[0]).toBeGreaterThanOrEqual(pauses[0]! - 2);
    expect(gaps[1]).toBeGreaterThanOrEqual(pauses[1]! - 2);
    expect(store.read('a')).toBe(1);
  });

  it('reports a store whose first write at open fails, and recovers the same way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    let refuse = true;
    documents.fail = () => refuse;
    const states: string[] = [];
    const store = await JsonStore.open(documents, undefined, {
      retryPausesMs: pauses,
      onSaveStateChange: (state) => states.push(state),
    });
    expect(store.saveFailing).toBe(true);
    expect(states).toEqual(['failing']);
    refuse = false;
    await until(async () => (await folder.text(storeFile)) !== null);
    await until(
      async () =>
        (await folder.text(backupFile)) === (await folder.text(storeFile)) && states.length > 1,
    );
    expect(await storedValue(folder, storeFile)).toEqual({});
    expect(store.saveFailing).toBe(false);
    expect(states).toEqual(['failing', 'saved']);
  });

  it('is tried at once, not after its pause, when the app is about to be hidden', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
    let refuse = true;
    documents.fail = () => refuse;
    store.write('a', 1);
    await store.whenIdle();
    refuse = false;
    await store.flush();
    expect(await storedValue(folder, storeFile)).toEqual({ a: 1 });
    expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
  });
});

describe('handing the files to another window', () => {
  it('finishes the disk write asked for, then writes nothing more', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;

    store.write('a', 1);
    await store.endWrites(true);
    expect(await folder.text(storeFile)).toBe('{"a":1}');
    expect(await folder.text(backupFile)).toBe('{"a":1}');

    store.write('a', 2);
    await store.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.read('a')).toBe(2);
    expect(documents.writes.map((write) => write.text)).toEqual(['{"a":1}', '{"a":1}']);
  });

  it('gives a failed write waiting for its next try one more try at once, and no more', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
    documents.writes.length = 0;
    let refusing = true;
    documents.fail = () => refusing;
    store.write('a', 1);
    await store.whenIdle();
    expect(await folder.text(storeFile)).toBe('{}');

    refusing = false;
    await store.endWrites(true);
    for (const file of [storeFile, backupFile]) {
      expect(JSON.parse((await folder.text(file)) ?? '{}')).toMatchObject({ a: 1 });
    }
    const tries = documents.writes.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(documents.writes).toHaveLength(tries);
  });

  it('without finishing, leaves the files alone even from a disk write under way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;
    const inner = documents.write.bind(documents);
    let release = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      documents.write = async (name: string, data: Uint8Array) => {
        resolve();
        await new Promise<void>((go) => (release = go));
        await inner(name, data);
      };
    });

    store.write('a', 1);
    await started;
    const ended = store.endWrites(false);
    release();
    await ended;

    // The file write already handed to the folder ends; the copy after it is never started.
    expect(documents.writes.map((write) => write.name)).toEqual([storeFile]);
    expect(await folder.text(backupFile)).toBe('{}');
  });
});

describe('the wait for the next frame before a disk write serialises', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function pageWithoutFrames(visibilityState: 'visible' | 'hidden') {
    vi.useFakeTimers();
    const page = Object.assign(new EventTarget(), { visibilityState });
    vi.stubGlobal('document', page);
    vi.stubGlobal('requestAnimationFrame', () => 0); // no frame ever comes
    return page;
  }

  async function settles(wait: Promise<void>): Promise<boolean> {
    let done = false;
    void wait.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  }

  it('ends as soon as the page is hidden, so an app sent away still writes its change', async () => {
    const page = pageWithoutFrames('visible');
    const wait = afterNextPaint();
    expect(await settles(wait)).toBe(false);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(await settles(wait)).toBe(true);
  });

  it('does not wait on a hidden page, and gives up on a frame after 100 ms', async () => {
    pageWithoutFrames('hidden');
    expect(await settles(afterNextPaint())).toBe(true);

    pageWithoutFrames('visible');
    const wait = afterNextPaint();
    vi.advanceTimersByTime(99);
    expect(await settles(wait)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settles(wait)).toBe(true);
  });
});
