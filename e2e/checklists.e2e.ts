/*
 * Works the list of checklists by touch and checks each change twice, in the rows on screen and in
 * the store file. The tests start from an empty list, fill it through the add screen with
 * addChecklists, then swipe, drag or tap rows found by title. Results that arrive late are polled;
 * where a gesture must change nothing, the test lets the input be handled first and then reads
 * once, since a poll would pass before the gesture had any effect. Reloads show that an order or a
 * name outlives the running page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPressDrag, quickDrag, swipeRow } from './gestures';
import {
  GREY,
  PRIMARY,
  inputHandled,
  markColour,
  openApp,
  readPrivateFile,
  slideOf,
} from './support';

// The list of checklists on a phone with touch: adding, renaming through the swipe action,
// reordering by long press, deleting, and what the store file holds afterwards.

const SHOTS = 'test-results/checklists';

/**
 * Row lookups start from this section, so buttons or tiles of another screen still in the document
 * are not picked up.
 */
const home = (page: Page) => page.locator('section[data-route="/checklists"]');

/**
 * The exact match matters once names overlap: "Casa" as a substring would also find "Casa de
 * praia".
 */
function checklistRow(page: Page, title: string): Locator {
  return home(page).getByRole('button', { name: title, exact: true });
}

/** The swipeable row around the checklist named `title`. */
function swipeable(page: Page, title: string): Locator {
  // The inner locator is searched from within each row, so it starts from the page; built on home,
  // it would look for the whole section inside a row and match nothing.
  return home(page).locator('.swipe-row', {
    has: page.getByRole('button', { name: title, exact: true }),
  });
}

