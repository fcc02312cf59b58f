import { ListenerSet, type Listener } from '../utils/listener_set';

/** The torch cannot be switched before the camera has reported that it runs. */
export class CameraNotReadyError extends Error {
  constructor() {
    super('The camera is not ready');
    this.name = 'CameraNotReadyError';
  }
}

/**
 * Drives one scanner view: whether its camera runs, the torch, and whether
 * the camera may be used at all. The view mounts the camera only while
 * `isRunning` is true, so `stop` releases the camera and ends the delivery of
 * detections on every platform (on the web the scanner would otherwise keep
 * reading frames behind a paused preview).
 *
 * Starts running: the camera comes up as soon as the view is shown.
 */
export class ScannerController {
  private readonly _listeners = new ListenerSet();
  private _version = 0;
  private _isRunning = true;
  private _torchOn = false;
  private _isReady = false;
  private _hasFailed = false;
  private _permissionGranted: boolean | null = null;
  private _cameraMounted = false;
  private _viewsAttached = 0;
  private _pendingStops: Listener[] = [];
  private _disposed = false;

  /** The view subscribes through this (`useSyncExternalStore`). */
  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): number => this._version;

  get isRunning(): boolean {
    return this._isRunning;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  /** True once the mounted camera has reported that it shows a picture. */
  get isReady(): boolean {
    return this._isReady;
  }

  /** The camera could not be started (no permission, in use, no camera). */
  get hasFailed(): boolean {
    return this._hasFailed || this._permissionGranted === false;
  }

  /** Null until the permission request has been answered. */
  get permissionGranted(): boolean | null {
    return this._permissionGranted;
  }

  /** Brings the camera up; resolves once the request has been taken in. */
  start(): Promise<void> {
    if (this._disposed || this._isRunning) return Promise.resolve();
    this._isRunning = true;
    this._notify();
    return Promise.resolve();
  }

  /** Releases the camera; resolves when the view has taken the camera down. */
  stop(): Promise<void> {
    if (this._disposed || !this._isRunning) return Promise.resolve();
    this._isRunning = false;
    const stopped = new Promise<void>((resolve) => {
      if (this._viewsAttached === 0) resolve();
      else this._pendingStops.push(resolve);
    });
    this._notify();
    return stopped;
  }

  /**
   * Switches the torch. While the camera is stopped the setting is kept for
   * the next start; while the camera is starting the request is refused.
   */
  toggleTorch(): Promise<void> {
    if (this._isRunning && !this._isReady) return Promise.reject(new CameraNotReadyError());
    this._torchOn = !this._torchOn;
    this._notify();
    return Promise.resolve();
  }

  dispose(): void {
    this._disposed = true;
    this._resolvePendingStops();
    this._listeners.clear();
  }

  // ---- called by the scanner view ----

  /** The view is mounted; stops now wait for it to take the camera down. */
  attachView(): () => void {
    this._viewsAttached += 1;
    return () => {
      this._viewsAttached -= 1;
      this._resolvePendingStops();
    };
  }

  /**
   * The view has drawn the latest state, with or without a camera in it. A
   * newly mounted camera starts afresh; a stop is complete once the camera
   * is gone (or superseded by a start).
   */
  viewCommitted(cameraMounted: boolean): void {
    let changed = false;
    if (cameraMounted && !this._cameraMounted && this._hasFailed) {
      this._hasFailed = false;
      changed = true;
    }
    if (!cameraMounted && this._isReady) {
      this._isReady = false;
      changed = true;
    }
    this._cameraMounted = cameraMounted;
    if (!cameraMounted || this._isRunning) this._resolvePendingStops();
    if (changed) this._notify();
  }

  /** The answer of the camera permission request. */
  setPermissionGranted(granted: boolean): void {
    if (this._disposed || this._permissionGranted === granted) return;
    this._permissionGranted = granted;
    this._notify();
  }

  cameraReady(): void {
    if (this._disposed || this._isReady) return;
    this._isReady = true;
    this._notify();
  }

  cameraFailed(): void {
    if (this._disposed || this._hasFailed) return;
    this._hasFailed = true;
    this._isReady = false;
    this._notify();
  }

  private _resolvePendingStops(): void {
    const pending = this._pendingStops;
    this._pendingStops = [];
    for (const resolve of pending) resolve();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._version += 1;
    this._listeners.notify();
  }
}
