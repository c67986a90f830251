/*
 * Checks how logged text is cut, grouped and ordered on its way to the console. A spy on
 * console.log collects the text of each call in `calls`, which the tests compare with what was
 * logged. Text that has to queue is written later, so its tests await `debugLogWritten` before
 * reading it, while short lines are expected in `calls` at once. The last cases also replace the
 * page's document, clock and timers to see when the writing yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  debugLog,
  debugLogJson,
  debugLogLines,
  debugLogWritten,
  LINES_PER_CALL_CHARS,
  LOG_CALL_BYTES,
} from './log';

const bytes = (text: string) => new TextEncoder().encode(text).length;
/**
 * Needed beside the byte count: TextEncoder replaces half a surrogate pair with U+FFFD, so a split
 * emoji would still give a plausible size.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

let calls: string[];
beforeEach(() => {
  calls = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => void calls.push(text));
});
// The queue belongs to the module and outlasts a test. Restoring the spy before it is empty would
// send the rest to the real console, and the next test's short lines would queue instead of being
// written at once.
afterEach(async () => {
  await debugLogWritten();
  vi.restoreAllMocks();
});

describe('many debug lines at once', () => {
  // In the exact-fill case, 2998 characters, a newline and 'z' make 3000, which still fits; 'w'
  // would need 3002 and so starts a second call.
  it.each([
    ['no lines', []],
    ['one line', ['true']],
    ['10,000 short lines', Array.from({ length: 10_000 }, (_, i) => String(i % 3 === 0))],
    ['lines that fill a call exactly', ['y'.repeat(LINES_PER_CALL_CHARS - 2), 'z', 'w']],
  ])('%s: the same lines in order, in calls as full as the limit allows', async (_, lines) => {
    debugLogLines(lines);
    await debugLogWritten();

    expect(calls.flatMap((call) => call.split('\n'))).toEqual(lines);
    for (let i = 0; i < calls.length; i++) {
      const call = calls[i] as string;
      expect(call.length).toBeLessThanOrEqual(LINES_PER_CALL_CHARS);
      // The next line would not have fitted.
      const next = calls[i + 1]?.split('\n')[0];
      if (next !== undefined)
        expect(call.length + 1 + next.length).toBeGreaterThan(LINES_PER_CALL_CHARS);
    }
  });

  it('writes a line longer than a call in calls of its own, between the short ones', async () => {
    const long = 'x'.repeat(LOG_CALL_BYTES + 10);
    debugLogLines(['a', long, 'b']);
    await debugLogWritten();
    expect(calls).toEqual(['a', long.slice(0, LOG_CALL_BYTES), long.slice(LOG_CALL_BYTES), 'b']);
  });
});

describe('a line longer than one console call', () => {
  it.each([
    // ç takes two bytes, 😀 four (two UTF-16 units): a call holds as many whole ones as fit.
    ['ASCII', 'a', 2 * LOG_CALL_BYTES + 1, [LOG_CALL_BYTES, LOG_CALL_BYTES, 1]],
    ['exactly two calls long', 'a', 2 * LOG_CALL_BYTES, [LOG_CALL_BYTES, LOG_CALL_BYTES]],
    ['two-byte characters', 'ç', 2000, [1500, 500]],
    ['characters outside the BMP', '😀', 1000, [750, 250]],
  ])(
    '%s: consecutive calls of whole characters that join into the line',
    async (_, ch, n, sizes) => {
      const line = ch.repeat(n);
      debugLog(line);
      debugLog('depois');
      await debugLogWritten();

      expect(calls.at(-1)).toBe('depois');
      const parts = calls.slice(0, -1);
      expect(parts.join('')).toBe(line);
      // Spreading counts code points, so 😀 counts once although its `length` is 2: 750 of them at
      // four bytes fill the 3000 of a call.
      expect(parts.map((part) => [...part].length)).toEqual(sizes);
      for (const part of parts) {
        expect(bytes(part)).toBeLessThanOrEqual(LOG_CALL_BYTES);
        expect(part).not.toMatch(loneSurrogate);
      }
    },
  );

  it('keeps an empty line', () => {
    debugLog('');
    expect(calls).toEqual(['']);
  });
});

describe('a line made from a value', () => {
  const list = Array.from({ length: 2000 }, (_, i) => ({
    title: `Item ${i} — açúcar 😀`,
    checked: i % 2 === 0,
    tags: [i],
  }));

  it('is written at once when short, in order with the lines around it', () => {
    debugLog('antes');
    debugLogJson('getItems: ', [{ title: 'Ovos', checked: false }]);
    debugLog('depois');
    expect(calls).toEqual(['antes', 'getItems: [{"title":"Ovos","checked":false}]', 'depois']);
  });

  it('when long, is made later, and the lines after it wait for it', async () => {
    debugLogJson('LISTA RECUPERADA: ', list);
    debugLog('CACHE ATUALIZADO!');
    expect(calls).toEqual([]);

    await debugLogWritten();
    expect(calls.at(-1)).toBe('CACHE ATUALIZADO!');
    const parts = calls.slice(0, -1);
    expect(parts.join('')).toBe('LISTA RECUPERADA: ' + JSON.stringify(list));
    for (const part of parts) expect(bytes(part)).toBeLessThanOrEqual(LOG_CALL_BYTES);
    // Every call but the last is full: the next character would not have fitted.
    for (const part of parts.slice(0, -1)) {
      // A UTF-8 character takes at most four bytes, so a full call stops no more than three short
      // of the limit.
      expect(bytes(part)).toBeGreaterThan(LOG_CALL_BYTES - 4);
    }
  });

  it.each([
    ['shown', 'visible', true],
    ['being hidden (it may be frozen or closed next)', 'hidden', false],
  ])(
    'in a page %s: gives way between slices only when shown, and writes all in order',
    async (_, visibilityState, givesWay) => {
      const documentStub = {
        visibilityState,
        addEventListener() {},
        removeEventListener() {},
      };
      vi.stubGlobal('document', documentStub);
      // `setTimeout` is looked up when this runs, so a frame asked for also goes through the
      // counting stub below.
      vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
      // Each reading of the clock is a millisecond later: slices end after a few steps, however fast.
      let now = 0;
      // A slice starting at 1 reads 2, 3, 4, 5 on its next passes; 5 - 1 is no longer below the 4
      // ms slice.
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
      let turns = 0;
      // Kept before stubbing, or the stub would call itself without end.
      const timeout = globalThis.setTimeout;
      vi.stubGlobal('setTimeout', (run: () => void, ms?: number) => {
        if (ms === 0) turns++;
        return timeout(run, ms);
      });
      try {
        // 10,000 items give roughly 600,000 characters, dozens of passes of `drain`, enough for
        // several slices.
        const longer = [...list, ...list, ...list, ...list, ...list];
        debugLogJson('getItems: ', longer);
        debugLog('fim');
        await debugLogWritten();
        if (givesWay) expect(turns).toBeGreaterThan(2);
        else expect(turns).toBe(0);
        expect(calls.slice(0, -1).join('')).toBe('getItems: ' + JSON.stringify(longer));
        expect(calls.at(-1)).toBe('fim');
      } finally {
        // `vi.restoreAllMocks` does not undo stubbed globals, so they are removed here even when
        // an expectation fails.
        vi.unstubAllGlobals();
      }
    },
  );
});
