import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ScreenProps, StackNavigation } from './common/screen_stack';

/** The home screen's tabs, in the order of its bottom bar. */
export type HomeTabParamList = {
  Dashboard: undefined;
  Scan: undefined;
  History: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  /** Shown while signed out. */
  Login: undefined;
  ForgotPassword: undefined;
  /** Shown while signed in; the params pick a tab, e.g. `{ screen: 'Scan' }`. */
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  ChangePassword: undefined;
  /** The service and the result travel through `qr/confirmation_routes`, keyed by `serviceKey`. */
  ServiceConfirmation: { serviceKey: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = ScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = StackNavigation<RootStackParamList>;
