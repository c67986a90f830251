import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { spaceAccess, spaceContentKey } from '@quorvel/sync-server/protocol';
import * as Y from 'yjs';
import { isValidSpaceCode, normaliseSpaceCode } from '../src/core/sync/space_code';
import { connectDevice } from '../tests/support/sync_device';
import { startRecordingRelay } from '../tests/support/sync_relay';
import { startRedis, startSyncServer, type SyncServerProcess } from '../tests/support/sync_server';
import {
  BACKUP_COPY,
  openApp,
  openAppWith,
  readPrivateFile,
  settle,
  STORE_FILE,
  writeStoreFiles,
} from './support';
import {
  backToList,
  checklistRow,
  countSockets,
  createSpace,
  heading,
  home,
  joinSpace,
  newDevice,
  openSync,
  shownCode,
  sockets,
  stamp,
  status,
  SYNCED,
  titles,
  forgetDeviceKey,
} from './sync_support';

// Sync between devices: each device is a browser context of its own (its own private files),
// against real server processes on the loopback started by the tests.

const SHOTS = 'test-results/sync';
const OFFLINE = 'Sem conexão. As mudanças serão enviadas quando a conexão voltar.';
const UNOPENED = 'Alguns dados recebidos não puderam ser abertos.';
const NOT_ENCRYPTED =
  'Este código não tem criptografia. Crie um novo código para proteger seus checklists.';

const message = (page: Page) => page.locator('.sync-screen__message');

/** The open items screen's rows, top to bottom, as "[x] title" or "[ ] title". */
function itemRows(page: Page): Promise<string[]> {
  // Pages underneath carry aria-hidden, so leaving them out keeps the rows of a covered items page
  // from being mixed in.
  return page
    .locator('section[data-route="/items"]:not([aria-hidden]) .item-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        // The tick state is read from whichever of aria-pressed and aria-checked the control has.
        // A tile with neither counts as not ticked, giving for example "[ ] Sal".
        const control = tile.querySelector('[aria-pressed], [aria-checked]');
        const ticked =
          control?.getAttribute('aria-pressed') === 'true' ||
          control?.getAttribute('aria-checked') === 'true';
        const title = tile.querySelector('.item-tile__title')?.textContent ?? '';
        return `${ticked ? '[x]' : '[ ]'} ${title}`;
      }),
    );
}

/** A screenshot once no page is sliding and no drawer is moving. */
async function shot(page: Page, options: { path: string }): Promise<void> {
  await settle(page);
  await page.screenshot(options);
}

/**
 * Looks for the engine's script among the resources the current document has fetched. The list
 * starts empty with each page load, so after a reload the answer is about the new start alone.
 */
function syncEngineLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('sync_session')),
  );
}

/** Waits until the undo bar's offer has run out (nobody on it: a pointer there holds it). */
async function offerGone(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByRole('button', { name: 'Desfazer', exact: true })).toHaveCount(0, {
    timeout: 20_000,
  });
}

async function addChecklist(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await page.getByLabel('Nome do checklist').fill(title);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  // A toast from an earlier add may still be showing, so the last match is taken to keep the
  // locator to one element.
  await expect(page.getByText('Checklist adicionado!').last()).toBeVisible();
  await backToList(page);
}

async function addItem(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar item' }).click();
  await page.getByLabel('Nome do item').fill(title);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(page.getByText('Item adicionado!').last()).toBeVisible();
  await page.goBack();
  await expect(page.locator('section[data-route="/add_item"]')).toHaveCount(0);
}

const item = (title: string, minute: number, checked = false) => ({
  title,
  checklistName: 'Mercado',
  createdAt: stamp(minute),
  updatedAt: stamp(minute),
  checked,
});
const mercado = () => ({
  title: 'Mercado',
  createdAt: stamp(0),
  updatedAt: stamp(0),
  items: [item('Ovos', 1), item('Leite', 2), item('Café', 3)],
  completed: false,
});

// Single waits here run up to 30 s and a test has many of them, which Playwright's default of 30 s
// for a whole test would cut short.
test.describe.configure({ timeout: 120_000 });

/**
 * Holds the server of the test now running. A test that replaces its server must assign the new
 * one here, or the cleanup below stops the wrong process.
 */
let server: SyncServerProcess | null = null;
test.afterEach(async () => {
  await server?.stop();
  // Cleared so that a test failing before it starts a server doesn't stop the previous one a
  // second time.
  server = null;
});

