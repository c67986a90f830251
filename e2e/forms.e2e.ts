/*
 * Runs one test body over a table of forms. A case says how to reach its form, what the field
 * holds at first, which refusal to expect and how to see that a good name was saved. The body then
 * goes through a fixed order: focus and starting text, an empty name, a name of spaces, a good
 * name. Each test seeds the app anew, so the cases do not depend on one another.
 */
import { expect, test, type Page } from '@playwright/test';
import { swipeRow } from './gestures';
import { openAppWith, settle } from './support';

// The four name forms from the keyboard: the field has the focus as the screen opens, and Enter
// does what the screen's button does, the validator's refusal of an empty name included.

const seeded = [
  {
    title: 'Mercado',
    createdAt: '2024-07-01 08:00:00.000',
    updatedAt: '2024-07-01 08:00:00.000',
    items: [
      {
        title: 'Arroz',
        checklistName: 'Mercado',
        createdAt: '2024-07-01 08:00:01.000',
        updatedAt: '2024-07-01 08:00:01.000',
        checked: false,
      },
    ],
    completed: false,
  },
];

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * `exact` matters here: without it "Mercado" would also match a longer button name that contains
 * it, such as "Editar Mercado".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tick = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

async function openItems(page: Page): Promise<void> {
  await button(page, 'Mercado').tap();
  await expect(heading(page, 'Mercado')).toBeVisible();
}

async function swipeOpen(page: Page, title: string): Promise<void> {
  // A checklist row holds a button and an item row a check box; accepting either lets one helper
  // serve both lists.
  const control = button(page, title).or(tick(page, title));
  const row = page.locator('.swipe-row', { has: control });
  // `swipeRow` starts a fifth of the way in, so 0.6 of the width ends at four fifths: on a row 300
  // wide, from 60 to 240.
  await swipeRow(page, row, 'toEnd', { fraction: 0.6 });
  // The action is pressed once the row has come to rest open.
  await settle(page);
  await row.getByRole('button', { name: 'Editar' }).tap();
}

interface FormCase {
  screen: string;
  /**
   * Starts from the first screen and may return before the form shows; the test waits for the
   * heading itself.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Must match the form's own wording: adding uses "Nome do checklist", editing "Nome da
   * checklist".
   */
  label: string;
  /** The text the field opens with. */
  initial: string;
  refusal: string;
  /** After Enter on a good name: what shows that the button's work was done. */
  done: (page: Page, name: string) => Promise<void>;
}

const cases: FormCase[] = [
  {
    screen: 'Adicionar checklist',
    open: (page) => button(page, 'Adicionar checklist').tap(),
    label: 'Nome do checklist',
    initial: '',
    refusal: 'Digite o nome do checklist',
    // The add forms stay open with an emptied field, so the new row is seen only after going back.
    // The edit forms close by themselves.
    done: async (page, name) => {
      await expect(page.getByText('Checklist adicionado!')).toBeVisible();
      await expect(page.getByLabel('Nome do checklist')).toHaveValue('');
      await page.goBack();
      await expect(button(page, name)).toBeVisible();
    },
  },
  {
    screen: 'Editar checklist',
    open: (page) => swipeOpen(page, 'Mercado'),
    label: 'Nome da checklist',
    initial: 'Mercado',
    refusal: 'Digite o nome do checklist',
    done: async (page, name) => {
      await expect(heading(page, 'Quorvel')).toBeVisible();
      await expect(button(page, name)).toBeVisible();
    },
  },
  {
    screen: 'Adicionar item',
    open: async (page) => {
      await openItems(page);
      await button(page, 'Adicionar item').tap();
    },
    label: 'Nome do item',
    initial: '',
    refusal: 'Digite o nome do item!',
    done: async (page, name) => {
      await expect(page.getByText('Item adicionado!')).toBeVisible();
      await expect(page.getByLabel('Nome do item')).toHaveValue('');
      await page.goBack();
      await expect(tick(page, name)).toBeVisible();
    },
  },
  {
    screen: 'Editar item',
    // Items are reached through their checklist, so Mercado is opened before the row is swiped.
    open: async (page) => {
      await openItems(page);
      await swipeOpen(page, 'Arroz');
    },
    label: 'Nome do item',
    initial: 'Arroz',
    refusal: 'Digite o nome do item!',
    done: async (page, name) => {
      await expect(heading(page, 'Mercado')).toBeVisible();
      await expect(tick(page, name)).toBeVisible();
    },
  },
];

for (const form of cases) {
  test(`"${form.screen}": the field is focused on opening and Enter does what the button does`, async ({
    page,
  }) => {
    await openAppWith(page, seeded);
    await form.open(page);
    await expect(heading(page, form.screen)).toBeVisible();
    const field = page.getByLabel(form.label);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(form.initial);
    await expect(field).toHaveAttribute('enterkeyhint', 'go');
    // The caret stands after the name already there.
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(
      form.initial.length,
    );

    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect(page.getByText(form.refusal)).toBeVisible();
    await expect(heading(page, form.screen)).toBeVisible();
    // Matches the success message of both add forms. The edit cases wait for no such message, so
    // for them the heading still showing is what tells that nothing was saved.
    await expect(page.getByText(/adicionado!$/)).toHaveCount(0);
    // The keys that follow go to the focused element, so losing the focus here would send them
    // elsewhere.
    await expect(field).toBeFocused();

    // A name of spaces only is no name either: the same refusal, heard again, nothing done.
    await page.keyboard.type('    ');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert').getByText(form.refusal)).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(heading(page, form.screen)).toBeVisible();
    await expect(page.getByText(/adicionado!$/)).toHaveCount(0);
    // Clears the spaces, which would otherwise stand in front of the good name.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');

    // An empty `initial` falls back to "Novo", giving "Novo 2" for the add forms, "Mercado 2" and
    // "Arroz 2" for the others.
    const name = `${form.initial || 'Novo'} 2`;
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    await form.done(page, name);
  });
}
