import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, readPrivateFile, settle } from './support';

// The app's frame on a phone: the splash and its hand-over, the page frame and its drawer, the
// browser's back, the guard against double pushes, the toast's look and timing, and the store
// surviving a reload.

const SHOTS = 'test-results-shell/shots';
/**
 * Has to equal the viewport's height, since the splash box is compared with it exactly. Expected
 * sizes are shares of it: 10 % is 84.4 px for the logo, 20 % is 168.8 px for the drawer header.
 * The width, 390, is written out in the tests, and 195 is its half.
 */
const SCREEN_HEIGHT = 844;

const listHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel', level: 1 });
/**
 * The list's button bears the same words, so the heading role is what tells the add screen from
 * the list.
 */
const addHeading = (page: Page) =>
  page.getByRole('heading', { name: 'Adicionar checklist', level: 1 });

/**
 * Has to be called with the list showing, as the button is there. It returns once the add screen's
 * heading is visible, so a caller can use the form straight away.
 */
async function openAddChecklist(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await expect(addHeading(page)).toBeVisible();
}

/** When the page's clock starts in the tests that install it, and one frame on it. */
const START = new Date('2026-03-02T09:00:00Z');
const FRAME_MS = 16;

/** Stops the page's clock (installed before the page was opened) where it is now. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

/** Holds a toast's fade-out back (`true`) or lets it run again (`false`). */
async function holdFadeOut(toast: Locator, hold: boolean): Promise<void> {
  await toast.evaluate((element, hold) => {
    for (const animation of element.getAnimations()) {
      if (!(animation instanceof CSSAnimation) || animation.animationName !== 'toast-out') continue;
      if (hold) animation.pause();
      else animation.play();
    }
  }, hold);
}

/** Types a name on the add screen and presses "Adicionar". */
async function addNamed(page: Page, name: string): Promise<void> {
  await page.getByLabel('Nome do checklist').fill(name);
  // Without `exact`, a name matches as a substring, and "Adicionar" would also match the
  // "Adicionar checklist" button. The helper does not wait for the result: callers check the
  // toast, the emptied field or the file themselves.
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
}

