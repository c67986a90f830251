// The server's network side: the HTTP server, the WebSocket upgrade with the limits per client
// address, and the socket every connection writes through, whose unsent output is bounded.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { MessageRate } from './limits.ts';
import { plainAddress } from './settings.ts';

/**
 * The address a connection comes from: the peer's own, or, when the peer is one of the trusted
 * proxies, the nearest address in X-Forwarded-For that is not one of them (each proxy appends the
 * address it got the request from, so only the entries right of the last untrusted one are true).
 */
export function clientAddress(request: IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  if (!trusted.has(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => plainAddress(hop.trim()))
    .filter((hop) => hop !== '');
  let nearest = peer;
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = hops[i]!;
    if (!/^[0-9a-fA-F.:]+$/.test(hop)) break; // a malformed entry: trust nothing beyond it
    nearest = hop;
    if (!trusted.has(hop)) break;
  }
  return nearest;
}

/** Connections and a shared message rate for every client address with a connection open. */
export class AddressBook {
  private readonly open = new Map<string, { connections: number; rate: MessageRate }>();
  private readonly maxConnections: number;
  private readonly perSecond: number;
  private readonly burst: number;

  constructor(maxConnections: number, perSecond: number, burst: number) {
    this.maxConnections = maxConnections;
    this.perSecond = perSecond;
    this.burst = burst;
  }

  /** Counts a new connection from `address`; false (and nothing counted) when it has its fill. */
  connect(address: string): boolean {
    const entry = this.open.get(address);
    if (entry === undefined) {
      this.open.set(address, {
        connections: 1,
        rate: new MessageRate(this.perSecond, this.burst),
      });
      return true;
    }
    if (entry.connections >= this.maxConnections) return false;
    entry.connections += 1;
    return true;
  }

  disconnect(address: string): void {
    const entry = this.open.get(address);
    if (entry === undefined) return;
    entry.connections -= 1;
    if (entry.connections <= 0) this.open.delete(address);
  }

  /** Takes one message from the address's share; false when it is over its rate. */
  take(address: string): boolean {
    return this.open.get(address)?.rate.take() ?? true;
  }
}

/**
 * What the engine writes to: a WebSocket whose unsent output is bounded. A message that would
 * take the unsent output past `maxUnsent` ends the connection instead of queueing: a client
 * that does not read is closed rather than kept in the server's memory. (One message on an empty
 * queue always goes: no space is larger than the bound.)
 */
export class BoundedSocket {
  private readonly socket: WebSocket;
  private readonly maxUnsent: number;
  private readonly overflowed: (unsent: number) => void;

  constructor(socket: WebSocket, maxUnsent: number, overflowed: (unsent: number) => void) {
    this.socket = socket;
    this.maxUnsent = maxUnsent;
    this.overflowed = overflowed;
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  /** Bytes handed to the socket and not yet taken by the network. */
  get unsent(): number {
    return this.socket.bufferedAmount;
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const size =
      typeof data === 'string'
        ? Buffer.byteLength(data)
        : data instanceof Blob
          ? data.size
          : data.byteLength;
    const unsent = this.socket.bufferedAmount;
    if (unsent > 0 && unsent + size > this.maxUnsent) {
      this.socket.terminate();
      this.overflowed(unsent);
      return;
    }
    this.socket.send(data as Buffer);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** Ends the connection now, without waiting for the client's part of the close. */
  terminate(): void {
    this.socket.terminate();
  }
}

/** Answers an upgrade with a plain HTTP refusal and drops the socket. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}
