/*
 * Closes screens from the keyboard and checks which control then holds the focus, written as one
 * string of role and name such as `button Casa nova`. `focused` builds that string inside the
 * page, and the tests poll it after the heading of the screen returned to is visible, since focus
 * may arrive later than the heading. The keys go to whatever has the focus, so the tests also
 * depend on a form focusing its field when it opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAppWith, storedChecklist, storedItem, topPage } from './support';

// Where focus lands when a screen closes: on a named control of the screen now showing (the row
// that was acted on, where there is one), never on the page.

const seeded = [
  storedChecklist('Mercado', '2024-09-01 08:00:00.000', [
    storedItem('Arroz', 'Mercado', '2024-09-01 08:00:01.000'),
    storedItem('Feijão', 'Mercado', '2024-09-01 08:00:02.000'),
  ]),
  storedChecklist('Casa', '2024-09-02 08:00:00.000'),
];

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** What has the focus, as a screen reader names it: its role and accessible name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused, browsers report the body (or null); a name of its own makes a failed
    // check readable.
    if (active === null || active === document.body) return 'the page';
    // Without a role attribute the tag name stands in, which serves a native `<button>` because
    // tag and role are the same word.
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    const labelledBy = active.getAttribute('aria-labelledby');
    // The first source present wins: `aria-label`, then the element `aria-labelledby` points to,
    // read as a single id, then the text content.
    const name =
      active.getAttribute('aria-label') ??
      (labelledBy === null ? null : document.getElementById(labelledBy)?.textContent) ??
      active.textContent ??
      '';
    return `${role} ${name.trim()}`;
  });
}

/** Renames through the row's "Editar" action, from the keyboard, and saves with Enter. */
async function renameFromKeyboard(page: Page, from: string, to: string, screen: string) {
  // Focused rather than tapped, so the form is opened by Enter and the whole round trip stays on
  // the keyboard.
  await topPage(page)
    .getByRole('button', { name: `Editar ${from}`, exact: true })
    .focus();
  await page.keyboard.press('Enter');
  await expect(heading(page, screen)).toBeVisible();
  // Selecting everything first makes the typed name replace the old one instead of being added to
  // it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(to);
  await page.keyboard.press('Enter');
}

test('after saving a renamed checklist, focus is on its row', async ({ page }) => {
  await openAppWith(page, seeded);
  await renameFromKeyboard(page, 'Casa', 'Casa nova', 'Editar checklist');
  await expect(heading(page, 'Quorvel')).toBeVisible();
  // The form was opened from the "Editar Casa" button, but focus is expected on the row's main
  // button, under its new name.
  await expect.poll(() => focused(page)).toBe('button Casa nova');
});

test('after saving a renamed item, even after a refusal, focus is on its tick', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await topPage(page).getByRole('button', { name: 'Mercado', exact: true }).click();
  await expect(heading(page, 'Mercado')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Editar Feijão', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Editar item')).toBeVisible();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Digite o nome do item!');
  // Typed without focusing the field again, so the refusal must have left the focus there.
  await page.keyboard.type('Feijão preto');
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Mercado')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('checkbox Feijão preto');
});

test('Esc on a screen opened from the drawer puts focus on the menu button it came from', async ({
  page,
}) => {
  await openAppWith(page, seeded);
  await page.getByRole('button', { name: 'Open navigation menu' }).focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await drawer.getByRole('button', { name: 'Sincronizar' }).focus();
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Sincronizar')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Quorvel')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('button Open navigation menu');
});
