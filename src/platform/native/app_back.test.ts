import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeDocuments } from '../../../tests/support/node_documents';
import { Checklist } from '../../app/model/checklist';
import { GetStorageHelper } from '../../core/local/get_storage_helper';
import { defaultContainer, storeFileName } from '../../core/local/store_files';
import { appNavigator } from '../../core/routes/navigator';
import type { PrivateDocuments } from '../ports';
import { CapacitorBack, LEAVE_WAIT_MS } from './app_back';
import { eventually } from '../../../tests/support/waits';

// A stand-in for the App plugin on Android (AppPlugin.java): the back button reaches the
// `backButton` listeners; exitApp finishes the activity; minimizeApp moves the task to the
// background and resolves. What each call found in the store file is recorded.
const app = vi.hoisted(() => ({
  back: [] as (() => void)[],
  calls: [] as string[],
  storeTextAtCall: [] as (string | null)[],
  storePath: '',
  /** Called once a call and what the file held then are both recorded. */
  onCall: (() => {}) as () => void,
}));
vi.mock('@capacitor/app', async () => {
  const fs = await import('node:fs/promises');
  const record = async (call: string) => {
    // The file is read before anything is recorded, so that a test that sees the call also
    // sees what the file held.
    const text = await fs.readFile(app.storePath, 'utf8').catch(() => null);
    app.calls.push(call);
    app.storeTextAtCall.push(text);
    app.onCall();
  };
  return {
    App: {
      addListener: async (event: string, listener: () => void) => {
        if (event === 'backButton') app.back.push(listener);
        return { remove: async () => {} };
      },
      exitApp: () => record('exitApp'),
      minimizeApp: () => record('minimizeApp'),
    },
  };
});

/** The phone's back button. */
function pressBack(): void {
  for (const listener of app.back) listener();
}

/** Private files whose writes wait for `gate`, as a slow phone's flash may make them wait. */
class SlowDocuments implements PrivateDocuments {
  gate: Promise<void> = Promise.resolve();
  /** Called when a write reaches the gate. */
  onWrite: () => void = () => {};
  constructor(private readonly inner: PrivateDocuments) {}
  read(name: string) {
    return this.inner.read(name);
  }
  ensure(name: string) {
    return this.inner.ensure(name);
  }
  async write(name: string, data: Uint8Array) {
    this.onWrite();
    await this.gate;
    await this.inner.write(name, data);
  }
}

let dir: string;
let documents: SlowDocuments;

beforeEach(async () => {
  app.back.length = 0;
  app.calls.length = 0;
  app.storeTextAtCall.length = 0;
  app.onCall = () => {};
  dir = await mkdtemp(join(tmpdir(), 'quorvel-back-'));
  app.storePath = join(dir, storeFileName(defaultContainer));
  documents = new SlowDocuments(new NodeDocuments(dir));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await GetStorageHelper.open(documents);
  appNavigator.reset();
  // As start-up wires it; no route is open, so every back has nothing left to close.
  appNavigator.attachSystemBack(new CapacitorBack(), () => GetStorageHelper.flush());
});

afterEach(async () => {
  // Real timers come back first: a timer awaited further down would not fire under a faked clock.
  vi.useRealTimers();
  await GetStorageHelper._getStorage?.whenIdle();
  appNavigator.reset();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const mercado = () => [new Checklist({ title: 'Mercado', createdAt: '2024-03-01 10:00:00.000' })];

describe('the back button with nothing left to close', () => {
  it('gets the pending change onto the disk, then sends the app to the background', async () => {
    // On a clock that stands still the second's wait never runs out: the app can only leave
    // once the write is done, however long the machine takes over it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open: () => void = () => {};
    documents.gate = new Promise((resolve) => (open = resolve));
    const writing = new Promise<void>((resolve) => (documents.onWrite = resolve));
    const left = new Promise<void>((resolve) => (app.onCall = resolve));
    await GetStorageHelper.updateChecklist(mercado());
    pressBack();
    await writing;
    expect(app.calls).toEqual([]);
    open();
    await left;
    expect(app.calls).toEqual(['minimizeApp']);
    // The activity is kept (no exitApp), and the change was in the file before it left.
    expect(app.storeTextAtCall[0]).toContain('"title":"Mercado"');
    expect(JSON.parse(await readFile(app.storePath, 'utf8'))).toHaveProperty('checklists');
  });

  it('leaves after about a second when the write does not finish, and leaves once for two backs', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => {};
    const stuck = new CapacitorBack();
    app.back.length = 0;
    stuck.listen(
      () => 'leave',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    pressBack();
    pressBack();
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 50);
    expect(app.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(app.calls).toEqual(['minimizeApp']), eventually);
    finish();
  });

  it('leaves when the write fails, without waiting out the second', async () => {
    const failing = new CapacitorBack();
    app.back.length = 0;
    failing.listen(
      () => 'leave',
      () => Promise.reject(new Error('disco cheio')),
    );
    pressBack();
    await vi.waitFor(() => expect(app.calls).toEqual(['minimizeApp']), eventually);
  });
});

describe('a back with something to close', () => {
  it('closes it and stays in the app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const back = new CapacitorBack();
    app.back.length = 0;
    back.listen(
      () => 'handled',
      () => GetStorageHelper.flush(),
    );
    pressBack();
    // Every wait a leave could start (the second for the write) is run out: still nothing.
    await vi.runAllTimersAsync();
    expect(app.calls).toEqual([]);
  });
});
