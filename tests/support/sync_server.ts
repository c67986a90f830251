// Real sync server processes (and a real Redis) for the tests: each one on the loopback with a
// folder of its own, started the way `npm run sync:server` starts it, and ended by a signal.
// Usable from Vitest and from Playwright tests alike (both run on this machine's Node).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
  /** Started under this file size limit (RLIMIT_FSIZE): past it every write fails, as on a full disk. */
  fileSizeLimitBytes?: number;
  /** Arguments after the entry (a command such as `delete-space`). */
  args?: string[];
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
  /** SIGTERM: the server stores its open spaces and exits; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL: the server dies on the spot; resolves once it has. */
  kill(): Promise<void>;
  /** Lifts the file size limit it was started under: its disk has room again. */
  liftFileSizeLimit(): void;
  /** Resolves once its log has a line matching `pattern` (rejects if it exits first). */
  logged(pattern: RegExp): Promise<string>;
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
async function end(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL'): Promise<number | null> {
  const done = exited(child);
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await done;
  clearTimeout(timer);
  running.delete(child);
  return child.exitCode;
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
  const command = [node22(), ...syncServerArgs(SERVER_ENTRY), ...(options.args ?? [])];
  // prlimit execs the server in its place: the process id stays the server's.
  const limited =
    options.fileSizeLimitBytes === undefined
      ? command
      : ['prlimit', `--fsize=${options.fileSizeLimitBytes}:unlimited`, '--', ...command];
  const child = spawn(limited[0]!, limited.slice(1), {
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
    kill: () => end(child, 'SIGKILL').then(() => undefined),
    liftFileSizeLimit: () => {
      execFileSync('prlimit', ['--pid', String(child.pid), '--fsize=unlimited']);
    },
    logged: (pattern) => whenLogged(child, output, pattern),
  };
}

function whenLogged(child: ChildProcess, output: () => string, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const match = pattern.exec(output());
      if (match === null) return false;
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      resolve(match[0]);
      return true;
    };
    // After the helper's own listener has kept the chunk.
    const onData = () => setImmediate(look);
    const onExit = () => {
      if (!look()) reject(new Error(`exited before logging ${pattern}:\n${output()}`));
    };
    if (look()) return;
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Runs one of the server's commands to its end: its exit code and its output. */
export function runSyncCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(node22(), [...syncServerArgs(SERVER_ENTRY), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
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

export interface PostgresProcess {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  stop(): Promise<void>;
}

/** Debian's PostgreSQL programs: on PATH, or in the newest /usr/lib/postgresql/N/bin. */
function postgresBin(name: string): string {
  const override = process.env.POSTGRES_BIN_DIR;
  if (override) return join(override, name);
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    // not on PATH
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((entry) => /^\d+$/.test(entry))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const path = join(root, version, 'bin', name);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `no PostgreSQL ${name} found: install Debian's postgresql (apt-get install postgresql) or set POSTGRES_BIN_DIR`,
  );
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` user. */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port, without fsync
 * (nothing it holds outlives the test). Stopped with a fast shutdown.
 */
export async function startPostgres(): Promise<PostgresProcess> {
  const user = postgresUser();
  const dir = temporaryFolder('quorvel-postgres-');
  const data = join(dir, 'data');
  if (user !== null) chownSync(dir, user.uid, user.gid);
  const as = user === null ? {} : { uid: user.uid, gid: user.gid };
  execFileSync(
    postgresBin('initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'],
    // In the cluster's own folder: the postgres user may not enter the project's.
    { ...as, cwd: dir, stdio: 'ignore', env: { ...process.env, LC_ALL: 'C' } },
  );
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const child = spawn(
      postgresBin('postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'max_connections=200',
      ],
      { ...as, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
    );
    running.add(child);
    try {
      await started(child, 'postgres', (text) =>
        text.includes('ready to accept connections') ? true : null,
      );
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop: async () => {
          // SIGINT is PostgreSQL's fast shutdown.
          const done = exited(child);
          child.kill('SIGINT');
          const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
          await done;
          clearTimeout(timer);
          running.delete(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      running.delete(child);
      if (attempt === 3) throw error;
    }
  }
}
