/*
 * Drives the checklist app as a user would and checks that changes to items show up both on the
 * checklist's own page and in the done/total counter on the list of checklists. Small helpers find
 * ticks and rows by title and move between pages, each waiting for the destination's heading
 * before the next step acts. The first test carries one checklist through every operation, so each
 * step depends on the ticks and order left by the one before. The second covers gestures that must
 * change nothing and reordering by keyboard. The last measures the title in the app bar against
 * its action buttons.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ANY_TICK, TICK_ROLE, TICK_STATE } from './tick.mjs';
import { longPressDrag, swipeRow } from './gestures';
import {
  GREY,
  PRIMARY,
  inputHandled,
  markColour,
  openApp,
  openAppWith,
  settle,
  slideOf,
  storedChecklist,
  topPage,
} from './support';

// The items of one checklist on a phone: adding, ticking one or all, renaming, reordering by long
// press and deleting by the swipe action, checked against what the list of checklists shows.

const SHOTS = 'test-results/items';

function checklistRow(page: Page, title: string): Locator {
  // The exact match keeps one title from also matching buttons whose name merely contains it.
  return page.getByRole('button', { name: title, exact: true });
}

/** The tick of the item named `title`. */
function toggle(page: Page, title: string): Locator {
  return page.getByRole(TICK_ROLE, { name: title, exact: true });
}

/** The swipeable row around the item named `title`. */
function itemRow(page: Page, title: string): Locator {
  // The row is found through its tick, so the locator follows the title: once an item is renamed,
  // the old title finds no row.
  return page.locator('.swipe-row', { has: toggle(page, title) });
}

