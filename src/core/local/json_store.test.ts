import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  backupFile,
  RecordingDocuments,
  storedValue,
  storeFile,
  storeFolderPerTest,
} from '../../../tests/support/store_folder';
import {
  NodeDocuments,
  nodeFileSteps,
  type NodeFileSteps,
} from '../../../tests/support/node_documents';
import { JsonStore } from './json_store';

// The queue of disk writes: one per turn however many writes, one at a time, tried again after
// growing pauses when it fails, and ended when another window takes the files.

const folder = storeFolderPerTest();

describe('writing', () => {
  it('serves a read from memory at once and writes the disk after the turn', async () => {
    const store = await JsonStore.open(folder.documents);
    store.write('checklists', [{ title: 'novo' }]);
    expect(store.read('checklists')).toEqual([{ title: 'novo' }]);
    // The file still holds the empty document from opening, because write only queued a disk write
    // that waits on a zero-delay timer.
    expect(await folder.text(storeFile)).toBe('{}');

    await store.whenIdle();
    expect(await folder.text(storeFile)).toBe('{"checklists":[{"title":"novo"}]}');
    expect(await folder.text(backupFile)).toBe('{"checklists":[{"title":"novo"}]}');
  });

  it('turns a burst within one turn into one disk write holding the last value', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    // Opening writes the files too, so the record is emptied to count only what the burst causes.
    documents.writes.length = 0;

    store.write('checklists', [1]);
    // Promise callbacks run before the timer that ends the turn. The disk write queued for [1]
    // therefore hasn't taken its copy yet, and the two later writes find it waiting and queue no
    // other.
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
        // The record is empty only until the first store file write gets through, so that write
        // alone is held and the later ones pass. The executor below sets releaseFirst in the same
        // synchronous stretch as started(), before the test can resume and call it.
        if (documents.writes.length === 0 && name === storeFile) {
          started();
          await new Promise<void>((release) => (releaseFirst = release));
        }
        await inner(name, data);
      });
    });

    store.write('k', 'first');
    await firstStarted;
    // The first disk write has already copied the document, so 'second' queues another. 'third'
    // finds that one still waiting and replaces the value in memory, which is why 'second' never
    // reaches a file.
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
});

/**
 * Timers the test can run out at once (`vi.runAllTimersAsync`), while the clock still moves on
 * by itself so that the store's short waits end as they would.
 */
function fakeTimersFlowing(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  onTestFinished(() => void vi.useRealTimers());
}

