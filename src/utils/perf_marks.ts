/**
 * Timing points for the benchmark. They do nothing but a lookup unless the page
 * has put an array at `globalThis.__KOVETRA_PERF__` before the app started; then
 * each point appends its fixed name and the time. Names and times only: nothing
 * of a request, an answer or the user goes in.
 */
export type PerfPoint =
  /** The scanner accepted a detection and starts handling its code. */
  | 'scan:detected'
  /** The scanner's position request, before and after. */
  | 'location:start'
  | 'location:end'
  /** An HTTP request leaves; its answer's text has arrived; the answer is decoded. */
  | 'http:start'
  | 'http:answer'
  | 'http:decoded';

export interface PerfEntry {
  name: PerfPoint;
  /** `performance.now()` at the point. */
  at: number;
}

declare global {
  var __KOVETRA_PERF__: PerfEntry[] | undefined;
}

export function perfMark(name: PerfPoint): void {
  const sink = globalThis.__KOVETRA_PERF__;
  if (Array.isArray(sink)) sink.push({ name, at: performance.now() });
}
