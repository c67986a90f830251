// The sync server under load, on the loopback: 200 devices in 50 spaces, each ticking once a
// second for 30 s, every device on a WebSocket of its own. For each tick it measures how long it
// takes to reach each other device of its space (p50/p95/p99/max) and counts the ticks that never
// arrive; afterwards the server is restarted and every space read back from its database, to count
// what was lost on the way to the disk. Run once on one server process and once on two processes
// over one Redis (devices spread over both), then on three processes over one PostgreSQL and
// one Redis, with the same load and with 1,000 devices in 200 spaces. All devices live in this
// one Node process, so the figures include the devices' own work (about 200 Yjs documents on one
// event loop, 1,000 in the large run). Last, the server's memory under the hostile clients: an
// update shaped to blow a space up, and sockets that ask for everything and never read.
//
// Settings: BENCH_SYNC_SPACES (50), BENCH_SYNC_DEVICES_PER_SPACE (4), BENCH_SYNC_SECONDS (30),
// BENCH_SYNC_REDIS=0 to leave out the runs over Redis (and PostgreSQL), BENCH_SYNC_LARGE_SPACES
// (200, 0 leaves the large run out), BENCH_SYNC_HOSTILE=0 to leave out the hostile clients.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import * as Y from 'yjs';
import { RawClient, scatteredDeletes } from '../tests/support/raw_sync_client';
import {
  connectDevice,
  newSpaceCode,
  spaceName,
  spaceToken,
  type Device,
} from '../tests/support/sync_device';
import {
  startPostgres,
  startRedis,
  startSyncServer,
  type SyncServerOptions,
  type SyncServerProcess,
} from '../tests/support/sync_server';

const SPACES = Number(process.env.BENCH_SYNC_SPACES ?? 50);
const PER_SPACE = Number(process.env.BENCH_SYNC_DEVICES_PER_SPACE ?? 4);
const SECONDS = Number(process.env.BENCH_SYNC_SECONDS ?? 30);
const WITH_REDIS = process.env.BENCH_SYNC_REDIS !== '0';
const LARGE_SPACES = Number(process.env.BENCH_SYNC_LARGE_SPACES ?? 200);
const LARGE_PER_SPACE = 5;
const WITH_HOSTILE = process.env.BENCH_SYNC_HOSTILE !== '0';
/** The space limit the shaped update is aimed at, in MiB (the update scales with it). */
const HOSTILE_MIB = Number(process.env.BENCH_SYNC_HOSTILE_MIB ?? 4);
/**
 * Every device here comes from one address, the loopback: the limits per address are lifted for
 * the load runs (they stand for many phones on many addresses), and kept for the hostile clients.
 */
const MANY_ADDRESSES = {
  SYNC_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  SYNC_MAX_ADDRESS_MESSAGES_PER_SECOND: '1000000',
  SYNC_MAX_ADDRESS_MESSAGE_BURST: '10000000',
};

function loadServer(options: SyncServerOptions = {}): Promise<SyncServerProcess> {
  return startSyncServer({ ...options, env: { ...MANY_ADDRESSES, ...options.env } });
}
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
  /** Peak resident memory of each server process. */
  serverPeakRssMb: number[];
  spaces: number;
  perSpace: number;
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
async function loadRun(
  servers: SyncServerProcess[],
  spaces = SPACES,
  perSpace = PER_SPACE,
): Promise<Sample> {
  const codes = Array.from({ length: spaces }, () => newSpaceCode());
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
      for (let d = 1; d < perSpace; d += 1) {
        const url = servers[(s * perSpace + d) % servers.length]!.url;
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
    const peakRss = servers.map(() => 0);
    const sampler = setInterval(() => {
      for (const [i, server] of servers.entries()) {
        peakRss[i] = Math.max(peakRss[i]!, processUsage(server.pid)?.rssMb ?? 0);
      }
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
      expected: spaces * perSpace * (perSpace - 1) * SECONDS,
      arrived,
      serverCpuMs,
      serverPeakRssMb: peakRss,
      spaces,
      perSpace,
    };
  } finally {
    for (const device of devices.flat()) device.destroy();
  }
}

/** After a restart, reads every space back: how many ticks of the last second are on disk. */
async function readBack(
  where: SyncServerOptions,
  codes: string[],
  perSpace = PER_SPACE,
): Promise<{ spaces: number; complete: number }> {
  const server = await loadServer(where);
  let complete = 0;
  try {
    for (const code of codes) {
      const reader = connectDevice({ url: server.url, code, mode: 'join' });
      await withTimeout(reader.synced, CONNECT_TIMEOUT_MS, 'reading a space back');
      const ticks = reader.doc.getMap<Y.Map<number>>('ticks');
      const last = [...ticks.values()].filter((own) => own.get('tick') === SECONDS - 1).length;
      if (last === perSpace) complete += 1;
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
  const memory = sample.serverPeakRssMb.map((mb) => `${mb.toFixed(0)} MB`).join(' + ');
  console.log(
    `  server: ${((sample.serverCpuMs / (SECONDS * 1000 + DRAIN_MS)) * 100).toFixed(0)} % of one core on average (all processes), peak resident memory ${memory}`,
  );
}

/** Peak resident memory of a process while `work` runs, sampled every 50 ms. */
async function peakWhile(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = processUsage(pid)?.rssMb ?? 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, processUsage(pid)?.rssMb ?? 0);
  }, 50);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, processUsage(pid)?.rssMb ?? 0);
}

