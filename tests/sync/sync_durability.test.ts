// What the server acknowledges, it keeps: with Redis gone, with writes to its disk failing, and
// through a stop. Real server processes; a failing disk is a file size limit on the process
// (every write past it fails, as on a full disk), lifted to give it room again.
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSES } from '@quorvel/sync-server/protocol';
import { connectDevice, newSpaceCode, type Device } from '../support/sync_device';
import {
  startRedis,
  startSyncServer,
  type SyncServerOptions,
  type SyncServerProcess,
} from '../support/sync_server';

const servers: SyncServerProcess[] = [];
const devices: Device[] = [];

afterEach(async () => {
  for (const made of devices.splice(0)) made.destroy();
  await Promise.all(servers.splice(0).map((started) => started.stop()));
});

async function server(options: SyncServerOptions = {}) {
  const started = await startSyncServer(options);
  servers.push(started);
  return started;
}

function device(url: string, code: string, mode: 'create' | 'join') {
  const made = connectDevice({ url, code, mode });
  devices.push(made);
  return made;
}

/** Until the server has acknowledged every change the device made. */
async function acknowledged(d: Device) {
  await expect.poll(() => d.provider.hasUnsyncedChanges, { timeout: 10_000 }).toBe(false);
}

/** The space's keys as a fresh device reads them from the server. */
async function keysOn(url: string, code: string): Promise<number> {
  const reader = device(url, code, 'join');
  await reader.synced;
  const size = reader.doc.getMap('m').size;
  reader.destroy();
  return size;
}

/** Writes `count` keys of about 8 KB, one acknowledged change at a time. */
async function write(d: Device, from: number, count: number) {
  for (let n = from; n < from + count; n += 1) {
    d.doc.getMap('m').set(`k${n}`, `${n}`.padEnd(8000, '.'));
    await acknowledged(d);
  }
}

describe('acknowledged changes are stored', () => {
  it('stores what it acknowledged while Redis was down, and stops cleanly', async () => {
    const redis = await startRedis();
    const started = await server({ redisUrl: redis.url });
    const code = newSpaceCode();
    const writer = device(started.url, code, 'create');
    await writer.synced;
    await write(writer, 0, 1);
    await redis.stop();

    await write(writer, 1, 5);
    writer.destroy();
    expect(await started.stop()).toBe(0);
    expect(started.log()).not.toContain('Unhandled error event');

    const again = await server({ dataDir: started.dataDir });
    expect(await keysOn(again.url, code)).toBe(6);
  });

  it('keeps unstored changes in memory while the disk fails, refuses new spaces, and stores them once it can', async () => {
    const started = await server({ fileSizeLimitBytes: 192 * 1024 });
    const code = newSpaceCode();
    const writer = device(started.url, code, 'create');
    await writer.synced;
    await write(writer, 0, 40);
    await started.logged(/not stored \(disk I\/O error\); kept in memory/);

    // The devices leave; the space stays with the server, all of it.
    writer.destroy();
    expect(await keysOn(started.url, code)).toBe(40);
    const newcomer = device(started.url, newSpaceCode(), 'create');
    await expect(newcomer.synced).rejects.toThrow(CLOSES.cannotStore.reason);

    started.liftFileSizeLimit();
    await started.logged(/stored after \d+ failed tries/);
    expect(await started.stop()).toBe(0);
    const again = await server({ dataDir: started.dataDir });
    expect(await keysOn(again.url, code)).toBe(40);
    // The retry after the lift comes after the pause in force then (at most 15 s).
  }, 60_000);

  it('says loudly what is unstored when stopped while the disk fails, and exits with 1', async () => {
    const started = await server({
      fileSizeLimitBytes: 192 * 1024,
      env: { SYNC_STOP_TIMEOUT_MS: '1500' },
    });
    const code = newSpaceCode();
    const writer = device(started.url, code, 'create');
    await writer.synced;
    await write(writer, 0, 40);
    await started.logged(/not stored/);
    expect(await started.stop()).toBe(1);
    expect(started.log()).toMatch(/NOT STORED: space [0-9a-f]{8}, \d+ bytes/);
    expect(started.log()).toMatch(/stopped with 1 space\(s\) NOT STORED/);
  });
});
