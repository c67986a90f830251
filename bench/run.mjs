#!/usr/bin/env node
// npm run bench: builds the app, serves it and a plain-DOM reference page on 127.0.0.1, drives
// Debian's Chromium through the DevTools protocol and prints, per operation, the app's median, the
// reference's median and their ratio, with the longest main-thread task in the second after the
// operation and the JS heap then. App and reference runs alternate, run by run. Not part of npm test.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, dirname, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';
import { ANY_TICK, TICK_STATE, tickSelector } from '../e2e/tick.mjs';
import {
  keystrokeHandlers,
  inputToPaintSpan,
  longestTaskAfter,
  mainThreadWork,
  median,
} from './trace.mjs';
import { seedDocument, seedStore } from './seed.mjs';
import { serveBuild } from './static_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = 'dist-bench';
// --smoke: one pass of every part, to show that each step still finds what it waits for (CI runs
// it); its figures are one run each and say little.
const SMOKE = process.argv.includes('--smoke');
const RUNS = SMOKE ? 1 : Number(process.env.BENCH_RUNS ?? 15);
const WARMUPS = SMOKE ? 0 : Number(process.env.BENCH_WARMUPS ?? 3);
/** Runs tried again, for a page all of whose runs were left out, before the run fails. */
const RETRIES = 2;
// The ports are settings: several benchmark or test runs may share the machine.
const APP_PORT = Number(process.env.BENCH_PORT ?? 4290);
const REFERENCE_PORT = Number(process.env.BENCH_REFERENCE_PORT ?? APP_PORT + 1);
// BENCH_ONLY=small,large,huge,suggest,paste,cold,store,sync,syncapp picks parts while working on one of them.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name) => ONLY === null || ONLY.has(name);
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
/** How long after an operation's paint the benchmark watches for long tasks. */
const AFTER_MS = 1000;
const TITLE = 'Lista grande';

function build() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_WEB_ADS: 'off', QUORVEL_OUT_DIR: outDir },
  });
}

/** The app's stylesheets, as its built page links them. */
function appStyles() {
  const html = readFileSync(join(root, outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
}

/** Serves the reference page, with the app's markup once known, and the app's built assets. */
function serveReference(port) {
  const state = { markup: null };
  const page = readFileSync(join(root, 'bench/reference.html'), 'utf8');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/assets/')) {
      const file = normalize(join(root, outDir, path));
      if (!file.startsWith(join(root, outDir)) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      const types = { '.css': 'text/css', '.png': 'image/png', '.js': 'text/javascript' };
      const type = types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
      return;
    }
    const markup = JSON.stringify(state.markup ?? {}).replaceAll('<', '\\u003c');
    const html = page
      .replace('<!--APP-STYLES-->', appStyles())
      .replace(
        '<!--APP-MARKUP-->',
        `<script id="app-markup" type="application/json">${markup}</script>`,
      );
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve({ server, state })),
  );
}

/** Gzip bytes of the JS and CSS that index.html loads at start. */
function startupBytes() {
  const html = readFileSync(join(root, outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const bytes = gzipSync(readFileSync(join(root, outDir, ref))).length;
    if (ref.endsWith('.js')) js += bytes;
    else css += bytes;
  }
  return { js, css };
}

async function newPhonePage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const frames = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );

/** Waits, with a plain selector checked once a frame, for `selector` to be in the page. */
async function attached(page, selector) {
  await page.waitForFunction((s) => document.querySelector(s) !== null, selector, {
    polling: 'raf',
    timeout: 60_000,
  });
}

/**
 * Runs `action` traced, then watches the second after its result was painted. Gives the time from
 * the input to that paint, the main thread's busy time within it, the longest main-thread task in
 * the second after it and the JS heap.
 */
async function measure(ctx, eventType, action) {
  const { browser, page, cdp } = ctx;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    await action();
    await page.waitForTimeout(AFTER_MS + 200);
  } finally {
    // Whatever the action did, tracing stops here: a trace left running makes every later
    // startTracing of the run fail.
    trace = await browser.stopTracing();
  }
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const span = inputToPaintSpan(events, eventType);
  // The heap that stays: garbage not yet collected says more about the machine than the app.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    ms: span.ms,
    work: mainThreadWork(events, span),
    handlers: keystrokeHandlers(events, span),
    longest: longestTaskAfter(events, span, AFTER_MS),
    heap: usedSize / 2 ** 20,
  };
}

