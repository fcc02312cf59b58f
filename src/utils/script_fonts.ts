import type { LanguageCode } from './i18n';

/**
 * The font family of each language's own script on the web, as the page
 * declares it (`language_assets.web.ts`): the Noto face, self-hosted, only
 * fetched once its language is chosen. English has the browser's own face.
 */
export const SCRIPT_FONT_FAMILIES: Readonly<Record<Exclude<LanguageCode, 'en'>, string>> = {
  hi: 'Noto Sans Devanagari',
  ta: 'Noto Sans Tamil',
};

/**
 * A face the page always declares, with only the glyphs of the languages'
 * own names and their word for "Language" (a few KB, cut at build time), so
 * that the language choice names each language in its script even before
 * that script's font has been fetched.
 */
export const LANGUAGE_NAMES_FAMILY = 'Kovetra Language Names';
