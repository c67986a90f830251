import { expect, test, type Page } from '@playwright/test';
import { openApp, readPrivateFile } from './support';

// The installable web app: its manifest and icons, and an offline start from the service worker.

const appBarHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel', level: 1 });
const home = (page: Page) => page.locator('section[data-route="/checklists"]');
/**
 * How long a start from the service worker may take to show the list: the splash's three seconds
 * and the app's start, which on a loaded machine can take several times as long.
 */
const STARTED = { timeout: 30_000 };

/** Width and height from a PNG's header (the IHDR chunk right after the signature). */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(0, 8).equals(signature), 'PNG signature').toBe(true);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

test('the page links a valid manifest whose icons load at their stated sizes', async ({
  page,
  request,
}) => {
  await page.goto('/?ad=fail');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };

  expect(manifest).toMatchObject({
    name: 'Quorvel',
    short_name: 'Quorvel',
    display: 'standalone',
    theme_color: '#9ccc65',
    background_color: '#6cc15d',
    start_url: '/',
  });
  // Turned sideways (a tablet on a stand, a phone in a car holder), the app turns with it.
  expect(manifest.orientation ?? 'any').toBe('any');
  const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(purposes).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  for (const icon of manifest.icons) {
    const iconResponse = await request.get(new URL(icon.src, manifestUrl).href);
    expect(iconResponse.ok(), icon.src).toBe(true);
    expect(iconResponse.headers()['content-type']).toBe('image/png');
    const { width, height } = pngSize(await iconResponse.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test('after one visit the app opens offline, and a checklist added offline stays', async ({
  page,
  context,
}) => {
  await openApp(page);
  // The worker precaches the build on install and takes control of the page (clientsClaim).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  // Offline for real: something the worker has not cached cannot be fetched.
  const uncached = await page.evaluate(() =>
    fetch(`/not-cached-${Date.now()}.txt`).then(
      (response) => `status ${response.status}`,
      () => 'failed',
    ),
  );
  expect(uncached).toBe('failed');

  await page.reload();
  await expect(appBarHeading(page)).toBeVisible(STARTED);

  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  const field = page.getByLabel('Nome do checklist');
  await field.fill('Feira sem internet');
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(field).toHaveValue('');
  await page.goBack();
  const row = home(page).getByRole('button', { name: 'Feira sem internet', exact: true });
  await expect(row).toBeVisible();
  // The store writes its file just after the frame is painted; reload once it is there.
  await expect.poll(() => readPrivateFile(page, 'GetStorage.gs')).toContain('Feira sem internet');

  await page.reload();
  await expect(appBarHeading(page)).toBeVisible(STARTED);
  await expect(row).toBeVisible();
});
