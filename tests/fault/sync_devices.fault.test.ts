// Several devices on one encrypted space over a real sync server process, driven by a seeded
// random run: adds, renames, ticks, tick-alls, moves, deletes (some taken back with "Desfazer"
// while the deletion waits), restores, pastes of many items; device restarts (some while the
// server is away), stopping and joining the same space again, joins while others change things,
// offline spells and server kills. Each device is the app's record layer (`shared_lists.ts`) on a
// Hocuspocus provider, its stored state the updates it kept, as the sync session keeps them.
// At the end every device and a device that joins fresh show the same lists, nothing shows twice,
// and every checklist a device made is there unless a delete or a restore removed it.
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { spaceAccess, spaceContentKey } from '@quorvel/sync-server/protocol';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { afterAll, describe, expect, it } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { Item } from '../../src/app/model/item';
import { SealedFields } from '../../src/core/sync/sealed_fields';
import {
  followDoc,
  LOCAL_ORIGIN,
  readChecklists,
  rejoin,
  tagByPosition,
  writeChecklists,
} from '../../src/core/sync/shared_lists';
import { SyncIds } from '../../src/core/sync/sync_ids';
import { newSpaceCode } from '../support/sync_device';
import { startSyncServer, type SyncServerProcess } from '../support/sync_server';
import { SeededRandom, seedFromEnvironment } from './support/random';

const LONG = process.env.QUORVEL_FAULT_LONG === '1';
const OPERATIONS = LONG ? 3000 : 600;
const DEVICES = LONG ? 4 : 3;

/** A socket whose close while still connecting (a restart at that moment) is no error. */
class QuietWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('error', () => undefined);
  }
}

/** One phone: its live records, its copy of the space, and what it keeps on its disk. */
class Phone {
  live: Checklist[] = [];
  doc = new Y.Doc();
  ids: SyncIds;
  /** The stored state: the document's updates as they came, and the list as last stored. */
  parts: Uint8Array[] = [];
  private storedList: unknown[] = [];
  private socket: HocuspocusProviderWebsocket | null = null;
  private provider: HocuspocusProvider | null = null;
  online = true;

  constructor(
    private readonly url: () => string,
    private readonly code: string,
    private readonly key: Uint8Array,
  ) {
    this.ids = this.newIds();
  }

  private newIds(): SyncIds {
    return new SyncIds(new SealedFields(this.key, () => undefined));
  }

  /** Joins (or creates) the space and waits for the first exchange; lists merged as at "Entrar". */
  async join(mode: 'create' | 'join', kept: Uint8Array[] = []): Promise<void> {
    this.doc = new Y.Doc();
    this.ids = this.newIds();
    this.parts = [];
    this.doc.on('update', (update: Uint8Array) => this.parts.push(update));
    if (mode === 'create') writeChecklists(this.doc, this.live, this.ids);
    await this.connect(mode);
    if (mode === 'join') {
      const again = kept.length > 0 ? rejoin(this.doc, kept, this.live, this.ids) : null;
      this.live = again ?? [...readChecklists(this.doc, this.ids), ...this.live];
    }
    writeChecklists(this.doc, this.live, this.ids);
    this.follow();
    this.store();
  }

  private connect(mode: 'create' | 'join'): Promise<void> {
    const access = spaceAccess(this.code, mode);
    const socket = new HocuspocusProviderWebsocket({
      url: this.url(),
      WebSocketPolyfill: QuietWebSocket,
      delay: 50,
      minDelay: 50,
      maxDelay: 300,
    });
    let synced = (): void => undefined;
    const first = new Promise<void>((resolve) => (synced = resolve));
    let asked = mode;
    this.provider = new HocuspocusProvider({
      websocketProvider: socket,
      name: access.name,
      token: () => spaceAccess(this.code, asked).token,
      document: this.doc,
      onSynced: ({ state }) => {
        if (state) synced();
      },
      // Once the space exists, every later connection only joins it.
      onAuthenticated: () => {
        asked = 'join';
      },
      onAuthenticationFailed: ({ reason }) => this.refusals.push(reason),
    });
    this.provider.attach();
    this.socket = socket;
    return first;
  }

