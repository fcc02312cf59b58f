/**
 * The preference store that keeps the signed-in session. Values are texts;
 * a key that was never written, was removed, or whose value can no longer be
 * read back intact gives null.
 */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Opens the store. Opening is asynchronous and may fail (no secure storage on
 * the device, storage blocked in the browser); callers treat that like any
 * other storage failure.
 */
export type OpenSessionStore = () => Promise<SessionStore>;
