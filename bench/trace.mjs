// Reads a Chromium trace the way the well-known framework benchmark does: from the input event's
// dispatch to the end of the frame that shows its result.

/**
 * Milliseconds from the last `eventType` dispatch in the trace to the end of the first paint after
 * the main thread has finished the work that event started. Main-thread tasks of more than 1 ms
 * that run before that paint (React's scheduler, a timer) count as part of the work.
 */
export function inputToPaint(traceEvents, eventType) {
  return inputToPaintSpan(traceEvents, eventType).ms;
}

/**
 * The same, with where it starts and ends in the trace's clock (µs) and on which thread:
 * `{ ms, start, end, pid, tid }`.
 */
export function inputToPaintSpan(traceEvents, eventType) {
  const dispatches = traceEvents.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === eventType,
  );
  const dispatch = dispatches.at(-1);
  if (!dispatch) throw new Error(`trace has no ${eventType} event`);
  const { pid, tid } = dispatch;
  const onMain = traceEvents.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const paints = onMain
    .filter((e) => e.name === 'Paint' || e.name === 'Commit')
    .sort((a, b) => a.ts - b.ts);
  const start = dispatch.ts;
  const enclosing = tasks.find((t) => t.ts <= start && start <= t.ts + t.dur);
  let busyEnd = enclosing ? enclosing.ts + enclosing.dur : dispatch.ts + dispatch.dur;
  let painted = null;
  for (;;) {
    const paint = paints.find((p) => p.ts >= busyEnd);
    // Work that went on with nothing more to draw: the result was the frame painted before it.
    if (!paint && painted) return painted;
    if (!paint) throw new Error('trace ends before the result was painted');
    // Work that finishes before this frame starts painting belongs to the result; the frame's own
    // task (which holds the paint) does not count as more work.
    const more = tasks.find((t) => t.ts >= busyEnd && t.ts + t.dur < paint.ts && t.dur > 1000);
    // The frame's paint and commit follow each other; take the end of the last of that frame.
    const frame = paints.filter((p) => p.ts >= paint.ts && p.ts - paint.ts < 4000);
    const end = Math.max(...frame.map((p) => p.ts + p.dur));
    painted ??= { ms: (end - start) / 1000, start, end, pid, tid };
    if (!more) return { ms: (end - start) / 1000, start, end, pid, tid };
    busyEnd = more.ts + more.dur;
  }
}

/**
 * The longest main-thread task (ms) that starts in the `windowMs` after the paint that ended
 * `span` (from `inputToPaintSpan`): the work an operation leaves behind, such as a disk write.
 */
export function longestTaskAfter(traceEvents, span, windowMs) {
  let longest = 0;
  for (const e of traceEvents) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== span.pid || e.tid !== span.tid) continue;
    if (e.ts < span.end || e.ts > span.end + windowMs * 1000) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Milliseconds the page's own handlers of a keystroke ran within `span` (from `inputToPaintSpan`):
 * the keydown, keypress, input and keyup dispatches, where React renders a controlled field
 * synchronously. Style, layout and paint, and the wait for the next frame, are not in it.
 */
export function keystrokeHandlers(traceEvents, span) {
  const types = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);
  let ms = 0;
  for (const e of traceEvents) {
    if (e.name !== 'EventDispatch' || e.ph !== 'X' || e.pid !== span.pid || e.tid !== span.tid)
      continue;
    if (!types.has(e.args?.data?.type) || e.ts < span.start || e.ts > span.end) continue;
    ms += e.dur / 1000;
  }
  return ms;
}

/**
 * Milliseconds the main thread was busy within `span` (from `inputToPaintSpan`): every task it
 * ran there (script, style, layout, paint), clipped to the span, with the idle wait for a frame
 * left out. Tasks nested in a task count once.
 */
export function mainThreadWork(traceEvents, span) {
  const tasks = traceEvents
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === span.pid &&
        e.tid === span.tid &&
        e.ts < span.end &&
        e.ts + e.dur > span.start,
    )
    .map((e) => [Math.max(e.ts, span.start), Math.min(e.ts + e.dur, span.end)])
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let until = -Infinity;
  for (const [from, to] of tasks) {
    if (to <= until) continue;
    busy += to - Math.max(from, until);
    until = to;
  }
  return busy / 1000;
}
