import { expect, test, type Page } from '@playwright/test';

// The test interstitial of the e2e build, steered by `?ad=` in the page address.

const TRACE = 'showInterstitial()';

function collectTraces(page: Page): string[] {
  const traces: string[] = [];
  page.on('console', (message) => {
    if (message.text() === TRACE) traces.push(message.text());
  });
  return traces;
}

function testAd(page: Page) {
  return page.getByRole('dialog', { name: 'Anúncio de teste' });
}

const appBarHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel', level: 1 });

test.describe('test interstitial', () => {
  test('appears over the checklists about 3 s after start and closes with "Fechar"', async ({
    page,
  }) => {
    const traces = collectTraces(page);
    // The page's clock runs as the real one does, until the test jumps it forward.
    await page.clock.install();
    const started = Date.now();
    await page.goto('/?ad=300');
    await expect(testAd(page)).toBeVisible({ timeout: 10_000 });
    // Not before the splash's three seconds are over.
    expect(Date.now() - started).toBeGreaterThan(2_500);

    // The list is on screen under the ad, which is a modal with the focus inside it.
    await expect(appBarHeading(page)).toBeAttached();
    const close = page.getByRole('button', { name: 'Fechar' });
    await expect(close).toBeFocused();
    await expect(page.getByText('Teste', { exact: true })).toBeVisible();
    // The splash's page leaves with a short closing transition; compare once it has gone.
    await expect(page.locator('section[data-route="/splash"]')).toHaveCount(0);
    const underTheAd = await page.locator('#root').innerHTML();
    const address = page.url();

    await close.click();
    await expect(testAd(page)).toHaveCount(0);
    await expect(appBarHeading(page)).toBeVisible();
    expect(page.url()).toBe(address);
    expect(await page.locator('#root').innerHTML()).toBe(underTheAd);
    expect(traces).toEqual([TRACE, TRACE]);

    // A new ad is loaded after the close (its load is past once the clock has jumped beyond
    // its delay), but nothing shows it.
    await page.clock.fastForward(1_000);
    await expect(testAd(page)).toHaveCount(0);
    await expect(appBarHeading(page)).toBeVisible();
  });

  test('closes with Esc', async ({ page }) => {
    await page.goto('/?ad=0');
    await expect(testAd(page)).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect(testAd(page)).toHaveCount(0);
    await expect(appBarHeading(page)).toBeVisible();
  });

  test('closes on the browser back, which leaves the list where it is', async ({ page }) => {
    await page.goto('/?ad=0');
    await expect(testAd(page)).toBeVisible({ timeout: 10_000 });
    const address = page.url();

    await page.goBack();
    await expect(testAd(page)).toHaveCount(0);
    await expect(appBarHeading(page)).toBeVisible();
    expect(page.url()).toBe(address);
    // The back was the ad's own entry: the app is on its first entry again, past the splash.
    await expect
      .poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth))
      .toBe(0);
    await expect(page.locator('section[data-route="/splash"]')).toHaveCount(0);

    // Back steps still match the screens: a pushed screen closes on back, and the list stays.
    await page.getByRole('button', { name: 'Adicionar checklist' }).tap();
    await expect(
      page.getByRole('heading', { name: 'Adicionar checklist', level: 1 }),
    ).toBeVisible();
    await page.goBack();
    await expect(appBarHeading(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Adicionar checklist', level: 1 })).toHaveCount(
      0,
    );
    expect(page.url()).toBe(address);
  });

  for (const [name, steer] of [
    ['the load fails', 'fail'],
    ['the ad loads only after the splash', '5000'],
  ] as const) {
    test(`does not appear when ${name}`, async ({ page }) => {
      const traces = collectTraces(page);
      await page.clock.install();
      await page.goto(`/?ad=${steer}`);
      await expect(appBarHeading(page)).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => traces.length).toBe(2);
      // The clock jumps past the delayed load: the ad that arrives late is still not shown.
      await page.clock.fastForward(5_000);
      await expect(testAd(page)).toHaveCount(0);
      await expect(appBarHeading(page)).toBeVisible();
      expect(traces).toEqual([TRACE, TRACE]);
    });
  }
});
