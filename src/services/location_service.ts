import * as Location from 'expo-location';
import { Platform } from 'react-native';

/** The app's location permission, in the four values the rest of the app deals with. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position of the device. Only `latitude` and `longitude` are used by the app. */
export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres, radius of 68 % confidence; null where the platform gives none. */
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
  isMocked: boolean;
}

/** No position within this time and the request is given up. */
export const POSITION_TIME_LIMIT_MS = 30_000;

export class PositionTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position within ${limitMs / 1000} s`);
    this.name = 'PositionTimeoutError';
  }
}

export class UnknownPermissionError extends Error {
  constructor(status: string) {
    super(`Unknown location permission status: ${status}`);
    this.name = 'UnknownPermissionError';
  }
}

/** The platform location service as the app uses it; `LocationProvider` takes one of these. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Rejects with `UnknownPermissionError` for a status outside the four values. */
  checkPermission(): Promise<LocationPermission>;
  /** Prompts where the platform still may; same answers as `checkPermission`. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * A fresh position with high accuracy and no distance filter. Rejects with
   * `PositionTimeoutError` after `POSITION_TIME_LIMIT_MS`.
   */
  getCurrentPosition(): Promise<GeoPosition>;
}

/**
 * Settles like `work`, or rejects with `PositionTimeoutError` after `limitMs`.
 * The platform request cannot be cancelled on the phone, so a late answer is
 * simply dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function toLocationPermission(
  response: Location.LocationPermissionResponse,
): LocationPermission {
  switch (response?.status) {
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain === false ? 'deniedForever' : 'denied';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: a request may still show the prompt.
      return 'denied';
    default:
      throw new UnknownPermissionError(String(response?.status));
  }
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toGeoPosition(location: Location.LocationObject): GeoPosition {
  const coords = location?.coords;
  if (!isCoordinate(coords?.latitude) || !isCoordinate(coords?.longitude)) {
    throw new Error('The location service gave a position without coordinates');
  }
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    altitude: coords.altitude ?? null,
    altitudeAccuracy: coords.altitudeAccuracy ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp: location.timestamp,
    isMocked: location.mocked === true,
  };
}

// The web implementation hands these straight to the browser's geolocation.
type BrowserPositionOptions = { maximumAge?: number; timeout?: number };

function positionOptions(): Location.LocationOptions & BrowserPositionOptions {
  const options: Location.LocationOptions & BrowserPositionOptions = {
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
  };
  if (Platform.OS === 'web') {
    // The browser would otherwise hand back a cached, possibly stale, position.
    options.maximumAge = 0;
    // Lets the browser stop its own pending request at the same limit.
    options.timeout = POSITION_TIME_LIMIT_MS;
  }
  return options;
}

export const locationService: LocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),

  checkPermission: async () => toLocationPermission(await Location.getForegroundPermissionsAsync()),

  requestPermission: async () =>
    toLocationPermission(await Location.requestForegroundPermissionsAsync()),

  getCurrentPosition: () =>
    withTimeLimit(
      Location.getCurrentPositionAsync(positionOptions()).then(toGeoPosition),
      POSITION_TIME_LIMIT_MS,
    ),
};
