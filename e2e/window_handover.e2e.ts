import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, openAppWith, readPrivateFile, restoreFrom, STORE_FILE } from './support';
import { holdFileSwaps, lockClient, settledHolder } from './windows_support';

// Two windows of the app over one store, around the moment one takes the store from the other:
// what the old window shows and stores when the lists are read again under its open screens, a
// restore that meets a take-over, and a notice that must neither lie nor be pressed by mistake.

const ELSEWHERE = 'O Quorvel está aberto em outra janela.';
const RESTORED = 'Checklists restaurados com sucesso!';

/**
 * Found by its accessible name. Tests check for a count of 0 once the notice should be gone, which
 * holds when the dialog is hidden from the accessibility tree as well as when it is removed.
 */
const notice = (page: Page) => page.getByRole('dialog', { name: ELSEWHERE });
const home = (page: Page) => page.locator('section[data-route="/checklists"]');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const checklistRow = (page: Page, title: string) =>
  home(page).getByRole('button', { name: title, exact: true });

interface ItemMap {
  title: string;
  createdAt: string;
  updatedAt: string;
  checklistName: string;
  checked: boolean;
}
/**
 * The record as it lies in the store file and in a restore file. The tests treat createdAt as what
 * identifies a checklist: a restored record with another title but the same createdAt counts as
 * the same checklist.
 */
interface ChecklistMap {
  title: string;
  createdAt: string;
  updatedAt: string;
  items: ItemMap[];
  completed: boolean;
}

/**
 * The second is put behind a literal 0, so it must be a single digit: 2 gives "09:00:02.000". The
 * list name is fixed to "Compras", whichever checklist the item is put in.
 */
const item = (title: string, second: number, checked = false): ItemMap => ({
  title,
  createdAt: `2024-05-01 09:00:0${second}.000`,
  updatedAt: `2024-05-01 09:00:0${second}.000`,
  checklistName: 'Compras',
  checked,
});

/**
 * The day must be a single digit too, and it decides createdAt. Two calls with the same day
 * therefore make records of the same checklist, which the restore test uses to rename "Compras".
 */
const checklist = (title: string, day: number, items: ItemMap[] = []): ChecklistMap => ({
  title,
  createdAt: `2024-05-0${day} 08:00:00.000`,
  updatedAt: `2024-05-0${day} 08:00:00.000`,
  items,
  completed: false,
});

const compras = () => checklist('Compras', 1, [item('Ovos', 1, true), item('Leite', 2)]);
const outra = () => checklist('Outra', 2);

/** The open items screen's rows, top to bottom, as "[x] title" or "[ ] title". */
async function itemRows(page: Page): Promise<string[]> {
  // Skips an items screen that is hidden under another one, so the result is empty while a rename
  // or add screen covers it. evaluateAll does not wait for rows to appear; callers poll when the
  // list is about to change.
  return page
    .locator('section[data-route="/items"]:not([aria-hidden]) .item-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        const title = tile.querySelector('.item-tile__title')?.textContent ?? '';
        // The tick may be a pressed button, an element with a checked role or a native checkbox.
        // The tests care about the state, so any of the three forms reading as true counts as
        // ticked.
        const control = tile.querySelector('[aria-pressed], [aria-checked], input[type=checkbox]');
        const ticked =
          control?.getAttribute('aria-pressed') === 'true' ||
          control?.getAttribute('aria-checked') === 'true' ||
          (control instanceof HTMLInputElement && control.checked);
        return `${ticked ? '[x]' : '[ ]'} ${title}`;
      }),
    );
}

/** The store file's checklists, as the next start of the app reads them. */
async function stored(page: Page): Promise<ChecklistMap[]> {
  const document = JSON.parse(await readPrivateFile(page, STORE_FILE)) as {
    checklists?: ChecklistMap[];
  };
  // A document without a checklists field reads as an empty list, which lets a poll go on until
  // the field is written.
  return document.checklists ?? [];
}

async function storedRows(page: Page, title: string): Promise<string[]> {
  // A title that is not stored gives an empty list, the same as a checklist without items. Tests
  // that need the difference compare the titles from stored instead.
  const found = (await stored(page)).find((each) => each.title === title);
  return (found?.items ?? []).map((each) => `${each.checked ? '[x]' : '[ ]'} ${each.title}`);
}

