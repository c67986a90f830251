/*
 * Drives the list, add and edit checklist controllers through loading, reordering, deleting,
 * undoing, duplicating, adding and renaming, and checks both the list in memory and what was
 * persisted. A case seeds the store and starts the list controller, usually through `startWith`,
 * before it creates the add or edit controller that works on the same list. Form input goes
 * through `fieldWith`, which stands in for a text field on a screen. Results are read back with
 * `storedOnDisk`. The registry, the toasts and the shared `controller` variable live outside the
 * cases, so they are set up again for a new case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../core/state/mobx_setup';
import { GetStorageHelper } from '../../../core/local/get_storage_helper';
import { appNavigator } from '../../../core/routes/navigator';
import { register, resetRegistry } from '../../../core/state/registry';
import { LiveChecklists } from '../../../core/local/live_checklists';
import { FormFieldState } from '../../../core/widgets/form_key';
import { toasts } from '../../../core/widgets/toast';
import { undoBar } from '../../../core/widgets/undo_bar';
import { appStorePerTest, storeFolderPerTest } from '../../../../tests/support/store_folder';
import { Checklist } from '../../model/checklist';
import { Item } from '../../model/item';
import { AddChecklistController } from './add_checklist/add_checklist_controller';
import { validateChecklistName } from './add_checklist/checklist_name_validator';
import { ChecklistsController } from './checklists_controller';
import { EditChecklistController } from './edit_checklist/edit_checklist_controller';
import { eventually } from '../../../../tests/support/waits';

// Every case runs against the real store over a fresh temporary folder. What a case reads back
// comes from a second store opened on the same folder once the first has written its files, so
// it is what the next start of the app would see.

const folder = storeFolderPerTest();
appStorePerTest(folder);
/**
 * Assigned by `startWith`, or by the case itself when it has to watch the first load. A case that
 * read it earlier would see the previous case's instance.
 */
let controller: ChecklistsController;

/**
 * Both stamps get the same value, so a case can tell that a record was updated by `updatedAt` no
 * longer equalling `createdAt`. Short texts such as 't1' are enough, because records are matched
 * by plain equality of `createdAt`.
 */
function checklist(title: string, createdAt: string, items: Item[] = []): Checklist {
  return new Checklist({ title, createdAt, updatedAt: createdAt, items });
}

/** Stores `checklists` as a previous run would have left them, then starts the list controller. */
async function startWith(checklists: Checklist[]): Promise<void> {
  // The write has to come before the controller exists, because registering the controller already
  // starts a load from the store.
  await GetStorageHelper.updateChecklist(checklists);
  controller = register(ChecklistsController, new ChecklistsController());
  // The load begun by registering cannot be awaited from here, so a second one is awaited to give
  // the case a moment when the list is surely filled.
  await controller.getChecklists();
}

/** The list as the store files hold it. */
async function storedOnDisk(): Promise<Checklist[]> {
  // Pending writes must finish first, or the second store could open files that do not hold the
  // latest change yet.
  await GetStorageHelper._getStorage?.whenIdle();
  // Opening a store replaces the one in use, so the running store is remembered here and put back
  // in the `finally` block, even when opening or reading fails.
  const running = GetStorageHelper._getStorage;
  await GetStorageHelper.open(folder.documents);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and swap the
    // stores while the read was still going on.
    return await GetStorageHelper.getChecklists();
  } finally {
    GetStorageHelper.replaceStoreForTests(running);
  }
}

function titles(checklists: readonly Checklist[]): (string | null)[] {
  return checklists.map((entry) => entry.title);
}

/** A field registered with `formKey` the way the screens' text fields register, holding `text`. */
function fieldWith(
  formKey: AddChecklistController['formKey'],
  text: string,
  onSaved: (text: string) => void,
  initialValue = '',
): FormFieldState {
  // `initialValue` and `text` are kept apart: the field starts with the first and is then changed
  // to the second, as typing would do. Validation uses the checklist name rule for the add form
  // and the edit form alike.
  const field = new FormFieldState(initialValue, validateChecklistName, onSaved);
  formKey.register(field);
  field.setText(text);
  return field;
}

