import { createInstance } from 'i18next';

import en from '../locales/en.json';
import './plural_rules';

/** The languages the app is written in, English first (the fallback). */
export const LANGUAGES = ['en', 'hi', 'ta'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Each language as its readers name it, wherever the app offers a choice. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  ta: 'தமிழ்',
};

export type Catalogue = typeof en;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}

/** The language of a tag such as "hi-IN" or "ta", when the app is written in it. */
export function languageOf(tag: string | null | undefined): LanguageCode | null {
  const code = tag?.trim().toLowerCase().split(/[-_]/)[0];
  return (LANGUAGES as readonly string[]).includes(code ?? '') ? (code as LanguageCode) : null;
}

/**
 * The app's one translator. English is part of the start script; the other
 * catalogues are fetched when their language is chosen (`loadLanguage`).
 */
export const i18n = createInstance();
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  resources: { en: { translation: en } },
  partialBundledLanguages: true,
  // React escapes what it draws; escaping here would show "&amp;".
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
  // Every catalogue is in place before its language is switched to.
  react: { useSuspense: false },
});

const loaders: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: Catalogue }>> = {
  hi: () => import('../locales/hi.json'),
  ta: () => import('../locales/ta.json'),
};

const loading = new Map<LanguageCode, Promise<void>>();

/** Fetches a language's catalogue once; English is always there. */
export function loadCatalogue(language: LanguageCode): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'translation')) {
    return Promise.resolve();
  }
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (catalogue) => {
        i18n.addResourceBundle(language, 'translation', catalogue.default ?? catalogue);
      },
      (error: unknown) => {
        // A failed fetch (offline on the web) may be tried again.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Switches every text to a language, its catalogue fetched first. */
export async function switchLanguage(language: LanguageCode): Promise<void> {
  await loadCatalogue(language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/** The language texts are written in now. */
export function currentLanguage(): LanguageCode {
  return languageOf(i18n.language) ?? 'en';
}
