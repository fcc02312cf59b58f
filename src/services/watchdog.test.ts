/** @jest-environment node */
import type { AxiosProgressEvent } from 'axios';

import { WatchdogTimeout } from './transport_failure';
import { PROGRESS_REPORT_LAG_MS, RequestWatchdog } from './watchdog';

// The upload side of XMLHttpRequest, which no test transport here can produce
// the way a browser or the phone does: upload progress as the body goes out.
const CONNECT_MS = 1_000;
const RECEIVE_MS = 2_000;

/**
 * The watchdog reads only `loaded` and `total`; the other fields complete axios's type.
 */
function upload(loaded: number, total: number): AxiosProgressEvent {
  return { loaded, total, bytes: loaded, lengthComputable: true, upload: true };
}

/**
 * Null both before an abort and for a foreign reason, so a match on the kind proves the abort as
 * well.
 */
function kindOf(watchdog: RequestWatchdog): string | null {
  const reason: unknown = watchdog.signal.reason;
  return watchdog.signal.aborted && reason instanceof WatchdogTimeout ? reason.kind : null;
}

// The constructor starts the connect timer at once, so the clock has to be faked before a watchdog
// is made.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('times the answer from the moment the upload completes', () => {
  const watchdog = new RequestWatchdog({
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
  });
  jest.advanceTimersByTime(CONNECT_MS - 100);
  // At 900 ms a full upload marks the request connected and sent, which replaces the connect timer
  // with a 2000 ms wait: still live at 2899, aborted at 2900.
  watchdog.onUploadProgress(upload(100, 100));
  jest.advanceTimersByTime(RECEIVE_MS - 1);
  expect(watchdog.signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(kindOf(watchdog)).toBe('receive_timeout');
});

it('sets no limit on sending once the upload has begun', () => {
  const watchdog = new RequestWatchdog({
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
  });
  // A first partial report clears the connect timer and arms no other, so the 30,000 ms that
  // follow cannot abort.
  watchdog.onUploadProgress(upload(10, 100_000));
  jest.advanceTimersByTime(10 * (CONNECT_MS + RECEIVE_MS));
  expect(watchdog.signal.aborted).toBe(false);
  // Already connected, so completion alone starts the answer's window.
  watchdog.onUploadProgress(upload(100_000, 100_000));
  jest.advanceTimersByTime(RECEIVE_MS);
  expect(kindOf(watchdog)).toBe('receive_timeout');
});

it('allows for the lag of progress reports while the answer arrives', () => {
  const watchdog = new RequestWatchdog({
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
  });
  watchdog.onDownloadProgress();
  // The window after a download report is 2000 + 400 = 2400 ms; this stops at 2399.
  jest.advanceTimersByTime(RECEIVE_MS + PROGRESS_REPORT_LAG_MS - 1);
  expect(watchdog.signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(kindOf(watchdog)).toBe('receive_timeout');
});

it('never fires once the request has ended', () => {
  const watchdog = new RequestWatchdog({
    connectTimeoutMs: CONNECT_MS,
    receiveTimeoutMs: RECEIVE_MS,
  });
  watchdog.end();
  // A report arriving after the end must not re-arm the timer; the ended phase makes it return
  // early.
  watchdog.onDownloadProgress();
  jest.advanceTimersByTime(10 * (CONNECT_MS + RECEIVE_MS));
  expect(watchdog.signal.aborted).toBe(false);
});
