import { startKovetraApp } from './src/main';
import { AuthProvider, AuthState } from './src/providers/auth_provider';
import { rememberSession, startAppRoot, type FirstScreen } from './src/utils/app_root';
import { AppIcon } from './src/utils/app_icons';

// An icon drawn before its font has loaded is drawn blank and again once the
// font is there. A failure leaves the icons to load it themselves.
AppIcon.loadFont().catch(() => undefined);

// Starts the session restore (opening the store takes several round trips to
// storage, which then run while the rest of the start goes on).
const auth = new AuthProvider();

const settled = (state: AuthState): boolean =>
  state !== AuthState.uninitialized && state !== AuthState.loading;

// The first screen is known when the restore has ended; after that the page
// is told, for its next start, whether a session is stored.
const firstScreen = new Promise<FirstScreen>((resolve) => {
  const check = () => {
    if (!settled(auth.authState)) return;
    rememberSession(auth.isAuthenticated);
    resolve(auth.isAuthenticated ? 'other' : 'login');
  };
  auth.subscribe(check);
  check();
});

startAppRoot(startKovetraApp(auth), firstScreen);
