// The sync server under load, on the loopback: 200 devices in 50 spaces, each ticking once a
// second for 30 s, every device on a WebSocket of its own. For each tick it measures how long it
// takes to reach each other device of its space (p50/p95/p99/max) and counts the ticks that never
// arrive; afterwards the server is restarted and every space read back from its database, to count
// what was lost on the way to the disk. Run once on one server process and once on two processes
// over one Redis (devices spread over both). All devices live in this one Node process, so the
// figures include the devices' own work (about 200 Yjs documents on one event loop).
//
// Settings: BENCH_SYNC_SPACES (50), BENCH_SYNC_DEVICES_PER_SPACE (4), BENCH_SYNC_SECONDS (30),
// BENCH_SYNC_REDIS=0 to leave out the Redis run.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import * as Y from 'yjs';
import { connectDevice, newSpaceCode, type Device } from '../tests/support/sync_device';
import { startRedis, startSyncServer, type SyncServerProcess } from '../tests/support/sync_server';

const SPACES = Number(process.env.BENCH_SYNC_SPACES ?? 50);
const PER_SPACE = Number(process.env.BENCH_SYNC_DEVICES_PER_SPACE ?? 4);
const SECONDS = Number(process.env.BENCH_SYNC_SECONDS ?? 30);
const WITH_REDIS = process.env.BENCH_SYNC_REDIS !== '0';
/** After the last tick, how long the run waits for stragglers before counting them lost. */
const DRAIN_MS = 5_000;
/** The run is bounded: past this the devices stop, whatever is still missing counts as lost. */
const CONNECT_TIMEOUT_MS = 60_000;

interface Sample {
  /** the spaces' codes, to read them back */
  codes: string[];
  /** ms from a tick on one device to its arrival on another, for every arrival */
  latencies: number[];
  expected: number;
  arrived: number;
  serverCpuMs: number;
  serverPeakRssMb: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)]!;
}

