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

/** A page frozen on purpose (see `freezable`). */
export interface Freezer {
  /** Settles once the page has frozen itself. */
  readonly frozen: Promise<void>;
  /** Lets the page run again. */
  thaw(): void;
}

/**
 * Lets the page freeze itself, as a background tab or a loaded phone does: once the page calls
 * `window.freezeHere()`, its one thread is held (no message, timer or disk write of it runs, and
 * it keeps its locks) until the test calls `thaw`. The hold is a synchronous request that the
 * test answers only then, so the freeze lasts exactly as long as the test needs it to.
 */
export async function freezable(page: Page): Promise<Freezer> {
  let thaw = (): void => undefined;
  const thawed = new Promise<void>((resolve) => (thaw = resolve));
  let seen = (): void => undefined;
  const frozen = new Promise<void>((resolve) => (seen = resolve));
  await page.route('**/__freeze', async (route) => {
    seen();
    await thawed;
    await route.fulfill({ body: '' });
  });
  await page.evaluate(() => {
    (window as unknown as { freezeHere: () => void }).freezeHere = () => {
      const hold = new XMLHttpRequest();
      hold.open('GET', '/__freeze', false);
      hold.send();
    };
  });
  return { frozen, thaw };
}

/**
 * Holds every file the page writes before it is swapped in, until the function this completes
 * with is called: a disk that is still writing for exactly as long as the test needs it to.
 */
export async function holdFileSwaps(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    (window as unknown as { openFileSwaps: () => void }).openFileSwaps = open;
    const proto = FileSystemWritableFileStream.prototype;
    const close = proto.close;
    proto.close = async function (this: FileSystemWritableFileStream) {
      await gate;
      return close.call(this);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { openFileSwaps: () => void }).openFileSwaps());
}

/** The name of the Web Lock a window holds for as long as it holds the store. */
const STORE_LOCK = 'quorvel-store';

/**
 * The page's client id in the browser's lock manager, which names it in `storeLock`: the page
 * holds a lock of its own, named `tag`, for the rest of its life.
 */
export async function lockClient(page: Page, tag: string): Promise<string> {
  return page.evaluate(async (name) => {
    await new Promise<void>((held) => {
      void navigator.locks.request(name, () => {
        held();
        return new Promise<void>(() => undefined);
      });
    });
    const { held = [] } = await navigator.locks.query();
    const mine = held.find((lock) => lock.name === name)?.clientId;
    if (mine === undefined) throw new Error(`lockClient: ${name} is not held`);
    return mine;
  }, tag);
}

/** Held, shared, by each window while it waits for the store to be free (not taking it). */
const WAITING_LOCK = 'quorvel-store-waiting';

/**
 * Which window (by `lockClient` id) holds the store's lock, which queue for it, and which of
 * those wait for the store to be free rather than take it. Once the holder holds and every other
 * window waits for it to be free, nothing but the holder letting go changes who holds the store.
 */
export async function storeLock(
  page: Page,
): Promise<{ holder?: string; queued: string[]; waiting: string[] }> {
  return page.evaluate(
    async ([name, waitingName]) => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return {
        holder: held.find((lock) => lock.name === name)?.clientId,
        queued: pending
          .filter((lock) => lock.name === name)
          .map((lock) => lock.clientId ?? '')
          .sort(),
        waiting: held
          .filter((lock) => lock.name === waitingName)
          .map((lock) => lock.clientId ?? '')
          .sort(),
      };
    },
    [STORE_LOCK, WAITING_LOCK] as const,
  );
}

/**
 * The `lockClient` id of the window that holds the store once the others all wait for it to be
 * free (see `storeLock`); undefined while that is not so.
 */
export async function settledHolder(page: Page, ids: string[]): Promise<string | undefined> {
  const { holder, queued, waiting } = await storeLock(page);
  if (holder === undefined || !ids.includes(holder)) return undefined;
  const others = ids.filter((id) => id !== holder).sort();
  const same = (list: string[]) => JSON.stringify(list) === JSON.stringify(others);
  return same(queued) && same(waiting) ? holder : undefined;
}
