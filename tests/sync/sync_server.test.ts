// The sync server as a device meets it: real server processes on the loopback, each with its own
// data folder, and devices on the Hocuspocus provider over real WebSockets.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { node22 } from '../../scripts/node22.mjs';
import { startSyncServer, type SyncServerProcess } from '../support/sync_server';
import {
  connectDevice,
  newSpaceCode,
  spaceName,
  spaceToken,
  type Device,
  type DeviceOptions,
} from '../support/sync_device';
import { accessHash, CLOSES } from '@quorvel/sync-server/protocol';

/**
 * What the running test has opened. Both arrays are shared by the whole file and emptied after
 * each test, so a test that starts a server or device through the helpers below needs no cleanup
 * of its own, even when an expectation throws halfway.
 */
const servers: SyncServerProcess[] = [];
const devices: Device[] = [];

/**
 * Registers the server only once it is listening. A failed start rejects before the push, and
 * `startSyncServer` has by then already sent that child SIGKILL.
 */
async function server(options: Parameters<typeof startSyncServer>[0] = {}) {
  const started = await startSyncServer(options);
  servers.push(started);
  return started;
}

/**
 * The device stays registered even when a test destroys it early, so `destroy()` must bear being
 * called twice.
 */
function device(options: DeviceOptions): Device {
  const made = connectDevice(options);
  devices.push(made);
  return made;
}

// Devices go before servers, so none is left trying to reach a server that is shutting down.
// `splice(0)` empties the array while handing over its items, which keeps the next test from
// seeing them. Stopping a server the test already stopped or killed returns at once, because its
// exit code or signal is already set.
afterEach(async () => {
  for (const made of devices.splice(0)) made.destroy();
  await Promise.all(servers.splice(0).map((started) => started.stop()));
});

const lists = (d: Device) => d.doc.getMap<string>('lists');

/**
 * Retries `check` every 20 ms while it throws and rejects with its last error after the timeout.
 * Changes travel through another process, so an expectation on a different device has to go
 * through here rather than run once.
 */
async function until(check: () => void, timeout = 10_000) {
  await vi.waitFor(check, { timeout, interval: 20 });
}

