/*
 * Each test starts a server, opens one browser context per device, seeds some of them with
 * checklists, and links them by passing the code that one device obtains on to the others. It then
 * forces a fault, such as a stopped server, a failing encrypt call, a held socket or an offline
 * context, and edits lists during it. The results are read through the screens: whole title arrays
 * compared in order or sorted, counters such as "1/3", and item rows. Because devices converge at
 * their own pace, most of these reads are polled. The running server sits in one shared variable
 * that the hook after each test stops and clears, while the tests close their own contexts.
 */
import { expect, test, type Page } from '@playwright/test';
import { startSyncServer, type SyncServerProcess } from '../tests/support/sync_server';
import { openApp, openAppWith, restoreFrom } from './support';
import {
  backToList,
  checklistRow,
  createSpace,
  heading,
  home,
  joinSpace,
  newDevice,
  openSync,
  stamp,
  status,
  SYNCED,
  titles,
  forgetDeviceKey,
} from './sync_support';

// Sync between devices where it used to go wrong: each device a browser context of its own,
// against real server processes on the loopback started by the tests.

const checklist = (title: string, minute: number, items: string[]) => ({
  title,
  createdAt: stamp(minute),
  updatedAt: stamp(minute),
  items: items.map((name, at) => ({
    title: name,
    checklistName: title,
    createdAt: stamp(minute + at + 1),
    updatedAt: stamp(minute + at + 1),
    checked: false,
  })),
  completed: false,
});

// Playwright's default limit of 30 seconds is too short here, since a single wait below may use
// all of it and each test opens several devices.
test.describe.configure({ timeout: 120_000 });

/**
 * Kept outside the tests so that the hook can stop the process even when a test fails halfway.
 * There is one slot, so a test that needs a second server has to stop the first before assigning.
 */
let server: SyncServerProcess | null = null;
test.afterEach(async () => {
  // The optional call covers a start that failed before anything was assigned. If the first test
  // fails between its own stop and the restart, this calls stop() a second time on the same
  // object.
  await server?.stop();
  server = null;
});

test('a phone that joined with lists of its own, restarted while the server is away, never doubles them', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  // The second argument is a minute offset: Mercado is stamped at 0 with Ovos at 1, and Casa at 10
  // with Lâmpada at 11, so no two records share a time.
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  await openAppWith(b.page, [checklist('Casa', 10, ['Lâmpada'])]);
  const code = await createSpace(a.page, server.url);
  await joinSpace(b.page, server.url, code);
  await backToList(a.page);
  await backToList(b.page);
  await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Casa']);

  // B is closed; the server goes away; B opens again and ticks an item of its own list.
  await b.page.close();
  // The restart needs the same port, because the devices joined under the old address, and the
  // same data directory, because the space has to outlive the process.
  const { port, dataDir } = server;
  await server.stop();
  // A new page in the same context keeps the stored data, so this is a restart of the same device.
  // A call to newDevice here would give a different one.
  b.page = await b.context.newPage();
  await openApp(b.page);
  await checklistRow(b.page, 'Casa').click();
  await b.page.getByRole('checkbox', { name: 'Lâmpada', exact: true }).click();
  await backToList(b.page);
  server = await startSyncServer({ port, dataDir });

  // Casa has one item, so "1/1" on A means the tick made while the server was down has arrived.
  // This comes before the title checks because A already showed the right titles before the
  // restart; only after this exchange do they tell anything about doubling.
  await expect(checklistRow(a.page, 'Casa')).toContainText('1/1', { timeout: 30_000 });
  await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Casa']);
  await expect.poll(() => titles(b.page)).toEqual(['Mercado', 'Casa']);
  // A phone that joins now finds each list once.
  const c = await newDevice(browser);
  await openApp(c.page);
  await joinSpace(c.page, server.url, code);
  await backToList(c.page);
  // The whole array is compared, so a result such as Mercado, Casa, Casa fails.
  await expect.poll(() => titles(c.page)).toEqual(['Mercado', 'Casa']);
  for (const device of [a, b, c]) await device.context.close();
});

