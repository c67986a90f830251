/*
 * Drives the sync screen through Playwright, from creating a space and copying its invite to
 * joining, stopping, switching and closing by keyboard. Tests that need a server put it in
 * `server`, and their browser contexts come from `newDevice`, which records each in `devices`. The
 * `afterEach` hook empties both, so they hold the state of one test at a time. The small locator
 * functions are resolved again at each use, so they keep working after a reload or a navigation.
 * What was created on one screen (server address, code, link) is read back and compared with the
 * other screen, the clipboard, the QR code or the stored file.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { startSyncServer, type SyncServerProcess } from '../tests/support/sync_server';
import { openApp, openAppWith, readPrivateFile, settle, STORE_FILE } from './support';
import { openSync, shownCode, stamp, status, SYNCED, titles, type Device } from './sync_support';

// Passing a space on as a person would: "Convidar" on one phone, the link or its QR code opened
// on the other, the fields filled, "Entrar"; stopping and joining again. Each phone is a browser
// context of its own, against a real server process on the loopback.

const SHOTS = 'test-results/sync';
/**
 * An ES module has no `require`, so one is made here to find the file's path. The path goes to
 * `addScriptTag` in `decodeQr`, because the reader runs inside a browser page and not in Node.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

/**
 * Stays null in the tests that never connect (typed addresses, keyboard focus), which is why the
 * hook stops it with `?.`.
 */
let server: SyncServerProcess | null = null;
const devices: Device[] = [];

/**
 * Unlike the function of the same name in `sync_support`, this one grants clipboard access, which
 * the tests need to read the copied invite, and registers the device so that its context is closed
 * even when the test fails.
 */
async function newDevice(browser: Browser): Promise<Device> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const device = { context, page: await context.newPage() };
  devices.push(device);
  return device;
}

test.afterEach(async () => {
  // `splice(0)` hands over the devices and empties the array in one step, so the next test does
  // not close them again. Closing a context closes its tabs too, including one opened later in
  // place of the first.
  for (const device of devices.splice(0)) await device.context.close();
  await server?.stop();
  server = null;
});

// One test chains several waits of up to 15 or 20 seconds, so the limit has to leave room for
// their sum.
test.describe.configure({ timeout: 120_000 });

const syncPage = (page: Page) => page.locator('section[data-route="/sync"]');
const offStatus = (page: Page) => page.locator('.sync-screen__off-status');
const address = (page: Page) => page.getByLabel('Endereço do servidor');
/**
 * Without `exact`, the label would match as a case-insensitive substring and could pick up other
 * controls.
 */
const codeField = (page: Page) => page.getByLabel('Código', { exact: true });
const stopDialog = (page: Page) => page.getByRole('dialog', { name: 'Parar de sincronizar?' });

/**
 * Takes a single step back, so it expects the sync screen to lie directly over the list. Waiting
 * for a count of 0 means the section has left the DOM, not merely been hidden.
 */
async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await expect(syncPage(page)).toHaveCount(0);
}

/**
 * Each item is stamped one minute after the one before it: minute 0 with Ovos and Leite gives
 * 10:00 for the list, 10:01 and 10:02 for the items. `minute` plus the number of items must stay
 * below 60, as `stamp` fills in the minutes alone.
 */
const checklist = (title: string, minute: number, items: string[]) => ({
  title,
  createdAt: stamp(minute),
  updatedAt: stamp(minute),
  completed: false,
  items: items.map((name, at) => ({
    title: name,
    checklistName: title,
    createdAt: stamp(minute + at + 1),
    updatedAt: stamp(minute + at + 1),
    checked: false,
  })),
});

/** A link opened without the test ad, which would otherwise open over the screen. */
const withoutAd = (link: string) => link.replace('/#', '/?ad=fail#');

/** Reads the QR code as a phone's camera would: from the pixels on the screen. */
async function decodeQr(page: Page, decoder: Page): Promise<string | null> {
  const png = await page.getByRole('img', { name: 'QR code do convite' }).screenshot();
  // The reader is injected once per decoder page; a second call finds the global already there.
  if ((await decoder.evaluate(() => typeof (window as { jsQR?: unknown }).jsQR)) !== 'function') {
    await decoder.addScriptTag({ path: JSQR });
  }
  // The callback runs in the browser and cannot see Node's variables, so the PNG travels as a
  // base64 argument.
  return decoder.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // The size is known and the pixels can be drawn once decoding is done; the canvas below takes
    // its size from them.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    type Reader = (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
    const read = (window as unknown as { jsQR: Reader }).jsQR;
    // The reader gives null when it finds no code, and that null is passed on so that the caller's
    // comparison with the link fails.
    return read(pixels.data, pixels.width, pixels.height)?.data ?? null;
  }, png.toString('base64'));
}

