import { expect, test, type Locator, type Page } from '@playwright/test';
import { centreOf, liftedRow, swipeRow } from './gestures';
import { openAppWithDocument, readPrivateFile } from './support';

// Long lists on a phone: only the rows near the view are in the page, yet the list has its full
// height, and dragging, the keyboard, swipes and focus work on rows that were not drawn when they
// started. Rows are waited for with plain selectors: role queries over thousands of rows are slow.

const ITEMS = 2000;
/** Every seventh item has a title long enough to take several lines. */
const longTitle = (n: number) =>
  `Item ${n} com um nome comprido o bastante para ocupar três linhas na tela de um telefone`;
const titleOf = (n: number) => (n % 7 === 0 ? longTitle(n) : `Item ${n}`);

/** Distinct date-time texts, one millisecond apart. */
function stamp(n: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const seconds = Math.floor(n / 1000);
  return `2026-01-01 00:${two(Math.floor(seconds / 60))}:${two(seconds % 60)}.${String(n % 1000).padStart(3, '0')}`;
}

/** A stored document with `checklists` checklists, the first of them holding `items` items. */
function storedDocument(checklists: number, items: number): string {
  let n = 0;
  const list = Array.from({ length: checklists }, (_, c) => {
    const title = c === 0 ? 'Longa' : `Lista ${c + 1}`;
    const createdAt = stamp(n++);
    return {
      title,
      createdAt,
      updatedAt: createdAt,
      items: Array.from({ length: c === 0 ? items : 1 }, (_, i) => {
        const at = stamp(n++);
        return {
          title: titleOf(i + 1),
          checklistName: title,
          createdAt: at,
          updatedAt: at,
          checked: false,
        };
      }),
      completed: false,
    };
  });
  return JSON.stringify({ checklists: list });
}

const itemsPage = (page: Page) => page.locator('section[data-route="/items"]:not([aria-hidden])');

async function openLongChecklist(page: Page): Promise<void> {
  await page.locator('.checklist-tile', { hasText: 'Longa' }).click();
  await expect(page.getByRole('heading', { name: 'Longa', level: 1 })).toBeVisible();
  await expect(itemsPage(page).locator('li.reorderable-row').first()).toBeVisible();
}

/** The drawn row at 1-based position `position`. */
const rowAt = (scope: Locator, position: number) =>
  scope.locator(`li.reorderable-row[aria-posinset="${position}"]`);

/** The item titles stored for the checklist "Longa". */
async function storedItemTitles(page: Page): Promise<string[]> {
  const document = JSON.parse(await readPrivateFile(page, 'GetStorage.gs')) as {
    checklists: { title: string; items: { title: string }[] }[];
  };
  return document.checklists[0]?.items.map((item) => item.title) ?? [];
}

/** The titles in stored order after moving the item at 1-based `from` to 1-based `to`. */
function movedTitles(from: number, to: number): string[] {
  const titles = Array.from({ length: ITEMS }, (_, i) => titleOf(i + 1));
  const [moved] = titles.splice(from - 1, 1);
  titles.splice(to - 1, 0, moved ?? '');
  return titles;
}

interface Geometry {
  drawn: number;
  listHeight: number;
  /** Positions of the drawn rows, top to bottom. */
  positions: number[];
  /** Whether each drawn run of rows lies edge to edge, with no overlap and no hole. */
  contiguous: boolean;
  scrollHeight: number;
  clientHeight: number;
}

async function geometry(scope: Locator): Promise<Geometry> {
  return scope.locator('ul.reorderable-list').evaluate((list) => {
    const rows = [...list.querySelectorAll<HTMLElement>('li.reorderable-row')];
    const positions = rows.map((row) => Number(row.getAttribute('aria-posinset')));
    let contiguous = true;
    for (let i = 1; i < rows.length; i++) {
      if (positions[i] !== (positions[i - 1] ?? 0) + 1) continue;
      const above = rows[i - 1]?.getBoundingClientRect();
      const below = rows[i]?.getBoundingClientRect();
      if (above && below && Math.abs(above.bottom - below.top) > 0.5) contiguous = false;
    }
    const scroller = list.parentElement as HTMLElement;
    return {
      drawn: rows.length,
      listHeight: list.getBoundingClientRect().height,
      positions,
      contiguous,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
    };
  });
}

async function scrollListTo(scope: Locator, top: number | 'end'): Promise<void> {
  await scope.locator('main.scaffold__body').evaluate((body, to) => {
    body.scrollTop = to === 'end' ? body.scrollHeight : to;
  }, top);
  // One frame for the scroll event, one for the rows it draws.
  await scope
    .page()
    .evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
}

