/*
 * Drives the app in a real browser and checks each user action twice, on the screen and in the
 * store. Nearly every test starts from `seeded`, acts through the small locator helpers, and polls
 * `storedChecklists` until an undo has brought back exactly the seeded data. The helpers return
 * locators, which look the page up anew at each use, so one can be built before the screen it
 * describes changes. Steps that open or leave a screen wait for its heading, and often for
 * `settle`, before the next gesture or single read of the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { swipeRow } from './gestures';
import {
  inputHandled,
  openApp,
  openAppWith,
  restoreFrom,
  settle,
  storedChecklist,
  storedChecklists,
  storedItem,
  topPage,
} from './support';

// What keeps keyboard, screen-reader and touch users in reach of everything: an undo that Ctrl+Z
// catches and that outlives leaving the screen (also after a tick-all and a restore), Escape as
// the system back, focus rings for the keyboard only, item rows that say what they are, and a
// field that keeps the focus for the next name.

const item = (title: string, at: number, checked: boolean) =>
  storedItem(title, 'Mercado', `2024-06-01 10:00:0${at}.000`, checked);

/**
 * The undo tests compare the whole store with this, order included. The ticks are mixed on
 * purpose: ticking all changes only Feijão, and unticking all changes only Arroz and Café. Two of
 * Mercado's three items are ticked, which is where the counts 2/3 and "2 de 3" below come from.
 */
const seeded = [
  storedChecklist('Mercado', '2024-06-01 10:00:00.000', [
    item('Arroz', 1, true),
    item('Feijão', 2, false),
    item('Café', 3, true),
  ]),
  storedChecklist('Viagem', '2024-06-02 10:00:00.000'),
];

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, level: 1, exact: true });
/**
 * Without `exact` the name would match as a substring, and "Mercado" would also find the row's
 * "Editar Mercado" button.
 */
const checklistRow = (page: Page, title: string) =>
  topPage(page).getByRole('button', { name: title, exact: true });
const tick = (page: Page, title: string) =>
  topPage(page).getByRole('checkbox', { name: title, exact: true });
/**
 * Looked for in the whole page rather than in the top screen, so a count of 0 means that no screen
 * shows a bar.
 */
const undoBar = (page: Page) => page.locator('.undo-bar');
const desfazer = (page: Page) => page.getByRole('button', { name: 'Desfazer', exact: true });

/**
 * Expects the list of checklists on top. The heading shows that the screen has opened, and
 * `settle` lets it come to rest before a caller swipes or taps in it.
 */
async function openMercado(page: Page): Promise<void> {
  await checklistRow(page, 'Mercado').tap();
  await expect(heading(page, 'Mercado')).toBeVisible();
  await settle(page);
}

/** Swipes the row of `title` (a checklist's row, or an item's tick) open and taps "Deletar". */
async function deleteByTouch(
  page: Page,
  role: 'button' | 'checkbox',
  title: string,
): Promise<void> {
  const control = topPage(page).getByRole(role, { name: title, exact: true });
  // The locator given to `has` is searched from inside each row, so it starts at `page`; one that
  // starts at the top screen, like `control`, would look for that screen within the row.
  const row = topPage(page).locator('.swipe-row', {
    has: page.getByRole(role, { name: title, exact: true }),
  });
  await swipeRow(page, row, 'toEnd', { fraction: 0.6 });
  // The action is pressed once the row has come to rest open.
  await settle(page);
  await row.getByRole('button', { name: `Deletar ${title}` }).tap();
  // `control` is looked up again here, so this waits until the deleted row has left the screen.
  await expect(control).toHaveCount(0);
}

/**
 * Title and tick of each item in the first stored checklist, such as ['Feijão', false]. An empty
 * store gives undefined instead of throwing, so a poll simply tries again.
 */
const itemTicks = async (page: Page) =>
  (await storedChecklists(page))[0]?.items.map((entry) => [entry.title, entry.checked]);

