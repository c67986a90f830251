/** Writes one plain line to the debug log (the browser console; logcat on Android). */
export function debugLog(line: string): void {
  console.log(line);
}

/**
 * Longest text of one console call made by `debugLogLines`. Logcat keeps about 4,000 bytes of a
 * message and the WebView puts the page's address before it; a group this long reaches it whole.
 */
export const LINES_PER_CALL_CHARS = 3000;

/**
 * Writes many lines to the debug log, in order, a group of lines per console call. With a console
 * reading the page, each call has a cost of its own: 10,000 calls of one short line each took
 * about 340 ms, most of ticking 10,000 items. The text of the log stays line for line the same.
 */
export function debugLogLines(lines: readonly string[]): void {
  let group: string[] = [];
  let chars = 0;
  for (const line of lines) {
    if (group.length > 0 && chars + 1 + line.length > LINES_PER_CALL_CHARS) {
      console.log(group.join('\n'));
      group = [];
      chars = 0;
    }
    chars += (group.length > 0 ? 1 : 0) + line.length;
    group.push(line);
  }
  if (group.length > 0) console.log(group.join('\n'));
}
