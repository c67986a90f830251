/*
 * Checks that full space names are cut to their first eight characters while other text stays as
 * it is.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log.ts';

describe('redact', () => {
  // 8 + 56 characters make the 64 hexadecimal digits the pattern needs.
  const name = 'ab12cd34' + 'e'.repeat(56);
  it.each([
    [
      `closing connection 7 (while handling ${name})`,
      'closing connection 7 (while handling ab12cd34…)',
    ],
    [`"${name}" and ${name.replace('a', 'f')}`, '"ab12cd34…" and fb12cd34…'],
    // Not a space name: left as it is.
    ['a'.repeat(65), 'a'.repeat(65)],
    ['socket 3f2a-11', 'socket 3f2a-11'],
  ])('%s', (line, shown) => {
    expect(redact(line)).toBe(shown);
  });
});
