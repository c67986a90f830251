// npm run sync:server: runs the sync server (packages/sync-server) under Node 22, with the
// settings from the environment (SYNC_PORT, SYNC_HOST, SYNC_DATA_DIR, SYNC_REDIS_URL, the limits;
// docs/sync.md), or one of its commands (`delete-space <code>`). Signals are passed on, so Ctrl-C stores every open space before stopping.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { node22, syncServerArgs } from './node22.mjs';

const entry = fileURLToPath(new URL('../packages/sync-server/src/main.ts', import.meta.url));
const child = spawn(node22(), [...syncServerArgs(entry), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