async function openChecklist(page: Page, title: string): Promise<void> {
  await checklistRow(page, title).click();
  await expect(heading(page, title)).toBeVisible();
}

/** Presses the row's hidden swipe action (the same button a swipe reveals). */
async function pressRowAction(page: Page, rowText: string, action: string): Promise<void> {
  // The button lies behind the row's content until a swipe, where a normal Playwright click would
  // wait for it to become reachable. Calling click() inside the page skips that check. The label
  // is matched by its beginning, as the item or checklist name may follow the action.
  await page
    .locator('section:not([aria-hidden]) .swipe-row', { hasText: rowText })
    .locator(`.swipe-row__action[aria-label^="${action}"]`)
    .first()
    .evaluate((button: HTMLElement) => button.click());
}

async function toggleItem(page: Page, title: string): Promise<void> {
  await page
    .locator('section[data-route="/items"]:not([aria-hidden]) .item-tile', { hasText: title })
    .locator('[aria-pressed], [aria-checked], input[type=checkbox]')
    .click();
}

async function addItem(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  await page.getByLabel('Nome do item').fill(title);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  // The emptied field is the sign that the item was taken. Going back before that could leave the
  // screen with the add still under way.
  await expect(page.getByLabel('Nome do item')).toHaveValue('');
  await page.goBack();
}

/**
 * Using the same context is what makes the new page a second window over the same store; a page of
 * another context would have storage of its own.
 */
async function newWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  return page;
}

async function useHere(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: 'Usar aqui' }).click();
  await expect(notice(page)).toHaveCount(0);
}

test.describe('screens open when the lists are read again', () => {
  test('after "Usar aqui" the items screen shows the live rows, and a rename there keeps the other window\'s tick', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openAppWith(first, [compras(), outra()]);
    await openChecklist(first, 'Compras');
    expect(await itemRows(first)).toEqual(['[x] Ovos', '[ ] Leite']);
    // The rename screen of "Ovos" is open over the items when the other window takes over.
    await pressRowAction(first, 'Ovos', 'Editar');
    await expect(heading(first, 'Editar item')).toBeVisible();

    // The second window takes the store while the first still holds its earlier rows, with "Ovos"
    // ticked and no "Pão". The changes made next are what the first window must pick up when it
    // takes the store back.
    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    await openChecklist(second, 'Compras');
    await toggleItem(second, 'Ovos');
    await addItem(second, 'Pão');
    await expect
      .poll(() => storedRows(second, 'Compras'))
      .toEqual(['[ ] Ovos', '[ ] Leite', '[ ] Pão']);

    await useHere(first);
    // The rename screen was opened on the ticked "Ovos". Saving must change the title alone:
    // writing back the old record would bring the tick back, and writing back the old list would
    // lose "Pão".
    await first.getByLabel('Nome do item').fill('Ovos caipiras');
    await first.getByRole('button', { name: 'Salvar' }).click();
    await expect(heading(first, 'Compras')).toBeVisible();
    await expect.poll(() => itemRows(first)).toEqual(['[ ] Ovos caipiras', '[ ] Leite', '[ ] Pão']);
    await expect
      .poll(() => storedRows(first, 'Compras'))
      .toEqual(['[ ] Ovos caipiras', '[ ] Leite', '[ ] Pão']);
    // A tick made there now lands on the live record.
    await toggleItem(first, 'Pão');
    await expect
      .poll(() => storedRows(first, 'Compras'))
      .toEqual(['[ ] Ovos caipiras', '[ ] Leite', '[x] Pão']);
  });

  test('a screen whose checklist the other window deleted closes back to the list of checklists', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openAppWith(first, [compras(), outra()]);
    await openChecklist(first, 'Compras');
    // Two screens now depend on "Compras": its items and, above them, the add screen with a name
    // typed in. After the deletion elsewhere both have to go, and the half-typed item goes with
    // them.
    await first.getByRole('button', { name: 'Adicionar item' }).click();
    await first.getByLabel('Nome do item').fill('Café');

    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    await pressRowAction(second, 'Compras', 'Deletar');
    await expect
      .poll(async () => (await stored(second)).map((each) => each.title))
      .toEqual(['Outra']);

    await useHere(first);
    await expect(heading(first, 'Quorvel')).toBeVisible();
    await expect(first.locator('section[data-route="/add_item"]')).toHaveCount(0);
    await expect(first.locator('section[data-route="/items"]')).toHaveCount(0);
    await expect(checklistRow(first, 'Compras')).toHaveCount(0);
    // The history follows the screens: a checklist opened now goes back to the list.
    await openChecklist(first, 'Outra');
    await first.goBack();
    await expect(heading(first, 'Quorvel')).toBeVisible();
    await expect(checklistRow(first, 'Outra')).toBeVisible();
  });

  test('a restore from the drawer while the items screen is open rebuilds its rows, or closes it', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds no showOpenFilePicker
    // and cannot open that native dialog when the restore is started.
    await page.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await openAppWith(page, [compras(), outra()]);
    await openChecklist(page, 'Compras');

    const restore = async (checklists: ChecklistMap[]) => {
      // The toast of the restore before has gone, so the one awaited below is this one's.
      await expect(page.getByText(RESTORED)).toHaveCount(0);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await restoreFrom(page, JSON.stringify(checklists));
      await expect(page.getByText(RESTORED)).toBeVisible();
    };

    // The file holds the same checklist (same createdAt) with other items and ticks.
    const fromFile = checklist('Compras da semana', 1, [item('Ovos', 1), item('Café', 3, true)]);
    await restore([fromFile, outra()]);
    await expect(heading(page, 'Compras da semana')).toBeVisible();
    await expect.poll(() => itemRows(page)).toEqual(['[ ] Ovos', '[x] Café']);
    // A tick made after the restore must reach the restored record. If the screen still held the
    // old one, the store would keep "Ovos" unticked or get the old rows back.
    await toggleItem(page, 'Ovos');
    await expect
      .poll(() => storedRows(page, 'Compras da semana'))
      .toEqual(['[x] Ovos', '[x] Café']);

    // A file without it: the items screen closes back to the list.
    await restore([outra()]);
    await expect(heading(page, 'Quorvel')).toBeVisible();
    await expect(page.locator('section[data-route="/items"]')).toHaveCount(0);
    await expect(checklistRow(page, 'Outra')).toBeVisible();
  });
});

