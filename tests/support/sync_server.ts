// Real sync server processes (and a real Redis) for the tests: each one on the loopback with a
// folder of its own, started the way `npm run sync:server` starts it, and ended by a signal.
// Usable from Vitest and from Playwright tests alike (both run on this machine's Node).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { node22, syncServerArgs } from '../../scripts/node22.mjs';

export interface SyncServerOptions {
  /** The server's data folder; a fresh temporary one when not given. Reuse it to restart. */
  dataDir?: string;
  /** A free port when not given. */
  port?: number;
  redisUrl?: string;
  /** More settings (the limits, for example). */
  env?: Record<string, string>;
}

export interface SyncServerProcess {
  /** ws://127.0.0.1:PORT */
  url: string;
  port: number;
  dataDir: string;
  /** The server's process id (for the benchmark's CPU and memory figures). */
  pid: number;
  /** What the server wrote to its log so far. */
  log(): string;
  /** SIGTERM: the server stores its open spaces and exits; resolves once it has. */
  stop(): Promise<void>;
  /** SIGKILL: the server dies on the spot; resolves once it has. */
  kill(): Promise<void>;
}

export interface RedisProcess {
  url: string;
  stop(): Promise<void>;
}

// Found through the workspace package, so this file also works bundled (the benchmarks are).
const SERVER_ENTRY = join(
  dirname(createRequire(import.meta.url).resolve('@quorvel/sync-server/package.json')),
  'src/main.ts',
);
const LISTENING = /^sync-server listening on (.+):(\d+)$/m;
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;
/** Enough of a log to explain a failure. */
const LOG_KEPT = 64 * 1024;

// Whatever a test leaves running or lying around goes when the test process ends.
const running = new Set<ChildProcess>();
const folders = new Set<string>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function temporaryFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Sends the signal and waits for the end; a process that ignores SIGTERM gets SIGKILL. */
async function end(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const done = exited(child);
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await done;
  clearTimeout(timer);
  running.delete(child);
}

/**
 * Starts a child and resolves with what `ready` finds in its output (stdout and stderr together),
 * rejecting with the output when the child exits or stays silent too long first.
 */
function started<T>(
  child: ChildProcess,
  name: string,
  ready: (output: string) => T | null,
): Promise<{ found: T; output: () => string }> {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-LOG_KEPT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${name} ${why}:\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`did not start in ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    const look = () => {
      const found = ready(output);
      if (found === null) return;
      clearTimeout(timer);
      child.stdout?.off('data', look);
      child.stderr?.off('data', look);
      child.off('exit', onExit);
      resolve({ found, output: () => output });
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(`exited (${signal ?? code}) before it was ready`);
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', onExit);
    child.once('error', (error) => fail(`could not start: ${error.message}`));
  });
}

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServerProcess> {
  const dataDir = options.dataDir ?? temporaryFolder('quorvel-sync-');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SYNC_HOST: '127.0.0.1',
    SYNC_PORT: String(options.port ?? 0),
    SYNC_DATA_DIR: dataDir,
    ...(options.redisUrl ? { SYNC_REDIS_URL: options.redisUrl } : {}),
    ...options.env,
  };
  if (!options.redisUrl && !options.env?.SYNC_REDIS_URL) delete env.SYNC_REDIS_URL;
  const child = spawn(node22(), syncServerArgs(SERVER_ENTRY), {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const { found: port, output } = await started(child, 'the sync server', (text) => {
    const match = LISTENING.exec(text);
    return match ? Number(match[2]) : null;
  });
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    dataDir,
    pid: child.pid ?? -1,
    log: output,
    stop: () => end(child, 'SIGTERM'),
    kill: () => end(child, 'SIGKILL'),
  };
}

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Debian's redis-server on a free loopback port, in a folder of its own, keeping nothing. */
export async function startRedis(): Promise<RedisProcess> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const dir = temporaryFolder('quorvel-redis-');
    const child = spawn(
      process.env.REDIS_SERVER_PATH ?? 'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running.add(child);
    try {
      await started(child, 'redis-server', (text) =>
        text.includes('Ready to accept connections') ? true : null,
      );
      return {
        url: `redis://127.0.0.1:${port}`,
        stop: async () => {
          await end(child, 'SIGTERM');
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      running.delete(child);
      const message = error instanceof Error ? error.message : String(error);
      if (message.includes('could not start')) {
        throw new Error(
          `${message}\nInstall Debian's redis-server (apt-get install redis-server).`,
        );
      }
      // Another process may have taken the port between the probe and the start.
      if (attempt === 3) throw error;
    }
  }
}
