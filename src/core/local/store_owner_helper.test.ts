import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backupFile,
  openedCopy,
  RecordingDocuments,
  storeFile,
  debugLogPerTest,
  storeFolderPerTest,
} from '../../../tests/support/store_folder';
import { Checklist } from '../../app/model/checklist';
import { ChecklistsController } from '../../app/screens/checklists/checklists_controller';
import type {
  PrivateDocuments,
  HandOverState,
  StoreOwnership,
  StoreTakenHow,
  StoreTakeOutcome,
} from '../../platform/ports';
import { find, register, resetRegistry } from '../state/registry';
import { epochKey } from './json_document';
import { GetStorageHelper, saveFailingToast, StoreElsewhereError } from './get_storage_helper';
import { LiveChecklists } from './live_checklists';
import { appNavigator } from '../routes/navigator';
import { RouteNames } from '../routes/route_names';
import { toasts } from '../widgets/toast';
import { StoreOwnerHelper, storeElsewhere, storeLeftUnsaved } from './store_owner_helper';

/** Another window, played by the test: it answers takes and takes the store away when told. */
class OtherWindow implements StoreOwnership {
  private onTaken: ((how: StoreTakenHow) => Promise<HandOverState>) | null = null;
  /** Tells this window that the window it took the store from left changes unsaved. */
  handedUnsaved: () => void = () => undefined;
  /** What the next takes come to; 'held' once the list is used up. */
  outcomes: StoreTakeOutcome[] = [];
  /** Runs as a take is granted, before this window hears of it. */
  onGrant: (() => void) | null = null;

  /** Ends the wait of `takeWhenFree` under way: true when the store is free, false for a take. */
  private endWait: ((took: boolean) => void) | null = null;
  private waitBegins: (() => void)[] = [];

  /** Settles once a wait of `takeWhenFree` is under way (at once if one is). */
  waitingForFree(): Promise<void> {
    if (this.endWait !== null) return Promise.resolve();
    return new Promise((resolve) => this.waitBegins.push(resolve));
  }

  take(
    onTaken: (how: StoreTakenHow) => Promise<HandOverState>,
    onHandedUnsaved: () => void = () => undefined,
  ): Promise<StoreTakeOutcome> {
    this.endWait?.(false);
    this.onTaken = onTaken;
    this.handedUnsaved = onHandedUnsaved;
    const outcome = this.outcomes.shift() ?? 'held';
    if (outcome === 'held') this.onGrant?.();
    this.onGrant = null;
    return Promise.resolve(outcome);
  }

  takeWhenFree(onTaken: (how: StoreTakenHow) => Promise<HandOverState>): Promise<boolean> {
    this.endWait?.(false);
    const waiting = new Promise<boolean>((resolve) => {
      this.endWait = (took) => {
        this.endWait = null;
        if (took) this.onTaken = onTaken;
        resolve(took);
      };
    });
    for (const begun of this.waitBegins.splice(0)) begun();
    return waiting;
  }

  /** The other window is closed: nobody holds the store, and a window waiting for it gets it. */
  closed(): void {
    this.endWait?.(true);
  }

  /** The epochs of the holdings on this device, as the web's shared count gives them. */
  private epoch = 0;
  nextEpoch(floor: number): number {
    this.epoch = Math.max(this.epoch + 1, floor);
    return this.epoch;
  }

  /** Takes the store from the window under test; settles when it has been handed over. */
  takeAway(how: StoreTakenHow): Promise<HandOverState> {
    const onTaken = this.onTaken;
    if (onTaken === null) throw new Error('the store was never taken');
    return onTaken(how);
  }
}

/**
 * The folder, with one file write that can be held back once it has started: it lands, whole,
 * only when let go, whatever happened meanwhile (a swap already under way when the window
 * lost the store, a tab frozen in the middle of it).
 */
class SlowSwaps implements PrivateDocuments {
  private holdNext: string | null = null;
  private waiting: (() => void) | null = null;
  /** Settles once the held write has started. */
  started: Promise<void> = Promise.resolve();
  private startedNow: () => void = () => undefined;

  constructor(private readonly inner: PrivateDocuments) {}

  holdNextWriteOf(name: string): void {
    this.holdNext = name;
    this.started = new Promise((resolve) => (this.startedNow = resolve));
  }

  read(name: string) {
    return this.inner.read(name);
  }

  ensure(name: string) {
    return this.inner.ensure(name);
  }

  async write(name: string, data: Uint8Array, signal?: AbortSignal) {
    if (this.holdNext === name) {
      this.holdNext = null;
      this.startedNow();
      await new Promise<void>((resolve) => (this.waiting = resolve));
      return this.inner.write(name, data);
    }
    return this.inner.write(name, data, signal);
  }

