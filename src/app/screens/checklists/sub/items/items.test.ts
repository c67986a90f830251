/*
 * Runs the controllers behind the items screen (tick all, reorder, delete, tick one, add, paste,
 * rename) against a real store folder and compares three places: the rows in ItemsController, the
 * live checklists in ChecklistsController, and what a reopened store reads from disk. Before each
 * test two checklists are stored and fresh controllers are registered, the list of checklists
 * being loaded before the items controller is created. Records are matched by `createdAt`, so many
 * tests hand over a stale copy, or replace the list under the screen, to prove that the live
 * record is the one changed. Console lines and toasts are collected in arrays, which lets a test
 * check the order of steps and that a refused action did nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { reaction } from 'mobx';
import '../../../../../core/state/mobx_setup';
import { GetStorageHelper } from '../../../../../core/local/get_storage_helper';
import { find, register, resetRegistry } from '../../../../../core/state/registry';
import { LiveChecklists } from '../../../../../core/local/live_checklists';
import { appNavigator } from '../../../../../core/routes/navigator';
import { FormFieldState } from '../../../../../core/widgets/form_key';
import { undoBar } from '../../../../../core/widgets/undo_bar';
import {
  RecordingDocuments,
  appStorePerTest,
  backupFile,
  storeFile,
  storeFolderPerTest,
} from '../../../../../../tests/support/store_folder';
import { Checklist, type ChecklistMap } from '../../../../model/checklist';
import { Item } from '../../../../model/item';
import { ChecklistsController } from '../../checklists_controller';
import { ItemsController } from './items_controller';
import { ItemTileController } from './tiles/item_tile_controller';
import { AddItemController, validateItemName } from './add_item/add_item_controller';
import { EditItemController } from './edit_item/edit_item_controller';
import { eventually } from '../../../../../../tests/support/waits';

/**
 * vitest moves vi.mock above the imports, so the array its factory refers to has to come from
 * vi.hoisted; an ordinary const would not be initialised yet if the mock were used while the
 * imports load. The array is shared by the whole run and is emptied in beforeEach.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../../../core/widgets/toast', () => ({
  showToast: (text: string) => toasts.push(text),
}));

/**
 * `createdAt` doubles as the identity the lookups use. `updatedAt` is the same text one hour
 * later: '2024-03-01 10:00:01.000' gives '2024-03-01 11:00:01.000'. An identity without '10:00' in
 * it, such as 's' or 'gone', gets an equal `updatedAt`.
 */
function item(title: string, createdAt: string, checked: boolean): Item {
  return new Item({
    title,
    checklistName: 'Mercado',
    createdAt,
    updatedAt: createdAt.replace('10:00', '11:00'),
    checked,
  });
}

/** Two checklists; the first one's items are partly ticked. */
function fixture(): Checklist[] {
  // New records on each call, so a test can change one fixture and use another as the untouched
  // expectation. Mercado starts as ticked, unticked, ticked, unticked, which makes both a lost
  // tick and a wrongly set one visible; Viagem is there to show that the other checklist stays as
  // it was.
  return [
    new Checklist({
      title: 'Mercado',
      createdAt: '2024-03-01 09:00:00.000',
      updatedAt: '2024-03-01 09:30:00.000',
      completed: false,
      items: [
        item('Arroz', '2024-03-01 10:00:01.000', true),
        item('Feijão', '2024-03-01 10:00:02.000', false),
        item('Café', '2024-03-01 10:00:03.000', true),
        item('Leite', '2024-03-01 10:00:04.000', false),
      ],
    }),
    new Checklist({
      title: 'Viagem',
      createdAt: '2024-03-02 09:00:00.000',
      updatedAt: '2024-03-02 09:00:00.000',
      completed: true,
      items: [item('Mala', '2024-03-02 10:00:01.000', true)],
    }),
  ];
}

const folder = storeFolderPerTest();
appStorePerTest(folder);
/**
 * One entry per printed line, not per console.log call. `itemsController()` empties it, so call
 * that helper before the action whose lines are checked.
 */
let logs: string[];
let logSpy: MockInstance;
let checklistsController: ChecklistsController;