  /** From now on the live records follow what other devices change. */
  private follow(): void {
    this.doc.on('update', (_update: Uint8Array, origin: unknown) => {
      if (origin === LOCAL_ORIGIN) return;
      const { checklists, changed } = followDoc(this.doc, this.live, this.ids);
      if (changed) {
        this.live = checklists;
        this.store();
      }
    });
  }

  /** A change made here: the list is stored and written into the document. */
  commit(replace = false): void {
    writeChecklists(this.doc, this.live, this.ids, replace);
    this.store();
  }

  private store(): void {
    this.storedList = Checklist.toListOfMaps(this.live);
  }

  setOnline(online: boolean): void {
    this.online = online;
    if (online) void this.socket?.connect();
    else this.socket?.disconnect();
  }

  private disconnect(): void {
    this.provider?.destroy();
    this.socket?.destroy();
    this.provider = null;
    this.socket = null;
  }

  /** The app closed and opened again: the list and the document read back from what was stored. */
  async restart(): Promise<void> {
    const parts = this.parts.slice();
    const stored = this.storedList;
    this.disconnect();
    this.doc = new Y.Doc();
    this.ids = this.newIds();
    Y.transact(
      this.doc,
      () => {
        for (const part of parts) Y.applyUpdate(this.doc, part, LOCAL_ORIGIN);
      },
      LOCAL_ORIGIN,
    );
    this.parts = parts;
    this.doc.on('update', (update: Uint8Array) => this.parts.push(update));
    this.live = Checklist.toListOfChecklists(stored);
    tagByPosition(this.doc, this.live, this.ids);
    this.follow();
    // The network is not waited for.
    void this.connect('join');
    if (!this.online) this.socket?.disconnect();
  }

  /** "Parar de sincronizar", then "Entrar" with the same code. */
  async stopAndJoinAgain(): Promise<void> {
    const kept = [Y.encodeStateAsUpdate(this.doc)];
    this.disconnect();
    this.online = true;
    await this.join('join', kept);
  }

  /** For a failure's message: where the connection stands. */
  get connectionState(): string {
    const provider = this.provider;
    if (provider === null) return 'no provider';
    return `socket ${this.socket?.status} synced ${provider.isSynced} unsynced ${provider.unsyncedChanges} refused ${this.refusals.join(',')}`;
  }

  readonly refusals: string[] = [];

  /** As the app does when the network comes back: a socket that gave up connects again. */
  nudge(): void {
    if (this.online && this.socket?.status === 'disconnected') void this.socket.connect();
  }

  get quiet(): boolean {
    return this.provider !== null && this.provider.isSynced && !this.provider.hasUnsyncedChanges;
  }

  /** The lists as the screens show them: titles, and each item as "[x] title". */
  shown(): string[] {
    return this.live.map(
      (list) =>
        `${list.title} | ${(list.items ?? []).map((item) => `${item.checked ? 'x' : ' '}${item.title}`).join(', ')}`,
    );
  }

  close(): void {
    this.disconnect();
  }
}

let clock = 0;
const stamp = () => {
  clock++;
  return `2025-05-0${1 + (clock % 9)} 10:00:${String(clock % 60).padStart(2, '0')}.${String(clock % 1000).padStart(3, '0')}`;
};

/** Checklist titles start with a token made once ("L12"), so doubles and losses show. */
const tokenOf = (title: string | null | undefined) => (title ?? '').split(' ')[0] ?? '';

