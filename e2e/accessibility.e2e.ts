import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { swipeRow } from './gestures';
import {
  openAppWith,
  settle,
  slideOf,
  storedChecklist,
  storedChecklists,
  storedItem,
  topPage,
} from './support';

// What screen readers and keyboards get: every row action reachable without a swipe, the
// reorder handle as a named stop with spoken moves, focus rings that show, refusals and toasts
// that are heard, landmarks, and axe-core over the main screens.

const SHOTS = 'test-results/accessibility';

const item = (title: string, at: number, checked = false) =>
  storedItem(title, 'Mercado', `2024-03-01 10:0${at}:00.000`, checked);

const seeded = [
  storedChecklist('Mercado', '2024-03-01 10:00:00.000', [
    item('Arroz', 1, true),
    item('Feijão', 2),
    item('Café', 3),
  ]),
  storedChecklist('Casa', '2024-03-02 10:00:00.000'),
  storedChecklist('Viagem', '2024-03-03 10:00:00.000'),
];

async function openMercado(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Mercado', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
  await expect(topPage(page).getByRole('checkbox', { name: 'Café', exact: true })).toBeVisible();
}

async function storedTitles(page: Page): Promise<string[]> {
  return (await storedChecklists(page)).map((checklist) => checklist.title);
}

async function storedItems(page: Page): Promise<string[]> {
  return (await storedChecklists(page))[0]?.items.map((entry) => entry.title) ?? [];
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
    role: 'button' as const,
    titles: ['Mercado', 'Casa', 'Viagem'],
    stored: storedTitles,
    removed: 'Checklist removido',
  },
  {
    screen: 'items',
    open: async (page: Page) => {
      await openAppWith(page, seeded);
      await openMercado(page);
    },
    role: 'checkbox' as const,
    titles: ['Arroz', 'Feijão', 'Café'],
    stored: storedItems,
    removed: 'Item removido',
  },
];