/** What a fresh start of the app would read from the files on disk. */
async function storedOnDisk(): Promise<ChecklistMap[]> {
  // Pending writes have to finish before the store is opened again, or the files could still hold
  // the previous state. The result is plain maps, so comparisons are by value; identity of records
  // has to be checked on the live list instead.
  await GetStorageHelper._getStorage?.whenIdle();
  await GetStorageHelper.open(folder.documents);
  return Checklist.toListOfMaps(await GetStorageHelper.getChecklists());
}

/**
 * Looks up the first checklist on each call. After the list has been replaced this gives the new
 * record, while a variable filled earlier still holds the old one; several tests rely on that
 * difference.
 */
function live(): Checklist {
  return checklistsController.checklists[0] as Checklist;
}

function titles(items: readonly Item[]): (string | null)[] {
  return items.map((entry) => entry.title);
}

beforeEach(async () => {
  // The order matters: the fixture must be in the store before ChecklistsController is registered,
  // since registering starts its reading, and `loaded()` is awaited so that `live()` has a record
  // to give when the test begins.
  await GetStorageHelper.updateChecklist(fixture());
  resetRegistry();
  register(LiveChecklists, new LiveChecklists());
  checklistsController = register(ChecklistsController, new ChecklistsController());
  await checklistsController.loaded();
  register(ItemsController, new ItemsController());
  toasts.length = 0;
  logs = [];
  logSpy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    // A message of several lines becomes several entries, so tests can compare it line by line.
    logs.push(...String(line).split('\n'));
  });
});

afterEach(async () => {
  logSpy.mockRestore();
  // Also undoes the spies single tests put on appNavigator and on the controllers, so those tests
  // need no cleanup of their own.
  vi.restoreAllMocks();
  // A write still under way would otherwise run on into the next test.
  await GetStorageHelper._getStorage?.whenIdle();
});

/** The items screen's controller, showing the first checklist. */
function itemsController(): ItemsController {
  const controller = find(ItemsController);
  controller.getItems(live());
  // `getItems` prints a line of its own; dropping it leaves only the lines of the operation under
  // test.
  logs.length = 0;
  return controller;
}

