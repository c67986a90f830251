// Sync as a user meets it, in Chromium against a real server process on the loopback: how long a
// tick on one device takes to show on another device's open items screen, and how long joining a
// space of 1,000 checklists x 10 items takes until the list shows. Bundled and run by
// bench/sync_app.mjs; the app is the production build in dist-bench (built when missing).
//
// Settings: BENCH_SYNC_APP_PORT (4292) for the app's preview, BENCH_SYNC_APP_TICKS (30).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { preview } from 'vite';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';
import { ANY_TICK, TICK_STATE } from '../e2e/tick.mjs';
import { startSyncServer } from '../tests/support/sync_server';
import { seedDocument, seedStore } from './seed.mjs';

/**
 * The build check and the preview both resolve against the working directory, so the bench has to
 * be started from the project's root.
 */
const root = process.cwd();
const outDir = 'dist-bench';
const PORT = Number(process.env.BENCH_SYNC_APP_PORT ?? 4292);
const TICKS = Number(process.env.BENCH_SYNC_APP_TICKS ?? 30);
/**
 * Fixed before the preview starts; `strictPort` below makes a taken port an error instead of a
 * move to the next one, which would leave this origin pointing elsewhere.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * 30 ticks give index 15, the 16th smallest. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Each device is its own browser context, so no two share storage. With `storeText` null the
 * device starts with an empty store.
 */
async function device(browser: Browser, storeText: string | null): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Seeding comes before the app's first load, so the app starts with the store file already in
  // place.
  if (storeText !== null) await seedStore(page, ORIGIN, storeText);
  await page.goto(`${ORIGIN}/?ad=fail`);
  await page.waitForSelector('section[data-route="/checklists"] h1', { timeout: 20_000 });
  return page;
}

async function openSync(page: Page): Promise<void> {
  // A locator click fails when several elements match, hence `last()`, which takes the last one in
  // document order.
  await page.locator('button[aria-label="Open navigation menu"]').last().click();
  await page.locator('.drawer__entry', { hasText: 'Sincronizar' }).click();
  await page.waitForSelector('section[data-route="/sync"]');
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label).fill(text);
}

async function press(page: Page, text: string): Promise<void> {
  await page.locator('section[data-route="/sync"] button', { hasText: text }).click();
}

/**
 * Waits for the exact status text. Polling every 20 ms adds up to that much to any time measured
 * around this call.
 */
async function synced(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.sync-screen__status')?.textContent === 'Sincronizado',
    undefined,
    { timeout, polling: 20 },
  );
}

/**
 * Leaves the page on the sync screen. The code is read only after the first sync is done, and
 * joining devices type it in.
 */
async function createSpace(page: Page, server: string): Promise<string> {
  await openSync(page);
  await fill(page, 'Endereço do servidor', server);
  await press(page, 'Criar código');
  await synced(page);
  return (await page.locator('.sync-screen__code').textContent()) ?? '';
}

/** A tick on `from`'s open items screen until `to`'s open items screen shows it. */
async function tickTimes(from: Page, to: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < TICKS; run++) {
    // Not awaited here: the promise settles only once the tick arrives, so waiting for it before
    // the click would never end.
    const arrived = to.evaluate(
      ([tick, stateName]) =>
        new Promise<number>((resolve) => {
          const section = document.querySelector('section[data-route="/items"]') as Element;
          const state = () => section.querySelector(tick)?.getAttribute(stateName);
          const was = state();
          const observer = new MutationObserver(() => {
            // The observer fires on any change in the section, so the state is compared with the
            // one before the click. Either direction counts, as successive runs tick and untick
            // the same item.
            if (state() !== was) {
              observer.disconnect();
              // `performance.now()` counts from each page's own start, so adding `timeOrigin` puts
              // both pages on one clock: 5,000 + 900 on the sender and 5,400 + 540 on the receiver
              // are 40 ms apart.
              resolve(performance.timeOrigin + performance.now());
            }
          });
          observer.observe(section, { subtree: true, attributes: true, childList: true });
        }),
      [ANY_TICK, TICK_STATE] as const,
    );
    const pressed = await from.evaluate((tick) => {
      const section = document.querySelector('section[data-route="/items"]') as Element;
      const control = section.querySelector(tick) as HTMLElement;
      // Taken before the click, so the work of the click handler counts towards the delay.
      const at = performance.timeOrigin + performance.now();
      control.click();
      return at;
    }, ANY_TICK);
    times.push((await arrived) - pressed);
    await from.waitForTimeout(150);
  }
  return times;
}