// ---- the operations: the same steps on the app and on the reference page ----

const toggleOf = tickSelector;
/** The tick's attributes that carry its item's name rather than its state. */
const TICK_NAMING = ['aria-label', 'title'];
const itemsOpen = 'section[data-route="/items"] li.reorderable-row';
const onApp = (ctx) => ctx.kind === 'app';

const operations = {
  /** From the home screen: tap the checklist, until its first rows are painted. */
  async open(ctx) {
    const { page } = ctx;
    const tile = page.locator('.checklist-tile', { hasText: TITLE }).first();
    await tile.waitFor({ timeout: 60_000 });
    await frames(page);
    const result = await measure(ctx, 'click', async () => {
      await tile.click();
      await attached(page, `${itemsOpen} ${toggleOf('Item 1')}`);
    });
    // Back to the home screen, unmeasured.
    if (onApp(ctx)) {
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('section[data-route="/items"]'));
    } else {
      await page.evaluate(() => window.showHome());
    }
    return result;
  },
  async openScreen(ctx) {
    const { page } = ctx;
    await page.locator('.checklist-tile', { hasText: TITLE }).first().click();
    await attached(page, `${itemsOpen} ${toggleOf('Item 1')}`);
    await frames(page);
  },
  /** Tick (or untick) the second item. */
  async tick(ctx) {
    const { page } = ctx;
    const toggle = page.locator(toggleOf('Item 2')).first();
    const before = await toggle.getAttribute(TICK_STATE);
    return measure(ctx, 'click', async () => {
      await toggle.click();
      await page.waitForFunction(
        ([s, state, was]) => document.querySelector(s)?.getAttribute(state) !== was,
        [toggleOf('Item 2'), TICK_STATE, before],
      );
    });
  },
  /** "Dá check em todos" on a list unticked beforehand, unmeasured. */
  async checkAll(ctx) {
    const { page } = ctx;
    await page.locator('button[aria-label="Remove o check de todos"]').first().click();
    await page.waitForFunction(
      ([s, state]) => document.querySelector(s)?.getAttribute(state) === 'false',
      [toggleOf('Item 1'), TICK_STATE],
    );
    await frames(page);
    return measure(ctx, 'click', async () => {
      await page.locator('button[aria-label="Dá check em todos"]').first().click();
      await page.waitForFunction(
        ([s, state]) => document.querySelector(s)?.getAttribute(state) === 'true',
        [toggleOf('Item 1'), TICK_STATE],
      );
    });
  },
  /** The third row lifted with Space, two places down; the drop is measured. */
  async move(ctx) {
    const { page } = ctx;
    await page.locator(`${itemsOpen}[aria-posinset="3"]`).focus();
    for (const key of [' ', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(50);
    }
    return measure(ctx, 'keydown', async () => {
      await page.keyboard.press(' ');
      await page.waitForTimeout(50);
    });
  },
};

// ---- suggestions while typing an item, with 10,000 earlier items stored ----

const NEW_LIST = 'Nova lista';
const nameField = 'section[data-route="/add_item"] textarea';
const suggestionRows = 'section[data-route="/add_item"] [role="listbox"] [role="option"]';

