// The app's connection to a real sync server process on the loopback: what turning sync on
// comes to, and the statuses it shows after, as its phase moves on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { spaceAccess, type SpaceMode } from '@quorvel/sync-server/protocol';
import { SyncConnection } from '../../src/core/sync/sync_connection';
import type { SyncStatus } from '../../src/core/sync/sync_status';
import { newSpaceCode } from '../support/sync_device';
import { startSyncServer, type SyncServerProcess } from '../support/sync_server';

/**
 * The process of the running test. A test that stops or replaces it reassigns this variable, so
 * the cleanup after each test acts on the current one, or on none when it is null.
 */
let server: SyncServerProcess | null = null;
const open: SyncConnection[] = [];

beforeEach(() => {
  // The browser's globals the connection listens to and the socket it opens.
  vi.stubGlobal('window', new EventTarget());
  vi.stubGlobal('navigator', { onLine: true });
  vi.stubGlobal('WebSocket', WebSocket);
});

afterEach(async () => {
  // Connections stop first, while the stubbed globals and the server are still there. `splice(0)`
  // empties the shared list as it hands the connections over, so none carries into the next test.
  for (const connection of open.splice(0)) connection.stop();
  vi.unstubAllGlobals();
  await server?.stop();
  server = null;
});

/** A connection to the space of `code`; `statuses` gets every status it shows. */
function connection(
  url: string,
  code: string,
  mode: SpaceMode | null,
  access: (mode: SpaceMode) => { name: string; token: string } = (m) => spaceAccess(code, m),
) {
  const statuses: SyncStatus[] = [];
  // The caller holds this same array, so statuses that arrive later show up in it without another
  // call.
  const made = new SyncConnection(url, new Y.Doc(), access, mode, (s) => statuses.push(s));
  open.push(made);
  return { connection: made, statuses };
}

async function until(done: () => boolean): Promise<void> {
  // Looks every 20 ms and has no limit of its own: a condition that never comes true ends as the
  // test's timeout, not as a failed assertion.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('turning sync on', () => {
  it('creates a space: synced once begun, and nothing shown before', async () => {
    server = await startSyncServer();
    const { connection: made, statuses } = connection(server.url, newSpaceCode(), 'create');
    expect(await made.firstAnswer()).toBeNull();
    expect(statuses).toEqual([]);
    made.begin();
    await until(() => statuses.at(-1) === 'synced');
    expect(made.current).toEqual({ kind: 'on', authenticated: true });
  });

  it.each([
    // A space never made on this server.
    ['a space this server does not keep', false, (code: string) => code, 'not-found'],
    // The space's name, with the token of another code.
    ["a space with another code's token", true, () => newSpaceCode(), 'invalid-code'],
  ] as const)('joining %s fails, and shows no status', async (_, made, tokenCode, failure) => {
    server = await startSyncServer();
    const code = newSpaceCode();
    // In the second case the space must exist first, so that the refusal is about the token and
    // not about a missing space.
    if (made)
      expect(await connection(server.url, code, 'create').connection.firstAnswer()).toBeNull();
    // The name comes from `code` and the token from `tokenCode(code)`. The first case returns the
    // same code, so the two match; the second ignores its argument and makes a fresh code, so they
    // belong to different spaces.
    const { connection: joining, statuses } = connection(server.url, code, 'join', (mode) => ({
      name: spaceAccess(code, mode).name,
      token: spaceAccess(tokenCode(code), mode).token,
    }));
    expect(await joining.firstAnswer()).toBe(failure);
    expect(statuses).toEqual([]);
  });

  it('with no server at the address: no answer', async () => {
    server = await startSyncServer();
    const url = server.url;
    await server.stop();
    server = null;
    const { connection: made } = connection(url, newSpaceCode(), 'create');
    expect(await made.firstAnswer()).toBe('no-answer');
  });
});

describe('once sync is on', () => {
  it('shows offline when the server goes away, and synced when it is back', async () => {
    server = await startSyncServer();
    const code = newSpaceCode();
    const { connection: made, statuses } = connection(server.url, code, 'create');
    expect(await made.firstAnswer()).toBeNull();
    made.begin();
    await until(() => statuses.at(-1) === 'synced');

    // The connection keeps its first URL, so the new process needs the same port, and the same
    // folder to find the space again.
    const { port, dataDir } = server;
    await server.kill();
    // Until this passes, the last status is still the `synced` from before the kill, and the wait
    // after the restart could succeed at once on that old value.
    await until(() => statuses.at(-1) === 'offline');
    server = await startSyncServer({ port, dataDir });
    await until(() => statuses.at(-1) === 'synced');
    // It joins the space it made, not a new one.
    expect(made.current).toEqual({ kind: 'on', authenticated: true });
  });

  it('a resumed session shows offline while the browser says so, then syncs', async () => {
    server = await startSyncServer();
    const code = newSpaceCode();
    const owner = connection(server.url, code, 'create');
    expect(await owner.connection.firstAnswer()).toBeNull();
    // With a null mode this test calls `connect()` directly, without `firstAnswer()` or `begin()`;
    // the owner above has already made the space.
    const { connection: made, statuses } = connection(server.url, code, null);
    made.connect();
    await until(() => statuses.at(-1) === 'synced');
    // Changed before the event goes out, so a listener that reads `navigator.onLine` sees the new
    // value.
    vi.stubGlobal('navigator', { onLine: false });
    window.dispatchEvent(new Event('offline'));
    // No wait is needed: `dispatchEvent` runs its listeners before it returns, so the status must
    // change within the handler itself.
    expect(statuses.at(-1)).toBe('offline');
    vi.stubGlobal('navigator', { onLine: true });
    window.dispatchEvent(new Event('online'));
    await until(() => statuses.at(-1) === 'synced');
  });
});