export async function run(): Promise<void> {
  // An existing build is reused even when the sources have changed; delete the folder to measure
  // new code.
  if (!existsSync(join(root, outDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_WEB_ADS: 'off', QUORVEL_OUT_DIR: outDir },
    });
  }
  const app = await preview({
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
    logLevel: 'warn',
  });
  const server = await startSyncServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // A tick between two devices, both on the items screen of one checklist of 10 items.
    const small = seedDocument({ checklists: [{ title: 'Mercado', items: 10 }] }).text;
    const a = await device(browser, small);
    const code = await createSpace(a, server.url);
    // Starts empty, so the checklist it opens below can only have come through the space.
    const b = await device(browser, null);
    await openSync(b);
    await fill(b, 'Endereço do servidor', server.url);
    await fill(b, 'Código', code);
    await press(b, 'Entrar');
    await synced(b);
    for (const page of [a, b]) {
      await page.goBack();

      await page
        .locator('section[data-route="/checklists"] .checklist-tile', { hasText: 'Mercado' })
        .click();
      // `tickTimes` looks up the section and its tick without waiting, so both screens must be
      // showing items first.
      await page.waitForSelector('section[data-route="/items"] .item-tile');
    }
    const ticks = await tickTimes(a, b);
    console.log(
      `sync: a tick reaching the other device's open items screen: median ${median(ticks).toFixed(1)} ms, max ${Math.max(...ticks).toFixed(1)} ms over ${ticks.length} ticks (target: median ≤ 100 ms)`,
    );

    // Joining a space of 1,000 checklists x 10 items, from "Entrar" to the list showing it.
    const checklists = Array.from({ length: 1000 }, (_, i) => ({
      title: `Lista ${i + 1}`,
      items: 10,
    }));
    const big = seedDocument({ checklists }).text;
    const maker = await device(browser, big);
    // This span also covers opening the sync screen and filling in the form, so it is coarser than
    // the join times.
    const t0 = Date.now();
    const bigCode = await createSpace(maker, server.url);
    const created = Date.now() - t0;
    const joins: number[] = [];
    // A fresh device for each run, because one that has joined already holds the list. The median
    // of three is the middle one.
    for (let run = 0; run < 3; run++) {
      const joiner = await device(browser, null);
      await openSync(joiner);
      await fill(joiner, 'Endereço do servidor', server.url);
      await fill(joiner, 'Código', bigCode);
      const shown = joiner.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const check = () => {
              const first = document.querySelector(
                'section[data-route="/checklists"] .checklist-tile__title',
              );
              // An empty device has no tile, so the check repeats on each frame until the first
              // seeded title is there; the result is accurate to about a frame.
              if (first?.textContent === 'Lista 1')
                resolve(performance.timeOrigin + performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
      const pressed = await joiner.evaluate(() => {
        // Clicked inside the page so that the time is read right at the click, without the round
        // trip from Node.
        const button = [...document.querySelectorAll('section[data-route="/sync"] button')].find(
          (each) => each.textContent === 'Entrar',
        ) as HTMLElement;
        const at = performance.timeOrigin + performance.now();
        button.click();
        return at;
      });
      joins.push((await shown) - pressed);
      // Closed before the next run, so that earlier joiners don't stay connected and take up time.
      await joiner.context().close();
    }
    console.log(
      `sync: joining a space of 1,000 checklists x 10 items until the list shows: median ${median(joins).toFixed(0)} ms of ${joins.map((ms) => ms.toFixed(0)).join(', ')} (target: ≤ 1000 ms); creating it took ${created} ms`,
    );
  } finally {
    // The browser goes first: closing the preview's HTTP server completes only when its open
    // connections have ended.
    await browser.close();
    await server.stop();
    await new Promise((resolve) => app.httpServer.close(resolve));
  }
}
