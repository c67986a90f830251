// Every step of a disk write interrupted: the store is stopped after each single file operation
// (and inside each file write: emptied, half written, all but the last byte), the files are left
// as they are, and the store opened again must hold the last state whose disk write completed, or
// a later one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { Item } from '../../src/app/model/item';
import { JsonStore } from '../../src/core/local/json_store';
import type { PrivateDocuments } from '../../src/platform/ports';
import {
  damagedFiles,
  documentsFor,
  InPlaceDocuments,
  Stopped,
  StopSwitch,
  type WriteStrategy,
} from './support/documents';

type Strategy = WriteStrategy | 'in place';

function list(...checklists: [string, [string, boolean][]][]): Checklist[] {
  return checklists.map(
    ([title, items], c) =>
      new Checklist({
        title,
        createdAt: `2024-01-01 10:00:0${c}.000`,
        updatedAt: `2024-01-01 10:00:0${c}.000`,
        items: items.map(
          ([itemTitle, checked], i) =>
            new Item({
              title: itemTitle,
              checklistName: title,
              createdAt: `2024-01-01 10:01:0${i}.000`,
              updatedAt: `2024-01-01 10:01:0${i}.000`,
              checked,
            }),
        ),
      }),
  );
}

const first = list(
  [
    'aaaa',
    [
      ['pão', false],
      ['leite', false],
    ],
  ],
  ['bbbb', [['maçã', false]]],
);
// Same length as `first`, changed near its start and near its end.
const renamed = list(
  [
    'cccc',
    [
      ['pão', false],
      ['leite', false],
    ],
  ],
  ['dddd', [['maçã', false]]],
);
const shorter = list(['cccc', [['pão', true]]]);
const longer = list(
  [
    'cccc',
    [
      ['pão', false],
      ['leite', false],
    ],
  ],
  ['dddd', [['maçã', false]]],
  [
    'eeee',
    [
      ['café', false],
      ['açúcar', true],
      ['feijão', false],
    ],
  ],
);
const ticked = list(
  [
    'cccc',
    [
      ['pão', true],
      ['leite', true],
    ],
  ],
  ['dddd', [['maçã', true]]],
  [
    'eeee',
    [
      ['café', true],
      ['açúcar', true],
      ['feijão', true],
    ],
  ],
);

interface Sequence {
  name: string;
  /** The document on disk (both files) before the run; null for a fresh install. */
  initial: Checklist[] | null;
  /** Each burst is stored within one turn, then the test waits for the disk. */
  bursts: Checklist[][][];
}

const sequences: Sequence[] = [
  { name: 'fresh install', initial: null, bursts: [[first], [renamed], [shorter], [longer]] },
  {
    name: 'coalesced bursts',
    initial: first,
    bursts: [[renamed, shorter], [longer, renamed], [first]],
  },
  { name: 'ticking and emptying', initial: longer, bursts: [[ticked], [longer], [[]]] },
];

function documentText(lists: Checklist[] | null): string {
  return lists === null ? '{}' : JSON.stringify({ checklists: Checklist.toListOfMaps(lists) });
}

function storedText(store: JsonStore): string {
  const value = store.read('checklists');
  return value === undefined ? '{}' : JSON.stringify({ checklists: value });
}

function documents(strategy: Strategy, dir: string, stops: StopSwitch): PrivateDocuments {
  return strategy === 'in place'
    ? new InPlaceDocuments(dir, stops)
    : documentsFor(strategy, dir, stops.nodeSteps());
}

interface Outcome {
  /** Stop points the run went through (all of them when nothing stopped it). */
  points: number;
  /** The document texts that could be on disk, oldest first: the initial one, then each burst's last. */
  states: string[];
  /** Index in `states` of the last state whose disk write completed. */
  completed: number;
  recovered: string;
  fromBackup: boolean;
  /** The files left damaged at the stop. */
  damaged: string[];
}

async function runStopped(
  strategy: Strategy,
  sequence: Sequence,
  stopAt: number,
): Promise<Outcome> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-stops-'));
  try {
    const states = [documentText(sequence.initial)];
    if (sequence.initial !== null) {
      const setup = await JsonStore.open(documents(strategy, dir, new StopSwitch()));
      setup.write('checklists', Checklist.toListOfMaps(sequence.initial));
      await setup.whenIdle();
    }
    const stops = new StopSwitch(stopAt);
    let completed = 0;
    try {
      const store = await JsonStore.open(documents(strategy, dir, stops));
      for (const burst of sequence.bursts) {
        if (stops.stopped) break;
        for (const lists of burst) store.write('checklists', Checklist.toListOfMaps(lists));
        states.push(documentText(burst.at(-1) ?? null));
        await store.whenIdle();
        if (!stops.stopped) completed = states.length - 1;
      }
    } catch (error) {
      if (!(error instanceof Stopped)) throw error;
    }
    const damaged = await damagedFiles(dir);
    const reopened = await JsonStore.open(documents(strategy, dir, new StopSwitch()));
    return {
      damaged,
      points: stops.points,
      states,
      completed,
      recovered: storedText(reopened),
      fromBackup: reopened.openedFrom === 'backup',
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface SweepFigures {
  points: number;
  fromBackup: number;
  violations: string[];
}

async function sweep(strategy: Strategy): Promise<SweepFigures> {
  const figures: SweepFigures = { points: 0, fromBackup: 0, violations: [] };
  for (const sequence of sequences) {
    const total = (await runStopped(strategy, sequence, Infinity)).points;
    for (let stopAt = 0; stopAt < total; stopAt++) {
      const outcome = await runStopped(strategy, sequence, stopAt);
      figures.points++;
      if (outcome.fromBackup) figures.fromBackup++;
      if (strategy === 'replace' && outcome.damaged.length > 0) {
        // A write that replaces never leaves a file damaged, wherever it is stopped.
        figures.violations.push(`${sequence.name}, stop ${stopAt}: ${outcome.damaged} damaged`);
      }
      const found = outcome.states.lastIndexOf(outcome.recovered);
      if (found < outcome.completed) {
        figures.violations.push(
          `${sequence.name}, stop ${stopAt}: ` +
            (found < 0 ? `a document that was never stored` : `state ${found}`) +
            `, last completed ${outcome.completed}`,
        );
      }
    }
  }
  console.info(
    `stop-point sweep, ${strategy} writes: ${figures.points} stop points over ` +
      `${sequences.length} sequences, ${figures.fromBackup} reopened from the backup copy, ` +
      `${figures.violations.length} lost or mixed states`,
  );
  return figures;
}

describe('a disk write stopped at every step', () => {
  it.each(['replace', 'overwrite'] as const)(
    'never loses a completed state with %s writes',
    async (strategy) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const figures = await sweep(strategy);
        expect(figures.violations).toEqual([]);
        expect(figures.points).toBeGreaterThan(50);
      } finally {
        log.mockRestore();
      }
    },
    120_000,
  );

  it('catches the states that a write in place over the old bytes loses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Writing over the old bytes and cutting the file afterwards mixes two states when it is
      // stopped halfway; the sweep must see that, or it proves nothing about the others.
      const figures = await sweep('in place');
      expect(figures.violations.some((line) => line.includes('never stored'))).toBe(true);
    } finally {
      log.mockRestore();
    }
  }, 120_000);
});
