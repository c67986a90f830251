/**
 * Types the plain JavaScript trace reader for its TypeScript callers: a span found from the events
 * bounds the later measurements, with event times in microseconds and results in milliseconds.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}
export interface Span {
  /**
   * (end - start) / 1000: 1000 to 20,500 gives 19.5.
   */
  ms: number;
  start: number;
  end: number;
  pid: number;
  tid: number;
}
export function inputToPaint(traceEvents: TraceEvent[], eventType: string): number;
export function inputToPaintSpan(traceEvents: TraceEvent[], eventType: string): Span;
export function longestTaskAfter(traceEvents: TraceEvent[], span: Span, windowMs: number): number;
export function median(values: number[]): number;
export function keystrokeHandlers(traceEvents: TraceEvent[], span: Span): number;
export function mainThreadWork(traceEvents: TraceEvent[], span: Span): number;
