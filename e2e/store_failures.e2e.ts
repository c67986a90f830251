import { expect, test, type Page } from '@playwright/test';
import {
  openApp,
  openAppWith,
  readPrivateFile,
  STORE_FILE,
  storedChecklist,
  storedItem,
} from './support';

// Disk writes the browser refuses: the user is told once, the app keeps trying by itself, and
// once a write lands the user is told again and the files hold everything.

const FAILING = 'Não foi possível salvar no aparelho. Tentando de novo…';
const SAVED = 'Checklists salvos.';

/** Every toast text shown from the start of the page, in order. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) {
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/** Makes every write of the origin private file system fail as a full disk does, or not. */
async function refuseWrites(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const proto = FileSystemFileHandle.prototype as FileSystemFileHandle & {
      realCreateWritable?: FileSystemFileHandle['createWritable'];
    };
    proto.realCreateWritable ??= proto.createWritable;
    proto.createWritable = on
      ? () => Promise.reject(new DOMException('sem espaço', 'QuotaExceededError'))
      : proto.realCreateWritable;
  }, refuse);
}

/** The titles in the store file; none while it is still empty. */
async function storedTitles(page: Page): Promise<string[]> {
  const text = await readPrivateFile(page, STORE_FILE);
  if (text === '') return [];
  const document = JSON.parse(text) as { checklists?: { title: string }[] };
  return document.checklists?.map((checklist) => checklist.title) ?? [];
}

/**
 * Waits for the store file to hold `titles`. When writes are allowed again between the two
 * file writes of a try, only the backup copy takes that try (which is saved, and what a restart
 * reads); the store file follows at the next one, a few seconds later.
 */
async function storeFileHolds(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => storedTitles(page), { timeout: 20_000 }).toEqual(titles);
}

async function addChecklist(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await page.getByLabel('Nome do checklist').fill(title);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(page.getByLabel('Nome do checklist')).toHaveValue('');
  await page.goBack();
}

test('refused writes are reported once, tried again by themselves, and land once allowed', async ({
  page,
}) => {
  await recordToasts(page);
  await openApp(page);
  await refuseWrites(page, true);

  await addChecklist(page, 'Feira');
  // Once the editor's own toast has gone.
  await expect(page.locator('.toast', { hasText: FAILING })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('writes-refused.png') });
  await addChecklist(page, 'Casa');
  // The screens still show what the user did; nothing reached the files.
  const home = page.locator('section[data-route="/checklists"]');
  await expect(home.getByRole('button', { name: 'Casa', exact: true })).toBeVisible();
  expect(await storedTitles(page)).toEqual([]);

  // Writes allowed again: with no change by the user, the next try stores both.
  await refuseWrites(page, false);
  await expect(page.locator('.toast', { hasText: SAVED })).toBeVisible({
    timeout: 20_000,
  });
  await storeFileHolds(page, ['Feira', 'Casa']);
  const shown = await shownToasts(page);
  expect(shown.filter((text) => text === FAILING)).toHaveLength(1);
  expect(shown.filter((text) => text === SAVED)).toHaveLength(1);

  await openApp(page);
  await expect(home.getByRole('button', { name: 'Casa', exact: true })).toBeVisible();
});

/**
 * The store file's items of its one checklist as "[x] title", read once: null when the read met
 * a file being swapped in. No timer of the page is used, as its clock may be stopped.
 */
async function storedTicks(page: Page): Promise<string[] | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const text = await (await (await root.getFileHandle(name)).getFile()).text();
      const document = JSON.parse(text) as {
        checklists: { items: { title: string; checked: boolean }[] }[];
      };
      return (document.checklists[0]?.items ?? []).map(
        (item) => `${item.checked ? '[x]' : '[ ]'} ${item.title}`,
      );
    } catch (error) {
      if (error instanceof DOMException || error instanceof SyntaxError) return null;
      throw error;
    }
  }, STORE_FILE);
}

