/*
 * Runs `GetStorageHelper` against a store folder and compares three things: the records read back,
 * the log lines, and the exact text of the stored file. Storing changes memory first, so tests
 * wait for `whenIdle` before they look at the file. To read from the file rather than from memory,
 * a test opens the store again on the same folder. The bare import comes first so that it is
 * evaluated before the modules after it.
 */
import '../state/mobx_setup';
import { observe } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { toasts } from '../widgets/toast';
import {
  backupFile,
  RecordingDocuments,
  storeFile,
  appStorePerTest,
  debugLogPerTest,
  storeFolderPerTest,
} from '../../../tests/support/store_folder';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import { GetStorageHelper, saveFailingToast, savedAgainToast } from './get_storage_helper';

const folder = storeFolderPerTest();
// Takes the folder, so it has to come after the line that makes it.
appStorePerTest(folder);
const log = debugLogPerTest();

/**
 * Item times are the checklist's time plus the item's position: a checklist made at 'x' has its
 * first item at 'x.0'. That keeps the items of one checklist apart without a clock.
 */
function checklist(title: string, createdAt: string, items: string[] = []): Checklist {
  return new Checklist({
    title,
    createdAt,
    updatedAt: createdAt,
    items: items.map(
      (itemTitle, i) =>
        new Item({ title: itemTitle, checklistName: title, createdAt: `${createdAt}.${i}` }),
    ),
  });
}

