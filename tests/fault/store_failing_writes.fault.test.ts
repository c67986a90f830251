// A device that refuses one disk write in ten, as a full disk does (the file written halfway,
// then an error): the app never sees an error, memory keeps every change, whatever is on disk is
// never older than the last write that succeeded, and the next write that succeeds stores it all.
import '../../src/core/state/mobx_setup';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { JsonStore } from '../../src/core/local/json_store';
import { diskWriteFailedLine } from '../../src/core/local/store_files';
import { GetStorageHelper } from '../../src/core/local/get_storage_helper';
import { nodeFileSteps, type NodeFileSteps } from '../support/node_documents';
import { documentsFor, fileText, type WriteStrategy } from './support/documents';
import { SeededRandom, seedFromEnvironment } from './support/random';
import { isState, stateList, stateNumber } from './support/states';

const BURSTS = process.env.QUORVEL_FAULT_LONG === '1' ? 2000 : 400;

/** The Node adapter's steps, with a tenth of the file writes failing halfway through. */
function failingSteps(random: SeededRandom, failures: { injected: number; on: boolean }) {
  const steps: NodeFileSteps = {
    ...nodeFileSteps,
    async writeFile(file, data) {
      if (failures.on && random.next() < 0.1) {
        failures.injected++;
        await nodeFileSteps.writeFile(file, data.subarray(0, data.length >> 1));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      await nodeFileSteps.writeFile(file, data);
    },
  };
  return steps;
}

/** What a restart would find on disk now, read from a copy so the running store is not touched. */
async function stateOnRestart(dir: string, strategy: WriteStrategy): Promise<number> {
  const copy = await mkdtemp(join(tmpdir(), 'quorvel-restart-'));
  try {
    await cp(dir, copy, { recursive: true });
    const store = await JsonStore.open(documentsFor(strategy, copy));
    const list = Checklist.toListOfChecklists((store.read('checklists') as unknown[]) ?? []);
    const n = stateNumber(list);
    expect(isState(list, n), `a restart found a mixed state ${n}`).toBe(true);
    return n;
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

describe('disk writes that fail', () => {
  it.each(['replace', 'overwrite'] as const)(
    'lose nothing with %s writes',
    async (strategy) => {
      const lines: string[] = [];
      const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
        lines.push(String(line));
      });
      const dir = await mkdtemp(join(tmpdir(), 'quorvel-failing-'));
      const seed = seedFromEnvironment();
      const random = new SeededRandom(seed);
      const failures = { injected: 0, on: true };
      let diskWrites = 0;
      let restarts = 0;
      try {
        await GetStorageHelper.open(documentsFor(strategy, dir, failingSteps(random, failures)));
        const store = GetStorageHelper._getStorage!;
        let n = -1;
        let lastOnDisk = -1;
        const calls: Promise<void>[] = [];
        for (let burst = 0; burst < BURSTS; burst++) {
          const failedBefore = failures.injected;
          for (let i = 1 + random.int(3); i > 0; i--) {
            calls.push(GetStorageHelper.updateChecklist(stateList(++n)));
          }
          await store.whenIdle();
          diskWrites++;
          expect(isState(await GetStorageHelper.getChecklists(), n)).toBe(true);
          if (failures.injected === failedBefore) {
            lastOnDisk = n;
            expect(await fileText(dir, 'GetStorage.gs')).toBe(
              await fileText(dir, 'GetStorage.bak'),
            );
          }
          if (burst % 20 === 19) {
            restarts++;
            expect(await stateOnRestart(dir, strategy)).toBeGreaterThanOrEqual(lastOnDisk);
          }
        }

        // Nothing reached the callers, and every failure left one debug line.
        const settled = await Promise.allSettled(calls);
        expect(settled.filter((call) => call.status === 'rejected')).toEqual([]);
        const failureLines = lines.filter((line) => line.startsWith(diskWriteFailedLine));
        expect(failureLines).toHaveLength(failures.injected);

        // The next write that succeeds stores the whole document.
        failures.on = false;
        await GetStorageHelper.updateChecklist(stateList(n));
        await store.whenIdle();
        await GetStorageHelper.open(documentsFor(strategy, dir));
        expect(isState(await GetStorageHelper.getChecklists(), n)).toBe(true);
        expect(await fileText(dir, 'GetStorage.bak')).toBe(await fileText(dir, 'GetStorage.gs'));

        console.info(
          `failing writes, ${strategy} writes (seed ${seed}): ${calls.length} updates, ` +
            `${diskWrites} disk writes, ${failures.injected} file writes failed, ` +
            `${restarts} restarts checked`,
        );
        expect(failures.injected).toBeGreaterThan(diskWrites * 0.05);
      } finally {
        log.mockRestore();
        await closeStoreAndFolder(dir);
      }
    },
    300_000,
  );
});

const STRETCH_STATES = process.env.QUORVEL_FAULT_LONG === '1' ? 300 : 60;

/** The state numbers the two files hold whole right now (a damaged or missing file gives none). */
/** After a lane: the store stops retrying and is let go, and its folder is removed. */
async function closeStoreAndFolder(dir: string): Promise<void> {
  GetStorageHelper._getStorage?.stopRetrying();
  GetStorageHelper.replaceStoreForTests(null);
  await rm(dir, { recursive: true, force: true });
}

async function statesInFiles(dir: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
    try {
      const document = JSON.parse((await fileText(dir, name)) ?? '') as { checklists?: unknown[] };
      found.push(stateNumber(Checklist.toListOfChecklists(document.checklists ?? [])));
    } catch {
      // Not a whole document.
    }
  }
  return found;
}

