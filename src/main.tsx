import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { Dimensions, Platform } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppUpdateNotice } from './app_update_notice';
import { AppProviders, useWatch } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { LanguageProvider } from './providers/language_provider';
import { LocationProvider } from './providers/location_provider';
import { ServiceProvider } from './providers/service_provider';
import { stateObjectRegistrations } from './providers/state_objects';
import { AppDialogsHost } from './screens/common/app_dialogs';
import { preloadDeferredScreens, ToastHost } from './screens/deferred_screens';
import { SplashScreen } from './screens/splash_screen';
import { paperSettings } from './utils/app_icons';
import { i18n } from './utils/i18n';
import { paperThemeFor } from './utils/paper_theme';

// Without first metrics the safe-area provider draws nothing until it has
// measured the insets, and the first screen waits a commit for them. Android
// reports them with the app's constants; a browser only after the page is
// laid out, so the web starts from none (its usual value) and updates if the
// measurement differs.
function firstMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The app below the state objects: theme, safe area, the root page with its navigation and the app-wide hosts. */
export function AppShell() {
  // The fonts follow the language: Hindi and Tamil need taller lines.
  const theme = paperThemeFor(useWatch(LanguageProvider).language);
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <AppDialogsHost>
            <SplashScreen />
          </AppDialogsHost>
          <ToastHost />
          <AppUpdateNotice />
        </PaperProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

/**
 * The root component as the device starts it, with the three state objects
 * in the order the screens depend on them. The session restore begins here,
 * before React's first render task: when nothing is stored it settles before
 * that task runs, and the first screen drawn is the login screen instead of
 * the splash view and then the login screen. The other two are made on first
 * use. The web's start passes its own `auth`, to know when the first screen
 * is settled.
 */
export function startKovetraApp(
  auth: AuthProvider = new AuthProvider(),
  language: LanguageProvider = new LanguageProvider(),
): () => ReactElement {
  // Signed in, the home screen follows, and on mobile data the tabs' code and
  // the scanner's reader are the long fetches after it: they start as soon as
  // the session is known, alongside the dashboard's requests, not after them.
  const stopWatching = auth.subscribe(() => {
    if (!auth.isAuthenticated) return;
    stopWatching();
    preloadDeferredScreens();
  });
  const registrations = stateObjectRegistrations({
    auth: () => auth,
    services: (session) => new ServiceProvider({ session }),
    location: () => new LocationProvider(),
    language: () => language,
  });
  return function KovetraApp() {
    return (
      <AppProviders registrations={registrations}>
        <AppShell />
      </AppProviders>
    );
  };
}
