/*
 * Drives a store harness through numbered states and checks after each interruption that what
 * reopens is no older than what was known to be saved. The harness is bundled once and served to
 * blank pages through routes; `start` opens such a page and `call` runs a function inside it.
 * States go up by one, so comparing two numbers is enough to tell a loss. Progress that has to
 * outlive a killed page travels through console messages, since the pending call gives no result
 * then. Where both the raw files and the reopened state matter, the files are read before `open`,
 * which may repair them.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { build } from 'vite';
import { SeededRandom, seedFromEnvironment } from '../tests/fault/support/random';

// The store's fault tests over the origin private file system in Chromium: the page's process
// killed while it writes, killed at every step of a write, and writes the browser refuses. The
// store runs in a page of the app's origin made for the test (the app itself is not loaded, so
// nothing else writes the files); each restart is a new page over the same files.

const long = process.env.QUORVEL_FAULT_LONG === '1';
const KILLS = long ? 300 : 30;
/**
 * A restart follows every tenth burst, so 80 bursts give 8 restarts; the last check of that test
 * needs more than 5.
 */
const BURSTS = long ? 400 : 80;
/**
 * Divisible by three, so the refusals cover exactly the middle third: states 8 to 15 of 24, or 20
 * to 39 of 60.
 */
const STRETCH = long ? 60 : 24;

/**
 * A number is the state held by an intact file.
 */
type FileState = number | 'damaged' | 'missing';

/**
 * These methods run inside the page; arguments and results cross over by serialisation, so they
 * have to be plain data.
 */
interface Harness {
  open(settings?: object): Promise<{ state: number; from: string }>;
  set(settings: object): Promise<void>;
  store(from: number, to: number): Promise<{ failed: number; steps: number }>;
  storeUntilKilled(first: number, seed: number): Promise<void>;
  files(): Promise<{ store: FileState; backup: FileState }>;
}

let harnessCode = '';

test.beforeAll(async () => {
  // Nothing is written to disk: the bundle stays in memory and is served from `harnessCode`. The
  // iife format lets a plain script tag run it.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(import.meta.dirname, '../tests/fault/support/web_harness.ts'),
        formats: ['iife'],
        name: 'quorvelFaultHarness',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find(
    (part) => part.type === 'chunk',
  );
  harnessCode = chunk?.code ?? '';
  // An empty or wrong bundle fails here, rather than later as a page that does not start.
  expect(harnessCode).toContain('quorvelFault');
});

test.beforeEach(async ({ context }) => {
  // Routes belong to the context, so pages opened after a kill get the same harness without
  // registering them again.
  await context.route('**/fault-harness', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script src="/fault-harness.js"></script>',
    }),
  );
  await context.route('**/fault-harness.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: harnessCode }),
  );
});

/** A new page over the same files: a start of the app. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the navigation, so an error thrown while the harness script loads is
  // included in the message below.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/fault-harness');
  await page
    .waitForFunction(() => 'quorvelFault' in window, undefined, { timeout: 10_000 })
    .catch((error: Error) => {
      throw new Error(`the test page did not start: ${errors.join('; ') || error.message}`);
    });
  return page;
}

/**
 * The function is sent as source text, so it cannot use variables of the test around it; whatever
 * it needs has to come in through `arg`.
 */
function call<T>(page: Page, body: (harness: Harness, arg: unknown) => Promise<T>, arg?: unknown) {
  return page.evaluate(
    ([source, value]) => {
      const fn = new Function('harness', 'arg', `return (${source})(harness, arg);`);
      return fn((window as unknown as { quorvelFault: unknown }).quorvelFault, value) as T;
    },
    [body.toString(), arg] as const,
  );
}

/** Kills the page's renderer process, as the system kills a browser tab. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  // The wait is set up before the crash is requested, otherwise the event could pass unheard.
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  const cdp = await context.newCDPSession(page);
  // The call itself never answers: the process it would answer from is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

/**
 * A damaged or missing file counts as -2, below the -1 the tests start from, so any numbered state
 * wins: 5 and 'damaged' give 5, two missing files give -2.
 */
function newest(files: { store: FileState; backup: FileState }): number {
  return Math.max(
    ...[files.store, files.backup].map((state) => (typeof state === 'number' ? state : -2)),
  );
}

