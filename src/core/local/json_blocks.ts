// A checklist may hold tens of thousands of items, and every change stores the whole list again.
// Its text is kept in blocks of a few hundred items, so that ticking one item costs the next disk
// write the text of one block rather than of the whole checklist.

import { joinBytes, SLICE_MS, type SlicePause } from './json_slices';
import { JsonElement } from './json_document';

/** Entries of a long list per block of kept text. */
export const ENTRIES_PER_BLOCK = 256;

const encoder = new TextEncoder();
const openBracket = encoder.encode('[');
const closeBracket = encoder.encode(']');
const comma = encoder.encode(',');

/**
 * A JSON object (a plain map, never changed once made) one of whose members, `listKey`, is an
 * array of entries kept in blocks. Each block is an element holding a run of the list's entries;
 * blocks not given are cut from the list when first needed, `perBlock` entries each. The text
 * is byte for byte `JSON.stringify(value)`.
 */
export class BlockedListElement extends JsonElement {
  private blockList: readonly JsonElement[] | null;
  private ends: { head: Uint8Array; tail: Uint8Array } | null = null;

  constructor(
    override readonly value: Readonly<Record<string, unknown>>,
    readonly listKey: string,
    blocks: readonly JsonElement[] | null = null,
    readonly perBlock = ENTRIES_PER_BLOCK,
  ) {
    super(value);
    this.blockList = blocks;
  }

  /** The list's blocks in order; each block's value is an array of consecutive entries. */
  blocks(): readonly JsonElement[] {
    if (this.blockList === null) {
      const list = this.value[this.listKey];
      const entries = Array.isArray(list) ? (list as unknown[]) : [];
      const blocks: JsonElement[] = [];
      for (let start = 0; start < entries.length; start += this.perBlock) {
        blocks.push(new JsonElement(entries.slice(start, start + this.perBlock)));
      }
      this.blockList = blocks;
    }
    return this.blockList;
  }

  override bytes(): Uint8Array {
    const pieces: Uint8Array[] = [];
    this.appendBytes(pieces);
    return joinBytes(pieces);
  }

  /** Makes the blocks' texts not made yet, pausing between blocks every few milliseconds. */
  override async prepare(pause: SlicePause, sliceMs = SLICE_MS): Promise<void> {
    let sliceStart = performance.now();
    for (const block of this.blocks()) {
      block.bytes();
      if (performance.now() - sliceStart < sliceMs) continue;
      const wait = pause();
      if (wait === null) continue;
      await wait;
      sliceStart = performance.now();
    }
  }

  override appendBytes(pieces: Uint8Array[]): void {
    const { head, tail } = this.headAndTail();
    pieces.push(head, openBracket);
    let first = true;
    for (const block of this.blocks()) {
      // A block's text is that of an array: its entries are what lies inside the brackets.
      const text = block.bytes();
      if (text.length <= 2) continue;
      if (!first) pieces.push(comma);
      first = false;
      pieces.push(text.subarray(1, text.length - 1));
    }
    pieces.push(closeBracket, tail);
  }

  /** The object's text before the list (its key included) and after it. */
  private headAndTail(): { head: Uint8Array; tail: Uint8Array } {
    if (this.ends === null) {
      let head = '{';
      let tail = '';
      let afterList = false;
      let first = true;
      for (const key of Object.keys(this.value)) {
        const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
        if (key === this.listKey) {
          head += name;
          afterList = true;
          first = false;
          continue;
        }
        // Left out, as JSON.stringify leaves out members that have no text.
        const text = JSON.stringify(this.value[key]) as string | undefined;
        if (text === undefined) continue;
        first = false;
        if (afterList) tail += name + text;
        else head += name + text;
      }
      this.ends = { head: encoder.encode(head), tail: encoder.encode(tail + '}') };
    }
    return this.ends;
  }
}
