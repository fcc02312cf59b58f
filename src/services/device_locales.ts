import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

/**
 * The device's languages as tags ("hi-IN", "ta", …), in the order the user
 * prefers them: the system's (or, on Android 13+, the app's own) language
 * setting on the phone, the browser's languages on the web.
 */
export function deviceLanguageTags(): string[] {
  try {
    // The browser's list as it stands: the library would also work out each
    // language's number separators, which costs a slow phone's browser a
    // tenth of a second at start, for tags the app only reads.
    if (Platform.OS === 'web') return browserLanguageTags();
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    // No locale information at all: the app falls back to English.
    return [];
  }
}

/** As the library reads them: the browser's languages, else its one language, else Intl's. */
function browserLanguageTags(): string[] {
  const { languages, language } = globalThis.navigator ?? {};
  if (languages && languages.length > 0) return [...languages];
  if (language) return [language];
  const formatting = Intl.DateTimeFormat().resolvedOptions().locale;
  return formatting ? [formatting] : [];
}
