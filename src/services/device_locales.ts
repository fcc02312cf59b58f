import { getLocales } from 'expo-localization';

/**
 * The device's languages as tags ("hi-IN", "ta", …), in the order the user
 * prefers them: the system's (or, on Android 13+, the app's own) language
 * setting on the phone, the browser's languages on the web.
 */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    // No locale information at all: the app falls back to English.
    return [];
  }
}