test.describe('the undo bar', () => {
  test('Ctrl+Z and ⌘Z undo while the bar shows, and the bar says so', async ({ page }) => {
    await openAppWith(page, seeded);
    await openMercado(page);
    await deleteByTouch(page, 'checkbox', 'Feijão');
    await expect(topPage(page).locator('.undo-bar-slot[role="status"]')).toContainText('Ctrl+Z');
    // The pattern is not anchored, so the attribute may list further shortcuts beside this one.
    await expect(desfazer(page)).toHaveAttribute('aria-keyshortcuts', /Control\+Z/);
    await page.keyboard.press('Control+z');
    await expect(undoBar(page)).toHaveCount(0);
    await expect(tick(page, 'Feijão')).toHaveCount(1);
    // Polled because the store may catch up after the screen does. Equality covers order too:
    // Feijão has to be back between Arroz and Café, not at the end.
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);

    // The first chance was used up by its undo, so a second deletion is needed to try the other
    // key.
    await deleteByTouch(page, 'checkbox', 'Café');
    await page.keyboard.press('Meta+z');
    await expect(tick(page, 'Café')).toHaveCount(1);
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);
    // With no bar, Ctrl+Z does nothing.
    await page.keyboard.press('Control+z');
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);
  });

  test('the chance outlives leaving the screen, and the undo shows wherever the user is', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await deleteByTouch(page, 'button', 'Mercado');
    await checklistRow(page, 'Viagem').tap();
    await expect(heading(page, 'Viagem')).toBeVisible();
    // Only the start is matched, since the bar's text also takes in its button.
    await expect(undoBar(page)).toHaveText(/^Checklist removido/);
    await desfazer(page).tap();
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);
    await page.goBack();
    await expect(checklistRow(page, 'Mercado')).toBeVisible();

    // An item deleted on its screen comes back from the list of checklists, counted in its row.
    await openMercado(page);
    await deleteByTouch(page, 'checkbox', 'Feijão');
    await page.goBack();
    await expect(heading(page, 'Quorvel')).toBeVisible();
    // Deleting the unticked Feijão leaves Arroz and Café, both ticked, hence 2/2. The undo brings
    // the third item back unticked, hence 2/3.
    await expect(checklistRow(page, 'Mercado')).toHaveAccessibleDescription('2/2');
    await desfazer(page).tap();
    await expect(checklistRow(page, 'Mercado')).toHaveAccessibleDescription('2/3');
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);

    // A reload of the lists (after an add) ends the chance.
    await deleteByTouch(page, 'button', 'Viagem');
    await topPage(page).getByRole('button', { name: 'Adicionar checklist' }).tap();
    await page.getByLabel('Nome do checklist').fill('Casa');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    await expect(undoBar(page)).toHaveCount(0);
  });

  // Neither case can be undone by flipping every tick. After ticking all, a flip would leave all
  // three unticked, while the undo has to give true, false, true again.
  for (const [action, message, value] of [
    ['Dá check em todos', 'Itens marcados', true],
    ['Remove o check de todos', 'Itens desmarcados', false],
  ] as const) {
    test(`"${action}" can be undone: every item's tick goes back`, async ({ page }) => {
      await openAppWith(page, seeded);
      await openMercado(page);
      await topPage(page).getByRole('button', { name: action }).tap();
      await expect(undoBar(page)).toHaveText(new RegExp(`^${message}`));
      // Waits until the change itself is stored, so the later comparison with `seeded` proves that
      // the undo reversed it in the store as well.
      await expect
        .poll(() => itemTicks(page))
        .toEqual([
          ['Arroz', value],
          ['Feijão', value],
          ['Café', value],
        ]);
      await desfazer(page).tap();
      await expect(tick(page, 'Arroz')).toBeChecked();
      await expect(tick(page, 'Feijão')).not.toBeChecked();
      await expect(tick(page, 'Café')).toBeChecked();
      await expect.poll(() => storedChecklists(page)).toEqual(seeded);
    });
  }

  test('a restore can be undone: the lists come back as they were before it', async ({ page }) => {
    // Has to come before the app is opened, because an init script runs only in documents loaded
    // after it is added. The app then finds no file picker API in this browser.
    await page.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await openAppWith(page, seeded);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    // A backup of one checklist under a title that `seeded` lacks, so its row tells the restored
    // state from the one before it.
    const file = JSON.stringify([{ ...seeded[1], title: 'Do backup' }]);
    await restoreFrom(page, file, { press: 'tap' });
    await expect(page.locator('.toast')).toHaveText('Checklists restaurados com sucesso!');
    await expect(undoBar(page)).toHaveText(/^Backup restaurado/);
    await expect(checklistRow(page, 'Do backup')).toBeVisible();
    await desfazer(page).tap();
    await expect(checklistRow(page, 'Mercado')).toBeVisible();
    await expect(checklistRow(page, 'Do backup')).toHaveCount(0);
    await expect.poll(() => storedChecklists(page)).toEqual(seeded);
  });
});

test('Escape closes the drawer, then the screens, and never leaves the list of checklists', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openMercado(page);
  await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
  await expect(heading(page, 'Adicionar item')).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One Escape closes one layer: the drawer is gone, but the screen under it stays.
  await expect(heading(page, 'Adicionar item')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Mercado')).toBeVisible();
  await settle(page);

  // An Escape that a control uses for itself (cancelling a lift) is not a back.
  await topPage(page).getByRole('listitem', { name: 'Mover Arroz' }).focus();
  // Space lifts the focused row, which gives the next Escape something to cancel.
  await page.keyboard.press('Space');
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByText(/^Movimento cancelado/)).toHaveCount(1);
  await expect(heading(page, 'Mercado')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(heading(page, 'Quorvel')).toBeVisible();
  await settle(page);
  await page.keyboard.press('Escape');
  // The list is already showing, so the checks below would pass before the key had any effect.
  // This lets the key be handled first.
  await inputHandled(page);
  await expect(heading(page, 'Quorvel')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // The history still matches the screens: a push and a browser back land on the list again.
  await checklistRow(page, 'Viagem').tap();
  await page.goBack();
  await expect(heading(page, 'Quorvel')).toBeVisible();
});

/** Whether the focused element draws a ring: an outline, or the rows' ring over their content. */
async function focusedRing(page: Page): Promise<{ name: string; ring: boolean }> {
  // Reads the page once, without retrying, so callers first wait for the focus or the screen to
  // come to rest.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const after = getComputedStyle(element, '::after');
    // A pseudo-element is drawn only when its content is not "none", so a solid border style alone
    // is no proof of a ring. For the outline, a style with zero width does not count either.
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      (after.content !== 'none' && after.borderTopStyle === 'solid');
    return { name: element.getAttribute('aria-label') ?? element.textContent ?? '', ring };
  });
}

