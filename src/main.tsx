import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, register, type Registration } from './providers/app_providers';
import { AuthProvider } from './providers/auth_provider';
import { LocationProvider } from './providers/location_provider';
import { ServiceProvider } from './providers/service_provider';
import { ForgotPasswordScreen } from './screens/auth/forgot_password_screen';
import { AppDialogsHost } from './screens/common/app_dialogs';
import {
  ChangePasswordScreen,
  ServiceConfirmationScreen,
  ToastHost,
} from './screens/deferred_screens';
import type { RootScreenProps, RootStackParamList } from './screens/navigation_types';
import { SplashScreen } from './screens/splash_screen';
import { paperTheme } from './utils/paper_theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const documentTitle = { formatter: () => 'KVT- Kovetra' };

/** The app below the state objects: theme, safe area, navigation and the app-wide hosts. */
export function AppShell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <AppDialogsHost>
          <NavigationContainer documentTitle={documentTitle}>
            <Stack.Navigator initialRouteName="Root" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Root" component={RootRoute} options={{ animation: 'none' }} />
              <Stack.Screen name="Home" component={HomeRoute} options={{ animation: 'none' }} />
              <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
              <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
              <Stack.Screen name="ServiceConfirmation" component={ServiceConfirmationScreen} />
            </Stack.Navigator>
          </NavigationContainer>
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
