/*
 * Drives the app with two seeded checklists and checks that the rows on screen and the items in
 * the store file agree after ticks, menu choices and undos. The tests seed through `openAppWith`,
 * open Mercado and then work through the menu, the ticks or the name form. State carries on within
 * a test, so an expected list is the outcome of the steps before it, and a step put in midway
 * changes what follows. Casa is never opened: it is read from the store to show which actions
 * reach beyond the open checklist.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  STORE_FILE,
  openAppWith,
  readPrivateFile,
  settle,
  storedChecklist,
  storedChecklists,
  storedItem,
  topPage,
} from './support';

// Ticked items out of the way: "Marcados no fim" keeps them after the unticked ones (and stores
// that order), "Excluir marcados" deletes them at once, and a paste of many lines can be undone.

const SHOTS = 'test-results/done_items';

/**
 * `at` is a time of day only: '08:00:01' becomes '2024-07-01 08:00:01.000'.
 */
const item = (title: string, at: string, checked = false) =>
  storedItem(title, 'Mercado', `2024-07-01 ${at}.000`, checked);

/**
 * Ticked and unticked items alternate, so moving the ticked ones last visibly changes the order:
 * Arroz, Feijão, Café, Leite becomes Feijão, Leite, Arroz, Café. Casa starts with its ticked item
 * for the same reason.
 */
const seeded = [
  storedChecklist('Mercado', '2024-07-01 08:00:00.000', [
    item('Arroz', '08:00:01', true),
    item('Feijão', '08:00:02'),
    item('Café', '08:00:03', true),
    item('Leite', '08:00:04'),
  ]),
  storedChecklist('Casa', '2024-07-02 08:00:00.000', [
    item('Vassoura', '09:00:01', true),
    item('Sabão', '09:00:02'),
  ]),
];

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const menu = (page: Page) => page.getByRole('menu', { name: 'Mais opções' });
/**
 * The role is part of the check: an entry that lost its checkable role would not be found here.
 */
const checkedLastEntry = (page: Page) =>
  menu(page).getByRole('menuitemcheckbox', { name: 'Marcados no fim' });
const deleteTickedEntry = (page: Page) =>
  menu(page).getByRole('menuitem', { name: 'Excluir marcados' });
/**
 * `exact` asks for the whole title; Playwright's default would also accept a row whose title
 * merely contains it.
 */
const tick = (page: Page, title: string) =>
  topPage(page).getByRole('checkbox', { name: title, exact: true });
const undoButton = (page: Page) => topPage(page).getByRole('button', { name: 'Desfazer' });

async function openChecklist(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: title, exact: true }).tap();
  await expect(heading(page, title)).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Mais opções' }).tap();
  await expect(menu(page)).toBeVisible();
}

/** The stored items of checklist `at`, as title and tick. */
async function storedItems(page: Page, at = 0): Promise<[string, boolean][]> {
  // A checklist that is not there reads as an empty list, so a poll tries again instead of
  // throwing. An expected empty list could therefore not be told from a missing checklist.
  const items = (await storedChecklists(page))[at]?.items ?? [];
  return items.map((entry) => [entry.title, entry.checked]);
}

/** The rows on screen, as title and tick, in the order shown. */
async function shownItems(page: Page): Promise<[string, boolean][]> {
  // `evaluateAll` does not wait for rows: it reads titles and ticks in one go from whatever is
  // drawn, and gives an empty list when nothing is. Callers poll for that reason.
  return topPage(page)
    .locator('.item-tile [role="checkbox"]')
    .evaluateAll((boxes) =>
      boxes.map((box) => [box.getAttribute('aria-label') ?? '', box.ariaChecked === 'true']),
    ) as Promise<[string, boolean][]>;
}

/** The rows shown and the items stored agree, and are `expected`. */
async function expectOrder(page: Page, expected: [string, boolean][]): Promise<void> {
  // Screen and store are polled separately because they need not change at the same moment. The
  // store side reads checklist 0, so this helper fits Mercado only.
  await expect.poll(() => shownItems(page)).toEqual(expected);
  await expect.poll(() => storedItems(page)).toEqual(expected);
}

/**
 * Gives undefined when the file has no `settings` key, which is what the test with the option off
 * expects.
 */
async function storedSettings(page: Page): Promise<unknown> {
  return (JSON.parse(await readPrivateFile(page, STORE_FILE)) as { settings?: unknown }).settings;
}

