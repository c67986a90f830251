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

/**
 * Connections and a shared message rate for every client address. Opening a connection takes from
 * the same rate as a message, so an address that connects and disconnects in a loop (each time
 * refused, say) is held to it too. An address's entry outlives its last connection until its rate
 * has filled up again, so closing everything does not buy a fresh burst.
 */
export class AddressBook {
  private readonly entries = new Map<string, { connections: number; rate: MessageRate }>();
  private readonly maxConnections: number;
  private readonly perSecond: number;
  private readonly burst: number;
  private sweptAt = performance.now();

  constructor(maxConnections: number, perSecond: number, burst: number) {
    this.maxConnections = maxConnections;
    this.perSecond = perSecond;
    this.burst = burst;
  }

  /**
   * Counts a new connection from `address`: null when it may open, or why not (nothing counted).
   */
  connect(address: string): 'too-many-connections' | 'rate-limited' | null {
    this.sweep();
    let entry = this.entries.get(address);
    if (entry === undefined) {
      entry = { connections: 0, rate: new MessageRate(this.perSecond, this.burst) };
      this.entries.set(address, entry);
    }
    if (entry.connections >= this.maxConnections) return 'too-many-connections';
    if (!entry.rate.take()) return 'rate-limited';
    entry.connections += 1;
    return null;
  }

  disconnect(address: string): void {
    const entry = this.entries.get(address);
    if (entry !== undefined && entry.connections > 0) entry.connections -= 1;
  }

  /** Takes one message from the address's share; false when it is over its rate. */
  take(address: string): boolean {
    return this.entries.get(address)?.rate.take() ?? true;
  }

  /** Forgets, now and then, the addresses with nothing open whose rate has filled up again. */
  private sweep(): void {
    const now = performance.now();
    const refill = (this.burst / this.perSecond) * 1000;
    if (now - this.sweptAt < Math.min(refill, 60_000)) return;
    this.sweptAt = now;
    for (const [address, entry] of this.entries) {
      if (entry.connections === 0 && entry.rate.idleFor() >= refill) this.entries.delete(address);
    }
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
