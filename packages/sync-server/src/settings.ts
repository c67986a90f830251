// The server's settings, read once from the environment. A malformed value stops the server at
// start-up with a message naming the setting, so a typo never runs with a silent default.
import { isIP } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SyncSettings {
  port: number;
  host: string;
  /** The folder holding the spaces' database file (SQLite). */
  dataDir: string;
  /** When set, the PostgreSQL database that keeps the spaces instead of SQLite. */
  databaseUrl: string | null;
  /** When set, the Redis that links several server processes. */
  redisUrl: string | null;
  /** The largest stored form of one space; an update that would grow a space past it is refused. */
  maxSpaceBytes: number;
  /** Messages per second one connection may send on average… */
  messagesPerSecond: number;
  /** …and how many it may send at once above that average. */
  messageBurst: number;
  /** Unsent output one socket may hold; a socket that does not read past it is closed. */
  maxSocketOutputBytes: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /** Messages per second all connections of one address may send on average… */
  addressMessagesPerSecond: number;
  /** …and at once above that. */
  addressMessageBurst: number;
  /** Proxies whose X-Forwarded-For is believed; empty: the peer's own address counts. */
  trustedProxies: ReadonlySet<string>;
  /** How long a stop keeps trying to store what is unstored before it gives up and says so. */
  stopTimeoutMs: number;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

export const DEFAULTS = {
  port: 1234,
  host: '127.0.0.1',
  maxSpaceBytes: 16 * 1024 * 1024,
  messagesPerSecond: 20,
  messageBurst: 200,
  /** Room for a whole space and what arrives meanwhile. */
  socketOutputBeyondSpace: 4 * 1024 * 1024,
  connectionsPerAddress: 32,
  addressMessagesPerSecond: 100,
  addressMessageBurst: 1000,
  stopTimeoutMs: 8000,
} as const;

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** Addresses as the socket reports them: an IPv4 peer on a dual-stack socket loses its prefix. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function addressList(env: NodeJS.ProcessEnv, name: string): ReadonlySet<string> {
  const text = env[name] ?? '';
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const address of list) {
    if (isIP(address) === 0) {
      throw new SettingsError(
        `${name} must be a comma-separated list of IP addresses, not "${text}"`,
      );
    }
  }
  return new Set(list.map(plainAddress));
}

export function readSettings(env: NodeJS.ProcessEnv): SyncSettings {
  const redisUrl = env.SYNC_REDIS_URL ? env.SYNC_REDIS_URL : null;
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new SettingsError('SYNC_REDIS_URL must be a redis:// or rediss:// address');
  }
  const databaseUrl = env.SYNC_DATABASE_URL ? env.SYNC_DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    throw new SettingsError('SYNC_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const maxSpaceBytes = integer(env, 'SYNC_MAX_SPACE_BYTES', DEFAULTS.maxSpaceBytes, 1024, 2 ** 31);
  const maxSocketOutputBytes = integer(
    env,
    'SYNC_MAX_SOCKET_OUTPUT_BYTES',
    maxSpaceBytes + DEFAULTS.socketOutputBeyondSpace,
    maxSpaceBytes + 64 * 1024,
    2 ** 32,
  );
  return {
    // 0 takes a free port; the listening line tells which.
    port: integer(env, 'SYNC_PORT', DEFAULTS.port, 0, 65535),
    host: env.SYNC_HOST ? env.SYNC_HOST : DEFAULTS.host,
    dataDir: env.SYNC_DATA_DIR ? env.SYNC_DATA_DIR : DEFAULT_DATA_DIR,
    databaseUrl,
    redisUrl,
    maxSpaceBytes,
    messagesPerSecond: integer(
      env,
      'SYNC_MAX_MESSAGES_PER_SECOND',
      DEFAULTS.messagesPerSecond,
      1,
      100_000,
    ),
    messageBurst: integer(env, 'SYNC_MAX_MESSAGE_BURST', DEFAULTS.messageBurst, 1, 1_000_000),
    maxSocketOutputBytes,
    connectionsPerAddress: integer(
      env,
      'SYNC_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.connectionsPerAddress,
      1,
      1_000_000,
    ),
    addressMessagesPerSecond: integer(
      env,
      'SYNC_MAX_ADDRESS_MESSAGES_PER_SECOND',
      DEFAULTS.addressMessagesPerSecond,
      1,
      1_000_000,
    ),
    addressMessageBurst: integer(
      env,
      'SYNC_MAX_ADDRESS_MESSAGE_BURST',
      DEFAULTS.addressMessageBurst,
      1,
      10_000_000,
    ),
    trustedProxies: addressList(env, 'SYNC_TRUSTED_PROXIES'),
    stopTimeoutMs: integer(env, 'SYNC_STOP_TIMEOUT_MS', DEFAULTS.stopTimeoutMs, 0, 3_600_000),
  };
}

/** The database file inside the data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'spaces.sqlite');
}
