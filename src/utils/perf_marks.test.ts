/*
 * Exercises perfMark with its global sink absent and then present. The sink is shared global
 * state, so it is deleted after each test.
 */
import { perfMark, type PerfEntry } from './perf_marks';

afterEach(() => {
  delete globalThis.__KOVETRA_PERF__;
});

test('records nothing, and creates no sink, unless the page asked for the marks', () => {
  perfMark('scan:detected');
  expect(globalThis.__KOVETRA_PERF__).toBeUndefined();
});

test('appends each point with its name in order and a time that does not go back', () => {
  const sink: PerfEntry[] = [];
  globalThis.__KOVETRA_PERF__ = sink;
  perfMark('http:start');
  perfMark('http:answer');
  expect(sink.map((entry) => entry.name)).toEqual(['http:start', 'http:answer']);
  // Equality must pass too, since two close readings of performance.now() can be the same.
  expect(sink[1].at).toBeGreaterThanOrEqual(sink[0].at);
});
