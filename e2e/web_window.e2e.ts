import { expect, test, type Page } from '@playwright/test';
import { openApp, readPrivateFile } from './support';
import {
  addChecklist,
  ELSEWHERE,
  freezable,
  holdFileSwaps,
  home,
  lockClient,
  newWindow,
  notice,
  rowTitles,
  settledHolder,
} from './windows_support';

// What only a browser does to the app: several windows of it over one store, a storage that
// cannot be opened, a persistence question left unanswered, and the page's security policy.

const SHOTS = 'test-results/web-window';
const NO_STORAGE = 'Não foi possível abrir os checklists neste navegador.';
const UNSAVED = 'As últimas mudanças desta janela não puderam ser salvas.';

/** The titles in the store file, as the next start of the app reads them. */
async function storedTitles(page: Page): Promise<string[]> {
  const document = JSON.parse(await readPrivateFile(page, 'GetStorage.gs')) as {
    checklists?: { title: string }[];
  };
  return document.checklists?.map((checklist) => checklist.title) ?? [];
}

test.describe('two windows of the app over one store', () => {
  test('the window opened last holds the store; the other says so and takes it back with "Usar aqui"', async ({
    context,
  }) => {
    const first = await newWindow(context);
    await addChecklist(first, 'Da primeira');

    const second = await newWindow(context);
    await expect(notice(first)).toBeVisible();
    await expect(notice(first)).toContainText(ELSEWHERE);
    await expect(notice(second)).toHaveCount(0);
    await first.screenshot({ path: `${SHOTS}/elsewhere.png` });
    expect(await rowTitles(second)).toEqual(['Da primeira']);
    await addChecklist(second, 'Da segunda');

    // Taking the store back reloads the lists from it, with the other window's checklist.
    await first.getByRole('button', { name: 'Usar aqui' }).click();
    await expect(notice(first)).toHaveCount(0);
    await expect.poll(() => rowTitles(first)).toEqual(['Da primeira', 'Da segunda']);
    await expect(notice(second)).toBeVisible();
    await addChecklist(first, 'De volta à primeira');

    await second.getByRole('button', { name: 'Usar aqui' }).click();
    await expect
      .poll(() => rowTitles(second))
      .toEqual(['Da primeira', 'Da segunda', 'De volta à primeira']);
    await expect(notice(first)).toBeVisible();
    await addChecklist(second, 'Fim');
    await expect
      .poll(() => storedTitles(second))
      .toEqual(['Da primeira', 'Da segunda', 'De volta à primeira', 'Fim']);

    // A start after all that comes back with every checklist of both windows.
    const third = await newWindow(context);
    expect(await rowTitles(third)).toEqual([
      'Da primeira',
      'Da segunda',
      'De volta à primeira',
      'Fim',
    ]);
  });

  test('a change still being written in the old window reaches the new one', async ({
    context,
  }) => {
    const first = await context.newPage();
    await openApp(first);
    // This window's disk is slow: no file it writes is swapped in until the test says so.
    const openSwaps = await holdFileSwaps(first);
    await addChecklist(first, 'Ainda gravando');
    expect(await storedTitles(first)).toEqual([]);

    // The new window asks for the store while the old one is still writing; the old one
    // answers (its notice shows) and the disk catches up only then.
    const second = await context.newPage();
    await second.goto('/?ad=fail');
    await expect(notice(first)).toBeVisible();
    await openSwaps();
    await expect(second.getByRole('heading', { name: 'Quorvel' })).toBeVisible({ timeout: 20_000 });
    expect(await rowTitles(second)).toEqual(['Ainda gravando']);
  });

  test('a window that does not answer holds up the new one only briefly, and writes nothing when it wakes', async ({
    context,
  }) => {
    const first = await newWindow(context);
    await addChecklist(first, 'Antes');
    // The first window freezes, as a background tab does, right after a change: no message,
    // timer or disk write of it runs until the test thaws it, and it keeps its lock.
    const freezer = await freezable(first);
    await first.getByRole('button', { name: 'Adicionar checklist' }).click();
    await first.getByLabel('Nome do checklist').fill('No instante do congelamento');
    const clicked = first
      .getByRole('button', { name: 'Adicionar', exact: true })
      .evaluate((button: HTMLElement) => {
        button.click();
        (window as unknown as { freezeHere: () => void }).freezeHere();
      });
    await freezer.frozen;

    const second = await context.newPage();
    await second.addInitScript(() => {
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
        if (this.name === 'GetStorage.gs') {
          (window as unknown as { storeReadAt?: number }).storeReadAt ??= performance.now();
        }
        return getFile.call(this);
      };
    });
    await second.goto('/?ad=fail');
    // The first window is still frozen: the new one took the store without waiting for it.
    await expect(home(second).getByRole('button', { name: 'Antes', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // It did wait for an answer first (1.5 s from its start).
    const readAt = await second.evaluate(
      () => (window as unknown as { storeReadAt?: number }).storeReadAt ?? -1,
    );
    expect(readAt).toBeGreaterThan(1_500);
    await addChecklist(second, 'Depois');
    await expect.poll(() => storedTitles(second)).toEqual(['Antes', 'Depois']);

    freezer.thaw();
    await clicked;
    // Once it has dealt with its pending write, the old window says the change never reached
    // the files: writing it now would undo the new window's checklist.
    await expect(notice(first)).toContainText(UNSAVED);
    expect(await storedTitles(second)).toEqual(['Antes', 'Depois']);
  });

  test('two windows started at the same moment end with one holding the store', async ({
    context,
  }) => {
    const windows = [await context.newPage(), await context.newPage()];
    await Promise.all(windows.map((page) => page.goto('/?ad=fail')));
    const ids = await Promise.all(windows.map((page, at) => lockClient(page, `window-${at}`)));
    // Settled: one window holds the lock and the other waits for it to be free, which nothing
    // but the holder letting go can change.
    await expect
      .poll(() => settledHolder(windows[0] as Page, ids), { timeout: 15_000 })
      .toBeDefined();
    const held = ids.indexOf((await settledHolder(windows[0] as Page, ids)) ?? '');
    const [holder, other] = [windows[held], windows[1 - held]];
    if (!holder || !other) throw new Error('two windows expected');
    // The window that holds the store shows the lists; the other says where the store is.
    await expect(notice(other)).toBeVisible();
    await expect(holder.getByRole('heading', { name: 'Quorvel', level: 1 })).toBeVisible({
      timeout: 10_000,
    });
    await expect(notice(holder)).toHaveCount(0);

    await addChecklist(holder, 'Da que ganhou');
    await other.getByRole('button', { name: 'Usar aqui' }).click();
    await expect(
      home(other).getByRole('button', { name: 'Da que ganhou', exact: true }),
    ).toBeVisible({
      timeout: 10_000,
    });
    await expect(notice(holder)).toBeVisible();
  });
});

test.describe('start-up in a browser that holds things back', () => {
  test('the app opens while the browser has not answered the persistence question', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.defineProperty(window, 'persistAsked', { value: asked });
      navigator.storage.persist = () => {
        asked.push('persist');
        return new Promise<boolean>(() => undefined);
      };
    });
    await openApp(page);
    await addChecklist(page, 'Sem resposta');
    expect(
      await page.evaluate(() => (window as unknown as { persistAsked: string[] }).persistAsked),
    ).toEqual(['persist']);
    await expect.poll(() => storedTitles(page)).toEqual(['Sem resposta']);
  });

  for (const { name, breakStorage, shown } of [
    {
      name: 'refused',
      breakStorage: () => {
        navigator.storage.getDirectory = () =>
          Promise.reject(
            new DOMException('O acesso ao armazenamento foi negado.', 'SecurityError'),
          );
      },
      shown: 'SecurityError: O acesso ao armazenamento foi negado.',
    },
    {
      name: 'missing',
      breakStorage: () => {
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
      },
      shown: 'getDirectory is not a function',
    },
  ]) {
    test(`with the private file system ${name}, the page says the checklists cannot be opened`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(breakStorage);
      await page.goto('/?ad=fail');

      const failure = page.getByRole('alert');
      await expect(failure.getByText(NO_STORAGE)).toBeVisible();
      await expect(failure).toContainText(shown);
      await page.screenshot({ path: `${SHOTS}/no-storage-${name}.png` });
      // The page has the app's colours, and start-up still fails as an unguarded step does.
      const background = await page
        .locator('.startup-failure')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toBe('rgb(108, 193, 93)');
      expect(errors.some((error) => error.includes(shown.split(': ').at(-1) ?? shown))).toBe(true);
      await expect(page.getByRole('heading', { name: 'Quorvel', level: 1 })).toHaveCount(0);
    });
  }
});