describe('ticking or unticking every item', () => {
  it.each([
    ['checkAll', true],
    ['uncheckAll', false],
  ] as const)(
    '%s changes only the checked flags, stores them and has the rows redraw their ticks',
    async (operation, value) => {
      const controller = itemsController();
      const before = Checklist.toListOfMaps(checklistsController.checklists);
      let listChanges = 0;
      // Follows the array, not the ticks: slice() reads which records are in the list and in what
      // order, so a changed `checked` on a record does not fire it, while replacing or moving a
      // row does.
      const stop = reaction(
        () => controller.items.slice(),
        () => listChanges++,
      );
      let told = 0;
      const unfollow = controller.followTicks(() => told++);

      await controller[operation](live());
      stop();
      unfollow();

      // Only `checked` differs from the snapshot, so the comparison also fails if an operation
      // touches a time stamp, a title, the `completed` flag or the second checklist.
      const expected = structuredClone(before);
      for (const entry of expected[0]!.items) entry.checked = value;
      // Six lines in all: the operation's name, the store's line, then one value for each of the
      // four rows, those that already had that value included.
      expect(logs).toEqual([operation, 'CACHE ATUALIZADO!', ...Array(4).fill(String(value))]);
      // The same rows: they redraw their ticks once, and the list is not rebuilt.
      expect(told).toBe(1);
      expect(listChanges).toBe(0);
      expect(Checklist.toListOfMaps(checklistsController.checklists)).toEqual(expected);
      expect(await storedOnDisk()).toEqual(expected);
    },
  );

  it('"Desfazer" gives every live item its tick from before, by identity, on the screen showing it now', async () => {
    // Two items sharing one identity keep their own ticks, in order.
    live().items.push(item('Arroz integral', '2024-03-01 10:00:01.000', false));
    const before = Checklist.toListOfMaps(checklistsController.checklists);
    const controller = itemsController();
    // The argument has the live checklist's identity but no items. The operation can only tick the
    // five live items if it finds the live record by that identity instead of using the object it
    // was given.
    await controller.checkAll(new Checklist({ ...live(), items: [] }));
    expect(undoBar.current?.message).toBe('Itens marcados');
    // An item added since keeps its own tick; the screen was left and opened again meanwhile.
    const added = item('Pão', '2024-03-01 10:00:09.000', true);
    live().items.push(added);
    // Emptying the registry and registering a second ItemsController stands for leaving the screen
    // and opening it again. The undo was prepared by the first controller, yet its effect has to
    // reach the rows of the second.
    resetRegistry();
    // The same list of checklists, not read again: registering starts a controller.
    vi.spyOn(checklistsController, 'onInit').mockImplementation(() => undefined);
    register(LiveChecklists, checklistsController.live);
    register(ChecklistsController, checklistsController);
    const reopened = register(ItemsController, new ItemsController());
    reopened.getItems(live());

    undoBar.undo(undoBar.current!);
    // The undo is not awaited, so the test polls for its result. Before it six rows are ticked,
    // five by checkAll plus Pão; afterwards three are: Arroz, Café and Pão.
    await vi.waitFor(() => expect(reopened.checkedCount).toBe(3), eventually);

    // The snapshot was taken before checkAll and so lacks Pão, which is appended as it was added.
    // Arroz and Arroz integral share an identity but end up ticked and unticked, so restoring one
    // tick per identity would not pass.
    const expected = structuredClone(before);
    expected[0]!.items.push(added.toMap());
    expect(Checklist.toListOfMaps(checklistsController.checklists)).toEqual(expected);
    expect(reopened.items.map((entry) => entry.checked)).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(await storedOnDisk()).toEqual(expected);
  });

  it('still stores and updates the rows when the checklist is no longer in the list', async () => {
    const controller = itemsController();
    const detached = new Checklist({ title: 'Mercado', createdAt: 'gone' });
    // The copied array holds the row records themselves, so the check below sees their ticks even
    // if the controller replaces its list.
    const shown = controller.items.slice();

    await controller.checkAll(detached);

    expect(logs[1]).toBe('CACHE ATUALIZADO!');
    // The rows show the same records as the live checklist, so those are ticked through them.
    expect(shown.every((entry) => entry.checked === true)).toBe(true);
    expect(checklistsController.checklists[1]?.items[0]?.checked).toBe(true);
  });
});

// For a downward move the gap is one more than the final position, because taking the row out
// shifts the rest up. Moving 0 to gap 3 leaves Feijão, Café, Leite and inserts Arroz at position
// 2. Moving 1 to gap 2 therefore changes nothing, while upward moves use the gap as it is.
describe('reordering rows', () => {
  // newIndex is the drop gap counted before the dragged row is taken out.
  it.each([
    [0, 3, ['Feijão', 'Café', 'Arroz', 'Leite']],
    [3, 0, ['Leite', 'Arroz', 'Feijão', 'Café']],
    [0, 4, ['Feijão', 'Café', 'Leite', 'Arroz']],
    [2, 1, ['Arroz', 'Café', 'Feijão', 'Leite']],
    [1, 2, ['Arroz', 'Feijão', 'Café', 'Leite']],
  ])('moving %i to gap %i gives %j, and that order is stored', async (from, to, order) => {
    const controller = itemsController();
    const records = controller.items.slice();

    await controller.onReorder(from, to);

    expect(titles(controller.items)).toEqual(order);
    expect(titles(live().items)).toEqual(order);
    // Still the very same records, only in a new order.
    expect(new Set(live().items)).toEqual(new Set(records));
    // The rows and the checklist hold the same records in two separate arrays. With one shared
    // array, a change meant for the screen's list would reach the checklist before any of the
    // guards had been applied.
    expect(live().items).not.toBe(controller.items);
    const stored = await storedOnDisk();
    expect(stored[0]!.items.map((entry) => entry.title)).toEqual(order);
    expect(stored[1]!.items.map((entry) => entry.title)).toEqual(['Mala']);
  });

  it('moves a row across more rows than are handed over one by one', async () => {
    const many = Array.from({ length: 1500 }, (_, i) => item(`Item ${i}`, `c${i}`, false));
    // The checklist gets a copy, so `many` keeps its original order and can serve to build the
    // expected one: items 1 to 1499, then item 0.
    live().items = many.slice();
    const controller = itemsController();

    await controller.onReorder(0, 1500);

    const order = [...many.slice(1), many[0]];
    expect(controller.items.slice()).toEqual(order);
    expect(live().items).toEqual(order);
  });

  it('keeps the new order when the rows are loaded again', async () => {
    const controller = itemsController();
    await controller.onReorder(3, 0);
    // `getItems` fills the rows from the checklist, so this passes only if the reorder reached the
    // live checklist as well as the rows.
    controller.getItems(live());
    expect(titles(controller.items)).toEqual(['Leite', 'Arroz', 'Feijão', 'Café']);
  });
});