test('a code that cannot be sealed leaves sync off with a message; a code lost at start says so', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const errors: string[] = [];
  // Collects uncaught exceptions, so a rejected encrypt that nobody handles shows up here even if
  // the screen looks right. The listener belongs to the page and stays through its reloads.
  a.page.on('pageerror', (error) => errors.push(error.message));
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  const message = a.page.locator('.sync-screen__message');
  const b = await newDevice(browser);
  await openApp(b.page);
  // B creates a real space so that "Entrar" on A gets a valid code, leaving the sealing as what
  // fails.
  const code = await createSpace(b.page, server.url);

  // The device key refuses to seal, at "Criar código" and at "Entrar".
  await a.page.evaluate(() => {
    // Patching the prototype reaches crypto.subtle in this document. It returns a rejected
    // promise, as Web Crypto does on failure, instead of throwing. The patch lasts until the page
    // is reloaded, which is what brings sealing back further down.
    SubtleCrypto.prototype.encrypt = () =>
      Promise.reject(new DOMException('sem chave', 'OperationError'));
  });
  await openSync(a.page);
  await a.page.getByLabel('Endereço do servidor').fill(server.url);
  for (const button of ['Criar código', 'Entrar']) {
    if (button === 'Entrar') await a.page.getByLabel('Código').fill(code);
    await a.page.getByRole('button', { name: button }).click();
    await expect(message).toHaveText(/não conseguiu guardar o código com segurança/);
    // The form being back shows that sync stayed off, and the second pass needs it: the address
    // was filled in once, before the loop.
    await expect(a.page.getByRole('button', { name: 'Criar código' })).toBeVisible();
  }
  await backToList(a.page);
  expect(await titles(a.page)).toEqual(['Mercado']);
  expect(errors).toEqual([]);

  // Sealing works again; sync on; then the device key goes with part of the site's data.
  await a.page.reload();
  await openApp(a.page);
  await createSpace(a.page, server.url);
  await forgetDeviceKey(a.page);
  await a.page.reload();
  await openApp(a.page);
  await openSync(a.page);
  // The locator was made before the reloads but is looked up again at each use, so it finds the
  // element of the new document.
  await expect(message).toHaveText(/o código guardado neste aparelho não pode mais ser aberto/);
  await expect(a.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('code-lost.png') });
  expect(errors).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a checklist added while "Criar código" is still connecting reaches the space', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  // A slow server: what the phone sends waits until let through.
  let letThrough = (): void => undefined;
  // A promise runs its executor at once, so letThrough is already the real resolver after this
  // line. Callbacks waiting on one promise run in the order they were added, so held messages
  // leave in the order they were sent.
  const slow = new Promise<void>((resolve) => (letThrough = resolve));
  // Has to be set before the app opens its socket, as sockets already open are not routed.
  // Registering onMessage turns off Playwright's own forwarding for that direction, so both
  // handlers must pass messages on; only the one from the page waits.
  await a.page.routeWebSocket(/.*/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((data) => void slow.then(() => upstream.send(data)));
    upstream.onMessage((data) => socket.send(data));
  });
  await openSync(a.page);
  await a.page.getByLabel('Endereço do servidor').fill(server.url);
  await a.page.getByRole('button', { name: 'Criar código' }).click();
  // Shows that the connection is pending before the list is added. The steps are done by hand
  // because createSpace returns the finished code, which is too late for this test.
  await expect(a.page.locator('.sync-screen__message')).toHaveText('Conectando…');
  await backToList(a.page);
  await a.page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await a.page.getByLabel('Nome do checklist').fill('Farmácia');
  // Names match by substring, so without exact this would also match "Adicionar checklist".
  await a.page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(a.page.getByText('Checklist adicionado!').last()).toBeVisible();
  await backToList(a.page);
  // Released only after the new checklist is confirmed, otherwise connecting could finish first
  // and the case would not be tested.
  letThrough();
  await openSync(a.page);
  await expect(status(a.page)).toHaveText(SYNCED, { timeout: 15_000 });
  const code = (await a.page.locator('.sync-screen__code').textContent()) ?? '';

  const b = await newDevice(browser);
  await openApp(b.page);
  await joinSpace(b.page, server.url, code);
  await backToList(b.page);
  await expect.poll(() => titles(b.page)).toEqual(['Mercado', 'Farmácia']);
  // Following the space keeps it on the first phone, and in its store after a restart.
  await backToList(a.page);
  await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Farmácia']);
  await a.page.reload();
  await openApp(a.page);
  await expect.poll(() => titles(a.page)).toEqual(['Mercado', 'Farmácia']);
  await a.context.close();
  await b.context.close();
});

