/*
 * Drives the add-item form in a real browser and compares what it shows with what ends up stored.
 * Every test starts from the same seeded checklists and goes through openAddItem, which leaves the
 * name field focused. From there the paste tests put text on the clipboard, press the paste
 * shortcut and read the result back through storedItems, while the suggestion tests type and
 * follow the listbox. The seed, openAddItem and storedItems have to agree on one checklist:
 * "Mercado", stored first. Any patch, listener or media setting has to be in place before
 * openAppWith loads the page.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openAppWith,
  settle,
  storedChecklist,
  storedChecklists,
  storedItem,
  topPage,
} from './support';

// Adding items without typing each one: a paste of several lines adds them all with one disk
// write, and earlier titles are offered while typing, by tap or from the keyboard.

const SHOTS = 'test-results/add_many';

/**
 * `at` is a time of day such as 08:00:01; the date in front and the milliseconds behind are filled
 * in here, so that call gives 2024-05-01 08:00:01.000.
 */
const item = (title: string, checklistName: string, at: string) =>
  storedItem(title, checklistName, `2024-05-01 ${at}.000`);

/**
 * The suggestion tests depend on these exact titles. "Café" and "café" sit in two checklists and
 * must come out as one option, ahead of titles used once. "Leite" is both in "Mercado" and
 * elsewhere, which is how the tests see that a title already in the open checklist is held back.
 * "Mercado" has to stay first, because storedItems reads only the first checklist.
 */
const seeded = [
  storedChecklist('Mercado', '2024-05-01 08:00:00.000', [item('Leite', 'Mercado', '08:00:01')]),
  storedChecklist('Semana passada', '2024-05-01 09:00:00.000', [
    item('Café', 'Semana passada', '09:00:01'),
    item('Café em pó', 'Semana passada', '09:00:02'),
    item('Leite', 'Semana passada', '09:00:03'),
    item('Cafeteira nova', 'Semana passada', '09:00:04'),
  ]),
  storedChecklist('Feira', '2024-05-01 10:00:00.000', [
    item('café', 'Feira', '10:00:01'),
    item('Pão de queijo', 'Feira', '10:00:02'),
  ]),
];