/**
 * The list of checklists replaced while the items screen shows the old records, so the screen's
 * rows are stale copies: the first checklist now holds `items`. The records are swapped without
 * the reload the screen follows (see "after the list of checklists is read again"), so the rows
 * stay stale and the screen's own guards are what keeps the live items whole.
 */
async function replacedUnderTheScreen(items: Item[], shared = false): Promise<void> {
  // With `shared` the list becomes Outra (no items), Mercado, Viagem, the first two with the same
  // `createdAt`. From then on `live()` gives Outra, not the checklist on screen.
  const restored = fixture();
  restored[0]!.items = items;
  // With `shared`, a checklist with the same identity comes first and the shown one second.
  if (shared) restored.unshift(new Checklist({ ...restored[0]!, title: 'Outra', items: [] }));
  // Stored first and then read into the observable list, so memory and disk hold the same content
  // and a test can compare both with a single snapshot.
  await GetStorageHelper.updateChecklist(restored);
  checklistsController.checklists.replace(await GetStorageHelper.getChecklists());
}

describe('after the list of checklists is read again under the screen', () => {
  it.each([
    ['the store is read again', (): Promise<void> => checklistsController.getChecklists()],
    [
      'changes from another device replace the records',
      async (): Promise<void> =>
        checklistsController.live.showChanges(await GetStorageHelper.getChecklists()),
    ],
  ])('shows the live checklist when %s: its title, items and ticks', async (_, replace) => {
    const controller = itemsController();
    const restored = fixture();
    restored[0]!.title = 'Mercado do mês';
    restored[0]!.items = [item('Arroz', '2024-03-01 10:00:01.000', false), item('Sal', 's', true)];
    await GetStorageHelper.updateChecklist(restored);

    await replace();
    expect(controller.shown).toBe(live());
    expect(controller.shown?.title).toBe('Mercado do mês');
    expect(controller.items.slice()).toEqual(live().items);
    // toEqual would accept a copy; toBe proves that the row is the live record, so a tick made
    // through the row lands in the checklist that is stored.
    expect(controller.items[0]).toBe(live().items[0]);
  });

  it('a rename from the edit screen opened before changes only the live title and time stamp', async () => {
    vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const items = itemsController();
    const opened = live();
    // `opened` and `original` are taken before the reload and are stale afterwards, just as the
    // arguments of an open edit screen would be.
    const original = items.items[0]!; // "Arroz", ticked on the screen's copy
    const restored = fixture();
    restored[0]!.items[0]!.checked = false;
    restored[0]!.items[0]!.checklistName = 'Mercado do mês';
    await GetStorageHelper.updateChecklist(restored);
    await checklistsController.getChecklists();

    // The constructor looks up ItemsController and ChecklistsController in the registry, so both
    // have to be registered by now.
    const controller = new EditItemController();
    controller.formKey.register(
      new FormFieldState('Arroz integral', validateItemName, (text) =>
        controller.saveItem(original, text),
      ),
    );
    // Validation passes, and the form's save makes `saveItem` build a record with the stale tick
    // (true) and checklist name (Mercado). `edit` then overwrites both from the live record, which
    // gives false and Mercado do mês; only the title and the time stamp come from this screen.
    await controller.edit(opened, original);
    const expected = {
      title: 'Arroz integral',
      createdAt: original.createdAt,
      checklistName: 'Mercado do mês',
      checked: false,
    };
    expect(live().items[0]).toMatchObject(expected);
    expect((await storedOnDisk())[0]!.items[0]).toMatchObject(expected);
  });

  it.each([
    ['its item is gone', (list: Checklist[]) => list[0]!.items.splice(0, 1), '/items'],
    ['its checklist is gone', (list: Checklist[]) => list.splice(0, 1), '/checklists'],
  ])('the edit-item screen closes back when %s', async (_, remove, to) => {
    const backTo = vi.spyOn(appNavigator, 'backTo').mockImplementation(() => {});
    const items = itemsController();
    const stop = new EditItemController().closeWhenGone(live(), items.items[0]!);
    await checklistsController.getChecklists();
    // The first reload finds the checklist and the item still there, so the screen must stay open.
    // Without this check, a follower that closed on any reload would pass too.
    expect(backTo.mock.calls.filter(([name]) => name === to)).toEqual([]);

    const next = fixture();
    remove(next);
    await GetStorageHelper.updateChecklist(next);
    await checklistsController.getChecklists();
    expect(backTo).toHaveBeenCalledWith(to);
    stop();
  });

  it('closes back to the list of checklists when the checklist is gone, and no more once closed', async () => {
    const backTo = vi.spyOn(appNavigator, 'backTo').mockImplementation(() => {});
    itemsController();
    await GetStorageHelper.updateChecklist(fixture().slice(1));

    await checklistsController.getChecklists();
    expect(backTo.mock.calls).toEqual([['/checklists']]);
    // The checklist is still missing at the next reload, so a controller that kept following after
    // `onClose` would navigate a second time.
    find(ItemsController).onClose();
    await checklistsController.getChecklists();
    expect(backTo).toHaveBeenCalledTimes(1);
  });
});

