/*
 * Starts the app over a truncated store file and an intact backup, then checks that the list, both
 * files and the console agree on the recovery. The first start lets the page reach the origin's
 * file system and shows that the store begins empty; the damage is planted through that page, and
 * the second start has to find and repair it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, readPrivateFile, storedDocument } from './support';

// The store's files in the origin private file system, as the app finds them at start-up.

const saved =
  '{"checklists":[{"title":"Recuperada","createdAt":"2024-01-01 10:00:00.000",' +
  '"updatedAt":"2024-01-01 10:00:00.000","items":[{"title":"Pão","checklistName":"Recuperada",' +
  '"createdAt":"2024-01-01 10:00:01.000","updatedAt":"2024-01-01 10:00:01.000","checked":true}],' +
  '"completed":false}]}';

async function putFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (contents) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(contents)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // Text written to a writable stream reaches the file when the stream closes, so the close
      // must be awaited before the app starts again.
      await writable.close();
    }
  }, files);
}

function fileText(page: Page, name: string): Promise<string> {
  return readPrivateFile(page, name);
}

test.describe('the store on the origin private file system', () => {
  test('a damaged store file is repaired from its backup copy at start-up', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page);
    expect(await storedDocument(page)).toEqual({});

    // Fifty characters end at the opening quote of the first createdAt value, so the store file
    // cannot be parsed as JSON.
    await putFiles(page, { 'GetStorage.gs': saved.slice(0, 50), 'GetStorage.bak': saved });
    await openApp(page);

    const row = page
      .locator('section[data-route="/checklists"]')
      .getByRole('button', { name: 'Recuperada', exact: true });
    await expect(row).toBeVisible();
    await expect(row).toContainText('1/1');
    expect(await storedDocument(page)).toEqual(JSON.parse(saved));
    // Equal text shows the repair left both files with the same content.
    expect(await fileText(page, 'GetStorage.bak')).toBe(await fileText(page, 'GetStorage.gs'));
    expect(lines.some((line) => line.startsWith('STORAGE: ARQUIVO DANIFICADO'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('store-recovered.png') });
  });
});
