/*
 * Drives a list of swipe rows, a form and auto-sizing text on a page served without the rest of
 * the app, and judges the outcome from the page's own log, each row's sideways offset and the
 * titles in view. The log grows through a test, so a later expectation repeats the earlier
 * entries, and an unexpected extra action fails it. Effects that take time are polled for. Where
 * nothing should happen, the tests first wait until the input has been handled and then read once,
 * since a poll would pass before the page had reacted.
 */
import { expect, test, type Page } from '@playwright/test';
import { centreOf, liftedRow, mouseDrag, stepsTo, tapAt, touch, touchDrag } from './gestures';
import { inputHandled, settle, slideOf } from './support';

// The shared widgets on their own, on the widgets page of dev/ (built beside the app for these
// tests): swipes, long-press drags, the mouse and the keyboard on a reorderable list of swipe rows,
// the form and the auto-sizing text. The page logs what its rows were asked to do.

/** What the page's rows were asked to do, in order ("reorder 0 3", "delete Lista A"…). */
const logOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { harnessLog: string[] }).harnessLog.slice());
/**
 * A locator is looked up afresh at each use, so `nth(0)` means whichever row is on top at that
 * moment. After a reorder the same expression gives another row.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Listas' }).getByRole('listitem');
/**
 * Reads the titles once, without retrying, so callers first poll the log for the reorder they
 * expect.
 */
const rowTitles = (page: Page) =>
  page
    .getByRole('list', { name: 'Listas' })
    .locator('.harness-row .custom-text:first-child')
    .allTextContents();

