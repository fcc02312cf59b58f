import { Platform } from 'react-native';

import { deviceLanguageTags } from './device_locales';

describe("the browser's languages", () => {
  const realNavigator = globalThis.navigator;
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  });

  it.each([
    {
      navigator: { languages: ['hi-IN', 'en-GB'], language: 'hi-IN' },
      expected: ['hi-IN', 'en-GB'],
    },
    { navigator: { languages: [], language: 'ta-IN' }, expected: ['ta-IN'] },
    { navigator: {}, expected: [Intl.DateTimeFormat().resolvedOptions().locale] },
  ])('$navigator gives $expected', ({ navigator, expected }) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(deviceLanguageTags()).toEqual(expected);
  });
});
