/*
 * Opens the app on two stored checklists, drives the items screen's menu as a user would, and
 * checks both what the page shows and what the store holds afterwards. A test seeds its own page
 * with `openAppWith`, enters a list through `openChecklist`, and finds the menu by accessible role
 * and name. The two share groups differ in the browser they present: one installs a fake share
 * sheet before the app loads, the other relies on there being none and reads the clipboard. The
 * expected results are tied to the seeded data, so the two must change together.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  frames,
  openAppWith,
  settle,
  storedChecklist,
  storedChecklists,
  storedItem,
  topPage,
  type StoredChecklist,
} from './support';

// "Mais opções" on the items screen: the menu by touch and by keyboard, closed by Esc, back and a
// tap beside it; "Compartilhar" through a share sheet or the clipboard; "Duplicar".

const SHOTS = 'test-results/more_options';

/**
 * The checklist name and the day are fixed, so this only suits items of "Mercado". `at` carries
 * the seconds: '08:00:01' becomes '2024-06-01 08:00:01.000'.
 */
const item = (title: string, at: string, checked: boolean) =>
  storedItem(title, 'Mercado', `2024-06-01 ${at}.000`, checked);

/**
 * Order matters: tests below read "Mercado" at index 0 and "Casa" at index 1. Two of Mercado's
 * three items are ticked, which is where the later '2/3' comes from.
 */
const seeded = [
  storedChecklist('Mercado', '2024-06-01 08:00:00.000', [
    item('Arroz', '08:00:01', true),
    item('Feijão', '08:00:02', false),
    item('Café ☕', '08:00:03', true),
  ]),
  storedChecklist('Casa', '2024-06-02 08:00:00.000'),
];
/**
 * Written out by hand from `seeded`, not computed, so a mistake in the app's formatting cannot
 * also slip into the expectation.
 */
const sharedText = 'Mercado\n- [x] Arroz\n- [ ] Feijão\n- [x] Café ☕';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const moreButton = (page: Page) => topPage(page).getByRole('button', { name: 'Mais opções' });
/**
 * The button and the menu share one accessible name; only the role tells them apart.
 */
const menu = (page: Page) => page.getByRole('menu', { name: 'Mais opções' });
const entry = (page: Page, name: string) => menu(page).getByRole('menuitem', { name });

async function openChecklist(page: Page, title: string): Promise<void> {
  // A name is otherwise matched as a substring, and 'Mercado' would also find the row 'Mercado
  // (cópia)'.
  await topPage(page).getByRole('button', { name: title, exact: true }).tap();
  await expect(heading(page, title)).toBeVisible();
}

/**
 * A stand-in for the Web Share API, which Chromium on Linux lacks, behaving as a phone's does:
 * it needs a tap, takes one share at a time, resolves once a target is chosen and rejects with
 * an AbortError when the sheet is closed. `window.shareSheet.answer` picks what the user does.
 */
async function withShareSheet(page: Page): Promise<void> {
  // Init scripts run at each page load before the page's own scripts, so this must be registered
  // before the app is opened. The function is sent to the browser as source and cannot use
  // variables from this file.
  await page.addInitScript(() => {
    const sheet = { answer: 'share' as 'share' | 'cancel', shared: [] as ShareData[], open: false };
    // The same object the fake closes over, so a test that changes `answer` on the window changes
    // what `share` does.
    (window as unknown as { shareSheet: typeof sheet }).shareSheet = sheet;
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value(this: Navigator, data?: ShareData) {
        return (
          data !== undefined && (typeof data.text === 'string' || typeof data.url === 'string')
        );
      },
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value(this: Navigator, data: ShareData) {
        // A method taken off `navigator` and called bare loses its `this`; it is refused here as a
        // native method would refuse it.
        if (this !== navigator) return Promise.reject(new TypeError('Illegal invocation'));
        // Activation from a tap lapses after a short time, so an app that waited too long before
        // sharing would be rejected here.
        if (!navigator.userActivation.isActive) {
          return Promise.reject(
            new DOMException('Must be handling a user gesture', 'NotAllowedError'),
          );
        }
        if (sheet.open) {
          return Promise.reject(
            new DOMException('An earlier share has not yet completed.', 'InvalidStateError'),
          );
        }
        // Set before the promise is returned, so a second call in the same turn already meets the
        // check above.
        sheet.open = true;
        return new Promise<void>((resolve, reject) => {
          // The delay leaves `open` true long enough for a polling test to see it. `answer` is
          // read when the timer fires, not when `share` is called.
          setTimeout(() => {
            sheet.open = false;
            if (sheet.answer === 'cancel') {
              reject(new DOMException('Share canceled', 'AbortError'));
              return;
            }
            // Only a completed share is recorded, so `shared` stays empty after a cancel.
            sheet.shared.push({ title: data.title, text: data.text });
            resolve();
          }, 200);
        });
      },
    });
  });
}

