// JSON text of a long document made in slices, so that serialising it for a disk write never holds
// the page up for long: between slices the page draws and handles input. The text is byte for byte
// what `JSON.stringify` gives; only when it is made changes.

import { jsonPieces, splitsIntoPieces } from '../json_pieces';

/** A slice runs this long (ms) before the page gets its turn. */
export const SLICE_MS = 4;
/** Text is encoded to UTF-8 in pieces of about this many characters. */
const CHUNK_CHARS = 1 << 16;

/**
 * Asked between slices: a promise to wait for (the page's turn), or null to go on at once (a
 * page about to be hidden or closed, or no page at all).
 */
export type SlicePause = () => Promise<void> | null;

const encoder = new TextEncoder();

/**
 * The UTF-8 bytes of `JSON.stringify(value)` (of "null" when that gives nothing), made in slices
 * of about `sliceMs`, with `pause()` awaited between them.
 */
export async function jsonBytesInSlices(
  value: unknown,
  pause: SlicePause,
  sliceMs = SLICE_MS,
): Promise<Uint8Array> {
  if (!splitsIntoPieces(value)) return encoder.encode(JSON.stringify(value) ?? 'null');
  const chunks: Uint8Array[] = [];
  let text: string[] = [];
  let chars = 0;
  const encodeText = () => {
    if (text.length === 0) return;
    chunks.push(encoder.encode(text.join('')));
    text = [];
    chars = 0;
  };
  let sliceStart = performance.now();
  for (const piece of jsonPieces(value)) {
    text.push(piece);
    chars += piece.length;
    if (chars >= CHUNK_CHARS) encodeText();
    if (performance.now() - sliceStart < sliceMs) continue;
    const wait = pause();
    if (wait === null) continue;
    encodeText();
    await wait;
    sliceStart = performance.now();
  }
  encodeText();
  return joinBytes(chunks);
}

/** The pieces one after the other, in one array. */
export function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
