// Spaces in PostgreSQL, shared by several server processes standing for several hosts (each with
// a data folder of its own), with and without Redis between them; the health endpoint; and the
// operator's delete-space. A PostgreSQL cluster and a redis-server of the test's own.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice, newSpaceCode, type Device } from '../support/sync_device';
import {
  runSyncCommand,
  startPostgres,
  startRedis,
  startSyncServer,
  type PostgresProcess,
  type SyncServerOptions,
  type SyncServerProcess,
} from '../support/sync_server';

let postgres: PostgresProcess;
beforeAll(async () => {
  postgres = await startPostgres();
});
afterAll(async () => {
  await postgres.stop();
});

const servers: SyncServerProcess[] = [];
const devices: Device[] = [];
afterEach(async () => {
  for (const made of devices.splice(0)) made.destroy();
  await Promise.all(servers.splice(0).map((started) => started.stop()));
});

/** A server process over the test's PostgreSQL, with a data folder of its own. */
async function host(options: SyncServerOptions = {}) {
  const started = await startSyncServer({
    ...options,
    env: { SYNC_DATABASE_URL: postgres.url, ...options.env },
  });
  servers.push(started);
  return started;
}

function device(url: string, code: string, mode: 'create' | 'join') {
  const made = connectDevice({ url, code, mode });
  devices.push(made);
  return made;
}

const lists = (d: Device) => d.doc.getMap<string>('lists');

async function acknowledged(d: Device) {
  await expect.poll(() => d.provider.hasUnsyncedChanges).toBe(false);
}

async function health(server: SyncServerProcess) {
  const response = await fetch(`http://127.0.0.1:${server.port}/healthz`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('several hosts over one PostgreSQL', () => {
  it('serve the same space through Redis, and keep it whole across restarts', async () => {
    const redis = await startRedis();
    try {
      const hosts = await Promise.all([1, 2, 3].map(() => host({ redisUrl: redis.url })));
      const code = newSpaceCode();
      const a = device(hosts[0]!.url, code, 'create');
      await a.synced;
      lists(a).set('a', 'do primeiro');
      const [b, c] = [hosts[1]!, hosts[2]!].map((h) => device(h.url, code, 'join'));
      await Promise.all([b!.synced, c!.synced]);
      lists(c!).set('c', 'do terceiro');
      await expect
        .poll(() => [lists(b!).get('a'), lists(b!).get('c')])
        .toEqual(['do primeiro', 'do terceiro']);
      for (const d of devices.splice(0)) d.destroy();
      expect(await Promise.all(servers.splice(0).map((h) => h.stop()))).toEqual([0, 0, 0]);

      // Read through another host than the one that wrote, after all of them restarted.
      const again = await host();
      const reader = device(again.url, code, 'join');
      await reader.synced;
      expect(lists(reader).toJSON()).toEqual({ a: 'do primeiro', c: 'do terceiro' });
    } finally {
      await redis.stop();
    }
  });

  it('never store over each other: without Redis each host merges what another stored', async () => {
    const [one, two] = await Promise.all([host(), host()]);
    const code = newSpaceCode();
    const first = device(one.url, code, 'create');
    await first.synced;
    const second = device(two.url, code, 'join');
    await second.synced;
    // Each host holds a change the other never saw; both store the space.
    for (let n = 0; n < 5; n += 1) {
      lists(first).set(`one${n}`, 'x');
      lists(second).set(`two${n}`, 'y');
      await Promise.all([acknowledged(first), acknowledged(second)]);
    }
    for (const d of devices.splice(0)) d.destroy();
    expect(await Promise.all(servers.splice(0).map((h) => h.stop()))).toEqual([0, 0]);

    const again = await host();
    const reader = device(again.url, code, 'join');
    await reader.synced;
    expect(lists(reader).size).toBe(10);
  });

  it('stops at start with a line naming the database it cannot reach, without its password', async () => {
    const closed = 'postgres://quorvel:s3cret@127.0.0.1:1/spaces';
    await expect(startSyncServer({ env: { SYNC_DATABASE_URL: closed } })).rejects.toThrow(
      /cannot reach the database at postgres:\/\/quorvel:\*\*\*@127\.0\.0\.1:1\/spaces: \S+/,
    );
    await expect(startSyncServer({ env: { SYNC_DATABASE_URL: closed } })).rejects.not.toThrow(
      /s3cret/,
    );
  });
});

describe('/healthz', () => {
  it('answers 200 while the database and Redis answer, and 503 once one does not', async () => {
    const redis = await startRedis();
    const started = await host({ redisUrl: redis.url });
    expect(await health(started)).toEqual({
      status: 200,
      body: { database: 'ok', redis: 'ok', unstoredSpaces: 0 },
    });
    await redis.stop();
    const down = await health(started);
    expect(down.status).toBe(503);
    expect(down.body.database).toBe('ok');
    expect(down.body.redis).not.toBe('ok');
  });
});

describe('delete-space', () => {
  it('removes the space of a code, also one open on a running server, and refuses without a code', async () => {
    const started = await host();
    const code = newSpaceCode();
    const owner = device(started.url, code, 'create');
    await owner.synced;
    lists(owner).set('a', 'x');
    await acknowledged(owner);
    const env = { SYNC_DATABASE_URL: postgres.url };

    expect((await runSyncCommand(['delete-space'], env)).code).toBe(2);
    const unknown = await runSyncCommand(['delete-space', newSpaceCode()], env);
    expect(unknown).toMatchObject({
      code: 1,
      output: expect.stringMatching(/no space with that code/),
    });
    const deleted = await runSyncCommand(['delete-space', code], env);
    expect(deleted).toMatchObject({
      code: 0,
      output: expect.stringMatching(/space [0-9a-f]{8} deleted/),
    });

    // The running server learns of it at its next store and lets the space go.
    lists(owner).set('b', 'y');
    await started.logged(/was deleted while open: closing its connections/);
    const late = device(started.url, code, 'join');
    await expect(late.synced).rejects.toThrow('space-not-found');
  });
});
