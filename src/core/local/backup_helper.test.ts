/*
 * Runs backup and restore against real files in a world opened anew for each test, with the toast
 * and the navigator replaced by mocks. A case usually seeds the store, puts a backup file in
 * place, runs the helper, then checks what was stored, which toasts were shown and which lines
 * were logged. Refusals are checked on the store's bytes, after the world has settled, so that a
 * late write would show. What the controller lists is polled, because it follows a restore with a
 * delay.
 */
import { readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openBackupWorld,
  TWO_CHECKLISTS_JSON,
  twoChecklists,
  type BackupWorld,
} from '../../../tests/fault/backup_world';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import { GetStorageHelper } from './get_storage_helper';
import { appNavigator } from '../routes/navigator';
import { showToast } from '../widgets/toast';
import { undoBar } from '../widgets/undo_bar';
import { BackupHelper, MAX_BACKUP_BYTES } from './backup_helper';
import { eventually } from '../../../tests/support/waits';

// Vitest lifts these calls above the imports, so the helper itself receives the mocks.
vi.mock('../widgets/toast', () => ({ showToast: vi.fn() }));
vi.mock('../routes/navigator', () => ({ appNavigator: { back: vi.fn() } }));

/**
 * Ends with a space because the reason follows directly in the same toast.
 */
const FAILURE = 'Falha em restaurar o backup! ';
const MISSING = 'O arquivo checklists.txt de backup precisa estar na pasta Download';
const RESTORED = 'Checklists restaurados com sucesso!';

/**
 * Taken when the file loads, before any restore has run, to compare with afterwards.
 */
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype);

let world: BackupWorld;
let log: string[];

beforeEach(async () => {
  // The module mocks live as long as this file. Without clearing, the exact toast lists below
  // would also hold the texts of earlier tests.
  vi.mocked(showToast).mockClear();
  vi.mocked(appNavigator.back).mockClear();
  log = [];
  // Keeps the first argument of each call as text and keeps the output quiet. The variable is read
  // at call time, so lines go to the current test's list.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  world = await openBackupWorld();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.dispose();
});

