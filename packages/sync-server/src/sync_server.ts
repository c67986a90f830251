// The sync server: the Hocuspocus engine with the space rules (a connection gets a space only with
// its access secret, or for a space of the earlier form its code; "join" never creates one), the limits, the safekeeping of what it has acknowledged,
// a database (SQLite by default, PostgreSQL when set) and, when configured, Redis between
// processes. The documents themselves are opaque here: the app decides their layout.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Database } from '@hocuspocus/extension-database';
import { Redis } from '@hocuspocus/extension-redis';
import { Hocuspocus, type Document, type Extension } from '@hocuspocus/server';
import { Redis as RedisClient } from 'ioredis';
import { WebSocketServer } from 'ws';
import {
  MALFORMED_UPDATE,
  MessageRate,
  RATE_LIMITED,
  SPACE_TOO_LARGE,
  SpaceSize,
  shapeOf,
  updateInMessage,
} from './limits.ts';
import { clientLines } from './log.ts';
import { PostgresSpaceStore } from './postgres_store.ts';
import { Safekeeping, type UnstoredSpace } from './safekeeping.ts';
import type { SyncSettings } from './settings.ts';
import { SqliteSpaceStore, type SpaceStore } from './space_store.ts';
import { accessHash, CLOSES } from './protocol.ts';
import { parseToken, spaceLabel, tokenOpensSpace } from './space_token.ts';
import { AddressBook, BoundedSocket, clientAddress, refuseUpgrade } from './transport.ts';

/** Thrown from the engine's hooks: the engine tells the device this reason. */
interface Refusal {
  code: number;
  reason: string;
}

/** The reasons a connection is refused for, with the close code its socket gets. */
export const FORBIDDEN = CLOSES.forbidden;
export const SPACE_NOT_FOUND = CLOSES.spaceNotFound;
export const CANNOT_STORE = CLOSES.cannotStore;

/** How long after a change the space is written, and the longest a busy space waits. */
const STORE_DEBOUNCE_MS = 500;
const STORE_MAX_DEBOUNCE_MS = 3000;
/** A refused socket gets its close at once; one that does not answer it is dropped after this. */
const CLOSE_GRACE_MS = 1000;
/** /healthz waits this long for the database and Redis. */
const HEALTH_TIMEOUT_MS = 2000;

/** What each connection carries through the engine's hooks. */
interface Peer {
  address: string;
  socket: BoundedSocket;
  rate: MessageRate;
}

export interface StopReport {
  /** Spaces with acknowledged changes that could not be stored before the stop gave up. */
  unstored: UnstoredSpace[];
}

export interface RunningSyncServer {
  host: string;
  port: number;
  stop(): Promise<StopReport>;
}

function peerOf(context: unknown): Peer {
  return context as Peer;
}

