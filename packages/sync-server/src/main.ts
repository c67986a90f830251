// npm run sync:server: starts the sync server from the environment's settings and prints one
// line on stdout once it listens. SIGTERM and SIGINT store every open space, then exit.
import { redactConsole, log } from './log.ts';
import { SettingsError, readSettings } from './settings.ts';
import { startSyncServer } from './sync_server.ts';

redactConsole();

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

try {
  const settings = readSettings(process.env);
  const server = await startSyncServer(settings);
  process.stdout.write(`sync-server listening on ${server.host}:${server.port}\n`);
  log(`data in ${settings.dataDir}${settings.redisUrl ? ', linked through Redis' : ''}`);
  if (!isLoopback(settings.host)) {
    log(
      'listening beyond the loopback without TLS: devices need wss://, so put a TLS proxy in front',
    );
  }
  const shutDown = (signal: string) => {
    log(`${signal}: storing open spaces and stopping`);
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutDown('SIGTERM'));
  process.once('SIGINT', () => shutDown('SIGINT'));
} catch (error) {
  log(
    `sync-server: ${error instanceof SettingsError || error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