describe('spaces by code', () => {
  it('creates a space and lets a second device join it; changes go both ways', async () => {
    const { url } = await server();
    const code = newSpaceCode();
    const first = device({ url, code, mode: 'create' });
    await first.synced;
    lists(first).set('a', 'Mercado');

    const second = device({ url, code, mode: 'join' });
    await second.synced;
    // The join can finish before the first device's change has reached the server, so being synced
    // does not yet mean that 'a' is there.
    await until(() => expect(lists(second).get('a')).toBe('Mercado'));
    lists(second).set('b', 'Farmácia');
    await until(() => expect(lists(first).get('b')).toBe('Farmácia'));
  });

  it('refuses wrong codes, bad tokens and unknown spaces with their reasons', async () => {
    const { url } = await server();
    const code = newSpaceCode();
    const owner = device({ url, code, mode: 'create' });
    await owner.synced;
    lists(owner).set('a', 'segredo');

    const name = spaceName(code);
    const token = (fields: Record<string, unknown>) =>
      JSON.stringify({
        v: 2,
        name,
        secret: randomBytes(32).toString('hex'),
        mode: 'join',
        ...fields,
      });
    const cases: { why: string; options: DeviceOptions; reason: string }[] = [
      {
        why: 'another code for this space',
        options: { url, code: newSpaceCode(), mode: 'join', name },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'the right name with another secret',
        options: { url, code, mode: 'join', token: token({}) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a create with another secret, to take the space over',
        options: { url, code, mode: 'create', token: token({ mode: 'create' }) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'the space name presented as its secret',
        options: { url, code, mode: 'join', token: token({ secret: name }) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'the code itself, as the earlier form of token',
        options: { url, code, mode: 'join', name, token: spaceToken(code, 'join', true) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a token that is not JSON',
        options: { url, code, mode: 'join', token: code },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a token of another version',
        options: { url, code, mode: 'join', token: token({ v: 3 }) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a token without a mode',
        options: { url, code, mode: 'join', token: token({ mode: undefined }) },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a name that is not a hash',
        options: { url, code, mode: 'create', name: 'lista-da-casa' },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'an upper-case name',
        options: { url, code, mode: 'join', name: name.toUpperCase() },
        reason: CLOSES.forbidden.reason,
      },
      {
        why: 'a join of a space never made',
        options: { url, code: newSpaceCode(), mode: 'join' },
        reason: CLOSES.spaceNotFound.reason,
      },
    ];
    const refused = cases.map((c) => ({ ...c, device: device(c.options) }));
    for (const c of refused) {
      await until(() => expect(c.device.refusals, c.why).toEqual([c.reason]));
      expect(c.device.doc.getMap('lists').size, c.why).toBe(0);
    }

    // A refused join leaves no space behind: the same code is still unknown.
    const again = device({ url, code: cases.at(-1)!.options.code, mode: 'join' });
    await until(() => expect(again.refusals).toEqual([CLOSES.spaceNotFound.reason]));
  });

  it('finds a space made a moment ago before anything is written to it, also after a restart', async () => {
    const first = await server();
    const code = newSpaceCode();
    const maker = device({ url: first.url, code, mode: 'create' });
    await maker.synced;
    // The maker leaves without having written anything, so the joins below depend on the creation
    // alone having been recorded.
    maker.destroy();

    const early = device({ url: first.url, code, mode: 'join' });
    await early.synced;
    early.destroy();

    // SIGKILL gives the server no chance to store anything on its way out. The late join succeeds
    // only if the space was already in the data folder.
    await first.kill();
    const second = await server({ dataDir: first.dataDir });
    const late = device({ url: second.url, code, mode: 'join' });
    await late.synced;
    expect(late.refusals).toEqual([]);
  });
});

describe('spaces made before encryption', () => {
  it('still open with their code from a database of that time, and only with it', async () => {
    // A database file as servers of that time left it: no access hash, one space with a list.
    const code = newSpaceCode();
    const earlier = new Y.Doc();
    earlier.getMap<string>('lists').set('a', 'Mercado');
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvel-sync-old-'));
    execFileSync(node22(), [
      '--disable-warning=ExperimentalWarning',
      '-e',
      `const { DatabaseSync } = require('node:sqlite');
       const db = new DatabaseSync(process.argv[1]);
       db.exec('CREATE TABLE spaces (name TEXT PRIMARY KEY NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER, state BLOB) STRICT');
       db.prepare('INSERT INTO spaces VALUES (?, 1, 1, ?)').run(process.argv[2], Buffer.from(process.argv[3], 'hex'));
       db.close();`,
      join(dataDir, 'spaces.sqlite'),
      spaceName(code, true),
      Buffer.from(Y.encodeStateAsUpdate(earlier)).toString('hex'),
    ]);
    const { url } = await server({ dataDir });
    const first = device({ url, code, mode: 'join', legacy: true });
    await first.synced;
    expect(lists(first).get('a')).toBe('Mercado');
    lists(first).set('b', 'Farmácia');
    const second = device({ url, code, mode: 'join', legacy: true });
    await second.synced;
    await until(() => expect(lists(second).get('b')).toBe('Farmácia'));

    // A token of the new form for that name finds no secret to match.
    const name = spaceName(code, true);
    const secret = randomBytes(32).toString('hex');
    const newForm = device({
      url,
      code,
      mode: 'create',
      name,
      token: JSON.stringify({ v: 2, name, secret, mode: 'create' }),
    });
    const wrong = device({ url, code: newSpaceCode(), mode: 'join', name, legacy: true });
    for (const refused of [newForm, wrong]) {
      await until(() => expect(refused.refusals).toEqual([CLOSES.forbidden.reason]));
    }
    // The same code opens an encrypted space of its own, apart from the old one.
    const encrypted = device({ url, code, mode: 'create' });
    await encrypted.synced;
    expect(lists(encrypted).size).toBe(0);
  });
});

describe('start-up', () => {
  it('stops with a line naming what is wrong instead of running on a default', async () => {
    // Holds a port for the last case, which tries to start a second server on it.
    const taken = await server();
    // `options.env` is spread last when the server's environment is built, so '12ab' replaces the
    // default port '0'.
    const cases: [Parameters<typeof startSyncServer>[0], RegExp][] = [
      [{ env: { SYNC_PORT: '12ab' } }, /SYNC_PORT must be a whole number/],
      [{ env: { SYNC_MAX_SPACE_BYTES: '-1' } }, /SYNC_MAX_SPACE_BYTES must be/],
      [{ env: { SYNC_REDIS_URL: 'localhost:6379' } }, /SYNC_REDIS_URL must be a redis:\/\//],
      [{ port: taken.port }, /cannot listen on 127\.0\.0\.1:\d+: EADDRINUSE/],
    ];
    for (const [options, message] of cases) {
      // The rejection carries the output of the exited process, which is where the patterns find
      // the server's own line. `startSyncServer` is called directly because there is no running
      // server to register.
      await expect(startSyncServer(options)).rejects.toThrow(message);
    }
  });
});

describe('persistence', () => {
  it('keeps every space across a restart, each with its own content', async () => {
    const first = await server();
    const codes = [newSpaceCode(), newSpaceCode(), newSpaceCode()];
    for (const [n, code] of codes.entries()) {
      const d = device({ url: first.url, code, mode: 'create' });
      await d.synced;
      lists(d).set('nome', `lista ${n}`);
      const items = d.doc.getArray<string>('items');
      // Numbers each item by space and position, from 'item 0.0' to 'item 2.49'.
      items.push(Array.from({ length: 50 }, (_, i) => `item ${n}.${i}`));
    }
    // A stop stores what has not been stored yet, with the devices still connected; they are
    // gone before the restart, so only what the server kept can come back.
    await first.stop();
    for (const made of devices.splice(0)) made.destroy();

    const second = await server({ dataDir: first.dataDir });
    for (const [n, code] of codes.entries()) {
      // Joins instead of creating, so a space lost in the restart would be refused rather than
      // quietly made anew.
      const d = device({ url: second.url, code, mode: 'join' });
      await d.synced;
      expect(lists(d).get('nome')).toBe(`lista ${n}`);
      expect(d.doc.getArray('items').length).toBe(50);
    }
  });

  it('gets back what a device holds when the server dies before storing it', async () => {
    const first = await server();
    const code = newSpaceCode();
    const writer = device({ url: first.url, code, mode: 'create' });
    await writer.synced;
    lists(writer).set('a', 'antes');
    // Nothing waits for 'antes' to arrive, so the server may die with or without it. The writer's
    // own document holds it either way.
    await first.kill();

    // The device keeps its change while the server is gone and hands it over on its return.
    lists(writer).set('b', 'durante');
    // The same port matters here: the writer is still using the first server's address and can
    // only come back to that one.
    const second = await server({ dataDir: first.dataDir, port: first.port });
    const reader = device({ url: second.url, code, mode: 'join' });
    // The reader may connect before the writer has returned, so both values are polled together
    // instead of being read once after syncing.
    await until(() => {
      expect(lists(reader).get('a')).toBe('antes');
      expect(lists(reader).get('b')).toBe('durante');
    });
  });

  it('never keeps or logs a code, a token or a whole space name', async () => {
    const started = await server();
    const code = newSpaceCode();
    const d = device({ url: started.url, code, mode: 'create' });
    await d.synced;
    lists(d).set('a', 'x');
    const wrong = device({
      url: started.url,
      code: newSpaceCode(),
      mode: 'join',
      name: spaceName(code),
    });
    await until(() => expect(wrong.refusals).toEqual([CLOSES.forbidden.reason]));
    d.destroy();
    await started.stop();

    const files = await readdir(started.dataDir);
    const stored = Buffer.concat(
      await Promise.all(files.map((f) => readFile(join(started.dataDir, f)))),
    );
    expect(stored.length).toBeGreaterThan(0);
    const { secret } = JSON.parse(spaceToken(code, 'create')) as { secret: string };
    expect(stored.includes(spaceName(code))).toBe(true); // the space is kept under its name
    expect(stored.includes(accessHash(secret))).toBe(true); // and the hash of its secret
    for (const kept of [code, secret]) expect(stored.includes(kept)).toBe(false);
    const log = started.log();
    expect(log).toContain(spaceName(code).slice(0, 8));
    for (const kept of [code, secret, spaceToken(code, 'create'), spaceName(code)]) {
      expect(log).not.toContain(kept);
    }
  });
});

describe('limits', () => {
  it('refuses an update that would make the space too large, and the space stays readable', async () => {
    const { url } = await server({ env: { SYNC_MAX_SPACE_BYTES: '4096' } });
    const code = newSpaceCode();
    const writer = device({ url, code, mode: 'create' });
    await writer.synced;
    const reader = device({ url, code, mode: 'join' });
    await reader.synced;
    lists(writer).set('small', 'x'.repeat(1000));
    await until(() => expect(lists(reader).get('small')).toHaveLength(1000));

    lists(writer).set('big', 'y'.repeat(5000));
    await until(() => expect(writer.closeCodes).toContain(CLOSES.spaceTooLarge.code));
    expect(writer.closes).toContain(CLOSES.spaceTooLarge.reason);
    writer.destroy();
    const late = device({ url, code, mode: 'join' });
    await late.synced;
    expect(lists(late).get('small')).toHaveLength(1000);
    expect(lists(late).has('big')).toBe(false);
    expect(lists(reader).has('big')).toBe(false);
    expect(reader.closes).toEqual([]);
  });

  it('closes a connection that sends too fast, and only that one', async () => {
    const { url } = await server({
      env: { SYNC_MAX_MESSAGES_PER_SECOND: '5', SYNC_MAX_MESSAGE_BURST: '20' },
    });
    const code = newSpaceCode();
    const calm = device({ url, code, mode: 'create' });
    await calm.synced;
    const hasty = device({ url, code, mode: 'join' });
    await hasty.synced;
    for (let n = 0; n < 60 && !hasty.closes.includes(CLOSES.rateLimited.reason); n += 1) {
      lists(hasty).set(`k${n}`, 'v');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await until(() => expect(hasty.closeCodes).toContain(CLOSES.rateLimited.code));
    expect(hasty.closes).toContain(CLOSES.rateLimited.reason);
    hasty.destroy();

    lists(calm).set('still', 'here');
    const check = device({ url, code, mode: 'join' });
    await until(() => expect(lists(check).get('still')).toBe('here'));
    expect(calm.closes).toEqual([]);
  });
});
