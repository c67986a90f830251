// What one `updateChecklist` of a large list costs the UI thread, next to a plain JSON.stringify
// of the same data. Bundled and run by bench/store.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Checklist } from '../src/app/model/checklist';
import { Item } from '../src/app/model/item';
import { GetStorageHelper } from '../src/core/local/get_storage_helper';
import { NodeDocuments } from '../tests/support/node_documents';
import type { PrivateDocuments } from '../src/platform/ports';

const CHECKLISTS = 1000;
const ITEMS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUPS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function builtList(): Checklist[] {
  const stamp = '2024-03-09 18:41:07.512';
  return Array.from({ length: CHECKLISTS }, (_, c) => {
    const title = `Lista de compras número ${c}`;
    return new Checklist({
      title,
      createdAt: `${stamp}${String(c).padStart(3, '0')}`,
      updatedAt: stamp,
      items: Array.from(
        { length: ITEMS },
        (_, i) =>
          new Item({
            title: `Item ${i}: feijão, açúcar e pão`,
            checklistName: title,
            createdAt: `${stamp}${String(i).padStart(3, '0')}`,
            updatedAt: stamp,
            checked: i % 2 === 0,
          }),
      ),
    });
  });
}

/**
 * The list as the app holds it: records read back from the store file, whose texts are whole
 * strings as JSON.parse gives them (texts pieced together in code are slower to serialise).
 */
function sampleList(): Checklist[] {
  return Checklist.toListOfChecklists(
    JSON.parse(JSON.stringify(Checklist.toListOfMaps(builtList()))) as unknown[],
  );
}

/** The private folder without a disk: isolates the store's own work on the UI thread. */
const memoryDocuments: PrivateDocuments = {
  read: () => Promise.resolve(null),
  ensure: () => Promise.resolve(),
  write: () => Promise.resolve(),
};

/** Busy time of the event loop (the UI thread) for one update, including its disk write. */
async function updateCost(list: Checklist[]): Promise<number> {
  const start = performance.eventLoopUtilization();
  await GetStorageHelper.updateChecklist(list);
  await GetStorageHelper._getStorage?.whenIdle();
  return performance.eventLoopUtilization(start).active;
}

/** Busy time of an update with nothing to store: the fixed cost of the wait for the turn's end. */
async function emptyUpdateCost(): Promise<number> {
  return updateCost([]);
}

/**
 * Two cases: a tick (one item of the 10,000 changes between two stores, what every edit on a
 * screen does) and a first store of records that were never stored (every checklist converted
 * and serialised).
 */
async function measure(
  label: string,
  documents: PrivateDocuments,
  plainMs: number,
  restarts: boolean,
) {
  await GetStorageHelper.open(documents);
  const list = sampleList();
  const ticks: number[] = [];
  const firsts: number[] = [];
  const reloads: number[] = [];
  const afterStart: number[] = [];
  const fixed: number[] = [];
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const item = list[run % CHECKLISTS]?.items[run % ITEMS];
    if (item) item.checked = !item.checked;
    const tick = await updateCost(list);
    const first = await updateCost(sampleList());
    // A reload (after an add, a rename or a restore): the records read back, stored once more.
    const reload = await updateCost(await GetStorageHelper.getChecklists());
    let started = NaN;
    if (restarts) {
      // The app started again: the store file parsed, the records read from it, stored once more.
      await GetStorageHelper.open(documents);
      started = await updateCost(await GetStorageHelper.getChecklists());
    }
    const empty = await emptyUpdateCost();
    if (run >= WARMUPS) {
      ticks.push(tick);
      firsts.push(first);
      reloads.push(reload);
      afterStart.push(started);
      fixed.push(empty);
    }
  }
  const cost = (times: number[]) => {
    const ms = median(times) - median(fixed);
    return `${ms.toFixed(2)} ms (${(ms / plainMs).toFixed(2)} x)`;
  };
  console.info(
    `${label}: updateChecklist after a tick ${cost(ticks)}; of records never stored ` +
      `${cost(firsts)}; after a reload ${cost(reloads)}` +
      (restarts ? `; after a start ${cost(afterStart)}` : ''),
  );
}

export async function run(): Promise<void> {
  const quiet = console.log;
  console.log = () => undefined; // the store's debug lines would dominate the terminal

  const plain: unknown = JSON.parse(JSON.stringify(Checklist.toListOfMaps(sampleList())));
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const start = performance.now();
    bytes = JSON.stringify({ checklists: plain }).length;
    if (run >= WARMUPS) times.push(performance.now() - start);
  }
  const plainMs = median(times);
  console.info(
    `${CHECKLISTS} checklists x ${ITEMS} items, ${(bytes / 1e6).toFixed(2)} MB of JSON, ` +
      `median of ${RUNS} runs`,
  );
  console.info(`JSON.stringify of the plain data: ${plainMs.toFixed(2)} ms`);

  // The parts of the work, timed one by one.
  const list = sampleList();
  const parts = { maps: [] as number[], json: [] as number[], utf8: [] as number[] };
  const encoder = new TextEncoder();
  for (let run = 0; run < WARMUPS + RUNS; run++) {
    const t0 = performance.now();
    const maps = Checklist.toListOfMaps(list);
    const t1 = performance.now();
    const text = JSON.stringify({ checklists: maps });
    const t2 = performance.now();
    encoder.encode(text);
    const t3 = performance.now();
    if (run < WARMUPS) continue;
    parts.maps.push(t1 - t0);
    parts.json.push(t2 - t1);
    parts.utf8.push(t3 - t2);
  }
  console.info(
    `parts: toListOfMaps ${median(parts.maps).toFixed(2)} ms, JSON.stringify of the maps ` +
      `${median(parts.json).toFixed(2)} ms, UTF-8 encoding ${median(parts.utf8).toFixed(2)} ms`,
  );

  await measure('memory folder', memoryDocuments, plainMs, false);
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
  try {
    await measure('real folder  ', new NodeDocuments(dir), plainMs, true);
  } finally {
    await rm(dir, { recursive: true, force: true });
    console.log = quiet;
  }
}