describe('one file failing on every write for a stretch', () => {
  it.each([
    ['replace', 'GetStorage.gs'],
    ['replace', 'GetStorage.bak'],
    ['overwrite', 'GetStorage.gs'],
    ['overwrite', 'GetStorage.bak'],
  ] as const)(
    'with %s writes and %s failing, a restart finds the newest whole state, and all reach disk after',
    async (strategy, failing) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const dir = await mkdtemp(join(tmpdir(), 'quorvel-stretch-'));
      // The middle third of the states: every write of the one file fails halfway.
      const stretch = {
        from: STRETCH_STATES / 3,
        to: (2 * STRETCH_STATES) / 3,
        on: false,
        failed: 0,
      };
      const steps: NodeFileSteps = {
        ...nodeFileSteps,
        async writeFile(file, data) {
          if (stretch.on && file.includes(failing)) {
            stretch.failed++;
            await nodeFileSteps.writeFile(file, data.subarray(0, data.length >> 1));
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          }
          await nodeFileSteps.writeFile(file, data);
        },
      };
      let frozen = 0;
      try {
        await GetStorageHelper.open(documentsFor(strategy, dir, steps), {
          retryPausesMs: [3_600_000],
        });
        const store = GetStorageHelper._getStorage!;
        for (let n = 0; n < STRETCH_STATES; n++) {
          stretch.on = n >= stretch.from && n < stretch.to;
          await GetStorageHelper.updateChecklist(stateList(n));
          await store.whenIdle();
          const onDisk = await statesInFiles(dir);
          const newest = Math.max(...onDisk);
          // A restart comes back with the newest whole state in a file, never an older one.
          expect(await stateOnRestart(dir, strategy), `state ${n}`).toBe(newest);
          if (!stretch.on) {
            expect(onDisk, `state ${n} in both files`).toEqual([n, n]);
          } else if (failing === 'GetStorage.bak') {
            // A copy that fails never holds the store file back, however it fails.
            expect(onDisk[0], `state ${n} in the store file`).toBe(n);
          } else if (strategy === 'replace') {
            // The failed file keeps its old content, so the other one takes every state.
            expect(newest, `state ${n} reached a file`).toBe(n);
          } else if (newest < n) {
            frozen++;
          }
        }
        expect(stretch.failed).toBeGreaterThanOrEqual(stretch.to - stretch.from);
        console.info(
          `one file failing, ${strategy} writes, ${failing}: ${STRETCH_STATES} states, ` +
            `${stretch.to - stretch.from} in the stretch, ${frozen} of them kept from the one ` +
            `whole file`,
        );
      } finally {
        log.mockRestore();
        await closeStoreAndFolder(dir);
      }
    },
    300_000,
  );
});

describe('a folder where the backup copy should be', () => {
  it.each(['replace', 'overwrite'] as const)(
    'with %s writes, every change reaches the store file and a restart finds it; the copy follows once it can',
    async (strategy) => {
      const lines: string[] = [];
      const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
        lines.push(String(line));
      });
      const dir = await mkdtemp(join(tmpdir(), 'quorvel-copy-folder-'));
      try {
        // A store file from an earlier run, and the copy's name taken by a folder.
        await writeFile(join(dir, 'GetStorage.gs'), '{}');
        await mkdir(join(dir, 'GetStorage.bak'));
        await GetStorageHelper.open(documentsFor(strategy, dir), { retryPausesMs: [3_600_000] });
        const store = GetStorageHelper._getStorage!;
        for (let n = 0; n < 6; n++) {
          await GetStorageHelper.updateChecklist(stateList(n));
          await store.whenIdle();
          expect((await statesInFiles(dir))[0], `state ${n} in the store file`).toBe(n);
          expect(await stateOnRestart(dir, strategy), `state ${n} after a restart`).toBe(n);
          expect(store.saveFailing).toBe(false);
        }
        // Each refused copy left a line.
        expect(lines.filter((line) => line.startsWith(diskWriteFailedLine)).length).toBe(6);

        // The folder goes: the next try brings the copy level.
        await rm(join(dir, 'GetStorage.bak'), { recursive: true });
        await store.flush();
        expect(await fileText(dir, 'GetStorage.bak')).toBe(await fileText(dir, 'GetStorage.gs'));
        expect(await stateOnRestart(dir, strategy)).toBe(5);
      } finally {
        log.mockRestore();
        await closeStoreAndFolder(dir);
      }
    },
  );
});