/** The names of the item toggles, top to bottom. */
async function itemOrder(page: Page): Promise<string[]> {
  // Sections that carry `aria-hidden` are left out, so a covered items page adds no titles to the
  // result.
  const toggles = page.locator(`section[data-route="/items"]:not([aria-hidden]) ${ANY_TICK}`);
  // Reads whatever is drawn at this moment, without waiting. After a change that is still being
  // applied, callers poll this function instead of reading it once.
  return toggles.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

/** Waits until no page is sliding in or out, for a clean screenshot. */
async function settled(page: Page): Promise<void> {
  // A closing page is still in the document while it slides out, so its count must reach zero
  // first.
  await expect(page.locator('.page--closing')).toHaveCount(0);
  await settle(page);
}

async function goBack(page: Page, heading: string): Promise<void> {
  await page.goBack();
  // Waiting for the heading keeps the next step from acting on the page being left.
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

/**
 * Must start on the list of checklists, and ends there too, so calls can be followed directly by
 * `openChecklist`.
 */
async function addChecklist(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await page.getByLabel('Nome do checklist').fill(title);
  // Without `exact`, the name would match as a substring and also fit "Adicionar checklist".
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(page.getByText('Checklist adicionado!')).toBeVisible();
  await goBack(page, 'Quorvel');
}

async function openChecklist(page: Page, title: string): Promise<void> {
  await checklistRow(page, title).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

// The counter on the home list follows the steps: 1/3 after one tick, 3/3 after ticking all, 1/3
// again after unticking all and ticking "Café", and 1/2 once an unticked item is deleted.
test('items of a checklist: add, tick, tick all, untick all, rename, reorder and delete', async ({
  page,
}) => {
  await openApp(page);
  await addChecklist(page, 'Mercado');
  await openChecklist(page, 'Mercado');
  await expect(page.getByText('Nenhum item adicionado!')).toBeVisible();

  // Adding: an empty name is refused first.
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  await expect(page.getByRole('heading', { name: 'Adicionar item', level: 1 })).toBeVisible();
  const name = page.getByLabel('Nome do item');
  const add = page.getByRole('button', { name: 'Adicionar', exact: true });
  await add.click();
  await expect(page.getByText('Digite o nome do item!')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/add-empty.png` });
  for (const title of ['Arroz', 'Feijão', 'Café']) {
    await name.fill(title);
    await add.click();
    // The field empties once the item is taken. Filling in the next title before that could have
    // it wiped by the clearing.
    await expect(name).toHaveValue('');
  }
  // Three quick additions can leave more than one message on screen, and a locator matching
  // several elements would fail this check without `first()`.
  await expect(page.getByText('Item adicionado!').first()).toBeVisible();
  await expect(page.getByText('Digite o nome do item!')).toHaveCount(0);
  await goBack(page, 'Mercado');
  expect(await itemOrder(page)).toEqual(['Arroz', 'Feijão', 'Café']);

  // Ticking one item.
  await expect(toggle(page, 'Feijão')).toHaveAttribute(TICK_STATE, 'false');
  await toggle(page, 'Feijão').click();
  await expect(toggle(page, 'Feijão')).toHaveAttribute(TICK_STATE, 'true');
  await expect(toggle(page, 'Arroz')).toHaveAttribute(TICK_STATE, 'false');
  await goBack(page, 'Quorvel');
  await expect(checklistRow(page, 'Mercado')).toContainText('1/3');
  // The colour is read only once, so the retrying check of the counter comes first. A partly done
  // checklist has the grey mark, a complete one the primary colour.
  expect(await markColour(checklistRow(page, 'Mercado'))).toBe(GREY);

  // Ticking all.
  await openChecklist(page, 'Mercado');
  await page.getByRole('button', { name: 'Dá check em todos' }).click();
  for (const title of ['Arroz', 'Feijão', 'Café']) {
    await expect(toggle(page, title)).toHaveAttribute(TICK_STATE, 'true');
  }
  await goBack(page, 'Quorvel');
  await expect(checklistRow(page, 'Mercado')).toContainText('3/3');
  expect(await markColour(checklistRow(page, 'Mercado'))).toBe(PRIMARY);

  // Unticking all, then ticking one to rename it.
  await openChecklist(page, 'Mercado');
  await page.getByRole('button', { name: 'Remove o check de todos' }).click();
  for (const title of ['Arroz', 'Feijão', 'Café']) {
    await expect(toggle(page, title)).toHaveAttribute(TICK_STATE, 'false');
  }
  // Leaves exactly one ticked item, which the rename, the reordering, the reload and the deletion
  // below must all preserve.
  await toggle(page, 'Café').click();
  await expect(toggle(page, 'Café')).toHaveAttribute(TICK_STATE, 'true');

  // Renaming a ticked item keeps it ticked.
  await swipeRow(page, itemRow(page, 'Café'), 'toEnd');
  await itemRow(page, 'Café').getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: 'Editar item', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Nome do item')).toHaveValue('Café');
  await page.getByLabel('Nome do item').fill('Café em pó');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
  await expect(toggle(page, 'Café em pó')).toHaveAttribute(TICK_STATE, 'true');
  expect(await itemOrder(page)).toEqual(['Arroz', 'Feijão', 'Café em pó']);

  // Reordering by long press: the first row goes to the end, and stays there.
  await longPressDrag(page, itemRow(page, 'Arroz').locator('.item-tile__title'), {
    x: 195,
    y: ((await itemRow(page, 'Café em pó').boundingBox())?.y ?? 0) + 50,
  });
  // Polled because the new order may appear only after the finger has let go and the row has
  // landed.
  await expect.poll(() => itemOrder(page)).toEqual(['Feijão', 'Café em pó', 'Arroz']);
  await goBack(page, 'Quorvel');
  await expect(checklistRow(page, 'Mercado')).toContainText('1/3');
  await openChecklist(page, 'Mercado');
  expect(await itemOrder(page)).toEqual(['Feijão', 'Café em pó', 'Arroz']);

  // After a reload nothing is left in the page's memory, so the order and the tick checked below
  // must come from storage.
  await page.reload();
  await openApp(page);
  await openChecklist(page, 'Mercado');
  expect(await itemOrder(page)).toEqual(['Feijão', 'Café em pó', 'Arroz']);
  await expect(toggle(page, 'Café em pó')).toHaveAttribute(TICK_STATE, 'true');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/screen.png` });

  // Deleting by the swipe action.
  const feijao = itemRow(page, 'Feijão');
  // On a row 390 px wide the two actions take 78 px each, so the row should rest 156 px to the
  // side, give or take half a pixel.
  await swipeRow(page, feijao, 'toEnd');
  // Two actions, each a fifth of the row, are uncovered.
  await expect.poll(() => slideOf(feijao)).toBeCloseTo(390 * 0.4, 0);
  await expect(feijao.getByText('Deletar')).toBeVisible();
  await expect(feijao.getByText('Editar')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/swiped.png` });
  await feijao.getByRole('button', { name: 'Deletar' }).click();
  await expect.poll(() => itemOrder(page)).toEqual(['Café em pó', 'Arroz']);
  await goBack(page, 'Quorvel');
  // The deleted "Feijão" was unticked, so the total drops from 3 to 2 while the ticked count stays
  // 1.
  await expect(checklistRow(page, 'Mercado')).toContainText('1/2');
});

test('a swipe toward the start reveals nothing, a tap on the title ticks nothing, and the keyboard reorders', async ({
  page,
}) => {
  await openApp(page);
  await addChecklist(page, 'Casa');
  await openChecklist(page, 'Casa');
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  for (const title of ['Lâmpada', 'Pilha']) {
    await page.getByLabel('Nome do item').fill(title);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await expect(page.getByLabel('Nome do item')).toHaveValue('');
  }
  await goBack(page, 'Casa');

  const row = itemRow(page, 'Lâmpada');
  await swipeRow(page, row, 'toStart');
  // A slide of 0 is also what an untouched row reports, so the swipe has to be processed before
  // the single read below means anything.
  await inputHandled(page);
  expect(await slideOf(row)).toBe(0);
  await expect(row.getByRole('button', { name: 'Deletar' })).not.toBeInViewport();
  await row.locator('.item-tile__title').click();
  await expect(toggle(page, 'Lâmpada')).toHaveAttribute(TICK_STATE, 'false');
  // Still being on the checklist's page shows that the tap on the title did not navigate either.
  await expect(page.getByRole('heading', { name: 'Casa', level: 1 })).toBeVisible();

  // Lift the first row with Space, move it down one place, drop it.
  await page.locator('li.reorderable-row', { has: toggle(page, 'Lâmpada') }).focus();
  for (const key of ['Space', 'ArrowDown', 'Space']) await page.keyboard.press(key);
  await expect.poll(() => itemOrder(page)).toEqual(['Pilha', 'Lâmpada']);
  await goBack(page, 'Quorvel');
  // Leaving and reopening the checklist shows that the new order outlives the page it was made on.
  await openChecklist(page, 'Casa');
  expect(await itemOrder(page)).toEqual(['Pilha', 'Lâmpada']);
});

test('the title stays on the centre line beside three actions, and a long one stops at them', async ({
  page,
}) => {
  const long = 'Compras do mês para a casa de praia';
  await openAppWith(page, [
    storedChecklist('Mercado', '2026-01-01 10:00:00.000'),
    storedChecklist(long, '2026-01-01 10:00:01.000'),
  ]);
  const width = page.viewportSize()?.width ?? 0;
  // Looks up the top page at each call, so the same function measures both checklists in turn.
  const titleText = () =>
    topPage(page)
      .locator('.app-bar__title')
      .evaluate((title) => {
        // A range around the contents gives the box of the text itself; the title element's own
        // box can be wider than its text.
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const actions = title.parentElement?.querySelector('.app-bar__actions button');
        return {
          left: text.left,
          // Text past the content box is cut off with an ellipsis there.
          right: Math.min(
            text.right,
            title.getBoundingClientRect().right - parseFloat(getComputedStyle(title).paddingRight),
          ),
          actionsLeft: actions?.getBoundingClientRect().left ?? Infinity,
          clipped: title.scrollWidth > title.clientWidth,
        };
      });

  await openChecklist(page, 'Mercado');
  // The action buttons must be there before measuring, since they are what could push the title
  // off centre.
  await expect(topPage(page).getByRole('button', { name: 'Mais opções' })).toBeVisible();
  const short = await titleText();
  // The middle of the text is compared with the middle of the screen: at a width of 390, text from
  // 150 to 240 has its middle at 195, exactly half.
  expect(Math.abs((short.left + short.right) / 2 - width / 2)).toBeLessThan(1);
  expect(short.clipped).toBe(false);

  await goBack(page, 'Quorvel');
  await openChecklist(page, long);
  const clipped = await titleText();
  // Confirms that the title really is too long to fit; otherwise stopping before the buttons would
  // prove nothing.
  expect(clipped.clipped).toBe(true);
  expect(clipped.right).toBeLessThanOrEqual(clipped.actionsLeft);
});