for (const { screen, open, role, titles, stored, removed } of screens) {
  test.describe(`the ${screen} screen's rows`, () => {
    test('every row has "Editar" and "Deletar" without a swipe, reached by Tab after its own control, opening the row while focused', async ({
      page,
    }) => {
      await open(page);
      const list = topPage(page).locator('ul.reorderable-list');
      for (const title of titles) {
        const row = list.locator('.swipe-row', {
          has: page.getByRole(role, { name: title, exact: true }),
        });
        // Named by their word and the record, so a list of buttons says which row each acts on.
        await expect(row.getByRole('button', { name: `Editar ${title}`, exact: true })).toHaveCount(
          1,
        );
        await expect(
          row.getByRole('button', { name: `Deletar ${title}`, exact: true }),
        ).toHaveCount(1);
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
        if (order.at(-1) === `Editar ${first}`) {
          await expect.poll(() => slideOf(firstRow)).toBeGreaterThan(100);
          await settle(page);
          await page.screenshot({ path: `${SHOTS}/${screen}-editar-focused.png` });
        }
      }
      expect(order).toEqual([
        first,
        `Editar ${first}`,
        `Deletar ${first}`,
        `Mover ${second}`,
        second,
      ]);
      // Focus left the actions: the row is closed again.
      await expect.poll(() => slideOf(firstRow)).toBe(0);
    });

    test('deletes from the keyboard: focus goes to the row that took the place, or to the list', async ({
      page,
    }) => {
      await open(page);
      const [first = '', second = '', third = ''] = titles;
      await topPage(page).getByRole(role, { name: first, exact: true }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName(`Deletar ${first}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => stored(page)).toEqual([second, third]);
      await expect(topPage(page).getByRole(role, { name: second, exact: true })).toBeFocused();
      // The offer to undo is read out from the page's status region, focus staying on the rows.
      const undoStatus = topPage(page).locator('.undo-bar-slot[role="status"]');
      await expect(undoStatus).toHaveText(`${removed}Ctrl+Z desfaz.Desfazer`);

      // The last row has no row after it: focus goes to the list.
      await topPage(page).getByRole(role, { name: third, exact: true }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => stored(page)).toEqual([second]);
      await expect(topPage(page).locator('ul.reorderable-list')).toBeFocused();
    });
  });
}

test('edits from the keyboard alone', async ({ page }) => {
  await openAppWith(page, seeded);
  await topPage(page).getByRole('button', { name: 'Casa', exact: true }).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Editar checklist', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Nome da checklist')).toHaveValue('Casa');
  // Back on the list, also without saving, focus is on the row acted on, and the row is closed.
  await page.goBack();
  const row = topPage(page).locator('.swipe-row', {
    has: page.getByRole('button', { name: 'Casa', exact: true }),
  });
  await expect(topPage(page).getByRole('button', { name: 'Casa', exact: true })).toBeFocused();
  await expect.poll(() => slideOf(row)).toBe(0);
  await page.keyboard.press('Tab');
  await expect(row.getByRole('button', { name: 'Editar' })).toBeFocused();
});

test('the reorder handle is a named stop, the instructions are given once, and moves name the row and the total', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  const list = topPage(page).locator('ul.reorderable-list');
  const instructions = /^Para mover este item, pressione espaço ou Enter/;
  await expect(list).toHaveAccessibleDescription(instructions);
  const handle = list.getByRole('listitem', { name: 'Mover Mercado' });
  await expect(handle).toHaveAccessibleDescription('');

  // Rings are for the keyboard: a key has been pressed before the handle takes the focus.
  await page.keyboard.press('Shift');
  await handle.focus();
  // The ring is drawn over the row's content, in the ring colour.
  const ring = await handle.evaluate((element) => {
    const after = getComputedStyle(element, '::after');
    return { colour: after.borderTopColor, width: after.borderTopWidth, z: after.zIndex };
  });
  expect(ring).toEqual({ colour: 'rgb(21, 101, 192)', width: '2px', z: '2' });
  await page.screenshot({ path: `${SHOTS}/handle-focused.png` });

  const spoken = topPage(page).locator('[role="status"][aria-live="assertive"]');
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

// ---- axe-core ----

const AXE_PATH = fileURLToPath(import.meta.resolve('axe-core/axe.min.js'));
const AXE_URL = '/__tests__/axe.min.js';

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

/**
 * The colour pairs that the app's palette itself decides, with their contrast ratios; they are
 * listed in docs/accessibility.md. Any other contrast failure is the app's own fault.
 */
const PALETTE_CONTRASTS = new Map([
  ['#ffffff on #9ccc65', 1.86], // the form button's label, the drawer header's title
  ['#ffffff on #f44336', 3.68], // the item rows' "Deletar" caption
  ['#ffffff on #2196f3', 3.12], // the item rows' "Editar" caption
]);

/**
 * A checklist row is a button named exactly its title that also shows its count ("1/3") inside
 * it, as a description: axe's label-in-name rule wants the visible "Mercado 1/3" in the name.
 * The row's name is fixed by the app, so this finding is expected on those buttons only.
 */
const isChecklistRowName = (violation: AxeViolation, node: AxeNode) =>
  violation.id === 'label-content-name-mismatch' &&
  node.target.length === 1 &&
  /^button\[aria-labelledby=/.test(node.target[0] ?? '') &&
  node.html.includes('class="checklist-tile"');

/**
 * Runs axe-core over the page once nothing on it moves: colours half-way through a fade or a
 * slide are not what the user reads. The script is served from the app's own origin, so the
 * page's Content-Security-Policy (scripts from the app's origin only) lets it in unchanged.
 */
async function runAxe(page: Page): Promise<{ unexpected: string[]; palette: string[] }> {
  await settle(page);
  await page.route(AXE_URL, (route) =>
    route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } })
      .axe;
    const results = (await axe.run(document)) as { violations: unknown[] };
    return results.violations;
  });
  const unexpected: string[] = [];
  const palette = new Set<string>();
  for (const violation of violations as AxeViolation[]) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data;
      const pair = `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
      const measured = data?.contrastRatio ?? NaN;
      const ratio = PALETTE_CONTRASTS.get(pair) ?? NaN;
      if (violation.id === 'color-contrast' && Math.abs(ratio - measured) <= 0.02) {
        palette.add(pair);
      } else if (!isChecklistRowName(violation, node)) {
        unexpected.push(`${violation.id}: ${node.target.join(' ')} (${pair}, ${measured})`);
      }
    }
  }
  return { unexpected, palette: [...palette].sort() };
}

test.describe('axe-core finds nothing but the palette', () => {
  test('on the list of checklists and in the drawer', async ({ page }) => {
    await openAppWith(page, seeded);
    expect(await runAxe(page)).toEqual({ unexpected: [], palette: [] });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await runAxe(page)).toEqual({ unexpected: [], palette: ['#ffffff on #9ccc65'] });
  });

  test('on the items screen, with a row swiped open', async ({ page }) => {
    await openAppWith(page, seeded);
    await openMercado(page);
    expect(await runAxe(page)).toEqual({ unexpected: [], palette: [] });
    const row = topPage(page).locator('.swipe-row', {
      has: page.getByRole('checkbox', { name: 'Feijão', exact: true }),
    });
    await swipeRow(page, row, 'toEnd');
    await expect(row.getByText('Deletar')).toBeVisible();
    await expect.poll(() => slideOf(row)).toBeCloseTo(390 * 0.4, 0);
    expect(await runAxe(page)).toEqual({
      unexpected: [],
      palette: ['#ffffff on #2196f3', '#ffffff on #f44336'],
    });
  });

  test('on the sync screen, its fields in error', async ({ page }) => {
    await openAppWith(page, seeded);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.getByLabel('Código', { exact: true }).fill('ABCD');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Digite o endereço do servidor.')).toBeVisible();
    expect(await runAxe(page)).toEqual({ unexpected: [], palette: ['#ffffff on #9ccc65'] });
  });

  test('on a form showing its error', async ({ page }) => {
    await openAppWith(page, seeded);
    await page.getByRole('button', { name: 'Adicionar checklist' }).click();
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await expect(page.getByText('Digite o nome do checklist')).toBeVisible();
    expect(await runAxe(page)).toEqual({ unexpected: [], palette: ['#ffffff on #9ccc65'] });
  });
});

for (const look of [{ contrast: 'more' }, { forcedColors: 'active' }] as const) {
  test.describe(`with ${JSON.stringify(look)}, axe-core finds nothing at all`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia(look);
    });

    test('on the list, in the drawer, on the items screen with a row open and on a form', async ({
      page,
    }) => {
      const none = { unexpected: [], palette: [] };
      await openAppWith(page, seeded);
      expect(await runAxe(page)).toEqual(none);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await runAxe(page)).toEqual(none);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await openMercado(page);
      const row = topPage(page).locator('.swipe-row', {
        has: page.getByRole('checkbox', { name: 'Feijão', exact: true }),
      });
      await swipeRow(page, row, 'toEnd');
      await expect(row.getByText('Deletar')).toBeVisible();
      await expect.poll(() => slideOf(row)).toBeCloseTo(390 * 0.4, 0);
      expect(await runAxe(page)).toEqual(none);

      await topPage(page).getByRole('button', { name: 'Adicionar item' }).click();
      await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
      await expect(page.getByText('Digite o nome do item!')).toBeVisible();
      expect(await runAxe(page)).toEqual(none);
    });
  });
}

