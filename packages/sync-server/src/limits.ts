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

  /** Milliseconds since the last message taken (or refused). */
  idleFor(): number {
    return this.now() - this.last;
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
  /** Structs (items and garbage-collected runs) the space does not hold yet. */
  structs: number;
  /** The bytes those structs take in the update. */
  newBytes: number;
  /** Ranges in its delete set that the space has not deleted yet. */
  deletedRanges: number;
}

// The bits of a struct's info byte (Yjs's update format, version 1).
const CONTENT_KIND = 0b11111;
const HAS_ORIGIN = 0b1000_0000;
const HAS_RIGHT_ORIGIN = 0b0100_0000;
const HAS_PARENT_SUB = 0b0010_0000;
const GC = 0;
const SKIP = 10;
// Content kinds whose items are longer than one, by a count of their own; and the type kinds
// (XML elements and hooks) that carry a name.
const DELETED = 1;
const JSON_VALUES = 2;
const BINARY = 3;
const STRING = 4;
const EMBED = 5;
const FORMAT = 6;
const TYPE = 7;
const ANY_VALUES = 8;
const SUBDOCUMENT = 9;
const XML_ELEMENT = 3;
const XML_HOOK = 5;

/** Reads past one item's content; its length in the space's clock. */
function skipContent(decoder: decoding.Decoder, kind: number): number {
  switch (kind) {
    case DELETED:
      return decoding.readVarUint(decoder);
    case JSON_VALUES: {
      const count = decoding.readVarUint(decoder);
      for (let n = 0; n < count; n += 1) decoding.readVarString(decoder);
      return count;
    }
    case BINARY:
      decoding.readVarUint8Array(decoder);
      return 1;
    case STRING:
      return decoding.readVarString(decoder).length;
    case EMBED:
      decoding.readVarString(decoder);
      return 1;
    case FORMAT:
      decoding.readVarString(decoder);
      decoding.readVarString(decoder);
      return 1;
    case TYPE: {
      const type = decoding.readVarUint(decoder);
      if (type === XML_ELEMENT || type === XML_HOOK) decoding.readVarString(decoder);
      return 1;
    }
    case ANY_VALUES: {
      const count = decoding.readVarUint(decoder);
      for (let n = 0; n < count; n += 1) decoding.readAny(decoder);
      return count;
    }
    case SUBDOCUMENT:
      decoding.readVarString(decoder);
      decoding.readAny(decoder);
      return 1;
    default:
      throw new Error(`unknown content kind ${kind}`);
  }
}

/**
 * Reads an update's shape straight from its bytes, keeping nothing of it: decoding with Yjs would
 * make an object of every struct and every deleted range (hundreds of MB for a frame of scattered
 * deletes, and most of a second). Throws where the bytes are not an update of this format.
 */
export function readShape(
  update: Uint8Array,
  held: ReadonlyMap<number, number>,
  isNewDelete: (client: number, clock: number, len: number) => boolean,
): UpdateShape {
  const decoder = decoding.createDecoder(update);
  let structs = 0;
  let newBytes = 0;
  for (let runs = decoding.readVarUint(decoder); runs > 0; runs -= 1) {
    let count = decoding.readVarUint(decoder);
    const client = decoding.readVarUint(decoder);
    let clock = decoding.readVarUint(decoder);
    const known = held.get(client) ?? 0;
    for (; count > 0; count -= 1) {
      const start = decoder.pos;
      const info = decoding.readUint8(decoder);
      const kind = info & CONTENT_KIND;
      let length: number;
      if (kind === GC || kind === SKIP) {
        length = decoding.readVarUint(decoder);
      } else {
        // Each origin is an id: a client and a clock.
        for (const bit of [HAS_ORIGIN, HAS_RIGHT_ORIGIN]) {
          if (info & bit) {
            decoding.readVarUint(decoder);
            decoding.readVarUint(decoder);
          }
        }
        if ((info & (HAS_ORIGIN | HAS_RIGHT_ORIGIN)) === 0) {
          // No origins: the parent is named (a root type's key) or given by its id.
          if (decoding.readVarUint(decoder) === 1) decoding.readVarString(decoder);
          else {
            decoding.readVarUint(decoder);
            decoding.readVarUint(decoder);
          }
          if (info & HAS_PARENT_SUB) decoding.readVarString(decoder);
        }
        length = skipContent(decoder, kind);
      }
      if (kind !== SKIP && clock + length > known) {
        structs += 1;
        newBytes += decoder.pos - start;
      }
      clock += length;
    }
  }
  let deletedRanges = 0;
  for (let clients = decoding.readVarUint(decoder); clients > 0; clients -= 1) {
    const client = decoding.readVarUint(decoder);
    for (let count = decoding.readVarUint(decoder); count > 0; count -= 1) {
      const clock = decoding.readVarUint(decoder);
      const len = decoding.readVarUint(decoder);
      if (isNewDelete(client, clock, len)) deletedRanges += 1;
    }
  }
  return { structs, newBytes, deletedRanges };
}

/**
 * The update's shape, or null when it is not a Yjs update at all. Given the space, what the
 * space holds already is left out: structs it has, and ranges it has deleted (a device's whole
 * state, sent again after a reconnect, adds nothing).
 */
export function shapeOf(update: Uint8Array, doc?: Y.Doc): UpdateShape | null {
  const deleted = doc ? Y.createDeleteSetFromStructStore(doc.store) : null;
  const held = doc ? Y.decodeStateVector(Y.encodeStateVector(doc)) : new Map<number, number>();
  const isNewDelete = (client: number, clock: number, len: number) =>
    deleted === null ||
    !Y.isDeleted(deleted, Y.createID(client, clock)) ||
    !Y.isDeleted(deleted, Y.createID(client, clock + len - 1));
  try {
    return readShape(update, held, isNewDelete);
  } catch {
    // Yjs has the last word on what an update is; counted then as all new.
  }
  let decoded: ReturnType<typeof Y.decodeUpdate>;
  try {
    decoded = Y.decodeUpdate(update);
  } catch {
    return null;
  }
  let deletedRanges = 0;
  for (const [client, ranges] of decoded.ds.clients) {
    for (const { clock, len } of ranges) if (isNewDelete(client, clock, len)) deletedRanges += 1;
  }
  return { structs: decoded.structs.length, newBytes: update.byteLength, deletedRanges };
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

/** The most an update of this shape can add to the stored space. */
export function worstGrowth(shape: UpdateShape): number {
  return shape.newBytes + shape.structs * STRUCT_BYTES + shape.deletedRanges * DELETED_RANGE_BYTES;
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
    const shape = shapeOf(update, doc);
    const growth = shape === null ? Infinity : worstGrowth(shape);
    if (exact + growth > this.maxBytes) {
      this.bound.set(doc, exact);
      return false;
    }
    this.bound.set(doc, exact + growth);
    return true;
  }
}