/** utime + stime of a process in ms, and its resident memory in MB, from /proc. */
function processUsage(pid: number): { cpuMs: number; rssMb: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    // Linux reports CPU time in clock ticks of 1/100 s.
    return { cpuMs: ticks * 10, rssMb: rssKb / 1024 };
  } catch {
    return null;
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One load run against the given servers (devices spread over them in turn). */
async function loadRun(servers: SyncServerProcess[]): Promise<Sample> {
  const codes = Array.from({ length: SPACES }, () => newSpaceCode());
  const devices: Device[][] = [];
  // sentAt[space][device][tick]: when the tick was made, to time its arrivals.
  const sentAt: number[][][] = [];
  const latencies: number[] = [];
  let arrived = 0;

  try {
    for (const [s, code] of codes.entries()) {
      const maker = connectDevice({ url: servers[0]!.url, code, mode: 'create' });
      await withTimeout(maker.synced, CONNECT_TIMEOUT_MS, 'creating a space');
      const space = [maker];
      for (let d = 1; d < PER_SPACE; d += 1) {
        const url = servers[(s * PER_SPACE + d) % servers.length]!.url;
        space.push(connectDevice({ url, code, mode: 'join' }));
      }
      devices.push(space);
      sentAt.push(space.map(() => []));
    }
    await withTimeout(
      Promise.all(devices.flat().map((d) => d.synced)),
      CONNECT_TIMEOUT_MS,
      'joining the spaces',
    );

    // Each device's tick is one field of its own record, as a tick of an item is in the app.
    for (const [s, space] of devices.entries()) {
      for (const [d, device] of space.entries()) {
        device.doc.getMap<Y.Map<number>>('ticks').observeDeep((events) => {
          const now = performance.now();
          for (const event of events) {
            if (event.transaction.local) continue;
            const target = event.target;
            if (!(target instanceof Y.Map)) continue;
            const from = Number(target.get('device'));
            const tick = Number(target.get('tick'));
            const sent = sentAt[s]?.[from]?.[tick];
            if (from === d || sent === undefined) continue;
            latencies.push(now - sent);
            arrived += 1;
          }
        });
        const own = new Y.Map<number>();
        device.doc.getMap<Y.Map<number>>('ticks').set(String(d), own);
        own.set('device', d);
      }
    }
    await sleep(1000); // every device's record known everywhere before the ticks start

    const started = performance.now();
    const before = servers.map((server) => processUsage(server.pid));
    let peakRss = 0;
    const sampler = setInterval(() => {
      const rss = servers.reduce((sum, server) => sum + (processUsage(server.pid)?.rssMb ?? 0), 0);
      peakRss = Math.max(peakRss, rss);
    }, 500);
    const timers: NodeJS.Timeout[] = [];
    await new Promise<void>((resolve) => {
      let running = 0;
      for (const [s, space] of devices.entries()) {
        for (const [d, device] of space.entries()) {
          running += 1;
          let tick = 0;
          const own = device.doc.getMap<Y.Map<number>>('ticks').get(String(d))!;
          const once = () => {
            device.doc.transact(() => {
              sentAt[s]![d]![tick] = performance.now();
              own.set('tick', tick);
            });
            tick += 1;
            if (tick < SECONDS) {
              timers.push(setTimeout(once, started + tick * 1000 + offset - performance.now()));
            } else if (--running === 0) resolve();
          };
          // Spread over the second, as real devices are.
          const offset = Math.random() * 1000;
          timers.push(setTimeout(once, offset));
        }
      }
    });
    await sleep(DRAIN_MS);
    clearInterval(sampler);
    for (const timer of timers) clearTimeout(timer);
    const after = servers.map((server) => processUsage(server.pid));
    const serverCpuMs = after.reduce(
      (sum, usage, i) => sum + (usage?.cpuMs ?? 0) - (before[i]?.cpuMs ?? 0),
      0,
    );
    latencies.sort((a, b) => a - b);
    return {
      codes,
      latencies,
      expected: SPACES * PER_SPACE * (PER_SPACE - 1) * SECONDS,
      arrived,
      serverCpuMs,
      serverPeakRssMb: peakRss,
    };
  } finally {
    for (const device of devices.flat()) device.destroy();
  }
}

/** After a restart, reads every space back: how many ticks of the last second are on disk. */
async function readBack(
  dataDir: string,
  codes: string[],
): Promise<{ spaces: number; complete: number }> {
  const server = await startSyncServer({ dataDir });
  let complete = 0;
  try {
    for (const code of codes) {
      const reader = connectDevice({ url: server.url, code, mode: 'join' });
      await withTimeout(reader.synced, CONNECT_TIMEOUT_MS, 'reading a space back');
      const ticks = reader.doc.getMap<Y.Map<number>>('ticks');
      const last = [...ticks.values()].filter((own) => own.get('tick') === SECONDS - 1).length;
      if (last === PER_SPACE) complete += 1;
      reader.destroy();
    }
  } finally {
    await server.stop();
  }
  return { spaces: codes.length, complete };
}

function report(title: string, sample: Sample, stored: { spaces: number; complete: number }) {
  const l = sample.latencies;
  const lost = sample.expected - sample.arrived;
  console.log(`${title}`);
  console.log(
    `  propagation of a tick to another device: p50 ${percentile(l, 50).toFixed(1)} ms, p95 ${percentile(l, 95).toFixed(1)} ms, p99 ${percentile(l, 99).toFixed(1)} ms, max ${percentile(l, 100).toFixed(1)} ms (target: p95 ≤ 200 ms)`,
  );
  console.log(
    `  arrivals: ${sample.arrived} of ${sample.expected}, lost ${lost} (target: none); spaces whole on disk after a restart: ${stored.complete} of ${stored.spaces}`,
  );
  console.log(
    `  server: ${((sample.serverCpuMs / (SECONDS * 1000 + DRAIN_MS)) * 100).toFixed(0)} % of one core on average, peak resident memory ${sample.serverPeakRssMb.toFixed(0)} MB`,
  );
}

export async function run(): Promise<void> {
  console.log(
    `sync server under load: ${SPACES * PER_SPACE} devices in ${SPACES} spaces, each ticking once a second for ${SECONDS} s, on the loopback`,
  );
  {
    const server = await startSyncServer();
    let sample: Sample;
    try {
      sample = await loadRun([server]);
    } finally {
      await server.stop();
    }
    report('one server process:', sample, await readBack(server.dataDir, sample.codes));
  }
  if (WITH_REDIS) {
    const redis = await startRedis();
    try {
      const one = await startSyncServer({ redisUrl: redis.url });
      const two = await startSyncServer({ redisUrl: redis.url, dataDir: one.dataDir });
      let sample: Sample;
      try {
        sample = await loadRun([one, two]);
      } finally {
        await Promise.all([one.stop(), two.stop()]);
      }
      report(
        'two server processes over one Redis:',
        sample,
        await readBack(one.dataDir, sample.codes),
      );
    } finally {
      await redis.stop();
    }
  }
}