/** 10,000 items over 100 checklists: 120 words with and without accents, each with one of 80 kinds. */
function suggestionsDocument() {
  const words = [
    'Açúcar',
    'Café',
    'Pão',
    'Feijão',
    'Maçã',
    'Limão',
    'Mamão',
    'Melão',
    'Cebola',
    'Alho',
    'Tomate',
    'Batata',
    'Cenoura',
    'Abóbora',
    'Brócolis',
    'Espinafre',
    'Alface',
    'Rúcula',
    'Agrião',
    'Pepino',
    'Pimentão',
    'Berinjela',
    'Chuchu',
    'Quiabo',
    'Mandioca',
    'Inhame',
    'Arroz',
    'Macarrão',
    'Farinha',
    'Fubá',
    'Aveia',
    'Granola',
    'Biscoito',
    'Bolacha',
    'Bolo',
    'Queijo',
    'Requeijão',
    'Manteiga',
    'Iogurte',
    'Leite',
    'Creme',
    'Ovos',
    'Frango',
    'Carne',
    'Peixe',
    'Camarão',
    'Salsicha',
    'Linguiça',
    'Presunto',
    'Mortadela',
    'Azeite',
    'Óleo',
    'Vinagre',
    'Sal',
    'Pimenta',
    'Orégano',
    'Canela',
    'Cravo',
    'Cominho',
    'Colorau',
    'Molho',
    'Ketchup',
    'Mostarda',
    'Maionese',
    'Suco',
    'Refrigerante',
    'Água',
    'Cerveja',
    'Vinho',
    'Chá',
    'Chocolate',
    'Sorvete',
    'Gelatina',
    'Pudim',
    'Doce',
    'Goiabada',
    'Mel',
    'Geleia',
    'Sabão',
    'Detergente',
    'Esponja',
    'Desinfetante',
    'Amaciante',
    'Alvejante',
    'Papel',
    'Guardanapo',
    'Escova',
    'Pasta',
    'Fio dental',
    'Xampu',
    'Condicionador',
    'Sabonete',
    'Desodorante',
    'Algodão',
    'Cotonete',
    'Fralda',
    'Lenço',
    'Vela',
    'Fósforo',
    'Pilha',
    'Lâmpada',
    'Saco',
    'Filtro',
    'Ração',
    'Areia',
    'Carvão',
    'Gás',
    'Toalha',
    'Lençol',
    'Travesseiro',
    'Cobertor',
    'Meia',
    'Camiseta',
    'Calça',
    'Tênis',
    'Chinelo',
    'Boné',
    'Óculos',
    'Relógio',
  ];
  const kinds = Array.from({ length: 80 }, (_, i) => `tipo ${i + 1}`);
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const titles = Array.from({ length: 10_000 }, () => {
    const word = words[next() % words.length];
    // Some titles are bare words, used over and over; most carry a kind.
    return next() % 5 === 0 ? word : `${word} ${kinds[next() % kinds.length]}`;
  });
  // One title of its own, found only by looking at every other one.
  titles[9_999] = 'Zíper dourado';
  const checklists = Array.from({ length: 100 }, (_, i) => ({
    title: `Lista ${i + 1}`,
    items: titles.slice(i * 100, i * 100 + 100),
  }));
  // First, so that its row is on screen.
  checklists.unshift({ title: NEW_LIST, items: [] });
  return seedDocument({ checklists }).text;
}

/** The key `key` typed after `before` in the field, from its dispatch to the painted suggestions. */
async function keystroke(ctx, before, key, selector = nameField) {
  const { page } = ctx;
  const field = page.locator(selector);
  await field.fill(before);
  await frames(page);
  return measure(ctx, 'keydown', async () => {
    await page.keyboard.press(key);
    await page.waitForTimeout(50);
  });
}

const suggestionOps = {
  /** The same keystroke in "Nome do checklist", which offers nothing: what typing costs anyway. */
  async plain(ctx) {
    return keystroke(ctx, 'caf', 'e', 'section[data-route="/add_checklist"] input');
  },
  /** From the items screen of an empty list: the add screen opens (its titles are gathered then). */
  async openAddItem(ctx) {
    const { page } = ctx;
    const fab = page.locator('section[data-route="/items"] .floating-button');
    return measure(ctx, 'click', async () => {
      await fab.click();
      await attached(page, `${nameField}:focus`);
    }).finally(async () => {
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('section[data-route="/add_item"]'));
    });
  },
  async openForTyping(ctx) {
    const { page } = ctx;
    await page.locator('section[data-route="/items"] .floating-button').click();
    await attached(page, `${nameField}:focus`);
  },
  /** "caf" → "cafe": many titles match, the list stops at the fifth. */
  async many(ctx) {
    const result = await keystroke(ctx, 'caf', 'e');
    await ctx.page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 5,
      suggestionRows,
    );
    return result;
  },
  /** "ziper dourad" → "ziper dourado": one title matches, so every title is looked at. */
  async few(ctx) {
    const result = await keystroke(ctx, 'ziper dourad', 'o');
    await ctx.page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 1,
      suggestionRows,
    );
    return result;
  },
  /** "xq" → "xqz": nothing matches. */
  async none(ctx) {
    const result = await keystroke(ctx, 'xq', 'z');
    await ctx.page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 0,
      suggestionRows,
    );
    return result;
  },
};

