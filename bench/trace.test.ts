import { describe, expect, it } from 'vitest';
import { inputToPaintSpan, mainThreadWork, type TraceEvent } from './trace.mjs';

const MAIN = { pid: 1, tid: 1 };
const task = (ts: number, dur: number, where = MAIN): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  ts,
  dur,
  ...where,
});
const paint = (ts: number, dur: number): TraceEvent => ({
  name: 'Paint',
  ph: 'X',
  ts,
  dur,
  ...MAIN,
});

// A click handled in its task, a render of React's scheduler 6 ms later (with a task nested in
// it), then the frame that paints the result; the compositor's thread is busy all along. Times in
// microseconds, as Chromium's trace has them.
const trace: TraceEvent[] = [
  task(900, 3100),
  {
    name: 'EventDispatch',
    ph: 'X',
    ts: 1000,
    dur: 2000,
    ...MAIN,
    args: { data: { type: 'click' } },
  },
  task(10_000, 3000),
  task(11_000, 1000),
  task(19_800, 1200),
  paint(20_000, 500),
  task(0, 30_000, { pid: 1, tid: 2 }),
  task(25_000, 4000),
];

describe('reading a trace', () => {
  it('runs from the click to the paint after the last piece of work it started', () => {
    const span = inputToPaintSpan(trace, 'click');
    expect([span.start, span.end, span.ms]).toEqual([1000, 20_500, 19.5]);
  });

  it('counts the main thread busy within that span once, without the waits between tasks', () => {
    const span = inputToPaintSpan(trace, 'click');
    // 1000–4000, 10,000–13,000 and 19,800–20,500: the task before the click starts, the nested
    // task, the other thread and the task after the paint are out.
    expect(mainThreadWork(trace, span)).toBeCloseTo(6.7, 6);
  });

  it('refuses a trace without the input', () => {
    expect(() => inputToPaintSpan(trace, 'keydown')).toThrow('no keydown');
  });
});
