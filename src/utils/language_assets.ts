import { loadCatalogue, type LanguageCode } from './i18n';

/** Fetches what a language needs before its first text is drawn: its catalogue. */
export function prepareLanguage(language: LanguageCode): Promise<void> {
  return loadCatalogue(language);
}

/** Tells the platform which language the app now shows; the phone's texts need nothing more. */
export function applyLanguage(_language: LanguageCode): void {}
