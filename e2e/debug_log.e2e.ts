import { expect, test } from '@playwright/test';
import { openAppWith, storedChecklist, storedItem, topPage } from './support';

// The lines that hold a whole list are long: they reach the console after the screen is drawn,
// in calls short enough for logcat, and joined they are the line.

const MAX_CALL_BYTES = 3000;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test('a long list reaches the debug log whole, in short calls, in its order', async ({ page }) => {
  const items = Array.from({ length: 1000 }, (_, i) =>
    storedItem(
      `Item ${i + 1} — pão de açúcar 😀`,
      'Viagem',
      `2024-05-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
    ),
  );
  const checklist = storedChecklist('Viagem', '2024-05-01 09:00:00.000', items);
  const calls: string[] = [];
  page.on('console', (message) => calls.push(message.text()));
  await openAppWith(page, [checklist]);

  await topPage(page).getByRole('button', { name: 'Viagem', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Viagem', level: 1 })).toBeVisible();
  // A line after it, in the same order: the tick's store line comes once the list is written.
  await topPage(page).getByRole('checkbox', { name: 'Item 1 — pão de açúcar 😀' }).tap();
  await expect.poll(() => calls.includes('CACHE ATUALIZADO!')).toBe(true);

  const start = calls.findIndex((call) => call.startsWith('getItems: '));
  const end = calls.indexOf('CACHE ATUALIZADO!', start);
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(start);
  const parts = calls.slice(start, end);
  expect(parts.length).toBeGreaterThan(1);
  for (const part of parts) expect(bytes(part)).toBeLessThanOrEqual(MAX_CALL_BYTES);
  const logged = JSON.parse(parts.join('').slice('getItems: '.length)) as { title: string }[];
  expect(logged.map((item) => item.title)).toEqual(items.map((item) => item.title));
  expect(logged[0]).toEqual(items[0]);
});