test('an invite shared from one phone and opened on the other joins both, and its QR code holds the same link', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos', 'Leite'])]);
  await openAppWith(b.page, [checklist('Casa', 10, ['Lâmpada'])]);

  await openSync(a.page);
  // The address typed as people know it: a loopback host and port, no scheme.
  await address(a.page).fill(server.url.replace('ws://', ''));
  await a.page.getByRole('button', { name: 'Criar código' }).click();
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });
  await expect(status(a.page)).toBeFocused();
  // The server beside the code, and the code whole.
  await expect(a.page.locator('.sync-screen__server')).toHaveText(server.url);
  const code = (await shownCode(a.page).textContent()) ?? '';
  // Eight groups of four joined by seven hyphens: 32 characters of code, 39 in all.
  expect(code).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);

  await a.page.getByRole('button', { name: 'Convidar' }).click();
  await expect(a.page.getByText('Convite copiado.')).toBeVisible();
  const text = await a.page.evaluate(() => navigator.clipboard.readText());
  // The invite has a line of introduction, then the link, then the line for typing the details by
  // hand. The first is skipped.
  const [, link, byHand] = text.split('\n');
  const origin = new URL(a.page.url()).origin;
  expect(link).toBe(
    `${origin}/#sincronizar?servidor=${encodeURIComponent(server.url)}&codigo=${code}`,
  );
  expect(byHand).toContain(server.url);
  expect(byHand).toContain(code);

  // A blank tab of its own keeps the reader's global out of the app's page.
  const decoder = await a.context.newPage();
  expect(await decodeQr(a.page, decoder)).toBe(link);
  await decoder.close();
  await settle(a.page);
  await a.page.screenshot({ path: `${SHOTS}/invite.png` });

  // The other phone opens the link: after the splash, the sync screen with both fields filled,
  // and nothing joined until "Entrar".
  // Opened in a new tab: the app starts with it.
  await b.page.close();
  // The same context keeps the stored "Casa" list, and assigning the new tab to `b.page` makes the
  // later steps use it.
  b.page = await b.context.newPage();
  await b.page.goto(withoutAd(link ?? ''));
  await expect(syncPage(b.page)).toBeVisible({ timeout: 10_000 });
  await expect(address(b.page)).toHaveValue(server.url);
  await expect(codeField(b.page)).toHaveValue(code);
  await expect(offStatus(b.page)).toBeVisible();
  // The code never stays in the address bar.
  expect(b.page.url()).not.toContain(code);
  expect(await titles(b.page)).toEqual(['Casa']);
  await b.page.getByRole('button', { name: 'Entrar' }).click();
  await expect(status(b.page)).toHaveText(SYNCED, { timeout: 15_000 });
  await expect(status(b.page)).toBeFocused();

  await backToList(a.page);
  await backToList(b.page);
  // Lists cross over asynchronously, hence the polling. Both phones must end in the same order,
  // which here agrees with the creation times 10:00 and 10:10.
  await expect.poll(() => titles(a.page), { timeout: 20_000 }).toEqual(['Mercado', 'Casa']);
  await expect.poll(() => titles(b.page), { timeout: 20_000 }).toEqual(['Mercado', 'Casa']);
  // The drawer's entry says how sync goes.
  await b.page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await expect(b.page.getByRole('button', { name: 'Sincronizar' })).toHaveAccessibleDescription(
    SYNCED,
  );
});

test('stopping asks first, and keeps server and code so that "Entrar" joins again with one tap', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  await openSync(a.page);
  await address(a.page).fill(server.url);
  await a.page.getByRole('button', { name: 'Criar código' }).click();
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });
  const code = (await shownCode(a.page).textContent()) ?? '';

  // "Cancelar" (where the focus starts) changes nothing.
  await a.page.getByRole('button', { name: 'Parar de sincronizar' }).click();
  await expect(stopDialog(a.page)).toBeVisible();
  await expect(stopDialog(a.page)).toHaveAccessibleDescription(
    'Seus checklists continuam neste aparelho.',
  );
  await expect(stopDialog(a.page).getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await settle(a.page);
  await a.page.screenshot({ path: `${SHOTS}/stop-dialog.png` });
  await stopDialog(a.page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(stopDialog(a.page)).toBeHidden();
  await expect(status(a.page)).toHaveText(SYNCED);
  // The system back action closes the dialog only.
  await a.page.getByRole('button', { name: 'Parar de sincronizar' }).click();
  await a.page.goBack();
  await expect(stopDialog(a.page)).toBeHidden();
  await expect(status(a.page)).toHaveText(SYNCED);

  await a.page.getByRole('button', { name: 'Parar de sincronizar' }).click();
  await stopDialog(a.page).getByRole('button', { name: 'Parar' }).click();
  await expect(offStatus(a.page)).toBeFocused();
  await expect(address(a.page)).toHaveValue(server.url);
  await expect(codeField(a.page)).toHaveValue(code);

  // Kept across a restart too, the code still sealed in the files.
  await expect
    .poll(async () => (await readPrivateFile(a.page, STORE_FILE)).includes('"stopped":true'))
    .toBe(true);
  // Reloading before the stopped state has reached the file could lose it, so the poll above must
  // come first.
  await a.page.reload();
  await openApp(a.page);
  const stored = await readPrivateFile(a.page, STORE_FILE);
  // Searched for without hyphens and then with them, so that neither spelling can lie readable in
  // the store.
  expect(stored).not.toContain(code.replace(/-/g, ''));
  expect(stored).not.toContain(code);
  await openSync(a.page);
  await expect(address(a.page)).toHaveValue(server.url);
  await expect(codeField(a.page)).toHaveValue(code);
  await a.page.getByRole('button', { name: 'Entrar' }).click();
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });
  // The same code proves that the old space was joined again rather than a new one created.
  await expect(shownCode(a.page)).toHaveText(code);
  await expect(status(a.page)).toBeFocused();
});

