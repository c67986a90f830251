/** Writes one plain line to the debug log (the browser console; logcat on Android). */
export function debugLog(line: string): void {
  console.log(line);
}