describe('a move or a rename over rows the list of checklists no longer holds', () => {
  // These records are ticked throughout, so they differ from the unticked rows Feijão and Leite
  // and a stale copy written over them would show.
  const newer = (title: string, createdAt: string) => item(title, createdAt, true);
  it.each([
    [
      'a restore added an item',
      [newer('Arroz', '2024-03-01 10:00:01.000'), newer('Sal', '2024-03-01 10:00:09.000')],
      false,
    ],
    ['a restore emptied the checklist', [], false],
    ['another checklist shares its identity', fixture()[0]!.items, true],
  ])('leaves the live items alone when %s', async (_case, restoredItems, shared) => {
    const controller = itemsController();
    await replacedUnderTheScreen(restoredItems, shared);
    // Taken after the replacement: this is the restored state the move has to leave alone, in
    // memory and on disk.
    const before = Checklist.toListOfMaps(checklistsController.checklists);

    // The rows follow the drag in each case, but the order is not carried over, because the live
    // items are not the rows on screen: with Arroz and Sal restored, for example, three of the
    // four rows have no live record and Sal has no row.
    await controller.onReorder(3, 0);
    expect(titles(controller.items)).toEqual(['Leite', 'Arroz', 'Feijão', 'Café']);
    expect(Checklist.toListOfMaps(checklistsController.checklists)).toEqual(before);
    expect(await storedOnDisk()).toEqual(before);
  });

  it('orders the live records, not the screen copies, when they are the rows on screen', async () => {
    const controller = itemsController();
    // The same items restored with other titles and ticks.
    const restored = fixture()[0]!.items.map((entry) =>
      newer(`${entry.title} novo`, entry.createdAt!),
    );
    await replacedUnderTheScreen(restored);
    // Captured after the replacement, so these are the live records. The move must put these in a
    // new order and not bring in the old copies on screen.
    const records = live().items.slice();

    await controller.onReorder(3, 0);
    expect(titles(live().items)).toEqual(['Leite novo', 'Arroz novo', 'Feijão novo', 'Café novo']);
    expect(new Set(live().items)).toEqual(new Set(records));
    // Moving row 3 to the top is a rotation: the last title first, then the first three, which
    // gives Leite novo, Arroz novo, Feijão novo, Café novo.
    expect((await storedOnDisk())[0]!.items.map((entry) => entry.title)).toEqual(
      titles(records).slice(3).concat(titles(records).slice(0, 3)),
    );
  });

  it('renames only the live record with that identity and keeps the other live items', async () => {
    vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const items = itemsController();
    const original = items.items[0]!; // "Arroz"
    await replacedUnderTheScreen([
      newer('Sal', '2024-03-01 10:00:09.000'),
      newer('Arroz restaurado', original.createdAt!),
    ]);
    const controller = new EditItemController();
    controller.formKey.register(
      new FormFieldState('Arroz integral', validateItemName, (text) =>
        controller.saveItem(original, text),
      ),
    );

    // The item sits at position 0 on the screen but at position 1 in the live list (Sal, Arroz
    // restaurado), so each list needs its own lookup. Using the row's position for both would
    // overwrite Sal. As the two lists hold different items, the live one keeps its own order.
    await controller.edit(live(), original);
    expect(titles(live().items)).toEqual(['Sal', 'Arroz integral']);
    expect(titles(items.items)).toEqual(['Arroz integral', 'Feijão', 'Café', 'Leite']);
    expect((await storedOnDisk())[0]!.items.map((entry) => entry.title)).toEqual([
      'Sal',
      'Arroz integral',
    ]);
  });
});

