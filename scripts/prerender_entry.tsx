// Bundled for Node by scripts/prerender_web.mjs, with react-native resolved
// to react-native-web: renders the two screens a start can open on, exactly
// as the browser's first render draws them, to static HTML and CSS.
// Expo's registry, which the start script runs the app with.
import AppRegistry from 'expo/build/launch/AppRegistry.web';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { getServerResources, withServerContext } from 'expo-font/build/server';

import { startKovetraApp } from '../src/main';
import { AuthProvider, AuthState } from '../src/providers/auth_provider';
import { LanguageProvider } from '../src/providers/language_provider';
import type { SessionStore } from '../src/services/session_store_types';
import { AppIcon } from '../src/utils/app_icons';
import {
  AFTER_FIRST_PAINT,
  earlyPageScript,
  type LanguagePreloads,
  type StartScripts,
} from '../src/utils/early_input';
import { i18n, LANGUAGE_NAMES, LANGUAGES, type LanguageCode } from '../src/utils/i18n';
import { SCRIPT_FONT_FILES, UNICODE_RANGES } from '../src/utils/language_assets.web';
import { LANGUAGE_NAMES_FAMILY, SCRIPT_FONT_FAMILIES } from '../src/utils/script_fonts';

const PAGE_IMAGES: { uri: string }[] = [
  require('../assets/images/1024.png'),
  require('../assets/images/logo2.png'),
];

const LEADING_RESOURCES = /^(<link [^>]*\/?>)*/;

/** A store with nothing in it: the restore settles on the login screen. */
const emptyStore: SessionStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

function settled(auth: AuthProvider): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (auth.authState === AuthState.loading || auth.authState === AuthState.uninitialized) {
        return;
      }
      stop();
      resolve();
    };
    const stop = auth.subscribe(check);
    check();
  });
}

/** The first page in one language. */
export interface PrerenderedLanguage {
  /** The login screen, for hydration. */
  login: string;
  /** The splash view of a start with a stored session, shown until the app draws. */
  splash: string;
}

export interface Prerendered {
  /** The first page in each language, English first. */
  languages: Record<LanguageCode, PrerenderedLanguage>;
  /** Preload links for the images either draws, for the page's head. */
  preloads: string;
  /** react-native-web's style sheet for both, as a style element. */
  styles: string;
  /** The icon font's face, as the app declares it in the browser. */
  fonts: string;
  /** The inline script that picks the language and keeps what is typed and pressed before the start script runs. */
  earlyScript: (preloads: Record<string, LanguagePreloads>, start: StartScripts) => string;
  /** Each script's faces: the family, its letters' range and a file (exported URL) per weight. */
  scriptFonts: Record<
    string,
    { family: string; unicodeRange: string; files: Readonly<Record<string, string>> }
  >;
  /** The face of the languages' names: its family, and per script its letters. */
  names: { family: string; letters: Record<string, string> };
  /** The type of the start script's element, which the inline script loads. */
  afterFirstPaint: string;
}

export function prerender(): Promise<Prerendered> {
  return withServerContext(renderScreens);
}

async function renderScreens(): Promise<Prerendered> {
  // As the start script does before anything is drawn, so icons draw their glyphs.
  await AppIcon.loadFont();
  // The page requests its images itself; the start script takes them as loaded.
  for (const image of PAGE_IMAGES) ImageUriCache.add(image.uri);

  const signedOut = new AuthProvider({ openStore: async () => emptyStore });
  await settled(signedOut);
  if (signedOut.authState !== AuthState.unauthenticated) {
    throw new Error(`the empty session settled as ${signedOut.authState}`);
  }
  // A restore that has not ended yet: the root shows the splash view.
  const restoring = new AuthProvider({ openStore: () => new Promise<never>(() => undefined) });

  // Each language's page is drawn in one go, while the one translator is in that language.
  const drawn: Partial<Record<LanguageCode, { login: string; splash: string }>> = {};
  for (const code of LANGUAGES) {
    const device = () =>
      new LanguageProvider({
        openStore: async () => emptyStore,
        deviceLanguages: () => [code],
        hint: { read: () => null, write: () => undefined },
      });
    const loginLanguage = device();
    await loginLanguage.ready;
    AppRegistry.registerComponent(`login-${code}`, () => startKovetraApp(signedOut, loginLanguage));
    const login = AppRegistry.getApplication(`login-${code}`, {});
    const splashLanguage = device();
    await splashLanguage.ready;
    AppRegistry.registerComponent(`splash-${code}`, () =>
      startKovetraApp(restoring, splashLanguage),
    );
    const splash = AppRegistry.getApplication(`splash-${code}`, {});
    if (i18n.language !== code) throw new Error(`the ${code} page was drawn in ${i18n.language}`);
    drawn[code] = {
      login: renderToString(login.element),
      splash: renderToStaticMarkup(splash.element),
    };
  }

  const resources = (html: string) => html.match(LEADING_RESOURCES)?.[0] ?? '';
  // The sheet holds every rule either render inserted. (The registry's own
  // style element looks for react-native-web through a require, which finds
  // another copy than the one bundled here.)
  const sheet = StyleSheet.getSheet();
  const styles = `<style id="${sheet.id}">${sheet.textContent}</style>`;
  // React puts the images' preloads before the markup: they go to the page's head.
  const languages = Object.fromEntries(
    LANGUAGES.map((code) => {
      const { login, splash } = drawn[code]!;
      return [
        code,
        {
          login: login.slice(resources(login).length),
          splash: splash.slice(resources(splash).length),
        },
      ];
    }),
  ) as Record<LanguageCode, PrerenderedLanguage>;
  // The images are the same in every language: English's preloads stand for all.
  const { login, splash } = drawn.en!;
  const letters: Record<string, string> = {};
  for (const code of Object.keys(SCRIPT_FONT_FAMILIES) as (keyof typeof SCRIPT_FONT_FAMILIES)[]) {
    letters[code] = `${LANGUAGE_NAMES[code]} ${i18n.t('language.label', { lng: code })}`;
  }
  return {
    languages,
    preloads: resources(login) + resources(splash),
    styles,
    fonts: getServerResources().join(''),
    earlyScript: (preloads, start) => earlyPageScript(LANGUAGES, preloads, start),
    afterFirstPaint: AFTER_FIRST_PAINT,
    scriptFonts: Object.fromEntries(
      Object.entries(SCRIPT_FONT_FILES).map(([code, files]) => [
        code,
        {
          family: SCRIPT_FONT_FAMILIES[code as keyof typeof SCRIPT_FONT_FAMILIES],
          unicodeRange: UNICODE_RANGES[code as keyof typeof SCRIPT_FONT_FAMILIES],
          files,
        },
      ]),
    ),
    names: { family: LANGUAGE_NAMES_FAMILY, letters },
  };
}
