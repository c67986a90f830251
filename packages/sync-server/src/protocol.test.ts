/*
 * Pins what protocol.ts derives from a code to fixed values, then checks which tokens it accepts.
 * The first block follows a typed code to its name, secret, content key and kept hash, and covers
 * the earlier form too. The second passes freshly built tokens back through parseToken, then a
 * list of malformed ones. The tests share only the constants at the top, so their order does not
 * matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  accessHash,
  legacySpaceAccess,
  normaliseCode,
  parseToken,
  spaceAccess,
  spaceContentKey,
} from './protocol.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Worked out once with Node's own HKDF (crypto.hkdfSync, SHA-256, salt "quorvel sync space"), so
// a change of label, salt or length anywhere breaks every space already made.
const CODE = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const NAME = 'b385621b5738123ce638d26f293dcf39f7ecfcc7ffeb59ba8b701c482315388e';
const SECRET = '861a82dd838749a77ac1ed2ed0d97a884adb8918393d8e9c1d9817bb985cf54e';
const KEY = 'c8bf132b18e668e52abd966541b7fcb4f87d36fe650419be0218006589c1c206';
const HASH = '17cccfa8e0be72c07e98a665e9e65b68f1b0a9b187508bd1ab5c0b125c08fdff';

describe('values derived from a code', () => {
  it('gives the fixed name, secret, key and kept hash, the same for the code as typed', () => {
    // Separators and case vanish in normaliseCode, so all three spellings feed HKDF the same 32
    // characters.
    for (const typed of [
      CODE,
      '0123-4567-89ab-cdef-ghjk-mnpq-rstv-wxyz',
      '0123 4567 89AB CDEF GHJK MNPQ RSTV WXYZ',
    ]) {
      const { name, token } = spaceAccess(typed, 'join');
      expect(name).toBe(NAME);
      // Parsed before comparing, so the order of the token's fields is not pinned.
      expect(JSON.parse(token)).toEqual({ v: 2, name: NAME, secret: SECRET, mode: 'join' });
      expect(hex(spaceContentKey(typed))).toBe(KEY);
    }
    // The hash covers the 32 bytes the hex stands for, not its 64 characters.
    expect(accessHash(SECRET)).toBe(HASH);
  });

  it('keeps the code and the content key out of everything the server is given', () => {
    const create = spaceAccess(CODE, 'create');
    const told = create.name + create.token + accessHash(SECRET);
    // toContain is case-sensitive, hence the lower-case code as well.
    for (const secret of [CODE, KEY, CODE.toLowerCase()]) expect(told).not.toContain(secret);
    // Three independent values: none is another's hash or a part of it.
    expect(new Set([NAME, SECRET, KEY, HASH]).size).toBe(4);
  });

  it('reads look-alike letters as digits', () => {
    expect(normaliseCode('o-i l_x.y')).toBe('011XY');
  });

  it('names an earlier space by the SHA-256 of its code, with the code in the token', () => {
    const { name, token } = legacySpaceAccess('abcd-efgh', 'create');
    expect(name).toBe(createHash('sha256').update('ABCDEFGH').digest('hex'));
    expect(JSON.parse(token)).toEqual({ v: 1, code: 'ABCDEFGH', mode: 'create' });
  });
});

describe('tokens', () => {
  it('reads both forms and refuses anything else', () => {
    expect(parseToken(spaceAccess(CODE, 'create').token)).toEqual({
      v: 2,
      name: NAME,
      secret: SECRET,
      mode: 'create',
    });
    expect(parseToken(legacySpaceAccess(CODE, 'join').token)).toEqual({
      v: 1,
      code: CODE,
      mode: 'join',
    });
    // An array and null both parse as JSON with typeof "object", so each needs its own check. The
    // sliced name has 63 digits, and 257 characters is one past the limit for a code.
    const refused: unknown[] = [
      'not json',
      '[]',
      'null',
      { v: 2, name: NAME, secret: SECRET },
      { v: 2, name: NAME, secret: SECRET.toUpperCase(), mode: 'join' },
      { v: 2, name: NAME.slice(1), secret: SECRET, mode: 'join' },
      { v: 2, name: NAME, code: CODE, mode: 'join' },
      { v: 1, code: '', mode: 'join' },
      { v: 1, code: 'x'.repeat(257), mode: 'join' },
      { v: 3, name: NAME, secret: SECRET, mode: 'join' },
      { v: 2, name: NAME, secret: SECRET, mode: 'delete' },
    ];
    // Strings go in raw, so "not json" reaches the JSON.parse failure; objects are serialised
    // first.
    for (const token of refused) {
      expect(
        parseToken(typeof token === 'string' ? token : JSON.stringify(token)),
        String(JSON.stringify(token)),
      ).toBeNull();
    }
  });
});