test('create and join by code, then every change arrives on the other device', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await openAppWith(a.page, [mercado()]);
  // The second device has a checklist of its own, with the very same createdAt: both are kept.
  await openAppWith(b.page, [{ ...mercado(), title: 'Casa', items: [item('Lâmpada', 9)] }]);

  const code = await createSpace(a.page, server.url);
  await shot(a.page, { path: `${SHOTS}/on.png` });
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await a.page.getByRole('button', { name: 'Copiar código' }).click();
  await expect(a.page.getByText('Código copiado')).toBeVisible();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // Typed by hand: lower case, with spaces instead of dashes.
  await joinSpace(b.page, server.url, code.toLowerCase().replace(/-/g, ' '));
  await backToList(a.page);
  await backToList(b.page);
  await expect.poll(() => titles(b.page)).toEqual(['Mercado', 'Casa']);
  await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Casa']);

  // A keeps Mercado's items open while B changes them.
  await checklistRow(a.page, 'Mercado').click();
  await expect(heading(a.page, 'Mercado')).toBeVisible();
  await checklistRow(b.page, 'Mercado').click();
  await expect(heading(b.page, 'Mercado')).toBeVisible();

  await b.page.getByRole('checkbox', { name: 'Ovos', exact: true }).click();
  await expect.poll(() => itemRows(a.page)).toEqual(['[x] Ovos', '[ ] Leite', '[ ] Café']);
  await addItem(b.page, 'Pão');
  await expect
    .poll(() => itemRows(a.page))
    .toEqual(['[x] Ovos', '[ ] Leite', '[ ] Café', '[ ] Pão']);
  await b.page.getByRole('button', { name: 'Dá check em todos' }).click();
  await expect
    .poll(() => itemRows(a.page))
    .toEqual(['[x] Ovos', '[x] Leite', '[x] Café', '[x] Pão']);

  // Moved from the keyboard: Pão lifted, up one place, dropped; each step as the list says it.
  await b.page.locator('li.reorderable-row', { hasText: 'Pão' }).focus();
  const said = b.page.locator(
    'section[data-route="/items"] [role="status"][aria-live="assertive"]',
  );
  for (const [key, words] of [
    ['Space', 'Pão levantado, posição 4 de 4.'],
    ['ArrowUp', 'Pão, posição 3 de 4.'],
    ['Space', 'Pão solto na posição 3 de 4.'],
  ] as const) {
    await b.page.keyboard.press(key);
    await expect(said).toHaveText(words);
  }
  await expect
    .poll(() => itemRows(a.page))
    .toEqual(['[x] Ovos', '[x] Leite', '[x] Pão', '[x] Café']);

  // Renamed and deleted on B, the other way round on A.
  const leite = b.page.locator('li.reorderable-row', { hasText: 'Leite' });
  // The row's actions, as a screen reader reaches them (a swipe reveals the same buttons).
  await leite.getByRole('button', { name: /^Editar/ }).dispatchEvent('click');
  await b.page.getByLabel('Nome do item').fill('Leite integral');
  await b.page.getByRole('button', { name: 'Salvar' }).click();
  await expect
    .poll(() => itemRows(a.page))
    .toEqual(['[x] Ovos', '[x] Leite integral', '[x] Pão', '[x] Café']);
  const cafe = a.page.locator('li.reorderable-row', { hasText: 'Café' });
  await cafe.getByRole('button', { name: /^Deletar/ }).dispatchEvent('click');
  // The deletion goes across once its offer to undo is gone.
  await offerGone(a.page);
  await expect.poll(() => itemRows(b.page)).toEqual(['[x] Ovos', '[x] Leite integral', '[x] Pão']);
  await shot(a.page, { path: `${SHOTS}/items-followed.png` });

  // Casa came from B with Mercado's very createdAt: a tick in it on A is Casa's, not Mercado's.
  await backToList(a.page);
  await backToList(b.page);
  await checklistRow(a.page, 'Casa').click();
  await a.page.getByRole('checkbox', { name: 'Lâmpada', exact: true }).click();
  await checklistRow(b.page, 'Casa').click();
  await expect.poll(() => itemRows(b.page)).toEqual(['[x] Lâmpada']);
  await backToList(a.page);
  await backToList(b.page);
  await expect(checklistRow(b.page, 'Mercado')).toContainText('3/3');

  // Both offline, changes on both, back online: both end equal with nothing lost.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await addChecklist(a.page, 'Farmácia');
  await addChecklist(b.page, 'Padaria');
  await openSync(a.page);
  await expect(status(a.page)).toHaveText(OFFLINE);
  await shot(a.page, { path: `${SHOTS}/offline.png` });
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 20_000 });
  await backToList(a.page);
  const expected = ['Mercado', 'Casa', 'Farmácia', 'Padaria'];
  await expect
    .poll(() => titles(a.page).then((t) => [...t].sort()), { timeout: 20_000 })
    .toEqual([...expected].sort());
  await expect.poll(() => titles(b.page), { timeout: 20_000 }).toEqual(await titles(a.page));

  await a.context.close();
  await b.context.close();
});

