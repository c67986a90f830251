#!/usr/bin/env node
// Makes the README's screenshots from the real production build: builds the app (or reuses the
// last build with --no-build), serves it on 127.0.0.1, fills it with a few checklists through the
// screens, as a user would, and writes docs/screenshots/checklists.png and items.png at a phone's
// size (390x844 CSS pixels; --scale 2 for a sharper picture), then deletes an item and a checklist
// and takes the undo bar on each screen (items_undo.png, checklists_undo.png), the items screen's
// "Mais opções" menu (items_menu.png) and the titles offered while typing an item
// (add_item_suggestions.png). Last, the same screens in the high-contrast look that a system
// asking for more contrast gets: the list, the items, the add-item form refusing an empty name,
// and the drawer (*_high_contrast.png).
//
//   node scripts/screenshots.mjs [--no-build] [--scale <n>] [--port <n>]

import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from './chromium.mjs';
import { build, preview } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = 'dist-screenshots';
const shotsDir = join(root, 'docs', 'screenshots');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const skipBuild = args.includes('--no-build');
const scale = Number(option('--scale', '1'));
const port = Number(option('--port', '4190'));

/** The checklists the pictures show; `true` marks a ticked item. */
const SEED = [
  {
    title: 'Mercado',
    items: [
      ['Arroz', true],
      ['Feijão', true],
      ['Café', false],
      ['Leite', false],
      ['Pão de queijo', true],
    ],
  },
  {
    title: 'Viagem para a praia',
    items: [
      ['Protetor solar', true],
      ['Toalha', true],
      ['Chinelo', true],
    ],
  },
  { title: 'Casa', items: [['Trocar a lâmpada da cozinha', false]] },
  { title: 'Presentes de aniversário', items: [] },
];

async function buildApp() {
  // The ads stay off (the default), so no interstitial covers the screens.
  process.env.QUORVEL_OUT_DIR = outDir;
  delete process.env.VITE_WEB_ADS;
  await build({ root, logLevel: 'warn' });
}

/** Waits until the toasts of the last actions have faded out (they live 2.3 s). */
async function waitForToasts(page) {
  await page.waitForTimeout(2500);
}

