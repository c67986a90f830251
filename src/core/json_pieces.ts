// JSON text of a long value in small pieces, so that whoever needs the text (a disk write, a line of
// the debug log) can make it a few pieces at a time, between the page's own work. Joined, the
// pieces are exactly what `JSON.stringify` gives.

/** Records of a list made by one call of JSON.stringify. */
const RUN = 128;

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

/** Whether `value`'s text is worth making in pieces (a container of containers). */
export const splitsIntoPieces = (value: unknown): value is unknown[] | Record<string, unknown> =>
  isContainer(value) && !isFlat(value);

/**
 * The text of `JSON.stringify(value)` in pieces of a few records at the most; "null" (one piece)
 * when that gives nothing. Values must not change while the pieces are taken.
 */
export function* jsonPieces(value: unknown): Generator<string, void, undefined> {
  if (splitsIntoPieces(value)) yield* containerPieces(value);
  else yield JSON.stringify(value) ?? 'null';
}

function* containerPieces(value: unknown[] | Record<string, unknown>): Generator<string> {
  if (Array.isArray(value)) {
    yield '[';
    let i = 0;
    while (i < value.length) {
      if (i > 0) yield ',';
      const element = value[i];
      if (splitsIntoPieces(element)) {
        yield* containerPieces(element);
        i++;
        continue;
      }
      // A run of records made by one JSON.stringify, its brackets taken off.
      let end = i + 1;
      while (end < value.length && end - i < RUN && !splitsIntoPieces(value[end])) end++;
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
    if (splitsIntoPieces(member)) {
      first = false;
      yield name;
      yield* containerPieces(member);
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