beforeEach(() => {
  resetRegistry();
  register(LiveChecklists, new LiveChecklists());
  // The toast list is shared by the whole module, and several cases compare it exactly, so a
  // leftover toast would fail the next case.
  toasts.clear();
  // Besides keeping the output quiet, the spy records the calls, which the adding case checks for
  // the logged list.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Some work is started without being awaited, such as the reload after a rename, so pending
  // writes are given time to end before mocks and registry are reset.
  await GetStorageHelper._getStorage?.whenIdle();
  vi.restoreAllMocks();
  resetRegistry();
});

describe('ChecklistsController', () => {
  // A function rather than a constant, so that a row of the table gets fresh records and not ones
  // an earlier row reordered or touched.
  const abc = () => [checklist('A', 't1'), checklist('B', 't2'), checklist('C', 't3')];

  // `newIndex` is a gap counted before the row is taken out. With three rows, moving A from 0 to
  // gap 3 puts it after C, while moving B from 1 to gap 2 is the gap right below B and changes
  // nothing.
  it.each([
    { move: 'A below C', oldIndex: 0, newIndex: 3, order: ['B', 'C', 'A'] },
    { move: 'C to the top', oldIndex: 2, newIndex: 0, order: ['C', 'A', 'B'] },
    { move: 'B just below itself', oldIndex: 1, newIndex: 2, order: ['A', 'B', 'C'] },
  ])('reorders $move ($oldIndex, $newIndex) and stores the new order', async (row) => {
    await startWith(abc());
    // Changed in memory only: it reaches the files only if the reorder writes the whole list.
    controller.checklists[0]!.updatedAt = 'touched';

    await controller.onReorder(row.oldIndex, row.newIndex);

    expect(titles(controller.checklists)).toEqual(row.order);
    const stored = await storedOnDisk();
    expect(titles(stored)).toEqual(row.order);
    expect(stored.find((entry) => entry.title === 'A')?.updatedAt).toBe('touched');
  });

  it('deletes by position, items included, down to an empty stored list', async () => {
    await startWith([
      checklist('A', 't1'),
      checklist('B', 't2', [new Item({ title: 'b1', createdAt: 'i1' })]),
      checklist('C', 't3'),
    ]);

    await controller.delete(1);
    expect(titles(controller.checklists)).toEqual(['A', 'C']);
    expect(titles(await storedOnDisk())).toEqual(['A', 'C']);

    // Positions refer to the list as it is now: after B is gone, the first call removes A and the
    // second removes C, which has moved up to 0.
    await controller.delete(0);
    await controller.delete(0);
    expect(controller.checklists).toHaveLength(0);
    await GetStorageHelper._getStorage?.whenIdle();
    // The raw value is checked as well, because it must be a real empty array; `toEqual` tells
    // that from a missing or null value.
    expect(GetStorageHelper._getStorage?.read('checklists')).toEqual([]);
    expect(await storedOnDisk()).toEqual([]);
  });

  it('"Desfazer" after a delete puts the same record back at its place, stored', async () => {
    const items = [new Item({ title: 'b1', createdAt: 'i1', checked: true })];
    await startWith([checklist('A', 't1'), checklist('B', 't2', items), checklist('C', 't3')]);
    // Plain maps are compared instead of records, so any stored field that came back different,
    // items included, would show up.
    const before = Checklist.toListOfMaps(await storedOnDisk());
    const record = controller.checklists[1];

    await controller.delete(1);
    expect(undoBar.current?.message).toBe('Checklist removido');
    undoBar.undo(undoBar.current!);
    // A second press (or a stale bar) cannot put it back twice.
    await controller.putBack(record!, 1);

    // `undo` gives nothing to await, so the case polls. `toBe` demands the very same object, not
    // an equal one rebuilt from the store.
    await vi.waitFor(() => expect(controller.checklists[1]).toBe(record), eventually);
    expect(titles(controller.checklists)).toEqual(['A', 'B', 'C']);
    expect(Checklist.toListOfMaps(await storedOnDisk())).toEqual(before);
  });

  it('a later delete or a reload ends the chance to undo', async () => {
    await startWith([checklist('A', 't1'), checklist('B', 't2'), checklist('C', 't3')]);

    await controller.delete(0);
    const first = undoBar.current!;
    await controller.delete(0);
    // The first bar belonged to A and was replaced when B was deleted. Undoing it must neither
    // bring A back nor dismiss the bar that now stands for B.
    undoBar.undo(first);
    expect(undoBar.current?.message).toBe('Checklist removido');
    expect(titles(controller.checklists)).toEqual(['C']);

    await controller.getChecklists();
    expect(undoBar.current).toBeNull();
    expect(titles(await storedOnDisk())).toEqual(['C']);
  });

  it('loads on start; a reload replaces every record and never doubles them', async () => {
    // `startWith` is not used here because it waits for the load, and this case needs to see the
    // list before the load is done.
    await GetStorageHelper.updateChecklist([checklist('A', 't1')]);
    controller = register(ChecklistsController, new ChecklistsController());
    // onInit started the load; the list is empty until it completes.
    expect(controller.checklists).toHaveLength(0);
    await vi.waitFor(() => expect(titles(controller.checklists)).toEqual(['A']), eventually);

    const before = controller.checklists[0];
    // Two reloads started in the same turn fill the list once.
    await Promise.all([controller.getChecklists(), controller.getChecklists()]);
    expect(titles(controller.checklists)).toEqual(['A']);
    // The titles are equal, so only object identity shows that the reload built new records. Code
    // holding an old record must therefore look up the live one.
    expect(controller.checklists[0]).not.toBe(before);
  });
});