describe('deleting an item', () => {
  it('removes every item sharing its identity, stores and reloads the rows', async () => {
    // A second item with Arroz's identity, at the end of the list. Deleting by identity takes
    // both, so five items become three.
    live().items.push(item('Arroz integral', '2024-03-01 10:00:01.000', false));
    const controller = itemsController();

    await controller.deleteItem(live(), controller.items[0]!);

    expect(titles(live().items)).toEqual(['Feijão', 'Café', 'Leite']);
    expect(titles(controller.items)).toEqual(['Feijão', 'Café', 'Leite']);
    expect(logs[0]).toBe('CACHE ATUALIZADO!');
    // The store's line comes first and the reload's second: the rows are filled again only after
    // the checklist has been changed and stored.
    expect(logs[1]).toMatch(/^getItems: /);
    const stored = await storedOnDisk();
    expect(stored[0]!.items.map((entry) => entry.title)).toEqual(['Feijão', 'Café', 'Leite']);
  });

  it('does nothing when the checklist is gone', async () => {
    const controller = itemsController();
    const detached = new Checklist({ createdAt: 'gone' });

    await controller.deleteItem(detached, controller.items[0]!);

    expect(live().items).toHaveLength(4);
    expect(logs).toEqual([]);
    expect(undoBar.current).toBeNull();
  });

  it('"Desfazer" puts the very records back where they were in the live checklist, and stores them', async () => {
    live().items.push(item('Arroz integral', '2024-03-01 10:00:01.000', false));
    // Arroz is at position 0 and its twin at position 4, so the undo has to remember a place for
    // each removed record; putting them back side by side would fail the comparison of the order.
    const records = live().items.slice();
    const before = Checklist.toListOfMaps(checklistsController.checklists);
    const controller = itemsController();
    // The screen may hold a copy of the checklist made before a reload; the undo must change the
    // live record found by its identity, and never put the copy's items in its place.
    const screenCopy = new Checklist({ ...live(), items: [] });

    await controller.deleteItem(screenCopy, records[0]!);
    expect(undoBar.current?.message).toBe('Item removido');
    undoBar.undo(undoBar.current!);
    await vi.waitFor(() => expect(live().items).toHaveLength(5), eventually);

    expect(live().items).toEqual(records);
    // The equality check before this would pass with copies; this one demands the original objects
    // at their old positions.
    live().items.forEach((record, at) => expect(record).toBe(records[at]));
    expect(screenCopy.items).toEqual([]);
    expect(titles(controller.items)).toEqual(titles(records));
    expect(undoBar.current).toBeNull();
    expect(await storedOnDisk()).toEqual(before);
  });
});

