/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its modules when it runs */
import type { AuthProvider as AuthProviderType, AuthState } from './src/providers/auth_provider';
import type { LanguageProvider as LanguageProviderType } from './src/providers/language_provider';
import type { FirstScreen } from './src/utils/app_root';
import { libraryWarmUps, runInSteps } from './src/utils/start_steps';

// The start script's modules are evaluated in steps, from the libraries up
// to the app, each in a task of its own on the web: the page is already
// drawn and takes typing, and one task for the whole script kept the browser
// from answering for half a second on a slow phone. The session restore
// begins as soon as its own modules are there, so its round trips to
// storage run while the rest is evaluated.
let auth: AuthProviderType;
let language: LanguageProviderType;
let firstScreen: Promise<FirstScreen>;

runInSteps([
  ...libraryWarmUps,
  () => {
    const { AuthProvider, AuthState: States } =
      require('./src/providers/auth_provider') as typeof import('./src/providers/auth_provider');
    const { rememberSession } =
      require('./src/utils/app_root') as typeof import('./src/utils/app_root');
    const { LanguageProvider } =
      require('./src/providers/language_provider') as typeof import('./src/providers/language_provider');
    auth = new AuthProvider();
    // The chosen language's catalogue is fetched while the session is restored.
    language = new LanguageProvider();
    const settled = (state: AuthState): boolean =>
      state !== States.uninitialized && state !== States.loading;
    // The first screen is known when the restore has ended; after that the
    // page is told, for its next start, whether a session is stored.
    firstScreen = new Promise<FirstScreen>((resolve) => {
      const check = () => {
        if (!settled(auth.authState)) return;
        rememberSession(auth.isAuthenticated);
        const screen = auth.isAuthenticated ? 'other' : 'login';
        void language.ready.then(() => resolve(screen));
      };
      auth.subscribe(check);
      check();
    });
  },
  () => {
    const { AppIcon } = require('./src/utils/app_icons') as typeof import('./src/utils/app_icons');
    // An icon drawn before its font has loaded is drawn blank and again once
    // the font is there. A failure leaves the icons to load it themselves.
    AppIcon.loadFont().catch(() => undefined);
  },
  () => require('./src/screens/auth/login_screen'),
  () => {
    const { startKovetraApp } = require('./src/main') as typeof import('./src/main');
    const { startAppRoot } =
      require('./src/utils/app_root') as typeof import('./src/utils/app_root');
    startAppRoot(startKovetraApp(auth, language), firstScreen);
  },
]);