test.describe('long lists', () => {
  test.describe.configure({ timeout: 90_000 });

  test('open with the rows in view, then draw the margin below them a few rows at a time', async ({
    page,
  }) => {
    await openAppWithDocument(page, storedDocument(1, ITEMS));
    // Watched from the page itself: the rows of the first frame that shows the list.
    const selector = 'section[data-route="/items"] li.reorderable-row';
    const rows = () =>
      page.evaluate((selector) => {
        const drawn = [...document.querySelectorAll(selector)];
        return { count: drawn.length, bottom: drawn.at(-1)?.getBoundingClientRect().bottom ?? 0 };
      }, selector);
    const seen = page.evaluate(
      (selector) =>
        new Promise<{ count: number; bottom: number; view: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector(selector)) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const drawn = [...document.querySelectorAll(selector)];
              const bottom = drawn.at(-1)?.getBoundingClientRect().bottom ?? 0;
              resolve({ count: drawn.length, bottom, view: innerHeight });
            });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      selector,
    );
    await page.locator('.checklist-tile', { hasText: 'Longa' }).click();
    const first = await seen;
    const { view } = first;
    // The first frame fills the view, and holds no more rows than a view of the least-high rows.
    expect(first.bottom).toBeGreaterThanOrEqual(view);
    expect(first.count).toBeLessThanOrEqual(Math.ceil(view / 56) + 1);
    // Then the margin: more rows, down to at least 400 px below the view.
    await expect.poll(async () => (await rows()).bottom).toBeGreaterThanOrEqual(view + 400);
    expect((await rows()).count).toBeGreaterThan(first.count);
    expect((await geometry(itemsPage(page))).contiguous).toBe(true);
  });

  test('draw only the rows near the view, keep their full height and reach the last row', async ({
    page,
  }) => {
    await openAppWithDocument(page, storedDocument(1, ITEMS));
    await openLongChecklist(page);
    const items = itemsPage(page);

    const atTop = await geometry(items);
    expect(atTop.drawn).toBeGreaterThan(10);
    expect(atTop.drawn).toBeLessThan(80);
    expect(atTop.positions[0]).toBe(1);
    expect(atTop.contiguous).toBe(true);
    // Every row is at least 56 px, and the long titles' rows more.
    expect(atTop.listHeight).toBeGreaterThan(ITEMS * 56);
    await expect(rowAt(items, 1)).toHaveAttribute('aria-setsize', String(ITEMS));
    const longRow = await rowAt(items, 7).boundingBox();
    expect(longRow?.height ?? 0).toBeGreaterThan(56);

    await scrollListTo(items, 40_000);
    const middle = await geometry(items);
    expect(middle.drawn).toBeLessThan(80);
    expect(middle.positions[0]).toBeGreaterThan(500);
    expect(middle.contiguous).toBe(true);

    // Scrolled to the end: the last row is drawn, at the very bottom of the list.
    for (let round = 0; round < 5; round++) await scrollListTo(items, 'end');
    const last = rowAt(items, ITEMS);
    await expect(last).toBeInViewport();
    await expect(last).toContainText(titleOf(ITEMS));
    const atEnd = await geometry(items);
    expect(atEnd.contiguous).toBe(true);
    const bottoms = await items.locator('main.scaffold__body').evaluate((body) => {
      const rows = body.querySelectorAll('li.reorderable-row');
      const lastRow = rows[rows.length - 1] as HTMLElement;
      return {
        row: lastRow.getBoundingClientRect().bottom,
        view: body.getBoundingClientRect().bottom,
      };
    });
    expect(Math.abs(bottoms.row - bottoms.view)).toBeLessThan(1);

    // Back at the top, the first rows are where they were.
    await scrollListTo(items, 0);
    await expect(rowAt(items, 1)).toBeInViewport();
    expect((await rowAt(items, 1).boundingBox())?.y).toBeCloseTo(
      (await items.locator('main.scaffold__body').boundingBox())?.y ?? 0,
      0,
    );
    await page.screenshot({ path: test.info().outputPath('long-list.png') });
  });

  test('a row dragged from the top travels past the first screen, and the order is stored', async ({
    page,
  }) => {
    await openAppWithDocument(page, storedDocument(1, ITEMS));
    await openLongChecklist(page);
    const items = itemsPage(page);
    const body = items.locator('main.scaffold__body');
    const view = await body.boundingBox();
    if (view === null) throw new Error('no list body');

    // Held just above the bottom edge, the list scrolls under the lifted row until it has
    // gone more than three screens down; then the finger lets go.
    const from = await centreOf(rowAt(items, 1).locator('.item-tile__title'));
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: string, at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1 }] : [],
      });
    await touch('touchStart', from);
    await expect(liftedRow(page)).toHaveCount(1);
    const edge = view.y + view.height - 20;
    for (let step = 1; step <= 16; step++) {
      await touch('touchMove', { x: from.x, y: from.y + ((edge - from.y) * step) / 16 });
      await page.waitForTimeout(20);
    }
    await expect
      .poll(() => body.evaluate((element) => element.scrollTop), { timeout: 30_000 })
      .toBeGreaterThan(3 * view.height);
    await touch('touchEnd');

    // The first item now sits far below the rows drawn when it was lifted.
    const moved = items.locator('li.reorderable-row', { hasText: /^Item 1$/ });
    await expect(moved).toBeInViewport();
    const position = Number(await moved.getAttribute('aria-posinset'));
    expect(position).toBeGreaterThan(40);
    await expect(rowAt(items, position - 1)).toContainText(titleOf(position));
    await expect(rowAt(items, 1)).toHaveCount(0);
    await expect.poll(() => storedItemTitles(page)).toEqual(movedTitles(1, position));
    expect((await geometry(items)).contiguous).toBe(true);
  });

  test('the keyboard moves a row across the edge of the drawn rows and keeps it in view', async ({
    page,
  }) => {
    await openAppWithDocument(page, storedDocument(1, ITEMS));
    await openLongChecklist(page);
    const items = itemsPage(page);
    const live = items.locator('[role="status"][aria-live="assertive"]');
    const before = await geometry(items);
    const lastDrawn = before.positions[before.positions.length - 1] ?? 0;
    const target = lastDrawn + 20;

    await rowAt(items, 3).focus();
    await page.keyboard.press('Space');
    await expect(live).toHaveText(`Item 3 levantado, posição 3 de ${ITEMS}.`);
    for (let position = 4; position <= target; position++) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(live).toHaveText(`Item 3, posição ${target} de ${ITEMS}.`);
    // The lifted row is on screen where it would land.
    const lifted = items.locator('li.reorderable-row--lifted');
    await expect(lifted).toContainText(/^Item 3$/);
    await expect(lifted).toBeInViewport();
    // The rows it passed, drawn only once the list had scrolled, have made way for it.
    const passed = rowAt(items, target);
    const overlap = async () => {
      const [above, below] = await Promise.all([passed.boundingBox(), lifted.boundingBox()]);
      return Math.round((above?.y ?? 0) + (above?.height ?? 0) - (below?.y ?? 0));
    };
    // The lifted row is drawn a little larger than its place.
    await expect.poll(overlap).toBeLessThanOrEqual(1);
    expect(await overlap()).toBeGreaterThanOrEqual(-1);
    // Scrolled back to the top, the rows drawn again there still make way for it.
    await scrollListTo(items, 0);
    const [second, fourth] = await Promise.all([
      rowAt(items, 2).boundingBox(),
      rowAt(items, 4).boundingBox(),
    ]);
    expect(fourth?.y ?? 0).toBeCloseTo((second?.y ?? 0) + (second?.height ?? 0), 0);
    await page.keyboard.press('Space');
    await expect(live).toHaveText(`Item 3 solto na posição ${target} de ${ITEMS}.`);

    const dropped = rowAt(items, target);
    await expect(dropped).toContainText(/^Item 3$/);
    await expect(dropped).toBeFocused();
    await expect(dropped).toBeInViewport();
    await expect.poll(() => storedItemTitles(page)).toEqual(movedTitles(3, target));

    // Back up across the edge again, and cancelled: nothing moves.
    await page.keyboard.press('Enter');
    for (let step = 0; step < target - 1; step++) await page.keyboard.press('ArrowUp');
    await expect(live).toHaveText(`Item 3, posição 1 de ${ITEMS}.`);
    await expect(items.locator('li.reorderable-row--lifted')).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(live).toHaveText(
      `Movimento cancelado. Item 3 voltou à posição ${target} de ${ITEMS}.`,
    );
    await expect(dropped).toBeFocused();
    await expect(dropped).toBeInViewport();
    expect(await storedItemTitles(page)).toEqual(movedTitles(3, target));
  });

  test('an open row is closed when it comes back into view', async ({ page }) => {
    await openAppWithDocument(page, storedDocument(1, ITEMS));
    await openLongChecklist(page);
    const items = itemsPage(page);
    const row = rowAt(items, 2).locator('.swipe-row');
    await swipeRow(page, row, 'toEnd');
    await expect(row.getByText('Deletar')).toBeVisible();

    await scrollListTo(items, 20_000);
    await expect(rowAt(items, 2)).toHaveCount(0);
    await scrollListTo(items, 0);
    await expect(rowAt(items, 2)).toBeInViewport();
    const slide = await row.evaluate(
      (element) =>
        (element.querySelector('.swipe-row__content')?.getBoundingClientRect().left ?? -1) -
        element.getBoundingClientRect().left,
    );
    expect(slide).toBe(0);
    await expect(row.getByText('Deletar')).toHaveCount(0);
  });

  test('focus comes back to a row far down the list of checklists', async ({ page }) => {
    await openAppWithDocument(page, storedDocument(400, 1));
    const home = page.locator('section[data-route="/checklists"]');
    await scrollListTo(home, 300 * 56);
    const tile = rowAt(home, 310).locator('.checklist-tile');
    await expect(tile).toBeInViewport();
    await expect(rowAt(home, 1)).toHaveCount(0);
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Lista 310', level: 1 })).toBeFocused();
    await page.goBack();
    await expect(tile).toBeFocused();
    await expect(tile).toBeInViewport();
    await expect(rowAt(home, 310)).toHaveAttribute('aria-setsize', '400');
  });
});