test('stopping and joining the same space again, or typing its code after the key was lost, doubles nothing', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  await openAppWith(b.page, [checklist('Casa', 10, ['Lâmpada'])]);
  const code = await createSpace(a.page, server.url);
  await joinSpace(b.page, server.url, code);
  await backToList(a.page);

  // B stops; meanwhile A adds an item to Casa, and B adds a checklist of its own.
  await b.page.getByRole('button', { name: 'Parar de sincronizar' }).click();
  // Scoped to the dialog because "Parar" is also part of the name of the button that opened it.
  await b.page
    .getByRole('dialog', { name: 'Parar de sincronizar?' })
    .getByRole('button', { name: 'Parar' })
    .click();
  await expect(b.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await backToList(b.page);
  // The click waits for the row, so it also requires that B's list has reached A.
  await checklistRow(a.page, 'Casa').click();
  await a.page.getByRole('button', { name: 'Adicionar item' }).click();
  await a.page.getByLabel('Nome do item').fill('Tomada');
  await a.page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(a.page.getByText('Item adicionado!').last()).toBeVisible();
  await backToList(a.page);
  await b.page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await b.page.getByLabel('Nome do checklist').fill('Só de B');
  await b.page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(b.page.getByText('Checklist adicionado!').last()).toBeVisible();
  await backToList(b.page);

  await joinSpace(b.page, server.url, code);
  await backToList(b.page);
  const all = ['Mercado', 'Casa', 'Só de B'];
  await expect.poll(() => titles(b.page)).toEqual(all);
  await expect.poll(() => titles(a.page)).toEqual(all);
  // Lâmpada and A's Tomada make two, none ticked. "0/1" would mean A's item was lost, and a higher
  // total that an item was doubled.
  await expect(checklistRow(b.page, 'Casa')).toContainText('0/2');

  // The device key gone with part of the site's data: the code typed again finds the same lists.
  await forgetDeviceKey(b.page);
  await b.page.reload();
  await openApp(b.page);
  // B still holds all three lists when it joins, so taking them for new ones would give six.
  await joinSpace(b.page, server.url, code);
  await backToList(b.page);
  await expect.poll(() => titles(b.page)).toEqual(all);
  await expect.poll(() => titles(a.page)).toEqual(all);

  // Lists made apart on a phone that never synced with the space are kept beside them.
  const c = await newDevice(browser);
  await openAppWith(c.page, [checklist('Mercado', 0, ['Ovos'])]);
  await joinSpace(c.page, server.url, code);
  await backToList(c.page);
  // C's Mercado has the same title, times and item as A's, yet it must stay a fourth list.
  // Matching lists by content would wrongly merge them.
  await expect.poll(() => titles(c.page)).toEqual([...all, 'Mercado']);
  for (const device of [a, b, c]) await device.context.close();
});

/** The open items screen's rows, as "[x] title" or "[ ] title". */
function itemRows(page: Page): Promise<string[]> {
  // Screens marked aria-hidden are skipped, so rows come from the one in front. evaluateAll does
  // not wait and gives an empty array when nothing matches, which is why callers poll.
  return page
    .locator('section[data-route="/items"]:not([aria-hidden]) .item-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        const control = tile.querySelector('[aria-checked]');
        const title = tile.querySelector('.item-tile__title')?.textContent ?? '';
        return `${control?.getAttribute('aria-checked') === 'true' ? '[x]' : '[ ]'} ${title}`;
      }),
    );
}

/**
 * Needs the list screen in front and a title that fits one row. The click is dispatched straight
 * to the button, without Playwright's checks that it is visible and uncovered. Waiting for the row
 * to vanish proves the delete took effect before it is undone.
 */
async function deleteAndUndo(page: Page, title: string): Promise<void> {
  await home(page)
    .locator('li.reorderable-row', { hasText: title })
    .getByRole('button', { name: /^Deletar/ })
    .dispatchEvent('click');
  await expect(checklistRow(page, title)).toHaveCount(0);
  await page.getByRole('button', { name: 'Desfazer', exact: true }).click();
  await expect(checklistRow(page, title)).toBeVisible();
}

