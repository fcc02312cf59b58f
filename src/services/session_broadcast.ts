/**
 * What one running copy of the app tells the others that share its stored
 * session (the browser's other tabs of the same site). It carries no part of
 * the session: only that it has ended here.
 */
export interface SessionBroadcast {
  /** Tells the other copies that the session was signed out here. */
  announceSignOut(): void;
  /** Calls `listener` when another copy has signed out; the function returned stops it. */
  onSignOutElsewhere(listener: () => void): () => void;
  /** Stops hearing and telling; the app itself keeps its one broadcast for its life. */
  close(): void;
}

/** A phone runs one copy of the app: there is nobody to tell. */
export function openSessionBroadcast(): SessionBroadcast {
  return {
    announceSignOut: () => {},
    onSignOutElsewhere: () => () => {},
    close: () => {},
  };
}
