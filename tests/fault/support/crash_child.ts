// The child process of the crash test: opens the store in the given folder and stores bursts of
// numbered states until it is killed. It reports each state it knows to be on disk.
import { writeSync } from 'node:fs';
import { GetStorageHelper } from '../../../src/core/local/get_storage_helper';
import { documentsFor, type WriteStrategy } from './documents';
import { SeededRandom } from './random';
import { stateList, stateNumber } from './states';

function report(line: string): void {
  writeSync(1, line + '\n');
}

export async function main(): Promise<void> {
  const [dir, strategy, seedText] = process.argv.slice(2);
  if (dir === undefined || (strategy !== 'replace' && strategy !== 'overwrite')) {
    throw new Error('usage: crash_child <dir> <replace|overwrite> <seed>');
  }
  // The store's own lines (damaged files, failed writes) go to the parent; the rest is dropped.
  console.log = (line: unknown) => {
    if (String(line).startsWith('STORAGE')) process.stderr.write(String(line) + '\n');
  };
  await GetStorageHelper.open(documentsFor(strategy as WriteStrategy, dir));
  let n = stateNumber(await GetStorageHelper.getChecklists());
  report(`ready ${n}`);

  const random = new SeededRandom(Number(seedText));
  for (;;) {
    const burst = 1 + random.int(4);
    for (let i = 0; i < burst; i++) void GetStorageHelper.updateChecklist(stateList(++n));
    if (random.next() < 0.5) {
      await GetStorageHelper._getStorage?.whenIdle();
      report(`done ${n}`);
    } else {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

void main();
