/** A request that carried a token and was answered 401: the backend no longer knows that session. */
export interface SessionRefusal {
  /** The token the refused request carried, so a stale answer cannot end a newer session. */
  readonly token: string;
  readonly path: string;
}

/**
 * The signed-in session as the other state objects see it: the token to sign
 * requests with, and where to report that the backend refused it.
 */
export interface Session {
  readonly token: string | null;
  sessionRefused(refusal: SessionRefusal): void;
}

/** No session at all: nothing to sign with, nobody to tell. */
export const NO_SESSION: Session = { token: null, sessionRefused: () => {} };
