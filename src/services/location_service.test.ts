/*
 * Runs the location service against a mocked expo-location, so the tests decide what the platform
 * answers. The permission tests feed in raw responses and compare the app's own value, or expect a
 * rejection. The position tests check the options sent, the flattened result, the time limit on a
 * fake clock and the failure paths.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import {
  locationService,
  POSITION_TIME_LIMIT_MS,
  PositionTimeoutError,
  UnknownPermissionError,
  type LocationPermission,
} from './location_service';

// The real module is spread first because the service compares against its enums, such as
// PermissionStatus and Accuracy; just the platform calls are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const platform = jest.mocked(Location);

const fix: Location.LocationObject = {
  coords: {
    latitude: 28.6139,
    longitude: 77.209,
    altitude: 216.5,
    accuracy: 4.2,
    altitudeAccuracy: null,
    heading: null,
    speed: 0,
  },
  timestamp: 1_767_225_600_000,
  mocked: false,
};

/**
 * Takes a plain string so that a status outside the enum can be built. `extra` is spread last and
 * so overrides the defaults, as with `canAskAgain: false`.
 */
function permission(
  status: string,
  extra: Partial<Location.LocationPermissionResponse> = {},
): Location.LocationPermissionResponse {
  return {
    status: status as Location.PermissionStatus,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
    ...extra,
  };
}

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('location permission', () => {
  it.each<[string, Location.LocationPermissionResponse, LocationPermission]>([
    ['granted', permission('granted'), 'whileInUse'],
    [
      'granted with Android details',
      permission('granted', { android: { accuracy: 'fine' } }),
      'whileInUse',
    ],
    [
      'granted always (iOS scope)',
      permission('granted', { ios: { scope: 'always', accuracy: 'full' } }),
      'always',
    ],
    ['denied, may ask again', permission('denied'), 'denied'],
    ['denied, may not ask again', permission('denied', { canAskAgain: false }), 'deniedForever'],
    ['never asked', permission('undetermined'), 'denied'],
  ])('maps %s', async (_name, response, expected) => {
    platform.getForegroundPermissionsAsync.mockResolvedValueOnce(response);
    platform.requestForegroundPermissionsAsync.mockResolvedValueOnce(response);
    expect(await locationService.checkPermission()).toBe(expected);
    expect(await locationService.requestPermission()).toBe(expected);
  });

  it.each([['limited'], ['']])('fails on the unknown status %j', async (status) => {
    platform.getForegroundPermissionsAsync.mockResolvedValueOnce(permission(status));
    await expect(locationService.checkPermission()).rejects.toBeInstanceOf(UnknownPermissionError);
  });
});

describe('current position', () => {
  it.each([
    ['android', { accuracy: Location.Accuracy.High, distanceInterval: 0 }],
    [
      'web',
      {
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
        maximumAge: 0,
        timeout: POSITION_TIME_LIMIT_MS,
      },
    ],
  ] as const)('asks %s for a fresh, accurate position', async (os, options) => {
    // The service reads `Platform.OS` on each call, so replacing it before the call is enough.
    jest.replaceProperty(Platform, 'OS', os);
    platform.getCurrentPositionAsync.mockResolvedValueOnce(fix);
    const position = await locationService.getCurrentPosition();
    expect(platform.getCurrentPositionAsync).toHaveBeenLastCalledWith(options);
    expect(position).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      accuracy: 4.2,
      altitude: 216.5,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
      timestamp: 1_767_225_600_000,
      isMocked: false,
    });
  });

  it('gives up after 30 s, not before', async () => {
    jest.useFakeTimers();
    // This promise stays pending, which leaves the limit's timer as the one thing that can settle
    // the call.
    platform.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
    // Both outcomes become plain values here, before the clock moves; otherwise the rejection
    // would come with no handler attached.
    const outcome = locationService.getCurrentPosition().then(
      (position) => ({ position }),
      (error: unknown) => ({ error }),
    );
    // Stops at 29,999 ms; the single millisecond added below reaches 30,000 and fires the timer.
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn to run, had the outcome already settled.
    await Promise.resolve();
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: expect.any(PositionTimeoutError) });
  });

  it('gives a position that arrives just before the limit', async () => {
    jest.useFakeTimers();
    // The executor runs at once, so the fake clock must already be on for this timer to be driven
    // by it.
    platform.getCurrentPositionAsync.mockReturnValueOnce(
      new Promise((resolve) => setTimeout(() => resolve(fix), POSITION_TIME_LIMIT_MS - 1)),
    );
    const pending = locationService.getCurrentPosition();
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    await expect(pending).resolves.toMatchObject({ latitude: 28.6139 });
    // The limit's timer had 1 ms left, so a count of zero shows that the answer cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The answers are functions so that the rejected promise is created when the service calls, not
  // while the table is built. NaN is a number but not finite, so the conversion throws and the
  // call rejects.
  it.each([
    ['a platform error', () => Promise.reject(new Error('Location provider is unavailable'))],
    [
      'a position without coordinates',
      () => Promise.resolve({ ...fix, coords: { ...fix.coords, latitude: NaN } }),
    ],
  ])('fails on %s', async (_name, answer) => {
    platform.getCurrentPositionAsync.mockImplementationOnce(answer);
    await expect(locationService.getCurrentPosition()).rejects.toThrow();
  });
});