async function benchSuggestions(env, rows) {
  const [ctx] = await openPages(env, suggestionsDocument(), 4, ['app']);
  try {
    const { page } = ctx;
    await page.locator('section[data-route="/checklists"] .floating-button').click();
    await attached(page, 'section[data-route="/add_checklist"] input:focus');
    const plain = await alternate([ctx], suggestionOps.plain);
    rows.push({
      name: `a keystroke in "Nome do checklist" (no suggestions), 10,000 items, CPU 4x; its handlers ${plain.app.handlers.toFixed(1)} ms`,
      ...plain,
      target: '—',
    });
    console.log(tableLine(rows.at(-1)));
    await page.goBack();
    await page.waitForFunction(
      () => !document.querySelector('section[data-route="/add_checklist"]'),
    );
    await page.locator('.checklist-tile', { hasText: NEW_LIST }).first().click();
    await attached(page, 'section[data-route="/items"] .floating-button');
    const cases = [
      ['openAddItem', 'open "Adicionar item" (titles gathered), 10,000 items, CPU 4x', '—'],
      ['many', 'suggestions for a keystroke, many matches, 10,000 items, CPU 4x', '≤ 16 ms'],
      ['few', 'suggestions for a keystroke, one match, 10,000 items, CPU 4x', '≤ 16 ms'],
      ['none', 'suggestions for a keystroke, no match, 10,000 items, CPU 4x', '≤ 16 ms'],
    ];
    for (const [op, name, target] of cases) {
      if (op === 'many') await suggestionOps.openForTyping(ctx);
      const result = await alternate([ctx], suggestionOps[op]);
      // The span holds style, layout, paint and the wait for the frame too; the handlers are the app's.
      rows.push({
        name: `${name}; its handlers ${result.app.handlers.toFixed(1)} ms`,
        ...result,
        target,
      });
      console.log(tableLine(rows.at(-1)));
    }
  } finally {
    await ctx.context.close();
  }
}

// ---- a paste of thousands of lines into "Nome do item" ----

const PASTED_LINES = 5000;

/**
 * One paste of `PASTED_LINES` lines into the add screen of an empty checklist, in a page of its
 * own: the milliseconds from the paste event to the frame after the toast that tells they were
 * added (the one disk write comes before it), at full speed.
 */
async function pasteOnce(env) {
  const ctx = { browser: env.browser, ...(await newPhonePage(env.browser)) };
  const { page, context } = ctx;
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.origin });
    await seedStore(
      page,
      env.origin,
      seedDocument({ checklists: [{ title: TITLE, items: 0 }] }).text,
    );
    await page.goto(`${env.origin}/`);
    await page.locator('.checklist-tile', { hasText: TITLE }).first().click();
    await page.locator('section[data-route="/items"] .floating-button').click();
    await attached(page, `${nameField}:focus`);
    const lines = Array.from({ length: PASTED_LINES }, (_, i) => `Linha ${i + 1}`).join('\n');
    await page.evaluate((text) => navigator.clipboard.writeText(text), lines);
    const toast = `${PASTED_LINES} itens adicionados!`;
    const done = page.evaluate(
      (text) =>
        new Promise((resolve) => {
          let pastedAt = null;
          document.addEventListener('paste', (event) => (pastedAt = event.timeStamp), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            const shown = [...document.querySelectorAll('.toast')].some(
              (t) => t.textContent === text,
            );
            if (!shown || pastedAt === null) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pastedAt)));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      toast,
    );
    await page.locator(nameField).press('ControlOrMeta+V');
    return { ms: await done };
  } finally {
    await context.close();
  }
}