test.describe('a restore that meets a take-over', () => {
  test('is not shown as done, and "Usar aqui" brings the other window\'s lists', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      // Reading the chosen file waits until the test lets it go on.
      const arrayBuffer = Blob.prototype.arrayBuffer;
      const gate = new Promise<void>((resolve) => {
        (window as unknown as { letReadGo: () => void }).letReadGo = resolve;
      });
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        if (this instanceof File && this.name === 'checklists.txt') await gate;
        return arrayBuffer.call(this);
      };
    });
    await openAppWith(first, [compras()]);
    await first.getByRole('button', { name: 'Open navigation menu' }).click();
    await restoreFrom(first, JSON.stringify([checklist('Restaurada', 3)]));

    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    const read = first.waitForEvent('console', (message) =>
      message.text().startsWith('CHECKLISTS RECUPERADOS: '),
    );
    await first.evaluate(() => (window as unknown as { letReadGo: () => void }).letReadGo());
    // The file has been read; the restore's outcome follows in the same turn, and its toast
    // would be drawn by the next frames.
    await read;
    await first.evaluate(async () => {
      for (let frame = 0; frame < 3; frame++) {
        await new Promise((drawn) => requestAnimationFrame(drawn));
      }
    });
    // Toasts live in the top layer, over the notice; none may show.
    expect(await first.locator('.toast').allTextContents()).toEqual([]);
    await expect(notice(first)).toBeVisible();

    await useHere(first);
    await expect(checklistRow(first, 'Compras')).toBeVisible();
    await expect(checklistRow(first, 'Restaurada')).toHaveCount(0);
    expect((await stored(second)).map((each) => each.title)).toEqual(['Compras']);
  });
});

