// The app killed at random moments while it stores: a child process writes bursts of numbered
// states over a real folder and is killed with SIGKILL; the store is then opened again and must
// hold the last state known to be on disk, or a later one, and nothing else.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { JsonStore } from '../../src/core/local/json_store';
import type { OpenedFrom } from '../../src/core/local/store_files';
import { damagedFiles, documentsFor, type WriteStrategy } from './support/documents';
import { SeededRandom, seedFromEnvironment } from './support/random';
import { isState, stateNumber } from './support/states';

const long = process.env.QUORVEL_FAULT_LONG === '1';
const KILLS = long ? 2000 : 200;
const LANES: WriteStrategy[] = ['replace', 'replace', 'overwrite', 'overwrite'];

let buildDir = '';
let childEntry = '';

beforeAll(async () => {
  // Node 20 cannot run TypeScript, so the child's entry is bundled first.
  buildDir = await mkdtemp(join(tmpdir(), 'quorvel-crash-build-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    // Everything goes into the bundle: it runs from a temporary folder with no packages beside it.
    ssr: { noExternal: true },
    build: {
      ssr: join(import.meta.dirname, 'support/crash_child.ts'),
      outDir: buildDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'crash_child.mjs' } },
    },
  });
  childEntry = join(buildDir, 'crash_child.mjs');
}, 60_000);

afterAll(async () => {
  await rm(buildDir, { recursive: true, force: true });
});

interface Round {
  /** The highest state the child reported as on disk. */
  done: number;
  /** A temporary file was left behind: the kill came inside a file write (replacing writes only). */
  insideWrite: boolean;
}

/** Runs the child in `dir` and kills it after a random time. */
async function runAndKill(
  dir: string,
  strategy: WriteStrategy,
  random: SeededRandom,
): Promise<Round> {
  const child = spawn(process.execPath, [childEntry, dir, strategy, String(1 + random.int(1e9))], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let done = -1;
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const ready = new Promise<void>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const [word, number] = line.split(' ');
      if (word === 'ready') resolve();
      if (word === 'done') done = Math.max(done, Number(number));
    });
    void exited.then(() => resolve());
  });
  // Most kills land while the child writes; some while it is still opening the store.
  if (random.next() < 0.8) await ready;
  await new Promise((resolve) => setTimeout(resolve, random.int(80)));
  child.kill('SIGKILL');
  await exited;
  if (child.signalCode !== 'SIGKILL') throw new Error(`the child ended by itself: ${stderr}`);
  const leftOver = ['GetStorage.gs.tmp', 'GetStorage.bak.tmp'].some((name) =>
    existsSync(join(dir, name)),
  );
  return { done, insideWrite: leftOver };
}

interface LaneFigures {
  strategy: WriteStrategy;
  seed: number;
  kills: number;
  openedFrom: Record<OpenedFrom, number>;
  insideWrite: number;
  newerThanReported: number;
  highestState: number;
}

async function lane(strategy: WriteStrategy, kills: number, seed: number): Promise<LaneFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-crash-'));
  const random = new SeededRandom(seed);
  const figures: LaneFigures = {
    strategy,
    seed,
    kills: 0,
    openedFrom: { store: 0, empty: 0, backup: 0, nothing: 0 },
    insideWrite: 0,
    newerThanReported: 0,
    highestState: -1,
  };
  let known = -1;
  try {
    for (let kill = 0; kill < kills; kill++) {
      const round = await runAndKill(dir, strategy, random);
      figures.kills++;
      if (round.insideWrite) figures.insideWrite++;
      known = Math.max(known, round.done);
      if (strategy === 'replace') {
        // A write that replaces leaves the old file or the new one, whole, wherever it is cut.
        expect(await damagedFiles(dir), `${strategy} lane (seed ${seed}), kill ${kill}`).toEqual(
          [],
        );
      }

      const store = await JsonStore.open(documentsFor(strategy, dir));
      const list = Checklist.toListOfChecklists((store.read('checklists') as unknown[]) ?? []);
      const n = stateNumber(list);
      figures.openedFrom[store.openedFrom]++;
      const context = `${strategy} lane (seed ${seed}), kill ${kill}: state ${n}, known ${known}`;
      expect(n, context).toBeGreaterThanOrEqual(known);
      expect(isState(list, n), `${context}: not a whole state`).toBe(true);
      if (n > round.done) figures.newerThanReported++;
      known = n;
      figures.highestState = n;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return figures;
}

describe('the store killed while it writes', () => {
  it(
    `opens with the last state on disk or a later one after ${KILLS} kills`,
    async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const seed = seedFromEnvironment();
      const perLane = Math.ceil(KILLS / LANES.length);
      try {
        const lanes = await Promise.all(
          LANES.map((strategy, i) => lane(strategy, perLane, seed + i)),
        );
        for (const figures of lanes) {
          console.info(
            `crash test, ${figures.strategy} writes (seed ${figures.seed}): ${figures.kills} kills` +
              (figures.strategy === 'replace'
                ? ` (${figures.insideWrite} inside a file write)`
                : '') +
              `, reopened from the store ` +
              `file ${figures.openedFrom.store}, from the backup copy ${figures.openedFrom.backup}, ` +
              `empty ${figures.openedFrom.empty + figures.openedFrom.nothing}; ` +
              `${figures.newerThanReported} newer than the last reported write; ` +
              `reached state ${figures.highestState}`,
          );
          expect(figures.highestState).toBeGreaterThan(0);
        }
      } finally {
        log.mockRestore();
      }
    },
    long ? 1_800_000 : 300_000,
  );
});
