export type Listener = () => void;

/**
 * A set of change listeners with the `subscribe` shape that
 * `useSyncExternalStore` expects. Notifying calls a copy of the set, so a
 * listener may unsubscribe (or subscribe another) while it is being called.
 */
export class ListenerSet {
  private readonly _listeners = new Set<Listener>();

  /** Adds `listener`; the function returned removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this._listeners.clear();
  }
}