test.describe('the notice over the old window', () => {
  for (const when of ['in the middle of the hand-over', 'after it held the store']) {
    test(`goes by itself when the window taking the store is closed ${when}`, async ({
      context,
    }) => {
      const first = await newWindow(context);
      // This window's disk is slow: no file it writes is swapped in until the test says so,
      // so the hand-over lasts until then.
      const openSwaps = await holdFileSwaps(first);
      await first.getByRole('button', { name: 'Adicionar checklist' }).click();
      await first.getByLabel('Nome do checklist').fill('Ainda gravando');
      await first.getByRole('button', { name: 'Adicionar', exact: true }).click();
      await expect(first.getByLabel('Nome do checklist')).toHaveValue('');
      await first.goBack();

      const second = await context.newPage();
      await second.goto('/?ad=fail');
      await expect(notice(first)).toBeVisible();
      if (when === 'after it held the store') {
        await openSwaps();
        await expect(checklistRow(second, 'Ainda gravando')).toBeVisible({ timeout: 10_000 });
        await second.close();
      } else {
        await second.close();
        await openSwaps();
      }

      await expect(notice(first)).toHaveCount(0, { timeout: 10_000 });
      await expect(checklistRow(first, 'Ainda gravando')).toBeVisible();
      await first.getByRole('button', { name: 'Adicionar checklist' }).click();
      await first.getByLabel('Nome do checklist').fill('De volta sozinha');
      await first.getByRole('button', { name: 'Adicionar', exact: true }).click();
      await expect
        .poll(async () => (await stored(first)).map((each) => each.title), { timeout: 10_000 })
        .toEqual(['Ainda gravando', 'De volta sozinha']);
    });
  }

  test('with three windows, waiting for a free store takes nothing from the newest, and one old window takes it back once that closes', async ({
    context,
  }) => {
    const first = await newWindow(context);
    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    const third = await newWindow(context);
    await expect(notice(second)).toBeVisible();
    const [firstId, secondId, thirdId] = await Promise.all(
      [first, second, third].map((page, at) => lockClient(page, `window-${at}`)),
    );
    // The first window, waiting for the store since the second took it, let the third go first:
    // the third holds the lock and both old windows wait for it to be free, which nothing but
    // the third letting go can change.
    const ids = [firstId, secondId, thirdId] as string[];
    await expect.poll(() => settledHolder(third, ids)).toBe(thirdId);
    await expect(notice(third)).toHaveCount(0);
    await expect(notice(first)).toBeVisible();
    await expect(notice(second)).toBeVisible();
    await third.getByRole('button', { name: 'Adicionar checklist' }).click();
    await third.getByLabel('Nome do checklist').fill('Da terceira');
    await third.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await expect
      .poll(async () => (await stored(third)).map((each) => each.title))
      .toEqual(['Da terceira']);

    await third.close();
    // One old window takes the store back by itself, and the other waits behind it.
    const oldIds = [firstId, secondId] as string[];
    await expect.poll(() => settledHolder(first, oldIds), { timeout: 10_000 }).toBeDefined();
    const [holder, other] =
      (await settledHolder(first, oldIds)) === firstId ? [first, second] : [second, first];
    await expect(notice(holder)).toHaveCount(0);
    await expect(notice(other)).toBeVisible();
    await expect(checklistRow(holder, 'Da terceira')).toBeVisible();
  });

  test('opens with focus on its text, so a key meant for the list does not take the store back', async ({
    context,
  }) => {
    const first = await newWindow(context);
    // Focus is in the list, as it is while someone works there with a keyboard.
    await first.getByRole('button', { name: 'Adicionar checklist' }).focus();
    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    expect(await first.evaluate(() => document.activeElement?.textContent ?? '')).toBe(ELSEWHERE);

    await first.screenshot({ path: 'test-results/window-handover/notice-focused.png' });
    // Every press of the notice's button is noted: a key reaches it, if at all, before the key
    // press is done.
    await notice(first)
      .getByRole('button', { name: 'Usar aqui' })
      .evaluate((button) => {
        const pressed: string[] = [];
        (window as unknown as { usedHere: string[] }).usedHere = pressed;
        button.addEventListener('click', () => pressed.push('click'));
      });
    await first.keyboard.press('Enter');
    await first.keyboard.press('Space');
    expect(
      await first.evaluate(() => (window as unknown as { usedHere: string[] }).usedHere),
    ).toEqual([]);
    await expect(notice(first)).toBeVisible();
    await expect(notice(second)).toHaveCount(0);
    // The button is the next stop.
    await first.keyboard.press('Tab');
    expect(await first.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Usar aqui');
  });
});