test('a device syncs again after a restart, offline edits included, and stops when asked', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  // The phone's file chooser (no showOpenFilePicker), for the restore below.
  await a.context.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await a.context.addInitScript(countSockets);
  await openAppWith(a.page, [mercado()]);
  const code = await createSpace(a.page, server.url);
  await openApp(b.page);
  await joinSpace(b.page, server.url, code);
  await backToList(a.page);

  // A offline, a change, and the app closed before it could send it.
  await a.context.setOffline(true);
  await addChecklist(a.page, 'Feira');
  await a.page.close();
  await a.context.setOffline(false);
  a.page = await a.context.newPage();
  await openApp(a.page);
  await backToList(b.page);
  await expect.poll(() => titles(b.page), { timeout: 20_000 }).toEqual(['Mercado', 'Feira']);
  // The restarted device shows its code and syncs on, without being asked.
  await openSync(a.page);
  await expect(shownCode(a.page)).toHaveText(code);
  await expect(status(a.page)).toHaveText(SYNCED);
  await shot(a.page, { path: `${SHOTS}/on-after-restart.png` });

  // A delete undone with "Desfazer" never leaves the other device: it goes across only once
  // its offer is gone (see sync_faults.e2e.ts).
  await backToList(a.page);
  await home(b.page)
    .locator('li.reorderable-row', { hasText: 'Feira' })
    .getByRole('button', { name: /^Deletar/ })
    .dispatchEvent('click');
  await expect.poll(() => titles(b.page)).toEqual(['Mercado']);
  await b.page.getByRole('button', { name: 'Desfazer', exact: true }).click();
  await expect.poll(() => titles(b.page)).toEqual(['Mercado', 'Feira']);
  expect(await titles(a.page)).toEqual(['Mercado', 'Feira']);

  // A restore while syncing replaces the lists of every device, even where the file's records
  // share createdAt with the old ones.
  const restored = [{ ...mercado(), title: 'Restaurado', items: [item('Sal', 5)] }];
  const [chooser] = await Promise.all([
    a.page.waitForEvent('filechooser'),
    (async () => {
      await a.page.getByRole('button', { name: 'Open navigation menu' }).last().click();
      await a.page.getByRole('button', { name: 'Restaurar backup' }).click();
    })(),
  ]);
  await chooser.setFiles({
    name: 'checklists.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(JSON.stringify(restored), 'utf8'),
  });
  await expect.poll(() => titles(b.page)).toEqual(['Restaurado']);
  await checklistRow(b.page, 'Restaurado').click();
  await expect.poll(() => itemRows(b.page)).toEqual(['[ ] Sal']);
  await backToList(b.page);
  await expect.poll(() => titles(a.page)).toEqual(['Restaurado']);
  await openSync(a.page);

  // Stopping keeps this device's lists as they are; changes no longer go across.
  await a.page.getByRole('button', { name: 'Parar de sincronizar' }).click();
  await a.page
    .getByRole('dialog', { name: 'Parar de sincronizar?' })
    .getByRole('button', { name: 'Parar' })
    .click();
  await expect(a.page.getByRole('button', { name: 'Criar código' })).toBeVisible();
  // Its connection is closed before anything more is changed.
  await expect.poll(async () => (await sockets(a.page)).open).toBe(0);
  await backToList(a.page);
  await addChecklist(a.page, 'Só aqui');
  expect((await sockets(a.page)).open).toBe(0);
  await a.page.reload();
  await openApp(a.page);
  await expect.poll(() => titles(a.page)).toEqual(['Restaurado', 'Só aqui']);
  // Started again, it is off: the sync engine is not even loaded, so nothing can go across.
  await openSync(a.page);
  await expect(a.page.getByRole('button', { name: 'Criar código' })).toBeVisible();
  expect(await syncEngineLoaded(a.page)).toBe(false);
  expect(await sockets(a.page)).toEqual({ opened: 0, open: 0 });
  expect(await titles(b.page)).toEqual(['Restaurado']);

  await a.context.close();
  await b.context.close();
});

