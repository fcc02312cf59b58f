import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The backend's base URL, the app's one build setting.
 *
 * Read from `EXPO_PUBLIC_API_BASE_URL` (inlined into the bundle at build time)
 * or, failing that, from `extra.apiBaseUrl` of the app config. In a browser
 * with neither set, the page's own origin serves the API under "/api".
 * Gives null when nothing applies; the client then refuses every call.
 */
export function readApiBaseUrl(): string | null {
  const fromEnv = nonEmpty(process.env.EXPO_PUBLIC_API_BASE_URL);
  if (fromEnv !== null) return fromEnv;
  const fromExtra = nonEmpty(Constants.expoConfig?.extra?.apiBaseUrl);
  if (fromExtra !== null) return fromExtra;
  return webOriginApi();
}

function nonEmpty(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function webOriginApi(): string | null {
  if (Platform.OS !== 'web') return null;
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  // An opaque origin (a file:// page, a sandboxed frame) reads as "null".
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return null;
  return `${origin}/api`;
}
