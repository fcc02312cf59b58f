// Expo's registry: the one the build's prerender renders the page with.
import AppRegistry from 'expo/build/launch/AppRegistry.web';
import { startTransition, useEffect, useLayoutEffect, type ComponentType } from 'react';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import type { StartAppRoot } from './app_root_types';
import {
  DRAWN_LANGUAGE_ATTRIBUTE,
  endEarlyPresses,
  PAGE_LANGUAGE_ATTRIBUTE,
  replayEarlyInput,
} from './early_input';
import { currentLanguage } from './i18n';

export type { FirstScreen, StartAppRoot } from './app_root_types';
export { rememberSession } from './early_input';

/** The element the build prerenders the login screen into, and its marker. */
const ROOT_ID = 'root';
const PRERENDERED_ATTRIBUTE = 'data-prerendered';
/** The splash view the build puts beside it, shown instead while a session is stored. */
const STATIC_SPLASH_ID = 'kovetra-splash';

/** The page's own drawing ends the moment the app's first frame is committed. */
function endStaticStart(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
  const page = document.documentElement;
  page.removeAttribute('data-start');
  // Nothing of the page's own language choice stays to hide what the app draws.
  page.removeAttribute(PAGE_LANGUAGE_ATTRIBUTE);
  page.setAttribute('data-app', 'started');
}

/**
 * The built page holds the login screen as the first render draws it. The
 * app takes it over (hydrates it) when that is its first screen, and draws
 * afresh otherwise; either way it waits for the session restore (and the
 * first language), so that the first render is the screen the page will
 * keep. The page holds it in the language its inline script picked; a
 * different first language (the preference store's, when the page's copy
 * of it was lost) is drawn afresh too, as hydrating it would not match.
 */
export const startAppRoot: StartAppRoot = (App, firstScreen) => {
  const found = document.getElementById(ROOT_ID);
  if (!found) throw new Error(`the page has no #${ROOT_ID}`);
  const rootTag: HTMLElement = found;
  const prerendered = rootTag.hasAttribute(PRERENDERED_ATTRIBUTE);

  function Root() {
    useLayoutEffect(endStaticStart, []);
    useEffect(() => replayEarlyInput(rootTag), []);
    return <App />;
  }
  AppRegistry.registerComponent('main', (): ComponentType => Root);

  void firstScreen.then((screen) => {
    const hydrate =
      prerendered &&
      screen === 'login' &&
      (rootTag.getAttribute(DRAWN_LANGUAGE_ATTRIBUTE) ?? 'en') === currentLanguage();
    if (hydrate) {
      // The page's images are its own requests already: drawn as loaded, as
      // the build drew them, they show the moment they arrive.
      for (const image of rootTag.querySelectorAll('img')) {
        const src = image.getAttribute('src');
        if (src) ImageUriCache.add(src);
      }
    }
    if (!hydrate) {
      AppRegistry.runApplication('main', { rootTag, hydrate });
      return;
    }
    // The page is drawn and takes typing already: its takeover may yield to
    // the browser between components rather than hold the thread in one task.
    endEarlyPresses();
    startTransition(() => {
      AppRegistry.runApplication('main', { rootTag, hydrate });
    });
  });
};
