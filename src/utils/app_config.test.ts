/*
 * Runs `readApiBaseUrl` through a table of settings and checks which source wins: the build
 * variable, the app config's `extra`, then the page's origin on the web. Each row sets all its
 * inputs before the call, because they are shared by the whole process and would otherwise carry
 * over from the row before.
 */
import { Platform } from 'react-native';

import { readApiBaseUrl } from './app_config';

/**
 * The `mock` prefix is required: Jest hoists the factory and lets it refer only to outer variables
 * named this way.
 */
const mockExpoConfig: { extra: { apiBaseUrl?: unknown } } = { extra: {} };
// Read through a getter: the factory runs before this module's constants exist.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

type Case = {
  env?: string;
  extra?: unknown;
  os: typeof Platform.OS;
  origin?: string;
  expected: string | null;
};

const savedEnv = process.env.EXPO_PUBLIC_API_BASE_URL;

afterEach(() => {
  jest.restoreAllMocks();
  // Deleted rather than assigned, since `process.env` would store undefined as the text
  // "undefined".
  if (savedEnv === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = savedEnv;
});

it.each<[string, Case]>([
  [
    'the build variable first',
    {
      env: ' https://b.example.org/api ',
      extra: 'https://x.example.org/api',
      os: 'android',
      expected: 'https://b.example.org/api',
    },
  ],
  [
    'extra when the variable is empty',
    {
      env: '',
      extra: 'https://x.example.org/api',
      os: 'web',
      expected: 'https://x.example.org/api',
    },
  ],
  ['nothing on a phone', { os: 'android', expected: null }],
  ['a non-text extra is no setting', { extra: 42, os: 'android', expected: null }],
  [
    "the page's origin on the web",
    { os: 'web', origin: 'http://127.0.0.1:8081', expected: 'http://127.0.0.1:8081/api' },
  ],
  ['no opaque origin on the web', { os: 'web', origin: 'null', expected: null }],
])('%s', (_name, { env, extra, os, origin, expected }) => {
  if (env === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = env;
  // Assigned even when undefined, which clears the previous row's value.
  mockExpoConfig.extra.apiBaseUrl = extra;
  jest.replaceProperty(Platform, 'OS', os);
  // The test environment has no page; give it one where the case needs it.
  Object.defineProperty(window, 'location', {
    value: origin === undefined ? undefined : { origin },
    configurable: true,
  });
  expect(readApiBaseUrl()).toBe(expected);
});
