import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, register, type Registration } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { LocationProvider } from './providers/location_provider';
import { ServiceProvider } from './providers/service_provider';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { AppDialogsHost } from './screens/common/app_dialogs';
import { ScreenStack, ScreenStackController, type ScreenMap } from './screens/common/screen_stack';
import {
  ChangePasswordScreen,
  ServiceConfirmationScreen,
  ToastHost,
} from './screens/deferred_screens';
import type { RootScreenProps, RootStackParamList } from './screens/navigation_types';
import { SplashScreen } from './screens/splash_screen';
import { paperSettings } from './utils/app_icons';
import { paperTheme } from './utils/paper_theme';

/** The three state objects, in the order the screens depend on them; each made on first use. */
export function defaultRegistrations(): Registration[] {
  return [
    register(AuthProvider, () => new AuthProvider()),
    register(ServiceProvider, () => new ServiceProvider()),
    register(LocationProvider, () => new LocationProvider()),
  ];
}

function RootRoute() {
  return <SplashScreen />;
}

// A home screen opened by navigation still follows the session, so that a
// sign-out from it lands on the login screen like one from the root.
function HomeRoute({ route }: RootScreenProps<'Home'>) {
  return <SplashScreen homeInitialIndex={route.params?.initialIndex} />;
}

const rootScreens: ScreenMap<RootStackParamList> = {
  Root: { component: RootRoute, options: { animation: 'none' } },
  Home: { component: HomeRoute, options: { animation: 'none' } },
  ForgotPassword: { component: ForgotPasswordScreen },
  ChangePassword: { component: ChangePasswordScreen },
  ServiceConfirmation: { component: ServiceConfirmationScreen },
};

function RootStack() {
  const [controller] = useState(() => new ScreenStackController<RootStackParamList>('Root'));
  return <ScreenStack controller={controller} screens={rootScreens} />;
}

/** The app below the state objects: theme, safe area, the screen stack and the app-wide hosts. */
export function AppShell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <AppDialogsHost>
          <RootStack />
        </AppDialogsHost>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function KovetraApp({
  registrations = defaultRegistrations(),
}: {
  registrations?: readonly Registration[];
}) {
  return (
    <AppProviders registrations={registrations}>
      <AppShell />
    </AppProviders>
  );
}
