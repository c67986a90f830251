// A device as the sync server sees one, from Node: a Yjs document on a Hocuspocus provider over a
// real WebSocket, presenting the token derived from a space's code (or, for a space of the earlier
// form, the code itself). For the server's tests and bench.
import { legacySpaceAccess, spaceAccess } from '@quorvel/sync-server/protocol';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { makeSpaceCode, normaliseSpaceCode } from '../../src/core/sync/space_code';

export type SpaceMode = 'create' | 'join';

/** A fresh code as the app makes one, normalised (no separators). */
export function newSpaceCode(): string {
  return normaliseSpaceCode(makeSpaceCode());
}

/** The space's name on the wire, for an encrypted space or (`legacy`) one of the earlier form. */
export function spaceName(code: string, legacy = false): string {
  return (legacy ? legacySpaceAccess : spaceAccess)(code, 'join').name;
}

export function spaceToken(code: string, mode: SpaceMode, legacy = false): string {
  return (legacy ? legacySpaceAccess : spaceAccess)(code, mode).token;
}

export interface Device {
  doc: Y.Doc;
  provider: HocuspocusProvider;
  /** The reasons the server gave for refusing this device's token, in order. */
  refusals: string[];
  /** The reasons of every close this device saw, in order (empty reasons left out). */
  closes: string[];
  /** The codes of the WebSocket closes this device saw (`CLOSES` past a limit). */
  closeCodes: number[];
  /** Resolves once the device is in step with the server (rejects on a refusal). */
  synced: Promise<void>;
  destroy(): void;
}

export interface DeviceOptions {
  url: string;
  code: string;
  mode: SpaceMode;
  /** Overrides the space name derived from the code (to present a code for another space). */
  name?: string;
  /** Overrides the token made from code and mode. */
  token?: string;
  /** A space of the earlier, unencrypted form: the code itself in the token. */
  legacy?: boolean;
}

export function connectDevice(options: DeviceOptions): Device {
  const doc = new Y.Doc();
  const refusals: string[] = [];
  const closes: string[] = [];
  const closeCodes: number[] = [];
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const synced = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A refused device stays quiet instead of knocking again.
  const socket = new HocuspocusProviderWebsocket({
    url: options.url,
    WebSocketPolyfill: WebSocket,
    // A test that stops the server wants the device back soon after it returns.
    delay: 100,
    minDelay: 100,
    maxDelay: 500,
  });
  const provider: HocuspocusProvider = new HocuspocusProvider({
    websocketProvider: socket,
    name: options.name ?? spaceName(options.code, options.legacy),
    token: options.token ?? spaceToken(options.code, options.mode, options.legacy),
    document: doc,
    onSynced: ({ state }) => {
      if (state) settle?.resolve();
    },
    onAuthenticationFailed: ({ reason }) => {
      refusals.push(reason);
      settle?.reject(new Error(`refused: ${reason}`));
      destroy();
    },
    onClose: ({ event }) => {
      if (event.reason) closes.push(event.reason);
      if (event.code !== 1000) closeCodes.push(event.code);
    },
  });
  // A provider on a socket of its own syncs nothing until attached.
  provider.attach();
  const destroy = () => {
    provider.destroy();
    socket.destroy();
  };
  // A test that expects a refusal awaits it through `refusals`; this keeps the rejection handled.
  synced.catch(() => undefined);
  return {
    doc,
    provider,
    refusals,
    closes,
    closeCodes,
    synced,
    destroy,
  };
}