describe('duplicating a checklist', () => {
  const item = (title: string, at: string, checked: boolean) =>
    new Item({ title, checklistName: 'Viagem', createdAt: at, updatedAt: at, checked });
  // Calls give separate objects with equal stamps, which lets a later case hold a detached twin of
  // the stored record.
  const viagem = () =>
    checklist('Viagem', '2024-02-01 08:00:00.000', [
      item('Mala', '2024-02-01 08:00:01.000', true),
      item('Passaporte', '2024-02-01 08:00:02.000', false),
      item('Carregador', '2024-02-01 08:00:03.000', true),
    ]);

  it('adds an unticked copy with new records at the end, stored, and leaves the original', async () => {
    await startWith([viagem(), checklist('Casa', 't2')]);
    // Taken as maps before the call, so a change made to the live originals while duplicating
    // cannot slip into the expected value.
    const original = Checklist.toListOfMaps(controller.checklists);

    await controller.duplicate(controller.checklists[0]!);

    expect(titles(controller.checklists)).toEqual(['Viagem', 'Casa', 'Viagem (cópia)']);
    expect(Checklist.toListOfMaps(controller.checklists.slice(0, 2))).toEqual(original);
    const copy = controller.checklists[2]!;
    expect(copy.items.map((entry) => [entry.title, entry.checked, entry.checklistName])).toEqual([
      ['Mala', false, 'Viagem (cópia)'],
      ['Passaporte', false, 'Viagem (cópia)'],
      ['Carregador', false, 'Viagem (cópia)'],
    ]);
    const stamps = [copy, ...copy.items].flatMap((record) => [record.createdAt, record.updatedAt]);
    // The copy and its three items carry two stamps apiece, so the set must hold eight different
    // values.
    expect(new Set(stamps).size).toBe(stamps.length);
    const originalStamps = original.flatMap((map) => [
      map.createdAt,
      ...map.items.map((i) => i.createdAt),
    ]);
    // Records are found by `createdAt`; a stamp shared with an original would let a change meant
    // for the copy land on the original.
    for (const stamp of stamps) expect(originalStamps).not.toContain(stamp);
    expect(copy.completed).toBe(false);
    expect(toasts.map((toast) => toast.text)).toEqual(['Checklist duplicado!']);
    expect(Checklist.toListOfMaps(await storedOnDisk())).toEqual(
      Checklist.toListOfMaps(controller.checklists),
    );

    // The copy is a checklist of its own: ticking in it leaves the original as it was.
    copy.items[1]!.checked = true;
    expect(controller.checklists[0]!.items[1]!.checked).toBe(false);
  });

  it('copies the live record, found by createdAt, not a detached copy the screen holds', async () => {
    await startWith([viagem()]);
    const held = viagem();
    // The held twin has no items and the live record has a changed title, so a copy made from the
    // wrong one would be visible at once.
    held.items = [];
    controller.checklists[0]!.items[0]!.title = 'Mala grande';

    await controller.duplicate(held);

    expect(controller.checklists[1]!.items.map((entry) => entry.title)).toEqual([
      'Mala grande',
      'Passaporte',
      'Carregador',
    ]);
  });

  it('does nothing when the checklist is no longer in the list', async () => {
    await startWith([viagem()]);
    // The title matches but `createdAt` does not, which shows that the title plays no part in the
    // lookup.
    await controller.duplicate(checklist('Viagem', 'gone'));
    expect(titles(controller.checklists)).toEqual(['Viagem']);
    expect(toasts).toHaveLength(0);
  });
});

