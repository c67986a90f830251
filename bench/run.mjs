#!/usr/bin/env node
// npm run bench: builds the app, serves it and a plain-DOM reference page on 127.0.0.1, drives
// Debian's Chromium through the DevTools protocol and prints, per operation, the app's median, the
// reference's median and their ratio. Not part of npm test.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';
import { preview } from 'vite';
import { handlerTaskTime, inputToPaint, median } from './trace.mjs';
import { seedDocument } from './seed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = 'dist-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const WARMUPS = Number(process.env.BENCH_WARMUPS ?? 3);
// BENCH_ONLY=open,tick,checkAll,move,wide,cold,slow,store picks operations while working on one of them.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name) => ONLY === null || ONLY.has(name);
/** The rows of the app's reorderable lists, as assistive technology names them. */
const SORTABLE_ROW = '[aria-roledescription="item reordenável"]';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

function build() {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_WEB_ADS: 'off', QUORVEL_OUT_DIR: outDir },
  });
}

function serveReference(port) {
  const html = readFileSync(join(root, 'bench/reference.html'));
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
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

async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      ),
  );
}

async function traced(browser, page, action) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await action();
  await settle(page);
  const buffer = await browser.stopTracing();
  return JSON.parse(buffer.toString('utf8')).traceEvents;
}

/** Writes the store file and its backup copy into the origin's private file system. */
async function seedStore(page, origin, text) {
  await page.goto(`${origin}/assets/logo.png`);
  await page.evaluate(async (content) => {
    const dir = await navigator.storage.getDirectory();
    for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, text);
}

async function openApp(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor({ timeout: 20_000 });
}

/**
 * Waits for the control named `name`. A plain selector checked once a frame: the accessibility
 * queries of a locator walk every row on each try, and that work would land in the trace of the
 * page being measured.
 */
async function rowAttached(page, name) {
  await page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"]`) !== null,
    name,
    { polling: 'raf', timeout: 20_000 },
  );
}

async function repeat(label, fn) {
  const values = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const value = await fn(i);
    if (i >= WARMUPS) values.push(value);
  }
  return median(values);
}

// ---- the operations, on the app and on the reference page ----

const app = {
  async openItems(ctx, title) {
    const { page } = ctx;
    await openApp(page, ctx.origin);
    const row = page.getByRole('button', { name: title, exact: true });
    await row.waitFor();
    const events = await traced(ctx.browser, page, async () => {
      await row.click();
      await rowAttached(page, 'Item 1000');
    });
    return inputToPaint(events, 'click');
  },
  async tickOne(ctx, run) {
    const { page } = ctx;
    const toggle = page.locator('[aria-label="Item 500"]');
    const before = await toggle.getAttribute('aria-pressed');
    const events = await traced(ctx.browser, page, async () => {
      await toggle.click();
      await page
        .waitForFunction(
          (was) =>
            document
              .querySelector(
                '[aria-pressed][aria-label="Item 500"], button[aria-pressed]:is([title="Item 500"])',
              )
              ?.getAttribute('aria-pressed') !== was,
          before,
        )
        .catch(() => {});
    });
    void run;
    return { paint: inputToPaint(events, 'click'), task: handlerTaskTime(events, 'click') };
  },
  async checkAll(ctx) {
    const { page } = ctx;
    // Every run ticks all 1,000 items, not only the first one: untick them all first, unmeasured.
    await page.getByRole('button', { name: 'Remove o check de todos' }).click();
    await settle(page);
    const events = await traced(ctx.browser, page, async () => {
      await page.getByRole('button', { name: 'Dá check em todos' }).click();
      await page.waitForTimeout(50);
    });
    return inputToPaint(events, 'click');
  },
  async moveRow(ctx) {
    const { page } = ctx;
    const handle = page.locator(SORTABLE_ROW).nth(2);
    await handle.focus();
    await page.keyboard.press(' ');
    await page.waitForTimeout(50);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(50);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(50);
    const events = await traced(ctx.browser, page, async () => {
      await page.keyboard.press(' ');
      await page.waitForTimeout(50);
    });
    return inputToPaint(events, 'keydown');
  },
};