/** Opens both pages on the same stored document, at the given CPU slowdown. */
async function openPages(env, text, slowdown, kinds) {
  const pages = [];
  for (const kind of kinds) {
    const origin = kind === 'app' ? env.origin : env.refOrigin;
    const ctx = { kind, browser: env.browser, origin, ...(await newPhonePage(env.browser)) };
    await seedStore(ctx.page, origin, text);
    await ctx.page.goto(`${origin}/`);
    await ctx.page.locator('.checklist-tile').first().waitFor({ timeout: 60_000 });
    await ctx.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    pages.push(ctx);
  }
  return pages;
}

/** `RUNS` measured runs after `WARMUPS`, app and reference in turn; the medians of each. */
async function alternate(pages, operation) {
  const results = { app: [], reference: [] };
  const once = (ctx, i) =>
    // A run the trace cannot be read from (a busy machine) is left out and counted.
    operation(ctx).catch((error) => {
      console.log(`    ${ctx.kind}, run ${i + 1} left out: ${error.message}`);
      return null;
    });
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    for (const ctx of pages) {
      const value = await once(ctx, i);
      if (i >= WARMUPS && value !== null) results[ctx.kind].push(value);
    }
  }
  for (const ctx of pages) {
    // One unlucky run is noise; a page that never gets through is broken.
    for (let i = 0; i < RETRIES && results[ctx.kind].length === 0 && RUNS > 0; i++) {
      const value = await once(ctx, WARMUPS + RUNS + i);
      if (value !== null) results[ctx.kind].push(value);
    }
    if (results[ctx.kind].length === 0 && RUNS > 0) {
      // Nothing measured is a broken benchmark (a selector the page no longer matches), not a row.
      failures.push(`${operation.name} on the ${ctx.kind}: every run was left out`);
    }
  }
  const summary = (values) => ({
    ms: median(values.map((v) => v.ms)),
    work: median(values.map((v) => v.work)),
    handlers: median(values.map((v) => v.handlers)),
    longest: median(values.map((v) => v.longest)),
    worst: Math.max(...values.map((v) => v.longest)),
    heap: median(values.map((v) => v.heap)),
  });
  return {
    app: summary(results.app),
    reference: results.reference.length > 0 ? summary(results.reference) : undefined,
  };
}

/** What went wrong in the run; any makes it end with a failure once the table is printed. */
const failures = [];

/** Cold start, from navigation: the app's time to its first row painted, minus the splash. */
async function coldStart(env, kind, text) {
  const origin = kind === 'app' ? env.origin : env.refOrigin;
  const ctx = { browser: env.browser, ...(await newPhonePage(env.browser)) };
  const { page } = ctx;
  try {
    await seedStore(page, origin, text);
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('.checklist-tile')) {
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              window.__listPainted ??= performance.now();
            }, 0),
          );
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__listPainted !== undefined, null, {
      timeout: 60_000,
    });
    const painted = await page.evaluate(() => window.__listPainted);
    return kind === 'app' ? painted - 3000 : painted;
  } finally {
    await ctx.context.close();
  }
}

function tableLine(r) {
  const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—');
  const ratio = r.reference?.ms > 0 ? r.app.ms / r.reference.ms : NaN;
  const workRatio = r.reference?.work > 0 ? r.app.work / r.reference.work : NaN;
  const work = `${fmt(r.app.work)} / ${fmt(r.reference?.work)} (${fmt(workRatio, 2)})`;
  return `| ${r.name} | ${fmt(r.app.ms)} | ${fmt(r.reference?.ms)} | ${fmt(ratio, 2)} | ${r.target ?? ''} | ${work} | ${fmt(r.app.longest)} / ${fmt(r.app.worst)} | ${fmt(r.reference?.longest)} | ${fmt(r.app.heap)} | ${fmt(r.reference?.heap)} |`;
}

