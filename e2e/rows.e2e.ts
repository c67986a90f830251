import { expect, test, type Locator, type Page } from '@playwright/test';
import { TICK_ROLE, TICK_STATE } from './tick.mjs';
import { centreOf, fingers, liftedRow, longPressDrag, touch, touchHold } from './gestures';
import { STORE_FILE, inputHandled, openAppWith, readPrivateFile, settle, slideOf } from './support';

// The rows of both lists under a finger and a mouse: a row held until it lifts and let go where
// it was does nothing at all, a lifted row stays between the app bar and the floating button,
// and the rows' texts are drawn in the rows' own 16 px.

const SHOTS = 'test-results/rows';

function item(title: string, minute: number, checked: boolean) {
  const createdAt = `2024-06-01 08:${String(minute).padStart(2, '0')}:00.000`;
  return { title, checklistName: 'Mercado', createdAt, updatedAt: createdAt, checked };
}

const titles = Array.from({ length: 24 }, (_, i) => `Lista ${i + 1}`);
const seeded = [
  {
    title: 'Mercado',
    createdAt: '2024-06-01 08:00:00.000',
    updatedAt: '2024-06-01 08:00:00.000',
    items: [item('Arroz', 1, false), item('Feijão', 2, true)],
    completed: false,
  },
  ...titles.map((title, i) => ({
    title,
    createdAt: `2024-06-02 08:${String(i).padStart(2, '0')}:00.000`,
    updatedAt: `2024-06-02 08:${String(i).padStart(2, '0')}:00.000`,
    items: [],
    completed: false,
  })),
];

/** A checklist's row button, or an item's tick. */
const control = (page: Page, title: string) =>
  page
    .getByRole('button', { name: title, exact: true })
    .or(page.getByRole(TICK_ROLE, { name: title, exact: true }));
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, level: 1 });

/** Counts the store's writes from now on ("CACHE ATUALIZADO!" is logged once per write). */
function countWrites(page: Page): () => number {
  let writes = 0;
  page.on('console', (message) => {
    if (message.text() === 'CACHE ATUALIZADO!') writes += 1;
  });
  return () => writes;
}

/** Holds the mouse still on `target` well past the lift delay, and until it lifts, then lets go. */
async function mouseHold(page: Page, target: Locator): Promise<void> {
  const at = await centreOf(target);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await expect(liftedRow(page)).toHaveCount(1);
  await page.mouse.up();
}

/** Lifts by touch, moves one row down and back up again, then drops where it started. */
async function touchLiftThereAndBack(page: Page, target: Locator): Promise<void> {
  const at = await centreOf(target);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = at.y) =>
    touch(page, type, type === 'touchEnd' ? undefined : { x: at.x, y });
  await send('touchStart');
  await expect(liftedRow(page)).toHaveCount(1);
  for (const dy of [15, 30, 45, 60, 60, 45, 30, 15, 0]) {
    await send('touchMove', at.y + dy);
    await page.waitForTimeout(25);
  }
  await page.waitForTimeout(100);
  await send('touchEnd');
}

const holds: [string, (page: Page, target: Locator) => Promise<void>][] = [
  [
    'a finger held still',
    (page, target) => centreOf(target).then((at) => touchHold(page, at, 900, { lift: true })),
  ],
  ['a finger that lifts, moves and comes back', touchLiftThereAndBack],
  ['the mouse held still', mouseHold],
];

test.describe('a row lifted and let go in its place does nothing', () => {
  for (const [how, hold] of holds) {
    test(`${how}: no navigation, no tick, no store write, on either screen`, async ({ page }) => {
      await openAppWith(page, seeded);
      const writes = countWrites(page);

      await hold(page, control(page, 'Mercado'));
      await inputHandled(page);
      await expect(heading(page, 'Quorvel')).toBeVisible();
      await expect(heading(page, 'Mercado')).toHaveCount(0);
      // A short tap still opens the checklist.
      await control(page, 'Mercado').tap();
      await expect(heading(page, 'Mercado')).toBeVisible();
      await expect(page.locator('.page--closing')).toHaveCount(0);

      await hold(page, control(page, 'Arroz'));
      await inputHandled(page);
      await expect(control(page, 'Arroz')).toHaveAttribute(TICK_STATE, 'false');
      // Not swiped open either: the row's content has not slid aside.
      expect(await slideOf(page.locator('.swipe-row', { has: control(page, 'Arroz') }))).toBe(0);
      expect(writes()).toBe(0);
      // A short tap still ticks.
      await control(page, 'Arroz').tap();
      await expect(control(page, 'Arroz')).toHaveAttribute(TICK_STATE, 'true');
      await expect.poll(writes).toBe(1);
    });
  }
});

/** The titles of the stored checklists, in their stored order. */
async function storedTitles(page: Page): Promise<string[]> {
  const document = JSON.parse(await readPrivateFile(page, STORE_FILE)) as {
    checklists: { title: string }[];
  };
  return document.checklists.map((checklist) => checklist.title);
}