async function openAddItem(page: Page): Promise<void> {
  // The exact match matters: without it the name would also match the row's "Editar Mercado" and
  // "Deletar Mercado" buttons, and the tap would fail on more than one element.
  await topPage(page).getByRole('button', { name: 'Mercado', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Adicionar item' }).tap();
  await expect(page.getByRole('heading', { name: 'Adicionar item', level: 1 })).toBeVisible();
  // Waiting for focus shows that the form is ready for keys, so callers can press or type straight
  // away.
  await expect(page.getByLabel('Nome do item')).toBeFocused();
}

/** How many pixels of the PNG `picture` are dark (luminance below half), counted in the page. */
async function darkPixels(page: Page, picture: Buffer): Promise<number> {
  // Arguments to evaluate are serialised on their way into the page, so the picture travels as
  // base64 text and is turned back into bytes there. The browser then does the PNG decoding.
  return page.evaluate(async (base64) => {
    // Decoded from a blob: the page's policy admits no data: images.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('darkPixels: no 2d context');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let dark = 0;
    // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4. The
    // weights are applied to the raw byte values: pure red gives 0.2126 * 255, about 54, and
    // counts as dark, while pure green gives about 182 and does not. Alpha is not looked at.
    for (let at = 0; at < data.length; at += 4) {
      const luminance = 0.2126 * data[at]! + 0.7152 * data[at + 1]! + 0.0722 * data[at + 2]!;
      if (luminance < 128) dark++;
    }
    return dark;
  }, picture.toString('base64'));
}

/**
 * Gives title and tick of each item in the first stored checklist, in stored order, or an empty
 * list when nothing is stored. A checklist placed before "Mercado" would make these tests read the
 * wrong items.
 */
async function storedItems(page: Page): Promise<[string, boolean][]> {
  const items = (await storedChecklists(page))[0]?.items ?? [];
  return items.map((entry) => [entry.title, entry.checked]);
}

test.describe('a paste of several lines', () => {
  // The tests in this group write to the clipboard from page code and then paste from it, so the
  // browser must grant both without a prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('adds one item per line, ticked as shared, with one toast and one disk write', async ({
    page,
  }) => {
    // Counts the store file's writes: each disk write opens it for writing once.
    await page.addInitScript(() => {
      // This runs before the page's own scripts, so the patched method is there for the first
      // write the app makes. The counts hang on window because later evaluate calls have no other
      // way to reach them.
      const proto = FileSystemFileHandle.prototype;
      const real = proto.createWritable;
      const counts: Record<string, number> = {};
      (window as unknown as { fileWrites: Record<string, number> }).fileWrites = counts;
      // It has to be a plain function, not an arrow: `this` is the file handle, which gives the
      // name to count under and is passed on to the real method. Opening is what is counted, not
      // the end of the write.
      proto.createWritable = function (this: FileSystemFileHandle, ...args) {
        counts[this.name] = (counts[this.name] ?? 0) + 1;
        return real.apply(this, args);
      };
    });
    const storeLines: string[] = [];
    page.on('console', (message) => {
      if (message.text() === 'CACHE ATUALIZADO!') storeLines.push(message.text());
    });
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');

    // A list shared from another phone, as the clipboard holds it. The paste itself adds the
    // items: the text never goes into the field.
    const shared = 'Feira\n- [ ] Arroz\n- [x] Feijão preto\n\n- [ ]   Ovos  \n- [X] Sal\n';
    await page.evaluate((text) => navigator.clipboard.writeText(text), shared);
    await settle(page);
    // The result is a serialised copy, so it stays as a snapshot while the page's own counter goes
    // on. The settle before it keeps writes from opening the app out of the difference.
    const writesBefore = await page.evaluate(
      () => (window as unknown as { fileWrites: Record<string, number> }).fileWrites,
    );
    // Emptied in place because the console listener keeps pushing to this same array.
    storeLines.length = 0;
    await field.press('ControlOrMeta+V');
    await expect(page.getByText('4 itens adicionados!')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/pasted.png` });
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // Of the shared text, the heading "Feira" and the blank lines give no item, which leaves four
    // after the seeded "Leite". Both [x] and [X] tick, and the blanks around "Ovos" are dropped.
    await expect
      .poll(() => storedItems(page))
      .toEqual([
        ['Leite', false],
        ['Arroz', false],
        ['Feijão preto', true],
        ['Ovos', false],
        ['Sal', true],
      ]);
    // The backup copy is written after the store file: once it is, the one write is whole.
    const writesSince = async () => {
      const now = await page.evaluate(
        () => (window as unknown as { fileWrites: Record<string, number> }).fileWrites,
      );
      // A file that has not been opened yet has no entry in the counts, so a missing name is taken
      // as 0 on either side.
      return ['GetStorage.gs', 'GetStorage.bak'].map(
        (name) => (now[name] ?? 0) - (writesBefore[name] ?? 0),
      );
    };
    await expect.poll(writesSince).toEqual([1, 1]);
    expect(storeLines).toHaveLength(1);
    await expect(page.getByText('Item adicionado!')).toHaveCount(0);

    // The items screen under it shows them in order, ticked where the text said.
    await page.goBack();
    const rows = topPage(page).locator('.item-tile button');
    // evaluateAll does not wait for rows to appear, so the count is awaited first: one seeded item
    // and four pasted.
    await expect(rows).toHaveCount(5);
    const shown = await rows.evaluateAll((buttons) =>
      buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-checked')]),
    );
    expect(shown).toEqual([
      ['Leite', 'false'],
      ['Arroz', 'false'],
      ['Feijão preto', 'true'],
      ['Ovos', 'false'],
      ['Sal', 'true'],
    ]);
  });

  test('a paste of 5,000 lines goes around the field, all of them added', async ({ page }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');
    // The field's text so far becomes the start of the first line, as if the paste went in.
    await field.fill('Pão ');
    const lines = Array.from({ length: 5000 }, (_, i) => `linha ${i + 1}`).join('\n');
    await page.evaluate((text) => navigator.clipboard.writeText(text), lines);
    await field.press('ControlOrMeta+V');
    await expect(page.getByText('5000 itens adicionados!')).toBeVisible();
    await expect(field).toHaveValue('');
    // 5,000 pasted lines and the seeded "Leite" make 5001. "Leite" keeps index 0, so the first
    // pasted line is at index 1, joined to the text that was in the field: "Pão " and "linha 1".
    await expect.poll(async () => (await storedItems(page)).length).toBe(5001);
    const stored = await storedItems(page);
    expect([stored[1], stored[2], stored.at(-1)]).toEqual([
      ['Pão linha 1', false],
      ['linha 2', false],
      ['linha 5000', false],
    ]);
  });

  test('a single pasted name is added as typed, and lines of blanks only are refused', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');

    await page.evaluate(() => navigator.clipboard.writeText('\n   \n\t\n'));
    await field.press('ControlOrMeta+V');
    await field.press('Enter');
    await expect(page.getByText('Digite o nome do item!')).toBeVisible();

    // Clears whatever the blank paste left, so the next paste is judged alone.
    await field.fill('');
    await page.evaluate(() => navigator.clipboard.writeText('  Arroz integral  '));
    await field.press('ControlOrMeta+V');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    await expect(page.getByText('Item adicionado!')).toBeVisible();
    // A single name keeps its outer blanks in the store, unlike the lines of a list, where "Ovos"
    // lost them.
    await expect.poll(() => storedItems(page)).toContainEqual(['  Arroz integral  ', false]);
  });
});

test.describe('suggestions while typing an item', () => {
  test('offers earlier titles of every checklist, the most used first, by tap', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');
    const options = page.getByRole('listbox', { name: 'Sugestões' }).getByRole('option');

    await field.pressSequentially('cafe');
    // Typed without the accent, "cafe" still finds "Café". That title comes first because two
    // checklists hold it, and the other two are used once each.
    await expect(options).toHaveText(['Café', 'Café em pó', 'Cafeteira nova']);
    // The page can have other status regions, such as the toasts' one, so this one is picked by
    // the stem that "sugestões" and "sugestão" share.
    await expect(page.getByRole('status').filter({ hasText: 'sugest' })).toHaveText('3 sugestões');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/suggestions.png` });

    // "Leite" is in this checklist already: not offered.
    await field.fill('leit');
    await expect(options).toHaveCount(0);
    await expect(page.getByRole('listbox')).toHaveCount(0);

    // A tap fills the field and adds nothing by itself.
    await field.fill('pão');
    await expect(options).toHaveText(['Pão de queijo']);
    await expect(page.getByRole('status').filter({ hasText: 'sugest' })).toHaveText('1 sugestão');
    await options.first().tap();
    await expect(field).toHaveValue('Pão de queijo');
    await expect(field).toBeFocused();
    await expect(options).toHaveCount(0);
    await expect(page.getByText('Item adicionado!')).toHaveCount(0);

    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    await expect(page.getByText('Item adicionado!')).toBeVisible();
    // Added now: no longer offered for this checklist.
    await field.fill('queijo');
    await expect(options).toHaveCount(0);
  });

  test('Tab to "Adicionar" closes them: nothing focused is ever under them', async ({ page }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');
    const options = page.getByRole('listbox', { name: 'Sugestões' }).getByRole('option');
    const button = page.getByRole('button', { name: 'Adicionar', exact: true });

    await field.pressSequentially('caf');
    await expect(options).toHaveCount(3);
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    await expect(options).toHaveCount(0);
    // What a tap at the button's centre would reach is the button itself.
    const reached = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // elementFromPoint gives the topmost element, or null outside the viewport. It may be a
      // child of the button; contains accepts that as well as the button itself.
      return top !== null && element.contains(top);
    });
    expect(reached).toBe(true);
    // Back in the field the list comes again for its text.
    await page.keyboard.press('Shift+Tab');
    await expect(field).toBeFocused();
    // Tabbing back into a text field selects its content. End drops the selection, so the "e" is
    // appended to make "cafe" instead of replacing "caf".
    await field.press('End');
    await field.pressSequentially('e');
    await expect(options).toHaveText(['Café', 'Café em pó', 'Cafeteira nova']);
  });

  test('a suggestion chosen after a refusal leaves the field no longer invalid', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');
    await field.press('Enter');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('alert')).toHaveText('Digite o nome do item!');

    await field.pressSequentially('pão');
    const options = page.getByRole('listbox', { name: 'Sugestões' }).getByRole('option');
    await options.first().tap();
    await expect(field).toHaveValue('Pão de queijo');
    await expect(field).toHaveAttribute('aria-invalid', 'false');
    await expect(field).not.toHaveAttribute('aria-describedby');
    await expect(page.getByRole('alert')).toHaveText('');
  });

  test('arrow keys move through them, Enter fills the field, Esc closes them only', async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await openAddItem(page);
    const field = page.getByLabel('Nome do item');
    const listbox = page.getByRole('listbox', { name: 'Sugestões' });
    const options = listbox.getByRole('option');

    await field.pressSequentially('CAF');
    await expect(options).toHaveCount(3);
    // No option is active until an arrow key is pressed. That is what lets Enter add the typed
    // text at the end of this test.
    await expect(field).not.toHaveAttribute('aria-activedescendant');
    await expect(field).toHaveAttribute('aria-controls', (await listbox.getAttribute('id')) ?? '');

    // Focus stays in the input, and the active option is known only by the id it points to. This
    // gives that option's text, or null when the attribute is absent or its id matches no element.
    const activeText = () =>
      field.evaluate((input) => {
        const id = input.getAttribute('aria-activedescendant');
        return id === null ? null : (document.getElementById(id)?.textContent ?? null);
      });
    await field.press('ArrowDown');
    expect(await activeText()).toBe('Café');
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'true');
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    expect(await activeText()).toBe('Cafeteira nova');
    // The arrows wrap round: with three options, Down from the third returns to the first, and the
    // Up that follows goes back to the third. One more Up reaches the second, "Café em pó", which
    // Enter then takes.
    await field.press('ArrowDown');
    expect(await activeText()).toBe('Café');
    await field.press('ArrowUp');
    expect(await activeText()).toBe('Cafeteira nova');
    await field.press('ArrowUp');
    expect(await activeText()).toBe('Café em pó');

    await field.press('Enter');
    await expect(field).toHaveValue('Café em pó');
    await expect(options).toHaveCount(0);
    await expect(page.getByText('Item adicionado!')).toHaveCount(0);

    // Esc closes the list and stays on the screen; typing opens it again.
    await field.fill('caf');
    await expect(options).toHaveCount(3);
    await field.press('Escape');
    await expect(options).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Adicionar item', level: 1 })).toBeVisible();
    await field.press('e');
    await expect(options).toHaveCount(3);

    // Enter with no option chosen adds what was typed.
    await field.press('Enter');
    await expect(page.getByText('Item adicionado!')).toBeVisible();
    // The stored title is "cafe" as typed, not the "Café" that was on offer.
    await expect.poll(() => storedItems(page)).toContainEqual(['cafe', false]);
  });
});