describe('a disk write that fails', () => {
  const pauses = [20, 40, 80];

  /** Polls `check` until it holds; the test's own timeout ends a wait that never does. */
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('is tried again by itself with growing pauses until it succeeds, and says so once each way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const states: string[] = [];
    const store = await JsonStore.open(documents, undefined, {
      retryPausesMs: pauses,
      onSaveStateChange: (state) => states.push(state),
    });
    const attempts: number[] = [];
    // Four refusals use up two whole disk writes, store file and copy each time. Attempts 0 and 1
    // are the first disk write, 2 and 3 the retry after 20 ms, and 4 and 5 the one after 40 ms,
    // which lands.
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
    // The second failure adds no 'failing', because the callback runs only when the outcome
    // differs from the state already reported.
    expect(states).toEqual(['failing', 'saved']);
    // Two file writes per disk write; the pauses between disk writes grow.
    const gaps = [attempts[2]! - attempts[0]!, attempts[4]! - attempts[2]!];
    // Date.now counts whole milliseconds, so a measured gap can come out slightly under the real
    // pause; the limits are therefore 18 and 38 ms.
    expect(gaps[0]).toBeGreaterThanOrEqual(pauses[0]! - 2);
    expect(gaps[1]).toBeGreaterThanOrEqual(pauses[1]! - 2);
    expect(store.read('a')).toBe(1);
  });

  it('reports a store whose first write at open fails, and recovers the same way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    let refuse = true;
    // Set before open so that the store's very first write is refused. Open still completes: the
    // failure is recorded and reported while loading, and a retry is scheduled.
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
    // A pause of one minute cannot run out during the test, so only flush can bring about the
    // second try.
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
    fakeTimersFlowing();
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;

    store.write('a', 1);
    await store.endWrites('finish');
    expect(await folder.text(storeFile)).toBe('{"a":1}');
    expect(await folder.text(backupFile)).toBe('{"a":1}');

    store.write('a', 2);
    // Every wait the store may have left (the end of a turn, a pause before a try) is run out,
    // and whatever that queued is done: no file write came of it.
    await vi.runAllTimersAsync();
    await store.whenIdle();
    expect(store.read('a')).toBe(2);
    expect(documents.writes.map((write) => write.text)).toEqual(['{"a":1}', '{"a":1}']);
  });

  it('gives a failed write waiting for its next try one more try at once, and no more', async () => {
    fakeTimersFlowing();
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
    documents.writes.length = 0;
    let refusing = true;
    documents.fail = () => refusing;
    store.write('a', 1);
    await store.whenIdle();
    expect(await folder.text(storeFile)).toBe('{}');

    refusing = false;
    await store.endWrites('finish');
    for (const file of [storeFile, backupFile]) {
      expect(JSON.parse((await folder.text(file)) ?? '{}')).toMatchObject({ a: 1 });
    }
    const tries = documents.writes.length;
    // The pause of the try that failed is run out: no try was left waiting behind it.
    await vi.runAllTimersAsync();
    await store.whenIdle();
    expect(documents.writes).toHaveLength(tries);
  });

  it('without finishing, leaves the files alone even from a disk write under way', async () => {
    const documents = new RecordingDocuments(folder.documents);
    const store = await JsonStore.open(documents);
    documents.writes.length = 0;
    const inner = documents.write.bind(documents);
    let release = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      // This replacement passes no abort signal on to inner, so a file write already begun runs to
      // its end even after the drop.
      documents.write = async (name: string, data: Uint8Array) => {
        resolve();
        await new Promise<void>((go) => (release = go));
        await inner(name, data);
      };
    });

    store.write('a', 1);
    await started;
    // endWrites runs synchronously as far as its first await, so the files are let go before
    // release() lets the held write continue. Awaiting it before release() would hang, as it waits
    // for that same write.
    const ended = store.endWrites('drop');
    release();
    await ended;

    // The file write already handed to the folder ends; the copy after it is never started.
    expect(documents.writes.map((write) => write.name)).toEqual([storeFile]);
    expect(await folder.text(backupFile)).toBe('{}');
  });

  it.each([
    // how the writes end, what the disk does, what the window taking over is told
    ['finish', 'takes every write', 'saved'],
    ['finish', 'refuses every write', 'unsaved'],
    ['drop', 'is slow: the change is still being written', 'unsaved'],
  ] as const)(
    'ending with %s while the disk %s, says whether every change reached a file: %s',
    async (mode, disk, told) => {
      const documents = new RecordingDocuments(folder.documents);
      const store = await JsonStore.open(documents, undefined, { retryPausesMs: [60_000] });
      // Set after opening, so even in the refusing case the only unsaved change is the one made
      // below.
      documents.fail = () => disk === 'refuses every write';
      const inner = documents.write.bind(documents);
      let started = Promise.resolve();
      if (disk !== 'takes every write' && disk !== 'refuses every write') {
        started = new Promise<void>((resolve) => {
          documents.write = async (name, data, signal) => {
            resolve();
            // Keeps the file write unfinished when endWrites is called. No change is then counted
            // as on disk, and 0 of 1 gives 'unsaved'.
            await new Promise((wait) => setTimeout(wait, 20));
            await inner(name, data, signal);
          };
        });
      }

      store.write('a', 1);
      await started;
      expect(await store.endWrites(mode)).toBe(told);
    },
  );

  it('without finishing, aborts a file write still open, so the old content stays', async () => {
    let opened = (): void => undefined;
    const open = new Promise<void>((resolve) => (opened = resolve));
    let carryOn = (): void => undefined;
    // Stays false while the store opens, so that a file write made by opening isn't held with
    // nobody to release it.
    let gated = false;
    const steps: NodeFileSteps = {
      ...nodeFileSteps,
      async writeFile(file, data) {
        // The new content is written out before the hold, so the drop arrives when data exists but
        // the steps after writeFile haven't run.
        await nodeFileSteps.writeFile(file, data);
        if (!gated || !file.includes(storeFile)) return;
        opened();
        await new Promise<void>((resolve) => (carryOn = resolve));
      },
    };
    await folder.put(storeFile, '{"a":0}');
    await folder.put(backupFile, '{"a":0}');
    const store = await JsonStore.open(new NodeDocuments(folder.dir, steps));
    gated = true;

    store.write('a', 1);
    await open;
    const ended = store.endWrites('drop');
    carryOn();
    expect(await ended).toBe('unsaved');
    expect(await folder.text(storeFile)).toBe('{"a":0}');
  });
});