test('addresses are read as people type them, and the fields take text as typed', async ({
  browser,
}) => {
  const a = await newDevice(browser);
  await openApp(a.page);
  await openSync(a.page);
  for (const field of [address(a.page), codeField(a.page)]) {
    await expect(field).toHaveAttribute('autocapitalize', 'none');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  }
  const cases: [string, string][] = [
    ['sync.example.org', 'wss://sync.example.org'],
    ['sync.example.org:8443', 'wss://sync.example.org:8443'],
    ['https://sync.example.org/', 'wss://sync.example.org'],
    ['localhost:1234', 'ws://localhost:1234'],
  ];
  for (const [typed, used] of cases) {
    await address(a.page).fill(typed);
    // Moving the focus to the other field takes it off the address, after which the rewritten form
    // is expected.
    await codeField(a.page).focus();
    await expect(address(a.page)).toHaveValue(used);
  }
  await settle(a.page);
  await a.page.screenshot({ path: `${SHOTS}/off.png` });
});

test('an invite opened while syncing: the same one shows the status, another offers to switch, a malformed one changes nothing', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await openApp(a.page);
  await openApp(b.page);
  // Index 0 belongs to `a` and index 1 to `b`, in both arrays. Each device creates its own space
  // on the one server, so the two codes differ.
  const codes: string[] = [];
  const links: string[] = [];
  for (const device of [a, b]) {
    await openSync(device.page);
    await address(device.page).fill(server.url);
    await device.page.getByRole('button', { name: 'Criar código' }).click();
    await expect(status(device.page)).toHaveText(SYNCED, { timeout: 15_000 });
    codes.push((await shownCode(device.page).textContent()) ?? '');
    await device.page.getByRole('button', { name: 'Convidar' }).click();
    const text = await device.page.evaluate(() => navigator.clipboard.readText());
    links.push(withoutAd(text.split('\n')[1] ?? ''));
  }
  const ownLink = links[0] ?? '';
  const otherLink = links[1] ?? '';

  // Its own invite, in the open tab: the screen as it was.
  await a.page.goto(ownLink);
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });
  await expect(a.page.getByRole('button', { name: 'Trocar' })).toHaveCount(0);

  // Another space's invite: said, and switched only when asked.
  await a.page.goto(otherLink);
  await expect(a.page.getByRole('button', { name: 'Trocar' })).toBeVisible({ timeout: 15_000 });
  // While the switch is merely offered, the phone must still show its own code.
  await expect(shownCode(a.page)).toHaveText(codes[0] ?? '');
  await a.page.getByRole('button', { name: 'Trocar' }).click();
  await expect(shownCode(a.page)).toHaveText(codes[1] ?? '', { timeout: 15_000 });
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });

  // A malformed link: said, and nothing else changes.
  await backToList(a.page);
  // Replaces the code up to the next `&` or the end with four characters, leaving the server part
  // intact, so the code alone makes the link invalid.
  const broken = otherLink.replace(/codigo=[^&]*/, 'codigo=ABCD');
  await a.page.goto(broken);
  await expect(a.page.getByText('Convite inválido.')).toBeVisible({ timeout: 10_000 });
  await expect(syncPage(a.page)).toHaveCount(0);
  await openSync(a.page);
  // The expected code is the second one, because this phone switched to the other space earlier in
  // the test.
  await expect(shownCode(a.page)).toHaveText(codes[1] ?? '');
});

test('from the keyboard, closing the screen puts the focus back on "Sincronizar"', async ({
  browser,
}) => {
  const a = await newDevice(browser);
  await openApp(a.page);
  const menu = a.page.getByRole('button', { name: 'Open navigation menu' }).last();
  await menu.focus();
  await a.page.keyboard.press('Enter');
  const entry = a.page.getByRole('button', { name: 'Sincronizar' });
  await entry.focus();
  await a.page.keyboard.press('Enter');
  await expect(a.page.getByRole('heading', { name: 'Sincronizar', level: 1 })).toBeVisible();
  await a.page.keyboard.press('Escape');
  await expect(syncPage(a.page)).toHaveCount(0);
  // Focus must return to the drawer entry that opened the screen, so a keyboard user carries on
  // from the same place.
  await expect(entry).toBeFocused();
});
