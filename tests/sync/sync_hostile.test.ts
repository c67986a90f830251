// The sync server against clients that do not play by the rules: updates shaped to blow a space
// up, sockets that ask for everything and never read, floods of refused connections and
// malformed updates, many sockets from one address. Real server processes; the hostile side is a
// raw WebSocket client speaking the protocol byte by byte.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { RawClient, scatteredDeletes } from '../support/raw_sync_client';
import {
  connectDevice,
  newSpaceCode,
  spaceName,
  spaceToken,
  type Device,
} from '../support/sync_device';
import { startSyncServer, type SyncServerProcess } from '../support/sync_server';
import { CLOSES } from '@quorvel/sync-server/protocol';

const servers: SyncServerProcess[] = [];
const clients: (RawClient | Device)[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await Promise.all(servers.splice(0).map((started) => started.stop()));
});

async function server(env: Record<string, string> = {}) {
  const started = await startSyncServer({ env });
  servers.push(started);
  return started;
}

async function raw(url: string, headers?: Record<string, string>) {
  const client = await RawClient.open(url, headers);
  clients.push(client);
  return client;
}

function device(url: string, code: string, mode: 'create' | 'join') {
  const made = connectDevice({ url, code, mode });
  clients.push(made);
  return made;
}

/** Resident memory of a process, in MiB. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

/** A space made by a raw client, authenticated and ready for what it sends next. */
async function rawSpace(url: string) {
  const code = newSpaceCode();
  const name = spaceName(code);
  const client = await raw(url);
  client.authenticate(name, spaceToken(code, 'create'));
  await client.until(() => client.authenticated === 1 || client.denied.length > 0);
  expect(client.denied).toEqual([]);
  return { code, name, client };
}

describe('memory bounds', () => {
  it('holds the space limit on what is stored, however few bytes the updates take', async () => {
    const limit = 4 * 1024 * 1024;
    const started = await server({ SYNC_MAX_SPACE_BYTES: String(limit) });
    const before = residentMiB(started.pid);
    const { code, name, client } = await rawSpace(started.url);

    // A million characters in one run, then every other one of them deleted: together under
    // the limit by their bytes, but each delete cuts the run, and stored that is many times it.
    const text = new Y.Doc();
    text.getText('t').insert(0, 'x'.repeat(1_000_000));
    const insert = Y.encodeStateAsUpdate(text);
    const deletes = scatteredDeletes(text.clientID, 1, 2, 500_000);
    expect(insert.byteLength + deletes.byteLength).toBeLessThan(limit);
    client.sendUpdate(name, insert);
    client.sendUpdate(name, deletes);
    expect(await client.closed).toEqual(CLOSES.spaceTooLarge);

    const reader = device(started.url, code, 'join');
    await reader.synced;
    expect(reader.doc.getText('t').length).toBe(1_000_000);
    expect(Y.encodeStateAsUpdate(reader.doc).byteLength).toBeLessThanOrEqual(limit);
    // The unmended server grew by about 800 MB here.
    expect(residentMiB(started.pid) - before).toBeLessThan(150);
  });

  it('closes sockets that ask for everything and never read, and keeps serving others', async () => {
    const started = await server({ SYNC_MAX_SPACE_BYTES: String(8 * 1024 * 1024) });
    const code = newSpaceCode();
    const owner = device(started.url, code, 'create');
    await owner.synced;
    owner.doc.getText('t').insert(0, 'ab'.repeat(1_500_000)); // a 3 MB space
    await owner.synced;
    await expect.poll(() => owner.provider.hasUnsyncedChanges).toBe(false);
    const before = residentMiB(started.pid);

    const readers = await Promise.all([1, 2, 3].map(() => raw(started.url)));
    for (const reader of readers) {
      reader.authenticate(spaceName(code), spaceToken(code, 'join'));
      await reader.until(() => reader.authenticated === 1);
      reader.stopReading();
      for (let n = 0; n < 150; n += 1) reader.askForEverything(spaceName(code));
    }
    await started.logged(/(closed a connection that does not read[^\n]*\n[^]*){3}/);
    // Three sockets of at most 12 MiB unsent each, and the replies being made at the time.
    expect(residentMiB(started.pid) - before).toBeLessThan(3 * 12 + 150);

    const other = device(started.url, code, 'join');
    await other.synced;
    owner.doc.getMap('m').set('after', 1);
    await expect.poll(() => other.doc.getMap('m').get('after')).toBe(1);
  });
});

