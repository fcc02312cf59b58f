/**
 * The app's debug log. Lines go to the console in development builds only;
 * `__DEV__` is statically false in production bundles, so the calls and their
 * texts are dropped there. Never pass request configs, headers or tokens.
 */
type LogSink = (line: string) => void;

let sink: LogSink | null = null;
const taps = new Set<LogSink>();

export function debugLog(line: string): void {
  for (const tap of taps) tap(line);
  if (sink) {
    sink(line);
    return;
  }
  if (__DEV__) console.log(line);
}

/** Tests capture the log through this; pass null to restore the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Sees every line whatever the sink; the test setup watches for leaked secrets with it. */
export function addLogTap(tap: LogSink): () => void {
  taps.add(tap);
  return () => taps.delete(tap);
}