test('a refused name is an alert, tied to the field, and heard again at each refusal', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  const field = page.getByLabel('Nome do checklist');
  const alert = page.getByRole('alert');
  // The alert is in the page before anything goes wrong, empty; a region that comes in filled
  // is often not read.
  await expect(alert).toHaveText('');
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  // Each text put into the alert is counted as it arrives.
  await alert.evaluate((element) => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) heard.push(node.textContent ?? '');
      }
    }).observe(element, { childList: true, subtree: true });
  });
  const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

  const adicionar = page.getByRole('button', { name: 'Adicionar', exact: true });
  await adicionar.click();
  await expect(alert).toHaveText('Digite o nome do checklist');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('Digite o nome do checklist');
  await adicionar.click();
  await expect.poll(heard).toEqual(['Digite o nome do checklist', 'Digite o nome do checklist']);
  // Sent with Enter from the field, which keeps focus: the alert is what is heard.
  await field.press('Enter');
  await expect.poll(heard).toEqual(Array(3).fill('Digite o nome do checklist'));
  await expect(field).toBeFocused();

  // Accepted: the message goes, and the field is valid again.
  await field.fill('Feira');
  await adicionar.click();
  await expect(field).toHaveValue('');
  await expect(alert).toHaveText('');
  await expect(field).toHaveAttribute('aria-invalid', 'false');
});

