// A client that speaks the sync protocol byte by byte over a plain WebSocket, to send what no
// well-behaved provider would: hostile updates, floods, requests it never reads the answers to.
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import WebSocket from 'ws';

// The engine's message types and the parts of the Yjs sync protocol inside them.
const SYNC = 0;
const AUTH = 2;
const SYNC_STATUS = 8;
const SYNC_STEP_1 = 0;
const SYNC_UPDATE = 2;
const AUTH_TOKEN = 0;
const AUTH_DENIED = 1;
const AUTH_OK = 2;

export interface RawClose {
  code: number;
  reason: string;
}

export class RawClient {
  readonly socket: WebSocket;
  /** Reasons of the refusals the server sent, in order. */
  readonly denied: string[] = [];
  authenticated = 0;
  /** Updates the server acknowledged as applied. */
  acknowledged = 0;
  /** Resolves with the close, however it came (a dropped connection closes with 1006). */
  readonly closed: Promise<RawClose>;
  private waiters: (() => void)[] = [];

  private constructor(socket: WebSocket) {
    this.socket = socket;
    this.closed = new Promise((resolve) => {
      socket.once('close', (code: number, reason: Buffer) => {
        resolve({ code, reason: reason.toString('utf8') });
        this.notify();
      });
    });
    socket.on('error', () => undefined);
    socket.on('message', (data: Buffer) => this.read(new Uint8Array(data)));
  }

  /** Opens a socket; rejects with the HTTP status when the server refuses the upgrade. */
  static open(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('unexpected-response', (_request, response) => {
        reject(new Error(`HTTP ${response.statusCode}`));
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  private read(bytes: Uint8Array): void {
    const decoder = decoding.createDecoder(bytes);
    decoding.readVarString(decoder);
    const type = decoding.readVarUint(decoder);
    if (type === AUTH) {
      const kind = decoding.readVarUint(decoder);
      if (kind === AUTH_DENIED) this.denied.push(decoding.readVarString(decoder));
      if (kind === AUTH_OK) this.authenticated += 1;
    } else if (type === SYNC_STATUS) {
      if (decoding.readVarUint(decoder) === 1) this.acknowledged += 1;
    }
    this.notify();
  }

  private notify(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Resolves once `check` holds after a message or the close (checked at once, too). */
  until(check: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => (check() ? resolve() : this.waiters.push(look));
      look();
    });
  }

  private send(name: string, build: (encoder: encoding.Encoder) => void): void {
    const encoder = encoding.createEncoder();
    encoding.writeVarString(encoder, name);
    build(encoder);
    this.socket.send(encoding.toUint8Array(encoder));
  }

  authenticate(name: string, token: string): void {
    this.send(name, (e) => {
      encoding.writeVarUint(e, AUTH);
      encoding.writeVarUint(e, AUTH_TOKEN);
      encoding.writeVarString(e, token);
    });
  }

  /** "Send me everything": a sync step 1 with an empty state vector. */
  askForEverything(name: string): void {
    this.send(name, (e) => {
      encoding.writeVarUint(e, SYNC);
      encoding.writeVarUint(e, SYNC_STEP_1);
      encoding.writeVarUint8Array(e, Uint8Array.of(0));
    });
  }

  sendUpdate(name: string, update: Uint8Array): void {
    this.send(name, (e) => {
      encoding.writeVarUint(e, SYNC);
      encoding.writeVarUint(e, SYNC_UPDATE);
      encoding.writeVarUint8Array(e, update);
    });
  }

  /** Stops reading: what the server sends piles up on its side. */
  stopReading(): void {
    this.socket.pause();
  }

  destroy(): void {
    this.socket.terminate();
  }
}

/**
 * A Yjs update that deletes single elements of one client's run: at clocks `from`, `from + step`,
 * … (`count` of them), written out directly, as a hostile client would.
 */
export function scatteredDeletes(client: number, from: number, step: number, count: number) {
  const encoder = encoding.createEncoder();
  encoding.writeVarUint(encoder, 0); // no structs
  encoding.writeVarUint(encoder, 1); // deletes of one client
  encoding.writeVarUint(encoder, client);
  encoding.writeVarUint(encoder, count);
  for (let n = 0; n < count; n += 1) {
    encoding.writeVarUint(encoder, from + n * step);
    encoding.writeVarUint(encoder, 1);
  }
  return encoding.toUint8Array(encoder);
}
