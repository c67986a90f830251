// The sync server: Hocuspocus with the space rules (a connection gets a space only with its
// access secret, or for a space of the earlier form its code; "join" never creates one), the limits, SQLite persistence and, when configured, Redis
// between processes. The documents themselves are opaque here: the app decides their layout.
import { Database } from '@hocuspocus/extension-database';
import { Redis } from '@hocuspocus/extension-redis';
import { Server, type Extension } from '@hocuspocus/server';
import { Redis as RedisClient } from 'ioredis';
import * as Y from 'yjs';
import {
  MessageRate,
  RATE_LIMITED,
  SPACE_TOO_LARGE,
  SpaceSize,
  updateInMessage,
} from './limits.ts';
import { log } from './log.ts';
import type { SyncSettings } from './settings.ts';
import { SpaceStore } from './space_store.ts';
import { accessHash, REFUSAL, type RefusalReason } from './protocol.ts';
import { parseToken, spaceLabel, tokenOpensSpace } from './space_token.ts';

/** Thrown from the engine's hooks: the engine tells the device this reason. */
interface Refusal {
  reason: string;
}

function refuse(reason: RefusalReason): Refusal {
  return { reason };
}

/** How long after a change the space is written, and the longest a busy space waits. */
const STORE_DEBOUNCE_MS = 500;
const STORE_MAX_DEBOUNCE_MS = 3000;

export interface RunningSyncServer {
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** The hooks that decide who gets which space, and the limits. */
function spaceRules(settings: SyncSettings, store: SpaceStore): Extension {
  const size = new SpaceSize(settings.maxSpaceBytes);
  // One bucket per socket: a device with several spaces open shares its rate among them.
  const rates = new WeakMap<object, MessageRate>();

  const closeSocket = (
    socket: { close(code?: number, reason?: string): void },
    close: { code: number; reason: string },
  ) => {
    // After the engine has sent its own close for the space, with the reason in it.
    setImmediate(() => socket.close(close.code, close.reason));
  };

  return {
    extensionName: 'QuorvelSpaces',
    async onAuthenticate({ documentName, token }) {
      const presented = parseToken(token);
      const forbidden = () => {
        log(`refused a connection: forbidden`);
        return refuse(REFUSAL.forbidden);
      };
      if (presented === null) throw forbidden();
      let kept = store.access(documentName);
      if (!tokenOpensSpace(presented, documentName, kept)) throw forbidden();
      if (kept.kind !== 'none') return;
      if (presented.mode === 'join') {
        log(`space ${spaceLabel(documentName)} not found`);
        throw refuse(REFUSAL.spaceNotFound);
      }
      const hash = presented.v === 2 ? accessHash(presented.secret) : null;
      if (store.register(documentName, hash)) {
        log(`space ${spaceLabel(documentName)} created`);
        return;
      }
      // Made by another connection (or process) a moment ago: its secret is the one to match.
      kept = store.access(documentName);
      if (!tokenOpensSpace(presented, documentName, kept)) throw forbidden();
    },
    async beforeHandleMessage({ connection, document, update: message }) {
      let rate = rates.get(connection.webSocket);
      if (rate === undefined) {
        rate = new MessageRate(settings.messagesPerSecond, settings.messageBurst);
        rates.set(connection.webSocket, rate);
      }
      if (!rate.take()) {
        log(`space ${spaceLabel(document.name)}: closed a connection, rate-limited`);
        closeSocket(connection.webSocket, RATE_LIMITED);
        throw { ...RATE_LIMITED };
      }
      const update = updateInMessage(message);
      if (update !== null && !size.admit(document, update)) {
        log(`space ${spaceLabel(document.name)}: refused an update, space-too-large`);
        closeSocket(connection.webSocket, SPACE_TOO_LARGE);
        throw { ...SPACE_TOO_LARGE };
      }
    },
    async afterStoreDocument({ document }) {
      size.note(document, Y.encodeStateAsUpdate(document).byteLength);
    },
  };
}

export async function startSyncServer(settings: SyncSettings): Promise<RunningSyncServer> {
  const store = new SpaceStore(settings.dataDir);
  const extensions: Extension[] = [
    spaceRules(settings, store),
    new Database({
      fetch: async ({ documentName }) => store.load(documentName),
      store: async ({ documentName, state }) => store.save(documentName, state),
    }),
  ];
  if (settings.redisUrl !== null) {
    const url = settings.redisUrl;
    extensions.push(
      new Redis({
        createClient: () => new RedisClient(url, { lazyConnect: false, maxRetriesPerRequest: 3 }),
        prefix: 'quorvel-sync',
      }),
    );
  }

  const server = new Server({
    name: 'quorvel-sync',
    address: settings.host,
    port: settings.port,
    quiet: true,
    stopOnSignals: false,
    debounce: STORE_DEBOUNCE_MS,
    maxDebounce: STORE_MAX_DEBOUNCE_MS,
    // A single frame larger than a whole space can never be admitted.
    websocketOptions: { maxPayload: settings.maxSpaceBytes + 64 * 1024 },
    extensions,
  });
  try {
    // The engine leaves a failed listen (a port in use) as an unhandled error event.
    await new Promise<void>((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            `cannot listen on ${settings.host}:${settings.port}: ${error.code ?? error.message}`,
          ),
        );
      server.httpServer.once('error', failed);
      server.listen().then(() => {
        server.httpServer.off('error', failed);
        resolve();
      }, reject);
    });
  } catch (error) {
    store.close();
    throw error;
  }

  let stopping: Promise<void> | null = null;
  return {
    host: settings.host,
    port: server.address.port,
    stop: () => {
      // Closing the connections stores every open space before the database closes.
      stopping ??= server.destroy().finally(() => store.close());
      return stopping;
    },
  };
}
