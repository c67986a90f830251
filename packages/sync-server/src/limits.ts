// The two limits a connection meets: how fast it may send and how large a space may grow.
// Both are checked before a message is applied, so a refused message changes nothing.
import * as decoding from 'lib0/decoding';
import * as Y from 'yjs';
import { CLOSES } from './protocol.ts';

/** The close reasons a device is told, as the text of the close. */
export const RATE_LIMITED = CLOSES.rateLimited;
export const SPACE_TOO_LARGE = CLOSES.spaceTooLarge;
export const MALFORMED_UPDATE = CLOSES.malformedUpdate;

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

/** What an update is made of, as far as its cost to a space goes. */
export interface UpdateShape {
  /** Inserted structs (items, skips, garbage-collected runs). */
  structs: number;
  /** Ranges in its delete set. */
  deletedRanges: number;
}

/**
 * The update's shape, or null when it is not a Yjs update at all. Given the space, deleted
 * ranges the space has deleted already are left out (a device's whole state, sent again after a
 * reconnect, deletes nothing new).
 */
export function shapeOf(update: Uint8Array, doc?: Y.Doc): UpdateShape | null {
  const known = doc ? Y.createDeleteSetFromStructStore(doc.store) : null;
  const isNew = (client: number, clock: number, len: number) =>
    known === null ||
    !Y.isDeleted(known, Y.createID(client, clock)) ||
    !Y.isDeleted(known, Y.createID(client, clock + len - 1));
  try {
    const deletes = deletesOnly(update, isNew);
    if (deletes !== null) return { structs: 0, deletedRanges: deletes };
  } catch {
    return null;
  }
  let decoded: ReturnType<typeof Y.decodeUpdate>;
  try {
    decoded = Y.decodeUpdate(update);
  } catch {
    return null;
  }
  let deletedRanges = 0;
  for (const [client, ranges] of decoded.ds.clients) {
    for (const { clock, len } of ranges) if (isNew(client, clock, len)) deletedRanges += 1;
  }
  return { structs: decoded.structs.length, deletedRanges };
}

/** Whether the update carries structs (inserts), not only deletes. */
function hasStructs(update: Uint8Array): boolean {
  try {
    return decoding.readVarUint(decoding.createDecoder(update)) !== 0;
  } catch {
    return true;
  }
}

/**
 * For an update of deletes alone (no structs), the new ranges it deletes, read straight from its
 * bytes; null when it has structs. Decoding such an update with Yjs would make an object of every
 * range (hundreds of MB for a frame of scattered deletes), this makes none. Throws when the bytes
 * end early.
 */
function deletesOnly(
  update: Uint8Array,
  isNew: (client: number, clock: number, len: number) => boolean,
): number | null {
  const decoder = decoding.createDecoder(update);
  if (decoding.readVarUint(decoder) !== 0) return null;
  let ranges = 0;
  for (let clients = decoding.readVarUint(decoder); clients > 0; clients -= 1) {
    const client = decoding.readVarUint(decoder);
    for (let count = decoding.readVarUint(decoder); count > 0; count -= 1) {
      const clock = decoding.readVarUint(decoder);
      const len = decoding.readVarUint(decoder);
      if (isNew(client, clock, len)) ranges += 1;
    }
  }
  return ranges;
}

/*
 * An update can cost the stored space more than its own bytes. Deleting one character in the
 * middle of a run of text cuts the run's item in two around it, and every piece is stored with its
 * own header and ids; an insert in the middle of a run cuts it at one point. One cut adds at most
 * an info byte, two ids (client and clock, up to 5 bytes each) and a length: 26 bytes. A deleted
 * range can cut at both ends and adds its own entry (two numbers) to the delete set; an inserted
 * struct is counted as if it cut at both of its ids.
 */
const CUT_BYTES = 26;
const DELETED_RANGE_BYTES = 2 * CUT_BYTES + 10;
const STRUCT_BYTES = 2 * CUT_BYTES;
/**
 * Every struct and every deleted range takes at least two bytes of an update, so this many times
 * an update's length bounds what it can add without decoding it.
 */
const WORST_GROWTH_PER_BYTE = 1 + DELETED_RANGE_BYTES / 2;

/** The most an update of this shape can add to the stored space, beyond `newBytes` of content. */
export function worstGrowth(newBytes: number, shape: UpdateShape): number {
  // Without new structs, what is left of the update is its delete set, counted by its ranges.
  const content = shape.structs === 0 ? 0 : newBytes;
  return content + shape.structs * STRUCT_BYTES + shape.deletedRanges * DELETED_RANGE_BYTES;
}

/**
 * Keeps each open space's stored size (and so what it takes in memory) within `maxBytes`,
 * whatever the shape of the updates. The size is an upper bound kept up to date cheaply: the
 * last exact size plus the worst each admitted update can add, judged from its length alone.
 * Only when that bound would pass the limit is the exact size worked out, and the update
 * decoded: what it adds that the space does not hold yet (a device resending what the server has
 * adds nothing), plus what its deletes and inserts can cost by cutting stored runs apart.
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
    const cheap = update.byteLength * WORST_GROWTH_PER_BYTE;
    if (bound !== undefined && bound + cheap <= this.maxBytes) {
      this.bound.set(doc, bound + cheap);
      return true;
    }
    const exact = Y.encodeStateAsUpdate(doc).byteLength;
    let growth: number;
    try {
      // Deletes alone are counted from their bytes; anything else by what is new in it.
      if (!hasStructs(update)) {
        const deletes = shapeOf(update, doc);
        growth = deletes === null ? Infinity : worstGrowth(0, deletes);
      } else {
        const news = Y.diffUpdate(update, Y.encodeStateVector(doc));
        const shape = shapeOf(news, doc);
        growth = shape === null ? Infinity : worstGrowth(news.byteLength, shape);
      }
    } catch {
      growth = Infinity;
    }
    if (exact + growth > this.maxBytes) {
      this.bound.set(doc, exact);
      return false;
    }
    this.bound.set(doc, exact + growth);
    return true;
  }
}
