import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAppWith, settle, storedChecklist, storedItem, topPage } from './support';

// Twice the text size, as Android's largest font scale gives it (the WebView's text zoom makes
// every font size twice as big, and nothing else): buttons grow with their labels, and the app
// bar's title stays readable.

const SHOTS = 'test-results/large_text';

const seeded = [
  storedChecklist('Compras do mês para a casa nova', '2024-08-01 08:00:00.000', [
    storedItem('Arroz', 'Compras do mês para a casa nova', '2024-08-01 08:00:01.000'),
  ]),
];

/**
 * Doubles every font size the page's style sheets and inline styles give in pixels, and the
 * root's, as a text zoom of 200 % does; the other lengths stay. Sheets loaded later (a screen's
 * own chunk) are doubled on the next call, each sheet once.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const done = ((window as unknown as { zoomedSheets?: WeakSet<CSSStyleSheet> }).zoomedSheets ??=
      new WeakSet());
    const double = (style: CSSStyleDeclaration) => {
      const size = style.fontSize;
      if (size.endsWith('px')) style.fontSize = `${parseFloat(size) * 2}px`;
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) double(rule.style);
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      if (done.has(sheet)) continue;
      done.add(sheet);
      walk(sheet.cssRules);
    }
    if (document.documentElement.style.fontSize === '') {
      document.documentElement.style.fontSize = '32px';
    }
    for (const element of document.querySelectorAll<HTMLElement>('[style*="font-size"]')) {
      if (element.dataset.zoomed === undefined) {
        double(element.style);
        element.dataset.zoomed = '';
      }
    }
    // A change of the font scale comes with a new layout, as a resize does.
    window.dispatchEvent(new Event('resize'));
  });
}

/** Each visible button whose label does not fit inside it, with its label and what overflows. */
async function clippedButtons(scope: Locator): Promise<string[]> {
  return scope.locator('button:visible').evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const label = button.textContent?.trim() ?? '';
      if (label === '') return [];
      const box = button.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      const fits =
        button.scrollWidth <= button.clientWidth + 1 &&
        button.scrollHeight <= button.clientHeight + 1 &&
        text.left >= box.left - 1 &&
        text.right <= box.right + 1 &&
        text.top >= box.top - 1 &&
        text.bottom <= box.bottom + 1;
      return fits ? [] : [label];
    }),
  );
}

/** Whether the app bar's title shows its whole text, neither cut nor hidden behind the actions. */
async function titleReadable(page: Page): Promise<boolean> {
  return topPage(page)
    .locator('.app-bar__title')
    .evaluate((title) => {
      const box = title.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const bar = title.closest('.app-bar')?.getBoundingClientRect();
      return (
        title.scrollWidth <= title.clientWidth + 1 &&
        title.scrollHeight <= title.clientHeight + 1 &&
        text.top >= box.top - 1 &&
        text.bottom <= box.bottom + 1 &&
        bar !== undefined &&
        text.bottom <= bar.bottom + 1
      );
    });
}

test('at twice the text size no button clips its label and the title stays whole', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await doubleTextSize(page);
  await topPage(page)
    .getByRole('button', { name: 'Compras do mês para a casa nova', exact: true })
    .tap();
  await expect(topPage(page).getByRole('checkbox', { name: 'Arroz' })).toBeVisible();
  await doubleTextSize(page);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/items.png` });
  expect(await titleReadable(page)).toBe(true);

  await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
  await expect(page.getByRole('heading', { name: 'Adicionar item', level: 1 })).toBeVisible();
  await doubleTextSize(page);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/add_item.png` });
  expect(await titleReadable(page)).toBe(true);
  expect(await clippedButtons(topPage(page))).toEqual([]);

  // The sync screen's buttons, and the longest label a form button carries.
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Sincronizar' }).tap();
  await expect(topPage(page).getByRole('button', { name: 'Criar código' })).toBeVisible();
  await doubleTextSize(page);
  await settle(page);
  expect(await clippedButtons(topPage(page))).toEqual([]);
  const formButton = await topPage(page).getByRole('button', { name: 'Entrar' }).elementHandle();
  for (const label of ['Copiar código', 'Parar de sincronizar']) {
    await formButton?.evaluate((button, text) => (button.textContent = text), label);
    expect(await clippedButtons(topPage(page))).toEqual([]);
  }
  await page.screenshot({ path: `${SHOTS}/sync.png` });
});