for (const event of ['pagehide', 'visibilitychange'] as const) {
  test(`a page being ${event === 'pagehide' ? 'closed' : 'hidden'} starts the next try of a failed write at once`, async ({
    page,
  }) => {
    const stamp = '2024-05-01 09:00:00.000';
    await openAppWith(page, [
      storedChecklist('Feira', stamp, [storedItem('Ovos', 'Feira', stamp)]),
    ]);
    await page.getByRole('button', { name: 'Feira', exact: true }).click();
    const ovos = page.getByRole('checkbox', { name: 'Ovos', exact: true });
    await expect(ovos).toBeVisible();

    // From here the page's clock runs only when the test moves it: the try after a failed write
    // waits for its pause, and that pause never ends by itself.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => {
      const proto = FileSystemFileHandle.prototype;
      const real = proto.createWritable;
      const state = window as unknown as { writesTried: number; allowWrites: () => void };
      state.writesTried = 0;
      proto.createWritable = function () {
        state.writesTried++;
        return Promise.reject(new DOMException('sem espaço', 'QuotaExceededError'));
      };
      state.allowWrites = () => (proto.createWritable = real);
    });
    await ovos.click();
    // The write waits for the end of the turn and a frame: the clock moves until it has tried
    // the files, then stops for good, before the failed try sets its pause.
    const writesTried = () =>
      page.evaluate(() => (window as unknown as { writesTried: number }).writesTried);
    while ((await writesTried()) === 0) await page.clock.runFor(20);
    await expect(page.locator('.toast', { hasText: FAILING })).toBeVisible();

    await page.evaluate((name) => {
      (window as unknown as { allowWrites: () => void }).allowWrites();
      if (name === 'pagehide') {
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      } else {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    }, event);
    // A frame for a page still shown (a tenth of the pause the next try waits for).
    await page.clock.runFor(100);
    await expect.poll(() => storedTicks(page)).toEqual(['[x] Ovos']);
  });
}

test.describe('a store whose first write at start-up fails says so, and recovers', () => {
  test('in a browser without writable files, on a fresh install', async ({ page }) => {
    await recordToasts(page);
    await page.addInitScript(() => {
      const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      const real = proto.createWritable;
      delete proto.createWritable;
      (window as unknown as { allowWrites: () => void }).allowWrites = () => {
        proto.createWritable = real;
      };
    });
    await openApp(page);
    await expect.poll(() => shownToasts(page)).toContain(FAILING);
    await addChecklist(page, 'Feira');

    await page.evaluate(() => (window as unknown as { allowWrites: () => void }).allowWrites());
    await expect(page.locator('.toast', { hasText: SAVED })).toBeVisible({
      timeout: 20_000,
    });
    await storeFileHolds(page, ['Feira']);
    expect((await shownToasts(page)).filter((text) => text === FAILING)).toHaveLength(1);
  });

  test('over its quota, while it repairs a damaged store file', async ({ page, context }) => {
    await recordToasts(page);
    await openApp(page);
    await addChecklist(page, 'Feira');
    await expect.poll(() => storedTitles(page)).toEqual(['Feira']);
    // The store file cut short; the backup copy whole.
    const text = await readPrivateFile(page, STORE_FILE);
    await page.evaluate(
      async (cut) => {
        const root = await navigator.storage.getDirectory();
        const stream = await (await root.getFileHandle('GetStorage.gs')).createWritable();
        await stream.write(cut);
        await stream.close();
      },
      text.slice(0, 30),
    );

    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await openApp(page);
    await expect.poll(() => shownToasts(page)).toContain(FAILING);
    const home = page.locator('section[data-route="/checklists"]');
    await expect(home.getByRole('button', { name: 'Feira', exact: true })).toBeVisible();

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await expect(page.locator('.toast', { hasText: SAVED })).toBeVisible({
      timeout: 20_000,
    });
    await storeFileHolds(page, ['Feira']);
  });
});
