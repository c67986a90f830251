// Shared steps of the browser tests. They run on a machine that may be busy, so a test waits for
// the event it checks, never for a stretch of wall time:
// - a result: a locator assertion or `expect.poll` on what the page shows or stores;
// - motion: `settle` (every finite animation on the page has ended);
// - "nothing happened": `inputHandled` (the page has handled the input and drawn what it did);
// - the app's own timers (splash, toasts, the undo bar): `page.clock`, moved by the test;
// - gestures: `gestures.ts`, which waits for a long press to lift and keeps each gesture's steps
//   together where a pause would change what the app makes of them.
import { expect, type Locator, type Page } from '@playwright/test';

/** The colours of a checklist row's check mark: all its items ticked, and not. */
export const PRIMARY = 'rgb(156, 204, 101)';
export const GREY = 'rgb(158, 158, 158)';

/** The store file in the app's origin private file system, and its backup copy. */
export const STORE_FILE = 'GetStorage.gs';
export const BACKUP_COPY = 'GetStorage.bak';

/** An item as the store file holds it, made and last changed at `stamp`. */
export interface StoredItem {
  title: string;
  checklistName: string;
  createdAt: string;
  updatedAt: string;
  checked: boolean;
}

/** A checklist as the store file holds it. */
export interface StoredChecklist {
  title: string;
  createdAt: string;
  updatedAt: string;
  items: StoredItem[];
  completed: boolean;
}

/** An item of `checklistName` made and last changed at `stamp`, for seeding the store. */
export function storedItem(
  title: string,
  checklistName: string,
  stamp: string,
  checked = false,
): StoredItem {
  return { title, checklistName, createdAt: stamp, updatedAt: stamp, checked };
}

/** A checklist made and last changed at `stamp`, not marked complete, for seeding the store. */
export function storedChecklist(
  title: string,
  stamp: string,
  items: StoredItem[] = [],
): StoredChecklist {
  return { title, createdAt: stamp, updatedAt: stamp, items, completed: false };
}

/** The page on top; the pages under it are hidden from screen readers. */
export function topPage(page: Page): Locator {
  return page.locator('section.page:not([aria-hidden])');
}

/**
 * Opens the app and waits for the list of checklists after the splash. The e2e build has the
 * test interstitial turned on; `ad` steers it ("fail" by default so that no ad covers the list).
 */
export async function openApp(page: Page, options: { ad?: string } = {}): Promise<void> {
  await page.goto(`/?ad=${options.ad ?? 'fail'}`);
  await expect(page.getByRole('heading', { name: 'Quorvel' })).toBeVisible({ timeout: 10_000 });
}

/**
 * The text of a file in the app's origin private file system. The app swaps its files in when a
 * write closes, so a read that meets that moment fails (NotReadableError or NotFoundError, as
 * the file it had opened was replaced); it is read again.
 */
export async function readPrivateFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        return await (await root.getFileHandle(fileName)).getFile().then((file) => file.text());
      } catch (error) {
        const swapped =
          error instanceof DOMException &&
          (error.name === 'NotReadableError' || error.name === 'NotFoundError');
        if (!swapped || attempt >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }, name);
}

/**
 * A store file's document as the app reads it: without the marker entries the store adds (the
 * web app's files carry the epoch of the window that wrote them).
 */
export async function storedDocument(page: Page, name = STORE_FILE): Promise<unknown> {
  const document = JSON.parse(await readPrivateFile(page, name)) as Record<string, unknown>;
  delete document['~epoch'];
  delete document['~generation'];
  return document;
}

/** The checklists in the store file. */
export async function storedChecklists(page: Page): Promise<StoredChecklist[]> {
  return (JSON.parse(await readPrivateFile(page, STORE_FILE)) as { checklists: StoredChecklist[] })
    .checklists;
}

/** Writes the store file and its copy with `checklists`, then starts the app on them. */
export async function openAppWith(page: Page, checklists: unknown[]): Promise<void> {
  await openAppWithDocument(page, JSON.stringify({ checklists }));
}

/** Writes the store file and its copy with the document `text`, then starts the app on them. */
export async function openAppWithDocument(page: Page, text: string): Promise<void> {
  await openApp(page);
  await writeStoreFiles(page, text);
  await openApp(page);
}

/** Replaces the store file and its copy with `text`, under the app running in `page`. */
export async function writeStoreFiles(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ({ names, text }) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const stream = await (await root.getFileHandle(name, { create: true })).createWritable();
        await stream.write(text);
        await stream.close();
      }
    },
    { names: [STORE_FILE, BACKUP_COPY], text },
  );
}

/** Waits until page transitions and other animations on screen have ended (a paused one stands still). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'paused' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Resolves after the page has drawn two more frames: what a handled event set off is on screen. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const inputMarks = new WeakMap<Page, number>();

/**
 * Waits until the page has handled all the input sent to it so far, has drawn what that input
 * did, and nothing on it moves any more. The browser hands input to the page in the order it was
 * sent, the click a tap turns into included, so once the page has seen a mouse move sent after
 * them, whatever they did has been done: a check that nothing happened can follow. The move goes
 * to the top edge of the app bar, clear of its buttons; no mouse button may be held down.
 */
export async function inputHandled(page: Page): Promise<void> {
  const mark = (inputMarks.get(page) ?? 0) + 1;
  inputMarks.set(page, mark);
  // Alternate rows, so that the move always goes somewhere the mouse is not.
  const y = 1 + (mark % 2);
  await page.evaluate((markY) => {
    const marked = window as unknown as { inputMark?: Promise<void> };
    marked.inputMark = new Promise<void>((resolve) => {
      const seen = (event: MouseEvent) => {
        if (event.clientY !== markY) return;
        removeEventListener('mousemove', seen, true);
        resolve();
      };
      addEventListener('mousemove', seen, true);
    });
  }, y);
  await page.mouse.move(195, y);
  await page.evaluate(() => (window as unknown as { inputMark?: Promise<void> }).inputMark);
  await frames(page);
  await settle(page);
}

/** The fill colour of a checklist row's check mark, its last icon. */
export async function markColour(row: Locator): Promise<string> {
  return row
    .locator('svg path')
    .last()
    .evaluate((path) => getComputedStyle(path).fill);
}

/** How far a swipe row's content has slid toward the end side, in CSS pixels (0 when closed). */
export async function slideOf(row: Locator): Promise<number> {
  return row.evaluate((element) => {
    const content = element.querySelector('.swipe-row__content');
    if (content === null) throw new Error('slideOf: no swipe-row content in this element');
    return content.getBoundingClientRect().left - element.getBoundingClientRect().left;
  });
}

/**
 * Restores `content` picked in the browser's file chooser (the drawer must be open), pressing
 * "Restaurar backup" with a click, or a tap on a touch screen.
 */
export async function restoreFrom(
  page: Page,
  content: string,
  options: { press?: 'click' | 'tap' } = {},
): Promise<void> {
  const entry = page.getByRole('button', { name: 'Restaurar backup' });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    options.press === 'tap' ? entry.tap() : entry.click(),
  ]);
  await chooser.setFiles({
    name: 'checklists.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(content, 'utf8'),
  });
}

/** Makes the page's disk slow: every file it writes takes `ms` longer to be swapped in. */
export async function slowFileSwaps(page: Page, ms: number): Promise<void> {
  await page.evaluate((delayMs) => {
    const proto = FileSystemWritableFileStream.prototype;
    const close = proto.close;
    proto.close = async function (this: FileSystemWritableFileStream) {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return close.call(this);
    };
  }, ms);
}