/** Waits until the page transitions and other finite animations on screen have ended. */
async function settle(page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function backTo(page, heading) {
  await page.goBack();
  await page.getByRole('heading', { name: heading, level: 1, exact: true }).waitFor();
}

async function addEntries(page, { open, label, names, heading }) {
  await page.getByRole('button', { name: open, exact: true }).click();
  const field = page.getByLabel(label, { exact: true });
  for (const name of names) {
    await field.fill(name);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    // The field empties once the entry is stored.
    await page.waitForFunction(
      (element) =>
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
        element.value === '',
      await field.elementHandle(),
    );
  }
  await backTo(page, heading);
}

async function seed(page) {
  await addEntries(page, {
    open: 'Adicionar checklist',
    label: 'Nome do checklist',
    names: SEED.map((checklist) => checklist.title),
    heading: 'Quorvel',
  });
  for (const checklist of SEED) {
    if (checklist.items.length === 0) continue;
    await page.getByRole('button', { name: checklist.title, exact: true }).click();
    await page.getByRole('heading', { name: checklist.title, level: 1, exact: true }).waitFor();
    await addEntries(page, {
      open: 'Adicionar item',
      label: 'Nome do item',
      names: checklist.items.map(([name]) => name),
      heading: checklist.title,
    });
    for (const [name, ticked] of checklist.items) {
      if (!ticked) continue;
      const toggle = page.getByRole('checkbox', { name, exact: true });
      await toggle.click();
      await page.waitForFunction(
        (element) => element?.getAttribute('aria-checked') === 'true',
        await toggle.elementHandle(),
      );
    }
    await backTo(page, 'Quorvel');
  }
}

/** Swipes the row holding the control `name` open with the mouse and presses its "Deletar". */
async function deleteRow(page, name) {
  const row = page.locator('.swipe-row', {
    has: page
      .getByRole('button', { name, exact: true })
      .or(page.getByRole('checkbox', { name, exact: true })),
  });
  const box = await row.boundingBox();
  if (box === null) throw new Error(`deleteRow: no row for ${name}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40 + box.width * 0.5, y, { steps: 12 });
  await page.mouse.up();
  await row.getByRole('button', { name: 'Deletar' }).click();
  await page.getByRole('button', { name: 'Desfazer', exact: true }).waitFor();
  // The bar has slid in and the row's actions have closed.
  await page.waitForTimeout(400);
}

/** The list, the items, a form showing its refusal and the drawer with `prefers-contrast: more`. */
async function highContrastShots(page) {
  await page.emulateMedia({ contrast: 'more' });
  // The undo bar of the last delete goes first, and the page slid in last has come to rest.
  await page.locator('.undo-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await settle(page);
  await page.screenshot({ path: join(shotsDir, 'checklists_high_contrast.png') });

  const first = SEED[0];
  await page.getByRole('button', { name: first.title, exact: true }).click();
  await page.getByRole('heading', { name: first.title, level: 1, exact: true }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'items_high_contrast.png') });

  await page.getByRole('button', { name: 'Adicionar item', exact: true }).click();
  await page.getByRole('heading', { name: 'Adicionar item', level: 1, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await page.getByText('Digite o nome do item!').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'add_item_high_contrast.png') });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, 'drawer_high_contrast.png') });
  await page.emulateMedia({ contrast: null });
}

async function main() {
  if (!skipBuild) await buildApp();
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({
      ...PHONE,
      deviceScaleFactor: scale,
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('heading', { name: 'Quorvel', level: 1 }).waitFor({ timeout: 15_000 });
    await seed(page);
    if (pageErrors.length > 0) throw pageErrors[0];

    mkdirSync(shotsDir, { recursive: true });
    await waitForToasts(page);
    await page.screenshot({ path: join(shotsDir, 'checklists.png') });

    const first = SEED[0];
    await page.getByRole('button', { name: first.title, exact: true }).click();
    await page.getByRole('heading', { name: first.title, level: 1, exact: true }).waitFor();
    await waitForToasts(page);
    await page.screenshot({ path: join(shotsDir, 'items.png') });

    await page.getByRole('button', { name: 'Mais opções', exact: true }).click();
    await page.getByRole('menu', { name: 'Mais opções' }).waitFor();
    await page.screenshot({ path: join(shotsDir, 'items_menu.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await deleteRow(page, 'Café');
    await page.screenshot({ path: join(shotsDir, 'items_undo.png') });
    await backTo(page, 'Quorvel');
    await deleteRow(page, 'Casa');
    await page.screenshot({ path: join(shotsDir, 'checklists_undo.png') });

    // Earlier titles offered while typing a new item in another checklist. The undo offer of
    // the delete follows the user across screens, so its bar goes first.
    await page.locator('.undo-bar').waitFor({ state: 'detached', timeout: 10_000 });
    const empty = SEED[3];
    await page.getByRole('button', { name: empty.title, exact: true }).click();
    await page.getByRole('heading', { name: empty.title, level: 1, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Adicionar item', exact: true }).click();
    await page.getByLabel('Nome do item', { exact: true }).pressSequentially('ei');
    await page.getByRole('listbox', { name: 'Sugestões' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shotsDir, 'add_item_suggestions.png') });
    await backTo(page, empty.title);
    await backTo(page, 'Quorvel');

    await highContrastShots(page);
    if (pageErrors.length > 0) throw pageErrors[0];
    console.log(
      `wrote ${join('docs', 'screenshots', 'checklists.png')}, items.png, items_menu.png, items_undo.png, checklists_undo.png, add_item_suggestions.png and four *_high_contrast.png`,
    );
  } finally {
    await browser.close();
    await new Promise((done) => server.httpServer.close(done));
  }
}

await main();