test('"Desfazer" of a delete gives back the same record, with what another device did to it meanwhile', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos', 'Leite'])]);
  const code = await createSpace(a.page, server.url);
  await openApp(b.page);
  await joinSpace(b.page, server.url, code);
  await backToList(a.page);
  await backToList(b.page);
  await expect.poll(() => titles(b.page)).toEqual(['Mercado']);

  // B, offline, ticks Ovos and adds Pão; A deletes Mercado and takes it back.
  await b.context.setOffline(true);
  await checklistRow(b.page, 'Mercado').click();
  await b.page.getByRole('checkbox', { name: 'Ovos', exact: true }).click();
  await b.page.getByRole('button', { name: 'Adicionar item' }).click();
  await b.page.getByLabel('Nome do item').fill('Pão');
  await b.page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(b.page.getByText('Item adicionado!').last()).toBeVisible();
  // One step back returns to the items of Mercado, which itemRows reads next; backToList would
  // leave that screen.
  await b.page.goBack();
  await deleteAndUndo(a.page, 'Mercado');
  await b.context.setOffline(false);

  // B's tick and its Pão were made on a list that A deleted meanwhile. One ticked row out of three
  // gives the "1/3" expected on A; an undo that made a fresh copy would lose both edits.
  const expected = ['[x] Ovos', '[ ] Leite', '[ ] Pão'];
  await expect.poll(() => itemRows(b.page), { timeout: 20_000 }).toEqual(expected);
  await expect(checklistRow(a.page, 'Mercado')).toContainText('1/3', { timeout: 20_000 });
  await checklistRow(a.page, 'Mercado').click();
  await expect.poll(() => itemRows(a.page)).toEqual(expected);
  await backToList(a.page);

  // Online, B's items screen of Mercado stays open through A's delete and its undo.
  await deleteAndUndo(a.page, 'Mercado');
  await expect(b.page.getByRole('button', { name: 'Desfazer', exact: true })).toHaveCount(0);
  await expect.poll(() => itemRows(b.page)).toEqual(expected);
  await expect(heading(b.page, 'Mercado')).toBeVisible();
  // A delete not taken back reaches the other device once the offer is gone.
  await home(a.page)
    .locator('li.reorderable-row', { hasText: 'Mercado' })
    .getByRole('button', { name: /^Deletar/ })
    .dispatchEvent('click');
  // Nobody on the bar (a pointer over it holds its countdown): the offer runs out.
  await a.page.mouse.move(1, 1);
  await expect(a.page.getByRole('button', { name: 'Desfazer', exact: true })).toHaveCount(0, {
    timeout: 20_000,
  });
  // B was showing the items of a list that no longer exists, so it has to leave that screen by
  // itself.
  await expect(heading(b.page, 'Quorvel')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => titles(b.page)).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a restore replaces the lists of the devices online; one offline keeps what it added before it heard of it', async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const c = await newDevice(browser);
  // The phone's file chooser (no showOpenFilePicker), for the restore.
  await a.context.addInitScript(() => {
    // Init scripts run before the page's own on each load, so this must be registered before the
    // app is first opened.
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await openAppWith(a.page, [checklist('Mercado', 0, ['Ovos'])]);
  const code = await createSpace(a.page, server.url);
  await openApp(c.page);
  await joinSpace(c.page, server.url, code);
  await backToList(a.page);
  await backToList(c.page);
  await expect.poll(() => titles(c.page)).toEqual(['Mercado']);

  // C, offline, adds a checklist; A restores a file meanwhile.
  await c.context.setOffline(true);
  await c.page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await c.page.getByLabel('Nome do checklist').fill('Farmácia');
  await c.page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await expect(c.page.getByText('Checklist adicionado!').last()).toBeVisible();
  await backToList(c.page);
  await a.page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await restoreFrom(a.page, JSON.stringify([checklist('Restaurado', 30, ['Sal'])]));
  await expect(a.page.getByText('Checklists restaurados com sucesso!')).toBeVisible();
  await expect.poll(() => titles(a.page)).toEqual(['Restaurado']);

  // Back online: the restore reaches C, and C's own new checklist reaches everyone.
  await c.context.setOffline(false);
  // Mercado is gone from C too, since the restore replaced it, while Farmácia stays because the
  // restore could not know of it. Titles are sorted, on a copy, as the order of the two is not
  // part of this check.
  const after = ['Farmácia', 'Restaurado'];
  await expect
    .poll(() => titles(c.page).then((t) => [...t].sort()), { timeout: 20_000 })
    .toEqual(after);
  await expect
    .poll(() => titles(a.page).then((t) => [...t].sort()), { timeout: 20_000 })
    .toEqual(after);
  // A device that starts empty shows what the space itself holds, apart from what A and C keep
  // locally.
  const d = await newDevice(browser);
  await openApp(d.page);
  await joinSpace(d.page, server.url, code);
  await backToList(d.page);
  await expect.poll(() => titles(d.page).then((t) => [...t].sort())).toEqual(after);
  for (const device of [a, c, d]) await device.context.close();
});
