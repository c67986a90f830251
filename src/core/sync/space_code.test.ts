/*
 * Checks space codes as people handle them: made, retyped carelessly, or kept from an older space.
 * Fresh codes pass through `normaliseSpaceCode` before `isValidSpaceCode`, which refuses the
 * dashed form. As they are random, the mistyping checks must hold for whatever code comes up.
 */
import { normaliseCode } from '@quorvel/sync-server/protocol';
import { describe, expect, it } from 'vitest';
import {
  CODE_LENGTH,
  isAllowedServerAddress,
  isLegacySpaceCode,
  isValidSpaceCode,
  makeSpaceCode,
  normaliseSpaceCode,
} from './space_code';

describe('space codes', () => {
  it('makes grouped codes that check, all different', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = makeSpaceCode();
      expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
      expect(isLegacySpaceCode(normaliseSpaceCode(code))).toBe(false);
      expect(isValidSpaceCode(normaliseSpaceCode(code))).toBe(true);
      codes.add(code);
    }
    expect(codes.size).toBe(200);
  });

  it('reads a code typed in lower case, with spaces and look-alike letters', () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    // The leading space shifts the cuts, so the typed groups hold 3, 4, 4… code characters, unlike
    // those on the screen.
    const typed = ` ${code.toLowerCase().replace(/0/g, 'o').replace(/1/g, 'l')} `.replace(
      /(.{4})/g,
      '$1 ',
    );
    expect(normaliseSpaceCode(typed)).toBe(code);
    // The server's side reads it the same way, so both derive one space from it.
    expect(normaliseCode(typed)).toBe(code);
  });

  it('refuses every single mistyped character and every swap of two neighbours but 0/Z', () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    for (let at = 0; at < CODE_LENGTH; at++) {
      for (const char of alphabet) {
        if (char === code[at]) continue;
        // Doubling maps the 32 values one to one (15 gives 30, 16 gives 1), so a different
        // character always changes the sum.
        expect(isValidSpaceCode(code.slice(0, at) + char + code.slice(at + 1))).toBe(false);
      }
      const next = code[at + 1];
      // Sorted, so one comparison covers both orders. 0 and Z weigh the same doubled or not: 0
      // stays 0, and 31 doubles to 62, which folds to 1 + 30 = 31.
      const pair = [next, code[at]].sort().join('');
      if (next !== undefined && next !== code[at] && pair !== '0Z') {
        const swapped = code.slice(0, at) + next + code[at] + code.slice(at + 2);
        expect(isValidSpaceCode(swapped)).toBe(false);
      }
    }
    for (const wrong of ['', code.slice(1), code + '0', code.slice(0, -1) + 'U']) {
      expect(isValidSpaceCode(wrong)).toBe(false);
    }
  });

  it('tells the codes of spaces made before encryption by their length', () => {
    // A code made by earlier versions: 27 characters and the check.
    const earlier = 'K7QM2ZXH9D4BTR6WPY3N8CVJF5G';
    // Exactly one character completes a body, so trying all 32 finds it without the unexported
    // `checkCharacter`.
    const check = [...'0123456789ABCDEFGHJKMNPQRSTVWXYZ'].find((c) =>
      isValidSpaceCode(earlier + c),
    );
    expect(check).toBeDefined();
    expect(isLegacySpaceCode(earlier + check)).toBe(true);
    expect(isValidSpaceCode(earlier + check + '0')).toBe(false);
  });

  it.each([
    ['wss://sync.example.com', true],
    ['wss://sync.example.com:8443/path', true],
    ['ws://127.0.0.1:1234', true],
    ['ws://localhost:1234', true],
    ['ws://[::1]:1234', false],
    ['ws://sync.example.com', false],
    ['ws://192.168.0.10:1234', false],
    ['https://sync.example.com', false],
    ['sync.example.com', false],
    ['', false],
  ])('server address %s allowed: %s', (address, allowed) => {
    expect(isAllowedServerAddress(address)).toBe(allowed);
  });
});
