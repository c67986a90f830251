import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openApp } from './support';

// What the browser tests of several windows over one store share.

export const ELSEWHERE = 'O Quorvel está aberto em outra janela.';

/** The list of checklists, and the notice that another window holds the store. */
export const home = (page: Page) => page.locator('section[data-route="/checklists"]');
export const notice = (page: Page) => page.getByRole('dialog', { name: ELSEWHERE });

export async function rowTitles(page: Page): Promise<string[]> {
  return home(page)
    .locator('.checklist-tile__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ''));
}

/** Adds a checklist and waits until it is stored (in memory) and shown in the list. */
export async function addChecklist(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  const field = page.getByLabel('Nome do checklist');
  await field.fill(title);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  // The field empties once the checklist is stored (in memory) and the list reloaded.
  await expect(field).toHaveValue('');
  await page.goBack();
  await expect(home(page).getByRole('button', { name: title, exact: true })).toBeVisible();
}

/** Another window (page) of the app in the same browser profile, opened to its list. */
export async function newWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  return page;
}