describe('AddChecklistController', () => {
  function start(): AddChecklistController {
    const add = register(AddChecklistController, new AddChecklistController());
    return add;
  }

  // The last name mixes a tab, a space and a no-break space, all of which JavaScript counts as
  // whitespace.
  it.each(['', '   ', '\t \u00a0'])(
    'refuses the name "%s": message under the field, nothing stored, no toast',
    async (name) => {
      await startWith([checklist('A', 't1')]);
      const add = start();
      const field = fieldWith(add.formKey, name, add.saveName);

      await add.addChecklist();

      expect(field.error).toBe('Digite o nome do checklist');
      expect(titles(controller.checklists)).toEqual(['A']);
      expect(titles(await storedOnDisk())).toEqual(['A']);
      expect(toasts.map((toast) => toast.text)).toEqual([]);
    },
  );

  it.each([
    { name: 'Mercado', stored: 'Mercado' },
    { name: '  Viagem ', stored: '  Viagem ' },
  ])('adds "$name" at the end, stored as typed', async ({ name, stored }) => {
    await startWith([checklist('A', 't1')]);
    const add = start();
    const field = fieldWith(add.formKey, name, add.saveName);

    await add.addChecklist();

    const onDisk = await storedOnDisk();
    expect(titles(onDisk)).toEqual(['A', stored]);
    const added = onDisk[1]!;
    expect(added.items).toEqual([]);
    expect(added.completed).toBe(false);
    // The fraction may have three or six digits, so stamps in milliseconds and in microseconds
    // both pass.
    expect(added.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Two clock reads: the update stamp comes after the creation stamp.
    expect(added.updatedAt! > added.createdAt!).toBe(true);
    // The list was reloaded from the store: the held record is a detached copy now.
    expect(titles(controller.checklists)).toEqual(['A', stored]);
    expect(controller.checklists[1]).not.toBe(add.checklist);
    expect(field.text).toBe('');
    // Emptying the field must not bring up the message for an empty name.
    expect(field.error).toBeNull();
    expect(toasts.map((toast) => toast.text)).toEqual(['Checklist adicionado!']);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Checklists: \[.*"A".*\]$/));
  });

  it('adds two checklists of the same name as two records', async () => {
    await startWith([]);
    const add = start();
    const field = fieldWith(add.formKey, 'Casa', add.saveName);
    await add.addChecklist();
    // The first add emptied the field, so the name has to be entered again.
    field.setText('Casa');
    await add.addChecklist();

    const onDisk = await storedOnDisk();
    expect(titles(onDisk)).toEqual(['Casa', 'Casa']);
    expect(onDisk[0]!.createdAt).not.toBe(onDisk[1]!.createdAt);
  });

  it('keeps the field and shows no toast when the store write fails', async () => {
    await startWith([]);
    const add = start();
    const field = fieldWith(add.formKey, 'Casa', add.saveName);
    // Set up after `startWith`, whose own seeding uses the same method. Only the next write fails.
    vi.spyOn(GetStorageHelper, 'updateChecklist').mockRejectedValueOnce(new Error('disk full'));

    await expect(add.addChecklist()).rejects.toThrow('disk full');

    // The record joins the list before the write, so it stays in memory after the failure, while
    // clearing the field and showing the toast come after the write and are not reached.
    expect(titles(controller.checklists)).toEqual(['Casa']);
    expect(field.text).toBe('Casa');
    expect(toasts).toHaveLength(0);
  });
});

