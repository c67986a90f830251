// The store over the origin private file system, driven by the browser fault tests: bundled for
// the page and reached there as `window.quorvelFault`. Faults are made where the browser makes
// them: a file handle's writable stream refused or failing, or the page stopped dead at any step
// of a write (the test then crashes the page's process).
import { Checklist } from '../../../src/app/model/checklist';
import { GetStorageHelper } from '../../../src/core/local/get_storage_helper';
import { OpfsDocuments } from '../../../src/platform/web/opfs_documents';
import { SeededRandom } from './random';
import { stateList, stateNumber } from './states';

type Proto = typeof FileSystemFileHandle.prototype;
type StreamProto = typeof FileSystemWritableFileStream.prototype;

const realCreateWritable = FileSystemFileHandle.prototype.createWritable;
const realWrite = FileSystemWritableFileStream.prototype.write;
const realClose = FileSystemWritableFileStream.prototype.close;

interface Faults {
  /** Share of the file writes that fail (the stream refuses the bytes), drawn from `seed`. */
  failRate: number;
  seed: number;
  /** A file whose every write fails while set. */
  failingFile: string | null;
  /** Stop the page dead at this step of the file writes (0 = first step); -1 never. */
  stopAt: number;
}

const faults: Faults = { failRate: 0, seed: 1, failingFile: null, stopAt: -1 };
let random = new SeededRandom(1);
let failed = 0;
let steps = 0;
const streamFile = new WeakMap<FileSystemWritableFileStream, string>();

function quota(): DOMException {
  return new DOMException('sem espaço', 'QuotaExceededError');
}

/** A step of a file write; at the chosen one the page stops for good, as a killed app does. */
async function step(): Promise<void> {
  if (steps++ === faults.stopAt) {
    console.log('stopped');
    await new Promise(() => undefined);
  }
}

function install(): void {
  (FileSystemFileHandle.prototype as Proto).createWritable = async function (options) {
    await step();
    const stream = await realCreateWritable.call(this, options);
    streamFile.set(stream, this.name);
    await step();
    return stream;
  };
  (FileSystemWritableFileStream.prototype as StreamProto).write = async function (data) {
    const name = streamFile.get(this) ?? '';
    if (faults.failingFile === name || random.next() < faults.failRate) {
      failed++;
      throw quota();
    }
    await realWrite.call(this, data);
    await step();
  };
  (FileSystemWritableFileStream.prototype as StreamProto).close = async function () {
    await realClose.call(this);
    await step();
  };
}

async function fileState(name: string): Promise<number | 'damaged' | 'missing'> {
  const root = await navigator.storage.getDirectory();
  let text: string;
  try {
    text = await (await (await root.getFileHandle(name)).getFile()).text();
  } catch {
    return 'missing';
  }
  if (text === '') return 'missing';
  try {
    const document = JSON.parse(text) as { checklists?: unknown[] };
    return stateNumber(Checklist.toListOfChecklists(document.checklists ?? []));
  } catch {
    return 'damaged';
  }
}

const harness = {
  /** Opens the store as start-up does; gives the state it holds and where it came from. */
  async open(settings: Partial<Faults> = {}) {
    Object.assign(faults, settings);
    random = new SeededRandom(faults.seed);
    install();
    await GetStorageHelper.open(new OpfsDocuments(), { retryPausesMs: [3_600_000] });
    const store = GetStorageHelper._getStorage!;
    return { state: stateNumber(await GetStorageHelper.getChecklists()), from: store.openedFrom };
  },

  async set(settings: Partial<Faults>): Promise<void> {
    Object.assign(faults, settings);
  },

  /** Stores the states `from` to `to` in one burst and waits for the disk write. */
  async store(from: number, to: number) {
    for (let n = from; n <= to; n++) void GetStorageHelper.updateChecklist(stateList(n));
    await GetStorageHelper._getStorage!.whenIdle();
    return { failed, steps };
  },

  /** Stores bursts of states until the page is killed, reporting each one known to be on disk. */
  async storeUntilKilled(first: number, seed: number): Promise<void> {
    const bursts = new SeededRandom(seed);
    let n = first;
    for (;;) {
      const to = n + bursts.int(4);
      await harness.store(n, to);
      console.log(`done ${to}`);
      n = to + 1;
    }
  },

  /** What each file holds now: a state number, or that it is damaged or missing. */
  async files() {
    return { store: await fileState('GetStorage.gs'), backup: await fileState('GetStorage.bak') };
  },
};

(window as unknown as { quorvelFault: typeof harness }).quorvelFault = harness;
