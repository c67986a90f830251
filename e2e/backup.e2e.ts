/*
 * Runs the drawer's two entries end to end and compares three views of the same data: the rows on
 * screen, the bytes of the downloaded file and the text of the store file. A test usually seeds
 * the store through openAppWith, opens the drawer, acts, then checks both what is shown and what
 * is stored. The two fixtures share no title, so seeing one list and missing the other proves a
 * replacement rather than a merge. The grouped tests remove the browser's file picker so that the
 * file input is used; the last test replaces the picker with a scripted one.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  STORE_FILE,
  openApp,
  openAppWith,
  readPrivateFile,
  restoreFrom,
  storedDocument,
} from './support';

// Backup and restore from the drawer on a phone: a real download of checklists.txt, and the
// browser's file chooser for the restore.

const seeded = [
  {
    title: 'Mercado da semana',
    createdAt: '2024-03-01 10:00:00.000',
    updatedAt: '2024-03-01 10:00:00.000',
    items: [
      {
        title: 'Pão de queijo',
        checklistName: 'Mercado da semana',
        createdAt: '2024-03-01 10:01:00.000',
        updatedAt: '2024-03-01 10:01:00.000',
        checked: true,
      },
    ],
    completed: false,
  },
  {
    title: 'Viagem à praia',
    createdAt: '2024-04-10 19:20:00.500123',
    updatedAt: '2024-04-10 19:20:00.500123',
    items: [],
    completed: false,
  },
];

/**
 * The first entry is completed although it has no items, so the deep comparison after a restore
 * would fail if that flag were recalculated as false. The second title would set window.__ran if
 * it were ever parsed as markup.
 */
const fromFile = [
  {
    title: 'Restaurado do arquivo',
    createdAt: '2023-12-24 20:00:00.000',
    updatedAt: '2023-12-24 20:00:00.000',
    items: [],
    completed: true,
  },
  {
    title: '<img src=x onerror="window.__ran=1">',
    createdAt: '2023-12-24 20:00:01.000',
    updatedAt: '2023-12-24 20:00:01.000',
    items: [],
    completed: false,
  },
];

/**
 * Returns the raw text, not a parsed document, so that a rewrite with the same content but
 * different spacing still counts as a change.
 */
function storeText(page: Page): Promise<string> {
  return readPrivateFile(page, STORE_FILE);
}

/**
 * Matches by role without a name, so it relies on one dialog being open at a time; a second one
 * would make the visibility checks fail as ambiguous.
 */
function drawer(page: Page) {
  return page.getByRole('dialog');
}

/**
 * Returns once the drawer is visible, so callers can press its entries straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Without exact, Playwright matches a name by substring and ignores case, so a longer title could
 * be taken for this row.
 */
function row(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true });
}