describe('GetStorageHelper', () => {
  it('gives an empty list on a fresh install and logs only the first line', async () => {
    expect(await GetStorageHelper.getChecklists()).toEqual([]);
    expect(log.lines).toEqual(['RECUPERANDO CHECKLISTS...']);
    // Reading stores nothing: the file has no `checklists` key, unlike after an empty list has
    // been stored, though both read back as an empty list.
    expect(await folder.text(storeFile)).toBe('{}');
  });

  it('stores an empty list as an empty array and reads it back with only the first line', async () => {
    await GetStorageHelper.updateChecklist([]);
    expect(await GetStorageHelper.getChecklists()).toEqual([]);
    expect(log.lines).toEqual(['CACHE ATUALIZADO!', 'RECUPERANDO CHECKLISTS...']);
    await GetStorageHelper._getStorage?.whenIdle();
    expect(await folder.text(storeFile)).toBe('{"checklists":[]}');
  });

  it('reads back the list written just before, as new records, with the size and the list', async () => {
    const written = [
      checklist('Feira', '2021-05-03 10:00:00.000', ['Pão', 'Maçã']),
      checklist('Casa', '2021-05-03 10:00:00.000001'),
      checklist('Viagem', '2021-05-03 10:00:00.000002', ['Mala']),
    ];
    await GetStorageHelper.updateChecklist(written);
    const read = await GetStorageHelper.getChecklists();

    // Equal in content only; that the records are new objects is checked further down.
    expect(read).toEqual(written);
    const json = JSON.stringify(Checklist.toListOfMaps(written));
    expect(log.lines).toEqual([
      'CACHE ATUALIZADO!',
      'RECUPERANDO CHECKLISTS...',
      'LISTA SIZE: 3',
      'LISTA RECUPERADA: ' + json,
    ]);

    // Neither side follows changes made to the other after the call.
    written[0]!.items[0]!.checked = true;
    // The list stored had three checklists, and both the next read and the file must still have
    // them; `json` was made before these changes.
    written.pop();
    read[1]!.title = 'mudou';
    const again = await GetStorageHelper.getChecklists();
    expect(again.map((c) => c.title)).toEqual(['Feira', 'Casa', 'Viagem']);
    expect(again[0]?.items[0]?.checked).toBe(false);
    expect(again[0]).not.toBe(read[0]);

    await GetStorageHelper._getStorage?.whenIdle();
    expect(await folder.text(storeFile)).toBe(`{"checklists":${json}}`);
  });

  it('gives the stored list back after the app is started again', async () => {
    await GetStorageHelper.updateChecklist([checklist('Lã', 'x', ['ã'])]);
    await GetStorageHelper._getStorage?.whenIdle();
    // Opening again makes the read come from the file. The wait before it matters, as the change
    // might otherwise not have been written yet.
    await GetStorageHelper.open(folder.documents);
    const [back] = await GetStorageHelper.getChecklists();
    expect(back?.title).toBe('Lã');
    expect(back?.items[0]?.title).toBe('ã');
  });

  it.each([
    ['not a list', { checklists: { title: 'x' } }],
    ['a list with a wrong value', { checklists: [{ title: 'x', completed: 'sim' }] }],
    ['a list with a non-map element', { checklists: [{ title: 'x' }, 7] }],
  ])('fails to read a stored value that is %s', async (_case, document) => {
    // The file is put in place before the store is opened, so that opening takes it in. Opening
    // succeeds with each of these; it is the read that rejects, even when only the second of two
    // elements is bad.
    await folder.put(storeFile, JSON.stringify(document));
    await GetStorageHelper.open(folder.documents);
    await expect(GetStorageHelper.getChecklists()).rejects.toThrow(TypeError);
  });

  const item = {
    title: 'Pão',
    checklistName: 'Feira',
    createdAt: 'i',
    updatedAt: 'i',
    checked: false,
  };
  // The keys stand in the order in which a snapshot builds a checklist's map. Order matters,
  // because an element read from the file is kept only if its layout matches the map form exactly.
  const map = { title: 'Feira', createdAt: 'c', updatedAt: 'c', items: [item], completed: false };
  // Each case is a stored checklist and an edit made to the records after the read. Some layouts
  // allow the element read to be reused and others force a conversion, but the file must come out
  // the same as from the records alone.
  it.each([
    ['as the app writes it', map, (_: Checklist[]) => {}],
    [
      'as the app writes it, then ticked',
      map,
      (read: Checklist[]) => (read[0]!.items[0]!.checked = true),
    ],
    ['as the app writes it, then renamed', map, (read: Checklist[]) => (read[0]!.title = 'Casa')],
    [
      'with its keys in another order',
      { completed: false, title: 'Feira', createdAt: 'c', updatedAt: 'c', items: [item] },
      () => {},
    ],
    ['with a key more', { ...map, extra: 1 }, () => {}],
    ['with a key missing', { title: 'Feira', createdAt: 'c', items: [item] }, () => {}],
    ['with an item without its checklist name', { ...map, items: [{ title: 'Pão' }] }, () => {}],
    ['with no item list', { ...map, items: null }, () => {}],
  ])(
    'stores records read from a file laid out %s as storing them gives',
    async (_case, stored, edit) => {
      // A well laid out checklist follows the one under test, so both kinds can meet in one file;
      // its item also gives the later edit something to change when the first has no items.
      await folder.put(storeFile, JSON.stringify({ checklists: [stored, map] }));
      await GetStorageHelper.open(folder.documents);
      const read = await GetStorageHelper.getChecklists();
      edit(read);
      await GetStorageHelper.updateChecklist(read);
      // Worked out from the records after the edit, not from the text put in the file.
      const expected = JSON.stringify({ checklists: Checklist.toListOfMaps(read) });
      await GetStorageHelper._getStorage?.whenIdle();
      expect(await folder.text(storeFile)).toBe(expected);

      // Read again from the store in memory, edited once more, stored: still what the records give.
      const again = await GetStorageHelper.getChecklists();
      again[1]!.items[0]!.title = 'Leite';
      await GetStorageHelper.updateChecklist(again);
      await GetStorageHelper._getStorage?.whenIdle();
      expect(await folder.text(storeFile)).toBe(
        JSON.stringify({ checklists: Checklist.toListOfMaps(again) }),
      );
    },
  );

  it('tells the user once when changes stop reaching the device, and once when they reach it again', async () => {
    const documents = new RecordingDocuments(folder.documents);
    let refuse = true;
    // Reads `refuse` at each call, so changing the variable later lets the writes through without
    // opening the store again.
    documents.fail = () => refuse;
    toasts.clear();
    const shown: string[] = [];
    // Collects the text of each toast as it is added, so one that has since left the list still
    // counts.
    const stop = observe(toasts, (change) => {
      if (change.type === 'splice') shown.push(...change.added.map((toast) => toast.text));
    });
    // A pause of 10 ms between tries keeps the wait for the retry short.
    await GetStorageHelper.open(documents, { retryPausesMs: [10] });

    for (const title of ['Feira', 'Casa', 'Viagem']) {
      await GetStorageHelper.updateChecklist([checklist(title, title)]);
      await GetStorageHelper._getStorage?.whenIdle();
    }
    // Memory keeps every change; one toast for the whole failing stretch.
    expect((await GetStorageHelper.getChecklists()).map((c) => c.title)).toEqual(['Viagem']);
    // Gives work already queued a turn, so that a second failure toast would have been seen by the
    // check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([saveFailingToast]);

    refuse = false;
    // The next try, after its pause, lands the last change.
    await vi.waitFor(async () => expect(await folder.text(storeFile)).toContain('"Viagem"'), {
      timeout: 15_000,
    });
    await GetStorageHelper._getStorage?.whenIdle();
    // The second waits until the first has left the screen.
    expect(shown).toEqual([saveFailingToast]);
    // Emptying the list takes the first toast away, which lets the waiting one in on a later turn.
    toasts.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(shown).toEqual([saveFailingToast, savedAgainToast]);
    // Once writing works again, the backup file must have caught up as well, not just the main
    // one.
    expect(await folder.text(backupFile)).toBe(await folder.text(storeFile));
    expect(await folder.text(storeFile)).toContain('"Viagem"');
  });

  it('refuses to be used before the store is opened', async () => {
    // With no store in place, both calls must return a rejected promise; a synchronous throw would
    // fail the test before `rejects` could see it.
    GetStorageHelper.replaceStoreForTests(null);
    await expect(GetStorageHelper.getChecklists()).rejects.toThrow(/not been opened/);
    await expect(GetStorageHelper.updateChecklist([])).rejects.toThrow(/not been opened/);
  });
});