test.describe('the content security policy', () => {
  test('the whole app and its service worker run under it without a violation', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(window, 'violations', { value: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations.slice());

    // The test ad, the lists, the items, the drawer and its backup download.
    await page.goto('/?ad=300');
    const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
    for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'none'"]) {
      await expect(policy).toHaveAttribute('content', new RegExp(directive));
    }
    await page.getByRole('button', { name: 'Fechar' }).click({ timeout: 10_000 });
    await addChecklist(page, 'Segura');
    await home(page).getByRole('button', { name: 'Segura', exact: true }).click();
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByLabel('Nome do item').fill('Cadeado');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.goBack();
    await page.getByRole('checkbox', { name: 'Cadeado', exact: true }).click();
    await page.goBack();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Baixar backup' }).click();
    await download;
    await page.keyboard.press('Escape');
    // The drawer's closing takes its history entry off with a back of its own; a reload started
    // before that back lands is aborted by it.
    await expect
      .poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth))
      .toBe(0);

    // The service worker installs and takes the page; the next start comes from it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    expect(await violations()).toEqual([]);
    await page.reload();
    await page.getByRole('button', { name: 'Fechar' }).click({ timeout: 10_000 });
    await expect(home(page).getByRole('button', { name: 'Segura', exact: true })).toBeVisible({
      timeout: 10_000,
    });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await violations()).toEqual([]);

    // The listener hears the policy: an inline script and a timer given as text are refused,
    // and both are reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
      setTimeout('window.textRan = true;', 0);
    });
    await expect
      .poll(violations)
      .toEqual(['script-src-elem inline', expect.stringMatching(/^script-src eval/)]);
    expect(await page.evaluate(() => 'inlineRan' in window || 'textRan' in window)).toBe(false);
  });
});