test('toasts come into one live region that stays in the page, and into the drawer while it is open', async ({
  page,
}) => {
  await page.clock.install();
  await openAppWith(page, seeded);
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  const region = page.locator('.toast-layer[role="status"]');
  await expect(region).toHaveCount(1);
  const before = await region.elementHandle();
  const field = page.getByLabel('Nome do checklist');
  await field.fill('Feira');
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(region.locator('.toast')).toHaveText(['Checklist adicionado!']);
  const first = await region.locator('.toast').elementHandle();
  await field.fill('Farmácia');
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(field).toHaveValue('');
  // The same text again takes the first one's place as a node of its own, so it is heard again.
  await expect
    .poll(() => region.locator('.toast').evaluate((toast, old) => toast !== old, first))
    .toBe(true);
  await expect(region.locator('.toast')).toHaveText(['Checklist adicionado!']);
  expect(await region.evaluate((element, first) => element === first, before)).toBe(true);
  // The page's clock is moved past the toast's time rather than waited on.
  await page.clock.runFor(2_400);
  await expect(region.locator('.toast')).toHaveCount(0);

  // With the drawer open the page behind is inert: the toast is in the dialog, where it is heard.
  // The clock stands still from here, so the toast is still up however long the checks take.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Baixar backup' }).click();
  const inDrawer = page.getByRole('dialog').locator('.toast-layer[role="status"] .toast');
  await expect(inDrawer).toHaveCount(1);
  expect(await inDrawer.evaluate((toast) => toast.closest('[inert]') === null)).toBe(true);
  await expect(page.locator('.toast')).toHaveCount(1);

  // Closed while it shows, the toast stays on screen but out of every live region: heard once.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(1);
  expect(
    await page.locator('.toast').evaluate((toast) => toast.closest('[aria-live], [role="status"]')),
  ).toBeNull();
});

test("the toolkit's English texts are marked English in the Portuguese page", async ({ page }) => {
  await openAppWith(page, seeded);
  expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
  const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
  await expect(menuButton).toHaveAttribute('lang', 'en');
  await menuButton.click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  // The dialog's name is read from an English text; its entries stay Portuguese.
  const nameLang = await drawer.evaluate((dialog) => {
    const label = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    return label?.closest('[lang]')?.getAttribute('lang') ?? null;
  });
  expect(nameLang).toBe('en');
  const entryLang = await drawer
    .getByRole('button', { name: 'Baixar backup' })
    .evaluate((entry) => entry.closest('[lang]')?.getAttribute('lang'));
  expect(entryLang).toBe('pt-BR');
});

test('every screen has one banner (the app bar) and one main region', async ({ page }) => {
  await openAppWith(page, seeded);
  const check = async (heading: string) => {
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(heading);
    await expect(page.getByRole('main')).toHaveCount(1);
  };
  await check('Quorvel');
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await check('Adicionar checklist');
  await page.goBack();
  await openMercado(page);
  await check('Mercado');
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  await check('Adicionar item');
});

// ---- focus rings ----

type Rgba = [number, number, number, number];