/** The store file and its copy, as text. */
function storeFiles(page: Page): Promise<string[]> {
  // The copy is read along with the store file because a code left behind in either one would
  // count as stored in the clear.
  return Promise.all([readPrivateFile(page, STORE_FILE), readPrivateFile(page, BACKUP_COPY)]);
}

test('the code is stored sealed, and a device whose key is gone keeps its lists, sync off', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const lines: string[] = [];
  const errors: string[] = [];
  a.page.on('console', (m) => lines.push(m.text()));
  a.page.on('pageerror', (error) => errors.push(error.message));
  await openAppWith(a.page, [mercado()]);
  const code = await createSpace(a.page, server.url);
  const plain = code.replace(/-/g, '');
  await openApp(b.page);
  await joinSpace(b.page, server.url, code);

  // Both files hold the sync state, its code sealed, and not the code in any form.
  await expect
    .poll(async () => (await storeFiles(a.page)).every((text) => text.includes('"sealedCode"')))
    .toBe(true);
  for (const text of await storeFiles(a.page)) {
    expect(text).not.toContain(plain);
    expect(text).not.toContain(code);
    expect(text).not.toContain(plain.slice(0, 8));
  }

  // After a restart the screen shows the code again, and sync goes on without asking.
  await a.page.reload();
  await openApp(a.page);
  await openSync(a.page);
  await expect(shownCode(a.page)).toHaveText(code);
  await expect(status(a.page)).toHaveText(SYNCED);
  await backToList(b.page);
  await addChecklist(b.page, 'Feira');
  await backToList(a.page);
  await expect.poll(() => titles(a.page), { timeout: 20_000 }).toEqual(['Mercado', 'Feira']);

  // A state stored by an earlier version, the code in the clear: it syncs on, and the code
  // leaves the files at once.
  const current = JSON.parse(await readPrivateFile(a.page, STORE_FILE)) as {
    checklists: unknown[];
    sync: { server: string; doc: string[] };
  };
  const earlier = { v: 1, server: current.sync.server, code: plain, doc: current.sync.doc };
  await writeStoreFiles(a.page, JSON.stringify({ checklists: current.checklists, sync: earlier }));
  await a.page.reload();
  await openApp(a.page);
  await expect
    .poll(async () => (await storeFiles(a.page)).some((text) => text.includes(plain)))
    .toBe(false);
  await addChecklist(b.page, 'Padaria');
  await expect
    .poll(() => titles(a.page), { timeout: 20_000 })
    .toEqual(['Mercado', 'Feira', 'Padaria']);
  await openSync(a.page);
  await expect(shownCode(a.page)).toHaveText(code);
  await backToList(a.page);

  // The device key gone with part of the site's data: the lists stay, sync is off, no crash.
  await forgetDeviceKey(a.page);
  lines.length = 0;
  await a.context.addInitScript(countSockets);
  await a.page.reload();
  await openApp(a.page);
  await expect
    .poll(() => lines.some((line) => line.startsWith('SYNC: CÓDIGO NÃO PODE SER ABERTO')))
    .toBe(true);
  expect(await titles(a.page)).toEqual(['Mercado', 'Feira', 'Padaria']);
  await openSync(a.page);
  await expect(a.page.getByRole('button', { name: 'Criar código' })).toBeVisible();
  await expect(status(a.page)).toHaveCount(0);
  expect(await syncEngineLoaded(a.page)).toBe(false);
  await backToList(a.page);
  // B's change reaches the server; A, with no sync engine and no socket, cannot hear of it.
  await addChecklist(b.page, 'Longe');
  await openSync(b.page);
  await expect(status(b.page)).toHaveText(SYNCED);
  expect(await syncEngineLoaded(a.page)).toBe(false);
  expect(await sockets(a.page)).toEqual({ opened: 0, open: 0 });
  expect(await titles(a.page)).toEqual(['Mercado', 'Feira', 'Padaria']);
  expect(errors).toEqual([]);

  await a.context.close();
  await b.context.close();
});