test.describe('with the file chooser', () => {
  // Phones only have <input type=file>; desktop Chromium's own picker is covered further down.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the picker absent from
    // its first line on. It has to be registered before the page is opened, hence the hook.
    await page.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
  });

  test('"Baixar backup" downloads checklists.txt holding exactly the stored list', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await openDrawer(page);
    // The wait is set up before the click; started afterwards, it could miss a download that
    // begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Baixar backup' }).click(),
    ]);

    expect(download.suggestedFilename()).toBe('checklists.txt');
    const bytes = await readFile(await download.path());
    // The backup is the bare list, without the object that wraps it in the store. Parsing and
    // serializing again keeps the key order and gives the compact form to compare with.
    const stored = (JSON.parse(await storeText(page)) as { checklists: unknown }).checklists;
    // Comparing bytes also catches a byte order mark, another encoding or added spacing, which a
    // comparison of parsed values would hide.
    expect(bytes.equals(Buffer.from(JSON.stringify(stored), 'utf8'))).toBe(true);
    // Guards against a hollow match: had the seeding failed, two empty lists would be equal too.
    expect(bytes.toString('utf8')).toContain('"Viagem à praia"');
    await expect(page.getByText('Backup criado com sucesso!')).toBeVisible();
    await expect(drawer(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/backup-downloaded.png' });
  });

  test('"Restaurar backup" replaces the lists, closes the drawer and shows text as text', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await expect(row(page, 'Mercado da semana')).toBeVisible();
    await openDrawer(page);

    await restoreFrom(page, JSON.stringify(fromFile));

    await expect(page.getByText('Checklists restaurados com sucesso!')).toBeVisible();
    await expect(drawer(page)).toBeHidden();
    await expect(row(page, 'Restaurado do arquivo')).toBeVisible();
    await expect(row(page, fromFile[1]!.title)).toBeVisible();
    await expect(row(page, 'Mercado da semana')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/backup-restored.png' });
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Covers what the __ran check cannot: markup that was parsed into an element whose handler was
    // then kept from running.
    await expect(page.locator('main img')).toHaveCount(0);

    // Polled because the write may land after the screen has changed. Opening the app again then
    // shows that the rows come from the store and not from memory.
    await expect.poll(() => storedDocument(page)).toEqual({ checklists: fromFile });
    await openApp(page);
    await expect(row(page, 'Restaurado do arquivo')).toBeVisible();
  });

  test('a bad file shows the failure toast and changes nothing', async ({ page }) => {
    await openAppWith(page, seeded);
    const before = await storeText(page);
    await openDrawer(page);

    // The title is valid and the flag is a string, so the message can name the entry by its title
    // and by its position counted from one: index 0 becomes "nº 1".
    await restoreFrom(page, '[{"title":"Casa","completed":"sim"}]');

    await expect(
      page.getByText(
        'Falha em restaurar o backup! O checklist nº 1 da lista ("Casa"): "completed" deve ser true ou false, mas é um texto.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/backup-refused.png' });
    await expect(drawer(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(row(page, 'Mercado da semana')).toBeVisible();
    await expect(row(page, 'Viagem à praia')).toBeVisible();
    expect(await storeText(page)).toBe(before);
  });

  test('both entries work from the items screen', async ({ page }) => {
    await openAppWith(page, seeded);
    await row(page, 'Mercado da semana').click();
    await expect(page.getByRole('heading', { name: 'Mercado da semana', level: 1 })).toBeVisible();

    await openDrawer(page);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Baixar backup' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('checklists.txt');
    // Parsed values are enough here, since the exact bytes are compared in the first test.
    expect(JSON.parse(await readFile(await download.path(), 'utf8'))).toEqual(seeded);

    // The download left the drawer open, so the restore entry is pressed without opening it again.
    await restoreFrom(page, JSON.stringify(fromFile));
    await expect(page.getByText('Checklists restaurados com sucesso!')).toBeVisible();
    // The one go-back step closed the drawer; the items screen, whose checklist the file does
    // not hold, then closed back to the list.
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible();
    // A count of zero waits until the items screen has left the document, not merely until the
    // list covers it.
    await expect(page.locator('section[data-route="/items"]')).toHaveCount(0);
    await expect(row(page, 'Restaurado do arquivo')).toBeVisible();
    await expect(row(page, 'Mercado da semana')).toHaveCount(0);
  });

  test('a cancelled choice counts as a missing file', async ({ page }) => {
    await openAppWith(page, seeded);
    await openDrawer(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restaurar backup' }).click(),
    ]);
    // What the browser does when the chooser is closed without a choice.
    await chooser.element().dispatchEvent('cancel');

    await expect(
      page.getByText('O arquivo checklists.txt de backup precisa estar na pasta Download'),
    ).toBeVisible();
    await expect(drawer(page)).toBeVisible();
    expect(await storedDocument(page)).toEqual({ checklists: seeded });
  });
});

test('desktop Chromium opens its file picker on the Downloads folder', async ({ page }) => {
  // Playwright cannot drive this picker, so a stand-in answers it and records what it was asked.
  await page.addInitScript((text) => {
    // The page's window holds this same array, so calls pushed later are seen when it is read
    // back. The file's text comes in as an argument because this function runs in the page, where
    // the test's variables do not exist.
    const calls: unknown[] = [];
    Object.assign(window, {
      __pickerCalls: calls,
      showOpenFilePicker: async (options: unknown) => {
        calls.push(options);
        // The first call rejects the way a picker does when the user dismisses it and the second
        // delivers the file, so one page covers both outcomes in order.
        if (calls.length === 1) throw new DOMException('The user aborted a request.', 'AbortError');
        const file = new File([text], 'checklists.txt', { type: 'text/plain' });
        return [{ getFile: async () => file }];
      },
    });
  }, JSON.stringify(fromFile));
  await openAppWith(page, seeded);
  await openDrawer(page);
  const restore = page.getByRole('button', { name: 'Restaurar backup' });

  await restore.click();
  await expect(
    page.getByText('O arquivo checklists.txt de backup precisa estar na pasta Download'),
  ).toBeVisible();

  await restore.click();
  await expect(page.getByText('Checklists restaurados com sucesso!')).toBeVisible();
  await expect(row(page, 'Restaurado do arquivo')).toBeVisible();
  const calls = await page.evaluate(() => (window as { __pickerCalls?: unknown[] }).__pickerCalls);
  expect(calls).toHaveLength(2);
  // Matches a part of the options, leaving the others free to change.
  expect(calls?.[0]).toMatchObject({ startIn: 'downloads' });
});