test.describe('the store over the origin private file system', () => {
  test(`killed while it writes, ${KILLS} times, opens with the last state on disk or a later one`, async ({
    context,
  }) => {
    test.setTimeout(long ? 1_800_000 : 180_000);
    const seed = seedFromEnvironment();
    const random = new SeededRandom(seed);
    // The lowest state the next start may return; -1 while nothing has been stored.
    let known = -1;
    const figures = { kills: 0, fromBackup: 0, newer: 0, highest: -1 };
    for (let round = 0; round < KILLS; round++) {
      const page = await start(context);
      // As the kill left them, before the store opens (and repairs) them. A write through a
      // writable stream replaces the file when it closes: never a damaged file.
      const files = await call(page, (harness) => harness.files());
      expect([files.store, files.backup], `seed ${seed}, kill ${round}`).not.toContain('damaged');
      const opened = await call(page, (harness) => harness.open());
      const context_ = `seed ${seed}, kill ${round}: state ${opened.state}, known ${known}`;
      expect(opened.state, context_).toBeGreaterThanOrEqual(known);
      if (opened.from === 'backup') figures.fromBackup++;
      // The first round is left out because no kill came before it.
      if (opened.state > known && round > 0) figures.newer++;
      known = opened.state;
      figures.highest = known;

      let reported = known;
      let done = 0;
      // Listening starts before the writes, so no report is missed. The reports are kept on the
      // test's side and survive the kill.
      page.on('console', (message) => {
        const [word, number] = message.text().split(' ');
        if (word !== 'done') return;
        reported = Math.max(reported, Number(number));
        done++;
      });
      // Not awaited, as the kill cuts this call off; its rejection is swallowed so that it does
      // not fail the test.
      void call(page, (harness, arg) => harness.storeUntilKilled(...(arg as [number, number])), [
        known + 1,
        random.int(1e9),
      ]).catch(() => undefined);
      // The kill comes in the middle of the writes: after a few of them have been reported
      // (however slow the machine), then at a random moment of those that follow.
      const reportedWrites = 1 + random.int(4);
      await expect.poll(() => done, { timeout: 30_000 }).toBeGreaterThanOrEqual(reportedWrites);
      await page.waitForTimeout(random.int(300));
      await kill(context, page);
      figures.kills++;
      // Reports raise the floor for the next round. If state 12 was opened and 14 was the last
      // reported, the next start must give at least 14; 15 is also right, when it reached the disk
      // before its report.
      known = Math.max(known, reported);
    }
    console.info(
      `web crash test (seed ${seed}): ${figures.kills} kills, reopened from the backup copy ` +
        `${figures.fromBackup}, ${figures.newer} newer than the last reported write, ` +
        `reached state ${figures.highest}`,
    );
    // Shows that states kept advancing across the kills. The figure is taken on opening, so writes
    // of the last round are not in it.
    expect(figures.highest).toBeGreaterThan(KILLS);
  });

  test('stopped at every step of its writes, never loses a completed state', async ({
    context,
  }) => {
    test.setTimeout(240_000);
    // First and last state of each burst, run in order: [1, 3] stores 1, 2 and 3 in one call. A
    // whole run therefore ends at state 7.
    const bursts = [
      [0, 0],
      [1, 3],
      [4, 4],
      [5, 7],
    ];
    const clear = async () => {
      const page = await start(context);
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
          // Removing a file that does not exist rejects, which is fine here: each run only needs
          // to begin without either file.
          await root.removeEntry(name).catch(() => undefined);
        }
      });
      await page.close();
    };
    /** Runs the bursts, stopped at `stopAt`; gives the last burst that completed, or -1. */
    const run = async (stopAt: number) => {
      await clear();
      const page = await start(context);
      let completed = -1;
      let stopped = false;
      // Set up before the bursts begin, so that a stop at the very first step is still heard.
      const ended = new Promise<void>((resolve) => {
        page.on('console', (message) => {
          const [word, number] = message.text().split(' ');
          if (word === 'completed') completed = Number(number);
          if (word === 'stopped') stopped = true;
          if (word === 'stopped' || word === 'finished') resolve();
        });
      });
      // Kept as a promise because a stopped run may not settle by itself; if the kill ends it, the
      // catch turns that into -1.
      const steps = call(
        page,
        async (harness, arg) => {
          const [at, list] = arg as [number, number[][]];
          await harness.open({ stopAt: at });
          let last = { steps: 0 };
          for (const [from, to] of list) {
            last = await harness.store(from!, to!);
            // Printed only after `store` has resolved, so a burst counts as completed once the
            // store itself says so.
            console.log(`completed ${to}`);
          }
          console.log('finished');
          return last.steps;
        },
        [stopAt, bursts],
      ).catch(() => -1);
      await ended;
      // The step count is awaited only after a finished run; waiting for it after a stop could
      // hang the test.
      const total = stopped ? -1 : await steps;
      await kill(context, page);
      const again = await start(context);
      const files = await call(again, (harness) => harness.files());
      const opened = await call(again, (harness) => harness.open());
      await again.close();
      return { total, completed, opened, files, stopped };
    };

    // A run with no stop measures how many steps there are, and that number sets the range of the
    // sweep below.
    const whole = await run(-1);
    expect(whole.opened.state).toBe(7);
    const figures = { points: whole.total, fromBackup: 0, violations: [] as string[] };
    for (let stopAt = 0; stopAt < whole.total; stopAt++) {
      const outcome = await run(stopAt);
      expect(outcome.stopped, `stop ${stopAt}`).toBe(true);
      if (outcome.opened.from === 'backup') figures.fromBackup++;
      // Stopped during the burst [4, 4], the last completed state is 3: reopening with 3 or 4 is
      // right, with 2 it is a loss.
      if (outcome.opened.state < outcome.completed) {
        figures.violations.push(
          `stop ${stopAt}: state ${outcome.opened.state}, completed ${outcome.completed}`,
        );
      }
      for (const state of [outcome.files.store, outcome.files.backup]) {
        if (state === 'damaged') figures.violations.push(`stop ${stopAt}: a damaged file`);
      }
    }
    console.info(
      `web stop-point sweep: ${figures.points} stop points, ${figures.fromBackup} reopened ` +
        `from the backup copy, ${figures.violations.length} lost, mixed or damaged`,
    );
    expect(figures.violations).toEqual([]);
    // Keeps the sweep from passing with hardly any stop points tried.
    expect(figures.points).toBeGreaterThan(20);
  });

  test(`with one write in ten refused, loses nothing over ${BURSTS} bursts and restarts`, async ({
    context,
  }) => {
    test.setTimeout(long ? 1_200_000 : 180_000);
    const seed = seedFromEnvironment();
    let page = await start(context);
    await call(page, (harness, arg) => harness.open({ failRate: 0.1, seed: arg }), seed);
    let n = -1;
    let lastOnDisk = -1;
    let failed = 0;
    let restarts = 0;
    const random = new SeededRandom(seed);
    for (let burst = 0; burst < BURSTS; burst++) {
      const from = n + 1;
      // Bursts join without gaps: after state 4 the next begins at 5 and stores one or more
      // states.
      n += 1 + random.int(3);
      const result = await call(
        page,
        (harness, arg) => harness.store(...(arg as [number, number])),
        [from, n],
      );
      const files = await call(page, (harness) => harness.files());
      // The failure count runs on since the last `open`. If this burst did not raise it, no write
      // was refused and both files must hold the newest state, which becomes the new floor.
      if (result.failed === failed) {
        lastOnDisk = n;
        expect(files, `burst ${burst}`).toEqual({ store: n, backup: n });
      }
      failed = result.failed;
      // After a refusal the files may lag behind `n`, but the better of the two may not fall below
      // the last state confirmed on disk.
      expect(newest(files), `burst ${burst}`).toBeGreaterThanOrEqual(lastOnDisk);
      if (burst % 10 === 9) {
        // A real restart over the same files; the new run goes on with the refusals.
        await page.close();
        page = await start(context);
        const opened = await call(
          page,
          (harness, arg) => harness.open({ failRate: 0.1, seed: arg }),
          seed + burst,
        );
        expect(opened.state, `restart after burst ${burst}`).toBeGreaterThanOrEqual(lastOnDisk);
        restarts++;
        // The new page counts its failures from zero, so the value compared against has to start
        // again too.
        failed = 0;
      }
    }
    console.info(
      `web failing writes (seed ${seed}): ${BURSTS} bursts, ${restarts} restarts checked`,
    );
    expect(restarts).toBeGreaterThan(5);
  });

  for (const failing of ['GetStorage.gs', 'GetStorage.bak']) {
    test(`with ${failing} refusing every write for a stretch, the other file takes each state`, async ({
      context,
    }) => {
      test.setTimeout(120_000);
      let page = await start(context);
      await call(page, (harness) => harness.open());
      for (let n = 0; n < STRETCH; n++) {
        const on = n >= STRETCH / 3 && n < (2 * STRETCH) / 3;
        // Set before each write; null lifts the refusal.
        await call(page, (harness, arg) => harness.set({ failingFile: arg }), on ? failing : null);
        await call(page, (harness, arg) => harness.store(arg as number, arg as number), n);
        const files = await call(page, (harness) => harness.files());
        // Exactly `n`, not merely at least the previous state: one refusing file must not hold
        // back the other.
        expect(newest(files), `state ${n}`).toBe(n);
        // The first state after the stretch, 16 of 24, already requires the file that lagged
        // behind to have caught up.
        if (!on) expect(files, `state ${n}`).toEqual({ store: n, backup: n });
        // Restarts follow states 3, 7, 11 and so on; with 24 states, those at 11 and 15 happen
        // while the file still refuses writes.
        if (n % 4 === 3) {
          // A restart during the stretch or after it comes back with the newest state.
          await page.close();
          page = await start(context);
          const opened = await call(
            page,
            (harness, arg) => harness.open({ failingFile: arg }),
            on ? failing : null,
          );
          expect(opened.state, `restart at state ${n}`).toBe(n);
        }
      }
    });
  }
});
