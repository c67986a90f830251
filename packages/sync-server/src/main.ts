// npm run sync:server: starts the sync server from the environment's settings and prints one
// line on stdout once it listens. SIGTERM and SIGINT store every open space, then exit: 0 when
// everything acknowledged is stored, 1 (with a line per space) when something could not be.
//
// npm run sync:server -- delete-space <code>: removes a space from the database the settings
// name, for an operator.
import { redactConsole, log } from './log.ts';
import { PostgresSpaceStore } from './postgres_store.ts';
import { SettingsError, readSettings, type SyncSettings } from './settings.ts';
import { SqliteSpaceStore } from './space_store.ts';
import { legacySpaceAccess, spaceAccess } from './protocol.ts';
import { spaceLabel } from './space_token.ts';
import { startSyncServer } from './sync_server.ts';

redactConsole();

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function describe(error: unknown): string {
  return error instanceof SettingsError || error instanceof Error ? error.message : String(error);
}

async function serve(settings: SyncSettings): Promise<void> {
  const server = await startSyncServer(settings);
  process.stdout.write(`sync-server listening on ${server.host}:${server.port}\n`);
  const where =
    settings.databaseUrl !== null ? 'spaces in PostgreSQL' : `data in ${settings.dataDir}`;
  log(`${where}${settings.redisUrl ? ', linked through Redis' : ''}`);
  if (!isLoopback(settings.host)) {
    log(
      'listening beyond the loopback without TLS: devices need wss://, so put a TLS proxy in front',
    );
  }
  const shutDown = (signal: string) => {
    log(`${signal}: storing open spaces and stopping`);
    server.stop().then(
      ({ unstored }) => {
        if (unstored.length === 0) process.exit(0);
        for (const space of unstored) {
          log(
            `NOT STORED: space ${spaceLabel(space.name)}, ${space.bytes} bytes, changed since ${new Date(space.since).toISOString()}: ${space.lastError ?? 'its store did not finish in time'}`,
          );
        }
        log(
          `stopped with ${unstored.length} space(s) NOT STORED: their last changes are lost here and remain only on the devices that made them`,
        );
        process.exit(1);
      },
      (error: unknown) => {
        log(`stopping failed: ${describe(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutDown('SIGTERM'));
  process.once('SIGINT', () => shutDown('SIGINT'));
}

async function deleteSpace(settings: SyncSettings, code: string | undefined): Promise<void> {
  if (code === undefined || code.trim() === '') {
    log(
      "usage: npm run sync:server -- delete-space <code> (the space's code, as the app shows it)",
    );
    process.exit(2);
  }
  const store =
    settings.databaseUrl !== null
      ? await PostgresSpaceStore.open(settings.databaseUrl)
      : new SqliteSpaceStore(settings.dataDir);
  try {
    // The code reaches an encrypted space, or one made before encryption: whichever is there.
    const names = [spaceAccess(code, 'join').name, legacySpaceAccess(code, 'join').name];
    let deleted: string | null = null;
    for (const name of names) {
      if (deleted === null && (await store.delete(name))) deleted = name;
    }
    if (deleted !== null) {
      process.stdout.write(`space ${spaceLabel(deleted)} deleted from ${store.where}\n`);
    } else {
      process.stdout.write(`no space with that code in ${store.where}\n`);
      process.exitCode = 1;
    }
  } finally {
    await store.close();
  }
}

try {
  const settings = readSettings(process.env);
  const [command, ...rest] = process.argv.slice(2);
  if (command === undefined) await serve(settings);
  else if (command === 'delete-space') await deleteSpace(settings, rest[0]);
  else {
    log(`sync-server: unknown command "${command}" (known: delete-space <code>)`);
    process.exit(2);
  }
} catch (error) {
  log(`sync-server: ${describe(error)}`);
  process.exit(1);
}