test.describe('focus rings', () => {
  test('none after a tap or a click, also on focus the app puts back', async ({ page }) => {
    await openAppWith(page, seeded);
    await topPage(page).getByRole('button', { name: 'Adicionar checklist' }).tap();
    await expect(heading(page, 'Adicionar checklist')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Quorvel')).toBeVisible();
    await settle(page);
    // The name shows that the focus went back to the button that opened the screen, and `ring`
    // that it did so unmarked.
    expect(await focusedRing(page)).toEqual({ name: 'Adicionar checklist', ring: false });

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // A point beside the drawer, where a click closes it.
    await page.mouse.click(370, 400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await focusedRing(page)).toEqual({ name: 'Open navigation menu', ring: false });
  });

  test('none on focus the app moves before any key, as on "Usar aqui" and after it', async ({
    context,
  }) => {
    // Both pages come from one context and so share storage and locks. Opening the second one
    // brings up the notice in the first.
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    // The notice came up in a window nobody has touched yet and moved the focus into itself.
    const usarAqui = first.getByRole('button', { name: 'Usar aqui' });
    await expect(first.locator('.store-elsewhere :focus')).toHaveCount(1);
    const before = await focusedRing(first);
    // Which element the notice focuses is left open; its name only goes into the failure message.
    expect(before.ring, `ring on ${before.name}`).toBe(false);
    // Focused by the keyboard's Tab it has one; a tap then leaves none behind.
    await first.keyboard.press('Tab');
    await expect(usarAqui).toBeFocused();
    expect(await focusedRing(first)).toEqual({ name: 'Usar aqui', ring: true });
    await usarAqui.tap();
    // Counts open notices only, so a closed one may stay in the document.
    await expect(first.locator('.store-elsewhere[open]')).toHaveCount(0);
    const after = await focusedRing(first);
    expect(after.ring, `ring on ${after.name}`).toBe(false);
  });

  test('shown for the keyboard, also where the app moves the focus after a key', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    const fab = topPage(page).getByRole('button', { name: 'Adicionar checklist' });
    // A tap first: the keyboard that follows brings the rings back.
    await fab.tap();
    await page.goBack();
    await expect(heading(page, 'Quorvel')).toBeVisible();
    await settle(page);
    await fab.focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Adicionar checklist')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(heading(page, 'Quorvel')).toBeVisible();
    await settle(page);
    // The same button and the same way back as in the tap test, but here the last input was a key,
    // so the ring is expected.
    expect(await focusedRing(page)).toEqual({ name: 'Adicionar checklist', ring: true });
  });
});

test('an item row: a checkbox named by its title, actions naming the item, the count in the list', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openMercado(page);
  const list = topPage(page).locator('ul.reorderable-list');
  await expect(list.getByRole('listitem').first()).toMatchAriaSnapshot(`
    - listitem "Mover Arroz":
      - checkbox "Arroz" [checked]
      - button "Editar Arroz"
      - button "Deletar Arroz"
  `);
  // Starts at 2 of 3, becomes 3 once Feijão is ticked, and 0 after unticking all. The pattern
  // leaves room for more text after the count.
  await expect(list).toHaveAccessibleDescription(/^2 de 3 marcados\b/);
  await tick(page, 'Feijão').tap();
  await expect(tick(page, 'Feijão')).toBeChecked();
  await expect(list).toHaveAccessibleDescription(/^3 de 3 marcados\b/);
  await topPage(page).getByRole('button', { name: 'Remove o check de todos' }).tap();
  await expect(list).toHaveAccessibleDescription(/^0 de 3 marcados\b/);
  // The checklist rows' actions name their checklist too.
  await page.goBack();
  await expect(
    topPage(page).getByRole('button', { name: 'Editar Mercado', exact: true }),
  ).toHaveCount(1);
});

test('after an add, by the button or by Enter, the emptied field keeps the focus', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openMercado(page);
  await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
  const field = page.getByLabel('Nome do item');
  await expect(field).toBeFocused();
  for (const name of ['Leite', 'Pão']) {
    await field.fill(name);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    // The emptied field marks the end of the add. Filling in the next name earlier could have it
    // wiped by that clearing.
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  }
  await field.fill('Ovos');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  // From the keyboard on the button, too.
  await field.fill('Sal');
  // Tab moves from the field to the add button and Enter presses it, so the focus has to travel
  // back to the field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  // Only titles are compared, in stored order: the three seeded items, then the four new ones as
  // they were added.
  await expect
    .poll(async () => (await storedChecklists(page))[0]?.items.map((entry) => entry.title))
    .toEqual(['Arroz', 'Feijão', 'Café', 'Leite', 'Pão', 'Ovos', 'Sal']);
});