describe('EditChecklistController', () => {
  function start(): EditChecklistController {
    // Has to run after `startWith`: the edit controller looks up `ChecklistsController` while it
    // is being constructed.
    return register(EditChecklistController, new EditChecklistController());
  }

  it('renames the first record with the same createdAt, keeps the rest, stores and goes back', async () => {
    const items = [new Item({ title: 'x', checklistName: 'Old', createdAt: 'i1', checked: true })];
    // 'Old' and 'Twin' share a `createdAt`, so the lookup must settle on the first of them, and
    // 'Other' keeps that match away from position 0.
    await startWith([
      checklist('Other', 't0'),
      checklist('Old', 'same', items),
      checklist('Twin', 'same'),
    ]);
    const back = vi.spyOn(appNavigator, 'back');
    const edit = start();
    // The screen holds the record it was opened with; a reload may have detached it since.
    const held = controller.checklists[1]!;
    await controller.getChecklists();
    fieldWith(edit.formKey, 'New', edit.saveTitle, held.title ?? '');

    await edit.edit(held);

    const onDisk = await storedOnDisk();
    expect(titles(onDisk)).toEqual(['Other', 'New', 'Twin']);
    expect(onDisk[1]!.createdAt).toBe('same');
    expect(onDisk[1]!.updatedAt).not.toBe('same');
    // Items keep the checklist name they were created with: a rename changes the title and
    // `updatedAt` of the checklist and leaves its items alone.
    expect(onDisk[1]!.items.map((item) => [item.title, item.checklistName, item.checked])).toEqual([
      ['x', 'Old', true],
    ]);
    expect(onDisk[2]!.updatedAt).toBe('same');
    expect(back).toHaveBeenCalledTimes(1);
    // `edit` starts its last reload without awaiting it, so the list in memory may still be
    // refilling when the call returns.
    await vi.waitFor(
      () => expect(titles(controller.checklists)).toEqual(['Other', 'New', 'Twin']),
      eventually,
    );
  });

  it('saving the unchanged title still stamps, stores and goes back', async () => {
    await startWith([checklist('Same', 't1')]);
    const back = vi.spyOn(appNavigator, 'back');
    const edit = start();
    fieldWith(edit.formKey, 'Same', edit.saveTitle, 'Same');

    await edit.edit(controller.checklists[0]!);

    const [stored] = await storedOnDisk();
    expect(stored?.title).toBe('Same');
    expect(stored?.updatedAt).not.toBe('t1');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('writes the list even when no record matches', async () => {
    await startWith([checklist('A', 't1')]);
    vi.spyOn(appNavigator, 'back');
    const edit = start();
    controller.checklists[0]!.completed = true; // in memory only until something writes
    fieldWith(edit.formKey, 'Novo', edit.saveTitle);

    await edit.edit(checklist('Gone', 'missing'));

    const [stored] = await storedOnDisk();
    expect(stored?.title).toBe('A');
    expect(stored?.completed).toBe(true);
  });

  it('closes back to the list once a reload no longer holds its checklist, and stops when told', async () => {
    await startWith([checklist('Fica', 't1'), checklist('Sai', 't2')]);
    // Replaced by an empty function so that the call is recorded without any navigation taking
    // place.
    const backTo = vi.spyOn(appNavigator, 'backTo').mockImplementation(() => {});
    const held = controller.checklists[1]!;
    const stop = start().closeWhenGone(held);

    await controller.getChecklists();
    expect(backTo).not.toHaveBeenCalled();
    // Writes only 'Fica' to the store. The list in memory still holds 'Sai' until the reload on
    // the next line, and that reload is what triggers the check.
    await GetStorageHelper.updateChecklist([controller.checklists[0]!]);
    await controller.getChecklists();
    expect(backTo.mock.calls).toEqual([['/checklists']]);
    stop();
    // 'Sai' is still missing, so a follower that had not been stopped would navigate a second time
    // here.
    await controller.getChecklists();
    expect(backTo).toHaveBeenCalledTimes(1);
  });

  it('an empty title changes nothing and stays on the screen', async () => {
    await startWith([checklist('A', 't1')]);
    const back = vi.spyOn(appNavigator, 'back');
    // Spied on only after seeding, because the write in `startWith` would otherwise count as a
    // call.
    const update = vi.spyOn(GetStorageHelper, 'updateChecklist');
    const edit = start();
    const field = fieldWith(edit.formKey, '', edit.saveTitle, 'A');

    await edit.edit(controller.checklists[0]!);

    expect(field.error).toBe('Digite o nome do checklist');
    expect(controller.checklists[0]!.title).toBe('A');
    expect(update).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });
});
