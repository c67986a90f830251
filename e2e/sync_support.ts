import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

// What the sync browser tests share: a device is a browser context of its own (its own private
// files), and the few steps every sync test takes on the sync screen.

export const SYNCED = 'Sincronizado';

export interface Device {
  context: BrowserContext;
  page: Page;
}

export async function newDevice(browser: Browser): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (process.env.SYNC_DEBUG)
    page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)));
  return { context, page };
}

export const home = (page: Page) => page.locator('section[data-route="/checklists"]');
export const checklistRow = (page: Page, title: string) =>
  home(page).getByRole('button', { name: title, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
export const status = (page: Page) => page.locator('.sync-screen__status');
/** The code as the screen shows it while sync is on. */
export const shownCode = (page: Page) => page.locator('.sync-screen__code');

/** The checklists' titles on the list screen, top to bottom. */
export function titles(page: Page): Promise<string[]> {
  return home(page)
    .locator('.checklist-tile__title')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
}

export async function openSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await expect(heading(page, 'Sincronizar')).toBeVisible();
}

/** "Criar código" on `server`; gives the code shown. */
export async function createSpace(page: Page, server: string): Promise<string> {
  await openSync(page);
  await page.getByLabel('Endereço do servidor').fill(server);
  await page.getByRole('button', { name: 'Criar código' }).click();
  await expect(status(page)).toHaveText(SYNCED, { timeout: 15_000 });
  const code = (await shownCode(page).textContent()) ?? '';
  expect(code).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
  return code;
}

export async function joinSpace(page: Page, server: string, code: string): Promise<void> {
  await openSync(page);
  await page.getByLabel('Endereço do servidor').fill(server);
  await page.getByLabel('Código').fill(code);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(status(page)).toHaveText(SYNCED, { timeout: 15_000 });
}

/** Deletes the device's key, as clearing part of the site's data does: the sealed code stays. */
export function forgetDeviceKey(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('quorvel-device-key');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error ?? new Error('delete failed'));
        deleting.onblocked = () => reject(new Error('delete blocked'));
      }),
  );
}

export const stamp = (minute: number) => `2024-03-01 10:${String(minute).padStart(2, '0')}:00.000`;

/** How many of the app's history entries lie under the one shown (0: the app's first). */
function historyDepth(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (history.state as { depth?: number } | null)?.depth);
}

/**
 * Goes back one screen at a time until the list of checklists is on top. Each back is seen
 * taking its entry off before the next is given, so that none goes past the app's first entry.
 */
export async function backToList(page: Page): Promise<void> {
  for (;;) {
    const depth = await historyDepth(page);
    if (depth === 0 || depth === undefined) {
      await expect(heading(page, 'Quorvel')).toBeVisible();
      return;
    }
    await page.goBack();
    await expect.poll(() => historyDepth(page)).toBeLessThan(depth);
  }
}

/**
 * Counts the page's web sockets (run in the page before the app, as an init script): how many
 * were opened in this document, and how many are still open.
 */
export function countSockets(): void {
  const opened: WebSocket[] = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      opened.push(this);
    }
  };
  (window as unknown as { sockets: () => { opened: number; open: number } }).sockets = () => ({
    opened: opened.length,
    open: opened.filter((socket) => socket.readyState !== Native.CLOSED).length,
  });
}

/** The page's web sockets as `countSockets` counts them. */
export function sockets(page: Page): Promise<{ opened: number; open: number }> {
  return page.evaluate(() =>
    (window as unknown as { sockets: () => { opened: number; open: number } }).sockets(),
  );
}