test.describe('widgets page', () => {
  // Waiting for all twelve rows matters because the tests measure coordinates straight away, and a
  // list still being drawn would give wrong ones.
  test.beforeEach(async ({ page }) => {
    await page.goto('/dev/widgets.html');
    await expect(rows(page)).toHaveCount(12);
  });

  test('a swipe toward the end reveals the actions; an action runs once and closes the row', async ({
    page,
  }) => {
    const row = rows(page).nth(0);
    const start = await centreOf(row);
    // The finger travels 180 px, further than the 117 px (30 % of 390) where the content comes to
    // rest, so the check below also shows that the row does not stay where the finger left it.
    await touchDrag(page, { x: 20, y: start.y }, { x: 200, y: start.y });
    // Two actions of 15 % each: the content rests 30 % of the row's width along.
    await expect.poll(() => slideOf(row)).toBeCloseTo(390 * 0.3, 0);
    await page.screenshot({ path: 'test-results/widgets/swipe-open.png' });

    const remove = row.getByRole('button', { name: 'Deletar' });
    // The button is measured only after the slide has come to rest; measured earlier, its centre
    // could still be moving and the tap would miss.
    await tapAt(page, await centreOf(remove));
    await expect.poll(() => logOf(page)).toEqual(['delete Lista A']);
    await expect.poll(() => slideOf(row)).toBe(0);
  });

  test('a swipe toward the start reveals nothing; taps reach the content only when closed', async ({
    page,
  }) => {
    const row = rows(page).nth(1);
    const at = await centreOf(row);
    await touchDrag(page, { x: 300, y: at.y }, { x: 60, y: at.y });
    await inputHandled(page);
    // Zero is also the offset before the swipe, so this read means something only because the
    // input has been handled by then.
    expect(await slideOf(row)).toBe(0);

    await tapAt(page, at);
    await expect.poll(() => logOf(page)).toEqual(['open Lista B']);

    await touchDrag(page, { x: 20, y: at.y }, { x: 250, y: at.y });
    await expect.poll(() => slideOf(row)).toBeGreaterThan(100);
    // While open, a tap on the content closes the row instead of opening it.
    await tapAt(page, { x: 300, y: at.y });
    await expect.poll(() => slideOf(row)).toBe(0);
    expect(await logOf(page)).toEqual(['open Lista B']);
  });

  test('a short swipe springs back, and opening one row closes the other', async ({ page }) => {
    const first = rows(page).nth(0);
    const second = rows(page).nth(2);
    const a = await centreOf(first);
    // Moves 25 px in five steps of 60 ms, both short and slow, so neither distance nor speed
    // carries the row open.
    await touchDrag(page, { x: 20, y: a.y }, { x: 45, y: a.y }, { steps: 5, stepMs: 60 });
    await expect.poll(() => slideOf(first)).toBe(0);

    await touchDrag(page, { x: 20, y: a.y }, { x: 250, y: a.y });
    await expect.poll(() => slideOf(first)).toBeGreaterThan(100);
    const b = await centreOf(second);
    await touchDrag(page, { x: 20, y: b.y }, { x: 250, y: b.y });
    await expect.poll(() => slideOf(second)).toBeGreaterThan(100);
    await expect.poll(() => slideOf(first)).toBe(0);
  });

  test('a long press and drag reorders with the drop gap; the row does not open', async ({
    page,
  }) => {
    const first = await centreOf(rows(page).nth(0));
    const third = await centreOf(rows(page).nth(2));
    await touchDrag(
      page,
      first,
      { x: first.x + 40, y: third.y + 10 },
      { lift: true, steps: 20, stepMs: 30 },
    );
    // The second number is the gap the row is dropped into, counted before the row is taken out.
    // Row 0 dropped below row 2 goes into gap 3 and ends at index 2, as the titles show.
    await expect.poll(() => logOf(page)).toEqual(['reorder 0 3']);
    expect((await rowTitles(page)).slice(0, 3)).toEqual(['Lista B', 'Lista C', 'Lista A']);
    // The dragged row now stands at index 2. Its 40 px of sideways travel during the drag must not
    // have slid it open.
    expect(await slideOf(rows(page).nth(2))).toBe(0);

    // Positions are measured again because the first drag changed which row lies where.
    const last = await centreOf(rows(page).nth(2));
    const top = await centreOf(rows(page).nth(0));
    await touchDrag(
      page,
      last,
      { x: last.x, y: top.y - 10 },
      { lift: true, steps: 20, stepMs: 30 },
    );
    await expect.poll(() => logOf(page)).toEqual(['reorder 0 3', 'reorder 2 0']);
    expect((await rowTitles(page)).slice(0, 3)).toEqual(['Lista A', 'Lista B', 'Lista C']);
  });

  test('the lifted row looks lifted', async ({ page }) => {
    const first = await centreOf(rows(page).nth(0));
    // The touch is sent in separate parts so the finger is still down during the checks and the
    // screenshot. It must rest until the row is lifted, as moving sooner would be an ordinary
    // drag.
    await touch(page, 'touchStart', first);
    await expect(liftedRow(page)).toHaveCount(1);
    await touch(page, 'touchMove', { x: first.x, y: first.y + 40 });
    await expect(rows(page).nth(0)).toHaveClass(/reorderable-row--lifted/);
    await settle(page);
    await page.screenshot({ path: 'test-results/widgets/lifted.png' });
    await touch(page, 'touchEnd');
  });

  test('a quick vertical drag scrolls instead of reordering and closes an open row', async ({
    page,
  }) => {
    const open = rows(page).nth(5);
    const row = await centreOf(open);
    await touchDrag(page, { x: 20, y: row.y }, { x: 250, y: row.y });
    await expect.poll(() => slideOf(open)).toBeGreaterThan(100);
    // Covers 300 px in about 100 ms with no pause first, so the press never becomes a long one.
    await touchDrag(page, row, { x: row.x, y: row.y - 300 }, { steps: 10, stepMs: 10 });
    await inputHandled(page);
    expect(await logOf(page)).toEqual([]);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect(await slideOf(open)).toBe(0);
  });

  test('the mouse drags rows up and down', async ({ page }) => {
    const first = await centreOf(rows(page).nth(0));
    const second = await centreOf(rows(page).nth(1));
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    // Unlike touch, the mouse needs no long press: moving vertically straight after the press is
    // enough to pick the row up.
    await page.mouse.move(first.x, first.y + 10, { steps: 3 });
    await page.mouse.move(first.x, second.y + 10, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => logOf(page)).toEqual(['reorder 0 2']);
  });

  test('the mouse swipes a row open sideways, and a press elsewhere closes it', async ({
    page,
  }) => {
    const row = rows(page).nth(0);
    const at = await centreOf(row);
    const across = { x: 250, y: at.y };
    await mouseDrag(page, { x: 20, y: at.y }, stepsTo({ x: 20, y: at.y }, across, 12));
    await expect.poll(() => slideOf(row)).toBeGreaterThan(100);
    expect(await logOf(page)).toEqual([]);
    await page.mouse.click(200, 20);
    await expect.poll(() => slideOf(row)).toBe(0);

    // A press released outside the row leaves nothing behind: the next swipe still works.
    const aside = { x: 29, y: at.y + 30 };
    // The pointer moves 9 px right and 30 px down, then 300 px below the row's centre before
    // release. The log must stay empty, so this counts neither as a reorder nor as a click on the
    // row.
    await mouseDrag(page, { x: 20, y: at.y }, [
      aside,
      ...stepsTo(aside, { x: 29, y: at.y + 300 }, 5),
    ]);
    await inputHandled(page);
    expect(await logOf(page)).toEqual([]);
    await mouseDrag(page, { x: 20, y: at.y }, stepsTo({ x: 20, y: at.y }, across, 12));
    await expect.poll(() => slideOf(row)).toBeGreaterThan(100);
  });

  test('the keyboard lifts, moves and drops a row', async ({ page }) => {
    await rows(page).nth(3).focus();
    // Space lifts the focused row, two presses up take it from index 3 to 1, and the second Space
    // drops it. One entry is logged for the whole move, not one for each arrow.
    for (const key of ['Space', 'ArrowUp', 'ArrowUp', 'Space']) await page.keyboard.press(key);
    await expect.poll(() => logOf(page)).toEqual(['reorder 3 1']);
    expect((await rowTitles(page)).slice(0, 4)).toEqual([
      'Lista A',
      'Lista D',
      'Lista B',
      'Lista C',
    ]);
    // Focus stays with the moved row at its new place.
    await expect(rows(page).nth(1)).toBeFocused();
    // Enter on a control inside a row is that control's, not a lift.
    await rows(page).nth(0).locator('.harness-row').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => logOf(page)).toEqual(['reorder 3 1', 'open Lista A']);
  });

  test('the arrow keys open a row and Enter on an action runs it', async ({ page }) => {
    const row = rows(page).nth(0);
    await row.locator('.harness-row').focus();
    await page.keyboard.press('ArrowRight');
    await expect(row.getByRole('button', { name: 'Editar' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(row.getByRole('button', { name: 'Deletar' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    // Tab and Shift+Tab have brought focus back to "Editar", so Enter must log an edit and nothing
    // else.
    await page.keyboard.press('Enter');
    await expect.poll(() => logOf(page)).toEqual(['edit Lista A']);
  });

  test('the form validates on save only, saves and resets', async ({ page }) => {
    const field = page.getByLabel('Nome');
    await expect(field).toHaveValue('');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Digite um nome')).toBeVisible();
    await field.fill('Mercado');
    // Typing a valid name does not clear the message, because the field is checked again only at
    // the next save.
    await expect(page.getByText('Digite um nome')).toBeVisible();
    // Enter in the field must not save. If it did, the form would reset and the click below would
    // meet an empty field, bringing back the message that the last check expects gone.
    await field.press('Enter');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => logOf(page)).toEqual(['saved Mercado']);
    await expect(field).toHaveValue('');
    await expect(page.getByText('Digite um nome')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/widgets/form.png' });
  });

  test('auto-sizing text shrinks only in a bounded box', async ({ page }) => {
    const sizeIn = (id: string) =>
      page
        .getByTestId(id)
        .locator('.custom-text__inner')
        .evaluate((element) => getComputedStyle(element).fontSize);
    // The bounded text has to come out smaller than the 14 px of the unbounded one. It is polled
    // because fitting may finish after the first look, and the other two sizes are then read once.
    await expect.poll(() => sizeIn('bounded')).toBe('12px');
    expect(await sizeIn('unbounded')).toBe('14px');
    // The style around it sets the size; 14 px is only for where nothing does.
    expect(await sizeIn('unbounded-large')).toBe('20px');
  });
});