test('a second finger during a lift puts the row back and stores nothing; the next drag reorders', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await settle(page);
  const writes = countWrites(page);
  const before = await storedTitles(page);
  const lifted = page.locator('.reorderable-row--lifted');
  const row = page.locator('li.reorderable-row', { has: control(page, 'Lista 1') });

  // Lifted and carried over the next row, then a second finger comes down on another row.
  const first = await centreOf(control(page, 'Lista 1'));
  await fingers(page, 'touchStart', [first]);
  await expect(lifted).toHaveCount(1);
  const carried = { x: first.x, y: first.y + 70 };
  for (const y of [first.y + 20, first.y + 45, carried.y]) {
    await fingers(page, 'touchMove', [{ x: first.x, y }]);
    await page.waitForTimeout(30);
  }
  await expect(lifted).toHaveCount(1);
  const second = await centreOf(control(page, 'Lista 5'));
  await fingers(page, 'touchStart', [carried, second]);
  await expect(lifted).toHaveCount(0);
  // The first finger moving on and both lifting change nothing more.
  await fingers(page, 'touchMove', [{ x: first.x, y: carried.y + 60 }, second]);
  await fingers(page, 'touchEnd', [{ x: first.x, y: carried.y + 60 }]);
  await fingers(page, 'touchEnd', []);

  await settle(page);
  await expect(lifted).toHaveCount(0);
  // Every row is back in its place, none held aside.
  const moved = await page
    .locator('li.reorderable-row')
    .evaluateAll(
      (rows) => rows.filter((each) => getComputedStyle(each).transform !== 'none').length,
    );
  expect(moved).toBe(0);
  await expect(row).toContainText('Lista 1');
  // Neither finger tapped what it let go of.
  await expect(heading(page, 'Quorvel')).toBeVisible();
  await expect(heading(page, 'Lista 1')).toHaveCount(0);
  await expect(heading(page, 'Lista 5')).toHaveCount(0);
  expect(writes()).toBe(0);
  expect(await storedTitles(page)).toEqual(before);

  // The list is not left believing a drag runs: the next long press lifts and drops.
  await longPressDrag(page, control(page, 'Lista 1'), control(page, 'Lista 3'));
  await expect
    .poll(() => storedTitles(page))
    .toEqual(['Mercado', 'Lista 2', 'Lista 3', 'Lista 1', ...before.slice(4)]);
  expect(writes()).toBe(1);
});

test('a lifted row stays below the app bar and above the floating button while the list scrolls', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  // Measured once the page has come in: during its entrance it is still moving.
  await settle(page);
  const body = page.locator('section[data-route="/checklists"] .scaffold__body');
  const bar = await page.locator('.app-bar').boundingBox();
  const fab = await control(page, 'Adicionar checklist').boundingBox();
  const lifted = page.locator('.reorderable-row--lifted');

  // Scrolled down a little, so that dragging up to the top edge has something to scroll back.
  await body.evaluate((element) => (element.scrollTop = 300));
  const source = await centreOf(control(page, 'Lista 10'));
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = source.y) =>
    touch(page, type, type === 'touchEnd' ? undefined : { x: source.x, y });
  await send('touchStart');
  await expect(lifted).toHaveCount(1);
  // Up past the app bar, into the status bar's place at the very top.
  const tops: number[] = [];
  for (let y = source.y; y >= 4; y -= 40) {
    await send('touchMove', y);
    await page.waitForTimeout(30);
  }
  for (let i = 0; i < 20; i++) {
    await send('touchMove', 4);
    await page.waitForTimeout(30);
    tops.push((await lifted.boundingBox())?.y ?? NaN);
  }
  await page.screenshot({ path: `${SHOTS}/lifted_at_top.png` });
  expect(Math.min(...tops)).toBeGreaterThanOrEqual(bar!.y + bar!.height - 0.5);
  // The list went on scrolling under the row.
  await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeLessThan(300);

  // Down over the floating button, to the bottom edge.
  const bottoms: number[] = [];
  for (let i = 0; i < 20; i++) {
    await send('touchMove', 840);
    await page.waitForTimeout(30);
    const box = await lifted.boundingBox();
    bottoms.push(box === null ? NaN : box.y + box.height);
  }
  await page.screenshot({ path: `${SHOTS}/lifted_at_bottom.png` });
  expect(Math.max(...bottoms)).toBeLessThanOrEqual(fab!.y + 0.5);
  await send('touchEnd');
});

test('row titles and counts take the rows’ 16 px; the form keeps its own sizes', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  const size = (target: Locator) =>
    target.evaluate((element) => getComputedStyle(element).fontSize);
  const row = control(page, 'Mercado');
  expect(await size(row.locator('.checklist-tile__title .custom-text__inner'))).toBe('16px');
  expect(await size(row.locator('.checklist-tile__count .custom-text__inner'))).toBe('16px');
  await row.tap();
  await expect(heading(page, 'Mercado')).toBeVisible();
  expect(await size(page.locator('.item-tile .custom-text__inner').first())).toBe('16px');
  await page.getByRole('button', { name: 'Adicionar item' }).tap();
  await expect(heading(page, 'Adicionar item')).toBeVisible();
  expect(await size(page.getByLabel('Nome do item'))).toBe('16px');
  expect(await size(page.getByRole('button', { name: 'Adicionar', exact: true }))).toBe('18px');
});
