// The store's document and its bytes: the values under their keys, the list values whose elements
// keep their JSON text from one disk write to the next, and the compact UTF-8 JSON of the whole
// document, byte for byte what `JSON.stringify` of its plain form gives.

import { joinBytes, jsonBytesInSlices, type SlicePause } from './json_slices';

/** The document: entry key to value. */
export type StoreDocument = Record<string, unknown>;

/**
 * The store's own entries in a file's document, written last and left out of what the store
 * reads: together they tell the newer of two whole files (`store_files.ts` says how).
 */
export const generationKey = '~generation';
export const epochKey = '~epoch';

/** What the store's own entries hold; 0 leaves an entry out. */
export interface Marker {
  /** Grows with each window of the app that takes the files over from another. */
  epoch: number;
  /** Grows whenever the backup copy takes a state the store file may lack. */
  generation: number;
}

export const noMarker: Marker = { epoch: 0, generation: 0 };

const markerKeys = new Set([generationKey, epochKey]);

const encoder = new TextEncoder();

/**
 * One element of a `JsonList`: JSON data that is never changed once made, and its UTF-8 JSON
 * text, made by the first disk write that needs it and kept for the next ones.
 */
export class JsonElement {
  private bytesValue: Uint8Array | null = null;

  constructor(readonly value: unknown) {}

  bytes(): Uint8Array {
    this.bytesValue ??= encoder.encode(JSON.stringify(this.value) ?? 'null');
    return this.bytesValue;
  }

  /** Makes the text ahead of a disk write, in slices with `pause()` between them. */
  async prepare(pause: SlicePause, sliceMs?: number): Promise<void> {
    this.bytesValue ??= await jsonBytesInSlices(this.value, pause, sliceMs);
  }

  /**
   * Adds the text to the pieces of a document, which are joined once at the end. An element that
   * keeps its text in parts adds the parts, so that no long text is copied twice.
   */
  appendBytes(pieces: Uint8Array[]): void {
    pieces.push(this.bytes());
  }
}

/**
 * A list value made of elements that keep their JSON text between disk writes: a long list in
 * which one element changed costs a disk write the serialisation of that element only.
 */
export class JsonList {
  constructor(readonly elements: readonly JsonElement[]) {}

  /** The list as plain JSON data: a new array of the elements' (shared, unchanging) values. */
  toPlain(): unknown[] {
    return this.elements.map((element) => element.value);
  }
}

const asciiBytes = (text: string): Uint8Array => encoder.encode(text);
const openBrace = asciiBytes('{');
const closeBrace = asciiBytes('}');
const openBracket = asciiBytes('[');
const closeBracket = asciiBytes(']');
const comma = asciiBytes(',');

/**
 * The document as compact JSON in UTF-8, byte for byte what encoding `JSON.stringify` of its
 * plain form gives, built from the elements' kept texts where there are any. The marker's
 * entries above 0 go last, under the store's own keys.
 */
export function documentBytes(document: StoreDocument, marker: Marker = noMarker): Uint8Array {
  return assembleDocument(document, marker, (value) => encoder.encode(JSON.stringify(value)));
}

/**
 * The same bytes, with the texts not made yet made in slices, `pause()` awaited between them, so
 * that a long document never holds the page up in one go.
 */
export async function documentBytesInSlices(
  document: StoreDocument,
  marker: Marker,
  pause: SlicePause,
): Promise<Uint8Array> {
  const made = new Map<unknown, Uint8Array>();
  for (const [key, value] of Object.entries(document)) {
    if (markerKeys.has(key) || value === undefined) continue;
    if (value instanceof JsonList) {
      for (const element of value.elements) await element.prepare(pause);
    } else {
      made.set(value, await jsonBytesInSlices(value, pause));
    }
  }
  return assembleDocument(
    document,
    marker,
    (value) => made.get(value) ?? encoder.encode(JSON.stringify(value)),
  );
}

function assembleDocument(
  document: StoreDocument,
  marker: Marker,
  plainBytes: (value: unknown) => Uint8Array,
): Uint8Array {
  const pieces: Uint8Array[] = [openBrace];
  let first = true;
  const keys = Object.keys(document).filter((key) => !markerKeys.has(key));
  if (marker.generation > 0) keys.push(generationKey);
  if (marker.epoch > 0) keys.push(epochKey);
  for (const key of keys) {
    const value =
      key === generationKey ? marker.generation : key === epochKey ? marker.epoch : document[key];
    if (value === undefined) continue; // JSON.stringify leaves such a key out
    pieces.push(encoder.encode(`${first ? '' : ','}${JSON.stringify(key)}:`));
    first = false;
    if (value instanceof JsonList) {
      pieces.push(openBracket);
      value.elements.forEach((element, index) => {
        if (index > 0) pieces.push(comma);
        element.appendBytes(pieces);
      });
      pieces.push(closeBracket);
    } else {
      pieces.push(markerKeys.has(key) ? encoder.encode(JSON.stringify(value)) : plainBytes(value));
    }
  }
  pieces.push(closeBrace);
  return joinBytes(pieces);
}
