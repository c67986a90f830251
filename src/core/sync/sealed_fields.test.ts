/*
 * Checks that a sealed value opens only with its own key, at its own place and unchanged, and that
 * a value which does not open is reported once. Each codec comes from `fields`, which gathers the
 * reported places in `unopened`. Most reads use a `slice()` copy, because the codec remembers
 * results by array object and a known array would come back without being decrypted.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { SealedFields, UNOPENED, type FieldPlace, type FieldValue } from './sealed_fields';

const key = () => crypto.getRandomValues(new Uint8Array(32));

/**
 * Passing another codec's key gives a second one that can open the same values but has opened none
 * of them yet.
 */
function fields(withKey = key()) {
  const unopened: FieldPlace[] = [];
  return {
    codec: new SealedFields(withKey, (place) => unopened.push(place)),
    unopened,
    key: withKey,
  };
}

const TITLE: FieldPlace = ['c1', null, 'title'];
const ITEM_TITLE: FieldPlace = ['c1', 'i1', 'title'];

describe('sealed field values', () => {
  it('open to what was sealed, in the same place, with a fresh nonce each time', () => {
    const { codec, unopened } = fields();
    const values: FieldValue[] = ['Mercado', '', 'Pão de queijo ✓', true, false, null];
    for (const value of values) {
      const sealed = codec.seal(value, ITEM_TITLE);
      // A fresh copy, as a value decoded from the server's update is.
      expect(codec.open(sealed.slice(), ITEM_TITLE)).toBe(value);
      expect(codec.seal(value, ITEM_TITLE)).not.toEqual(sealed);
    }
    expect(unopened).toEqual([]);
  });

  it('do not open in another record or field, changed, or under another key', () => {
    const { codec, unopened } = fields();
    const sealed = codec.seal('Mercado', TITLE).slice();
    const flipped = sealed.slice();
    // The sealed text is 38 bytes: 1 version, 12 nonce, 9 for the quoted word and 16 tag. Index 18
    // therefore falls in the encrypted text, not in the tag.
    flipped[flipped.length - 20]! ^= 1;
    const cases: [string, unknown, FieldPlace][] = [
      // Each a copy of its own, as each value decoded from an update is.
      ['another field', sealed.slice(), ['c1', null, 'createdAt']],
      ['another checklist', sealed.slice(), ['c2', null, 'title']],
      ['an item of its checklist', sealed.slice(), ['c1', 'title', 'title']],
      ['a flipped byte', flipped, TITLE],
      ['cut short', sealed.subarray(0, 20), TITLE],
      ['the value in the clear', 'Mercado', TITLE],
      ['under another key', fields().codec.seal('Mercado', TITLE).slice(), TITLE],
    ];
    for (const [why, stored, place] of cases) {
      expect(codec.open(stored, place), why).toBe(UNOPENED);
    }
    expect(unopened).toHaveLength(cases.length);
    // Read again (every change re-reads the record), a value is reported only once.
    for (const [, stored, place] of cases) codec.open(stored, place);
    expect(unopened).toHaveLength(cases.length);
  });

  it('refuse a sealed value that is not a field value', () => {
    const { codec, key: k } = fields();
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    // Must match the associated data the codec builds, version first and then the place. Otherwise
    // decryption itself would fail and the check on the decrypted JSON would not be reached.
    const bound = new TextEncoder().encode(JSON.stringify([1, ...TITLE]));
    const inner = gcm(k, nonce, bound).encrypt(new TextEncoder().encode('{"a":1}'));
    const stored = new Uint8Array([1, ...nonce, ...inner]);
    expect(codec.open(stored, TITLE)).toBe(UNOPENED);
  });

  it('open a whole batch ahead through WebCrypto to the same values', async () => {
    const writer = fields();
    const reader = fields(writer.key);
    const stored = Array.from({ length: 50 }, (_, n) => {
      const place: FieldPlace = ['c1', `i${n}`, 'checked'];
      return { value: n % 3 === 0, sealed: writer.codec.seal(n % 3 === 0, place).slice(), place };
    });
    // The first item's value, put in the second item's place.
    const moved = [stored[0]!.sealed.slice(), stored[1]!.place] as const;
    // The moved value fails here without a report; only the later `open` adds its place to
    // `unopened`.
    await reader.codec.openAhead([...stored.map((s) => [s.sealed, s.place] as const), moved]);
    for (const { value, sealed, place } of stored)
      expect(reader.codec.open(sealed, place)).toBe(value);
    expect(reader.codec.open(moved[0], moved[1])).toBe(UNOPENED);
    expect(reader.unopened).toEqual([moved[1]]);
  });
});