/**
 * The text of each toast in the order shown; other arguments are dropped.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

describe('backup', () => {
  it('with no checklists says so and creates no file', async () => {
    await BackupHelper.backup();
    expect(toasts()).toEqual(['Você ainda não adicionou nenhum checklist']);
    // An empty folder shows that not even an empty file was made.
    expect(await readdir(world.downloadsDir)).toEqual([]);
  });

  it('writes the stored list as compact UTF-8 JSON, replacing a longer older file', async () => {
    // Longer than the new text, so a write that did not cut the file would leave a tail of "x" and
    // fail the byte comparison.
    await writeFile(world.backupPath, 'x'.repeat(10_000));
    await world.seed(twoChecklists());

    await BackupHelper.backup();

    const bytes = await readFile(world.backupPath);
    expect(bytes.equals(Buffer.from(TWO_CHECKLISTS_JSON, 'utf8'))).toBe(true);
    // "ã" as its two UTF-8 bytes, not as an escape sequence.
    expect(bytes.includes(Buffer.from([0xc3, 0xa3]))).toBe(true);
    expect(log).toContain(`jsonEncode: ${TWO_CHECKLISTS_JSON}`);
    expect(toasts()).toEqual(['Backup criado com sucesso!']);
  });

  it('says it failed when there is no Downloads folder, and passes the failure on', async () => {
    // Seeded first, since an empty store ends with the "no checklists" message before the folder
    // matters.
    await world.seed(twoChecklists());
    await rm(world.downloadsDir, { recursive: true });
    // The caller gets the rejection as well as the toast; restore, further down, resolves in the
    // same situation.
    await expect(BackupHelper.backup()).rejects.toThrow(/Download/);
    expect(toasts()).toEqual([expect.stringMatching(/^Falha em criar o backup! .*Download/)]);
  });
});

describe('restore', () => {
  it('gives back every field of a backup, reloads the list, closes the drawer', async () => {
    const original = twoChecklists();
    // Fields without a value survive the trip as null.
    original.push(Checklist.fromMap({ title: 'Sem datas', items: [{ title: 'Só título' }] }));
    await world.seed(original);
    await BackupHelper.backup();
    // Emptied after the backup, so whatever is found later can only have come from the file.
    await world.seed([]);

    await BackupHelper.restore();

    expect(await world.storedMaps()).toEqual(Checklist.toListOfMaps(original));
    // Two seeded checklists and the one pushed above make three.
    await vi.waitFor(() => expect(world.controller.checklists.length).toBe(3), eventually);
    expect(Checklist.toListOfMaps(world.controller.checklists)).toEqual(
      Checklist.toListOfMaps(original),
    );
    expect(appNavigator.back).toHaveBeenCalledTimes(1);
    // Only the last toast is compared, because the backup made in this test showed one too.
    expect(toasts().at(-1)).toBe(RESTORED);
    expect(log).toContain('CHECKLISTS RECUPERADOS: 3');
    expect(log.some((line) => line.startsWith('LIST: [{"title":"Mercado da semana"'))).toBe(true);
  });

  it('"Desfazer" after a restore stores the lists from before it and shows them again', async () => {
    const original = twoChecklists();
    await world.seed(original);
    // Loads the seeded lists into the controller, so there is an earlier view for the undo to
    // bring back.
    await world.controller.getChecklists();
    await writeFile(world.backupPath, JSON.stringify([{ title: 'Do arquivo', items: [] }]));

    await BackupHelper.restore();
    expect(undoBar.current?.message).toBe('Backup restaurado');
    // Waits for the file's single checklist to show before undoing; otherwise the two lists
    // expected next could be the old ones not yet replaced.
    await vi.waitFor(
      () => expect(world.controller.checklists[0]?.title).toBe('Do arquivo'),
      eventually,
    );
    undoBar.undo(undoBar.current!);

    await vi.waitFor(() => expect(world.controller.checklists).toHaveLength(2), eventually);
    expect(Checklist.toListOfMaps(world.controller.checklists)).toEqual(
      Checklist.toListOfMaps(original),
    );
    expect(await world.storedMaps()).toEqual(Checklist.toListOfMaps(original));
    expect(undoBar.current).toBeNull();
  });

  it('a change stored after a restore ends its offer to undo, so the change is never taken back', async () => {
    await world.seed(twoChecklists());
    await world.controller.getChecklists();
    await writeFile(world.backupPath, JSON.stringify([{ title: 'Viagem', items: [] }]));
    await BackupHelper.restore();
    // Held on to because the bar drops it below, and the late tap needs the same offer.
    const offer = undoBar.current;
    expect(offer?.message).toBe('Backup restaurado');
    await vi.waitFor(
      () => expect(world.controller.checklists[0]?.title).toBe('Viagem'),
      eventually,
    );

    // An item added while the offer still shows.
    const live = world.controller.checklists[0]!;
    live.items.push(
      new Item({ title: 'Passaporte', checklistName: 'Viagem', createdAt: 'p', updatedAt: 'p' }),
    );
    // This store is the change that must end the offer.
    await GetStorageHelper.updateChecklist(world.controller.checklists);

    expect(undoBar.current).toBeNull();
    // A tap that was already on its way finds the offer gone.
    undoBar.undo(offer!);
    // Lets pending writes finish, so that an undo wrongly carried out would be in the store when
    // it is read.
    await GetStorageHelper._getStorage?.whenIdle();
    const stored = (await world.storedMaps()) as { title: string; items: { title: string }[] }[];
    // Had the undo run, the two seeded checklists would be here instead of the trip with its new
    // item.
    expect(stored.map((map) => [map.title, map.items.map((item) => item.title)])).toEqual([
      ['Viagem', ['Passaporte']],
    ]);
  });

  it('without a backup file says where it must be and changes nothing', async () => {
    await world.seed(twoChecklists());
    // Bytes rather than parsed maps, so even a rewrite with equal content but another layout would
    // be noticed.
    const before = await world.storeBytes();

    await BackupHelper.restore();

    // The whole toast, without the failure prefix: a missing file is told apart from a missing
    // folder, which the next test covers.
    expect(toasts()).toEqual([MISSING]);
    await world.settle();
    expect((await world.storeBytes()).equals(before)).toBe(true);
    expect(appNavigator.back).not.toHaveBeenCalled();
  });

  it('reports a missing Downloads folder as a failure', async () => {
    await rm(world.downloadsDir, { recursive: true });
    await BackupHelper.restore();
    expect(toasts()).toEqual([expect.stringMatching(/^Falha em restaurar o backup! .*Download/)]);
  });

  // One checklist with everything valid but the part passed in, which must end with a comma:
  // '"items":[],' lands just before "completed".
  const valid = (fields: string) =>
    `{"title":"Casa","createdAt":"2024-01-01 00:00:00.000","updatedAt":"2024-01-01 00:00:00.000",${fields}"completed":false}`;

  // Each file is refused as a whole; the reason names what is wrong and where.
  const badFiles: [string, string | Buffer, string][] = [
    ['text that is not JSON', '[{"title":"a",}]', 'não é JSON válido (erro no caractere 15)'],
    ['an empty file', '', 'O arquivo está vazio'],
    ['an object instead of a list', '{"checklists":[]}', 'mas contém um objeto'],
    ['a bare text', '"oi"', 'mas contém um texto'],
    [
      'a null element',
      '[null]',
      'O checklist nº 1 da lista deveria ser um objeto JSON, mas é null',
    ],
    [
      'a list as the second element',
      `[${valid('"items":[],')},[]]`,
      'O checklist nº 2 da lista deveria ser um objeto JSON, mas é uma lista',
    ],
    [
      'completed given as text',
      '[{"title":"Casa","completed":"sim"}]',
      'O checklist nº 1 da lista ("Casa"): "completed" deve ser true ou false, mas é um texto',
    ],
    [
      'items given as an object',
      `[${valid('"items":{},')}]`,
      '"items" deve ser uma lista, mas é um objeto',
    ],
    [
      'an item whose checked is a number',
      `[${valid('"items":[{"title":"a"},{"title":"b","checked":1}],')}]`,
      '("Casa"): o item nº 2: "checked" deve ser true ou false, mas é um número',
    ],
    [
      'a null item',
      `[${valid('"items":[null],')}]`,
      'o item nº 1 deveria ser um objeto JSON, mas é null',
    ],
    [
      'a title nested 100,000 lists deep',
      `[{"title":${'['.repeat(100_000)}${']'.repeat(100_000)}}]`,
      '"title" deve ser um texto, mas é uma lista',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('[{"title":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}]')]),
      'não está codificado em UTF-8',
    ],
  ];

  // The reasons count from one. In '[{"title":"a",}]' the closing brace after the comma is the
  // 15th character, where a key should stand. The deeply nested title must likewise end in a
  // message, not in an exhausted stack.
  it.each(badFiles)('refuses %s and leaves the store as it was', async (_name, content, reason) => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    await writeFile(world.backupPath, content);

    await BackupHelper.restore();

    // Exactly one toast, so a refusal is never followed by a success message.
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(new RegExp(`^${FAILURE}`));
    expect(toasts()[0]).toContain(reason);
    await world.settle();
    expect((await world.storeBytes()).equals(before)).toBe(true);
    expect(appNavigator.back).not.toHaveBeenCalled();
    // A successful restore logs this line, so its absence shows that the file was refused before
    // that point.
    expect(log.some((line) => line.startsWith('CHECKLISTS RECUPERADOS'))).toBe(false);
  });

  it('refuses a file above the size limit without reading it', async () => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    // A sparse file: the size is there, the bytes are never written.
    await writeFile(world.backupPath, '[]');
    // Grows the two-byte file to one byte over the limit, the smallest size that must be refused.
    await truncate(world.backupPath, MAX_BACKUP_BYTES + 1);

    await BackupHelper.restore();

    // One byte too many already reads as 8,1 MB: the size is rounded up, so the message does not
    // say that 8 MB is more than 8 MB.
    expect(toasts()).toEqual([
      `${FAILURE}O arquivo tem 8,1 MB e um backup pode ter no máximo 8 MB.`,
    ]);
    // A restore that reads its file logs a line starting like this.
    expect(log.some((line) => line.startsWith('LIST: '))).toBe(false);
    await world.settle();
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });

  // Files that are odd but valid are restored; what the records do not know is dropped.
  const acceptedFiles: [string, string, object[]][] = [
    ['an empty list', '[]', []],
    [
      'a checklist without items',
      '[{"title":"Só o título"}]',
      [{ title: 'Só o título', createdAt: null, updatedAt: null, items: [], completed: null }],
    ],
    [
      'extra, "__proto__" and "constructor" keys',
      '[{"title":"A","__proto__":{"polluted":true,"title":"B"},"constructor":{"prototype":{"polluted":true}},' +
        '"extra":1,"items":[{"title":"i","__proto__":{"checked":true},"checked":false}]}]',
      [
        {
          title: 'A',
          createdAt: null,
          updatedAt: null,
          items: [
            { title: 'i', checklistName: null, createdAt: null, updatedAt: null, checked: false },
          ],
          completed: null,
        },
      ],
    ],
    [
      'an extra key nested 50,000 deep',
      `[{"title":"Fundo","deep":${'['.repeat(50_000)}${']'.repeat(50_000)}}]`,
      [{ title: 'Fundo', createdAt: null, updatedAt: null, items: [], completed: null }],
    ],
    [
      'a byte-order mark and a title holding markup',
      '\uFEFF[{"title":"<img src=x onerror=alert(1)>"}]',
      [
        {
          title: '<img src=x onerror=alert(1)>',
          createdAt: null,
          updatedAt: null,
          items: [],
          completed: null,
        },
      ],
    ],
  ];

  // An empty list counts as a success and logs a count of 0. The byte-order mark has to go before
  // parsing, since JSON.parse rejects it. In the "__proto__" case the title must stay "A" and the
  // item unchecked: the parser makes that name an ordinary key, but assigning it to another object
  // would change that object's prototype.
  it.each(acceptedFiles)('restores %s exactly', async (_name, content, expected) => {
    await world.seed(twoChecklists());
    await writeFile(world.backupPath, content);

    await BackupHelper.restore();

    expect(toasts()).toEqual([RESTORED]);
    expect(await world.storedMaps()).toEqual(expected);
    // The file is read only after settling, as the stored maps can be right before the disk is.
    await world.settle();
    const onDisk = JSON.parse((await world.storeBytes()).toString('utf8')) as object;
    expect(onDisk).toEqual({ checklists: expected });
    expect(log).toContain(`CHECKLISTS RECUPERADOS: ${expected.length}`);
    // A fresh object would show the key if a restore had put it on the shared prototype; the next
    // check covers any other added name.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(PROTOTYPE_KEYS);
  });
});