async function until(what: string, done: () => boolean, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The phones here are one address and step far faster than people: the server's limits per
 * connection and per address (its own tests hold them) are set out of the way.
 */
const unlimited = {
  SYNC_MAX_MESSAGES_PER_SECOND: '100000',
  SYNC_MAX_MESSAGE_BURST: '1000000',
  SYNC_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  SYNC_MAX_ADDRESS_MESSAGES_PER_SECOND: '100000',
  SYNC_MAX_ADDRESS_MESSAGE_BURST: '1000000',
};

let server: SyncServerProcess | null = null;
afterAll(async () => {
  await server?.stop();
});

describe('devices on one space, with faults', () => {
  it(
    'end with the same lists everywhere, nothing doubled, nothing made lost but what was deleted',
    async () => {
      const seed = seedFromEnvironment();
      const random = new SeededRandom(seed);
      const context = `seed ${seed}`;
      server = await startSyncServer({ env: unlimited });
      const { port, dataDir } = server;
      const url = () => `ws://127.0.0.1:${port}`;
      const code = newSpaceCode();
      const key = spaceContentKey(code);
      const figures = {
        operations: 0,
        restarts: 0,
        restartsServerAway: 0,
        kills: 0,
        rejoins: 0,
        offline: 0,
        undos: 0,
        restores: 0,
      };
      const made = new Set<string>();
      const removed = new Set<string>();
      /** Items deleted and not taken back: they must be gone everywhere at the end. */
      const removedItems = new Set<string>();
      const phones: Phone[] = [];
      const first = new Phone(url, code, key);
      first.live = [
        new Checklist({ title: 'L0 Mercado', createdAt: stamp(), updatedAt: 'a', items: [] }),
      ];
      made.add('L0');
      await first.join('create');
      phones.push(first);
      for (let n = 1; n < DEVICES; n++) {
        const phone = new Phone(url, code, key);
        const token = `L${made.size}`;
        phone.live = [
          new Checklist({
            title: `${token} própria`,
            createdAt: stamp(),
            updatedAt: 'a',
            items: [],
          }),
        ];
        made.add(token);
        await phone.join('join');
        phones.push(phone);
      }

      let serverAway = false;
      /** Operation, device and roll of each step, for the message of a failure. */
      const history: string[] = [];
      for (let op = 0; op < OPERATIONS; op++) {
        figures.operations++;
        const phone = phones[random.int(phones.length)] as Phone;
        const lists = phone.live;
        const list = lists.length > 0 ? lists[random.int(lists.length)] : undefined;
        const roll = random.int(100);
        const at = phones.indexOf(phone);
        history.push(`${op}:${at}:${roll}`);
        if (process.env.QUORVEL_FAULT_TRACE === '1') {
          console.log(
            `op ${op} dev ${at} roll ${roll} online ${phones.map((p) => p.online).join()} away ${serverAway} lists ${phones.map((p) => p.live.map((l) => tokenOf(l.title)).join(' ')).join(' / ')}`,
          );
        }
        if (roll < 14) {
          const token = `L${made.size}`;
          made.add(token);
          lists.splice(
            random.int(lists.length + 1),
            0,
            new Checklist({
              title: `${token} nova`,
              createdAt: stamp(),
              updatedAt: 'a',
              items: [],
            }),
          );
          phone.commit();
        } else if (roll < 28 && list !== undefined) {
          const items = (list.items ?? []) as Item[];
          // Now and then a paste of many lines at once.
          const count = random.int(10) === 0 ? 20 + random.int(30) : 1;
          for (let n = 0; n < count; n++) {
            items.push(
              new Item({
                title: `i${op}.${n}`,
                checklistName: list.title,
                createdAt: stamp(),
                updatedAt: 'a',
                checked: false,
              }),
            );
          }
          list.items = items;
          phone.commit();
        } else if (roll < 36 && list !== undefined) {
          list.title = `${tokenOf(list.title)} ${['pão', 'leite', 'café'][random.int(3)]}`;
          phone.commit();
        } else if (roll < 48 && list !== undefined && (list.items ?? []).length > 0) {
          const item = (list.items ?? [])[random.int((list.items ?? []).length)] as Item;
          item.checked = !item.checked;
          phone.commit();
        } else if (roll < 52 && list !== undefined) {
          const all = random.int(2) === 0;
          for (const item of list.items ?? []) item.checked = all;
          phone.commit();
        } else if (roll < 58 && lists.length > 1) {
          const [moved] = lists.splice(random.int(lists.length), 1);
          lists.splice(random.int(lists.length + 1), 0, moved as Checklist);
          phone.commit();
        } else if (
          roll < 66 &&
          list !== undefined &&
          random.int(3) === 0 &&
          (list.items ?? []).length > 0
        ) {
          // An item's delete while its offer to undo shows; taken back or let go.
          const items = (list.items ?? []) as Item[];
          const at = random.int(items.length);
          const [item] = items.splice(at, 1) as [Item];
          phone.ids.holding = true;
          phone.commit();
          if (random.int(2) === 0) {
            items.splice(at, 0, item);
            phone.commit();
            phone.live = followDoc(phone.doc, phone.live, phone.ids).checklists;
            figures.undos++;
          } else {
            removedItems.add(item.title ?? '');
          }
          phone.ids.holding = false;
          phone.commit();
        } else if (roll < 66 && list !== undefined) {
          // A delete while its offer to undo shows; taken back or let go.
          const at = lists.indexOf(list);
          phone.ids.holding = true;
          lists.splice(at, 1);
          phone.commit();
          if (random.int(2) === 0) {
            lists.splice(Math.min(at, lists.length), 0, list);
            phone.commit();
            const { checklists } = followDoc(phone.doc, phone.live, phone.ids);
            phone.live = checklists;
            figures.undos++;
          } else {
            removed.add(tokenOf(list.title));
          }
          phone.ids.holding = false;
          phone.commit();
        } else if (roll < 68) {
          // A restore: the file's lists take the place of all this device knows of.
          for (const each of lists) removed.add(tokenOf(each.title));
          const token = `L${made.size}`;
          made.add(token);
          phone.live = [
            new Checklist({
              title: `${token} restaurada`,
              createdAt: stamp(),
              updatedAt: 'a',
              items: [],
            }),
          ];
          phone.commit(true);
          figures.restores++;
        } else if (roll < 76) {
          phone.setOnline(!phone.online);
          if (!phone.online) figures.offline++;
        } else if (roll < 82) {
          await phone.restart();
          figures.restarts++;
          if (serverAway) figures.restartsServerAway++;
        } else if (roll < 86 && !serverAway) {
          await phone.stopAndJoinAgain();
          figures.rejoins++;
        } else if (roll < 88) {
          if (serverAway) {
            server = await startSyncServer({ port, dataDir, env: unlimited });
            serverAway = false;
          } else {
            await server.kill();
            serverAway = true;
            figures.kills++;
          }
        }
        // Nothing shows twice at any moment, not only at the end.
        const tokens = phone.live.map((each) => tokenOf(each.title));
        expect(
          new Set(tokens).size,
          `${context}, operation ${op}: ${tokens.join(' ')}; last steps ${history.slice(-6).join(' ')}`,
        ).toBe(tokens.length);
        // Let what is on the wire move now and then.
        if (random.int(4) === 0)
          await new Promise((resolve) => setTimeout(resolve, random.int(40)));
      }

      if (serverAway) server = await startSyncServer({ port, dataDir, env: unlimited });
      for (const phone of phones) if (!phone.online) phone.setOnline(true);
      const same = () => {
        for (const phone of phones) phone.nudge();
        const shown = JSON.stringify(phones[0]!.shown());
        return phones.every((phone) => phone.quiet && JSON.stringify(phone.shown()) === shown);
      };
      await until(`the devices to agree (${context})`, same, 90_000).catch((error: unknown) => {
        for (const phone of phones) {
          console.info(phone.quiet, phone.connectionState, JSON.stringify(phone.shown()));
        }
        throw error;
      });

      const late = new Phone(url, code, key);
      await late.join('join');
      await until(
        `the late device (${context})`,
        () => JSON.stringify(late.shown()) === JSON.stringify(phones[0]!.shown()),
      );

      const shown = phones[0]!.live;
      const tokens = shown.map((list) => tokenOf(list.title));
      expect(new Set(tokens).size, `${context}: a checklist shows twice: ${tokens.join(' ')}`).toBe(
        tokens.length,
      );
      for (const list of shown) {
        const titles = (list.items ?? []).map((item) => item.title);
        expect(new Set(titles).size, `${context}: an item shows twice in ${list.title}`).toBe(
          titles.length,
        );
      }
      const lost = [...made].filter((token) => !removed.has(token) && !tokens.includes(token));
      expect(lost, `${context}: made, never deleted, and gone`).toEqual([]);
      const kept = shown.flatMap((list) => (list.items ?? []).map((item) => item.title ?? ''));
      expect(
        kept.filter((title) => removedItems.has(title)),
        `${context}: deleted, let go, and still there`,
      ).toEqual([]);

      console.info(
        `sync fault lane (seed ${seed}): ${DEVICES} devices and a late one, ${figures.operations} operations, ` +
          `${figures.restarts} restarts (${figures.restartsServerAway} with the server away), ${figures.kills} server kills, ` +
          `${figures.rejoins} stops and joins again, ${figures.offline} offline spells, ${figures.undos} deletes taken back, ` +
          `${figures.restores} restores; ${shown.length} checklists at the end`,
      );
      for (const phone of [...phones, late]) phone.close();
    },
    LONG ? 1_800_000 : 240_000,
  );
});
