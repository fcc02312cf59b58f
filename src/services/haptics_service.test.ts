import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { tapForAcceptedScan } from './haptics_service';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(),
}));

const impact = jest.mocked(Haptics.impactAsync);

describe('haptics service', () => {
  beforeEach(() => impact.mockReset());

  it('taps lightly on the phone, and a failing vibrator does not reach the caller', async () => {
    impact.mockRejectedValueOnce(new Error('Haptics are not available'));
    expect(() => tapForAcceptedScan()).not.toThrow();
    // A rejection left unhandled here fails the test.
    await new Promise((resolve) => setImmediate(resolve));
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it('does nothing in the browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    tapForAcceptedScan();
    expect(impact).not.toHaveBeenCalled();
  });
});
