/*
 * Drives LocationProvider through a FakeLocationService whose permission, prompt answer, delay and
 * failures each case sets, then checks the boolean result, the position held and the notifications
 * sent. The fake logs its calls, which fixes the order of a request: service switch first, then
 * permission, then position. Cases that make requests take a new service and provider from setUp,
 * so no state passes between them. The last group checks the reason kept after a failure and how
 * that reason and the platform choose the text for the user.
 */
import { Platform } from 'react-native';

import type { LocationPermission } from '../services/location_service';
import { FakeLocationService, geoPosition } from '../services/fake_location_service';
import { LocationProvider, locationErrorMessage, type LocationFailure } from './location_provider';

/**
 * The listener is attached before any request is made, so one request adds two entries: one at its
 * start and one at its end. Null stands for no position held.
 */
function setUp() {
  const service = new FakeLocationService();
  const provider = new LocationProvider(service);
  const notifications: (number | null)[] = [];
  // Each notification records the latitude held at that moment.
  provider.subscribe(() => notifications.push(provider.currentPosition?.latitude ?? null));
  return { service, provider, notifications };
}

describe('LocationProvider.getCurrentLocation', () => {
  // The columns are the permission found, the answer the prompt would give, the expected result
  // and the expected permission calls. In the last row the prompt would grant, so a false result
  // shows that 'deniedForever' ends the request without asking.
  it.each<[string, LocationPermission, LocationPermission, boolean, string[]]>([
    ['granted while in use', 'whileInUse', 'whileInUse', true, ['checkPermission']],
    ['granted always', 'always', 'always', true, ['checkPermission']],
    [
      'denied, then granted at the prompt',
      'denied',
      'whileInUse',
      true,
      ['checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied at the prompt',
      'denied',
      'denied',
      false,
      ['checkPermission', 'requestPermission'],
    ],
    [
      'denied, then denied forever at the prompt',
      'denied',
      'deniedForever',
      false,
      ['checkPermission', 'requestPermission'],
    ],
    [
      'already denied forever: no prompt',
      'deniedForever',
      'whileInUse',
      false,
      ['checkPermission'],
    ],
  ])('%s', async (_name, permission, requestAnswer, expected, permissionCalls) => {
    const { service, provider, notifications } = setUp();
    service.permission = permission;
    service.requestAnswer = requestAnswer;
    // Set in the refused rows too, so a null position there means it was never fetched, not that
    // the fake had none.
    service.position = geoPosition(28.6139, 77.209);

    await expect(provider.getCurrentLocation()).resolves.toBe(expected);

    // The service check comes before the permission in every row, so it is dropped here and the
    // table lists permission calls only.
    const calls = service.calls.filter((c) => c !== 'isLocationServiceEnabled');
    expect(calls).toEqual(expected ? [...permissionCalls, 'getCurrentPosition'] : permissionCalls);
    expect(provider.currentPosition?.latitude ?? null).toBe(expected ? 28.6139 : null);
    // Start and end; on success the end comes after the position was stored.
    expect(notifications).toEqual([null, expected ? 28.6139 : null]);
  });

  it('asks for no permission when the location service is off, and keeps the old position', async () => {
    const { service, provider, notifications } = setUp();
    service.position = geoPosition(10, 20);
    await provider.getCurrentLocation();
    service.serviceEnabled = false;
    // Empties the log in place, so that it holds the calls of the second request only.
    service.calls.length = 0;

    await expect(provider.getCurrentLocation()).resolves.toBe(false);
    expect(service.calls).toEqual(['isLocationServiceEnabled']);
    expect(provider.currentPosition?.latitude).toBe(10);
    // The first request gives null, then 10. The second starts and ends at 10, because a failure
    // does not clear the position.
    expect(notifications).toEqual([null, 10, 10, 10]);
  });

  // Each row breaks a different await inside the same try block. The const assertion keeps the
  // operation names literal, so they can index the fake's failures.
  it.each([
    ['the position request fails', 'getCurrentPosition'],
    ['the permission check fails', 'checkPermission'],
    ['the service check fails', 'isLocationServiceEnabled'],
  ] as const)('gives false when %s, keeping the last position', async (_name, operation) => {
    const { service, provider, notifications } = setUp();
    service.position = geoPosition(1.5, 2.5);
    await provider.getCurrentLocation();
    // Set only after a successful request, so that there is a position to lose.
    service.failures[operation] = new Error('platform failure');

    await expect(provider.getCurrentLocation()).resolves.toBe(false);
    expect(provider.currentPosition?.latitude).toBe(1.5);
    // Two requests with two notifications each: a thrown error still reaches the closing
    // notification.
    expect(notifications).toHaveLength(4);
  });

  it('gives false after 30 s when no position arrives, and asks afresh each call', async () => {
    // The fake clock must be in place before the request starts, or the time limit would run on
    // the real one.
    jest.useFakeTimers();
    try {
      const { service, provider } = setUp();
      service.positionDelayMs = null;
      let settled: boolean | undefined;
      // Not awaited, since the promise settles only once the clock below is moved.
      void provider.getCurrentLocation().then((ok) => (settled = ok));
      // The async form lets pending promises run between timers, so the request can get through
      // its earlier awaits. 29,999 ms leave it open and 1 ms more reaches the 30,000 limit. The
      // provider has no timer itself: the service rejects, and the catch turns that into false.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);

      service.positionDelayMs = 0;
      service.position = geoPosition(3, 4);
      await expect(provider.getCurrentLocation()).resolves.toBe(true);
      // The second call asked for a position again instead of waiting on the one that never came.
      expect(service.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('LocationProvider: why a request failed, and what the user is told', () => {
  // One provider goes through all the steps, so each expectation also shows that the new reason
  // replaced the one before.
  it('names the failure of the last request, and none after a success', async () => {
    const { service, provider } = setUp();
    service.serviceEnabled = false;
    await provider.getCurrentLocation();
    expect(provider.lastFailure).toBe('serviceOff');

    service.serviceEnabled = true;
    service.permission = 'denied';
    service.requestAnswer = 'denied';
    await provider.getCurrentLocation();
    expect(provider.lastFailure).toBe('refused');

    service.permission = 'whileInUse';
    service.failures.getCurrentPosition = new Error('no fix');
    await provider.getCurrentLocation();
    expect(provider.lastFailure).toBe('failed');

    delete service.failures.getCurrentPosition;
    await expect(provider.getCurrentLocation()).resolves.toBe(true);
    expect(provider.lastFailure).toBeNull();
  });

  const PHONE = 'Unable to get your current location. Please enable location services.';
  const SITE_SETTINGS =
    'Unable to get your current location. To allow it, open the site settings of this page in your browser (the icon at the start of the address bar), allow the location and try again.';

  // Only 'refused' on the web selects the site settings text. A web failure of another kind, or
  // none recorded, gets the general one.
  it.each<['ios' | 'android' | 'web', LocationFailure | null, string]>([
    ['android', 'refused', PHONE],
    ['android', 'serviceOff', PHONE],
    ['web', 'refused', SITE_SETTINGS],
    ['web', 'failed', PHONE],
    ['web', null, PHONE],
  ])('on %s, a failure %s is told as the platform allows it', (os, failure, text) => {
    // locationErrorMessage reads Platform.OS on each call, not at import, so replacing it here
    // takes effect.
    jest.replaceProperty(Platform, 'OS', os);
    expect(locationErrorMessage(failure)).toBe(text);
  });
});