/** The server's memory under the two hostile clients, with the default limits. */
async function hostile(): Promise<void> {
  console.log('server memory under hostile clients (default limits, one process):');
  {
    const limit = HOSTILE_MIB * 1024 * 1024;
    const characters = Math.round((1_400_000 * HOSTILE_MIB) / 4);
    const server = await startSyncServer({ env: { SYNC_MAX_SPACE_BYTES: String(limit) } });
    try {
      const code = newSpaceCode();
      const client = await RawClient.open(server.url);
      client.authenticate(spaceName(code), spaceToken(code, 'create'));
      await client.until(() => client.authenticated === 1);
      // Meanwhile a device of another space ticks: how long its tick takes to arrive.
      const otherCode = newSpaceCode();
      const [a, b] = [
        connectDevice({ url: server.url, code: otherCode, mode: 'create' }),
        connectDevice({ url: server.url, code: otherCode, mode: 'join' }),
      ];
      await a.synced;
      await b.synced;
      const before = processUsage(server.pid)?.rssMb ?? 0;
      const text = new Y.Doc();
      text.getText('t').insert(0, 'x'.repeat(characters));
      const insert = Y.encodeStateAsUpdate(text);
      const deletes = scatteredDeletes(text.clientID, 1, 2, characters / 2);
      let tickMs = 0;
      const peak = await peakWhile(server.pid, async () => {
        client.sendUpdate(spaceName(code), insert);
        client.sendUpdate(spaceName(code), deletes);
        const sent = performance.now();
        const arrived = new Promise<void>((resolve) => b.doc.getMap('m').observe(() => resolve()));
        a.doc.getMap('m').set('tick', 1);
        await arrived;
        tickMs = performance.now() - sent;
        await client.closed;
      });
      a.destroy();
      b.destroy();
      console.log(
        `  ${(characters / 1e6).toFixed(1)} M characters and ${(characters / 2).toLocaleString('en')} scattered deletes sent together (${((insert.byteLength + deletes.byteLength) / 1048576).toFixed(1)} MiB for a ${HOSTILE_MIB} MiB space): refused; resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; a tick of another space arrived in ${tickMs.toFixed(0)} ms meanwhile`,
      );
    } finally {
      await server.stop();
    }
  }
  {
    const server = await startSyncServer();
    try {
      const code = newSpaceCode();
      const owner = connectDevice({ url: server.url, code, mode: 'create' });
      await owner.synced;
      owner.doc.getText('t').insert(0, 'ab'.repeat(1_750_000)); // 3.5 MB
      while (owner.provider.hasUnsyncedChanges) await sleep(50);
      const before = processUsage(server.pid)?.rssMb ?? 0;
      const readers = await Promise.all([1, 2, 3].map(() => RawClient.open(server.url)));
      const peak = await peakWhile(server.pid, async () => {
        for (const reader of readers) {
          reader.authenticate(spaceName(code), spaceToken(code, 'join'));
          await reader.until(() => reader.authenticated === 1);
          reader.stopReading();
          for (let n = 0; n < 190; n += 1) reader.askForEverything(spaceName(code));
        }
        await server.logged(/(closed a connection that does not read[^\n]*\n[^]*){3}/);
      });
      for (const reader of readers) reader.destroy();
      owner.destroy();
      await sleep(1000);
      const after = processUsage(server.pid)?.rssMb ?? 0;
      console.log(
        `  a 3.5 MB space, three sockets that never read sending 570 "send me everything": closed; resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB a second after`,
      );
    } finally {
      await server.stop();
    }
  }
}

export async function run(): Promise<void> {
  console.log(
    `sync server under load: ${SPACES * PER_SPACE} devices in ${SPACES} spaces, each ticking once a second for ${SECONDS} s, on the loopback`,
  );
  {
    const server = await loadServer();
    let sample: Sample;
    try {
      sample = await loadRun([server]);
    } finally {
      await server.stop();
    }
    report(
      'one server process:',
      sample,
      await readBack({ dataDir: server.dataDir }, sample.codes),
    );
  }
  if (WITH_REDIS) {
    const redis = await startRedis();
    try {
      const one = await loadServer({ redisUrl: redis.url });
      const two = await loadServer({ redisUrl: redis.url, dataDir: one.dataDir });
      let sample: Sample;
      try {
        sample = await loadRun([one, two]);
      } finally {
        await Promise.all([one.stop(), two.stop()]);
      }
      report(
        'two server processes over one Redis:',
        sample,
        await readBack({ dataDir: one.dataDir }, sample.codes),
      );

      const postgres = await startPostgres();
      try {
        const database = { env: { SYNC_DATABASE_URL: postgres.url } };
        const hosts = () =>
          Promise.all([1, 2, 3].map(() => loadServer({ ...database, redisUrl: redis.url })));
        const runs: [string, number, number][] = [
          ['three processes over one PostgreSQL and one Redis:', SPACES, PER_SPACE],
        ];
        if (LARGE_SPACES > 0) {
          runs.push([
            `three processes over one PostgreSQL and one Redis, ${LARGE_SPACES * LARGE_PER_SPACE} devices in ${LARGE_SPACES} spaces:`,
            LARGE_SPACES,
            LARGE_PER_SPACE,
          ]);
        }
        for (const [title, spaces, perSpace] of runs) {
          const three = await hosts();
          let sample: Sample;
          try {
            sample = await loadRun(three, spaces, perSpace);
          } finally {
            await Promise.all(three.map((host) => host.stop()));
          }
          report(title, sample, await readBack(database, sample.codes, perSpace));
        }
      } finally {
        await postgres.stop();
      }
    } finally {
      await redis.stop();
    }
  }
  if (WITH_HOSTILE) await hostile();
}