const reference = {
  async openItems(ctx) {
    const { page } = ctx;
    await page.goto(`${ctx.refOrigin}/?items=1000`);
    const events = await traced(ctx.browser, page, async () => {
      await page.locator('#open').click();
      await rowAttached(page, 'Item 1000');
    });
    return inputToPaint(events, 'click');
  },
  async tickOne(ctx) {
    const { page } = ctx;
    const events = await traced(ctx.browser, page, async () => {
      await page.locator('[aria-label="Item 500"]').click();
    });
    return { paint: inputToPaint(events, 'click'), task: handlerTaskTime(events, 'click') };
  },
  async checkAll(ctx) {
    const { page } = ctx;
    await page.locator('#uncheck-all').click();
    await settle(page);
    const events = await traced(ctx.browser, page, async () => {
      await page.locator('#check-all').click();
    });
    return inputToPaint(events, 'click');
  },
  async moveRow(ctx) {
    const { page } = ctx;
    await page.locator('li').nth(2).focus();
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const events = await traced(ctx.browser, page, async () => {
      await page.keyboard.press(' ');
    });
    return inputToPaint(events, 'keydown');
  },
};

async function coldStart(ctx, text) {
  const { page } = ctx;
  await seedStore(page, ctx.origin, text);
  await page.addInitScript(() => {
    // The moment the first checklist row is on screen, after the splash.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[aria-roledescription="item reordenável"]')) {
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.__listPainted = performance.now();
          }, 0),
        );
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${ctx.origin}/`);
  await page.waitForFunction(() => window.__listPainted !== undefined, null, { timeout: 20_000 });
  const painted = await page.evaluate(() => window.__listPainted);
  return painted - 3000;
}

async function coldStartReference(ctx, text) {
  // Plain DOM: read the same document from the private file system, parse it and draw the rows.
  const { page } = ctx;
  await seedStore(page, ctx.origin, text);
  await page.goto(`${ctx.origin}/assets/logo.png`);
  return page.evaluate(async () => {
    const t0 = performance.now();
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle('GetStorage.gs')).getFile();
    const doc = JSON.parse(await file.text());
    const ul = document.createElement('ul');
    for (const c of doc.checklists) {
      const li = document.createElement('li');
      const ticked = c.items.filter((i) => i.checked).length;
      li.textContent = `${c.title} ${ticked}/${c.items.length}`;
      ul.appendChild(li);
    }
    document.body.replaceChildren(ul);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

function row(name, appMs, refMs, target) {
  const ratio = refMs > 0 ? appMs / refMs : NaN;
  return { name, app: appMs, reference: refMs, ratio, target };
}

function printTable(rows) {
  const fmt = (n) => (Number.isFinite(n) ? n.toFixed(2) : '—');
  const lines = [
    '| operation | app median (ms) | reference median (ms) | ratio | target |',
    '|---|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${fmt(r.app)} | ${fmt(r.reference)} | ${fmt(r.ratio)} | ${r.target ?? ''} |`,
    ),
  ];
  console.log('\n' + lines.join('\n'));
}

