import { loadCatalogue } from './i18n';
import type * as NativeTwin from './language_assets';

export const prepareLanguage: typeof NativeTwin.prepareLanguage = (language) =>
  loadCatalogue(language);

/** The page's `lang`, for screen readers, hyphenation and the browser's choice of fonts. */
export const applyLanguage: typeof NativeTwin.applyLanguage = (language) => {
  // Absent while the build draws the first screens in Node.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
};