describe('refusals', () => {
  it('closes a refused connection at once with its reason, and logs a flood in a few lines', async () => {
    const started = await server();
    const owner = device(started.url, newSpaceCode(), 'create');
    await owner.synced;
    const cases: { token: string; name: string; close: { code: number; reason: string } }[] = [
      {
        token: 'not json',
        name: spaceName(newSpaceCode()),
        close: CLOSES.forbidden,
      },
      {
        token: spaceToken(newSpaceCode(), 'join'),
        name: spaceName(newSpaceCode()),
        close: CLOSES.forbidden,
      },
    ];
    const unknown = newSpaceCode();
    cases.push({
      token: spaceToken(unknown, 'join'),
      name: spaceName(unknown),
      close: CLOSES.spaceNotFound,
    });
    for (const c of cases) {
      const client = await raw(started.url);
      client.authenticate(c.name, c.token);
      expect(await client.closed).toEqual(c.close);
      expect(client.denied).toEqual([c.close.reason]);
    }

    // 20 sockets at a time, 200 refusals in all.
    for (let round = 0; round < 10; round += 1) {
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const client = await raw(started.url);
          client.authenticate(spaceName(newSpaceCode()), 'not json');
          await client.closed;
        }),
      );
    }
    expect(await started.stop()).toBe(0);
    // However the refusals fell into the log's 10 s windows: at most 10 lines a window, and every
    // one not written counted (the two forbidden cases above and the 200).
    const lines = started.log().split('\n');
    const written = lines.filter((line) => line.includes('refused a connection: forbidden'));
    const counts = lines.flatMap((line) => {
      const held = /^refused: forbidden: (\d+) more/.exec(line);
      return held ? [Number(held[1])] : [];
    });
    expect(counts.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThanOrEqual(10 * (counts.length + 1));
    expect(written.length + counts.reduce((sum, n) => sum + n, 0)).toBe(202);
  });

  it('closes a connection that sends a malformed update, logging it once and without a stack', async () => {
    const started = await server();
    const { name, client } = await rawSpace(started.url);
    client.sendUpdate(name, Uint8Array.of(0xff, 0xff, 0xff, 0x07, 1, 2, 3));
    expect(await client.closed).toEqual(CLOSES.malformedUpdate);
    expect(client.acknowledged).toBe(0);
    expect(await started.stop()).toBe(0);
    const log = started.log();
    expect(log.match(/malformed update/g)).toHaveLength(1);
    expect(log).not.toMatch(/^\s+at /m);
  });
});

describe('limits per client address', () => {
  const open = async (url: string, count: number, headers?: Record<string, string>) =>
    Promise.allSettled(Array.from({ length: count }, () => raw(url, headers)));
  const refusedOf = (results: PromiseSettledResult<RawClient>[]) =>
    results.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));

  it.each([
    ['no trusted proxy: the forwarded header is not believed', {}, 3],
    [
      'a trusted proxy: each forwarded address has its own share',
      { SYNC_TRUSTED_PROXIES: '127.0.0.1' },
      0,
    ],
  ])('%s', async (_, env, refusedFromSecond) => {
    const started = await server({ SYNC_MAX_CONNECTIONS_PER_ADDRESS: '3', ...env });
    const first = await open(started.url, 3, { 'X-Forwarded-For': '198.51.100.7' });
    expect(refusedOf(first)).toEqual([]);
    expect(refusedOf(await open(started.url, 1, { 'X-Forwarded-For': '198.51.100.7' }))).toEqual([
      'Error: HTTP 429',
    ]);
    const second = await open(started.url, 3, { 'X-Forwarded-For': '203.0.113.9' });
    expect(refusedOf(second)).toHaveLength(refusedFromSecond);
    // A connection that closes gives its place back.
    (first[0] as PromiseFulfilledResult<RawClient>).value.destroy();
    await (first[0] as PromiseFulfilledResult<RawClient>).value.closed;
    await expect
      .poll(async () =>
        refusedOf(await open(started.url, 1, { 'X-Forwarded-For': '198.51.100.7' })),
      )
      .toEqual([]);
  });

  it('shares one message rate among all sockets of an address', async () => {
    const started = await server({
      SYNC_MAX_ADDRESS_MESSAGES_PER_SECOND: '1',
      SYNC_MAX_ADDRESS_MESSAGE_BURST: '40',
    });
    const code = newSpaceCode();
    const owner = device(started.url, code, 'create');
    await owner.synced;
    const sockets = await Promise.all(Array.from({ length: 5 }, () => raw(started.url)));
    for (const socket of sockets) {
      socket.authenticate(spaceName(code), spaceToken(code, 'join'));
      await socket.until(() => socket.authenticated === 1);
    }
    const writer = new Y.Doc();
    for (let n = 0; n < 30; n += 1) {
      for (const socket of sockets) {
        const before = Y.encodeStateVector(writer);
        writer.getMap('m').set(`k${n}`, n);
        socket.sendUpdate(spaceName(code), Y.encodeStateAsUpdate(writer, before));
      }
    }
    const closes = await Promise.all(sockets.map((socket) => socket.closed));
    expect(closes.every((close) => close.reason === CLOSES.rateLimited.reason)).toBe(true);
    const applied = sockets.reduce((sum, socket) => sum + socket.acknowledged, 0);
    // The owner's own messages take from the same share; the rest of the 150 were refused.
    expect(applied).toBeLessThanOrEqual(40);
  });
});