function printTable(rows) {
  const lines = [
    '| operation | app (ms) | reference (ms) | ratio | target | main-thread work (ms), app / reference (ratio) | app longest task after (ms), median / worst | reference longest task after (ms) | app JS heap (MB) | reference JS heap (MB) |',
    '|---|---:|---:|---:|---|---:|---:|---:|---:|---:|',
    ...rows.map(tableLine),
  ];
  console.log('\n' + lines.join('\n'));
}

/** Copies the app's own page and row markup for the reference page. */
async function captureMarkup(env) {
  const { text } = seedDocument({ checklists: [{ title: TITLE, items: 3 }] });
  const ctx = { browser: env.browser, ...(await newPhonePage(env.browser)) };
  const { page } = ctx;
  try {
    await seedStore(page, env.origin, text);
    await page.goto(`${env.origin}/`);
    await page.locator('.checklist-tile').first().waitFor({ timeout: 60_000 });
    const strip = (selector) =>
      page.evaluate((s) => {
        const section = document.querySelector(s);
        const page = section.cloneNode(true);
        const rows = [...page.querySelectorAll('li.reorderable-row')].map((li) => li.outerHTML);
        page.querySelector('ul').replaceChildren();
        page.classList.remove('page--initial');
        return { page: page.outerHTML, rows };
      }, selector);
    const home = await strip('section[data-route="/checklists"]');
    await page.locator('.checklist-tile').first().click();
    await attached(page, `${itemsOpen} ${toggleOf('Item 2')}`);
    await frames(page);
    const items = await strip('section[data-route="/items"]');
    // A tick's state as the app draws it: the attributes of the tick and of every element in
    // it, in document order, so that the reference flips whatever the app flips.
    const tickState = (title) =>
      page.evaluate(
        ([s, kept]) => {
          const tick = document.querySelector(s);
          return [tick, ...tick.querySelectorAll('*')].map((element) =>
            Object.fromEntries(
              [...element.attributes]
                .filter((a) => element !== tick || !kept.includes(a.name))
                .map((a) => [a.name, a.value]),
            ),
          );
        },
        [toggleOf(title), TICK_NAMING],
      );
    // The seed ticks every third item from the first.
    return {
      homePage: home.page,
      homeRow: home.rows[0],
      itemsPage: items.page,
      itemRow: items.rows[1],
      tick: ANY_TICK,
      checked: await tickState('Item 1'),
      unchecked: await tickState('Item 2'),
    };
  } finally {
    await ctx.context.close();
  }
}

