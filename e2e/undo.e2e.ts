import { expect, test, type Page } from '@playwright/test';
import { TICK_ROLE, TICK_STATE } from './tick.mjs';
import { swipeRow } from './gestures';
import { STORE_FILE, openAppWith, readPrivateFile, settle } from './support';

// "Desfazer" after a delete, on a phone with touch: the delete is stored at once, the bar puts
// the same record back where it was, a second delete replaces the bar, and the bar follows the
// user to other screens for its time.

const SHOTS = 'test-results/undo';

function item(title: string, createdAt: string, checked: boolean) {
  return {
    title,
    checklistName: 'Mercado',
    createdAt,
    updatedAt: createdAt.replace('08:', '09:'),
    checked,
  };
}

const seeded = [
  {
    title: 'Mercado',
    createdAt: '2024-05-01 08:00:00.000',
    updatedAt: '2024-05-01 08:30:00.000',
    items: [
      item('Arroz', '2024-05-01 08:00:01.000', true),
      item('Feijão', '2024-05-01 08:00:02.000', false),
      item('Café', '2024-05-01 08:00:03.000', true),
    ],
    completed: false,
  },
  {
    title: 'Viagem',
    createdAt: '2024-05-02 08:00:00.000123',
    updatedAt: '2024-05-02 08:00:00.000123',
    items: [item('Mala', '2024-05-02 08:00:01.000', true)],
    completed: true,
  },
  {
    title: 'Casa',
    createdAt: '2024-05-03 08:00:00.000',
    updatedAt: '2024-05-03 08:00:00.000',
    items: [],
    completed: false,
  },
];

const onTop = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]:not([aria-hidden])`);

/** The control of a row: a checklist's row button, or an item's tick. */
const control = (page: Page, title: string) =>
  page
    .getByRole('button', { name: title, exact: true })
    .or(page.getByRole(TICK_ROLE, { name: title, exact: true }));

const swipeable = (page: Page, title: string) =>
  page.locator('.swipe-row', { has: control(page, title) });

const undoBar = (page: Page) => page.locator('.undo-bar');
const desfazer = (page: Page) => page.getByRole('button', { name: 'Desfazer', exact: true });

async function stored(page: Page): Promise<typeof seeded> {
  return (JSON.parse(await readPrivateFile(page, STORE_FILE)) as { checklists: typeof seeded })
    .checklists;
}

/** The row titles of the screen on top, top to bottom. */
async function rowTitles(page: Page, route: string): Promise<string[]> {
  const selector = route === '/items' ? '.item-tile .custom-text' : '.checklist-tile__title';
  return onTop(page, route)
    .locator(selector)
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ''));
}

async function deleteByTouch(page: Page, title: string): Promise<void> {
  const row = swipeable(page, title);
  await swipeRow(page, row, 'toEnd', { fraction: 0.6 });
  // The action is pressed once the row has come to rest open.
  await settle(page);
  await row.getByRole('button', { name: 'Deletar' }).tap();
  await expect(control(page, title)).toHaveCount(0);
}

/** The bar sits above the floating button and does not cover it. */
async function expectBarAboveFloatingButton(page: Page, fabName: string): Promise<void> {
  const bar = await undoBar(page).boundingBox();
  const fab = await page.getByRole('button', { name: fabName }).boundingBox();
  expect(bar).not.toBeNull();
  expect(fab).not.toBeNull();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(fab!.y);
}

test.describe('undo after a delete', () => {
  test('checklists: the same record comes back in place and stored; a second delete replaces the bar', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    const status = onTop(page, '/checklists')
      .getByRole('status')
      .filter({ has: undoBar(page) });

    await deleteByTouch(page, 'Viagem');
    await expect(undoBar(page)).toHaveText(/^Checklist removido\s*Ctrl\+Z desfaz\.\s*Desfazer$/);
    // Read out by screen readers: the bar appears inside a status region.
    await expect(status).toHaveCount(1);
    await expectBarAboveFloatingButton(page, 'Adicionar checklist');
    // The delete itself is stored at once.
    await expect
      .poll(async () => (await stored(page)).map((c) => c.title))
      .toEqual(['Mercado', 'Casa']);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/checklists_undo_bar.png` });

    await desfazer(page).tap();
    await expect(undoBar(page)).toHaveCount(0);
    await expect.poll(() => rowTitles(page, '/checklists')).toEqual(['Mercado', 'Viagem', 'Casa']);
    await expect(control(page, 'Viagem')).toHaveAccessibleDescription('1/1');
    await expect.poll(() => stored(page)).toEqual(seeded);

    // Two deletes in a row: one bar, and it brings back the second only.
    await deleteByTouch(page, 'Mercado');
    await deleteByTouch(page, 'Casa');
    await expect(undoBar(page)).toHaveCount(1);
    await desfazer(page).tap();
    await expect.poll(() => rowTitles(page, '/checklists')).toEqual(['Viagem', 'Casa']);
    await expect.poll(() => stored(page)).toEqual([seeded[1], seeded[2]]);

    await page.reload();
    await expect
      .poll(() => rowTitles(page, '/checklists'), { timeout: 10_000 })
      .toEqual(['Viagem', 'Casa']);
  });

  test('items: the same item comes back at its place, stored, with its tick', async ({ page }) => {
    await openAppWith(page, seeded);
    await control(page, 'Mercado').tap();
    await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
    await expect(page.locator('.page--closing')).toHaveCount(0);

    await deleteByTouch(page, 'Feijão');
    await expect(undoBar(page)).toHaveText(/^Item removido\s*Ctrl\+Z desfaz\.\s*Desfazer$/);
    await expectBarAboveFloatingButton(page, 'Adicionar item');
    await expect
      .poll(async () => (await stored(page))[0]?.items.map((i) => i.title))
      .toEqual(['Arroz', 'Café']);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/items_undo_bar.png` });

    await desfazer(page).tap();
    await expect.poll(() => rowTitles(page, '/items')).toEqual(['Arroz', 'Feijão', 'Café']);
    await expect.poll(() => stored(page)).toEqual(seeded);

    await deleteByTouch(page, 'Arroz');
    await deleteByTouch(page, 'Café');
    await expect(undoBar(page)).toHaveCount(1);
    await desfazer(page).tap();
    await expect.poll(() => rowTitles(page, '/items')).toEqual(['Feijão', 'Café']);
    await expect(control(page, 'Café')).toHaveAttribute(TICK_STATE, 'true');
    await expect
      .poll(async () => (await stored(page))[0]?.items)
      .toEqual([seeded[0]!.items[1], seeded[0]!.items[2]]);
  });

  test('the bar follows the user to another screen, and goes by itself after about 5 s', async ({
    page,
  }) => {
    await page.clock.install();
    await openAppWith(page, seeded);
    await deleteByTouch(page, 'Casa');
    await expect(undoBar(page)).toBeVisible();
    await control(page, 'Mercado').tap();
    await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
    await expect(onTop(page, '/items').locator('.undo-bar')).toHaveText(/^Checklist removido/);
    await expect(undoBar(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible();
    await expect(undoBar(page)).toHaveCount(0, { timeout: 10_000 });

    // From here the page's clock moves only when the test moves it, so the bar's time is counted
    // on it rather than on a machine that may be slow.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await deleteByTouch(page, 'Viagem');
    await expect(undoBar(page)).toBeVisible();
    await page.clock.runFor(4_900);
    await expect(undoBar(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(undoBar(page)).toHaveCount(0);
    expect((await stored(page)).map((c) => c.title)).toEqual(['Mercado']);
  });
});