test('every refusal changes nothing: on its field, or under the buttons', async ({ browser }) => {
  server = await startSyncServer();
  const nobody = await startSyncServer();
  const deadUrl = nobody.url;
  await nobody.stop();
  const a = await newDevice(browser);
  await openAppWith(a.page, [mercado()]);
  await openSync(a.page);
  const address = a.page.getByLabel('Endereço do servidor');
  const code = a.page.getByLabel('Código');
  // With sync off the sync engine is not even loaded; a refusal on a field does not load it.
  expect(await syncEngineLoaded(a.page)).toBe(false);

  // Each refusal on its own field: marked invalid, its words as the field's description, and
  // the focus on it.
  const cases: [string, string, string, typeof address][] = [
    ['', 'ABCD', 'Digite o endereço do servidor.', address],
    ['não é endereço', 'ABCD', 'Endereço inválido.', address],
    ['ws://sync.example.com', 'ABCD', 'Use um endereço seguro (wss://).', address],
    [server.url, 'ABCD-EFGH', 'Código inválido.', code],
  ];
  for (const [typedAddress, typedCode, words, field] of cases) {
    await address.fill(typedAddress);
    await code.fill(typedCode);
    await a.page.getByRole('button', { name: 'Entrar' }).click();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(words);
    await expect(field).toBeFocused();
  }
  // "Criar código" needs no code: only the address is checked, and a good one clears its error.
  await address.fill('ws://sync.example.com');
  await a.page.getByRole('button', { name: 'Criar código' }).click();
  await expect(address).toHaveAccessibleDescription('Use um endereço seguro (wss://).');
  await expect(code).toHaveAttribute('aria-invalid', 'false');
  expect(await syncEngineLoaded(a.page)).toBe(false);

  // A well-formed code that no device ever created: "Entrar" never makes a space.
  const unknown = 'K7QM-2ZXH-9D4B-TR6W-PY3N-8CVJ-F5GA-MN4';
  const check = [...'0123456789ABCDEFGHJKMNPQRSTVWXYZ'].find((last) =>
    isValidSpaceCode(normaliseSpaceCode(unknown + last)),
  );
  await address.fill(server.url);
  await code.fill(`${unknown}${check}`);
  await a.page.getByRole('button', { name: 'Entrar' }).click();
  await expect(message(a.page)).toHaveText('Código não encontrado neste servidor.', {
    timeout: 15_000,
  });
  await expect(address).toHaveAttribute('aria-invalid', 'false');
  await expect(message(a.page)).toBeFocused();
  expect(await syncEngineLoaded(a.page)).toBe(true);
  await shot(a.page, { path: `${SHOTS}/not-found.png` });

  await address.fill(deadUrl);
  await a.page.getByRole('button', { name: 'Criar código' }).click();
  await expect(message(a.page)).toHaveText('Não foi possível conectar ao servidor.', {
    timeout: 15_000,
  });

  // Still off, the lists as they were, and nothing of sync in the stored document.
  await expect(a.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await backToList(a.page);
  expect(await titles(a.page)).toEqual(['Mercado']);
  expect(await readPrivateFile(a.page, STORE_FILE)).not.toContain('"sync"');
  await a.page.reload();
  await openApp(a.page);
  await openSync(a.page);
  await expect(a.page.getByRole('button', { name: 'Criar código' })).toBeVisible();
  await a.context.close();
});

test('a server killed and restarted, a late device, and two server processes over one Redis', async ({
  browser,
}) => {
  const redis = await startRedis();
  server = await startSyncServer({ redisUrl: redis.url });
  // Shares the first server's data directory as well as its Redis, so a space created on one
  // process can be joined on the other.
  const second = await startSyncServer({ redisUrl: redis.url, dataDir: server.dataDir });
  try {
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    await openAppWith(a.page, [mercado()]);
    const code = await createSpace(a.page, server.url);
    // B on the other process: changes go through Redis.
    await openApp(b.page);
    await joinSpace(b.page, second.url, code);
    await backToList(a.page);
    await backToList(b.page);
    await expect.poll(() => titles(b.page)).toEqual(['Mercado']);
    await addChecklist(b.page, 'Pela outra');
    await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Pela outra']);

    // A's server dies on the spot; A goes on offline and catches up once it is back.
    const { port, dataDir } = server;
    await server.kill();
    // A has no server at this moment while B's is still up, so the two adds happen apart and have
    // to be merged after the restart.
    await addChecklist(a.page, 'Durante a queda');
    await addChecklist(b.page, 'Do outro lado');
    server = await startSyncServer({ port, dataDir, redisUrl: redis.url });
    const all = ['Mercado', 'Pela outra', 'Durante a queda', 'Do outro lado'];
    await expect
      .poll(() => titles(a.page).then((t) => [...t].sort()), { timeout: 30_000 })
      .toEqual([...all].sort());
    await expect.poll(() => titles(b.page), { timeout: 30_000 }).toEqual(await titles(a.page));

    // A device joining late gets everything.
    const c = await newDevice(browser);
    await openApp(c.page);
    await joinSpace(c.page, server.url, code);
    await backToList(c.page);
    // The late device must show the same order as A, not just the same four titles.
    await expect.poll(() => titles(c.page)).toEqual(await titles(a.page));
    for (const device of [a, b, c]) await device.context.close();
  } finally {
    // Only the second process and Redis are stopped here; the first server is left to the cleanup
    // after each test.
    await second.stop();
    await redis.stop();
  }
});

test('past the server limits the device shows why and stops, instead of trying again and again', async ({
  browser,
}) => {
  server = await startSyncServer({ env: { SYNC_MAX_SPACE_BYTES: '3000' } });
  const strict = await startSyncServer({
    env: { SYNC_MAX_MESSAGES_PER_SECOND: '1', SYNC_MAX_MESSAGE_BURST: '3' },
  });
  try {
    const a = await newDevice(browser);
    await a.context.addInitScript(countSockets);
    // The page's clock runs as the real one does, until the test runs it on by minutes.
    await a.page.clock.install();
    await openAppWith(a.page, [mercado()]);
    await createSpace(a.page, server.url);
    await backToList(a.page);
    // A long name makes the space larger than the server keeps.
    await addChecklist(a.page, 'Uma lista de nome bem comprido '.repeat(120).trim());
    await openSync(a.page);
    await expect(status(a.page)).toHaveText(/passou do tamanho máximo/);
    await shot(a.page, { path: `${SHOTS}/too-large.png` });
    // Its connection closed, five minutes of its timers go by: no new connection is tried.
    await expect.poll(async () => (await sockets(a.page)).open).toBe(0);
    const { opened } = await sockets(a.page);
    await a.page.clock.runFor('05:00');
    expect(await sockets(a.page)).toEqual({ opened, open: 0 });
    await expect(status(a.page)).toHaveText(/passou do tamanho máximo/);
    const refusals = server.log().match(/space-too-large/g)?.length ?? 0;
    expect(refusals).toBeGreaterThanOrEqual(1);
    expect(refusals).toBeLessThanOrEqual(2);

    const b = await newDevice(browser);
    await openAppWith(b.page, [mercado()]);
    await createSpace(b.page, strict.url);
    await backToList(b.page);
    await checklistRow(b.page, 'Mercado').click();
    for (let i = 0; i < 12; i++)
      await b.page.getByRole('checkbox', { name: 'Ovos', exact: true }).click();
    await openSync(b.page);
    await expect(status(b.page)).toHaveText(/Mudanças demais/);
    await a.context.close();
    await b.context.close();
  } finally {
    await strict.stop();
  }
});

// While a row is lifted, another device takes away a row above it: the lifted record no longer
// stands where it was lifted. With a checklist added at the end as well, the list has as many
// rows as at the lift, so only what the row shows can tell.
for (const added of [null, 'Cinco'] as const) {
  test(`a row lifted while another device deletes a row above it${added ? ' and adds one' : ''} is let go, not dropped onto another record`, async ({
    browser,
  }) => {
    server = await startSyncServer();
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    const lists = ['Um', 'Dois', 'Três', 'Quatro'].map((title, i) => ({
      ...mercado(),
      title,
      createdAt: stamp(10 + i),
      items: [],
    }));
    await openAppWith(a.page, lists);
    const code = await createSpace(a.page, server.url);
    await openApp(b.page);
    await joinSpace(b.page, server.url, code);
    await backToList(a.page);
    await backToList(b.page);
    await expect.poll(() => titles(b.page)).toEqual(['Um', 'Dois', 'Três', 'Quatro']);
    const after = ['Dois', 'Três', 'Quatro', ...(added ? [added] : [])];

    // A lifts "Três" from the keyboard and moves it up one place; meanwhile B deletes "Um" (and
    // adds a checklist at the end).
    await home(a.page).locator('li.reorderable-row', { hasText: 'Três' }).focus();
    await a.page.keyboard.press('Space');
    await a.page.keyboard.press('ArrowUp');
    await home(b.page)
      .locator('li.reorderable-row', { hasText: 'Um' })
      .getByRole('button', { name: /^Deletar/ })
      .dispatchEvent('click');
    // The deletion goes across once its offer to undo is gone.
    await offerGone(b.page);
    if (added) await addChecklist(b.page, added);
    await expect.poll(() => titles(a.page)).toEqual(after);
    await a.page.keyboard.press('Space');
    // The list says the row was dropped once it has decided where it goes.
    await expect(home(a.page).locator('[role="status"][aria-live="assertive"]')).toHaveText(
      /solto na posição/,
    );
    expect(await titles(a.page)).toEqual(after);
    await expect.poll(() => titles(b.page)).toEqual(after);
    await a.context.close();
    await b.context.close();
  });
}

// ---- What the server and the wire hold of an encrypted space ----

/** The checklists and items of a space as a device without its content key sees them. */
function sharedRecords(doc: Y.Doc): { checklist: Y.Map<unknown>; items: Y.Map<unknown>[] }[] {
  const byPos = (maps: Y.Map<unknown>[]) =>
    maps.sort((a, b) => String(a.get('pos')).localeCompare(String(b.get('pos'))));
  const checklists = [...doc.getMap<Y.Map<unknown>>('checklists').values()];
  return byPos(checklists).map((checklist) => ({
    checklist,
    items: byPos([...(checklist.get('items') as Y.Map<Y.Map<unknown>>).values()]),
  }));
}

async function serverFiles(started: SyncServerProcess): Promise<Buffer> {
  const names = await readdir(started.dataDir);
  return Buffer.concat(await Promise.all(names.map((n) => readFile(join(started.dataDir, n)))));
}

test('the server and the wire carry no title, no code and no content key', async ({ browser }) => {
  server = await startSyncServer();
  const relay = await startRecordingRelay(server.url);
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const titlesUsed = ['Quintal Zebrado', 'Abacaxi Roxo', 'Mamão Listrado', 'Farmácia Azulada'];
  await openAppWith(a.page, [
    { ...mercado(), title: 'Quintal Zebrado', items: [item('Abacaxi Roxo', 1)] },
  ]);
  await openAppWith(b.page, [{ ...mercado(), title: 'Farmácia Azulada', items: [] }]);
  const code = await createSpace(a.page, relay.url);
  await joinSpace(b.page, relay.url, code);
  await backToList(a.page);
  await backToList(b.page);
  await expect.poll(() => titles(a.page)).toEqual(['Quintal Zebrado', 'Farmácia Azulada']);
  await checklistRow(b.page, 'Quintal Zebrado').click();
  await addItem(b.page, 'Mamão Listrado');
  await b.page.getByRole('checkbox', { name: 'Abacaxi Roxo', exact: true }).click();
  await checklistRow(a.page, 'Quintal Zebrado').click();
  await expect.poll(() => itemRows(a.page)).toEqual(['[x] Abacaxi Roxo', '[ ] Mamão Listrado']);
  await a.context.close();
  await b.context.close();
  await relay.stop();
  await server.stop();

  const normalised = code.replace(/-/g, '');
  const key = Buffer.from(spaceContentKey(normalised));
  const secrets = [
    ...titlesUsed.map((t) => Buffer.from(t)),
    Buffer.from(code),
    Buffer.from(normalised),
    Buffer.from(normalised.toLowerCase()),
    key,
    Buffer.from(key.toString('hex')),
    Buffer.from(key.toString('base64')),
  ];
  const stored = await serverFiles(server);
  expect(stored.length).toBeGreaterThan(0);
  expect(relay.toServer.length).toBeGreaterThan(10);
  const wire = Buffer.concat([...relay.toServer, ...relay.toDevices]);
  for (const secret of secrets) {
    expect(stored.includes(secret), `stored: ${secret.toString()}`).toBe(false);
    expect(wire.includes(secret), `on the wire: ${secret.toString()}`).toBe(false);
  }
  // The access secret goes over the wire in the token, but the server keeps only its hash.
  const { secret } = JSON.parse(spaceAccess(normalised, 'join').token) as { secret: string };
  expect(wire.includes(secret)).toBe(true);
  expect(stored.includes(secret)).toBe(false);
  server = null;
});

test('values changed or swapped by the server are never shown or stored, and the screen says so', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const debug: string[] = [];
  b.page.on('console', (m) => debug.push(m.text()));
  await openAppWith(a.page, [
    mercado(),
    { ...mercado(), title: 'Casa', createdAt: stamp(30), items: [item('Sabão', 31)] },
  ]);
  await openAppWith(b.page, [{ ...mercado(), title: 'Farmácia', createdAt: stamp(40), items: [] }]);
  const code = await createSpace(a.page, server.url);

  // Whoever holds the server (its disk, its process) can change what it keeps, but not seal.
  const hostile = connectDevice({ url: server.url, code: code.replace(/-/g, ''), mode: 'join' });
  try {
    await hostile.synced;
    const [mercadoRecord, casaRecord] = sharedRecords(hostile.doc);
    const [ovos, leite] = mercadoRecord!.items;
    const [sabao] = casaRecord!.items;
    const flipped = (leite!.get('title') as Uint8Array).slice();
    flipped[flipped.length - 1]! ^= 0x01;
    const ovosTitle = (sabao!.get('title') as Uint8Array).slice();
    const sabaoTitle = (ovos!.get('title') as Uint8Array).slice();
    hostile.doc.transact(() => {
      leite!.set('title', flipped);
      ovos!.set('title', ovosTitle);
      sabao!.set('title', sabaoTitle);
    });

    // A, which had the good values, keeps them and says that some did not open.
    await expect(a.page.getByText(UNOPENED)).toBeVisible();
    await backToList(a.page);
    await checklistRow(a.page, 'Mercado').click();
    expect(await itemRows(a.page)).toEqual(['[ ] Ovos', '[ ] Leite', '[ ] Café']);

    // B, joining now, shows neither of the changed records, nor stores them.
    await joinSpace(b.page, server.url, code);
    await expect(b.page.getByText(UNOPENED)).toHaveCount(1);
    await shot(b.page, { path: `${SHOTS}/unopened.png` });
    await backToList(b.page);
    await expect.poll(() => titles(b.page)).toEqual(['Mercado', 'Casa', 'Farmácia']);
    await checklistRow(b.page, 'Mercado').click();
    await expect.poll(() => itemRows(b.page)).toEqual(['[ ] Café']);
    const storedOnB = await readPrivateFile(b.page, STORE_FILE);
    for (const title of ['Ovos', 'Leite', 'Sabão']) expect(storedOnB).not.toContain(title);
    expect(debug.some((line) => line.includes('SYNC: VALOR RECEBIDO NÃO PÔDE SER ABERTO'))).toBe(
      true,
    );

    // B's lists went up, and what it could not open stayed exactly as the server had it.
    await expect.poll(() => sharedRecords(hostile.doc).length).toBe(3);
    expect(leite!.get('title')).toEqual(flipped);
    expect(ovos!.get('title')).toEqual(ovosTitle);
    expect(sabao!.get('title')).toEqual(sabaoTitle);
  } finally {
    hostile.destroy();
    await a.context.close();
    await b.context.close();
  }
});