test('under forced colours the suggestions stand out from the page and show the chosen one', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openAppWith(page, seeded);
  await openAddItem(page);
  const field = page.getByLabel('Nome do item');
  const listbox = page.getByRole('listbox', { name: 'Sugestões' });
  const options = listbox.getByRole('option');
  await field.pressSequentially('caf');
  await expect(options).toHaveCount(3);
  await settle(page);

  // The system's colours replace the shadow that outlines the list on the white page.
  expect(await listbox.evaluate((list) => getComputedStyle(list).borderTopStyle)).toBe('solid');

  // The option the arrows reach must look different from the same option not chosen: in the
  // system's colours a tint or a shadow is dropped, so it needs a line the system draws.
  await field.press('ArrowDown');
  await expect(options.nth(0)).toHaveAttribute('aria-selected', 'true');
  // The same option is pictured chosen and then not chosen, so its text adds equally to both
  // counts and the difference comes from the marking. Each picture waits for aria-selected, so the
  // state is settled first. With 400 dark pixels unchosen, the chosen picture needs more than 600.
  const chosen = await darkPixels(page, await options.nth(0).screenshot());
  await field.press('ArrowDown');
  await expect(options.nth(0)).toHaveAttribute('aria-selected', 'false');
  const notChosen = await darkPixels(page, await options.nth(0).screenshot());
  expect(chosen).toBeGreaterThan(notChosen * 1.5);
});