describe('ticking one item', () => {
  it('ticks the live record and stores it, leaving its time stamps and the checklist alone', async () => {
    const row = new ItemTileController();
    const shown = live().items[1]!;
    // The row keeps its own flag, which has to match the record first: `setChecked` takes no value
    // and flips whatever the row shows.
    row.isChecked = shown.checked === true;

    await row.setChecked(live(), shown);

    expect(row.isChecked).toBe(true);
    // Built from a new fixture, with a single flag changed, so an altered `updatedAt` or
    // `completed` would show up in the comparison.
    const expected = Checklist.toListOfMaps(fixture());
    expected[0]!.items[1]!.checked = true;
    expect(await storedOnDisk()).toEqual(expected);
  });

  // The arguments are wrapped in functions because the table is built while tests are being
  // collected, before beforeEach has loaded a checklist for `live()` to give. The second case has
  // a real title with an unknown `createdAt`: a matching title is not enough to find an item.
  it.each([
    ['the checklist', () => new Checklist({ createdAt: 'gone' }), () => live().items[1]!],
    ['the item', () => live(), () => item('Feijão', 'gone', false)],
  ])('when %s is not found only the row flips', async (_what, checklist, shown) => {
    const row = new ItemTileController();
    const before = Checklist.toListOfMaps(checklistsController.checklists);

    await row.setChecked(checklist(), shown());

    expect(row.isChecked).toBe(true);
    expect(Checklist.toListOfMaps(checklistsController.checklists)).toEqual(before);
    expect(logs).toEqual([]);
  });
});

