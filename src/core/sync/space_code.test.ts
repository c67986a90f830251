/*
 * Tests the space code functions on freshly made random codes, and the server address rule on a
 * fixed table. Codes are normalised before they are validated or hashed, because both work on the
 * ungrouped text. The mistyping test changes one valid code in many ways and expects each to be
 * refused.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CODE_LENGTH,
  isAllowedServerAddress,
  isValidSpaceCode,
  makeSpaceCode,
  normaliseSpaceCode,
  spaceName,
} from './space_code';

describe('space codes', () => {
  it('makes grouped codes that check, all different', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = makeSpaceCode();
      // Seven groups of four are the 28 characters of CODE_LENGTH: 27 random ones and the check
      // character.
      expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){6}[0-9A-HJKMNP-TV-Z]{4}$/);
      expect(isValidSpaceCode(normaliseSpaceCode(code))).toBe(true);
      codes.add(code);
    }
    expect(codes.size).toBe(200);
  });

  it('reads a code typed in lower case, with spaces and look-alike letters', () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    // The leading space shifts the groups below, so their spaces fall inside the code's own
    // groups.
    const typed = ` ${code.toLowerCase().replace(/0/g, 'o').replace(/1/g, 'l')} `;
    expect(normaliseSpaceCode(typed.replace(/(.{4})/g, '$1 '))).toBe(code);
  });

  it('refuses every single mistyped character and every swap of two neighbours but 0/Z', () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    for (let at = 0; at < CODE_LENGTH; at++) {
      for (const char of alphabet) {
        if (char === code[at]) continue;
        expect(isValidSpaceCode(code.slice(0, at) + char + code.slice(at + 1))).toBe(false);
      }
      const next = code[at + 1];
      // Sorted, so 0Z and Z0 both match. Doubling leaves either value unchanged (0 gives 0; 31
      // gives 62, then 1 + 30 = 31), so the sum is the same in both orders.
      const pair = [next, code[at]].sort().join('');
      if (next !== undefined && next !== code[at] && pair !== '0Z') {
        const swapped = code.slice(0, at) + next + code[at] + code.slice(at + 2);
        expect(isValidSpaceCode(swapped)).toBe(false);
      }
    }
    // The first three fail on length, the last because U is not in the alphabet.
    for (const wrong of ['', code.slice(1), code + '0', code.slice(0, -1) + 'U']) {
      expect(isValidSpaceCode(wrong)).toBe(false);
    }
  });

  it('names the space by the SHA-256 of the normalised code', async () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    expect(await spaceName(code)).toBe(createHash('sha256').update(code, 'utf8').digest('hex'));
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
