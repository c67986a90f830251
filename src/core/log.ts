// The debug log: plain text lines written to the console (the browser's; logcat on Android, where
// the WebView hands each console call to the system log).
//
// Some lines hold a whole list: at 10,000 items the "getItems: " line is about 1.5 MB of JSON.
// Made and written in one console call, such a line held the page up for longer than the rest of
// opening the list (about 30 ms at full speed, four times that on a slow phone), and logcat keeps
// only the first 4,000 bytes or so of a call. So a line longer than one call is written in
// consecutive calls of at most `LOG_CALL_BYTES` (joined, they are the line's text), and a line made
// from a long value is made and written after the frame that shows the user's change, in slices
// that leave the page its turns. Lines always reach the console in the order they were logged; a
// page being hidden writes what is left at once, since it may be frozen or closed next.

import { jsonPieces } from './json_pieces';
import { afterNextPaint, backgroundTurn } from './page_timing';

/** UTF-8 bytes of one console call: logcat keeps about 4,000 and the WebView adds the page's address. */
export const LOG_CALL_BYTES = 3000;

/** Longest text of one console call made by `debugLogLines` (its lines are short and ASCII). */
export const LINES_PER_CALL_CHARS = 3000;

/** Text is made and written for this long (ms) before the page gets its turn. */
const SLICE_MS = 4;

/** Text of a line made from a value is taken from its pieces in runs of about this many chars. */
const RUN_CHARS = 1 << 14;

/**
 * One console call's worth of lines, or one line still being made: `text` is what is made and
 * not written yet, `more` the rest of the line's pieces (null once the line is whole).
 */
interface Pending {
  text: string;
  more: Iterator<string, void> | null;
  /** Whether a call of the line has been written. */
  started: boolean;
}

const queue: Pending[] = [];
let draining: Promise<void> | null = null;
const encoder = new TextEncoder();
const callBuffer = new Uint8Array(LOG_CALL_BYTES);

/** Writes one plain line to the debug log. */
export function debugLog(line: string): void {
  if (queue.length === 0 && fitsOneCall(line)) console.log(line);
  else enqueue({ text: line, more: null, started: false });
}

/**
 * Writes the line `prefix` followed by `JSON.stringify(value)` to the debug log. A long value's
 * text is made later, so `value` must not change afterwards: pass data of its own (such as the
 * maps of records), or data that is never changed once made.
 */
export function debugLogJson(prefix: string, value: unknown): void {
  const pending: Pending = { text: prefix, more: jsonPieces(value), started: false };
  if (queue.length === 0) {
    // A short line is made and written now, as any other line.
    takePieces(pending, LOG_CALL_BYTES);
    if (pending.more === null && fitsOneCall(pending.text)) {
      console.log(pending.text);
      return;
    }
  }
  enqueue(pending);
}

/**
 * Writes many lines to the debug log, in order, a group of lines per console call. With a console
 * reading the page, each call has a cost of its own: 10,000 calls of one short line each took
 * about 340 ms, most of ticking 10,000 items. The text of the log stays line for line the same.
 */
export function debugLogLines(lines: readonly string[]): void {
  let group: string[] = [];
  let chars = 0;
  const writeGroup = () => {
    if (group.length > 0) debugLog(group.join('\n'));
    group = [];
    chars = 0;
  };
  for (const line of lines) {
    if (line.length > LINES_PER_CALL_CHARS) {
      // A long line goes in calls of its own.
      writeGroup();
      debugLog(line);
      continue;
    }
    if (group.length > 0 && chars + 1 + line.length > LINES_PER_CALL_CHARS) writeGroup();
    chars += (group.length > 0 ? 1 : 0) + line.length;
    group.push(line);
  }
  writeGroup();
}

/** Ends once every line logged so far has been written to the console. */
export function debugLogWritten(): Promise<void> {
  return draining ?? Promise.resolve();
}

function fitsOneCall(text: string): boolean {
  // Three bytes at most for each UTF-16 unit; count only when that bound is over the limit.
  return text.length * 3 <= LOG_CALL_BYTES || encoder.encode(text).length <= LOG_CALL_BYTES;
}

function enqueue(pending: Pending): void {
  queue.push(pending);
  draining ??= drain().finally(() => {
    draining = null;
  });
}

/** Adds pieces of the line to its text until it holds at least `chars` or the line is whole. */
function takePieces(pending: Pending, chars: number): void {
  if (pending.more === null) return;
  const parts = [pending.text];
  let length = pending.text.length;
  try {
    while (length < chars) {
      const next = pending.more.next();
      if (next.done === true) {
        pending.more = null;
        break;
      }
      parts.push(next.value);
      length += next.value.length;
    }
  } catch (error) {
    // A value that has no JSON text (a cycle, a bigint): the line ends where its text stopped.
    pending.more = null;
    console.error(error);
  }
  pending.text = parts.join('');
}

/**
 * Writes what of the line is ready: the rest of it when the line is whole, otherwise its full
 * calls only, so that every call but a line's last is as full as it can be. Returns whether the
 * line is written to its end.
 */
function writeReady(pending: Pending): boolean {
  for (;;) {
    if (pending.more === null && fitsOneCall(pending.text)) {
      // The end of the line (nothing at all when its calls so far took all of it).
      if (pending.text.length > 0 || !pending.started) console.log(pending.text);
      return true;
    }
    if (pending.more !== null && pending.text.length < LOG_CALL_BYTES) return false;
    // encodeInto stops before a character that does not fit, so none is ever cut in two.
    const { read } = encoder.encodeInto(pending.text, callBuffer);
    console.log(pending.text.slice(0, read));
    pending.text = pending.text.slice(read);
    pending.started = true;
  }
}

async function drain(): Promise<void> {
  // What the user's input changed is drawn first.
  await afterNextPaint();
  let sliceStart = performance.now();
  while (queue.length > 0) {
    const pending = queue[0] as Pending;
    takePieces(pending, RUN_CHARS);
    if (writeReady(pending)) queue.shift();
    if (performance.now() - sliceStart < SLICE_MS) continue;
    const wait = backgroundTurn();
    if (wait === null) continue;
    await wait;
    sliceStart = performance.now();
  }
}
