#!/usr/bin/env node
// node bench/profile.mjs [open|tick|checkAll|move|type|cold]: builds the app without minifying, opens the
// items screen of a 1,000-item checklist and prints where the main thread spent its time during
// one operation (self time per function, from a CPU profile). A tool for finding what to make
// faster; the figures to compare are those of npm run bench. PROFILE_CPU=4 slows the CPU as the
// benchmark does; PROFILE_TRACE=1 lists the main thread's tasks instead, with what each held
// (PROFILE_TREE=1: nested); PROFILE_TOPDOWN=1 prints the call tree; PROFILE_WARM=n runs the
// operation n times before the one measured.
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';
import { tickSelector } from '../e2e/tick.mjs';
import { seedDocument } from './seed.mjs';
import { serveBuild } from './static_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = 'dist-bench-profile';
const operation = process.argv[2] ?? 'open';
const items = Number(process.env.PROFILE_ITEMS ?? 1000);
// A setting, like the benchmark's ports: other runs may share the machine.
const port = Number(process.env.PROFILE_PORT ?? 4292);

if (!process.argv.includes('--no-build')) {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--minify', 'false', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_WEB_ADS: 'off', QUORVEL_OUT_DIR: outDir },
    },
  );
}

const server = await serveBuild(join(root, outDir), port);
const origin = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // "cold": the start of the app over 100 checklists holding `items` items in all, profiled from
  // the navigation to the first checklist row painted.
  const cold = operation === 'cold';
  const { text } = seedDocument({
    checklists: cold
      ? Array.from({ length: 100 }, (_, i) => ({ title: `Lista ${i + 1}`, items: items / 100 }))
      : [{ title: 'Lista grande', items }],
  });
  await page.goto(`${origin}/assets/logo.png`);
  await page.evaluate(async (content) => {
    const dir = await navigator.storage.getDirectory();
    for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, text);
  if (cold) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${origin}/`);
  const row = page.getByRole('button', { name: cold ? 'Lista 1' : 'Lista grande', exact: true });
  await row.waitFor({ timeout: 20_000 });
  // The list draws the rows in view: its first row tells that it is open.
  const first = page.locator(tickSelector('Item 1'));
  if (operation !== 'open' && !cold) {
    await row.click();
    await first.waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
  }
  if (cold) await page.waitForTimeout(300);
  const rate = Number(process.env.PROFILE_CPU ?? 1);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const settle = () => page.waitForTimeout(rate > 1 ? 1200 : 300);
  // The operation in two steps: what leads up to it, unmeasured, and the input measured.
  const steps = {
    cold: [async () => undefined, async () => undefined],
    open: [
      async () => undefined,
      async () => (await row.click(), await first.waitFor({ state: 'attached' })),
    ],
    tick: [async () => undefined, () => page.locator(tickSelector('Item 2')).click()],
    checkAll: [
      async () => undefined,
      () => page.getByRole('button', { name: 'Dá check em todos' }).click(),
    ],
    // One keystroke in "Nome do item", whose earlier titles are offered while typing.
    type: [
      async () => {
        if ((await page.locator('section[data-route="/add_item"]').count()) === 0) {
          await page.getByRole('button', { name: 'Adicionar item' }).click();
          await page.locator('section[data-route="/add_item"] textarea:focus').waitFor();
        }
        await page.locator('section[data-route="/add_item"] textarea').fill('item 12');
        await page.waitForTimeout(100);
      },
      () => page.keyboard.press('3'),
    ],
    move: [
      async () => {
        await page.locator('[aria-roledescription="item reordenável"]').nth(2).focus();
        await page.keyboard.press(' ');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        await page.waitForTimeout(100);
      },
      () => page.keyboard.press(' '),
    ],
  }[operation];
  // PROFILE_WARM=n runs the operation n times first: the first disk write after the read makes
  // the text of every block, and the engine compiles the code that runs often.
  if (operation !== 'open' && !cold) {
    for (let i = 0; i < Number(process.env.PROFILE_WARM ?? 0); i++) {
      await steps[0]();
      await steps[1]();
      await settle();
    }
  }
  if (!cold) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  await steps[0]();
  const tracing = process.env.PROFILE_TRACE === '1';
  if (tracing) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
  } else if (!cold) await cdp.send('Profiler.start');
  await steps[1]();
  await settle();
  if (tracing) {
    // The main thread's tasks from the input on, with the kinds of work inside each.
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const input = events
      .filter(
        (e) => e.name === 'EventDispatch' && ['click', 'keydown'].includes(e.args?.data?.type),
      )
      .at(-1);
    const main = events.filter((e) => e.pid === input.pid && e.tid === input.tid && e.ph === 'X');
    const tasks = main
      .filter((e) => e.name === 'RunTask' && e.ts + e.dur >= input.ts && e.dur > 300)
      .sort((a, b) => a.ts - b.ts)
      .slice(0, 12);
    for (const task of tasks) {
      const inside = new Map();
      for (const e of main) {
        if (e === task || e.ts < task.ts || e.ts > task.ts + task.dur || e.name === 'RunTask')
          continue;
        if (
          ![
            'FunctionCall',
            'EventDispatch',
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'PrePaint',
            'Commit',
            'TimerFire',
            'FireAnimationFrame',
            'Layerize',
            'v8.callFunction',
            'HitTest',
          ].includes(e.name)
        )
          continue;
        inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur / 1000);
      }
      const parts = [...inside.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ');
      console.log(
        `${((task.ts - input.ts) / 1000).toFixed(1).padStart(7)} ms  +${(task.dur / 1000).toFixed(1)} ms  ${parts}`,
      );
      // PROFILE_TREE=1: what the task held, nested, down to a quarter of a millisecond.
      if (process.env.PROFILE_TREE === '1') {
        const inner = main
          .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
          .filter((e) => e.dur >= 250)
          .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
        const open = [];
        for (const e of inner) {
          while (open.length > 0 && e.ts >= open.at(-1).ts + open.at(-1).dur) open.pop();
          const data = e.args?.data ?? {};
          const what =
            data.type ?? data.functionName ?? (data.url ? data.url.split('/').pop() : '');
          const where = data.lineNumber !== undefined ? `:${data.lineNumber}` : '';
          console.log(
            `${'  '.repeat(open.length + 5)}${e.name} ${what}${where} ${(e.dur / 1000).toFixed(1)}`,
          );
          open.push(e);
        }
      }
    }
    process.exit(0);
  }
  const { profile } = await cdp.send('Profiler.stop');

  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  // PROFILE_TOPDOWN=1: the call tree, each function with the time spent in it and its callees.
  if (process.env.PROFILE_TOPDOWN === '1') {
    const own = new Map();
    profile.samples.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (dt[i] ?? 0) / 1000));
    const inclusive = (node) =>
      (own.get(node.id) ?? 0) +
      (node.children ?? []).reduce((sum, child) => sum + inclusive(byId.get(child)), 0);
    const print = (node, depth) => {
      const ms = inclusive(node);
      const f = node.callFrame;
      if (ms < 0.5 || ['(idle)', '(program)'].includes(f.functionName)) return;
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      if (depth >= 0) console.log(`${ms.toFixed(1).padStart(8)}  ${'  '.repeat(depth)}${name}`);
      for (const child of node.children ?? []) print(byId.get(child), depth + 1);
    };
    print(profile.nodes[0], -1);
    process.exit(0);
  }
  const total = [...self.entries()].filter(
    ([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'),
  );
  const sum = total.reduce((a, [, v]) => a + v, 0);
  console.log(`${operation}: ${sum.toFixed(1)} ms of samples outside idle`);
  for (const [k, v] of total.sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${v.toFixed(1).padStart(8)}  ${k}`);
} finally {
  await browser.close();
  await new Promise((r) => server.close(r));
}
