// Positions of records in a shared list, as text keys compared as plain strings. A move gives
// the moved record a new key between its new neighbours' keys, so two devices moving records at
// the same time never duplicate or drop one: each record has one key, and the last one set wins.
// Keys are base-36 fractions (the digits after "0."), never ending in "0", so that between any
// two different keys there is always another; there is no precision to run out of.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const BASE = DIGITS.length;

function digit(key: string, at: number): number {
  const char = key[at];
  return char === undefined ? 0 : DIGITS.indexOf(char);
}

/**
 * A key strictly between `low` and `high`, where null means the start or the end of the list.
 * Appending (no `high`) lengthens keys by one digit per 35 appends, not per few, as lists mostly
 * grow at their end.
 */
export function keyBetween(low: string | null, high: string | null): string {
  const a = low ?? '';
  if (high !== null && a >= high) throw new RangeError(`order key: "${a}" is not below "${high}"`);
  if (high === null) {
    // Counting up the first digit that is not the last one.
    let prefix = '';
    for (let at = 0; ; at++) {
      const d = digit(a, at);
      if (d < BASE - 1) return prefix + (DIGITS[d + 1] as string);
      prefix += DIGITS[BASE - 1];
    }
  }
  return midpoint(a, high);
}

/** The midpoint of two fractions, `a` < `b`, in as few digits as the gap allows. */
function midpoint(a: string, b: string): string {
  let common = 0;
  while (common < b.length && digit(a, common) === digit(b, common)) common++;
  const prefix = b.slice(0, common);
  const da = digit(a, common);
  const db = digit(b, common);
  if (db - da > 1) return prefix + (DIGITS[Math.floor((da + db + 1) / 2)] as string);
  // Neighbouring digits: b's digit alone, when b goes on after it, is still above a.
  if (common + 1 < b.length) return prefix + (DIGITS[db] as string);
  // Otherwise a's digit, then a point between the rest of a and the end.
  return prefix + (DIGITS[da] as string) + midpointToEnd(a.slice(common + 1));
}

/** A fraction above `a` and below 1, short. */
function midpointToEnd(a: string): string {
  const d = digit(a, 0);
  if (BASE - d > 1) return DIGITS[Math.floor((d + BASE + 1) / 2)] as string;
  return (DIGITS[d] as string) + midpointToEnd(a.slice(1));
}

/** `count` keys in rising order strictly between `low` and `high`, spread so they stay short. */
export function keysBetween(low: string | null, high: string | null, count: number): string[] {
  if (count <= 0) return [];
  if (count === 1) return [keyBetween(low, high)];
  if (high === null) {
    // Appending: one after the other, so each costs no more than an append.
    const keys: string[] = [];
    let last = low;
    for (let i = 0; i < count; i++) keys.push((last = keyBetween(last, null)));
    return keys;
  }
  const half = Math.floor(count / 2);
  const middle = keyBetween(low, high);
  return [
    ...keysBetween(low, middle, half),
    middle,
    ...keysBetween(middle, high, count - half - 1),
  ];
}

/**
 * Order keys for the records in their new order `wanted` (sync ids): the longest run of records
 * already in rising key order keeps its keys, the others get new keys between their neighbours'.
 * Keys that are equal (two devices that inserted at one place) count as out of order.
 */
export function orderKeys(wanted: readonly string[], keyOf: ReadonlyMap<string, string>): string[] {
  const keys = wanted.map((id) => keyOf.get(id) ?? null);
  const kept = risingRun(keys);
  const result: string[] = new Array<string>(wanted.length);
  let low: string | null = null;
  let at = 0;
  while (at < wanted.length) {
    if (kept[at]) {
      low = keys[at] as string;
      result[at] = low;
      at++;
      continue;
    }
    let end = at;
    while (end < wanted.length && !kept[end]) end++;
    const high = end < wanted.length ? (keys[end] as string) : null;
    const fresh = keysBetween(low, high, end - at);
    for (let i = at; i < end; i++) result[i] = fresh[i - at] as string;
    at = end;
  }
  return result;
}

/** Marks the longest strictly rising subsequence of the keys present (patience sorting). */
function risingRun(keys: readonly (string | null)[]): boolean[] {
  const tails: number[] = [];
  const previous: number[] = new Array<number>(keys.length).fill(-1);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === null || key === undefined || key === '') continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((keys[tails[mid] as number] as string) < key) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1] as number;
    tails[lo] = i;
  }
  const kept = new Array<boolean>(keys.length).fill(false);
  for (
    let i = tails.length > 0 ? (tails[tails.length - 1] as number) : -1;
    i >= 0;
    i = previous[i] as number
  ) {
    kept[i] = true;
  }
  return kept;
}