/** Closes the socket with the reason, after the engine has sent what it had to say. */
function closeSoon(socket: BoundedSocket, close: Refusal): void {
  setImmediate(() => socket.close(close.code, close.reason));
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Redis between processes, without the library's lock around a store: a store here merges into
 * what is stored (see space_store.ts), so it needs no lock, and a store must not fail because
 * Redis does.
 */
class RedisLink extends Redis {
  override async onStoreDocument(): Promise<void> {}
  override async afterStoreDocument(): Promise<void> {}
  override async onDestroy(): Promise<void> {
    // Quitting politely waits for a Redis that may be gone.
    await withTimeout(super.onDestroy(), 1000, 'Redis').catch(() => {
      this.pub.disconnect(false);
      this.sub.disconnect(false);
    });
  }
}

/** The hooks that decide who gets which space, the limits, and what may leave memory. */
function spaceRules(
  settings: SyncSettings,
  store: SpaceStore,
  keeping: Safekeeping,
  size: SpaceSize,
  addresses: AddressBook,
  settled: () => void,
): Extension {
  const refuse = (peer: Peer, refusal: Refusal, line: string): Refusal => {
    clientLines.line(`refused: ${refusal.reason}`, line);
    closeSoon(peer.socket, refusal);
    return { ...refusal };
  };

  return {
    extensionName: 'QuorvelSpaces',
    async onAuthenticate({ documentName, token, context }) {
      const peer = peerOf(context);
      const label = spaceLabel(documentName);
      const forbidden = () => refuse(peer, FORBIDDEN, 'refused a connection: forbidden');
      const presented = parseToken(token);
      if (presented === null) throw forbidden();
      let kept = await store.access(documentName);
      if (!tokenOpensSpace(presented, documentName, kept)) throw forbidden();
      if (kept.kind !== 'none') return;
      if (presented.mode === 'join') {
        throw refuse(peer, SPACE_NOT_FOUND, `space ${label} not found`);
      }
      // A space that could not be kept is not made.
      if (keeping.failingSince !== null) {
        throw refuse(peer, CANNOT_STORE, `space ${label} not created: storing is failing`);
      }
      const hash = presented.v === 2 ? accessHash(presented.secret) : null;
      let made: boolean;
      try {
        made = await store.register(documentName, hash);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        throw refuse(peer, CANNOT_STORE, `space ${label} not created: ${why}`);
      }
      if (made) {
        clientLines.line('space created', `space ${label} created`);
        return;
      }
      // Made by another connection (or process) a moment ago: its secret is the one to match.
      kept = await store.access(documentName);
      if (!tokenOpensSpace(presented, documentName, kept)) throw forbidden();
    },
    async afterLoadDocument({ document }) {
      keeping.watch(document);
    },
    async beforeHandleMessage({ connection, document, update: message, context }) {
      const peer = peerOf(context);
      const label = spaceLabel(document.name);
      if (!peer.rate.take() || !addresses.take(peer.address)) {
        throw refuse(peer, RATE_LIMITED, `space ${label}: closed a connection, rate-limited`);
      }
      const update = updateInMessage(message);
      if (update === null) return;
      if (shapeOf(update) === null) {
        throw refuse(
          peer,
          MALFORMED_UPDATE,
          `space ${label}: closed a connection, malformed update`,
        );
      }
      if (!size.admit(document, update)) {
        throw refuse(peer, SPACE_TOO_LARGE, `space ${label}: refused an update, space-too-large`);
      }
      void connection;
    },
    async beforeUnloadDocument({ documentName }) {
      // Thrown, this keeps the space in memory: it holds changes the database does not have.
      // (Without a message: the engine logs the message of every hook that throws.)
      if (keeping.isUnstored(documentName)) throw new Error();
    },
    async afterUnloadDocument({ documentName }) {
      keeping.unloaded(documentName);
      settled();
    },
  };
}

function openStore(settings: SyncSettings): Promise<SpaceStore> {
  if (settings.databaseUrl !== null) return PostgresSpaceStore.open(settings.databaseUrl);
  return Promise.resolve(new SqliteSpaceStore(settings.dataDir));
}

export async function startSyncServer(settings: SyncSettings): Promise<RunningSyncServer> {
  const store = await openStore(settings);
  const size = new SpaceSize(settings.maxSpaceBytes);
  const keeping = new Safekeeping(store, (document: Document, bytes: number) =>
    size.note(document, bytes),
  );
  const addresses = new AddressBook(
    settings.connectionsPerAddress,
    settings.addressMessagesPerSecond,
    settings.addressMessageBurst,
  );
  let whenSettled: (() => void) | null = null;
  const extensions: Extension[] = [
    spaceRules(settings, store, keeping, size, addresses, () => whenSettled?.()),
    new Database({
      fetch: async ({ documentName }) => keeping.load(documentName),
      store: async ({ document }) => keeping.save(document),
    }),
  ];
  let redis: RedisClient | null = null;
  if (settings.redisUrl !== null) {
    const url = settings.redisUrl;
    extensions.push(
      new RedisLink({
        createClient: () => {
          const client = new RedisClient(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
          client.on('error', (error: Error) =>
            clientLines.line('redis', `Redis: ${error.message}`),
          );
          redis ??= client;
          return client;
        },
        prefix: 'quorvel-sync',
      }),
    );
  }

  const engine = new Hocuspocus({
    name: 'quorvel-sync',
    quiet: true,
    debounce: STORE_DEBOUNCE_MS,
    maxDebounce: STORE_MAX_DEBOUNCE_MS,
    extensions,
  });
  keeping.attach(engine);

  const health = async (response: ServerResponse) => {
    const check = (what: Promise<unknown>, name: string) =>
      withTimeout(what, HEALTH_TIMEOUT_MS, name).then(
        () => 'ok',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    const client: RedisClient | null = redis;
    const [database, redisState] = await Promise.all([
      check(store.ping(), 'database'),
      client === null ? Promise.resolve(null) : check(client.ping(), 'Redis'),
    ]);
    const healthy = database === 'ok' && (redisState === null || redisState === 'ok');
    const body = {
      database,
      ...(redisState === null ? {} : { redis: redisState }),
      unstoredSpaces: keeping.report().length,
    };
    response.writeHead(healthy ? 200 : 503, { 'Content-Type': 'application/json' });
    response.end(`${JSON.stringify(body)}\n`);
  };

  const httpServer = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/healthz' && (request.method === 'GET' || request.method === 'HEAD')) {
      void health(response);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found\n');
  });
  // A single frame larger than a whole space can never be admitted.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxSpaceBytes + 64 * 1024,
  });
  let stopping = false;

  httpServer.on('upgrade', (request: IncomingMessage, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (stopping) {
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    const address = clientAddress(request, settings.trustedProxies);
    const full = addresses.connect(address);
    if (full !== null) {
      clientLines.line(
        `refused: ${full}`,
        full === 'too-many-connections'
          ? `refused a connection: ${settings.connectionsPerAddress} already open from one address`
          : 'refused a connection: its address connects too often',
      );
      refuseUpgrade(socket, 429, 'Too Many Requests');
      return;
    }
    // Counted until the socket is gone, whether or not the upgrade succeeds.
    socket.once('close', () => addresses.disconnect(address));
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const bounded = new BoundedSocket(webSocket, settings.maxSocketOutputBytes, (unsent) =>
        clientLines.line(
          'closed: not reading',
          `closed a connection that does not read (${Math.round(unsent / 1024)} KiB unsent)`,
        ),
      );
      const headers = new Headers();
      for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
        try {
          headers.append(request.rawHeaders[i]!, request.rawHeaders[i + 1]!);
        } catch {
          // A header the fetch API will not hold is of no use to the hooks either.
        }
      }
      const peer: Peer = {
        address,
        socket: bounded,
        rate: new MessageRate(settings.messagesPerSecond, settings.messageBurst),
      };
      let asked: Request;
      try {
        asked = new Request(new URL(request.url ?? '/', 'http://sync.invalid'), { headers });
      } catch {
        webSocket.close(1008, 'bad request');
        return;
      }
      const client = engine.handleConnection(bounded, asked, peer);
      webSocket.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary) {
          closeSoon(bounded, MALFORMED_UPDATE);
          return;
        }
        client.handleMessage(data);
      });
      webSocket.on('close', (code: number, reason: Buffer) =>
        client.handleClose({ code, reason: reason.toString('utf8') }),
      );
      webSocket.on('error', (error: Error) =>
        clientLines.line('socket error', `socket error: ${error.message}`),
      );
    });
  });

  try {
    // A failed listen (a port in use) comes back as a line naming the address.
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            `cannot listen on ${settings.host}:${settings.port}: ${error.code ?? error.message}`,
          ),
        ),
      );
      httpServer.listen({ port: settings.port, host: settings.host }, () => resolve());
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  await engine.hooks('onListen', {
    instance: engine,
    configuration: engine.configuration,
    port: settings.port,
  });

  const address = httpServer.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;

  /** Resolves once every space has left memory (all stored), or when `ms` have passed. */
  const settledWithin = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        whenSettled = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      whenSettled = () => {
        if (engine.getDocumentsCount() === 0 && engine.loadingDocuments.size === 0) done();
      };
      whenSettled();
    });

  let stopped: Promise<StopReport> | null = null;
  const stop = async (): Promise<StopReport> => {
    stopping = true;
    httpServer.close();
    // Closing the connections stores every changed space; the ones that fail are tried again
    // until they are stored or the stop's time is up.
    engine.closeConnections();
    engine.flushPendingStores();
    keeping.hurry();
    await settledWithin(settings.stopTimeoutMs);
    const unstored = keeping.report();
    keeping.close();
    for (const webSocket of sockets.clients) webSocket.terminate();
    clientLines.endWindow();
    await engine.hooks('onDestroy', { instance: engine });
    await store.close().catch(() => undefined);
    httpServer.closeAllConnections();
    return { unstored };
  };

  return {
    host: settings.host,
    port,
    stop: () => (stopped ??= stop()),
  };
}
