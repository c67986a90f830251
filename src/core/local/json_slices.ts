// JSON text of a long document made in slices, so that serialising it for a disk write never holds
// the page up for long: between slices the page draws and handles input. The text is byte for byte
// what `JSON.stringify` gives; only when it is made changes.

/** A slice runs this long (ms) before the page gets its turn. */
export const SLICE_MS = 4;
/** Records of a list made by one call of JSON.stringify. */
const RUN = 128;
/** Text is encoded to UTF-8 in pieces of about this many characters. */
const CHUNK_CHARS = 1 << 16;

/**
 * Asked between slices: a promise to wait for (the page's turn), or null to go on at once (a
 * page about to be hidden or closed, or no page at all).
 */
export type SlicePause = () => Promise<void> | null;

const encoder = new TextEncoder();

/** An array or plain object whose text is made part by part; anything else is made whole. */
function isContainer(value: unknown): value is unknown[] | Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A container holding no container: one record of a list, made in one go. */
function isFlat(value: unknown[] | Record<string, unknown>): boolean {
  for (const each of Array.isArray(value) ? value : Object.values(value)) {
    if (typeof each === 'object' && each !== null) return false;
  }
  return true;
}

const splits = (value: unknown): value is unknown[] | Record<string, unknown> =>
  isContainer(value) && !isFlat(value);

/** The text of `value`, which `splits`, in pieces of a few records at the most. */
function* pieces(value: unknown[] | Record<string, unknown>): Generator<string> {
  if (Array.isArray(value)) {
    yield '[';
    let i = 0;
    while (i < value.length) {
      if (i > 0) yield ',';
      const element = value[i];
      if (splits(element)) {
        yield* pieces(element);
        i++;
        continue;
      }
      // A run of records made by one JSON.stringify, its brackets taken off.
      let end = i + 1;
      while (end < value.length && end - i < RUN && !splits(value[end])) end++;
      yield JSON.stringify(value.slice(i, end)).slice(1, -1);
      i = end;
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const member = value[key];
    const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
    if (splits(member)) {
      first = false;
      yield name;
      yield* pieces(member);
    } else {
      // Left out, as JSON.stringify leaves out members that have no text (undefined, functions).
      const text = JSON.stringify(member);
      if (text === undefined) continue;
      first = false;
      yield name + text;
    }
  }
  yield '}';
}

/**
 * The UTF-8 bytes of `JSON.stringify(value)` (of "null" when that gives nothing), made in slices
 * of about `sliceMs`, with `pause()` awaited between them.
 */
export async function jsonBytesInSlices(
  value: unknown,
  pause: SlicePause,
  sliceMs = SLICE_MS,
): Promise<Uint8Array> {
  if (!splits(value)) return encoder.encode(JSON.stringify(value) ?? 'null');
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
  for (const piece of pieces(value)) {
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