/** The titles of the rows, top to bottom. */
async function rowOrder(page: Page): Promise<string[]> {
  // Reads the document as it is at that moment, without waiting, and gives an empty array when
  // there are no rows. Callers that expect a change therefore poll it.
  return home(page)
    .locator('.checklist-tile__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ''));
}

/** The list under "checklists" in the store file, as the next start of the app would read it. */
async function storedTitles(page: Page): Promise<string[] | null> {
  const text = await readPrivateFile(page, 'GetStorage.gs');
  const document = JSON.parse(text) as { checklists?: { title: string }[] };
  // Null means the store has no "checklists" key, which is different from an empty array, a list
  // that was stored with nothing in it.
  return document.checklists?.map((checklist) => checklist.title) ?? null;
}

/**
 * Expects to start with no checklists: the closing check compares the whole list with the given
 * titles, so a row already there would make it fail.
 */
async function addChecklists(page: Page, titles: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await expect(page.getByRole('heading', { name: 'Adicionar checklist', level: 1 })).toBeVisible();
  const field = page.getByLabel('Nome do checklist');
  for (const title of titles) {
    await field.fill(title);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    // The field empties once the checklist is stored and the list reloaded.
    await expect(field).toHaveValue('');
  }
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible();
  await expect.poll(() => rowOrder(page)).toEqual(titles);
}

test.describe('checklists', () => {
  test('adds two checklists after refusing an empty name', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Nenhum checklist adicionado!')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/empty.png` });

    await page.getByRole('button', { name: 'Adicionar checklist' }).click();
    // Without exact, the name would also match "Adicionar checklist", the button that opens this
    // screen.
    const adicionar = page.getByRole('button', { name: 'Adicionar', exact: true });
    await adicionar.click();
    await expect(page.getByText('Digite o nome do checklist')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/add_empty_name.png` });
    // A count of zero passes at once, so it proves something only because the refusal text was
    // awaited first: by then the press has been dealt with.
    await expect(page.getByText('Checklist adicionado!', { exact: true })).toHaveCount(0);

    const field = page.getByLabel('Nome do checklist');
    await field.fill('Mercado');
    await adicionar.click();
    await expect(page.getByText('Checklist adicionado!', { exact: true })).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(page.getByText('Digite o nome do checklist')).toHaveCount(0);
    await field.fill('Viagem');
    await adicionar.click();
    await expect(field).toHaveValue('');
    await page.screenshot({ path: `${SHOTS}/add_done.png` });

    await page.goBack();
    await expect.poll(() => rowOrder(page)).toEqual(['Mercado', 'Viagem']);
    for (const title of ['Mercado', 'Viagem']) {
      const row = checklistRow(page, title);
      await expect(row).toHaveAccessibleDescription('0/0');
      // An empty checklist reads 0/0 and still gets the grey mark: having nothing left to tick
      // does not count as completed.
      expect(await markColour(row)).toBe(GREY);
    }
    await expect.poll(() => storedTitles(page)).toEqual(['Mercado', 'Viagem']);
    await page.screenshot({ path: `${SHOTS}/two_checklists.png` });
  });

  test('renames a checklist through its swipe action', async ({ page }) => {
    await openApp(page);
    await addChecklists(page, ['Mercado', 'Casa']);

    // Toward the start side nothing is uncovered: the row stays where it is.
    await swipeRow(page, swipeable(page, 'Casa'), 'toStart');
    // The expected slide equals the starting one, so polling would succeed before the swipe had
    // arrived. The single read below comes after the input instead.
    await inputHandled(page);
    expect(await slideOf(swipeable(page, 'Casa'))).toBe(0);

    // Toward the end side the two actions open, 15 % of the row's width each.
    await swipeRow(page, swipeable(page, 'Casa'), 'toEnd');
    const editar = swipeable(page, 'Casa').getByRole('button', { name: 'Editar' });
    await expect(editar).toBeVisible();
    // Two actions of 15 % on a row 390 wide give 117. With precision 0 the slide may differ by
    // less than 0.5, and polling lets the opening animation settle.
    await expect.poll(() => slideOf(swipeable(page, 'Casa'))).toBeCloseTo(390 * 0.3, 0);
    await page.screenshot({ path: `${SHOTS}/swiped_open.png` });
    await editar.click();

    await expect(page.getByRole('heading', { name: 'Editar checklist', level: 1 })).toBeVisible();
    // This label says "da" where the add screen's says "do", so the two fields need different
    // locators.
    const field = page.getByLabel('Nome da checklist');
    await expect(field).toHaveValue('Casa');
    // Emptying the field first shows that a refused name keeps the edit screen open, and the same
    // visit can then save a valid one.
    await field.fill('');
    const salvar = page.getByRole('button', { name: 'Salvar' });
    await salvar.click();
    await expect(page.getByText('Digite o nome do checklist')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Editar checklist', level: 1 })).toBeVisible();

    await field.fill('Casa de praia');
    await page.screenshot({ path: `${SHOTS}/edit.png` });
    await salvar.click();
    await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible();
    // The renamed checklist keeps its place; the rename is neither a removal followed by an append
    // nor a second entry.
    await expect.poll(() => rowOrder(page)).toEqual(['Mercado', 'Casa de praia']);
    await expect.poll(() => storedTitles(page)).toEqual(['Mercado', 'Casa de praia']);

    // After a reload the app starts from the beginning, splash included, so the rows get a longer
    // time to appear.
    await page.reload();
    await expect
      .poll(() => rowOrder(page), { timeout: 10_000 })
      .toEqual(['Mercado', 'Casa de praia']);
  });

  test('reorders by long press, keeps the order after a reload, and ignores a quick drag', async ({
    page,
  }) => {
    await openApp(page);
    await addChecklists(page, ['A', 'B', 'C']);

    // Dropping A on C moves it past B and C, so A, B, C becomes B, C, A. A plain swap of the two
    // would have given C, B, A.
    await longPressDrag(page, checklistRow(page, 'A'), checklistRow(page, 'C'));
    await expect.poll(() => rowOrder(page)).toEqual(['B', 'C', 'A']);
    await expect.poll(() => storedTitles(page)).toEqual(['B', 'C', 'A']);

    await page.reload();
    await expect.poll(() => rowOrder(page), { timeout: 10_000 }).toEqual(['B', 'C', 'A']);

    // Moving at once is a scroll or a flick, not a lift: nothing moves and nothing opens.
    await quickDrag(page, checklistRow(page, 'C'), checklistRow(page, 'B'));
    // As with the swipe that uncovers nothing, the order is read once after the input, because the
    // unchanged order would satisfy a poll immediately.
    await inputHandled(page);
    expect(await rowOrder(page)).toEqual(['B', 'C', 'A']);
    // Still seeing the list's heading shows that the drag was not taken as a tap, which would have
    // opened a checklist.
    await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible();
    expect(await storedTitles(page)).toEqual(['B', 'C', 'A']);
  });

  test('deletes through the swipe action down to the empty text and an empty stored list', async ({
    page,
  }) => {
    await openApp(page);
    await addChecklists(page, ['Mercado', 'Casa']);

    await swipeRow(page, swipeable(page, 'Mercado'), 'toEnd');
    await swipeable(page, 'Mercado').getByRole('button', { name: 'Deletar' }).click();
    await expect.poll(() => rowOrder(page)).toEqual(['Casa']);
    await expect.poll(() => storedTitles(page)).toEqual(['Casa']);
    // The row below moved up and still works as itself.
    await expect(checklistRow(page, 'Casa')).toHaveAccessibleDescription('0/0');

    await swipeRow(page, swipeable(page, 'Casa'), 'toEnd');
    await swipeable(page, 'Casa').getByRole('button', { name: 'Deletar' }).click();
    await expect(page.getByText('Nenhum checklist adicionado!')).toBeVisible();
    // Deleting the last checklist leaves an empty list under the key; a removed key would be read
    // as null and fail here.
    await expect.poll(() => storedTitles(page)).toEqual([]);
  });

  test('a row shows ticks made on its items screen as soon as the user comes back', async ({
    page,
  }) => {
    await openApp(page);
    await addChecklists(page, ['Mercado']);

    await checklistRow(page, 'Mercado').click();
    await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    const field = page.getByLabel('Nome do item');
    for (const title of ['Arroz', 'Feijão']) {
      await field.fill(title);
      await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
      await expect(field).toHaveValue('');
    }
    await page.goBack();
    // Picks the items screen that is not hidden from assistive technology. A locator is looked up
    // anew at each use, so this one also serves the second visit, after the screen has been closed
    // and opened again.
    const items = page.locator('section[data-route="/items"]:not([aria-hidden])');
    await items.getByRole('checkbox', { name: 'Arroz', exact: true }).click();
    await page.goBack();

    const row = checklistRow(page, 'Mercado');
    await expect(row).toHaveAccessibleDescription('1/2');
    // One of two items ticked is still grey; the mark changes colour once the count reaches 2/2.
    expect(await markColour(row)).toBe(GREY);

    await row.click();
    await items.getByRole('checkbox', { name: 'Feijão', exact: true }).click();
    await page.goBack();
    await expect(row).toHaveAccessibleDescription('2/2');
    // Polled, since the colour may settle later than the text of the count.
    await expect.poll(() => markColour(row)).toBe(PRIMARY);
    // Waits for the items screen to finish leaving, so that the screenshot shows the list alone.
    await expect(page.locator('.page--closing')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/completed.png` });
  });
});
