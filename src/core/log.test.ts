/*
 * Checks how `debugLogLines` groups lines, by catching the text of each console call and splitting
 * it back into lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines, LINES_PER_CALL_CHARS } from './log';

afterEach(() => vi.restoreAllMocks());

describe('many debug lines at once', () => {
  const long = 'x'.repeat(LINES_PER_CALL_CHARS + 10);
  // The last case meets the limit exactly: 2,998 characters, a line break and 'z' make 3,000, so
  // 'w' starts a second call.
  it.each([
    ['no lines', []],
    ['one line', ['true']],
    ['10,000 short lines', Array.from({ length: 10_000 }, (_, i) => String(i % 3 === 0))],
    ['a line longer than a call, between short ones', ['a', long, 'b', long]],
    ['lines that fill a call exactly', ['y'.repeat(LINES_PER_CALL_CHARS - 2), 'z', 'w']],
  ])('%s: the same lines in order, in calls of bounded length', (_, lines) => {
    const calls: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: string) => void calls.push(text));

    debugLogLines(lines);

    // With no lines there must be no call, since even an empty one would split into one empty
    // line.
    expect(calls.flatMap((call) => call.split('\n'))).toEqual(lines);
    for (const call of calls) {
      // A single line over the limit is written whole, so only calls that join lines are bounded.
      if (call.includes('\n')) expect(call.length).toBeLessThanOrEqual(LINES_PER_CALL_CHARS);
    }
    if (lines.length > 0) {
      // Each call is as full as the limit allows: the next line would not have fitted.
      for (let i = 0; i + 1 < calls.length; i++) {
        const next = (calls[i + 1] as string).split('\n')[0] as string;
        expect((calls[i] as string).length + 1 + next.length).toBeGreaterThan(LINES_PER_CALL_CHARS);
      }
    }
  });
});
