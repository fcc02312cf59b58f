import type { AxiosProgressEvent } from 'axios';
import type * as NodeHttp from 'node:http';

import { i18n } from '../utils/i18n';
import { FAILURE_KIND, WatchdogTimeout } from './transport_failure';

export interface WatchdogLimits {
  /** Longest wait for the connection to be established. */
  readonly connectTimeoutMs: number;
  /** Longest wait for the answer to begin once sent, and longest pause while it arrives. */
  readonly receiveTimeoutMs: number;
}

/**
 * axios reports progress at most three times a second, so a report can trail
 * the data it stands for by up to a third of a second. Re-arming from such a
 * report adds this much, so a slow answer that keeps arriving is never cut off.
 */
export const PROGRESS_REPORT_LAG_MS = 400;

/** The part of Node's http module a custom axios transport has to offer. */
export interface NodeTransport {
  request(
    options: NodeHttp.RequestOptions,
    onResponse: (response: NodeHttp.IncomingMessage) => void,
  ): NodeHttp.ClientRequest;
}

/** A limit's timer this late ran behind a busy thread, not a silent network. */
const LATE_TIMER_MS = 100;

type Phase = 'connecting' | 'unseen' | 'sending' | 'waiting' | 'receiving' | 'ended';

/** Makes the transport of one request; it tells the watchdog what its socket does. */
export type SocketTransportMaker = (watchdog: RequestWatchdog) => NodeTransport;

let makeSocketTransport: SocketTransportMaker | null = null;

/**
 * Installs a transport that lets the watchdog see the socket itself. The app
 * installs none: on the phone and in the browser requests go through XHR.
 * Tests that send over Node's http module install one, so that there the
 * limits are kept from the socket's own events.
 */
export function setSocketTransport(make: SocketTransportMaker | null): void {
  makeSocketTransport = make;
}

/** A limit in seconds, as its description counts it (0.6, 15). */
function seconds(ms: number): number {
  return Number((ms / 1000).toFixed(3));
}

/**
 * Connect and idle-receive limits for one request, the same on every transport.
 *
 * axios's own `timeout` limits the whole call, which would cut off a slow
 * answer that keeps arriving. Instead this aborts the request's signal with a
 * `WatchdogTimeout` when the connection is not up in time, when the answer
 * does not begin in time after the request was sent, or when the answer pauses
 * too long; every sign of progress re-arms it. Sending has no limit.
 *
 * A socket transport (the tests' one over Node's http module) sees the socket itself (connect, request
 * flushed, every byte of the answer). XHR shows none of that: the connection
 * counts as up at the first upload progress, the request as sent when the
 * upload completes, and the answer as arriving at each download progress.
 * A bodiless request over XHR gives no sign before its answer, so there the
 * connect window runs on into a receive window before the watchdog gives up.
 */
export class RequestWatchdog {
  private readonly _controller = new AbortController();
  private _phase: Phase = 'connecting';
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _seesSocket = false;
  private _connected = false;
  private _sent = false;

  /** To pass as axios's `transport`; undefined unless a socket transport is installed. */
  readonly nodeTransport: NodeTransport | undefined;

  constructor(private readonly _limits: WatchdogLimits) {
    this.nodeTransport = makeSocketTransport?.(this);
    this._arm(_limits.connectTimeoutMs, () => this._connectWindowOver());
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** axios `onUploadProgress`: on XHR the only evidence of a connection. */
  readonly onUploadProgress = (event: AxiosProgressEvent): void => {
    if (this._seesSocket || event.loaded <= 0) return;
    this.markConnected();
    if (event.total !== undefined && event.loaded >= event.total) this.markSent();
  };

  /** axios `onDownloadProgress`: on XHR the only evidence of the answer arriving. */
  readonly onDownloadProgress = (): void => {
    if (this._seesSocket) return;
    this.markAnswerProgress(PROGRESS_REPORT_LAG_MS);
  };

  /** The transport shows the socket: from now on its events alone count. */
  markSocketSeen(): void {
    this._seesSocket = true;
  }

  markConnected(): void {
    if (this._phase !== 'connecting' && this._phase !== 'unseen') return;
    this._connected = true;
    if (this._sent) {
      this._awaitAnswer();
    } else {
      this._phase = 'sending';
      this._clear();
    }
  }

  markSent(): void {
    if (this._phase === 'ended' || this._phase === 'receiving') return;
    this._sent = true;
    if (this._connected && this._phase !== 'waiting') this._awaitAnswer();
  }

  markAnswerProgress(lagMs = 0): void {
    if (this._phase === 'ended') return;
    this._phase = 'receiving';
    const limit = this._limits.receiveTimeoutMs;
    this._arm(limit + lagMs, () =>
      this._fire(
        new WatchdogTimeout(
          FAILURE_KIND.receiveTimeout,
          i18n.t('network.answerPaused', { count: seconds(limit) }),
        ),
      ),
    );
  }

  /** The request has settled: disarm without aborting. */
  end(): void {
    this._clear();
    this._phase = 'ended';
  }

  private _connectWindowOver(): void {
    const { connectTimeoutMs, receiveTimeoutMs } = this._limits;
    if (this._seesSocket) {
      this._fire(
        new WatchdogTimeout(
          FAILURE_KIND.connectionTimeout,
          i18n.t('network.noConnectionWithin', { count: seconds(connectTimeoutMs) }),
        ),
      );
      return;
    }
    // This transport cannot show the connection: give the answer its own window too.
    this._phase = 'unseen';
    this._arm(receiveTimeoutMs, () =>
      this._fire(
        new WatchdogTimeout(
          FAILURE_KIND.connectionTimeout,
          i18n.t('network.noSignOfConnectionWithin', {
            count: seconds(connectTimeoutMs + receiveTimeoutMs),
          }),
        ),
      ),
    );
  }

  private _awaitAnswer(): void {
    this._phase = 'waiting';
    const limit = this._limits.receiveTimeoutMs;
    this._arm(limit, () =>
      this._fire(
        new WatchdogTimeout(
          FAILURE_KIND.receiveTimeout,
          i18n.t('network.noAnswerWithin', { count: seconds(limit) }),
        ),
      ),
    );
  }

  private _fire(reason: WatchdogTimeout): void {
    if (this._phase === 'ended') return;
    this.end();
    this._controller.abort(reason);
  }

  private _arm(ms: number, onExpiry: () => void): void {
    this._clear();
    const due = Date.now() + ms;
    this._timer = setTimeout(() => {
      // Fired late: the app's own thread was busy, and expired timers run
      // before the network events that arrived meanwhile. A limit counts time
      // the request could be watched, so those events get a window first.
      if (Date.now() - due > LATE_TIMER_MS) this._timer = setTimeout(onExpiry, ms);
      else onExpiry();
    }, ms);
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