test('a space made before encryption keeps working, and its screen says it is not encrypted', async ({
  browser,
}) => {
  server = await startSyncServer();
  // A code of that time (27 characters and the check) and its space, as devices of then left it.
  const body = 'K7QM2ZXH9D4BTR6WPY3N8CVJF5G';
  const code =
    body + [...'0123456789ABCDEFGHJKMNPQRSTVWXYZ'].find((c) => isValidSpaceCode(body + c));
  const earlier = connectDevice({ url: server.url, code, mode: 'create', legacy: true });
  try {
    await earlier.synced;
    earlier.doc.transact(() => {
      const list = new Y.Map<unknown>();
      const items = new Y.Map<unknown>();
      const egg = new Y.Map<unknown>();
      for (const [key, value] of Object.entries({ ...item('Ovos', 1), pos: 'a' }))
        egg.set(key, value);
      items.set('item1', egg);
      const { items: _, ...fields } = mercado();
      for (const [key, value] of Object.entries({ ...fields, pos: 'a' })) list.set(key, value);
      list.set('items', items);
      earlier.doc.getMap('checklists').set('list1', list);
    });
    const b = await newDevice(browser);
    await openApp(b.page);
    await joinSpace(b.page, server.url, code);
    await expect(b.page.getByText(NOT_ENCRYPTED)).toBeVisible();
    await shot(b.page, { path: `${SHOTS}/not-encrypted.png` });
    await backToList(b.page);
    await checklistRow(b.page, 'Mercado').click();
    await b.page.getByRole('checkbox', { name: 'Ovos', exact: true }).click();
    // Its values stay as that form keeps them: in the clear, readable by devices of then.
    await expect
      .poll(() =>
        (
          earlier.doc.getMap<Y.Map<unknown>>('checklists').get('list1')?.get('items') as Y.Map<
            Y.Map<unknown>
          >
        )
          .get('item1')
          ?.get('checked'),
      )
      .toBe(true);
    await b.context.close();
  } finally {
    earlier.destroy();
  }
});
