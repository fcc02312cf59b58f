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
import { AFTER_FIRST_PAINT, EARLY_PAGE_SCRIPT } from '../src/utils/early_input';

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

export interface Prerendered {
  /** The login screen, for hydration. */
  login: string;
  /** The splash view of a start with a stored session, shown until the app draws. */
  splash: string;
  /** Preload links for the images either draws, for the page's head. */
  preloads: string;
  /** react-native-web's style sheet for both, as a style element. */
  styles: string;
  /** The icon font's face, as the app declares it in the browser. */
  fonts: string;
  /** The inline script that keeps what is typed and pressed before the start script runs. */
  earlyScript: string;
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
  const english = () => {
    const language = new LanguageProvider({
      openStore: async () => emptyStore,
      deviceLanguages: () => ['en'],
      hint: { read: () => null, write: () => undefined },
    });
    return language;
  };
  const loginLanguage = english();
  await loginLanguage.ready;
  AppRegistry.registerComponent('login', () => startKovetraApp(signedOut, loginLanguage));
  const login = AppRegistry.getApplication('login', {});

  // A restore that has not ended yet: the root shows the splash view.
  const restoring = new AuthProvider({ openStore: () => new Promise<never>(() => undefined) });
  const splashLanguage = english();
  await splashLanguage.ready;
  AppRegistry.registerComponent('splash', () => startKovetraApp(restoring, splashLanguage));
  const splash = AppRegistry.getApplication('splash', {});

  const loginHtml = renderToString(login.element);
  const splashHtml = renderToStaticMarkup(splash.element);
  const resources = (html: string) => html.match(LEADING_RESOURCES)?.[0] ?? '';
  // The sheet holds every rule either render inserted. (The registry's own
  // style element looks for react-native-web through a require, which finds
  // another copy than the one bundled here.)
  const sheet = StyleSheet.getSheet();
  const styles = `<style id="${sheet.id}">${sheet.textContent}</style>`;
  // React puts the images' preloads before the markup: they go to the page's head.
  return {
    login: loginHtml.slice(resources(loginHtml).length),
    splash: splashHtml.slice(resources(splashHtml).length),
    preloads: resources(loginHtml) + resources(splashHtml),
    styles,
    fonts: getServerResources().join(''),
    earlyScript: EARLY_PAGE_SCRIPT,
    afterFirstPaint: AFTER_FIRST_PAINT,
  };
}