test('the menu offers "Marcados no fim" as a check box and "Excluir marcados" while some item is ticked', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  await openMenu(page);
  // An array here checks number and order as well as text, and the `^=` selector takes in both
  // `menuitem` and `menuitemcheckbox`.
  await expect(menu(page).locator('[role^="menuitem"]')).toHaveText([
    'Compartilhar',
    'Duplicar',
    'Marcados no fim',
    'Excluir marcados',
  ]);
  await expect(checkedLastEntry(page)).toHaveAttribute('aria-checked', 'false');
  await expect(deleteTickedEntry(page)).not.toHaveAttribute('aria-disabled', 'true');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/menu.png` });
  // The keyboard reaches the checkable entry like the others.
  await page.keyboard.press('End');
  // End goes to the last of the four entries, so one ArrowUp must land on the third, the checkable
  // one.
  await expect(deleteTickedEntry(page)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(checkedLastEntry(page)).toBeFocused();
  await page.keyboard.press('Escape');

  // With nothing ticked the entry is there but unavailable, and choosing it changes nothing.
  await topPage(page).getByRole('button', { name: 'Remove o check de todos' }).tap();
  await expect(tick(page, 'Arroz')).toHaveAttribute('aria-checked', 'false');
  await openMenu(page);
  await expect(deleteTickedEntry(page)).toHaveAttribute('aria-disabled', 'true');
  // Playwright holds back a tap on an `aria-disabled` element until it is enabled; `force` skips
  // that wait so the tap is really sent. The menu staying open and the four rows still there show
  // that it did nothing.
  await deleteTickedEntry(page).tap({ force: true });
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topPage(page).locator('.item-tile')).toHaveCount(4);
});

test('with "Marcados no fim" off, ticks leave the order alone', async ({ page }) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  // One change each way: Feijão becomes ticked and Arroz unticked, and both must keep their
  // places.
  await tick(page, 'Feijão').tap();
  await tick(page, 'Arroz').tap();
  await expectOrder(page, [
    ['Arroz', false],
    ['Feijão', true],
    ['Café', true],
    ['Leite', false],
  ]);
  // Ticking alone must not write a setting. A single read will do, since `expectOrder` has already
  // waited for the stored ticks.
  expect(await storedSettings(page)).toBeUndefined();
});

test('with "Marcados no fim" on, ticked items go last and unticked ones come back, as shown and stored, across a restart', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  await openMenu(page);
  await checkedLastEntry(page).tap();
  await expect(menu(page)).toHaveCount(0);

  // Turned on, every checklist is put in that order at once.
  await expectOrder(page, [
    ['Feijão', false],
    ['Leite', false],
    ['Arroz', true],
    ['Café', true],
  ]);
  // Read once, not polled: Casa's new order and the setting must already be in the file when
  // Mercado's order is.
  expect(await storedItems(page, 1)).toEqual([
    ['Sabão', false],
    ['Vassoura', true],
  ]);
  expect(await storedSettings(page)).toEqual({ checkedLast: true });

  // A tick sends the item to the very end; an untick brings it back after the unticked ones.
  await tick(page, 'Feijão').tap();
  // The ticked group follows the order of ticking, not of creation: Feijão, created before Café,
  // now stands after it.
  await expectOrder(page, [
    ['Leite', false],
    ['Arroz', true],
    ['Café', true],
    ['Feijão', true],
  ]);
  await tick(page, 'Café').tap();
  await expectOrder(page, [
    ['Leite', false],
    ['Café', false],
    ['Arroz', true],
    ['Feijão', true],
  ]);

  // Tick-all and untick-all keep the order.
  await topPage(page).getByRole('button', { name: 'Dá check em todos' }).tap();
  await expectOrder(page, [
    ['Leite', true],
    ['Café', true],
    ['Arroz', true],
    ['Feijão', true],
  ]);
  await topPage(page).getByRole('button', { name: 'Remove o check de todos' }).tap();
  await expectOrder(page, [
    ['Leite', false],
    ['Café', false],
    ['Arroz', false],
    ['Feijão', false],
  ]);
  // With nothing ticked, the first row has the longest way to go: Leite passes all the others to
  // reach the end.
  await tick(page, 'Leite').tap();
  await expectOrder(page, [
    ['Café', false],
    ['Arroz', false],
    ['Feijão', false],
    ['Leite', true],
  ]);

  // A new item goes before the ticked ones.
  await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
  await expect(heading(page, 'Adicionar item')).toBeVisible();
  await page.getByLabel('Nome do item').fill('Ovos');
  await page.getByLabel('Nome do item').press('Enter');
  // The form stays open after an add; the emptied field is the sign that the item was taken, and
  // only then is it left.
  await expect(page.getByLabel('Nome do item')).toHaveValue('');
  await page.goBack();
  await expect(heading(page, 'Mercado')).toBeVisible();
  await expectOrder(page, [
    ['Café', false],
    ['Arroz', false],
    ['Feijão', false],
    ['Ovos', false],
    ['Leite', true],
  ]);

  // A restart keeps the choice.
  await page.reload();
  // The reload ends on the first screen, so Mercado has to be opened again. The longer timeout
  // leaves room for a full start.
  await expect(heading(page, 'Quorvel')).toBeVisible({ timeout: 10_000 });
  await openChecklist(page, 'Mercado');
  await openMenu(page);
  await expect(checkedLastEntry(page)).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await tick(page, 'Arroz').tap();
  // Arroz lands behind Leite, which was ticked before the restart, so the setting is in force and
  // not merely shown as on.
  await expectOrder(page, [
    ['Café', false],
    ['Feijão', false],
    ['Ovos', false],
    ['Leite', true],
    ['Arroz', true],
  ]);

  // Turned off, ticks stay in place again.
  await openMenu(page);
  await checkedLastEntry(page).tap();
  // Turning the option off moves no row, so the order gives nothing to wait for; the stored
  // setting does. Ticking earlier could still meet the old setting.
  await expect.poll(() => storedSettings(page)).toEqual({ checkedLast: false });
  await tick(page, 'Café').tap();
  // The earlier order is not brought back: Leite and Arroz stay last, while Café, now ticked,
  // keeps first place.
  await expectOrder(page, [
    ['Café', true],
    ['Feijão', false],
    ['Ovos', false],
    ['Leite', true],
    ['Arroz', true],
  ]);
});

test('"Excluir marcados" deletes every ticked item at once, and "Desfazer" puts them back where they were', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  await openMenu(page);
  await deleteTickedEntry(page).tap();
  await expectOrder(page, [
    ['Feijão', false],
    ['Leite', false],
  ]);
  await expect(topPage(page).getByRole('status').getByText('Itens excluídos')).toBeVisible();
  // The other checklist keeps its ticked items.
  expect(await storedItems(page, 1)).toEqual([
    ['Vassoura', true],
    ['Sabão', false],
  ]);

  // Arroz and Café must return to places 1 and 3 with their ticks, so an undo that only appended
  // them would fail here.
  await undoButton(page).tap();
  await expectOrder(page, [
    ['Arroz', true],
    ['Feijão', false],
    ['Café', true],
    ['Leite', false],
  ]);
  await expect(undoButton(page)).toHaveCount(0);
});

test.describe('a paste of many lines', () => {
  // The test fills the clipboard from inside the page and pastes with the keyboard, which needs
  // the browser's leave.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Desfazer" takes away exactly the pasted items', async ({ page }) => {
    await openAppWith(page, seeded);
    await openChecklist(page, 'Mercado');
    await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
    const field = page.getByLabel('Nome do item');
    await expect(field).toBeFocused();

    // One item typed by hand first: the undo of the paste must leave it.
    await field.fill('Pão');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    // A single typed item brings no undo offer, so the button found later can only belong to the
    // paste.
    await expect(undoButton(page)).toHaveCount(0);

    // Three lines make three items. The `- [x] ` before Sal is read as a tick and does not stay in
    // the title, hence `['Sal', true]` below.
    await page.evaluate(() => navigator.clipboard.writeText('Ovos\n- [x] Sal\nMel'));
    await field.press('ControlOrMeta+V');
    await field.press('Enter');
    await expect(page.getByText('3 itens adicionados!')).toBeVisible();
    await expect(topPage(page).getByRole('status').getByText('Itens adicionados')).toBeVisible();
    await expect
      .poll(() => storedItems(page))
      .toEqual([
        ['Arroz', true],
        ['Feijão', false],
        ['Café', true],
        ['Leite', false],
        ['Pão', false],
        ['Ovos', false],
        ['Sal', true],
        ['Mel', false],
      ]);

    // The undo is pressed with the form still open, so the store is what gets checked; the rows
    // are compared after going back.
    await undoButton(page).tap();
    await expect
      .poll(() => storedItems(page))
      .toEqual([
        ['Arroz', true],
        ['Feijão', false],
        ['Café', true],
        ['Leite', false],
        ['Pão', false],
      ]);
    await page.goBack();
    await expect(heading(page, 'Mercado')).toBeVisible();
    await expect.poll(() => shownItems(page)).toEqual(await storedItems(page));
  });
});
