import type { OpenSessionStore, SessionStore } from './session_store_types';

type Operation = 'open' | 'getItem' | 'setItem' | 'removeItem';

/**
 * An in-memory session store for tests. `entries` is the stored state,
 * `calls` records each operation in order ("open", "setItem auth_token", …),
 * and an error put under `failures[operation]` makes that operation reject
 * until it is cleared.
 *
 * Hand `store.open` to the state object in place of the real `openSessionStore`,
 * or replace the whole module:
 *   jest.mock('../services/session_store', () => require('../services/fake_session_store'));
 * which makes `openSessionStore` open `sharedFakeSessionStore`.
 */
export class FakeSessionStore implements SessionStore {
  readonly entries: Map<string, string>;
  readonly calls: string[] = [];
  failures: Partial<Record<Operation, Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  readonly open: OpenSessionStore = async () => {
    this._record('open');
    return this;
  };

  async getItem(key: string): Promise<string | null> {
    this._record('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._record('setItem', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._record('removeItem', key);
    this.entries.delete(key);
  }

  /** Back to an empty store with no failures and no recorded calls. */
  reset(initial: Record<string, string> = {}): void {
    this.entries.clear();
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.calls.length = 0;
    this.failures = {};
  }

  private _record(operation: Operation, key?: string): void {
    this.calls.push(key === undefined ? operation : `${operation} ${key}`);
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}

export const sharedFakeSessionStore = new FakeSessionStore();

export const openSessionStore: OpenSessionStore = () => sharedFakeSessionStore.open();
