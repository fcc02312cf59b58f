import {
  POSITION_TIME_LIMIT_MS,
  withTimeLimit,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from './location_service';

type Operation = keyof LocationService;

export function geoPosition(latitude: number, longitude: number): GeoPosition {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: Date.UTC(2026, 0, 15, 4, 30),
    isMocked: false,
  };
}

/**
 * A location service for tests, with settable state:
 * - `serviceEnabled`, `permission` (what a check gives), `requestAnswer` (what
 *   the prompt answers; it becomes the permission, as on the platform);
 * - `position`, and `positionDelayMs` before it arrives (null: it never does).
 *   The real time limit applies, so a delay of 30 s or more ends in
 *   `PositionTimeoutError` (drive it with fake timers);
 * - `failures[operation]`: that operation rejects with the error.
 * `calls` records the operations in order. Pass it to `LocationProvider`
 * in place of the real `locationService`.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  position: GeoPosition = geoPosition(12.9716, 77.5946);
  positionDelayMs: number | null = 0;
  failures: Partial<Record<Operation, Error>> = {};
  readonly calls: Operation[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this._record('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this._record('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this._record('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(): Promise<GeoPosition> {
    try {
      this._record('getCurrentPosition');
    } catch (error) {
      return Promise.reject(error);
    }
    const position = this.position;
    const delay = this.positionDelayMs;
    const arrival =
      delay === 0
        ? Promise.resolve(position)
        : new Promise<GeoPosition>((resolve) => {
            if (delay !== null) setTimeout(() => resolve(position), delay);
          });
    return withTimeLimit(arrival, POSITION_TIME_LIMIT_MS);
  }

  private _record(operation: Operation): void {
    this.calls.push(operation);
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
