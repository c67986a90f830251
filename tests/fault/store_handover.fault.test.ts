// Two windows of the web app over one folder, the first one's disk write still open when the
// second takes the files over: the old window's file has taken the bytes but is not swapped in
// yet (a frozen tab, a slow disk). Then the old window's write either is dropped (it heard of the
// take in time) or lands late, after the new holder has stored its changes (it heard only once
// the file was swapped in). Either way a restart must find the new holder's last change, and the
// new holder's next write must bring both files level with it.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JsonStore } from '../../src/core/local/json_store';
import { NodeDocuments, nodeFileSteps, type NodeFileSteps } from '../support/node_documents';
import { fileText } from './support/documents';
import { SeededRandom, seedFromEnvironment } from './support/random';

const ROUNDS = process.env.QUORVEL_FAULT_LONG === '1' ? 1000 : 100;

/** A file write that can be held open once it has written its bytes, before its swap. */
class HeldWrites {
  /** Which file write of the window to hold (counted from 0), or -1 for none. */
  holdAt = -1;
  private count = 0;
  private release: (() => void) | null = null;
  /** Settles once the held write has taken its bytes. */
  held: Promise<void> = Promise.resolve();
  private heldNow: () => void = () => undefined;

  arm(at: number): void {
    this.holdAt = this.count + at;
    this.held = new Promise((resolve) => (this.heldNow = resolve));
  }

  /** The window's own scratch files, as each writable stream of the browser has its own. */
  steps(): NodeFileSteps {
    return {
      ...nodeFileSteps,
      writeFile: async (file, data) => {
        await nodeFileSteps.writeFile(`${file}.old`, data);
        if (this.count++ !== this.holdAt) return;
        this.heldNow();
        await new Promise<void>((resolve) => (this.release = resolve));
      },
      rename: (from, to, dir) => nodeFileSteps.rename(`${from}.old`, to, dir),
    };
  }

  /** Lets the held write go on to its swap. */
  letGo(): void {
    this.release?.();
    this.release = null;
  }
}

/** The value under "n" that a restart would open now, from a copy of the folder. */
async function onRestart(dir: string): Promise<unknown> {
  const copy = await mkdtemp(join(tmpdir(), 'quorvel-handover-restart-'));
  try {
    await cp(dir, copy, { recursive: true });
    return (await JsonStore.open(new NodeDocuments(copy))).read('n');
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

describe('a write still open in a window that loses the files', () => {
  it(
    'never wins over the new holder at a restart, and is overwritten by its next write',
    async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const seed = seedFromEnvironment();
      const random = new SeededRandom(seed);
      const figures = { dropped: 0, landedLate: 0, restarts: 0, heldStoreFile: 0, heldCopy: 0 };
      try {
        for (let round = 0; round < ROUNDS; round++) {
          const dir = await mkdtemp(join(tmpdir(), 'quorvel-handover-'));
          try {
            const context = `seed ${seed}, round ${round}`;
            const writes = new HeldWrites();
            // The epochs of the holdings, as the windows' shared count gives them; the old
            // window may hold the files without one (an older build, or the only window).
            let count = random.int(1000);
            const nextEpoch = (floor: number) => (count = Math.max(count + 1, floor));
            const old = await JsonStore.open(new NodeDocuments(dir, writes.steps()), undefined, {
              ownerEpoch: random.int(2) === 0 ? 0 : nextEpoch,
              retryPausesMs: [3_600_000],
            });
            // Its held write may be its first: then the files carry no epoch of its own yet.
            const before = random.int(4);
            for (let n = 1; n <= before; n++) {
              old.write('n', `old ${n}`);
              await old.whenIdle();
            }
            // Its next change: the store file's write (the first) or the copy's is held open.
            const heldFile = random.int(2);
            if (heldFile === 0) figures.heldStoreFile++;
            else figures.heldCopy++;
            writes.arm(heldFile);
            old.write('n', 'old late');
            const oldIdle = old.whenIdle();
            await writes.held;

            // The new window takes the files over, with the next epoch.
            const holder = await JsonStore.open(new NodeDocuments(dir), undefined, {
              ownerEpoch: nextEpoch,
              retryPausesMs: [3_600_000],
            });
            const changes = 1 + random.int(3);
            for (let n = 1; n <= changes; n++) {
              holder.write('n', `new ${n}`);
              await holder.whenIdle();
            }
            const newest = `new ${changes}`;

            if (random.int(2) === 0) {
              // It heard of the take before its file was swapped in: the write is dropped.
              const ended = old.endWrites('drop');
              writes.letGo();
              await ended;
            } else {
              // Swapped in late; the news of the take comes before its next file.
              writes.letGo();
              await new Promise<void>((resolve) => setImmediate(resolve));
              await old.endWrites('drop');
            }
            await oldIdle;
            const heldName = heldFile === 0 ? 'GetStorage.gs' : 'GetStorage.bak';
            if ((await fileText(dir, heldName))?.includes('old late')) figures.landedLate++;
            else figures.dropped++;

            expect(await onRestart(dir), context).toBe(newest);
            figures.restarts++;
            holder.write('n', 'new last');
            await holder.whenIdle();
            expect(await fileText(dir, 'GetStorage.bak'), context).toBe(
              await fileText(dir, 'GetStorage.gs'),
            );
            expect(await onRestart(dir), context).toBe('new last');
            figures.restarts++;
            holder.stopRetrying();
            old.stopRetrying();
          } finally {
            await rm(dir, { recursive: true, force: true });
          }
        }
        console.info(
          `hand-over with a write still open (seed ${seed}): ${ROUNDS} take-overs, ` +
            `held in the store file ${figures.heldStoreFile}, in the copy ${figures.heldCopy}; ` +
            `dropped ${figures.dropped}, landed late ${figures.landedLate}; ` +
            `${figures.restarts} restarts checked`,
        );
      } finally {
        log.mockRestore();
      }
    },
    ROUNDS * 1_500,
  );
});