test.describe('shell', () => {
  test('the splash fills the screen in green with the logo, and gives way to the list after about 3 s', async ({
    page,
  }) => {
    // The page's clock stands still unless the test moves it: the splash's 3 s are counted on it,
    // not on a machine that may be slow. The page notes on that clock when the splash came.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START);
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('.splash') === null) return;
        (window as unknown as { splashAt: number }).splashAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/?ad=fail');
    const splash = page.locator('.splash');
    // Start-up waits on timers of its own before the splash: the clock moves a frame at a time.
    while ((await splash.count()) === 0) await page.clock.runFor(FRAME_MS);
    await expect(splash).toBeVisible();
    const { splashAt, now } = await page.evaluate(() => ({
      splashAt: (window as unknown as { splashAt: number }).splashAt,
      now: performance.now(),
    }));
    await page.screenshot({ path: `${SHOTS}/splash.png` });

    const look = await splash.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const logo = element.querySelector('.splash__logo')?.getBoundingClientRect();
      return {
        background: getComputedStyle(element).backgroundColor,
        box: [box.width, box.height],
        logo: logo && [logo.height, logo.x + logo.width / 2, logo.y + logo.height / 2],
      };
    });
    expect(look.background).toBe('rgb(108, 193, 93)');
    expect(look.box).toEqual([390, SCREEN_HEIGHT]);
    const [logoHeight, logoX, logoY] = look.logo ?? [];
    expect(logoHeight).toBeCloseTo(SCREEN_HEIGHT * 0.1, 0);
    expect(logoX).toBeCloseTo(195, 0);
    expect(logoY).toBeCloseTo(SCREEN_HEIGHT / 2, 0);
    await expect(page.locator('.splash img')).toHaveJSProperty('complete', true);
    expect(
      await page.locator('.splash img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await page.clock.runFor(splashAt + 2_800 - now);
    await expect(splash).toBeVisible();
    await expect(listHeading(page)).toHaveCount(0);
    await page.clock.runFor(300);
    await expect(listHeading(page)).toBeVisible();
    await page.clock.resume();
    // The splash is gone for good: the browser's back does not bring it back.
    await expect(page.locator('.splash')).toHaveCount(0);
    await page.goBack().catch(() => undefined);
    await expect(page.locator('.splash')).toHaveCount(0);
  });

  test('the page frame: flat primary app bar, centred title, the body clear of the bottom 11 %', async ({
    page,
  }) => {
    await openApp(page);
    await settle(page);
    const bar = page.locator('section[data-route="/checklists"] .app-bar');
    const frame = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const title = element.querySelector('h1')?.getBoundingClientRect();
      const body = element.parentElement?.querySelector('.scaffold__body')?.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        shadow: style.boxShadow,
        titleCentre: title && title.x + title.width / 2,
        bodyBottom: body?.bottom,
      };
    });
    expect(frame.background).toBe('rgb(156, 204, 101)');
    expect(frame.shadow).toBe('none');
    expect(frame.titleCentre).toBeCloseTo(195, 0);
    expect(frame.bodyBottom).toBeCloseTo(SCREEN_HEIGHT * 0.89, 0);
    await page.screenshot({ path: `${SHOTS}/list.png` });
  });

  test('on a pushed screen the menu button opens the drawer, and the browser back closes only the drawer', async ({
    page,
  }) => {
    await openApp(page);
    await openAddChecklist(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await expect(drawer).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Baixar backup' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Restaurar backup' })).toBeVisible();

    const header = await drawer.locator('.drawer__header').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const title = element.querySelector('span');
      const titleBox = title?.getBoundingClientRect();
      const style = title ? getComputedStyle(title) : null;
      return {
        height: box.height,
        background: getComputedStyle(element).backgroundColor,
        left: titleBox && titleBox.x - box.x,
        bottom: titleBox && box.bottom - titleBox.bottom,
        colour: style?.color,
        size: style?.fontSize,
        weight: style?.fontWeight,
      };
    });
    expect(header.height).toBeCloseTo(SCREEN_HEIGHT * 0.2, 0);
    expect(header).toMatchObject({
      background: 'rgb(156, 204, 101)',
      colour: 'rgb(255, 255, 255)',
      size: '20px',
      weight: '400',
    });
    expect(header.left).toBeCloseTo(16, 0);
    expect(header.bottom).toBeLessThanOrEqual(16.5);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/drawer.png` });

    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(addHeading(page)).toBeVisible();

    // Esc closes it too, and the next back closes the screen, not a drawer that is gone.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    // So does a tap on the backdrop beside it.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer).toBeVisible();
    await page.touchscreen.tap(370, 600);
    await expect(drawer).toBeHidden();
    await page.goBack();
    await expect(listHeading(page)).toBeVisible();
    await expect(addHeading(page)).toHaveCount(0);
  });

  test('two taps in a row on a push control open the route once', async ({ page }) => {
    await openApp(page);
    // Both clicks arrive before the page has been redrawn, as a fast double tap can.
    await page
      .getByRole('button', { name: 'Adicionar checklist' })
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await expect(addHeading(page)).toBeVisible();
    await page.goBack();
    await expect(listHeading(page)).toBeVisible();
    await expect(addHeading(page)).toHaveCount(0);
    // Nothing is left above the list: one more back leaves the list where it is.
    expect(await page.locator('section.page:not(.page--closing)').count()).toBe(1);
  });

  test('focus goes to the new page’s heading (a form’s field, on a form), and back to the control that opened it', async ({
    page,
  }) => {
    await openApp(page);
    const addButton = page.getByRole('button', { name: 'Adicionar checklist' });
    await addButton.focus();
    await page.keyboard.press('Enter');
    await expect(addHeading(page)).toBeVisible();
    await expect(page.getByLabel('Nome do checklist')).toBeFocused();
    await addNamed(page, 'Mercado');
    await expect(page.getByText('Checklist adicionado!')).toBeVisible();
    await page.goBack();
    await expect(addButton).toBeFocused();

    const row = page.getByRole('button', { name: 'Mercado', exact: true });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Mercado', level: 1 })).toBeFocused();
    await page.goBack();
    await expect(row).toBeFocused();
  });

  test('a toast shows centred with its look, takes no touches and goes after 2.3 s', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await openAddChecklist(page);
    await pauseClock(page);
    await addNamed(page, 'Mercado');
    const toast = page.locator('.toast', { hasText: 'Checklist adicionado!' });
    await expect(toast).toBeVisible();
    // Its fade-out runs on the compositor's time, not the page's clock: it is held back while the
    // look is read, however slow the machine is to get there.
    await holdFadeOut(toast, true);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/toast.png` });
    const look = await toast.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        colour: style.color,
        size: style.fontSize,
        align: style.textAlign,
        background: style.backgroundColor,
        radius: style.borderRadius,
        padding: style.padding,
        pointerEvents: style.pointerEvents,
        opacity: style.opacity,
        centre: [box.x + box.width / 2, box.y + box.height / 2],
      };
    });
    expect(look).toMatchObject({
      colour: 'rgb(255, 255, 255)',
      size: '15px',
      align: 'center',
      background: 'rgba(0, 0, 0, 0.867)',
      radius: '10px',
      padding: '4px 8px',
      pointerEvents: 'none',
      opacity: '1',
    });
    expect(look.centre[0]).toBeCloseTo(195, 0);
    expect(look.centre[1]).toBeCloseTo(SCREEN_HEIGHT / 2, 0);
    // A tap where the toast is reaches the screen below (here, the text field).
    await page.mouse.click(look.centre[0] ?? 0, look.centre[1] ?? 0);
    await holdFadeOut(toast, false);
    await page.clock.runFor(2_200);
    await expect(toast).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(toast).toHaveCount(0);
  });

  test('toasts come one at a time: quick adds never draw two at once, and a long one keeps 50 px from the edges', async ({
    page,
  }) => {
    await openApp(page);
    await openAddChecklist(page);
    // Counts, from the page itself, the most toasts ever in it at one moment.
    await page.evaluate(() => {
      const most = { count: 0 };
      (window as unknown as { toastsAtOnce: typeof most }).toastsAtOnce = most;
      new MutationObserver(() => {
        most.count = Math.max(most.count, document.querySelectorAll('.toast').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const field = page.getByLabel('Nome do checklist');
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']) {
      await field.fill(name);
      await field.press('Enter');
      await expect(field).toHaveValue('');
    }
    const toast = page.locator('.toast');
    await expect(toast).toHaveText(['Checklist adicionado!']);
    expect(
      await page.evaluate(
        () => (window as unknown as { toastsAtOnce: { count: number } }).toastsAtOnce.count,
      ),
    ).toBe(1);

    const edge = await toast.evaluate((element) => {
      element.textContent = 'palavra '.repeat(80);
      const box = element.getBoundingClientRect();
      return { left: box.left, right: innerWidth - box.right };
    });
    expect(edge.left).toBeGreaterThanOrEqual(50);
    expect(edge.right).toBeGreaterThanOrEqual(50);
  });

  test('a toast moves to the middle of the part above the on-screen keyboard', async ({ page }) => {
    // Headless Chromium has no on-screen keyboard: a stand-in visual viewport plays its part.
    await page.addInitScript(() => {
      const viewport = Object.assign(new EventTarget(), {
        height: innerHeight,
        offsetTop: 0,
        width: innerWidth,
        offsetLeft: 0,
        pageTop: 0,
        pageLeft: 0,
        scale: 1,
      });
      Object.defineProperty(window, 'visualViewport', { value: viewport });
      (window as unknown as { showKeyboard: (height: number) => void }).showKeyboard = (height) => {
        viewport.height = innerHeight - height;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    await page.clock.install();
    await openApp(page);
    await openAddChecklist(page);
    await page.getByLabel('Nome do checklist').fill('Mercado');
    await page.evaluate(() =>
      (window as unknown as { showKeyboard: (height: number) => void }).showKeyboard(300),
    );
    // The toast stays while the page's clock stands still, for as long as its move takes.
    await pauseClock(page);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    const toast = page.locator('.toast', { hasText: 'Checklist adicionado!' });
    await expect(toast).toBeVisible();
    // The move is a 250 ms transition.
    await expect
      .poll(() =>
        toast.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return Math.round(box.y + box.height / 2);
        }),
      )
      .toBe(Math.round((SCREEN_HEIGHT - 300) / 2));
  });

  test('what was stored is read back from the private file system after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await openAddChecklist(page);
    await addNamed(page, 'Viagem');
    await expect(page.getByLabel('Nome do checklist')).toHaveValue('');
    // The store writes its file at the end of the turn; wait until it is there.
    await expect.poll(() => readPrivateFile(page, 'GetStorage.gs')).toContain('Viagem');

    await page.reload();
    // A reload starts afresh from the splash.
    await expect(page.locator('.splash')).toBeVisible();
    await expect(listHeading(page)).toBeVisible({ timeout: 10_000 });
    await expect(
      page
        .locator('section[data-route="/checklists"]')
        .getByRole('button', { name: 'Viagem', exact: true }),
    ).toBeVisible();
  });
});