/**
 * `evaluate` returns a serialised snapshot: poll by calling this again, and change `answer` inside
 * the page, since writing to the result has no effect there.
 */
const sheetState = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shareSheet: { shared: ShareData[]; open: boolean } }).shareSheet,
  );

test('the menu opens by touch and closes by a tap beside it, back and Esc', async ({ page }) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  const button = moreButton(page);
  await expect(button).toHaveAttribute('aria-haspopup', 'menu');
  await expect(button).toHaveAttribute('aria-expanded', 'false');

  await button.tap();
  // The prefix match also takes in roles such as `menuitemcheckbox`. Given an array, `toHaveText`
  // checks the number and order of the entries as well as their texts.
  await expect(menu(page).locator('[role^="menuitem"]')).toHaveText([
    'Compartilhar',
    'Duplicar',
    'Marcados no fim',
    'Excluir marcados',
  ]);
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  await expect(entry(page, 'Compartilhar')).toBeFocused();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/menu.png` });

  // A tap beside it closes it and reaches nothing under it.
  await page.touchscreen.tap(60, 400);
  await expect(menu(page)).toHaveCount(0);
  // "Feijão" is seeded unticked, so a tap that got through and ticked it would show here.
  await expect(topPage(page).getByRole('checkbox', { name: 'Feijão' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // Back closes the menu and stays on the screen; the next back leaves it.
  await button.tap();
  await expect(menu(page)).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  await expect(heading(page, 'Mercado')).toBeVisible();
  await settle(page);

  await button.tap();
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(heading(page, 'Mercado')).toBeVisible();
  await expect(button).toBeFocused();

  // A single back must reach the list, so closing the menu with Esc may not leave an extra history
  // step behind.
  await page.goBack();
  await expect(heading(page, 'Quorvel')).toBeVisible();
});

test('the menu from the keyboard: Enter opens it, arrows move, Esc gives the focus back', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  await moreButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(entry(page, 'Compartilhar')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Duplicar')).toBeFocused();
  // From "Duplicar", the first press returns to "Compartilhar" and the second wraps round to the
  // last entry.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // From the first entry up to the last, and from the last down to the first.
  await expect(entry(page, 'Excluir marcados')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Compartilhar')).toBeFocused();
  await page.keyboard.press('End');
  await expect(entry(page, 'Excluir marcados')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(entry(page, 'Compartilhar')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(moreButton(page)).toBeFocused();
  await expect(heading(page, 'Mercado')).toBeVisible();

  // Enter on an entry chooses it.
  await page.keyboard.press('Enter');
  // Reopening puts the focus on "Compartilhar"; one step down makes the next Enter choose
  // "Duplicar".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Checklist duplicado!')).toBeVisible();
  await expect(moreButton(page)).toBeFocused();
});

test.describe('"Compartilhar" through the share sheet', () => {
  test.beforeEach(async ({ page }) => {
    await withShareSheet(page);
  });

  test('sends the title and one Markdown task per item, and shows nothing', async ({ page }) => {
    await openAppWith(page, seeded);
    await openChecklist(page, 'Mercado');
    await moreButton(page).tap();
    await entry(page, 'Compartilhar').tap();
    // Polled because the fake records the share only after its delay. Comparing the whole array
    // also proves there was exactly one share.
    await expect
      .poll(async () => (await sheetState(page)).shared)
      .toEqual([{ title: 'Mercado', text: sharedText }]);
    await expect(menu(page)).toHaveCount(0);
    // What the app does once the share is done, it does as the sheet's promise settles: a toast
    // would be drawn by the next frames.
    await frames(page);
    await expect(page.locator('.toast-layer')).toHaveText('');
  });

  test('a share sheet closed without a target shows nothing', async ({ page }) => {
    await openAppWith(page, seeded);
    // Must follow `openAppWith`, because loading the page creates a new `shareSheet` whose answer
    // is 'share'.
    await page.evaluate(() => {
      (window as unknown as { shareSheet: { answer: string } }).shareSheet.answer = 'cancel';
    });
    await openChecklist(page, 'Mercado');
    await moreButton(page).tap();
    await entry(page, 'Compartilhar').tap();
    // `open` is false before the sheet appears too, so waiting only for false could pass before
    // anything was shared.
    await expect.poll(async () => (await sheetState(page)).open).toBe(true);
    await expect.poll(async () => (await sheetState(page)).open).toBe(false);
    await frames(page);
    expect((await sheetState(page)).shared).toEqual([]);
    await expect(page.locator('.toast-layer')).toHaveText('');
    await expect(heading(page, 'Mercado')).toBeVisible();
  });
});

test.describe('"Compartilhar" where there is no share sheet', () => {
  // The app's write and the test's own `readText` and paste need clipboard access without a
  // permission prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies the text, says "Lista copiada.", and the copy pasted back gives the same items', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    // A precondition: with a native share present, the clipboard path would not be the one under
    // test.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await openChecklist(page, 'Mercado');
    await moreButton(page).tap();
    await entry(page, 'Compartilhar').tap();
    await expect(page.getByText('Lista copiada.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sharedText);

    // Pasted into another checklist, the shared list gives the same titles and ticks.
    await page.goBack();
    await openChecklist(page, 'Casa');
    await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
    const field = page.getByLabel('Nome do item');
    await expect(field).toBeFocused();
    await field.press('ControlOrMeta+V');
    await field.press('Enter');
    // The pasted text has four lines but gives three items: the title line does not become one.
    await expect(page.getByText('3 itens adicionados!')).toBeVisible();
    // Index 1 is "Casa". If it is not there yet, `?.` yields undefined, which fails the comparison
    // and lets the poll try again.
    await expect
      .poll(async () => (await storedChecklists(page))[1]?.items.map((i) => [i.title, i.checked]))
      .toEqual([
        ['Arroz', true],
        ['Feijão', false],
        ['Café ☕', true],
      ]);
  });
});

test('"Duplicar" adds an unticked copy at the end and leaves the original', async ({ page }) => {
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  const before = await storedChecklists(page);
  await moreButton(page).tap();
  await entry(page, 'Duplicar').tap();
  await expect(page.getByText('Checklist duplicado!')).toBeVisible();
  await expect(heading(page, 'Mercado')).toBeVisible();

  // Waits for the copy to reach the store, so that the single read below already holds three
  // checklists.
  await expect
    .poll(async () => (await storedChecklists(page)).map((c) => c.title))
    .toEqual(['Mercado', 'Casa', 'Mercado (cópia)']);
  const after = await storedChecklists(page);
  // Whole records are compared, so a changed tick, timestamp or name in either original would
  // fail.
  expect(after.slice(0, 2)).toEqual(before);
  const copy = after[2] as StoredChecklist;
  expect(copy.items.map((i) => [i.title, i.checked, i.checklistName])).toEqual([
    ['Arroz', false, 'Mercado (cópia)'],
    ['Feijão', false, 'Mercado (cópia)'],
    ['Café ☕', false, 'Mercado (cópia)'],
  ]);
  // One stamp for the checklist and three for its items: a set of size 4 means no two are equal,
  // even though the copies are made together.
  const stamps = [copy.createdAt, ...copy.items.map((i) => i.createdAt)];
  expect(new Set(stamps).size).toBe(4);
  expect(stamps).not.toContain(before[0]?.createdAt);

  await page.goBack();
  // A locator is resolved anew at each use, so `rows` still works after the copy has been opened
  // and left.
  const rows = topPage(page).locator('.checklist-tile');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('Mercado (cópia)');
  await expect(rows.nth(2)).toContainText('0/3');
  await expect(rows.nth(0)).toContainText('2/3');

  // Ticking in the copy leaves the original as it was.
  await openChecklist(page, 'Mercado (cópia)');
  // One tick takes the copy from 0/3 to 1/3, while the original must stay at 2/3.
  await topPage(page).getByRole('checkbox', { name: 'Feijão' }).tap();
  await page.goBack();
  await expect(rows.nth(2)).toContainText('1/3');
  await expect(rows.nth(0)).toContainText('2/3');
});

test('under forced colours the open menu is outlined against the page', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openAppWith(page, seeded);
  await openChecklist(page, 'Mercado');
  await moreButton(page).tap();
  await expect(menu(page)).toBeVisible();
  // The system's colours drop the shadow that is the menu's only edge in the default look.
  const edge = await menu(page).evaluate((list) => {
    const style = getComputedStyle(list);
    return { border: style.borderTopStyle, shadow: style.boxShadow };
  });
  // With the shadow gone, the border has to be there to mark the menu's edge; the top side stands
  // for the rest.
  expect(edge).toEqual({ border: 'solid', shadow: 'none' });
});
