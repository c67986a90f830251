import { expect, test, type Page } from '@playwright/test';
import { centreOf, longPressDrag, swipeRow, tapAt } from './gestures';
import { openAppWith, settle, slideOf, storedChecklist, storedItem, topPage } from './support';

// Taps right after a drag, and rows after their action: a new tap after a drop is a tap, and a
// row whose action was tapped is closed when the user comes back to it.

const seeded = [
  storedChecklist('Mercado', '2024-10-01 08:00:00.000', [
    storedItem('Arroz', 'Mercado', '2024-10-01 08:00:01.000'),
    storedItem('Feijão', 'Mercado', '2024-10-01 08:00:02.000'),
  ]),
  storedChecklist('Casa', '2024-10-02 08:00:00.000'),
  storedChecklist('Feira', '2024-10-03 08:00:00.000'),
];

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const rowButton = (page: Page, name: string) =>
  topPage(page).getByRole('button', { name, exact: true });

/** A quick tap of one finger, as raw touch events. */
async function tapWithFinger(page: Page, name: string): Promise<void> {
  await tapAt(page, await centreOf(rowButton(page, name)));
}

for (const afterMs of [0, 200]) {
  test(`a tap ${afterMs} ms after a drop opens the row tapped`, async ({ page }) => {
    await openAppWith(page, seeded);
    await longPressDrag(page, rowButton(page, 'Casa'), rowButton(page, 'Mercado'));
    await expect
      .poll(() =>
        topPage(page)
          .locator('.checklist-tile__title')
          .evaluateAll((titles) => titles.map((title) => title.textContent)),
      )
      .toEqual(['Casa', 'Mercado', 'Feira']);
    // The delay after the drop is the case under test, not a wait for the app.
    if (afterMs > 0) await page.waitForTimeout(afterMs);
    await tapWithFinger(page, 'Feira');
    await expect(heading(page, 'Feira')).toBeVisible();
  });
}

test('a row whose "Editar" was tapped is closed on coming back, after a refusal on the way', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await rowButton(page, 'Mercado').tap();
  await expect(heading(page, 'Mercado')).toBeVisible();
  const row = topPage(page).locator('.swipe-row', {
    has: page.getByRole('checkbox', { name: 'Arroz', exact: true }),
  });
  await swipeRow(page, row, 'toEnd', { fraction: 0.6 });
  await expect.poll(() => slideOf(row)).toBeGreaterThan(100);
  await settle(page);
  await row.getByRole('button', { name: 'Editar Arroz' }).tap();
  await expect(heading(page, 'Editar item')).toBeVisible();

  const field = page.getByLabel('Nome do item');
  const save = page.getByRole('button', { name: 'Salvar', exact: true });
  await field.fill('');
  await save.tap();
  await expect(page.getByRole('alert')).toHaveText('Digite o nome do item!');
  await field.fill('Arroz integral');
  await save.tap();

  await expect(heading(page, 'Mercado')).toBeVisible();
  const renamed = topPage(page).locator('.swipe-row', {
    has: page.getByRole('checkbox', { name: 'Arroz integral', exact: true }),
  });
  await settle(page);
  await expect.poll(() => slideOf(renamed)).toBe(0);
  await expect(
    topPage(page).getByRole('checkbox', { name: 'Arroz integral', exact: true }),
  ).toBeInViewport({ ratio: 1 });
});