function luminance([r, g, b]: Rgba): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast of a ring colour (maybe translucent) over the opaque colour behind it. */
function contrast(ring: Rgba, behind: Rgba): number {
  const [r, g, b, a] = ring;
  const over: Rgba = [
    r * a + behind[0] * (1 - a),
    g * a + behind[1] * (1 - a),
    b * a + behind[2] * (1 - a),
    1,
  ];
  const [light, dark] = [luminance(over), luminance(behind)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

interface Ring {
  control: string;
  ring: Rgba | null;
  behind: Rgba;
}

/** The focused control's ring (an outline, a border drawn over it, or a field's border) and what lies behind it. */
async function focusedRing(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const parse = (text: string): [number, number, number, number] | null => {
      const parts = text.match(/[\d.]+/g)?.map(Number);
      if (!parts || parts.length < 3) return null;
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const backgroundOf = (start: Element | null): [number, number, number, number] => {
      for (let node = start; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3] > 0.5) return colour;
      }
      return [255, 255, 255, 1];
    };
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const after = getComputedStyle(element, '::after');
    const control =
      element.getAttribute('aria-label') ??
      (element.getAttribute('aria-labelledby')
        ? document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent
        : null) ??
      ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element.labels?.[0]?.textContent
        : null) ||
        element.textContent ||
        element.tagName);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
      const inside = parseFloat(style.outlineOffset) < 0;
      return {
        control,
        ring: parse(style.outlineColor),
        behind: backgroundOf(inside ? element : element.parentElement),
      };
    }
    if (after.content !== 'none' && after.borderTopStyle === 'solid') {
      return { control, ring: parse(after.borderTopColor), behind: backgroundOf(element) };
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      return {
        control,
        ring: parse(style.borderTopColor),
        behind: backgroundOf(element.parentElement),
      };
    }
    return { control, ring: null, behind: backgroundOf(element) };
  });
}

/** The focused control's name and its ring's contrast against what is behind it. */
async function focusedRatio(page: Page): Promise<[string, number]> {
  const { control, ring, behind } = await focusedRing(page);
  return [control, ring === null ? 0 : Math.round(contrast(ring, behind) * 100) / 100];
}

/** Tabs through `stops` controls from where focus is, giving each one's ring contrast. */
async function ringsAlongTab(
  page: Page,
  stops: number,
  key = 'Tab',
): Promise<Record<string, number>> {
  const ratios: Record<string, number> = {};
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press(key);
    // Past the last control focus leaves the page.
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    const [control, ratio] = await focusedRatio(page);
    ratios[control] = ratio;
  }
  return ratios;
}

test('every control reached by Tab shows a ring of at least 3:1 against what is behind it', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  const seen: Record<string, number> = {};
  Object.assign(seen, await ringsAlongTab(page, 16));
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  Object.assign(seen, await ringsAlongTab(page, 1));
  Object.assign(seen, await ringsAlongTab(page, 1, 'Shift+Tab'));
  await page.keyboard.press('Escape');
  await openMercado(page);
  Object.assign(seen, await ringsAlongTab(page, 16));
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  await expect(page.getByRole('heading', { name: 'Adicionar item', level: 1 })).toBeVisible();
  // The form opens with its name field focused, ring and all.
  await expect(page.getByLabel('Nome do item')).toBeFocused();
  const [field, ratio] = await focusedRatio(page);
  seen[field] = ratio;
  Object.assign(seen, await ringsAlongTab(page, 3));

  for (const control of [
    'Open navigation menu',
    'Mover Mercado',
    'Mercado',
    'Editar Mercado',
    'Deletar Mercado',
    'Adicionar checklist',
    'Baixar backup',
    'Restaurar backup',
    'Remove o check de todos',
    'Dá check em todos',
    'Arroz',
    'Adicionar item',
    'Nome do item',
    'Adicionar',
  ]) {
    expect(seen, control).toHaveProperty([control]);
  }
  const faint = Object.entries(seen).filter(([, ratio]) => ratio < 3);
  expect(faint).toEqual([]);
});
