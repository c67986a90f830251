// The two limits a connection meets: how fast it may send and how large a space may grow.
// Both are checked before a message is applied, so a refused message changes nothing.
import * as decoding from 'lib0/decoding';
import * as Y from 'yjs';
import { LIMIT_CLOSE } from './protocol.ts';

/** The close reasons a device is told, as the text of the close. */
export const RATE_LIMITED = LIMIT_CLOSE.rateLimited;
export const SPACE_TOO_LARGE = LIMIT_CLOSE.spaceTooLarge;

/**
 * A token bucket: `burst` messages at once, refilled at `perSecond`. A device that syncs a
 * large backlog after being offline sends it as a few large messages, not many small ones, so
 * a modest rate holds for honest devices.
 */
export class MessageRate {
  private readonly perSecond: number;
  private readonly burst: number;
  private readonly now: () => number;
  private tokens: number;
  private last: number;

  constructor(perSecond: number, burst: number, now: () => number = () => performance.now()) {
    this.perSecond = perSecond;
    this.burst = burst;
    this.now = now;
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one message; false when the connection is over its rate. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

// Message types of the Hocuspocus protocol and of the Yjs sync protocol inside it.
const MESSAGE_SYNC = 0;
const MESSAGE_SYNC_REPLY = 4;
const SYNC_STEP_2 = 1;
const SYNC_UPDATE = 2;

/** The Yjs update a message carries, or null for messages that carry none (awareness, step 1). */
export function updateInMessage(message: Uint8Array): Uint8Array | null {
  try {
    const decoder = decoding.createDecoder(message);
    decoding.readVarString(decoder); // the space's name
    const type = decoding.readVarUint(decoder);
    if (type !== MESSAGE_SYNC && type !== MESSAGE_SYNC_REPLY) return null;
    const step = decoding.readVarUint(decoder);
    if (step !== SYNC_STEP_2 && step !== SYNC_UPDATE) return null;
    return decoding.readVarUint8Array(decoder);
  } catch {
    // A malformed message is the engine's to refuse.
    return null;
  }
}

/**
 * Keeps each open space's stored size within `maxBytes`. The size is an upper bound kept up to
 * date cheaply (the last exact size plus the bytes of every update since); only when that bound
 * would pass the limit is the exact size worked out, and the update measured by what it adds
 * to the space (a device resending what the server has adds nothing).
 */
export class SpaceSize {
  private readonly bound = new WeakMap<Y.Doc, number>();
  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /** The exact size, as stored (for example just after a store). */
  note(doc: Y.Doc, bytes: number): void {
    this.bound.set(doc, bytes);
  }

  /** Whether `update` may be applied to `doc`; counts it when it may. */
  admit(doc: Y.Doc, update: Uint8Array): boolean {
    const bound = this.bound.get(doc);
    if (bound !== undefined && bound + update.byteLength <= this.maxBytes) {
      this.bound.set(doc, bound + update.byteLength);
      return true;
    }
    const exact = Y.encodeStateAsUpdate(doc).byteLength;
    let growth: number;
    try {
      growth = Y.diffUpdate(update, Y.encodeStateVector(doc)).byteLength;
    } catch {
      growth = update.byteLength;
    }
    if (exact + growth > this.maxBytes) {
      this.bound.set(doc, exact);
      return false;
    }
    this.bound.set(doc, exact + growth);
    return true;
  }
}
