import type { JsonObject } from '../models/json';
import { i18n } from '../utils/i18n';

/**
 * What a state object's operation gives a screen: its value, or why there is
 * none. Each kind carries the text the user is told, where the state object
 * has one.
 */
export type Outcome<T> =
  /** The backend accepted; `message` is its own ("Password changed successfully."), if a text. */
  | { readonly kind: 'ok'; readonly value: T; readonly message: string | null }
  /** The backend answered with a refusal; `message` is its own, null when it sent no text. */
  | { readonly kind: 'refused'; readonly message: string | null; readonly status: number }
  /** No usable answer came: the connection failed, timed out or broke off. */
  | { readonly kind: 'connectionFailed'; readonly message: string }
  /** An answer came that the app cannot read; the message is the state object's. */
  | { readonly kind: 'unexpected'; readonly message: string }
  /** There was no session to send the request with; nothing was sent. */
  | { readonly kind: 'signedOut'; readonly message: string }
  /** The session ended (or changed) while the request ran; the answer belongs to no one now. */
  | { readonly kind: 'sessionEnded' };

export type Failure = Exclude<Outcome<never>, { kind: 'ok' }>;
export type SignedOut = Extract<Failure, { kind: 'signedOut' }>;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads the envelope or the error map of the client: "success" exactly true
 * is an acceptance; a map with an "error_type" stands for a failure in
 * transport; anything else is the backend's refusal.
 */
export function outcomeOfMap(map: JsonObject): Outcome<JsonObject> {
  const message = textOrNull(map.message);
  if (map.success === true) return { kind: 'ok', value: map, message };
  if (typeof map.error_type === 'string') {
    return { kind: 'connectionFailed', message: message ?? i18n.t('network.error') };
  }
  const status = map.status_code;
  return { kind: 'refused', message, status: typeof status === 'number' ? status : 200 };
}
