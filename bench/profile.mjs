#!/usr/bin/env node
// node bench/profile.mjs [open|tick|checkAll|move|type|cold]: builds the app without minifying, opens the
// items screen of a 1,000-item checklist and prints where the main thread spent its time during
// one operation (self time per function, from a CPU profile). A tool for finding what to make
// faster; the figures to compare are those of npm run bench. PROFILE_CPU=4 slows the CPU as the
// benchmark does; PROFILE_TRACE=1 lists the main thread's tasks instead, with what each held
// (PROFILE_TREE=1: nested); PROFILE_TOPDOWN=1 prints the call tree; PROFILE_WARM=n runs the
// operation n times before the one measured; PROFILE_REPEAT=n profiles n runs and adds them up,
// for operations of a few milliseconds, of which one run holds a few dozen samples;
// PROFILE_SPANS=n traces n runs and gives the medians of what the benchmark reads from a trace
// (input to paint, the main thread's work in it) and of the work's parts.
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';
import { tickSelector } from '../e2e/tick.mjs';
import { seedDocument } from './seed.mjs';
import { serveBuild } from './static_server.mjs';
import { inputToPaintSpan, mainThreadWork, median } from './trace.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.env.PROFILE_OUT_DIR ?? 'dist-bench-profile';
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
    // On a list unticked beforehand, unprofiled, as the benchmark does.
    checkAll: [
      async () => {
        await page.getByRole('button', { name: 'Remove o check de todos' }).click();
        await page.waitForTimeout(rate > 1 ? 600 : 200);
      },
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
  const spans = Number(process.env.PROFILE_SPANS ?? 0);
  if (spans > 0 && !cold) {
    const eventType = operation === 'move' || operation === 'type' ? 'keydown' : 'click';
    const runs = [];
    for (let run = 0; run < spans; run++) {
      await steps[0]();
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
      });
      await steps[1]();
      await settle();
      const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
      const span = inputToPaintSpan(events, eventType);
      runs.push({
        'input to paint': span.ms,
        work: mainThreadWork(events, span),
        ...workParts(events, span),
      });
    }
    console.log(`${operation}, ${items} items, CPU ${rate}x: medians of ${spans} runs (ms)`);
    for (const key of Object.keys(runs[0])) {
      const values = runs.map((r) => r[key] ?? 0);
      console.log(`${median(values).toFixed(2).padStart(8)}  ${key}`);
    }
    process.exit(0);
  }
  const tracing = process.env.PROFILE_TRACE === '1';
  const repeat = tracing || cold ? 1 : Math.max(1, Number(process.env.PROFILE_REPEAT ?? 1));
  const profiles = [];
  for (let run = 0; run < repeat; run++) {
    await steps[0]();
    if (tracing) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
      });
    } else if (!cold) await cdp.send('Profiler.start');
    await steps[1]();
    await settle();
    if (!tracing) profiles.push((await cdp.send('Profiler.stop')).profile);
  }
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
      .filter(
        (e) =>
          e.name === 'RunTask' &&
          e.ts + e.dur >= input.ts &&
          e.dur > Number(process.env.PROFILE_TASK_MIN ?? 300),
      )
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
      // PROFILE_TREE=1: what the task held, nested, down to a quarter of a millisecond (or
      // PROFILE_TREE_MIN µs).
      if (process.env.PROFILE_TREE === '1') {
        const inner = main
          .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
          .filter((e) => e.dur >= Number(process.env.PROFILE_TREE_MIN ?? 250))
          .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
        const open = [];
        for (const e of inner) {
          while (open.length > 0 && e.ts >= open.at(-1).ts + open.at(-1).dur) open.pop();
          const data = e.args?.data ?? {};
          const what =
            data.type ?? data.functionName ?? (data.url ? data.url.split('/').pop() : '');
          const where = data.lineNumber !== undefined ? `:${data.lineNumber}` : '';
          // A style or layout forced by script says which function asked for it.
          const caller = (e.args?.beginData ?? e.args?.data)?.stackTrace?.[0];
          const forced = caller
            ? ` (forced by ${caller.functionName || '?'}:${caller.lineNumber})`
            : '';
          console.log(
            `${'  '.repeat(open.length + 5)}${e.name} ${what}${where} ${(e.dur / 1000).toFixed(1)}${forced}`,
          );
          open.push(e);
        }
      }
    }
    process.exit(0);
  }
  // The runs' call trees laid over each other, by call path; times are per run.
  const frameName = (f) =>
    `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  const merged = { name: '(root)', own: 0, children: new Map() };
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const own = new Map();
    profile.samples.forEach((id, i) =>
      own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / profiles.length),
    );
    const lay = (node, into) => {
      into.own += own.get(node.id) ?? 0;
      for (const childId of node.children ?? []) {
        const child = byId.get(childId);
        const name = frameName(child.callFrame);
        if (!into.children.has(name))
          into.children.set(name, { name, own: 0, children: new Map() });
        lay(child, into.children.get(name));
      }
    };
    lay(profile.nodes[0], merged);
  }
  // PROFILE_TOPDOWN=1: the call tree, each function with the time spent in it and its callees.
  if (process.env.PROFILE_TOPDOWN === '1') {
    const inclusive = (node) =>
      node.own + [...node.children.values()].reduce((sum, child) => sum + inclusive(child), 0);
    const print = (node, depth) => {
      const ms = inclusive(node);
      if (ms < 0.5 / profiles.length || /^\((idle|program)\) /.test(node.name)) return;
      if (depth >= 0)
        console.log(`${ms.toFixed(2).padStart(8)}  ${'  '.repeat(depth)}${node.name}`);
      for (const child of node.children.values()) print(child, depth + 1);
    };
    print(merged, -1);
    process.exit(0);
  }
  const self = new Map();
  const addSelf = (node) => {
    self.set(node.name, (self.get(node.name) ?? 0) + node.own);
    for (const child of node.children.values()) addSelf(child);
  };
  addSelf(merged);
  const total = [...self.entries()].filter(
    ([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)') && k !== '(root)',
  );
  const sum = total.reduce((a, [, v]) => a + v, 0);
  const runs = profiles.length > 1 ? `, per run over ${profiles.length} runs` : '';
  console.log(`${operation}: ${sum.toFixed(1)} ms of samples outside idle${runs}`);
  for (const [k, v] of total.sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${v.toFixed(2).padStart(8)}  ${k}`);
} finally {
  await browser.close();
  await new Promise((r) => server.close(r));
}

/**
 * The parts of the main thread's work within `span`: style, layout and the frame's paint steps,
 * each counted once where they nest; "script and the rest" is what remains of the work.
 */
function workParts(events, span) {
  const kinds = {
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    'pre-paint': ['PrePaint'],
    paint: ['Paint'],
    layerize: ['Layerize'],
    commit: ['Commit'],
  };
  const onMain = events.filter(
    (e) => e.pid === span.pid && e.tid === span.tid && e.ph === 'X' && e.dur > 0,
  );
  const parts = {};
  let counted = 0;
  for (const [kind, names] of Object.entries(kinds)) {
    const found = onMain
      .filter((e) => names.includes(e.name) && e.ts < span.end && e.ts + e.dur > span.start)
      .sort((a, b) => a.ts - b.ts);
    let ms = 0;
    let until = -Infinity;
    for (const e of found) {
      const from = Math.max(e.ts, span.start, until);
      const to = Math.min(e.ts + e.dur, span.end);
      if (to > from) ms += to - from;
      until = Math.max(until, to);
    }
    parts[kind] = ms / 1000;
    counted += ms / 1000;
  }
  parts['script and the rest'] = mainThreadWork(events, span) - counted;
  return parts;
}