describe('adding an item', () => {
  function addScreen(checklist: Checklist): {
    controller: AddItemController;
    field: FormFieldState;
  } {
    const controller = new AddItemController();
    // The save handler is tied to the checklist given here, so pass `addScreen` the same checklist
    // as `addItem`.
    const field = new FormFieldState('', validateItemName, (text) =>
      controller.saveItem(checklist, text),
    );
    controller.formKey.register(field);
    return { controller, field };
  }

  // The last name mixes a tab, a space and a no-break space, which JavaScript's trim() also counts
  // as blank.
  it.each(['', '   ', '\t \u00a0'])('refuses the name "%s" and changes nothing', async (name) => {
    const { controller, field } = addScreen(live());
    const items = itemsController();
    field.setText(name);

    await controller.addItem(live());

    expect(field.error).toBe('Digite o nome do item!');
    expect(live().items).toHaveLength(4);
    expect(items.items).toHaveLength(4);
    expect(toasts).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('appends unticked records in the order added, names taken as typed', async () => {
    const checklist = live();
    const { controller, field } = addScreen(checklist);
    const items = itemsController();

    field.setText('Pão');
    await controller.addItem(checklist);
    expect(field.text).toBe('');
    field.setText('  Café  ');
    await controller.addItem(checklist);

    // The fixture fills positions 0 to 3, so whatever was added starts at 4.
    const added = live().items.slice(4);
    expect(titles(added)).toEqual(['Pão', '  Café  ']);
    expect(added.map((entry) => [entry.checklistName, entry.checked])).toEqual([
      ['Mercado', false],
      ['Mercado', false],
    ]);
    // `createdAt` is the identity, so two items added in quick succession must not share it;
    // deleting one would otherwise remove both.
    expect(added[0]!.createdAt).not.toBe(added[1]!.createdAt);
    expect(added[1]).toBe(controller.item);
    expect(titles(items.items).slice(4)).toEqual(['Pão', '  Café  ']);
    expect(toasts).toEqual(['Item adicionado!', 'Item adicionado!']);
    const stored = await storedOnDisk();
    expect(stored[0]!.items.map((entry) => entry.title).slice(4)).toEqual(['Pão', '  Café  ']);
  });
});

describe('pasting several lines into the name field', () => {
  it('adds one item per line in order, trimmed and ticked as written, with one disk write', async () => {
    // Opened again over a recording port, to count what reaches the files.
    await GetStorageHelper._getStorage?.whenIdle();
    // The idle wait before this keeps the fixture's own writes out of the recording, so what is
    // counted comes from the paste alone.
    const documents = new RecordingDocuments(folder.documents);
    await GetStorageHelper.open(documents);
    const checklist = live();
    const controller = new AddItemController();
    const field = new FormFieldState('', validateItemName, (text) =>
      controller.saveItem(checklist, text),
    );
    controller.formKey.register(field);
    const items = itemsController();

    // Three of the pasted lines become items: Pão unticked, Ovos and Queijo ticked, whether the
    // mark is a capital or a small x and whether the line is indented. The plain line Mercado, the
    // empty line and the box without text give none.
    field.setText('Mercado\r\n- [ ] Pão \n\n- [X] Ovos\n  - [x] Queijo  \n- [ ]\n');
    await controller.addItem(checklist);
    await GetStorageHelper._getStorage?.whenIdle();

    const added = live().items.slice(4);
    expect(added.map((entry) => [entry.title, entry.checked, entry.checklistName])).toEqual([
      ['Pão', false, 'Mercado'],
      ['Ovos', true, 'Mercado'],
      ['Queijo', true, 'Mercado'],
    ]);
    expect(new Set(added.map((entry) => entry.createdAt)).size).toBe(3);
    expect(titles(items.items).slice(4)).toEqual(['Pão', 'Ovos', 'Queijo']);
    expect(field.text).toBe('');
    expect(toasts).toEqual(['3 itens adicionados!']);
    expect(logs.filter((line) => line === 'CACHE ATUALIZADO!')).toHaveLength(1);
    // One write to each of the two files for all three items; storing after each item would list
    // more.
    expect(documents.writes.map((write) => write.name)).toEqual([storeFile, backupFile]);
  });

  it.each([
    ['one line and a line end', 'Arroz integral \n', ['Arroz integral'], 'Item adicionado!'],
    ['only line ends and blanks', '\n   \n', null, null],
    ['tasks with empty boxes only', '- [ ]\n- [x] ', null, null],
  ])('%s', async (_what, text, expected, toast) => {
    const checklist = live();
    const controller = new AddItemController();
    const field = new FormFieldState('', validateItemName, (name) =>
      controller.saveItem(checklist, name),
    );
    controller.formKey.register(field);
    itemsController();

    // A line end, even after a single name, makes the text count as pasted lines: 'Arroz integral
    // ' loses its trailing blank here, while a name typed without a line end keeps its blanks.
    // When no line yields an item, the field shows the same error as for an empty name.
    field.setText(text);
    await controller.addItem(checklist);

    if (expected === null) {
      expect(field.error).toBe('Digite o nome do item!');
      expect(live().items).toHaveLength(4);
      expect(toasts).toEqual([]);
    } else {
      expect(titles(live().items.slice(4))).toEqual(expected);
      expect(toasts).toEqual([toast]);
    }
  });
});

describe('renaming an item', () => {
  function editScreen(original: Item): { controller: EditItemController; field: FormFieldState } {
    const controller = new EditItemController();
    const field = new FormFieldState(original.title ?? '', validateItemName, (text) =>
      controller.saveItem(original, text),
    );
    controller.formKey.register(field);
    return { controller, field };
  }

  it('replaces the record in place, keeps its tick and identity, stores the screen order and goes back', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const items = itemsController();
    const original = live().items[2]!; // "Café", ticked
    const { controller, field } = editScreen(original);

    field.setText('Café em pó');
    await controller.edit(live(), original);

    const renamed = items.items[2]!;
    expect(renamed).not.toBe(original);
    // `updatedAt` is copied from the result so that the comparison covers the remaining fields;
    // the next check makes sure that it did change.
    expect(renamed.toMap()).toEqual({
      ...original.toMap(),
      title: 'Café em pó',
      updatedAt: renamed.updatedAt,
    });
    expect(renamed.updatedAt).not.toBe(original.updatedAt);
    expect(live().items).toEqual(items.items.slice());
    expect(back).toHaveBeenCalledTimes(1);

    // The renamed record is still found by the row toggle.
    const row = new ItemTileController();
    // Café is ticked, so the row starts as ticked and the toggle has to store false. It finds the
    // new record because the rename kept `createdAt`.
    row.isChecked = true;
    await row.setChecked(live(), renamed);
    const stored = await storedOnDisk();
    expect(stored[0]!.items[2]).toMatchObject({
      title: 'Café em pó',
      checked: false,
      createdAt: original.createdAt,
    });
  });

  it('keeps the screen open and the item unchanged when the name is cleared', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    itemsController();
    const original = live().items[0]!;
    const { controller, field } = editScreen(original);

    field.setText('');
    // `edit` returns as soon as validation fails, before the form is saved, so no replacement
    // record is built, nothing is stored and the screen does not go back.
    await controller.edit(live(), original);

    expect(field.error).toBe('Digite o nome do item!');
    expect(live().items[0]).toBe(original);
    expect(back).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });
});
