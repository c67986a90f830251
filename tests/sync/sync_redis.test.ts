// Several server processes over one Redis: a device on one and a device on another share a space.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRedis, startSyncServer, type RedisProcess } from '../support/sync_server';
import { connectDevice, newSpaceCode, type Device } from '../support/sync_device';
import { eventually } from '../support/waits';

let redis: RedisProcess;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});

describe('two server processes over one Redis', () => {
  it('carry a space made on one to a device on the other, both ways, and keep it', async () => {
    const one = await startSyncServer({ redisUrl: redis.url });
    const two = await startSyncServer({ redisUrl: redis.url, dataDir: one.dataDir });
    const devices: Device[] = [];
    try {
      const code = newSpaceCode();
      const onOne = connectDevice({ url: one.url, code, mode: 'create' });
      devices.push(onOne);
      await onOne.synced;
      onOne.doc.getMap('lists').set('a', 'do primeiro');

      // The space made through one process is found through the other.
      const onTwo = connectDevice({ url: two.url, code, mode: 'join' });
      devices.push(onTwo);
      await onTwo.synced;
      await vi.waitFor(
        () => expect(onTwo.doc.getMap('lists').get('a')).toBe('do primeiro'),
        eventually,
      );
      onTwo.doc.getMap('lists').set('b', 'do segundo');
      await vi.waitFor(
        () => expect(onOne.doc.getMap('lists').get('b')).toBe('do segundo'),
        eventually,
      );

      // Live changes while both are open cross through Redis, not only through the database.
      for (let n = 0; n < 20; n += 1) onOne.doc.getMap('lists').set(`tick${n}`, n % 2 === 0);
      await vi.waitFor(() => expect(onTwo.doc.getMap('lists').size).toBe(22), eventually);

      for (const d of devices.splice(0)) d.destroy();
      await Promise.all([one.stop(), two.stop()]);
      const again = await startSyncServer({ dataDir: one.dataDir });
      try {
        const reader = connectDevice({ url: again.url, code, mode: 'join' });
        devices.push(reader);
        await reader.synced;
        expect(reader.doc.getMap('lists').size).toBe(22);
      } finally {
        await again.stop();
      }
    } finally {
      for (const d of devices) d.destroy();
      await Promise.all([one.stop(), two.stop()]);
    }
  });
});
