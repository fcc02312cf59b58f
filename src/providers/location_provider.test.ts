import type { LocationPermission } from '../services/location_service';
import { FakeLocationService, geoPosition } from '../services/fake_location_service';
import { LocationProvider } from './location_provider';

function setUp() {
  const service = new FakeLocationService();
  const provider = new LocationProvider(service);
  const notifications: (number | null)[] = [];
  // Each notification records the latitude held at that moment.
  provider.subscribe(() => notifications.push(provider.currentPosition?.latitude ?? null));
  return { service, provider, notifications };
}

describe('LocationProvider.getCurrentLocation', () => {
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
    service.position = geoPosition(28.6139, 77.209);

    await expect(provider.getCurrentLocation()).resolves.toBe(expected);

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
    service.calls.length = 0;

    await expect(provider.getCurrentLocation()).resolves.toBe(false);
    expect(service.calls).toEqual(['isLocationServiceEnabled']);
    expect(provider.currentPosition?.latitude).toBe(10);
    expect(notifications).toEqual([null, 10, 10, 10]);
  });

  it.each([
    ['the position request fails', 'getCurrentPosition'],
    ['the permission check fails', 'checkPermission'],
    ['the service check fails', 'isLocationServiceEnabled'],
  ] as const)('gives false when %s, keeping the last position', async (_name, operation) => {
    const { service, provider, notifications } = setUp();
    service.position = geoPosition(1.5, 2.5);
    await provider.getCurrentLocation();
    service.failures[operation] = new Error('platform failure');

    await expect(provider.getCurrentLocation()).resolves.toBe(false);
    expect(provider.currentPosition?.latitude).toBe(1.5);
    expect(notifications).toHaveLength(4);
  });

  it('gives false after 30 s when no position arrives, and asks afresh each call', async () => {
    jest.useFakeTimers();
    try {
      const { service, provider } = setUp();
      service.positionDelayMs = null;
      let settled: boolean | undefined;
      void provider.getCurrentLocation().then((ok) => (settled = ok));
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);

      service.positionDelayMs = 0;
      service.position = geoPosition(3, 4);
      await expect(provider.getCurrentLocation()).resolves.toBe(true);
      expect(service.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
