import { expect, type Page } from '@playwright/test';

/**
 * Opens the app and waits for the list of checklists after the splash. The e2e build has the
 * test interstitial turned on; `ad` steers it ("fail" by default so that no ad covers the list).
 */
export async function openApp(page: Page, options: { ad?: string } = {}): Promise<void> {
  await page.goto(`/?ad=${options.ad ?? 'fail'}`);
  await expect(page.getByRole('heading', { name: 'Quorvel' })).toBeVisible({ timeout: 10_000 });
}
