import type { ResultParams } from './common/route_results';
import type { ScreenProps, StackNavigation } from './common/screen_stack';

export type RootStackParamList = {
  /** The root page: follows the authentication state. */
  Root: undefined;
  /** A home screen opened on a given tab; it follows the authentication state like the root. */
  Home: { initialIndex?: number };
  ForgotPassword: undefined;
  ChangePassword: undefined;
  /** The service travels through `service_route_store`, keyed by `serviceKey`. */
  ServiceConfirmation: ResultParams & { serviceKey: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = ScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = StackNavigation<RootStackParamList>;
