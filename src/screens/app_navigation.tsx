import {
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialRoute,
  type PartialState,
  type Route,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useWatch } from '../providers/app_providers';
import { AuthProvider, AuthState } from '../providers/auth_provider';
import { i18n } from '../utils/i18n';
import { navigationTheme } from '../utils/paper_theme';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { LoginScreen } from './auth/login_screen';
import { focusScreenTitle } from './common/screen_focus';
import { createScreenStack } from './common/screen_stack';
import { ChangePasswordScreen, ServiceConfirmationScreen } from './deferred_screens';
import { isWaiting } from './qr/confirmation_routes';
import { HomeScreen } from './home/home_screen';
import type { HomeTabParamList, RootScreenProps, RootStackParamList } from './navigation_types';
import { SplashView } from './splash_view';

const Stack = createScreenStack<RootStackParamList>();

type RootState = PartialState<NavigationState>;

const homeOn = (tab: keyof HomeTabParamList) => ({
  name: 'Home' as const,
  state: { routes: [{ name: tab }] },
});

/**
 * The navigation state a path stands for in a signed-in or signed-out
 * session, with the screens below the one it names: the login screen under
 * forgot password, the dashboard under change password. The confirmation
 * screen's service came from a scan, which a URL cannot carry: its path opens
 * the scanner tab. A path of the other session opens that session's first
 * screen (the login screen, or the dashboard). Query parameters are ignored.
 */
export function stateFromPath(path: string, signedIn: boolean): RootState | undefined {
  const parsed = getStateFromPath(path, linkingConfig);
  const route = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  const name = route?.name as keyof RootStackParamList | undefined;
  if (name === undefined) return undefined;
  const signedInPath =
    name === 'Home' || name === 'ChangePassword' || name === 'ServiceConfirmation';
  let routes: PartialRoute<Route<string>>[];
  if (!signedIn) {
    routes = name === 'ForgotPassword' ? [{ name: 'Login' }, { name }] : [{ name: 'Login' }];
  } else if (!signedInPath) {
    routes = [homeOn('Dashboard')];
  } else if (name === 'Home') {
    const tabs = route?.state;
    const tab = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name;
    routes = [homeOn((tab as keyof HomeTabParamList | undefined) ?? 'Dashboard')];
  } else if (name === 'ChangePassword') {
    routes = [homeOn('Dashboard'), { name }];
  } else {
    routes = [homeOn('Scan')];
  }
  return { index: routes.length - 1, routes } as RootState;
}

const linkingConfig: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    Login: 'login',
    ForgotPassword: 'forgot-password',
    Home: {
      screens: {
        Dashboard: 'home/dashboard',
        Scan: 'home/scan',
        History: 'home/history',
        Profile: 'home/profile',
      },
    },
    ChangePassword: 'change-password',
    ServiceConfirmation: 'confirm',
  },
};

/** The app's paths, in the browser's address bar and as `kovetra://` links on Android. */
export function linkingFor(signedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['kovetra://'],
    config: linkingConfig,
    getStateFromPath: (path) => stateFromPath(path, signedIn),
    // The params are the app's own (result and service keys): none belongs in a URL.
    getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
  };
}

const linking = { signedIn: linkingFor(true), signedOut: linkingFor(false) };

// Made when the title is set, so that it is in the language shown; the
// screens' titles come in it through their options.
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) =>
    i18n.t('titles.document', { title: options?.title ?? route?.name ?? i18n.t('titles.app') }),
};

/** The home screen; the splash view while a sign-out runs. */
function HomeRoute() {
  const state = useWatch(AuthProvider).authState;
  return state === AuthState.authenticated ? <HomeScreen /> : <SplashView />;
}

// The browser's Forward can bring a closed confirmation back; its service
// was handed over once, so such a screen gives way to the scanner tab, as a
// reload of it does.
function ConfirmationRoute(props: RootScreenProps<'ServiceConfirmation'>) {
  const { navigation, route } = props;
  const serviceKey = route.params?.serviceKey;
  const [spent] = useState(() => !isWaiting(serviceKey));
  useEffect(() => {
    if (spent) navigation.dispatch(StackActions.popTo('Home', { screen: 'Scan' }));
  }, [spent, navigation]);
  return spent ? null : <ServiceConfirmationScreen {...props} />;
}

/**
 * The app's navigation: routes, history and URLs on React Navigation, with
 * the screens of a signed-in or a signed-out user. A sign-in or sign-out
 * starts a new navigation (the caller keys it by the session): it opens at
 * the URL's screen for the new session, and keeps no entry of the old one,
 * so that Back after a sign-out leads to no signed-in screen. `focusFirst`:
 * the first screen takes the focus, as after any other screen change.
 */
export function AppNavigation({
  signedIn,
  focusFirst,
}: {
  signedIn: boolean;
  focusFirst: boolean;
}) {
  // A new language gives the screens new titles: the browser's title follows them.
  const { t } = useTranslation();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const focusShown = () => {
    const key = navigation.getCurrentRoute()?.key;
    if (key !== undefined) focusScreenTitle(key);
  };
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={signedIn ? linking.signedIn : linking.signedOut}
      documentTitle={documentTitle}
      onReady={focusFirst ? focusShown : undefined}
      onStateChange={focusShown}
    >
      <Stack.Navigator>
        {signedIn ? (
          <>
            <Stack.Screen name="Home" component={HomeRoute} options={{ animation: 'none' }} />
            <Stack.Screen
              name="ChangePassword"
              component={ChangePasswordScreen}
              options={{ title: t('titles.changePassword') }}
            />
            <Stack.Screen
              name="ServiceConfirmation"
              component={ConfirmationRoute}
              options={{ title: t('titles.confirmService') }}
            />
          </>
        ) : (
          <>
            <Stack.Screen
              name="Login"
              component={LoginScreen}
              options={{ title: t('titles.login'), animation: 'none' }}
            />
            <Stack.Screen
              name="ForgotPassword"
              component={ForgotPasswordScreen}
              options={{ title: t('titles.forgotPassword') }}
            />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
