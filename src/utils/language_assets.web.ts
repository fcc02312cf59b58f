/* eslint-disable @typescript-eslint/no-require-imports -- the export gives each font file its hashed URL */
import { loadCatalogue, type LanguageCode } from './i18n';
import type * as NativeTwin from './language_assets';
import { SCRIPT_FONT_FAMILIES } from './script_fonts';

/** The weights the screens draw (Paper's regular and medium, the app's bold; 600 is drawn with 700). */
type Weight = '400' | '500' | '700';

/** Each script's own subset only: Latin letters and digits come from the browser's face. */
export const UNICODE_RANGES: Readonly<Record<keyof typeof SCRIPT_FONT_FAMILIES, string>> = {
  hi: 'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ta: 'U+0964-0965,U+0B82-0BFA,U+200C-200D,U+20B9,U+25CC',
};

/** The self-hosted faces of each script, by weight (URLs of the exported files). */
export const SCRIPT_FONT_FILES: Readonly<
  Record<keyof typeof SCRIPT_FONT_FAMILIES, Readonly<Record<Weight, string>>>
> = {
  hi: {
    '400': require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
    '500': require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2'),
    '700': require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
  },
  ta: {
    '400': require('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff2'),
    '500': require('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-500-normal.woff2'),
    '700': require('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff2'),
  },
};

/** A letter of each script, to ask the page for its faces. */
const SAMPLES: Readonly<Record<keyof typeof SCRIPT_FONT_FAMILIES, string>> = { hi: 'क', ta: 'த' };

/** Past this the language is shown with the browser's fallback face, and its own one swaps in when it arrives. */
const FONT_WAIT_MS = 3000;

const fontsLoading = new Map<LanguageCode, Promise<void>>();

/**
 * Fetches the script's faces and waits for them, so that the first frame in
 * the language is drawn in them (no flash of a fallback face). The built
 * page declares them (scripts/prerender_web.mjs), and the browser fetches
 * a declared face only once a text needs it; without the page's rules (the
 * development server) they are added here. A face that fails (offline
 * before it was ever fetched) leaves the browser's own: the language is
 * shown all the same.
 */
async function fetchScriptFonts(language: keyof typeof SCRIPT_FONT_FAMILIES): Promise<void> {
  const family = SCRIPT_FONT_FAMILIES[language];
  const files = Object.entries(SCRIPT_FONT_FILES[language]);
  const declared = await Promise.all(
    files.map(([weight]) =>
      document.fonts.load(`${weight} 16px "${family}"`, SAMPLES[language]).catch(() => []),
    ),
  );
  if (declared.every((faces) => faces.length > 0)) return;
  await Promise.all(
    files.map(([weight, url]) => {
      const face = new FontFace(family, `url(${url}) format('woff2')`, {
        weight,
        unicodeRange: UNICODE_RANGES[language],
        display: 'block',
      });
      document.fonts.add(face);
      return face.load().catch(() => undefined);
    }),
  );
}

function loadScriptFonts(language: LanguageCode): Promise<void> {
  if (language === 'en' || typeof FontFace === 'undefined' || typeof document === 'undefined') {
    return Promise.resolve();
  }
  let pending = fontsLoading.get(language);
  if (!pending) {
    pending = Promise.race([
      fetchScriptFonts(language),
      new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS)),
    ]);
    fontsLoading.set(language, pending);
  }
  return pending;
}

/** The catalogue and the script's fonts, fetched side by side; only the catalogue is required. */
export const prepareLanguage: typeof NativeTwin.prepareLanguage = async (language) => {
  const fonts = loadScriptFonts(language);
  await loadCatalogue(language);
  await fonts;
};

/** The page's `lang`, for screen readers, hyphenation and the browser's choice of fonts. */
export const applyLanguage: typeof NativeTwin.applyLanguage = (language) => {
  // Absent while the build draws the first screens in Node.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
};