/** Runs a benchmark of its own (an npm script) and prints what it printed. */
function runNpmBench(script, smokeEnv) {
  try {
    const out = execFileSync('npm', ['run', '--silent', script], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...(SMOKE ? smokeEnv : {}) },
    });
    console.log(out.trim());
  } catch (error) {
    console.log(`${script} failed:`, error.message);
    failures.push(`${script} failed`);
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) build();
  // Served as the reference page is: the files as they are, none compressed on the way.
  const server = await serveBuild(join(root, outDir), APP_PORT);
  const reference = await serveReference(REFERENCE_PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const env = {
    browser,
    origin: `http://127.0.0.1:${APP_PORT}`,
    refOrigin: `http://127.0.0.1:${REFERENCE_PORT}`,
  };
  const oneList = (items) => seedDocument({ checklists: [{ title: TITLE, items }] }).text;
  const rows = [];
  console.log(`${RUNS} runs after ${WARMUPS} warm-ups, app and reference in turn`);
  try {
    reference.state.markup = await captureMarkup(env);

    const lists = [
      { part: 'small', items: 1000, slowdown: 1, ops: ['open', 'tick', 'checkAll', 'move'] },
      { part: 'large', items: 10_000, slowdown: 4, ops: ['open', 'tick', 'checkAll', 'move'] },
      // A page drawing 100,000 rows of the app's markup took minutes to open in a trial and
      // more than 1 GB: at this size the app is held to its own targets only.
      { part: 'huge', items: 100_000, slowdown: 1, ops: ['open'], alone: true },
    ];
    const targets = {
      small: {
        open: 'ratio ≤ 1.0',
        tick: 'ratio ≤ 1.0',
        checkAll: 'ratio ≤ 1.0',
        move: 'ratio ≤ 1.0',
      },
      large: { open: '≤ 150 ms', tick: '≤ 16 ms', checkAll: '≤ 100 ms', move: '≤ 16 ms' },
      huge: { open: '≤ 1000 ms, heap < 100 MB' },
    };
    const names = {
      open: 'open the items screen',
      tick: 'tick one item',
      checkAll: '"Dá check em todos"',
      move: 'move one row (keyboard)',
    };
    for (const { part, items, slowdown, ops, alone } of lists) {
      if (!wanted(part)) continue;
      const kinds = alone ? ['app'] : ['app', 'reference'];
      const pages = await openPages(env, oneList(items), slowdown, kinds);
      try {
        const tag = `${items.toLocaleString('en')} items${slowdown === 1 ? '' : `, CPU ${slowdown}x`}`;
        for (const op of ops) {
          if (op !== 'open' && ops.indexOf(op) === 1) {
            for (const ctx of pages) await operations.openScreen(ctx);
          }
          const result = await alternate(pages, operations[op]);
          rows.push({ name: `${names[op]}, ${tag}`, ...result, target: targets[part][op] });
          console.log(tableLine(rows.at(-1)));
        }
      } finally {
        for (const ctx of pages) await ctx.context.close();
      }
    }

    if (wanted('suggest')) await benchSuggestions(env, rows);

    if (wanted('paste')) {
      const runs = [];
      for (let i = 0; i < WARMUPS + RUNS; i++) {
        const value = await pasteOnce(env);
        if (i >= WARMUPS) runs.push(value.ms);
      }
      rows.push({
        name: `paste ${PASTED_LINES.toLocaleString('en')} lines into "Nome do item", until the toast (one disk write)`,
        app: { ms: median(runs) },
        target: '≤ 500 ms',
      });
      console.log(tableLine(rows.at(-1)));
    }

    if (wanted('cold')) {
      // 10,000 items stored across 100 checklists, as someone with years of lists has them.
      const wide = seedDocument({
        checklists: [
          { title: TITLE, items: 1000 },
          ...Array.from({ length: 99 }, (_, i) => ({ title: `Lista ${i + 2}`, items: 91 })),
        ],
      }).text;
      const cold = { app: [], reference: [] };
      for (let i = 0; i < WARMUPS + RUNS; i++) {
        for (const kind of ['app', 'reference']) {
          const value = await coldStart(env, kind, wide);
          if (i >= WARMUPS) cold[kind].push(value);
        }
      }
      rows.push({
        name: 'cold start, 10,000 items stored (app: after the 3 s splash; reference: from navigation)',
        app: { ms: median(cold.app) },
        reference: { ms: median(cold.reference) },
        target: 'ratio ≤ 2',
      });
    }
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    reference.server.close();
  }

  // The store, in Node: one updateChecklist at 10,000 items against JSON.stringify.
  if (wanted('store')) runNpmBench('bench:store', { BENCH_RUNS: '1' });
  // The sync server under load, in Node: 200 devices in 50 spaces on the loopback, over one to
  // three processes, then 1,000 devices, then the hostile clients.
  if (wanted('sync')) {
    runNpmBench('bench:sync', {
      BENCH_SYNC_SPACES: '4',
      BENCH_SYNC_DEVICES_PER_SPACE: '2',
      BENCH_SYNC_SECONDS: '2',
      BENCH_SYNC_LARGE_SPACES: '4',
    });
  }
  if (wanted('syncapp')) runNpmBench('bench:sync-app', { BENCH_SYNC_APP_TICKS: '2' });

  const bytes = startupBytes();
  printTable(rows);
  console.log(
    `\nshipped at start (gzip): JS ${(bytes.js / 1024).toFixed(1)} kB, CSS ${(bytes.css / 1024).toFixed(1)} kB (target: JS ≤ 110 kB)`,
  );
  if (failures.length > 0) {
    console.error(`\nthe benchmark is broken:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
