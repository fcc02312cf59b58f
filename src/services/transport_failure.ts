import type { AxiosError } from 'axios';

import type { JsonValue } from '../models/json';
import { i18n } from '../utils/i18n';

// The same tests as axios's own `isAxiosError` and `isCancel`, written here so
// that this module does not bring the library into the scripts every start
// loads: the client fetches it with its first request.
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    Boolean((error as { __CANCEL__?: unknown }).__CANCEL__)
  );
}

/** Why a request produced no usable answer. The values are the "error_type" texts. */
export const FAILURE_KIND = {
  connectionTimeout: 'connection_timeout',
  receiveTimeout: 'receive_timeout',
  connectionError: 'connection_error',
  unknown: 'unknown',
  cancelled: 'cancelled',
  badResponse: 'bad_response',
  sendTimeout: 'send_timeout',
  badCertificate: 'bad_certificate',
} as const;

export type FailureKind = (typeof FAILURE_KIND)[keyof typeof FAILURE_KIND];

const FAILURE_MESSAGE_KEYS = {
  connection_timeout: 'network.timeout',
  receive_timeout: 'network.timeout',
  connection_error: 'network.connectionError',
  unknown: 'network.error',
  cancelled: 'network.cancelled',
  bad_response: 'network.badResponse',
  send_timeout: 'network.error',
  bad_certificate: 'network.error',
} as const satisfies Record<FailureKind, string>;

/** What the user is shown for a kind when the failure brings no message of the server's. */
export function failureMessage(kind: FailureKind): string {
  return i18n.t(FAILURE_MESSAGE_KEYS[kind]);
}

/**
 * Each kind's message, read in the language shown at the moment it is read
 * (a table fixed at load time would keep the first language's texts).
 */
export const FAILURE_MESSAGES: Readonly<Record<FailureKind, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<FailureKind, string>,
    Object.fromEntries(
      Object.values(FAILURE_KIND).map((kind) => [
        kind,
        { enumerable: true, get: () => failureMessage(kind) },
      ]),
    ),
  ),
);

/** An answer as the client hands it on: the status and the decoded body (JSON, or text). */
export interface HttpAnswer {
  readonly status: number;
  readonly body: JsonValue | string;
}

/** The reason the client's own watchdog aborts a request with. */
export class WatchdogTimeout extends Error {
  constructor(
    readonly kind: typeof FAILURE_KIND.connectionTimeout | typeof FAILURE_KIND.receiveTimeout,
    text: string,
  ) {
    super(text);
    this.name = 'WatchdogTimeout';
  }
}

/**
 * A request that failed in transport. Deliberately holds no request config or
 * headers (they carry the bearer token), only what diagnosis and the user need.
 */
export class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    /** The client's own description of the failure, or null when it has none. */
    readonly description: string | null,
    /** The answer, for a status outside 200–299; null when there was no complete answer. */
    readonly answer: HttpAnswer | null,
  ) {
    super(description ?? kind);
    this.name = 'TransportFailure';
  }
}

// Node and XHR codes for a connection that could not be made or broke off.
const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

const CONNECT_TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ERR_SOCKET_CONNECTION_TIMEOUT']);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function abortReason(error: unknown): unknown {
  if (!isAxiosError(error)) return undefined;
  const signal = error.config?.signal as { reason?: unknown } | undefined;
  return signal?.reason;
}

/** Sorts a failure of the HTTP library into its kind. */
export function classifyFailure(error: unknown): FailureKind {
  if (error instanceof WatchdogTimeout || error instanceof TransportFailure) return error.kind;
  if (isCancel(error)) {
    const reason = abortReason(error);
    return reason instanceof WatchdogTimeout ? reason.kind : FAILURE_KIND.cancelled;
  }
  if (!isAxiosError(error)) return FAILURE_KIND.unknown;
  const code = error.code ?? '';
  if (error.response) {
    const status = error.response.status;
    // A 2xx never rejects once complete, so this one broke off while its body arrived.
    if ((status >= 200 && status <= 299) || CONNECTION_ERROR_CODES.has(code)) {
      return FAILURE_KIND.connectionError;
    }
    return FAILURE_KIND.badResponse;
  }
  if (CONNECTION_ERROR_CODES.has(code)) return FAILURE_KIND.connectionError;
  if (CONNECT_TIMEOUT_CODES.has(code)) return FAILURE_KIND.connectionTimeout;
  if (CERTIFICATE_CODES.has(code)) return FAILURE_KIND.badCertificate;
  return FAILURE_KIND.unknown;
}

/** Defence in depth: no description may ever carry a credential. */
function redact(text: string): string {
  return text.replace(/Bearer\s+\S+/gi, 'Bearer [redacted]');
}

/** The client's own short description of a failure; never built from headers or config. */
export function describeFailure(error: unknown): string | null {
  if (error instanceof WatchdogTimeout || error instanceof TransportFailure) return error.message;
  if (isCancel(error)) {
    const reason = abortReason(error);
    return reason instanceof WatchdogTimeout
      ? reason.message
      : i18n.t('network.cancelledDescription');
  }
  if (!isAxiosError(error)) return null;
  const text = error.message || error.code || '';
  return text === '' ? null : redact(text);
}

/**
 * Turns an error of the HTTP library into a `TransportFailure`; gives null for
 * anything else (a fault of the app's own), which the caller passes on.
 */
export function toTransportFailure(error: unknown): TransportFailure | null {
  if (error instanceof TransportFailure) return error;
  if (!(error instanceof WatchdogTimeout) && !isAxiosError(error)) return null;
  const kind = classifyFailure(error);
  let answer: HttpAnswer | null = null;
  if (kind === FAILURE_KIND.badResponse && isAxiosError(error) && error.response) {
    const data: unknown = error.response.data;
    answer = { status: error.response.status, body: (data ?? '') as JsonValue | string };
  }
  return new TransportFailure(kind, describeFailure(error), answer);
}
