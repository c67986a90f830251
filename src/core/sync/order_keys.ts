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
