/**
 * Stands in for the haptics service in screen tests:
 *   jest.mock('../services/haptics_service', () => require('../services/fake_haptics_service'));
 * then read `hapticTaps.count`.
 */
export const hapticTaps = { count: 0 };

export function tapForAcceptedScan(): void {
  hapticTaps.count += 1;
}