async function main() {
  if (!process.argv.includes('--no-build')) build();
  const server = await preview({
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4290, strictPort: true },
    logLevel: 'warn',
  });
  const refServer = await serveReference(4291);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const origin = 'http://127.0.0.1:4290';
  const refOrigin = 'http://127.0.0.1:4291';
  const big = seedDocument({ checklists: [{ title: 'Lista grande', items: 1000 }] });
  const wide = seedDocument({
    checklists: [
      { title: 'Lista grande', items: 1000 },
      ...Array.from({ length: 99 }, (_, i) => ({ title: `Lista ${i + 2}`, items: 91 })),
    ],
  });
  const rows = [];
  try {
    for (const slowdown of wanted('slow') ? [1, 4] : [1]) {
      const tag = slowdown === 1 ? '' : ' (CPU 4x slower)';
      const results = {};
      for (const [name, impl] of [
        ['app', app],
        ['reference', reference],
      ]) {
        const ctx = { browser, origin, refOrigin, ...(await newPhonePage(browser)) };
        if (name === 'app') await seedStore(ctx.page, origin, big.text);
        await ctx.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        results[name] = {};
        results[name].open = await repeat('open', async () => {
          if (name === 'app') return impl.openItems(ctx, 'Lista grande');
          return impl.openItems(ctx);
        });
        // The screen is open after the last run; tick and check-all on it.
        const ticks = [];
        for (let i = 0; wanted('tick') && i < WARMUPS + RUNS; i++) {
          const t = await impl.tickOne(ctx, i);
          if (i >= WARMUPS) ticks.push(t);
        }
        results[name].tick = ticks.length ? median(ticks.map((t) => t.paint)) : NaN;
        results[name].tickTask = ticks.length ? median(ticks.map((t) => t.task)) : NaN;
        results[name].checkAll = wanted('checkAll')
          ? await repeat('checkAll', () => impl.checkAll(ctx))
          : NaN;
        if (slowdown === 1 && wanted('move'))
          results[name].move = await repeat('move', () => impl.moveRow(ctx));
        await ctx.context.close();
      }
      rows.push(
        row(
          `1. open items screen, 1,000 items${tag}`,
          results.app.open,
          results.reference.open,
          'ratio ≤ 2',
        ),
      );
      rows.push(
        row(
          `2a. tick one item, 1,000 on screen${tag}`,
          results.app.tick,
          results.reference.tick,
          'ratio ≤ 1.5',
        ),
      );
      rows.push(
        row(
          `2a'. tick one item: UI-thread task${tag}`,
          results.app.tickTask,
          results.reference.tickTask,
          '',
        ),
      );
      rows.push(
        row(
          `3. "Dá check em todos", 1,000 items${tag}`,
          results.app.checkAll,
          results.reference.checkAll,
          'ratio ≤ 1.5',
        ),
      );
      if (slowdown === 1 && wanted('move'))
        rows.push(
          row(
            '4. move one row (keyboard), 1,000 items',
            results.app.move,
            results.reference.move,
            'ratio ≤ 2',
          ),
        );

      // Tick one item with 10,000 items stored across 100 checklists.
      if (!wanted('wide')) continue;
      const ctx = { browser, origin, refOrigin, ...(await newPhonePage(browser)) };
      await seedStore(ctx.page, origin, wide.text);
      await ctx.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await app.openItems(ctx, 'Lista grande');
      const ticks = [];
      for (let i = 0; i < WARMUPS + RUNS; i++) {
        const t = await app.tickOne(ctx, i);
        if (i >= WARMUPS) ticks.push(t);
      }
      await ctx.context.close();
      rows.push(
        row(
          `2b. tick one item, 10,000 stored${tag}`,
          median(ticks.map((t) => t.paint)),
          results.reference.tick,
          '≤ 16 ms',
        ),
      );
      rows.push(
        row(
          `2b'. tick one item, 10,000 stored: UI-thread task until the write is scheduled${tag}`,
          median(ticks.map((t) => t.task)),
          results.reference.tickTask,
          '',
        ),
      );
    }

    // 5. Cold start with 10,000 items stored.
    const cold = [];
    const coldRef = [];
    for (let i = 0; wanted('cold') && i < WARMUPS + RUNS; i++) {
      const a = { browser, origin, ...(await newPhonePage(browser)) };
      const v = await coldStart(a, wide.text);
      await a.context.close();
      const r = { browser, origin, ...(await newPhonePage(browser)) };
      const w = await coldStartReference(r, wide.text);
      await r.context.close();
      if (i >= WARMUPS) {
        cold.push(v);
        coldRef.push(w);
      }
    }
    if (cold.length)
      rows.push(
        row(
          '5. cold start, 10,000 items stored, minus the 3 s splash',
          median(cold),
          median(coldRef),
          '',
        ),
      );
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(r));
    refServer.close();
  }

  // 6. The store, in Node: one updateChecklist at 10,000 items against JSON.stringify.
  try {
    if (!wanted('store')) throw new Error('left out');
    const out = execFileSync('npm', ['run', '--silent', 'bench:store'], {
      cwd: root,
      encoding: 'utf8',
    });
    console.log(out.trim());
  } catch (error) {
    console.log('store benchmark failed:', error.message);
  }

  const bytes = startupBytes();
  printTable(rows);
  console.log(
    `\n7. shipped at start (gzip): JS ${(bytes.js / 1024).toFixed(1)} kB, CSS ${(bytes.css / 1024).toFixed(1)} kB (target: JS ≤ 120 kB)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
