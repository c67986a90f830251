import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAppWith, readPrivateFile } from './support';

// What screen readers and keyboards get: every row action reachable without a swipe, the
// reorder handle as a named stop with spoken moves, focus rings that show, refusals and toasts
// that are heard, landmarks, and axe-core over the main screens.

const SHOTS = 'test-results/accessibility';

const item = (title: string, at: number, checked = false) => ({
  title,
  checklistName: 'Mercado',
  createdAt: `2024-03-01 10:0${at}:00.000`,
  updatedAt: `2024-03-01 10:0${at}:00.000`,
  checked,
});

const seeded = [
  {
    title: 'Mercado',
    createdAt: '2024-03-01 10:00:00.000',
    updatedAt: '2024-03-01 10:00:00.000',
    items: [item('Arroz', 1, true), item('Feijão', 2), item('Café', 3)],
    completed: false,
  },
  {
    title: 'Casa',
    createdAt: '2024-03-02 10:00:00.000',
    updatedAt: '2024-03-02 10:00:00.000',
    items: [],
    completed: false,
  },
  {
    title: 'Viagem',
    createdAt: '2024-03-03 10:00:00.000',
    updatedAt: '2024-03-03 10:00:00.000',
    items: [],
    completed: false,
  },
];

/** The page on top; the pages under it are hidden from screen readers. */
const top = (page: Page) => page.locator('section.page:not([aria-hidden])');

async function openMercado(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Mercado', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Café', exact: true })).toBeVisible();
}

async function storedTitles(page: Page): Promise<string[]> {
  const document = JSON.parse(await readPrivateFile(page, 'GetStorage.gs')) as {
    checklists: { title: string; items: { title: string }[] }[];
  };
  return document.checklists.map((checklist) => checklist.title);
}

async function storedItems(page: Page): Promise<string[]> {
  const document = JSON.parse(await readPrivateFile(page, 'GetStorage.gs')) as {
    checklists: { title: string; items: { title: string }[] }[];
  };
  return document.checklists[0]?.items.map((entry) => entry.title) ?? [];
}

/** How far a row's content has slid open, in pixels. */
async function slideOf(row: Locator): Promise<number> {
  return row.evaluate((element) => {
    const content = element.querySelector('.swipe-row__content');
    return (content?.getBoundingClientRect().left ?? 0) - element.getBoundingClientRect().left;
  });
}

/** The accessible name of the focused element, as the tests query it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return '';
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) return document.getElementById(labelledBy)?.textContent?.trim() ?? '';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

// Each screen's rows: the row's own control, named exactly its record's title.
const screens = [
  {
    screen: 'checklists',
    open: async (page: Page) => openAppWith(page, seeded),
    titles: ['Mercado', 'Casa', 'Viagem'],
    stored: storedTitles,
  },
  {
    screen: 'items',
    open: async (page: Page) => {
      await openAppWith(page, seeded);
      await openMercado(page);
    },
    titles: ['Arroz', 'Feijão', 'Café'],
    stored: storedItems,
  },
];

for (const { screen, open, titles, stored } of screens) {
  test.describe(`the ${screen} screen's rows`, () => {
    test('every row has "Editar" and "Deletar" without a swipe, reached by Tab after its own control, opening the row while focused', async ({
      page,
    }) => {
      await open(page);
      const list = top(page).locator('ul.reorderable-list');
      for (const title of titles) {
        const row = list.locator('.swipe-row', {
          has: page.getByRole('button', { name: title, exact: true }),
        });
        await expect(row.getByRole('button', { name: 'Editar' })).toHaveCount(1);
        await expect(row.getByRole('button', { name: 'Deletar' })).toHaveCount(1);
        // Nothing focused: the row looks closed, its actions out of sight.
        expect(await slideOf(row)).toBe(0);
        await expect(row.getByRole('button', { name: 'Deletar' })).not.toBeInViewport();
      }

      const [first = '', second = ''] = titles;
      const firstRow = list.locator('.swipe-row').first();
      await list.getByRole('listitem', { name: `Mover ${first}` }).focus();
      const order: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        order.push(await focusedName(page));
        if (order.at(-1) === 'Editar') {
          await expect.poll(() => slideOf(firstRow)).toBeGreaterThan(100);
          await page.waitForTimeout(250);
          await page.screenshot({ path: `${SHOTS}/${screen}-editar-focused.png` });
        }
      }
      expect(order).toEqual([first, 'Editar', 'Deletar', `Mover ${second}`, second]);
      // Focus left the actions: the row is closed again.
      await expect.poll(() => slideOf(firstRow)).toBe(0);
    });

    test('deletes from the keyboard: focus goes to the row that took the place, or to the list', async ({
      page,
    }) => {
      await open(page);
      const [first = '', second = '', third = ''] = titles;
      await top(page).getByRole('button', { name: first, exact: true }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName('Deletar');
      await page.keyboard.press('Enter');
      await expect.poll(() => stored(page)).toEqual([second, third]);
      await expect(top(page).getByRole('button', { name: second, exact: true })).toBeFocused();

      // The last row has no row after it: focus goes to the list.
      await top(page).getByRole('button', { name: third, exact: true }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => stored(page)).toEqual([second]);
      await expect(top(page).locator('ul.reorderable-list')).toBeFocused();
    });
  });
}

test('edits from the keyboard alone', async ({ page }) => {
  await openAppWith(page, seeded);
  await top(page).getByRole('button', { name: 'Casa', exact: true }).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Editar checklist', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Nome da checklist')).toHaveValue('Casa');
});

test('the reorder handle is a named stop, the instructions are given once, and moves name the row and the total', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  const list = top(page).locator('ul.reorderable-list');
  const instructions = /^Para mover este item, pressione espaço ou Enter/;
  await expect(list).toHaveAccessibleDescription(instructions);
  const handle = list.getByRole('listitem', { name: 'Mover Mercado' });
  await expect(handle).toHaveAccessibleDescription('');

  await handle.focus();
  // The ring is drawn over the row's content, in the ring colour.
  const ring = await handle.evaluate((element) => {
    const after = getComputedStyle(element, '::after');
    return { colour: after.borderTopColor, width: after.borderTopWidth, z: after.zIndex };
  });
  expect(ring).toEqual({ colour: 'rgb(21, 101, 192)', width: '2px', z: '2' });
  await page.screenshot({ path: `${SHOTS}/handle-focused.png` });

  const spoken = top(page).locator('[role="status"][aria-live="assertive"]');
  const steps: [string, string][] = [
    ['Space', 'Mercado levantado, posição 1 de 3.'],
    ['ArrowDown', 'Mercado, posição 2 de 3.'],
    ['ArrowDown', 'Mercado, posição 3 de 3.'],
    ['ArrowUp', 'Mercado, posição 2 de 3.'],
    ['Space', 'Mercado solto na posição 2 de 3.'],
  ];
  for (const [key, said] of steps) {
    await page.keyboard.press(key);
    await expect(spoken).toHaveText(said);
  }
  await expect.poll(() => storedTitles(page)).toEqual(['Casa', 'Mercado', 'Viagem']);
  await expect(list.getByRole('listitem', { name: 'Mover Mercado' })).toBeFocused();

  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Escape');
  await expect(spoken).toHaveText('Movimento cancelado. Mercado voltou à posição 2 de 3.');
  expect(await storedTitles(page)).toEqual(['Casa', 'Mercado', 'Viagem']);
});
