// The server's settings, read once from the environment. A malformed value stops the server at
// start-up with a message naming the setting, so a typo never runs with a silent default.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SyncSettings {
  port: number;
  host: string;
  /** The folder holding the spaces' database file. */
  dataDir: string;
  /** When set, the Redis that links several server processes. */
  redisUrl: string | null;
  /** The largest stored form of one space; an update that would grow a space past it is refused. */
  maxSpaceBytes: number;
  /** Messages per second one connection may send on average… */
  messagesPerSecond: number;
  /** …and how many it may send at once above that average. */
  messageBurst: number;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

export const DEFAULTS = {
  port: 1234,
  host: '127.0.0.1',
  maxSpaceBytes: 16 * 1024 * 1024,
  messagesPerSecond: 20,
  messageBurst: 200,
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

export function readSettings(env: NodeJS.ProcessEnv): SyncSettings {
  const redisUrl = env.SYNC_REDIS_URL ? env.SYNC_REDIS_URL : null;
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    throw new SettingsError('SYNC_REDIS_URL must be a redis:// or rediss:// address');
  }
  return {
    // 0 takes a free port; the listening line tells which.
    port: integer(env, 'SYNC_PORT', DEFAULTS.port, 0, 65535),
    host: env.SYNC_HOST ? env.SYNC_HOST : DEFAULTS.host,
    dataDir: env.SYNC_DATA_DIR ? env.SYNC_DATA_DIR : DEFAULT_DATA_DIR,
    redisUrl,
    maxSpaceBytes: integer(env, 'SYNC_MAX_SPACE_BYTES', DEFAULTS.maxSpaceBytes, 1024, 2 ** 31),
    messagesPerSecond: integer(
      env,
      'SYNC_MAX_MESSAGES_PER_SECOND',
      DEFAULTS.messagesPerSecond,
      1,
      100_000,
    ),
    messageBurst: integer(env, 'SYNC_MAX_MESSAGE_BURST', DEFAULTS.messageBurst, 1, 1_000_000),
  };
}

/** The database file inside the data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'spaces.sqlite');
}
