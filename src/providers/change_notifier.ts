import { ListenerSet } from '../utils/listener_set';

/**
 * Base of the app's state objects: a listener set plus a version counter, so
 * that React can subscribe through `useSyncExternalStore` (the version is the
 * snapshot; it changes on every notification).
 */
export class ChangeNotifier {
  private readonly _listeners = new ListenerSet();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Subscribe in the shape `useSyncExternalStore` expects. */
  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    this._version += 1;
    this._listeners.notify();
  }
}