  /** Lets the held write land; settles once it has. */
  async letGo(): Promise<void> {
    this.waiting?.();
    this.waiting = null;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const folder = storeFolderPerTest();
debugLogPerTest(); // kept out of the test output
let documents: RecordingDocuments;
let other: OtherWindow;

beforeEach(() => {
  documents = new RecordingDocuments(folder.documents);
  other = new OtherWindow();
  // Made at start-up, before the store is opened.
  register(LiveChecklists, new LiveChecklists());
});

afterEach(async () => {
  await GetStorageHelper.endWrites('finish');
  GetStorageHelper.replaceStoreForTests(null);
  resetRegistry();
  storeLeftUnsaved.set(false);
});

const titlesOnDisk = async () =>
  (
    JSON.parse((await folder.text(storeFile)) ?? '{}') as { checklists?: { title: string }[] }
  ).checklists?.map((checklist) => checklist.title) ?? [];

function storedList(...titles: string[]): string {
  return JSON.stringify({
    checklists: titles.map((title) => ({
      title,
      createdAt: `2024-01-01 10:00:0${titles.indexOf(title)}.000`,
      updatedAt: '2024-01-01 10:00:00.000',
      items: [],
      completed: false,
    })),
  });
}

/** The other window stores `titles`, in both files, as a later holding (a higher epoch). */
async function otherWindowStores(...titles: string[]): Promise<void> {
  const text = storedList(...titles).replace(/}$/, `,"${epochKey}":${other.nextEpoch(0)}}`);
  await folder.put(storeFile, text);
  await folder.put(backupFile, text);
}

describe("this window's hold on the store", () => {
  it('finishes a pending change before the other window gets the store, and writes nothing after', async () => {
    await StoreOwnerHelper.open(other, documents);
    const controller = register(ChecklistsController, new ChecklistsController());
    await GetStorageHelper._getStorage?.whenIdle();
    controller.checklists.push(
      new Checklist({ title: 'Pendente', createdAt: 'a', updatedAt: 'a' }),
    );
    await GetStorageHelper.updateChecklist(controller.checklists);

    // Handed over in the same turn as the change: the disk write had not started yet.
    await other.takeAway('asked');
    expect(storeElsewhere.get()).toBe(true);
    expect(await titlesOnDisk()).toEqual(['Pendente']);

    // A change arriving now (a restore that was reading its file) is refused, not kept in
    // memory only to be dropped when the files are read again.
    const writes = documents.writes.length;
    await expect(GetStorageHelper.updateChecklist([])).rejects.toBeInstanceOf(StoreElsewhereError);
    await GetStorageHelper._getStorage?.whenIdle();
    expect(documents.writes).toHaveLength(writes);
    expect(await GetStorageHelper.getChecklists()).toHaveLength(1);
  });

  it.each(['asked', 'stolen'] as const)(
    'takes the store back by itself once the window that took it (%s) is closed',
    async (how) => {
      await StoreOwnerHelper.open(other, documents);
      const controller = register(ChecklistsController, new ChecklistsController());
      await other.takeAway(how);
      await otherWindowStores('Da outra janela');

      other.closed();
      await expect.poll(() => storeElsewhere.get()).toBe(false);
      await expect
        .poll(() => controller.checklists.map((c) => c.title))
        .toEqual(['Da outra janela']);
      // Held again: changes are stored.
      await GetStorageHelper.updateChecklist([]);
      await GetStorageHelper._getStorage?.whenIdle();
      expect(await titlesOnDisk()).toEqual([]);
    },
  );

  it('"Usar aqui" reads the files anew and reloads the list from them', async () => {
    await folder.put(storeFile, storedList('Antiga'));
    await StoreOwnerHelper.open(other, documents);
    const controller = register(ChecklistsController, new ChecklistsController());
    await expect.poll(() => controller.checklists.map((c) => c.title)).toEqual(['Antiga']);
    await other.takeAway('stolen');

    // The other window writes its own list meanwhile.
    await otherWindowStores('Antiga', 'Da outra janela');
    await StoreOwnerHelper.takeBack();

    expect(storeElsewhere.get()).toBe(false);
    await expect
      .poll(() => find(ChecklistsController).checklists.map((c) => c.title))
      .toEqual(['Antiga', 'Da outra janela']);
    await GetStorageHelper.updateChecklist(controller.checklists);
    await GetStorageHelper._getStorage?.whenIdle();
    expect(await titlesOnDisk()).toEqual(['Antiga', 'Da outra janela']);
  });

  it('reloads the live list on taking the store back even while no list screen is built', async () => {
    await folder.put(storeFile, storedList('Antiga'));
    await StoreOwnerHelper.open(other, documents);
    // Filled by a service that started before the screens (sync resuming at start, say).
    const live = find(LiveChecklists);
    await live.filled();
    await other.takeAway('stolen');
    await folder.put(storeFile, storedList('Antiga', 'Da outra janela'));

    await StoreOwnerHelper.takeBack();

    await expect
      .poll(() => live.checklists.map((c) => c.title))
      .toEqual(['Antiga', 'Da outra janela']);
  });

  it.each([
    ['a window that started later wins', (): void => void other.outcomes.push('lost')],
    [
      'the store is taken away the moment it is held',
      (): void => {
        other.onGrant = () => void other.takeAway('asked');
      },
    ],
  ])('when %s, start-up waits behind the notice without opening the store', async (_, set) => {
    await folder.put(storeFile, storedList('No disco'));
    set();
    let started = false;
    const startUp = StoreOwnerHelper.open(other, documents).then(() => (started = true));
    // Start-up has come to wait for the store to be free, which only a take back (or the other
    // window closing) can end.
    await other.waitingForFree();

    expect(started).toBe(false);
    expect(storeElsewhere.get()).toBe(true);
    expect(GetStorageHelper._getStorage).toBeNull();
    expect(documents.writes).toEqual([]);

    await StoreOwnerHelper.takeBack();
    await startUp;
    expect(storeElsewhere.get()).toBe(false);
    expect(await GetStorageHelper.getChecklists()).toHaveLength(1);
  });

  it('handed over while its writes fail, says so in its notice, and the taker shows the failing-write toast', async () => {
    await StoreOwnerHelper.open(other, documents);
    const controller = register(ChecklistsController, new ChecklistsController());
    await GetStorageHelper._getStorage?.whenIdle();
    documents.fail = () => true;
    controller.checklists.push(new Checklist({ title: 'Perdida', createdAt: 'a', updatedAt: 'a' }));
    await GetStorageHelper.updateChecklist(controller.checklists);
    await GetStorageHelper._getStorage?.whenIdle();

    expect(await other.takeAway('asked')).toBe('unsaved');
    expect(storeLeftUnsaved.get()).toBe(true);
    expect(await titlesOnDisk()).toEqual([]);

    // "Usar aqui" reads the files anew; the notice and its line go.
    documents.fail = () => false;
    await StoreOwnerHelper.takeBack();
    expect(storeLeftUnsaved.get()).toBe(false);

    // As the window taking over: the window it took the store from left changes unsaved. The
    // user is told once the list is on screen, not over the splash.
    toasts.clear();
    const page = { binding: { dependencies: () => undefined }, screen: () => createElement('div') };
    appNavigator.setRoutes(
      [RouteNames.splash, RouteNames.checklists].map((name) => ({ name, ...page })),
    );
    appNavigator.start(RouteNames.splash);
    other.handedUnsaved();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts).toHaveLength(0);
    appNavigator.replace(RouteNames.checklists);
    await expect.poll(() => toasts.map((toast) => toast.text)).toEqual([saveFailingToast]);
    appNavigator.reset();
  });

  it('fences a holding found free from a swap of its earlier holding that lands late', async () => {
    const slow = new SlowSwaps(documents);
    await StoreOwnerHelper.open(other, slow);
    const controller = register(ChecklistsController, new ChecklistsController());
    const add = async (title: string) => {
      controller.checklists.push(new Checklist({ title, createdAt: title, updatedAt: 'a' }));
      await GetStorageHelper.updateChecklist(controller.checklists);
    };
    await add('Antiga');
    await GetStorageHelper._getStorage?.whenIdle();

    // The next swap of the store file is slow; the other window takes the store meanwhile,
    // writes nothing and is closed, and this window takes it back by itself.
    slow.holdNextWriteOf(storeFile);
    await add('Velha');
    await slow.started;
    const handedOver = other.takeAway('stolen');
    other.closed();
    await expect.poll(() => storeElsewhere.get()).toBe(false);
    await add('Da nova');
    await GetStorageHelper._getStorage?.whenIdle();

    // The old swap lands now, after the change the user saw confirmed.
    await slow.letGo();
    await handedOver;
    const opened = await openedCopy(folder, 'checklists');
    const titles = (opened.checklists as { title: string }[]).map((c) => c.title);
    expect(titles).toContain('Da nova');
  });

  it.each([
    ['lands after the window heard of it', false],
    ['lands just before the window hears of it (a frozen tab)', true],
  ])(
    'a swap under way when the store is taken without waiting counts as unsaved: it %s',
    async (_, landsFirst) => {
      const slow = new SlowSwaps(documents);
      await StoreOwnerHelper.open(other, slow);
      await GetStorageHelper.updateChecklist([
        new Checklist({ title: 'Talvez', createdAt: 'a', updatedAt: 'a' }),
      ]);
      slow.holdNextWriteOf(storeFile);
      await slow.started;
      let handedOver: Promise<HandOverState>;
      if (landsFirst) {
        await slow.letGo();
        await GetStorageHelper._getStorage?.whenIdle();
        handedOver = other.takeAway('stolen');
      } else {
        handedOver = other.takeAway('stolen');
        await slow.letGo();
      }
      expect(await handedOver).toBe('unsaved');
      expect(storeLeftUnsaved.get()).toBe(true);
    },
  );

  it('handed over with every change on disk, says nothing', async () => {
    await StoreOwnerHelper.open(other, documents);
    await GetStorageHelper.updateChecklist([
      new Checklist({ title: 'Salva', createdAt: 'a', updatedAt: 'a' }),
    ]);
    expect(await other.takeAway('asked')).toBe('saved');
    expect(storeLeftUnsaved.get()).toBe(false);
    expect(await titlesOnDisk()).toEqual(['Salva']);
  });
});
